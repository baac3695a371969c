import { type Ref, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import type { MarksStyle } from '../../platform/progress_marks';
import { useLoopAnimation } from '../loop_animation';
import './creation_details.css';

const DOT = 5;
/** The bar's height: its glint is a dot as high as the bar. */
export const PROGRESS_BAR_HEIGHT = DOT;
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
 * scaled (its corners drawn wider in step, so they come out round); the glint runs the whole bar
 * inside a track scaled to the fill, and its dot is scaled back to its own width.
 */
export function paintProgressBar(bar: HTMLElement, value: number): void {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  bar.setAttribute('aria-valuenow', String(Math.round(clamped * 100)));
  const [fill, track] = bar.children as unknown as [HTMLElement?, HTMLElement?];
  if (fill !== undefined) {
    fill.style.transform = `scaleX(${clamped})`;
    fill.style.borderRadius = clamped > 0 ? `${RADIUS / clamped}px / ${RADIUS}px` : '';
  }
  const scale = Math.max(clamped, LEAST_TRACK);
  const dot = track?.firstElementChild?.firstElementChild as HTMLElement | null | undefined;
  if (track !== undefined) track.style.transform = `scaleX(${scale})`;
  if (dot) dot.style.transform = `scaleX(${1 / scale})`;
}

/** The colours of a CSS gradient, in order. */
function gradientColours(image: string): string[] {
  return image.match(/rgba?\([^)]*\)|#[0-9a-f]{3,8}\b/gi) ?? [];
}

/**
 * How the picture worker draws a rate over its picture, read from the style sheet as the elements
 * show it: `rate` is styled as the rate's text, `bar` is a bar drawn by `AnimatedGradientProgressBar`.
 */
export function marksStyleOf(rate: Element, bar: HTMLElement, width: number): MarksStyle {
  const text = getComputedStyle(rate);
  const fill = bar.querySelector('.gradient-progress-bar-fill');
  const dot = bar.querySelector('.gradient-progress-bar-dot');
  const [from = '#00cdef', to = from] = fill ? gradientColours(getComputedStyle(fill).backgroundImage) : [];
  return {
    font: `${text.fontWeight} ${text.fontSize} ${text.fontFamily}`,
    color: text.color,
    lineHeight: Number.parseFloat(text.lineHeight) || Number.parseFloat(text.fontSize) * 1.2,
    bar: {
      width,
      height: DOT,
      track: getComputedStyle(bar).backgroundColor,
      fill: [from, to],
      glint: dot ? getComputedStyle(dot).backgroundColor : 'transparent',
      glintMs: GLINT_MS,
    },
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
      <div className="gradient-progress-bar-fill" />
      <div className="gradient-progress-bar-track">
        <div ref={attachGlint} className="gradient-progress-bar-glint">
          <span className="gradient-progress-bar-dot" />
        </div>
      </div>
    </div>
  );
}
