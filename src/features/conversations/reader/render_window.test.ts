/*
 * Pins the index arithmetic behind the reader's render window, with plain numbers and no reader,
 * queue or cache. The cases cover placing a window, growing or replacing it as floors scroll by,
 * planning a jump, and choosing which disk entries survive a trim. Indices are zero-based and
 * window ends are inclusive, so a change of one at a boundary fails a case here.
 */
import { describe, expect, it } from 'vitest';
import {
  _diskKeysToKeep,
  _isInsideRenderWindow,
  _moveRenderWindow,
  _planJump,
  _renderWindowAt,
} from './render_window';

describe('_renderWindowAt', () => {
  it.each([
    [0, 100, [0, 19]],
    [10, 100, [5, 24]],
    [99, 100, [80, 99]],
    [150, 100, [80, 99]],
    [-4, 100, [0, 19]],
    [5, 12, [0, 11]],
  ])('target %i of %i floors -> %j', (t, n, [start, end]) => {
    // The window holds 20 floors and starts five before the target: 10 gives 5..24. At an edge it
    // shifts instead of shrinking, so 99 and the out-of-range 150 both give 80..99; only 12 floors
    // give a shorter one.
    expect(_renderWindowAt(t, n)).toEqual({ start, end });
  });

  it('sets up nothing for an empty conversation', () => {
    expect(_renderWindowAt(0, 0)).toBeNull();
  });
});

describe('_moveRenderWindow', () => {
  const window = { start: 40, end: 59 };
  it.each([
    ['floors near the start', 50, 42, 200, { start: 20, end: 59 }, 20, 39],
    ['floors near the end', 58, 56, 200, { start: 40, end: 79 }, 60, 79],
    ['99 is not far: the end grows', 99, 99, 200, { start: 40, end: 79 }, 60, 79],
    ['growth stops at the last floor', 58, 56, 65, { start: 40, end: 64 }, 60, 64],
    ['both edges: the whole new window is offered', 57, 43, 200, { start: 20, end: 79 }, 20, 79],
  ])('%s', (_, max, min, n, grown, from, to) => {
    // The larger index goes in first. One step adds at most 20 floors per side, so floor 99
    // extends the end only to 79. When both sides grow, the prefetch range also spans the old
    // 40..59; the queue skips floors already rendered or queued.
    expect(_moveRenderWindow(window, max, min, n)).toEqual({
      kind: 'grow',
      window: grown,
      prefetchFrom: from,
      prefetchTo: to,
    });
  });

  it.each([
    ['floor 100 alone', 100, 100, 200, 100],
    ['middle of the floors in view', 130, 120, 200, 125],
  ])('%s sets up a new window', (_, max, min, n, centre) => {
    // Floor 100 is 41 past the end at 59, one more than the 40 that still grows. The centre is the
    // midpoint: 120 and 130 give 125.
    expect(_moveRenderWindow(window, max, min, n)).toEqual({ kind: 'far', centre });
  });

  it('leaves the window alone in its middle', () => {
    expect(_moveRenderWindow(window, 52, 46, 200)).toEqual({ kind: 'none' });
  });

  it("grows a window at the conversation's edges only when it can", () => {
    // Floor 0 touches the start edge, but nothing lies before it to add.
    expect(_moveRenderWindow({ start: 0, end: 19 }, 3, 0, 20)).toEqual({ kind: 'none' });
  });
});

describe('_isInsideRenderWindow and _planJump', () => {
  it.each([
    [19, null, true],
    [20, null, false],
    [40, { start: 40, end: 59 }, true],
    [60, { start: 40, end: 59 }, false],
  ])('floor %i in %j: %s', (i, window, inside) => {
    // With no window yet, the first 20 floors count as inside.
    expect(_isInsideRenderWindow(i, window)).toBe(inside);
  });

  const window = { start: 0, end: 59 };
  it.each([
    ['23 floors', 33, 10, window, { animate: true, resetQueue: false, rewindow: false }],
    ['24 floors animate and reset', 34, 10, window, { animate: true, resetQueue: true, rewindow: true }],
    ['25 floors', 35, 10, window, { animate: false, resetQueue: true, rewindow: true }],
    ['23 floors backwards', 0, 23, window, { animate: true, resetQueue: false, rewindow: false }],
    ['short jump out of the window', 62, 50, window, { animate: true, resetQueue: false, rewindow: true }],
    ['no window: 19 is inside', 19, 10, null, { animate: true, resetQueue: false, rewindow: false }],
    ['no window: 20 is outside', 20, 10, null, { animate: true, resetQueue: false, rewindow: true }],
  ])('%s', (_, target, current, w, plan) => {
    // A distance of 24 resets the queue and forces a new window even when the target is inside the
    // old one; animation stops at 25.
    expect(_planJump(target, current, w)).toEqual(plan);
  });
});

describe('_diskKeysToKeep', () => {
  it('cuts nothing up to the limit', () => {
    // Null means no trimming is needed, so the caller leaves its map untouched.
    expect(_diskKeysToKeep([1, 2, 3], 0, 3)).toBeNull();
  });

  it('keeps the nearest floors, the smaller of two equally near', () => {
    // Around 10, 5 and 15 compete for the last place.
    expect(_diskKeysToKeep([15, 10, 5, 30], 10, 2)).toEqual(new Set([10, 5]));
  });

  it('cuts 301 floors to the 300 nearest', () => {
    const keys = Array.from({ length: 301 }, (_, i) => i);
    // With no limit passed, 300 applies; floor 300 is farthest from centre 0 and drops out.
    const kept = _diskKeysToKeep(keys, 0);
    expect(kept?.size).toBe(300);
    expect(kept?.has(300)).toBe(false);
  });
});
