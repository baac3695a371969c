import { newAttempt, ProviderError, type SubmitOptions, type TaskHandle } from './provider.js';
import { type JobRecords, type ProviderRunDeps, reasonOf, userPictureFailure, wait } from './run_parts.js';

const MAX_RETRY_MS = 5 * 60_000;
/** A submit waiting for its confirmation looks at our own records (a callback may have come) this often. */
const CONFIRM_CHECK_MS = 1_000;

/** Sends one submit of a job, under the key it is given. */
export type SubmitOnce = (submit: SubmitOptions) => Promise<TaskHandle>;

/**
 * Submits a job's task until the provider takes it: the job waits in our queue while the provider is
 * unavailable, and a submit whose answer was lost is looked for instead of being sent again. Answers
 * the task to follow; undefined when the job ended another way.
 */
export type Submit = (picId: number, once: SubmitOnce, signal: AbortSignal) => Promise<string | undefined>;

export function submissions(deps: ProviderRunDeps, records: JobRecords): Submit {
  const { provider, options } = deps;
  const tasks = deps.store.providerTasks;
  const { now, finished, fail, cancelQuietly } = records;

  /**
   * The provider confirmed a submit's task: it becomes the one followed while the picture is still
   * wanted; otherwise it is cancelled at the provider.
   */
  async function settle(picId: number, submit: SubmitOptions, taskId: string): Promise<string | undefined> {
    const confirmed = await tasks.submitted(picId, submit.attempt, taskId, now());
    if (await records.wanted(picId)) {
      // A callback may have confirmed it first, on any instance.
      if (confirmed || (await tasks.of(picId))?.task_id === taskId) return taskId;
    } else {
      // Deleted while the submission was under way: the task is not wanted any more.
      await finished(picId, 'cancelled');
    }
    await cancelQuietly(taskId);
    return undefined;
  }

  /**
   * A submit whose answer was lost may have made a task (and be paid for): it is never sent again.
   * Its task is looked for by the attempt it carried, in the provider's listing and in what callbacks
   * confirmed, up to the stall limit; then the picture fails as not confirmed.
   */
  async function confirm(
    picId: number,
    submit: SubmitOptions,
    sentAt: number,
    signal: AbortSignal,
  ): Promise<string | undefined> {
    const deadline = sentAt + options.stallMs;
    let nextLook = 0;
    while (!signal.aborted) {
      const row = await tasks.of(picId);
      if (row?.submit_attempt === submit.attempt && row.unconfirmed_at === null && row.task_id) {
        return settle(picId, submit, row.task_id);
      }
      const wanted = await records.wanted(picId);
      if (!wanted || now() >= deadline) {
        const found = await findQuietly(submit);
        if (found) await cancelQuietly(found);
        if (wanted) await fail(picId, 'unconfirmed');
        else await finished(picId, 'cancelled');
        return undefined;
      }
      if (now() >= nextLook) {
        nextLook = now() + options.findEveryMs;
        const found = await findQuietly(submit);
        if (found) return settle(picId, submit, found);
      }
      await wait(Math.min(CONFIRM_CHECK_MS, options.findEveryMs, Math.max(0, deadline - now())), signal);
    }
    return undefined;
  }

  async function findQuietly(submit: SubmitOptions): Promise<string | undefined> {
    try {
      return await provider.findTask?.(submit);
    } catch (error) {
      deps.log.warn({ jobKey: submit.jobKey, reason: reasonOf(error) }, 'provider task lookup failed');
      return undefined;
    }
  }

  return async (picId, once, signal) => {
    for (let attempt = 0; !signal.aborted; attempt++) {
      const row = await tasks.of(picId);
      // Sent before this run (a restart, a lost worker) and never confirmed: its task may exist.
      if (row && row.unconfirmed_at !== null && row.submit_attempt !== '') {
        return confirm(
          picId,
          { jobKey: String(picId), attempt: row.submit_attempt },
          row.unconfirmed_at,
          signal,
        );
      }
      const key: SubmitOptions = { jobKey: String(picId), attempt: newAttempt() };
      const sentAt = now();
      await tasks.sending(picId, key.attempt, sentAt);
      try {
        return await settle(picId, key, (await once(key)).id);
      } catch (error) {
        if (error instanceof ProviderError && error.failure === 'unconfirmed') {
          deps.log.warn(
            { picId, reason: error.message },
            'provider did not confirm the submit, looking for its task',
          );
          return confirm(picId, key, sentAt, signal);
        }
        await tasks.unsent(picId, key.attempt);
        const unusable = userPictureFailure(error);
        if (unusable) {
          await fail(picId, unusable);
          return undefined;
        }
        const credentials =
          error instanceof ProviderError &&
          (error.failure === 'credentials' ||
            (error.failure === 'unavailable' && provider.credentialsRefused?.()));
        if (credentials) {
          await fail(picId, 'credentials');
          return undefined;
        }
        if (error instanceof ProviderError && error.failure !== 'unavailable') {
          await fail(picId, error.failure === 'banned' ? 'banned' : 'task', error.message);
          return undefined;
        }
        await tasks.attempted(picId, attempt + 1);
        const pause = Math.min(MAX_RETRY_MS, options.retryMs * 2 ** attempt);
        deps.log.warn(
          { picId, attempts: attempt + 1, reason: reasonOf(error) },
          'provider unavailable, job waits',
        );
        await wait(pause, signal);
        if (!(await records.wanted(picId))) {
          await finished(picId, 'cancelled');
          return undefined;
        }
      }
    }
    return undefined;
  };
}
