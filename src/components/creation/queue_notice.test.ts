/*
 * Checks which queue lines appear for each mix of known and unknown position and start time, using
 * the English texts.
 */
import { expect, test } from 'vitest';
import { messagesEn } from '../../l10n/messages_en';
import { queueNoticeLines } from './queue_notice';

const now = 1_000_000;

// A wait of 150 seconds is 2.5 minutes and rounds up to 3; a start 30 seconds ago is raised to 1.
test.each([
  { ahead: -1, start: 0, lines: ['Queueing ahead, estimated waiting time 1 minute'] },
  { ahead: 0, start: 0, lines: ['0 creations ahead of you'] },
  { ahead: 1, start: 0, lines: ['1 creation ahead of you'] },
  { ahead: 2, start: now + 150, lines: ['2 creations ahead of you', 'Estimated wait 3 minutes'] },
  { ahead: -1, start: now + 60, lines: ['Estimated wait 1 minute'] },
  { ahead: -1, start: now - 30, lines: ['Estimated wait 1 minute'] },
])('ahead $ahead, start $start: $lines', ({ ahead, start, lines }) => {
  expect(queueNoticeLines({ queueAhead: ahead, expectedStartTimestamp: start }, now, messagesEn)).toEqual(
    lines,
  );
});
