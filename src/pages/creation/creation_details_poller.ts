import { debugLogError } from '../../common/debug_log';
import { createPollLoop, type NextRound } from '../../common/utils/poll_loop';
import type { PictureFeed } from '../../components/creation/creation_details_image';
import { CreationDetailsData } from '../../models/entry/creation_details_data';
import type { MjGenerateInfo } from '../../models/entry/mj_generate_info';
import {
  applyLoad,
  type DetailsFlags,
  initialFlags,
  keepUnchanged,
  sameFrame,
} from './creation_details_state';

/** Time between an answer and the next question while a picture is in progress. */
export const POLL_INTERVAL_MS = 2000;

/** What the details page draws; a new object whenever something in it changes. */
export interface DetailsView {
  /** True until the first load has finished, successfully or not. */
  readonly loading: boolean;
  readonly record: MjGenerateInfo | null;
  readonly settings: CreationDetailsData | null;
  readonly flags: DetailsFlags;
  /** The slide the viewer should move to; a new serial for each move. */
  readonly jump: { readonly index: number; readonly serial: number } | null;
}

export interface DetailsPollerDeps {
  /** One load of the creation. */
  fetch: () => Promise<MjGenerateInfo>;
  /** An answer with nothing in progress: polling has come to its end. */
  onSettled: () => void;
  /** After each successful load (the store-review check). */
  onLoaded: () => void;
}

/** `urgent`: draw at once (a failure, a button that must disable); otherwise in a transition. */
type Listener = (urgent: boolean) => void;

/** Only what pictures say changed: the page keeps its drawing and only their slides follow. */
function onlyPicturesChanged(before: DetailsView, after: DetailsView): boolean {
  return (
    before.record !== null &&
    after.record !== null &&
    before.record !== after.record &&
    before.loading === after.loading &&
    before.settings === after.settings &&
    before.flags === after.flags &&
    before.jump === after.jump &&
    sameFrame(before.record, after.record)
  );
}

/** The settings shown for `record`: the previous object while they say the same. */
function settingsAfter(view: DetailsView, record: MjGenerateInfo): CreationDetailsData {
  const previous = view.settings;
  // The settings are part of the frame: pictures alone cannot change them.
  if (previous !== null && view.record !== null && sameFrame(view.record, record)) return previous;
  const settings = CreationDetailsData.fromMjGenerateInfo(record);
  return previous !== null && JSON.stringify(previous) === JSON.stringify(settings) ? previous : settings;
}

/**
 * Loads one creation and follows it: after each answer with a picture in progress it asks again
 * 2 seconds later, on a poll loop (loads never overlap; `stop` cancels the next one and drops the
 * answer of one in flight). A failed load ends the polling.
 */
export function createDetailsPoller({ fetch, onSettled, onLoaded }: DetailsPollerDeps) {
  let view: DetailsView = { loading: true, record: null, settings: null, flags: initialFlags, jump: null };
  const listeners = new Set<Listener>();
  const pictureListeners = new Set<() => void>();
  let jumpTarget: number | undefined;

  const publish = (next: DetailsView, urgent: boolean) => {
    const before = view;
    view = next;
    if (next.record !== before.record) for (const listener of [...pictureListeners]) listener();
    if (onlyPicturesChanged(before, next)) return;
    for (const listener of [...listeners]) listener(urgent);
  };

  const take = (answer: MjGenerateInfo, followed: boolean): NextRound => {
    const outcome = applyLoad(view.flags, answer, { firstLoad: view.loading, jumpTarget });
    // An answer that changes nothing shown keeps every object, and the page is not redrawn.
    const record = keepUnchanged(view.record, answer);
    let next = view;
    if (view.loading || record !== view.record || outcome.flags !== view.flags) {
      next = { ...next, loading: false, record, settings: settingsAfter(view, record), flags: outcome.flags };
    }
    if (outcome.jumpIndex !== undefined) {
      jumpTarget = undefined;
      next = { ...next, jump: { index: outcome.jumpIndex, serial: (view.jump?.serial ?? 0) + 1 } };
    }
    if (next !== view) publish(next, false);
    // After the publishing: the end is told with the answer that settled it in the snapshot.
    if (!followed && !outcome.inProgress) onSettled();
    onLoaded();
    return outcome.inProgress ? POLL_INTERVAL_MS : null;
  };

  const loop = createPollLoop({
    load: fetch,
    take,
    // A failure ends the polling; what was shown stays.
    fail: (error) => {
      debugLogError('加载数据报错：', error);
      publish({ ...view, loading: false }, true);
      return null;
    },
  });

  const pictures: PictureFeed = {
    subscribe(listener) {
      pictureListeners.add(listener);
      return () => pictureListeners.delete(listener);
    },
    at: (index) => view.record?.subPicList[index],
  };

  return {
    /**
     * Told of every change the page draws; a change only inside pictures (a new progress sample)
     * goes to `pictures` alone, so the page, its blocks and the viewer are not redrawn for it.
     */
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    pictures,
    getSnapshot: (): DetailsView => view,
    /** The page opened: the first load. */
    start(): void {
      void loop.start();
    },
    /** The page closed: no further load, and an answer still on its way is dropped. */
    stop(): void {
      loop.stop();
    },
    /** Loads now instead of at the next poll (after an upscale request). */
    reload(): Promise<void> {
      return loop.now();
    },
    /** The grid position of an upscale just requested: the viewer moves to it once it shows. */
    setJumpTarget(position: number): void {
      jumpTarget = position;
    },
    /** Changes the flags at once (a button that must disable before the next answer). */
    updateFlags(change: (flags: DetailsFlags) => DetailsFlags): void {
      publish({ ...view, flags: change(view.flags) }, true);
    },
  };
}

export type DetailsPoller = ReturnType<typeof createDetailsPoller>;
