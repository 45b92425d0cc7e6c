import { MalformedUtf8Error } from './errors';

// Unicode White_Space plus U+FEFF. String.prototype.trim misses U+0085.
const WS = '\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const LEADING_WS = new RegExp(`^[${WS}]+`);
const TRAILING_WS = new RegExp(`[${WS}]+$`);
const ONLY_WS = new RegExp(`^[${WS}]*$`);

export const WHITE_SPACE_CLASS = WS;

export function trimWs(text: string): string {
  return trimRightWs(trimLeftWs(text));
}

export function trimLeftWs(text: string): string {
  return text.replace(LEADING_WS, '');
}

export function trimRightWs(text: string): string {
  return text.replace(TRAILING_WS, '');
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
