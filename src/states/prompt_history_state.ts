import { Global, PROMPT_HISTORY_KEY } from '../common/global';
import {
  type PromptHistory,
  type PromptHistorySource,
  promptHistoryFromText,
  withPrompt,
} from '../models/system/prompt_history';

type Listener = () => void;

/**
 * The descriptions submitted on this device, per creation tab, newest first. Read from the
 * preferences on first use; every change is written back under its own key.
 */
export class PromptHistoryState {
  readonly #listeners = new Set<Listener>();
  #history: PromptHistory | null = null;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** The current history; replaced (never changed in place) by every change. */
  readonly snapshot = (): PromptHistory => {
    this.#history ??= promptHistoryFromText(Global.readPreference(PROMPT_HISTORY_KEY));
    return this.#history;
  };

  list(source: PromptHistorySource): readonly string[] {
    return this.snapshot()[source];
  }

  /** Remembers a submitted description in front of the tab's list. */
  remember(source: PromptHistorySource, description: string): void {
    const list = this.list(source);
    const next = withPrompt(list, description);
    if (next !== list) this.#replace({ ...this.snapshot(), [source]: next });
  }

  remove(source: PromptHistorySource, description: string): void {
    const list = this.list(source);
    this.#replace({ ...this.snapshot(), [source]: list.filter((kept) => kept !== description) });
  }

  #replace(history: PromptHistory): void {
    this.#history = history;
    Global.writePreference(PROMPT_HISTORY_KEY, JSON.stringify(history));
    for (const listener of [...this.#listeners]) listener();
  }
}

export const promptHistoryState = new PromptHistoryState();
