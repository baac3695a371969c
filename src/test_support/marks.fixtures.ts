// The marks' style and a 2D context that records what is drawn with it, shared by the drawing tests.
import type { MarksContext, MarksStyle } from '../platform/progress_marks';

export const MARKS_STYLE: MarksStyle = {
  font: '700 22px sans-serif',
  color: '#fff',
  lineHeight: 28,
  bar: { width: 100, height: 5, fill: ['#0cf', '#06f'] },
};

/** One drawing call: its name and arguments. */
export type DrawCall = [name: string, ...args: number[]] | ['text', string, number, number];

/**
 * A context that records its boxes, gradients and texts (and tells `onCall` of each as it comes),
 * whose font is 20 above and 6 below the baseline.
 */
export function recordingContext(onCall?: (call: DrawCall) => void): {
  context: MarksContext;
  calls: DrawCall[];
} {
  const calls: DrawCall[] = [];
  const record = (call: DrawCall) => {
    calls.push(call);
    onCall?.(call);
  };
  const context = {
    font: '',
    fillStyle: '' as unknown,
    textAlign: '',
    textBaseline: '',
    setTransform: () => undefined,
    clearRect: () => undefined,
    beginPath: () => undefined,
    fill: () => undefined,
    roundRect: (x: number, y: number, width: number, height: number, radius: number) =>
      record(['box', x, y, width, height, radius]),
    createLinearGradient: (from: number, _y: number, to: number) => {
      record(['gradient', from, to]);
      return { addColorStop: () => undefined };
    },
    measureText: () => ({ fontBoundingBoxAscent: 20, fontBoundingBoxDescent: 6 }),
    fillText: (text: string, x: number, y: number) => record(['text', text, x, y]),
  };
  return { context: context as unknown as MarksContext, calls };
}
