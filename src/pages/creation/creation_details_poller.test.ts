/*
 * Drives the details poller against a backend and a clock that the tests control. `setUp` feeds
 * the backend's `fetch` through `repeatLoads` into a poller and returns spies for its callbacks
 * and its subscriber. A test starts the poller, releases an answer or a failure by hand, moves the
 * clock by poll intervals, and then counts requests, drawings and callbacks. The fake timers have
 * to be in place before the poller starts, or its waits would run on the real clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { repeatLoads } from '../../common/utils/repetition';
import { MjGenerateInfo, MjGeneratePic } from '../../models/entry/mj_generate_info';
import { createDetailsPoller, POLL_INTERVAL_MS } from './creation_details_poller';

/**
 * `picState` is the state of the grid at position 0, and `extra` lists further pictures behind it.
 * Two calls with the same arguments give records of equal content, which the tests of an unchanged
 * answer build on.
 */
const creation = (picState: string, extra: object[] = []) =>
  MjGenerateInfo.fromApiJson({
    picSource: 'mj',
    subPicAvailableFlag: true,
    subPicList: [{ picPos: 0, picState, picUrl: 'https://x/g.png' }, ...extra],
  });

/** A backend whose answers the test releases one by one. */
function backend() {
  // Open requests, oldest first. `answer` and `fail` settle the one at the front and remove it;
  // with none open they only let pending work run.
  const pending: { resolve: (record: MjGenerateInfo) => void; reject: (error: Error) => void }[] = [];
  const fetch = vi.fn(
    () => new Promise<MjGenerateInfo>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const answer = async (record: MjGenerateInfo) => {
    pending.shift()?.resolve(record);
    // Moving the clock by 0 ms lets the promise callbacks run, so the poller has dealt with the
    // answer by the time the helper returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  const fail = async () => {
    pending.shift()?.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
  };
  // `inFlight` is a function because a plain number would be frozen at the moment `backend`
  // returned.
  return { fetch, answer, fail, inFlight: () => pending.length };
}

function setUp() {
  const server = backend();
  const onSettled = vi.fn();
  const onLoaded = vi.fn();
  const poller = createDetailsPoller({
    follow: repeatLoads(server.fetch, POLL_INTERVAL_MS),
    onSettled,
    onLoaded,
  });
  // Subscribed before the poller is started, so the drawing of the first answer counts too: a
  // later unchanged answer must leave the count at 1.
  const drawn = vi.fn();
  poller.subscribe(drawn);
  return { server, poller, onSettled, onLoaded, drawn };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Without this, a test's fake clock would stay installed after it ends.
afterEach(() => {
  vi.useRealTimers();
});

describe('the details poller', () => {
  test('a finished creation makes one request, reloads the user record once and schedules nothing', async () => {
    const { server, poller, onSettled, onLoaded } = setUp();
    poller.start();
    await server.answer(creation('success'));
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(server.fetch).toHaveBeenCalledTimes(1);
    expect(onSettled).toHaveBeenCalledTimes(1);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(poller.getSnapshot()).toMatchObject({ loading: false, settings: { picSource: 'mj' } });
  });

  test('asks again 2 seconds after each answer, never while a request is out', async () => {
    const { server, poller, onSettled } = setUp();
    poller.start();
    // A slow answer: no second request however long it takes.
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
    expect(server.fetch).toHaveBeenCalledTimes(1);
    await server.answer(creation('generating'));
    // Stops one millisecond short of the interval, then adds the last one. The wait is thus shown
    // to start at the answer: the request itself went out five intervals earlier.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(server.fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.fetch).toHaveBeenCalledTimes(2);
    await server.answer(creation('waiting_swap'));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(server.fetch).toHaveBeenCalledTimes(3);
    await server.answer(creation('success'));
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(server.fetch).toHaveBeenCalledTimes(3);
    expect(onSettled).toHaveBeenCalledTimes(1);
  });

  test('the end is told with the settling answer already in the snapshot', async () => {
    const { server, poller, onSettled } = setUp();
    const seen: (string | undefined)[] = [];
    // Looks at the snapshot from inside the callback. A look after the answer could not tell
    // whether the record was in place when the end was told.
    onSettled.mockImplementation(() => seen.push(poller.getSnapshot().record?.subPicList[0]?.picState));
    poller.start();
    await server.answer(creation('generating'));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await server.answer(creation('success'));
    expect(seen).toEqual(['success']);
  });

  test('stopping cancels the pending poll: no request follows the close', async () => {
    const { server, poller } = setUp();
    poller.start();
    await server.answer(creation('queuing'));
    // The count of 1 proves a poll was really waiting, so the 0 after `stop` means it was
    // cancelled.
    expect(vi.getTimerCount()).toBe(1);
    poller.stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(server.fetch).toHaveBeenCalledTimes(1);
  });

  test('an answer that arrives after the close is dropped and schedules nothing', async () => {
    const { server, poller, drawn, onSettled, onLoaded } = setUp();
    poller.start();
    poller.stop();
    // The request was out before the stop, so its promise still resolves. The answer must not
    // reach the snapshot, which is why `loading` stays true.
    await server.answer(creation('generating'));
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(drawn).not.toHaveBeenCalled();
    expect(poller.getSnapshot().loading).toBe(true);
    expect([server.fetch.mock.calls.length, onSettled.mock.calls.length, onLoaded.mock.calls.length]).toEqual(
      [1, 0, 0],
    );
  });

  test('a failed load ends the loading state, keeps what was shown and stops polling', async () => {
    const { server, poller, drawn } = setUp();
    poller.start();
    await server.answer(creation('generating'));
    const shown = poller.getSnapshot().record;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await server.fail();
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(server.fetch).toHaveBeenCalledTimes(2);
    expect(poller.getSnapshot()).toMatchObject({ loading: false, record: shown });
    // `true` marks the change as urgent: the page then sets its view at once instead of in a
    // transition.
    expect(drawn).toHaveBeenLastCalledWith(true);
  });

  test('a reload asked for while a request is out runs as soon as its answer is in', async () => {
    const { server, poller } = setUp();
    poller.start();
    void poller.reload();
    expect(server.inFlight()).toBe(1);
    await server.answer(creation('success'));
    await vi.advanceTimersByTimeAsync(0);
    // A finished creation ends the polling and the clock has not moved, so the second request can
    // only be the reload's.
    expect(server.fetch).toHaveBeenCalledTimes(2);
  });

  test('a reload replaces the pending poll instead of adding a second one', async () => {
    const { server, poller } = setUp();
    poller.start();
    await server.answer(creation('generating'));
    void poller.reload();
    await server.answer(creation('generating'));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // The first load, the reload and one poll make three; a poll left over from the first answer
    // would show up as a fourth.
    expect(server.fetch).toHaveBeenCalledTimes(3);
  });

  test('the same answer again keeps the view, so the page is not redrawn', async () => {
    const { server, poller, drawn } = setUp();
    poller.start();
    await server.answer(creation('generating'));
    const view = poller.getSnapshot();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await server.answer(creation('generating'));
    // Compares by identity, because React can skip the redraw only when the state it is given is
    // the same object.
    expect(poller.getSnapshot()).toBe(view);
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  test('the record shown answered again (an answer of the same text) is not compared field by field, nor drawn', async () => {
    const { server, poller, drawn } = setUp();
    poller.start();
    await server.answer(creation('generating'));
    const view = poller.getSnapshot();
    const followed = vi.fn();
    poller.pictures.subscribe(followed);
    // The spies go in after the first answer, so they see only what the repeated one causes. A
    // `toJson` call would mean the records were walked for a comparison.
    const walks = [vi.spyOn(MjGenerateInfo.prototype, 'toJson'), vi.spyOn(MjGeneratePic.prototype, 'toJson')];
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await server.answer(view.record!);
    expect(poller.getSnapshot()).toBe(view);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(followed).not.toHaveBeenCalled();
    for (const walk of walks) expect(walk).not.toHaveBeenCalled();
  });

  test('a new progress sample goes to the picture feed alone: the page is not told, the other pictures are kept', async () => {
    const { server, poller, drawn } = setUp();
    // The grid stays finished while the second picture gains samples: a count of 1 gives the rate
    // 10, a count of 2 gives 10 and 20.
    const sampled = (count: number) =>
      creation('success', [
        {
          picPos: 1,
          picState: 'generating',
          completeRateList: Array.from({ length: count }, (_, i) => ({
            rate: (i + 1) * 10,
            backImgUrl: `b${i}.jpg`,
          })),
        },
      ]);
    poller.start();
    await server.answer(sampled(1));
    const [grid, upscale] = [poller.pictures.at(0), poller.pictures.at(1)];
    const followed = vi.fn();
    poller.pictures.subscribe(followed);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await server.answer(sampled(2));
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(followed).toHaveBeenCalledTimes(1);
    expect(poller.pictures.at(0)).toBe(grid);
    expect(poller.pictures.at(1)).not.toBe(upscale);
    expect(poller.pictures.at(1)?.completeRateList.map((sample) => sample.rate)).toEqual([10, 20]);
    // The snapshot holds the new picture although the page was not told, so code that reads the
    // snapshot on demand, as the page's download does, gets the latest one.
    expect(poller.getSnapshot().record?.subPicList[1]).toBe(poller.pictures.at(1));
  });

  test.each([
    // Neither changes the settings or the flags: the page is told for the frame itself.
    ['one more picture', creation('generating', [{ picPos: 2, picState: 'success', sourcePicFlag: true }])],
    [
      'the hours pictures stay',
      MjGenerateInfo.fromApiJson({ ...creation('generating').toJson(), subPicAvailableHours: 12 }),
    ],
  ])('%s: drawn by the page', async (_, changed) => {
    const { server, poller, drawn } = setUp();
    poller.start();
    await server.answer(creation('generating'));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await server.answer(changed);
    expect(drawn).toHaveBeenCalledTimes(2);
  });

  test('a requested upscale is jumped to once it is listed in progress, with a new serial each time', async () => {
    const { server, poller } = setUp();
    poller.start();
    await server.answer(creation('success'));
    // The target is a picture's position, whereas the jump holds an index into the list: position
    // 2 comes second, after the grid, which gives index 1.
    poller.setJumpTarget(2);
    void poller.reload();
    await server.answer(creation('success', [{ picPos: 2, picState: 'generating' }]));
    expect(poller.getSnapshot().jump).toEqual({ index: 1, serial: 1 });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await server.answer(creation('success', [{ picPos: 2, picState: 'generating' }]));
    // The target is used once: later answers do not move the viewer again.
    expect(poller.getSnapshot().jump).toEqual({ index: 1, serial: 1 });
  });
});
