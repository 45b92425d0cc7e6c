import {
  useEffect,
  useRef,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type TouchEvent,
} from 'react';

/** How long a finger must rest on the element. */
export const LONG_PRESS_MS = 500;
/** How far, in CSS pixels, a finger may drift before the press counts as a scroll or drag. */
export const LONG_PRESS_SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onPointerLeave(event: PointerEvent): void;
  onContextMenu(event: MouseEvent): void;
  onClickCapture(event: MouseEvent): void;
  onTouchEnd(event: TouchEvent): void;
  /** No text selection and no touch callout, which a long touch would bring up on phones. */
  style: CSSProperties;
}

const pressStyle: CSSProperties = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
};

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Calls `onLongPress` when a primary pointer rests on the element for `delayMs`. Moving beyond a small
 * slop, lifting the pointer, leaving the element or a cancel ends the press without it. After a long
 * press the click that the release would bring is swallowed (for a finger, wherever it would land),
 * and so is the context menu, so a card can take both a tap and a long press. Spread the result onto
 * the element.
 */
export function useLongPress(onLongPress: () => void, delayMs = LONG_PRESS_MS): LongPressHandlers {
  const callback = useRef(onLongPress);
  const press = useRef<Press | null>(null);
  /** A long press fired and its click has not come yet. */
  const fired = useRef(false);

  useEffect(() => {
    callback.current = onLongPress;
  }, [onLongPress]);

  useEffect(() => () => cancel(press), []);

  const end = (): void => cancel(press);

  return {
    onPointerDown(event) {
      cancel(press);
      fired.current = false;
      if (!event.isPrimary || event.button !== 0) return;
      const pointerId = event.pointerId;
      const timer = setTimeout(() => {
        press.current = null;
        fired.current = true;
        callback.current();
      }, delayMs);
      press.current = { pointerId, x: event.clientX, y: event.clientY, timer };
    },
    onPointerMove(event) {
      const current = press.current;
      if (!current || current.pointerId !== event.pointerId) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > LONG_PRESS_SLOP_PX)
        cancel(press);
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
    onContextMenu(event) {
      // A long touch opens the context menu on phones; during or after our press it is ours.
      if (press.current || fired.current) event.preventDefault();
    },
    onClickCapture(event) {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onTouchEnd(event) {
      // A lifted finger's click goes to whatever is under it then, not to this element: when the long
      // press opened a dialog, its backdrop, which would close it at once. Cancelling the touch's end
      // keeps that click from being made at all.
      if (fired.current && event.cancelable) {
        fired.current = false;
        event.preventDefault();
      }
    },
    style: pressStyle,
  };
}

function cancel(press: { current: Press | null }): void {
  if (press.current) clearTimeout(press.current.timer);
  press.current = null;
}
