import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { MetaRepository } from '../../repositories/meta.repository.js';
import type { SubmitOptions } from '../provider.js';

const CURRENT = 'notify_key';
const PREVIOUS = 'notify_key_previous';
const ROTATED_AT = 'notify_key_rotated_at';
/** How often an instance looks for a rotated key, at most. */
const RELOAD_MS = 1_000;

interface Keyring {
  current: Buffer;
  previous: Buffer | null;
  rotatedAt: number;
}

/** A short, non-secret name of a key, for the audit log and the operator. */
export const fingerprintOf = (hexKey: string) =>
  createHash('sha256').update(hexKey).digest('hex').slice(0, 12);

async function keyringOf(meta: Pick<MetaRepository, 'get'>): Promise<Keyring> {
  const [current, previous, rotatedAt] = await Promise.all([
    meta.get(CURRENT),
    meta.get(PREVIOUS),
    meta.get(ROTATED_AT),
  ]);
  return {
    current: Buffer.from(current ?? '', 'hex'),
    previous: previous ? Buffer.from(previous, 'hex') : null,
    rotatedAt: Number(rotatedAt ?? 0),
  };
}

/**
 * Signs the callback addresses of jobs with a key kept in the database, shared by every instance.
 * A signature holds for one submit attempt of one job only, so an address captured from an earlier
 * submit says nothing about the task followed now. After a rotation the previous key is still taken
 * for `graceMs` (tasks submitted just before keep their callbacks), then refused.
 */
export class NotifySigner {
  private loadedAt: number;
  private reloading: Promise<void> | null = null;

  private constructor(
    private readonly meta: Pick<MetaRepository, 'get'>,
    private keys: Keyring,
    private readonly graceMs: number,
    private readonly now: () => number,
  ) {
    this.loadedAt = now();
  }

  static async open(
    meta: Pick<MetaRepository, 'claim' | 'get'>,
    options: { graceMs?: number; now?: () => number } = {},
  ): Promise<NotifySigner> {
    await meta.claim(CURRENT, randomBytes(32).toString('hex'));
    return new NotifySigner(meta, await keyringOf(meta), options.graceMs ?? 0, options.now ?? Date.now);
  }

  /**
   * Makes a new key: the current one becomes the previous one. Pass the meta repository of a
   * transaction. Answers the fingerprints of the old and the new key.
   */
  static async rotate(
    meta: Pick<MetaRepository, 'get' | 'set'>,
    now: number,
  ): Promise<{ old: string; new: string }> {
    const old = (await meta.get(CURRENT)) ?? '';
    const fresh = randomBytes(32).toString('hex');
    if (old) await meta.set(PREVIOUS, old);
    await meta.set(CURRENT, fresh);
    await meta.set(ROTATED_AT, String(now));
    return { old: old ? fingerprintOf(old) : '', new: fingerprintOf(fresh) };
  }

  /** Reads the keys again when they may have been rotated since they were read. */
  fresh(): Promise<void> {
    if (this.now() - this.loadedAt < RELOAD_MS) return Promise.resolve();
    this.reloading ??= keyringOf(this.meta)
      .then((keys) => {
        this.keys = keys;
        this.loadedAt = this.now();
      })
      .finally(() => {
        this.reloading = null;
      });
    return this.reloading;
  }

  private signWith(key: Buffer, submit: SubmitOptions): string {
    return createHmac('sha256', key).update(`notify:${submit.jobKey}:${submit.attempt}`).digest('hex');
  }

  sign(submit: SubmitOptions): string {
    // Signing cannot wait: this address carries the keys as read; the next one the keys read again.
    void this.fresh().catch(() => undefined);
    return this.signWith(this.keys.current, submit);
  }

  verify(submit: SubmitOptions, signature: unknown): boolean {
    if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false;
    const given = Buffer.from(signature, 'hex');
    const matches = (key: Buffer) => timingSafeEqual(Buffer.from(this.signWith(key, submit), 'hex'), given);
    if (matches(this.keys.current)) return true;
    const { previous, rotatedAt } = this.keys;
    return previous !== null && this.now() < rotatedAt + this.graceMs && matches(previous);
  }

  /** The address a relay posts a job's task to. */
  hookOf(publicUrl: string, submit: SubmitOptions): string {
    const query = new URLSearchParams({ attempt: submit.attempt, sig: this.sign(submit) });
    return `${publicUrl}/relay/notify/${encodeURIComponent(submit.jobKey)}?${query}`;
  }
}
