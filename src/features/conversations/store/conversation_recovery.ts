/**
 * Getting conversations back after the index was lost: from the corrupt-index backups that the index
 * reader set aside, or rebuilt from the stored import files and snapshots, which stay where they are when
 * the index is reset. Also the start-up task that writes every missing snapshot from its stored source.
 *
 * A restore only ever adds: every entry of the current index stays as it is (the user may have imported
 * or changed conversations since the reset), and only conversations that it lacks are added.
 */
import { DateTime } from '../../../platform/date_time';
import { FileNotFoundError } from '../../../platform/errors';
import type { DirEntry } from '../../../platform/file_system';
import { extension, isSafeSegment, join, resolveUnderRoot, stem } from '../../../platform/paths';
import { isBlank, trimWs } from '../../../platform/text';
import { yieldToPage } from '../../../platform/ui_slices';
import { ChatExportMarkdownParser } from '../../importer/chat_export_markdown';
import { ChatboxHtmlParser } from '../../importer/chatbox_html';
import {
  _summarizeRoleCounts,
  CorvinaTheaterBackupParser,
  type CorvinaTheaterBackupPage,
} from '../../importer/corvina_theater_backup';
import { SillyTavernJsonlParser } from '../../importer/sillytavern_jsonl';
import {
  _ConversationEntry,
  _ConversationSource,
  _Index,
  _snapshotRelativePathForId,
  importsDir,
  snapshotsDir,
  type _ConversationSourceFields,
} from './conversation_index';
import {
  _normalizeFavoriteIdsForCount,
  _roleCountsFromTheaterPages,
  type _ImportStore,
} from './conversation_imports';
import {
  _loadMessagesFromSnapshotOrSource,
  _loadTheaterFromSnapshotOrSource,
  _readConversationSnapshot,
  _readTheaterSnapshot,
  type _ConversationReader,
} from './conversation_snapshots';
import { FilePresence } from './file_presence';
import {
  ConversationImportType,
  conversationRestoreResult,
  ConversationRestoreSource,
  defaultCategory,
  nothingRestored,
  sourceTypeOf,
  theaterSourceType,
  type ConversationRecoveryOverview,
  type ConversationRestoreResult,
} from '../models/conversation';
import type { Message } from '../models/message';

const untitled = 'Untitled';

/** @internal What recovery needs of the repository. */
export interface _RecoveryStore extends _ImportStore, _ConversationReader {
  readonly _chain: { settled(): Promise<void> };
  _tryReadIndexFromFile(file: string): Promise<_Index | null>;
}

/** @internal */
export interface _IndexBackupFile {
  /** Relative to the data root. */
  readonly file: string;
  readonly backupTime: DateTime;
}

/** @internal */
export interface _RecoverableImportFile {
  /** Relative to the data root. */
  readonly file: string;
  readonly conversationId: string;
  readonly importType: ConversationImportType;
}

/** @internal */
export interface _RecoverableSnapshotFile {
  /** Relative to the data root. */
  readonly file: string;
  readonly name: string;
  readonly conversationId: string;
}

const backupNamePattern = /^index\.corrupt\.(\d+)\.json$/;
const theaterImportPattern = /^(.+)\.corvina\.json$/;
const largestInteger = (1n << 63n) - 1n;

// ---------------------------------------------------------------------------------------------------
// Listings

/**
 * The regular files directly in a folder; links are never followed (the listing does not report them)
 * and a missing folder has none.
 */
async function filesIn(store: _RecoveryStore, folder: string): Promise<DirEntry[]> {
  try {
    return (await store.rootDir.list(folder)).filter((item) => item.kind === 'file');
  } catch (error) {
    if (error instanceof FileNotFoundError) return [];
    throw error;
  }
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * @internal The corrupt-index backups of the data root, newest first. A backup's time is the one its name
 * gives, or its file's modification time when the digits do not fit an integer; a number outside the
 * range of times fails the listing with the time type's range error.
 */
export async function _listCorruptedIndexBackups(store: _RecoveryStore): Promise<_IndexBackupFile[]> {
  const out: _IndexBackupFile[] = [];
  for (const item of await filesIn(store, '')) {
    const match = backupNamePattern.exec(item.name);
    if (match === null) continue;
    let backupTime: DateTime;
    if (BigInt(match[1]) <= largestInteger) {
      backupTime = DateTime.fromEpochMillis(Number(match[1]));
    } else {
      const stat = await store.rootDir.stat(item.name);
      backupTime = DateTime.fromEpochMillis(stat?.modifiedMs ?? 0);
    }
    out.push(Object.freeze({ file: item.name, backupTime }));
  }
  return out.sort((a, b) => b.backupTime.compareTo(a.backupTime));
}

/**
 * @internal What a file name in `imports` says: its import type and conversation id, or null when it is no
 * stored import file. An id must be one safe file name segment: it names the snapshot file later.
 */
export function _recoverableImportFileFor(name: string): _RecoverableImportFile | null {
  const file = join(importsDir, name);
  const theater = theaterImportPattern.exec(name);
  if (theater !== null) {
    const id = trimWs(theater[1]);
    return isSafeSegment(id)
      ? Object.freeze({ file, conversationId: id, importType: ConversationImportType.corvinaTheater })
      : null;
  }
  const lower = name.toLowerCase();
  let importType: ConversationImportType;
  if (lower.endsWith('.jsonl')) importType = ConversationImportType.sillyTavernJsonl;
  else if (lower.endsWith('.html') || lower.endsWith('.htm')) importType = ConversationImportType.chatboxHtml;
  else if (lower.endsWith('.md')) importType = ConversationImportType.chatExportMarkdown;
  else return null;
  const id = name.slice(0, name.lastIndexOf('.'));
  return isSafeSegment(id) ? Object.freeze({ file, conversationId: id, importType }) : null;
}

/** @internal The stored import files, by conversation id in ascending text order. */
export async function _listRecoverableImportFiles(store: _RecoveryStore): Promise<_RecoverableImportFile[]> {
  const out: _RecoverableImportFile[] = [];
  for (const item of await filesIn(store, importsDir)) {
    const recognised = _recoverableImportFileFor(item.name);
    if (recognised !== null) out.push(recognised);
  }
  return out.sort((a, b) => byText(a.conversationId, b.conversationId));
}

/** @internal The snapshot files, by file name in ascending text order. */
export async function _listRecoverableSnapshotFiles(
  store: _RecoveryStore,
): Promise<_RecoverableSnapshotFile[]> {
  const out: _RecoverableSnapshotFile[] = [];
  for (const item of await filesIn(store, snapshotsDir)) {
    if (extension(item.name).toLowerCase() !== '.json') continue;
    out.push(
      Object.freeze({
        file: join(snapshotsDir, item.name),
        name: item.name,
        conversationId: trimWs(stem(item.name)),
      }),
    );
  }
  return out.sort((a, b) => byText(a.name, b.name));
}

// ---------------------------------------------------------------------------------------------------
// Overview and restore

/**
 * @internal What a restore could use: backups, stored import files and snapshot files as recognised. The
 * index is read first, as by every read of the store, so that an unreadable one is already set aside and
 * counted among the backups rather than after whichever read comes next.
 */
export async function _getRecoveryOverview(store: _RecoveryStore): Promise<ConversationRecoveryOverview> {
  await store._readIndex();
  const backups = await _listCorruptedIndexBackups(store);
  const imports = await _listRecoverableImportFiles(store);
  const snapshots = await _listRecoverableSnapshotFiles(store);
  return Object.freeze({
    latestBackupAt: backups.length > 0 ? backups[0].backupTime : null,
    backupCount: backups.length,
    importFileCount: imports.length,
    snapshotFileCount: snapshots.length,
  });
}

/**
 * @internal Adds the conversations that the current index lacks, from the newest backup that has any, else
 * rebuilt from the files on disk; as one change of the index chain. The count is that of the conversations
 * added; when none is added nothing is written and the source is `none`. The backups stay.
 */
export function _restoreConversations(store: _RecoveryStore): Promise<ConversationRestoreResult> {
  return store._runIndexMutation(async (current) => {
    const known = new Set(current.conversations.map((entry) => entry.id));
    const missingFrom = (entries: readonly _ConversationEntry[]): _ConversationEntry[] => {
      const seen = new Set(known);
      return entries.filter((entry) => {
        if (seen.has(entry.id)) return false;
        seen.add(entry.id);
        return true;
      });
    };
    const addAndWrite = async (added: readonly _ConversationEntry[], source: ConversationRestoreSource) => {
      await store._persistIndex(new _Index(current.version, [...current.conversations, ...added]));
      return conversationRestoreResult(source, added.length);
    };

    for (const backup of await _listCorruptedIndexBackups(store)) {
      let index: _Index | null;
      try {
        index = await store._tryReadIndexFromFile(backup.file);
      } catch {
        index = null;
      }
      if (index === null || index.conversations.length === 0) continue;
      const added = missingFrom(index.conversations);
      if (added.length > 0) return addAndWrite(added, ConversationRestoreSource.backup);
    }

    const added = missingFrom((await _rebuildIndexFromDisk(store, known)).conversations);
    if (added.length === 0) return nothingRestored;
    return addAndWrite(added, ConversationRestoreSource.rebuild);
  });
}

// ---------------------------------------------------------------------------------------------------
// Rebuilding from the files on disk

/** @internal "Untitled" for an absent or blank text, else the text trimmed. */
export function _recoveredTitle(text: string | null | undefined): string {
  return text === null || text === undefined || isBlank(text) ? untitled : trimWs(text);
}

/** @internal The greatest creation time; the first of equal ones. */
export function _latestMessageTimestamp(messages: readonly Message[]): DateTime | null {
  let latest: DateTime | null = null;
  for (const message of messages) {
    if (latest === null || message.createdAt.isAfter(latest)) latest = message.createdAt;
  }
  return latest;
}

/** @internal The greatest page time; the first of equal ones. */
export function _latestTheaterTimestamp(pages: readonly CorvinaTheaterBackupPage[]): DateTime | null {
  let latest: DateTime | null = null;
  for (const page of pages) {
    if (latest === null || page.createdAt.isAfter(latest)) latest = page.createdAt;
  }
  return latest;
}

interface RecoveredFields {
  id: string;
  title: string;
  role: string;
  messageCount: number;
  updatedAt: DateTime;
  source: _ConversationSourceFields;
}

/** A rebuilt entry: default category and tags, no reading state. */
function recoveredEntry(fields: RecoveredFields): _ConversationEntry {
  return new _ConversationEntry({
    id: fields.id,
    title: fields.title,
    category: defaultCategory,
    tags: [defaultCategory],
    role: fields.role,
    messageCount: fields.messageCount,
    updatedAt: fields.updatedAt,
    charAvatarRelativePath: null,
    chatBackgroundRelativePath: null,
    chatBackgroundOpacity: null,
    chatBackgroundRandomOnEnter: false,
    lastReadIndex: null,
    source: new _ConversationSource(fields.source),
  });
}

const noHeaderFields = { userName: null, characterName: null, createDate: null, chatIdHash: null } as const;

/** @internal An entry for a stored import file; parse failures are raised. */
export async function _buildRecoveredEntryFromImport(
  store: _RecoveryStore,
  recoverable: _RecoverableImportFile,
): Promise<_ConversationEntry> {
  const file = await store.rootDir.readFile(recoverable.file);
  const lastModified = DateTime.fromEpochMillis(file.lastModified);
  const id = recoverable.conversationId;
  const base = {
    type: sourceTypeOf(recoverable.importType),
    relativePath: recoverable.file,
    snapshotRelativePath: _snapshotRelativePathForId(id) ?? '',
  };
  switch (recoverable.importType) {
    case ConversationImportType.sillyTavernJsonl: {
      const draft = await SillyTavernJsonlParser.buildImportDraft(file);
      const { header } = draft;
      return recoveredEntry({
        id,
        title: _recoveredTitle(header.characterName !== null ? header.characterName : header.userName),
        role: trimWs(header.characterName ?? ''),
        messageCount: draft.messageCount,
        updatedAt: draft.lastSendDate ?? header.createDate ?? lastModified,
        source: {
          ...base,
          userName: header.userName,
          characterName: header.characterName,
          createDate: header.createDate,
          chatIdHash: header.chatIdHash,
          favoriteMessageIds: _normalizeFavoriteIdsForCount(header.favoriteMessageIds, draft.messageCount),
          hasSwipes: draft.hasSwipes,
        },
      });
    }
    case ConversationImportType.chatboxHtml: {
      const preview = await ChatboxHtmlParser.previewFile(file);
      return recoveredEntry({
        id,
        title: _recoveredTitle(preview.title),
        role: '',
        messageCount: preview.messageCount,
        updatedAt: lastModified,
        source: { ...base, ...noHeaderFields },
      });
    }
    case ConversationImportType.chatExportMarkdown: {
      const preview = await ChatExportMarkdownParser.previewFile(file);
      return recoveredEntry({
        id,
        title: _recoveredTitle(preview.title),
        role: '',
        messageCount: preview.messageCount,
        updatedAt: preview.time ?? lastModified,
        source: { ...base, ...noHeaderFields, createDate: preview.time },
      });
    }
    case ConversationImportType.corvinaTheater: {
      // The preview's page count also counts list items that are no pages; the reader shows the pages.
      const { preview, pages } = await CorvinaTheaterBackupParser.parseFile(file);
      return recoveredEntry({
        id,
        title: untitled,
        role: _summarizeRoleCounts(preview.roleCounts),
        messageCount: pages.length,
        updatedAt: preview.newestAt ?? preview.backupTimestamp ?? lastModified,
        source: { ...base, ...noHeaderFields, createDate: preview.backupTimestamp },
      });
    }
  }
}

/**
 * @internal An entry for a snapshot file alone (no stored import file): a message snapshot, else a theater
 * snapshot, else null.
 */
export async function _buildRecoveredEntryFromSnapshot(
  store: _RecoveryStore,
  file: string,
  id: string,
  relativePath: string,
): Promise<_ConversationEntry | null> {
  const lastModified = async () =>
    DateTime.fromEpochMillis((await store.rootDir.stat(file))?.modifiedMs ?? 0);
  const base = { relativePath: '', snapshotRelativePath: relativePath, ...noHeaderFields };

  const messages = await _readConversationSnapshot(store, file);
  if (messages !== null) {
    return recoveredEntry({
      id,
      title: untitled,
      role: '',
      messageCount: messages.messages.length,
      updatedAt: _latestMessageTimestamp(messages.messages) ?? (await lastModified()),
      source: {
        ...base,
        type: messages.sourceType,
        hasSwipes: messages.messages.some((message) => message.swipes.length > 0),
      },
    });
  }
  const theater = await _readTheaterSnapshot(store, file);
  if (theater !== null) {
    return recoveredEntry({
      id,
      title: untitled,
      role: _summarizeRoleCounts(_roleCountsFromTheaterPages(theater.pages)),
      messageCount: theater.pages.length,
      updatedAt: _latestTheaterTimestamp(theater.pages) ?? theater.backupTimestamp ?? (await lastModified()),
      source: { ...base, type: theaterSourceType, createDate: theater.backupTimestamp, hasSwipes: false },
    });
  }
  return null;
}

/**
 * @internal An index of every conversation the files on disk give: one per stored import file that parses,
 * then one per snapshot file whose id has none; latest update first. Ids in `skip` are left out before
 * their files are read, so a restore over a healthy index parses nothing; the page gets a turn after
 * every file that is read, since one import can take long to parse.
 */
export async function _rebuildIndexFromDisk(
  store: _RecoveryStore,
  skip: ReadonlySet<string> = new Set(),
): Promise<_Index> {
  const byId = new Map<string, _ConversationEntry>();
  for (const recoverable of await _listRecoverableImportFiles(store)) {
    if (skip.has(recoverable.conversationId)) continue;
    try {
      byId.set(recoverable.conversationId, await _buildRecoveredEntryFromImport(store, recoverable));
    } catch {
      // An unreadable or unparsable file gives no conversation.
    }
    await yieldToPage();
  }
  for (const snapshot of await _listRecoverableSnapshotFiles(store)) {
    const id = snapshot.conversationId;
    if (!isSafeSegment(id) || byId.has(id) || skip.has(id)) continue;
    try {
      const entry = await _buildRecoveredEntryFromSnapshot(store, snapshot.file, id, snapshot.file);
      if (entry !== null) byId.set(id, entry);
    } catch {
      // As above.
    }
    await yieldToPage();
  }
  const entries = [...byId.values()].sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
  return new _Index(1, entries);
}

// ---------------------------------------------------------------------------------------------------
// Snapshot backfill

/**
 * @internal Writes the snapshot of every conversation that lacks one, from its stored source, through the
 * loaders that the readers use. Failures of single conversations are ignored; the index is not written.
 */
export async function _ensureSnapshotsBackfill(store: _RecoveryStore): Promise<void> {
  const index = await store._readIndex();
  // Runs at every start: one listing per folder instead of a storage call per conversation.
  const files = new FilePresence(store.rootDir);
  for (const entry of index.conversations) {
    try {
      const stored = trimWs(entry.source.snapshotRelativePath);
      const path = stored === '' ? null : resolveUnderRoot(stored);
      if (path !== null && (await files.isFile(path))) continue;
      if (entry.source.type === theaterSourceType) await _loadTheaterFromSnapshotOrSource(store, entry);
      else await _loadMessagesFromSnapshotOrSource(store, entry);
    } catch {
      // Left for the reader to rebuild, or to report, when the conversation is opened.
    }
  }
}
