import type { MjGeneratePic } from '../../models/entry/mj_generate_info';

/** A queued picture waiting longer than this gets the help line. */
export const QUEUE_HELP_AFTER_SECONDS = 60;

/** The first whole second after `nowSeconds` among `moments`, in milliseconds; undefined for none. */
function firstAfter(moments: number[], nowSeconds: number): number | undefined {
  const later = moments.filter((moment) => moment > nowSeconds);
  return later.length === 0 ? undefined : Math.min(...later) * 1000;
}

/**
 * When what a slide shows next changes by the clock alone (milliseconds since the epoch), so that
 * it redraws then and not on every answer; undefined when nothing changes any more.
 * A queued picture gets its help line after a minute; a picture in progress moves to its next
 * progress sample at each slice boundary and turns overdue one second after the predicted end.
 */
export function slideChangeAt(
  pic: Pick<
    MjGeneratePic,
    'picState' | 'createTimestamp' | 'startGenerateTimestamp' | 'predictGenerateSuccessTimestamp'
  > & { completeRateList: readonly unknown[] },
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
      const boundaries = Array.from({ length: count }, (_, index) => start + slice * (index + 1));
      return firstAfter([...boundaries, end + 1], now);
    }
    default:
      return undefined;
  }
}
