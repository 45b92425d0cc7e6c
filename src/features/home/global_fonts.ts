import type { FileSystem } from '../../platform/file_system';
import { resolveUnderRoot } from '../../platform/paths';
import { trimWs } from '../../platform/text';
import {
  bundledFontMap,
  bundledFontUrl,
  findFontEntry,
  isAssetPath,
  type FontFileMap,
} from '../../widgets/font_assets';
import { fontRegistry, type FontRegistry, type FontSource } from '../../widgets/font_registry';
import type { UserFontEntry } from '../settings/store/user_fonts';

export interface GlobalFontsOptions {
  /** The data root, against which user font paths resolve. */
  root: FileSystem;
  settings: { getUserFonts(): Promise<readonly UserFontEntry[]> };
  registry?: FontRegistry;
  /** The bundled fonts by family key; the app's own unless a test gives others. */
  assetFonts?: () => FontFileMap;
  /** Where a bundled font is served from. */
  assetUrl?: (path: string) => string | null;
}

/**
 * Registers, for the whole page, the font family that the active chat style asks for: a bundled font
 * or one the user imported. A family found only by a file's name is registered under that file's
 * family key and also under the name asked for, which is the name the page's CSS uses.
 */
export class GlobalFonts {
  private readonly root: FileSystem;
  private readonly settings: GlobalFontsOptions['settings'];
  private readonly registry: FontRegistry;
  private readonly assetFonts: () => FontFileMap;
  private readonly assetUrl: (path: string) => string | null;

  constructor(options: GlobalFontsOptions) {
    this.root = options.root;
    this.settings = options.settings;
    this.registry = options.registry ?? fontRegistry();
    this.assetFonts = options.assetFonts ?? bundledFontMap;
    this.assetUrl = options.assetUrl ?? bundledFontUrl;
  }

  /**
   * Registers `family` unless it is blank or registered already. A family that cannot be found, or
   * whose files are all missing, stays unregistered and is looked for again on the next call. Never
   * fails; callers do not wait for it.
   */
  async ensure(family: string | null): Promise<void> {
    const wanted = trimWs(family ?? '');
    if (wanted === '' || this.registry.isRegistered(wanted)) return;
    let userFonts: Map<string, string[]>;
    try {
      userFonts = await _loadUserFonts(this.root, this.settings);
    } catch {
      return;
    }
    // A user font with the same family as a bundled key takes that key's place.
    const joined: FontFileMap = new Map([...this.assetFonts(), ...userFonts]);
    const entry = findFontEntry(joined, wanted);
    if (!entry || entry.paths.length === 0) return;
    await this.registry.ensure([entry.key, wanted], () =>
      Promise.all(entry.paths.map((path) => this._loadFontData(path))),
    );
  }

  /** A bundled font's address, or a user font's bytes; null for a user font whose file is gone. */
  async _loadFontData(path: string): Promise<FontSource | null> {
    if (isAssetPath(path)) {
      const url = this.assetUrl(path);
      if (url === null) throw new Error(`Missing font asset: ${path}`);
      return { url };
    }
    const resolved = _resolveFontPath(path);
    if (resolved === null || !(await this.root.isFile(resolved))) return null;
    return this.root.readBytes(resolved);
  }
}

/**
 * The user's fonts by family, each with its stored path; fonts whose file is missing are left out, and
 * a later entry of one family replaces an earlier one.
 */
export async function _loadUserFonts(
  root: FileSystem,
  settings: GlobalFontsOptions['settings'],
): Promise<Map<string, string[]>> {
  const map = new Map<string, string[]>();
  for (const font of await settings.getUserFonts()) {
    const resolved = _resolveFontPath(font.path);
    if (resolved === null || !(await root.isFile(resolved))) continue;
    map.set(font.family, [font.path]);
  }
  return map;
}

/**
 * Where a stored font path lies in the data root. The web has no absolute file paths or file
 * addresses to honour: every path is taken from the data root, and one leading outside it is none.
 */
export function _resolveFontPath(path: string): string | null {
  const trimmed = trimWs(path);
  if (trimmed === '') return null;
  return resolveUnderRoot(trimmed);
}
