/**
 * Fenced code in message text: the normalisations every message goes through before formatting, finding
 * fenced blocks and taking them out of the text while the rest is formatted, reading a block's language and
 * code, the code div and the code-fallback payload.
 */
import { base64ToBytes, bytesToBase64 } from '../../platform/base64';
import {
  _normalizeLineEndings,
  decodeUtf8Strict,
  encodeUtf8,
  isWhiteSpaceChar,
  trimRightWs,
  trimWs,
} from '../../platform/text';
import { isJsonObject } from '../../shared/json_object';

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
