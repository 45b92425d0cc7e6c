import { trimWs } from '../../../platform/text';
import { escapeRegExp } from '../../../shared/escape_reg_exp';
import { fnv1a32Hex } from './fnv1a32';
import { RegexPack } from '../models/regex_pack';
import { RegexRule } from '../models/regex_rule';

export const TAG_PRESET_PACK_ID = 'tag_preset';
export const TAG_PRESET_PACK_NAME = '标签（预置）';

const PRESET_TAGS = ['content', 'details', 'summary', 'branches', 'thinking'] as const;

/** What a tag rule does with a tagged block; the member order is the order of a tag's four rules. */
export const _TagRuleAction = {
  expand: 'expand',
  hide: 'hide',
  hideAfter: 'hideAfter',
  hideBefore: 'hideBefore',
} as const;
export type _TagRuleAction = (typeof _TagRuleAction)[keyof typeof _TagRuleAction];

const TAG_RULE_ACTIONS: readonly _TagRuleAction[] = [
  _TagRuleAction.expand,
  _TagRuleAction.hide,
  _TagRuleAction.hideAfter,
  _TagRuleAction.hideBefore,
];

const ACTION_LABELS: Record<_TagRuleAction, string> = {
  expand: '展开',
  hide: '屏蔽',
  hideAfter: '屏蔽之后',
  hideBefore: '屏蔽之前',
};

const ACTION_ID_WORDS: Record<_TagRuleAction, string> = {
  expand: 'expand',
  hide: 'hide',
  hideAfter: 'hide_after',
  hideBefore: 'hide_before',
};

/** Separates the tag from the action label in a rule's name; also how an existing tag is recognised. */
const NAME_SEPARATOR = ' · ';

/** A tag name goes into its rules' patterns literally. */
export const _escapeRegex = escapeRegExp;

export function _tagOpenPattern(escapedName: string): string {
  return '<\\s*' + escapedName + '(?:\\s[^>]*)?>';
}

export function _tagClosePattern(escapedName: string): string {
  return '<\\s*/\\s*' + escapedName + '\\s*>';
}

function tagPattern(
  action: _TagRuleAction,
  open: string,
  close: string,
): { findRaw: string; replace: string } {
  switch (action) {
    case _TagRuleAction.expand:
      return { findRaw: open + '([\\s\\S]*?)' + close, replace: '$1' };
    case _TagRuleAction.hide:
      return { findRaw: open + '[\\s\\S]*?' + close, replace: '' };
    case _TagRuleAction.hideAfter:
      return { findRaw: '^([\\s\\S]*?' + open + '[\\s\\S]*?' + close + ')[\\s\\S]*$', replace: '$1' };
    case _TagRuleAction.hideBefore:
      return { findRaw: '^[\\s\\S]*?(' + open + '[\\s\\S]*?' + close + '[\\s\\S]*)$', replace: '$1' };
  }
}

export function _makeTagRuleId(tagName: string, action: _TagRuleAction): string {
  const slug =
    tagName
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '_')
      .replace(/^_+|_+$/g, '') || 'tag';
  const word = ACTION_ID_WORDS[action];
  return `tag_${slug}_${word}_${fnv1a32Hex(tagName + '|' + word)}`;
}

export function _buildTagRule(tagName: string, action: _TagRuleAction, order: number): RegexRule {
  const escaped = _escapeRegex(tagName);
  const { findRaw, replace } = tagPattern(action, _tagOpenPattern(escaped), _tagClosePattern(escaped));
  return new RegexRule({
    id: _makeTagRuleId(tagName, action),
    name: tagName + NAME_SEPARATOR + ACTION_LABELS[action],
    findRaw,
    replace,
    enabled: false,
    order,
    placement: [2],
  });
}

/** The four rules of one tag, in action order, numbered from `firstOrder`. */
export function buildTagRules(tagName: string, firstOrder: number): RegexRule[] {
  return TAG_RULE_ACTIONS.map((action, i) => _buildTagRule(tagName, action, firstOrder + i));
}

/** The built-in pack as it is first created: five tags, every rule switched off. */
export function createTagPresetPack(): RegexPack {
  const rules = PRESET_TAGS.flatMap((tag, i) => buildTagRules(tag, i * TAG_RULE_ACTIONS.length));
  return new RegexPack({
    id: TAG_PRESET_PACK_ID,
    name: TAG_PRESET_PACK_NAME,
    enabled: true,
    order: 0,
    rules,
  });
}

export const _tagNamePattern = /^[A-Za-z\u4e00-\u9fff_][A-Za-z0-9\u4e00-\u9fff_.:·-]*$/;

/** The tag name in what the user typed ("<think>", "</think>" or "think"), or null when there is none. */
export function _normalizeTagName(text: string): string | null {
  const trimmed = trimWs(text);
  if (trimmed === '') return null;
  const match = /<\s*\/?\s*([^\s>/]+)/.exec(trimmed);
  const name = trimWs(match ? match[1] : trimmed);
  return _tagNamePattern.test(name) ? name : null;
}

/** Whether the pack already holds rules of this tag; judged by rule names, case-insensitively. */
export function _tagPresetExists(pack: RegexPack, tagName: string): boolean {
  const prefix = tagName.toLowerCase() + NAME_SEPARATOR;
  return pack.rules.some((rule) => rule.name.toLowerCase().startsWith(prefix));
}
