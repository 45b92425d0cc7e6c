import { WHITE_SPACE_CLASS, trimWs } from '../platform/text';
import { parseDecimal, parseInteger } from './chat_style_decimal';

/** Colours are 32-bit ARGB numbers (0xAARRGGBB), as in the colour scheme. */

export const TRANSPARENT = 0x00000000;

export function alphaOf(color: number): number {
  return (color >>> 24) & 0xff;
}

export function redOf(color: number): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: number): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: number): number {
  return color & 0xff;
}

export function argb(alpha: number, red: number, green: number, blue: number): number {
  return (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
}

/** The colour with its alpha replaced by the fraction `opacity` (clamped 0..1) as an 8-bit value. */
export function withOpacity(color: number, opacity: number): number {
  return argb(Math.round(clamp(opacity, 0, 1) * 255), redOf(color), greenOf(color), blueOf(color));
}

/** "rgba(255, 0, 0, 1.000)": channels as integers, the alpha as a fraction with exactly three decimals. */
export function colorToRgba(color: number): string {
  const alpha = (alphaOf(color) / 255).toFixed(3);
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${alpha})`;
}

/** "#RRGGBB" for an opaque colour, else "#AARRGGBB"; upper case. */
export function formatHexArgb(color: number): string {
  const hex = (color >>> 0).toString(16).padStart(8, '0').toUpperCase();
  return hex.startsWith('FF') ? `#${hex.slice(2)}` : `#${hex}`;
}

const FUNCTIONAL = /rgba?\(([^)]+)\)/i;
const SPACE_OR_SLASH = new RegExp(`[${WHITE_SPACE_CLASS}/]+`);
const HASH_DIGITS = /#([0-9a-fA-F]{3,8})/;
const HEX_ONLY = /^[0-9a-fA-F]+$/;

/**
 * Reads a colour the way users and other tools write one: "transparent", rgb()/rgba() with commas or
 * with spaces and "/", percentages, or hex of 3, 4, 6 or 8 digits with or without "#" (the 4- and
 * 8-digit forms put the alpha first). Anything else, and every value that is not text, gives null.
 */
export function parseColor(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = trimWs(value);
  if (text === '') return null;
  if (text.toLowerCase().includes('transparent')) return TRANSPARENT;
  return parseFunctional(text) ?? parseHexColor(text);
}

function parseFunctional(text: string): number | null {
  const match = FUNCTIONAL.exec(text);
  if (!match) return null;
  const inner = match[1];
  const pieces = inner.includes(',')
    ? inner.split(',').map(trimWs)
    : inner
        .split(SPACE_OR_SLASH)
        .map(trimWs)
        .filter((piece) => piece !== '');
  if (pieces.length < 3) return null;
  const red = _parseRgbChannel(pieces[0]);
  const green = _parseRgbChannel(pieces[1]);
  const blue = _parseRgbChannel(pieces[2]);
  if (red === null || green === null || blue === null) return null;
  const alpha = pieces.length > 3 ? _parseAlpha(pieces[3]) : 1;
  return argb(
    Math.round(clamp(alpha, 0, 1) * 255),
    clamp(red, 0, 255),
    clamp(green, 0, 255),
    clamp(blue, 0, 255),
  );
}

/** One of red, green and blue: a percentage of 255, or an integer; null when it does not read. */
export function _parseRgbChannel(piece: string): number | null {
  const text = trimWs(piece);
  if (text.endsWith('%')) {
    const percent = parseDecimal(text.slice(0, -1));
    return percent === null ? null : roundHalfAwayFromZero((percent / 100) * 255);
  }
  return parseInteger(text);
}

/** The alpha as a fraction or a percentage; what does not read counts as opaque. */
export function _parseAlpha(piece: string): number {
  const text = trimWs(piece);
  if (text.endsWith('%')) {
    const percent = parseDecimal(text.slice(0, -1));
    return percent === null ? 1 : percent / 100;
  }
  return parseDecimal(text) ?? 1;
}

/**
 * Hex of 3, 4, 6 or 8 digits, with or without "#" (the 4- and 8-digit forms put the alpha first; a missing
 * alpha is opaque); null for anything else.
 */
export function parseHexColor(text: string): number | null {
  const match = HASH_DIGITS.exec(text);
  let digits = match ? match[1] : text.replace('#', '');
  if (digits.length === 3 || digits.length === 4) {
    digits = [...digits].map((ch) => ch + ch).join('');
  }
  if ((digits.length !== 6 && digits.length !== 8) || !HEX_ONLY.test(digits)) return null;
  const value = parseInt(digits, 16);
  return digits.length === 6 ? (0xff000000 | value) >>> 0 : value >>> 0;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
