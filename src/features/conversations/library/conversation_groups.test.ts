/*
 * Checks the pure grouping functions: which groups a conversation falls into, how groups are
 * ordered, what a drag saves and how the collapse map changes. Most cases are tables of inputs and
 * expected results, and `grouped` flattens groups into short strings so that keys, order and
 * members are compared at once. The reordering tests cover both the index that counts places
 * before removal and the final place reported by a drop, and check that the two agree.
 */
import { describe, expect, it } from 'vitest';
import {
  _collapseMapWith,
  _groupConversations,
  _normalizeGroupOrder,
  _reorderedGroupKeys,
  ConversationGroupMode,
  groupOrderAfterDrop,
  reorderIndexOfDrop,
} from './conversation_groups';
import { listedConversation as conv } from '../testing/conversation_list_test_support';
import type { Conversation } from '../models/conversation';

/**
 * Serves both as the label passed in and as the expected key, since the label itself becomes the
 * key of the group.
 */
const UNSET = '未设置';

/** Each group as "key: id id …". */
function grouped(
  conversations: Conversation[],
  mode: ConversationGroupMode,
  saved: string[] = [],
  unset = UNSET,
): string[] {
  // The order of the strings is the order of the groups, and the ids keep the order inside each
  // group, so one `toEqual` covers both.
  return _groupConversations(conversations, mode, saved, unset).map(
    (group) => `${group.key}: ${group.conversations.map((c) => c.id).join(' ')}`,
  );
}

describe('grouping', () => {
  // The tags of z trim to b, b, b and blank. The repeats collapse into one b, while the blank one
  // puts z into Default as well, next to y.
  it('puts a conversation in the group of each distinct tag, and one without tags in Default', () => {
    const conversations = [
      conv('x', { tags: ['a', 'b'] }),
      conv('y', { tags: [] }),
      conv('z', { tags: ['b', ' b ', 'b', '  '] }),
    ];
    expect(grouped(conversations, ConversationGroupMode.tag)).toEqual(['Default: y z', 'a: x', 'b: x z']);
  });

  it('keys a blank category as Default and a blank role as the unset-role label', () => {
    const conversations = [
      conv('p', { category: '   ', role: ' ' }),
      conv('q', { category: ' Work ', role: ' Mia ' }),
    ];
    expect(grouped(conversations, ConversationGroupMode.category)).toEqual(['Default: p', 'Work: q']);
    expect(grouped(conversations, ConversationGroupMode.role)).toEqual(['Mia: q', '未设置: p']);
    // Another label yields another key, which shows that the text is not fixed inside the
    // grouping.
    expect(grouped(conversations, ConversationGroupMode.role, [], 'Not set')).toEqual([
      'Mia: q',
      'Not set: p',
    ]);
  });

  // Each row gives a label, the mode, the values of the conversations, the saved order and the
  // expected keys. In the first row "Äther" comes last because its lower-cased first letter has a
  // higher code unit than "z".
  it.each<[string, ConversationGroupMode, string[], string[], string[]]>([
    [
      'Default first (only with a capital D), the rest lower-cased by code units',
      ConversationGroupMode.category,
      ['b', 'default', 'Zeta', 'Default', 'alpha', 'Äther', 'Beta'],
      [],
      ['Default', 'alpha', 'b', 'Beta', 'default', 'Zeta', 'Äther'],
    ],
    [
      'saved keys first in saved order, the others after them, Default included',
      ConversationGroupMode.category,
      ['a', 'Default', 'c', 'b'],
      ['c', 'a'],
      ['c', 'a', 'Default', 'b'],
    ],
    [
      'a key saved twice counts at its last place',
      ConversationGroupMode.category,
      ['a', 'b', 'c'],
      ['b', 'c', 'b'],
      ['c', 'b', 'a'],
    ],
    [
      'saved keys of groups that do not exist are ignored',
      ConversationGroupMode.category,
      ['b', 'a'],
      ['gone', 'b'],
      ['b', 'a'],
    ],
    [
      'the unset-role group last in the role tab, Default an ordinary key there',
      ConversationGroupMode.role,
      ['', 'Zed', 'Default', 'amy'],
      [],
      ['amy', 'Default', 'Zed', UNSET],
    ],
    [
      'a saved unset-role group keeps its saved place',
      ConversationGroupMode.role,
      ['', 'Zed', 'amy'],
      [UNSET],
      [UNSET, 'amy', 'Zed'],
    ],
  ])('orders groups: %s', (_label, mode, values, saved, expected) => {
    // A value becomes the role or the category, depending on the mode. The tag mode would need a
    // list of tags, so it has no rows in this table.
    const conversations = values.map((value, i) =>
      conv(`c${i}`, mode === ConversationGroupMode.role ? { role: value } : { category: value }),
    );
    const keys = _groupConversations(conversations, mode, saved, UNSET).map((group) => group.key);
    expect(keys).toEqual(expected);
  });

  // "b" and "B" compare equal once lower-cased, so the stable sort leaves b first, as it was seen
  // first. They remain two groups.
  it('keeps the display order inside a group and keys that differ only by case in first-seen order', () => {
    const conversations = [
      conv('1', { category: 'b' }),
      conv('2', { category: 'B' }),
      conv('3', { category: 'b' }),
    ];
    expect(grouped(conversations, ConversationGroupMode.category)).toEqual(['b: 1 3', 'B: 2']);
  });
});

describe('reordering', () => {
  // Columns: label, shown keys, old index, new index, saved order, expected order. In the "one
  // place down" row, 2 counts places with a still in the list; after its removal a is inserted at
  // 1.
  it.each<[string, string[], number, number, string[], string[] | null]>([
    ['first to the end (the index counts places before removal)', ['a', 'b', 'c'], 0, 3, [], ['b', 'c', 'a']],
    ['last to the front', ['a', 'b', 'c'], 2, 0, [], ['c', 'a', 'b']],
    ['one place down', ['a', 'b', 'c'], 0, 2, [], ['b', 'a', 'c']],
    ['dropped where it was', ['a', 'b', 'c'], 1, 1, [], ['a', 'b', 'c']],
    ['hidden saved groups go to the end', ['a', 'b'], 1, 0, ['x', 'a', 'y', 'b'], ['b', 'a', 'x', 'y']],
    ['a single group cannot move', ['a'], 0, 1, ['z'], null],
  ])('%s', (_label, shown, oldIndex, newIndex, saved, expected) => {
    expect(_reorderedGroupKeys(shown, oldIndex, newIndex, saved)).toEqual(expected);
  });

  // Tries all 16 pairs of positions of four keys, including those where nothing moves.
  it('turns a sortable drop into the same order as moving the item to its final place', () => {
    const keys = ['a', 'b', 'c', 'd'];
    for (let from = 0; from < keys.length; from++) {
      for (let to = 0; to < keys.length; to++) {
        const moved = [...keys];
        // The inner splice runs first and removes the item, so `to` is its place in the finished
        // list. From 0 to 2 gives b, c, a, d; `reorderIndexOfDrop` turns that 2 into 3 for the
        // function under test.
        moved.splice(to, 0, ...moved.splice(from, 1));
        expect(_reorderedGroupKeys(keys, from, reorderIndexOfDrop(from, to), [])).toEqual(moved);
      }
    }
  });

  it.each<[string, number, number, string[] | null]>([
    ['a group let go where it was saves nothing', 1, 1, null],
    ['a group dropped one place down', 0, 1, ['b', 'a', 'c', 'x']],
    ['a group dropped at the front', 2, 0, ['c', 'a', 'b', 'x']],
  ])('%s', (_label, from, to, expected) => {
    // x is saved but not shown, so it ends up behind the shown keys although it was saved first.
    expect(groupOrderAfterDrop(['a', 'b', 'c'], from, to, ['x', 'a'])).toEqual(expected);
  });

  it('normalises a saved order: trimmed, no blanks, first of repeats kept', () => {
    expect(_normalizeGroupOrder([' b', 'a', '', '  ', 'b ', 'a', 'c'])).toEqual(['b', 'a', 'c']);
  });
});

describe('collapse map', () => {
  // The key is trimmed before it is stored, so collapsing " a " and then expanding "a" concern the
  // same group and leave the map empty.
  it('holds collapsed groups as false and forgets expanded ones', () => {
    const collapsed = _collapseMapWith(new Map(), ' a ', false);
    expect(collapsed && [...collapsed]).toEqual([['a', false]]);
    const expanded = collapsed && _collapseMapWith(collapsed, 'a', true);
    expect(expanded?.size).toBe(0);
    // A blank key answers null rather than an unchanged copy, so a caller can tell that there is
    // nothing to save.
    expect(_collapseMapWith(new Map(), '  ', false)).toBeNull();
  });
});
