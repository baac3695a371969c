import { drawPictures, type PictureCanvasMessage, type ShownMessage } from './picture_canvas';

interface WorkerScope {
  postMessage(message: ShownMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PictureCanvasMessage>) => void): void;
}

// Inside a worker `self` is the worker's scope; the project's types describe a window.
const scope = self as unknown as WorkerScope;
const handle = drawPictures(scope, {
  async fetch(src) {
    const response = await fetch(src);
    if (!response.ok) throw new Error(`the picture answered ${response.status}`);
    return response.blob();
  },
  decode: (blob) => createImageBitmap(blob),
});
scope.addEventListener('message', ({ data }) => handle(data));
