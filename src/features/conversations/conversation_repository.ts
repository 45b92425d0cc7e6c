import type { Listener } from '../../shared/listenable';
import type { CorvinaTheaterBackupParseResult } from '../importer/corvina_theater_backup';
import type { ConversationImportOptions, SillyTavernImportOptions } from './conversation_imports';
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
   * A chat conversation with its messages, its snapshot rebuilt from the stored file when missing or
   * unreadable; null when no chat conversation has the id or nothing can be loaded.
   */
  getConversation(conversationId: string): Promise<Conversation | null>;

  /** A theater conversation's pages without the deleted ones (the preview counts them all); else null. */
  loadCorvinaTheater(conversationId: string): Promise<CorvinaTheaterBackupParseResult | null>;

  /**
   * The imports store the file as a new conversation and resolve to its id; they fail, writing nothing,
   * when the file does not parse.
   */
  importSillyTavernJsonlDraft(options: SillyTavernImportOptions): Promise<string>;
  importChatboxHtml(options: ConversationImportOptions): Promise<string>;
  importChatExportMarkdown(options: ConversationImportOptions): Promise<string>;
  importCorvinaTheater(options: ConversationImportOptions): Promise<string>;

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
