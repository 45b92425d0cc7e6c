import type { FileSystem } from '../platform/file_system';
import { resolveUnderRoot, stem } from '../platform/paths';
import { trimWs } from '../platform/text';
import type { UserFontEntry } from '../features/settings/store/user_fonts';
import {
  buildAssetFontMap,
  bundledFontPaths,
  bundledFontUrl,
  isAssetPath,
  parseFontAsset,
  type FontWeightName,
} from './font_assets';
import type { FontRegistry, FontSource } from './font_registry';

/**
 * The font menu: the bundled fonts grouped into one entry per family and weight, with the user's
 * imported fonts, and the rules that find a font's files and bytes. The shell and the reader both
 * go through these, so a family one of them stores is the family the other registers.
 */

/** One entry of the font menu. */
export interface _FontOption {
  /** The files to register, in load order (the first one preferred where they overlap). */
  readonly paths: readonly string[];
  /** The family key under which they are registered and which a chat style stores. */
  readonly family: string;
  readonly label: string;
}

/** The bundled Kai-style font a style gets when it never chose a family. */
export const DEFAULT_FONT_ASSET = 'assets/fonts/LXGWWenKai-Regular.ttf';

/** The names of the bundled families; a family not here is shown by its file-name part. */
const FAMILY_LABELS: ReadonlyMap<string, string> = new Map([
  ['SourceHanSans', '思源黑体'],
  ['SourceHanSerif', '思源宋体'],
  ['LXGWWenKai', '霞鹜文楷'],
]);

const WEIGHT_LABELS: Readonly<Record<FontWeightName, string>> = { Bold: '粗体', Regular: '常规' };

/** Plain text order by code units, the same on every device. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * One option per family and weight of the bundled fonts among `paths`, in the order of their first
 * file. A weight is named in the label (translated by `t`) for Bold, or when the family comes in
 * several weights.
 */
export function _buildAssetFontOptions(paths: Iterable<string>, t: (text: string) => string): _FontOption[] {
  // The key names the family and the weight, so any file of a group tells both.
  const groups = [...buildAssetFontMap(paths)].map(([family, files]) => ({
    family,
    files,
    info: parseFontAsset(files[0])!,
  }));
  const weightsOf = new Map<string, Set<FontWeightName>>();
  for (const { info } of groups) {
    weightsOf.set(info.family, (weightsOf.get(info.family) ?? new Set<FontWeightName>()).add(info.weight));
  }
  return groups.map(({ family, files, info }) => {
    const name = FAMILY_LABELS.get(info.family) ?? info.family;
    const named = info.weight === 'Bold' || (weightsOf.get(info.family)?.size ?? 0) > 1;
    return Object.freeze({
      paths: files,
      family,
      label: named ? `${name} ${t(WEIGHT_LABELS[info.weight])}` : name,
    });
  });
}

/**
 * Where a stored user font path lies in the data root. The web has no absolute file paths or file
 * addresses to honour: every path is taken from the data root, and one leading outside it is none.
 */
export function _resolveUserFontPath(path: string): string | null {
  const trimmed = trimWs(path);
  if (trimmed === '') return null;
  return resolveUnderRoot(trimmed);
}

export interface UserFontSource {
  getUserFonts(): Promise<readonly UserFontEntry[]>;
}

/** The user's fonts whose file is still there, in stored order. */
export async function _presentUserFonts(
  root: FileSystem,
  settings: UserFontSource,
): Promise<UserFontEntry[]> {
  const present: UserFontEntry[] = [];
  for (const font of await settings.getUserFonts()) {
    const resolved = _resolveUserFontPath(font.path);
    if (resolved !== null && (await root.isFile(resolved))) present.push(font);
  }
  return present;
}

/** One option per user font whose file exists: its stored path, family and label. */
export async function _loadUserFontOptions(
  root: FileSystem,
  settings: UserFontSource,
): Promise<_FontOption[]> {
  return (await _presentUserFonts(root, settings)).map((font) =>
    Object.freeze({ paths: Object.freeze([font.path]), family: font.family, label: font.label }),
  );
}

export interface FontOptionsSource {
  root: FileSystem;
  settings: UserFontSource;
  t: (text: string) => string;
  /** The bundled font paths; the app's own unless a test gives others. */
  assetPaths?: () => readonly string[];
}

/** The bundled options and the user's, sorted by label in code-unit order. */
export async function _loadFontOptions(source: FontOptionsSource): Promise<_FontOption[]> {
  const builtIn = _buildAssetFontOptions((source.assetPaths ?? bundledFontPaths)(), source.t);
  const user = await _loadUserFontOptions(source.root, source.settings);
  return [...builtIn, ...user].sort((a, b) => compareText(a.label, b.label));
}

/**
 * The option an older style meant by a bare font file name: the first, in list order, with a file
 * whose name without extension is the family. Nothing for a blank family.
 */
export function _matchLegacyFamily(family: string, options: readonly _FontOption[]): _FontOption | null {
  const wanted = trimWs(family);
  if (wanted === '') return null;
  return options.find((option) => option.paths.some((path) => stem(path) === wanted)) ?? null;
}

/** The option stored under `family`, else the one an older name of it meant. */
export function _findFontOption(family: string, options: readonly _FontOption[]): _FontOption | null {
  const wanted = trimWs(family);
  return options.find((option) => option.family === wanted) ?? _matchLegacyFamily(wanted, options);
}

/**
 * What one font file gives to a registration: a bundled font's address (the browser fetches it on
 * first use), a user font's bytes, or null for a user font whose file is gone. A bundled path the app
 * does not carry is an error.
 */
export async function _loadFontData(
  root: FileSystem,
  path: string,
  assetUrl: (path: string) => string | null = bundledFontUrl,
): Promise<FontSource | null> {
  if (isAssetPath(path)) {
    const url = assetUrl(path);
    if (url === null) throw new Error(`Missing font asset: ${path}`);
    return { url };
  }
  const resolved = _resolveUserFontPath(path);
  if (resolved === null || !(await root.isFile(resolved))) return null;
  return root.readBytes(resolved);
}

/**
 * Registers an option's files under its family key (and any further `names`) in the page's one
 * registry, once per page. Completes with whether the family is usable; never fails.
 */
export function _registerFontOption(
  registry: FontRegistry,
  root: FileSystem,
  option: Pick<_FontOption, 'family' | 'paths'>,
  names: readonly string[] = [],
  assetUrl?: (path: string) => string | null,
): Promise<boolean> {
  return registry.ensure([option.family, ...names], () =>
    Promise.all(option.paths.map((path) => _loadFontData(root, path, assetUrl))),
  );
}
