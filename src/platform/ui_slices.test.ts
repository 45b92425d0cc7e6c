/*
 * Compares the sliced helpers with their plain counterparts, `JSON.stringify`, a UTF-8 encoding of
 * the joined text and `map`. Cutting the work into slices may change when it runs, but not a
 * single character, byte or position of the result.
 */
import { describe, expect, it } from 'vitest';
import { jsonPiecesInSlices, mapInSlices, utf8BlobInSlices } from './ui_slices';

describe('work in slices', () => {
  it.each<[string, Record<string, unknown>]>([
    ['an empty object', {}],
    ['plain values', { version: 1, kind: 'x', none: null, gone: undefined, yes: true }],
    ['an empty array and an empty object', { messages: [], meta: {} }],
    [
      'an array of records with nested values and line breaks in text',
      {
        version: 1,
        messages: [
          { id: 'a-0', content: 'line one\nline two "quoted"', swipes: [] },
          { id: 'a-1', content: '', swipes: ['x', 'y'], extra: { deep: [1, { two: 2 }] } },
          null,
          undefined,
          'text',
        ],
        after: [[1, 2], []],
      },
    ],
  ])('writes %s exactly as JSON.stringify does', async (_label, value) => {
    // The `undefined` cases differ by place: the key `gone` disappears, while an `undefined` array
    // item is written as `null`.
    expect((await jsonPiecesInSlices(value)).join('')).toBe(JSON.stringify(value, null, 2));
  });

  // Pieces are encoded one by one, which matches encoding the joined text here because no piece
  // ends inside an emoji's surrogate pair. The large piece comes to 300,000 × 18 = 5.4 million
  // bytes.
  it.each<[string, string[]]>([
    ['no pieces', []],
    ['an empty piece', ['']],
    ['mixed text over several megabytes', ['楼层 floor 😀 '.repeat(300_000), 'ab', '', '😀'.repeat(1000)]],
  ])('encodes %s as UTF-8 in slices', async (_label, pieces) => {
    const bytes = Buffer.from(await (await utf8BlobInSlices(pieces)).arrayBuffer());
    expect(bytes.equals(Buffer.from(pieces.join(''), 'utf8'))).toBe(true);
  });

  it('maps many items in order', async () => {
    // Each item equals its index, so a result that is lost, repeated or moved around a pause shows
    // up at once.
    const items = Array.from({ length: 50_000 }, (_, i) => i);
    expect(await mapInSlices(items, (i) => i * 2)).toEqual(items.map((i) => i * 2));
  });
});
