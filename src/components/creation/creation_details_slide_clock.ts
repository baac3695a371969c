import type { MjGeneratePic } from '../../models/entry/mj_generate_info';
import { type ProgressPic, progressShown, sameProgressShown } from './creation_details_progress';

/** A queued picture waiting longer than this gets the help line. */
export const QUEUE_HELP_AFTER_SECONDS = 60;

/** The first whole second after `nowSeconds` among `moments`, in milliseconds; undefined for none. */
function firstAfter(moments: number[], nowSeconds: number): number | undefined {
  const later = moments.filter((moment) => moment > nowSeconds);
  return later.length === 0 ? undefined : Math.min(...later) * 1000;
}

/**
 * When what a slide shows next changes by the clock alone (milliseconds since the epoch), so that
 * it redraws then and not on every answer nor at a fixed rate; undefined when nothing changes any more.
 * A queued picture gets its help line after a minute; a picture in progress may move to another
 * progress sample at each slice boundary and turns overdue one second after the predicted end: of
 * those moments, the first at which the progress view shows something else.
 */
export function slideChangeAt(
  pic: Pick<MjGeneratePic, 'picState' | 'createTimestamp' | 'startGenerateTimestamp'> &
    ProgressPic & { completeRateList: readonly unknown[] },
  nowMillis: number,
): number | undefined {
  const now = Math.floor(nowMillis / 1000);
  switch (pic.picState) {
    case 'queuing':
      return firstAfter([pic.createTimestamp + QUEUE_HELP_AFTER_SECONDS + 1], now);
    case 'generating':
    case 'waiting_swap':
    case 'swapping': {
      const start = pic.startGenerateTimestamp;
      const end = pic.predictGenerateSuccessTimestamp;
      const count = pic.completeRateList.length;
      const slice = count === 0 ? 0 : Math.trunc((end - start) / count);
      const moments = [...Array.from({ length: count }, (_, index) => start + slice * (index + 1)), end + 1]
        .filter((moment) => moment > now)
        .sort((a, b) => a - b);
      const shownNow = progressShown(pic, nowMillis);
      const change = moments.find(
        (moment) => !sameProgressShown(progressShown(pic, moment * 1000), shownNow),
      );
      return change === undefined ? undefined : change * 1000;
    }
    default:
      return undefined;
  }
}

type ClockedPic = Parameters<typeof slideChangeAt>[0];

const IN_PROGRESS = new Set(['generating', 'waiting_swap', 'swapping']);

/**
 * Whether the slide drawn from `shown` stays as React drew it for `next`: the same picture, or both
 * in progress (the progress view paints its new samples, rate and picture itself).
 */
export function keepsSlide(shown: ClockedPic, next: ClockedPic): boolean {
  return shown === next || (IN_PROGRESS.has(shown.picState) && IN_PROGRESS.has(next.picState));
}

/**
 * When React draws a slide of `pic` again by the clock alone: a queued picture, for its help line.
 * A picture in progress follows the clock through its progress view; others never change.
 */
export function slideRedrawAt(pic: ClockedPic, nowMillis: number): number | undefined {
  return pic.picState === 'queuing' ? slideChangeAt(pic, nowMillis) : undefined;
}
