/**
 * The render window: the stretch of source indices around the reading position whose HTML is wanted
 * and prefetched. Both ends are inclusive.
 */
export interface RenderWindow {
  readonly start: number;
  readonly end: number;
}

/** Floors in a freshly set-up window. */
export const renderWindowSize = 20;
/** The window starts this many floors before its target. */
const leadIn = 5;
/** Floors a window grows by when the view nears one of its edges. */
const growBy = 20;
/** How near to an edge (in floors) the view must come for the window to grow there. */
const growMargin = 4;
/** Floors in view further than this beyond the window set up a new one instead of growing it. */
export const farBeyondWindow = 40;
/** The memory map keeps the window and this many floors either side of it. */
export const memoryMargin = 40;
/** Jumps of this many floors or more reset the render queue. */
export const queueResetDistance = 24;
/** Jumps longer than this move without animation. */
export const animatedJumpDistance = 24;
/** The disk map is cut to this many floors nearest the reading position. */
export const diskCacheKeep = 300;
/** Rendering may add this many floors to the disk map before it is cut again. */
export const diskCacheSlack = 24;

function clamp(value: number, n: number): number {
  return Math.min(Math.max(value, 0), n - 1);
}

/** A 20-floor window around target `t` of `n` floors: normally t - 5 to t + 14. Null when n <= 0. */
export function _renderWindowAt(t: number, n: number): RenderWindow | null {
  if (n <= 0) return null;
  const m = clamp(t, n);
  const end = clamp(clamp(m - leadIn, n) + renderWindowSize - 1, n);
  return { start: clamp(end - renderWindowSize + 1, n), end };
}

/** Inside the window; while none exists, among the first 20 floors. */
export function _isInsideRenderWindow(i: number, window: RenderWindow | null): boolean {
  if (window === null) return i < renderWindowSize;
  return i >= window.start && i <= window.end;
}

export type RenderWindowMove =
  | { readonly kind: 'none' }
  /** The view is far from the window: reset the queue and set up a new window at `centre`. */
  | { readonly kind: 'far'; readonly centre: number }
  /** The window grows to `window`; `prefetchFrom..prefetchTo` (empty when to < from) is the added part. */
  | {
      readonly kind: 'grow';
      readonly window: RenderWindow;
      readonly prefetchFrom: number;
      readonly prefetchTo: number;
    };

const noMove: RenderWindowMove = Object.freeze({ kind: 'none' });

/** How the window follows floors `min..max` in view, among `n` floors. */
export function _moveRenderWindow(
  window: RenderWindow,
  max: number,
  min: number,
  n: number,
): RenderWindowMove {
  if (n <= 0) return noMove;
  const { start, end } = window;
  if (max < start - farBeyondWindow || min > end + farBeyondWindow) {
    return { kind: 'far', centre: clamp(Math.floor((max + min) / 2), n) };
  }
  let newStart = start;
  let newEnd = end;
  if (max >= end - growMargin) newEnd = clamp(end + growBy, n);
  if (min <= start + growMargin) newStart = clamp(start - growBy, n);
  if (newEnd < newStart) newStart = newEnd;
  if (newStart === start && newEnd === end) return noMove;
  return {
    kind: 'grow',
    window: { start: newStart, end: newEnd },
    prefetchFrom: newStart < start ? newStart : end + 1,
    prefetchTo: newEnd > end ? newEnd : start - 1,
  };
}

/** The indices the memory map keeps around a window: [start - 40, end + 40], within `n` floors. */
export function _memoryBounds(window: RenderWindow, n: number): RenderWindow {
  return { start: clamp(window.start - memoryMargin, n), end: clamp(window.end + memoryMargin, n) };
}

/**
 * The keys of a disk map that stay when it is cut around `centre`: the `keep` nearest, ties going to
 * the smaller key. Null when nothing needs cutting.
 */
export function _diskKeysToKeep(
  keys: Iterable<number>,
  centre: number,
  keep = diskCacheKeep,
): Set<number> | null {
  const all = [...keys];
  if (all.length <= keep) return null;
  all.sort((a, b) => Math.abs(a - centre) - Math.abs(b - centre) || a - b);
  return new Set(all.slice(0, keep));
}

export interface JumpPlan {
  readonly animate: boolean;
  readonly resetQueue: boolean;
  /** The window is set up again at the target. */
  readonly rewindow: boolean;
}

/** What a jump from floor `current` to floor `target` does with its movement, the queue and the window. */
export function _planJump(target: number, current: number, window: RenderWindow | null): JumpPlan {
  const distance = Math.abs(target - current);
  const resetQueue = distance >= queueResetDistance;
  return {
    animate: distance <= animatedJumpDistance,
    resetQueue,
    rewindow: resetQueue || !_isInsideRenderWindow(target, window),
  };
}
