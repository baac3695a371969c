import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { MetaRepository } from '../repositories/meta.repository.js';

/** Signs the callback addresses of jobs with a key kept in the database, shared by every instance. */
export class NotifySigner {
  private constructor(private readonly key: Buffer) {}

  static async open(meta: MetaRepository): Promise<NotifySigner> {
    await meta.claim('notify_key', randomBytes(32).toString('hex'));
    return new NotifySigner(Buffer.from((await meta.get('notify_key')) ?? '', 'hex'));
  }

  sign(jobKey: string): string {
    return createHmac('sha256', this.key).update(`notify:${jobKey}`).digest('hex');
  }

  verify(jobKey: string, signature: unknown): boolean {
    if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false;
    return timingSafeEqual(Buffer.from(this.sign(jobKey), 'hex'), Buffer.from(signature, 'hex'));
  }

  /** The address a relay posts a job's task to. */
  hookOf(publicUrl: string, jobKey: string): string {
    return `${publicUrl}/relay/notify/${encodeURIComponent(jobKey)}?sig=${this.sign(jobKey)}`;
  }
}
