/*
 * Checks the theme file format in both directions without a controller or a disk. Exporting turns
 * a plan into a plain object and a suggested file name; importing takes text and gives a name and
 * a style, or a format error. One plan is shared by the export tests, so they also depend on
 * exporting leaving its input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../platform/date_time';
import { FormatError } from '../platform/errors';
import { ChatStyle } from './chat_style';
import { ThemePlan } from './theme_plan';
import {
  _sanitizeFileName,
  importedPlanName,
  ThemeParamsImporter,
  themePlanFileName,
} from './theme_plan_file';

/**
 * One value for each image key that the exporter strips. A new image field of the style belongs
 * here as well as in that list, or its path would go out with shared files unnoticed.
 */
const IMAGES = {
  chatBackgroundImage: 'avatars/bg.png',
  userBubbleBackgroundImage: 'a.png',
  botBubbleBackgroundImage: 'b.png',
  bubbleHeaderImage: 'h.png',
  bubbleFooterImage: 'f.png',
  avatarDecorationImage: 'd.png',
};

const plan = new ThemePlan({
  id: 'p',
  name: 'Night / Sky',
  createdAt: DateTime.local(2024, 5, 1),
  chatStyle: ChatStyle.fromJson({ fontFamily: 'Serif', bubbleRadius: 17, ...IMAGES }),
});

describe('exporting a plan', () => {
  it('writes the file keys in order, without image paths, and leaves the plan alone', () => {
    const file = ThemeParamsImporter.exportPlan(plan);
    // Key order is checked separately because toEqual ignores the order of object keys.
    expect(Object.keys(file)).toEqual(['format', 'version', 'name', 'chatStyle']);
    expect(file).toEqual({
      format: 'lumora_theme_plan',
      version: 1,
      name: 'Night / Sky',
      chatStyle: { bubbleRadius: 17, fontFamily: 'Serif' },
    });
    // Stripping deletes keys in place, so this fails if the export ever works on the plan's own
    // data instead of a copy.
    expect(plan.chatStyle.chatBackgroundImage).toBe('avatars/bg.png');
  });

  // A run of forbidden characters becomes a single underscore, so the six between x and y shrink
  // to one, while the spaces around a slash stay. A blank name falls back to "lumora-theme", which
  // the prefix then repeats.
  it.each([
    ['My/Theme:1', 'lumora-theme-My_Theme_1.json'],
    ['Night / Sky', 'lumora-theme-Night _ Sky.json'],
    ['a\\b:c', 'lumora-theme-a_b_c.json'],
    ['x<>|"?*y', 'lumora-theme-x_y.json'],
    ['  夜. 空  ', 'lumora-theme-夜. 空.json'],
    ['  ', 'lumora-theme-lumora-theme.json'],
  ])('suggests %j as %j', (name, fileName) => {
    expect(themePlanFileName(name)).toBe(fileName);
  });

  // Trimming comes first: in the second case the outer spaces go, and the backslash and slash left
  // over form one run. The ideographic space U+3000 counts as blank too.
  it.each([
    ['a::b', 'a_b'],
    [' \\/ ', '_'],
    ['', 'lumora-theme'],
    ['\u3000', 'lumora-theme'],
    ['Ünï cödé.v2', 'Ünï cödé.v2'],
  ])('_sanitizeFileName(%j) is %j', (text, expected) => {
    expect(_sanitizeFileName(text)).toBe(expected);
  });

  it('reads back what it wrote', () => {
    const text = JSON.stringify(ThemeParamsImporter.exportPlan(plan), null, 2);
    const result = ThemeParamsImporter.importFromJson(text);
    expect(result.name).toBe('Night / Sky');
    expect(result.style.toJson()).toEqual({ bubbleRadius: 17, fontFamily: 'Serif' });
  });
});

describe('importing a theme file', () => {
  // A field passed as undefined is left out by JSON.stringify, which is how the missing chatStyle
  // case is made.
  const file = (fields: Record<string, unknown>) =>
    JSON.stringify({ format: 'lumora_theme_plan', version: 1, chatStyle: {}, ...fields });

  // Checks run in the order object, format, version, chatStyle; each case is valid up to the check
  // it is meant to fail.
  it.each([
    ['a JSON array', '[]', 'Invalid theme json'],
    ['a JSON text', '"theme"', 'Invalid theme json'],
    ['another format', file({ format: 'other_theme' }), 'Unsupported theme format'],
    ['no format', JSON.stringify({ version: 1, chatStyle: {} }), 'Unsupported theme format'],
    ['version 2', file({ version: 2 }), 'Unsupported theme version'],
    ['version "1" as text', file({ version: '1' }), 'Unsupported theme version'],
    ['a missing chatStyle', file({ chatStyle: undefined }), 'Missing chatStyle'],
    ['a chatStyle that is a list', file({ chatStyle: [] }), 'Missing chatStyle'],
  ])('refuses %s with "%s"', (_name, text, message) => {
    const attempt = () => ThemeParamsImporter.importFromJson(text);
    expect(attempt).toThrow(FormatError);
    // The class is the same for each refusal, so the message is what shows which check failed.
    expect(attempt).toThrow(new FormatError(message));
  });

  it('reports broken JSON as a format error of its own', () => {
    expect(() => ThemeParamsImporter.importFromJson('{"format": ')).toThrow(FormatError);
  });

  // The version is truncated before comparing, so 1.9 counts as 1. A name that is not text becomes
  // null, which leaves the choice to the file name.
  it('accepts version 1.9, drops image keys and reads wrongly typed values as unset', () => {
    const result = ThemeParamsImporter.importFromJson(
      file({ version: 1.9, name: 7, chatStyle: { ...IMAGES, bubbleRadius: 'big', fontFamily: 'Mono' } }),
    );
    expect(result.name).toBeNull();
    expect(result.style.toJson()).toEqual({ fontFamily: 'Mono' });
  });

  // An empty name is still text, so it does not fall back to the file name; only null does.
  it.each([
    ['  Mine ', 'x.json', 'Mine'],
    ['', 'x.json', 'Imported Theme'],
    [null, 'Night Sky.json', 'Night Sky'],
    [null, ' .json', 'Imported Theme'],
  ])('names %j from file %j as %j', (jsonName, fileName, expected) => {
    expect(importedPlanName(jsonName, fileName)).toBe(expected);
  });
});
