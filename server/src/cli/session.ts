import { openStore } from '../database/index.js';
import type { Store } from '../database/store.js';
import type { Settings } from '../settings.js';
import type { OperatorIo } from './output.js';

/** What a command works on, from the settings the server reads; the store is opened on first use. */
export class OperatorSession {
  private opened: Promise<Store> | undefined;

  constructor(
    readonly settings: Settings,
    readonly io: OperatorIo,
    readonly now: () => number = Date.now,
  ) {}

  store(): Promise<Store> {
    this.opened ??= openStore(this.settings);
    return this.opened;
  }

  async close(): Promise<void> {
    const opened = this.opened;
    this.opened = undefined;
    if (opened) await (await opened).close();
  }
}
