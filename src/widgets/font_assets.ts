import { stem } from '../platform/paths';
import { trimWs } from '../platform/text';

/**
 * The fonts the app carries under `assets/fonts/`, and the one rule that turns a font file's name into
 * the family key under which it is registered and which a chat style stores. The shell and the reader
 * both take their keys from here, so a key the reader stores is the key the shell finds.
 */

export type FontWeightName = 'Bold' | 'Regular';

export interface FontAssetInfo {
  /** The asset path, e.g. "assets/fonts/SourceHanSansSC-Regular.otf". */
  readonly path: string;
  /** The family part of the file name, script code removed ("SourceHanSans"). */
  readonly family: string;
  readonly weight: FontWeightName;
}

/** Family key → font files, each list in load order (full fonts first, subsets and regional cuts after). */
export type FontFileMap = ReadonlyMap<string, readonly string[]>;

const FONT_FOLDER = 'assets/fonts/';
const KEY_PREFIX = 'Lumora_';

/** Whether `path` is a bundled font file: under "assets/fonts/", ending in ".ttf" or ".otf" (lower case). */
export function isBundledFontPath(path: string): boolean {
  return path.startsWith(FONT_FOLDER) && (path.endsWith('.ttf') || path.endsWith('.otf'));
}

/** Whether a font path names an app asset rather than a file in the data root. */
export function isAssetPath(path: string): boolean {
  return path.startsWith('assets/');
}

/** Cuts one trailing script code: the first of "SC", "TC", "TW" that the text ends with. */
export function stripScriptCode(part: string): string {
  for (const code of ['SC', 'TC', 'TW']) {
    if (part.endsWith(code)) return part.slice(0, part.length - code.length);
  }
  return part;
}

/**
 * The weight named by a file name's parts, the family part included: the first part that contains
 * "Bold" or "Regular" decides ("SemiBold" counts as Bold); none means Regular.
 */
export function detectWeight(parts: readonly string[]): FontWeightName {
  for (const part of parts) {
    if (part.includes('Bold')) return 'Bold';
    if (part.includes('Regular')) return 'Regular';
  }
  return 'Regular';
}

/** Family and weight of a font file, from its name without extension split at "-"; `null` when no part is left. */
export function parseFontAsset(path: string): FontAssetInfo | null {
  const parts = stem(path)
    .split('-')
    .filter((part) => part !== '');
  if (parts.length === 0) return null;
  return Object.freeze({ path, family: stripScriptCode(parts[0]), weight: detectWeight(parts) });
}

/** The family key of a bundled font: "Lumora_" + family + "_" + weight. */
export function fontAssetKey(info: Pick<FontAssetInfo, 'family' | 'weight'>): string {
  return `${KEY_PREFIX}${info.family}_${info.weight}`;
}

/** Lower scores load first: a subset (+10) after a full font, a regional cut (SC +2, TC +3, TW +4) after a plain one. */
export function assetOrderScore(path: string): number {
  const name = stem(path);
  let score = 0;
  if (name.includes('Subset')) score += 10;
  if (name.includes('SC')) score += 2;
  if (name.includes('TC')) score += 3;
  if (name.includes('TW')) score += 4;
  return score;
}

/** Load order of a family's files: by score, then by the whole path in code-unit order. */
export function compareAssetPaths(a: string, b: string): number {
  return assetOrderScore(a) - assetOrderScore(b) || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * Groups the bundled font files among `paths` by family key, keys in the order of their first file,
 * each list without repeats and in load order. Other paths are left out.
 */
export function buildAssetFontMap(paths: Iterable<string>): FontFileMap {
  const map = new Map<string, string[]>();
  for (const path of paths) {
    if (!isBundledFontPath(path)) continue;
    const info = parseFontAsset(path);
    if (!info) continue;
    const key = fontAssetKey(info);
    const list = map.get(key);
    if (!list) map.set(key, [path]);
    else if (!list.includes(path)) list.push(path);
  }
  for (const list of map.values()) list.sort(compareAssetPaths);
  return map;
}

/**
 * The entry for a requested family: the entry of that name, else the first entry (in map order) with a
 * file whose name without extension is the family, which is how older styles named a font. `null`
 * when neither exists or the family is blank.
 */
export function findFontEntry(map: FontFileMap, family: string): { key: string; paths: readonly string[] } | null {
  const wanted = trimWs(family);
  if (wanted === '') return null;
  const exact = map.get(wanted);
  if (exact) return { key: wanted, paths: exact };
  for (const [key, paths] of map) {
    if (paths.some((path) => stem(path) === wanted)) return { key, paths };
  }
  return null;
}

// Listed when the app is built; each value is the address the built file is served from.
const bundledUrls: Readonly<Record<string, string>> = import.meta.glob<string>(
  ['/assets/fonts/**/*.ttf', '/assets/fonts/**/*.otf'],
  { eager: true, query: '?url', import: 'default' },
);

const urlByAssetPath = new Map(Object.entries(bundledUrls).map(([file, url]) => [file.replace(/^\//, ''), url]));

/** The asset paths of the fonts the app carries ("assets/fonts/…"), in file-name order; empty when there are none. */
export function bundledFontPaths(): readonly string[] {
  return [...urlByAssetPath.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Where the built app serves a bundled font from, or `null` for a path it does not carry. */
export function bundledFontUrl(path: string): string | null {
  return urlByAssetPath.get(path) ?? null;
}

let bundledMap: FontFileMap | null = null;

/** The family map of the bundled fonts, worked out once. */
export function bundledFontMap(): FontFileMap {
  bundledMap ??= buildAssetFontMap(bundledFontPaths());
  return bundledMap;
}

