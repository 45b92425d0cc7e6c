/** CSS text for plain values (lengths, quoted strings, insets, shadows, text styles); no chat style involved. */
import { colorToRgba } from './color';
import type { BoxShadow, EdgeInsets, TextShadow } from './chat_style_fields';

/**
 * A text style of the app theme, as screens hand it over (from the MUI theme's typography). Sizes and
 * letter spacing are in pixels, the line height a multiple of the size, the family a CSS font-family
 * value of the app's own.
 */
export interface BaseTextStyle {
  readonly fontFamily?: string | null;
  readonly fontSize?: number | null;
  readonly fontWeight?: number | string | null;
  readonly color?: number | null;
  readonly lineHeight?: number | null;
  readonly letterSpacing?: number | null;
  readonly textShadows?: readonly TextShadow[] | null;
}

/** CSS properties of a text style, ready for a React `style` or `Object.assign(element.style, …)`. */
export interface CssTextStyle {
  readonly fontSize?: string;
  readonly fontFamily?: string;
  readonly fontWeight?: number | string;
  readonly color?: string;
  /** Unitless: a multiple of the font size. */
  readonly lineHeight?: number;
  readonly letterSpacing?: string;
  readonly textShadow?: string;
}

export function px(value: number): string {
  return `${value}px`;
}

/**
 * Text as a CSS string: quoted, with quotes, backslashes, control characters and angle brackets written
 * as hex escapes, so that no text can end the string, the declaration or a surrounding style element.
 */
export function cssString(text: string): string {
  let out = '"';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    const loneSurrogate = code >= 0xd800 && code <= 0xdfff;
    if (code === 0 || loneSurrogate) out += '\\fffd ';
    else if (
      code < 0x20 ||
      code === 0x7f ||
      ch === '"' ||
      ch === "'" ||
      ch === '\\' ||
      ch === '<' ||
      ch === '>'
    ) {
      out += `\\${code.toString(16)} `;
    } else out += ch;
  }
  return `${out}"`;
}

/**
 * A family name from a style (which a shared theme file can fill with any text) as a CSS font-family
 * value: only ever one quoted string, then a generic family for when the font is missing.
 */
export function cssFontFamily(family: string): string {
  return `${cssString(family)}, sans-serif`;
}

/** "top right bottom left". */
export function paddingToCss(insets: EdgeInsets): string {
  return `${px(insets.top)} ${px(insets.right)} ${px(insets.bottom)} ${px(insets.left)}`;
}

export function boxShadowsToCss(shadows: readonly BoxShadow[] | null): string | null {
  if (shadows === null || shadows.length === 0) return null;
  return shadows
    .map(
      (s) =>
        `${px(s.offsetX)} ${px(s.offsetY)} ${px(s.blurRadius)} ${px(s.spreadRadius)} ${colorToRgba(s.color)}`,
    )
    .join(', ');
}

export function textShadowsToCss(shadows: readonly TextShadow[] | null | undefined): string | null {
  if (!shadows || shadows.length === 0) return null;
  return shadows
    .map((s) => `${px(s.offsetX)} ${px(s.offsetY)} ${px(s.blurRadius)} ${colorToRgba(s.color)}`)
    .join(', ');
}

/** Only the properties that the style has; nothing is written as undefined. */
export function textStyleToCss(style: BaseTextStyle): CssTextStyle {
  const css: Record<string, string | number> = {};
  if (style.fontSize != null) css.fontSize = px(style.fontSize);
  if (style.fontFamily != null && style.fontFamily !== '') css.fontFamily = style.fontFamily;
  if (style.fontWeight != null) css.fontWeight = style.fontWeight;
  if (style.color != null) css.color = colorToRgba(style.color);
  if (style.lineHeight != null) css.lineHeight = style.lineHeight;
  if (style.letterSpacing != null) css.letterSpacing = px(style.letterSpacing);
  const shadow = textShadowsToCss(style.textShadows);
  if (shadow !== null) css.textShadow = shadow;
  return css;
}
