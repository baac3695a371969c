import http from 'node:http';
import type { AddressInfo, LookupFunction } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchPicture, PictureError } from '../src/provider/picture_fetch.js';
import { ProviderError, type SubmitOptions } from '../src/provider/provider.js';
import { NotifySigner } from '../src/provider/relay/notify.js';
import { RelayProvider } from '../src/provider/relay/relay_provider.js';
import { imagineRequest, sleep } from './helpers.js';
import { type Fault, RelayStandIn } from './relay_stand_in.js';

const SECRET = 'adapter-secret-91c2';
const LIMITS = { timeoutMs: 2_000, maxBytes: 8 * 1024 * 1024, maxPixels: 40_000_000 };

const request = imagineRequest({ description: 'a red fox in the snow' });

let standIn: RelayStandIn;
let bearer: RelayStandIn;
const logged: string[] = [];

beforeAll(async () => {
  standIn = await RelayStandIn.start({ secret: SECRET, queueMs: 50, taskMs: 300 });
  bearer = await RelayStandIn.start({ secret: SECRET, auth: 'bearer', queueMs: 50, taskMs: 300 });
});
afterAll(async () => {
  await standIn.close();
  await bearer.close();
});

function adapter(
  options: {
    url?: string;
    auth?: 'mj-api-secret' | 'bearer';
    secret?: string;
    now?: () => number;
    pictureOrigins?: string[];
    lookup?: LookupFunction;
  } = {},
) {
  return new RelayProvider({
    ...(options.now ? { now: options.now } : {}),
    ...(options.pictureOrigins ? { pictureOrigins: options.pictureOrigins } : {}),
    ...(options.lookup ? { lookup: options.lookup } : {}),
    baseUrl: options.url ?? standIn.url,
    secret: options.secret ?? SECRET,
    auth: options.auth ?? 'mj-api-secret',
    timeoutMs: 400,
    retries: 2,
    backoffMs: 5,
    breaker: { threshold: 4, openMs: 300, maxOpenMs: 1_000 },
    log: {
      warn: (details, message) => logged.push(`${message} ${JSON.stringify(details)}`),
      error: (details, message) => logged.push(`${message} ${JSON.stringify(details)}`),
    },
  });
}

let attempts = 0;
/** A submit of its own job, as the runner makes one. */
const submitOf = (): SubmitOptions => ({
  jobKey: String(9000 + attempts),
  attempt: (++attempts).toString(16).padStart(12, '0'),
});

/**
 * Turns the result into one word that a table can compare. An error of another class comes back as
 * `other: …`, so it shows up in the failed assertion and is not mistaken for a provider failure.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'none';
  } catch (error) {
    return error instanceof ProviderError ? error.failure : `other: ${String(error)}`;
  }
}

describe('submitting through the relay', () => {
  // Sent again only when nothing reached the relay or it said nothing was queued; a lost answer may
  // hide a task that is paid for, so it is never sent again.
  test.each<{ fault: Fault | 'none'; times: number; outcome: string; sent: number }>([
    { fault: 'queueFull', times: 1, outcome: 'none', sent: 2 },
    { fault: 'http500', times: 2, outcome: 'none', sent: 3 },
    { fault: 'queueFull', times: 3, outcome: 'unavailable', sent: 3 },
    { fault: 'http500', times: 3, outcome: 'unavailable', sent: 3 },
    { fault: 'reset', times: 1, outcome: 'unconfirmed', sent: 1 },
    { fault: 'brokenJson', times: 1, outcome: 'unconfirmed', sent: 1 },
    { fault: 'hang', times: 1, outcome: 'unconfirmed', sent: 1 },
    { fault: 'slowAnswer', times: 1, outcome: 'unconfirmed', sent: 1 },
    { fault: 'takeThenReset', times: 1, outcome: 'unconfirmed', sent: 1 },
  ])(
    '$fault × $times gives $outcome after $sent submit(s), never a second one after a lost answer',
    async ({ fault, times, outcome, sent }) => {
      const relay = adapter();
      if (fault !== 'none') standIn.failNext(fault, times);
      const before = standIn.calls.length;
      expect(await failureOf(relay.imagine(request, submitOf()))).toBe(outcome);
      const submits = standIn.calls.slice(before).filter((call) => call.path === '/mj/submit/imagine');
      expect(submits).toHaveLength(sent);
    },
  );

  test('a refused connection surely reached nothing: the submit is tried again', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const before = logged.length;
    expect(await failureOf(adapter({ url }).imagine(request, submitOf()))).toBe('unavailable');
    expect(logged.slice(before).filter((line) => line.includes('ECONNREFUSED'))).toHaveLength(3);
  });

  test('the task of a submit whose answer came too late is found by its state in the relay listing', async () => {
    const relay = adapter();
    const submit = submitOf();
    standIn.failNext('slowAnswer');
    expect(await failureOf(relay.imagine(request, submit))).toBe('unconfirmed');
    const [task] = standIn.tasksOfJob(submit.jobKey);
    expect(task).toBeDefined();
    expect(await relay.findTask(submit)).toBe(task?.id);
    expect(await relay.findTask({ ...submit, attempt: 'ffffffffffff' })).toBeUndefined();
  });

  test('a banned word is refused at once, without retries', async () => {
    const before = standIn.calls.length;
    expect(await failureOf(adapter().imagine({ ...request, description: 'a bannedword castle' }))).toBe(
      'banned',
    );
    expect(standIn.calls.length - before).toBe(1);
  });

  test.each([
    { name: 'relay header', auth: 'mj-api-secret' as const, target: () => standIn, outcome: 'none' },
    { name: 'bearer token', auth: 'bearer' as const, target: () => bearer, outcome: 'none' },
    {
      name: 'relay header at a bearer relay',
      auth: 'mj-api-secret' as const,
      target: () => bearer,
      outcome: 'unavailable',
    },
  ])('the secret as $name: $outcome', async ({ auth, target, outcome }) => {
    expect(await failureOf(adapter({ url: target().url, auth }).imagine(request))).toBe(outcome);
  });

  test('U and V follow-ups use the customId of the button with that label', async () => {
    const relay = adapter();
    const grid = await relay.imagine(request);
    await sleep(450);
    const before = standIn.calls.length;
    await relay.act({ taskId: grid.id, kind: 'variation', pos: 3 });
    const action = standIn.calls.slice(before).find((call) => call.path === '/mj/submit/action');
    const button = standIn.buttonIds(grid.id).find((id) => id.startsWith('MJ::JOB::variation::3::'));
    expect(action?.detail).toBe(`task ${grid.id} customId ${button}`);
  });

  test('several tasks are polled in one call', async () => {
    const relay = adapter();
    const [a, b] = [await relay.imagine(request), await relay.imagine(request)];
    const before = standIn.calls.length;
    expect((await relay.status([a.id, b.id])).map((task) => task.id)).toEqual([a.id, b.id]);
    // The whole list is compared, so a second request for the other task would fail the test.
    expect(standIn.calls.slice(before).map((call) => call.path)).toEqual(['/mj/task/list-by-condition']);
  });
});

/** Waits until the relay reports the task finished. */
async function finished(relay: RelayProvider, id: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await relay.status([id]))[0]?.status === 'success') return;
    await sleep(30);
  }
  throw new Error(`task ${id} did not finish`);
}

describe('actions on a finished grid or upscale', () => {
  let relay: RelayProvider;
  let grid: string;
  let upscale: string;
  let plainUpscale: string;

  beforeAll(async () => {
    relay = adapter();
    grid = (await relay.imagine(request)).id;
    const plainGrid = (await relay.imagine(imagineRequest({ description: 'a plainupscale fox' }))).id;
    await finished(relay, grid);
    await finished(relay, plainGrid);
    upscale = (await relay.act({ taskId: grid, kind: 'upscale', pos: 2 })).id;
    plainUpscale = (await relay.act({ taskId: plainGrid, kind: 'upscale', pos: 2 })).id;
    await finished(relay, upscale);
    await finished(relay, plainUpscale);
  });

  // The tail of a customId differs between relays and versions: it is always the task's own.
  test.each([
    { kind: 'reroll', on: 'grid', pattern: /^MJ::JOB::reroll::0::[0-9a-f]{32}::SOLO$/ },
    { kind: 'vary_subtle', on: 'upscale', pattern: /^MJ::JOB::low_variation::1::[0-9a-f]{32}::SOLO$/ },
    { kind: 'vary_strong', on: 'upscale', pattern: /^MJ::JOB::high_variation::1::[0-9a-f]{32}::SOLO$/ },
    { kind: 'zoom_out_2', on: 'upscale', pattern: /^MJ::Outpaint::50::1::[0-9a-f]{32}::SOLO$/ },
    { kind: 'zoom_out_1_5', on: 'upscale', pattern: /^MJ::Outpaint::75::1::[0-9a-f]{32}::SOLO$/ },
    { kind: 'pan_left', on: 'upscale', pattern: /^MJ::JOB::pan_left::1::[0-9a-f]{32}::SOLO$/ },
    { kind: 'pan_right', on: 'upscale', pattern: /^MJ::JOB::pan_right::1::[0-9a-f]{32}::SOLO$/ },
    { kind: 'pan_up', on: 'upscale', pattern: /^MJ::JOB::pan_up::1::[0-9a-f]{32}::SOLO$/ },
    { kind: 'pan_down', on: 'upscale', pattern: /^MJ::JOB::pan_down::1::[0-9a-f]{32}::SOLO$/ },
  ] as const)('$kind sends the customId of its button on the $on task', async ({ kind, on, pattern }) => {
    const taskId = on === 'grid' ? grid : upscale;
    const before = standIn.calls.length;
    const made = await relay.act({ taskId, kind, pos: 0 });
    const sent = standIn.calls.slice(before).filter((call) => call.path === '/mj/submit/action');
    expect(sent).toHaveLength(1);
    const customId = sent[0]?.detail.replace(`task ${taskId} customId `, '') ?? '';
    expect(customId).toMatch(pattern);
    expect(standIn.buttonIds(taskId)).toContain(customId);
    await finished(relay, made.id);
    // Each action answers a grid, which offers U1–U4 again.
    expect((await relay.status([made.id]))[0]?.actions).toEqual([
      'U1',
      'U2',
      'U3',
      'U4',
      'V1',
      'V2',
      'V3',
      'V4',
    ]);
  });

  test.each(['vary_subtle', 'zoom_out_2', 'pan_up'] as const)(
    'an upscale that lacks the %s button answers "not available for this picture" and queues nothing',
    async (kind) => {
      const before = standIn.calls.length;
      const tasks = standIn.taskCount;
      const error = await relay
        .act({ taskId: plainUpscale, kind, pos: 0 })
        .catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ProviderError);
      expect([(error as ProviderError).failure, (error as ProviderError).message]).toEqual([
        'refused',
        'not available for this picture',
      ]);
      expect(standIn.calls.slice(before).map((call) => call.path)).not.toContain('/mj/submit/action');
      expect(standIn.taskCount).toBe(tasks);
    },
  );

  test('a reroll asked of an upscale, which offers none, is refused the same way', async () => {
    const error = await relay
      .act({ taskId: upscale, kind: 'reroll', pos: 0 })
      .catch((caught: unknown) => caught);
    expect((error as ProviderError).message).toBe('not available for this picture');
  });

  test("the seed of a task is the relay's answer: the one the prompt asked for, or its own", async () => {
    const seeded = (
      await relay.imagine(imagineRequest({ description: 'a seeded fox', askedSeed: 4_294_967_295 }))
    ).id;
    const prompt = standIn.calls.filter((call) => call.path === '/mj/submit/imagine').at(-1)?.detail ?? '';
    expect(prompt).toContain('--seed 4294967295');
    expect(await relay.seedOf(seeded)).toBe(4_294_967_295);
    const own = await relay.seedOf(grid);
    expect(own).toEqual(expect.any(Number));
    expect(await relay.seedOf('no-such-task')).toBeUndefined();
  });
});

describe('callback signatures', () => {
  test('hold for one job and one submit attempt only (was: the job alone, so a captured address fitted every later submit)', async () => {
    const kept = new Map<string, string>();
    const meta = {
      claim: async (key: string, value: string) => !kept.has(key) && Boolean(kept.set(key, value)),
      get: async (key: string) => kept.get(key),
    };
    const signer = await NotifySigner.open(meta);
    const submit = { jobKey: '41', attempt: '00000000abcd' };
    const signature = signer.sign(submit);
    expect(signer.verify(submit, signature)).toBe(true);
    expect(signer.verify({ ...submit, attempt: '00000000abce' }, signature)).toBe(false);
    expect(signer.verify({ ...submit, jobKey: '42' }, signature)).toBe(false);
    expect(new URL(signer.hookOf('https://api.example', submit)).searchParams.get('attempt')).toBe(
      submit.attempt,
    );
  });
});

describe('the breaker', () => {
  test('stops calling a relay that keeps failing and probes it again later', async () => {
    const relay = adapter();
    standIn.failNext('http500', 4);
    expect(await failureOf(relay.imagine(request))).toBe('unavailable');
    expect(await failureOf(relay.imagine(request))).toBe('unavailable');
    const whileOpen = standIn.calls.length;
    expect(await failureOf(relay.status(['1', '2']))).toBe('unavailable');
    expect(standIn.calls.length).toBe(whileOpen);
    await sleep(350);
    expect(await failureOf(relay.imagine(request))).toBe('none');
    expect(relay.http.breaker.isOpen).toBe(false);
  });
});

describe('credentials the relay refuses', () => {
  test('fail as credentials (no longer retried as "unavailable") once refused for a minute, with one error line a minute', async () => {
    let clock = 1_000_000;
    const errors: string[] = [];
    const relay = new RelayProvider({
      baseUrl: standIn.url,
      secret: 'not-the-secret',
      auth: 'mj-api-secret',
      timeoutMs: 400,
      retries: 2,
      backoffMs: 1,
      breaker: { threshold: 100, openMs: 300, maxOpenMs: 1_000 },
      log: { warn: () => {}, error: (_details, message) => errors.push(message) },
      now: () => clock,
    });
    const before = standIn.calls.length;
    const outcomes: string[] = [];
    for (const step of [0, 20_000, 39_999, 1, 30_000]) {
      clock += step;
      outcomes.push(await failureOf(relay.imagine(request, submitOf())));
    }
    expect(outcomes).toEqual(['unavailable', 'unavailable', 'unavailable', 'credentials', 'credentials']);
    // A refusal is not retried at once: one call each.
    expect(standIn.calls.length - before).toBe(5);
    expect(relay.credentialsRefused()).toBe(true);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain('refuses our credentials');
  });

  test('an answer that takes the credentials ends the refusal', async () => {
    let clock = 1_000_000;
    const rotated = await RelayStandIn.start({ secret: 'the-old-secret' });
    try {
      const relay = adapter({ url: rotated.url, now: () => clock });
      await failureOf(relay.status(['1', '2']));
      clock += 61_000;
      await failureOf(relay.status(['1', '2']));
      expect(relay.credentialsRefused()).toBe(true);
      rotated.acceptSecret(SECRET);
      expect(await failureOf(relay.status(['1', '2']))).toBe('none');
      expect(relay.credentialsRefused()).toBe(false);
    } finally {
      await rotated.close();
    }
  });
});

describe('the secret', () => {
  test('never reaches a log line or a reason, also when the relay echoes it', async () => {
    const relay = adapter();
    standIn.failNext('http500', 3);
    await failureOf(relay.imagine(request));
    // Maps a hand-made task directly, as the reason text is where a relay could send the secret
    // back.
    const echoed = relay.snapshotOf({ id: '9', status: 'FAILURE', failReason: `bad secret ${SECRET}` });
    expect(echoed?.failReason).toBe('bad secret ***');
    // Without a logged line the next check would pass on an empty text. `logged` collects from all
    // adapters made in these tests, so earlier lines are searched too.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain(SECRET);
  });
});

describe('fetching a picture', () => {
  let cdn: http.Server;
  let internal: http.Server;
  let base = '';
  let internalBase = '';
  let png: Buffer;
  const internalHits: string[] = [];

  function listen(server: http.Server): Promise<string> {
    return new Promise((resolve) =>
      server.listen(0, '127.0.0.1', () =>
        resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
      ),
    );
  }

  beforeAll(async () => {
    const { createCanvas } = await import('@napi-rs/canvas');
    png = await createCanvas(8, 8).encode('png');
    // Stands for a service inside our network that a picture address must never reach.
    internal = http.createServer((incoming, response) => {
      internalHits.push(incoming.url ?? '');
      response.writeHead(200, { 'content-type': 'image/png' }).end(png);
    });
    internalBase = await listen(internal);
    cdn = http.createServer((incoming, response) => {
      const url = incoming.url ?? '';
      if (url === '/slow') return void setTimeout(() => response.end('late'), 3_000);
      if (url === '/error') return void response.writeHead(500).end('<html>oops</html>');
      if (url === '/html')
        return void response.writeHead(200, { 'content-type': 'text/html' }).end('<p>x</p>');
      if (url === '/reset') return void incoming.socket.destroy();
      if (url === '/to-internal')
        return void response.writeHead(302, { location: `${internalBase}/secret.png` }).end();
      const hop = /^\/hop\/(\d)$/.exec(url);
      if (hop) {
        const left = Number(hop[1]);
        if (left === 0) return void response.writeHead(200, { 'content-type': 'image/png' }).end(png);
        return void response.writeHead(302, { location: `/hop/${left - 1}` }).end();
      }
      response.writeHead(404).end();
    });
    base = await listen(cdn);
  });
  afterAll(async () => {
    for (const server of [cdn, internal]) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  async function outcome(work: Promise<unknown>): Promise<string> {
    try {
      await work;
      return 'ok';
    } catch (error) {
      return error instanceof PictureError
        ? `${error.transient ? 'later' : 'never'}: ${error.message}`
        : String(error);
    }
  }
  const from = (url: string, origins = [new URL(base).origin], lookup?: LookupFunction) =>
    outcome(fetchPicture(url, LIMITS, { origins, ...(lookup ? { lookup } : {}) }));

  test.each([
    { path: '/slow', result: 'later: picture download timed out' },
    { path: '/error', result: 'later: picture download answered HTTP 500' },
    { path: '/reset', result: 'later: picture download failed' },
    { path: '/html', result: 'never: not a picture' },
    { path: '/hop/0', result: 'ok' },
  ])('$path: $result', async ({ path, result }) => {
    expect(await from(`${base}${path}`)).toBe(result);
  });

  test('a picture that 302s to an internal address is refused, and the address is never asked (was: its bytes kept as the picture)', async () => {
    expect(await from(`${base}/to-internal`)).toBe(
      `never: picture address of ${new URL(internalBase).origin} is not allowed`,
    );
    expect(await from(`${internalBase}/secret.png`)).toBe(
      `never: picture address of ${new URL(internalBase).origin} is not allowed`,
    );
    expect(internalHits).toEqual([]);
    // Named among the allowed origins, the same redirect is followed.
    expect(await from(`${base}/to-internal`, [new URL(base).origin, new URL(internalBase).origin])).toBe(
      'ok',
    );
  });

  test.each([
    { hops: 3, result: 'ok' },
    { hops: 4, result: 'never: picture download redirected too often' },
  ])('$hops redirects: $result (a 4th one is refused)', async ({ hops, result }) => {
    expect(await from(`${base}/hop/${hops}`)).toBe(result);
  });

  test('a host name of an allowed origin that resolves to a loopback address is refused at the connection', async () => {
    const port = new URL(base).port;
    const toLoopback: LookupFunction = (_hostname, options, callback) => {
      if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
      else callback(null, '127.0.0.1', 4);
    };
    const swapped = `http://pictures.test:${port}`;
    expect(await from(`${swapped}/hop/0`, [swapped], toLoopback)).toBe(
      `never: picture address of ${swapped} is internal`,
    );
    // "localhost" names the loopback itself.
    const named = `http://localhost:${port}`;
    expect(await from(`${named}/hop/0`, [named], toLoopback)).toBe('ok');
  });

  test('a relay picture over the pixel or the size limit is refused', async () => {
    const relay = adapter();
    const big = await relay.imagine({ ...request, description: 'an oversized castle' });
    const huge = await relay.imagine({ ...request, description: 'a hugefile castle' });
    await sleep(450);
    const [bigTask, hugeTask] = await relay.status([big.id, huge.id]);
    expect(await outcome(relay.image(bigTask?.imageRef ?? '', LIMITS))).toBe(
      'never: picture of 30000×30000 is over the pixel limit',
    );
    expect(await outcome(relay.image(hugeTask?.imageRef ?? '', LIMITS))).toBe(
      'never: picture is over the size limit',
    );
  });
});
