import type { Messages } from '../../l10n/messages';
import type { MjGeneratePic } from '../../models/entry/mj_generate_info';

type QueueTexts = Pick<Messages, 'creationQueuing' | 'creationQueuingAhead' | 'creationQueuingWait'>;

/**
 * The lines of the queue notice: the position and the expected wait when the backend tells them,
 * else the fixed text. A start time already passed reads as one minute, as the fixed text does.
 */
export function queueNoticeLines(
  pic: Pick<MjGeneratePic, 'queueAhead' | 'expectedStartTimestamp'>,
  nowSeconds: number,
  l10n: QueueTexts,
): string[] {
  const lines: string[] = [];
  if (pic.queueAhead >= 0) lines.push(l10n.creationQueuingAhead(pic.queueAhead));
  if (pic.expectedStartTimestamp > 0) {
    const minutes = Math.max(1, Math.ceil((pic.expectedStartTimestamp - nowSeconds) / 60));
    lines.push(l10n.creationQueuingWait(minutes));
  }
  return lines.length === 0 ? [l10n.creationQueuing] : lines;
}
