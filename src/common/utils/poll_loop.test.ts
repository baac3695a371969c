/*
 * Checks the timing of `createPollLoop` under fake timers: when `load` is called, which callback
 * gets its outcome and what starts or prevents the next round. The helper leaves each question
 * open until the test answers or fails it, so the test decides how long a round lasts. `take` or
 * `fail` then returns the pause before the next round, or null for none.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createPollLoop, type NextRound } from './poll_loop';

/** A loop over questions the test answers one by one; `take` and `fail` answer `pause`. */
function loopWith(options: { pause?: NextRound; due?: () => boolean } = {}) {
  const pending: { resolve: (answer: string) => void; reject: (error: Error) => void }[] = [];
  // Read whenever `take` or `fail` runs, so `setPause` affects the next outcome and not a round
  // already timed.
  let pause = options.pause ?? null;
  const load = vi.fn(() => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })));
  const take = vi.fn((_answer: string, _followed: boolean) => pause);
  const fail = vi.fn((_error: unknown) => pause);
  const loop = createPollLoop({ load, take, fail, due: options.due });
  return {
    loop,
    load,
    take,
    fail,
    setPause: (next: NextRound) => {
      pause = next;
    },
    answer: async (text: string) => {
      // Settles the oldest open question, and does nothing when none is open.
      pending.shift()?.resolve(text);
      // Advancing by 0 ms lets the promise callbacks run, so the loop has dealt with the answer
      // when this returns.
      await vi.advanceTimersByTimeAsync(0);
    },
    failWith: async (error: Error) => {
      pending.shift()?.reject(error);
      await vi.advanceTimersByTimeAsync(0);
    },
    inFlight: () => pending.length,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('the pause is timed from the answer, a slow answer gets no second question, null ends it', async () => {
  const { loop, load, answer, setPause } = loopWith({ pause: 100 });
  void loop.start();
  // Ten times the pause goes by without an answer; a pause counted from the question would have
  // asked again by now.
  await vi.advanceTimersByTimeAsync(1000);
  expect(load).toHaveBeenCalledTimes(1);
  await answer('first');
  await vi.advanceTimersByTimeAsync(99);
  expect(load).toHaveBeenCalledTimes(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(load).toHaveBeenCalledTimes(2);
  setPause(null);
  await answer('second');
  await vi.advanceTimersByTimeAsync(10_000);
  expect(load).toHaveBeenCalledTimes(2);
  expect(vi.getTimerCount()).toBe(0);
});

test('a round asked for during one runs right after its answer, never beside it', async () => {
  const { loop, load, take, answer, inFlight } = loopWith({ pause: null });
  void loop.start();
  void loop.now();
  // Two requests during one round merge into a single follow-up: the total below is 2 loads, not
  // 3.
  void loop.now();
  expect(inFlight()).toBe(1);
  await answer('first');
  // Told that another round follows, so it need not treat this answer as the last.
  expect(take).toHaveBeenLastCalledWith('first', true);
  await vi.advanceTimersByTimeAsync(0);
  expect(load).toHaveBeenCalledTimes(2);
  await answer('second');
  expect(take).toHaveBeenLastCalledWith('second', false);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(load).toHaveBeenCalledTimes(2);
});

test('a round asked for by the answer itself follows it, not inside it', async () => {
  const { loop, load, take, answer } = loopWith({ pause: null });
  let loadsInside = 0;
  // This answer returns null as its pause, so the second load can only come from `now`.
  take.mockImplementationOnce(() => {
    void loop.now();
    loadsInside = load.mock.calls.length;
    return null;
  });
  void loop.start();
  await answer('asks again');
  await vi.advanceTimersByTimeAsync(0);
  expect([loadsInside, load.mock.calls.length]).toEqual([1, 2]);
});

test('a round asked for while one is timed replaces it: the pause starts again from its answer', async () => {
  const { loop, load, answer } = loopWith({ pause: 100 });
  void loop.start();
  await answer('first');
  await vi.advanceTimersByTimeAsync(60);
  void loop.now();
  expect(load).toHaveBeenCalledTimes(2);
  await answer('second');
  // The first pause would have ended 40 ms into this wait, so the unchanged count shows that its
  // timer was dropped.
  await vi.advanceTimersByTimeAsync(99);
  expect(load).toHaveBeenCalledTimes(2);
  await vi.advanceTimersByTimeAsync(1);
  expect(load).toHaveBeenCalledTimes(3);
});

test('stop cancels the timed round and drops the answer of one in flight', async () => {
  const { loop, load, take, answer } = loopWith({ pause: 100 });
  void loop.start();
  await answer('first');
  expect(vi.getTimerCount()).toBe(1);
  loop.stop();
  expect(vi.getTimerCount()).toBe(0);
  await vi.advanceTimersByTimeAsync(1000);
  expect(load).toHaveBeenCalledTimes(1);

  void loop.start();
  // Puts a follow-up behind the open question, so `stop` has to discard both.
  void loop.now();
  loop.stop();
  await answer('late');
  await vi.advanceTimersByTimeAsync(1000);
  // Still the one call made for "first". The second load counted below is the restart's own
  // question.
  expect(take).toHaveBeenCalledTimes(1);
  expect([load.mock.calls.length, vi.getTimerCount()]).toEqual([2, 0]);
  // Stopped, it asks nothing.
  void loop.now();
  loop.schedule(10);
  await vi.advanceTimersByTimeAsync(1000);
  expect(load).toHaveBeenCalledTimes(2);
});

test.each([
  { pause: 100, rounds: 2 },
  { pause: null, rounds: 1 },
])(
  'a failing question goes to fail, not take; its pause $pause gives $rounds rounds',
  async ({ pause, rounds }) => {
    const { loop, load, take, fail, failWith, answer } = loopWith({ pause });
    const error = new Error('offline');
    void loop.start();
    await failWith(error);
    expect(fail).toHaveBeenCalledWith(error);
    expect(take).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(load).toHaveBeenCalledTimes(rounds);
    // With a pause of 100 a second question is open and gets this answer, so `take` runs once;
    // with null nothing is open and it runs 0 times.
    await answer('back');
    expect(take).toHaveBeenCalledTimes(rounds - 1);
  },
);

test('a timed round that is not due passes; a schedule keeps the round already timed', async () => {
  let due = false;
  const { loop, load, answer } = loopWith({ pause: null, due: () => due });
  // The first question is asked although `due` returns false; the timed round below is the one
  // held back.
  void loop.start();
  await answer('first');
  loop.schedule(100);
  await vi.advanceTimersByTimeAsync(100);
  expect(load).toHaveBeenCalledTimes(1);
  due = true;
  loop.schedule(100);
  await vi.advanceTimersByTimeAsync(50);
  // Comes 50 ms into the running schedule. The round still starts at 100 ms, where a restarted
  // timer would wait until 150.
  loop.schedule(100);
  await vi.advanceTimersByTimeAsync(50);
  expect(load).toHaveBeenCalledTimes(2);
  await answer('second');
  await vi.advanceTimersByTimeAsync(1000);
  expect(load).toHaveBeenCalledTimes(2);
});
