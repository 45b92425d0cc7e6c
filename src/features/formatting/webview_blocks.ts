/**
 * Web-view blocks: content that only a browser engine shows faithfully (whole documents, blocks with their
 * own style sheets, elements whose author asks for one) is taken out of the message while the rest is
 * formatted, and each chunk becomes one `<lumora-webview data="...">` tag holding the chunk as a whole
 * document in Base64. The message view shows each tag in a sandboxed frame.
 */
import {
  _codeTextToWrappedDiv,
  _fenceMarker,
  _parseFencedBlock,
  _unstashFencedBlocks,
  type FenceParts,
} from './fenced_code_fallback';
import { _escapeInvalidTagStartsOutsideTags, _findClosingTagEnd, _findTagEnd, _parseTagInfo } from './html_fragments';
import { bytesToBase64 } from '../../platform/base64';
import { encodeUtf8, trimLeftWs, trimWs } from '../../platform/text';
import { escapeRegExp } from '../../shared/escape_reg_exp';

// The fixed patterns carry no g flag: scans that need a position clone them (see `findFrom`).
/** The comment that opens a block: "<!-- lumora-webview -->". */
export const _webViewOptInCommentStartPattern = /<!--\s*lumora-webview\s*-->/i;
/** The comment that closes a block: "<!-- /lumora-webview -->". */
export const _webViewOptInCommentEndPattern = /<!--\s*\/\s*lumora-webview\s*-->/i;
/** The attribute `data-lumora-webview` with the value 1, in single quotes, double quotes or none. */
export const _webViewOptInPattern = /data-lumora-webview\s*=\s*(['"]?)1\1/i;
/** A style element; a div that holds one anywhere inside becomes a block. */
export const _inlineStyleTagPattern = /<\s*style\b[^>]*>[\s\S]*?<\/\s*style\s*>/i;
const DIV_OPENING = /<\s*div\b/i;
/** Tags whose every element becomes a block. */
const AUTO_WEBVIEW_TAGS: readonly string[] = ['身体状态'];

/** The first match of `pattern` at or after `from`, on a private copy, so no caller's lastIndex is shared. */
function findFrom(pattern: RegExp, text: string, from: number): RegExpExecArray | null {
  const re = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g');
  re.lastIndex = from;
  return re.exec(text);
}

/** "&", "<", ">" and the double quote as entities; Base64 text passes unchanged. */
export function _escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// ---------------------------------------------------------------------------------------------------------
// Whole documents

/** A whole HTML document: it starts with a doctype or an html tag, or it asks for a web view by attribute. */
export function _looksLikeFullHtmlDocument(text: string): boolean {
  const start = trimLeftWs(text);
  if (start === '') return false;
  const head = start.slice(0, 9).toLowerCase();
  if (head.startsWith('<!doctype') || head.startsWith('<html')) return true;
  return _webViewOptInPattern.test(text);
}

const INJECTED_STYLE = [
  '<style id="lumora-injected">',
  '  html, body {',
  '    margin: 0 !important;',
  '    padding: 0 !important;',
  '    background: transparent !important;',
  '    overflow-x: hidden !important;',
  '    overflow-y: hidden !important;',
  '    height: auto !important;',
  '    min-height: 0 !important;',
  '  }',
  '  body {',
  '    display: block !important;',
  '    text-align: center !important;',
  '  }',
  '  body > * {',
  '    margin-left: auto !important;',
  '    margin-right: auto !important;',
  '  }',
  '  img, table, svg, canvas, video, iframe {',
  '    display: block;',
  '    margin-left: auto !important;',
  '    margin-right: auto !important;',
  '  }',
  '  * { box-sizing: border-box; max-width: 100%; }',
  '  img, table, pre, code { max-width: 100%; }',
  '</style>',
  '',
].join('\n');

const CHARSET_LINE = '<meta charset="utf-8">';
const VIEWPORT_LINE = '<meta name="viewport" content="width=device-width, initial-scale=1.0">';
const HEAD_BLOCK = `<head>\n  ${CHARSET_LINE}\n  ${VIEWPORT_LINE}\n  ${INJECTED_STYLE}\n</head>\n`;

const HAS_HTML_TAG = /<\s*html\b/i;
const HAS_HEAD_TAG = /<\s*head\b/i;
const HAS_VIEWPORT_META = /<meta\b[^>]*name\s*=\s*(['"])viewport\1/i;
const HEAD_OPENING = /<\s*head\b[^>]*>/i;
const HEAD_CLOSING = /<\/\s*head\s*>/i;
const HTML_OPENING = /<\s*html\b[^>]*>/i;

function insertAfterFirst(text: string, pattern: RegExp, insert: string): string {
  return text.replace(pattern, (match: string) => match + insert);
}

/** Makes a chunk a whole document for a web view, with the viewport line and the injected style element. */
export function _prepareHtmlForWebView(html: string): string {
  let text = trimWs(html);
  if (!HAS_HTML_TAG.test(text)) {
    return `<!DOCTYPE html>\n<html>\n${HEAD_BLOCK}<body>\n${text}\n</body>\n</html>\n`;
  }
  if (!HAS_HEAD_TAG.test(text)) return insertAfterFirst(text, HTML_OPENING, `\n${HEAD_BLOCK}`);
  if (!HAS_VIEWPORT_META.test(text)) text = insertAfterFirst(text, HEAD_OPENING, `\n  ${VIEWPORT_LINE}`);
  if (/lumora-injected/i.test(text)) return text;
  if (HEAD_CLOSING.test(text)) return text.replace(HEAD_CLOSING, (match: string) => `${INJECTED_STYLE}\n${match}`);
  return insertAfterFirst(text, HEAD_OPENING, `\n${INJECTED_STYLE}`);
}

/** One web-view tag: the prepared document's UTF-8 bytes in standard Base64. */
export function _htmlToWebviewTag(html: string): string {
  const data = bytesToBase64(encodeUtf8(_prepareHtmlForWebView(html)));
  return `<lumora-webview data="${_escapeAttribute(data)}"></lumora-webview>`;
}

// ---------------------------------------------------------------------------------------------------------
// Fenced blocks on the two non-document paths

function isFencedHtmlDocument(parts: FenceParts): boolean {
  return parts.language === 'html' && _looksLikeFullHtmlDocument(parts.code);
}

/** A fenced block as HTML: the web-view tag of an "html" fence holding a whole document, else a code div. */
export function _fencedBlockToHtmlReplacement(raw: string): string {
  const parsed = _parseFencedBlock(raw);
  if (!parsed) return _codeTextToWrappedDiv(raw);
  return isFencedHtmlDocument(parsed) ? _htmlToWebviewTag(parsed.code) : _codeTextToWrappedDiv(parsed.code);
}

function replaceMarkers(html: string, stash: readonly string[], marker: (i: number) => string, by: (raw: string) => string): string {
  let out = html;
  stash.forEach((raw, index) => {
    const mark = marker(index);
    if (out.includes(mark)) out = out.split(mark).join(by(raw));
  });
  return out;
}

/** Fragment path: each fence marker becomes a code div, or the web-view tag of a fenced whole document. */
export function _unstashFencedBlocksForHtml(html: string, stash: readonly string[]): string {
  return replaceMarkers(html, stash, _fenceMarker, _fencedBlockToHtmlReplacement);
}

/** Markdown path: each block goes back as it stood for the converter, except a fenced whole document. */
export function _unstashFencedBlocksForMarkdown(html: string, stash: readonly string[]): string {
  return replaceMarkers(html, stash, _fenceMarker, (raw) => {
    const parsed = _parseFencedBlock(raw);
    return parsed && isFencedHtmlDocument(parsed) ? _htmlToWebviewTag(parsed.code) : raw;
  });
}

// ---------------------------------------------------------------------------------------------------------
// The view stash

/** The marker that stands for stashed web-view tag `index` in the working text. */
export function _webViewMarker(index: number): string {
  return `\u0001lumora_webview_${index}\u0001`;
}

export interface WebViewStashResult {
  text: string;
  /** Finished web-view tags, in the order they were taken out. */
  stash: string[];
}

/** Makes a block of a chunk of the working text and returns the marker that takes its place. */
function stashChunk(chunk: string, fenceStash: readonly string[], viewStash: string[]): string {
  const html = _escapeInvalidTagStartsOutsideTags(_unstashFencedBlocks(chunk, fenceStash));
  viewStash.push(_htmlToWebviewTag(html));
  return _webViewMarker(viewStash.length - 1);
}

/**
 * Takes out, in this order: comment pairs, the elements of the auto web-view tags, the outermost divs that
 * hold a style element, and elements that carry the opt-in attribute.
 */
export function _stashWebViewBlocks(html: string, fenceStash: readonly string[]): WebViewStashResult {
  const stash: string[] = [];
  let text = stashCommentPairs(html, fenceStash, stash);
  for (const name of AUTO_WEBVIEW_TAGS) text = _stashAutoWebViewTagBlocks(text, fenceStash, name, stash);
  text = _stashDivBlocksWithInlineStyle(text, fenceStash, stash);
  text = stashOptInElements(text, fenceStash, stash);
  return { text, stash };
}

function stashCommentPairs(html: string, fenceStash: readonly string[], viewStash: string[]): string {
  let text = html;
  for (;;) {
    const start = _webViewOptInCommentStartPattern.exec(text);
    if (!start) return text;
    const startEnd = start.index + start[0].length;
    const end = findFrom(_webViewOptInCommentEndPattern, text, startEnd);
    if (!end) return text;
    const marker = stashChunk(text.slice(startEnd, end.index), fenceStash, viewStash);
    text = text.slice(0, start.index) + marker + text.slice(end.index + end[0].length);
  }
}

/** Each element of the tag, from its opening tag to the first closing tag (no nesting), becomes a block. */
export function _stashAutoWebViewTagBlocks(
  html: string,
  fenceStash: readonly string[],
  name: string,
  viewStash: string[],
): string {
  const opening = new RegExp(`<\\s*${escapeRegExp(name)}(?=\\s|>)`, 'gi');
  const closing = new RegExp(`</\\s*${escapeRegExp(name)}\\s*>`, 'gi');
  let text = html;
  let position = 0;
  for (;;) {
    opening.lastIndex = position;
    const open = opening.exec(text);
    if (!open) return text;
    const tagEnd = _findTagEnd(text, open.index);
    if (tagEnd < 0) {
      position = open.index + 1;
      continue;
    }
    closing.lastIndex = tagEnd + 1;
    const close = closing.exec(text);
    if (!close) return text;
    const elementEnd = close.index + close[0].length;
    const marker = stashChunk(text.slice(open.index, elementEnd), fenceStash, viewStash);
    text = text.slice(0, open.index) + marker + text.slice(elementEnd);
    position = open.index + marker.length;
  }
}

/** The outermost div that holds a style element anywhere inside becomes one block with all it holds. */
export function _stashDivBlocksWithInlineStyle(html: string, fenceStash: readonly string[], viewStash: string[]): string {
  // Without a style element anywhere no div can hold one; this also spares the scan for closing tags.
  if (!_inlineStyleTagPattern.test(html)) return html;
  let text = html;
  let position = 0;
  for (;;) {
    const open = findFrom(DIV_OPENING, text, position);
    if (!open) return text;
    const tagEnd = _findTagEnd(text, open.index);
    if (tagEnd < 0) {
      position = open.index + 1;
      continue;
    }
    const closeEnd = _findClosingTagEnd(text, 'div', tagEnd + 1);
    if (closeEnd === null) {
      position = tagEnd + 1;
      continue;
    }
    const element = text.slice(open.index, closeEnd + 1);
    if (!_inlineStyleTagPattern.test(element)) {
      position = closeEnd + 1;
      continue;
    }
    const marker = stashChunk(element, fenceStash, viewStash);
    text = text.slice(0, open.index) + marker + text.slice(closeEnd + 1);
    position = open.index + marker.length;
  }
}

const OPT_IN_ATTRIBUTE = 'data-lumora-webview';

function stashOptInElements(html: string, fenceStash: readonly string[], viewStash: string[]): string {
  // An element qualifies only when its tag holds the opt-in pattern, so text without it has none.
  if (!_webViewOptInPattern.test(html)) return html;
  let out = '';
  let position = 0;
  for (;;) {
    const occurrence = html.indexOf(OPT_IN_ATTRIBUTE, position);
    if (occurrence < 0) return out + html.slice(position);
    const element = optInElementAt(html, occurrence, position);
    if (!element) {
      out += html.slice(position, occurrence + 1);
      position = occurrence + 1;
      continue;
    }
    out += html.slice(position, element.start) + stashChunk(html.slice(element.start, element.end), fenceStash, viewStash);
    position = element.end;
  }
}

/** The element whose opening tag holds the opt-in attribute at `occurrence`, as [start, end). */
function optInElementAt(html: string, occurrence: number, position: number): { start: number; end: number } | null {
  const lt = html.lastIndexOf('<', occurrence);
  if (lt < 0 || lt < position) return null;
  const tagEnd = _findTagEnd(html, lt);
  if (tagEnd < 0) return null;
  const tag = html.slice(lt, tagEnd + 1);
  const info = _parseTagInfo(tag);
  if (!info || info.isClosing || !_webViewOptInPattern.test(tag)) return null;
  if (info.selfClosing) return { start: lt, end: tagEnd + 1 };
  const closeEnd = _findClosingTagEnd(html, info.name, tagEnd + 1);
  return closeEnd === null ? null : { start: lt, end: closeEnd + 1 };
}

/** Puts each finished web-view tag back in place of its markers. */
export function _unstashWebViewBlocks(html: string, stash: readonly string[]): string {
  return replaceMarkers(html, stash, _webViewMarker, (tag) => tag);
}
