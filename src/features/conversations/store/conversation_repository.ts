import type { Listener } from '../../../shared/listenable';
import type { CorvinaTheaterBackupParseResult } from '../../importer/corvina_theater_backup';
import type { SillyTavernJsonlImportDraft } from '../../importer/sillytavern_jsonl';
import type { ConversationImportOptions, ImportFile, SillyTavernImportOptions } from './conversation_imports';
import type {
  Conversation,
  ConversationImportType,
  ConversationMergeCandidate,
  ConversationRecoveryOverview,
  ConversationRestoreResult,
} from '../models/conversation';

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
   * The stored conversation of the picked file's format whose last messages are the file's first ones
   * (for theater backups also the other way round), scored on a background worker; null when none
   * overlaps. A file that cannot be read or parsed raises its error; a stored conversation that cannot
   * be read, or whose stored file is gone, is passed over.
   */
  findMergeCandidateForImport(
    file: ImportFile,
    type: ConversationImportType,
  ): Promise<ConversationMergeCandidate | null>;
  findMergeCandidateForSillyTavernDraft(
    draft: SillyTavernJsonlImportDraft,
  ): Promise<ConversationMergeCandidate | null>;

  /**
   * Rewrites the conversation's stored file to hold the picked file's messages too, then its snapshot
   * and entry; favourites, bookmarks and scroll offsets follow their content. `preferExisting` keeps the
   * stored versions of the overlapping messages. False, with nothing written, when the conversation is
   * gone, of another format, without its stored file, or does not overlap; other failures are raised.
   */
  mergeImportIntoConversation(
    file: ImportFile,
    preferExisting: boolean,
    conversationId: string,
    type: ConversationImportType,
  ): Promise<boolean>;

  /** Counts of what a restore could use: corrupt-index backups, stored import files, snapshot files. */
  getRecoveryOverview(): Promise<ConversationRecoveryOverview>;

  /**
   * Adds the conversations that the index lacks, from the newest backup that has any, else rebuilt from
   * the stored files; every current entry stays. Writes nothing and gives `none` when nothing is added.
   */
  restoreConversations(): Promise<ConversationRestoreResult>;

  /** Writes every missing snapshot from its stored source; failures are ignored, nothing is notified. */
  ensureSnapshotsBackfill(): Promise<void>;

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

  // Reading state kept in the index entry (an id without an entry changes nothing, gives the empty result).

  /** The stored read position, unclamped; null when none is stored. */
  getLastReadIndex(conversationId: string): Promise<number | null>;
  setLastReadIndex(conversationId: string, index: number): Promise<void>;
  /** Theater bookmarks: page id → reason (possibly ""). */
  getTheaterBookmarks(conversationId: string): Promise<ReadonlyMap<string, string>>;
  /** Stores a bookmark and resolves to the whole new bookmark map. */
  setTheaterBookmark(
    conversationId: string,
    pageId: string,
    reason: string,
  ): Promise<ReadonlyMap<string, string>>;
  removeTheaterBookmark(conversationId: string, pageId: string): Promise<ReadonlyMap<string, string>>;
  /** Theater page scroll offsets: page id → vertical offset in CSS px. */
  getTheaterPageScrollOffsets(conversationId: string): Promise<ReadonlyMap<string, number>>;
  /** Stores a finite offset above 0, removes the page's entry otherwise; resolves to the new map. */
  saveTheaterPageScrollOffset(
    conversationId: string,
    pageId: string,
    offset: number,
  ): Promise<ReadonlyMap<string, number>>;
  /** Hides a theater page (its bookmark and offset go, the count drops); resolves to the hidden ids. */
  deleteTheaterPage(conversationId: string, pageId: string): Promise<ReadonlySet<string>>;
}
