/*
 * Checks the English table, the lookup of texts with their placeholders, message counts and the
 * handling of locales. The Chinese text itself serves as the key: a Chinese translator returns it
 * with its placeholders filled, while an English one looks it up in the table and falls back to
 * the key when there is no entry.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  _AppLocalizationsDelegate,
  appLocale,
  isSupportedLocale,
  localeFromTag,
  localeToTag,
  type AppLocale,
} from './app_localizations';
import { englishTable, importCreditsText } from './translations';

const en = new AppLocalizations(appLocale('en'));
const zh = new AppLocalizations(appLocale('zh', 'Hans'));

/**
 * Sorted, so a translation may put its placeholders in another order; repeats are kept, so it must
 * use each one as often as the key does.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
}

describe('the English table', () => {
  it('holds one entry for each of the 363 texts, with its key’s placeholders and nothing else', () => {
    // The size is pinned, so adding or removing a text means changing this number too.
    expect(englishTable.size).toBe(363);
    for (const [key, value] of englishTable) {
      expect(placeholders(value), key).toEqual(placeholders(key));
      expect(value.trim(), key).not.toBe('');
      expect(value, key).not.toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('keys the backslash message and the import credits exactly', () => {
    // The doubled backslash is a single character in the string, and the key has to match it
    // exactly.
    expect(en.t('图片名不能包含 / 或 \\')).toBe('Image filename cannot contain / or \\');
    expect(en.t(importCreditsText)).toMatch(/^Lumora imports SillyTavern chats/);
    expect(zh.t(importCreditsText)).toBe(importCreditsText);
  });
});

describe('t', () => {
  // Parameters are filled in one after another: with a = "{b}" and b = "x", "{a}" becomes "{b}"
  // and then "x". Values must go in literally, since String.replace would read "$&" in a
  // replacement string as the matched text and turn "A$&B" into "A{title}B".
  it.each([
    ['English, key present', en, '自定义 {hex}', { hex: '#FF2D7FF9' }, 'Custom #FF2D7FF9'],
    ['Chinese, same key', zh, '自定义 {hex}', { hex: '#FF2D7FF9' }, '自定义 #FF2D7FF9'],
    ['English, no parameters', en, '示例对话', undefined, 'Sample Chat'],
    ['English, key absent, placeholders filled', en, '只看角色消息 {n}', { n: 3 }, '只看角色消息 3'],
    ['English, near miss of a key', en, ' 示例对话', undefined, ' 示例对话'],
    ['placeholder twice', zh, '{a} 与 {a}', { a: 'x' }, 'x 与 x'],
    ['parameter without placeholder', en, '保存', { name: 'x' }, 'Save'],
    ['placeholder without parameter', en, '导入失败：{error}', {}, 'Import failed: {error}'],
    ['numbers in decimal', en, '已上传 {count} 张图片', { count: 12 }, 'Uploaded 12 images'],
    ['"$&" in a value stays literal', en, '导入成功：{title}', { title: 'A$&B' }, 'Import succeeded: A$&B'],
    ['"$1" and "$$" stay literal', zh, '目标：{title}', { title: '$1 $$ $`' }, '目标：$1 $$ $`'],
    ['later parameters see earlier values', zh, '{a}', { a: '{b}', b: 'x' }, 'x'],
    ['parameters as a map', en, '自定义 {hex}', new Map([['hex', '#FFF']]), 'Custom #FFF'],
    [
      'a map in its own order',
      zh,
      '{a}',
      new Map([
        ['a', '{b}'],
        ['b', 'y'],
      ]),
      'y',
    ],
  ] as const)('%s', (_name, l10n, key, params, expected) => {
    expect(l10n.t(key, params)).toBe(expected);
  });

  // "eng" and "enx" count as English too, so the choice is not an exact match with "en"; case,
  // script and region make no difference.
  it.each([
    ['en', true],
    ['EN', true],
    ['EN-gb', true],
    ['en-Latn-US', true],
    ['eng', true],
    ['enx', true],
    ['zh', false],
    ['zh-Hant-TW', false],
    ['fr', false],
  ])('counts the locale %s as English: %s', (tag, english) => {
    const fromTag = new AppLocalizations(tag);
    const fromFields = new AppLocalizations(appLocale(tag.split('-')[0]));
    for (const l10n of [fromTag, fromFields]) {
      expect(l10n.t('示例对话')).toBe(english ? 'Sample Chat' : '示例对话');
    }
  });
});

describe('messageCountLabel', () => {
  // English has a singular for 1 only, so 0 takes the plural; Chinese has one form.
  it.each([
    [en, 1, '1 message'],
    [en, 0, '0 messages'],
    [en, 2, '2 messages'],
    [zh, 0, '0 条消息'],
    [zh, 1, '1 条消息'],
  ])('%#: %i', (l10n, count, label) => {
    expect(l10n.messageCountLabel(count)).toBe(label);
  });
});

describe('locales', () => {
  // Reading accepts underscores and irregular case, and replaces iw by he and eng by en; writing
  // uses hyphens.
  it.each<[string, AppLocale, string]>([
    ['en', appLocale('en'), 'en'],
    ['EN-gb', appLocale('en', null, 'GB'), 'en-GB'],
    ['en_US', appLocale('en', null, 'US'), 'en-US'],
    ['zh-hant-tw', appLocale('zh', 'Hant', 'TW'), 'zh-Hant-TW'],
    ['iw', appLocale('he'), 'he'],
    ['eng', appLocale('en'), 'en'],
  ])('reads the tag %s in canonical form', (tag, locale, written) => {
    expect(localeFromTag(tag)).toEqual(locale);
    expect(localeToTag(locale)).toBe(written);
  });

  // Script and region do not matter, so zh-Hant-TW is supported. appLocale('eng') is refused here,
  // although localeFromTag reads that tag as en and a translator treats it as English.
  it.each<[AppLocale, boolean]>([
    [appLocale('zh', 'Hans'), true],
    [appLocale('zh', 'Hant', 'TW'), true],
    [appLocale('en', null, 'GB'), true],
    [appLocale('eng'), false],
    [appLocale('fr'), false],
  ])('supports %o: %s', (locale, supported) => {
    expect(isSupportedLocale(locale)).toBe(supported);
    expect(_AppLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('hands out a translator for a locale at once and never reloads one', async () => {
    const l10n = await _AppLocalizationsDelegate.load(appLocale('en', null, 'US'));
    expect(l10n.locale).toEqual(appLocale('en', null, 'US'));
    expect(l10n.t('示例对话')).toBe('Sample Chat');
    // isSupported takes a tag as well as a locale.
    expect(_AppLocalizationsDelegate.isSupported('iw')).toBe(false);
    expect(_AppLocalizationsDelegate.isSupported('zh-Hant-TW')).toBe(true);
    expect(_AppLocalizationsDelegate.shouldReload(_AppLocalizationsDelegate)).toBe(false);
  });
});
