#!/usr/bin/env node
// The benchmark: builds the app and a blank Ionic React tabs page with the same toolchain, serves
// both from the real backend, measures them the same way in headless Chromium with a phone viewport
// and a CPU slow-down calibrated to a low-tier phone, and writes the figures with their budgets to
// bench/results.md. Not part of "npm test": the figures are reported, not asserted.
import { execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium_path.mjs';
import { freePort } from './free_port.mjs';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** Generations watched for the poll figures. */
const GENERATIONS = 3;
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};
/** Lighthouse's benchmark index of the low-tier phone the slow-down aims at. */
const LOW_TIER_INDEX = 264;
const probeScript = readFileSync(join(root, 'bench/page_probe.js'), 'utf8');

const work = mkdtempSync(join(os.tmpdir(), 'morvane-bench-'));
const started = [];
let browser;

function log(line) {
  process.stderr.write(`[bench] ${line}\n`);
}

function median(values) {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// ---------- builds ----------

function build(cwd, outDir) {
  execFileSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
}

/**
 * BENCH_AGAINST=<git revision> also builds that revision (client and backend, in a temporary tree
 * with the same packages) and measures it run by run alternating with this tree, so a before and
 * after come from one run on a machine whose load drifts.
 */
const againstRevision = process.env.BENCH_AGAINST;

/** The committed files of a revision in a temporary folder, with this tree's packages. */
function checkOut(revision) {
  const commit = execFileSync('git', ['rev-parse', '--verify', '--end-of-options', `${revision}^{commit}`], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
  const dir = join(work, 'against-src');
  mkdirSync(dir);
  const archive = execFileSync('git', ['archive', '--format=tar', commit], { cwd: root, maxBuffer: 2 ** 31 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { commit, dir };
}

function buildAll() {
  const appDir = join(work, 'app');
  build(root, appDir);
  let against;
  if (againstRevision) {
    const { commit, dir } = checkOut(againstRevision);
    against = { commit, srcDir: dir, distDir: join(work, 'against') };
    build(dir, against.distDir);
  }
  // The blank page builds in a folder of its own that borrows the project's packages.
  const blankSrc = join(work, 'blank-src');
  cpSync(join(root, 'bench/baseline'), blankSrc, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(blankSrc, 'node_modules'), 'dir');
  const blankDir = join(work, 'blank');
  build(blankSrc, blankDir);
  return { appDir, blankDir, against };
}

function filesUnder(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const gzipCache = new Map();
function gzipSize(path) {
  if (!gzipCache.has(path)) gzipCache.set(path, gzipSync(readFileSync(path), { level: 9 }).length);
  return gzipCache.get(path);
}

// ---------- backends ----------

/** The real backend (of the tree at `serverRoot`) serving one build, with a data folder of its own. */
async function startBackend(distDir, env = {}, serverRoot = root) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(work, 'data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      MORVANE_QUEUE_SECONDS: '2',
      MORVANE_GENERATE_SECONDS: '12',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MORVANE_DATA_DIR: dataDir,
      MORVANE_DIST_DIR: distDir,
      MORVANE_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  started.push(child);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend exited early:\n${output}`);
    try {
      if ((await fetch(`${url}/api/v1/config/lastVersion?os=android`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`backend did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { url, port, child, dataDir };
}

// ---------- CPU calibration ----------

/** Lighthouse's benchmark index: the mean of a string-building (GC) and an array-copying loop rate. */
function benchmarkIndex() {
  function withGarbage() {
    const start = Date.now();
    let iterations = 0;
    while (Date.now() - start < 500) {
      let text = '';
      for (let j = 0; j < 10000; j++) text += 'a';
      if (text.length === 1) throw new Error('never');
      iterations++;
    }
    return Math.round(iterations / 10 / ((Date.now() - start) / 1000));
  }
  function withoutGarbage() {
    const a = [];
    const b = [];
    for (let i = 0; i < 100000; i++) a[i] = b[i] = i;
    const start = Date.now();
    let iterations = 0;
    while (iterations % 10 !== 0 || Date.now() - start < 500) {
      const source = iterations % 2 === 0 ? a : b;
      const target = iterations % 2 === 0 ? b : a;
      for (let j = 0; j < source.length; j++) target[j] = source[j];
      iterations++;
    }
    return Math.round(iterations / 10 / ((Date.now() - start) / 1000));
  }
  return (withGarbage() + withoutGarbage()) / 2;
}

async function calibrate() {
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const samples = [];
    for (let run = 0; run < 3; run++) samples.push(await page.evaluate(benchmarkIndex));
    await context.close();
    const index = median(samples);
    return {
      index,
      rate: Math.max(1, Math.round((index / LOW_TIER_INDEX) * 10) / 10),
      how: `benchmark index ${Math.round(index)} ÷ ${LOW_TIER_INDEX}`,
    };
  } catch (error) {
    return { index: Number.NaN, rate: 4, how: `4× (benchmark index not readable: ${error.message})` };
  }
}

// ---------- page measurements ----------

async function openContext({ rate, storageState }) {
  const context = await browser.newContext({ ...PHONE, storageState });
  await context.addInitScript(probeScript);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

const readProbe = (page) => page.evaluate(() => structuredClone(window.__benchProbe));

/** Layout shift as Web Vitals counts it: the worst session window (gaps under 1 s, at most 5 s long). */
function cumulativeShift(shifts, from = 0) {
  let worst = 0;
  let session = 0;
  let first = 0;
  let last = -Infinity;
  for (const shift of shifts.filter((entry) => entry.time >= from).sort((a, b) => a.time - b.time)) {
    if (shift.time - last > 1000 || shift.time - first > 5000) {
      session = 0;
      first = shift.time;
    }
    session += shift.value;
    last = shift.time;
    worst = Math.max(worst, session);
  }
  return worst;
}

function blockingTime(longTasks, from, to) {
  return longTasks
    .filter((task) => task.start >= from && task.start <= to)
    .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
}

/** Waits until the main thread has had no long task for `quietMs` (at most `maxMs`). */
async function settle(page, quietMs = 2000, maxMs = 10_000) {
  await page
    .waitForFunction(
      (quiet) => {
        const probe = window.__benchProbe;
        const lastTask = probe.longTasks.reduce(
          (end, task) => Math.max(end, task.start + task.duration),
          probe.shownAt,
        );
        return performance.now() - lastTask > quiet;
      },
      quietMs,
      { timeout: maxMs, polling: 250 },
    )
    .catch(() => undefined);
}

/** One start to the home shell: time, vitals and the scripts fetched before it showed. */
async function measureStart(url, options) {
  const { context, page } = await openContext(options);
  // BENCH_TRACE_START=/tmp/start.json keeps each start's Chromium trace with the JavaScript sampler,
  // as /tmp/start-app-1.json … with the probe's long tasks beside it (-probe.json), to see them.
  const tracePath = process.env.BENCH_TRACE_START && options.traceLabel;
  try {
    if (tracePath)
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-v8.cpu_profiler',
          'blink.user_timing',
        ],
      });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchProbe.shownAt > 0, undefined, {
      timeout: 60_000,
      polling: 50,
    });
    await settle(page);
    const probe = await readProbe(page);
    if (tracePath) {
      const file = process.env.BENCH_TRACE_START.replace(/(\.json)?$/, `-${options.traceLabel}`);
      writeFileSync(`${file}.json`, await browser.stopTracing());
      // The probe's clock starts at the navigation; the trace's does not.
      const origin = await page.evaluate(() => performance.timeOrigin);
      writeFileSync(`${file}-probe.json`, JSON.stringify({ timeOrigin: origin, ...probe }));
    }
    const scripts = await page.evaluate(
      (shownAt) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= shownAt && /\.m?js(\?|$)/.test(new URL(entry.name).pathname))
          .map((entry) => new URL(entry.name).pathname),
      probe.shownAt,
    );
    const lcp = probe.lcp.filter((entry) => entry.time <= probe.shownAt + 5000).at(-1)?.time ?? Number.NaN;
    const result = {
      shownAt: probe.shownAt,
      lcp,
      cls: cumulativeShift(probe.shifts),
      tbt: blockingTime(probe.longTasks, probe.fcp, performance.now() + 1e9),
      scripts,
    };
    if (options.afterShown) result.extra = await options.afterShown(page);
    return result;
  } finally {
    await context.close();
  }
}

/** The stored state of a device that has agreed to the terms (consent stored), for later starts. */
async function agreedState(url) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Agree and Continue' }).click();
  await page.getByRole('tab', { name: 'Avatar' }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  const state = await context.storageState();
  await context.close();
  return state;
}

/** Taps the Gallery tab of a shown home shell and measures its pictures coming in. */
async function measureGalleryTab(page) {
  await page.getByRole('tab', { name: 'Gallery' }).click();
  const tapAt = (await readProbe(page)).taps.at(-1) ?? 0;
  // Done when pictures have painted and no new picture painted for 1.5 s.
  await page.waitForFunction(
    () => {
      const shown = window.__benchProbe.elements.filter((entry) => entry.inGallery);
      return shown.length > 0 && performance.now() - Math.max(...shown.map((entry) => entry.time)) > 1500;
    },
    undefined,
    { timeout: 30_000, polling: 250 },
  );
  const probe = await readProbe(page);
  const painted = probe.elements.filter((entry) => entry.inGallery && entry.time >= tapAt);
  const largest = painted.reduce(
    (best, entry) => (entry.area > (best?.area ?? -1) ? entry : best),
    undefined,
  );
  const end = await page.evaluate(() => performance.now());
  return {
    lcp: largest ? largest.time - tapAt : Number.NaN,
    cls: cumulativeShift(probe.shifts, tapAt),
    tbt: blockingTime(probe.longTasks, tapAt, end),
    pictures: painted.length,
  };
}

/** The two builds of an alternated run in the order of run `run`: each goes first every other run. */
function inTurn(run, builds) {
  return run % 2 === 0 ? builds : [...builds].reverse();
}

async function measureStarts(appUrl, blankUrl, rate, againstUrl) {
  const state = await agreedState(appUrl);
  const againstState = againstUrl ? await agreedState(againstUrl) : undefined;
  const app = [];
  const blank = [];
  const against = [];
  const builds = [{ name: 'app', url: appUrl, state, runs: app }];
  if (againstUrl) builds.push({ name: 'against', url: againstUrl, state: againstState, runs: against });
  for (let run = 0; run < RUNS; run++) {
    // Alternating keeps drifts of the machine out of the ratio.
    blank.push(await measureStart(blankUrl, { rate, traceLabel: `blank-${run + 1}` }));
    for (const build of inTurn(run, builds))
      build.runs.push(
        await measureStart(build.url, {
          rate,
          storageState: build.state,
          afterShown: measureGalleryTab,
          traceLabel: `${build.name}-${run + 1}`,
        }),
      );
    log(
      `start-up run ${run + 1}/${RUNS}: app ${app.at(-1).shownAt.toFixed(0)} ms, blank ${blank.at(-1).shownAt.toFixed(0)} ms${againstUrl ? `, against ${against.at(-1).shownAt.toFixed(0)} ms` : ''}`,
    );
  }
  return { app, blank, state, against, againstState };
}

// ---------- bundle ----------

function bundleFigures(appDir, blankDir, appStarts, blankStarts) {
  const sizeOf = (dir, paths) => {
    let total = 0;
    const files = [];
    for (const path of new Set(paths)) {
      const file = join(dir, path.replace(/^\//, ''));
      if (!existsSync(file)) continue;
      const size = gzipSize(file);
      total += size;
      files.push({ path, size });
    }
    return { total, files };
  };
  const appShell = sizeOf(
    appDir,
    appStarts.flatMap((run) => run.scripts),
  );
  const blankShell = sizeOf(
    blankDir,
    blankStarts.flatMap((run) => run.scripts),
  );
  const shellPaths = new Set(appShell.files.map((file) => file.path));
  const lazy = filesUnder(join(appDir, 'assets'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => ({ path: `/${relative(appDir, file)}`, size: gzipSize(file) }))
    .filter((file) => !shellPaths.has(file.path))
    .sort((a, b) => b.size - a.size);
  return { appShell, blankShell, lazy };
}

// ---------- a generation watched to the end ----------

/** Main-thread tasks of the page's renderer from a Chromium trace. */
function rendererTasks(trace) {
  const events = trace.traceEvents ?? [];
  const mains = events.filter(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const sends = events.filter(
    (event) => event.name === 'ResourceSendRequest' && /getMjGenerate/.test(event.args?.data?.url ?? ''),
  );
  const pid = sends[0]?.pid ?? mains[0]?.pid;
  const tid = mains.find((event) => event.pid === pid)?.tid;
  const onMain = events.filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X');
  const tasks = onMain
    .filter((event) => event.name === 'RunTask')
    .map((event) => ({ start: event.ts / 1000, duration: (event.dur ?? 0) / 1000 }))
    .sort((a, b) => a.start - b.start);
  // Starts of script run by a timer: the poll's own timer among them.
  const timerStarts = onMain
    .filter((event) => event.name === 'TimerFire')
    .map((event) => event.ts / 1000)
    .sort((a, b) => a - b);
  // A send on another thread that runs in a task of that thread's own timer was not handed over by
  // the main thread: the request worker repeating a request by itself.
  const timedElsewhere = (send) =>
    events.some(
      (event) =>
        event.pid === pid &&
        event.tid === send.tid &&
        event.name === 'TimerFire' &&
        event.ts <= send.ts &&
        event.ts + (event.dur ?? 0) >= send.ts,
    );
  const sentAt = new Map(
    sends.map((event) => {
      // A poll starts with the main-thread task whose timer sends it (the timer, the client's
      // request path, the fetch), or hands it to the request worker, whose send comes a little
      // later: the task of the latest timer before the send. A poll the worker repeats by itself
      // starts with its send: the main thread did nothing for it.
      const at = event.ts / 1000;
      if (event.tid !== tid && timedElsewhere(event)) return [event.args.data.requestId, at];
      const timer = timerStarts.findLast((start) => start <= at) ?? at;
      const sender = tasks.findLast((task) => task.start <= timer);
      return [event.args.data.requestId, sender?.start ?? at];
    }),
  );
  const polls = events
    .filter((event) => event.name === 'ResourceFinish' && sentAt.has(event.args?.data?.requestId))
    .map((event) => ({ sent: sentAt.get(event.args.data.requestId), finish: event.ts / 1000 }))
    .sort((a, b) => a.finish - b.finish);
  return { tasks, polls };
}

async function watchGeneration(appUrl, state, rate, run, traceLabel = '') {
  const { context, page } = await openContext({ rate, storageState: state });
  try {
    // Every picture transfer of the run, from the network's point of view: the page's and its
    // workers' (a worker's requests reach Playwright's events, not the page's DevTools session).
    // A transfer answered from the HTTP cache brings no body over the network.
    const pictures = [];
    let watching = false;
    page.on('requestfinished', async (request) => {
      if (!watching || request.url().startsWith('data:') || /\/assets\//.test(request.url())) return;
      const response = await request.response().catch(() => null);
      if (!/^image\//.test(response?.headers()['content-type'] ?? '')) return;
      const { responseBodySize } = await request.sizes().catch(() => ({ responseBodySize: 0 }));
      pictures.push({ url: request.url(), bytes: Math.max(0, responseBodySize) });
    });
    await page.goto(appUrl);
    // The shell's own start (its hidden tabs, their pictures) is over before the generation starts.
    await page.waitForFunction(() => window.__benchProbe.shownAt > 0, undefined, { timeout: 60_000 });
    await settle(page);
    await page.getByRole('tab', { name: 'Creation' }).click();
    const field = page.locator('[data-tab="creation"]').getByRole('textbox').first();
    await field.fill('A lighthouse on a cliff at dawn, gulls over the waves');
    const polls = [];
    page.on('request', (request) => {
      if (/getMjGenerate/.test(request.url())) polls.push(Date.now());
    });
    // Each answer's body, in the order they came: an answer that says what the one before said
    // has nothing new to draw.
    const answers = [];
    page.on('response', (response) => {
      if (/getMjGenerate/.test(response.url())) answers.push(response.text().catch(() => ''));
    });
    // Only what the generation brings counts, not the pictures of the home shell's tabs.
    watching = true;
    await page.locator('[data-tab="creation"]').getByRole('button', { name: 'Generate Now' }).click();
    const deadline = Date.now() + 120_000;
    while (polls.length === 0 && Date.now() < deadline) await page.waitForTimeout(200);
    if (polls.length === 0) throw new Error('the details page never asked for the creation');
    // BENCH_TRACE_JS=1 adds the JavaScript sampler to the trace (to see where a tick's script time goes).
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        ...(process.env.BENCH_TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []),
        // BENCH_TRACE_INVALIDATIONS=1: which nodes made each style, layout and paint pass.
        ...(process.env.BENCH_TRACE_INVALIDATIONS
          ? ['disabled-by-default-devtools.timeline.invalidationTracking']
          : []),
      ],
    });
    // Polling ends when the creation is done: no request for 6 s.
    while (Date.now() - polls.at(-1) < 6000 && Date.now() < deadline) await page.waitForTimeout(500);
    const traceText = (await browser.stopTracing()).toString('utf8');
    // BENCH_TRACE=/tmp/gen.json keeps each generation's trace, as /tmp/gen-1.json, /tmp/gen-2.json …
    if (process.env.BENCH_TRACE)
      writeFileSync(
        process.env.BENCH_TRACE.replace(/(\.json)?$/, `-${traceLabel}${run + 1}.json`),
        traceText,
      );
    const trace = JSON.parse(traceText);
    await page.waitForTimeout(1500);

    const { tasks, polls: traced } = rendererTasks(trace);
    const bodies = await Promise.all(answers);
    if (process.env.BENCH_TRACE)
      writeFileSync(
        process.env.BENCH_TRACE.replace(/(\.json)?$/, `-${traceLabel}${run + 1}-answers.json`),
        JSON.stringify(bodies),
      );
    const busy = (from, to) =>
      tasks
        .filter((task) => task.start >= from && task.start < to)
        .reduce((sum, task) => sum + task.duration, 0);
    // A poll's own cost: from the task that sends it until its answer has been handled (50 ms after
    // it came in), a new progress sample's redraw included, less as long a span at the main-thread
    // rate of the rest of its interval (what runs whether or not a poll does). The settling answer,
    // which draws the grid, is left out.
    const HANDLED_MS = 50;
    const AFTER_ANSWER_MS = 300;
    // Polls never overlap and the trace holds the last ones: they are the last answers, in order.
    const firstTraced = bodies.length - traced.length;
    const ticks = traced.slice(0, -1).map((poll, index) => {
      const restFrom = poll.finish + AFTER_ANSWER_MS;
      const restTo = traced[index + 1].sent;
      const rate = restTo > restFrom ? busy(restFrom, restTo) / (restTo - restFrom) : 0;
      const window = poll.finish + HANDLED_MS - poll.sent;
      const answer = firstTraced + index;
      return {
        ms: busy(poll.sent, poll.finish + HANDLED_MS) - rate * window,
        bringsNew: answer > 0 && bodies[answer] !== bodies[answer - 1],
      };
    });
    // All the main thread did from the first traced poll until the grid is drawn (a second after
    // the settling answer), animations and the progress view's own redraws included.
    const last = traced.at(-1);
    const generationMs = traced.length > 0 ? busy(traced[0].sent, last.finish + 1000) : Number.NaN;
    const longest = tasks.reduce((max, task) => Math.max(max, task.duration), 0);
    // A tick's tasks are those starting between its sending and 300 ms after its answer; the page's own opening
    // (its push animation and first drawing) overlaps the first polls and is reported apart.
    const longestInTicks = tasks
      .filter((task) =>
        traced.some((poll) => task.start >= poll.sent && task.start < poll.finish + AFTER_ANSWER_MS),
      )
      .reduce((max, task) => Math.max(max, task.duration), 0);

    const downloaded = pictures.filter((picture) => picture.bytes > 0);
    const distinct = new Map();
    for (const picture of pictures)
      distinct.set(picture.url, Math.max(distinct.get(picture.url) ?? 0, picture.bytes));
    const distinctBytes = [...distinct.values()].reduce((sum, bytes) => sum + bytes, 0);
    const downloadedBytes = downloaded.reduce((sum, picture) => sum + picture.bytes, 0);
    return {
      polls: polls.length,
      sameTicks: ticks.filter((tick) => !tick.bringsNew).map((tick) => tick.ms),
      newTicks: ticks.filter((tick) => tick.bringsNew).map((tick) => tick.ms),
      generationMs,
      longestTaskMs: longest,
      longestTickTaskMs: longestInTicks,
      pictureRatio: distinctBytes > 0 ? downloadedBytes / distinctBytes : Number.NaN,
      downloadedBytes,
      distinctBytes,
      distinctCount: distinct.size,
      transfers: downloaded.length,
    };
  } finally {
    await context.close();
  }
}

// ---------- gallery of 1000 ----------

async function galleryOfThousand(url) {
  const state = await agreedState(url);
  const { context, page, cdp } = await openContext({ rate: 1, storageState: state });
  try {
    let listed = Number.NaN;
    page.on('response', async (response) => {
      if (!/listGalleryPics/.test(response.url())) return;
      const data = (await response.json().catch(() => ({})))?.data;
      if (Array.isArray(data)) listed = data.length;
    });
    await page.goto(url);
    await page.getByRole('tab', { name: 'Gallery' }).click();
    const gallery = page.locator('[data-tab="gallery"]');
    await gallery.locator('img').first().waitFor({ timeout: 30_000 });
    // The gallery's own scrolling element: the tallest scrollable box in its tab.
    const scrollTo = (where) =>
      gallery.evaluate((tab, target) => {
        const boxes = [tab, ...tab.querySelectorAll('*')].filter((element) => {
          const overflow = getComputedStyle(element).overflowY;
          return (
            (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight
          );
        });
        const element = boxes.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
        if (!element) return { top: 0, height: 0 };
        element.scrollTop =
          target === 'end' ? element.scrollHeight : target === 'top' ? 0 : element.scrollTop + target;
        return { top: element.scrollTop, height: element.scrollHeight };
      }, where);
    const tiles = () => gallery.locator('img').count();
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const heapBefore = await heap();
    // Scroll down a screen at a time to the end (the list may grow as pages load), then back to the top.
    let position = { top: -1, height: 0 };
    let steps = 0;
    for (; steps < 2000; steps++) {
      const next = await scrollTo(800);
      await page.waitForTimeout(30);
      if (next.top === position.top) break;
      position = next;
    }
    await page.waitForTimeout(1000);
    const tilesAtEnd = await tiles();
    await scrollTo('top');
    await page.waitForTimeout(1000);
    return {
      listed,
      steps,
      tilesAtEnd,
      tilesAtTop: await tiles(),
      heapBefore,
      heapAfter: await heap(),
      scrollHeight: position.height,
    };
  } finally {
    await context.close();
  }
}

// ---------- backend load ----------

/** The backend's own load check (it starts a fresh backend of its own); its printed figures are read back. */
function pollLoad() {
  const script = 'server/bench/poll_load.ts';
  let output;
  try {
    output = execFileSync(process.execPath, ['--import', 'tsx', script], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      timeout: 180_000,
    });
  } catch (error) {
    // It exits with 1 when any request failed, after printing its figures.
    if (typeof error.stdout !== 'string' || error.stdout === '') throw error;
    output = error.stdout;
  }
  const figure = (pattern) => Number(pattern.exec(output)?.[1] ?? Number.NaN);
  return {
    clients: figure(/clients:\s*(\d+)/),
    seconds: figure(/for (\d+) s/),
    requests: figure(/requests served:\s*(\d+)/),
    errors: figure(/errors:\s*(\d+)/),
    p50Ms: figure(/p50:\s*([\d.]+)/),
    p99Ms: figure(/p99:\s*([\d.]+)/),
  };
}

/** The PostgreSQL scale check (its own throwaway cluster and instances); its closing JSON line is read back. */
function scale() {
  const output = execFileSync(process.execPath, ['--import', 'tsx', 'server/bench/scale.ts'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: 600_000,
  });
  return JSON.parse(output.trim().split('\n').at(-1) ?? '{}');
}

// ---------- report ----------

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
/** A median with the range of its runs: this machine's timings vary widely between runs. */
function msOfRuns(values) {
  const finite = values.filter((value) => Number.isFinite(value));
  if (finite.length < 2) return ms(median(finite));
  return `${ms(median(finite))} (${Math.round(Math.min(...finite))}–${Math.round(Math.max(...finite))})`;
}
const mark = (ok) => (ok === undefined ? '—' : ok ? 'ok' : '**MISS**');

/** The figures of the last committed bench/results.md by their label; none before the first. */
function lastCommittedFigures() {
  let text = '';
  try {
    text = execFileSync('git', ['show', 'HEAD:bench/results.md'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return new Map();
  }
  const figures = new Map();
  for (const line of text.split('\n')) {
    if (!line.startsWith('| ') || line.startsWith('| Figure ')) continue;
    const [figure, value] = line.split(' | ').map((cell) => cell.replace(/^\| /, '').trim());
    if (figure !== undefined && value !== undefined) figures.set(figure, value);
  }
  return figures;
}

const leadingNumber = (text) => Number(/-?\d+(?:\.\d+)?/.exec(text)?.[0] ?? Number.NaN);
/** A change of more than this share of the larger figure, either way, is marked. */
const CHANGE_MARK = 0.2;

/** The last committed figure of a row (its median, without the range), marked when it moved by more than 20%. */
function againstLast(value, before) {
  if (before === undefined) return 'new';
  const shown = before.split(' (')[0];
  const now = leadingNumber(value);
  const then = leadingNumber(before);
  if (!Number.isFinite(now) || !Number.isFinite(then)) return shown;
  const larger = Math.max(Math.abs(now), Math.abs(then));
  if (larger === 0 || Math.abs(now - then) <= CHANGE_MARK * larger) return shown;
  const change = then === 0 ? '' : ` ${now > then ? '+' : ''}${Math.round(((now - then) / then) * 100)}%`;
  return `${shown} **CHANGED${change}**`;
}

/**
 * Three generations: the ticks of all of them are pooled, and the picture figures are those of
 * the generation with the median main-thread time, so one disturbed run does not decide.
 */
function generationFigures(runs) {
  const sorted = [...runs].sort((a, b) => a.generationMs - b.generationMs);
  const chosen = sorted[Math.floor(sorted.length / 2)];
  return {
    ...chosen,
    sameTicks: sorted.flatMap((run) => run.sameTicks),
    newTicks: sorted.flatMap((run) => run.newTicks),
    generationMs: median(sorted.map((run) => run.generationMs)),
    longestTickTaskMs: median(sorted.map((run) => run.longestTickTaskMs)),
    runs: sorted.length,
  };
}

/** The rows of one build's page figures (start-up, polls, bundle); `starts.app` holds that build's runs. */
function pageRows({ starts, generation, bundle }) {
  const rows = [];
  const row = (figure, value, baseline, budget, ok) => rows.push({ figure, value, baseline, budget, ok });
  const failedRow = (figure, part) => rows.push(failedEntry(figure, part));
  if (!starts.failed) {
    /** A timed start-up figure of app and blank page: the median of their runs with the runs' range. */
    const timedRow = (figure, key, budget, withinBudget) => {
      const app = starts.app.map((run) => run[key]);
      const blank = starts.blank.map((run) => run[key]);
      const medians = { app: median(app), blank: median(blank) };
      row(figure, msOfRuns(app), msOfRuns(blank), budget, withinBudget(medians));
      return medians;
    };
    const shown = timedRow(
      'Start-up to home shell (consent stored)',
      'shownAt',
      '≤ 1.10× blank',
      ({ app, blank }) => app / blank <= 1.1,
    );
    row(
      'Start-up ratio app ÷ blank',
      `${(shown.app / shown.blank).toFixed(2)}×`,
      '1.00×',
      '≤ 1.10×',
      shown.app / shown.blank <= 1.1,
    );
    // In every run, not only the median's.
    const lcps = starts.app.map((run) => run.lcp);
    timedRow('Home shell LCP', 'lcp', '≤ 2000 ms in every run', () => Math.max(...lcps) <= 2000);
    const cls = median(starts.app.map((run) => run.cls));
    row(
      'Home shell CLS',
      cls.toFixed(3),
      median(starts.blank.map((run) => run.cls)).toFixed(3),
      '≤ 0.05',
      cls <= 0.05,
    );
    timedRow('Home shell TBT', 'tbt', '≤ blank + 20 ms', ({ app, blank }) => app <= blank + 20);
    const galleries = starts.app.map((run) => run.extra).filter(Boolean);
    const gLcp = median(galleries.map((run) => run.lcp));
    const gCls = median(galleries.map((run) => run.cls));
    const gTbt = median(galleries.map((run) => run.tbt));
    row('Gallery tab: largest picture painted after the tap', ms(gLcp), '', '≤ 2000 ms', gLcp <= 2000);
    row('Gallery tab CLS', Number.isFinite(gCls) ? gCls.toFixed(3) : 'n/a', '', '≤ 0.05', gCls <= 0.05);
    row('Gallery tab TBT', ms(gTbt), '', '≤ 100 ms', gTbt <= 100);
  } else {
    failedRow('Start-up, Web Vitals', starts);
  }
  if (!generation.failed) {
    /** A poll row: the median main-thread time of one kind of answer over every generation's polls. */
    const tickRow = (figure, ticks, budgetMs) => {
      const value = median(ticks);
      row(
        figure,
        `${Number.isFinite(value) ? value.toFixed(1) : 'n/a'} ms (median of ${ticks.length} polls in ${generation.runs} generations)`,
        '',
        `≤ ${budgetMs} ms`,
        value <= budgetMs,
      );
    };
    tickRow('Poll tick, answer with nothing new to draw', generation.sameTicks, 5);
    tickRow('Poll tick, answer with a new progress sample', generation.newTicks, 12);
    row(
      'Main-thread time per watched generation',
      `${ms(generation.generationMs)} (median of ${generation.runs} generations)`,
      '',
      '≤ 400 ms',
      generation.generationMs <= 400,
    );
    row(
      'Longest main-thread task of a poll tick (median of the generations)',
      `${generation.longestTickTaskMs.toFixed(1)} ms (longest of any kind while the details page was open, its opening included: ${generation.longestTaskMs.toFixed(1)} ms)`,
      '',
      '≤ 50 ms',
      generation.longestTickTaskMs <= 50,
    );
    row(
      'Picture bytes downloaded ÷ distinct pictures shown (one generation)',
      `${generation.pictureRatio.toFixed(2)} (${kb(generation.downloadedBytes)} in ${generation.transfers} transfers / ${kb(generation.distinctBytes)} in ${generation.distinctCount} pictures)`,
      '',
      '≤ 1.0',
      generation.pictureRatio <= 1.0001,
    );
  } else {
    failedRow('Poll tick, picture bytes', generation);
  }
  if (!bundle.failed) {
    row(
      'JS before the home shell (gzip)',
      kb(bundle.appShell.total),
      kb(bundle.blankShell.total),
      '≤ 215 KB',
      bundle.appShell.total <= 215 * 1024,
    );
    const biggest = bundle.lazy[0];
    const over = bundle.lazy.filter((file) => file.size > 30 * 1024);
    row(
      'Largest lazily loaded chunk (gzip)',
      biggest ? `${kb(biggest.size)} ${biggest.path}` : 'none',
      '',
      '≤ 30 KB each',
      over.length === 0,
    );
  }
  return rows;
}

/** The row of a part that failed, or that BENCH_ONLY left out: that one is no miss. */
function failedEntry(figure, part) {
  return part.notRun
    ? { figure, value: 'not run (BENCH_ONLY)', baseline: '', budget: '', ok: undefined }
    : { figure, value: `failed: ${part.failed}`, baseline: '', budget: '', ok: false };
}

function machine() {
  const cpus = os.cpus();
  return `${cpus[0]?.model ?? 'unknown CPU'} × ${cpus.length}, ${Math.round(os.totalmem() / 2 ** 30)} GB, ${os.type()} ${os.release()}, Node ${process.version}`;
}

/** BENCH_ONLY="generation,gallery" runs just those parts (while working on one figure). */
const only = process.env.BENCH_ONLY?.split(',');

async function section(name, work) {
  if (only && !only.some((part) => name.startsWith(part))) return { failed: 'not run', notRun: true };
  const begin = Date.now();
  try {
    const value = await work();
    log(`${name}: done in ${((Date.now() - begin) / 1000).toFixed(0)} s`);
    return value;
  } catch (error) {
    log(`${name}: FAILED ${error.stack ?? error}`);
    return { failed: String(error.message ?? error).split('\n')[0] };
  }
}

async function main() {
  const begin = Date.now();
  log(`building the app and the blank page in ${work}`);
  const { appDir, blankDir, against } = buildAll();
  if (against) log(`built ${againstRevision} (${against.commit.slice(0, 10)}) to measure against`);
  log('starting backends');
  const [appBackend, blankBackend, bigGallery, againstBackend] = await Promise.all([
    startBackend(appDir),
    startBackend(blankDir, { MORVANE_GALLERY_SIZE: '0' }),
    startBackend(appDir, { MORVANE_GALLERY_SIZE: '1000' }),
    against ? startBackend(against.distDir, {}, against.srcDir) : undefined,
  ]);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--enable-precise-memory-info',
    ],
  });
  const chromeVersion = browser.version();
  // BENCH_RATE=8.9 holds the slow-down fixed, so runs on a machine busy in different ways compare.
  const cpu = process.env.BENCH_RATE
    ? { index: Number.NaN, rate: Number(process.env.BENCH_RATE), how: 'set by BENCH_RATE' }
    : await calibrate();
  log(`CPU slow-down ${cpu.rate}× (${cpu.how})`);

  const starts = await section('start-up', () =>
    measureStarts(appBackend.url, blankBackend.url, cpu.rate, againstBackend?.url),
  );
  const bundle = starts.failed ? starts : bundleFigures(appDir, blankDir, starts.app, starts.blank);
  const generation = await section('generation', async () => {
    const builds = [
      {
        name: 'app',
        url: appBackend.url,
        state: starts.state ?? (await agreedState(appBackend.url)),
        runs: [],
      },
    ];
    if (againstBackend)
      builds.push({
        name: 'against',
        url: againstBackend.url,
        state: starts.againstState ?? (await agreedState(againstBackend.url)),
        runs: [],
      });
    for (let run = 0; run < GENERATIONS; run++) {
      for (const build of inTurn(run, builds)) {
        build.runs.push(
          await watchGeneration(
            build.url,
            build.state,
            cpu.rate,
            run,
            build.name === 'app' ? '' : 'against-',
          ),
        );
        const last = build.runs.at(-1);
        log(
          `generation ${run + 1}/${GENERATIONS} (${build.name}): ${last.generationMs.toFixed(0)} ms; ticks with nothing new ${last.sameTicks.map((tick) => tick.toFixed(1)).join(', ')}; with a new sample ${last.newTicks.map((tick) => tick.toFixed(1)).join(', ')}`,
        );
      }
    }
    const [app, other] = builds.map((build) => generationFigures(build.runs));
    return { ...app, against: other };
  });
  const gallery = await section('gallery of 1000', () => galleryOfThousand(bigGallery.url));
  await browser.close();
  browser = undefined;
  const load = await section('backend load', pollLoad);
  const scaled = await section('scale on PostgreSQL', scale);

  const rows = pageRows({ starts, generation, bundle });
  // The figures of the revision measured against, by label, for a column of their own.
  const againstRows = new Map(
    against
      ? pageRows({
          starts: starts.failed ? starts : { ...starts, app: starts.against },
          generation: generation.failed ? generation : generation.against,
          bundle: starts.failed
            ? starts
            : bundleFigures(against.distDir, blankDir, starts.against, starts.blank),
        }).map((entry) => [entry.figure, entry])
      : [],
  );
  const row = (figure, value, baseline, budget, ok) => rows.push({ figure, value, baseline, budget, ok });
  const last = lastCommittedFigures();
  // The page figures are set beside the last committed ones; the backend's have their own checks.
  const pageFigure = (figure) => !/^(Backend|Draining)/.test(figure);
  const failedRow = (figure, part) => rows.push(failedEntry(figure, part));
  if (!gallery.failed) {
    row(
      `Gallery of ${gallery.listed} listed: tiles in the page at the end / back at the top`,
      `${gallery.tilesAtEnd} / ${gallery.tilesAtTop} (${gallery.steps} screens scrolled)`,
      '',
      'bounded (virtualised)',
      gallery.tilesAtEnd < 200,
    );
    row(
      'Gallery of 1000: JS heap before / after scrolling to the end and back',
      `${kb(gallery.heapBefore)} / ${kb(gallery.heapAfter)}`,
      '',
      '—',
      undefined,
    );
  } else {
    failedRow('Gallery of 1000', gallery);
  }
  if (!load.failed) {
    row(
      `Backend: ${load.clients ?? 200} clients polling getMjGenerate every 2 s for ${load.seconds ?? 30} s`,
      `${load.requests} served, ${load.errors} errors, p50 ${load.p50Ms} ms, p99 ${load.p99Ms} ms`,
      '',
      'no errors',
      load.errors === 0,
    );
  } else {
    failedRow('Backend load', load);
  }
  if (!scaled.failed) {
    for (const figure of scaled.load) {
      row(
        `Backend on PostgreSQL, ${figure.instances} API instance${figure.instances === 1 ? '' : 's'} (a worker instance runs the jobs): ${scaled.clients} clients polling getMjGenerate every 2 s for ${scaled.seconds} s, each poll to the next instance`,
        `${figure.served} served, ${figure.errors} errors, p50 ${figure.p50Ms} ms, p99 ${figure.p99Ms} ms`,
        '',
        '0 errors, p99 ≤ 50 ms',
        figure.errors === 0 && figure.p99Ms <= 50,
      );
    }
    const [one, three] = scaled.draining;
    const speedUp = one && three ? one.seconds / three.seconds : Number.NaN;
    row(
      `Draining ${scaled.jobs} queued jobs of ${scaled.jobSeconds} s (${scaled.slotsPerWorker} at a time per worker) with 1 / 3 workers`,
      `${one?.seconds} s / ${three?.seconds} s (${speedUp.toFixed(2)}× faster)`,
      '',
      '≥ 2.5× with 3',
      speedUp >= 2.5,
    );
  } else {
    failedRow('Scale on PostgreSQL', scaled);
  }

  const againstColumn = against ? ` At ${againstRevision} (${against.commit.slice(0, 10)}) | |` : '';
  /** The cells of a row of the revision measured against: its figure and its mark. */
  const againstCells = (figure) => {
    if (!against) return '';
    const entry = againstRows.get(figure);
    return entry ? ` ${entry.value} | ${mark(entry.ok)} |` : ' | |';
  };
  const table = [
    `| Figure | Morvane | Blank Ionic page | Budget | | Last committed |${againstColumn}`,
    `|---|---|---|---|---|---|${against ? '---|---|' : ''}`,
    ...rows.map(
      (entry) =>
        `| ${entry.figure} | ${entry.value} | ${entry.baseline} | ${entry.budget} | ${mark(entry.ok)} | ${pageFigure(entry.figure) && entry.ok !== undefined ? againstLast(entry.value, last.get(entry.figure)) : ''} |${againstCells(entry.figure)}`,
    ),
  ].join('\n');
  const details = [];
  if (!bundle.failed) {
    details.push(
      '### JavaScript before the home shell (gzip)',
      '',
      ...bundle.appShell.files
        .sort((a, b) => b.size - a.size)
        .map((file) => `- ${file.path}: ${kb(file.size)}`),
      '',
    );
    details.push(
      '### Chunks loaded later (gzip)',
      '',
      ...(bundle.lazy.length
        ? bundle.lazy.map(
            (file) => `- ${file.path}: ${kb(file.size)}${file.size > 30 * 1024 ? ' **over 30 KB**' : ''}`,
          )
        : ['- none']),
      '',
    );
  }
  const date = new Date().toISOString().replace('T', ' ').slice(0, 16);
  const report = [
    '# Benchmark results',
    '',
    `Date: ${date} UTC. Machine: ${machine()}. ${chromeVersion ? `Chromium ${chromeVersion}` : ''}, headless, phone viewport 412×915 (×2.625), no network throttling, CPU slow-down ${cpu.rate}× (${cpu.how}). Each page figure is the median of ${RUNS} runs (the timed start-up figures give their runs' range after the median); app and blank page alternate in the same run.${against ? ` The column "At ${againstRevision}" is that revision (${against.commit}), client and backend built from its files with the same packages, measured in the same run: its start-ups and generations alternate with this tree's, run by run, each going first every other run; the backend and gallery-of-1000 rows are this tree's only.` : ''}`,
    '',
    table,
    '',
    'How: start-up is navigation start to the frame after the selected tab of the tab bar is on screen; LCP, CLS (worst session window) and TBT (long tasks over 50 ms after first paint until 2 s of quiet) come from the Performance API. The gallery figures start at the tap on its tab (LCP there is the largest picture painted, by element timing). The poll tick is the renderer main-thread time from the task that sends each getMjGenerate request (or hands it to the request worker) until 50 ms after its answer (the redraw of a new progress sample included), less as long a span at the main-thread rate of the rest of its interval (what runs whether or not a poll does), from a Chromium trace; an answer whose body differs from the one before brings a new progress sample, the settling answer is left out, and the longest task is looked for until 300 ms after the answer. The time per watched generation is all the renderer main thread did from the first traced poll until a second after the settling answer.',
    '',
    ...details,
    `Bench time: ${((Date.now() - begin) / 1000).toFixed(0)} s.`,
    '',
  ].join('\n');
  if (only) {
    process.stdout.write(`${table}\n\n(partial run: bench/results.md left as it was)\n`);
    return;
  }
  writeFileSync(join(root, 'bench/results.md'), report);
  process.stdout.write(`${table}\n\nWritten to bench/results.md\n`);
}

async function cleanUp() {
  await browser?.close().catch(() => undefined);
  for (const child of started) if (child.exitCode === null) child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 500));
  rmSync(work, { recursive: true, force: true });
}

try {
  await main();
} finally {
  await cleanUp();
}
