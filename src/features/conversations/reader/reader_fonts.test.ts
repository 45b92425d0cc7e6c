/*
 * Pins the two pure decisions behind the reader's font handling: which option a stored family
 * leads to and whether its key is written back, and which values the font sheet starts with. Both
 * run as case tables, without loading a font or storing anything.
 */
import { describe, expect, it } from 'vitest';
import { ChatStyle } from '../../../theme/chat_style';
import { DEFAULT_FONT_ASSET, type _FontOption } from '../../../widgets/font_options';
import { _defaultFontChoice, _fontSheetValues } from './reader_fonts';

/**
 * Recognised by its path, not its position: in `[sans, kai]` it is still the one chosen for a null
 * family.
 */
const kai: _FontOption = {
  family: 'Lumora_LXGWWenKai_Regular',
  label: '霞鹜文楷',
  paths: [DEFAULT_FONT_ASSET],
};
const sans: _FontOption = {
  family: 'Lumora_SourceHanSans_Regular',
  label: '思源黑体',
  paths: ['assets/fonts/SourceHanSansSC-Regular.otf'],
};
/**
 * Its path is no bundled asset, so `[user, sans]` yields `sans`; alone in the list, it is taken as
 * the last resort.
 */
const user: _FontOption = { family: 'LumoraUser_Mine_1', label: 'Mine', paths: ['user_fonts/Mine_1.ttf'] };

describe('_defaultFontChoice', () => {
  it.each([
    {
      name: 'no family chosen ever: the default font',
      family: null,
      options: [sans, kai],
      key: kai.family,
      store: true,
    },
    {
      name: 'no default font: the first bundled one',
      family: null,
      options: [user, sans],
      key: sans.family,
      store: true,
    },
    { name: 'only user fonts: the first one', family: null, options: [user], key: user.family, store: true },
    { name: 'the system font, chosen: nothing', family: '', options: [kai], key: null },
    { name: 'a blank family counts as the system font', family: '  ', options: [kai], key: null },
    {
      name: 'a known key: registered, not stored',
      family: sans.family,
      options: [kai, sans],
      key: sans.family,
      store: false,
    },
    {
      name: 'the default file’s stem: rewritten to its key',
      family: 'LXGWWenKai-Regular',
      options: [sans, kai],
      key: kai.family,
      store: true,
    },
    { name: 'an unknown family: nothing', family: 'Comic Sans', options: [kai], key: null },
    { name: 'no options: nothing', family: null, options: [], key: null },
  ])('$name', ({ family, options, key, store }) => {
    const choice = _defaultFontChoice(family, options);
    // A null choice makes the optional chain undefined; `?? null` turns that into the null the
    // table expects.
    expect(choice?.option.family ?? null).toBe(key);
    if (key !== null) expect(choice?.store).toBe(store);
  });
});

describe('_fontSheetValues', () => {
  // In the second case the mean of 40 and 50 is 45, held to 36, while size 1.7 stays although its
  // slider ends at 1.6. In the third, 10 and 30 give 20, and the 99s at top and bottom don't
  // count.
  it.each([
    { name: 'unset fields', style: {}, values: { size: 1, margin: 0, lineHeight: 1.4, letterSpacing: 0 } },
    {
      name: 'the size is not clamped, the others are',
      style: {
        fontScale: 1.7,
        lineHeight: 2.5,
        letterSpacing: -1,
        contentPadding: { top: 0, right: 50, bottom: 0, left: 40 },
      },
      values: { size: 1.7, margin: 36, lineHeight: 2.4, letterSpacing: -0.5 },
    },
    {
      name: 'the margin is the mean of left and right',
      style: {
        fontScale: 0.5,
        lineHeight: 0.8,
        letterSpacing: 3,
        contentPadding: { top: 99, right: 30, bottom: 99, left: 10 },
      },
      values: { size: 0.5, margin: 20, lineHeight: 1, letterSpacing: 2 },
    },
  ])('$name', ({ style, values }) => {
    expect(_fontSheetValues(new ChatStyle(style))).toEqual(values);
  });
});
