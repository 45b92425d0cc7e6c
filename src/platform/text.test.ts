/*
 * Pins down the text helpers at their edges: which characters count as white space, which bytes
 * are refused as UTF-8, and how line ends are unified. The white space set exists twice in the
 * code, as a pattern and as numeric ranges, and one test here holds the two together. The decoding
 * tests cover whole arrays, blobs and chunked streams, which must all fail with the same error
 * type.
 */
import { describe, expect, it } from 'vitest';
import { MalformedUtf8Error } from './errors';
import {
  decodeUtf8Strict,
  encodeUtf8,
  isBlank,
  isWhiteSpaceChar,
  isWhiteSpaceCode,
  _normalizeLineEndings,
  readBlobTextStrict,
  strictUtf8DecoderStream,
  trimRightWs,
  trimWs,
} from './text';

describe('trimWs', () => {
  // U+200B is not in the white space set, so in its row it also shields the space behind it from
  // trimming.
  it.each([
    ['\u0085 a \u0085', 'a'],
    ['\ufeff\u3000标题\u00a0', '标题'],
    ['\t\r\n x y \u2028', 'x y'],
    ['\u200b a', '\u200b a'],
    ['', ''],
  ])('trims %j to %j', (input, output) => {
    expect(trimWs(input)).toBe(output);
  });

  it('trims only the ends, past long inner runs of white space', () => {
    // 100,000 characters of inner white space: a pattern anchored at the end would retry from each
    // of them, while the backward scan stops at `y`.
    const inner = ' \n'.repeat(50_000);
    expect(trimRightWs(`x${inner}y \u3000`)).toBe(`x${inner}y`);
    expect(trimWs(`\ufeff x${inner}y\u2029`)).toBe(`x${inner}y`);
  });

  it('knows the same white space by code unit as by pattern', () => {
    // Goes through all 65,536 code units, so a range changed in only one of the two definitions
    // fails here.
    for (let code = 0; code < 0x10000; code++) {
      expect(isWhiteSpaceCode(code)).toBe(isWhiteSpaceChar(String.fromCharCode(code)));
    }
  });

  it('tells blank text', () => {
    expect(isBlank(' \u0085\u3000')).toBe(true);
    expect(isBlank(' x ')).toBe(false);
  });
});

describe('strict UTF-8', () => {
  it('decodes well-formed text and drops a BOM', () => {
    expect(decodeUtf8Strict(encodeUtf8('你好'))).toBe('你好');
    expect(decodeUtf8Strict(new Uint8Array([0xef, 0xbb, 0xbf, 0x61]))).toBe('a');
    expect(decodeUtf8Strict(new Uint8Array([0xef, 0xbb, 0xbf, 0x61]), { keepBom: true })).toBe('\ufeffa');
  });

  // In turn: 0x80 has no lead byte before it, 0xe4 announces three bytes but only two come, and
  // 0xc0 0xaf spells `/` in two bytes where one is required.
  it.each([
    ['a lone continuation byte', [0x61, 0x80]],
    ['a cut-short sequence', [0xe4, 0xbd]],
    ['an overlong form', [0xc0, 0xaf]],
  ])('refuses %s', (_label, bytes) => {
    expect(() => decodeUtf8Strict(new Uint8Array(bytes))).toThrow(MalformedUtf8Error);
  });

  it('refuses malformed blobs instead of replacing bytes', async () => {
    await expect(readBlobTextStrict(new Blob([new Uint8Array([0x61, 0xff])]))).rejects.toBeInstanceOf(
      MalformedUtf8Error,
    );
  });

  it('decodes a stream whose characters are split across chunks, and fails on a cut-short end', async () => {
    const bytes = encodeUtf8('分块');
    // Each character takes three bytes, so the cuts give chunks of 1, 3 and 2 bytes. The first
    // yields no text, the second completes the first character and begins the next, and the third
    // completes that.
    const chunks = [bytes.slice(0, 1), bytes.slice(1, 4), bytes.slice(4)];
    const read = async (parts: Uint8Array[]) => {
      const stream = new ReadableStream<Uint8Array>({
        start(c) {
          for (const p of parts) c.enqueue(p);
          c.close();
        },
      }).pipeThrough(strictUtf8DecoderStream());
      let out = '';
      for await (const piece of stream) out += piece;
      return out;
    };
    expect(await read(chunks)).toBe('分块');
    // With five of six bytes the first character decodes normally; the missing byte is noticed
    // only when the stream is flushed.
    await expect(read([bytes.slice(0, 5)])).rejects.toBeInstanceOf(MalformedUtf8Error);
  });
});

describe('_normalizeLineEndings', () => {
  it('turns CR LF and lone CR into LF', () => {
    // `\n\r\n` gives two line ends because only CR followed by LF is a pair, and `\r\r` gives two
    // as well.
    expect(_normalizeLineEndings('a\r\nb\rc\n\r\nd\r\r')).toBe('a\nb\nc\n\nd\n\n');
  });
});
