/**
 * The message formatter: a message's raw text, through the regex rules of its role, becomes one HTML string
 * in the small vocabulary that the HTML message view renders and the rendered-HTML cache keeps byte for
 * byte. Every step is a pure function, so equal input always gives equal output.
 *
 * The text takes one of three paths: a whole HTML document becomes one web-view block; an HTML fragment is
 * cleaned and kept, with Markdown inside container tags and in the text between tags; anything else is
 * Markdown. Fenced code is taken out first and put back at the end of each path, so no step but the
 * converter sees inside it.
 */
import {
  _normalizeFenceDelimiters,
  _stashFencedBlocks,
  _unstashFencedBlocks,
  encodeFallbackPayload,
  extractFencedCodeBlocks,
} from './fenced_code_fallback';
import {
  _escapeInvalidTagStartsOutsideTags,
  _findTagEnd,
  _isTagNameStart,
  _looksLikeHtmlFragment,
  _rawTextElementAt,
  _rawTextEnd,
  _rewritePreTags,
  _sanitizeHtml,
  _tagNameEnd,
  _wrapQuotedSegments,
} from './html_fragments';
import { _convertInlineMarkdownInHtmlTextNodes, _convertMarkdownInsideCustomTags, _markdownToHtml } from './markdown_step';
import {
  _escapeAttribute,
  _htmlToWebviewTag,
  _looksLikeFullHtmlDocument,
  _stashWebViewBlocks,
  _unstashFencedBlocksForHtml,
  _unstashFencedBlocksForMarkdown,
  _unstashWebViewBlocks,
} from './webview_blocks';
import type { CompiledRegexRule } from '../regex/store/regex_compilation';
import { _replaceWithJsTemplate } from '../regex/store/js_replacement_template';
import { _normalizeLineEndings, isBlank, isWhiteSpaceCode, trimRightWs, trimWs } from '../../platform/text';

/** The rule shape the formatter needs: a compiled expression and its replacement template. */
export type FormatterRule = Pick<CompiledRegexRule, 'regex' | 'replace'>;

export class MessageFormatter {
  /**
   * The render entry: the message text (after illustration mapping) and the compiled rules of its role.
   * Never throws: any failure, of a rule or of a step, gives the code-fallback tag, which keeps the fenced
   * code of the content as it was passed readable.
   */
  static formatToHtml(content: string, rules: readonly FormatterRule[]): string {
    try {
      return MessageFormatter._normalizeToHtml(MessageFormatter.applyRegexRules(content, rules));
    } catch {
      return _codeFallbackTag(content);
    }
  }

  /** Line endings, the rules in order, then fence delimiters; no formatting. A rule's exception passes on. */
  static applyRegexRules(content: string, rules: readonly FormatterRule[]): string {
    let text = _normalizeLineEndings(content);
    for (const rule of rules) text = _replaceWithJsTemplate(text, rule.regex, rule.replace);
    return _normalizeFenceDelimiters(text);
  }

  /** The same entry on the shared instance. */
  formatToHtml(content: string, rules: readonly FormatterRule[]): string {
    return MessageFormatter.formatToHtml(content, rules);
  }

  /** The same rules step on the shared instance. */
  applyRegexRules(content: string, rules: readonly FormatterRule[]): string {
    return MessageFormatter.applyRegexRules(content, rules);
  }

  /** Formatted HTML of rule-processed text in the root div; the empty text for blank text. */
  static _normalizeToHtml(text: string): string {
    if (isBlank(text)) return '';
    const html = trimWs(MessageFormatter._segmentToHtml(text));
    return _wrapRoot(_preserveLineBreaks(html));
  }

  /** The path choice and the three paths; no root div and no line-break rule. */
  static _segmentToHtml(text: string): string {
    // Only the end is trimmed: Markdown must still see the first line's indent.
    const working = trimRightWs(_normalizeLineEndings(text));
    if (working === '') return '';
    const fenced = _stashFencedBlocks(working);
    const fenceStash = fenced.stash;
    const marked = _escapeRawStatusBlockTags(fenced.text);

    if (_looksLikeFullHtmlDocument(marked)) {
      return _htmlToWebviewTag(_escapeInvalidTagStartsOutsideTags(_unstashFencedBlocks(marked, fenceStash)));
    }

    if (_looksLikeHtmlFragment(marked)) {
      const views = _stashWebViewBlocks(marked, fenceStash);
      let html = _sanitizeHtml(views.text);
      html = _unstashFencedBlocksForHtml(html, fenceStash);
      html = _unstashWebViewBlocks(html, views.stash);
      html = _convertMarkdownInsideCustomTags(html);
      html = _convertInlineMarkdownInHtmlTextNodes(html);
      return _rewritePreTags(html);
    }

    const quoted = _wrapQuotedSegments(marked);
    const converted = _markdownToHtml(_unstashFencedBlocksForMarkdown(quoted, fenceStash));
    const views = _stashWebViewBlocks(converted, []);
    return _unstashWebViewBlocks(_sanitizeHtml(views.text), views.stash);
  }
}

/** The one instance every caller shares; the formatter keeps no state. */
export const messageFormatter = new MessageFormatter();

/** The whole result of a failed formatting: the content's fenced code blocks as a fallback payload. */
export function _codeFallbackTag(content: string): string {
  let blocks: ReturnType<typeof extractFencedCodeBlocks> = [];
  try {
    blocks = extractFencedCodeBlocks(typeof content === 'string' ? content : '');
  } catch {
    // Not expected; the tag is still made, without blocks.
  }
  return `<lumora-code-fallback data="${_escapeAttribute(encodeFallbackPayload(blocks))}"></lumora-code-fallback>`;
}

// ---------------------------------------------------------------------------------------------------------
// Status blocks

function escapeAngles(block: string): string {
  return block.replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The next closed script or style element at or after `from`: where it starts and where its content ends. */
function nextRawTextElement(text: string, from: number): { start: number; contentEnd: number } | null {
  for (let lt = text.indexOf('<', from); lt >= 0; lt = text.indexOf('<', lt + 1)) {
    const name = _rawTextElementAt(text, lt);
    if (!name) continue;
    const tagEnd = _findTagEnd(text, lt);
    if (tagEnd < 0) continue;
    const contentEnd = _rawTextEnd(text, tagEnd + 1, name);
    if (contentEnd >= 0) return { start: lt, contentEnd };
  }
  return null;
}

/**
 * The angle brackets inside "{status: ...}" blocks (to the first "}") are shown as text and never count
 * as tags. The content of script and style elements is left alone: "{status: a < b}" there is code, not a
 * status block. Whichever starts first wins, so a status block that holds a script tag is text throughout.
 */
export function _escapeRawStatusBlockTags(text: string): string {
  if (!/\{status:/i.test(text)) return text;
  const statusBlock = /\{status:[\s\S]*?\}/gi;
  let out = '';
  let position = 0;
  let raw = nextRawTextElement(text, 0);
  for (;;) {
    statusBlock.lastIndex = position;
    const status = statusBlock.exec(text);
    if (!status) break;
    if (raw !== null && raw.start < position) raw = nextRawTextElement(text, position);
    if (raw !== null && raw.start < status.index) {
      out += text.slice(position, raw.contentEnd);
      position = raw.contentEnd;
      raw = nextRawTextElement(text, position);
      continue;
    }
    out += text.slice(position, status.index) + escapeAngles(status[0]);
    position = status.index + status[0].length;
  }
  return out + text.slice(position);
}

// ---------------------------------------------------------------------------------------------------------
// Line breaks and the root

/** Tag names around which a line feed is layout, not a line break. "span" is deliberately not one. */
export const _blockTagNames: ReadonlySet<string> = new Set([
  'aurora_status', 'branches', 'ccd', 'char1', 'char2', 'char_date', 'content', 'echo', 'finish', 'meow_fm',
  'podcast', 'snow', 'div', 'p', 'hr', 'table', 'thead', 'tbody', 'tr', 'td', 'th', 'ul', 'ol', 'li',
  'blockquote', 'details', 'summary', 'pre', 'code', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
]);

/**
 * Every line feed outside a tag goes: dropped next to a br tag, dropped between two tags when either is a
 * block tag, and otherwise replaced by "<br/>". The white space around it stays as it stands.
 */
export function _preserveLineBreaks(html: string): string {
  if (!html.includes('\n')) return html;
  let out = '';
  let last = 0;
  let inTag = false;
  // The nearest non-white-space positions before and after the current line feed. Kept while scanning,
  // so that a long run of blank lines costs one pass, not one look per line feed.
  let prevAt = -1;
  let nextAt = -1;
  for (let i = 0; i < html.length; i++) {
    const code = html.charCodeAt(i);
    if (code === 0x3c) inTag = true;
    else if (code === 0x3e) inTag = false;
    else if (code === 0x0a && !inTag) {
      if (nextAt <= i) {
        nextAt = i + 1;
        while (nextAt < html.length && isWhiteSpaceCode(html.charCodeAt(nextAt))) nextAt++;
      }
      out += html.slice(last, i) + lineFeedReplacement(html, prevAt, nextAt);
      last = i + 1;
    }
    if (!isWhiteSpaceCode(code)) prevAt = i;
  }
  return out + html.slice(last);
}

function lineFeedReplacement(html: string, prevAt: number, nextAt: number): string {
  const prev = prevAt >= 0 ? html[prevAt] : '';
  const next = nextAt < html.length ? html[nextAt] : '';
  const prevTag = prev === '>' ? _tagNameBeforeClosingAngle(html, prevAt) : null;
  const nextTag = next === '<' ? _tagNameAfterOpeningAngle(html, nextAt) : null;
  if (prevTag === 'br' || nextTag === 'br') return '';
  if (prev === '>' && next === '<' && (isBlockTag(prevTag) || isBlockTag(nextTag))) return '';
  return '<br/>';
}

function isBlockTag(name: string | null): boolean {
  return name !== null && _blockTagNames.has(name);
}

/** The lower-case name of the tag whose "<" stands at `position`, or null. */
export function _tagNameAfterOpeningAngle(html: string, position: number): string | null {
  if (position < 0 || position >= html.length || html[position] !== '<') return null;
  const gt = html.indexOf('>', position + 1);
  if (gt < 0) return null;
  let i = position + 1;
  while (i < gt && isWhiteSpaceCode(html.charCodeAt(i))) i++;
  if (i >= gt || html[i] === '!') return null;
  if (html[i] === '/') i++;
  if (i >= gt || !_isTagNameStart(html.charCodeAt(i))) return null;
  return html.slice(i, _tagNameEnd(html, i)).toLowerCase();
}

/** The lower-case name of the tag whose ">" stands at `position`, or null. */
export function _tagNameBeforeClosingAngle(html: string, position: number): string | null {
  if (position < 0 || position >= html.length) return null;
  const lt = html.lastIndexOf('<', position);
  if (lt < 0) return null;
  if (position > 0 && html.lastIndexOf('>', position - 1) > lt) return null;
  return _tagNameAfterOpeningAngle(html, lt);
}

export function _wrapRoot(html: string): string {
  return isBlank(html) ? '' : `<div class="lumora-root">${html}</div>`;
}
