import { drawPictures, type PictureCanvasMessage, type ShownMessage } from './picture_canvas';

interface WorkerScope {
  postMessage(message: ShownMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PictureCanvasMessage>) => void): void;
}

const FRAME_MS = 16;

// Inside a worker `self` is the worker's scope; the project's types describe a window.
const scope = self as unknown as WorkerScope;
// A worker that draws into a canvas has the screen's frames; one without them, a timer's.
const nextFrame: (draw: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (draw) => requestAnimationFrame(draw)
    : (draw) => setTimeout(draw, FRAME_MS);
const handle = drawPictures(
  scope,
  {
    async fetch(src) {
      const response = await fetch(src);
      if (!response.ok) throw new Error(`the picture answered ${response.status}`);
      return response.blob();
    },
    decode: (blob) => createImageBitmap(blob),
  },
  { now: () => performance.now(), next: nextFrame },
);
scope.addEventListener('message', ({ data }) => handle(data));
