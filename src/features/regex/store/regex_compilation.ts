import { trimWs } from '../../../platform/text';
import { _replaceWithJsTemplate } from './js_replacement_template';
import { fnv1a32Hex } from './fnv1a32';
import type { RegexPack } from '../models/regex_pack';
import { regexIndexToJson } from './regex_index_file';

/** Placement of user messages; every other message has placement 2. */
export const USER_PLACEMENT = 1;
export const OTHER_PLACEMENT = 2;

/** A rule ready to apply: its compiled expression and its replacement template. Immutable. */
export class CompiledRegexRule {
  constructor(
    readonly regex: RegExp,
    /** The rule's replacement template, expanded per match; empty deletes the match. */
    readonly replace: string,
  ) {
    Object.freeze(this);
  }

  /** Replaces every match, whatever flags the pattern had, expanding the template per match. */
  apply(text: string): string {
    return _replaceWithJsTemplate(text, this.regex, this.replace);
  }
}

/** The parts of a "/body/flags" literal. */
export interface _JsRegexLiteral {
  body: string;
  flags: string;
}

/**
 * Reads "/body/flags" from the trimmed text. The body runs to the last "/" followed only by
 * lower-case letters; an empty body ("//", "//g") is no literal.
 */
export function _parseJsRegexLiteral(findRaw: string): _JsRegexLiteral | null {
  const match = /^\/(.*)\/([a-z]*)$/s.exec(trimWs(findRaw));
  if (!match || match[1] === '') return null;
  return { body: match[1], flags: match[2] };
}

/**
 * Compiles a rule's pattern, or gives the engine's error when it does not compile. Only the i, m and s
 * flags of a literal count. Unicode mode comes first; patterns written for engines without it (`\<`,
 * `\-`) are syntax errors there, so those are tried once more in the legacy mode. The error given is
 * the unicode mode's, the reading a rule is written for.
 */
function compileRulePattern(findRaw: string): { regex: RegExp } | { error: Error } {
  const literal = _parseJsRegexLiteral(findRaw);
  const pattern = literal ? literal.body.replaceAll('\\/', '/') : findRaw;
  const letters = literal?.flags ?? '';
  const flags = ['i', 'm', 's'].filter((flag) => letters.includes(flag)).join('');
  try {
    return { regex: new RegExp(pattern, flags + 'u') };
  } catch (unicodeError) {
    try {
      return { regex: new RegExp(pattern, flags) };
    } catch {
      return { error: unicodeError instanceof Error ? unicodeError : new Error(String(unicodeError)) };
    }
  }
}

/** Compiles a rule's pattern, or gives null when it does not compile. */
export function _tryCompile(findRaw: string): RegExp | null {
  const compiled = compileRulePattern(findRaw);
  return 'regex' in compiled ? compiled.regex : null;
}

/** The engine's message when a rule's pattern does not compile (as `_tryCompile` reads it), else null. */
export function patternCompileError(findRaw: string): string | null {
  const compiled = compileRulePattern(findRaw);
  return 'error' in compiled ? compiled.error.message : null;
}

/** The enabled rules for one placement, in pack order then rule order; patterns that fail are left out. */
export function compileEnabledRules(packs: readonly RegexPack[], placement: number): CompiledRegexRule[] {
  const compiled: CompiledRegexRule[] = [];
  for (const pack of packs) {
    if (!pack.enabled) continue;
    for (const rule of pack.rules) {
      if (!rule.enabled) continue;
      if (rule.placement.length > 0 && !rule.placement.includes(placement)) continue;
      const regex = _tryCompile(rule.findRaw);
      if (regex) compiled.push(new CompiledRegexRule(regex, rule.replace));
    }
  }
  return compiled;
}

/**
 * Names the enabled rule set: "v2-" and the hash of the compact stored form of the enabled packs,
 * each with only its enabled rules. Stable across runs; any change to enabled content changes it.
 */
export function buildCacheKey(packs: readonly RegexPack[]): string {
  const enabled = packs
    .filter((pack) => pack.enabled)
    .map((pack) => pack.copyWith({ rules: pack.rules.filter((rule) => rule.enabled) }));
  return 'v2-' + fnv1a32Hex(JSON.stringify(regexIndexToJson(enabled)));
}
