/**
 * The display text of a floor: what the reader shows once the rules have run and the markup that is
 * never shown is gone. Title suggestions (a floor's first quoted passage) and the keyword search read
 * it. Pure: the reader hands in its edited texts, illustration mapping and compiled rules.
 */
import { trimWs } from '../../../platform/text';
import { yieldToPage } from '../../../platform/ui_slices';
import { MessageFormatter } from '../../formatting/message_formatter';
import type { CompiledRegexRule } from '../../regex/store/regex_compilation';
import type { Conversation } from '../models/conversation';
import { MessageRole, type Message } from '../models/message';
import { ConversationSearchEntry, normalizeConversationSearchText } from '../search/conversation_search';

/** What the display text needs of the reader. */
export interface FloorTextSource {
  /** The edited text when there is one, else `content`; illustration blocks mapped. */
  _resolveMessageContent(index: number, content: string, options?: { hideUnmatchedImgGen?: boolean }): string;
  /** The user's rules for a user floor, the assistant's for every other. */
  _rulesFor(role: MessageRole): readonly CompiledRegexRule[];
}

let quotePattern: RegExp | null = null;

/**
 * The twelve kinds of quotation, tried in this order at each position: ASCII double quotes, “ ”, « »,
 * 「 」, 『 』, ＂ ＂, 《 》, 〈 〉, ｢ ｣, and the three spellings of an escaped double quote. Built on first use.
 */
export function _quoteExtractPattern(): RegExp {
  quotePattern ??= new RegExp(
    '(".*?")|(\u201C.*?\u201D)|(\u00AB.*?\u00BB)|(\u300C.*?\u300D)|(\u300E.*?\u300F)|(\uFF02.*?\uFF02)|' +
      '(\u300A.*?\u300B)|(\u3008.*?\u3009)|(\uFF62.*?\uFF63)|(&quot;.*?&quot;)|(&#34;.*?&#34;)|(&#x22;.*?&#x22;)',
    'mis',
  );
  return quotePattern;
}

/** The earliest quoted passage, marks included and trimmed; null when there is none. */
export function _extractFirstQuote(text: string): string | null {
  if (trimWs(text) === '') return null;
  const match = _quoteExtractPattern().exec(text);
  if (match === null) return null;
  const passage = trimWs(match[0]);
  return passage === '' ? null : passage;
}

const nonDisplayPatterns: readonly RegExp[] = [
  /<!--[\s\S]*?-->/gi,
  /<\s*style\b[^>]*>[\s\S]*?<\s*\/\s*style\s*>/gi,
  /<\s*script\b[^>]*>[\s\S]*?<\s*\/\s*script\s*>/gi,
  /<\s*\/?\s*[a-zA-Z][^>]*>/g,
];

/**
 * Without comments, style and script blocks and tags (the text between tags stays). Text with no "<"
 * or no ">" cannot hold markup and stays as it is; entities are not decoded.
 */
export function _stripNonDisplaySegments(text: string): string {
  if (!text.includes('<') || !text.includes('>')) return text;
  let out = text;
  for (const pattern of nonDisplayPatterns) out = out.replace(pattern, '');
  return out;
}

/** The display text of floor `index`: its current text, the rules of its role, the markup removed. */
export function _resolveTitleSourceText(source: FloorTextSource, index: number, message: Message): string {
  const text = source._resolveMessageContent(index, message.content, { hideUnmatchedImgGen: true });
  return _stripNonDisplaySegments(MessageFormatter.applyRegexRules(text, source._rulesFor(message.role)));
}

function searchEntry(source: FloorTextSource, index: number, message: Message): ConversationSearchEntry {
  const text = normalizeConversationSearchText(_resolveTitleSourceText(source, index, message));
  return new ConversationSearchEntry({ index, text });
}

function searchable(message: Message, assistantOnly: boolean): boolean {
  return !assistantOnly || message.role === MessageRole.assistant;
}

/** The floors the search sheet looks through: every floor, or the assistant's, each on one line. */
export function _buildConversationSearchEntries(
  source: FloorTextSource,
  conversation: Conversation,
  assistantOnly: boolean,
): ConversationSearchEntry[] {
  const entries: ConversationSearchEntry[] = [];
  conversation.messages.forEach((message, i) => {
    if (searchable(message, assistantOnly)) entries.push(searchEntry(source, i, message));
  });
  return entries;
}

/** How long the sliced build runs before it lets the page in. */
const sliceMs = 12;

/**
 * `_buildConversationSearchEntries` in slices of a few milliseconds: at thousands of floors the rules
 * run long, and the page must keep answering meanwhile. `stillWanted` is asked after each slice; the
 * build ends with null once it is false.
 */
export async function _buildConversationSearchEntriesInSlices(
  source: FloorTextSource,
  conversation: Conversation,
  assistantOnly: boolean,
  stillWanted: () => boolean = () => true,
): Promise<ConversationSearchEntry[] | null> {
  const entries: ConversationSearchEntry[] = [];
  const messages = conversation.messages;
  let sliceStart = performance.now();
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i];
    if (searchable(message, assistantOnly)) entries.push(searchEntry(source, i, message));
    if (performance.now() - sliceStart >= sliceMs) {
      await yieldToPage();
      if (!stillWanted()) return null;
      sliceStart = performance.now();
    }
  }
  return stillWanted() ? entries : null;
}
