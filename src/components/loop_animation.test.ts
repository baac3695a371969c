/*
 * Checks that pausing and playing by container reaches the loops inside it alone, and that an
 * ended loop stays idle. Plain objects stand in for elements and animations, and the play state
 * that the loop functions leave on them is what the test reads.
 */
import { describe, expect, test } from 'vitest';
import { runLoopsWithin, startLoop } from './loop_animation';

/** An element that plays one fake animation, inside the given elements. */
function animated(...within: object[]) {
  const animation = {
    playState: 'running',
    play() {
      this.playState = 'running';
    },
    pause() {
      this.playState = 'paused';
    },
    cancel() {
      this.playState = 'idle';
    },
  };
  const element = { animate: () => animation } as unknown as Element;
  const container = (inside: boolean) => ({ contains: (other: Element) => inside && other === element });
  // Each container gets its `contains` only here, because the answer compares against the element
  // created above; a second call with the same parent would replace the first answer.
  for (const parent of within) Object.assign(parent, container(true));
  return { element, animation, container };
}

describe('loops of a hidden part', () => {
  test('are paused and played again by their container, others left alone; an ended loop is forgotten', () => {
    const hidden = {};
    const mine = animated(hidden);
    const other = animated();
    const end = startLoop(mine.element, [], { durationMs: 1000 });
    // No container holds this element, so `contains` answers false and its loop must keep running.
    startLoop(other.element, [], { durationMs: 1000 });

    runLoopsWithin(hidden as Element, false);
    expect([mine.animation.playState, other.animation.playState]).toEqual(['paused', 'running']);
    runLoopsWithin(hidden as Element, true);
    expect(mine.animation.playState).toBe('running');

    end?.();
    runLoopsWithin(hidden as Element, true);
    expect(mine.animation.playState).toBe('idle');
  });
});
