import { MalformedUtf8Error } from './errors';

// Unicode White_Space plus U+FEFF. String.prototype.trim misses U+0085.
const WS = '\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const LEADING_WS = new RegExp(`^[${WS}]+`);
const ONLY_WS = new RegExp(`^[${WS}]*$`);

export const WHITE_SPACE_CLASS = WS;

export function trimWs(text: string): string {
  return trimRightWs(trimLeftWs(text));
}

export function trimLeftWs(text: string): string {
  return text.replace(LEADING_WS, '');
}

/**
 * Scans back from the end: an anchored "[...]+$" pattern would retry at every position of an inner run of
 * white space, which is quadratic in its length.
 */
export function trimRightWs(text: string): string {
  let end = text.length;
  while (end > 0 && isWhiteSpaceCode(text.charCodeAt(end - 1))) end--;
  return end === text.length ? text : text.slice(0, end);
}

/** Whether a UTF-16 code unit is Unicode White_Space or U+FEFF (the same set as `WHITE_SPACE_CLASS`). */
export function isWhiteSpaceCode(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function isBlank(text: string): boolean {
  return ONLY_WS.test(text);
}

export function isWhiteSpaceChar(ch: string): boolean {
  return ch.length > 0 && ONLY_WS.test(ch);
}

const encoder = new TextEncoder();

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * Decodes UTF-8 strictly: malformed bytes raise {@link MalformedUtf8Error} instead of becoming U+FFFD.
 * A leading byte-order mark is dropped unless `keepBom` is set.
 */
export function decodeUtf8Strict(bytes: Uint8Array | ArrayBuffer, options: { keepBom?: boolean } = {}): string {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: options.keepBom ?? false });
  try {
    return decoder.decode(bytes);
  } catch {
    throw new MalformedUtf8Error();
  }
}

/** A strict decoding stream for reading large files piece by piece (`blob.stream().pipeThrough(...)`). */
export function strictUtf8DecoderStream(): TransformStream<Uint8Array, string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return new TransformStream<Uint8Array, string>({
    transform(chunk, controller) {
      let text: string;
      try {
        text = decoder.decode(chunk, { stream: true });
      } catch {
        throw new MalformedUtf8Error();
      }
      if (text) controller.enqueue(text);
    },
    flush(controller) {
      let text: string;
      try {
        text = decoder.decode();
      } catch {
        throw new MalformedUtf8Error();
      }
      if (text) controller.enqueue(text);
    },
  });
}

/** Reads a whole blob as strict UTF-8 text (`Blob.text()` would silently replace bad bytes). */
export async function readBlobTextStrict(blob: Blob): Promise<string> {
  return decodeUtf8Strict(new Uint8Array(await blob.arrayBuffer()));
}

/** Every CR LF pair becomes LF, then every remaining CR becomes LF. */
export function _normalizeLineEndings(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}
