import { FormatError } from '../../../platform/errors';
import { stem } from '../../../platform/paths';
import { readBlobTextStrict, trimWs } from '../../../platform/text';
import { isJsonObject, type JsonObject } from '../../../shared/json_object';
import { RegexRule } from '../models/regex_rule';
import { placementFrom, REGEX_INDEX_STEM } from './regex_index_file';

/** A picked file: a browser `File`, or anything blob-like with a name. */
export type PickedFile = Blob & { readonly name: string };

/** One rule as a regex-script file gives it, before it gets its final id. */
export interface _ImportedRuleEntry {
  id: string;
  scriptName: string;
  /** As the file holds it, untrimmed. */
  findRegex: string;
  replaceString: string;
  enabled: boolean;
  placement: number[];
}

const PATTERN_KEYS = ['findRegex', 'findRaw', 'regex', 'find'];
const REPLACEMENT_KEYS = ['replaceString', 'replace'];
const NAME_KEYS = ['scriptName', 'name', 'title'];
const ID_KEYS = ['id', 'ruleId', 'uuid'];
const LIST_KEYS = ['rules', 'scripts', 'regexes', 'items'];

const ID_UNSAFE_RUN = /[^a-zA-Z0-9._-]+/g;

/** The first value among the keys that is text and not blank, untrimmed. */
export function _firstNonEmptyString(json: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === 'string' && trimWs(value) !== '') return value;
  }
  return null;
}

/** As the index reads it, and a single number besides. */
export function _parsePlacement(value: unknown): number[] {
  return typeof value === 'number' ? [Math.trunc(value)] : placementFrom(value);
}

export function _readEnabled(json: JsonObject): boolean {
  if (typeof json.disabled === 'boolean') return !json.disabled;
  if (typeof json.enabled === 'boolean') return json.enabled;
  return true;
}

export function _fallbackRuleName(fileName: string, index: number): string {
  const base = trimWs(stem(fileName));
  return base === '' ? `正则 ${index + 1}` : `${base} ${index + 1}`;
}

export function _fallbackIdFromFile(fileName: string, index: number): string {
  return `${stem(fileName).replace(ID_UNSAFE_RUN, '_')}_${index + 1}`;
}

export function _parseImportedRuleEntry(
  json: JsonObject,
  fileName: string,
  index: number,
): _ImportedRuleEntry | null {
  const findRegex = _firstNonEmptyString(json, PATTERN_KEYS);
  if (findRegex === null) return null;
  return {
    id: _firstNonEmptyString(json, ID_KEYS) ?? _fallbackIdFromFile(fileName, index),
    scriptName: _firstNonEmptyString(json, NAME_KEYS) ?? _fallbackRuleName(fileName, index),
    findRegex,
    replaceString: _firstNonEmptyString(json, REPLACEMENT_KEYS) ?? '',
    // A prompt-only script never changes what is shown; it arrives switched off, for the user to decide.
    enabled: _readEnabled(json) && json.promptOnly !== true,
    placement: _parsePlacement(json.placement),
  };
}

function _looksLikeRuleMap(json: JsonObject): boolean {
  return _firstNonEmptyString(json, PATTERN_KEYS) !== null;
}

/** The rules of one decoded file: one rule, a list of rules, a list of packs, or a list under a known key. */
export function _extractImportedRuleEntries(decoded: unknown, fileName: string): _ImportedRuleEntry[] {
  const entries: _ImportedRuleEntry[] = [];
  const take = (json: JsonObject): void => {
    const entry = _parseImportedRuleEntry(json, fileName, entries.length);
    if (entry) entries.push(entry);
  };
  const takeList = (list: unknown[]): void => {
    for (const item of list) if (isJsonObject(item)) take(item);
  };

  if (Array.isArray(decoded)) {
    takeList(decoded);
    return entries;
  }
  if (!isJsonObject(decoded)) return entries;
  if (_looksLikeRuleMap(decoded)) {
    take(decoded);
    return entries;
  }
  if (Array.isArray(decoded.packs)) {
    for (const pack of decoded.packs) {
      if (!isJsonObject(pack) || !Array.isArray(pack.rules)) continue;
      for (const rule of pack.rules) {
        if (!isJsonObject(rule)) continue;
        const copy = { ...rule };
        if ((rule.scriptName === undefined || rule.scriptName === null) && typeof pack.name === 'string') {
          copy.scriptName = pack.name;
        }
        take(copy);
      }
    }
    if (entries.length > 0) return entries;
  }
  for (const key of LIST_KEYS) {
    const list = decoded[key];
    if (!Array.isArray(list)) continue;
    takeList(list);
    if (entries.length > 0) break;
  }
  return entries;
}

/**
 * Whether a rule's side file ("<id>.json" in the rule folder) would take the name of the pack index or
 * of one of its corrupt-file backups, on case-sensitive and case-insensitive storage alike.
 */
export function _isReservedSideFileId(id: string): boolean {
  const lower = id.toLowerCase();
  return lower === REGEX_INDEX_STEM || lower.startsWith(REGEX_INDEX_STEM + '.');
}

/**
 * Reduces an id to safe characters, falls back when that leaves nothing usable, and appends "_2", "_3",
 * ... until it is free. The caller records the result as taken.
 */
export function _makeUniqueRuleId(
  id: string,
  inUse: ReadonlySet<string>,
  fallbackId: string,
  nowMicros: () => number,
): string {
  const reduce = (text: string): string => trimWs(text).replace(ID_UNSAFE_RUN, '_');
  let base = reduce(id);
  if (_isReservedSideFileId(base)) base = reduce(fallbackId);
  if (base === '' || _isReservedSideFileId(base)) base = String(nowMicros());
  if (!inUse.has(base)) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base}_${n}`;
    if (!inUse.has(candidate)) return candidate;
  }
}

const LEADING_NUMBER = /(^|】|\])\s*(\d{1,3})\s*[._．]/;

/** The number a name starts with ("10. foo", "【x】1_qux"), or null. */
export function _extractLeadingNumber(name: string): number | null {
  const match = LEADING_NUMBER.exec(name);
  return match ? Number.parseInt(match[2], 10) : null;
}

/** Numbered names first, by number; then by name in code-unit order. */
export function compareImportedRules(a: RegexRule, b: RegexRule): number {
  const na = _extractLeadingNumber(a.name);
  const nb = _extractLeadingNumber(b.name);
  if (na !== null && nb !== null && na !== nb) return na - nb;
  if (na !== null && nb === null) return -1;
  if (na === null && nb !== null) return 1;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Reads a picked file as strict UTF-8 JSON; malformed text or JSON is a {@link FormatError}. */
export async function readRegexScriptFile(file: PickedFile): Promise<unknown> {
  const text = await readBlobTextStrict(file);
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatError(`${file.name}: invalid JSON (${(error as Error).message})`);
  }
}

/** The side file kept for an imported rule, in the shape of a regex script. */
export function encodeSideFile(rule: RegexRule): string {
  return JSON.stringify(
    {
      id: rule.id,
      scriptName: rule.name,
      findRegex: rule.findRaw,
      replaceString: rule.replace,
      placement: [...rule.placement],
      disabled: !rule.enabled,
    },
    null,
    2,
  );
}

export interface ImportContext {
  /** Every rule id of the store; ids given out here are added to it. */
  idsInUse: Set<string>;
  nowMicros: () => number;
  writeSideFile: (rule: RegexRule) => Promise<void>;
}

/**
 * Turns the files' usable rules into rules with fresh unique ids, writing each rule's side file, and
 * returns them sorted by the number their names start with and numbered in that order. Nothing is
 * stored in the pack index here. A file that is not UTF-8 JSON throws.
 */
export async function importRulesFromFiles(
  files: readonly PickedFile[],
  context: ImportContext,
): Promise<RegexRule[]> {
  const collected: RegexRule[] = [];
  for (const file of files) {
    const decoded = await readRegexScriptFile(file);
    const entries = _extractImportedRuleEntries(decoded, file.name);
    for (const [index, entry] of entries.entries()) {
      if (trimWs(entry.findRegex) === '') continue;
      const id = _makeUniqueRuleId(
        entry.id,
        context.idsInUse,
        _fallbackIdFromFile(file.name, index),
        context.nowMicros,
      );
      context.idsInUse.add(id);
      const rule = new RegexRule({
        id,
        name: entry.scriptName,
        findRaw: entry.findRegex,
        replace: entry.replaceString,
        enabled: entry.enabled,
        order: collected.length,
        placement: entry.placement,
      });
      collected.push(rule);
      await context.writeSideFile(rule);
    }
  }
  return collected.sort(compareImportedRules).map((rule, order) => rule.copyWith({ order }));
}
