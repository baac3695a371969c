import type { MjGeneratePic } from '../../models/entry/mj_generate_info';
import { type ProgressShown, progressShown } from './creation_details_progress';
import { slideChangeAt } from './creation_details_slide_clock';

/**
 * What React draws of a progress slide: whether it has the help line. The rest (the rate and its
 * bar, shown once there is one, and the sample's picture) changes with nearly every sample and is
 * painted.
 */
export interface ProgressFrame {
  readonly overdue: boolean;
}

export function frameOf(shown: Pick<ProgressShown, 'overdue'>): ProgressFrame {
  return { overdue: shown.overdue };
}

function sameProgressFrame(a: ProgressFrame, b: ProgressFrame): boolean {
  return a.overdue === b.overdue;
}

/** What a progress slide's changing parts show. */
export interface ProgressLook {
  /** The rate in whole percent, on the text and the bar; undefined without samples. */
  readonly rate: number | undefined;
  /** The sample's picture; "" for the blue gradient alone. */
  readonly back: string;
}

/** Where a progress slide's changing parts are written. */
export interface ProgressSurface {
  show(look: ProgressLook): void;
  /** Pictures of samples still to come, to have at hand when their turn comes. */
  prepare(urls: readonly string[]): void;
}

const IN_PROGRESS = new Set(['generating', 'waiting_swap', 'swapping']);

export interface ProgressPainterDeps {
  /** The picture as the latest answer says. */
  latest: () => MjGeneratePic | undefined;
  /** The frame React drew the slide with. */
  frame: ProgressFrame;
  /** What React must draw again: the frame changed (the slide is drawn again, with a new painter). */
  reframe: (frame: ProgressFrame) => void;
  surface: ProgressSurface;
}

/**
 * Keeps a progress slide showing what the latest picture shows now: on each answer and when its
 * look changes by the clock (a sample's time slice, the overdue mark), never at a fixed rate. It
 * writes only what changed, so an answer or a new sample that looks the same costs no drawing, and a
 * new sample costs its few writes, not a React render. A picture no longer in progress is left to
 * its slide, which React draws as another kind.
 */
export function createProgressPainter({ latest, frame, reframe, surface }: ProgressPainterDeps) {
  let shown: ProgressLook | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const wakeAt = (at: number | undefined) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    // A timer that fires a little early paints nothing new and sets itself again.
    if (at !== undefined) timer = setTimeout(paint, Math.max(0, at - Date.now()));
  };

  function paint(): void {
    if (stopped) return;
    const pic = latest();
    if (pic === undefined || !IN_PROGRESS.has(pic.picState)) {
      wakeAt(undefined);
      return;
    }
    const now = Date.now();
    const view = progressShown(pic, now);
    const next = frameOf(view);
    if (!sameProgressFrame(next, frame)) {
      wakeAt(undefined);
      reframe(next);
      return;
    }
    const look = { rate: view.rate, back: view.backImgUrl };
    if (shown === undefined || look.rate !== shown.rate || look.back !== shown.back) {
      shown = look;
      surface.show(look);
    }
    const upcoming = pic.completeRateList.map((sample) => sample.backImgUrl);
    surface.prepare(upcoming.slice(upcoming.indexOf(look.back) + 1).filter((url) => url !== ''));
    wakeAt(slideChangeAt(pic, now));
  }

  return {
    paint,
    stop(): void {
      stopped = true;
      wakeAt(undefined);
    },
  };
}
