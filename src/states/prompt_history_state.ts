import { Global, PROMPT_HISTORY_KEY } from '../common/global';
import {
  historyEntryOf,
  type PromptHistory,
  type PromptHistorySource,
  type PromptSettings,
  promptHistoryFromText,
  settingsFor,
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

  /** The settings an entry was submitted with; undefined for one kept from before they were. */
  settingsOf(source: PromptHistorySource, entry: string): PromptSettings | undefined {
    const settings = this.snapshot().settings[source];
    return Object.hasOwn(settings, entry) ? settings[entry] : undefined;
  }

  /** Remembers a submitted description, with the settings it went with, in front of the tab's list. */
  remember(source: PromptHistorySource, description: string, settings?: PromptSettings): void {
    const list = this.list(source);
    const next = withPrompt(list, description);
    if (next === list) return;
    const entry = historyEntryOf(description);
    const kept = { ...this.snapshot().settings[source] };
    if (settings === undefined) delete kept[entry];
    else kept[entry] = settings;
    this.#set(source, next, kept);
  }

  remove(source: PromptHistorySource, description: string): void {
    const list = this.list(source).filter((kept) => kept !== description);
    this.#set(source, list, this.snapshot().settings[source]);
  }

  #set(
    source: PromptHistorySource,
    list: readonly string[],
    settings: Readonly<Record<string, PromptSettings>>,
  ): void {
    const current = this.snapshot();
    this.#replace({
      ...current,
      [source]: list,
      settings: { ...current.settings, [source]: settingsFor(list, settings) },
    });
  }

  #replace(history: PromptHistory): void {
    this.#history = history;
    Global.writePreference(PROMPT_HISTORY_KEY, JSON.stringify(history));
    for (const listener of [...this.#listeners]) listener();
  }
}

export const promptHistoryState = new PromptHistoryState();
