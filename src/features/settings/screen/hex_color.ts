import { trimWs } from '../../../platform/text';
import { alphaOf, argb, blueOf, formatHexArgb, greenOf, redOf } from '../../../theme/color';

/** A colour being edited: alpha 0..1, hue 0..360 degrees, saturation and value 0..1. */
export interface HsvColor {
  readonly alpha: number;
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
}

const EIGHT_HEX_DIGITS = /^[0-9A-Fa-f]{8}$/;

/**
 * What the user types as a colour: "#RGB", "#ARGB", "#RRGGBB" or "#AARRGGBB", with an optional "0x"
 * before the "#". Stricter than the reader of stored styles: any other length, or a stray character,
 * gives null.
 */
export function _parseHexColor(text: string): number | null {
  let hex = trimWs(text);
  if (hex === '') return null;
  if (hex.startsWith('0x') || hex.startsWith('0X')) hex = hex.slice(2);
  if (hex.startsWith('#')) hex = hex.slice(1);
  if (hex.length === 3 || hex.length === 4) hex = [...hex].map((ch) => ch + ch).join('');
  if (hex.length === 6) hex = 'FF' + hex;
  if (!EIGHT_HEX_DIGITS.test(hex)) return null;
  return Number.parseInt(hex, 16) >>> 0;
}

/** "#RRGGBB" for an opaque colour, "#AARRGGBB" otherwise, upper case; "" for none. */
export function _formatHexColor(color: number | null): string {
  return color === null ? '' : formatHexArgb(color);
}

/** The colour's alpha as a fraction 0..1. */
export function alphaFraction(color: number): number {
  return alphaOf(color) / 255;
}

/** The colour with the fraction `alpha` (clamped 0..1) as its top byte, rounded. */
export function withAlphaFraction(color: number, alpha: number): number {
  const a = Math.round(Math.min(Math.max(alpha, 0), 1) * 255);
  return argb(a, redOf(color), greenOf(color), blueOf(color));
}

export function opaque(color: number): number {
  return (color | 0xff000000) >>> 0;
}

/** The hexcone model; greys and black have hue 0. */
export function hsvFromColor(color: number): HsvColor {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * nonNegativeRemainder((g - b) / delta, 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  return {
    alpha: alphaFraction(color),
    hue,
    saturation: max === 0 ? 0 : delta / max,
    value: max,
  };
}

export function hsvToColor(hsv: HsvColor): number {
  const chroma = hsv.value * hsv.saturation;
  const x = chroma * (1 - Math.abs(((hsv.hue / 60) % 2) - 1));
  const m = hsv.value - chroma;
  const h = hsv.hue;
  const [r, g, b] =
    h < 60
      ? [chroma, x, 0]
      : h < 120
        ? [x, chroma, 0]
        : h < 180
          ? [0, chroma, x]
          : h < 240
            ? [0, x, chroma]
            : h < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const channel = (c: number) => Math.round((c + m) * 255);
  return argb(Math.round(hsv.alpha * 255), channel(r), channel(g), channel(b));
}

/**
 * The side of the colour square for a screen of the given width: the width less 96, at most 280; a
 * side below 120 stays as it is while it is positive, and is 120 otherwise.
 */
export function _pickerSide(screenWidth: number): number {
  const w = screenWidth - 96;
  if (!Number.isFinite(w)) return 280;
  const side = Math.min(w, 280);
  if (side >= 120) return side;
  return w > 0 ? w : 120;
}

function nonNegativeRemainder(n: number, divisor: number): number {
  const remainder = n % divisor;
  return remainder < 0 ? remainder + divisor : remainder;
}

const clamp01 = (n: number) => Math.min(Math.max(n, 0), 1);

/** Saturation and value for a touch at (x, y) on a square of the given size; null for an empty square. */
export function svAt(hsv: HsvColor, x: number, y: number, width: number, height: number): HsvColor | null {
  if (!(width > 0) || !(height > 0)) return null;
  return { ...hsv, saturation: clamp01(x / width), value: 1 - clamp01(y / height) };
}

/** The hue for a touch at x on a bar of the given width; null for an empty bar. */
export function hueAt(hsv: HsvColor, x: number, width: number): HsvColor | null {
  if (!(width > 0)) return null;
  return { ...hsv, hue: clamp01(x / width) * 360 };
}
