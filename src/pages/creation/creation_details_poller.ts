import { debugLogError } from '../../common/debug_log';
import type { Follow, Repetition } from '../../common/utils/repetition';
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
  /** The creation followed: loaded now and again `POLL_INTERVAL_MS` after each answer, told its new answers. */
  follow: Follow<MjGenerateInfo>;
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
 * Loads one creation and follows it: while a picture is in progress it asks again 2 seconds after
 * each answer (loads never overlap; `stop` ends it and drops the answer of one in flight), and only
 * answers that say something new reach it. The first answer with nothing in progress, or a failed
 * load, ends the following.
 */
export function createDetailsPoller({ follow, onSettled, onLoaded }: DetailsPollerDeps) {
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

  let following: Repetition | null = null;
  /** A reload asked for during the following: until its answer, an answer cannot end the following. */
  let reloading = false;

  const take = (answer: MjGenerateInfo, asked: boolean): void => {
    if (asked) reloading = false;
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
    const settled = !outcome.inProgress && !reloading;
    if (settled) end();
    if (next !== view) publish(next, false);
    // After the publishing: the end is told with the answer that settled it in the snapshot.
    if (settled) onSettled();
    onLoaded();
  };

  const end = () => {
    following?.stop();
    following = null;
    reloading = false;
  };

  const begin = () => {
    end();
    following = follow({
      answer: take,
      // A failure ends the polling; what was shown stays.
      fail: (error) => {
        following = null;
        reloading = false;
        debugLogError('加载数据报错：', error);
        publish({ ...view, loading: false }, true);
      },
    });
  };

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
      begin();
    },
    /** The page closed: no further load, and an answer still on its way is dropped. */
    stop(): void {
      end();
    },
    /**
     * Loads now instead of at the next poll (after an upscale request), right after the answer of a
     * load on its way; a following that had ended (the creation was done) starts again.
     */
    reload(): void {
      if (following === null) {
        begin();
        return;
      }
      reloading = true;
      following.now();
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
