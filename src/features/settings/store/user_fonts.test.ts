/*
 * Covers importing fonts, deriving their keys and labels, and reading the stored list back from
 * settings.json. Imports run over a temporary data root with a clock that moves only when told to,
 * so the milliseconds inside families and paths are known exactly. The two naming helpers are also
 * called directly.
 */
import { describe, expect, it } from 'vitest';
import { tempSettingsForEachTest } from '../testing/settings_test_support';
import { _dedupeFontLabel, _sanitizeFontKey, UserFontEntry } from './user_fonts';

const NOW_MS = 1_717_000_000_000;

const settings = tempSettingsForEachTest(NOW_MS);

/**
 * Plain text will do as font data: the importer judges a file by its extension and does not parse
 * the bytes.
 */
const fontBytes = (text: string) => new TextEncoder().encode(text);

describe('importing a font', () => {
  it('names the copy, family and label from the file name; a second import gets a numbered label', async () => {
    const first = await settings.repo.importUserFont(new File([fontBytes('one')], 'My Font.TTF'));
    expect(first?.toJson()).toEqual({
      family: `LumoraUser_My_Font_${NOW_MS}`,
      label: 'My Font',
      path: `user_fonts/My_Font_${NOW_MS}.ttf`,
    });
    // 2,000 microseconds are 2 milliseconds, hence NOW_MS + 2 below.
    settings.clock.advanceMicros(2_000);
    const second = await settings.repo.importUserFont(new File([fontBytes('two')], 'My Font.ttf'));
    expect(second?.toJson()).toEqual({
      family: `LumoraUser_My_Font_${NOW_MS + 2}`,
      label: 'My Font (2)',
      path: `user_fonts/My_Font_${NOW_MS + 2}.ttf`,
    });
    expect(await settings.root.readText(first!.path)).toBe('one');
    expect(await settings.root.readText(second!.path)).toBe('two');
    expect((await settings.repo.getUserFonts()).map((font) => font.label)).toEqual([
      'My Font',
      'My Font (2)',
    ]);
  });

  it('never lets two imports within one millisecond share a file', async () => {
    const first = await settings.repo.importUserFont(new File([fontBytes('one')], 'A.otf'));
    // The clock has not moved, so the first name tried is already taken and the search goes on to
    // the next millisecond; otherwise this write would replace the first font.
    const second = await settings.repo.importUserFont(new File([fontBytes('two')], 'A.otf'));
    expect([first?.path, second?.path]).toEqual([
      `user_fonts/A_${NOW_MS}.otf`,
      `user_fonts/A_${NOW_MS + 1}.otf`,
    ]);
    expect(await settings.root.readText(first!.path)).toBe('one');
  });

  // The extension is checked before the folder is made, so a refused file leaves the data root
  // empty.
  it.each(['notes.txt', 'font.woff2', 'ttf'])('refuses %s and writes nothing', async (name) => {
    expect(await settings.repo.importUserFont(new File([fontBytes('x')], name))).toBeNull();
    expect(await settings.root.list('')).toEqual([]);
  });

  it('keeps a Chinese name as the label under the key "Font"', async () => {
    const entry = await settings.repo.importUserFont(new File([fontBytes('x')], '霞鹜文楷.otf'));
    expect(entry?.toJson()).toEqual({
      family: `LumoraUser_Font_${NOW_MS}`,
      label: '霞鹜文楷',
      path: `user_fonts/Font_${NOW_MS}.otf`,
    });
  });
});

describe('font names', () => {
  // In the fourth row the inner run of blanks, ideographic space included, becomes one "_" and the
  // dot is dropped. "3D Sans" first becomes "3D_Sans" and is then prefixed for its leading digit.
  it.each([
    ['My Font', 'My_Font'],
    ['霞鹜文楷', 'Font'],
    ['3D Sans', 'Font_3D_Sans'],
    ['  a \u3000\t b-c.d ', 'a_b-cd'],
    ['', 'Font'],
    ['!!!', 'Font'],
  ])('%j gives the key %j', (name, key) => {
    expect(_sanitizeFontKey(name)).toBe(key);
  });

  it('numbers a taken label from 2 upwards', () => {
    expect(_dedupeFontLabel('A', ['B'])).toBe('A');
    // The lowest free number wins: 2 is taken and 3 is not, so the gap is filled although 4
    // exists.
    expect(_dedupeFontLabel('A', ['A', 'A (2)', 'A (4)'])).toBe('A (3)');
  });
});

describe('reading the font list', () => {
  it('reads the older "relativePath", trims, and skips malformed entries and paths outside the data root', async () => {
    // F2 fails on its blank label, F3 by climbing out of the root, F4 by being absolute and "F5"
    // by not being an object. F6 comes last to show that reading goes on past bad entries.
    await settings.root.write(
      'settings.json',
      JSON.stringify({
        userFonts: [
          { family: ' F1 ', label: 'One', relativePath: 'user_fonts/./f1.ttf' },
          { family: 'F2', label: '  ', path: 'user_fonts/f2.ttf' },
          { family: 'F3', label: 'Three', path: '../f3.ttf' },
          { family: 'F4', label: 'Four', path: '/abs/f4.ttf' },
          'F5',
          { family: 'F6', label: 'Six', path: 'user_fonts/f6.otf' },
        ],
      }),
    );
    expect(await settings.repo.getUserFonts()).toEqual([
      new UserFontEntry('F1', 'One', 'user_fonts/f1.ttf'),
      new UserFontEntry('F6', 'Six', 'user_fonts/f6.otf'),
    ]);
  });

  it('is empty when "userFonts" is no list', async () => {
    await settings.root.write('settings.json', JSON.stringify({ userFonts: { family: 'F' } }));
    expect(await settings.repo.getUserFonts()).toEqual([]);
  });
});
