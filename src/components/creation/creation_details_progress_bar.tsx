import { type Ref, useCallback, useLayoutEffect, useRef } from 'react';
import './creation_details.css';

const DOT = 5;
const RADIUS = 2.5;
const GLINT_MS = 1000;

/** The glint's run: the dot moves from the left end to the end of the fill. */
function glintRun(path: number): Keyframe[] {
  return [{ transform: 'translateX(0)' }, { transform: `translateX(${path}px)` }];
}

/** The running loop of each glint, for a new value to change its path. */
const glintLoops = new WeakMap<Element, Animation>();

/**
 * Writes `value` (0 to 1) on a bar drawn by `AnimatedGradientProgressBar`: only transforms move, so
 * the frame that shows it is composited. The fill is scaled (its corners drawn wider in step, so
 * they come out round); the glint's running loop gets a new path and carries on where it is.
 */
export function paintProgressBar(bar: HTMLElement, value: number, width: number): void {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  bar.setAttribute('aria-valuenow', String(Math.round(clamped * 100)));
  const fill = bar.firstElementChild as HTMLElement | null;
  if (fill !== null) {
    fill.style.transform = `scaleX(${clamped})`;
    fill.style.borderRadius = clamped > 0 ? `${RADIUS / clamped}px / ${RADIUS}px` : '';
  }
  const glint = bar.lastElementChild;
  const effect = glint === null ? undefined : glintLoops.get(glint)?.effect;
  if (effect instanceof KeyframeEffect) effect.setKeyframes(glintRun((width - DOT) * clamped));
}

interface AnimatedGradientProgressBarProps {
  /** Progress from 0 to 1. */
  value: number;
  /** Width in points. */
  width?: number;
  /** The bar, for `paintProgressBar` to write later values without a render. */
  barRef?: Ref<HTMLDivElement>;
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
}: AnimatedGradientProgressBarProps) {
  const bar = useRef<HTMLDivElement | null>(null);
  // The bar's layout effect, which runs after this, gives the loop its path.
  const attachGlint = useCallback((glint: HTMLElement | null) => {
    // Browsers without the Web Animations API show the dot still at the left end.
    if (glint === null || typeof glint.animate !== 'function') return undefined;
    const loop = glint.animate(glintRun(0), { duration: GLINT_MS, iterations: Number.POSITIVE_INFINITY });
    glintLoops.set(glint, loop);
    return () => {
      loop.cancel();
      glintLoops.delete(glint);
    };
  }, []);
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
    if (bar.current !== null) paintProgressBar(bar.current, value, width);
  }, [value, width]);
  return (
    <div
      ref={attachBar}
      className="gradient-progress-bar"
      style={{ width }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
    >
      <div className="gradient-progress-bar-fill" />
      <div ref={attachGlint} className="gradient-progress-bar-glint" />
    </div>
  );
}
