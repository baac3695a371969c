/**
 * A rate drawn as its text and as the fill of its bar, into two canvases: what of a progress view
 * changes with each sample, over its picture. The picture worker draws them with the picture, so
 * that a new rate goes to the screen without the page laying out or painting anything.
 */

/** How the marks look; the page reads it from its own style sheet. */
export interface MarksStyle {
  /** The rate's CSS font (weight, size and family) and colour. */
  font: string;
  color: string;
  /** The height of the rate's line box in CSS pixels: the text sits in it as a line of text does. */
  lineHeight: number;
  bar: {
    width: number;
    height: number;
    /** The fill's gradient from its left end to its right end. */
    fill: readonly [string, string];
  };
}

/** The little of a 2D context the marks are drawn with: a canvas's in the worker, a recorder in tests. */
export type MarksContext = Pick<
  OffscreenCanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'beginPath'
  | 'roundRect'
  | 'fill'
  | 'fillText'
  | 'measureText'
  | 'createLinearGradient'
  | 'font'
  | 'fillStyle'
  | 'textAlign'
  | 'textBaseline'
>;

/** The rate's text: "42%". */
export function rateText(rate: number): string {
  return `${rate}%`;
}

/**
 * Draws `rate` centred in a canvas `width` CSS pixels wide at `scale` device pixels each, on the
 * baseline a line box of the style's height puts it.
 */
export function drawRate(
  context: MarksContext,
  style: MarksStyle,
  rate: number,
  width: number,
  scale: number,
): void {
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.clearRect(0, 0, width, style.lineHeight);
  context.font = style.font;
  context.fillStyle = style.color;
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  const text = rateText(rate);
  const { fontBoundingBoxAscent: ascent, fontBoundingBoxDescent: descent } = context.measureText(text);
  // Half of the line box's room beyond the font's height goes above the text, as in a line of text.
  context.fillText(text, width / 2, (style.lineHeight - ascent - descent) / 2 + ascent);
}

/** `rate` as a share of the bar, between 0 and 1; anything else is 0. */
export function barValue(rate: number): number {
  const value = rate / 100;
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/**
 * Draws the fill of `rate` from the bar's left end, its corners as round as the bar's (or half its
 * width when it is narrower); the rest of the canvas stays clear, for the bar under it to show.
 */
export function drawFill(context: MarksContext, style: MarksStyle['bar'], rate: number, scale: number): void {
  const { width, height } = style;
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.clearRect(0, 0, width, height);
  const filled = width * barValue(rate);
  if (filled <= 0) return;
  const gradient = context.createLinearGradient(0, 0, filled, 0);
  gradient.addColorStop(0, style.fill[0]);
  gradient.addColorStop(1, style.fill[1]);
  context.fillStyle = gradient;
  context.beginPath();
  context.roundRect(0, 0, filled, height, Math.min(height / 2, filled / 2));
  context.fill();
}
