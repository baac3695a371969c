import { useCallback } from 'react';

export interface LoopTiming {
  durationMs: number;
  /** Negative to start part-way through the loop. */
  delayMs?: number;
}

/**
 * A ref that plays `keyframes` on its element in an endless loop for as long as the element is in
 * the page. Loops are scripted rather than CSS animations: the start and iteration events of a CSS
 * animation are sent to the main thread (React listens for them at its root), which then draws
 * frames around every loop; a scripted transform or opacity loop stays on the compositor.
 * `keyframes` should be a constant, so that a redraw does not restart the loop.
 */
export function useLoopAnimation(
  keyframes: readonly Keyframe[],
  { durationMs, delayMs = 0 }: LoopTiming,
): (element: Element | null) => (() => void) | undefined {
  return useCallback(
    (element: Element | null) => {
      // Browsers without the Web Animations API show the first keyframe's still picture.
      if (element === null || typeof element.animate !== 'function') return undefined;
      const animation = element.animate([...keyframes], {
        duration: durationMs,
        delay: delayMs,
        iterations: Number.POSITIVE_INFINITY,
      });
      return () => animation.cancel();
    },
    [keyframes, durationMs, delayMs],
  );
}
