/*
 * Checks the drawing of pictures onto canvases in three parts: the fitting arithmetic, the
 * worker's message handler, and the page's side that talks to a worker. The worker tests send
 * messages to the real handler over a fake source and read back what it fetched, decoded, drew and
 * answered. The page tests turn this around: a fake worker records what it is sent and can answer
 * or fail. Both sides meet in the message shape, where an id names the canvas and a serial ties an
 * answer to its show.
 */
import { describe, expect, test } from 'vitest';
import { MARKS_STYLE, recordingContext } from '../test_support/marks.fixtures';
import {
  drawPictures,
  type PictureCanvasMessage,
  type PictureSource,
  pictureCanvases,
  placement,
  type ShownMessage,
} from './picture_canvas';

describe('placement', () => {
  // Each row gives the fit, a title, the picture's width and height, and the expected box on a 300
  // by 300 canvas. Cover takes the larger scale: 200 by 100 gives max(1.5, 3) = 3, so 600 by 300,
  // centred at x = (300 - 600) / 2 = -150. Contain takes the smaller, 1.5, so 300 by 150 at y =
  // 75. A picture of 0 by 0 has no usable scale and gets the whole canvas.
  test.each([
    ['cover', 'a square on a square', 100, 100, { x: 0, y: 0, width: 300, height: 300 }],
    ['cover', 'a wide picture is cropped at its sides', 200, 100, { x: -150, y: 0, width: 600, height: 300 }],
    [
      'cover',
      'a tall picture is cropped at top and bottom',
      100,
      200,
      { x: 0, y: -150, width: 300, height: 600 },
    ],
    [
      'contain',
      'a wide picture leaves bands above and below',
      200,
      100,
      { x: 0, y: 75, width: 300, height: 150 },
    ],
    [
      'contain',
      'a tall picture leaves bands at its sides',
      100,
      200,
      { x: 75, y: 0, width: 150, height: 300 },
    ],
    ['cover', 'a picture of no size fills the canvas', 0, 0, { x: 0, y: 0, width: 300, height: 300 }],
  ] as const)('%s: %s', (fit, _, width, height, expected) => {
    expect(placement(fit, { width, height }, 300, 300)).toEqual(expected);
  });
});

/** A decoded picture: its source's address as its name, and whether it was closed. */
class FakeBitmap {
  closed = false;
  constructor(
    readonly src: string,
    readonly width = 100,
    readonly height = 100,
  ) {}
  close() {
    this.closed = true;
  }
}

/** A worker's canvas that records what is drawn on it. */
function fakeCanvas() {
  const drawn: string[] = [];
  const context = {
    fillStyle: '',
    // Clearing leaves no entry, so the expected lists hold fills and pictures only.
    clearRect: () => undefined,
    // The colour is read at the moment of the call, so it must be set before the fill to show up
    // in the entry.
    fillRect: () => drawn.push(`fill ${context.fillStyle}`),
    drawImage: (image: FakeBitmap, x: number, y: number, width: number, height: number) =>
      drawn.push(`${image.src} at ${x},${y} ${width}x${height}`),
  };
  const canvas = { width: 300, height: 300, getContext: () => context } as unknown as OffscreenCanvas;
  return { canvas, drawn };
}

/** A rate's canvases that record its text and where its fill ends. */
function fakeMarks() {
  const drawn: string[] = [];
  // Read from the calls as they come, in the order they come on both canvases.
  const canvas = (name: 'rate' | 'fill') => {
    const { context } = recordingContext(([kind, ...args]) => {
      // `args` starts after the kind, so `args[2]` is the box's third argument; rounding to two
      // decimals keeps floating-point noise out of the comparison.
      if (kind === 'box') drawn.push(`${name} to ${Math.round(Number(args[2]) * 100) / 100}`);
      if (kind === 'text') drawn.push(`${name}: ${args[0]}`);
    });
    return { width: 0, height: 0, getContext: () => context } as unknown as OffscreenCanvas;
  };
  return { rate: canvas('rate'), fill: canvas('fill'), drawn };
}

/** The worker's side over a source that fails for addresses with "missing" and lets the test finish fetches. */
function worker() {
  const answers: ShownMessage[] = [];
  const fetched: string[] = [];
  const bitmaps: FakeBitmap[] = [];
  const held = new Map<string, () => void>();
  let holding = false;
  const source: PictureSource = {
    fetch(src) {
      // Recorded before the outcome is chosen, so failed fetches count as well.
      fetched.push(src);
      const body = new Blob([src]);
      // The two failures differ in kind on purpose: a plain Error leads to the fallback picture, a
      // TypeError to an unreadable answer with nothing drawn.
      if (src.includes('missing')) return Promise.reject(new Error('the picture answered 404'));
      if (src.includes('elsewhere')) return Promise.reject(new TypeError('Failed to fetch'));
      if (!holding) return Promise.resolve(body);
      // Waits until `release` is called with the same address. Holding is looked at when the fetch
      // starts, so `hold` has to come before the message that causes it.
      return new Promise((resolve) => held.set(src, () => resolve(body)));
    },
    async decode(blob) {
      // The blob's text is the address it was fetched from, which lets drawings and closings be
      // told apart by name. Every picture, the fallback included, is 200 by 100.
      const bitmap = new FakeBitmap(await blob.text(), 200, 100);
      bitmaps.push(bitmap);
      return bitmap as unknown as ImageBitmap;
    },
  };
  const handle = drawPictures({ postMessage: (message) => answers.push(message) }, source);
  const { canvas, drawn } = fakeCanvas();
  const marks = fakeMarks();
  // Hands over the canvas under id 1 before a test sends anything; the later messages refer to it
  // by that id alone.
  handle({
    id: 1,
    canvas,
    fallback: { src: 'error.png', background: '#16161d' },
    marks: { rate: marks.rate, fill: marks.fill, style: MARKS_STYLE, scale: 2 },
  });
  // A timer callback runs after the promise callbacks already queued, so chains of settled
  // promises get through first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    answers,
    fetched,
    bitmaps,
    drawn,
    marks,
    settle,
    send: (message: PictureCanvasMessage) => handle(message),
    hold: () => {
      holding = true;
    },
    release: (src: string) => held.get(src)?.(),
  };
}

describe('the picture worker', () => {
  test('draws a picture covering its canvas and answers the show', async () => {
    const { send, settle, drawn, answers } = worker();
    send({ id: 1, show: 'a.png', serial: 1 });
    await settle();
    expect(drawn).toEqual(['a.png at -150,0 600x300']);
    expect(answers).toEqual([{ id: 1, serial: 1 }]);
  });

  test('a picture that cannot be loaded shows the fallback whole, on its colour, and is answered', async () => {
    const { send, settle, drawn, answers } = worker();
    send({ id: 1, show: 'missing.png', serial: 1 });
    await settle();
    // The fallback is contained, not covering: 300 by 150 at y = 75 leaves bands of 75 above and
    // below, which the colour painted first fills.
    expect(drawn).toEqual(['fill #16161d', 'error.png at 0,75 300x150']);
    expect(answers).toEqual([{ id: 1, serial: 1 }]);
  });

  test('a picture that cannot be fetched at all is answered as unreadable, and nothing is drawn', async () => {
    const { send, settle, drawn, answers } = worker();
    send({ id: 1, show: 'elsewhere.png', serial: 1 });
    await settle();
    expect(drawn).toEqual([]);
    expect(answers).toEqual([{ id: 1, serial: 1, unreadable: true }]);
  });

  test('a prepared picture is fetched once, and a failed one again at its next show', async () => {
    const { send, settle, fetched } = worker();
    send({ id: 1, prepare: ['a.png', 'missing.png'] });
    await settle();
    send({ id: 1, show: 'a.png', serial: 1 });
    send({ id: 1, show: 'missing.png', serial: 2 });
    await settle();
    // The show of a.png adds no fetch. The failed address is asked for at the preparation and
    // again at the show, and only that second failure brings in the fallback.
    expect(fetched).toEqual(['a.png', 'missing.png', 'missing.png', 'error.png']);
  });

  test('only the latest show of a canvas is drawn and answered, whichever picture arrives first', async () => {
    const { send, settle, drawn, answers, hold, release } = worker();
    hold();
    send({ id: 1, show: 'slow.png', serial: 1 });
    send({ id: 1, show: 'quick.png', serial: 2 });
    release('quick.png');
    await settle();
    release('slow.png');
    await settle();
    expect(drawn).toEqual(['quick.png at -150,0 600x300']);
    expect(answers).toEqual([{ id: 1, serial: 2 }]);
  });

  test('keeps the latest four pictures, closing older ones, and none once its last canvas is gone', async () => {
    const { send, settle, bitmaps } = worker();
    const closed = () => bitmaps.filter((bitmap) => bitmap.closed).map((bitmap) => bitmap.src);
    send({ id: 1, prepare: Array.from({ length: 6 }, (_, index) => `${index}.png`) });
    await settle();
    await settle();
    // Six pictures against a limit of four: the two prepared first are closed.
    expect(closed()).toEqual(['0.png', '1.png']);
    send({ id: 1, dispose: true });
    await settle();
    expect(closed()).toEqual(['0.png', '1.png', '2.png', '3.png', '4.png', '5.png']);
  });

  test('a new size draws what the canvas shows again, fitted to it', async () => {
    const { send, settle, drawn } = worker();
    send({ id: 1, size: [600, 200] });
    send({ id: 1, show: 'a.png', serial: 1 });
    await settle();
    send({ id: 1, size: [300, 300] });
    // On 600 by 200 the cover scale is max(3, 2) = 3, so 600 by 300 at y = (200 - 300) / 2 = -50.
    // Nothing is awaited after the second size, so the redraw has to happen within the message
    // itself.
    expect(drawn).toEqual(['a.png at 0,-50 600x300', 'a.png at -150,0 600x300']);
  });

  test('a rate shown with a picture is drawn with it, not before; a rate alone at once, once', async () => {
    const { send, settle, drawn, marks, hold, release } = worker();
    hold();
    send({ id: 1, show: 'a.png', serial: 1, rate: 40 });
    await settle();
    expect(marks.drawn).toEqual([]);
    release('a.png');
    await settle();
    expect(drawn).toEqual(['a.png at -150,0 600x300']);
    expect(marks.drawn).toEqual(['rate: 40%', 'fill to 40']);

    send({ id: 1, rate: 55 });
    send({ id: 1, rate: 55 });
    // The first two entries belong to the rate of 40; sending 55 twice adds a single pair, drawn
    // without waiting.
    expect(marks.drawn.slice(2)).toEqual(['rate: 55%', 'fill to 55']);
    // The marks' canvases are sized in device pixels: a bar wide, a line and the bar high.
    expect([marks.rate.width, marks.rate.height, marks.fill.width, marks.fill.height]).toEqual([
      200, 56, 200, 10,
    ]);
  });

  test('a picture that cannot be fetched at all leaves the rate as it was', async () => {
    const { send, settle, marks } = worker();
    send({ id: 1, rate: 10 });
    send({ id: 1, show: 'elsewhere.png', serial: 1, rate: 20 });
    await settle();
    // The rate of 20 came with the unreadable picture and is dropped along with it.
    expect(marks.drawn).toEqual(['rate: 10%', 'fill to 10']);
  });

  test('a canvas given up is neither drawn nor answered', async () => {
    const { send, settle, drawn, answers } = worker();
    send({ id: 1, show: 'a.png', serial: 1 });
    // Sent before the fetch's promise can be handled, so the picture arrives for a canvas that is
    // already gone.
    send({ id: 1, dispose: true });
    await settle();
    expect(drawn).toEqual([]);
    expect(answers).toEqual([]);
  });
});

describe('the page side of picture canvases', () => {
  /** A worker that answers every show at once, and the messages it was sent. */
  function canvases(answering = true) {
    const sent: PictureCanvasMessage[] = [];
    const listeners = new Map<string, (event: MessageEvent<ShownMessage>) => void>();
    const make = pictureCanvases(() => ({
      postMessage(message) {
        sent.push(message);
        if (answering && 'show' in message)
          queueMicrotask(() =>
            listeners.get('message')?.({
              data: {
                id: message.id,
                serial: message.serial,
                ...(message.show.includes('elsewhere') ? { unreadable: true } : {}),
              },
            } as MessageEvent<ShownMessage>),
          );
      },
      addEventListener: (type: string, handler: (event: MessageEvent<ShownMessage>) => void) => {
        listeners.set(type, handler);
      },
    }));
    const element = () =>
      ({ transferControlToOffscreen: () => ({}) as OffscreenCanvas }) as unknown as HTMLCanvasElement;
    const fallback = { src: 'error.png', background: '#000' };
    return {
      sent,
      made: make(element(), fallback),
      // Uses the same `make`, so it shows whether a failure carries over to canvases asked for
      // later.
      another: () => make(element(), fallback),
      fail: () => listeners.get('error')?.({} as MessageEvent<ShownMessage>),
    };
  }

  test('a show resolves true once the worker has drawn it; one replaced by a later show, false', async () => {
    // Supplied only where the environment has none, and left in place for the tests that run after
    // this one.
    globalThis.createImageBitmap ??= (() => Promise.reject(new Error('unused'))) as typeof createImageBitmap;
    const { made } = canvases(false);
    expect(made).not.toBeNull();
    // This worker never answers, so the `false` can only come from the second show replacing the
    // first.
    const first = made?.show('a.png');
    made?.show('b.png');
    await expect(first).resolves.toBe(false);

    const { made: answered, sent } = canvases();
    await expect(answered?.show('c.png')).resolves.toBe(true);
    await expect(answered?.show('elsewhere.png')).rejects.toThrow(TypeError);
    // Keys are sorted, so the order of properties doesn't matter: the canvas is handed over once,
    // then each show carries its id and serial, with no rate when none was given.
    expect(sent.map((message) => Object.keys(message).sort().join(','))).toEqual([
      'canvas,fallback,id',
      'id,serial,show',
      'id,serial,show',
    ]);
  });

  test('once the worker fails, its shows fail, waiting or later, and no canvas is handed to it again', async () => {
    const { made, another, fail } = canvases(false);
    const waiting = made?.show('a.png');
    fail();
    await expect(waiting).rejects.toThrow('the picture worker stopped');
    await expect(made?.show('b.png')).rejects.toThrow('the picture worker stopped');
    expect(made?.showRate(10)).toBe(false);
    expect(another()).toBeNull();
  });

  test('without a canvas that can be handed over, there is none', () => {
    const make = pictureCanvases(() => {
      throw new Error('no worker wanted');
    });
    // The element lacks `transferControlToOffscreen`, so the result is null; the factory throws if
    // a worker is requested.
    expect(make({} as HTMLCanvasElement, { src: 'error.png', background: '#000' })).toBeNull();
  });
});
