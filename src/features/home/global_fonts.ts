import type { FileSystem } from '../../platform/file_system';
import { trimWs } from '../../platform/text';
import { bundledFontMap, bundledFontUrl, findFontEntry, type FontFileMap } from '../../widgets/font_assets';
import { _presentUserFonts, _registerFontOption, type UserFontSource } from '../../widgets/font_options';
import { fontRegistry, type FontRegistry } from '../../widgets/font_registry';
import type { UserFontEntry } from '../settings/store/user_fonts';

export interface GlobalFontsOptions {
  /** The data root, against which user font paths resolve. */
  root: FileSystem;
  settings: UserFontSource;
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
    let userFonts: readonly UserFontEntry[];
    try {
      userFonts = await _presentUserFonts(this.root, this.settings);
    } catch {
      // Unreadable settings leave the family unregistered; the next call looks again.
      return;
    }
    // A user font with the same family as a bundled key takes that key's place.
    const joined: FontFileMap = new Map([
      ...this.assetFonts(),
      ...userFonts.map((font): [string, readonly string[]] => [font.family, [font.path]]),
    ]);
    const entry = findFontEntry(joined, wanted);
    if (!entry || entry.paths.length === 0) return;
    await _registerFontOption(
      this.registry,
      this.root,
      { family: entry.key, paths: entry.paths },
      [wanted],
      this.assetUrl,
    );
  }
}
