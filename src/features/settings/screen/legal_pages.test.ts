/*
 * Checks which privacy page a language choice leads to, and which addresses count as the app's
 * own. The first half runs the locale resolver and the page choice together, so a change in either
 * can fail it.
 */
import { describe, expect, it } from 'vitest';
import { AppLocaleMode, resolveAppLocale } from '../../../localization/locale_controller';
import { _isOwnOrigin, _privacyPolicyUri } from './legal_pages';

const chinesePage = '/legal/privacy.zh-Hans.html';
const englishPage = '/legal/privacy.en.html';

describe('the privacy address', () => {
  it.each([
    [AppLocaleMode.zhHans, ['en-US'], chinesePage],
    [AppLocaleMode.zhHans, [], chinesePage],
    [AppLocaleMode.english, ['zh-CN'], englishPage],
    [AppLocaleMode.system, ['en-US', 'zh-CN'], englishPage],
    [AppLocaleMode.system, ['EN-gb'], englishPage],
    [AppLocaleMode.system, ['zh-TW', 'en-US'], chinesePage],
    [AppLocaleMode.system, ['fr-FR', 'en'], englishPage],
    [AppLocaleMode.system, ['fr-FR'], chinesePage],
    [AppLocaleMode.system, [], chinesePage],
  ])('mode %s with the system languages %j gives %s', (mode, languages, expected) => {
    // An explicit mode overrides the system languages. In system mode the first Chinese or English
    // entry decides, so fr-FR before en still gives English, and a list with neither gives
    // Chinese.
    expect(_privacyPolicyUri(resolveAppLocale(mode, languages))).toBe(expected);
  });
});

describe('which addresses the app frames', () => {
  const base = 'https://lumora.example/app/index.html';
  it.each([
    ['/legal/privacy.en.html', true],
    ['legal/privacy.en.html', true],
    ['https://lumora.example/other.html', true],
    ['https://www.apple.com/legal/internet-services/itunes/dev/stdeula/', false],
    ['http://lumora.example/legal/privacy.en.html', false],
    ['mailto:someone@lumora.example', false],
    ['http://[bad', false],
  ])('%s: %s', (address, framed) => {
    // Relative addresses resolve against the base. Plain http differs in origin from the https
    // base, and the malformed host makes the URL constructor throw, which counts as false.
    expect(_isOwnOrigin(address, base)).toBe(framed);
  });
});
