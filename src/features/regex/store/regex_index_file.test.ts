/*
 * Checks both directions of the index file's JSON: the lenient reading of a decoded object into
 * packs, and the exact text written back. The reading cases hand plain objects straight to the
 * reader, so neither a file system nor a JSON parser takes part. The writing case compares one
 * whole string, so key order, escaping and indentation all count.
 */
import { describe, expect, it } from 'vitest';
import { RegexPack } from '../models/regex_pack';
import { RegexRule } from '../models/regex_rule';
import { _packsFromJson, encodeRegexIndex } from './regex_index_file';

/**
 * Goes through toJson so that the comparison is made on the stored shape, placement and order
 * included, rather than on model instances.
 */
const plain = (packs: RegexPack[]) => packs.map((pack) => pack.toJson());

describe('_packsFromJson', () => {
  it('gives every wrong or missing value its default and skips what is not an object', () => {
    // Version 7 is read like version 2, since just the value 1 together with a "groups" array
    // selects the old form. Skipped entries take no number: after 'junk' and the first pack, "p"
    // defaults to order 1, the count of packs accepted so far.
    const packs = _packsFromJson({
      version: 7,
      packs: [
        'junk',
        {
          id: 5,
          enabled: 'yes',
          order: 1.5,
          rules: [
            3,
            {
              id: 'r',
              name: 'n',
              findRaw: 'f',
              replace: 'x',
              enabled: false,
              order: 9,
              placement: [1, '2', 2.9, -1.5],
            },
            { order: 2.5, placement: 2 },
            { placement: 'all' },
          ],
        },
        { id: 'p', name: 'P', rules: 'none' },
      ],
    });
    // The fractional order 2.5 is not an integer, so that rule falls back to its position, 1. In
    // the placement list the string '2' is dropped, 2.9 becomes 2 and -1.5 becomes -1, because
    // truncation goes towards zero.
    expect(plain(packs)).toEqual([
      {
        id: '',
        name: '',
        enabled: true,
        order: 0,
        rules: [
          { id: 'r', name: 'n', findRaw: 'f', replace: 'x', enabled: false, order: 9, placement: [1, 2, -1] },
          { id: '', name: '', findRaw: '', replace: '', enabled: true, order: 1, placement: [] },
          { id: '', name: '', findRaw: '', replace: '', enabled: true, order: 2, placement: [] },
        ],
      },
      { id: 'p', name: 'P', enabled: true, order: 1, rules: [] },
    ]);
  });

  it('sorts packs by order but keeps the rules in array order', () => {
    const rule = (id: string, order: number) => ({ id, order });
    const packs = _packsFromJson({
      version: 2,
      packs: [
        { id: 'c', order: 2, rules: [rule('r5', 5), rule('r1', 1), rule('r3', 3)] },
        { id: 'a', order: 0 },
        { id: 'b', order: 1 },
      ],
    });
    expect(packs.map((pack) => pack.id)).toEqual(['a', 'b', 'c']);
    expect(packs[2].rules.map((r) => r.id)).toEqual(['r5', 'r1', 'r3']);
  });

  // The last case has version 1 but no array of groups, so it falls through to the "packs" check
  // and ends there as an empty list.
  it.each([[{ version: 2 }], [{ version: 2, packs: {} }], [{ packs: 'x' }], [{ version: 1, groups: 'x' }]])(
    'reads %j as no packs',
    (json) => {
      expect(_packsFromJson(json)).toEqual([]);
    },
  );

  it('reads the version 1 form as one pack, its rules of all groups sorted by order', () => {
    const packs = _packsFromJson({
      version: 1,
      groups: [
        { rules: [{ id: 'g1a', order: 3, placement: [1] }, { id: 'g1b' }, 'junk'] },
        'junk',
        { rules: 'none' },
        { rules: [{ id: 'g2a', order: 0 }, { id: 'g2b' }] },
      ],
    });
    expect(packs).toHaveLength(1);
    expect(packs[0]).toMatchObject({ id: 'legacy', name: '已导入正则', enabled: true, order: 0 });
    // Default orders count over all groups: g1b is 1, g2b is 3 (after g1a, g1b, g2a).
    expect(packs[0].rules.map((r) => [r.id, r.order])).toEqual([
      ['g2a', 0],
      ['g1b', 1],
      ['g1a', 3],
      ['g2b', 3],
    ]);
    // The rule at index 2 is g1a. It ties with g2b at order 3 and stays ahead because the sort is
    // stable. Its stored placement [1] is dropped, as the old form is read without placements.
    expect(packs[0].rules[2].placement).toEqual([]);
  });
});

describe('encodeRegexIndex', () => {
  it('writes version 2 and every key in its fixed order with two-space indentation', () => {
    // The pattern is the four characters a"b\ and JSON escapes its quote and its backslash. The
    // expected line below doubles the backslashes once more because it is itself a string literal.
    const rule = new RegexRule({
      id: 'r',
      name: '名',
      findRaw: 'a"b\\',
      replace: '$1',
      enabled: true,
      order: 0,
      placement: [2],
    });
    const pack = new RegexPack({ id: 'p', name: 'P', enabled: false, order: 0, rules: [rule] });
    expect(encodeRegexIndex([pack])).toBe(
      [
        '{',
        '  "version": 2,',
        '  "packs": [',
        '    {',
        '      "id": "p",',
        '      "name": "P",',
        '      "enabled": false,',
        '      "order": 0,',
        '      "rules": [',
        '        {',
        '          "id": "r",',
        '          "name": "名",',
        '          "findRaw": "a\\"b\\\\",',
        '          "replace": "$1",',
        '          "enabled": true,',
        '          "order": 0,',
        '          "placement": [',
        '            2',
        '          ]',
        '        }',
        '      ]',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });
});
