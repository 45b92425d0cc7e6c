/*
 * Checks how a stored code becomes a mode, when the controller notifies, and how a mode and the
 * device's languages give a locale. The controller tests count notifications through `watched`;
 * the locale tests call `resolveAppLocale` directly.
 */
import { describe, expect, it } from 'vitest';
import { englishLocale, zhHansLocale } from './app_localizations';
import {
  AppLocaleMode,
  LocaleController,
  appLocaleModeCode,
  appLocaleModeFromCode,
  resolveAppLocale,
} from './locale_controller';

function watched() {
  const controller = new LocaleController();
  const seen = { count: 0 };
  controller.addListener(() => seen.count++);
  return { controller, seen };
}

describe('LocaleController', () => {
  it('starts in Simplified Chinese', () => {
    expect(new LocaleController().mode).toBe(AppLocaleMode.zhHans);
  });

  // Only "en" itself or a prefix "en-" is English, so "en_US" with its underscore and "eng" both
  // fall back to Chinese.
  it.each<[string | null, AppLocaleMode]>([
    [null, AppLocaleMode.zhHans],
    ['', AppLocaleMode.zhHans],
    ['  \u0085', AppLocaleMode.zhHans],
    ['system', AppLocaleMode.system],
    [' SYSTEM\t', AppLocaleMode.system],
    ['en', AppLocaleMode.english],
    ['EN-us', AppLocaleMode.english],
    ['en-GB', AppLocaleMode.english],
    ['en_US', AppLocaleMode.zhHans],
    ['eng', AppLocaleMode.zhHans],
    ['zh', AppLocaleMode.zhHans],
    ['zh-Hans', AppLocaleMode.zhHans],
    ['zh-TW', AppLocaleMode.zhHans],
    ['fr', AppLocaleMode.zhHans],
  ])('loads the stored code %j as %s, notifying only when that changes the mode', (code, mode) => {
    const { controller, seen } = watched();
    controller.loadFromSettings(code);
    expect(controller.mode).toBe(mode);
    // A new controller is already in `zhHans`, so loading a code for that mode returns early and
    // the count stays 0.
    expect(seen.count).toBe(mode === AppLocaleMode.zhHans ? 0 : 1);
  });

  it('notifies on a change of mode only', () => {
    const { controller, seen } = watched();
    controller.setMode(AppLocaleMode.zhHans);
    controller.loadFromSettings('zh-CN');
    expect(seen.count).toBe(0);
    controller.setMode(AppLocaleMode.english);
    controller.setMode(AppLocaleMode.english);
    controller.loadFromSettings('en');
    expect(seen.count).toBe(1);
  });

  it('stores each mode under a code that loads it again', () => {
    for (const mode of Object.values(AppLocaleMode)) {
      expect(appLocaleModeFromCode(appLocaleModeCode(mode))).toBe(mode);
    }
    // The round trip alone would still pass if a code were changed on both sides; this list pins
    // the saved strings.
    expect(Object.values(AppLocaleMode).map(appLocaleModeCode)).toEqual(['system', 'zh-Hans', 'en']);
  });
});

describe('resolveAppLocale', () => {
  // Device tags pass through `localeFromTag`, which takes "_" for "-" and ignores case, so "EN_us"
  // counts as English here although a stored "en_US" does not. "zh-Hant-TW" also ends at the
  // Simplified Chinese locale.
  it.each([
    [AppLocaleMode.english, ['zh-CN'], englishLocale],
    [AppLocaleMode.zhHans, ['en-US'], zhHansLocale],
    [AppLocaleMode.system, ['en-GB', 'zh-CN'], englishLocale],
    [AppLocaleMode.system, ['fr-FR', 'zh-Hant-TW', 'en'], zhHansLocale],
    [AppLocaleMode.system, ['de', 'EN_us'], englishLocale],
    [AppLocaleMode.system, ['ja', 'fr'], zhHansLocale],
    [AppLocaleMode.system, [], zhHansLocale],
  ])('%s with the device languages %j gives %o', (mode, languages, locale) => {
    expect(resolveAppLocale(mode, languages)).toEqual(locale);
  });
});
