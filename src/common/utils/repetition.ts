import { createPollLoop } from './poll_loop';

/** A question asked again and again until it is stopped. */
export interface Repetition {
  /** A round now instead of the timed one; asked for during a round, it runs right after it. */
  now(): void;
  /** No further round; the answer of one in flight is dropped. */
  stop(): void;
}

export interface RepetitionListener<T> {
  /**
   * An answer unlike the one told before (the first one included), and every answer of a round
   * asked for with `now` (`asked`), so that whoever asked hears of it.
   */
  answer(value: T, asked: boolean): void;
  /** A failed round: the repetition has ended. */
  fail(error: unknown): void;
}

/** Starts a repetition now, telling `listener`; the follow of one question. */
export type Follow<T> = (listener: RepetitionListener<T>) => Repetition;

/**
 * Asks `load` now and again `everyMs` after each answer (rounds never overlap), telling the listener
 * only the answers that are not `same` as the one told before: a poll that brings nothing new costs
 * its listener nothing. A failure ends it.
 */
export function repeatLoads<T>(
  load: () => Promise<T>,
  everyMs: number,
  same: (before: T, after: T) => boolean = Object.is,
): Follow<T> {
  return (listener) => {
    let told: { value: T } | undefined;
    // Whether the next round to start was asked for: a round asked for while one is out follows it.
    let askedNext = false;
    const loop = createPollLoop<{ value: T; asked: boolean }>({
      load: async () => {
        const asked = askedNext;
        askedNext = false;
        return { value: await load(), asked };
      },
      take: ({ value, asked }) => {
        if (asked || told === undefined || !same(told.value, value)) {
          told = { value };
          listener.answer(value, asked);
        }
        return everyMs;
      },
      fail: (error) => {
        listener.fail(error);
        return null;
      },
    });
    void loop.start();
    return {
      now: () => {
        askedNext = true;
        void loop.now();
      },
      stop: () => loop.stop(),
    };
  };
}
