import { describe, expect, it } from 'vitest';
import { AppLocalizations, appLocale } from './app_localizations';
import { errorText, importFailedText } from './error_text';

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

describe('importFailedText', () => {
  it.each([
    ['zh', new Error('disk full'), '导入失败：disk full'],
    ['en', new Error('disk full'), 'Import failed: disk full'],
    ['zh', 'no file', '导入失败：no file'],
  ])('%s, %s', (language, error, text) => {
    expect(importFailedText(new AppLocalizations(appLocale(language)), error)).toBe(text);
  });
});
