/*
 * Follows a rule from its stored pattern text to its effect on a message, and checks the key that
 * names an enabled rule set. The cases go from reading a literal, through compiling it with a
 * fallback mode, to selecting rules by placement and applying them. The key tests compare against
 * hand-written JSON, so they hold the stored form fixed as well as the hashing.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a32Hex } from './fnv1a32';
import { RegexPack } from '../models/regex_pack';
import { RegexRule, type RegexRuleFields } from '../models/regex_rule';
import {
  _parseJsRegexLiteral,
  _tryCompile,
  buildCacheKey,
  compileEnabledRules,
  patternCompileError,
} from './regex_compilation';
import { createTagPresetPack } from './tag_preset';

/**
 * The defaults give an enabled rule with an empty placement list, which applies to every
 * placement; a test names only the fields it is about.
 */
const rule = (fields: Partial<RegexRuleFields> & { id: string }) =>
  new RegexRule({
    name: fields.id,
    findRaw: 'x',
    replace: '',
    enabled: true,
    order: 0,
    placement: [],
    ...fields,
  });

const pack = (id: string, rules: RegexRule[], enabled = true) =>
  new RegexPack({ id, name: id, enabled, order: 0, rules });

describe('_parseJsRegexLiteral', () => {
  // The last slash followed only by lower-case letters closes the body, so '/a/b/i' has the body
  // 'a/b'. The upper-case Q in '/x/Q' rules out that reading.
  it.each([
    ['/abc/gi', { body: 'abc', flags: 'gi' }],
    ['  /x/m  ', { body: 'x', flags: 'm' }],
    ['/a/b/i', { body: 'a/b', flags: 'i' }],
    ['/a\nb/s', { body: 'a\nb', flags: 's' }],
    ['/a/b/c/', { body: 'a/b/c', flags: '' }],
    ['/x/Q', null],
    ['a/b/c', null],
    ['//', null],
    ['//g', null],
    ['/', null],
  ])('reads %j as %j', (text, expected) => {
    expect(_parseJsRegexLiteral(text)).toEqual(expected);
  });
});

describe('_tryCompile', () => {
  // Of a literal's own flags only i, m and s survive, and u is added by the compiler: 'yums' ends
  // as 'msu'. Text that is no literal keeps its blanks, as ' plain ' shows.
  it.each([
    ['/abc/gi', 'abc', 'iu'],
    ['/a\\/b/', 'a/b', 'u'],
    ['/x/yums', 'x', 'msu'],
    ['/x/Q', '\\/x\\/Q', 'u'],
    [' plain ', ' plain ', 'u'],
  ])('compiles %j to the pattern %j with flags %j', (findRaw, source, flags) => {
    const regex = _tryCompile(findRaw)!;
    // Engines escape slashes in source, so both sides pass through RegExp once more to be written
    // the same way.
    expect(new RegExp(regex.source).source).toBe(new RegExp(source).source);
    expect(regex.flags).toBe(flags);
  });

  it('matches a non-literal text with slashes literally', () => {
    expect(_tryCompile('/x/Q')!.test('a /x/Q b')).toBe(true);
  });

  // Unicode mode rejects needless escapes such as '\<' and '\-', so these patterns compile only on
  // the second try.
  it.each([['\\<think\\>'], ['a\\-b'], ['/\\<b\\>/i']])(
    'falls back to the mode without the unicode flag for %j',
    (findRaw) => {
      const regex = _tryCompile(findRaw);
      expect(regex).not.toBeNull();
      expect(regex!.unicode).toBe(false);
    },
  );

  it('keeps the unicode mode for patterns that need it', () => {
    const regex = _tryCompile('^\\u{1F600}$')!;
    expect(regex.unicode).toBe(true);
    expect(regex.test('😀')).toBe(true);
  });

  it.each([['('], ['[a-'], ['/(/g']])('gives null for %j', (findRaw) => {
    expect(_tryCompile(findRaw)).toBeNull();
  });
});

describe('patternCompileError', () => {
  it.each([['('], ['[a-'], ['/(/g']])('gives the engine message for %j', (findRaw) => {
    // The 'u' after the pattern shows that the message comes from the first, unicode attempt and
    // not from the retry.
    expect(patternCompileError(findRaw)).toMatch(/^Invalid regular expression: .*\/u: /);
  });

  it.each([['/abc/gi'], ['\\<think\\>'], ['^\\u{1F600}$'], ['/x/Q']])('gives null for %j, which compiles', (findRaw) => {
    expect(patternCompileError(findRaw)).toBeNull();
  });
});

describe('compileEnabledRules', () => {
  // An empty placement list applies everywhere, while [3] matches neither placement asked for
  // below, so 'slash' never appears.
  const placements = pack('p', [
    rule({ id: 'user', findRaw: 'u', replace: '1', placement: [1] }),
    rule({ id: 'other', findRaw: 'o', replace: '2', placement: [2] }),
    rule({ id: 'both', findRaw: 'b', replace: '3', placement: [1, 2] }),
    rule({ id: 'all', findRaw: 'a', replace: '4', placement: [] }),
    rule({ id: 'slash', findRaw: 's', replace: '5', placement: [3] }),
  ]);

  it.each([
    [1, ['1', '3', '4']],
    [2, ['2', '3', '4']],
  ])('gives placement %i only its rules', (placement, replacements) => {
    expect(compileEnabledRules([placements], placement).map((r) => r.replace)).toEqual(replacements);
  });

  // The pattern '(' does not compile; its rule is dropped alone and 'b' after it in the same pack
  // still runs.
  it('keeps pack order then rule order and leaves out disabled and broken rules', () => {
    const packs = [
      pack('first', [rule({ id: 'a', replace: 'a' }), rule({ id: 'off', replace: 'off', enabled: false })]),
      pack('disabled', [rule({ id: 'd', replace: 'd' })], false),
      pack('second', [
        rule({ id: 'broken', findRaw: '(', replace: 'broken' }),
        rule({ id: 'b', replace: 'b' }),
      ]),
    ];
    expect(compileEnabledRules(packs, 2).map((r) => r.replace)).toEqual(['a', 'b']);
  });

  it('replaces every match, whatever the literal said, through the template', () => {
    const [compiled] = compileEnabledRules(
      [pack('p', [rule({ id: 'r', findRaw: '/<B>(\\w)/i', replace: '[$1$2$$]' })])],
      2,
    );
    // Both tags are replaced although the literal has no g flag. With a single group, '$2' stays
    // as written and '$$' gives one dollar sign.
    expect(compiled.apply('<b>x <B>y')).toBe('[x$2$] [y$2$]');
  });

  // The escaped '<' forces the legacy mode. The lazy quantifier ends each match at its own closing
  // tag, which is why 'b' between the two blocks survives.
  it('applies a rule of a tool that compiles without the unicode flag', () => {
    const [compiled] = compileEnabledRules(
      [pack('p', [rule({ id: 'r', findRaw: '/\\<think\\>[\\s\\S]*?\\<\\/think\\>/gs', replace: '' })])],
      2,
    );
    expect(compiled.apply('a<think>\nx</think>b<think>y</think>')).toBe('ab');
  });
});

describe('buildCacheKey', () => {
  it('names an empty store and a store of the fresh preset pack', () => {
    // Written out instead of computed, so that a change to the hash or to the stored form of an
    // empty list shows up here.
    expect(buildCacheKey([])).toBe('v2-915a3b29');
    // The preset pack is enabled, but none of its rules is.
    const presetJson =
      '{"version":2,"packs":[{"id":"tag_preset","name":"标签（预置）","enabled":true,"order":0,"rules":[]}]}';
    expect(buildCacheKey([createTagPresetPack()])).toBe('v2-' + fnv1a32Hex(presetJson));
  });

  it('hashes the compact stored form of enabled rules only', () => {
    const packs = [
      pack('p', [
        rule({ id: 'r', name: '名"', findRaw: 'a\\b', replace: '\n', placement: [2] }),
        rule({ id: 'off', enabled: false }),
      ]),
      pack('q', [rule({ id: 's' })], false),
    ];
    // The hash runs over this exact text, so field order and escaping count. The disabled rule
    // 'off' and the disabled pack 'q' are missing from it.
    const json =
      '{"version":2,"packs":[{"id":"p","name":"p","enabled":true,"order":0,"rules":[' +
      '{"id":"r","name":"名\\"","findRaw":"a\\\\b","replace":"\\n","enabled":true,"order":0,"placement":[2]}]}]}';
    expect(buildCacheKey(packs)).toBe('v2-' + fnv1a32Hex(json));
  });

  it('changes with enabled content only', () => {
    const enabledRule = rule({ id: 'r' });
    const base = [pack('on', [enabledRule]), pack('off', [rule({ id: 's' })], false)];
    const key = buildCacheKey(base);
    // Each entry holds a description, the changed packs and whether the key must differ from the
    // base. Disabling the only rule still changes it, because the pack stays in the hashed form
    // with an empty rule list.
    const variants: [string, RegexPack[], boolean][] = [
      ['rename a disabled pack', [base[0], base[1].copyWith({ name: 'renamed' })], false],
      [
        'change a disabled rule',
        [base[0].copyWith({ rules: [enabledRule, rule({ id: 'x', enabled: false })] }), base[1]],
        false,
      ],
      ['rename an enabled pack', [base[0].copyWith({ name: 'renamed' }), base[1]], true],
      [
        'disable its only rule',
        [base[0].copyWith({ rules: [enabledRule.copyWith({ enabled: false })] }), base[1]],
        true,
      ],
      ['enable the other pack', [base[0], base[1].copyWith({ enabled: true })], true],
      [
        'change a stored order',
        [base[0].copyWith({ rules: [enabledRule.copyWith({ order: 4 })] }), base[1]],
        true,
      ],
    ];
    for (const [what, packs, changes] of variants) {
      // The description is passed as the assertion message, so a failure in this loop names its
      // variant.
      expect(buildCacheKey(packs) !== key, what).toBe(changes);
    }
  });
});
