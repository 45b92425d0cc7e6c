/*
 * Checks how a ChatStyle built from a few fields resolves to the values used for drawing, and how
 * these end up in CSS and in a MUI theme. The first group fixes what unset fields give, and the
 * next ones cover ranges, fallback chains and which of two settings wins. The later groups compare
 * the finished text of shadows, font families and text styles, where a single space or decimal
 * matters. The scheme, the empty style and the MUI theme are shared but never written to by a
 * test, so the tests don't depend on their order.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { ChatStyle } from './chat_style';
import { applyChatTypography } from './chat_style_css';
import { cssFontFamily } from './css_values';
import type { ChatStyleFields } from './chat_style_fields';
import { colorSchemeFromSeed } from './color_scheme';

/**
 * Expected colours are read from this scheme rather than written as literals, so the tests check
 * which role is picked and not what the seed generates.
 */
const scheme = colorSchemeFromSeed(0xff3366cc, 'light');
/**
 * Fields left out stay unset, so each case exercises only the fallbacks of the fields it doesn't
 * name.
 */
const style = (fields: Partial<ChatStyleFields> = {}) => new ChatStyle(fields);
/**
 * Opaque white in ARGB order. It serves as the text colour that a glow falls back to when no
 * shadow colour is set.
 */
const WHITE = 0xffffffff;

// Unset values come in two kinds. Line height and letter spacing give null, which lets
// applyTextStyle keep the theme's own, while font scale gives 1, a factor that leaves the size as
// it is. Changing a null to a number here would override the theme for every style that never set
// the field.
describe('resolving the empty style', () => {
  const empty = ChatStyle.empty;
  // Each resolver is wrapped in a function so that it runs inside its own test. Called directly in
  // the table, one that throws would stop the whole file while the tests are being collected.
  it.each<[string, () => unknown, unknown]>([
    ['bubble radius', () => empty.resolveBubbleRadius(), 14],
    ['border width', () => empty.resolveBubbleBorderWidth(), 0],
    ['outline width', () => empty.resolveBubbleOutlineWidth(), 0],
    ['bubble padding', () => empty.resolveBubblePadding(), { top: 10, right: 12, bottom: 10, left: 12 }],
    ['content padding', () => empty.resolveContentPadding(), { top: 0, right: 0, bottom: 0, left: 0 }],
    ['bubble background opacity', () => empty.resolveBubbleBackgroundOpacity(), 0.24],
    ['chat background opacity', () => empty.resolveChatBackgroundOpacity(), 0.24],
    ['header height ratio', () => empty.resolveBubbleHeaderHeightRatio(), 0.45],
    ['footer height ratio', () => empty.resolveBubbleFooterHeightRatio(), 0.35],
    ['header scale', () => empty.resolveBubbleHeaderScale(), 1],
    ['footer scale', () => empty.resolveBubbleFooterScale(), 1],
    ['avatar size', () => empty.resolveAvatarSize(), 32],
    ['aspect ratio', () => empty.resolveAvatarAspectRatio(), 1],
    ['decoration scale X', () => empty.resolveAvatarDecorationScaleX(), 1.2],
    ['decoration scale Y', () => empty.resolveAvatarDecorationScaleY(), 1.2],
    ['decoration opacity', () => empty.resolveAvatarDecorationOpacity(), 1],
    ['action gap', () => empty.resolveBubbleActionGap(), 4],
    ['bookmark icon', () => empty.resolveBubbleBookmarkIconSize(), 16],
    ['edit icon', () => empty.resolveBubbleEditIconSize(), 20],
    ['bubble shadow', () => empty.resolveBubbleShadow(), null],
    ['text glow', () => empty.resolveTextShadows(WHITE, true), null],
    ['text glow CSS', () => empty.resolveTextShadowCss(WHITE), null],
    ['chat background colour', () => empty.resolveChatBackgroundColor(), null],
    ['anchor', () => empty.resolveAvatarAnchorX(), null],
    ['header base width', () => empty.resolveBubbleHeaderBaseWidth(), null],
    ['font family', () => empty.resolveFontFamily(), null],
    ['font scale', () => empty.resolveFontScale(), 1],
    ['line height', () => empty.resolveLineHeight(), null],
    ['letter spacing', () => empty.resolveLetterSpacing(), null],
    ['avatar offset', () => empty.resolveAvatarOffset(), { x: 0, y: 0 }],
    ['background fit', () => empty.resolveBubbleBackgroundFit(), 'cover'],
    ['background alignment', () => empty.resolveBubbleBackgroundAlignment(), 'center center'],
    ['background repeat', () => empty.resolveBubbleBackgroundRepeat(), 'no-repeat'],
    ['header fit', () => empty.resolveBubbleHeaderFit(), 'cover'],
    [
      'glow switches',
      () => [
        empty.resolveMainTextGlow(),
        empty.resolveItalicTextGlow(),
        empty.resolveUnderlineTextGlow(),
        empty.resolveQuoteTextGlow(),
      ],
      [true, true, true, true],
    ],
  ])('%s', (_name, resolve, expected) => {
    // Deep equality is needed because the paddings, the offset and the glow switches are objects
    // or arrays. It still tells null from undefined, so a resolver must return null itself for a
    // missing value.
    expect(resolve()).toEqual(expected);
  });

  it('takes colours from the scheme', () => {
    // The boolean says whether the bubble belongs to the user: true takes the primary container
    // pair, false the surface pair. Bubble and text must switch together, since each text role is
    // meant to be read on its own container.
    expect(empty.resolveBubbleColor(scheme, true)).toBe(scheme.primaryContainer);
    expect(empty.resolveBubbleColor(scheme, false)).toBe(scheme.surfaceContainerHighest);
    expect(empty.resolveTextColor(scheme, true)).toBe(scheme.onPrimaryContainer);
    expect(empty.resolveTextColor(scheme, false)).toBe(scheme.onSurface);
    // Border, outline and avatar border share one role and take no speaker flag. The outline
    // reaches it through the border colour: a set bubbleBorderColor also colours the outline, as
    // the table of set values shows.
    expect(empty.resolveBubbleBorderColor(scheme)).toBe(scheme.outlineVariant);
    expect(empty.resolveBubbleOutlineColor(scheme)).toBe(scheme.outlineVariant);
    expect(empty.resolveAvatarBorderColor(scheme)).toBe(scheme.outlineVariant);
  });
});

// Out-of-range numbers are pulled to the nearest limit instead of being dropped for the default: a
// radius of 100 gives 60 and not 14. Paddings are clamped side by side, with different limits for
// vertical and horizontal, so 100 on top becomes 80 but 100 on the left becomes 64. Font scale,
// line height and letter spacing are the exception and pass through unchanged, even a scale of 0.
describe('resolving set values', () => {
  // Several rows fix an order of fallbacks. The anchor height takes its own value, then the anchor
  // width, then the argument, and clamps last: the argument 10 becomes 24, a width of 50 stays 50,
  // and a height of 900 becomes 720. A decoration axis takes its own scale before the shared one,
  // so with 2 shared and 3 for X, Y stays 2. The aspect ratio counts only for a rectangle; a round
  // or unset shape gives 1 whatever the field holds. A repeating background without a set fit
  // gives 'none', because 'cover' would leave nothing to repeat.
  it.each<[string, Partial<ChatStyleFields>, (s: ChatStyle) => unknown, unknown]>([
    ['radius above the range', { bubbleRadius: 100 }, (s) => s.resolveBubbleRadius(), 60],
    ['radius below the range', { bubbleRadius: -5 }, (s) => s.resolveBubbleRadius(), 0],
    ['small avatar', { avatarSize: 10 }, (s) => s.resolveAvatarSize(), 24],
    ['large avatar', { avatarSize: 500 }, (s) => s.resolveAvatarSize(), 360],
    [
      'ratio of a round avatar',
      { avatarAspectRatio: 2, avatarShape: 'round' },
      (s) => s.resolveAvatarAspectRatio(),
      1,
    ],
    ['ratio without a shape', { avatarAspectRatio: 2 }, (s) => s.resolveAvatarAspectRatio(), 1],
    [
      'ratio of a rectangle',
      { avatarAspectRatio: 2, avatarShape: 'rectangle' },
      (s) => s.resolveAvatarAspectRatio(),
      2,
    ],
    [
      'wide rectangle',
      { avatarAspectRatio: 5, avatarShape: 'rectangle' },
      (s) => s.resolveAvatarAspectRatio(),
      3,
    ],
    [
      'narrow rectangle',
      { avatarAspectRatio: 0.1, avatarShape: 'rectangle' },
      (s) => s.resolveAvatarAspectRatio(),
      0.4,
    ],
    ['rectangle without a ratio', { avatarShape: 'rectangle' }, (s) => s.resolveAvatarAspectRatio(), 0.67],
    ['anchor height from the fallback', {}, (s) => s.resolveAvatarAnchorHeight(10), 24],
    ['anchor height from the width', { avatarAnchorWidth: 50 }, (s) => s.resolveAvatarAnchorHeight(10), 50],
    [
      'anchor height of its own',
      { avatarAnchorWidth: 50, avatarAnchorHeight: 900 },
      (s) => s.resolveAvatarAnchorHeight(10),
      720,
    ],
    ['anchor width', { avatarAnchorWidth: 1000 }, (s) => s.resolveAvatarAnchorWidth(40), 720],
    ['anchor', { avatarAnchorX: 1.5 }, (s) => s.resolveAvatarAnchorX(), 1],
    ['header base width', { bubbleHeaderBaseWidth: 0 }, (s) => s.resolveBubbleHeaderBaseWidth(), 1],
    [
      'decoration scale X',
      { avatarDecorationScale: 2, avatarDecorationScaleX: 3 },
      (s) => s.resolveAvatarDecorationScaleX(),
      3,
    ],
    [
      'decoration scale Y',
      { avatarDecorationScale: 2, avatarDecorationScaleX: 3 },
      (s) => s.resolveAvatarDecorationScaleY(),
      2,
    ],
    ['decoration scale Y clamped', { avatarDecorationScale: 9 }, (s) => s.resolveAvatarDecorationScaleY(), 5],
    ['outline offset', { bubbleOutlineOffset: -20 }, (s) => s.resolveBubbleOutlineOffset(), -12],
    ['rotation', { avatarRotationDegrees: 270 }, (s) => s.resolveAvatarRotationDegrees(), 180],
    [
      'header offset',
      { bubbleHeaderOffsetX: 300, bubbleHeaderOffsetY: -300 },
      (s) => s.resolveBubbleHeaderOffset(),
      { x: 200, y: -200 },
    ],
    ['bubble offset', { bubbleOffsetY: 500 }, (s) => s.resolveBubbleOffsetY(), 400],
    [
      'transparent chat background',
      { chatBackgroundColor: 0x00ff0000 },
      (s) => s.resolveChatBackgroundColor(),
      null,
    ],
    [
      'chat background',
      { chatBackgroundColor: 0x01ff0000 },
      (s) => s.resolveChatBackgroundColor(),
      0x01ff0000,
    ],
    [
      'fit under a repeat',
      { bubbleBackgroundRepeat: 'repeatX' },
      (s) => s.resolveBubbleBackgroundFit(),
      'none',
    ],
    [
      'fit under no repeat',
      { bubbleBackgroundRepeat: 'noRepeat' },
      (s) => s.resolveBubbleBackgroundFit(),
      'cover',
    ],
    [
      'a set fit wins',
      { bubbleBackgroundRepeat: 'repeat', bubbleBackgroundFit: 'contain' },
      (s) => s.resolveBubbleBackgroundFit(),
      'contain',
    ],
    ['repeat', { bubbleBackgroundRepeat: 'repeatY' }, (s) => s.resolveBubbleBackgroundRepeat(), 'repeat-y'],
    [
      'alignment',
      { bubbleFooterAlignment: 'bottomLeft' },
      (s) => s.resolveBubbleFooterAlignment(),
      'left bottom',
    ],
    [
      'alignment of a side',
      { bubbleHeaderAlignment: 'right' },
      (s) => s.resolveBubbleHeaderAlignment(),
      'right center',
    ],
    [
      'bubble padding',
      { bubblePadding: { top: 100, right: -1, bottom: 5, left: 100 } },
      (s) => s.resolveBubblePadding(),
      { top: 80, right: 0, bottom: 5, left: 64 },
    ],
    [
      'content padding',
      { contentPadding: { top: 800, right: 1, bottom: 2, left: 300 } },
      (s) => s.resolveContentPadding(),
      { top: 720, right: 1, bottom: 2, left: 240 },
    ],
    ['large font scale, not clamped', { fontScale: 5 }, (s) => s.resolveFontScale(), 5],
    ['zero font scale, not clamped', { fontScale: 0 }, (s) => s.resolveFontScale(), 0],
    ['line height, not clamped', { lineHeight: 50 }, (s) => s.resolveLineHeight(), 50],
    ['letter spacing, not clamped', { letterSpacing: -40 }, (s) => s.resolveLetterSpacing(), -40],
    ['font family', { fontFamily: '  Noto Serif SC \u3000' }, (s) => s.resolveFontFamily(), 'Noto Serif SC'],
    ['blank font family', { fontFamily: ' \t ' }, (s) => s.resolveFontFamily(), null],
    ['bubble colour', { userBubbleColor: 0xff010203 }, (s) => s.resolveBubbleColor(scheme, true), 0xff010203],
    [
      'bot colour for the user',
      { botBubbleColor: 0xff010203 },
      (s) => s.resolveBubbleColor(scheme, true),
      scheme.primaryContainer,
    ],
    [
      'outline follows the border',
      { bubbleBorderColor: 0xff0000ff },
      (s) => s.resolveBubbleOutlineColor(scheme),
      0xff0000ff,
    ],
    ['italic colour', { italicTextColor: 0xff00ff00 }, (s) => s.resolveItalicColor(WHITE), 0xff00ff00],
    ['italic from the base', {}, (s) => s.resolveItalicColor(0xff102030), 0xd9102030],
  ])('%s', (_name, fields, resolve, expected) => {
    // The style is built inside the test, so no row can see fields of another. The italic rows
    // show both sources of that colour: a set one is returned as it is, while the base keeps its
    // red, green and blue and gets alpha 0xd9, which is 217 of 255 or about 85%.
    expect(resolve(style(fields))).toEqual(expected);
  });

  // The main switch is the default for the other three, not a master switch. Turning it off turns
  // them off only where they are unset, so an explicit quoteTextGlow of true survives. It doesn't
  // work the other way: italic and underline off leave main and quote on.
  it.each<[Partial<ChatStyleFields>, [boolean, boolean, boolean, boolean]]>([
    [{ mainTextGlow: false }, [false, false, false, false]],
    [{ mainTextGlow: false, quoteTextGlow: true }, [false, false, false, true]],
    [{ italicTextGlow: false, underlineTextGlow: false }, [true, false, false, true]],
  ])('glow switches of %j', (fields, expected) => {
    // All four switches are read from one instance and compared as a tuple in the order main,
    // italic, underline, quote.
    const s = style(fields);
    expect([
      s.resolveMainTextGlow(),
      s.resolveItalicTextGlow(),
      s.resolveUnderlineTextGlow(),
      s.resolveQuoteTextGlow(),
    ]).toEqual(expected);
  });
});

describe('shadows', () => {
  // The clamp comes before the formatting, so 40 is written as 32.0px. The blur 2.25 is an exact
  // tie in binary and has to round up to 2.3; rounding ties to even would write 2.2.
  it('writes the text glow as CSS with one decimal, clamped', () => {
    expect(style({ textShadowBlur: 6 }).resolveTextShadowCss(WHITE)).toBe(
      '0px 0px 6.0px rgba(255, 255, 255, 1.000)',
    );
    expect(style({ textShadowBlur: 40 }).resolveTextShadowCss(WHITE)).toBe(
      '0px 0px 32.0px rgba(255, 255, 255, 1.000)',
    );
    // A set shadow colour replaces the argument together with its alpha: 0x80 is 128, and 128 /
    // 255 gives 0.502.
    expect(style({ textShadowBlur: 2.25, textShadowColor: 0x80000000 }).resolveTextShadowCss(WHITE)).toBe(
      '0px 0px 2.3px rgba(0, 0, 0, 0.502)',
    );
  });

  it('gives a glow only when it is on and blurred', () => {
    // The first argument colours the glow when the style has no shadow colour, and the second is
    // the switch for the kind of text being drawn. Both offsets are 0, so the glow spreads evenly
    // around the letters.
    expect(style({ textShadowBlur: 4 }).resolveTextShadows(0xff111111, true)).toEqual([
      { color: 0xff111111, offsetX: 0, offsetY: 0, blurRadius: 4 },
    ]);
    expect(style({ textShadowBlur: 4 }).resolveTextShadows(0xff111111, false)).toBeNull();
    // A negative blur counts as no blur. The result is null and not a shadow of radius 0, which
    // would draw a hard copy right behind the text.
    expect(style({ textShadowBlur: -4 }).resolveTextShadows(0xff111111, true)).toBeNull();
  });

  // Alpha 0x33 is 51 of 255, so the default black is drawn at 20%. Only the blur and the colour
  // vary here; the drop of 2 and the spread of 0 stay the same in both cases.
  it('gives the bubble a drop shadow of a faint black by default', () => {
    expect(style({ bubbleShadowBlur: 8 }).resolveBubbleShadow()).toEqual([
      { color: 0x33000000, offsetX: 0, offsetY: 2, blurRadius: 8, spreadRadius: 0 },
    ]);
    // A set colour keeps its own alpha and isn't thinned to the 20% of the default. The blur of 99
    // stops at 48, a higher limit than the 32 of the text glow.
    expect(style({ bubbleShadowBlur: 99, bubbleShadowColor: 0xff00ff00 }).resolveBubbleShadow()).toEqual([
      { color: 0xff00ff00, offsetX: 0, offsetY: 2, blurRadius: 48, spreadRadius: 0 },
    ]);
  });
});

// An opacity replaces the alpha of the colour instead of multiplying it, so it can also raise it:
// 0.5 turns 0x10 into 0x80, since 127.5 rounds to 128. In the same way 0.2 gives 51, or 0x33, and
// 0.3 gives 76.5, rounded to 77, or 0x4d. Without a colour the opacity applies to the base.
describe('resolveQuoteBackground', () => {
  const BASE = 0xff336699;
  // The flag matters only when neither colour nor opacity is set; an opacity alone still tints the
  // base with the fallback off. A result that would be fully transparent is null, even where a
  // fallback is allowed, so a user can switch the background off on purpose.
  it.each<[string, Partial<ChatStyleFields>, boolean, number | null]>([
    ['nothing set', {}, true, 0x14336699],
    ['nothing set, no fallback', {}, false, null],
    ['a colour of its own alpha', { quoteBackgroundColor: 0x80ff0000 }, true, 0x80ff0000],
    [
      'a colour with an opacity',
      { quoteBackgroundColor: 0x80ff0000, quoteBackgroundOpacity: 0.2 },
      true,
      0x33ff0000,
    ],
    [
      'an opacity raises a low alpha',
      { quoteBackgroundColor: 0x10ff0000, quoteBackgroundOpacity: 0.5 },
      true,
      0x80ff0000,
    ],
    ['opacity 0', { quoteBackgroundColor: 0x80ff0000, quoteBackgroundOpacity: 0 }, true, null],
    ['opacity above 1', { quoteBackgroundColor: 0x80ff0000, quoteBackgroundOpacity: 1.7 }, true, 0xffff0000],
    ['an opacity over the base', { quoteBackgroundOpacity: 0.3 }, true, 0x4d336699],
    ['an opacity over the base, no fallback', { quoteBackgroundOpacity: 0.3 }, false, 0x4d336699],
    ['a transparent colour', { quoteBackgroundColor: 0x00ff0000 }, true, null],
  ])('%s', (_name, fields, allowFallback, expected) => {
    expect(style(fields).resolveQuoteBackground(BASE, { allowFallback })).toBe(expected);
  });

  it('falls back by default', () => {
    // Leaving out the options must act like allowFallback true. The alpha 0x14 is 20 of 255, about
    // 8% of the base colour.
    expect(ChatStyle.empty.resolveQuoteBackground(BASE)).toBe(0x14336699);
  });
});

// Offsets are fractions of the anchor box: 0.2 of the width 40 is 8, and -0.1 of the height 50 is
// -5. Mirroring keeps the distance from the opposite edge, so the scaled width counts: 40 - 40 *
// 1.2 - 8 = -16. Only x is mirrored, and only for the user with the flip set. Fractions stop at 3
// either way, which turns 9 and -9 into 120 and -150.
describe('resolveAvatarDecorationOffset', () => {
  // Width and height differ on purpose: if a call swapped them, x would come out as 10 instead of
  // 8.
  const box = { anchorWidth: 40, anchorHeight: 50, scaleX: 1.2, scaleY: 1.2 };
  it.each<[string, Partial<ChatStyleFields>, boolean, { x: number; y: number }]>([
    [
      'assistant',
      { avatarDecorationOffsetX: 0.2, avatarDecorationOffsetY: -0.1, avatarDecorationFlipForUser: true },
      false,
      { x: 8, y: -5 },
    ],
    [
      'user, mirrored',
      { avatarDecorationOffsetX: 0.2, avatarDecorationOffsetY: -0.1, avatarDecorationFlipForUser: true },
      true,
      { x: -16, y: -5 },
    ],
    ['user, no flip', { avatarDecorationOffsetX: 0.2, avatarDecorationOffsetY: -0.1 }, true, { x: 8, y: -5 }],
    [
      'clamped before the flip',
      { avatarDecorationOffsetX: 9, avatarDecorationOffsetY: -9 },
      false,
      { x: 120, y: -150 },
    ],
  ])('%s', (_name, fields, isUser, expected) => {
    const s = style(fields);
    // The same numbers feed both call forms, so one expected offset holds for the two.
    const { anchorWidth, anchorHeight, scaleX, scaleY } = box;
    // The positional form takes the box height first.
    for (const offset of [
      s.resolveAvatarDecorationOffset({ isUser, ...box }),
      s.resolveAvatarDecorationOffset(isUser, anchorHeight, anchorWidth, scaleX, scaleY),
    ]) {
      // Fractions such as 0.2 and 1.2 have no exact binary form, so the products may miss the
      // expected number by a tiny amount.
      expect(offset.x).toBeCloseTo(expected.x, 9);
      expect(offset.y).toBeCloseTo(expected.y, 9);
    }
  });

  it('mirrors with a scale of 1 where the given scale is not above 0', () => {
    const s = style({ avatarDecorationOffsetX: 0.25, avatarDecorationFlipForUser: true });
    const offset = s.resolveAvatarDecorationOffset({
      isUser: true,
      anchorWidth: 40,
      anchorHeight: 40,
      scaleX: 0,
      scaleY: -1,
    });
    // With scale 1 in place of 0 the sum is 40 - 40 - 10 = -10. Using the 0 as given would put the
    // decoration at 30.
    expect(offset.x).toBeCloseTo(-10, 9);
    // The loose comparison also accepts a negative zero, which toBe(0) would reject.
    expect(offset.y).toBeCloseTo(0, 9);
  });
});

describe('applyTextStyle', () => {
  it('scales the theme size, 14 when it has none, and takes the text colour', () => {
    // 14 * 1.5 gives 21. The colour comes from the scheme here, so only its form is checked. Keys
    // that are present but undefined are ignored by toEqual, so this doesn't prove that they are
    // absent.
    expect(style({ fontScale: 1.5 }).applyTextStyle({}, scheme, false)).toEqual({
      fontSize: '21px',
      color: expect.stringMatching(/^rgba\(/),
    });
    const css = style({ mainTextColor: 0xff102030 }).applyTextStyle(
      { fontSize: 16, fontWeight: 400 },
      scheme,
      true,
    );
    // The numeric size becomes text with a unit even at scale 1, and properties that the style
    // doesn't govern, such as the weight, pass through.
    expect(css).toEqual({ fontSize: '16px', fontWeight: 400, color: 'rgba(16, 32, 48, 1.000)' });
  });

  // Inherited values still change form: the spacing gets a px unit, the list of shadows becomes a
  // single textShadow string, and the line height stays a bare number, which CSS reads as a
  // multiple of the font size. The theme's font stack is copied as it is, since quoting it again
  // would turn the whole list into one family name.
  it('keeps the theme family, spacing and shadows where the style has none', () => {
    const base = {
      fontFamily: '"Roboto", sans-serif',
      fontSize: 14,
      lineHeight: 1.43,
      letterSpacing: 0.1,
      textShadows: [{ color: 0xff000000, offsetX: 1, offsetY: 1, blurRadius: 2 }],
    };
    expect(ChatStyle.empty.applyTextStyle(base, scheme, false)).toEqual({
      fontFamily: '"Roboto", sans-serif',
      fontSize: '14px',
      color: expect.any(String),
      lineHeight: 1.43,
      letterSpacing: '0.1px',
      textShadow: '1px 1px 2px rgba(0, 0, 0, 1.000)',
    });
  });

  it('puts in the style family quoted, line height, spacing and glow', () => {
    const s = style({
      fontFamily: ' Noto Serif ',
      lineHeight: 1.8,
      letterSpacing: 1,
      textShadowBlur: 3,
      mainTextColor: WHITE,
    });
    // Each set value wins over the base passed in, including its spacing of 0. The glow takes the
    // main text colour because no shadow colour is set. Its blur is written as 3px, without the
    // fixed decimal that resolveTextShadowCss gives.
    expect(
      s.applyTextStyle({ fontFamily: 'serif', lineHeight: 1.2, letterSpacing: 0 }, scheme, false),
    ).toEqual({
      fontFamily: '"Noto Serif", sans-serif',
      fontSize: '14px',
      color: 'rgba(255, 255, 255, 1.000)',
      lineHeight: 1.8,
      letterSpacing: '1px',
      textShadow: '0px 0px 3px rgba(255, 255, 255, 1.000)',
    });
  });

  it('adds no glow when main glow is off, whatever the blur', () => {
    const css = style({ mainTextGlow: false, textShadowBlur: 10 }).applyTextStyle(
      { fontSize: 14 },
      scheme,
      false,
    );
    // The base has no shadows of its own, so nothing else could fill the property.
    expect(css.textShadow).toBeUndefined();
  });

  it('takes scale, line height and letter spacing without a clamp', () => {
    const css = style({ fontScale: 4, lineHeight: 6, letterSpacing: 30 }).applyTextStyle(
      { fontSize: 16 },
      scheme,
      false,
    );
    // 16 * 4 gives 64. A partial match is enough, as the colour isn't the subject here.
    expect(css).toMatchObject({ fontSize: '64px', lineHeight: 6, letterSpacing: '30px' });
  });
});

describe('cssFontFamily', () => {
  // Characters that could end the string or the declaration early are written as a backslash, the
  // hex code and a space. The space closes the escape: in the line break row the next letter is b,
  // itself a hex digit, and without the space CSS would read one code, ab. Angle brackets are
  // escaped too, so a closing style tag can't appear literally in the output. NUL becomes fffd,
  // because CSS doesn't allow a code of zero. Semicolons may stay, as they have no meaning inside
  // quotes.
  it.each([
    ['Noto Serif SC', '"Noto Serif SC", sans-serif'],
    ['思源宋体', '"思源宋体", sans-serif'],
    ['a"; color: red; --x:"', '"a\\22 ; color: red; --x:\\22 ", sans-serif'],
    ['back\\slash', '"back\\5c slash", sans-serif'],
    ["it's", '"it\\27 s", sans-serif'],
    ['line\nbreak', '"line\\a break", sans-serif'],
    ['</style><script>', '"\\3c /style\\3e \\3c script\\3e ", sans-serif'],
    ['nul\u0000', '"nul\\fffd ", sans-serif'],
  ])('writes %j as one quoted string', (family, css) => {
    expect(cssFontFamily(family)).toBe(css);
  });
});

describe('applyChatTypography', () => {
  const theme = createTheme();

  it('returns the theme itself when the style names no family', () => {
    // Identity is checked, not equality: a family that is only spaces counts as none, and no new
    // theme object may be made for it.
    expect(applyChatTypography(theme, style({ fontFamily: '   ' }))).toBe(theme);
    expect(applyChatTypography(theme, ChatStyle.empty)).toBe(theme);
  });

  it('sets the family on the typography and on every text variant, leaving the theme alone', () => {
    // Kept from before the call, so that the last check can notice a write into the shared theme.
    const before = theme.typography.body1.fontFamily;
    const themed = applyChatTypography(theme, style({ fontFamily: 'Noto Serif SC' }));
    const family = '"Noto Serif SC", sans-serif';
    expect(themed.typography.fontFamily).toBe(family);
    for (const variant of [
      'h1',
      'h6',
      'subtitle1',
      'body1',
      'body2',
      'button',
      'caption',
      'overline',
    ] as const) {
      // MUI copies the family into each variant when it creates a theme, so changing
      // typography.fontFamily alone would leave the variants on the old font.
      expect(themed.typography[variant].fontFamily).toBe(family);
    }
    expect(themed.typography.body1.fontSize).toBe(theme.typography.body1.fontSize);
    // The typography also holds functions, which a copy made through JSON would lose.
    expect(themed.typography.pxToRem(16)).toBe(theme.typography.pxToRem(16));
    // The same palette object must be passed on, not a clone.
    expect(themed.palette).toBe(theme.palette);
    expect(theme.typography.body1.fontFamily).toBe(before);
  });
});
