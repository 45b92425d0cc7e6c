/*
 * Checks the editor's row table, the style changes its rows make and the helpers for theme images.
 * Most style cases go through `shown`, which flattens the sections into one map by row id, or call
 * a row's own `apply` and read the resulting style. Visibility is therefore tested as a key being
 * present or absent in that map. The last group copies files inside a temporary file system, with
 * a fixed clock so that the expected file names are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock';
import { createTempFileSystem } from '../../../platform/node_file_system';
import { CHAT_STYLE_FIELDS } from '../../../theme/chat_style_fields';
import { colorSchemeFromSeed } from '../../../theme/color_scheme';
import { ChatStyle } from '../../../theme/chat_style';
import {
  CHAT_STYLE_SECTIONS,
  _applyAnchorSwitch,
  _applyQuoteBackground,
  formatSliderValue,
  shownRows,
  type RowSpec,
  type SliderRowSpec,
} from './chat_style_editor_rows';
import {
  THEME_IMAGE_TILES,
  _copyThemeAsset,
  _describeImagePath,
  clearThemeImage,
  isHttpImageAddress,
  setThemeImage,
  themeAssetExtension,
} from './theme_assets';

/**
 * One scheme serves the whole suite, so colour fallbacks can be compared with its own `surface`
 * and `primaryContainer`.
 */
const scheme = colorSchemeFromSeed(0xff2d7ff9, 'light');
const allRows = CHAT_STYLE_SECTIONS.flatMap((section) => section.rows);
/**
 * The cast hides a failed lookup: a misspelt id gives undefined here and only fails where a
 * property of the row is read.
 */
const row = (id: string) => allRows.find((r) => r.id === id) as RowSpec;
const slider = (id: string) => row(id) as SliderRowSpec;

/** The values a section shows, by row id, for a style. */
function shown(style: ChatStyle): Record<string, unknown> {
  // Row ids are the keys, so they must be unique across sections; a repeated id would silently
  // replace the earlier value.
  const out: Record<string, unknown> = {};
  for (const section of CHAT_STYLE_SECTIONS) {
    // Rows hidden for this style add no key, which the `not.toHaveProperty` checks depend on.
    for (const r of shownRows(section, style, scheme)) out[r.spec.id] = r.value;
  }
  return out;
}

describe('the row table', () => {
  it('sets every field the chat style copies, except the font family, and no other', () => {
    const settable = CHAT_STYLE_FIELDS.filter((f) => f.copy !== 'none' && f.key !== 'fontFamily').map(
      (f) => f.key,
    );
    // Pins the number of fields so that a newly copied field fails here until the table and this
    // count are both extended.
    expect(settable).toHaveLength(49);
    // A set, because rows can share a field: both sliders of a padding write the same one, and the
    // anchor switch and anchor slider both write `avatarAnchorX`.
    const written = new Set<string>();
    for (const r of allRows) {
      if (r.kind === 'image') {
        // One image row can write several fields, as the bubble background does for the user and
        // the bot, plus its companion value.
        for (const f of r.tile.fields) written.add(f);
        written.add(r.tile.companion);
      } else if (r.kind !== 'divider') {
        written.add(r.field);
      }
    }
    // The table names one field per colour row, so this second field written by
    // `_applyQuoteBackground` cannot be found by walking the rows.
    written.add('quoteBackgroundOpacity'); // unset by the quote background colour
    // Both sides are sorted because rows follow the page's order, not that of the field list.
    expect([...written].sort()).toEqual([...settable].sort());
  });

  it.each([
    ['bubbleRadius', 0, 48, 1],
    ['bubbleBorderWidth', 0, 4, 0.2],
    ['fontScale', 0.8, 1.6, 0.02],
    ['lineHeight', 1, 2.4, 0.05],
    ['letterSpacing', -0.5, 2, 0.1],
    ['avatarAspectRatio', 0.4, 2.5, 0.02],
    ['avatarOffsetX', -200, 200, 2],
    ['avatarDecorationScale', 0.4, 5, 0.1],
    ['avatarAnchorX', 0, 1, 0.01],
    ['chatBackgroundOpacity', 0.05, 1, 0.05],
  ])('%s runs %d..%d in steps of %d', (id, min, max, step) => {
    const spec = slider(id);
    expect([spec.min, spec.max]).toEqual([min, max]);
    // The quotient is floating point, as in (1.6 − 0.8) / 40 for 0.02, so it is compared to ten
    // decimals and not exactly.
    expect((spec.max - spec.min) / spec.divisions).toBeCloseTo(step, 10);
  });

  it('shows the resolved defaults on a fresh plan, without the dependent rows', () => {
    const values = shown(ChatStyle.empty);
    // A partial match: the map also holds rows that are not listed here.
    expect(values).toMatchObject({
      bubbleRadius: 14,
      bubblePaddingHorizontal: 12,
      bubblePaddingVertical: 10,
      contentPaddingHorizontal: 0,
      fontScale: 1,
      lineHeight: 1.4,
      letterSpacing: 0,
      avatarSize: 32,
      avatarAnchorSwitch: false,
      mainTextGlow: true,
      italicTextGlow: true,
      textAlign: 'left',
      avatarShape: 'round',
      chatBackgroundColor: scheme.surface,
      userBubbleColor: scheme.primaryContainer,
    });
    // Each of these rows depends on an image or on the rectangle shape, and an empty style has
    // neither.
    for (const hidden of [
      'avatarAspectRatio',
      'chatBackgroundOpacity',
      'bubbleBackgroundOpacity',
      'avatarDecorationScale',
    ]) {
      expect(values).not.toHaveProperty(hidden);
    }
    // Only colour rows carry `canClear`, hence the `in` test before reading it.
    const clearable = CHAT_STYLE_SECTIONS.flatMap((s) => shownRows(s, ChatStyle.empty, scheme)).filter(
      (r) => 'canClear' in r && r.canClear,
    );
    expect(clearable).toEqual([]);
  });

  // The first two cases are clamped from above, 55 to 48 and 3 to 2.4, while −0.5 sits on its
  // lower bound and stays. The last two set the field that reveals a dependent row and read that
  // row's default.
  it.each([
    [{ bubbleRadius: 55 }, 'bubbleRadius', '48.00'],
    [{ lineHeight: 3 }, 'lineHeight', '2.40'],
    [{ letterSpacing: -0.5 }, 'letterSpacing', '-0.50'],
    [{ chatBackgroundImage: 'a.png' }, 'chatBackgroundOpacity', '0.24'],
    [{ avatarShape: 'rectangle' as const }, 'avatarAspectRatio', '0.67'],
  ])('%j shows %s as %s', (fields, id, text) => {
    expect(formatSliderValue(shown(new ChatStyle(fields))[id] as number)).toBe(text);
  });

  it('hides the aspect ratio for another shape without clearing it', () => {
    const style = new ChatStyle({ avatarShape: 'rectangle', avatarAspectRatio: 1.5 });
    expect(shown(style).avatarAspectRatio).toBe(1.5);
    const round = style.copyWith({ avatarShape: 'round' });
    expect(shown(round)).not.toHaveProperty('avatarAspectRatio');
    // The stored ratio survives the change of shape, so going back to the rectangle would show 1.5
    // again.
    expect(round.avatarAspectRatio).toBe(1.5);
  });
});

describe('the transforms', () => {
  it('moves one padding axis and takes the mean of the other as last shown', () => {
    // The top and bottom of 6 and 14 become their mean, 10, while the moved axis drops 8 and 20
    // for 30 on both sides.
    const built = new ChatStyle({ bubblePadding: { left: 8, right: 20, top: 6, bottom: 14 } });
    const next = slider('bubblePaddingHorizontal').apply(built, 30, built);
    expect(next.toJson().bubblePadding).toEqual([10, 30, 10, 30]);
    const fresh = slider('bubblePaddingHorizontal').apply(ChatStyle.empty, 20, ChatStyle.empty);
    expect(fresh.toJson().bubblePadding).toEqual([10, 20, 10, 20]);
    const vertical = slider('contentPaddingVertical').apply(ChatStyle.empty, 7, ChatStyle.empty);
    expect(vertical.toJson().contentPadding).toEqual([7, 0, 7, 0]);
  });

  it('sets the anchor at 0.5 with the overlay on, and unsets only the anchor when off', () => {
    // Starts with the overlay explicitly off, to prove that the switch overrides a stored false
    // and not just an unset value.
    const on = _applyAnchorSwitch(new ChatStyle({ avatarOverlay: false }), true);
    expect([on.avatarAnchorX, on.avatarOverlay]).toEqual([0.5, true]);
    const off = _applyAnchorSwitch(on, false);
    expect([off.avatarAnchorX, off.avatarOverlay]).toEqual([null, true]);
    expect(shown(on).avatarAnchorX).toBe(0.5);
  });

  it('takes a chosen quote background as it is, dropping an imported opacity', () => {
    const imported = new ChatStyle({ quoteBackgroundOpacity: 0.3 });
    const next = _applyQuoteBackground(imported, 0xffff0000);
    expect(next.quoteBackgroundOpacity).toBeNull();
    // The black argument differs from the chosen red, so the expected result can only come from
    // the stored background, with its full alpha intact.
    expect(next.resolveQuoteBackground(0xff000000)).toBe(0xffff0000);
    expect(shown(next).quoteBackgroundColor).toBe(0xffff0000);
  });

  it('fills both bubble images and the companion only when unset; clearing keeps the opacity', () => {
    const tile = THEME_IMAGE_TILES.bubbleBackground;
    const set = setThemeImage(ChatStyle.empty, tile, 'https://x.test/a.png');
    expect(set.toJson()).toEqual({
      userBubbleBackgroundImage: 'https://x.test/a.png',
      botBubbleBackgroundImage: 'https://x.test/a.png',
      bubbleBackgroundOpacity: 0.24,
    });
    // The remaining opacity counts as set, so a later image would keep it and not fill in the
    // default.
    expect(clearThemeImage(set, tile).toJson()).toEqual({ bubbleBackgroundOpacity: 0.24 });
    const header = setThemeImage(
      new ChatStyle({ bubbleHeaderHeightRatio: 0.8 }),
      THEME_IMAGE_TILES.bubbleHeader,
      'h.png',
    );
    // The companion was already 0.8, so choosing a header image leaves it alone.
    expect(header.bubbleHeaderHeightRatio).toBe(0.8);
  });
});

describe('image addresses and names', () => {
  // Only the scheme decides, in either letter case; "https:" passes without a host.
  it.each([
    ['https://example.com/a/b.png', true],
    ['HTTP://example.com', true],
    ['https:', true],
    ['ftp://example.com/a.png', false],
    ['plain words', false],
    ['file:///x.png', false],
    ['theme_assets/a.png', false],
  ])('%j is an http address: %s', (text, ok) => {
    expect(isHttpImageAddress(text)).toBe(ok);
  });

  // Addresses lose their query, user and port, while plain paths shrink to the last segment after
  // either kind of slash.
  it.each([
    [null, null],
    ['   ', null],
    ['https://example.com/img/a.png?x=1', 'example.com/img/a.png'],
    ['https://user@example.com:8080/a.png', 'example.com/a.png'],
    ['https:', 'https'],
    ['file:///data/a.png', 'file/data/a.png'],
    ['theme_assets/bubble_bot_1717000000123.png', 'bubble_bot_1717000000123.png'],
    ['a\\b\\c.jpg', 'c.jpg'],
  ])('%j is described as %j', (text, expected) => {
    expect(_describeImagePath(text)).toBe(expected);
  });

  // The text after the last dot is kept with its letter case; a name without a usable extension,
  // such as one holding a slash or a space, gets ".png".
  it.each([
    ['photo.JPG', '.JPG'],
    ['bg', '.png'],
    ['x.tar.gz', '.gz'],
    ['evil.p/ng', '.png'],
    ['a.p ng', '.png'],
    ['.hidden', '.png'],
  ])('%j keeps the extension %j', (name, ext) => {
    expect(themeAssetExtension(name)).toBe(ext);
  });
});

describe('_copyThemeAsset', () => {
  let root: Awaited<ReturnType<typeof createTempFileSystem>>;
  beforeEach(async () => {
    root = await createTempFileSystem();
  });
  afterEach(async () => {
    await root.dispose();
  });

  it('copies the picked file into theme_assets under the prefix and the time', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'holiday.JPG');
    // The clock counts microseconds and the name uses milliseconds: 1717000000123456 becomes
    // 1717000000123, and 5000 below becomes 5.
    const path = await _copyThemeAsset(root, file, 'chat_bg', new FixedClock(1_717_000_000_123_456));
    expect(path).toBe('theme_assets/chat_bg_1717000000123.JPG');
    expect([...(await root.readBytes(path))]).toEqual([1, 2, 3]);
    // Of the picked name only the extension could reach the path, so the "../" parts vanish and
    // ".png" fills in.
    const again = await _copyThemeAsset(
      root,
      new File(['x'], '../../bg'),
      'bubble_bot',
      new FixedClock(5_000),
    );
    expect(again).toBe('theme_assets/bubble_bot_5.png');
  });
});
