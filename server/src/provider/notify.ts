import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../storage/db.js';

/** Signs the callback addresses of jobs with a key kept in the database, shared by every instance. */
export class NotifySigner {
  private constructor(private readonly key: Buffer) {}

  static of(db: Db): NotifySigner {
    db.prepare("INSERT OR IGNORE INTO meta (name, value) VALUES ('notify_key', ?)").run(
      randomBytes(32).toString('hex'),
    );
    const row = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE name = 'notify_key'").get();
    return new NotifySigner(Buffer.from(row?.value ?? '', 'hex'));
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
