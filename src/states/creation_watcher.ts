import { listUnfinished } from '../api/api_generate';
import { debugLogError } from '../common/debug_log';
import type { MjGenerateInfo } from '../models/entry/mj_generate_info';
import type { UnfinishedCreation } from '../models/entry/unfinished_creation';

/** Time between an answer and the next question while a creation of this device is unfinished. */
export const WATCH_INTERVAL_MS = 5000;

/** A creation of this device that finished while its details page was not on screen. */
export interface CreationNotice {
  recordId: number;
  ok: boolean;
  picDesc: string;
  /** The finished grid's picture, for the notice's thumbnail; "" while not known. */
  thumbnailUrl?: string;
}

/** The notice of a creation its details page saw finish: ready when its grid succeeded. */
export function noticeOf(
  recordId: number,
  record: Pick<MjGenerateInfo, 'picDesc' | 'subPicList'>,
): CreationNotice {
  const grid = record.subPicList.find((pic) => pic.picPos === 0 && !pic.sourcePicFlag);
  const ok = grid !== undefined && grid.picState === 'success' && grid.picUrl !== '';
  return { recordId, ok, picDesc: record.picDesc, thumbnailUrl: ok ? grid.picUrl : '' };
}

export interface CreationWatcherDeps {
  list: (recordIds: readonly number[]) => Promise<UnfinishedCreation[]>;
  notify: (notice: CreationNotice) => void;
}

/**
 * Follows this device's unfinished creations with one shared poll: every 5 s while any is
 * unfinished and its details page is not on screen (that page polls it itself), and not at all
 * otherwise. A creation that finishes away from its page gives one notice.
 */
export class CreationWatcher {
  /** Creations last seen unfinished, with their descriptions. */
  readonly #unfinished = new Map<number, string>();
  /** Details pages on screen, per creation. */
  readonly #onScreen = new Map<number, number>();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #inFlight = false;
  #again = false;
  #deps: CreationWatcherDeps | null = null;

  /** Starts the watcher with one question: creations left unfinished by an earlier run count too. */
  start(deps: CreationWatcherDeps): void {
    this.#deps = deps;
    void this.#ask();
  }

  /** A creation this device has just submitted. */
  follow(recordId: number, picDesc = ''): void {
    if (!this.#unfinished.has(recordId)) this.#unfinished.set(recordId, picDesc);
    this.#schedule();
  }

  /** The details page of `recordId` is on screen until the answered function is called. */
  showing(recordId: number): () => void {
    this.#onScreen.set(recordId, (this.#onScreen.get(recordId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.#onScreen.get(recordId) ?? 1) - 1;
      if (count > 0) this.#onScreen.set(recordId, count);
      else this.#onScreen.delete(recordId);
      this.#schedule();
    };
  }

  /**
   * The details page saw its creation finish. With the app out of sight its page is not on
   * screen either, so it gives the notice the watcher would have given.
   */
  settledOnPage(notice: CreationNotice, appVisible: boolean): void {
    const wasUnfinished = this.#unfinished.delete(notice.recordId);
    if (wasUnfinished && !appVisible) this.#deps?.notify(notice);
  }

  /** Creations the shared poll asks about: unfinished, and no page of theirs on screen. */
  get watched(): number[] {
    return [...this.#unfinished.keys()].filter((id) => !this.#onScreen.has(id));
  }

  /** Stops the poll (the end of the run, a test). */
  stop(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#deps = null;
  }

  #schedule(): void {
    if (this.#deps === null || this.#timer !== undefined || this.watched.length === 0) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      // A details page opened meanwhile may have taken the last one over.
      if (this.watched.length > 0) void this.#ask();
    }, WATCH_INTERVAL_MS);
  }

  async #ask(): Promise<void> {
    const deps = this.#deps;
    if (deps === null) return;
    if (this.#inFlight) {
      this.#again = true;
      return;
    }
    this.#inFlight = true;
    try {
      const asked = this.watched;
      this.#take(asked, await deps.list(asked), deps);
    } catch (error) {
      // The next question goes as usual: a network that failed once may serve the next.
      debugLogError('加载数据报错：', error);
    } finally {
      this.#inFlight = false;
    }
    if (this.#again) {
      this.#again = false;
      void this.#ask();
    } else {
      this.#schedule();
    }
  }

  #take(asked: readonly number[], answer: readonly UnfinishedCreation[], deps: CreationWatcherDeps): void {
    // A creation asked about and not answered is gone (deleted): nothing more to wait for.
    const answered = new Set(answer.map((creation) => creation.recordId));
    for (const id of asked) if (!answered.has(id)) this.#unfinished.delete(id);
    for (const creation of answer) {
      const id = creation.recordId;
      // A page on screen follows its creation itself.
      if (this.#onScreen.has(id)) continue;
      if (!creation.finished) {
        this.#unfinished.set(id, creation.picDesc);
        continue;
      }
      const known = this.#unfinished.has(id);
      this.#unfinished.delete(id);
      if (known) deps.notify({ recordId: id, ok: creation.state === 'success', picDesc: creation.picDesc });
    }
  }
}

/** The one watcher of the process. */
export const creationWatcher = new CreationWatcher();

/** Starts the shared watcher with the backend's list and the given notice. */
export function startCreationWatcher(notify: (notice: CreationNotice) => void): void {
  creationWatcher.start({ list: listUnfinished, notify });
}
