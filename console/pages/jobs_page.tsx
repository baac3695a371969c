/*
 * Shows the job queue as four lists, with the breaker's state and the median task time above them,
 * all taken from one board that a single request loads. Constant tables turn the board's values
 * into text keys, so every label follows the current language. Retry and cancel go through the
 * shared change helper, which runs the request and loads the board again; a job therefore changes
 * lists only when the server reports it elsewhere.
 */
import { consoleApi, type Job, type JobsBoard } from '../console_api';
import { type ConsoleTexts, fill } from '../texts';
import { useChange, useLoad } from '../use_load';
import { useTexts } from '../use_texts';
import { PageMessage } from './page_message';

/**
 * Holds text keys rather than texts, so 'half-open' leads to `texts.breakerHalfOpen` in the
 * language in use. `satisfies` turns a state without an entry, or a key that ConsoleTexts lacks,
 * into a compile error, while `as const` keeps the exact keys needed to index `texts`.
 */
const BREAKER_TEXT = {
  closed: 'breakerClosed',
  open: 'breakerOpen',
  'half-open': 'breakerHalfOpen',
  none: 'breakerNone',
} as const satisfies Record<JobsBoard['breaker'], keyof ConsoleTexts>;

/**
 * Checked in the same way: a kind added to `Job` needs its entry here before the code compiles.
 */
const KIND_TEXT = {
  imagine: 'kindImagine',
  upscale: 'kindUpscale',
  variation: 'kindVariation',
} as const satisfies Record<Job['kind'], keyof ConsoleTexts>;

/**
 * Decides which lists appear and in what order. Each name is also a field of the loaded board,
 * since the page reads `value[list]`.
 */
const LISTS = ['waiting', 'running', 'stalled', 'failed'] as const;
/**
 * Separate from the list names because a heading can differ from its field: 'failed' is titled
 * with `texts.failedToday`.
 */
const LIST_TITLE = {
  waiting: 'waiting',
  running: 'running',
  stalled: 'stalled',
  failed: 'failedToday',
} as const satisfies Record<(typeof LISTS)[number], keyof ConsoleTexts>;

/**
 * Takes milliseconds since the epoch. Machines get the UTC form, readers the browser's own locale
 * and time zone. The number must be a valid time, because toISOString throws on an invalid date.
 */
const timeOf = (ms: number) => (
  <time dateTime={new Date(ms).toISOString()}>{new Date(ms).toLocaleString()}</time>
);

/** The queue as it stands, with Retry for a failed picture and Cancel for a waiting or running one. */
export function JobsPage() {
  const texts = useTexts();
  // The board does not refresh by itself: it loads on mount, on the reload button and after each
  // change.
  const { value, error, reload, setError } = useLoad(() => consoleApi.jobs(), '');
  const { done, act } = useChange(reload, setError);
  const retry = (job: Job) =>
    act(async () => {
      // Awaited before the text is built, so a refusal throws past the confirmation.
      await consoleApi.retryJob(job.picId);
      return fill(texts.retried, { id: job.picId });
    });
  const cancel = (job: Job) =>
    act(async () => {
      // The answer picks the confirmation: `cancelledAtService` chooses between two texts, so the
      // operator learns which kind of cancel took place.
      const outcome = await consoleApi.cancelJob(job.picId);
      return fill(outcome.cancelledAtService ? texts.cancelledAtService : texts.cancelledHere, {
        id: job.picId,
      });
    });

  // A null median shows the "no tasks" text instead of a zero; 12340 ms shows as 12.3 seconds.
  // Only failed jobs get Retry, and the other three lists, stalled included, get Cancel.
  return (
    <section aria-labelledby="jobs-title">
      <h1 id="jobs-title">{texts.jobs}</h1>
      <button type="button" onClick={() => void reload()}>
        {texts.reload}
      </button>
      <PageMessage error={error} done={done} />
      {value && (
        <dl className="facts">
          <dt>{texts.breaker}</dt>
          <dd data-testid="breaker">{texts[BREAKER_TEXT[value.breaker]]}</dd>
          <dt>{texts.medianTaskTime}</dt>
          <dd>
            {value.medianTaskMs === null
              ? texts.noTasks
              : fill(texts.seconds, { n: (value.medianTaskMs / 1000).toFixed(1) })}
          </dd>
        </dl>
      )}
      {value &&
        LISTS.map((list) => (
          <section key={list} aria-labelledby={`jobs-${list}`}>
            <h2 id={`jobs-${list}`}>
              {texts[LIST_TITLE[list]]} ({value[list].length})
            </h2>
            {value[list].length === 0 ? (
              <p>{texts.nothing}</p>
            ) : (
              <ul className="jobs">
                {value[list].map((job) => (
                  <li key={job.picId} className="job" data-testid={`job-${job.recordId}-${job.picPos}`}>
                    <p className="desc">{job.picDesc}</p>
                    <p className="meta">
                      {fill(texts.picture, { id: job.picId })} · {texts[KIND_TEXT[job.kind]]} ·{' '}
                      {fill(texts.record, { id: job.recordId })}
                      {job.userId !== null && <> · {fill(texts.user, { id: job.userId })}</>} · {job.state}
                    </p>
                    <p className="meta">
                      {texts.queuedAt}: {timeOf(job.queuedAt)}
                      {list !== 'waiting' && (
                        <>
                          {' '}
                          · {texts.lastSign}: {timeOf(job.lastSignAt)}
                        </>
                      )}
                    </p>
                    {job.reason && (
                      <p>
                        {texts.reason}: <span className="value">{job.reason}</span>
                      </p>
                    )}
                    <div className="actions">
                      {list === 'failed' ? (
                        <button
                          type="button"
                          aria-label={`${texts.retry}: ${fill(texts.picture, { id: job.picId })}`}
                          onClick={() => retry(job)}
                        >
                          {texts.retry}
                        </button>
                      ) : (
                        <button
                          type="button"
                          aria-label={`${texts.cancel}: ${fill(texts.picture, { id: job.picId })}`}
                          onClick={() => cancel(job)}
                        >
                          {texts.cancel}
                        </button>
                      )}
                    </div>
                  </li>
                ))}
              </ul>
            )}
          </section>
        ))}
    </section>
  );
}
