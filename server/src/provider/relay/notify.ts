import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { MetaRepository } from '../../repositories/meta.repository.js';
import type { SubmitOptions } from '../provider.js';

/**
 * Signs the callback addresses of jobs with a key kept in the database, shared by every instance.
 * A signature holds for one submit attempt of one job only, so an address captured from an earlier
 * submit says nothing about the task followed now.
 */
export class NotifySigner {
  private constructor(private readonly key: Buffer) {}

  static async open(meta: Pick<MetaRepository, 'claim' | 'get'>): Promise<NotifySigner> {
    await meta.claim('notify_key', randomBytes(32).toString('hex'));
    return new NotifySigner(Buffer.from((await meta.get('notify_key')) ?? '', 'hex'));
  }

  sign(submit: SubmitOptions): string {
    return createHmac('sha256', this.key).update(`notify:${submit.jobKey}:${submit.attempt}`).digest('hex');
  }

  verify(submit: SubmitOptions, signature: unknown): boolean {
    if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false;
    return timingSafeEqual(Buffer.from(this.sign(submit), 'hex'), Buffer.from(signature, 'hex'));
  }

  /** The address a relay posts a job's task to. */
  hookOf(publicUrl: string, submit: SubmitOptions): string {
    const query = new URLSearchParams({ attempt: submit.attempt, sig: this.sign(submit) });
    return `${publicUrl}/relay/notify/${encodeURIComponent(submit.jobKey)}?${query}`;
  }
}
