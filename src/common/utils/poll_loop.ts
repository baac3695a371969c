/** What follows a round: the pause in ms before the next one, or null for none. */
export type NextRound = number | null;

export interface PollRound<T> {
  /** The question (one backend request). */
  load: () => Promise<T>;
  /**
   * The answer, while the loop runs. `followed`: a round asked for meanwhile runs right after
   * this one, whatever this answers.
   */
  take: (answer: T, followed: boolean) => NextRound;
  /** A failed question, while the loop runs. */
  fail: (error: unknown) => NextRound;
  /** Asked when a timed round comes due: false lets it pass (nothing is left to ask about). */
  due?: () => boolean;
}

/**
 * One poll: rounds never overlap (one asked for during a round runs right after its answer), the
 * pause is timed from the end of a round, and `stop` cancels the timed round and drops the
 * answer of one in flight.
 */
export function createPollLoop<T>(round: PollRound<T>) {
  let running = false;
  let inFlight = false;
  let followed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  /** A round in `delayMs`, unless one is timed already. */
  const after = (delayMs: number, checked: boolean) => {
    if (!running || timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      if (!checked || (round.due?.() ?? true)) void now();
    }, delayMs);
  };

  async function now(): Promise<void> {
    if (!running) return;
    if (inFlight) {
      followed = true;
      return;
    }
    cancel();
    inFlight = true;
    let outcome: { ok: true; answer: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, answer: await round.load() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    let next: NextRound = null;
    try {
      if (running) next = outcome.ok ? round.take(outcome.answer, followed) : round.fail(outcome.error);
    } finally {
      inFlight = false;
    }
    if (!running) return;
    if (followed) {
      // Read after `take`: a round it asked for itself follows too.
      followed = false;
      cancel();
      after(0, false);
    } else if (next !== null) {
      after(next, true);
    }
  }

  return {
    /** Starts the loop with a round now. */
    start(): Promise<void> {
      running = true;
      return now();
    },
    /** No further round: the timed one is cancelled and the answer of one in flight is dropped. */
    stop(): void {
      running = false;
      followed = false;
      cancel();
    },
    /** A round now instead of the timed one; asked for during a round, it runs right after it. */
    now,
    /** A round in `delayMs` unless one is timed already; `due` is asked when it comes. */
    schedule(delayMs: number): void {
      after(delayMs, true);
    },
  };
}

export type PollLoop = ReturnType<typeof createPollLoop>;
