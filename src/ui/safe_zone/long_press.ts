import { useEffect, useRef, type PointerEvent } from 'react';
import type { Cancelable, Scheduler } from '#/platform/ports/scheduler';

/** How long a finger rests before a press counts as long, as on Android. */
export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerLeave: () => void;
  readonly onPointerCancel: () => void;
  readonly onClick: () => void;
  /** The browser's own long press (and a right click) ask for the context menu. */
  readonly onContextMenu: (event: { preventDefault(): void }) => void;
}

/**
 * A tap and a long press on one element: a finger held for 500 ms runs
 * `onLongPress` and the click that follows it is swallowed. The context menu
 * event, which a long touch raises too, runs it once as well.
 */
export function useLongPress(
  scheduler: Pick<Scheduler, 'schedule'>,
  onTap: () => void,
  onLongPress: () => void,
): LongPressHandlers {
  const timer = useRef<Cancelable | undefined>(undefined);
  // A pointer went down and its click has not come yet; and whether its long press ran.
  const pressed = useRef(false);
  const fired = useRef(false);
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  useEffect(() => () => timer.current?.cancel(), []);

  const stop = () => {
    timer.current?.cancel();
    timer.current = undefined;
  };
  const longPress = () => {
    stop();
    // A touch held long raises the context menu too: one clear per press.
    if (pressed.current && fired.current) return;
    fired.current = pressed.current;
    latest.current.onLongPress();
  };
  return {
    onPointerDown: (event) => {
      stop();
      pressed.current = true;
      fired.current = false;
      if (event.button === 0) timer.current = scheduler.schedule(LONG_PRESS_MS, longPress);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onClick: () => {
      const afterLongPress = pressed.current && fired.current;
      pressed.current = false;
      fired.current = false;
      stop();
      if (!afterLongPress) latest.current.onTap();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      longPress();
    },
  };
}
