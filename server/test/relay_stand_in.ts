import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RenderSpec } from '../src/engine/picture_kinds.js';
import { renderSpec } from '../src/engine/render.js';

/**
 * A local relay speaking the task API, for tests: it draws grids with the canvas code and advances
 * progress over time, and misbehaves on command.
 *
 * Words in a prompt pick a task's behaviour: "bannedword" is refused (code 24), "neverending" stays
 * at 10% for ever, "taskfailure" fails half-way, "oversized" finishes with a picture over any pixel
 * limit, "hugefile" with a 40 MB one; the upscales of "plainupscale" offer no buttons of their own.
 * A button's customId ends in a hash of the stand-in's own, as the service's do: it can only be taken
 * from the task, never built from its id.
 */
export interface StandInOptions {
  secret: string;
  auth?: 'mj-api-secret' | 'bearer';
  /** Time a task spends in the relay's queue, then generating. */
  queueMs?: number;
  taskMs?: number;
  /** Whether `GET /mj/task/list` lists the tasks (relays may not offer it). */
  listing?: boolean;
  /** How late a "slowAnswer" submit answers. */
  slowAnswerMs?: number;
}

/**
 * Faults of the next requests: an answer code, an HTTP failure or a broken answer. "slowAnswer" and
 * "takeThenReset" only hit submits: the task is taken at once, then the answer comes late or never.
 */
export type Fault =
  | 'queueFull'
  | 'http500'
  | 'reset'
  | 'brokenJson'
  | 'hang'
  | 'slowAnswer'
  | 'takeThenReset';

const SUBMIT_ONLY: readonly Fault[] = ['queueFull', 'slowAnswer', 'takeThenReset'];

/**
 * One logged API request. It is logged before it is answered, so a test reading it mid-request
 * finds an empty answer.
 */
export interface RelayCall {
  method: string;
  path: string;
  /** The prompt, action or ids of the call, as the report shows them. */
  detail: string;
  /**
   * Filled in later on the same object, either by send or by the fault branch that ends the
   * request.
   */
  answer: string;
}

interface Task {
  id: string;
  action: 'IMAGINE' | 'UPSCALE' | 'VARIATION' | 'REROLL' | 'OUTPAINT' | 'PAN' | 'SWAP_FACE';
  prompt: string;
  ratio: string;
  /**
   * Feeds the renderer. An upscale keeps its parent's seed, while variation 2 appends ":v2" to it.
   */
  seed: string;
  /**
   * The chosen button number, 1 to 4, for an upscale or variation; 0 for other tasks.
   */
  pos: number;
  submitTime: number;
  cancelled: boolean;
  notifyHook: string;
  state: string;
  /**
   * The last "status:progress" pair posted. It starts empty, so the first tick after a submit
   * always differs and posts.
   */
  lastNotified: string;
  /** The picture a face swap works on; its result is that picture framed in red. */
  target?: Buffer;
}

/**
 * Has to stay lower case, because imagine lower-cases the prompt before searching for it.
 */
const BANNED = 'bannedword';

/** The customId tail of a task's buttons: the service's own hash, not the task id. */
const hashOf = (id: string) => createHash('sha1').update(`button:${id}`).digest('hex').slice(0, 32);

/** A pan grows the picture by half its width or height. */
function pannedRatio(ratio: string, side: string): string {
  const [w = 1, h = 1] = ratio.split(':').map(Number);
  const [gw, gh] = side === 'left' || side === 'right' ? [w * 3, h * 2] : [w * 2, h * 3];
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
  const d = gcd(gw, gh);
  return `${gw / d}:${gh / d}`;
}

/** The buttons of a finished task, as the service offers them (with some we do not use). */
function buttonsOf(task: Task): Record<string, unknown>[] {
  const hash = hashOf(task.id);
  if (task.action === 'SWAP_FACE') return [];
  if (task.action === 'UPSCALE') {
    if (task.prompt.includes('plainupscale')) return [];
    return [
      button(`MJ::JOB::low_variation::1::${hash}::SOLO`, 'Vary (Subtle)', '🪄'),
      button(`MJ::JOB::high_variation::1::${hash}::SOLO`, 'Vary (Strong)', '🪄'),
      button(`MJ::Inpaint::1::${hash}::SOLO`, 'Vary (Region)', '🖌️'),
      button(`MJ::Outpaint::50::1::${hash}::SOLO`, 'Zoom Out 2x', '🔍'),
      button(`MJ::Outpaint::75::1::${hash}::SOLO`, 'Zoom Out 1.5x', '🔍'),
      button(`MJ::CustomZoom::${hash}`, 'Custom Zoom', '🔍'),
      ...['left', 'right', 'up', 'down'].map((side) =>
        button(
          `MJ::JOB::pan_${side}::1::${hash}::SOLO`,
          '',
          { left: '⬅️', right: '➡️', up: '⬆️', down: '⬇️' }[side],
        ),
      ),
    ];
  }
  return [
    ...[1, 2, 3, 4].map((n) => button(`MJ::JOB::upsample::${n}::${hash}`, `U${n}`)),
    button(`MJ::JOB::reroll::0::${hash}::SOLO`, '', '🔄'),
    ...[1, 2, 3, 4].map((n) => button(`MJ::JOB::variation::${n}::${hash}`, `V${n}`)),
  ];
}

/** What a pressed button makes: the kind of task, its grid position and, for a pan, its side. */
function pressed(customId: string): { action: Task['action']; pos: number; pan?: string } | undefined {
  const job =
    /^MJ::JOB::(upsample|variation|reroll|low_variation|high_variation|pan_(left|right|up|down))::(\d)::/.exec(
      `${customId}::`,
    );
  if (job) {
    const kind = job[1] ?? '';
    if (kind === 'upsample') return { action: 'UPSCALE', pos: Number(job[3]) };
    if (kind === 'variation') return { action: 'VARIATION', pos: Number(job[3]) };
    if (kind === 'reroll') return { action: 'REROLL', pos: 0 };
    if (job[2]) return { action: 'PAN', pos: 0, pan: job[2] };
    return { action: 'VARIATION', pos: 0 };
  }
  return /^MJ::Outpaint::(50|75)::/.test(customId) ? { action: 'OUTPAINT', pos: 0 } : undefined;
}

/** The seed the service tells for a task: the one its prompt asked for, else its own. */
function seedOfTask(task: Task): number {
  const asked = /--seed (\d+)/.exec(task.prompt);
  return asked ? Number(asked[1]) : createHash('sha1').update(task.seed).digest().readUInt32LE(0);
}

/**
 * Takes the first --ar in the prompt: "a castle --ar 16:9 --v 4" gives "16:9", and a prompt
 * without one gives "1:1".
 */
function ratioOf(prompt: string): string {
  return /--ar (\d{1,2}:\d{1,2})/.exec(prompt)?.[1] ?? '1:1';
}

/** A PNG header claiming a huge picture, followed by noise: what a pixel limit must refuse unread. */
function oversizedPng(): Buffer {
  const header = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // Width, then height, as big-endian 32-bit numbers: 30000 x 30000 claims 900 million pixels in a
  // body of about 1 KB.
  const size = Buffer.alloc(8);
  size.writeUInt32BE(30000, 0);
  size.writeUInt32BE(30000, 4);
  return Buffer.concat([header, size, Buffer.from('0806000000', 'hex'), Buffer.alloc(1024, 7)]);
}

export class RelayStandIn {
  readonly calls: RelayCall[] = [];
  /** Callback bodies the stand-in posted, with the address and the status they got. */
  readonly notified: { hook: string; status: number }[] = [];
  private readonly tasks = new Map<string, Task>();
  private readonly faults: Fault[] = [];
  private readonly pictures = new Map<string, Promise<Buffer>>();
  private readonly hanging = new Set<http.ServerResponse>();
  private nextId = 1_700_000_000_000;
  private ticker: NodeJS.Timeout | undefined;
  private callbacksHeld = false;
  url = '';

  /**
   * Private, so an instance comes from start, which also fills in the defaults, the address and
   * the ticker.
   */
  private constructor(
    private readonly server: http.Server,
    private readonly options: Required<StandInOptions>,
  ) {}

  static async start(options: StandInOptions): Promise<RelayStandIn> {
    const server = http.createServer();
    const standIn = new RelayStandIn(server, {
      auth: 'mj-api-secret',
      queueMs: 150,
      taskMs: 1200,
      listing: true,
      slowAnswerMs: 2500,
      ...options,
    });
    server.on('request', (request, response) => void standIn.handle(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    standIn.ticker = setInterval(() => standIn.notifyChanges(), 100);
    return standIn;
  }

  /** The next `times` requests fail this way ("queueFull" only hits submits). */
  failNext(fault: Fault, times = 1): void {
    // One entry is used up per failed request, so times = 3 spoils three requests.
    for (let i = 0; i < times; i++) this.faults.push(fault);
  }

  /**
   * Counts accepted submits, cancelled and failed tasks included; a refused submit adds nothing.
   */
  get taskCount(): number {
    return this.tasks.size;
  }

  /** The tasks whose prompt holds the given text, and whether each was cancelled. */
  tasksWithPrompt(text: string): { id: string; cancelled: boolean }[] {
    return [...this.tasks.values()]
      .filter((task) => task.prompt.includes(text))
      .map((task) => ({ id: task.id, cancelled: task.cancelled }));
  }

  /** Holds back callbacks (they go out, with the latest state, once resumed). */
  holdCallbacks(held: boolean): void {
    this.callbacksHeld = held;
  }

  /** The tasks whose `state` starts with the given job key, and whether each was cancelled. */
  tasksOfJob(jobKey: string): { id: string; cancelled: boolean }[] {
    return [...this.tasks.values()]
      .filter((task) => task.state.startsWith(`${jobKey}.`))
      .map((task) => ({ id: task.id, cancelled: task.cancelled }));
  }

  /** From now on the relay takes this secret (and no longer the old one). */
  acceptSecret(secret: string): void {
    this.options.secret = secret;
  }

  /** The customIds of the buttons a task offers now. */
  buttonIds(id: string): string[] {
    const task = this.tasks.get(id);
    return task && this.view(task).status === 'SUCCESS'
      ? buttonsOf(task).map((one) => String(one.customId))
      : [];
  }

  /** Whether the relay was asked to cancel this task. */
  wasCancelled(id: string): boolean {
    // An unknown id also gives false.
    return this.tasks.get(id)?.cancelled ?? false;
  }

  /**
   * Stops the ticker first so no new callbacks start, then drops the open connections, because
   * server.close calls back only after the last of them has ended.
   */
  async close(): Promise<void> {
    clearInterval(this.ticker);
    for (const response of this.hanging) response.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** The task as the relay answers it, at this moment. */
  view(task: Task, now = Date.now()): Record<string, unknown> {
    const started = task.submitTime + this.options.queueMs;
    const elapsed = now - started;
    let status = elapsed < 0 ? 'SUBMITTED' : 'IN_PROGRESS';
    let progress = elapsed < 0 ? 0 : Math.min(99, Math.floor((elapsed / this.options.taskMs) * 4) * 25);
    let imageUrl = progress >= 25 ? `${this.url}/cdn/${task.id}/p${progress}.png` : '';
    let failReason = '';
    const finished = elapsed >= this.options.taskMs;
    if (task.prompt.includes('neverending')) {
      progress = Math.min(progress, 10);
      imageUrl = '';
    } else if (task.prompt.includes('taskfailure') && elapsed >= this.options.taskMs / 2) {
      status = 'FAILURE';
      failReason = 'Job failed at the image service';
    } else if (finished) {
      status = 'SUCCESS';
      progress = 100;
      imageUrl = `${this.url}/cdn/${task.id}.png`;
    }
    if (task.cancelled) status = 'CANCEL';
    return {
      id: task.id,
      action: task.action,
      status,
      progress: `${progress}%`,
      prompt: task.prompt,
      promptEn: task.prompt,
      description: 'Submit success',
      failReason,
      imageUrl,
      submitTime: task.submitTime,
      startTime: elapsed < 0 ? 0 : started,
      finishTime: status === 'SUCCESS' || status === 'FAILURE' ? started + this.options.taskMs : 0,
      buttons: status === 'SUCCESS' ? buttonsOf(task) : [],
      properties: { finalPrompt: task.prompt },
      state: task.state,
    };
  }

  private authorised(request: http.IncomingMessage): boolean {
    // Only the configured header counts: in bearer mode a correct mj-api-secret header is still
    // refused.
    return this.options.auth === 'bearer'
      ? request.headers.authorization === `Bearer ${this.options.secret}`
      : request.headers['mj-api-secret'] === this.options.secret;
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const url = new URL(request.url ?? '/', this.url);
    const path = url.pathname;
    if (path.startsWith('/cdn/')) return this.servePicture(path, response);

    let body: Record<string, unknown> = {};
    try {
      body = chunks.length
        ? (JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>)
        : {};
    } catch {
      body = {};
    }
    const call: RelayCall = { method: request.method ?? '', path, detail: detailOf(path, body), answer: '' };
    this.calls.push(call);
    const send = (status: number, payload: unknown) => {
      call.answer = status === 200 ? summary(payload) : `HTTP ${status}`;
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(payload));
    };
    if (!this.authorised(request)) return send(401, { code: 401, description: 'secret required' });

    const fault = this.takeFault(path);
    if (fault === 'reset') {
      call.answer = 'connection reset';
      request.socket.destroy();
      return;
    }
    if (fault === 'hang') {
      call.answer = 'no answer';
      this.hanging.add(response);
      return;
    }
    if (fault === 'http500') {
      call.answer = 'HTTP 500';
      response.writeHead(500, { 'content-type': 'text/html' }).end('<html>Internal Server Error</html>');
      return;
    }
    if (fault === 'brokenJson') {
      call.answer = 'broken JSON';
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"code":1,"result":"17');
      return;
    }
    if (fault === 'queueFull') return send(200, { code: 23, description: 'queue is full', result: null });
    if (fault === 'slowAnswer' || fault === 'takeThenReset') {
      const taken = this.submit(request.method ?? '', path, body);
      if (fault === 'takeThenReset') {
        call.answer = 'taken, then connection reset';
        request.socket.destroy();
        return;
      }
      this.hanging.add(response);
      setTimeout(() => {
        this.hanging.delete(response);
        if (!response.destroyed) send(200, taken);
      }, this.options.slowAnswerMs);
      return;
    }

    const submitted = this.submit(request.method ?? '', path, body);
    if (submitted) return send(200, submitted);
    if (request.method === 'GET' && path === '/mj/task/list' && this.options.listing) {
      return send(
        200,
        [...this.tasks.values()].map((task) => this.view(task)),
      );
    }
    if (request.method === 'POST' && path === '/mj/task/list-by-condition') {
      const ids = Array.isArray(body.ids) ? body.ids.map(String) : [];
      return send(
        200,
        ids.flatMap((id) => {
          const task = this.tasks.get(id);
          return task ? [this.view(task)] : [];
        }),
      );
    }
    const fetchMatch = /^\/mj\/task\/([^/]+)\/fetch$/.exec(path);
    if (request.method === 'GET' && fetchMatch) {
      const task = this.tasks.get(decodeURIComponent(fetchMatch[1] ?? ''));
      return task ? send(200, this.view(task)) : send(404, { code: 404, description: 'no such task' });
    }
    const seedMatch = /^\/mj\/task\/([^/]+)\/image-seed$/.exec(path);
    if (request.method === 'GET' && seedMatch) {
      const task = this.tasks.get(decodeURIComponent(seedMatch[1] ?? ''));
      return task
        ? send(200, { code: 1, description: 'success', result: String(seedOfTask(task)) })
        : send(200, { code: 3, description: 'no such task', result: null });
    }
    const cancelMatch = /^\/mj\/task\/([^/]+)\/cancel$/.exec(path);
    if (request.method === 'POST' && cancelMatch) {
      const task = this.tasks.get(decodeURIComponent(cancelMatch[1] ?? ''));
      if (task) task.cancelled = true;
      return send(200, {
        code: task ? 1 : 3,
        description: task ? 'cancelled' : 'no such task',
        result: null,
      });
    }
    return send(404, { code: 404, description: 'not found' });
  }

  /** The answer of a submit call; undefined for any other call. */
  private submit(method: string, path: string, body: Record<string, unknown>) {
    if (method !== 'POST') return undefined;
    if (path === '/mj/submit/imagine') return this.imagine(body);
    if (path === '/mj/submit/action') return this.action(body);
    if (path === '/mj/insight-face/swap') return this.swap(body);
    return undefined;
  }

  private takeFault(path: string): Fault | undefined {
    const submit = path.startsWith('/mj/submit/') || path === '/mj/insight-face/swap';
    const index = this.faults.findIndex((fault) => submit || !SUBMIT_ONLY.includes(fault));
    return index < 0 ? undefined : this.faults.splice(index, 1)[0];
  }

  /**
   * Callers cannot pass the id, times or flags; setting them here keeps ids rising and unique.
   */
  private newTask(fields: Omit<Task, 'id' | 'submitTime' | 'cancelled' | 'lastNotified'>): Task {
    this.nextId += 1;
    const task: Task = {
      ...fields,
      id: String(this.nextId),
      submitTime: Date.now(),
      cancelled: false,
      lastNotified: '',
    };
    this.tasks.set(task.id, task);
    return task;
  }

  private imagine(body: Record<string, unknown>): Record<string, unknown> {
    const prompt = typeof body.prompt === 'string' ? body.prompt : '';
    if (prompt === '') return { code: 4, description: 'prompt is empty', result: null };
    // Refused before a task exists, so taskCount does not grow. The word found goes back under
    // properties.
    if (prompt.toLowerCase().includes(BANNED)) {
      return {
        code: 24,
        description: 'may contains sensitive words',
        result: null,
        properties: { bannedWord: BANNED },
      };
    }
    // The seed is a hash of the prompt, so equal prompts carry equal seeds across tasks and runs.
    const task = this.newTask({
      action: 'IMAGINE',
      prompt,
      ratio: ratioOf(prompt),
      seed: createHash('sha1').update(prompt).digest('hex'),
      pos: 0,
      notifyHook: typeof body.notifyHook === 'string' ? body.notifyHook : '',
      state: typeof body.state === 'string' ? body.state : '',
    });
    return { code: 1, description: 'Submit success', result: task.id, properties: {} };
  }

  private action(body: Record<string, unknown>): Record<string, unknown> {
    const parent = this.tasks.get(String(body.taskId ?? ''));
    const customId = String(body.customId ?? '');
    const offered = parent ? buttonsOf(parent).some((one) => one.customId === customId) : false;
    const made = pressed(customId);
    if (!parent || !offered || !made) return { code: 3, description: 'unknown task or button', result: null };
    const task = this.newTask({
      action: made.action,
      prompt: parent.prompt,
      ratio: made.pan ? pannedRatio(parent.ratio, made.pan) : parent.ratio,
      seed: made.action === 'UPSCALE' ? parent.seed : `${parent.seed}:${customId.split('::')[2]}:${made.pos}`,
      pos: made.pos,
      notifyHook: typeof body.notifyHook === 'string' ? body.notifyHook : '',
      state: typeof body.state === 'string' ? body.state : '',
    });
    return { code: 1, description: 'Submit success', result: task.id, properties: {} };
  }

  private swap(body: Record<string, unknown>): Record<string, unknown> {
    // Drops a leading data URL header, so "data:image/png;base64,AAAA" decodes just "AAAA".
    // Anything but a string becomes an empty buffer, which is refused below with code 4.
    const decode = (value: unknown) =>
      typeof value === 'string' ? Buffer.from(value.replace(/^data:[^,]*,/, ''), 'base64') : Buffer.alloc(0);
    const target = decode(body.targetBase64);
    if (decode(body.sourceBase64).length === 0 || target.length === 0) {
      return { code: 4, description: 'both pictures are needed', result: null };
    }
    // The prompt is empty, so no behaviour word applies; the kept target picture decides what
    // servePicture sends.
    const task = this.newTask({
      action: 'SWAP_FACE',
      prompt: '',
      ratio: '1:1',
      seed: 'swap',
      pos: 0,
      notifyHook: typeof body.notifyHook === 'string' ? body.notifyHook : '',
      state: typeof body.state === 'string' ? body.state : '',
      target,
    });
    return { code: 1, description: 'Submit success', result: task.id, properties: {} };
  }

  private specOf(task: Task): RenderSpec {
    const look = {
      desc: task.prompt,
      templateKey: '',
      model: 'V5.2',
      seed: task.seed,
      source: 'mj' as const,
    };
    // An upscale is drawn as a single picture at its pos; imagine and variation tasks are drawn as
    // grids.
    return task.action === 'UPSCALE'
      ? { kind: 'single', look, ratio: task.ratio, quality: '', pos: task.pos }
      : { kind: 'grid', look, ratio: task.ratio, quality: '' };
  }

  private async servePicture(path: string, response: http.ServerResponse): Promise<void> {
    // "/cdn/17/p50.png" gives id 17 and step 50; "/cdn/17.png" leaves the second group undefined,
    // which marks the final picture below.
    const match = /^\/cdn\/(\d+)(?:\/p(\d+))?\.png$/.exec(path);
    const task = match ? this.tasks.get(match[1] ?? '') : undefined;
    if (!match || !task) {
      response.writeHead(404).end();
      return;
    }
    // Handled before the prompt checks and the cache, so a swap's previews and its final picture
    // are drawn alike, afresh on each request.
    if (task.target) {
      const { loadImage, createCanvas } = await import('@napi-rs/canvas');
      const image = await loadImage(task.target);
      const canvas = createCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(image, 0, 0);
      ctx.strokeStyle = '#ff0000';
      // A stroke is centred on its path, so half of the 12 pixels falls outside the canvas and a 6
      // pixel frame remains.
      ctx.lineWidth = 12;
      ctx.strokeRect(0, 0, image.width, image.height);
      const bytes = await canvas.encode('png');
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': bytes.length }).end(bytes);
      return;
    }
    // Applies to the final picture only; previews of such a task are still drawn normally.
    if (match[2] === undefined && task.prompt.includes('oversized')) {
      response.writeHead(200, { 'content-type': 'image/png' }).end(oversizedPng());
      return;
    }
    if (match[2] === undefined && task.prompt.includes('hugefile')) {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(Buffer.alloc(40 * 1024 * 1024, 1));
      return;
    }
    let picture = this.pictures.get(path);
    if (!picture) {
      const spec = this.specOf(task);
      const rate = match[2] === undefined ? undefined : Number(match[2]);
      // A preview wraps the final picture's spec with its step, so both come from the same seed
      // and ratio.
      picture = renderSpec(
        rate === undefined ? spec : { kind: 'progress', of: spec, rate },
        async () => undefined,
      ).then((image) => image.bytes);
      // Stored before the await, so a second request during the render finds the promise.
      this.pictures.set(path, picture);
    }
    const bytes = await picture;
    response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length }).end(bytes);
  }

  /** Posts each task that changed to its callback address, as relays do. */
  private notifyChanges(): void {
    if (this.callbacksHeld) return;
    for (const task of this.tasks.values()) {
      if (task.notifyHook === '') continue;
      const view = this.view(task);
      const key = `${view.status}:${view.progress}`;
      if (key === task.lastNotified) continue;
      task.lastNotified = key;
      void this.post(task.notifyHook, view);
    }
  }

  /**
   * Never rejects on a network failure: it records and returns status 0, which lets notifyChanges
   * call it without waiting.
   */
  private async post(hook: string, body: unknown): Promise<number> {
    try {
      const response = await fetch(hook, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      this.notified.push({ hook, status: response.status });
      return response.status;
    } catch {
      this.notified.push({ hook, status: 0 });
      return 0;
    }
  }

  /** Posts a task to its callback address with a changed signature, as a forger would. */
  async forgeCallback(id: string, changes: Record<string, unknown>): Promise<number> {
    const task = this.tasks.get(id);
    if (!task || task.notifyHook === '') throw new Error(`task ${id} has no callback address`);
    const hook = new URL(task.notifyHook);
    const sig = hook.searchParams.get('sig') ?? '';
    // Changes only the last character, to "1" if it was "0" and to "0" otherwise, so the signature
    // keeps its length but always differs.
    hook.searchParams.set('sig', `${sig.slice(0, -1)}${sig.endsWith('0') ? '1' : '0'}`);
    // The changes are spread last and override fields of the real view, such as its status.
    return this.post(hook.toString(), { ...this.view(task), ...changes });
  }

  /** Posts a changed task to its own, validly signed callback address, as a replay of a captured one would. */
  async replayCallback(id: string, changes: Record<string, unknown>): Promise<number> {
    const task = this.tasks.get(id);
    if (!task || task.notifyHook === '') throw new Error(`task ${id} has no callback address`);
    return this.post(task.notifyHook, { ...this.view(task), ...changes });
  }

  /** The callback address the task was submitted with. */
  hookOf(id: string): string {
    return this.tasks.get(id)?.notifyHook ?? '';
  }

  /** Posts a task to a callback address without any signature. */
  async unsignedCallback(id: string, changes: Record<string, unknown>): Promise<number> {
    const task = this.tasks.get(id);
    if (!task || task.notifyHook === '') throw new Error(`task ${id} has no callback address`);
    const hook = new URL(task.notifyHook);
    // Clears the whole query, so any other parameters go along with the signature.
    hook.search = '';
    return this.post(hook.toString(), { ...this.view(task), ...changes });
  }
}

function button(customId: string, label: string, emoji: string | undefined = ''): Record<string, unknown> {
  return { customId, emoji, label, type: 2, style: 2 };
}

/**
 * Pictures are only counted and other fields shortened, so the log never carries base64 data.
 */
function detailOf(path: string, body: Record<string, unknown>): string {
  if (path === '/mj/submit/imagine') {
    const images = Array.isArray(body.base64Array) ? ` +${body.base64Array.length} image(s)` : '';
    return `prompt "${String(body.prompt ?? '')}"${images}${body.notifyHook ? ' +notifyHook' : ''}`;
  }
  if (path === '/mj/submit/action') return `task ${String(body.taskId)} customId ${String(body.customId)}`;
  if (path === '/mj/insight-face/swap') return 'face onto the grid';
  if (path === '/mj/task/list-by-condition') return `ids ${JSON.stringify(body.ids)}`;
  return '';
}

/**
 * Gives lists one "id status progress" entry per task, such as "1700000000001 SUCCESS 100%".
 */
function summary(payload: unknown): string {
  if (Array.isArray(payload)) {
    return payload
      .map(
        (task: Record<string, unknown>) =>
          `${String(task.id)} ${String(task.status)} ${String(task.progress)}`,
      )
      .join(', ');
  }
  const fields = payload as Record<string, unknown>;
  // Task views have no code field, so its presence marks a submit or error answer. A null result
  // falls through to the description, as in "code 23 queue is full".
  if ('code' in fields)
    return `code ${String(fields.code)} ${String(fields.result ?? fields.description ?? '')}`;
  return `${String(fields.id)} ${String(fields.status)} ${String(fields.progress)}`;
}
