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
 * Whether the progress slide drawn from `shown` looks now as one drawn from `next` would: both in
 * progress, with the same sample, rate and overdue mark. About half of the new progress samples
 * change nothing on screen (the sample shown is chosen by its time slice), so the slide need not
 * be drawn again for them before `nextRedrawAt`.
 */
export function drawsTheSame(shown: ClockedPic, next: ClockedPic, nowMillis: number): boolean {
  if (shown === next) return true;
  if (!IN_PROGRESS.has(shown.picState) || !IN_PROGRESS.has(next.picState)) return false;
  return sameProgressShown(progressShown(shown, nowMillis), progressShown(next, nowMillis));
}

/**
 * When a slide drawn from `shown`, while the latest picture is `latest`, must be drawn again (from
 * `latest`): the first moment at which either of them shows something else. Until then both look
 * alike, given `drawsTheSame` now; undefined when neither changes any more.
 */
export function nextRedrawAt(shown: ClockedPic, latest: ClockedPic, nowMillis: number): number | undefined {
  const moments = [slideChangeAt(shown, nowMillis), slideChangeAt(latest, nowMillis)].filter(
    (moment) => moment !== undefined,
  );
  return moments.length === 0 ? undefined : Math.min(...moments);
}
