import type { Messages } from '../../l10n/messages';
import type { MjGeneratePic } from '../../models/entry/mj_generate_info';

type QueueTexts = Pick<
  Messages,
  | 'creationQueuing'
  | 'creationQueuingAhead'
  | 'creationQueuingNext'
  | 'creationQueuingWait'
  | 'creationQueuingWaitShort'
>;

/**
 * The lines of the queue notice: the position and the expected wait when the backend tells them,
 * else the fixed text. Nobody ahead reads "next"; a start within the minute, or already passed,
 * reads "less than a minute".
 */
export function queueNoticeLines(
  pic: Pick<MjGeneratePic, 'queueAhead' | 'expectedStartTimestamp'>,
  nowSeconds: number,
  l10n: QueueTexts,
): string[] {
  const lines: string[] = [];
  if (pic.queueAhead === 0) lines.push(l10n.creationQueuingNext);
  else if (pic.queueAhead > 0) lines.push(l10n.creationQueuingAhead(pic.queueAhead));
  if (pic.expectedStartTimestamp > 0) {
    const seconds = pic.expectedStartTimestamp - nowSeconds;
    lines.push(
      seconds < 60 ? l10n.creationQueuingWaitShort : l10n.creationQueuingWait(Math.ceil(seconds / 60)),
    );
  }
  return lines.length === 0 ? [l10n.creationQueuing] : lines;
}
