import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { type RunningServer, startServer } from '../src/app.js';
import type { Env } from '../src/settings.js';
import {
  type CreationInfo,
  download,
  FAST,
  imageSize,
  type PicInfo,
  sleep,
  startBody,
  tempDir,
} from './helpers.js';
import { RelayStandIn } from './relay_stand_in.js';
import { storeEnv } from './stores.js';

const SECRET = 'relay-backend-secret-5d1e';
/**
 * Several times the 0.1 second poll interval set below, so polls see a task while it is running.
 */
const TASK_MS = 900;

/** A backend in relay mode against a stand-in, with its log kept for inspection. */
class RelayBackend {
  /**
   * Holds the server's log lines and, added by `call`, the raw answers, marked with `answer ` in
   * front. Tests can search both together or pick out the answers alone.
   */
  readonly log: string[] = [];
  server!: RunningServer;
  token = '';

  /**
   * `dataDir` can be passed in so that a second instance continues on the data of a first one.
   * Without it, each start gets a directory of its own.
   */
  async start(standIn: RelayStandIn, env: Env = {}, dataDir = tempDir()): Promise<this> {
    // Inside `write` below, `this` is the stream and not the backend, so the array is captured
    // here.
    const lines = this.log;
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Port 0 lets the system choose a free one unless a test sets PORT. The test's `env` is spread
    // last, so it wins over the short intervals given here.
    this.server = await startServer({
      port: Number(env.PORT ?? 0),
      host: '127.0.0.1',
      dataDir,
      logger: { level: 'debug', stream },
      env: {
        ...FAST,
        ...(await storeEnv(dataDir)),
        MORVANE_PROVIDER: 'relay',
        MORVANE_PROVIDER_URL: standIn.url,
        MORVANE_PROVIDER_SECRET: SECRET,
        MORVANE_PROVIDER_POLL_SECONDS: '0.1',
        MORVANE_PROVIDER_RETRY_SECONDS: '0.02',
        MORVANE_PROVIDER_TIMEOUT_SECONDS: '1',
        MORVANE_PROVIDER_BREAKER_SECONDS: '0.2',
        ...env,
      },
    });
    // Logs in only when no token is set. A test that restarts a backend sets the earlier token
    // first and so stays the same user.
    this.token ||= await this.login();
    return this;
  }

  private async call<T>(route: string, init: RequestInit): Promise<{ code: number; msg: string; data: T }> {
    const response = await fetch(`${this.server.url}/api/v1${route}`, init);
    const text = await response.text();
    // Recorded before parsing, so an answer that is not JSON is still in the log when `JSON.parse`
    // throws.
    this.log.push(`answer ${route} ${text}`);
    return JSON.parse(text) as { code: number; msg: string; data: T };
  }

  form<T>(route: string, fields: Record<string, string>) {
    // `fetch` derives the multipart content type and its boundary from the FormData, so that
    // header must not be set by hand.
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    return this.call<T>(route, { method: 'POST', body, headers: { uniqueId: this.token } });
  }

  private async login(): Promise<string> {
    // The random id keeps two backends from logging in as the same device.
    const answer = await this.form<{ uniqueId: string }>('/user/deviceLogin', {
      osType: 'android',
      equipmentId: `relay-${Math.random()}`,
    });
    return answer.data.uniqueId;
  }

  async create(overrides: Record<string, unknown> = {}): Promise<number> {
    const answer = await this.call<{ recordId: number }>('/generate/startMjGenerate', {
      method: 'POST',
      body: JSON.stringify(startBody(overrides)),
      headers: { 'content-type': 'application/json', uniqueId: this.token },
    });
    // Success is read from the `code` in the body, not from the HTTP status.
    if (answer.code !== 200) throw new Error(answer.msg);
    return answer.data.recordId;
  }

  async info(recordId: number, lang = 'en'): Promise<CreationInfo> {
    return (await this.form<CreationInfo>('/generate/getMjGenerate', { recordId: String(recordId), lang }))
      .data;
  }

  /** Polls until the picture at `pos` matches, as the app would. */
  async until(
    recordId: number,
    pos: number,
    done: (pic: PicInfo) => boolean,
    timeoutMs = 10_000,
  ): Promise<PicInfo> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      // Entries with `sourcePicFlag` set are passed over even when they have the wanted position.
      const pic = (await this.info(recordId)).subPicList.find(
        (one) => one.picPos === pos && !one.sourcePicFlag,
      );
      // The match is tested before the deadline, so a picture that gets there on the last poll
      // still counts.
      if (pic && done(pic)) return pic;
      if (Date.now() > until) throw new Error(`picture ${pos} of ${recordId} stayed ${pic?.picState}`);
      await sleep(60);
    }
  }

  close() {
    return this.server.close();
  }
}

/**
 * Lists the unfinished states, so anything else counts as finished, `failed` included. Waiting
 * with it does not prove success; the tests check `picState` afterwards.
 */
const finished = (pic: PicInfo) =>
  !['queuing', 'generating', 'waiting_swap', 'swapping'].includes(pic.picState);

let standIn: RelayStandIn;
const backends: RelayBackend[] = [];
async function relayBackend(env: Env = {}, target = standIn): Promise<RelayBackend> {
  const backend = await new RelayBackend().start(target, env);
  backends.push(backend);
  return backend;
}

beforeAll(async () => {
  standIn = await RelayStandIn.start({ secret: SECRET, queueMs: 150, taskMs: TASK_MS });
});
afterEach(async () => {
  // `splice(0)` hands over the backends and empties the list in one step, so none is closed a
  // second time after the next test.
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
});
afterAll(() => standIn.close());

describe('a creation on the relay', () => {
  test('shows progress from our own copies, four pictures, an upscale and a variation', async () => {
    const backend = await relayBackend();
    const firstCall = standIn.calls.length;
    const recordId = await backend.create({ picDesc: 'a lighthouse at dawn', picSize: '16:9' });

    // A finished picture ends the wait as well, so a creation that fails before any progress shows
    // in the next assertion and does not use up the ten seconds.
    const running = await backend.until(
      recordId,
      0,
      (pic) => pic.completeRateList.length > 0 || finished(pic),
    );
    expect(running.picState).toBe('generating');
    const sample = running.completeRateList[0];
    expect(sample?.backImgUrl.startsWith(`${backend.server.url}/files/`)).toBe(true);
    const small = imageSize((await download(sample?.backImgUrl ?? '')).bytes);
    // The pictures shown during progress are small copies with no side over 256 pixels, while the
    // finished grid below is checked at its full 512 × 288.
    expect(Math.max(small.width, small.height)).toBeLessThanOrEqual(256);

    const grid = await backend.until(recordId, 0, finished);
    expect(grid.picState).toBe('success');
    expect(grid.picUrl.startsWith(`${backend.server.url}/files/`)).toBe(true);
    expect(imageSize((await download(grid.picUrl)).bytes)).toMatchObject({ width: 512, height: 288 });

    expect(
      (await backend.form('/generate/mjGenerateUpsample', { recordId: String(recordId), seatNum: '2' })).code,
    ).toBe(200);
    const large = await backend.until(recordId, 2, finished);
    expect(large.picState).toBe('success');
    expect(large.picUrl).not.toBe(grid.picUrl);

    const variation = await backend.form<{ recordId: number }>('/generate/mjGenerateVariation', {
      recordId: String(recordId),
      seatNum: '3',
      generateTime: '2026-01-02 03:04:05',
    });
    const varied = await backend.until(variation.data.recordId, 0, finished);
    expect(varied.picState).toBe('success');

    const calls = standIn.calls
      .slice(firstCall)
      .filter((call) => call.method === 'POST' || call.path.endsWith('/fetch'));
    expect(calls[0]?.path).toBe('/mj/submit/imagine');
    expect(calls[0]?.detail).toContain('a lighthouse at dawn, cinematic still');
    expect(calls[0]?.detail).toContain('--ar 16:9 --v 5.2 --stylize 100');
    expect(calls.filter((call) => call.path === '/mj/submit/action').map((call) => call.detail)).toEqual([
      expect.stringContaining('customId MJ::JOB::upsample::2::'),
      expect.stringContaining('customId MJ::JOB::variation::3::'),
    ]);
    // The app is only ever given our own addresses.
    const answers = backend.log.filter((line) => line.startsWith('answer ')).join('\n');
    expect(answers).not.toContain(standIn.url);
    // Prints the exchange with the relay when the variable is set; the assertions are the same
    // either way.
    if (process.env.MORVANE_RELAY_REPORT) {
      for (const call of standIn.calls.slice(firstCall)) {
        console.log(`${call.method} ${call.path} ${call.detail} → ${call.answer}`);
      }
    }
  });

  test('the predicted end comes from the durations measured for the same kind and model', async () => {
    const backend = await relayBackend();
    const first = await backend.create({ generateModel: 'V4' });
    const guessed = await backend.until(first, 0, (pic) => pic.picState === 'generating' || finished(pic));
    expect(guessed.predictGenerateSuccessTimestamp - guessed.startGenerateTimestamp).toBeGreaterThanOrEqual(
      59,
    );
    await backend.until(first, 0, finished);
    const second = await backend.create({ generateModel: 'V4' });
    const measured = await backend.until(second, 0, (pic) => pic.picState === 'generating' || finished(pic));
    // The first V4 run has now been measured at roughly a second, and the prediction follows it.
    // Three seconds leave room for polling and rounding.
    expect(measured.predictGenerateSuccessTimestamp - measured.startGenerateTimestamp).toBeLessThanOrEqual(3);
  });

  test('tasks under way are polled together, in one call per round', async () => {
    const backend = await relayBackend();
    const ids = [
      await backend.create({ picDesc: 'a red door' }),
      await backend.create({ picDesc: 'a blue door' }),
    ];
    await Promise.all(ids.map((id) => backend.until(id, 0, finished)));
    // The pattern wants two quoted numeric ids side by side, such as "12","13"; a poll for a
    // single task does not match.
    const batched = standIn.calls.filter(
      (call) => call.path === '/mj/task/list-by-condition' && /"\d+","\d+"/.test(call.detail),
    );
    // 900 ms of work polled every 0.1 second gives about nine rounds, so more than two is a
    // cautious bound.
    expect(batched.length).toBeGreaterThan(2);
  });

  test('at most the concurrency limit of tasks is at the relay at once', async () => {
    const backend = await relayBackend({ MORVANE_PROVIDER_CONCURRENCY: '1' });
    const before = standIn.taskCount;
    const ids = [await backend.create(), await backend.create()];
    await backend.until(ids[0] ?? 0, 0, (pic) => pic.picState === 'generating');
    // Both creations exist by now, but only one has become a task at the relay; the other has to
    // wait in our own queue, as the next check shows.
    expect(standIn.taskCount - before).toBe(1);
    expect((await backend.info(ids[1] ?? 0)).subPicList[0]?.picState).toBe('queuing');
    // The second starts only when the first has ended, hence the longer limit.
    await backend.until(ids[1] ?? 0, 0, finished, 15_000);
    expect(standIn.taskCount - before).toBe(2);
  });
});

describe('an avatar', () => {
  // Uploads a plain green square as the face, a colour that can be recognised in the finished
  // picture. It is put straight into the object store, and the creation then names it by a URL on
  // the backend's own port.
  async function avatar(backend: RelayBackend): Promise<number> {
    const { createCanvas } = await import('@napi-rs/canvas');
    const canvas = createCanvas(64, 64);
    const context = canvas.getContext('2d');
    context.fillStyle = '#00ff00';
    context.fillRect(0, 0, 64, 64);
    const key = `uploads/face-${Math.random().toString(36).slice(2)}.png`;
    await backend.server.app.morvane.objects.put(key, await canvas.encode('png'), 'image/png');
    return backend.create({
      picSource: 'mj_avatar',
      picTemplateId: 201,
      picDesc: 'a smiling knight',
      generateModel: '',
      contentRelevance: '',
      faceUrl: `http://morvane.localhost:${backend.server.port}/${key}`,
    });
  }

  /** The states a picture passes through, as polls see them. */
  async function statesOf(backend: RelayBackend, recordId: number): Promise<string[]> {
    // Repeats are folded together: queuing, queuing, generating is kept as two entries. A state
    // shorter than the 60 ms between polls can be missed, so the list is no complete history.
    const states: string[] = [];
    await backend.until(recordId, 0, (pic) => {
      if (states.at(-1) !== pic.picState) states.push(pic.picState);
      return finished(pic);
    });
    return states;
  }

  test.each([
    { faceSwap: 'simulated', swapCalls: 0, border: false, face: true },
    { faceSwap: 'relay', swapCalls: 1, border: true, face: false },
  ])(
    'sends the face as the image prompt, then its face step ($faceSwap)',
    async ({ faceSwap, swapCalls, border, face }) => {
      const backend = await relayBackend({
        MORVANE_PROVIDER_FACE_SWAP: faceSwap,
        MORVANE_PROVIDER_POLL_SECONDS: '0.05',
      });
      const before = standIn.calls.length;
      const recordId = await avatar(backend);
      const states = await statesOf(backend, recordId);
      expect(states.at(-1)).toBe('success');
      // The relay's swap is a task of its own, long enough for polls to see; the local one is quick.
      if (swapCalls) expect(states).toContain('swapping');
      const calls = standIn.calls.slice(before);
      const imagine = calls.find((call) => call.path === '/mj/submit/imagine');
      expect(imagine?.detail).toContain('a smiling knight, classic studio portrait');
      expect(imagine?.detail).toContain('+1 image(s)');
      expect(calls.filter((call) => call.path === '/mj/insight-face/swap')).toHaveLength(swapCalls);
      expect(await marksOf(backend, recordId)).toEqual({ border, face });
    },
  );

  /** The relay's swap draws a red border; the local one puts the green face photo onto the first head. */
  async function marksOf(backend: RelayBackend, recordId: number) {
    const grid = (await backend.info(recordId)).subPicList[0];
    const { loadImage, createCanvas } = await import('@napi-rs/canvas');
    const image = await loadImage((await download(grid?.picUrl ?? '')).bytes);
    const canvas = createCanvas(image.width, image.height);
    canvas.getContext('2d').drawImage(image, 0, 0);
    const pixel = (x: number, y: number) => [...canvas.getContext('2d').getImageData(x, y, 1, 1).data];
    const [red = 0, green = 0] = pixel(2, 2);
    const [faceRed = 0, faceGreen = 0] = pixel(Math.round(image.width / 4), Math.round(image.height * 0.21));
    return { border: red > 200 && green < 60, face: faceGreen > 200 && faceRed < 60 };
  }

  test.each([
    { faceSwap: 'simulated', failAt: 'markSuccess' as const, border: false, face: true },
    { faceSwap: 'relay', failAt: 'markFaceStep' as const, border: true, face: false },
  ])(
    'a face step picked up again from its records ($faceSwap, a write refused at $failAt) puts the face on once',
    async ({ faceSwap, failAt, border, face }) => {
      const backend = await relayBackend({
        MORVANE_PROVIDER_FACE_SWAP: faceSwap,
        MORVANE_PROVIDER_POLL_SECONDS: '0.05',
      });
      // Our storage refuses one write right after the swap began (relay: submitted; local: drawn), so
      // the worker goes on from what the records say, as a restart in "waiting_swap"/"swapping" would.
      const creations = backend.server.app.morvane.store.creations;
      const original = creations[failAt].bind(creations) as (...args: unknown[]) => Promise<boolean>;
      let refused = 0;
      Object.assign(creations, {
        [failAt]: async (...args: unknown[]) => {
          if ((failAt === 'markSuccess' || args[1] === 'swapping') && refused === 0) {
            refused += 1;
            throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
          }
          return original(...args);
        },
      });
      const before = standIn.calls.length;
      const recordId = await avatar(backend);
      expect((await backend.until(recordId, 0, finished)).picState).toBe('success');
      expect(refused).toBe(1);
      const swaps = standIn.calls.slice(before).filter((call) => call.path === '/mj/insight-face/swap');
      expect(swaps).toHaveLength(faceSwap === 'relay' ? 1 : 0);
      expect(await marksOf(backend, recordId)).toEqual({ border, face });
    },
  );
});

describe('a restart', () => {
  test('goes on with the task already at the relay instead of submitting it again', async () => {
    const dataDir = tempDir();
    // Not made through `relayBackend`, because the test closes this instance itself and
    // `afterEach` would close it again.
    const first = await new RelayBackend().start(standIn, {}, dataDir);
    const recordId = await first.create({ picDesc: 'a windmill in the rain' });
    // The task must have reached the relay before the shutdown; a job still in our queue would
    // rightly be submitted after the restart.
    await first.until(recordId, 0, (pic) => pic.picState === 'generating');
    await first.close();
    const again = new RelayBackend();
    // Set before `start`, which then skips the login, so the record is read as the user who
    // created it.
    again.token = first.token;
    await again.start(standIn, {}, dataDir);
    backends.push(again);
    expect((await again.until(recordId, 0, finished)).picState).toBe('success');
    // The description goes out with the submission, so a second match would mean the task was
    // submitted twice.
    expect(standIn.calls.filter((call) => call.detail.includes('a windmill in the rain'))).toHaveLength(1);
  });
});

describe('failures at the relay', () => {
  test.each([
    {
      what: 'a banned word',
      desc: 'a bannedword garden',
      lang: 'fr',
      message: 'Le service d’images a refusé un mot',
    },
    {
      what: 'a task failure',
      desc: 'a taskfailure garden',
      lang: 'en',
      message: 'Generation failed (Job failed at the image service)',
    },
    {
      what: 'an oversized picture',
      desc: 'an oversized garden',
      lang: 'en',
      message: 'over the pixel limit',
    },
  ])('$what fails the picture with its message', async ({ desc, lang, message }) => {
    const backend = await relayBackend();
    const recordId = await backend.create({ picDesc: desc });
    await backend.until(recordId, 0, finished);
    // Read again in the language of the case, because `until` polls in English and the message
    // depends on the language of the request.
    const pic = (await backend.info(recordId, lang)).subPicList[0];
    expect(pic?.picState).toBe('failed');
    expect(pic?.failMessage).toContain(message);
  });

  test('a full disk holds the finished picture until our storage takes it again', async () => {
    const backend = await relayBackend();
    const blobs = backend.server.app.morvane.blobs;
    // Keeps the real method bound to its object, since the property is replaced below and the
    // replacement still has to write through it.
    const put = blobs.put.bind(blobs);
    let refused = 0;
    // The first four writes under `pictures/` fail the way a full disk does; other keys and later
    // writes go through.
    blobs.put = async (...args: Parameters<typeof put>) => {
      if (refused < 4 && String(args[0]).startsWith('pictures/')) {
        refused += 1;
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      }
      return put(...args);
    };
    const recordId = await backend.create({ picDesc: 'a harbour at noon' });
    expect((await backend.until(recordId, 0, finished)).picState).toBe('success');
    // Shows that the storage did refuse four times, so the success above was reached by trying
    // again and not by missing the fault.
    expect(refused).toBe(4);
  });

  test('a task without progress is cancelled at the relay and fails as taking too long', async () => {
    // One second without progress is enough here to count as stalled, which keeps the test short.
    const backend = await relayBackend({ MORVANE_PROVIDER_STALL_SECONDS: '1' });
    const recordId = await backend.create({ picDesc: 'a neverending garden' });
    const pic = await backend.until(recordId, 0, finished);
    expect(pic.failMessage).toBe('This took too long and was cancelled, please try again');
    const imagine = standIn.calls.filter((call) => call.detail.includes('neverending')).at(-1);
    // Takes the task id from the recorded answer: `code 1 42` gives 42. Without a match the id is
    // empty and the check below fails.
    const taskId = /code 1 (\d+)/.exec(imagine?.answer ?? '')?.[1] ?? '';
    expect(standIn.wasCancelled(taskId)).toBe(true);
  });

  test.each([
    { fault: 'queueFull' as const, times: 6 },
    { fault: 'http500' as const, times: 6 },
  ])(
    '$fault × $times: nothing was queued, so the job waits in our queue and runs once the relay recovers',
    async ({ fault, times }) => {
      const backend = await relayBackend();
      standIn.failNext(fault, times);
      const recordId = await backend.create();
      const pic = await backend.until(recordId, 0, finished, 15_000);
      expect(pic.picState).toBe('success');
    },
  );
});

/** A backend the relay calls back, polling too rarely to matter. */
async function withCallbacks(target = standIn, env: Env = {}): Promise<RelayBackend> {
  // The public address must be known before start: listen on a port picked now.
  const probe = await startServer({ port: 0, dataDir: tempDir(), env: FAST });
  const port = probe.port;
  await probe.close();
  return relayBackend(
    {
      PORT: String(port),
      MORVANE_PUBLIC_URL: `http://127.0.0.1:${port}`,
      MORVANE_PROVIDER_POLL_SECONDS: '300',
      ...env,
    },
    target,
  );
}

/** The id of the task the relay made for the submit with this description. */
function taskOf(desc: string): string {
  const imagine = standIn.calls.filter((call) => call.detail.includes(desc)).at(-1);
  return /code 1 (\d+)/.exec(imagine?.answer ?? '')?.[1] ?? '';
}

describe('a submit whose answer is lost', () => {
  const submitsOf = (target: RelayStandIn, desc: string) =>
    target.calls.filter((call) => call.path === '/mj/submit/imagine' && call.detail.includes(desc));

  test.each([{ fault: 'slowAnswer' as const }, { fault: 'takeThenReset' as const }])(
    '$fault: not sent again (was: a paid task per try); found by its state, one creation leaves exactly one task, not cancelled',
    async ({ fault }) => {
      const backend = await relayBackend();
      const desc = `an orchard behind a ${fault}`;
      standIn.failNext(fault);
      const recordId = await backend.create({ picDesc: desc });
      expect((await backend.until(recordId, 0, finished, 15_000)).picState).toBe('success');
      expect(submitsOf(standIn, desc)).toHaveLength(1);
      expect(standIn.tasksWithPrompt(desc)).toEqual([{ id: expect.any(String), cancelled: false }]);
    },
  );

  test('at a relay without a task listing, its task comes with the first callback carrying our state', async () => {
    const unlisted = await RelayStandIn.start({
      secret: SECRET,
      queueMs: 150,
      taskMs: TASK_MS,
      listing: false,
    });
    try {
      const backend = await withCallbacks(unlisted, { MORVANE_PROVIDER_POLL_SECONDS: '0.1' });
      const desc = 'a lantern behind a slow answer';
      unlisted.failNext('slowAnswer');
      const recordId = await backend.create({ picDesc: desc });
      expect((await backend.until(recordId, 0, finished, 15_000)).picState).toBe('success');
      expect(submitsOf(unlisted, desc)).toHaveLength(1);
      expect(unlisted.tasksWithPrompt(desc)).toEqual([{ id: expect.any(String), cancelled: false }]);
    } finally {
      await Promise.all(backends.splice(0).map((backend) => backend.close()));
      await unlisted.close();
    }
  });

  test.each([{ fault: 'reset' as const }, { fault: 'brokenJson' as const }, { fault: 'hang' as const }])(
    '$fault and no task found within the stall limit: the picture fails as not confirmed, after one submit',
    async ({ fault }) => {
      const backend = await relayBackend({ MORVANE_PROVIDER_STALL_SECONDS: '1' });
      const desc = `a pond behind a ${fault}`;
      standIn.failNext(fault);
      const recordId = await backend.create({ picDesc: desc });
      const pic = await backend.until(recordId, 0, finished);
      expect(pic.failMessage).toBe('The image service did not confirm the task, please try again');
      expect((await backend.info(recordId, 'fr')).subPicList[0]?.failMessage).toBe(
        'Le service d’images n’a pas confirmé la tâche, veuillez réessayer',
      );
      expect(submitsOf(standIn, desc)).toHaveLength(1);
    },
  );

  test('a task found after its picture gave up on it is cancelled at the relay', async () => {
    const unlisted = await RelayStandIn.start({
      secret: SECRET,
      queueMs: 150,
      taskMs: 60_000,
      listing: false,
    });
    try {
      const backend = await withCallbacks(unlisted, {
        MORVANE_PROVIDER_POLL_SECONDS: '0.1',
        MORVANE_PROVIDER_STALL_SECONDS: '1',
      });
      const desc = 'a belfry behind a slow answer';
      unlisted.holdCallbacks(true);
      unlisted.failNext('slowAnswer');
      const recordId = await backend.create({ picDesc: desc });
      expect((await backend.until(recordId, 0, finished)).failMessage).toBe(
        'The image service did not confirm the task, please try again',
      );
      unlisted.holdCallbacks(false);
      await expect
        .poll(() => unlisted.tasksWithPrompt(desc), { timeout: 5_000 })
        .toEqual([{ id: expect.any(String), cancelled: true }]);
    } finally {
      await Promise.all(backends.splice(0).map((backend) => backend.close()));
      await unlisted.close();
    }
  });
});

describe('callbacks', () => {
  test('signed callbacks alone carry a creation to its end; forged and unsigned ones are refused', async () => {
    const backend = await withCallbacks();
    const recordId = await backend.create({ picDesc: 'a kite over the hills' });
    await expect
      .poll(() => standIn.calls.some((call) => call.detail.includes('a kite over the hills')))
      .toBe(true);
    const imagine = standIn.calls.filter((call) => call.detail.includes('a kite over the hills')).at(-1);
    expect(imagine?.detail).toContain('+notifyHook');
    const taskId = /code 1 (\d+)/.exec(imagine?.answer ?? '')?.[1] ?? '';

    const forged = { status: 'FAILURE', failReason: 'forged' };
    expect(await standIn.forgeCallback(taskId, forged)).toBe(403);
    expect(await standIn.unsignedCallback(taskId, forged)).toBe(403);
    const pic = await backend.until(recordId, 0, finished);
    expect(pic.picState).toBe('success');
    expect(standIn.notified.some((notice) => notice.status === 200)).toBe(true);
    // The task is finished here: a callback for it is refused.
    expect(await standIn.replayCallback(taskId, {})).toBe(403);
  });

  test('a replayed, validly signed callback with a forged SUCCESS and imageUrl changes nothing while the relay says IN_PROGRESS (was: the forged picture kept)', async () => {
    const forgedHits: string[] = [];
    const forgery = http.createServer((incoming, response) => {
      forgedHits.push(incoming.url ?? '');
      response.writeHead(200, { 'content-type': 'image/png' }).end();
    });
    await new Promise<void>((resolve) => forgery.listen(0, '127.0.0.1', resolve));
    try {
      const backend = await withCallbacks();
      const desc = 'a neverending kite over a replay';
      const recordId = await backend.create({ picDesc: desc });
      const generating = await backend.until(recordId, 0, (pic) => pic.picState === 'generating');
      const taskId = taskOf(desc);
      const forged = {
        status: 'SUCCESS',
        progress: '100%',
        imageUrl: `http://127.0.0.1:${(forgery.address() as AddressInfo).port}/forged-internal.png`,
      };
      // Signed for this task's job and attempt: taken as a hint, and the relay's own answer is what counts.
      expect(await standIn.replayCallback(taskId, forged)).toBe(200);
      const task = await backend.server.app.morvane.store.providerTasks.of(generating.id);
      expect(JSON.parse(task?.pushed ?? '{}')).toMatchObject({ id: taskId, status: 'running', imageRef: '' });
      // A body that names another task is not ours; an address signed for another attempt does not hold.
      expect(await standIn.replayCallback(taskId, { ...forged, id: String(Number(taskId) - 1) })).toBe(403);
      const otherAttempt = new URL(standIn.hookOf(taskId));
      otherAttempt.searchParams.set('attempt', '0123456789ab');
      const refused = await fetch(otherAttempt, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: taskId, ...forged }),
      });
      expect(refused.status).toBe(403);
      expect((await backend.info(recordId)).subPicList[0]?.picState).toBe('generating');
      expect(forgedHits).toEqual([]);
    } finally {
      forgery.closeAllConnections();
      await new Promise((resolve) => forgery.close(resolve));
    }
  });
});

describe('a callback that reaches another instance', () => {
  test('carries the creation to its end on the instance whose worker follows the task', async () => {
    const dataDir = tempDir();
    // An instance that serves the API only receives the relay's callbacks; polls are too rare to matter.
    const apiOnly = await new RelayBackend().start(standIn, { MORVANE_ENGINE_CONCURRENCY: '0' }, dataDir);
    backends.push(apiOnly);
    const worker = new RelayBackend();
    worker.token = apiOnly.token;
    await worker.start(
      standIn,
      { MORVANE_PUBLIC_URL: apiOnly.server.url, MORVANE_PROVIDER_POLL_SECONDS: '300' },
      dataDir,
    );
    backends.push(worker);
    const recordId = await worker.create({ picDesc: 'a barge on the canal' });
    const pic = await worker.until(recordId, 0, finished);
    expect(pic.picState).toBe('success');
    expect(apiOnly.log.join('\n')).toContain('/relay/notify/');
    expect(standIn.notified.some((notice) => notice.status === 200)).toBe(true);
  });
});

describe('credentials the relay refuses', () => {
  test('for a minute: the picture fails with "refused our credentials", /readyz answers 503 provider-auth, one error line a minute (was: waited for ever, ready)', async () => {
    const backend = await relayBackend({ MORVANE_PROVIDER_SECRET: 'a-secret-the-relay-refuses' });
    const desc = 'a meadow behind a refused secret';
    const recordId = await backend.create({ picDesc: desc });
    await expect
      .poll(() => standIn.calls.filter((call) => call.detail.includes(desc)).length)
      .toBeGreaterThan(2);
    expect((await fetch(`${backend.server.url}/readyz`)).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 61_000);
      const pic = await backend.until(recordId, 0, finished);
      expect(pic.failMessage).toBe('The image service refused our credentials, please try again later');
      const ready = await fetch(`${backend.server.url}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toEqual({ status: 'unavailable', failing: ['provider-auth'] });
    } finally {
      vi.useRealTimers();
    }
    const refusals = standIn.calls.filter((call) => call.detail.includes(desc)).length;
    const errors = backend.log.filter((line) => line.includes('refuses our credentials'));
    expect(refusals).toBeGreaterThan(3);
    expect(errors).toHaveLength(2);
    expect(errors.join('\n')).toContain('"level":50');
  });
});

describe('the secret', () => {
  test('never reaches a log line or an answer', async () => {
    const backend = await relayBackend();
    // Brings on relay errors, and the banned word further down a refusal with a reason, so the log
    // covers failures as well as a normal run.
    standIn.failNext('http500', 2);
    const recordId = await backend.create();
    await backend.until(recordId, 0, finished);
    const failed = await backend.create({ picDesc: 'a bannedword lake' });
    await backend.until(failed, 0, finished);
    // Guards the next check, which would pass on an empty log. The log holds server lines and
    // answers, so one search covers both.
    expect(backend.log.length).toBeGreaterThan(10);
    expect(backend.log.join('\n')).not.toContain(SECRET);
  });
});
