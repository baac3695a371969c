import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../database/store.js';
import { type Lang, message, pickLang } from '../lib/i18n.js';
import type { PushSender } from './push_sender.js';

/** Creations that finished longer ago than this get no push: the user has moved on. */
const RECENT_MS = 3_600_000;
const BATCH = 50;
const FIRST_CHARACTERS = 60;

export interface PushNoticeOptions {
  everyMs: number;
  now?: () => number;
}

/** The first characters of a description, for the notice's text. */
function startOf(description: string): string {
  const characters = [...description.trim()];
  return characters.length > FIRST_CHARACTERS
    ? `${characters.slice(0, FIRST_CHARACTERS).join('')}…`
    : characters.join('');
}

/**
 * Pushes the end of each creation to its user's devices, once: a creation is marked before it is
 * sent, so an instance that dies meanwhile never sends it twice. Runs on one instance at a time.
 */
export class PushNotices {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;

  constructor(
    private readonly store: Store,
    private readonly sender: PushSender,
    private readonly options: PushNoticeOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Starts the timer; nothing runs when no sender is configured. */
  start(): void {
    if (!this.sender.enabled) return;
    this.timer = setInterval(() => {
      this.running ??= this.runOnce()
        .catch((error: unknown) => this.log.error({ err: error }, 'push notices failed'))
        .finally(() => {
          this.running = undefined;
        });
    }, this.options.everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }

  /** Sends the notices of creations finished since the last run; answers how many messages left. */
  async runOnce(): Promise<number> {
    const now = (this.options.now ?? Date.now)();
    const outcome = await this.store.exclusive('push-notices', async () => {
      let sent = 0;
      const finished = await this.store.creations.finishedUnpushed(now - RECENT_MS, BATCH);
      for (const creation of finished) {
        if (!(await this.store.creations.markPushed(creation.id)) || creation.user_id === null) continue;
        const lang: Lang = pickLang(creation.locale);
        for (const token of await this.store.pushTokens.tokensOf(creation.user_id)) {
          const result = await this.sender
            .send({
              token,
              title: message(creation.state === 'success' ? 'pushReady' : 'pushFailed', lang),
              body: startOf(creation.pic_desc),
              data: { recordId: String(creation.id) },
            })
            .catch((error: unknown) => {
              this.log.warn({ err: error, recordId: creation.id }, 'push message failed');
              return 'failed' as const;
            });
          if (result === 'unregistered') await this.store.pushTokens.forget(token);
          if (result === 'sent') sent += 1;
        }
      }
      if (finished.length > 0) this.log.info({ creations: finished.length, sent }, 'push notices sent');
      return sent;
    });
    return outcome.value ?? 0;
  }
}
