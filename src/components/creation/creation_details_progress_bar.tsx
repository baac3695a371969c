import { type Ref, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import type { MarksStyle } from '../../platform/progress_marks';
import { useLoopAnimation } from '../loop_animation';
import './creation_details.css';

const DOT = 5;
const RADIUS = 2.5;
const GLINT_MS = 1000;

/** The glint's run: the dot moves from the left end to the end of the fill. */
function glintRun(path: number): Keyframe[] {
  return [{ transform: 'translateX(0)' }, { transform: `translateX(${path}px)` }];
}

/** The least scale of the glint's track: at 0 the dot stays at the left end, still drawn. */
const LEAST_TRACK = 0.01;

/**
 * Writes `value` (0 to 1) on a bar drawn by `AnimatedGradientProgressBar`: only transforms change,
 * so the frame that shows it is composited and the glint's loop runs on untouched. The fill is
 * scaled (its corners drawn wider in step, so they come out round), unless `drawnFill` says it is
 * drawn on the bar's canvas; the glint runs the whole bar inside a track scaled to the fill, and
 * its dot is scaled back to its own width.
 */
export function paintProgressBar(bar: HTMLElement, value: number, drawnFill = false): void {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  const now = String(Math.round(clamped * 100));
  if (bar.getAttribute('aria-valuenow') !== now) bar.setAttribute('aria-valuenow', now);
  const [fill, second, track] = [bar.firstElementChild, bar.children[1], bar.lastElementChild] as (
    | HTMLElement
    | null
    | undefined
  )[];
  // The fill is an element, or drawn on the canvas after it where there is one.
  if (second?.tagName === 'CANVAS') {
    if (fill && fill.hidden !== drawnFill) fill.hidden = drawnFill;
    if (second.hidden === drawnFill) second.hidden = !drawnFill;
  }
  if (fill && !drawnFill) {
    fill.style.transform = `scaleX(${clamped})`;
    fill.style.borderRadius = clamped > 0 ? `${RADIUS / clamped}px / ${RADIUS}px` : '';
  }
  const scale = Math.max(clamped, LEAST_TRACK);
  const dot = track?.firstElementChild?.firstElementChild as HTMLElement | null | undefined;
  if (track) track.style.transform = `scaleX(${scale})`;
  if (dot) dot.style.transform = `scaleX(${1 / scale})`;
}

/** The fill's gradient, from the left end to the end of the fill. */
const FILL: readonly [string, string] = ['#00cdef', '#0167f9'];
const FILL_BACKGROUND = `linear-gradient(90deg, ${FILL[0]}, ${FILL[1]})`;

/** The rate's text over the bar: bold 22 on a 28-high line, white. */
export const RATE_TEXT = { size: 22, weight: 700, lineHeight: 28, color: '#ffffff' } as const;

/** The rate's text as an element shows it. */
export const RATE_TEXT_STYLE = {
  fontSize: RATE_TEXT.size,
  fontWeight: RATE_TEXT.weight,
  lineHeight: `${RATE_TEXT.lineHeight}px`,
} as const;

let pageFont: string | undefined;

/**
 * The page's font family, read once. Reading it works out the page's style first: it is read at a
 * quiet moment ahead (`CreationDetailsImage` does), not while a slide is first drawn.
 */
export function readPageFont(): string {
  pageFont ??= getComputedStyle(document.documentElement).fontFamily;
  return pageFont;
}

/** How the picture worker draws the rate's text and the fill of a bar `width` wide, as the elements show them. */
export function marksStyle(width: number): MarksStyle {
  return {
    font: `${RATE_TEXT.weight} ${RATE_TEXT.size}px ${readPageFont()}`,
    color: RATE_TEXT.color,
    lineHeight: RATE_TEXT.lineHeight,
    bar: { width, height: DOT, fill: FILL },
  };
}

interface AnimatedGradientProgressBarProps {
  /** Progress from 0 to 1. */
  value: number;
  /** Width in points. */
  width?: number;
  /** The bar, for `paintProgressBar` to write later values without a render. */
  barRef?: Ref<HTMLDivElement>;
  /** Drawn hidden, to be shown later without a render (`showWithLoops`, which starts its glint). */
  hidden?: boolean;
  /** A canvas under the glint that the fill can be drawn on instead (`paintProgressBar`'s `drawnFill`). */
  fillCanvasRef?: Ref<HTMLCanvasElement>;
}

/**
 * A 5-high progress bar: white track, gradient fill for the value, and a glint running from the
 * left to the end of the fill once a second. React draws its parts; the value is written by
 * `paintProgressBar`, here and by whoever follows it between renders.
 */
export function AnimatedGradientProgressBar({
  value,
  width = 100,
  barRef,
  hidden = false,
  fillCanvasRef,
}: AnimatedGradientProgressBarProps) {
  const bar = useRef<HTMLDivElement | null>(null);
  // The whole bar's run: the track it runs in is scaled to the fill.
  const run = useMemo(() => glintRun(width - DOT), [width]);
  const attachGlint = useLoopAnimation(run, { durationMs: GLINT_MS });
  const attachBar = useCallback(
    (element: HTMLDivElement | null) => {
      bar.current = element;
      if (typeof barRef === 'function') return barRef(element);
      if (barRef) barRef.current = element;
      return undefined;
    },
    [barRef],
  );
  useLayoutEffect(() => {
    if (bar.current !== null) paintProgressBar(bar.current, value);
  }, [value]);
  return (
    <div
      ref={attachBar}
      className="gradient-progress-bar"
      style={{ width }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      hidden={hidden}
    >
      <div className="gradient-progress-bar-fill" style={{ background: FILL_BACKGROUND }} />
      {fillCanvasRef && <canvas ref={fillCanvasRef} className="gradient-progress-bar-fill-canvas" hidden />}
      <div className="gradient-progress-bar-track">
        <div ref={attachGlint} className="gradient-progress-bar-glint">
          <span className="gradient-progress-bar-dot" />
        </div>
      </div>
    </div>
  );
}
