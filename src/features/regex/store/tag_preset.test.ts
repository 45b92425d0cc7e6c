/*
 * Checks the chain that turns a tag name into regex rules: the hash behind the ids, the four rules
 * built per tag, the preset pack made of them, and the clean-up of typed tag names. Patterns are
 * compared as text and also compiled and run on short messages, so both the stored form and its
 * effect are pinned.
 */
import { describe, expect, it } from 'vitest';
import { _fnv1a32 } from './fnv1a32';
import { _tryCompile, CompiledRegexRule } from './regex_compilation';
import {
  _buildTagRule,
  _makeTagRuleId,
  _normalizeTagName,
  _TagRuleAction,
  buildTagRules,
  createTagPresetPack,
} from './tag_preset';

describe('_fnv1a32', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    ['think|expand', 0x0d160681],
  ])('hashes %j like the published FNV-1a', (text, hash) => {
    expect(_fnv1a32(text)).toBe(hash);
  });

  it('folds whole UTF-16 code units, not UTF-8 bytes', () => {
    // Over the UTF-8 bytes of "中" (e4 b8 ad) the hash would differ.
    let expected = 0x811c9dc5;
    // One code unit means one round. Math.imul keeps the exact low 32 bits, where a plain product
    // could pass 2^53 and be rounded, and >>> 0 makes the result unsigned.
    expected = Math.imul(expected ^ 0x4e2d, 0x01000193) >>> 0;
    expect(_fnv1a32('中')).toBe(expected);
  });
});

describe('tag rules', () => {
  it('builds the preset pack: five tags, four actions each, all switched off', () => {
    const pack = createTagPresetPack();
    expect(pack).toMatchObject({ id: 'tag_preset', name: '标签（预置）', enabled: true, order: 0 });
    expect(pack.rules.map((rule) => rule.name)).toEqual(
      ['content', 'details', 'summary', 'branches', 'thinking'].flatMap((tag) =>
        ['展开', '屏蔽', '屏蔽之后', '屏蔽之前'].map((label) => `${tag} · ${label}`),
      ),
    );
    // The order runs on from tag to tag, 0 to 19, instead of restarting at each.
    expect(pack.rules.map((rule) => rule.order)).toEqual([...Array(20).keys()]);
    expect(pack.rules.every((rule) => !rule.enabled && rule.placement.join() === '2')).toBe(true);
    // Pins a full id, so a change to the slug or the hash shows up here.
    expect(pack.rules[1].id).toBe('tag_content_hide_800f02a');
  });

  it('writes each action as its pattern and replacement', () => {
    const rules = buildTagRules('content', 4);
    // Attributes need whitespace after the name, so <contents> does not match. Orders count up
    // from the given 4.
    expect(rules.map((rule) => [rule.findRaw, rule.replace, rule.order])).toEqual([
      ['<\\s*content(?:\\s[^>]*)?>([\\s\\S]*?)<\\s*/\\s*content\\s*>', '$1', 4],
      ['<\\s*content(?:\\s[^>]*)?>[\\s\\S]*?<\\s*/\\s*content\\s*>', '', 5],
      ['^([\\s\\S]*?<\\s*content(?:\\s[^>]*)?>[\\s\\S]*?<\\s*/\\s*content\\s*>)[\\s\\S]*$', '$1', 6],
      ['^[\\s\\S]*?(<\\s*content(?:\\s[^>]*)?>[\\s\\S]*?<\\s*/\\s*content\\s*>[\\s\\S]*)$', '$1', 7],
    ]);
  });

  const apply = (tag: string, action: _TagRuleAction, text: string) => {
    const rule = _buildTagRule(tag, action, 0);
    return new CompiledRegexRule(_tryCompile(rule.findRaw)!, rule.replace).apply(text);
  };

  // Expand and hide act on both tags. The other two are anchored with a lazy prefix, so the first
  // tag pair is where the text is cut.
  it.each([
    [_TagRuleAction.expand, 'a<think id="1">x\ny</think>b< think >z</ think >', 'ax\nybz'],
    [_TagRuleAction.hide, 'a<think>x</think>b<think>y</think>c', 'abc'],
    [_TagRuleAction.hideAfter, 'a<think>x</think>b<think>y</think>c', 'a<think>x</think>'],
    [_TagRuleAction.hideBefore, 'a\n<think>x</think>b', '<think>x</think>b'],
  ])('applies %s to a message', (action, text, expected) => {
    expect(apply('think', action, text)).toBe(expected);
  });

  it('matches a tag name with a dot literally', () => {
    // With an unescaped dot, <axb> would be removed too.
    expect(apply('a.b', _TagRuleAction.hide, '<a.b>x</a.b>|<axb>x</axb>')).toBe('|<axb>x</axb>');
  });

  // The slug is lower-cased with "-" and "." turned into underscores; a name without usable
  // characters becomes "tag", leaving the hash to tell such tags apart.
  it.each([
    ['content', _TagRuleAction.hideAfter, /^tag_content_hide_after_[0-9a-f]+$/],
    ['状态栏', _TagRuleAction.expand, /^tag_tag_expand_[0-9a-f]+$/],
    ['My-Tag.v2', _TagRuleAction.hideBefore, /^tag_my_tag_v2_hide_before_[0-9a-f]+$/],
  ])('makes the id of %s %s from a slug and the hash', (tag, action, pattern) => {
    expect(_makeTagRuleId(tag, action)).toMatch(pattern);
  });

  it('hashes the tag as typed, so ids differ by case', () => {
    // Both slugs are "think", so the difference must come from the hash.
    expect(_makeTagRuleId('Think', _TagRuleAction.hide)).not.toBe(
      _makeTagRuleId('think', _TagRuleAction.hide),
    );
  });
});

describe('_normalizeTagName', () => {
  // Brackets, the slash and attributes are dropped, yet a bare "a b" is refused. A digit may not
  // come first, though it may follow.
  it.each([
    ['<thinking>', 'thinking'],
    ['</thinking>', 'thinking'],
    ['  thinking  ', 'thinking'],
    ['< / think attr="1">', 'think'],
    ['<身体状态>', '身体状态'],
    ['_a.b:c·d-1', '_a.b:c·d-1'],
    ['', null],
    ['   ', null],
    ['a b', null],
    ['1abc', null],
    ['<>', null],
    ['a/b', null],
  ])('reads %j as %j', (text, expected) => {
    expect(_normalizeTagName(text)).toBe(expected);
  });
});
