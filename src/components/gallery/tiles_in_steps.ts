import { startTransition, useEffect, useRef, useState } from 'react';
import { afterNextFrame } from '../../common/utils/scheduling';

/**
 * How many of the first `count` tiles of a grid to draw: `step` in its first drawing with tiles,
 * `step` more in each frame after it, each in a transition, until all are drawn; from then on all
 * (the tiles that scrolling brings come a few at a time anyway). No one frame creates a whole
 * screen of tiles, their pictures and spinners in one long task.
 */
export function useTilesInSteps(count: number, step: number): number {
  const [limit, setLimit] = useState(step);
  const caughtUp = useRef(false);
  useEffect(() => {
    if (caughtUp.current || count === 0) return;
    if (limit >= count) {
      caughtUp.current = true;
      return;
    }
    return afterNextFrame(() => startTransition(() => setLimit(limit + step)));
  }, [count, limit, step]);
  return caughtUp.current ? count : Math.min(count, limit);
}
