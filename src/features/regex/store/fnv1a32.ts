/**
 * FNV-1a, 32 bits, over the text's UTF-16 code units (each unit is folded in whole, not as bytes).
 * Tag rule ids and the rules key depend on it, so its output must never change.
 */
export function _fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The hash in lower-case hexadecimal without leading zeros. */
export function fnv1a32Hex(text: string): string {
  return _fnv1a32(text).toString(16);
}
