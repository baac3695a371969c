/*
 * Runs the watcher under fake timers, with scripted answers in place of the backend's list. The
 * watcher tests call `start`, which asks one question at once, then move the clock by the 5 s
 * interval and compare the questions asked, the ids in them and the notices given. The async timer
 * calls also let pending promises settle, so an answer has been taken in before the next
 * expectation. A separate table checks `noticeOf`, which needs no watcher.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { UnfinishedCreation } from '../models/entry/unfinished_creation';
import { type CreationNotice, CreationWatcher, noticeOf, WATCH_INTERVAL_MS } from './creation_watcher';

vi.mock('../api/api_generate', () => ({ listUnfinished: vi.fn() }));

const creation = (recordId: number, state: string) =>
  new UnfinishedCreation({ recordId, state, picDesc: `d${recordId}` });

/**
 * Each question uses up one entry of `answers`, the first going to the question from `start`,
 * which carries no ids. Past the end the answer is an empty list, which makes the watcher drop
 * whatever it asked about.
 */
function watcherWith(answers: UnfinishedCreation[][]) {
  const list = vi.fn(async (_ids: readonly number[]) => answers.shift() ?? []);
  const notices: CreationNotice[] = [];
  const watcher = new CreationWatcher();
  watcher.start({ list, notify: (notice) => notices.push(notice) });
  return { watcher, list, notices };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('asks every 5 s while a creation is unfinished, notices its end once and stops', async () => {
  const { watcher, list, notices } = watcherWith([[], [creation(7, 'queuing')], [creation(7, 'success')]]);
  await vi.advanceTimersByTimeAsync(0);
  expect(list).toHaveBeenCalledTimes(1);
  watcher.follow(7, 'd7');
  // `follow` set its timer at time 0, so nothing is asked at 4999 ms and the second question goes
  // out at 5000 ms.
  await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS - 1);
  expect(list).toHaveBeenCalledTimes(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(list).toHaveBeenLastCalledWith([7]);
  await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS);
  expect(list).toHaveBeenCalledTimes(3);
  expect(notices).toEqual([{ recordId: 7, ok: true, picDesc: 'd7' }]);
  await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS * 3);
  expect(list).toHaveBeenCalledTimes(3);
  watcher.stop();
});

// Record 3 is never passed to `follow`: the unfinished entry in the first answer alone puts it in
// the map and sets the timer.
test('a creation left unfinished by an earlier run is found by the first question and followed', async () => {
  const { watcher, list, notices } = watcherWith([[creation(3, 'generating')], [creation(3, 'failed')]]);
  await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS);
  expect(list).toHaveBeenLastCalledWith([3]);
  expect(notices).toEqual([{ recordId: 3, ok: false, picDesc: 'd3' }]);
  watcher.stop();
});

test('never asks beside the details page that shows the creation, and takes over when it closes', async () => {
  const { watcher, list, notices } = watcherWith([[], [creation(7, 'success')]]);
  await vi.advanceTimersByTimeAsync(0);
  watcher.follow(7);
  const release = watcher.showing(7);
  // The timer set by `follow` still fires at 5 s, but finds `watched` empty and neither asks nor
  // sets another. Polling resumes only because `release` schedules again.
  await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS * 3);
  expect(list).toHaveBeenCalledTimes(1);
  release();
  await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS);
  expect(list).toHaveBeenLastCalledWith([7]);
  expect(notices).toHaveLength(1);
  watcher.stop();
});

test.each([
  { visible: true, notices: 0 },
  { visible: false, notices: 1 },
])('a creation its page saw finish, app visible $visible: $notices notice', async ({ visible, notices }) => {
  const { watcher, list, notices: given } = watcherWith([[]]);
  await vi.advanceTimersByTimeAsync(0);
  watcher.follow(7);
  const release = watcher.showing(7);
  watcher.settledOnPage({ recordId: 7, ok: true, picDesc: '' }, visible);
  // The second report finds the id already deleted, so even with the app hidden there is one
  // notice, not two.
  watcher.settledOnPage({ recordId: 7, ok: true, picDesc: '' }, visible);
  release();
  await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS * 2);
  expect(given).toHaveLength(notices);
  expect(list).toHaveBeenCalledTimes(1);
  watcher.stop();
});

test('a failed question is asked again 5 s later; a creation the answer no longer holds is dropped', async () => {
  const list = vi
    .fn()
    .mockResolvedValueOnce([])
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue([]);
  const watcher = new CreationWatcher();
  watcher.start({ list, notify: vi.fn() });
  await vi.advanceTimersByTimeAsync(0);
  watcher.follow(9);
  // At 5 s the question is rejected and 9 stays followed; at 10 s the empty answer lacks 9, which
  // removes it.
  await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS * 2);
  expect(list).toHaveBeenCalledTimes(3);
  expect(watcher.watched).toEqual([]);
  await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS * 2);
  expect(list).toHaveBeenCalledTimes(3);
  watcher.stop();
});

test.each([
  { state: 'success', picUrl: 'https://x/1.png', ok: true },
  { state: 'success', picUrl: '', ok: false },
  { state: 'failed', picUrl: '', ok: false },
])('a grid in $state with picUrl "$picUrl" is ready: $ok', ({ state, picUrl, ok }) => {
  const record = {
    picDesc: 'a cat',
    subPicList: [{ picPos: 0, sourcePicFlag: false, picState: state, picUrl }],
  };
  expect(noticeOf(1, record as never).ok).toBe(ok);
});

test('an answer about a creation whose page is on screen gives no notice: that page follows it', async () => {
  const { watcher, notices } = watcherWith([[], [creation(7, 'success'), creation(8, 'queuing')]]);
  await vi.advanceTimersByTimeAsync(0);
  watcher.follow(7);
  watcher.follow(8);
  const release = watcher.showing(7);
  await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS);
  expect(notices).toEqual([]);
  // 7 is still held as unfinished and is left out only while its page is on screen.
  expect(watcher.watched).toEqual([8]);
  release();
  watcher.stop();
});
