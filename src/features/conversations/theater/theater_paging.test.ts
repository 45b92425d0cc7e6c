/*
 * Checks the theater reader's paging rules as pure calculations, mostly through tables of inputs
 * and expected results, without a frame or a DOM. Scopes are lists of page indices, not ids, so a
 * result such as 3 names a page in the whole list rather than a place in the scope. The deletion
 * cases chain two functions: the follower's id found in the old list is looked up again among the
 * remaining pages. The swipe cases test the velocity measurement and the step decision separately,
 * with null standing for a velocity that could not be measured.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../platform/date_time';
import type { CorvinaTheaterBackupPage } from '../../importer/corvina_theater_backup';
import {
  _deleteFollower,
  _deriveReadingValues,
  _indexAfterDelete,
  _scrubTarget,
  _stepScope,
  _swipeStep,
  _swipeVelocity,
} from './theater_paging';

const page = (id: string): CorvinaTheaterBackupPage => ({
  id,
  title: id,
  role: 'r',
  createdAt: DateTime.local(2024, 1, 1),
  html: '',
});
/**
 * The ids a to e sit at indices 0 to 4, which is how the numeric scopes below match up with the
 * ids being deleted.
 */
const pages = ['a', 'b', 'c', 'd', 'e'].map(page);

describe('derived reading values', () => {
  it.each([
    // pages, current, scope → label, position, prev, next, effective
    {
      n: 5,
      current: 0,
      scope: [0, 1, 2, 3, 4],
      label: '1 / 5',
      position: 0,
      prev: false,
      next: true,
      effective: [0, 1, 2, 3, 4],
    },
    {
      n: 5,
      current: 4,
      scope: [0, 1, 2, 3, 4],
      label: '5 / 5',
      position: 4,
      prev: true,
      next: false,
      effective: [0, 1, 2, 3, 4],
    },
    {
      n: 5,
      current: 3,
      scope: [1, 3],
      label: '2 / 2',
      position: 1,
      prev: true,
      next: false,
      effective: [1, 3],
    },
    // a scope leaving the shown page out counts in the whole list
    {
      n: 5,
      current: 2,
      scope: [1, 3],
      label: '3 / 5',
      position: 2,
      prev: true,
      next: true,
      effective: [0, 1, 2, 3, 4],
    },
    {
      n: 5,
      current: 0,
      scope: [],
      label: '1 / 5',
      position: 0,
      prev: false,
      next: true,
      effective: [0, 1, 2, 3, 4],
    },
    // the current index is clamped
    {
      n: 5,
      current: 9,
      scope: [0, 1, 2, 3, 4],
      label: '5 / 5',
      position: 4,
      prev: true,
      next: false,
      effective: [0, 1, 2, 3, 4],
    },
    { n: 1, current: 0, scope: [0], label: '1 / 1', position: 0, prev: false, next: false, effective: [0] },
    { n: 0, current: 0, scope: [], label: '1 / 0', position: 0, prev: false, next: false, effective: [] },
  ])(
    '$n pages at $current in $scope → $label',
    ({ n, current, scope, label, position, prev, next, effective }) => {
      // The index is clamped before it is looked up in the scope: 9 of 5 pages becomes 4, found at
      // position 4, hence "5 / 5". With no pages the index stays 0, so the label reads "1 / 0".
      const v = _deriveReadingValues(n, current, scope);
      // Only the listed fields are compared; shownIndex, scopePos and fallBack are not checked
      // here directly.
      expect(v).toMatchObject({ label, position, hasPrev: prev, hasNext: next, effective });
    },
  );
});

describe('_stepScope', () => {
  it.each([
    { scope: [0, 1, 2, 3, 4], current: 2, delta: 1, target: 3 },
    { scope: [0, 1, 2, 3, 4], current: 4, delta: 1, target: 4 },
    { scope: [0, 1, 2, 3, 4], current: 0, delta: -1, target: 0 },
    // outside the scope: next shows its second page, previous its first
    { scope: [1, 3], current: 2, delta: 1, target: 3 },
    { scope: [1, 3], current: 2, delta: -1, target: 1 },
    { scope: [3], current: 0, delta: 1, target: 3 },
    { scope: [], current: 0, delta: 1, target: null },
    { scope: [0, 1], current: 0, delta: 0, target: null },
  ])('from $current by $delta in $scope → $target', ({ scope, current, delta, target }) => {
    // At either end the step returns the current page again, not null; null is kept for a zero
    // delta, an empty scope or no pages. With scope [3] and current 0, the target place 1 is
    // clamped to 0, which gives page 3.
    expect(_stepScope(scope, current, delta, 5)).toBe(target);
  });
});

describe('deleting a page', () => {
  it.each([
    { scope: [0, 1, 2, 3, 4], deleted: 'c', follower: 'd', index: 2 },
    { scope: [0, 1, 2, 3, 4], deleted: 'e', follower: 'd', index: 3 },
    { scope: [1, 3], deleted: 'b', follower: 'd', index: 2 },
    // outside the scope: the page that takes over its index
    { scope: [1, 3], deleted: 'c', follower: null, index: 2 },
    { scope: [4], deleted: 'e', follower: null, index: 3 },
  ])('$deleted from $scope → $follower', ({ scope, deleted, follower, index }) => {
    expect(_deleteFollower(scope, pages, deleted)).toBe(follower);
    // The index must come from the full list, before the page is removed. Deleting b (index 1)
    // with scope [1, 3] gives follower d, which moves from index 3 to 2 once b is gone; deleting e
    // without a follower clamps 4 to 3.
    const current = pages.findIndex((p) => p.id === deleted);
    const remaining = pages.filter((p) => p.id !== deleted);
    expect(_indexAfterDelete(remaining, current, follower)).toBe(index);
  });

  it('the only page leaves index 0', () => {
    expect(_deleteFollower([0], [page('a')], 'a')).toBeNull();
    expect(_indexAfterDelete([], 0, null)).toBe(0);
  });
});

describe('swipes', () => {
  it.each([
    { width: 400, dx: -50, v: null, step: 0 },
    { width: 400, dx: -56, v: null, step: 1 },
    { width: 400, dx: 70, v: null, step: -1 },
    { width: 600, dx: -70, v: 100, step: 0 },
    { width: 600, dx: -72, v: 100, step: 1 },
    // a fling pages whatever its distance; its direction wins over the distance's
    { width: 400, dx: -10, v: -420, step: 1 },
    { width: 400, dx: -80, v: 500, step: -1 },
    { width: 400, dx: 30, v: 419, step: 0 },
  ])('dx $dx, v $v at width $width → $step', ({ width, dx, v, step }) => {
    // At width 400, 12 % is 48, so the minimum of 56 applies; at width 600 the threshold is 72.
    // Both limits are inclusive, and 419 falls just short of a fling, leaving the distance to
    // decide.
    expect(_swipeStep(dx, v, width)).toBe(step);
  });

  it('measures velocity over the last 100 ms of the frame’s own times', () => {
    const samples = [
      { x: 300, t: 0 },
      { x: 290, t: 400 },
      { x: 280, t: 450 },
      { x: 240, t: 500 },
    ];
    // The newest sample is at 500, so the one at 400 is exactly 100 ms old and still counts, while
    // the one at 0 does not: (240 - 290) / 100 * 1000 = -500.
    expect(_swipeVelocity(samples, 510)).toBeCloseTo(-500, 6);
    // a finger that rested before lifting has stopped
    expect(_swipeVelocity(samples, 560)).toBe(0);
    expect(_swipeVelocity([{ x: 1, t: 0 }], 0)).toBeNull();
    // Two samples with the same time span no duration, so the result is null instead of a division
    // by zero.
    expect(
      _swipeVelocity(
        [
          { x: 1, t: 5 },
          { x: 9, t: 5 },
        ],
        5,
      ),
    ).toBeNull();
  });
});

describe('scrubber release', () => {
  it.each([
    { value: 0.49, target: 10 },
    { value: 0.5, target: 11 },
    { value: 2.5, target: 13 },
    { value: -3, target: 10 },
    { value: 99, target: 13 },
    { value: Number.NaN, target: 10 },
  ])('$value → page $target', ({ value, target }) => {
    // The value is a place in the list, not a page index: 2.5 rounds to 3, whose entry is 13. NaN
    // counts as 0, and values beyond the ends are clamped.
    expect(_scrubTarget([10, 11, 12, 13], value)).toBe(target);
  });

  it('an empty list shows nothing', () => {
    expect(_scrubTarget([], 1)).toBeNull();
  });
});
