import type { AppLocalizations } from '../../../localization/app_localizations';
import { trimWs } from '../../../platform/text';
import { defaultCategory, type Conversation } from '../models/conversation';
import { buildSampleConversation, isSampleConversationId } from './sample_conversation';

/**
 * What the library lists: the stored conversations that match the query, in the store's order
 * (newest first), with the sample in front unless it is hidden or does not match. A stored entry with
 * the sample's id is never listed.
 */
export function _buildDisplayItems(
  items: readonly Conversation[],
  localizations: AppLocalizations,
  query: string,
  sampleHidden: boolean,
): Conversation[] {
  const trimmed = trimWs(query);
  const stored = items.filter(
    (conversation) =>
      !isSampleConversationId(conversation.id) && (trimmed === '' || _matchesQuery(conversation, trimmed)),
  );
  if (sampleHidden) return stored;
  const sample = buildSampleConversation(localizations);
  if (trimmed !== '' && !_matchesQuery(sample, trimmed)) return stored;
  return [sample, ...stored];
}

/** Whether the title, category, role or one of the tags contains the query, ignoring case. */
export function _matchesQuery(conversation: Conversation, query: string): boolean {
  const needle = query.toLowerCase();
  return (
    conversation.title.toLowerCase().includes(needle) ||
    conversation.category.toLowerCase().includes(needle) ||
    conversation.role.toLowerCase().includes(needle) ||
    conversation.tags.some((tag) => tag.toLowerCase().includes(needle))
  );
}

/** The tags as the edit dialog shows them: joined by ", ", or "Default" when there are none. */
export function _formatTags(tags: readonly string[]): string {
  return tags.length === 0 ? defaultCategory : tags.join(', ');
}

/** How many tags a card shows before it stops. */
const CARD_TAG_LIMIT = 4;

/** The tags line of a card: the first four joined by " · ", or "Default" when there are none. */
export function cardTagsLine(tags: readonly string[]): string {
  return tags.length === 0 ? defaultCategory : tags.slice(0, CARD_TAG_LIMIT).join(' · ');
}

/** The category a card shows: "Default" when it is blank. */
export function cardCategory(category: string): string {
  return trimWs(category) === '' ? defaultCategory : category;
}

const TAG_SEPARATORS = /[,，;；\s]+/;

/**
 * Tags typed into one field: split at runs of commas, semicolons (ASCII and full-width) and white
 * space; each piece trimmed, empty ones dropped; the first of equal tags kept, in the order typed.
 */
export function _parseTags(text: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const piece of text.split(TAG_SEPARATORS)) {
    const tag = trimWs(piece);
    if (tag === '' || seen.has(tag)) continue;
    seen.add(tag);
    out.push(tag);
  }
  return out;
}
