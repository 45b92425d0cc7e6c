/**
 * Fenced code in message text: the normalisations every message goes through before formatting, finding
 * fenced blocks and taking them out of the text while the rest is formatted, reading a block's language and
 * code, the code div, the code-fallback payload, and the JavaScript-style replacement templates of rules.
 */
import { decodeUtf8Strict, encodeUtf8, isWhiteSpaceChar, trimRightWs, trimWs } from '../../platform/text';
import { isJsonObject } from '../../shared/json_object';

/** Every CR LF pair becomes LF, then every remaining CR becomes LF. */
export function _normalizeLineEndings(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

const ZERO_WIDTH_BETWEEN_FENCE_CHARS = /(?<=[`~])(?:\u200B|\u200C|\u200D|\uFEFF)+(?=[`~])/g;

/**
 * Phone keyboards type full-width or modifier backticks and tildes, and hide zero-width characters between
 * them; both would keep a fence from being seen. The tilde mapping applies everywhere, not only to fences.
 */
export function _normalizeFenceDelimiters(text: string): string {
  return text
    .replace(/[\uFF40\u02CB]/g, '`')
    .replace(/\uFF5E/g, '~')
    .replace(ZERO_WIDTH_BETWEEN_FENCE_CHARS, '');
}

// ---------------------------------------------------------------------------------------------------------
// Finding fenced blocks

interface FoundFence {
  /** Start of the opening fence. */
  start: number;
  /** End of the closing fence, or -1 when the opening fence is never closed. */
  end: number;
  /** End of the opening fence. */
  openEnd: number;
}

function runLength(text: string, from: number, ch: string): number {
  let i = from;
  while (i < text.length && text[i] === ch) i++;
  return i - from;
}

/** The next opening fence at or after `from` and its closing fence; null when there is no opening fence. */
function findNextFence(text: string, from: number): FoundFence | null {
  const backticks = text.indexOf('```', from);
  const tildes = text.indexOf('~~~', from);
  if (backticks < 0 && tildes < 0) return null;
  const start = backticks < 0 ? tildes : tildes < 0 ? backticks : Math.min(backticks, tildes);
  const ch = text[start];
  const n = runLength(text, start, ch);
  const openEnd = start + n;
  let search = openEnd;
  for (;;) {
    const next = text.indexOf(ch, search);
    if (next < 0) return { start, end: -1, openEnd };
    const run = runLength(text, next, ch);
    if (run >= n) return { start, end: next + run, openEnd };
    search = next + run;
  }
}

/** The marker that stands for stashed block `index` in the working text. */
export function _fenceMarker(index: number): string {
  return `\u0001lumora_fence_${index}\u0001`;
}

export interface FenceStashResult {
  /** The text with every closed block replaced by its marker. */
  text: string;
  /** The raw blocks, opening fence to closing fence, in text order. */
  stash: string[];
}

/**
 * Takes every closed fenced block out of the text. An unclosed fence ends the scan: the rest of the message
 * stays text, and no later fence is stashed.
 */
export function _stashFencedBlocks(text: string): FenceStashResult {
  const stash: string[] = [];
  let out = '';
  let position = 0;
  while (position < text.length) {
    const fence = findNextFence(text, position);
    if (!fence || fence.end < 0) {
      out += text.slice(position);
      break;
    }
    out += text.slice(position, fence.start) + _fenceMarker(stash.length);
    stash.push(text.slice(fence.start, fence.end));
    position = fence.end;
  }
  return { text: out, stash };
}

/** Puts every stashed block back, as it stood, in place of its markers. */
export function _unstashFencedBlocks(html: string, stash: readonly string[]): string {
  let out = html;
  stash.forEach((raw, index) => {
    out = out.split(_fenceMarker(index)).join(raw);
  });
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Reading one block

export interface FenceParts {
  code: string;
  /** The info word in lower case, or null. */
  language: string | null;
}

const LANGUAGE_WORD = /^[a-zA-Z0-9_-]{1,32}$/;

/**
 * Splits the inner text of a block into its info line and code. The info can only be the text that follows
 * the opening fence on its own line, so inner text that starts with a line feed has no language: the first
 * code line is never taken for one. Inner text without any line feed (a fence in the middle of a line) is
 * all code.
 */
export function _splitFenceInfo(text: string): FenceParts {
  const normalized = _normalizeLineEndings(text);
  const lineEnd = normalized.indexOf('\n');
  if (lineEnd < 0) return { code: normalized, language: null };
  const info = trimWs(normalized.slice(0, lineEnd));
  const rest = normalized.slice(lineEnd + 1);
  if (info === '') return { code: rest, language: null };
  if (LANGUAGE_WORD.test(info)) return { code: rest, language: info.toLowerCase() };
  return { code: normalized, language: null };
}

/** Language and code of a raw block (opening fence to closing fence), or null when it is not one. */
export function _parseFencedBlock(raw: string): FenceParts | null {
  const text = trimRightWs(_normalizeLineEndings(raw));
  if (text === '') return null;
  let start = 0;
  while (start < text.length && isWhiteSpaceChar(text[start])) start++;
  const ch = text[start];
  if (ch !== '`' && ch !== '~') return null;
  const n = runLength(text, start, ch);
  if (n < 3) return null;
  const openEnd = start + n;
  let closeStart = text.length;
  while (closeStart > openEnd && text[closeStart - 1] === ch) closeStart--;
  if (text.length - closeStart < n) return null;
  const parts = _splitFenceInfo(text.slice(openEnd, closeStart));
  return { code: parts.code.replace(/\n+$/, ''), language: parts.language };
}

// ---------------------------------------------------------------------------------------------------------
// The code div

/** Escapes "&", "<" and ">" (quotes stay) and wraps the code in a code div. */
export function _codeTextToWrappedDiv(code: string): string {
  return _codeHtmlToWrappedDiv(code.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'));
}

export function _codeHtmlToWrappedDiv(codeHtml: string): string {
  const lines = _normalizeLineEndings(codeHtml).split('\n').map(_preserveLeadingSpaces);
  return `<div class="lumora-code" style="font-family: monospace;">${lines.join('<br/>')}</div>`;
}

/** Leading spaces (U+0020 only) become non-breaking entities so that indentation survives HTML. */
export function _preserveLeadingSpaces(line: string): string {
  const count = runLength(line, 0, ' ');
  return count === 0 ? line : '&nbsp;'.repeat(count) + line.slice(count);
}

// ---------------------------------------------------------------------------------------------------------
// Extraction and the code-fallback payload

export class FencedCodeBlock {
  constructor(
    readonly language: string | null,
    readonly code: string,
  ) {}

  static fromJson(json: Record<string, unknown>): FencedCodeBlock {
    const language = typeof json.language === 'string' ? trimWs(json.language) : '';
    return new FencedCodeBlock(
      language === '' ? null : language,
      typeof json.code === 'string' ? json.code : '',
    );
  }

  toJson(): { language: string | null; code: string } {
    return { language: this.language, code: this.code };
  }
}

/** Every closed fenced block of the text, in text order. Unlike the stash, an unclosed fence is skipped over. */
export function extractFencedCodeBlocks(text: string): readonly FencedCodeBlock[] {
  const blocks: FencedCodeBlock[] = [];
  let position = 0;
  while (position < text.length) {
    const fence = findNextFence(text, position);
    if (!fence) break;
    if (fence.end < 0) {
      position = fence.openEnd;
      continue;
    }
    const parts = _parseFencedBlock(text.slice(fence.start, fence.end));
    if (parts) blocks.push(new FencedCodeBlock(parts.language, parts.code));
    position = fence.end;
  }
  return Object.freeze(blocks);
}

/** Compact JSON `{"version":1,"blocks":[...]}`, as UTF-8 in padded standard Base64. */
export function encodeFallbackPayload(blocks: readonly FencedCodeBlock[]): string {
  const json = JSON.stringify({ version: 1, blocks: blocks.map((block) => block.toJson()) });
  return bytesToBase64(encodeUtf8(json));
}

/** The blocks of a fallback payload; any malformed payload gives an empty list, never an error. */
export function decodeFallbackPayload(text: string): readonly FencedCodeBlock[] {
  const empty: readonly FencedCodeBlock[] = Object.freeze([]);
  const trimmed = trimWs(text);
  if (trimmed === '') return empty;
  try {
    const json: unknown = JSON.parse(decodeUtf8Strict(base64ToBytes(trimmed)));
    if (!isJsonObject(json) || !Array.isArray(json.blocks)) return empty;
    const blocks = (json.blocks as unknown[])
      .filter(isJsonObject)
      .map((item) => FencedCodeBlock.fromJson(item));
    return Object.freeze(blocks);
  } catch {
    return empty;
  }
}

/** Standard Base64 with "=" padding and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Bytes of Base64 text (as lenient as `atob`). */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---------------------------------------------------------------------------------------------------------
// Replacement templates

/**
 * Replaces every match of `pattern` in `input` (whatever its flags: a rule has no first-match-only mode) by
 * `template` expanded the JavaScript way. The expansion is done here, through the matches, rather than by
 * `String.prototype.replace`, so that the accepted forms are exactly these: "$$", "$&", "$`", "$'", "$n" and
 * "$nn"; anything else after "$" (a named reference "$<name>" among them) stays as written. A zero-length
 * match moves the search on by one code point, so surrogate pairs are never split.
 */
export function _replaceWithJsTemplate(input: string, pattern: RegExp, template: string): string {
  const re = globalCopy(pattern);
  re.lastIndex = 0;
  const literal = !template.includes('$');
  let out = '';
  let last = 0;
  for (let match = re.exec(input); match !== null; match = re.exec(input)) {
    const start = match.index;
    const end = start + match[0].length;
    out += input.slice(last, start);
    out += literal ? template : expandTemplate(template, match, input);
    last = end;
    if (end === start) re.lastIndex = nextCodePointIndex(input, end);
  }
  return out + input.slice(last);
}

// Rules are compiled once and applied to every message: keep one global, non-sticky copy per pattern.
const globalCopies = new WeakMap<RegExp, RegExp>();

function globalCopy(pattern: RegExp): RegExp {
  let copy = globalCopies.get(pattern);
  if (!copy) {
    copy = new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, '') + 'g');
    globalCopies.set(pattern, copy);
  }
  return copy;
}

function nextCodePointIndex(text: string, index: number): number {
  if (index >= text.length) return index + 1;
  const code = text.charCodeAt(index);
  if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
    const low = text.charCodeAt(index + 1);
    if (low >= 0xdc00 && low <= 0xdfff) return index + 2;
  }
  return index + 1;
}

function isAsciiDigit(ch: string | undefined): ch is string {
  return ch !== undefined && ch >= '0' && ch <= '9';
}

function expandTemplate(template: string, match: RegExpExecArray, input: string): string {
  const groupCount = match.length - 1;
  const group = (n: number) => match[n] ?? '';
  let out = '';
  let i = 0;
  while (i < template.length) {
    const ch = template[i];
    if (ch !== '$' || i + 1 >= template.length) {
      out += ch;
      i++;
      continue;
    }
    const next = template[i + 1];
    if (next === '$') {
      out += '$';
      i += 2;
    } else if (next === '&') {
      out += match[0];
      i += 2;
    } else if (next === '`') {
      out += input.slice(0, match.index);
      i += 2;
    } else if (next === "'") {
      out += input.slice(match.index + match[0].length);
      i += 2;
    } else if (isAsciiDigit(next)) {
      const d1 = Number(next);
      const second = template[i + 2];
      if (isAsciiDigit(second)) {
        const both = d1 * 10 + Number(second);
        if (both >= 1 && both <= groupCount) out += group(both);
        else if (d1 >= 1 && d1 <= groupCount) out += group(d1) + second;
        else out += '$' + next + second;
        i += 3;
      } else {
        out += d1 >= 1 && d1 <= groupCount ? group(d1) : '$' + next;
        i += 2;
      }
    } else {
      out += '$';
      i++;
    }
  }
  return out;
}
