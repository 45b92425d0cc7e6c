/*
 * Pins how a font file's path turns into a family key and how paths are grouped and looked up
 * under such keys. The parsing cases run `parseFontAsset` and then `fontAssetKey`; the grouping
 * cases go through the same two steps inside `buildAssetFontMap`, and the lookup cases query a map
 * built that way. The paths in the tables are plain strings, so the fonts they name need not
 * exist. One case looks at the fonts really bundled and holds for an empty list too.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAssetFontMap,
  bundledFontMap,
  bundledFontPaths,
  findFontEntry,
  fontAssetKey,
  isBundledFontPath,
  parseFontAsset,
} from './font_assets';

describe('parseFontAsset', () => {
  it.each([
    ['assets/fonts/FooSC-Bold.otf', 'Foo', 'Bold', 'Lumora_Foo_Bold'],
    ['assets/fonts/Foo.ttf', 'Foo', 'Regular', 'Lumora_Foo_Regular'],
    ['assets/fonts/Bar-Medium.ttf', 'Bar', 'Regular', 'Lumora_Bar_Regular'],
    ['assets/fonts/Foo-SemiBold.ttf', 'Foo', 'Bold', 'Lumora_Foo_Bold'],
    // The family part is tested for a weight too.
    ['assets/fonts/BoldFace-Regular.ttf', 'BoldFace', 'Bold', 'Lumora_BoldFace_Bold'],
    // The first part naming a weight decides.
    ['assets/fonts/Foo-Regular-Bold.ttf', 'Foo', 'Regular', 'Lumora_Foo_Regular'],
    // Only one script code is cut, the first of SC, TC, TW that matches.
    ['assets/fonts/FooTWSC-Regular.ttf', 'FooTW', 'Regular', 'Lumora_FooTW_Regular'],
    ['assets/fonts/--Foo--Bold-.ttf', 'Foo', 'Bold', 'Lumora_Foo_Bold'],
  ])('%s is %s %s, key %s', (path, family, weight, key) => {
    const info = parseFontAsset(path);
    expect(info).toEqual({ path, family, weight });
    expect(fontAssetKey(info!)).toBe(key);
  });

  it('skips a file whose name has no part left', () => {
    // Split at "-", these names give nothing but empty strings, which are filtered out, so no part
    // is left to name a family.
    expect(parseFontAsset('assets/fonts/-.ttf')).toBeNull();
    expect(parseFontAsset('assets/fonts/---.otf')).toBeNull();
  });
});

describe('buildAssetFontMap', () => {
  it('groups a family under its key, full fonts first, regional cuts and subsets after', () => {
    // The Foo files score 0 (plain), 2 (SC) and 10 (Subset), which fixes their order; the repeated
    // path is kept once. `FooSubset` stays a family of its own because only script codes are cut
    // from the family part.
    const map = buildAssetFontMap([
      'assets/fonts/Foo-Regular-Subset.ttf',
      'assets/fonts/FooSC-Regular.ttf',
      'assets/fonts/SourceHanSansTC-Regular.otf',
      'assets/fonts/Foo-Regular.ttf',
      'assets/fonts/FooSubset-Regular.ttf',
      'assets/fonts/SourceHanSansSC-Regular.otf',
      'assets/fonts/Foo-Regular.ttf',
    ]);
    // Spread into an array so that the order of the keys, that of their first paths, is compared
    // as well.
    expect([...map]).toEqual([
      [
        'Lumora_Foo_Regular',
        ['assets/fonts/Foo-Regular.ttf', 'assets/fonts/FooSC-Regular.ttf', 'assets/fonts/Foo-Regular-Subset.ttf'],
      ],
      ['Lumora_SourceHanSans_Regular', ['assets/fonts/SourceHanSansSC-Regular.otf', 'assets/fonts/SourceHanSansTC-Regular.otf']],
      ['Lumora_FooSubset_Regular', ['assets/fonts/FooSubset-Regular.ttf']],
    ]);
  });

  it.each([
    ['assets/fonts/Foo.TTF', false],
    ['assets/fonts/Foo.woff2', false],
    ['assets/Foo.ttf', false],
    ['fonts/Foo.ttf', false],
    ['assets/fonts/cjk/Foo.otf', true],
  ])('takes %s as a bundled font: %s', (path, expected) => {
    expect(isBundledFontPath(path)).toBe(expected);
    expect(buildAssetFontMap([path]).size).toBe(expected ? 1 : 0);
  });

  it('lists the fonts the app carries, which may be none', () => {
    const paths = bundledFontPaths();
    expect(paths.every(isBundledFontPath)).toBe(true);
    // A path adds at most one key and several paths may share one, so the map can be smaller than
    // the list but not larger.
    expect(bundledFontMap().size).toBeLessThanOrEqual(paths.length);
  });
});

describe('findFontEntry', () => {
  // `KaiSC` loses its script code, so both Kai files sit under `Lumora_Kai_Regular` and the map
  // has two keys.
  const map = buildAssetFontMap(['assets/fonts/Kai-Regular.ttf', 'assets/fonts/KaiSC-Regular.ttf', 'assets/fonts/Ming-Bold.otf']);

  it.each([
    ['Lumora_Ming_Bold', 'Lumora_Ming_Bold'],
    [' Lumora_Ming_Bold ', 'Lumora_Ming_Bold'],
    // Older styles named a font by its file name without extension.
    ['KaiSC-Regular', 'Lumora_Kai_Regular'],
    ['Ming-Bold', 'Lumora_Ming_Bold'],
    ['Ming-Bold.otf', null],
    ['Kai', null],
    ['  ', null],
  ])('finds %j under %s', (family, key) => {
    expect(findFontEntry(map, family)?.key ?? null).toBe(key);
  });
});
