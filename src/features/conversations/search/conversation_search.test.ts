/*
 * Checks how a conversation search normalizes its query, matches it against the text of each
 * floor, and describes every hit by floor index, snippet and relative position. The cases go from
 * the text normalizer, through whole searches, to the snippet builder alone. Small helpers build
 * the entries and the dotted texts, whose known lengths make the cut points easy to count.
 */
import { describe, expect, it } from 'vitest';
import {
  ConversationSearchEntry,
  ConversationSearchOrder,
  conversationSearchEngine,
  normalizeConversationSearchText,
} from './conversation_search';

const { oldestFirst, newestFirst } = ConversationSearchOrder;

/**
 * The floor index is given explicitly and need not follow the array order, which the ordering case
 * relies on.
 */
function entries(...texts: [number, string][]): ConversationSearchEntry[] {
  return texts.map(([index, text]) => new ConversationSearchEntry({ index, text }));
}

/** A text of `length` units, "." throughout except `match` at `at`. */
function textWith(length: number, at: number, match: string): string {
  // The match must fit, with `at` plus its length no greater than `length`, because `repeat`
  // throws on a negative count.
  return '.'.repeat(at) + match + '.'.repeat(length - at - match.length);
}

// Inner runs of white space become one space and the ends are trimmed. The set is wider than
// JavaScript's `\s`, which does not match U+0085, so a plain `trim` would fail the fourth row.
describe('normalizeConversationSearchText', () => {
  it.each([
    ['  Sea  \t\n Walk  ', 'Sea Walk'],
    ['a\u3000\u00a0b', 'a b'],
    ['a\u2028\u2029b\r\nc', 'a b c'],
    ['\ufeffword\u0085', 'word'],
    [' \t\n', ''],
    ['', ''],
  ])('%j becomes %j', (text, normal) => {
    expect(normalizeConversationSearchText(text)).toBe(normal);
  });
});

// Position is the match's start divided by the last index of the text: 'a sea walk' has 10 units
// and matches at 2, giving 2/9. A one-unit text gives 0, where the division would be 0/0. Only the
// query's white space is collapsed; a double space in the text stays and prevents a match.
describe('ConversationSearchEngine.search', () => {
  it.each<[string, string, string, { snippet: string; position: number } | null]>([
    ['a blank query', ' \u3000\t ', 'anything', null],
    ['an empty query', '', 'anything', null],
    [
      'runs of white space in the query',
      'Sea  \n Walk',
      'a sea walk',
      { snippet: 'a sea walk', position: 2 / 9 },
    ],
    ['runs of white space left in the text', 'sea walk', 'sea  walk', null],
    ['another case on both sides', 'abc', 'xABCx', { snippet: 'xABCx', position: 1 / 4 }],
    ['an upper-case query', 'ÉTÉ', 'un été', { snippet: 'un été', position: 3 / 5 }],
    ['an empty text', 'a', '', null],
    ['the first of several matches', 'ab', 'xxabxxab', { snippet: 'xxabxxab', position: 2 / 7 }],
    ['a one-unit text', 'a', 'a', { snippet: 'a', position: 0 }],
    ['the last unit of a two-unit text', 'b', 'ab', { snippet: 'ab', position: 1 }],
  ])('%s', (_, query, text, expected) => {
    // Each row searches a single floor, so `null` stands for an empty result and anything else for
    // exactly one hit.
    const hits = conversationSearchEngine.search(entries([0, text]), oldestFirst, query);
    expect(hits).toEqual(expected === null ? [] : [{ index: 0, ...expected }]);
  });

  it('cuts the snippet from the text as written, not lower-cased', () => {
    const text = textWith(100, 50, 'MOON');
    const [hit] = conversationSearchEngine.search(entries([4, text]), oldestFirst, 'moon');
    // The match fills units 50 to 53. With 28 units kept on each side, the snippet runs from 22 up
    // to, but not including, 82.
    expect(hit).toEqual({ index: 4, snippet: `…${text.slice(22, 82)}…`, position: 50 / 99 });
    expect(hit.snippet).toContain('MOON');
  });

  it.each([
    ['no leading "…" for a match at 28', 28, 'x', false],
    ['a leading "…" for a match at 29', 29, 'x', true],
  ])('%s', (_, at, match, leading) => {
    // At 40 units the text ends within 28 units of either match, so only its start can be cut.
    const text = textWith(40, at, match);
    const [hit] = conversationSearchEngine.search(entries([0, text]), oldestFirst, match);
    expect(hit.snippet.startsWith('…')).toBe(leading);
  });

  it.each([
    // 28 units after the match are all kept: nothing is cut, so no trailing "…".
    ['28 units after the match', 28, false],
    ['29 units after the match', 29, true],
    ['no unit after the match', 0, false],
  ])('%s', (_, after, trailing) => {
    // The match sits at the very start, which leaves the trailing cut as the only one possible.
    const text = 'x' + '.'.repeat(after);
    const [hit] = conversationSearchEngine.search(entries([0, text]), oldestFirst, 'x');
    expect(hit.snippet).toBe(trailing ? `x${'.'.repeat(28)}…` : text);
  });

  // Floors 5 and 9 do not match and are left out; the other three are given as 12, 3, 7, which is
  // neither of the expected orders.
  it('orders hits by floor whatever the order of the entries', () => {
    const floors = entries([12, 'moon'], [3, 'the moon'], [5, 'sun'], [7, 'MOON'], [9, '']);
    const indexes = (order: ConversationSearchOrder) =>
      conversationSearchEngine.search(floors, order, 'moon').map((hit) => hit.index);
    expect(indexes(oldestFirst)).toEqual([3, 7, 12]);
    expect(indexes(newestFirst)).toEqual([12, 7, 3]);
  });

  it('searches entries given as plain records like built ones', () => {
    const floors = [
      { index: 4, text: 'Rain on the Gate' },
      { index: 2, text: 'gate' },
    ];
    // 'gate' starts at 12 in a text of 16 units, hence 12/15. Entries need only `index` and
    // `text`, not the class.
    expect(conversationSearchEngine.search(floors, newestFirst, 'GATE')).toEqual([
      { index: 4, snippet: 'Rain on the Gate', position: 12 / 15 },
      { index: 2, snippet: 'gate', position: 0 },
    ]);
  });

  // Both searches use the same entry objects, so nothing kept from the first query may change what
  // the second one finds.
  it('finds the same hits again when the same entries are searched for another query', () => {
    const floors = entries([0, 'Rain on the Gate'], [1, 'gate']);
    expect(conversationSearchEngine.search(floors, oldestFirst, 'rain').map((h) => h.index)).toEqual([0]);
    expect(conversationSearchEngine.search(floors, oldestFirst, 'GATE').map((h) => h.index)).toEqual([0, 1]);
  });
});

// The arguments are the match's length, its start and the text; no searching happens here. For the
// match at the end, the cut starts at 38 − 28 = 10, so only a leading "…" appears. An empty text
// gives an empty snippet with no "…" at all.
describe('ConversationSearchEngine._buildSnippet', () => {
  it.each([
    ['an empty text', 0, 0, '', ''],
    [
      'a match in the middle of a long text',
      4,
      50,
      textWith(100, 50, 'abcd'),
      `…${'.'.repeat(28)}abcd${'.'.repeat(28)}…`,
    ],
    ['a match at the start', 2, 0, textWith(40, 0, 'ab'), `ab${'.'.repeat(28)}…`],
    ['a match at the end', 2, 38, textWith(40, 38, 'ab'), `…${'.'.repeat(28)}ab`],
  ])('%s', (_, length, start, text, snippet) => {
    expect(conversationSearchEngine._buildSnippet(length, start, text)).toBe(snippet);
  });
});
