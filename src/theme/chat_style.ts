import { trimWs } from '../platform/text';
import { isJsonObject } from '../shared/json_object';
import { colorToRgba, withOpacity, alphaOf } from './color';
import type { ColorScheme } from './color_scheme';
import type { ThemeImageAlignment, ThemeImageFit, ThemeImageRepeat } from './chat_style_enums';
import {
  CHAT_STYLE_FIELDS,
  clamp,
  normaliseField,
  readField,
  resolverName,
  writeField,
  type ChatStyleChanges,
  type BoxShadow,
  type ChatStyleFields,
  type EdgeInsets,
  type NumberRule,
  type PlainNumberResolvers,
  type TextShadow,
} from './chat_style_fields';
import { cssFontFamily, textStyleToCss, type BaseTextStyle, type CssTextStyle } from './css_values';

/** A horizontal and a vertical distance in logical pixels. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Where an image sits in its box, as CSS `background-position` and `object-position` take it. */
export type ImagePosition =
  | 'center center'
  | 'center top'
  | 'center bottom'
  | 'left center'
  | 'right center'
  | 'left top'
  | 'right top'
  | 'left bottom'
  | 'right bottom';

/** CSS `background-repeat` values. */
export type ImageRepeatCss = 'no-repeat' | 'repeat' | 'repeat-x' | 'repeat-y';

export interface DecorationOffsetArgs {
  readonly isUser: boolean;
  /** The decoration's anchor box: the avatar's own box, or the resolved anchor width and height. */
  readonly anchorWidth: number;
  readonly anchorHeight: number;
  /** The results of `resolveAvatarDecorationScaleX` and `resolveAvatarDecorationScaleY`. */
  readonly scaleX: number;
  readonly scaleY: number;
}

export type ChatStyleJson = Record<string, unknown>;

type FieldRecord = Record<string, unknown>;

/** Holds the fields and carries the resolvers that are only a default and a clamp. */
class ChatStyleRecord {
  constructor(fields: Partial<ChatStyleFields>) {
    const self = this as unknown as FieldRecord;
    const given = fields as FieldRecord;
    for (const field of CHAT_STYLE_FIELDS) self[field.key] = normaliseField(field, given[field.key]);
  }
}

function resolveByRule(style: FieldRecord, key: string, rule: NumberRule): number | null {
  const value = (style[key] ?? (rule.fallback ? style[rule.fallback] : null) ?? rule.default) as
    number | null;
  return value === null ? null : clamp(value, rule.min, rule.max);
}

for (const field of CHAT_STYLE_FIELDS) {
  if (!('resolve' in field)) continue;
  const rule: NumberRule = field.resolve;
  Object.defineProperty(ChatStyleRecord.prototype, resolverName(field.key), {
    value(this: FieldRecord) {
      return resolveByRule(this, field.key, rule);
    },
  });
}

const ChatStyleBase = ChatStyleRecord as unknown as new (
  fields: Partial<ChatStyleFields>,
) => ChatStyleFields & PlainNumberResolvers;

const DEFAULT_BUBBLE_SHADOW = 0x33000000;
const DEFAULT_BUBBLE_PADDING: EdgeInsets = Object.freeze({ top: 10, right: 12, bottom: 10, left: 12 });
const NO_PADDING: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

const IMAGE_POSITIONS: Readonly<Record<ThemeImageAlignment, ImagePosition>> = {
  center: 'center center',
  top: 'center top',
  bottom: 'center bottom',
  left: 'left center',
  right: 'right center',
  topLeft: 'left top',
  topRight: 'right top',
  bottomLeft: 'left bottom',
  bottomRight: 'right bottom',
};

const IMAGE_REPEATS: Readonly<Record<ThemeImageRepeat, ImageRepeatCss>> = {
  noRepeat: 'no-repeat',
  repeat: 'repeat',
  repeatX: 'repeat-x',
  repeatY: 'repeat-y',
};

/**
 * The chat look of one theme plan. Every field is optional (null is unset) and holds only what the user
 * chose; the `resolve…` operations put defaults and clamps in place when a value is drawn. Immutable:
 * changes make a new style through `copyWith`, so one value can be shared freely.
 */
export class ChatStyle extends ChatStyleBase {
  /** The style of the default plan and of every plan made without a base style. */
  static readonly empty: ChatStyle = new ChatStyle();

  constructor(fields: Partial<ChatStyleFields> = {}) {
    super(fields);
    Object.freeze(this);
  }

  /**
   * Reads a stored style leniently: a missing, null or wrongly typed value leaves its field unset and
   * unknown keys are ignored. Only a "textAlign" that is neither text nor null throws a TypeError.
   */
  static fromJson(json: unknown): ChatStyle {
    if (!isJsonObject(json)) return ChatStyle.empty;
    const fields: FieldRecord = {};
    for (const field of CHAT_STYLE_FIELDS) {
      fields[field.key] = readField(field, Object.hasOwn(json, field.key) ? json[field.key] : undefined);
    }
    return new ChatStyle(fields as Partial<ChatStyleFields>);
  }

  /** One key per set field, in declaration order; the empty style gives an empty object. */
  toJson(): ChatStyleJson {
    const out: ChatStyleJson = {};
    const self = this as unknown as FieldRecord;
    for (const field of CHAT_STYLE_FIELDS) {
      const value = self[field.key];
      if (value !== null) out[field.key] = writeField(field, value);
    }
    return out;
  }

  /**
   * A new style with the given changes. A left-out parameter keeps its field; null keeps it too, except
   * for the eleven clearable fields (the six images, chat background colour, font family, quote
   * background opacity, avatar border colour, avatar anchor), where null clears it. Fields without a
   * parameter are carried over unchanged.
   */
  copyWith(changes: ChatStyleChanges = {}): ChatStyle {
    const self = this as unknown as FieldRecord;
    const given = changes as FieldRecord;
    const next: FieldRecord = {};
    for (const field of CHAT_STYLE_FIELDS) {
      const current = self[field.key];
      const value = field.copy === 'none' ? undefined : given[field.key];
      if (field.copy === 'clear') next[field.key] = value === undefined ? current : value;
      else next[field.key] = value ?? current;
    }
    return new ChatStyle(next as Partial<ChatStyleFields>);
  }

  // Colours.

  resolveBubbleColor(scheme: ColorScheme, isUser: boolean): number {
    return isUser
      ? (this.userBubbleColor ?? scheme.primaryContainer)
      : (this.botBubbleColor ?? scheme.surfaceContainerHighest);
  }

  resolveTextColor(scheme: ColorScheme, isUser: boolean): number {
    return this.mainTextColor ?? (isUser ? scheme.onPrimaryContainer : scheme.onSurface);
  }

  resolveBubbleBorderColor(scheme: ColorScheme): number {
    return this.bubbleBorderColor ?? scheme.outlineVariant;
  }

  resolveBubbleOutlineColor(scheme: ColorScheme): number {
    return this.bubbleOutlineColor ?? this.resolveBubbleBorderColor(scheme);
  }

  resolveAvatarBorderColor(scheme: ColorScheme): number {
    return this.avatarBorderColor ?? scheme.outlineVariant;
  }

  /** A colour with alpha 0 counts as none. */
  resolveChatBackgroundColor(): number | null {
    const color = this.chatBackgroundColor;
    return color !== null && alphaOf(color) !== 0 ? color : null;
  }

  /** `base` is the message text colour. */
  resolveItalicColor(base: number): number {
    return this.italicTextColor ?? withOpacity(base, 0.85);
  }

  /**
   * The background behind quoted dialogue; `base` is the quote text colour. A set opacity replaces the
   * colour's own alpha. With neither colour nor opacity set, a faint tint of `base` unless
   * `allowFallback` is false.
   */
  resolveQuoteBackground(
    base: number,
    { allowFallback = true }: { allowFallback?: boolean } = {},
  ): number | null {
    const color = this.quoteBackgroundColor;
    const opacity = this.resolveQuoteBackgroundOpacity();
    if (opacity === null) {
      if (color === null) return allowFallback ? withOpacity(base, 0.08) : null;
      return alphaOf(color) !== 0 ? color : null;
    }
    if (opacity === 0) return null;
    return withOpacity(color ?? base, opacity);
  }

  // Numbers that take more than a default and a clamp.

  /** Width to height; only the rectangle has a ratio of its own. */
  resolveAvatarAspectRatio(): number {
    if (this.avatarShape !== 'rectangle') return 1;
    return this.avatarAspectRatio === null ? 0.67 : clamp(this.avatarAspectRatio, 0.4, 3);
  }

  resolveAvatarAnchorWidth(fallbackWidth: number): number {
    return clamp(this.avatarAnchorWidth ?? fallbackWidth, 24, 720);
  }

  resolveAvatarAnchorHeight(fallbackHeight: number): number {
    return clamp(this.avatarAnchorHeight ?? this.avatarAnchorWidth ?? fallbackHeight, 24, 720);
  }

  // Offsets.

  resolveAvatarOffset(): Offset {
    return { x: this.resolveAvatarOffsetX(), y: this.resolveAvatarOffsetY() };
  }

  resolveBubbleHeaderOffset(): Offset {
    return { x: this.resolveBubbleHeaderOffsetX(), y: this.resolveBubbleHeaderOffsetY() };
  }

  resolveBubbleFooterOffset(): Offset {
    return { x: this.resolveBubbleFooterOffsetX(), y: this.resolveBubbleFooterOffsetY() };
  }

  /**
   * Where the decoration's top left corner goes, in pixels from the avatar's top left corner. On user
   * messages with the flip switch on, the decoration (scale times the box) is mirrored across the middle
   * of the box on both axes. Positionally the box comes height first: (isUser, anchorHeight,
   * anchorWidth, scaleX, scaleY).
   */
  resolveAvatarDecorationOffset(args: DecorationOffsetArgs): Offset;
  resolveAvatarDecorationOffset(
    isUser: boolean,
    anchorHeight: number,
    anchorWidth: number,
    scaleX: number,
    scaleY: number,
  ): Offset;
  resolveAvatarDecorationOffset(
    first: DecorationOffsetArgs | boolean,
    ...rest: [anchorHeight?: number, anchorWidth?: number, scaleX?: number, scaleY?: number]
  ): Offset {
    const { isUser, anchorWidth, anchorHeight, scaleX, scaleY } =
      typeof first === 'boolean'
        ? {
            isUser: first,
            anchorHeight: rest[0] ?? 0,
            anchorWidth: rest[1] ?? 0,
            scaleX: rest[2] ?? 1,
            scaleY: rest[3] ?? 1,
          }
        : first;
    let x = this.resolveAvatarDecorationOffsetX();
    let y = this.resolveAvatarDecorationOffsetY();
    if (isUser && this.avatarDecorationFlipForUser === true) {
      x = 1 - (scaleX > 0 ? scaleX : 1) - x;
      y = 1 - (scaleY > 0 ? scaleY : 1) - y;
    }
    return { x: x * anchorWidth, y: y * anchorHeight };
  }

  // Paddings.

  resolveBubblePadding(): EdgeInsets {
    return _clampPadding(this.bubblePadding ?? DEFAULT_BUBBLE_PADDING);
  }

  resolveContentPadding(): EdgeInsets {
    return _clampContentPadding(this.contentPadding ?? NO_PADDING);
  }

  // Images. A fit is returned by its own name, which screens map onto CSS sizing; alignments and repeats
  // are returned as CSS values.

  /** An unset fit tiles at the image's own size when the image repeats, else covers the bubble. */
  resolveBubbleBackgroundFit(): ThemeImageFit {
    if (this.bubbleBackgroundFit !== null) return this.bubbleBackgroundFit;
    const repeat = this.bubbleBackgroundRepeat;
    return repeat !== null && repeat !== 'noRepeat' ? 'none' : 'cover';
  }

  resolveBubbleBackgroundAlignment(): ImagePosition {
    return _resolveImageAlignment(this.bubbleBackgroundAlignment);
  }

  resolveBubbleBackgroundRepeat(): ImageRepeatCss {
    return IMAGE_REPEATS[this.bubbleBackgroundRepeat ?? 'noRepeat'];
  }

  resolveBubbleHeaderFit(): ThemeImageFit {
    return this.bubbleHeaderFit ?? 'cover';
  }

  resolveBubbleFooterFit(): ThemeImageFit {
    return this.bubbleFooterFit ?? 'cover';
  }

  resolveBubbleHeaderAlignment(): ImagePosition {
    return _resolveImageAlignment(this.bubbleHeaderAlignment);
  }

  resolveBubbleFooterAlignment(): ImagePosition {
    return _resolveImageAlignment(this.bubbleFooterAlignment);
  }

  // Shadows, glow and typography.

  resolveBubbleShadow(): readonly BoxShadow[] | null {
    const blur = this.resolveBubbleShadowBlur();
    if (blur === 0) return null;
    const color = this.bubbleShadowColor ?? DEFAULT_BUBBLE_SHADOW;
    return [{ color, offsetX: 0, offsetY: 2, blurRadius: blur, spreadRadius: 0 }];
  }

  /** The text glow, a blurred shadow without offset, in `color` unless the style names a glow colour. */
  resolveTextShadows(color: number, glowOn: boolean): readonly TextShadow[] | null {
    if (!glowOn) return null;
    const blur = this.resolveTextShadowBlur();
    if (blur === 0) return null;
    return [{ color: this.textShadowColor ?? color, offsetX: 0, offsetY: 0, blurRadius: blur }];
  }

  /** The text glow as a CSS text-shadow value over `base` (the message text colour), or null for none. */
  resolveTextShadowCss(base: number): string | null {
    const blur = this.resolveTextShadowBlur();
    if (blur === 0) return null;
    return `0px 0px ${blur.toFixed(1)}px ${colorToRgba(this.textShadowColor ?? base)}`;
  }

  resolveMainTextGlow(): boolean {
    return this.mainTextGlow ?? true;
  }

  resolveItalicTextGlow(): boolean {
    return this.italicTextGlow ?? this.resolveMainTextGlow();
  }

  resolveUnderlineTextGlow(): boolean {
    return this.underlineTextGlow ?? this.resolveMainTextGlow();
  }

  resolveQuoteTextGlow(): boolean {
    return this.quoteTextGlow ?? this.resolveMainTextGlow();
  }

  /**
   * The family name as the user chose it, trimmed; null for the default font. It names a font to load;
   * in CSS it goes only through `cssFontFamily`.
   */
  resolveFontFamily(): string | null {
    const family = this.fontFamily === null ? '' : trimWs(this.fontFamily);
    return family === '' ? null : family;
  }

  /** Message text as a plain style: the theme's `base` text style with the style's size, family, spacing and glow. */
  resolveTextStyle(base: BaseTextStyle, scheme: ColorScheme, isUser: boolean): BaseTextStyle {
    const color = this.resolveTextColor(scheme, isUser);
    const family = this.resolveFontFamily();
    return {
      fontFamily: family !== null ? cssFontFamily(family) : base.fontFamily,
      fontSize: (base.fontSize ?? 14) * this.resolveFontScale(),
      fontWeight: base.fontWeight,
      color,
      lineHeight: this.resolveLineHeight() ?? base.lineHeight,
      letterSpacing: this.resolveLetterSpacing() ?? base.letterSpacing,
      textShadows: this.resolveTextShadows(color, this.resolveMainTextGlow()) ?? base.textShadows,
    };
  }

  /** The CSS of message text: `resolveTextStyle` written as CSS. */
  applyTextStyle(base: BaseTextStyle, scheme: ColorScheme, isUser: boolean): CssTextStyle {
    return textStyleToCss(this.resolveTextStyle(base, scheme, isUser));
  }
}

function _resolveImageAlignment(alignment: ThemeImageAlignment | null): ImagePosition {
  return IMAGE_POSITIONS[alignment ?? 'center'];
}

function _clampPadding(insets: EdgeInsets): EdgeInsets {
  return clampInsets(insets, 64, 80);
}

function _clampContentPadding(insets: EdgeInsets): EdgeInsets {
  return clampInsets(insets, 240, 720);
}

function clampInsets(insets: EdgeInsets, horizontalMax: number, verticalMax: number): EdgeInsets {
  return {
    top: clamp(insets.top, 0, verticalMax),
    right: clamp(insets.right, 0, horizontalMax),
    bottom: clamp(insets.bottom, 0, verticalMax),
    left: clamp(insets.left, 0, horizontalMax),
  };
}
