import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ConsoleJobs, STALLED_MS } from '../src/services/console/jobs.js';
import { buildTestApp, operatorSession, sleep, startBody } from './helpers.js';
import { RelayStandIn } from './relay_stand_in.js';

// The Jobs page over a relay stand-in: "taskfailure" fails half-way, "neverending" stays at 10%.
const SECRET = 'console-jobs-relay-secret-81c2';
let relay: RelayStandIn;
let app: FastifyInstance;
let cookie = '';
let csrf = '';
let token = '';

/**
 * A job as the HTTP route answers it. ConsoleJobs.view() names the same id pic_id instead, which
 * is why the stall test compares another field.
 */
interface Job {
  picId: number;
  recordId: number;
  state: string;
  reason: string;
  taskId: string | null;
}
/**
 * Four job lists and two plain values; jobOf leaves the plain values out of its key type so that
 * it can only search a list.
 */
interface Board {
  waiting: Job[];
  running: Job[];
  stalled: Job[];
  failed: Job[];
  breaker: string;
  medianTaskMs: number | null;
}

const form = (fields: Record<string, string>) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/**
 * The token is spread in after the caller's headers, so the content type from form() survives. The
 * code is passed back unchecked, so a refused call shows up only in what the test reads next.
 */
async function appCall<T>(options: InjectOptions): Promise<{ code: number; data: T }> {
  const answer = await app.inject({ ...options, headers: { ...options.headers, uniqueId: token } });
  return answer.json() as { code: number; data: T };
}

/**
 * Answers the raw response, because some tests read the status and others the body. The console
 * wants both the cookie and the CSRF token for a change; reading the board takes the cookie alone.
 */
const act = (url: string) =>
  app.inject({ method: 'POST', url: `/console/api${url}`, headers: { cookie, 'x-csrf-token': csrf } });

const board = async () =>
  (await app.inject({ method: 'GET', url: '/console/api/jobs', headers: { cookie } })).json() as Board;

async function create(picDesc: string): Promise<number> {
  const answer = await appCall<{ recordId: number }>({
    method: 'POST',
    url: '/api/v1/generate/startMjGenerate',
    payload: startBody({ picDesc }),
  });
  return answer.data.recordId;
}

/** Waits until the board shows the creation's grid in `list` (and answers that job). */
async function jobOf(recordId: number, list: keyof Omit<Board, 'breaker' | 'medianTaskMs'>): Promise<Job> {
  // 150 tries with 100 ms between them give a job at least 15 seconds to appear before the throw.
  for (let i = 0; i < 150; i++) {
    const job = (await board())[list].find((entry) => entry.recordId === recordId);
    if (job) return job;
    await sleep(100);
  }
  throw new Error(`creation ${recordId} never showed among ${list}`);
}

/**
 * Flattens each audit line to text such as "job-cancel picture:12", so tests can look for whole
 * lines without matching objects.
 */
const auditActions = async () =>
  (
    (await app.inject({ method: 'GET', url: '/console/api/audit', headers: { cookie } })).json() as {
      action: string;
      subject: string;
    }[]
  ).map((line) => `${line.action} ${line.subject}`);

beforeAll(async () => {
  // The relay has to be up first, since the app's settings need its URL.
  relay = await RelayStandIn.start({ secret: SECRET, queueMs: 50, taskMs: 800 });
  app = await buildTestApp({
    MORVANE_PROVIDER: 'relay',
    MORVANE_PROVIDER_URL: relay.url,
    MORVANE_PROVIDER_SECRET: SECRET,
    MORVANE_PROVIDER_POLL_SECONDS: '0.1',
    MORVANE_PROVIDER_RETRY_SECONDS: '0.05',
    MORVANE_PROVIDER_TIMEOUT_SECONDS: '1',
    MORVANE_PROVIDER_BREAKER_SECONDS: '30',
    // One task at a time, so a second creation waits in our queue behind a never-ending one.
    MORVANE_PROVIDER_CONCURRENCY: '1',
  });
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the shared variables.
  ({ cookie, csrf } = await operatorSession(app, 'jobs-operator'));
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/user/deviceLogin',
    ...form({ osType: 'android', equipmentId: 'console-jobs-device' }),
  });
  token = (login.json() as { data: { uniqueId: string } }).data.uniqueId;
});
afterAll(async () => {
  // The optional calls let this hook run even when beforeAll failed half-way. The app closes
  // first, so it is not left polling a relay that has gone.
  await app?.close();
  await relay?.close();
});

describe('the Jobs page', () => {
  test('a running job, and one waiting behind it, are cancelled: the relay task ends, the waiting one never reaches it', async () => {
    // The first creation must be seen running before the second is made; otherwise either could
    // take the single slot.
    const running = await create('a lighthouse neverending');
    const runningJob = await jobOf(running, 'running');
    const waiting = await create('a harbour neverending behind');
    const waitingJob = await jobOf(waiting, 'waiting');

    // The waiting job is cancelled first. Cancelling the running one would free the slot, and the
    // waiting job could then start a task of its own.
    const waitingCancel = await act(`/jobs/${waitingJob.picId}/cancel`);
    // False because no relay task exists yet for a waiting job; the running one below answers
    // true.
    expect(waitingCancel.json()).toEqual({ cancelledAtService: false });
    const runningCancel = await act(`/jobs/${runningJob.picId}/cancel`);
    expect(runningCancel.json()).toEqual({ cancelledAtService: true });
    expect(relay.wasCancelled(runningJob.taskId ?? '')).toBe(true);

    const failed = await jobOf(running, 'failed');
    expect(failed.reason).toBe('cancelled: cancelled by an operator');
    await jobOf(waiting, 'failed');
    // The app reads the end of both.
    const info = await appCall<{ subPicList: { picState: string }[] }>({
      method: 'POST',
      url: '/api/v1/generate/getMjGenerate',
      ...form({ recordId: String(running) }),
    });
    expect(info.data.subPicList[0]?.picState).toBe('failed');
    // The queue has moved on; the waiting job's turn came and went without a task.
    await sleep(500);
    // Only the second creation's description holds this word, so an empty list proves that it
    // never became a task. The pause above spans about five of the app's 0.1 second polls.
    expect(relay.tasksWithPrompt('harbour')).toEqual([]);
    expect(await auditActions()).toEqual(
      expect.arrayContaining([
        `job-cancel picture:${runningJob.picId}`,
        `job-cancel picture:${waitingJob.picId}`,
      ]),
    );
    // A second cancel finds nothing in progress.
    expect((await act(`/jobs/${runningJob.picId}/cancel`)).statusCode).toBe(409);
  });

  test('a failed picture is retried: it is queued again with a task of its own, and the retry is audited', async () => {
    const recordId = await create('a meadow taskfailure');
    const failed = await jobOf(recordId, 'failed');
    expect(failed.reason).toMatch(/^task: /);
    expect(relay.tasksWithPrompt('meadow')).toHaveLength(1);

    // 204 says only that the retry was accepted; the second task reaches the relay later, hence
    // the polling below.
    expect((await act(`/jobs/${failed.picId}/retry`)).statusCode).toBe(204);
    // It fails again at the relay, through a second task.
    for (let i = 0; i < 100 && relay.tasksWithPrompt('meadow').length < 2; i++) await sleep(100);
    expect(relay.tasksWithPrompt('meadow')).toHaveLength(2);
    expect(await auditActions()).toContain(`job-retry picture:${failed.picId}`);
  });

  test.each([
    { what: 'a finished picture', desc: 'a calm sea', list: 'none', status: 409 },
    { what: 'a picture refused for its words', desc: 'a forbidden sea', list: 'none', status: 409 },
    { what: 'an unknown picture', desc: '', list: 'none', status: 404 },
  ])('retrying $what is refused with $status', async ({ desc, status }) => {
    // Stands for the unknown picture: the case with an empty description creates nothing and keeps
    // this id.
    let picId = 987_654;
    if (desc) {
      const recordId = await create(desc);
      // Waits for the picture to end, so that the retry meets a finished or refused picture and
      // not one still in progress.
      for (let i = 0; i < 100; i++) {
        const pic = (await app.morvane.store.creations.picsOf(recordId))[0];
        picId = pic?.id ?? picId;
        if (pic && (pic.state === 'success' || pic.state === 'failed')) break;
        await sleep(100);
      }
    }
    expect((await act(`/jobs/${picId}/retry`)).statusCode).toBe(status);
  });

  test('a running job counts as stalled only past 10 minutes without progress', async () => {
    const recordId = await create('a forest neverending stall');
    const job = await jobOf(recordId, 'running');
    const task = await app.morvane.store.providerTasks.of(job.picId);
    // A task without any progress yet is measured from its submission.
    const lastSign = Number(task?.progress_at ?? task?.submitted_at);
    // Builds a second ConsoleJobs over the app's real store with a clock of the test's choosing,
    // so ten minutes need not pass. The breaker, cancel and log parts are stubs.
    const stalledAt = async (now: number) => {
      const jobs = new ConsoleJobs(
        app.morvane.store,
        app.morvane.generations,
        { breaker: () => 'none', cancelTask: async () => undefined },
        { warn: () => undefined },
        () => now,
      );
      return (await jobs.view()).stalled.some((entry) => entry.pic_id === job.picId);
    };
    // Progress may move on meanwhile; a later sign only makes it less stalled.
    expect(await stalledAt(lastSign + STALLED_MS)).toBe(false);
    // Read again because progress may have been written since the first read; one millisecond past
    // the old sign's limit might still be within the new one's. The limit itself is exclusive:
    // exactly STALLED_MS does not count as stalled, one more does.
    const latest = await app.morvane.store.providerTasks.of(job.picId);
    expect(await stalledAt(Number(latest?.progress_at ?? lastSign) + STALLED_MS + 1)).toBe(true);
    // Frees the single slot for the tests that follow.
    await act(`/jobs/${job.picId}/cancel`);
  });

  test('the median task time counts the tasks that ended well in the last hour', async () => {
    const now = Date.now();
    // The first three rows should count. The fourth ended 61 minutes ago and the fifth failed. The
    // 59 minute row keeps a minute's margin, so a slow run does not push it out of the hour.
    const tasks = [
      { pic_id: 900_001, outcome: 'success', took: 1_000, endedAgo: 60_000 },
      { pic_id: 900_002, outcome: 'success', took: 3_000, endedAgo: 120_000 },
      { pic_id: 900_003, outcome: 'success', took: 9_000, endedAgo: 59 * 60_000 },
      { pic_id: 900_004, outcome: 'success', took: 500_000, endedAgo: 61 * 60_000 },
      { pic_id: 900_005, outcome: 'failed', took: 100, endedAgo: 60_000 },
    ] as const;
    const store = app.morvane.store;
    // Only these rows count: the earlier tests' tasks ended more than an hour "before" this clock.
    await store.db.deleteFrom('provider_tasks').where('outcome', 'is not', null).execute();
    // Start and end are worked back from now: the second row starts 123,000 ms ago and ends
    // 120,000 ms ago, so it took 3,000 ms.
    for (const task of tasks) {
      await store.db
        .insertInto('provider_tasks')
        .values({
          pic_id: task.pic_id,
          task_id: `median-${task.pic_id}`,
          kind: 'imagine',
          model: 'V5.2',
          submitted_at: now - task.endedAgo - task.took,
          started_at: now - task.endedAgo - task.took,
          progress_at: null,
          finished_at: now - task.endedAgo,
          outcome: task.outcome,
        })
        .execute();
    }
    // The middle of 1,000, 3,000 and 9,000. Counting the failed row as well would give 2,000,
    // counting the old one 6,000, and a mean would be about 4,333.
    expect((await board()).medianTaskMs).toBe(3_000);
  });

  test('the board shows the relay breaker open after the relay fails again and again', async () => {
    // Still closed after the failed and cancelled tasks of the earlier tests; those do not trip
    // the breaker.
    expect((await board()).breaker).toBe('closed');
    relay.failNext('http500', 40);
    await create('a desert after the outage');
    for (let i = 0; i < 100 && (await board()).breaker === 'closed'; i++) await sleep(100);
    // Half-open is accepted too, since the breaker may move on between the loop's last read and
    // this one.
    expect(['open', 'half-open']).toContain((await board()).breaker);
  });
});
