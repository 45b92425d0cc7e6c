import { isJsonObject, type JsonObject } from '../../../shared/json_object';
import { RegexPack, type RegexPackJson } from '../models/regex_pack';
import { RegexRule } from '../models/regex_rule';

export const REGEX_DIR = 'regex';
export const REGEX_INDEX_FILE = 'regex/regex_index.json';
/** Stem of the index file; its corrupt-file backups are named after it. */
export const REGEX_INDEX_STEM = 'regex_index';

export const LEGACY_PACK_ID = 'legacy';
export const LEGACY_PACK_NAME = '已导入正则';

export interface RegexIndexJson {
  version: 2;
  packs: RegexPackJson[];
}

/** The whole store in its stored shape, keys in file order; also what the rules key hashes. */
export function regexIndexToJson(packs: readonly RegexPack[]): RegexIndexJson {
  return { version: 2, packs: packs.map((pack) => pack.toJson()) };
}

/** The text of the index file: two-space indentation. */
export function encodeRegexIndex(packs: readonly RegexPack[]): string {
  return JSON.stringify(regexIndexToJson(packs), null, 2);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function boolOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function integerOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** The numeric elements of an array, truncated; anything but an array gives none. */
export function placementFrom(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is number => typeof item === 'number').map((n) => Math.trunc(n));
}

function ruleFromJson(json: JsonObject, defaultOrder: number, withPlacement: boolean): RegexRule {
  return new RegexRule({
    id: textOr(json.id, ''),
    name: textOr(json.name, ''),
    findRaw: textOr(json.findRaw, ''),
    replace: textOr(json.replace, ''),
    enabled: boolOr(json.enabled, true),
    order: integerOr(json.order, defaultOrder),
    placement: withPlacement ? placementFrom(json.placement) : [],
  });
}

function byOrder<T extends { order: number }>(a: T, b: T): number {
  return a.order - b.order;
}

/**
 * Reads the decoded index leniently: wrong or missing values take their defaults, entries that are
 * not objects are skipped, and the version 1 form ("groups" of rules) becomes one pack.
 */
export function _packsFromJson(json: JsonObject): RegexPack[] {
  if (json.version === 1 && Array.isArray(json.groups)) return [legacyPackFromGroups(json.groups)];
  if (!Array.isArray(json.packs)) return [];
  const packs: RegexPack[] = [];
  for (const item of json.packs) {
    if (!isJsonObject(item)) continue;
    const rules: RegexRule[] = [];
    if (Array.isArray(item.rules)) {
      for (const ruleJson of item.rules) {
        if (isJsonObject(ruleJson)) rules.push(ruleFromJson(ruleJson, rules.length, true));
      }
    }
    packs.push(
      new RegexPack({
        id: textOr(item.id, ''),
        name: textOr(item.name, ''),
        enabled: boolOr(item.enabled, true),
        order: integerOr(item.order, packs.length),
        rules,
      }),
    );
  }
  // Stable: packs of equal order keep their file order. Rules keep their array order.
  return packs.sort(byOrder);
}

function legacyPackFromGroups(groups: unknown[]): RegexPack {
  const rules: RegexRule[] = [];
  for (const group of groups) {
    if (!isJsonObject(group) || !Array.isArray(group.rules)) continue;
    for (const ruleJson of group.rules) {
      if (isJsonObject(ruleJson)) rules.push(ruleFromJson(ruleJson, rules.length, false));
    }
  }
  return new RegexPack({
    id: LEGACY_PACK_ID,
    name: LEGACY_PACK_NAME,
    enabled: true,
    order: 0,
    rules: rules.sort(byOrder),
  });
}
