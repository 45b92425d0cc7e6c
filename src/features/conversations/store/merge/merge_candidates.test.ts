/*
 * Checks the scoring of merge candidates from the inside outwards: text normalisation, similarity
 * and bounded edit distance first, then the overlap search built on them, then the whole
 * background job on loosely typed input. The small builders for user, assistant and page messages
 * put texts in directly, without normalising them, so the fixtures are already lower case and
 * single-spaced. The edit distance is also compared with a plain reference table on generated
 * pairs, because the banded version must give the same number, not merely the same verdict.
 */
import { describe, expect, it } from 'vitest';
import {
  _boundedLevenshtein,
  _findBestMergeCandidateInBackground,
  _findOverlap,
  _findOverlapPlan,
  _normalizeForSimilarity,
  _OverlapDirection,
  _similarityScore,
  _wireComparableMessagesFromRaw,
  type _ComparableMessage,
} from './merge_candidates';
import { seededRandom } from '../../../../shared/seeded_random';

/** The plain two-row table with the two exits, as the banded one must answer. */
function referenceLevenshtein(a: string, b: string, bound: number): number {
  // The empty sides come before the bound, so '' against 'abc' with bound 0 gives 3, not bound +
  // 1.
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  if (Math.abs(a.length - b.length) > bound) return bound + 1;
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    // A row minimum never falls from one row to the next, so once it exceeds the bound the last
    // cell must too.
    if (Math.min(...cur) > bound) return bound + 1;
    prev = cur;
  }
  return prev[b.length];
}

const user = (text: string): _ComparableMessage => ({ roleKey: 'user', normalizedContent: text });
const bot = (text: string): _ComparableMessage => ({ roleKey: 'assistant', normalizedContent: text });
/**
 * Pages share the empty role key, so only their text can tell them apart; a page with empty text
 * is dropped when the job is read.
 */
const page = (text: string): _ComparableMessage => ({ roleKey: '', normalizedContent: text });

describe('normalisation and similarity', () => {
  it('folds line ends, no-break spaces, case and white-space runs', () => {
    const a = _normalizeForSimilarity('Hello\r\nWorld');
    const b = _normalizeForSimilarity('  hello   \u00a0world\u0085');
    expect(a).toBe('hello world');
    expect(b).toBe(a);
    expect(_similarityScore(a, b, 0.95)).toBe(1);
    expect(_normalizeForSimilarity('a\r\rb\t\u3000c')).toBe('a b c');
  });

  // The allowed distance is the longer length times (1 − threshold), rounded down. At 0.95, 19
  // units allow floor(0.95) = 0 edits, while 40 allow 2, which scores 1 − 2/40 = 0.95. At 0.75, 10
  // units allow 2 edits and score 0.8.
  it.each([
    ['19 code units, one differs', 'abcdefghijklmnopqrs', 'abcdefghijklmnopqrX', 0.95, 0],
    ['40 code units, two differ', 'a'.repeat(38) + 'bc', 'a'.repeat(38) + 'XY', 0.95, 0.95],
    ['40 code units, three differ', 'a'.repeat(37) + 'bcd', 'a'.repeat(37) + 'XYZ', 0.95, 0],
    ['one side empty', '', 'x', 0.95, 0],
    ['both empty', '', '', 0.95, 1],
    ['favourite threshold, 10 units, 2 edits', 'abcdefghij', 'abcdefghXY', 0.75, 0.8],
  ])('%s', (_label, a, b, threshold, expected) => {
    expect(_similarityScore(a, b, threshold)).toBeCloseTo(expected, 10);
  });

  // The true distance of the first pair is 3, so bound 3 returns it and bound 2 returns bound + 1,
  // the same number by another route. The pair 'abc' and 'abcdef' leaves on the length difference
  // alone.
  it.each([
    ['kitten', 'sitting', 3, 3],
    ['kitten', 'sitting', 2, 3],
    ['', 'abc', 0, 3],
    ['abc', '', 1, 3],
    ['abc', 'abcdef', 2, 3],
    ['xa', 'ax', 1, 2],
  ])('bounded distance of %j and %j within %i is %i', (a, b, bound, expected) => {
    expect(_boundedLevenshtein(a, b, bound)).toBe(expected);
  });

  it('answers exactly as the full two-row table, exits included', () => {
    const next = seededRandom(7);
    let beyondBound = 0;
    for (let t = 0; t < 20000; t++) {
      // One to four letters and lengths from 0 to 13 give many repeated letters, hence many
      // competing alignments, and some empty texts.
      const alphabet = 1 + Math.floor(next() * 4);
      const length = Math.floor(next() * 14);
      let a = '';
      for (let i = 0; i < length; i++) a += String.fromCharCode(97 + Math.floor(next() * alphabet));
      const b = a.split('');
      // The second text is the first with up to five edits, which keeps distances close to the
      // bounds of 0 to 4, where the exits matter.
      for (let e = Math.floor(next() * 6); e > 0; e--) {
        // The position may be one past the end: inserting or overwriting there appends, and
        // deleting does nothing.
        const at = Math.floor(next() * (b.length + 1));
        const op = next();
        if (op < 0.33) b.splice(at, 0, 'x');
        else if (op < 0.66) b.splice(at, 1);
        else b[at] = String.fromCharCode(97 + Math.floor(next() * alphabet));
      }
      const bound = Math.floor(next() * 5);
      const expected = referenceLevenshtein(a, b.join(''), bound);
      // An exit returns exactly bound + 1, so a larger answer is either a finished table's last
      // cell or the length opposite an empty text.
      if (expected > bound + 1) beyondBound++;
      expect(_boundedLevenshtein(a, b.join(''), bound)).toBe(expected);
    }
    // The case where the band must widen to give the exact distance occurs among these.
    expect(beyondBound).toBeGreaterThan(0);
  });
});

describe('overlap search', () => {
  // Lengths are tried from the longest down. In the first case k = 3 fails on a user against an
  // assistant message, then k = 2 pairs 'b' and 'c'. In the second, the equal 'c' at both ends is
  // no help, since k = 1 compares the last stored message with the first incoming one.
  it.each<[string, _ComparableMessage[], _ComparableMessage[], number]>([
    [
      'tail of the stored messages is the head of the incoming ones',
      [user('a'), bot('b'), user('c')],
      [bot('b'), user('c'), bot('d')],
      2,
    ],
    [
      'pairs must be contiguous from the ends',
      [user('a'), bot('b'), user('c')],
      [bot('b'), bot('x'), user('c')],
      0,
    ],
    ['equal texts of different roles never overlap', [user('a'), bot('b')], [user('b'), bot('c')], 0],
    ['the whole of both sides', [user('a'), bot('b')], [user('a'), bot('b')], 2],
    ['an empty side', [], [user('a')], 0],
  ])('%s', (_label, existing, incoming, expected) => {
    const result = _findOverlap(existing, incoming, 0.95);
    expect(result.overlapCount).toBe(expected);
    expect(result.averageScore).toBe(expected === 0 ? 0 : 1);
  });

  it('takes the mean score of the overlapping pairs', () => {
    // With two more letters the texts have 40 units and differ in two, so the pair scores exactly
    // the threshold and still counts.
    const long = 'x'.repeat(38);
    const result = _findOverlap([user('a'), bot(long + 'ab')], [bot(long + 'cd')], 0.95);
    expect(result).toEqual({ overlapCount: 1, averageScore: 0.95 });
  });

  it('finds theater backups that precede the stored one only in reverse', () => {
    const stored = [page('p3'), page('p2'), page('p1')];
    const incoming = [page('p5'), page('p4'), page('p3'), page('p2'), page('p1')];
    expect(_findOverlapPlan(stored, incoming, true, 0.95)).toEqual({
      overlapCount: 3,
      averageScore: 1,
      direction: _OverlapDirection.headTail,
    });
    expect(_findOverlapPlan(stored, incoming, false, 0.95).overlapCount).toBe(0);
    expect(_findOverlapPlan(stored, incoming, true, 0.95).direction).toBe(_OverlapDirection.headTail);
    // Neither direction overlaps here, and reverse must be strictly better to win, so the tie
    // stays with the continuing direction.
    expect(_findOverlapPlan([page('a')], [page('b')], true, 0.95).direction).toBe(_OverlapDirection.tailHead);
  });
});

describe('the background job', () => {
  // Roles alternate by position, so a text can match only where its index is even on both sides or
  // odd on both.
  const wire = (texts: string[]) => texts.map((text, i) => (i % 2 === 0 ? user(text) : bot(text)));
  const candidate = (conversationId: string, texts: string[], updatedAtMs: unknown = 1000) => ({
    conversationId,
    title: `title ${conversationId}`,
    updatedAtMs,
    messages: wire(texts),
  });
  const job = (candidates: unknown[], incoming = wire(['c', 'd', 'e'])) => ({
    incoming,
    candidates,
    similarityThreshold: 0.95,
    allowReverse: false,
  });

  it('proposes the largest overlap with its counts', () => {
    const result = _findBestMergeCandidateInBackground(
      job([candidate('one', ['x', 'y', 'z', 'c']), candidate('two', ['a', 'b', 'c', 'd', 'e'])]),
    );
    expect(result).toEqual({
      conversationId: 'two',
      title: 'title two',
      overlapCount: 3,
      existingCount: 5,
      importCount: 3,
    });
    // toEqual ignores key order, so the stored order needs its own check.
    expect(Object.keys(result!)).toEqual([
      'conversationId',
      'title',
      'overlapCount',
      'existingCount',
      'importCount',
    ]);
  });

  // Both candidates end in the user message 'c' and overlap by one pair with score 1, which leaves
  // the time to decide. A null is passed on as it is, because the builder's default of 1000
  // replaces only undefined.
  it.each<[string, unknown, unknown, string]>([
    ['the later update time wins a tie', 1000, 2000, 'second'],
    ['on equal times the earlier candidate stays', 2000, 2000, 'first'],
    ['a time given as text counts', '1000', '2000', 'second'],
    ['text that is no integer gives no time', '1000', '2000.0', 'first'],
    ['a real number is cut to an integer', 1000.9, 1000.2, 'first'],
    ['a candidate without a time never wins against one with a time', 1000, null, 'first'],
    ['one with a time wins against one without', null, 5, 'second'],
  ])('%s', (_label, firstTime, secondTime, winner) => {
    const result = _findBestMergeCandidateInBackground(
      job([candidate('first', ['a', 'b', 'c'], firstTime), candidate('second', ['x', 'y', 'c'], secondTime)]),
    );
    expect(result?.conversationId).toBe(winner);
  });

  // The candidate with the empty id holds a matching 'c', so it is the missing id that excludes
  // it; the other one's messages are not a list and read as none.
  it.each<[string, unknown]>([
    ['no overlap', job([candidate('one', ['x', 'y'])])],
    ['no candidates list', { ...job([]), candidates: 'none' }],
    ['no incoming messages', job([candidate('one', ['c'])], [])],
    ['not a map', [1, 2]],
    [
      'candidates without an id or messages',
      job([{ ...candidate('', ['c']) }, { conversationId: 'x', messages: 3 }]),
    ],
  ])('gives nothing for %s', (_label, input) => {
    expect(_findBestMergeCandidateInBackground(input)).toBeNull();
  });

  it('reads wire messages leniently and drops empty ones', () => {
    // The number 7 becomes text and its missing role key becomes empty; the item stays because one
    // of the two fields is filled.
    expect(
      _wireComparableMessagesFromRaw([
        { roleKey: 'user', normalizedContent: 'a' },
        { roleKey: '', normalizedContent: '' },
        { normalizedContent: 7 },
        'text',
        null,
      ]),
    ).toEqual([
      { roleKey: 'user', normalizedContent: 'a' },
      { roleKey: '', normalizedContent: '7' },
    ]);
    expect(_wireComparableMessagesFromRaw({})).toEqual([]);
  });

  it('counts only the wire messages that survive, for theater items without text', () => {
    const result = _findBestMergeCandidateInBackground({
      incoming: [page('p2'), page('p1'), { roleKey: '', normalizedContent: '' }],
      candidates: [
        { conversationId: 't', title: 'T', updatedAtMs: 1, messages: [page(''), page('p2'), page('p1')] },
      ],
      similarityThreshold: 0.95,
      allowReverse: true,
    });
    // Each side arrives with three items, one of them blank, so counting before the blanks are
    // dropped would give 3 instead of 2.
    expect(result).toMatchObject({ overlapCount: 2, existingCount: 2, importCount: 2 });
  });
});
