/*
 * Checks how `ChatStyle` reads and writes its stored form and how `copyWith` merges changes into a
 * style. Stored values pass through `fromJson` into the held fields, where null means unset, and
 * return through `toJson`, which leaves unset fields out. `FULL_STYLE` is already in written form,
 * so a round trip must give the same text. Single values are tested through `read`, which stores
 * one key and looks at the field it produces. The second half starts from one frozen `base` style
 * that its tests can share.
 */
import { describe, expect, it } from 'vitest';
import { ChatStyle } from './chat_style';
import type { ChatStyleChanges, ChatStyleFields } from './chat_style_fields';

/** Every field set, each in its canonical stored form, in declaration order. */
const FULL_STYLE = {
  userBubbleColor: 'rgba(10, 20, 30, 1.000)',
  botBubbleColor: 'rgba(40, 50, 60, 0.502)',
  bubbleBorderColor: 'rgba(1, 2, 3, 0.200)',
  bubbleBorderWidth: 1.5,
  bubbleBorderPattern: 'dashed',
  bubbleOutlineWidth: 2,
  bubbleOutlineColor: 'rgba(4, 5, 6, 1.000)',
  bubbleOutlineOffset: -3,
  bubbleOutlinePattern: 'dotted',
  bubbleRadius: 20,
  bubbleShadowColor: 'rgba(0, 0, 0, 0.200)',
  bubbleShadowBlur: 8,
  bubblePadding: [1, 2, 3, 4],
  bubbleOffsetY: 5,
  contentPadding: [0, 0.5, 0, 0.5],
  contentOffsetY: -6,
  userBubbleBackgroundImage: 'https://example.com/user.png',
  botBubbleBackgroundImage: 'theme_assets/bot.png',
  bubbleBackgroundOpacity: 0.5,
  bubbleBackgroundFit: 'fitWidth',
  bubbleBackgroundAlignment: 'bottomRight',
  bubbleBackgroundRepeat: 'repeatX',
  bubbleHeaderImage: ' theme_assets/header.png ',
  bubbleHeaderHeightRatio: 0.5,
  bubbleHeaderBaseWidth: 320,
  bubbleHeaderOffsetX: 1,
  bubbleHeaderOffsetY: 2,
  bubbleHeaderFit: 'contain',
  bubbleHeaderAlignment: 'top',
  bubbleHeaderOverlay: true,
  bubbleHeaderScale: 1.1,
  bubbleFooterImage: 'file:///footer.png',
  bubbleFooterHeightRatio: 0.3,
  bubbleFooterOffsetX: -1,
  bubbleFooterOffsetY: -2,
  bubbleFooterFit: 'scaleDown',
  bubbleFooterAlignment: 'left',
  bubbleFooterOverlay: false,
  bubbleFooterScale: 0.9,
  chatBackgroundImage: 'theme_assets/bg.jpg',
  chatBackgroundColor: 'rgba(7, 8, 9, 1.000)',
  chatBackgroundOpacity: 0.3,
  fontFamily: 'Noto Serif SC',
  fontScale: 1.2,
  lineHeight: 1.6,
  letterSpacing: 0.5,
  textAlign: 'justify',
  mainTextColor: 'rgba(11, 12, 13, 1.000)',
  italicTextColor: 'rgba(14, 15, 16, 1.000)',
  underlineTextColor: 'rgba(17, 18, 19, 1.000)',
  quoteTextColor: 'rgba(20, 21, 22, 1.000)',
  quoteBackgroundColor: 'rgba(23, 24, 25, 0.502)',
  quoteBackgroundOpacity: 0.2,
  textShadowColor: 'rgba(255, 255, 255, 1.000)',
  textShadowBlur: 4,
  mainTextGlow: false,
  italicTextGlow: true,
  underlineTextGlow: false,
  quoteTextGlow: true,
  avatarOffsetX: 3,
  avatarOffsetY: 4,
  avatarSize: 48,
  avatarBorderWidth: 1,
  avatarBorderColor: 'rgba(26, 27, 28, 1.000)',
  avatarOverlay: true,
  avatarShape: 'rectangle',
  avatarAspectRatio: 0.75,
  avatarAnchorX: 0.5,
  avatarAnchorWidth: 60,
  avatarAnchorHeight: 70,
  avatarRotationDegrees: -15,
  avatarDecorationImage: 'theme_assets/frame.png',
  avatarDecorationScale: 1.4,
  avatarDecorationScaleX: 1.5,
  avatarDecorationScaleY: 1.3,
  avatarDecorationOffsetX: -0.2,
  avatarDecorationOffsetY: -0.1,
  avatarDecorationOpacity: 0.9,
  avatarDecorationAbove: true,
  avatarDecorationUsesAvatar: false,
  avatarDecorationFlipForUser: true,
  avatarDecorationRotateForUser: false,
  bubbleActionOffsetX: 6,
  bubbleActionOffsetY: 7,
  bubbleActionAlignment: 'topLeft',
  bubbleActionGap: 5,
  bubbleBookmarkIconSize: 18,
  bubbleEditIconSize: 22,
  bubbleActionIconColor: 'rgba(29, 30, 31, 1.000)',
  bubbleBookmarkActiveColor: 'rgba(255, 193, 7, 1.000)',
};

/**
 * Takes one value through the whole read and gives the field as held, before any default or clamp
 * of the `resolve…` methods. The cast is there because the key is a plain string.
 */
function read(key: string, value: unknown): unknown {
  return (ChatStyle.fromJson({ [key]: value }) as unknown as Record<string, unknown>)[key];
}

describe('the stored form', () => {
  it('writes back a fully set style key for key, in declaration order', () => {
    const style = ChatStyle.fromJson(FULL_STYLE);
    // Compares text because `toEqual` ignores key order. It also pins details of the written form:
    // colours carry three alpha decimals (128 of 255 is 0.502), and the header image keeps its
    // outer spaces.
    expect(JSON.stringify(style.toJson())).toBe(JSON.stringify(FULL_STYLE));
    // A second round trip shows that the written form is stable and doesn't drift with repeated
    // saving.
    expect(JSON.stringify(ChatStyle.fromJson(style.toJson()).toJson())).toBe(JSON.stringify(FULL_STYLE));
  });

  it('reads an empty object as the empty style, which writes an empty object', () => {
    expect(ChatStyle.fromJson({}).toJson()).toEqual({});
    expect(ChatStyle.empty.toJson()).toEqual({});
  });

  it('ignores keys it does not know and values that are not objects', () => {
    // Reading walks the known fields, not the keys of the input, so an unknown key is dropped and
    // is missing when the style is saved again.
    expect(ChatStyle.fromJson({ bubbleRadius: 3, somethingNew: 1 }).toJson()).toEqual({ bubbleRadius: 3 });
    expect(ChatStyle.fromJson([1, 2]).toJson()).toEqual({});
    expect(ChatStyle.fromJson('x').toJson()).toEqual({});
  });

  // Each row is a field, its stored value and the value held, with null for unset. Number text is
  // stricter than `Number()`, which would turn an empty text into 0 and "0x10" into 16; "1e999" is
  // refused because it overflows to Infinity. A padding list needs four items, but an unreadable
  // item or a missing side counts as 0. A numeric shape code loses its fraction, so 1.9 reads as
  // 1. "constructor" guards against finding a name that every plain object inherits.
  it.each([
    // numbers: JSON numbers and decimal text only
    ['bubbleRadius', 12, 12],
    ['bubbleRadius', '12', 12],
    ['bubbleRadius', ' -1.5e1 ', -15],
    ['bubbleRadius', '.5', 0.5],
    ['bubbleRadius', 'twelve', null],
    ['bubbleRadius', true, null],
    ['bubbleRadius', '', null],
    ['bubbleRadius', '0x10', null],
    ['bubbleRadius', 'NaN', null],
    ['bubbleRadius', 'Infinity', null],
    ['bubbleRadius', '1e999', null],
    ['bubbleRadius', [12], null],
    ['bubbleRadius', null, null],
    // booleans: only true and false
    ['avatarOverlay', false, false],
    ['avatarOverlay', 'true', null],
    ['avatarOverlay', 1, null],
    // texts: kept exactly
    ['fontFamily', '  Serif ', '  Serif '],
    ['fontFamily', 3, null],
    // colours
    ['mainTextColor', '#abc', 0xffaabbcc],
    ['mainTextColor', 0xffaabbcc, null],
    ['mainTextColor', 'nope', null],
    // paddings: top, right, bottom, left
    ['bubblePadding', [1, 2, 3, 4], { top: 1, right: 2, bottom: 3, left: 4 }],
    ['bubblePadding', [1, 2, 3], null],
    ['bubblePadding', { left: 8 }, { top: 0, right: 0, bottom: 0, left: 8 }],
    ['bubblePadding', { top: '5', right: 'x' }, { top: 5, right: 0, bottom: 0, left: 0 }],
    ['bubblePadding', [null, 'x', 2, 3], { top: 0, right: 0, bottom: 2, left: 3 }],
    ['bubblePadding', '1 2 3 4', null],
    // textAlign: exact words
    ['textAlign', 'center', 'center'],
    ['textAlign', 'start', null],
    ['textAlign', 'Center', null],
    ['textAlign', null, null],
    // avatarShape: aliases, any case, and the older numeric codes
    ['avatarShape', 'Circle', 'round'],
    ['avatarShape', 'RECT', 'rectangle'],
    ['avatarShape', 'rounded', 'rounded'],
    ['avatarShape', 0, 'round'],
    ['avatarShape', 1, 'rectangle'],
    ['avatarShape', 1.9, 'rectangle'],
    ['avatarShape', 2, 'square'],
    ['avatarShape', 3, 'rounded'],
    ['avatarShape', 7, null],
    ['avatarShape', -1, null],
    ['avatarShape', 'oval', null],
    // border patterns: any case
    ['bubbleBorderPattern', 'DASHED', 'dashed'],
    ['bubbleOutlinePattern', 'wavy', null],
    // the other enumerations: exact member names
    ['bubbleBackgroundFit', 'fitWidth', 'fitWidth'],
    ['bubbleBackgroundFit', 'FitWidth', null],
    ['bubbleHeaderAlignment', 'topLeft', 'topLeft'],
    ['bubbleHeaderAlignment', 'topleft', null],
    ['bubbleBackgroundRepeat', 'repeatY', 'repeatY'],
    ['bubbleActionAlignment', 'bottomLeft', null],
    ['bubbleActionAlignment', 'constructor', null],
  ])('reads %s %j as %j', (key, stored, expected) => {
    // A colour is held as an ARGB number but accepted only as text: "#abc" doubles its digits to
    // 0xffaabbcc, while that same number in storage leaves the field unset.
    expect(read(key, stored)).toEqual(expected);
  });

  // Values read leniently are written in one form, so an alias or a padding object is replaced at
  // the next save. In a four-digit colour the alpha comes first: "#8abc" has alpha 0x88, which is
  // 136 of 255 or 0.533, followed by 170, 187 and 204.
  it.each([
    ['avatarShape', 'Circle', 'round'],
    ['avatarShape', 1, 'rectangle'],
    ['bubblePadding', { left: 8 }, [0, 0, 0, 8]],
    ['bubbleRadius', '12', 12],
    ['mainTextColor', '#8abc', 'rgba(170, 187, 204, 0.533)'],
  ])('writes %s read from %j as %j', (key, stored, written) => {
    // The comparison covers the whole object, so it also shows that reading one key sets no other
    // field.
    expect(ChatStyle.fromJson({ [key]: stored }).toJson()).toEqual({ [key]: written });
  });

  // Each inner array is the argument list of one run, so `[['left']]` passes the list `['left']`
  // as the value.
  it.each([[3], [true], [['left']], [{ align: 'left' }]])(
    'fails the whole read on a "textAlign" of %j',
    (value) => {
      // An unknown word such as "start" only leaves the field unset, but a value of the wrong type
      // throws, and the valid `bubbleRadius` beside it isn't returned either.
      expect(() => ChatStyle.fromJson({ bubbleRadius: 1, textAlign: value })).toThrow(TypeError);
    },
  );

  it('writes the start and end alignments as "left"', () => {
    // Storage can't bring these two values in, as "start" reads as unset, but code can pass them
    // to the constructor, so writing needs a word for them.
    expect(new ChatStyle({ textAlign: 'start' }).toJson()).toEqual({ textAlign: 'left' });
    expect(new ChatStyle({ textAlign: 'end' }).toJson()).toEqual({ textAlign: 'left' });
  });

  it('never holds a number that cannot be stored', () => {
    // The constructor normalises every field, so the rule also holds for styles that never came
    // from JSON. NaN and Infinity become unset, while in a padding only the bad side turns to 0:
    // NaN, 1, 2, 3 is written as [0, 1, 2, 3].
    const style = new ChatStyle({
      bubbleRadius: NaN,
      fontScale: Infinity,
      bubblePadding: { top: NaN, right: 1, bottom: 2, left: 3 },
    });
    expect(style.toJson()).toEqual({ bubblePadding: [0, 1, 2, 3] });
  });

  it('is frozen', () => {
    const style = ChatStyle.fromJson(FULL_STYLE);
    expect(Object.isFrozen(style)).toBe(true);
    // `Object.freeze` is shallow, so the padding object must be frozen separately. Otherwise a
    // change to it would show in each place that shares the style.
    expect(Object.isFrozen(style.bubblePadding)).toBe(true);
  });
});

describe('copyWith', () => {
  // Mixes the three kinds of field `copyWith` knows: those where null keeps the value
  // (`bubbleRadius`), those where null clears it (`avatarBorderColor`, `fontFamily`,
  // `quoteBackgroundOpacity`), and `bubbleShadowBlur`, which it can't change.
  const base = new ChatStyle({
    bubbleRadius: 20,
    bubbleBorderWidth: 2,
    avatarOverlay: true,
    avatarBorderColor: 0xff112233,
    avatarBorderWidth: 3,
    fontFamily: 'Serif',
    quoteBackgroundOpacity: 0.4,
    bubbleShadowBlur: 6,
  });

  // Changes only the type, so that fields can be looked up by key; the object stays the same.
  const fieldsOf = (style: ChatStyle) => style as unknown as ChatStyleFields;

  // Rows give a name, the changes and the fields to check afterwards. Only null and undefined can
  // mean "keep", so 0, false and an empty text must replace the old value; a merge with `||` would
  // lose them. Null depends on the field: `avatarBorderWidth` stays 3, while `avatarBorderColor`
  // becomes null.
  it.each<[string, ChatStyleChanges, Partial<Record<keyof ChatStyleFields, unknown>>]>([
    ['no parameters', {}, { bubbleRadius: 20, fontFamily: 'Serif' }],
    ['false replaces true', { avatarOverlay: false }, { avatarOverlay: false }],
    [
      '0 replaces a number',
      { bubbleBorderWidth: 0, quoteBackgroundOpacity: 0 },
      { bubbleBorderWidth: 0, quoteBackgroundOpacity: 0 },
    ],
    [
      'null keeps a keep field',
      { avatarBorderWidth: null, bubbleRadius: null },
      { avatarBorderWidth: 3, bubbleRadius: 20 },
    ],
    ['undefined keeps a clear field', { avatarBorderColor: undefined }, { avatarBorderColor: 0xff112233 }],
    [
      'null clears a clear field',
      { avatarBorderColor: null },
      { avatarBorderColor: null, avatarBorderWidth: 3 },
    ],
    ['null clears the font family', { fontFamily: null }, { fontFamily: null }],
    ['null clears the quote opacity', { quoteBackgroundOpacity: null }, { quoteBackgroundOpacity: null }],
    ['an empty text is a value', { fontFamily: '' }, { fontFamily: '' }],
    [
      'a picked value replaces',
      { bubbleRadius: 8, userBubbleBackgroundImage: 'a.png' },
      { bubbleRadius: 8, userBubbleBackgroundImage: 'a.png' },
    ],
  ])('%s', (_name, changes, expected) => {
    // Only the listed fields are compared. That all the others are carried over is shown by the
    // full-style test that follows.
    const next = fieldsOf(base.copyWith(changes));
    for (const [key, value] of Object.entries(expected))
      expect(next[key as keyof ChatStyleFields]).toEqual(value);
  });

  it('writes the same object when nothing is passed, and leaves the original alone', () => {
    const full = ChatStyle.fromJson(FULL_STYLE);
    // Comparing the full text covers each stored field, including those `copyWith` has no
    // parameter for, which a hand-written copy could easily drop.
    expect(JSON.stringify(full.copyWith().toJson())).toBe(JSON.stringify(FULL_STYLE));
    // The result is thrown away on purpose, as only the effect on `base` matters here.
    base.copyWith({ avatarBorderColor: null, bubbleRadius: 1 });
    expect(base.avatarBorderColor).toBe(0xff112233);
    expect(base.bubbleRadius).toBe(20);
  });

  it('takes no parameter for fields that only reading sets', () => {
    // The cast gets a key past the parameter type, to show that the field is also ignored at run
    // time: 1 is passed and 6 stays.
    const next = base.copyWith({ bubbleShadowBlur: 1 } as ChatStyleChanges);
    expect(next.bubbleShadowBlur).toBe(6);
  });

  it('clears both bubble images in one call', () => {
    const withImages = new ChatStyle({
      userBubbleBackgroundImage: 'a.png',
      botBubbleBackgroundImage: 'b.png',
    });
    const cleared = withImages.copyWith({ userBubbleBackgroundImage: null, botBubbleBackgroundImage: null });
    // An empty object proves that both fields became null, since `toJson` would write anything
    // else, even an empty text.
    expect(cleared.toJson()).toEqual({});
  });
});
