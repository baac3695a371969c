/**
 * A rate drawn as its text and as a bar with a glint running along the fill, into two canvases:
 * what a progress view shows over its picture. The picture worker draws them with the picture, so
 * that a new rate goes to the screen without the page's thread.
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
    /** Under the fill. */
    track: string;
    /** The fill's gradient from its left end to its right end. */
    fill: readonly [string, string];
    /** The glint: a dot of the bar's height. */
    glint: string;
    /** One run of the glint from the left end to the end of the fill. */
    glintMs: number;
  };
}

/** The little of a 2D context the marks are drawn with: a canvas's in the worker, a recorder in tests. */
export type MarksContext = Pick<
  OffscreenCanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'beginPath'
  | 'roundRect'
  | 'arc'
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

/** The least share of the bar the glint runs over: at 0 the dot stays at the left end, still drawn. */
const LEAST_RUN = 0.01;

/** The left edge of the glint's dot `elapsedMs` into its loop, over a fill of `value` (0 to 1). */
export function glintLeft(style: MarksStyle['bar'], value: number, elapsedMs: number): number {
  const phase = (((elapsedMs % style.glintMs) + style.glintMs) % style.glintMs) / style.glintMs;
  return phase * (style.width - style.height) * Math.max(value, LEAST_RUN);
}

/** `value` kept between 0 and 1; anything else is 0. */
export function barValue(rate: number): number {
  const value = rate / 100;
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/**
 * Draws the bar of `rate`: the track, the fill from the left end (its corners as round as the
 * track's, or half its width when it is narrower), and the glint `elapsedMs` into its loop.
 */
export function drawBar(
  context: MarksContext,
  style: MarksStyle['bar'],
  rate: number,
  elapsedMs: number,
  scale: number,
): void {
  const { width, height } = style;
  const radius = height / 2;
  const value = barValue(rate);
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.clearRect(0, 0, width, height);
  context.fillStyle = style.track;
  context.beginPath();
  context.roundRect(0, 0, width, height, radius);
  context.fill();
  const filled = width * value;
  if (filled > 0) {
    const gradient = context.createLinearGradient(0, 0, filled, 0);
    gradient.addColorStop(0, style.fill[0]);
    gradient.addColorStop(1, style.fill[1]);
    context.fillStyle = gradient;
    context.beginPath();
    context.roundRect(0, 0, filled, height, Math.min(radius, filled / 2));
    context.fill();
  }
  context.fillStyle = style.glint;
  context.beginPath();
  context.arc(glintLeft(style, value, elapsedMs) + radius, radius, radius, 0, 2 * Math.PI);
  context.fill();
}
