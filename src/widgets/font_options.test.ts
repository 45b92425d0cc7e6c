import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempFileSystem } from '../platform/node_file_system';
import { UserFontEntry } from '../features/settings/store/user_fonts';
import { bundledFontPaths } from './font_assets';
import {
  DEFAULT_FONT_ASSET,
  _buildAssetFontOptions,
  _loadFontData,
  _loadFontOptions,
  _matchLegacyFamily,
  type _FontOption,
} from './font_options';

/**
 * Holds the two weight names and nothing else; `english` returns other text unchanged.
 */
const ENGLISH: Record<string, string> = { 常规: 'Regular', 粗体: 'Bold' };
/**
 * Labels are written in Chinese in the code, so returning the text as it is gives the Chinese
 * menu.
 */
const chinese = (text: string): string => text;
const english = (text: string): string => ENGLISH[text] ?? text;

/**
 * Puts each option in the column order of the tables below: family, label, paths.
 */
const summary = (options: readonly _FontOption[]) => options.map((o) => [o.family, o.label, o.paths]);

describe('_buildAssetFontOptions', () => {
  it.each([
    {
      name: 'SC and TC files make one option, SC first',
      paths: ['assets/fonts/SourceHanSansTC-Regular.otf', 'assets/fonts/SourceHanSansSC-Regular.otf'],
      options: [
        [
          'Lumora_SourceHanSans_Regular',
          '思源黑体',
          ['assets/fonts/SourceHanSansSC-Regular.otf', 'assets/fonts/SourceHanSansTC-Regular.otf'],
        ],
      ],
    },
    {
      name: 'a second weight names both weights',
      paths: ['assets/fonts/SourceHanSansSC-Regular.otf', 'assets/fonts/SourceHanSansSC-Bold.otf'],
      options: [
        ['Lumora_SourceHanSans_Regular', '思源黑体 常规', ['assets/fonts/SourceHanSansSC-Regular.otf']],
        ['Lumora_SourceHanSans_Bold', '思源黑体 粗体', ['assets/fonts/SourceHanSansSC-Bold.otf']],
      ],
    },
    {
      name: 'a lone Bold is named, a subset loads last, unknown families keep their name',
      paths: ['assets/fonts/Foo-Regular-Subset.ttf', 'assets/fonts/Foo.ttf', 'assets/fonts/Bar-Bold.ttf'],
      options: [
        ['Lumora_Foo_Regular', 'Foo', ['assets/fonts/Foo.ttf', 'assets/fonts/Foo-Regular-Subset.ttf']],
        ['Lumora_Bar_Bold', 'Bar 粗体', ['assets/fonts/Bar-Bold.ttf']],
      ],
    },
    {
      name: 'a weight the rule does not know is Regular',
      paths: ['assets/fonts/Bar-Medium.ttf'],
      options: [['Lumora_Bar_Regular', 'Bar', ['assets/fonts/Bar-Medium.ttf']]],
    },
    {
      name: 'upper-case extensions and files outside the font folder are left out',
      paths: [
        'assets/fonts/Foo-Regular.TTF',
        'assets/images/Foo-Regular.ttf',
        'fonts/Foo-Regular.otf',
        'assets/fonts/-.ttf',
      ],
      options: [],
    },
    {
      name: 'the default font is 霞鹜文楷',
      paths: [DEFAULT_FONT_ASSET],
      options: [['Lumora_LXGWWenKai_Regular', '霞鹜文楷', [DEFAULT_FONT_ASSET]]],
    },
  ])('$name', ({ paths, options }) => {
    // In the Foo case, `Foo.ttf` names no weight and counts as Regular, so it shares a key with
    // the subset; scores 0 and 10 then put it first although it was listed second. Bar has a
    // single weight, yet its label names it because that weight is Bold.
    expect(summary(_buildAssetFontOptions(paths, chinese))).toEqual(options);
  });

  it('translates the weight names', () => {
    const options = _buildAssetFontOptions(
      ['assets/fonts/SourceHanSerifSC-Regular.otf', 'assets/fonts/SourceHanSerifSC-Bold.otf'],
      english,
    );
    // Regular is named here because the family has two weights. The family name does not go
    // through the translator, so it stays Chinese beside an English weight.
    expect(options.map((o) => o.label)).toEqual(['思源宋体 Regular', '思源宋体 Bold']);
  });

  it('the app carries the default font', () => {
    // The default is a path written by hand, while the list comes from the files found at build
    // time; renaming or removing the font file without changing the constant fails here.
    expect(bundledFontPaths()).toContain(DEFAULT_FONT_ASSET);
  });
});

describe('_loadFontOptions', () => {
  let root: Awaited<ReturnType<typeof createTempFileSystem>>;
  // Each test gets its own root, so files written by one cannot make a font count as present in
  // another.
  beforeEach(async () => {
    root = await createTempFileSystem();
  });
  afterEach(async () => {
    await root.dispose();
  });

  it('adds the user fonts whose file exists and sorts all by label in code-unit order', async () => {
    // The content does not matter, as building the menu checks only that the file exists.
    // `Gone_2.ttf` is deliberately not written, so its entry must drop out.
    await root.write('user_fonts/Zed_1.ttf', 'bytes');
    await root.write('user_fonts/a_3.ttf', 'bytes');
    const fonts = [
      new UserFontEntry('LumoraUser_Zed_1', 'Zed', 'user_fonts/Zed_1.ttf'),
      new UserFontEntry('LumoraUser_Gone_2', 'Gone', 'user_fonts/Gone_2.ttf'),
      new UserFontEntry('LumoraUser_a_3', 'a', 'user_fonts/a_3.ttf'),
    ];
    const options = await _loadFontOptions({
      root,
      settings: { getUserFonts: async () => fonts },
      t: chinese,
      // A fixed list keeps the expected labels independent of the fonts the app really carries.
      assetPaths: () => [
        'assets/fonts/SourceHanSansSC-Regular.otf',
        'assets/fonts/Foo.ttf',
        DEFAULT_FONT_ASSET,
      ],
    });
    // Code units: Latin capitals, then small letters, then CJK; localeCompare would interleave them.
    expect(options.map((o) => o.label)).toEqual(['Foo', 'Zed', 'a', '思源黑体', '霞鹜文楷']);
    // A user font keeps its stored family, label and path; none of them is derived from the file
    // name as for bundled fonts.
    expect(options.find((o) => o.label === 'Zed')).toEqual({
      family: 'LumoraUser_Zed_1',
      label: 'Zed',
      paths: ['user_fonts/Zed_1.ttf'],
    });
  });

  it('reads a user font’s bytes, gives nothing for a missing one and fails for a bundled font it lacks', async () => {
    await root.write('user_fonts/A_1.ttf', new Uint8Array([1, 2, 3]));
    expect(await _loadFontData(root, 'user_fonts/A_1.ttf')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await _loadFontData(root, 'user_fonts/none.ttf')).toBeNull();
    // A path leading out of the root gives `null`, just like a missing file, so a caller needs no
    // separate handling for it.
    expect(await _loadFontData(root, '../outside.ttf')).toBeNull();
    // The lookup passed in knows no address. For a path under `assets/` that is an error rather
    // than `null`, because bundled fonts are expected to be there.
    await expect(_loadFontData(root, 'assets/fonts/Missing-Regular.ttf', () => null)).rejects.toThrow(
      'Missing font asset',
    );
    // A bundled font yields an address and is not fetched here, so the made-up address need not
    // lead anywhere.
    expect(await _loadFontData(root, DEFAULT_FONT_ASSET, () => '/built/font.ttf')).toEqual({
      url: '/built/font.ttf',
    });
  });
});

describe('_matchLegacyFamily', () => {
  // `FooSC-Regular.ttf` is listed under both options on purpose, so that looking up its name shows
  // which option wins.
  const options: _FontOption[] = [
    {
      family: 'Lumora_Foo_Regular',
      label: 'Foo',
      paths: ['assets/fonts/Foo-Regular.ttf', 'assets/fonts/FooSC-Regular.ttf'],
    },
    { family: 'Lumora_Bar_Regular', label: 'Bar', paths: ['assets/fonts/FooSC-Regular.ttf'] },
  ];
  it.each([
    ['Foo-Regular', 'Lumora_Foo_Regular'],
    // The first option in list order wins.
    ['FooSC-Regular', 'Lumora_Foo_Regular'],
    [' Foo-Regular ', 'Lumora_Foo_Regular'],
    ['Foo', null],
    ['  ', null],
  ])('%j → %s', (family, key) => {
    // The whole file name without extension must match after trimming: `Foo` is the label of an
    // option but not the stem of any file, so it finds nothing.
    expect(_matchLegacyFamily(family, options)?.family ?? null).toBe(key);
  });
});
