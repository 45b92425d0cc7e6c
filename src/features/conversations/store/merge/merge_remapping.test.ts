/*
 * Checks how favourites, theater bookmarks, scroll offsets and the last read position follow their
 * content after a merge. Each case builds old and new messages or pages, passes the new ones first
 * and the old ones last or next to last, and compares where the state lands. Matching goes by role
 * and normalised text for messages, and by page id before text for pages. Many cases therefore
 * hinge on repeated texts, places already taken, and small edits on either side of the similarity
 * threshold.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../platform/date_time';
import type { CorvinaTheaterBackupPage } from '../../../importer/corvina_theater_backup';
import {
  _remapTheaterLastReadIndex,
  _findBestMessageMatch,
  _remapFavoriteMessageIds,
  _remapTheaterBookmarks,
  _remapTheaterPageScrollOffsets,
} from './merge_remapping';
import { Message, MessageRole } from '../../models/message';

const at = DateTime.local(2024, 1, 1);

/** Messages from texts; a leading "u:" or "s:" marks a user or system message, else an assistant one. */
function messages(...texts: string[]): Message[] {
  // Ids are numbered by position, so an old and a new message on the same floor share an id even
  // when their texts differ; the matching under test reads only role and content.
  return texts.map((text, i) => {
    const role = text.startsWith('u:')
      ? MessageRole.user
      : text.startsWith('s:')
        ? MessageRole.system
        : MessageRole.assistant;
    const content = role === MessageRole.assistant ? text : text.slice(2);
    return new Message({ id: `c-${i}`, role, content, createdAt: at });
  });
}

/**
 * Its 61 characters leave room for edits: 'rover' and 'gates' together cost 2 of 62, a similarity
 * of about 0.97 against the 0.75 needed.
 */
const long = 'the lantern swung over the river while she waited at the gate';

describe('favourites after a merge', () => {
  // Columns are old texts, favourite floors, new texts and expected floors. For the two equal
  // texts, old floor 0 takes new floor 1 as the nearest, and old floor 1 finds that taken and
  // moves to 2. The last case has nothing to match against, so the favourites are only sorted,
  // freed of duplicates and cut to two floors.
  it.each<[string, string[], number[], string[], number[]]>([
    ['floors that moved', ['a', 'b', 'c', 'd', 'e'], [1, 4], ['x', 'a', 'b', 'c', 'd', 'e'], [2, 5]],
    ['a message whose role changed is dropped', ['u:hi', 'there'], [0], ['hi', 'there'], []],
    [
      'two favourites on equal texts take two floors',
      ['u:ok', 'u:ok', 'x'],
      [0, 1],
      ['y', 'u:ok', 'u:ok'],
      [1, 2],
    ],
    [
      'a slightly edited text follows',
      [long],
      [0],
      ['u:new', long.replace('river', 'rover').replace('gate', 'gates')],
      [1],
    ],
    ['a heavily edited text is dropped', [long], [0], ['u:new', 'something else entirely, not the same'], []],
    ['favourites outside the old floors are dropped', ['a'], [3, -1, 0], ['a'], [0]],
    ['no old messages: only cut to the new floors', [], [5, 1, 1, 0], ['a', 'b'], [0, 1]],
  ])('%s', (_label, oldTexts, favorites, newTexts, expected) => {
    expect(_remapFavoriteMessageIds(messages(...newTexts), favorites, messages(...oldTexts))).toEqual(
      expected,
    );
  });

  it('keeps a repeated reply on its own floor rather than the first earlier repeat', () => {
    const old = messages('u:继续', 'x1', 'u:继续', 'x2', 'u:继续', 'x3');
    const merged = messages('u:继续', 'x1', 'u:继续', 'x2', 'u:继续', 'x3', 'u:继续', 'x4');
    // Both floors still hold the same user text and are kept; the result is sorted although the
    // favourites came as 4, 2.
    expect(_remapFavoriteMessageIds(merged, [4, 2], old)).toEqual([2, 4]);
    // Where the floor no longer holds it, the nearest repeat wins over the first one.
    const shifted = messages('u:继续', 'x0', 'u:继续', 'x1', 'u:继续', 'x2', 'u:继续', 'x3');
    // Floor 7 holds an assistant message, so the search runs over the equal user texts on floors
    // 0, 2, 4 and 6, and 6 is only one away.
    expect(_findBestMessageMatch(shifted, old[4], new Set(), 7)).toBe(6);
    expect(_findBestMessageMatch(shifted, old[4], new Set())).toBe(0);
  });

  it('keeps the old floor when it holds a similar text and an equal one lies elsewhere', () => {
    const old = messages('u:q', long);
    const merged = messages('u:q', long.replace('gate', 'door'), 'u:q', long);
    // Replacing 'gate' by 'door' costs 4 of 61, about 0.93, so floor 1 is kept before the search
    // ever reaches the equal text on floor 3.
    expect(_findBestMessageMatch(merged, old[1], new Set(), 1)).toBe(1);
    expect(_findBestMessageMatch(merged, old[1], new Set([1]), 1)).toBe(3);
  });
});

describe('theater bookmarks and scroll offsets after a merge', () => {
  const page = (id: string, title: string, html: string, role = 'Alice'): CorvinaTheaterBackupPage => ({
    id,
    title,
    role,
    createdAt: at,
    html,
  });
  const old = [page('1', 'Night', '<p>walk by the river</p>'), page('2', 'Day', '<p>market</p>')];
  // Page 1 has vanished, and page 9 carries its text with other markup, a capital and a double
  // space, differences that must not prevent the match.
  const merged = [page('9', 'Night', '<div>Walk  by the river</div>'), page('2', 'Day', '<p>market</p>')];

  it('keeps ids that still exist, moves vanished ones to the page with their text, drops the rest', () => {
    const bookmarks = new Map([
      [' 2 ', 'kept, trimmed'],
      ['1', 'moved'],
      ['7', 'no page'],
      ['', 'blank'],
    ]);
    // Results follow the order of the bookmarks, not that of the pages. Key 7 is dropped because
    // no old page exists from which to take a text.
    expect([..._remapTheaterBookmarks(merged, bookmarks, old)]).toEqual([
      ['2', 'kept, trimmed'],
      ['9', 'moved'],
    ]);
  });

  it('does not match pages of other text', () => {
    const others = [page('9', 'Dawn', '<p>a storm at sea</p>'), page('8', 'Night', '<p>a storm</p>')];
    // The shared title 'Night' is not enough: the texts with role and title are 29 and 19
    // characters long, and a threshold of 0.72 allows only 8 edits.
    expect(_remapTheaterBookmarks(others, new Map([['1', 'x']]), old).size).toBe(0);
    expect(_remapTheaterBookmarks([], new Map([['2', 'x']]), old).size).toBe(0);
  });

  it('lets a later bookmark on the same page replace the label in the first one’s place', () => {
    const bookmarks = new Map([
      ['1', 'first'],
      ['2', 'other'],
      ['9', 'second'],
    ]);
    // Bookmark 1 moves to page 9 first; bookmark 9 then stays on its own id although that page is
    // taken, and setting an existing map key keeps its position.
    expect([..._remapTheaterBookmarks(merged, bookmarks, old)]).toEqual([
      ['9', 'second'],
      ['2', 'other'],
    ]);
  });

  it('drops offsets that are not finite and above zero before matching', () => {
    const offsets = new Map([
      ['1', 240],
      ['2', 0],
      ['3', Number.NaN],
      ['4', -5],
    ]);
    // Page 2 still exists, yet its offset of 0 is dropped, because the value is checked before the
    // page is looked up.
    expect([..._remapTheaterPageScrollOffsets(merged, offsets, old)]).toEqual([['9', 240]]);
  });
});

describe('_remapTheaterLastReadIndex', () => {
  const p = (id: string, text = id): CorvinaTheaterBackupPage => ({
    id,
    title: `T ${text}`,
    role: 'R',
    createdAt: DateTime.local(2024, 1, 1),
    html: `<p>${text}</p>`,
  });
  // The index counts live pages only. In the hidden case, index 1 of a, b names b, which stands at
  // 2 in n, a, b, though at 3 with the hidden page counted. With nothing live before, 3 is clamped
  // to the last of two pages, 1.
  it.each([
    {
      name: 'no position stays none',
      oldIds: ['a'],
      newIds: ['n', 'a'],
      hidden: [],
      read: null,
      expected: null,
    },
    {
      name: 'a gone page keeps the index, clamped',
      oldIds: ['a', 'b'],
      newIds: ['x', 'y'],
      hidden: [],
      read: 1,
      expected: 1,
    },
    {
      name: 'clamped into fewer pages',
      oldIds: ['a', 'b', 'c'],
      newIds: ['x'],
      hidden: [],
      read: 2,
      expected: 0,
    },
    {
      name: 'hidden pages left out on both sides',
      oldIds: ['h', 'a', 'b'],
      newIds: ['n', 'h', 'a', 'b'],
      hidden: ['h'],
      read: 1,
      expected: 2,
    },
    { name: 'nothing live before', oldIds: [], newIds: ['n', 'a'], hidden: [], read: 3, expected: 1 },
  ])('$name', ({ oldIds, newIds, hidden, read, expected }) => {
    // Ids that are new get long texts far from the short old ones, so a vanished page finds no
    // match by text and the clamping decides.
    const unrelated = (id: string) => p(id, `${id} unrelated words entirely different`);
    const oldPages = oldIds.map((id) => p(id));
    const newPages = newIds.map((id) => (oldIds.includes(id) ? p(id) : unrelated(id)));
    expect(_remapTheaterLastReadIndex(newPages, oldPages, hidden, read)).toBe(expected);
  });
});
