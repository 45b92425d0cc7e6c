/**
 * Where the reading controls' button column may sit and how far its taps and holds scroll. Pure:
 * sizes in, points and amounts out, so both readers and their tests share one set of rules.
 */
import type { Offset } from '../../../theme/chat_style';

/** The column: three 44 × 44 buttons with 8 between them. */
export const COLUMN_WIDTH = 44;
export const COLUMN_HEIGHT = 148;
export const BUTTON_SIZE = 44;
export const BUTTON_GAP = 8;
/** The column keeps this far from the body's edges. */
export const EDGE_MARGIN = 12;
/** The default place sits this far above the lowest allowed top. */
export const DEFAULT_LIFT = 120;
/** A held button scrolls every this many milliseconds. */
export const HOLD_TICK_MS = 60;
/** A pointer must move this far before a press on the column becomes a drag of it. */
export const DRAG_SLOP_PX = 6;

export const STEP_FRACTION_RANGE = { min: 0.1, max: 0.9 } as const;
export const OPACITY_RANGE = { min: 0.2, max: 1.0 } as const;
export const HOLD_SPEED_RANGE = { min: 0.2, max: 3.0 } as const;
export const BAR_OPACITY_RANGE = { min: 0.2, max: 1.0 } as const;

export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** `value` within `min..max`; a value that is not a number at all takes `min`. */
export function clampTo(value: number, range: { readonly min: number; readonly max: number }): number {
  if (Number.isNaN(value)) return range.min;
  return Math.min(range.max, Math.max(range.min, value));
}

/**
 * Where the column's top-left may lie in a body of `width` × `height` with the keyboard covering
 * `keyboardInset` of its bottom; null when the body has no area (nothing is shown then).
 */
export function _scrollButtonsBounds(width: number, height: number, keyboardInset: number): Bounds | null {
  if (!(width > 0) || !(height > 0)) return null;
  const inset = Number.isFinite(keyboardInset) && keyboardInset > 0 ? keyboardInset : 0;
  return {
    left: EDGE_MARGIN,
    top: EDGE_MARGIN,
    right: Math.max(EDGE_MARGIN, width - EDGE_MARGIN - COLUMN_WIDTH),
    bottom: Math.max(EDGE_MARGIN, height - EDGE_MARGIN - COLUMN_HEIGHT - inset),
  };
}

/** A point moved inside the bounds. */
export function clampIntoBounds(point: Offset, bounds: Bounds): Offset {
  return {
    x: Math.min(bounds.right, Math.max(bounds.left, point.x)),
    y: Math.min(bounds.bottom, Math.max(bounds.top, point.y)),
  };
}

/**
 * The column's top-left for this layout: the stored place, or the default one (right edge, a little
 * above the lowest allowed top), moved into the bounds. The stored place itself is never rewritten.
 */
export function _resolveScrollButtonsOffset(stored: Offset | null, bounds: Bounds): Offset {
  return clampIntoBounds(stored ?? { x: bounds.right, y: bounds.bottom - DEFAULT_LIFT }, bounds);
}

/** The place after dragging by (dx, dy) from `start`, within the bounds. */
export function _draggedScrollButtonsOffset(start: Offset, dx: number, dy: number, bounds: Bounds): Offset {
  return clampIntoBounds({ x: start.x + dx, y: start.y + dy }, bounds);
}

/** How far one tap scrolls: a fraction of the window's height; 0 when that is not positive. */
export function _stepAmount(screenHeight: number, stepFraction: number): number {
  const amount = screenHeight * stepFraction;
  return Number.isFinite(amount) && amount > 0 ? amount : 0;
}

/**
 * How far one hold tick scrolls: the speed is in screen heights per second and a tick lasts 60 ms,
 * so 0.8 moves 0.048 screen heights a tick.
 */
export function _holdTickAmount(screenHeight: number, holdSpeed: number): number {
  const amount = screenHeight * clampTo(holdSpeed, HOLD_SPEED_RANGE) * (HOLD_TICK_MS / 1000);
  return Number.isFinite(amount) && amount > 0 ? amount : 0;
}
