import { englishTable } from './translations';

/** A locale as the app sees it: a language code with an optional script and country. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;
}

export function appLocale(
  languageCode: string,
  scriptCode: string | null = null,
  countryCode: string | null = null,
): AppLocale {
  return Object.freeze({ languageCode, scriptCode, countryCode });
}

export const zhHansLocale: AppLocale = appLocale('zh', 'Hans');
export const englishLocale: AppLocale = appLocale('en');

/** The locales the interface is written for: the Chinese source texts and the English table. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([zhHansLocale, englishLocale]);

/**
 * Reads a BCP 47 tag ("en-GB", "zh-Hant-TW"; "_" is taken for "-") in canonical form, so deprecated
 * language codes become their current ones. A tag that does not read keeps its first part as the
 * language code.
 */
export function localeFromTag(tag: string): AppLocale {
  const text = tag.trim().replace(/_/g, '-');
  try {
    const locale = new Intl.Locale(text);
    return appLocale(locale.language, locale.script ?? null, locale.region ?? null);
  } catch {
    const [language = '', ...rest] = text.split('-');
    const script = rest.find((part) => /^[A-Za-z]{4}$/.test(part)) ?? null;
    const country = rest.find((part) => /^(?:[A-Za-z]{2}|\d{3})$/.test(part)) ?? null;
    return appLocale(language.toLowerCase(), script, country?.toUpperCase() ?? null);
  }
}

/** The locale as a BCP 47 tag, e.g. for `<html lang>`: "zh-Hans", "en". */
export function localeToTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => part).join('-');
}

/** Chinese and English are served; any script of Chinese gets the Chinese source texts. */
export function isSupportedLocale(locale: AppLocale): boolean {
  return locale.languageCode === 'zh' || locale.languageCode === 'en';
}

/** Placeholder values by name, as an object or a map; numbers are written in decimal. */
export type TranslationParams =
  Readonly<Record<string, string | number>> | ReadonlyMap<string, string | number>;

/**
 * The translator for one locale. Every text of the interface is written as its Chinese source text
 * and passed through `t`; in English it is looked up in the built-in table.
 */
export class AppLocalizations {
  readonly locale: AppLocale;

  constructor(locale: AppLocale | string) {
    this.locale = typeof locale === 'string' ? localeFromTag(locale) : locale;
    Object.freeze(this);
  }

  /**
   * The text to show for a Chinese key, with each "{name}" replaced by its parameter, in the order the
   * parameters are given and literally (a value's "$&" stays "$&"). A key without English stays
   * Chinese; a placeholder without a parameter stays as written. The result is text, never HTML.
   */
  t(key: string, params?: TranslationParams): string {
    let text = this._isEnglish ? (englishTable.get(key) ?? key) : key;
    if (params) {
      const entries = params instanceof Map ? params.entries() : Object.entries(params);
      for (const [name, value] of entries) {
        text = text.split(`{${name}}`).join(String(value));
      }
    }
    return text;
  }

  /** The label of a message count on a conversation card; the table plays no part. */
  messageCountLabel(count: number): string {
    if (this._isEnglish) return `${count} ${count === 1 ? 'message' : 'messages'}`;
    return `${count} 条消息`;
  }

  private get _isEnglish(): boolean {
    return isEnglishLocale(this.locale);
  }
}

/** True when the language code, lower-cased, begins with "en" (so "eng" counts as well). */
export function isEnglishLocale(locale: AppLocale): boolean {
  return locale.languageCode.toLowerCase().startsWith('en');
}

/**
 * Hands out translators: Chinese (any script) and English are served, a translator is made at once
 * for each locale, and an existing one is never reloaded. A tag is read in canonical form first, so
 * deprecated language codes count as their current ones.
 */
export const _AppLocalizationsDelegate = Object.freeze({
  isSupported(locale: AppLocale | string): boolean {
    return isSupportedLocale(typeof locale === 'string' ? localeFromTag(locale) : locale);
  },
  load(locale: AppLocale | string): Promise<AppLocalizations> {
    return Promise.resolve(new AppLocalizations(locale));
  },
  shouldReload(_previous?: unknown): boolean {
    return false;
  },
});
