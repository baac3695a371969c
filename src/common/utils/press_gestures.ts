import { type PointerEvent, useEffect, useRef } from 'react';

/** Time a finger has to rest before a press counts as long. */
export const LONG_PRESS_MS = 500;
/** Movement that turns a press into a swipe or a pan. */
const MOVE_TOLERANCE_PX = 10;

export interface PressGestureHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(): void;
  onContextMenu(event: { preventDefault(): void }): void;
}

/**
 * Tap and long press on one element, for pictures: a press that moves (a swipe of the pager, a
 * pan of the zoom view) is neither, and a long press is not followed by a tap when the finger lifts.
 */
export function usePressGestures({
  onTap,
  onLongPress,
}: {
  onTap?: () => void;
  onLongPress?: () => void;
}): PressGestureHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const suppressTap = useRef(false);
  const callbacks = useRef({ onTap, onLongPress });
  callbacks.current = { onTap, onLongPress };

  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // A pending long press must not fire after the element has gone.
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown(event) {
      clear();
      if (!event.isPrimary) {
        // A second finger: a pinch, not a press.
        start.current = null;
        return;
      }
      suppressTap.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        if (start.current === null) return;
        suppressTap.current = true;
        callbacks.current.onLongPress?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const from = start.current;
      if (from === null || !event.isPrimary) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE_PX) {
        clear();
        start.current = null;
        suppressTap.current = true;
      }
    },
    onPointerUp: clear,
    onPointerCancel() {
      clear();
      start.current = null;
    },
    onPointerLeave: clear,
    onClick() {
      if (suppressTap.current) {
        suppressTap.current = false;
        return;
      }
      callbacks.current.onTap?.();
    },
    onContextMenu(event) {
      // The system's own long-press menu would cover ours.
      event.preventDefault();
    },
  };
}
