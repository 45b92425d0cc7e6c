import { ChangeChain } from '../../../platform/change_chain';
import { systemClock, type Clock } from '../../../platform/clock';
import { DateTime } from '../../../platform/date_time';
import { FileNotFoundError } from '../../../platform/errors';
import type { FileSystem } from '../../../platform/file_system';
import { copyCorruptFileAside, readJsonStoreFile } from '../../../platform/json_store_file';
import { isSafeSegment, join, resolveUnderRoot } from '../../../platform/paths';
import { trimWs } from '../../../platform/text';
import { Listenable } from '../../../shared/listenable';
import { avatarsDir, conversationOwnFolders, isConversationAvatarFileName } from './conversation_files';
import {
  _effectiveSnapshotRelativePath,
  _encodeIndex,
  _Index,
  _indexFromJson,
  _normalizeCategory,
  _normalizeTags,
  _resolveRole,
  importsDir,
  indexFileName,
  snapshotsDir,
  type _ConversationEntry,
} from './conversation_index';
import type { ConversationImportOptions, ImportFile, SillyTavernImportOptions } from './conversation_imports';
import {
  _deleteTheaterPage,
  _getCharAvatarRelativePath,
  _getConversationBackgroundSettings,
  _getFavoriteMessageIds,
  _getFloorTitles,
  _getLastReadIndex,
  _getMessageOverrides,
  _getTheaterBookmarks,
  _getTheaterPageScrollOffsets,
  _removeTheaterBookmark,
  _saveConversationBackgroundSettings,
  _saveTheaterPageScrollOffset,
  _setCharAvatarRelativePath,
  _setFloorTitle,
  _setLastReadIndex,
  _setMessageOverride,
  _setTheaterBookmark,
  _toggleFavoriteMessageId,
  type MessageOverrideResult,
} from './conversation_reading_state';
import type { ConversationRepository } from './conversation_repository';
import { FilePresence } from './file_presence';
import type { CorvinaTheaterBackupParseResult } from '../../importer/corvina_theater_backup';
import type { SillyTavernJsonlImportDraft } from '../../importer/sillytavern_jsonl';
import {
  Conversation,
  unknownSourceType,
  type ConversationBackgroundSettings,
  type ConversationImportType,
  type ConversationMergeCandidate,
  type ConversationRecoveryOverview,
  type ConversationRestoreResult,
} from '../models/conversation';

/** The data root's folder name inside the app's documents folder. */
export const dataRootName = 'Lumora';

// Reading messages, importing, merging and recovery come with the first call that needs them: the
// library lists conversations without their code, nor that of the four parsers.
const snapshots = () => import('./conversation_snapshots');
const imports = () => import('./conversation_imports');
const mergeCandidateSearch = () => import('./merge/merge_candidate_search');
const merge = () => import('./merge/conversation_merge');
const recovery = () => import('./conversation_recovery');

/** Raised by a change when the index file cannot be read and could not be copied aside. */
export class UnreadableIndexError extends Error {
  override name = 'UnreadableIndexError';
  constructor() {
    super(
      'The conversation index index.json cannot be read and could not be copied aside; it was left unchanged',
    );
  }
}

export interface FileBackedConversationRepositoryOptions {
  /** The app's documents folder; the data root is its folder "Lumora". */
  documents: FileSystem;
  clock?: Clock;
}

/** ".index.<micros>.<counter>.tmp": an index being written, or left behind by a crash. */
const tempIndexPattern = /^\.index\.(\d+)\.(\d+)\.tmp$/;

/**
 * The one store of conversations: `index.json` in the data root, the stored import files and the
 * snapshots. Nothing of the index is kept in memory; every operation reads the file anew, and every
 * change reads, changes and writes it as one step of a single chain (holding the file's Web Lock, so
 * two tabs never interleave). The file is only ever replaced atomically, so a reader outside the chain
 * sees the old or the new index. Listeners are told after each index write made by a change, and only
 * then.
 */
export class FileBackedConversationRepository extends Listenable implements ConversationRepository {
  /** @internal */
  readonly _indexFile = indexFileName;
  /** @internal The folder of stored import files, relative to the data root. */
  readonly _importsDir = importsDir;
  /** @internal The folder of snapshot files, relative to the data root. */
  readonly _snapshotsDir = snapshotsDir;
  /** @internal */
  readonly _chain = new ChangeChain(`lumora:${indexFileName}`);
  /** @internal Raised by one for each index write, so two writes in one microsecond never share a name. */
  _tempCounter = 0;

  private constructor(
    /** The data root; every path the index stores is relative to it. */
    readonly rootDir: FileSystem,
    /** @internal */
    readonly _clock: Clock,
  ) {
    super();
  }

  /** Opens the data root, creating it with its "imports" and "snapshots" folders when missing. */
  static async open(
    options: FileBackedConversationRepositoryOptions,
  ): Promise<FileBackedConversationRepository> {
    await options.documents.makeDirectory(dataRootName);
    const rootDir = options.documents.sub(dataRootName);
    await rootDir.makeDirectory(importsDir);
    await rootDir.makeDirectory(snapshotsDir);
    return new FileBackedConversationRepository(rootDir, options.clock ?? systemClock);
  }

  // -------------------------------------------------------------------------------------------------
  // Operations

  async listConversations(): Promise<readonly Conversation[]> {
    const index = await this._readIndex();
    // Array sort is stable: entries of equal time keep their stored order.
    const entries = [...index.conversations].sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
    // One listing per folder instead of several storage calls per conversation.
    const files = new FilePresence(this.rootDir);
    const out: Conversation[] = [];
    for (const entry of entries) {
      out.push(
        new Conversation({
          id: entry.id,
          title: entry.title,
          category: entry.category,
          tags: entry.tags,
          role: _resolveRole(entry),
          messageCount: entry.messageCount,
          messages: [],
          updatedAt: entry.updatedAt,
          isOpenable: await this._isConversationOpenable(entry, files),
        }),
      );
    }
    return Object.freeze(out);
  }

  async getConversationSourceType(conversationId: string): Promise<string | null> {
    const index = await this._readIndex();
    return index.byId(conversationId)?.source.type ?? null;
  }

  /** A chat conversation with its messages; null for theater backups and when nothing can be loaded. */
  async getConversation(conversationId: string): Promise<Conversation | null> {
    return (await snapshots())._getConversation(this, conversationId);
  }

  /** A theater conversation's pages without the deleted ones; null for other conversations. */
  async loadCorvinaTheater(conversationId: string): Promise<CorvinaTheaterBackupParseResult | null> {
    return (await snapshots())._loadCorvinaTheater(this, conversationId);
  }

  /** Stores a SillyTavern chat from the draft built of its file; resolves to the new conversation id. */
  async importSillyTavernJsonlDraft(options: SillyTavernImportOptions): Promise<string> {
    return (await imports())._importSillyTavernJsonlDraft(this, options);
  }

  async importChatboxHtml(options: ConversationImportOptions): Promise<string> {
    return (await imports())._importChatboxHtml(this, options);
  }

  async importChatExportMarkdown(options: ConversationImportOptions): Promise<string> {
    return (await imports())._importChatExportMarkdown(this, options);
  }

  async importCorvinaTheater(options: ConversationImportOptions): Promise<string> {
    return (await imports())._importCorvinaTheater(this, options);
  }

  /** The stored conversation of the file's format that the file overlaps most; the file's errors are raised. */
  async findMergeCandidateForImport(
    file: ImportFile,
    type: ConversationImportType,
  ): Promise<ConversationMergeCandidate | null> {
    return (await mergeCandidateSearch())._findMergeCandidateForImport(this, file, type);
  }

  async findMergeCandidateForSillyTavernDraft(
    draft: SillyTavernJsonlImportDraft,
  ): Promise<ConversationMergeCandidate | null> {
    return (await mergeCandidateSearch())._findMergeCandidateForSillyTavernDraft(this, draft);
  }

  /** Merges the file into the conversation it overlaps; false, writing nothing, when it cannot. */
  async mergeImportIntoConversation(
    file: ImportFile,
    preferExisting: boolean,
    conversationId: string,
    type: ConversationImportType,
  ): Promise<boolean> {
    return (await merge())._mergeImportIntoConversation(this, file, preferExisting, conversationId, type);
  }

  async getRecoveryOverview(): Promise<ConversationRecoveryOverview> {
    return (await recovery())._getRecoveryOverview(this);
  }

  /** Adds the conversations that the index lacks, from the newest usable backup or the files on disk. */
  async restoreConversations(): Promise<ConversationRestoreResult> {
    return (await recovery())._restoreConversations(this);
  }

  /** Writes every missing snapshot from its stored source; failures are ignored, nothing is notified. */
  async ensureSnapshotsBackfill(): Promise<void> {
    return (await recovery())._ensureSnapshotsBackfill(this);
  }

  async updateConversationMeta(
    conversationId: string,
    title: string,
    category: string,
    tags: readonly string[],
    role: string,
  ): Promise<void> {
    await this._runIndexMutation(async (index) => {
      const entry = index.byId(conversationId);
      if (!entry) return;
      const trimmedTitle = trimWs(title);
      index.upsert(
        entry.copyWith({
          title: trimmedTitle === '' ? entry.title : trimmedTitle,
          category: _normalizeCategory(category),
          tags: _normalizeTags(tags),
          role: trimWs(role),
        }),
      );
      await this._persistIndex(index);
    });
  }

  /**
   * Writes the index without the conversation first, then deletes its import and snapshot files (a
   * failure there reaches the caller), its character avatars and its own folders (failures ignored).
   * An id that cannot be a file name only loses its index entry: it never becomes a path, so a blank id
   * cannot name the shared folders.
   */
  async deleteConversation(conversationId: string): Promise<void> {
    await this._runIndexMutation(async (index) => {
      const entry = index.byId(conversationId);
      if (!entry) return;
      await this._persistIndex(index.without(conversationId));
      if (!isSafeSegment(conversationId)) return;

      const root = this.rootDir;
      const sourcePath = resolveUnderRoot(entry.source.relativePath);
      if (sourcePath !== null && (await root.isFile(sourcePath))) await root.deleteFile(sourcePath);
      const snapshotPath = _effectiveSnapshotRelativePath(conversationId, entry.source);
      if (snapshotPath !== null && (await root.isFile(snapshotPath))) await root.deleteFile(snapshotPath);

      if (await root.isDirectory(avatarsDir)) {
        for (const item of await root.list(avatarsDir)) {
          if (item.kind !== 'file' || !isConversationAvatarFileName(item.name, conversationId)) continue;
          await root.deleteFile(join(avatarsDir, item.name)).catch(() => undefined);
        }
      }
      for (const folder of conversationOwnFolders(conversationId)) {
        try {
          if (await root.isDirectory(folder)) await root.deleteDirectory(folder);
        } catch {
          // What is left behind is only unreachable, and the entry is already gone.
        }
      }
    });
  }

  // -------------------------------------------------------------------------------------------------
  // Reading state: read position, edits, floor titles, favourites, background, avatar, theater pages

  getLastReadIndex(conversationId: string): Promise<number | null> {
    return _getLastReadIndex(this, conversationId);
  }

  getMessageOverrides(conversationId: string): Promise<ReadonlyMap<number, string>> {
    return _getMessageOverrides(this, conversationId);
  }

  getFloorTitles(conversationId: string): Promise<ReadonlyMap<number, string>> {
    return _getFloorTitles(this, conversationId);
  }

  getFavoriteMessageIds(conversationId: string): Promise<readonly number[]> {
    return _getFavoriteMessageIds(this, conversationId);
  }

  getConversationBackgroundSettings(conversationId: string): Promise<ConversationBackgroundSettings> {
    return _getConversationBackgroundSettings(this, conversationId);
  }

  getCharAvatarRelativePath(conversationId: string): Promise<string | null> {
    return _getCharAvatarRelativePath(this, conversationId);
  }

  getTheaterBookmarks(conversationId: string): Promise<ReadonlyMap<string, string>> {
    return _getTheaterBookmarks(this, conversationId);
  }

  getTheaterPageScrollOffsets(conversationId: string): Promise<ReadonlyMap<string, number>> {
    return _getTheaterPageScrollOffsets(this, conversationId);
  }

  setLastReadIndex(conversationId: string, index: number): Promise<void> {
    return _setLastReadIndex(this, conversationId, index);
  }

  /** Saving the imported text again removes the edit; every accepted call moves `updatedAt` to now. */
  setMessageOverride(
    conversationId: string,
    newText: string,
    floorIndex: number,
    importedText: string,
  ): Promise<MessageOverrideResult> {
    return _setMessageOverride(this, conversationId, newText, floorIndex, importedText);
  }

  setFloorTitle(
    conversationId: string,
    floorIndex: number,
    title: string,
  ): Promise<ReadonlyMap<number, string>> {
    return _setFloorTitle(this, conversationId, floorIndex, title);
  }

  toggleFavoriteMessageId(conversationId: string, floorIndex: number): Promise<readonly number[]> {
    return _toggleFavoriteMessageId(this, conversationId, floorIndex);
  }

  saveConversationBackgroundSettings(
    conversationId: string,
    settings: ConversationBackgroundSettings,
  ): Promise<void> {
    return _saveConversationBackgroundSettings(this, conversationId, settings);
  }

  setCharAvatarRelativePath(conversationId: string, path: string | null): Promise<void> {
    return _setCharAvatarRelativePath(this, conversationId, path);
  }

  setTheaterBookmark(
    conversationId: string,
    pageId: string,
    text: string,
  ): Promise<ReadonlyMap<string, string>> {
    return _setTheaterBookmark(this, conversationId, pageId, text);
  }

  removeTheaterBookmark(conversationId: string, pageId: string): Promise<ReadonlyMap<string, string>> {
    return _removeTheaterBookmark(this, conversationId, pageId);
  }

  saveTheaterPageScrollOffset(
    conversationId: string,
    pageId: string,
    offset: number,
  ): Promise<ReadonlyMap<string, number>> {
    return _saveTheaterPageScrollOffset(this, conversationId, pageId, offset);
  }

  /** Hides a page of a theater conversation; resolves to the hidden page ids in the order of hiding. */
  deleteTheaterPage(conversationId: string, pageId: string): Promise<ReadonlySet<string>> {
    return _deleteTheaterPage(this, conversationId, pageId);
  }

  // -------------------------------------------------------------------------------------------------
  // Building blocks for the store's other operations

  /**
   * @internal Waits for the changes queued before this call, then reads the index. A corrupt file is
   * backed up and reset as one change of the chain, so the reset never writes over a newer index.
   */
  async _readIndex(): Promise<_Index> {
    await this._chain.settled();
    const index = await this._loadIndexFile();
    if (index) return index;
    return this._chain.run(() => this._readIndexFile());
  }

  /**
   * @internal Queues a change: after every earlier change has settled, `action` gets the freshly read
   * index and its result (or failure) is the caller's; a failure does not stop the chain. An action that
   * changes something ends with {@link _persistIndex}. When the index file is unreadable and could not
   * be copied aside, the change fails instead of running, so nothing writes over the only copy.
   */
  _runIndexMutation<T>(action: (index: _Index) => Promise<T> | T): Promise<T> {
    return this._chain.run(async () => {
      const index = await this._readIndexFile();
      if (index.unreadableKept) throw new UnreadableIndexError();
      return action(index);
    });
  }

  /** @internal Writes the index, then tells the listeners. */
  async _persistIndex(index: _Index): Promise<void> {
    await this._writeIndexFile(index);
    this.notifyListeners();
  }

  /**
   * @internal Reads the index without waiting for the chain. Missing: an empty index, nothing written.
   * Corrupt (malformed UTF-8 or JSON, or not an object): copied aside and replaced by an empty index,
   * silently; when the copy fails, the file is left alone and the empty stand-in is marked so that no
   * change writes over it. I/O errors reach the caller and reset nothing.
   */
  async _readIndexFile(): Promise<_Index> {
    const index = await this._loadIndexFile();
    if (index) return index;
    const empty = _Index.empty();
    if (!(await this._backupCorruptedFile(this._indexFile))) {
      empty.unreadableKept = true;
      return empty;
    }
    try {
      await this._writeIndexFile(empty);
    } catch {
      // The corrupt file is already aside; a missing index reads as empty.
    }
    return empty;
  }

  /** The index, an empty one when there is no file, or null when the file is corrupt. */
  private async _loadIndexFile(): Promise<_Index | null> {
    const read = await readJsonStoreFile(this.rootDir, this._indexFile);
    if (read.kind === 'object') return _indexFromJson(read.value, DateTime.now(this._clock));
    if (read.kind === 'unreadable') return null;
    return (await this._readLeftoverIndex()) ?? _Index.empty();
  }

  /**
   * With no `index.json`, a crash between writing a new index and moving it into place may have left
   * the only copy in a temporary file: the newest one that reads is the index.
   */
  private async _readLeftoverIndex(): Promise<_Index | null> {
    let names: string[];
    try {
      names = (await this.rootDir.list('')).filter((e) => e.kind === 'file').map((e) => e.name);
    } catch (error) {
      if (error instanceof FileNotFoundError) return null;
      throw error;
    }
    const leftovers = names
      .map((name) => ({ name, match: tempIndexPattern.exec(name) }))
      .filter((item): item is { name: string; match: RegExpExecArray } => item.match !== null)
      .map(({ name, match }) => ({ name, micros: BigInt(match[1]), counter: BigInt(match[2]) }))
      .sort((a, b) =>
        a.micros !== b.micros ? (a.micros > b.micros ? -1 : 1) : a.counter > b.counter ? -1 : 1,
      );
    for (const { name } of leftovers) {
      // A leftover that is gone was moved into place by a write that just finished.
      const index = await this._tryReadIndexFromFile(name);
      if (index) return index;
    }
    return null;
  }

  /**
   * @internal The index in a file, or null when it is missing or holds a content fault (malformed UTF-8
   * or JSON, a top-level value that is not an object). I/O errors are thrown.
   */
  async _tryReadIndexFromFile(file: string): Promise<_Index | null> {
    const read = await readJsonStoreFile(this.rootDir, file);
    return read.kind === 'object' ? _indexFromJson(read.value, DateTime.now(this._clock)) : null;
  }

  /**
   * @internal Writes the index to a new temporary file in the data root and moves it over `index.json`
   * in one atomic step, so the old file stays whole until the new one is complete. On failure the
   * temporary file is removed and the error passed on.
   */
  async _writeIndexFile(index: _Index): Promise<void> {
    const text = _encodeIndex(index);
    const temp = `.index.${this._clock.nowMicros()}.${this._tempCounter++}.tmp`;
    try {
      await this.rootDir.write(temp, text);
      await this.rootDir.move(temp, this._indexFile);
    } catch (error) {
      await this.rootDir.deleteFile(temp).catch(() => undefined);
      throw error;
    }
  }

  /**
   * @internal Copies an unreadable file, unchanged, to "<stem>.corrupt.<epoch ms>.json" beside it (the next
   * free millisecond when that name is taken, so no backup is overwritten), then deletes it. False when
   * the copy failed: the file is then left in place.
   */
  _backupCorruptedFile(file: string): Promise<boolean> {
    return copyCorruptFileAside(this.rootDir, this._clock, file, { removeOriginal: true });
  }

  /**
   * @internal Whether the conversation can be opened: its snapshot file exists, or else its stored import
   * file does. Never for the unknown source, whose empty path would be the data root.
   */
  async _isConversationOpenable(
    entry: _ConversationEntry,
    files: { isFile(path: string): Promise<boolean> } = this.rootDir,
  ): Promise<boolean> {
    if (entry.source.type === unknownSourceType) return false;
    const snapshotPath = _effectiveSnapshotRelativePath(entry.id, entry.source);
    if (snapshotPath !== null && (await files.isFile(snapshotPath))) return true;
    const sourcePath = resolveUnderRoot(trimWs(entry.source.relativePath));
    return sourcePath !== null && (await files.isFile(sourcePath));
  }
}
