import type { ColorScheme } from './color_scheme';
import type { ChatStyle } from './chat_style';
import { colorToRgba } from './color';
import { px, cssFontFamily, paddingToCss, boxShadowsToCss } from './css_values';

/** CSS properties of a bubble's box. */
export interface CssBubbleStyle {
  readonly backgroundColor: string;
  readonly borderRadius: string;
  readonly border: string;
  readonly outline: string;
  readonly outlineOffset: string;
  readonly padding: string;
  readonly boxShadow: string;
}

/** The box of a message bubble: fill, border, outline, corner radius, padding and drop shadow. */
export function bubbleCss(style: ChatStyle, scheme: ColorScheme, isUser: boolean): CssBubbleStyle {
  const borderWidth = style.resolveBubbleBorderWidth();
  const outlineWidth = style.resolveBubbleOutlineWidth();
  return {
    backgroundColor: colorToRgba(style.resolveBubbleColor(scheme, isUser)),
    borderRadius: px(style.resolveBubbleRadius()),
    border:
      borderWidth > 0
        ? `${px(borderWidth)} ${style.bubbleBorderPattern ?? 'solid'} ${colorToRgba(style.resolveBubbleBorderColor(scheme))}`
        : 'none',
    outline:
      outlineWidth > 0
        ? `${px(outlineWidth)} ${style.bubbleOutlinePattern ?? 'solid'} ${colorToRgba(style.resolveBubbleOutlineColor(scheme))}`
        : 'none',
    outlineOffset: px(style.resolveBubbleOutlineOffset()),
    padding: paddingToCss(style.resolveBubblePadding()),
    boxShadow: boxShadowsToCss(style.resolveBubbleShadow()) ?? 'none',
  };
}

/** The part of a theme that typography changes: an MUI theme fits it. */
export interface TypographyTheme {
  readonly typography: object;
}

/**
 * The theme with the style's font family on the whole app: the typography's own family and every text
 * variant's (each plain object in it). The theme itself when the style names no family.
 */
export function applyChatTypography<T extends TypographyTheme>(theme: T, style: ChatStyle): T {
  const family = style.resolveFontFamily();
  if (family === null) return theme;
  const fontFamily = cssFontFamily(family);
  const typography: Record<string, unknown> = { ...theme.typography, fontFamily };
  for (const [name, value] of Object.entries(theme.typography)) {
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      typography[name] = { ...value, fontFamily };
  }
  return { ...theme, typography };
}
