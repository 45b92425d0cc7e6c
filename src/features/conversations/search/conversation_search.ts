import { trimWs } from '../../../platform/text';

/** One searchable floor: its index and the text it shows, already normalised to one line. */
export class ConversationSearchEntry {
  readonly index: number;
  readonly text: string;
  /**
   * The lower-cased text, made by the first search that reads it: the sheet searches the same entries
   * on every keystroke, and lower-casing every floor each time would cost far more than the scan.
   */
  #lowerText: string | null = null;

  constructor(fields: { index: number; text: string }) {
    this.index = fields.index;
    this.text = fields.text;
    Object.freeze(this);
  }

  /** @internal */
  get _lowerText(): string {
    return (this.#lowerText ??= this.text.toLowerCase());
  }
}

/** One floor that contains the query. */
export interface ConversationSearchHit {
  readonly index: number;
  /** The first match with up to the engine's context on each side; "…" where the text goes on. */
  readonly snippet: string;
  /** Where the match starts within the floor's text, from 0 (first unit) to 1 (last unit). */
  readonly position: number;
}

export enum ConversationSearchOrder {
  /** Ascending floor index. */
  oldestFirst = 'oldestFirst',
  /** Descending floor index. */
  newestFirst = 'newestFirst',
}

const ellipsis = '\u2026';

/**
 * Every run of white space (the `\s` class: blanks, tabs, line breaks, no-break and ideographic spaces,
 * the other Unicode spaces and separators) becomes one blank, and the ends are trimmed.
 */
export function normalizeConversationSearchText(text: string): string {
  return trimWs(text.replace(/\s+/g, ' '));
}

/**
 * Case-insensitive substring search over a conversation's floors, one hit per floor at its first match.
 * Only the query is normalised: the caller hands in entry texts already normalised the same way.
 */
export class ConversationSearchEngine {
  /** Code units of text kept on each side of a match in a snippet. */
  readonly snippetContext: number;

  constructor(snippetContext = 28) {
    this.snippetContext = snippetContext;
    Object.freeze(this);
  }

  /** Entries built as plain `{ index, text }` records are searched too, lower-cased on each search. */
  search(
    entries: readonly Pick<ConversationSearchEntry, 'index' | 'text'>[],
    order: ConversationSearchOrder,
    query: string,
  ): ConversationSearchHit[] {
    const needle = normalizeConversationSearchText(query).toLowerCase();
    if (needle === '') return [];
    const hits: ConversationSearchHit[] = [];
    let ascending = true;
    for (const entry of entries) {
      const text = entry.text;
      if (text === '') continue;
      const lower = entry instanceof ConversationSearchEntry ? entry._lowerText : text.toLowerCase();
      const start = lower.indexOf(needle);
      if (start < 0) continue;
      const position = Math.min(1, Math.max(0, start / Math.max(text.length - 1, 1)));
      if (hits.length > 0 && hits[hits.length - 1].index > entry.index) ascending = false;
      hits.push({ index: entry.index, snippet: this._buildSnippet(needle.length, start, text), position });
    }
    // Readers hand the floors in order; sorting is only needed when they do not.
    if (!ascending) hits.sort((a, b) => a.index - b.index);
    if (order === ConversationSearchOrder.newestFirst) hits.reverse();
    return hits;
  }

  /** @internal The match with up to `snippetContext` units on each side, "…" on a side that was cut. */
  _buildSnippet(matchLength: number, matchStart: number, text: string): string {
    if (text === '') return '';
    const start = Math.max(matchStart - this.snippetContext, 0);
    const end = Math.min(matchStart + matchLength + this.snippetContext, text.length);
    return (start > 0 ? ellipsis : '') + text.slice(start, end) + (end < text.length ? ellipsis : '');
  }
}

/** The one engine every caller uses. */
export const conversationSearchEngine = new ConversationSearchEngine();
