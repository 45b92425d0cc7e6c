import { Listenable } from '../shared/listenable';
import { trimWs } from '../platform/text';
import { englishLocale, localeFromTag, zhHansLocale, type AppLocale } from './app_localizations';

/** The user's choice of interface language. */
export enum AppLocaleMode {
  system = 'system',
  zhHans = 'zhHans',
  english = 'english',
}

/** Members in their declared order. */
export const appLocaleModes: readonly AppLocaleMode[] = Object.freeze(Object.values(AppLocaleMode));

const STORED_CODES: Readonly<Record<AppLocaleMode, string>> = {
  [AppLocaleMode.system]: 'system',
  [AppLocaleMode.zhHans]: 'zh-Hans',
  [AppLocaleMode.english]: 'en',
};

/** The code that `settings.json` keeps for a mode: "system", "zh-Hans" or "en". */
export function appLocaleModeCode(mode: AppLocaleMode): string {
  return STORED_CODES[mode];
}

/**
 * The mode a stored code stands for, trimmed and lower-cased: "system"; "en" or any "en-…" is English;
 * everything else, none and the empty code included, is Simplified Chinese.
 */
export function appLocaleModeFromCode(code: string | null): AppLocaleMode {
  const text = trimWs(code ?? '').toLowerCase();
  if (text === 'system') return AppLocaleMode.system;
  if (text === 'en' || text.startsWith('en-')) return AppLocaleMode.english;
  return AppLocaleMode.zhHans;
}

/**
 * The locale the app runs in. The system mode takes the first of the device's languages that is
 * Chinese or English, and Simplified Chinese when none is.
 */
export function resolveAppLocale(mode: AppLocaleMode, systemLanguages: readonly string[]): AppLocale {
  if (mode === AppLocaleMode.english) return englishLocale;
  if (mode === AppLocaleMode.zhHans) return zhHansLocale;
  for (const tag of systemLanguages) {
    const language = localeFromTag(tag).languageCode;
    if (language === 'zh') return zhHansLocale;
    if (language === 'en') return englishLocale;
  }
  return zhHansLocale;
}

/** Holds the interface language the user chose. Stores nothing; callers save the code. */
export class LocaleController extends Listenable {
  private _mode = AppLocaleMode.zhHans;

  get mode(): AppLocaleMode {
    return this._mode;
  }

  /** Notifies only when the mode changes. */
  setMode(mode: AppLocaleMode): void {
    if (mode === this._mode) return;
    this._mode = mode;
    this.notifyListeners();
  }

  /** Applies a stored code (see `appLocaleModeFromCode`); null when none is stored. */
  loadFromSettings(code: string | null): void {
    this.setMode(appLocaleModeFromCode(code));
  }
}
