import { useCallback, useLayoutEffect, useRef } from 'react';
import './creation_details.css';

const DOT = 5;
const RADIUS = 2.5;
const GLINT_MS = 1000;

/** The glint's run: the dot moves from the left end to the end of the fill. */
function glintRun(path: number): Keyframe[] {
  return [{ transform: 'translateX(0)' }, { transform: `translateX(${path}px)` }];
}

/**
 * The glint's endless run along `path` points. A new path changes the keyframes of the running
 * animation, which carries on where it is: nothing is remounted, and the compositor plays it.
 */
function useGlint(path: number): (element: HTMLElement | null) => (() => void) | undefined {
  const animation = useRef<Animation | null>(null);
  const latestPath = useRef(path);
  latestPath.current = path;
  const attach = useCallback((element: HTMLElement | null) => {
    // Browsers without the Web Animations API show the dot still at the left end.
    if (element === null || typeof element.animate !== 'function') return undefined;
    const run = element.animate(glintRun(latestPath.current), {
      duration: GLINT_MS,
      iterations: Number.POSITIVE_INFINITY,
    });
    animation.current = run;
    return () => {
      run.cancel();
      animation.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    const effect = animation.current?.effect;
    if (effect instanceof KeyframeEffect) effect.setKeyframes(glintRun(path));
  }, [path]);
  return attach;
}

interface AnimatedGradientProgressBarProps {
  /** Progress from 0 to 1. */
  value: number;
  /** Width in points. */
  width?: number;
}

/**
 * A 5-high progress bar: white track, gradient fill for the value, and a glint running from the
 * left to the end of the fill once a second. A new value moves only transforms: the fill is
 * scaled (its corners drawn wider in step, so they come out round), the glint's path changes.
 */
export function AnimatedGradientProgressBar({ value, width = 100 }: AnimatedGradientProgressBarProps) {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  const glint = useGlint((width - DOT) * clamped);
  return (
    <div
      className="gradient-progress-bar"
      style={{ width }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
    >
      <div
        className="gradient-progress-bar-fill"
        style={{
          transform: `scaleX(${clamped})`,
          borderRadius: clamped > 0 ? `${RADIUS / clamped}px / ${RADIUS}px` : undefined,
        }}
      />
      <div ref={glint} className="gradient-progress-bar-glint" />
    </div>
  );
}
