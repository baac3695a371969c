/*
 * Checks what a progress slide shows while a worker draws its samples, and how it falls back to
 * picture elements when the worker fails. The surface under test writes to plain objects in place
 * of DOM elements, and `seen` sums up their state in one short string. A fake canvas keeps each
 * show pending until the test ends it, so the tests decide when and in what order pictures arrive.
 * The surface looks up a picture's address asynchronously before it asks the canvas, so a test has
 * to settle before it reaches into `shows`.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { PictureCanvas } from '../../platform/picture_canvas';
import { progressSurface } from './creation_details_progress_surface';

/** A worker's canvas whose shows the test ends: true (drawn), false (replaced) or failed. */
function fakeScreen(failed = false) {
  const shows: { src: string; rate?: number; end: (shown: boolean) => void; fail: () => void }[] = [];
  const prepared: string[][] = [];
  // What the worker draws on the marks: each rate, at once or with its picture.
  const rates: string[] = [];
  const screen: PictureCanvas = {
    // The promise's own resolve and reject are kept in `shows`, in call order, so a test can
    // finish the second show while the first is still open.
    show: (src, rate) =>
      new Promise((resolve, reject) =>
        shows.push({
          src,
          rate,
          end: (shown) => {
            // A replaced show, ended with false, draws no rate, so `rates` lists what reached the
            // marks and not what was asked for.
            if (shown && rate !== undefined) rates.push(`${rate} with ${src.split('/').at(-1)}`);
            resolve(shown);
          },
          fail: () => reject(new Error('the picture worker stopped')),
        }),
      ),
    // `push` returns the new length, which is above 0, so a working canvas records the rate and
    // answers true. A failed one stops at `!failed`: it records nothing and answers false, which
    // sends the surface to picture elements.
    showRate: (rate) => !failed && rates.push(`${rate} at once`) > 0,
    prepare: (srcs) => prepared.push([...srcs]),
    resize: () => undefined,
    dispose: () => undefined,
  };
  return { screen, shows, prepared, rates };
}

/** The little of an element that a progress slide's parts are written through. */
function element(hidden = false) {
  // `firstChild` is a plain field that `replaceChildren` keeps in step. Writing `textContent`
  // leaves it null, so the surface finds no text node to change in place and sets `textContent`
  // itself, which `seen` reads.
  const made = {
    hidden,
    textContent: '',
    children: [] as unknown[],
    firstChild: null as unknown,
    attributes: new Map<string, string>(),
    setAttribute: (name: string, value: string) => made.attributes.set(name, value),
    getAttribute: (name: string) => made.attributes.get(name) ?? null,
    contains: () => false,
    replaceChildren(...children: unknown[]) {
      made.children = children;
      made.firstChild = children[0] ?? null;
    },
  };
  return made as unknown as HTMLElement;
}

/** A picture element that loads at once, as one already in the browser's cache does. */
class LoadedImage {
  src = '';
  alt = '';
  draggable = true;
  /**
   * Without a parent the image counts as free, so the surface puts in this very object and not a
   * copy.
   */
  parentNode = null;
  complete = true;
  naturalWidth = 100;
  decoding = '';
  classList = { toggle: () => undefined };
  /**
   * Assigning the listener is what triggers it, in a microtask, so the load comes after the
   * assigning code has finished and no real picture is needed.
   */
  set onload(listener: () => void) {
    queueMicrotask(listener);
  }
  cloneNode() {
    return this;
  }
}

/**
 * A progress slide's parts, drawn by the canvas of `screen` and the rate's text on its marks. What
 * it shows: the rate's text as an element and the bar, or the marks and the bar with its value,
 * the picture or the gradient, and the spinner.
 */
function slide(screen: PictureCanvas) {
  // Just the gradient starts visible. The hidden picture holder matters most: the surface takes it
  // as the sign that no picture is in yet, and then shows the rate at once with the spinner.
  const [rate, bar, picture, gradient, waiting] = [
    element(true),
    element(true),
    element(true),
    element(),
    element(true),
  ];
  const rateCanvas = element(true);
  const surface = progressSurface({
    rate: () => rate,
    bar: () => bar,
    picture,
    gradient,
    waiting,
    screen,
    rateCanvas,
  });
  // The rate's text drawn by the worker shows with the bar, written with the rate's value.
  const shownBar = () => {
    if (bar.hidden) return '';
    return rateCanvas.hidden ? '+bar' : `marks ${bar.getAttribute('aria-valuenow')}`;
  };
  // The space between the rate and the picture part is fixed, so a slide without a rate reads "
  // gradient". A first rate of 10 still waiting for its picture reads "marks 10 +spinner".
  const seen = () =>
    `${rate.hidden ? '' : rate.textContent}${shownBar()} ${picture.hidden ? '' : 'picture'}${gradient.hidden ? '' : 'gradient'}${waiting.hidden ? '' : '+spinner'}`;
  const shownElement = () => (picture.firstChild as LoadedImage | null)?.src ?? '';
  return { surface, seen, shownElement };
}

/**
 * Promise callbacks already queued, and those they queue in turn, run before a timer does, so one
 * zero-delay timeout lets the surface's chain of promises play out.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const ORIGIN = 'https://app.test';
beforeAll(() => {
  // The samples are given as paths such as `/files/s10.png`; the addresses expected below carry
  // this origin in front.
  vi.stubGlobal('location', new URL(`${ORIGIN}/`));
  vi.stubGlobal('Image', LoadedImage);
});
afterAll(() => vi.unstubAllGlobals());

describe('a progress slide drawn by the picture worker', () => {
  test('the first rate shows at once with the spinner; each later one with its picture, once drawn', async () => {
    const { screen, shows, rates } = fakeScreen();
    const { surface, seen } = slide(screen);
    surface.show({ rate: 10, back: '/files/s10.png' });
    expect(seen()).toBe('marks 10 +spinner');
    await settle();
    expect(shows.map((show) => show.src)).toEqual([`${ORIGIN}/files/s10.png`]);
    shows[0]?.end(true);
    await settle();
    expect(seen()).toBe('marks 10 picture');

    surface.show({ rate: 40, back: '/files/s40.png' });
    await settle();
    // A picture is already in, so 40 waits for its own picture and the slide keeps the 10 that
    // matches what is on screen.
    expect(seen()).toBe('marks 10 picture');
    shows[1]?.end(true);
    await settle();
    expect(seen()).toBe('marks 40 picture');
    expect(rates).toEqual(['10 at once', '10 with s10.png', '40 with s40.png']);
  });

  test('a show that a later one replaced writes nothing; a rate without a picture shows the gradient', async () => {
    const { screen, shows, rates } = fakeScreen();
    const { surface, seen } = slide(screen);
    surface.show({ rate: 10, back: '/files/s10.png' });
    await settle();
    shows[0]?.end(true);
    await settle();
    surface.show({ rate: 40, back: '/files/s40.png' });
    surface.show({ rate: 70, back: '/files/s70.png' });
    await settle();
    // By now the look wanted is 70, and the show of 40 also reports that it was replaced; the
    // slide stays at 10 until the third show ends.
    shows[1]?.end(false);
    await settle();
    expect(seen()).toBe('marks 10 picture');
    shows[2]?.end(true);
    await settle();
    expect(seen()).toBe('marks 70 picture');

    surface.show({ rate: 80, back: '' });
    // No settling is needed here: an empty `back` skips the address lookup and the look is written
    // within the call.
    expect(seen()).toBe('marks 80 gradient');
    expect(rates.slice(2)).toEqual(['70 with s70.png', '80 at once']);
  });

  test('without a rate the rate and its bar stay hidden, "Generating" alone on the gradient', () => {
    const { screen } = fakeScreen();
    const { surface, seen } = slide(screen);
    surface.show({ rate: undefined, back: '' });
    expect(seen()).toBe(' gradient');
  });

  test('once the worker fails, this and every later sample are shown as picture elements', async () => {
    const { screen, shows } = fakeScreen();
    const { surface, seen, shownElement } = slide(screen);
    surface.show({ rate: 10, back: '/files/s10.png' });
    await settle();
    shows[0]?.fail();
    await vi.waitFor(() => expect(shownElement()).toBe(`${ORIGIN}/files/s10.png`));
    expect(seen()).toBe('10%+bar picture');

    surface.show({ rate: 40, back: '/files/s40.png' });
    await vi.waitFor(() => expect(shownElement()).toBe(`${ORIGIN}/files/s40.png`));
    expect(seen()).toBe('40%+bar picture');
    // The second sample went straight to the element surface, so the canvas was asked once in all.
    expect(shows).toHaveLength(1);
  });

  test('a rate without a picture, once the worker has failed, is shown as text', () => {
    const { screen, rates } = fakeScreen(true);
    const { surface, seen } = slide(screen);
    // The refused rate switches to elements inside this call, before any promise, so the result
    // can be read at once.
    surface.show({ rate: 30, back: '' });
    expect(seen()).toBe('30%+bar gradient');
    expect(rates).toEqual([]);
  });

  test('each picture still to come is handed to the worker once', async () => {
    const { screen, prepared } = fakeScreen();
    const { surface } = slide(screen);
    surface.prepare(['/files/a.png', '/files/b.png']);
    // Addresses are noted as asked before they are looked up, so `b.png` is dropped here although
    // nothing has settled yet. The third call has nothing left and does not reach the canvas,
    // hence two entries.
    surface.prepare(['/files/b.png', '/files/c.png']);
    surface.prepare(['/files/c.png']);
    await settle();
    expect(prepared.map((srcs) => srcs.map((src) => src.split('/').at(-1)))).toEqual([
      ['a.png', 'b.png'],
      ['c.png'],
    ]);
  });
});
