/**
 * HTML fragments as role-play character cards write them: the tag-reading rules the whole formatter shares,
 * the test that sends a message down the fragment path, the output-shaping sanitiser, quote spans and the
 * rewrite of pre/code blocks into code divs.
 *
 * The sanitiser shapes output; it is not a security boundary. Event-handler attributes, `javascript:`
 * addresses and script elements whose closing tag carries white space all pass it. The HTML message view
 * runs DOMPurify every time it shows this HTML, and whole documents only ever run in sandboxed frames.
 */
import { _codeHtmlToWrappedDiv } from './fenced_code_fallback';
import { isBlank, isWhiteSpaceChar, trimRightWs } from '../../platform/text';

// ---------------------------------------------------------------------------------------------------------
// Tag names and tag ends

/** Whether a UTF-16 code unit may start a tag name: ASCII letters, "_" and the common CJK ideographs. */
export function _isTagNameStart(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0x4e00 && code <= 0x9fff)
  );
}

/** Whether a code unit may continue a tag name: a start, an ASCII digit, "-", ".", ":" or "·". */
export function _isTagNameChar(code: number): boolean {
  return (
    _isTagNameStart(code) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x2d ||
    code === 0x2e ||
    code === 0x3a ||
    code === 0xb7
  );
}

/** The end of the tag name that starts at `from` (the first position that is no tag-name character). */
export function _tagNameEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length && _isTagNameChar(text.charCodeAt(i))) i++;
  return i;
}

/**
 * The position of the ">" that ends the tag whose "<" stands at `lt`: the first ">" outside a quoted
 * attribute value (a double quote or an apostrophe opens a quote that only the same character closes).
 * -1 when the text runs out first.
 */
export function _findTagEnd(html: string, lt: number): number {
  let quote = '';
  for (let i = lt + 1; i < html.length; i++) {
    const ch = html[i];
    if (quote !== '') {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") {
      quote = ch;
    } else if (ch === '>') {
      return i;
    }
  }
  return -1;
}

export interface TagInfo {
  isClosing: boolean;
  selfClosing: boolean;
  /** The tag name in lower case. */
  name: string;
}

/** Reads the text of one tag, from its "<" to its ">"; null for comments, declarations and non-tags. */
export function _parseTagInfo(tag: string): TagInfo | null {
  if (!tag.startsWith('<') || tag.startsWith('<!') || tag.startsWith('<?')) return null;
  let i = 1;
  while (i < tag.length && isWhiteSpaceChar(tag[i])) i++;
  let isClosing = false;
  if (tag[i] === '/') {
    isClosing = true;
    i++;
    while (i < tag.length && isWhiteSpaceChar(tag[i])) i++;
  }
  if (i >= tag.length || !_isTagNameStart(tag.charCodeAt(i))) return null;
  const name = tag.slice(i, _tagNameEnd(tag, i)).toLowerCase();
  const selfClosing = trimRightWs(tag).endsWith('/>') || name === 'br' || name === 'hr' || name === 'img';
  return { isClosing, selfClosing, name };
}

// ---------------------------------------------------------------------------------------------------------
// Known tags, closing tags and the fragment test

/** Custom tags that character cards write, and the HTML tags that messages use. */
export const _knownTagNames: ReadonlySet<string> = new Set([
  'aurora_status', 'branches', 'ccd', 'char1', 'char2', 'char_date', 'content', 'echo', 'finish', 'meow_fm',
  'podcast', 'snow', 'status', 'status_card', 'thinking',
  'p', 'br', 'div', 'span', 'font', 'center', 'b', 'i', 'u', 's', 'strong', 'em', 'sub', 'sup', 'pre', 'code',
  'kbd', 'mark', 'small', 'tt', 'details', 'summary', 'hr', 'table', 'thead', 'tbody', 'tr', 'td', 'th', 'ul',
  'ol', 'li', 'a', 'img', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
]);

// This alphabet admits U+4E00 to U+9FFF but not U+3400 to U+4DBF, and no attributes in a closing tag.
const CLOSING_TAG = /<\/\s*([A-Za-z\u4e00-\u9fff_][A-Za-z0-9\u4e00-\u9fff_.:\u00B7-]*)\s*>/gi;
const ANY_TAG = /<\s*\/?\s*([A-Za-z\u4e00-\u9fff_][A-Za-z0-9\u4e00-\u9fff_.:\u00B7-]*)(?=[\s>/])[^>]*>/gi;

/** The lower-case names that occur in closing tags anywhere in the text. */
export function _collectClosingTags(html: string): Set<string> {
  const names = new Set<string>();
  for (const match of html.matchAll(CLOSING_TAG)) {
    if (match[1]) names.add(match[1].toLowerCase());
  }
  return names;
}

/**
 * The position of the ">" of the closing tag that matches an element named `name` opened before `from`,
 * counting nested elements of the same name; null when there is none.
 */
export function _findClosingTagEnd(html: string, name: string, from: number): number | null {
  let depth = 0;
  let position = from;
  for (;;) {
    const lt = html.indexOf('<', position);
    if (lt < 0) return null;
    const end = _findTagEnd(html, lt);
    if (end < 0) return null;
    position = end + 1;
    const info = _parseTagInfo(html.slice(lt, end + 1));
    if (!info || info.name !== name) continue;
    if (info.isClosing) {
      if (depth === 0) return end;
      depth--;
    } else if (!info.selfClosing) {
      depth++;
    }
  }
}

/** A message with a known tag anywhere, or with any tag that is closed somewhere in it, is a fragment. */
export function _looksLikeHtmlFragment(text: string): boolean {
  const names: string[] = [];
  for (const match of text.matchAll(ANY_TAG)) {
    const name = match[1].toLowerCase();
    if (_knownTagNames.has(name)) return true;
    names.push(name);
  }
  if (names.length === 0) return false;
  const closed = _collectClosingTags(text);
  return names.some((name) => closed.has(name));
}

// ---------------------------------------------------------------------------------------------------------
// The sanitiser

const COMMENT = /<!--[\s\S]*?-->/gi;
const SCRIPT_ELEMENT = /<script\b[^>]*>[\s\S]*?<\/script>/gi;
const STYLE_ELEMENT = /<style\b[^>]*>[\s\S]*?<\/style>/gi;
const LINK_TAG = /<link\b[^>]*>/gi;
const META_TAG = /<meta\b[^>]*>/gi;

/**
 * Removes comments, script, style, link and meta elements (one pass each, shortest element), escapes every
 * "<" that starts no tag, then escapes unknown tags that are closed nowhere.
 */
export function _sanitizeHtml(html: string): string {
  const removed = html
    .replace(COMMENT, '')
    .replace(SCRIPT_ELEMENT, '')
    .replace(STYLE_ELEMENT, '')
    .replace(LINK_TAG, '')
    .replace(META_TAG, '');
  return _escapeUnknownTags(_escapeInvalidTagStartsOutsideTags(removed));
}

/** Whether the "<" at `position` plausibly starts a tag, a comment, a declaration or a processing instruction. */
export function _isProbablyValidTagStart(html: string, position: number): boolean {
  if (html[position] !== '<') return false;
  const next = html[position + 1];
  if (next === '!' || next === '?') return true;
  if (next === undefined) return false;
  if (_isTagNameStart(html.charCodeAt(position + 1))) return true;
  if (next === '/') {
    return position + 2 < html.length && _isTagNameStart(html.charCodeAt(position + 2));
  }
  return false;
}

/** The raw-text element ("script" or "style") whose opening tag starts at `lt`, or null. */
export function _rawTextElementAt(html: string, lt: number): 'script' | 'style' | null {
  for (const name of ['script', 'style'] as const) {
    const end = lt + 1 + name.length;
    if (html.slice(lt + 1, end).toLowerCase() !== name) continue;
    if (end >= html.length || !_isTagNameChar(html.charCodeAt(end))) return name;
  }
  return null;
}

/**
 * Where the content of a raw-text element that starts at `from` ends: at its closing tag ("</", the name,
 * then white space, "/" or ">"). -1 when it is never closed: such an element is shown as text (the
 * sanitiser escapes its unclosed tag), so its content is treated like any other text.
 */
export function _rawTextEnd(html: string, from: number, name: 'script' | 'style'): number {
  const closing = new RegExp(`</${name}(?=[\\s/>])`, 'gi');
  closing.lastIndex = from;
  const match = closing.exec(html);
  return match ? match.index : -1;
}

/**
 * Escapes every "<" outside a tag that starts no tag. Quotes play no part: a ">" ends a tag wherever it
 * stands. The content of script and style elements is left exactly as it is, so that a comparison such as
 * "hp < 30" in a page's script still runs in its web view.
 */
export function _escapeInvalidTagStartsOutsideTags(html: string): string {
  let out = '';
  let position = 0;
  while (position < html.length) {
    const lt = html.indexOf('<', position);
    if (lt < 0) {
      out += html.slice(position);
      break;
    }
    out += html.slice(position, lt);
    if (!_isProbablyValidTagStart(html, lt)) {
      out += '&lt;';
      position = lt + 1;
      continue;
    }
    const gt = html.indexOf('>', lt + 1);
    if (gt < 0) {
      out += html.slice(lt);
      break;
    }
    out += html.slice(lt, gt + 1);
    position = gt + 1;
    const rawText = _rawTextElementAt(html, lt);
    const contentEnd = rawText ? _rawTextEnd(html, position, rawText) : -1;
    if (contentEnd >= 0) {
      out += html.slice(position, contentEnd);
      position = contentEnd;
    }
  }
  return out;
}

/**
 * Escapes the "<" of every tag that is neither a known tag, nor closed somewhere in the text, nor closes
 * itself, so that it shows as text. Comments, declarations and processing instructions stay.
 */
export function _escapeUnknownTags(html: string): string {
  const closed = _collectClosingTags(html);
  let out = '';
  let position = 0;
  for (;;) {
    const lt = html.indexOf('<', position);
    if (lt < 0) break;
    const end = _findTagEnd(html, lt);
    if (end < 0) break;
    out += html.slice(position, lt);
    const tag = html.slice(lt, end + 1);
    position = end + 1;
    if (tag.startsWith('<!') || tag.startsWith('<?')) {
      out += tag;
      continue;
    }
    const info = _parseTagInfo(tag);
    const keep = info !== null && (_knownTagNames.has(info.name) || closed.has(info.name) || info.selfClosing);
    out += keep ? tag : '&lt;' + tag.slice(1);
  }
  return out + html.slice(position);
}

// ---------------------------------------------------------------------------------------------------------
// Quote spans and pre/code blocks

// Code spans and style elements come first in the alternation, so that a quote inside one is never wrapped.
const QUOTED_SEGMENT = new RegExp(
  [
    '<style>[\\s\\S]*?<\\/style>',
    '```[\\s\\S]*?```',
    '~~~[\\s\\S]*?~~~',
    '``[\\s\\S]*?``',
    '`[\\s\\S]*?`',
    '(".*?")',
    '(\\u201C.*?\\u201D)',
    '(\\u00AB.*?\\u00BB)',
    '(\\u300C.*?\\u300D)',
    '(\\u300E.*?\\u300F)',
    '(\\uFF02.*?\\uFF02)',
    '(\\u300A.*?\\u300B)',
    '(\\u3008.*?\\u3009)',
    '(\\uFF62.*?\\uFF63)',
    '(&quot;.*?&quot;)',
    '(&#34;.*?&#34;)',
    '(&#x22;.*?&#x22;)',
  ].join('|'),
  'gims',
);

/** Wraps each quoted passage (the shortest, possibly across lines) in a quote span, quote marks included. */
export function _wrapQuotedSegments(text: string): string {
  if (isBlank(text)) return text;
  return text.replace(QUOTED_SEGMENT, (match: string, ...groups: unknown[]) => {
    for (let g = 0; g < 12; g++) {
      if (groups[g] !== undefined) return `<span class="lumora-quote">${match}</span>`;
    }
    return match;
  });
}

const PRE_CODE_BLOCK = /<pre[^>]*>\s*<code[^>]*>([\s\S]*?)<\/code>\s*<\/pre>/gi;

/** Turns every pre/code block into a code div; the code is already escaped HTML, and attributes are dropped. */
export function _rewritePreTags(html: string): string {
  return html.replace(PRE_CODE_BLOCK, (_match: string, code: string) => _codeHtmlToWrappedDiv(code));
}
