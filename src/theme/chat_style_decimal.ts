import { trimWs } from '../platform/text';

// Plain decimal notation only: `Number()` would also take "", "0x10", "0b1" and "Infinity".
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?(?:0[xX][0-9a-fA-F]+|\d+)$/;

/**
 * A decimal floating-point number written as text, white space at both ends ignored; null for anything
 * else, and for text whose value is not finite (such as "1e999"), which no style or colour can hold.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = trimWs(text);
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A signed integer in decimal, or in hexadecimal after "0x"; null for anything else. */
export function parseInteger(text: string): number | null {
  const trimmed = trimWs(text);
  if (!INTEGER.test(trimmed)) return null;
  const negative = trimmed.startsWith('-');
  const unsigned = trimmed.replace(/^[+-]/, '');
  const magnitude = /^0[xX]/.test(unsigned) ? parseInt(unsigned.slice(2), 16) : parseInt(unsigned, 10);
  if (!Number.isFinite(magnitude)) return null;
  return negative ? -magnitude : magnitude;
}
