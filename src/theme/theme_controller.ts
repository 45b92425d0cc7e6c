import type { Theme } from '@mui/material/styles';
import { Listenable } from '../shared/listenable';
import { buildTheme } from './build_theme';
import { ThemeMode } from './theme_mode';
import { ThemePreset } from './theme_preset';

export { ThemeMode, themeModes, themeModeFromName, brightnessOf } from './theme_mode';

/** What `applySettings` takes; a null or absent value leaves its field alone. */
export interface ThemeSettingsChange {
  /** 32-bit ARGB; there is no way to clear a custom colour once set. */
  customSeed?: number | null;
  preset?: ThemePreset | null;
  themeMode?: ThemeMode | null;
}

/**
 * The app theme of every screen: brightness mode, colour preset and custom colour. Stores nothing;
 * callers save what they change.
 */
export class ThemeController extends Listenable {
  private _themeMode = ThemeMode.system;
  private _preset = ThemePreset.ocean;
  private _customSeed: number | null = null;

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get preset(): ThemePreset {
    return this._preset;
  }

  /** 32-bit ARGB, or null while the user has picked none. */
  get customSeed(): number | null {
    return this._customSeed;
  }

  /**
   * Replaces every given value that differs; notifies once when anything changed, never otherwise.
   * Takes the custom colour and the preset as positional arguments with the mode in an options object,
   * or all three in one object.
   */
  applySettings(change?: ThemeSettingsChange): void;
  applySettings(
    customSeed: number | null | undefined,
    preset?: ThemePreset | null,
    options?: { themeMode?: ThemeMode | null },
  ): void;
  applySettings(
    first: ThemeSettingsChange | number | null = {},
    presetArg?: ThemePreset | null,
    options: { themeMode?: ThemeMode | null } = {},
  ): void {
    const change: ThemeSettingsChange =
      first !== null && typeof first === 'object'
        ? first
        : { customSeed: first, preset: presetArg, themeMode: options.themeMode };
    let changed = false;
    const customSeed = change.customSeed ?? null;
    if (customSeed !== null && customSeed >>> 0 !== this._customSeed) {
      this._customSeed = customSeed >>> 0;
      changed = true;
    }
    const preset = change.preset ?? null;
    if (preset !== null && preset !== this._preset) {
      this._preset = preset;
      changed = true;
    }
    const themeMode = change.themeMode ?? null;
    if (themeMode !== null && themeMode !== this._themeMode) {
      this._themeMode = themeMode;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** System → light → dark → system; always notifies. */
  cycleThemeMode(): void {
    this._themeMode = NEXT_MODE[this._themeMode];
    this.notifyListeners();
  }

  /** A new theme on every call. */
  get lightTheme(): Theme {
    return buildTheme('light', this._customSeed, this._preset);
  }

  /** A new theme on every call. */
  get darkTheme(): Theme {
    return buildTheme('dark', this._customSeed, this._preset);
  }
}

const NEXT_MODE: Readonly<Record<ThemeMode, ThemeMode>> = {
  [ThemeMode.system]: ThemeMode.light,
  [ThemeMode.light]: ThemeMode.dark,
  [ThemeMode.dark]: ThemeMode.system,
};
