import { debugLogError } from '../common/debug_log';
import type { CreationPageInfo } from '../models/entry/creation_page_info';
import { imageCache } from '../platform/image_cache';
import { getCurrentLanguage } from './language_state';

export interface CatalogueLoaderDeps {
  /** The catalogue request, in a language. */
  fetch: (language: string) => Promise<CreationPageInfo>;
  /** What the tab does with a catalogue once it is in the state (its request follows the templates). */
  apply: (info: CreationPageInfo) => void;
  /** The state changed: the tab draws again. */
  changed: () => void;
}

/**
 * One creation tab's catalogue. A request may be sent ahead of the tab (`prefetch`); the tab's
 * `load` then takes it instead of sending another. A failure was shown by the HTTP client's error
 * hook; the load that takes it only logs it and ends the pending state.
 */
export class CatalogueLoader {
  info: CreationPageInfo | null = null;
  /**
   * True until a request has settled: only then may the tab hold the place of the templates it
   * has not got. Afterwards an empty or failed catalogue shows as such.
   */
  pending = true;
  /** A request sent ahead of the tab, for the language it asked in. */
  #ahead: { language: string; applied: Promise<void> } | null = null;

  constructor(private readonly deps: CatalogueLoaderDeps) {}

  /**
   * Sends the request ahead of the tab (a second call for the same language keeps the first). The
   * answer is applied as soon as it is in, so a tab drawn after that shows it at once, and its
   * first `shownTemplates` thumbnails start downloading.
   */
  prefetch(shownTemplates: number): void {
    const language = getCurrentLanguage();
    if (this.#ahead?.language === language) return;
    const applied = this.deps.fetch(language).then((info) => {
      imageCache.prefetch(
        info.picTemplateVoList.slice(0, shownTemplates).map((template) => template.thumbnailUrl),
      );
      // An answer in a language no longer shown is dropped; the tab's load asks again.
      if (getCurrentLanguage() === language) this.#take(info);
    });
    // The load that takes the request logs a failure; one never taken was shown by the client.
    applied.catch(() => undefined);
    this.#ahead = { language, applied };
  }

  /** Loads the catalogue: the request sent ahead in this language, else a new one. */
  async load(): Promise<void> {
    const language = getCurrentLanguage();
    const ahead = this.#ahead;
    this.#ahead = null;
    if (this.info === null && !this.pending) {
      this.pending = true;
      this.deps.changed();
    }
    try {
      if (ahead?.language === language) await ahead.applied;
      else this.#take(await this.deps.fetch(language));
    } catch (error) {
      debugLogError('加载数据报错：', error);
      this.pending = false;
      this.deps.changed();
    }
  }

  #take(info: CreationPageInfo): void {
    this.info = info;
    this.pending = false;
    this.deps.apply(info);
    this.deps.changed();
  }
}
