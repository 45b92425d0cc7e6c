/**
 * The Markdown step: the converter (markdown-it with GitHub tables, task list items, `~~` strikethrough and
 * scheme, "www." and e-mail autolinks; every line feed inside a paragraph is a line break), the Markdown
 * rendered inside the container tags of character cards, and inline Markdown in the text between tags.
 *
 * Everything the converter writes must survive `_escapeUnknownTags`, which runs after it: its tags are all
 * known ones, closed somewhere, or closed in themselves (`<br />`, `<hr />`, `<img ... />`, `<input ... />`).
 */
import MarkdownItConverter from 'markdown-it';
import type { MarkdownIt, StateCore, StateInline } from 'markdown-it';
import { _findTagEnd, _looksLikeHtmlFragment, _parseTagInfo, _rewritePreTags, _sanitizeHtml, _wrapQuotedSegments } from './html_fragments';
import { isBlank, trimWs } from '../../platform/text';

// ---------------------------------------------------------------------------------------------------------
// The two line-break syntaxes

/** An extra inline syntax of the converter: a pattern tried where its start character stands. */
export abstract class MarkdownInlineSyntax {
  /** Multi-line and case-sensitive, as the syntax is written. */
  readonly pattern: RegExp;
  /** The UTF-16 code unit at which the pattern is tried. */
  readonly startCharacter: number;
  // A sticky copy of its own, so that no other caller's lastIndex is ever shared.
  readonly #anchored: RegExp;

  protected constructor(source: string, startCharacter: number) {
    this.pattern = new RegExp(source, 'm');
    this.#anchored = new RegExp(source, 'my');
    this.startCharacter = startCharacter;
  }

  /** The match that starts exactly at `position` of `text`, or null. */
  matchAt(text: string, position: number): RegExpExecArray | null {
    if (text.charCodeAt(position) !== this.startCharacter) return null;
    this.#anchored.lastIndex = position;
    return this.#anchored.exec(text);
  }

  /** Adds the syntax's output to the inline tokens; true when the match is handled and consumed. */
  abstract onMatch(state: StateInline, match: RegExpExecArray): boolean;
}

/** Appends one empty "br" element. */
function appendBreak(state: StateInline): boolean {
  state.push('hardbreak', 'br', 0);
  return true;
}

/** A backslash at the end of a line: one line break, the backslash and the line feed consumed. */
export class _MarkdownHardLineBreakBackslashSyntax extends MarkdownInlineSyntax {
  constructor() {
    super(String.raw`\\\n`, 0x5c);
  }

  onMatch(state: StateInline): boolean {
    return appendBreak(state);
  }
}

/** Every line feed inside a paragraph or inline text: one line break, the line feed consumed. */
export class _MarkdownSoftLineBreakAsBrSyntax extends MarkdownInlineSyntax {
  constructor() {
    super(String.raw`\n`, 0x0a);
  }

  onMatch(state: StateInline): boolean {
    return appendBreak(state);
  }
}

/** Tried, in this order, before the converter's own inline syntaxes. */
export const _markdownLineBreakSyntaxes: readonly MarkdownInlineSyntax[] = Object.freeze([
  new _MarkdownHardLineBreakBackslashSyntax(),
  new _MarkdownSoftLineBreakAsBrSyntax(),
]);

const lineBreakStartCharacters = new Set(_markdownLineBreakSyntaxes.map((syntax) => syntax.startCharacter));

const isLineSpace = (code: number) => code === 0x20 || code === 0x09;

/**
 * The converter rule that runs the line-break syntaxes. White space at a line end stays the converter's
 * own business, as with its built-in breaks: spaces before a line feed and the indent of the next line
 * are not written.
 */
function lineBreakSyntaxesRule(state: StateInline, silent: boolean): boolean {
  // The rule is tried at every position of inline text; most hold no start character.
  if (!lineBreakStartCharacters.has(state.src.charCodeAt(state.pos))) return false;
  for (const syntax of _markdownLineBreakSyntaxes) {
    const match = syntax.matchAt(state.src, state.pos);
    if (!match || state.pos + match[0].length > state.posMax) continue;
    if (!silent) {
      const pending = state.pending;
      if (match[0].startsWith('\n')) {
        let end = pending.length;
        while (end > 0 && pending.charCodeAt(end - 1) === 0x20) end--;
        state.pending = pending.slice(0, end);
      }
      if (!syntax.onMatch(state, match)) {
        state.pending = pending;
        continue;
      }
    }
    let position = state.pos + match[0].length;
    while (position < state.posMax && isLineSpace(state.src.charCodeAt(position))) position++;
    state.pos = position;
    return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------------------
// Tilde runs

const TILDE = 0x7e;

/**
 * Only a run of exactly two tildes opens or closes strikethrough; a longer run is literal text, as GitHub
 * has it. "～～～" is common decoration in Chinese role-play and reaches the converter as "~~~" (the fence
 * normaliser makes full-width tildes ASCII), where the converter's own rule would split it into "~" and a
 * "~~" that strikes the next words through.
 */
function literalTildeRunsRule(state: StateInline, silent: boolean): boolean {
  const start = state.pos;
  if (state.src.charCodeAt(start) !== TILDE) return false;
  let end = start + 1;
  while (end < state.posMax && state.src.charCodeAt(end) === TILDE) end++;
  if (end - start <= 2) return false;
  if (!silent) state.pending += state.src.slice(start, end);
  state.pos = end;
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// The converter

let converter: MarkdownIt | null = null;

const LINK_HINT = /www\.|[:@]/i;

/**
 * The one converter, built at first use. The line-break syntaxes turn every line feed of inline text, and a
 * backslash before one, into a `<br />`; `xhtmlOut` writes it closed, followed by a line feed.
 */
function markdownConverter(): MarkdownIt {
  if (converter) return converter;
  const md = new MarkdownItConverter({ html: true, breaks: true, xhtmlOut: true, linkify: true });
  // Fuzzy links are needed for "www." addresses; a bare domain ("readme.md", "人物.jp") stays text, and
  // protocol-relative "//host" is no link either.
  md.linkify.set({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false });
  md.linkify.add('//', null);
  // Every link kept holds "www.", a scheme's ":" or an e-mail's "@"; text without any of them skips the
  // fuzzy search, which is most of the converter's time on long narration.
  const test = md.linkify.test.bind(md.linkify);
  md.linkify.test = (text: string) => LINK_HINT.test(text) && test(text);
  const match = md.linkify.match.bind(md.linkify);
  md.linkify.match = (text: string) => {
    const found = match(text);
    return found ? found.filter((link) => link.schema !== '' || /^www\./i.test(link.raw)) : found;
  };
  md.inline.ruler.before('text', 'lumora_line_breaks', lineBreakSyntaxesRule);
  md.inline.ruler.before('strikethrough', 'lumora_literal_tilde_runs', literalTildeRunsRule);
  md.core.ruler.after('inline', 'lumora_task_list_items', taskListItems);
  converter = md;
  return md;
}

const TASK_MARK = /^\[([ xX])\](?=[ \t]|$)/;

/**
 * "[ ]" or "[x]" at the start of a list item becomes a disabled checkbox. The input is written closed
 * ("/>") so that the sanitiser keeps it, and carries no id, so that two messages never clash on a page.
 */
function taskListItems(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 2; i < tokens.length; i++) {
    const inline = tokens[i];
    if (inline.type !== 'inline' || tokens[i - 1].type !== 'paragraph_open') continue;
    if (tokens[i - 2].type !== 'list_item_open') continue;
    const first = inline.children?.[0];
    if (!first || first.type !== 'text') continue;
    const mark = TASK_MARK.exec(first.content);
    if (!mark || first.content.length === mark[0].length) continue;
    const checkbox = new state.Token('html_inline', '', 0);
    checkbox.content =
      mark[1] === ' ' ? '<input type="checkbox" disabled="" />' : '<input type="checkbox" checked="" disabled="" />';
    first.content = first.content.slice(mark[0].length);
    inline.children!.unshift(checkbox);
  }
}

/** Block Markdown to HTML; pre/code blocks become code divs; trimmed at both ends. */
export function _markdownToHtml(text: string): string {
  return trimWs(_rewritePreTags(markdownConverter().render(text)));
}

/** Inline Markdown only (no paragraphs, lists, headings or other blocks); blank text stays as it is. */
export function _markdownToInlineHtml(text: string): string {
  if (isBlank(text)) return text;
  return markdownConverter().renderInline(text);
}

// ---------------------------------------------------------------------------------------------------------
// Markdown inside custom tags and between tags

/** Container tags whose content character cards write in Markdown, in the order they are converted. */
export const _markdownContainerTags: readonly string[] = ['finish', 'branches', 'ccd', 'meow_fm', 'echo', 'content'];

const CONTAINER_PATTERNS: readonly (readonly [string, RegExp])[] = _markdownContainerTags.map(
  (tag) => [tag, new RegExp(`<\\s*${tag}\\b[^>]*>([\\s\\S]*?)<\\s*/\\s*${tag}\\s*>`, 'gi')] as const,
);

/**
 * Renders the content of each container element (the shortest, from an opening tag to the first closing
 * tag; no nesting) as Markdown in a div of its own. An empty element disappears; one whose content holds
 * HTML tags of its own stays as it is.
 */
export function _convertMarkdownInsideCustomTags(html: string): string {
  let out = html;
  for (const [tag, pattern] of CONTAINER_PATTERNS) {
    out = out.replace(pattern, (element: string, content: string) => {
      const inner = trimWs(content);
      if (inner === '') return '';
      if (_looksLikeHtmlFragment(inner)) return element;
      return `<div class="lumora-md lumora-md-${tag}">${_sanitizeHtml(_markdownToHtml(inner))}</div>`;
    });
  }
  return out;
}

const CODE_DIV_MARK = '\u0000code-div';

/**
 * Gives every text run between tags quote spans and inline Markdown, except inside pre, code and code divs.
 * The Markdown already rendered inside container divs gets its quote spans here.
 */
export function _convertInlineMarkdownInHtmlTextNodes(html: string): string {
  if (isBlank(html)) return html;
  const open: string[] = [];
  let out = '';
  let position = 0;
  while (position < html.length) {
    let lt = html.indexOf('<', position);
    if (lt < 0) lt = html.length;
    const run = html.slice(position, lt);
    out += open.length === 0 && !isBlank(run) ? _markdownToInlineHtml(_wrapQuotedSegments(run)) : run;
    if (lt >= html.length) break;
    const end = _findTagEnd(html, lt);
    if (end < 0) {
      out += html.slice(lt);
      break;
    }
    const tag = html.slice(lt, end + 1);
    out += tag;
    position = end + 1;
    const info = _parseTagInfo(tag);
    if (!info) continue;
    const top = open[open.length - 1];
    if (info.name === 'pre' || info.name === 'code') {
      if (!info.isClosing && !info.selfClosing) open.push(info.name);
      else if (info.isClosing && top === info.name) open.pop();
    } else if (info.name === 'div') {
      if (!info.isClosing && !info.selfClosing && /lumora-code/i.test(tag)) open.push(CODE_DIV_MARK);
      else if (info.isClosing && top === CODE_DIV_MARK) open.pop();
    }
  }
  return out;
}
