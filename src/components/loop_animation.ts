import { useCallback } from 'react';

export interface LoopTiming {
  durationMs: number;
  /** Negative to start part-way through the loop. */
  delayMs?: number;
}

/** Every loop playing on an element in the page, to pause the loops of a part that is hidden. */
const loops = new Set<{ element: Element; animation: Animation }>();

/**
 * Plays `keyframes` on `element` in an endless loop; returns its end. Browsers without the Web
 * Animations API show the first keyframe's still picture.
 */
export function startLoop(
  element: Element,
  keyframes: readonly Keyframe[],
  { durationMs, delayMs = 0 }: LoopTiming,
): (() => void) | undefined {
  if (typeof element.animate !== 'function') return undefined;
  const animation = element.animate([...keyframes], {
    duration: durationMs,
    delay: delayMs,
    iterations: Number.POSITIVE_INFINITY,
  });
  const loop = { element, animation };
  loops.add(loop);
  return () => {
    loops.delete(loop);
    animation.cancel();
  };
}

/**
 * Plays or pauses the loops inside `container` (itself included): a loop in a hidden part still
 * costs the page a frame each time. Found without asking the page for its animations, which would
 * bring its style up to date first.
 */
export function runLoopsWithin(container: Element, running: boolean): void {
  for (const { element, animation } of loops) {
    if (!container.contains(element)) continue;
    if (running && animation.playState === 'paused') animation.play();
    else if (!running && animation.playState === 'running') animation.pause();
  }
}

/** Shows or hides `part`, playing its loops while it is shown and pausing them while it is hidden. */
export function showWithLoops(part: HTMLElement, shown: boolean): void {
  if (part.hidden === shown) part.hidden = !shown;
  runLoopsWithin(part, shown);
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
    (element: Element | null) =>
      element === null ? undefined : startLoop(element, keyframes, { durationMs, delayMs }),
    [keyframes, durationMs, delayMs],
  );
}
