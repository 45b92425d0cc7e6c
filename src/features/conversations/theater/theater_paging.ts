/**
 * What the theater reader derives from its pages, position and scope on every build, and its paging
 * decisions: stepping, the page that follows a deleted one, swipes and the scrubber. Pure.
 */
import type { CorvinaTheaterBackupPage } from '../../importer/corvina_theater_backup';

export interface TheaterReadingValues {
  /** The current index within the pages; 0 without pages. */
  readonly shownIndex: number;
  /** The shown page's place in the scope list; -1 when it is not in it. */
  readonly scopePos: number;
  /** The scope is empty or leaves the shown page out: paging counts in the whole page list. */
  readonly fallBack: boolean;
  /** The page indices the bar's scrubber walks. */
  readonly effective: readonly number[];
  readonly position: number;
  readonly label: string;
  readonly hasPrev: boolean;
  readonly hasNext: boolean;
}

const clampIndex = (value: number, count: number): number =>
  count <= 0 ? 0 : Math.min(count - 1, Math.max(0, value));

export function _deriveReadingValues(
  pageCount: number,
  currentIndex: number,
  scopeList: readonly number[],
): TheaterReadingValues {
  const n = pageCount;
  const shownIndex = clampIndex(currentIndex, n);
  const scopePos = scopeList.length === 0 || n === 0 ? -1 : scopeList.indexOf(shownIndex);
  const fallBack = scopeList.length === 0 || scopePos < 0;
  const effective = fallBack ? Array.from({ length: n }, (_, i) => i) : scopeList;
  return {
    shownIndex,
    scopePos,
    fallBack,
    effective,
    position: fallBack ? shownIndex : scopePos,
    label: fallBack ? `${shownIndex + 1} / ${n}` : `${scopePos + 1} / ${scopeList.length}`,
    hasPrev: fallBack ? shownIndex >= 1 : scopePos >= 1,
    hasNext: fallBack ? shownIndex < n - 1 : scopePos < scopeList.length - 1,
  };
}

/**
 * The page index that "previous" (-1) or "next" (+1) shows, or null for nothing. A current page
 * outside the scope steps to the scope's entry at `delta` (its second page, or its first for -1,
 * clamped); stepping never wraps.
 */
export function _stepScope(
  scopeList: readonly number[],
  currentIndex: number,
  delta: number,
  pageCount: number,
): number | null {
  if (delta === 0 || pageCount === 0 || scopeList.length === 0) return null;
  const pos = scopeList.indexOf(currentIndex);
  const target = Math.min(scopeList.length - 1, Math.max(0, pos < 0 ? delta : pos + delta));
  return clampIndex(scopeList[target], pageCount);
}

/**
 * The page id that takes over when `deletedId` goes: the next of the scope, else the previous one;
 * null when the page is not in the scope.
 */
export function _deleteFollower(
  scopeList: readonly number[],
  pages: readonly CorvinaTheaterBackupPage[],
  deletedId: string,
): string | null {
  const ids = scopeList.filter((i) => i >= 0 && i < pages.length).map((i) => pages[i].id);
  const at = ids.indexOf(deletedId);
  if (at < 0) return null;
  return ids[at + 1] ?? ids[at - 1] ?? null;
}

/** The index to show after a deletion, among the remaining pages. */
export function _indexAfterDelete(
  remaining: readonly CorvinaTheaterBackupPage[],
  currentIndex: number,
  followerId: string | null,
): number {
  if (remaining.length === 0) return 0;
  const clamped = clampIndex(currentIndex, remaining.length);
  if (followerId === null) return clamped;
  const found = remaining.findIndex((page) => page.id === followerId);
  return found < 0 ? clamped : found;
}

/** A fling at least this fast (CSS px per second) pages whatever its distance. */
export const FLING_VELOCITY = 420;

/**
 * The paging step a horizontal swipe asks for: +1 (next) for a leftward swipe, -1 (previous) for a
 * rightward one, 0 for none. The distance must reach max(56, 12 % of the width) unless it was a fling.
 */
export function _swipeStep(dx: number, velocity: number | null, screenWidth: number): -1 | 0 | 1 {
  const threshold = Math.max(56, 0.12 * screenWidth);
  const v = velocity !== null && Number.isFinite(velocity) ? velocity : 0;
  let direction = 0;
  if (Math.abs(v) >= FLING_VELOCITY) direction = Math.sign(v);
  else if (Number.isFinite(dx) && Math.abs(dx) >= threshold) direction = Math.sign(dx);
  return direction < 0 ? 1 : direction > 0 ? -1 : 0;
}

/** The sample window that a swipe's end velocity is measured over. */
export const VELOCITY_WINDOW_MS = 100;

export interface PointerSample {
  readonly x: number;
  /** The frame's own event time, in milliseconds. */
  readonly t: number;
}

/** A finger that rested this long before lifting has stopped: its swipe has no velocity. */
export const STOPPED_GAP_MS = 40;

/**
 * CSS px per second over the down and move samples of the last ~100 ms before the newest; 0 when the
 * finger rested before lifting at `endT`; null with too few samples.
 */
export function _swipeVelocity(samples: readonly PointerSample[], endT: number): number | null {
  if (samples.length < 2) return null;
  const last = samples[samples.length - 1];
  if (endT - last.t > STOPPED_GAP_MS) return 0;
  let first = samples[samples.length - 2];
  for (let i = samples.length - 2; i >= 0; i--) {
    if (last.t - samples[i].t > VELOCITY_WINDOW_MS) break;
    first = samples[i];
  }
  const dt = last.t - first.t;
  if (!(dt > 0)) return null;
  return ((last.x - first.x) / dt) * 1000;
}

/** Halves away from zero, as the scrubber's release rounds. */
export function _roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The page index a scrubber released at `value` shows; null for an empty list. */
export function _scrubTarget(effective: readonly number[], value: number): number | null {
  if (effective.length === 0) return null;
  const v = Number.isFinite(value) ? value : 0;
  const at = Math.min(effective.length - 1, Math.max(0, _roundHalfAway(v)));
  return effective[at];
}

/** A scroll offset as the page scripts take it: exactly two decimals (812.3333 → "812.33"). */
export function _formatOffset(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(2);
}
