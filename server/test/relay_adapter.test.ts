import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchPicture, PictureError } from '../src/provider/picture_fetch.js';
import { ProviderError } from '../src/provider/provider.js';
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

/**
 * Makes a new adapter on each call, so failures counted by the breaker in one test do not carry
 * over to the next. The threshold of 4 lies above the three attempts of a single failing request,
 * which therefore cannot open it alone.
 */
function adapter(options: { url?: string; auth?: 'mj-api-secret' | 'bearer'; secret?: string } = {}) {
  return new RelayProvider({
    baseUrl: options.url ?? standIn.url,
    secret: options.secret ?? SECRET,
    auth: options.auth ?? 'mj-api-secret',
    timeoutMs: 400,
    retries: 2,
    backoffMs: 5,
    breaker: { threshold: 4, openMs: 300, maxOpenMs: 1_000 },
    log: { warn: (details, message) => logged.push(`${message} ${JSON.stringify(details)}`) },
  });
}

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
  test.each<{ fault: Fault | 'none'; times: number; outcome: string }>([
    { fault: 'queueFull', times: 1, outcome: 'none' },
    { fault: 'http500', times: 2, outcome: 'none' },
    { fault: 'reset', times: 1, outcome: 'none' },
    { fault: 'brokenJson', times: 1, outcome: 'none' },
    { fault: 'hang', times: 1, outcome: 'none' },
    { fault: 'queueFull', times: 3, outcome: 'unavailable' },
    { fault: 'http500', times: 3, outcome: 'unavailable' },
    { fault: 'reset', times: 3, outcome: 'unavailable' },
    { fault: 'hang', times: 3, outcome: 'unavailable' },
  ])('$fault × $times gives $outcome', async ({ fault, times, outcome }) => {
    // Two retries make three attempts: one or two faults are outlived and give `none`, three use
    // up the attempts and give `unavailable`. A `hang` ends through the 400 ms timeout, so three
    // of them take about 1.2 seconds.
    const relay = adapter();
    if (fault !== 'none') standIn.failNext(fault, times);
    expect(await failureOf(relay.imagine(request))).toBe(outcome);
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
    expect(action?.detail).toBe(`task ${grid.id} customId MJ::JOB::variation::3::${grid.id}`);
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

describe('the breaker', () => {
  test('stops calling a relay that keeps failing and probes it again later', async () => {
    const relay = adapter();
    // The breaker counts attempts, not requests. The first request spends three faults, the second
    // meets the fourth; that reaches the threshold of 4 and ends it without a further attempt,
    // which would have succeeded.
    standIn.failNext('http500', 4);
    expect(await failureOf(relay.imagine(request))).toBe('unavailable');
    expect(await failureOf(relay.imagine(request))).toBe('unavailable');
    const whileOpen = standIn.calls.length;
    expect(await failureOf(relay.status(['1']))).toBe('unavailable');
    // While the breaker is open a request fails without reaching the relay, so the number of calls
    // stands still.
    expect(standIn.calls.length).toBe(whileOpen);
    // Longer than the 300 ms the breaker stays open, so the next request is let through, and its
    // success closes the breaker.
    await sleep(350);
    expect(await failureOf(relay.imagine(request))).toBe('none');
    expect(relay.http.breaker.isOpen).toBe(false);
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
  let base = '';
  beforeAll(async () => {
    cdn = http.createServer((incoming, response) => {
      // Answers after 3 seconds, past the 2 seconds in LIMITS, so the download gives up first.
      if (incoming.url === '/slow') return void setTimeout(() => response.end('late'), 3_000);
      if (incoming.url === '/error') return void response.writeHead(500).end('<html>oops</html>');
      if (incoming.url === '/html')
        return void response.writeHead(200, { 'content-type': 'text/html' }).end('<p>x</p>');
      // Drops the connection without any status, which has to read as a failed download and not as
      // an HTTP error.
      if (incoming.url === '/reset') return void incoming.socket.destroy();
      response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => cdn.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(cdn.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The `/slow` answer may still be pending, and `close` waits for open connections, so they are
    // cut first.
    cdn.closeAllConnections();
    await new Promise((resolve) => cdn.close(resolve));
  });

  // Puts the `transient` flag in front of the message: `later` when it is set, `never` when it is
  // not. One string comparison then covers both.
  async function outcome(url: string): Promise<string> {
    try {
      await fetchPicture(url, LIMITS);
      return 'ok';
    } catch (error) {
      return error instanceof PictureError
        ? `${error.transient ? 'later' : 'never'}: ${error.message}`
        : String(error);
    }
  }

  test.each([
    { path: '/slow', result: 'later: picture download timed out' },
    { path: '/error', result: 'later: picture download answered HTTP 500' },
    { path: '/reset', result: 'later: picture download failed' },
    { path: '/html', result: 'never: not a picture' },
  ])('$path: $result', async ({ path, result }) => {
    expect(await outcome(`${base}${path}`)).toBe(result);
  });

  test('a relay picture over the pixel or the size limit is refused', async () => {
    const relay = adapter();
    const big = await relay.imagine({ ...request, description: 'an oversized castle' });
    const huge = await relay.imagine({ ...request, description: 'a hugefile castle' });
    await sleep(450);
    const [bigTask, hugeTask] = await relay.status([big.id, huge.id]);
    // 30000 × 30000 is 900 million pixels against a limit of 40 million. Both refusals are
    // `never`, not `later`.
    expect(await outcome(bigTask?.imageRef ?? '')).toBe(
      'never: picture of 30000×30000 is over the pixel limit',
    );
    expect(await outcome(hugeTask?.imageRef ?? '')).toBe('never: picture is over the size limit');
  });
});
