/*
 * Checks how pages are chosen for a reading scope, how titles are grouped and searched, and how a
 * finger position becomes a scrubber value. The scope, group and search cases share one page list
 * and one bookmark map, so an expected index is a position in that list. The scrubber cases stand
 * apart and use plain numbers only. The fixtures are shared between tests, so changing a title,
 * date or reason shifts expectations in several tables.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../platform/date_time';
import type { CorvinaTheaterBackupPage } from '../../importer/corvina_theater_backup';
import { _valueForDx, _sanitizeValue } from './theater_scrub_bar';
import {
  _bookmarkedPages,
  _buildTitleGroups,
  _resolveScopeIndices,
  _TheaterScopeMode,
  _titleGroupPages,
} from './theater_scopes';

const at = (day: number, hour = 0) => DateTime.local(2024, 3, day, hour, 7);
const page = (id: string, title: string, role: string, createdAt: DateTime): CorvinaTheaterBackupPage => ({
  id,
  title,
  role,
  createdAt,
  html: '',
});

// Newest first, as the store lists them.
const PAGES = [
  page('p0', 'Rain', 'Alice', at(9)),
  page('p1', 'rain', 'Bob', at(8)),
  page('p2', 'Sun', 'Alice', at(8)),
  page('p3', 'Rain', 'Carol', at(7)),
  page('p4', ' Rain ', 'Alice', at(6)),
];
/**
 * Inserted in the reverse of page order, so a result of [2, 3] proves that indices follow the
 * pages and not the map. The empty reason of p2 still makes a bookmark, because membership is
 * tested by key.
 */
const BOOKMARKS = new Map([
  ['p3', ' under the bridge '],
  ['p2', ''],
]);

describe('_resolveScopeIndices', () => {
  it.each([
    { mode: _TheaterScopeMode.all, title: null, indices: [0, 1, 2, 3, 4] },
    // exact, case-sensitive, page titles not trimmed; the scope's title is
    { mode: _TheaterScopeMode.title, title: ' Rain ', indices: [0, 3] },
    { mode: _TheaterScopeMode.title, title: '   ', indices: [0, 1, 2, 3, 4] },
    { mode: _TheaterScopeMode.title, title: null, indices: [0, 1, 2, 3, 4] },
    { mode: _TheaterScopeMode.title, title: 'Gone', indices: [] },
    { mode: _TheaterScopeMode.bookmarks, title: null, indices: [2, 3] },
  ])('$mode "$title" → $indices', ({ mode, title, indices }) => {
    // A null or blank title falls back to all pages, but a title that no page carries gives an
    // empty list.
    expect(_resolveScopeIndices({ mode, title }, BOOKMARKS, PAGES)).toEqual(indices);
  });

  it('is empty for bookmarks without any, and without pages', () => {
    expect(
      _resolveScopeIndices({ mode: _TheaterScopeMode.bookmarks, title: null }, new Map(), PAGES),
    ).toEqual([]);
    expect(_resolveScopeIndices({ mode: _TheaterScopeMode.all, title: null }, BOOKMARKS, [])).toEqual([]);
  });
});

describe('_buildTitleGroups', () => {
  it('groups by exact title, newest first, ties by title', () => {
    // "Sun" and "rain" both have day 8 as their newest time. The tie is settled by code units,
    // where "S" comes before "r".
    expect(_buildTitleGroups(PAGES, '').map((g) => [g.title, g.count])).toEqual([
      ['Rain', 2],
      ['Sun', 1],
      ['rain', 1],
      [' Rain ', 1],
    ]);
  });

  it('searches titles only, and counts only the matching pages', () => {
    // Lower-casing serves the match alone. The groups still keep their exact titles apart.
    expect(_buildTitleGroups(PAGES, '  RAIN ').map((g) => [g.title, g.count])).toEqual([
      ['Rain', 2],
      ['rain', 1],
      [' Rain ', 1],
    ]);
    // Alice is the role of three pages, yet roles play no part in this search.
    expect(_buildTitleGroups(PAGES, 'alice')).toEqual([]);
  });

  it('keeps the newest time of a group', () => {
    // The older page comes first here, so taking the time of the first page seen would fail.
    const group = _buildTitleGroups([page('a', 'T', 'r', at(1)), page('b', 'T', 'r', at(5))], '')[0];
    expect(group.newestAt.equals(at(5))).toBe(true);
  });
});

describe('directory searches', () => {
  it.each([
    { query: '', indices: [0, 3] },
    { query: 'carol', indices: [3] },
    { query: 'BRIDGE', indices: [3] },
    { query: 'sun', indices: [] },
  ])('a title group searched for "$query" → $indices', ({ query, indices }) => {
    // "carol" is found in the role and "BRIDGE" in the bookmark reason. "sun" is the title of a
    // page outside the group.
    expect(_titleGroupPages(PAGES, 'Rain', BOOKMARKS, query)).toEqual(indices);
  });

  it.each([
    { query: '', indices: [2, 3] },
    { query: 'alice sun', indices: [2] },
    { query: 'bridge', indices: [3] },
  ])('bookmarks searched for "$query" → $indices', ({ query, indices }) => {
    // "alice sun" can span two fields because role, title and reason are joined with spaces in
    // that order before matching.
    expect(_bookmarkedPages(PAGES, BOOKMARKS, query)).toEqual(indices);
  });
});

describe('the scrubber’s values', () => {
  it.each([
    // x, width, enabled, max → value
    { x: 7, w: 214, enabled: true, max: 4, value: 0 },
    { x: 0, w: 214, enabled: true, max: 4, value: 0 },
    { x: 107, w: 214, enabled: true, max: 4, value: 2 },
    { x: 207, w: 214, enabled: true, max: 4, value: 4 },
    { x: 400, w: 214, enabled: true, max: 4, value: 4 },
    { x: 160, w: 214, enabled: true, max: 1, value: 0.765 },
    { x: 107, w: 214, enabled: false, max: 4, value: 0 },
    { x: 107, w: 14, enabled: true, max: 4, value: 0 },
    { x: 107, w: Number.NaN, enabled: true, max: 4, value: 0 },
    { x: 107, w: 214, enabled: true, max: 0, value: 0 },
  ])('_valueForDx($x, $w) enabled $enabled max $max → $value', ({ x, w, enabled, max, value }) => {
    // Width 214 less the 14 px thumb leaves 200 px of travel, starting at the 7 px inset. So x 160
    // with max 1 gives 153 / 200 = 0.765, and a strip of width 14 has no travel and gives 0.
    expect(_valueForDx(x, w, enabled, max)).toBeCloseTo(value, 9);
  });

  it.each([
    { x: 2.5, enabled: true, max: 4, value: 2.5 },
    { x: 9, enabled: true, max: 4, value: 4 },
    { x: -1, enabled: true, max: 4, value: 0 },
    { x: Number.NaN, enabled: true, max: 4, value: 0 },
    { x: 2, enabled: false, max: 4, value: 0 },
  ])('_sanitizeValue($x) enabled $enabled → $value', ({ x, enabled, max, value }) => {
    // NaN has to be caught before the clamp, since Math.min and Math.max would pass it through.
    expect(_sanitizeValue(x, enabled, max)).toBe(value);
  });
});
