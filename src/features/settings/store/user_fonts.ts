import type { Clock } from '../../../platform/clock';
import type { FileSystem } from '../../../platform/file_system';
import { basename, extension, join, resolveUnderRoot, stem } from '../../../platform/paths';
import { trimWs, WHITE_SPACE_CLASS } from '../../../platform/text';
import { firstFreeMillisecond } from '../../../platform/free_millisecond';
import { isJsonObject } from '../../../shared/json_object';
import type { SettingsObject } from './settings_file';

export const USER_FONTS_DIR = 'user_fonts';
const FONT_EXTENSIONS: readonly string[] = ['.ttf', '.otf'];

export interface UserFontEntryJson {
  family: string;
  label: string;
  path: string;
}

/** A font the user imported: registered under `family`, shown as `label`, stored at `path`. */
export class UserFontEntry {
  constructor(
    readonly family: string,
    /** Unique among the imported fonts. */
    readonly label: string,
    /** Relative to the data root, normalised. */
    readonly path: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Null unless the value is an object whose "family", "label" and "path" (or, without "path", the older
   * "relativePath") are texts that are not blank; the three are trimmed. A path outside the data root
   * counts as none.
   */
  static fromJson(value: unknown): UserFontEntry | null {
    if (!isJsonObject(value)) return null;
    const family = nonBlank(value.family);
    const label = nonBlank(value.label);
    const storedPath = nonBlank(value.path ?? value.relativePath);
    const path = storedPath === null ? null : resolveUnderRoot(storedPath);
    if (family === null || label === null || path === null) return null;
    return new UserFontEntry(family, label, path);
  }

  toJson(): UserFontEntryJson {
    return { family: this.family, label: this.label, path: this.path };
  }
}

function nonBlank(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = trimWs(value);
  return trimmed === '' ? null : trimmed;
}

/** The readable entries of "userFonts" in stored order; malformed ones are skipped, not removed. */
export function readUserFonts(settings: SettingsObject): UserFontEntry[] {
  const stored = settings.userFonts;
  if (!Array.isArray(stored)) return [];
  return stored.map((item) => UserFontEntry.fromJson(item)).filter((entry) => entry !== null);
}

const WHITE_SPACE_RUN = new RegExp(`[${WHITE_SPACE_CLASS}]+`, 'g');

/** A name usable in a file name and a font family: letters, digits, "_" and "-", never a leading digit. */
export function _sanitizeFontKey(name: string): string {
  const trimmed = trimWs(name);
  if (trimmed === '') return 'Font';
  const key = trimmed.replace(WHITE_SPACE_RUN, '_').replace(/[^A-Za-z0-9_-]/g, '');
  if (key === '') return 'Font';
  return /^[0-9]/.test(key) ? `Font_${key}` : key;
}

/** The name itself while no label has it, else the name with " (2)", " (3)" and so on. */
export function _dedupeFontLabel(name: string, taken: readonly string[]): string {
  const labels = new Set(taken);
  if (!labels.has(name)) return name;
  for (let n = 2; ; n++) {
    const label = `${name} (${n})`;
    if (!labels.has(label)) return label;
  }
}

/** What importing a font needs of the settings store: its folder, its clock and the list of fonts. */
export interface _UserFontStore {
  readonly root: FileSystem;
  readonly clock: Clock;
  getUserFonts(): Promise<UserFontEntry[]>;
  saveUserFonts(fonts: readonly UserFontEntry[]): Promise<void>;
}

/**
 * Copies a TrueType or OpenType font into "user_fonts" and registers it under a generated family and a
 * unique label. Null for any other kind of file. Callers run one import at a time: the list is read
 * before the longer one is queued.
 */
export async function importUserFont(repo: _UserFontStore, file: File): Promise<UserFontEntry | null> {
  const name = basename(file.name.replace(/\\/g, '/'));
  const ext = extension(name).toLowerCase();
  if (!FONT_EXTENSIONS.includes(ext)) return null;
  const baseName = trimWs(stem(name)) || 'Font';
  const key = _sanitizeFontKey(baseName);
  const { root } = repo;
  await root.makeDirectory(USER_FONTS_DIR);
  const pathAt = (ms: number) => join(USER_FONTS_DIR, `${key}_${ms}${ext}`);
  const millis = await firstFreeMillisecond(root, repo.clock, pathAt);
  const path = pathAt(millis);
  await root.write(path, file);
  const fonts = await repo.getUserFonts();
  const entry = new UserFontEntry(
    `LumoraUser_${key}_${millis}`,
    _dedupeFontLabel(
      baseName,
      fonts.map((font) => font.label),
    ),
    path,
  );
  await repo.saveUserFonts([...fonts, entry]);
  return entry;
}
