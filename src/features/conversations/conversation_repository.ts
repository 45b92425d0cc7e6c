import type { Listener } from '../../shared/listenable';
import type { Conversation } from './models/conversation';

/**
 * The store of conversations as its callers see it. Listeners are told after every change that wrote
 * the index, and only then.
 */
export interface ConversationRepository {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  subscribe(listener: Listener): () => void;

  /** Every stored conversation without its messages, newest first; a read-only list. */
  listConversations(): Promise<readonly Conversation[]>;

  /** The stored source type ("unknown" included), or null when no conversation has the id. */
  getConversationSourceType(conversationId: string): Promise<string | null>;

  /**
   * Sets what the list's edit dialog edits. A blank title keeps the old one; category and tags are
   * normalised ("Default" when blank or empty); a blank role shows the character name instead.
   */
  updateConversationMeta(
    conversationId: string,
    title: string,
    category: string,
    tags: readonly string[],
    role: string,
  ): Promise<void>;

  /** Removes the conversation from the index, then its stored files and its own folders. */
  deleteConversation(conversationId: string): Promise<void>;
}
