import { colorToRgba, parseColor } from './color';
import { parseDecimal } from './chat_style_decimal';
import {
  type AvatarShape,
  BubbleActionAlignment,
  BubbleBorderPattern,
  ThemeImageAlignment,
  ThemeImageFit,
  ThemeImageRepeat,
  isMemberName,
  type ChatTextAlign,
} from './chat_style_enums';

/** Edge insets in logical pixels. Stored as the array [top, right, bottom, left], the order CSS uses. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface BoxShadow {
  readonly color: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

export interface TextShadow {
  readonly color: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
}

/** How one kind of field is read from a stored style, written back, and kept sound when constructed. */
interface Codec<T> {
  read(value: unknown): T | null;
  write(value: T): unknown;
  normalise(value: T): T | null;
}

const same = <T>(value: T): T => value;

function codec<T>(
  read: (value: unknown) => T | null,
  write: (value: T) => unknown = same,
  normalise: (value: T) => T | null = same,
) {
  return { read, write, normalise } satisfies Codec<T>;
}

/** A JSON number, or decimal text; anything else, and any value that is not finite, reads as unset. */
export function _parseDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}

/** Four items (top, right, bottom, left) or an object of the four sides; a side that does not read is 0. */
export function _edgeInsetsFromJson(value: unknown): EdgeInsets | null {
  const side = (v: unknown) => _parseDouble(v) ?? 0;
  if (Array.isArray(value)) {
    if (value.length !== 4) return null;
    return freezeInsets(side(value[0]), side(value[1]), side(value[2]), side(value[3]));
  }
  if (value !== null && typeof value === 'object') {
    const sides = value as Record<string, unknown>;
    return freezeInsets(side(sides.top), side(sides.right), side(sides.bottom), side(sides.left));
  }
  return null;
}

export function _edgeInsetsToJson(insets: EdgeInsets): number[] {
  return [insets.top, insets.right, insets.bottom, insets.left];
}

function freezeInsets(top: number, right: number, bottom: number, left: number): EdgeInsets {
  return Object.freeze({ top, right, bottom, left });
}

const TEXT_ALIGNS: readonly ChatTextAlign[] = ['left', 'center', 'right', 'justify'];

/**
 * The one strict key of a stored style: a value that is neither text nor null fails the whole read, so a
 * damaged theme file is refused rather than shown half-read.
 */
export function _textAlignFromString(value: unknown): ChatTextAlign | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') {
    throw new TypeError(
      `"textAlign" must be a string, not ${Array.isArray(value) ? 'an array' : typeof value}`,
    );
  }
  return TEXT_ALIGNS.includes(value as ChatTextAlign) ? (value as ChatTextAlign) : null;
}

function textAlignToJson(align: ChatTextAlign): string {
  return align === 'center' || align === 'right' || align === 'justify' ? align : 'left';
}

const AVATAR_SHAPE_NAMES: Readonly<Record<string, AvatarShape>> = {
  round: 'round',
  circle: 'round',
  rounded: 'rounded',
  square: 'square',
  rectangle: 'rectangle',
  rect: 'rectangle',
};

// Older files stored the shape by number, in this order.
const AVATAR_SHAPE_CODES: readonly AvatarShape[] = ['round', 'rectangle', 'square', 'rounded'];

export function _parseAvatarShape(value: unknown): AvatarShape | null {
  if (typeof value === 'string') {
    const name = value.toLowerCase();
    return Object.hasOwn(AVATAR_SHAPE_NAMES, name) ? AVATAR_SHAPE_NAMES[name] : null;
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    const code = Math.trunc(value);
    return code >= 0 && code < AVATAR_SHAPE_CODES.length ? AVATAR_SHAPE_CODES[code] : null;
  }
  return null;
}

export function _parseBubbleBorderPattern(value: unknown): BubbleBorderPattern | null {
  if (typeof value !== 'string') return null;
  const lower = value.toLowerCase();
  return isMemberName(BubbleBorderPattern, lower) ? lower : null;
}

function exactMember<T extends string>(enumeration: Readonly<Record<T, T>>) {
  return (value: unknown): T | null => (isMemberName(enumeration, value) ? value : null);
}

export const _parseThemeImageFit = exactMember(ThemeImageFit);
export const _parseThemeImageAlignment = exactMember(ThemeImageAlignment);
export const _parseThemeImageRepeat = exactMember(ThemeImageRepeat);
export const _parseBubbleActionAlignment = exactMember(BubbleActionAlignment);

const finite = (n: number) => (Number.isFinite(n) ? n : null);

/** The kinds of field, each with its reader, writer and constructor-time normalisation. */
const KINDS = {
  color: codec(parseColor, colorToRgba, (c: number) => (Number.isFinite(c) ? c >>> 0 : null)),
  number: codec(_parseDouble, same, finite),
  boolean: codec((v) => (typeof v === 'boolean' ? v : null)),
  text: codec((v) => (typeof v === 'string' ? v : null)),
  padding: codec(_edgeInsetsFromJson, _edgeInsetsToJson, (p: EdgeInsets) =>
    freezeInsets(finite(p.top) ?? 0, finite(p.right) ?? 0, finite(p.bottom) ?? 0, finite(p.left) ?? 0),
  ),
  textAlign: codec(_textAlignFromString, textAlignToJson),
  avatarShape: codec(_parseAvatarShape),
  borderPattern: codec(_parseBubbleBorderPattern),
  imageFit: codec(_parseThemeImageFit),
  imageAlignment: codec(_parseThemeImageAlignment),
  imageRepeat: codec(_parseThemeImageRepeat),
  actionAlignment: codec(_parseBubbleActionAlignment),
};

type Kinds = typeof KINDS;
type KindName = keyof Kinds;
type KindValue<K extends KindName> = Kinds[K] extends Codec<infer T> ? T : never;

/** A number resolved by default and clamp alone; `fallback` names a field consulted before the default. */
export interface NumberRule {
  readonly default: number | null;
  readonly min: number;
  readonly max: number;
  readonly fallback?: string;
}

interface FieldSpec {
  readonly key: string;
  readonly kind: KindName;
  /** keep: a copyWith parameter, null keeps; clear: null clears; none: set only by reading. */
  readonly copy: 'keep' | 'clear' | 'none';
  /** For number fields whose resolver is only a default and a clamp. */
  readonly resolve?: NumberRule;
}

const UNCLAMPED = { min: -Infinity, max: Infinity } as const;
const OFFSET = { default: 0, min: -200, max: 200 } as const;
const DECORATION_SCALE = { default: 1.2, min: 0.4, max: 5 } as const;

/**
 * Every field of a chat style, in declaration order, which is also the key order of the stored object.
 * The style's type, its reader, writer and copyWith, and the plain number resolvers derive from here.
 */
export const CHAT_STYLE_FIELDS = [
  // Bubble colours, border, outline, radius and shadow.
  { key: 'userBubbleColor', kind: 'color', copy: 'keep' },
  { key: 'botBubbleColor', kind: 'color', copy: 'keep' },
  { key: 'bubbleBorderColor', kind: 'color', copy: 'keep' },
  { key: 'bubbleBorderWidth', kind: 'number', copy: 'keep', resolve: { default: 0, min: 0, max: 6 } },
  { key: 'bubbleBorderPattern', kind: 'borderPattern', copy: 'none' },
  { key: 'bubbleOutlineWidth', kind: 'number', copy: 'none', resolve: { default: 0, min: 0, max: 6 } },
  { key: 'bubbleOutlineColor', kind: 'color', copy: 'none' },
  { key: 'bubbleOutlineOffset', kind: 'number', copy: 'none', resolve: { default: 0, min: -12, max: 12 } },
  { key: 'bubbleOutlinePattern', kind: 'borderPattern', copy: 'none' },
  { key: 'bubbleRadius', kind: 'number', copy: 'keep', resolve: { default: 14, min: 0, max: 60 } },
  { key: 'bubbleShadowColor', kind: 'color', copy: 'none' },
  { key: 'bubbleShadowBlur', kind: 'number', copy: 'none', resolve: { default: 0, min: 0, max: 48 } },
  // Paddings and vertical offsets.
  { key: 'bubblePadding', kind: 'padding', copy: 'keep' },
  { key: 'bubbleOffsetY', kind: 'number', copy: 'none', resolve: { default: 0, min: -400, max: 400 } },
  { key: 'contentPadding', kind: 'padding', copy: 'keep' },
  { key: 'contentOffsetY', kind: 'number', copy: 'none', resolve: { default: 0, min: -400, max: 400 } },
  // Bubble background image.
  { key: 'userBubbleBackgroundImage', kind: 'text', copy: 'clear' },
  { key: 'botBubbleBackgroundImage', kind: 'text', copy: 'clear' },
  {
    key: 'bubbleBackgroundOpacity',
    kind: 'number',
    copy: 'keep',
    resolve: { default: 0.24, min: 0, max: 1 },
  },
  { key: 'bubbleBackgroundFit', kind: 'imageFit', copy: 'none' },
  { key: 'bubbleBackgroundAlignment', kind: 'imageAlignment', copy: 'none' },
  { key: 'bubbleBackgroundRepeat', kind: 'imageRepeat', copy: 'none' },
  // Header illustration.
  { key: 'bubbleHeaderImage', kind: 'text', copy: 'clear' },
  {
    key: 'bubbleHeaderHeightRatio',
    kind: 'number',
    copy: 'keep',
    resolve: { default: 0.45, min: 0.1, max: 2.5 },
  },
  {
    key: 'bubbleHeaderBaseWidth',
    kind: 'number',
    copy: 'none',
    resolve: { default: null, min: 1, max: 4000 },
  },
  { key: 'bubbleHeaderOffsetX', kind: 'number', copy: 'none', resolve: OFFSET },
  { key: 'bubbleHeaderOffsetY', kind: 'number', copy: 'none', resolve: OFFSET },
  { key: 'bubbleHeaderFit', kind: 'imageFit', copy: 'none' },
  { key: 'bubbleHeaderAlignment', kind: 'imageAlignment', copy: 'none' },
  { key: 'bubbleHeaderOverlay', kind: 'boolean', copy: 'none' },
  { key: 'bubbleHeaderScale', kind: 'number', copy: 'none', resolve: { default: 1, min: 0.2, max: 3 } },
  // Footer illustration.
  { key: 'bubbleFooterImage', kind: 'text', copy: 'clear' },
  {
    key: 'bubbleFooterHeightRatio',
    kind: 'number',
    copy: 'keep',
    resolve: { default: 0.35, min: 0.1, max: 2.5 },
  },
  { key: 'bubbleFooterOffsetX', kind: 'number', copy: 'none', resolve: OFFSET },
  { key: 'bubbleFooterOffsetY', kind: 'number', copy: 'none', resolve: OFFSET },
  { key: 'bubbleFooterFit', kind: 'imageFit', copy: 'none' },
  { key: 'bubbleFooterAlignment', kind: 'imageAlignment', copy: 'none' },
  { key: 'bubbleFooterOverlay', kind: 'boolean', copy: 'none' },
  { key: 'bubbleFooterScale', kind: 'number', copy: 'none', resolve: { default: 1, min: 0.2, max: 3 } },
  // Chat background.
  { key: 'chatBackgroundImage', kind: 'text', copy: 'clear' },
  { key: 'chatBackgroundColor', kind: 'color', copy: 'clear' },
  { key: 'chatBackgroundOpacity', kind: 'number', copy: 'keep', resolve: { default: 0.24, min: 0, max: 1 } },
  // Typography. Scale, line height and letter spacing are taken as stored, without a clamp.
  { key: 'fontFamily', kind: 'text', copy: 'clear' },
  { key: 'fontScale', kind: 'number', copy: 'keep', resolve: { default: 1, ...UNCLAMPED } },
  { key: 'lineHeight', kind: 'number', copy: 'keep', resolve: { default: null, ...UNCLAMPED } },
  { key: 'letterSpacing', kind: 'number', copy: 'keep', resolve: { default: null, ...UNCLAMPED } },
  { key: 'textAlign', kind: 'textAlign', copy: 'keep' },
  // Text colours, quote background and glow.
  { key: 'mainTextColor', kind: 'color', copy: 'keep' },
  { key: 'italicTextColor', kind: 'color', copy: 'keep' },
  { key: 'underlineTextColor', kind: 'color', copy: 'keep' },
  { key: 'quoteTextColor', kind: 'color', copy: 'keep' },
  { key: 'quoteBackgroundColor', kind: 'color', copy: 'keep' },
  {
    key: 'quoteBackgroundOpacity',
    kind: 'number',
    copy: 'clear',
    resolve: { default: null, min: 0, max: 1 },
  },
  { key: 'textShadowColor', kind: 'color', copy: 'keep' },
  { key: 'textShadowBlur', kind: 'number', copy: 'keep', resolve: { default: 0, min: 0, max: 32 } },
  { key: 'mainTextGlow', kind: 'boolean', copy: 'keep' },
  { key: 'italicTextGlow', kind: 'boolean', copy: 'keep' },
  { key: 'underlineTextGlow', kind: 'boolean', copy: 'keep' },
  { key: 'quoteTextGlow', kind: 'boolean', copy: 'keep' },
  // Avatar.
  { key: 'avatarOffsetX', kind: 'number', copy: 'keep', resolve: OFFSET },
  { key: 'avatarOffsetY', kind: 'number', copy: 'keep', resolve: OFFSET },
  { key: 'avatarSize', kind: 'number', copy: 'keep', resolve: { default: 32, min: 24, max: 360 } },
  { key: 'avatarBorderWidth', kind: 'number', copy: 'keep', resolve: { default: 0, min: 0, max: 6 } },
  { key: 'avatarBorderColor', kind: 'color', copy: 'clear' },
  { key: 'avatarOverlay', kind: 'boolean', copy: 'keep' },
  { key: 'avatarShape', kind: 'avatarShape', copy: 'keep' },
  { key: 'avatarAspectRatio', kind: 'number', copy: 'keep' },
  { key: 'avatarAnchorX', kind: 'number', copy: 'clear', resolve: { default: null, min: 0, max: 1 } },
  { key: 'avatarAnchorWidth', kind: 'number', copy: 'none' },
  { key: 'avatarAnchorHeight', kind: 'number', copy: 'none' },
  {
    key: 'avatarRotationDegrees',
    kind: 'number',
    copy: 'none',
    resolve: { default: 0, min: -180, max: 180 },
  },
  // Avatar decoration.
  { key: 'avatarDecorationImage', kind: 'text', copy: 'clear' },
  { key: 'avatarDecorationScale', kind: 'number', copy: 'keep', resolve: DECORATION_SCALE },
  {
    key: 'avatarDecorationScaleX',
    kind: 'number',
    copy: 'none',
    resolve: { ...DECORATION_SCALE, fallback: 'avatarDecorationScale' },
  },
  {
    key: 'avatarDecorationScaleY',
    kind: 'number',
    copy: 'none',
    resolve: { ...DECORATION_SCALE, fallback: 'avatarDecorationScale' },
  },
  { key: 'avatarDecorationOffsetX', kind: 'number', copy: 'keep', resolve: { default: 0, min: -3, max: 3 } },
  { key: 'avatarDecorationOffsetY', kind: 'number', copy: 'keep', resolve: { default: 0, min: -3, max: 3 } },
  { key: 'avatarDecorationOpacity', kind: 'number', copy: 'keep', resolve: { default: 1, min: 0, max: 1 } },
  { key: 'avatarDecorationAbove', kind: 'boolean', copy: 'none' },
  { key: 'avatarDecorationUsesAvatar', kind: 'boolean', copy: 'none' },
  { key: 'avatarDecorationFlipForUser', kind: 'boolean', copy: 'keep' },
  { key: 'avatarDecorationRotateForUser', kind: 'boolean', copy: 'keep' },
  // Bubble action icons; their offsets are placed by the conversation reader.
  { key: 'bubbleActionOffsetX', kind: 'number', copy: 'none' },
  { key: 'bubbleActionOffsetY', kind: 'number', copy: 'none' },
  { key: 'bubbleActionAlignment', kind: 'actionAlignment', copy: 'none' },
  { key: 'bubbleActionGap', kind: 'number', copy: 'none', resolve: { default: 4, min: 0, max: 32 } },
  { key: 'bubbleBookmarkIconSize', kind: 'number', copy: 'none', resolve: { default: 16, min: 8, max: 64 } },
  { key: 'bubbleEditIconSize', kind: 'number', copy: 'none', resolve: { default: 20, min: 8, max: 64 } },
  { key: 'bubbleActionIconColor', kind: 'color', copy: 'none' },
  { key: 'bubbleBookmarkActiveColor', kind: 'color', copy: 'none' },
] as const satisfies readonly FieldSpec[];

type FieldDef = (typeof CHAT_STYLE_FIELDS)[number];

export type ChatStyleKey = FieldDef['key'];

/** Every field of a style; null is unset. */
export type ChatStyleFields = { readonly [F in FieldDef as F['key']]: KindValue<F['kind']> | null };

/**
 * The parameters of copyWith: fields marked keep or clear. Left out (or undefined) keeps the field; null
 * keeps a keep field and clears a clear field.
 */
export type ChatStyleChanges = {
  readonly [F in FieldDef as F['copy'] extends 'none' ? never : F['key']]?: KindValue<F['kind']> | null;
};

type ResolvedField = Extract<FieldDef, { resolve: NumberRule }>;

/** `resolveBubbleRadius()` and its kind: one operation per field that has a plain number rule. */
export type PlainNumberResolvers = {
  readonly [
    F in ResolvedField as `resolve${Capitalize<F['key']>}`
  ]: () => F['resolve']['default'] extends number ? number : number | null;
};

export function resolverName(key: string): string {
  return `resolve${key[0].toUpperCase()}${key.slice(1)}`;
}

export function readField(field: FieldSpec, value: unknown): unknown {
  return KINDS[field.kind].read(value);
}

export function writeField(field: FieldSpec, value: unknown): unknown {
  return (KINDS[field.kind].write as (v: unknown) => unknown)(value);
}

export function normaliseField(field: FieldSpec, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  return (KINDS[field.kind].normalise as (v: unknown) => unknown)(value);
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
