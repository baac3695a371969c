/*
 * Pins down the text of the queue notice: one table runs position and wait cases against the
 * English messages, the other repeats a single case in three more languages.
 */
import { expect, test } from 'vitest';
import { messagesEn } from '../../l10n/messages_en';
import { messagesEs } from '../../l10n/messages_es';
import { messagesFr } from '../../l10n/messages_fr';
import { messages } from '../../l10n/messages_zh';
import { queueNoticeLines } from './queue_notice';

/**
 * In seconds, like the start times; a fixed value keeps the cases independent of the clock.
 */
const now = 1_000_000;

// An `ahead` of -1 or a `start` of 0 adds no line, and both together give the fixed text. Waits
// round up: 150 s is 2.5 minutes, so 3; 60 s gives 1, 61 s gives 2.
test.each([
  { ahead: -1, start: 0, lines: ['Queueing ahead, estimated waiting time 1 minute'] },
  { ahead: 0, start: 0, lines: ['You are next'] },
  { ahead: 1, start: 0, lines: ['1 creation ahead of you'] },
  { ahead: 2, start: now + 150, lines: ['2 creations ahead of you', 'Estimated wait 3 minutes'] },
  { ahead: -1, start: now + 60, lines: ['Estimated wait 1 minute'] },
  { ahead: -1, start: now + 61, lines: ['Estimated wait 2 minutes'] },
  { ahead: 0, start: now + 59, lines: ['You are next', 'Estimated wait less than a minute'] },
  { ahead: -1, start: now - 30, lines: ['Estimated wait less than a minute'] },
])('ahead $ahead, start $start: $lines', ({ ahead, start, lines }) => {
  // Compares the whole array, so position must precede wait.
  expect(queueNoticeLines({ queueAhead: ahead, expectedStartTimestamp: start }, now, messagesEn)).toEqual(
    lines,
  );
});

test.each([
  { table: messages, lines: ['下一个就是你', '预计等待时间不到1分钟'] },
  { table: messagesFr, lines: ['Vous êtes le prochain', 'Temps d’attente estimé : moins d’une minute'] },
  { table: messagesEs, lines: ['Eres el siguiente', 'Espera estimada: menos de un minuto'] },
])('next and a short wait in $lines.0', ({ table, lines }) => {
  expect(queueNoticeLines({ queueAhead: 0, expectedStartTimestamp: now + 10 }, now, table)).toEqual(lines);
});
