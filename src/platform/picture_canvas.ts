/**
 * Pictures drawn into a canvas by a worker: the worker fetches and decodes them and draws into
 * the canvas it was handed, whose frames go to the screen without the page's thread. A picture
 * that changes often (the progress samples) then costs the page a message, not a load, a decode
 * and a paint.
 */

import { drawFill, drawRate, type MarksContext, type MarksStyle } from './progress_marks';

/** How a picture fits the canvas: covering it (cropped) or whole inside it. */
export type PictureFit = 'cover' | 'contain';

export interface PictureCanvas {
  /** Fetches and decodes these pictures ahead, to have them at hand when they are shown. */
  prepare(srcs: readonly string[]): void;
  /**
   * Draws `src` over the canvas, covering it, once it is decoded (the fallback picture, whole, when
   * it is missing or broken), and `rate` on the canvas's marks with it: true once the canvas shows
   * it, false when a later `show` came first.
   * Fails when the worker could not fetch it at all (no network, or an address that does not let
   * other origins read it: a picture element may still show it), and once the worker has failed.
   */
  show(src: string, rate?: number): Promise<boolean>;
  /** Draws `rate` on the marks now, beside what the canvas shows; false once the worker has failed. */
  showRate(rate: number): boolean;
  /** Sizes the canvas in device pixels; what it shows is drawn again at the new size. */
  resize(width: number, height: number): void;
  /** The canvas is gone: the worker forgets it. */
  dispose(): void;
}

/** What a canvas shows for a picture that cannot be loaded: a picture, whole, on a colour. */
export interface Fallback {
  src: string;
  background: string;
}

/**
 * The rate's two canvases beside a picture canvas, drawn by the same worker: the rate's text, as
 * wide as the bar and a line high, and the bar's fill.
 */
export interface Marks {
  rate: OffscreenCanvas;
  fill: OffscreenCanvas;
  style: MarksStyle;
  /** Device pixels per CSS pixel. */
  scale: number;
}

/** Messages from the page to the worker. */
export type PictureCanvasMessage =
  | { id: number; canvas: OffscreenCanvas; fallback: Fallback; marks?: Marks }
  | { id: number; prepare: string[] }
  | { id: number; show: string; serial: number; rate?: number }
  | { id: number; rate: number }
  | { id: number; size: [number, number] }
  | { id: number; dispose: true };

/**
 * The worker's answer to the latest `show` of a canvas: the canvas shows it now, or (`unreadable`)
 * it could not be fetched at all and the canvas shows what it showed.
 */
export interface ShownMessage {
  id: number;
  serial: number;
  unreadable?: true;
}

export interface PictureSource {
  /** The picture's bytes; a TypeError when no answer could be read, as fetch fails. */
  fetch(src: string): Promise<Blob>;
  decode(blob: Blob): Promise<ImageBitmap>;
}

/** Where a picture of `width`×`height` goes on a canvas of `canvasWidth`×`canvasHeight`. */
export function placement(
  fit: PictureFit,
  { width, height }: { width: number; height: number },
  canvasWidth: number,
  canvasHeight: number,
): { x: number; y: number; width: number; height: number } {
  if (width <= 0 || height <= 0) return { x: 0, y: 0, width: canvasWidth, height: canvasHeight };
  const scale = (fit === 'cover' ? Math.max : Math.min)(canvasWidth / width, canvasHeight / height);
  const drawnWidth = width * scale;
  const drawnHeight = height * scale;
  return {
    x: (canvasWidth - drawnWidth) / 2,
    y: (canvasHeight - drawnHeight) / 2,
    width: drawnWidth,
    height: drawnHeight,
  };
}

/** Most decoded pictures the worker keeps: the one shown and those about to be. */
const MAX_KEPT = 4;

/** A canvas's marks in the worker, and the rate they show. */
interface DrawnMarks extends Marks {
  shown?: number;
}

const contextOf = (canvas: OffscreenCanvas) => canvas.getContext('2d') as unknown as MarksContext | null;

/** Sizes a mark's canvas to its CSS size in device pixels. */
function sizeMark(canvas: OffscreenCanvas, width: number, height: number, scale: number): void {
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
}

/**
 * The worker's side: decodes pictures once, keeps the latest few while a canvas is open, and draws
 * them into its canvases, with their rates on their marks.
 */
export function drawPictures(
  page: { postMessage(message: ShownMessage): void },
  source: PictureSource,
): (message: PictureCanvasMessage) => void {
  interface Drawn {
    image: ImageBitmap;
    fit: PictureFit;
    background: string;
  }
  interface Target {
    canvas: OffscreenCanvas;
    fallback: Fallback;
    serial: number;
    drawn?: Drawn;
    marks?: DrawnMarks;
  }
  const canvases = new Map<number, Target>();
  // Insertion order doubles as age: the oldest goes first.
  const decoded = new Map<string, Promise<ImageBitmap>>();

  const release = (bitmap: Promise<ImageBitmap>) => {
    bitmap.then((image) => image.close()).catch(() => undefined);
  };

  const bitmapOf = (src: string): Promise<ImageBitmap> => {
    const known = decoded.get(src);
    if (known !== undefined) {
      decoded.delete(src);
      decoded.set(src, known);
      return known;
    }
    const loading = source.fetch(src).then((blob) => source.decode(blob));
    decoded.set(src, loading);
    // A failure is not kept: a later show tries again.
    loading.catch(() => decoded.get(src) === loading && decoded.delete(src));
    while (decoded.size > MAX_KEPT) {
      const [oldest, bitmap] = decoded.entries().next().value as [string, Promise<ImageBitmap>];
      decoded.delete(oldest);
      release(bitmap);
    }
    return loading;
  };

  const draw = (target: { canvas: OffscreenCanvas; drawn?: Drawn }, drawn: Drawn) => {
    const { canvas } = target;
    const { image, fit, background } = drawn;
    target.drawn = drawn;
    const context = canvas.getContext('2d');
    if (context === null) return;
    const at = placement(fit, image, canvas.width, canvas.height);
    context.clearRect(0, 0, canvas.width, canvas.height);
    if (background !== '') {
      context.fillStyle = background;
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    context.drawImage(image, at.x, at.y, at.width, at.height);
  };

  const drawMarks = (target: Target, rate: number) => {
    const { marks } = target;
    if (marks === undefined || marks.shown === rate) return;
    marks.shown = rate;
    const [text, fill] = [contextOf(marks.rate), contextOf(marks.fill)];
    if (text !== null) drawRate(text, marks.style, rate, marks.style.bar.width, marks.scale);
    if (fill !== null) drawFill(fill, marks.style.bar, rate, marks.scale);
  };

  const show = async (id: number, src: string, serial: number, rate: number | undefined) => {
    const target = canvases.get(id);
    if (target === undefined) return;
    target.serial = serial;
    const current = () => canvases.get(id) === target && target.serial === serial;
    try {
      const image = await bitmapOf(src);
      if (current()) draw(target, { image, fit: 'cover', background: '' });
    } catch (error) {
      if (error instanceof TypeError) {
        if (current()) page.postMessage({ id, serial, unreadable: true });
        return;
      }
      const { src: fallback, background } = target.fallback;
      const image = await bitmapOf(fallback).catch(() => undefined);
      if (current() && image !== undefined) draw(target, { image, fit: 'contain', background });
    }
    // A show that a later one replaced has been answered on the page's side already.
    if (!current()) return;
    if (rate !== undefined) drawMarks(target, rate);
    page.postMessage({ id, serial });
  };

  return (message) => {
    if ('canvas' in message) {
      const { id, canvas, fallback, marks } = message;
      const target: Target = { canvas, fallback, serial: 0 };
      if (marks !== undefined) {
        const { style, scale } = marks;
        sizeMark(marks.rate, style.bar.width, style.lineHeight, scale);
        sizeMark(marks.fill, style.bar.width, style.bar.height, scale);
        target.marks = marks;
      }
      canvases.set(id, target);
    } else if ('prepare' in message) for (const src of message.prepare) bitmapOf(src).catch(() => undefined);
    else if ('show' in message) void show(message.id, message.show, message.serial, message.rate);
    else if ('rate' in message) {
      const target = canvases.get(message.id);
      if (target !== undefined) drawMarks(target, message.rate);
    } else if ('size' in message) {
      const target = canvases.get(message.id);
      if (target === undefined) return;
      [target.canvas.width, target.canvas.height] = message.size;
      // A picture closed meanwhile (more were decoded since) is drawn again at its next show.
      try {
        if (target.drawn !== undefined) draw(target, target.drawn);
      } catch {
        target.drawn = undefined;
      }
    } else {
      canvases.delete(message.id);
      // With no canvas left, nothing will be shown again soon: the decoded pictures go.
      if (canvases.size > 0) return;
      for (const bitmap of decoded.values()) release(bitmap);
      decoded.clear();
    }
  };
}

interface WorkerLike {
  postMessage(message: PictureCanvasMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ShownMessage>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

interface Waiting {
  resolve(shown: boolean): void;
  reject(error: Error): void;
}

/**
 * Picture canvases over one worker, started with the first canvas; `null` for a canvas where the
 * runtime cannot hand a canvas to a worker (the caller then shows pictures as elements).
 */
export function pictureCanvases(startWorker: () => WorkerLike) {
  let worker: WorkerLike | null = null;
  let failed: Error | null = null;
  let lastId = 0;
  const waiting = new Map<string, Waiting>();
  const key = (id: number, serial: number) => `${id}/${serial}`;

  const running = () => {
    if (worker === null) {
      worker = startWorker();
      worker.addEventListener('message', ({ data }) => {
        const shown = waiting.get(key(data.id, data.serial));
        waiting.delete(key(data.id, data.serial));
        if (data.unreadable) shown?.reject(new TypeError('the picture could not be fetched'));
        else shown?.resolve(true);
      });
      // A worker that could not start or broke draws nothing more: every show waiting fails.
      worker.addEventListener('error', () => {
        failed = new Error('the picture worker stopped');
        for (const shown of waiting.values()) shown.reject(failed);
        waiting.clear();
      });
    }
    return worker;
  };

  return (
    element: HTMLCanvasElement,
    fallback: Fallback,
    withMarks?: { rate: HTMLCanvasElement; fill: HTMLCanvasElement; style: MarksStyle },
  ): PictureCanvas | null => {
    const transferable = (canvas: HTMLCanvasElement) =>
      typeof canvas.transferControlToOffscreen === 'function';
    if (
      failed !== null ||
      !transferable(element) ||
      (withMarks !== undefined && !(transferable(withMarks.rate) && transferable(withMarks.fill))) ||
      typeof createImageBitmap !== 'function'
    )
      return null;
    let pictures: WorkerLike;
    let canvas: OffscreenCanvas;
    let marks: Marks | undefined;
    try {
      pictures = running();
      canvas = element.transferControlToOffscreen();
      if (withMarks !== undefined)
        marks = {
          rate: withMarks.rate.transferControlToOffscreen(),
          fill: withMarks.fill.transferControlToOffscreen(),
          style: withMarks.style,
          scale: globalThis.devicePixelRatio || 1,
        };
    } catch {
      return null;
    }
    const id = ++lastId;
    let serial = 0;
    // Superseded shows answer false at once: the worker answers only the latest of a canvas.
    let superseded: (() => void) | undefined;
    if (marks === undefined) pictures.postMessage({ id, canvas, fallback }, [canvas]);
    else pictures.postMessage({ id, canvas, fallback, marks }, [canvas, marks.rate, marks.fill]);
    return {
      prepare(srcs) {
        if (srcs.length > 0) pictures.postMessage({ id, prepare: [...srcs] });
      },
      show(src, rate) {
        superseded?.();
        if (failed !== null) return Promise.reject(failed);
        serial += 1;
        const asked = serial;
        const shown = new Promise<boolean>((resolve, reject) => {
          waiting.set(key(id, asked), { resolve, reject });
          superseded = () => {
            waiting.delete(key(id, asked));
            resolve(false);
          };
        });
        pictures.postMessage(
          rate === undefined ? { id, show: src, serial: asked } : { id, show: src, serial: asked, rate },
        );
        return shown;
      },
      showRate(rate) {
        if (failed !== null) return false;
        pictures.postMessage({ id, rate });
        return true;
      },
      resize(width, height) {
        pictures.postMessage({ id, size: [width, height] });
      },
      dispose() {
        superseded?.();
        pictures.postMessage({ id, dispose: true });
      },
    };
  };
}

/** The app's picture canvases, drawn by one worker. */
export const pictureCanvas = pictureCanvases(
  () => new Worker(new URL('./picture_canvas.worker.ts', import.meta.url), { type: 'module' }),
);
