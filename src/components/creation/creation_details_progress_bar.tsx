import { useLoopAnimation } from '../loop_animation';
import './creation_details.css';

const DOT = 5;

/** The glint's run: its track moves by its own width, carrying the dot at its left edge along the fill. */
const GLINT_RUN: readonly Keyframe[] = [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }];

interface AnimatedGradientProgressBarProps {
  /** Progress from 0 to 1. */
  value: number;
  /** Width in points. */
  width?: number;
}

/**
 * A 5-high progress bar: white track, gradient fill for the value, and a glint running from the
 * left to the end of the fill once a second; a new value restarts the run on its new path.
 */
export function AnimatedGradientProgressBar({ value, width = 100 }: AnimatedGradientProgressBarProps) {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  // The glint's path is the width of its track, so the run is a plain translation the compositor
  // plays without the main thread (a variable inside the keyframes would need a style pass a frame).
  const path = (width - DOT) * clamped;
  const glint = useLoopAnimation(GLINT_RUN, { durationMs: 1000 });
  return (
    <div
      className="gradient-progress-bar"
      style={{ width }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
    >
      <div className="gradient-progress-bar-fill" style={{ width: `${clamped * 100}%` }} />
      <div key={clamped} ref={glint} className="gradient-progress-bar-glint" style={{ width: path }} />
    </div>
  );
}
