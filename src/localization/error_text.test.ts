/*
 * Checks that `errorText` turns any thrown value into text and that the import and save messages
 * carry that text in Chinese and English.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, appLocale } from './app_localizations';
import { errorText, importFailedText, saveFailedText } from './error_text';

describe('errorText', () => {
  it.each([
    [new Error('disk full'), 'disk full'],
    [new RangeError('out'), 'out'],
    ['plain', 'plain'],
    [404, '404'],
  ])('%s gives %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('the failure messages', () => {
  it.each([
    [importFailedText, 'zh', new Error('disk full'), '导入失败：disk full'],
    [importFailedText, 'en', new Error('disk full'), 'Import failed: disk full'],
    [importFailedText, 'zh', 'no file', '导入失败：no file'],
    [saveFailedText, 'zh', new Error('disk full'), '保存失败：disk full'],
    [saveFailedText, 'en', new Error('disk full'), 'Save failed: disk full'],
  ])('%o, %s, %s', (message, language, error, text) => {
    // With "zh" the key itself is the template, so only the placeholder changes; "en" goes through
    // the table first.
    expect(message(new AppLocalizations(appLocale(language)), error)).toBe(text);
  });
});
