/**
 * Imports: a chat file the user picked becomes a stored conversation. Each import is one change of the
 * index chain, so two imports never interleave and a new id is tested against the index as it is now.
 * Files are written in the order import copy, snapshot, index, and nothing at all before the whole file
 * has parsed: the index never names a file that was not written.
 */
import { DateTime } from '../../../platform/date_time';
import { join } from '../../../platform/paths';
import { trimWs } from '../../../platform/text';
import { ChatExportMarkdownParser, type ChatExportMarkdownMessage } from '../../importer/chat_export_markdown';
import { ChatboxHtmlParser, type ChatboxHtmlMessage } from '../../importer/chatbox_html';
import {
  _summarizeRoleCounts,
  CorvinaTheaterBackupParser,
  type CorvinaTheaterBackupPage,
} from '../../importer/corvina_theater_backup';
import type { SillyTavernJsonlImportDraft } from '../../importer/sillytavern_jsonl';
import {
  _ConversationEntry,
  _ConversationSource,
  _normalizeCategory,
  _normalizeTags,
  _snapshotRelativePathForId,
  importsDir,
  type _ConversationSourceFields,
  type _Index,
} from './conversation_index';
import {
  _buildMessagesFromChatbox,
  _buildMessagesFromSillyTavern,
  _ConversationMessagesSnapshot,
  _TheaterSnapshot,
  _writeConversationSnapshot,
  _writeTheaterSnapshot,
  chatboxHtmlSourceType,
  chatExportMarkdownSourceType,
  sillyTavernSourceType,
  type _SnapshotStore,
} from './conversation_snapshots';
import { theaterSourceType } from '../models/conversation';
import type { Message } from '../models/message';

const untitled = 'Untitled';

/** A picked file: a browser `File`, or any blob with a name and a modification time. */
export type ImportFile = Blob & { readonly name: string; readonly lastModified: number };

/** What the import dialog gives; blank texts and an empty tag list take their defaults. */
export interface ConversationImportOptions {
  /** Only read and copied, never changed: the caller may delete a temporary copy afterwards. */
  readonly file: ImportFile;
  readonly title?: string;
  readonly category?: string;
  readonly tags?: readonly string[];
  readonly role?: string;
}

export interface SillyTavernImportOptions extends ConversationImportOptions {
  /** Built from `file` beforehand; the file is not parsed again. */
  readonly draft: SillyTavernJsonlImportDraft;
}

/** @internal What the imports need of the repository. */
export interface _ImportStore extends _SnapshotStore {
  _runIndexMutation<T>(action: (index: _Index) => Promise<T> | T): Promise<T>;
  _persistIndex(index: _Index): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------
// Shared normalisers

/** @internal "conv_" and the time in microseconds, read once; "_1", "_2", … added while the id is taken. */
export function _newConversationId(store: _SnapshotStore, index: _Index): string {
  const base = `conv_${store._clock.nowMicros()}`;
  if (index.byId(base) === null) return base;
  for (let n = 1; ; n++) {
    const candidate = `${base}_${n}`;
    if (index.byId(candidate) === null) return candidate;
  }
}

/** @internal The value trimmed when not empty, else the fallback trimmed, else "". */
export function _normalizeRole(
  value: string | null | undefined,
  options: { fallback?: string | null } = {},
): string {
  const trimmed = trimWs(value ?? '');
  if (trimmed !== '') return trimmed;
  return trimWs(options.fallback ?? '');
}

/** @internal Floor indexes within 0 ≤ id < count, without repeats, ascending; read-only. */
export function _normalizeFavoriteIdsForCount(ids: readonly number[], count: number): readonly number[] {
  const kept = new Set(ids.filter((id) => Number.isInteger(id) && id >= 0 && id < count));
  return Object.freeze([...kept].sort((a, b) => a - b));
}

/** @internal Pages per trimmed role, in order of first appearance; pages without a role are left out. */
export function _roleCountsFromTheaterPages(pages: readonly CorvinaTheaterBackupPage[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const page of pages) {
    const role = trimWs(page.role);
    if (role !== '') counts.set(role, (counts.get(role) ?? 0) + 1);
  }
  return counts;
}

// ---------------------------------------------------------------------------------------------------
// The four imports

const epoch = DateTime.fromEpochMicros(0, true);

/** @internal The picked file's modification time in local time; null when the file gives none that reads. */
export function _fileModifiedAt(file: ImportFile): DateTime | null {
  const ms = file.lastModified;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  try {
    return DateTime.fromEpochMillis(ms);
  } catch {
    return null;
  }
}

/** The time itself when it lies after the epoch, else now. */
function afterEpochOr(time: DateTime | null, now: DateTime): DateTime {
  return time !== null && time.isAfter(epoch) ? time : now;
}

/** The given title trimmed, else the title the file gives trimmed, else "Untitled". */
function titleOf(options: ConversationImportOptions, parsedTitle: string | null = null): string {
  for (const text of [options.title, parsedTitle]) {
    const trimmed = trimWs(text ?? '');
    if (trimmed !== '') return trimmed;
  }
  return untitled;
}

interface _ImportPlan {
  readonly title: string;
  readonly role: string;
  readonly updatedAt: DateTime;
  readonly messageCount: number;
  readonly source: Omit<_ConversationSourceFields, 'relativePath' | 'snapshotRelativePath'>;
  /** Writes the snapshot to the given path. */
  readonly writeSnapshot: (path: string) => Promise<void>;
}

/**
 * The steps every import shares once its file has parsed: copy the file into `imports`, let the plan read
 * the copy's modification time, write the snapshot, then add the entry and write the index (which tells
 * the listeners).
 */
async function storeImport(
  store: _ImportStore,
  index: _Index,
  id: string,
  options: ConversationImportOptions,
  extension: string,
  plan: (copiedFileTime: DateTime | null) => _ImportPlan,
): Promise<string> {
  const fileName = `${id}${extension}`;
  const relativePath = join(importsDir, fileName);
  await store.rootDir.makeDirectory(importsDir);
  // Replaced whole or not at all: a half-copied file would later pass for a stored chat.
  await store.rootDir.replace(relativePath, options.file);

  const planned = plan(_fileModifiedAt(options.file));
  const snapshotRelativePath = _snapshotRelativePathForId(id);
  if (snapshotRelativePath === null) throw new Error(`Not a usable conversation id: ${id}`);
  await planned.writeSnapshot(snapshotRelativePath);

  index.upsert(
    new _ConversationEntry({
      id,
      title: planned.title,
      category: _normalizeCategory(options.category ?? ''),
      tags: _normalizeTags(options.tags ?? []),
      role: planned.role,
      messageCount: planned.messageCount,
      updatedAt: planned.updatedAt,
      charAvatarRelativePath: null,
      chatBackgroundRelativePath: null,
      chatBackgroundOpacity: null,
      chatBackgroundRandomOnEnter: false,
      lastReadIndex: null,
      source: new _ConversationSource({ ...planned.source, relativePath, snapshotRelativePath }),
    }),
  );
  await store._persistIndex(index);
  return id;
}

function messagesSnapshotWriter(
  store: _SnapshotStore,
  sourceType: string,
  messages: readonly Message[],
): (path: string) => Promise<void> {
  return (path) =>
    _writeConversationSnapshot(store, path, new _ConversationMessagesSnapshot(sourceType, messages));
}

const noSillyTavernFields = { userName: null, characterName: null, chatIdHash: null } as const;

/** @internal Stores a SillyTavern chat from its draft; the file is copied as it is, not parsed again. */
export function _importSillyTavernJsonlDraft(
  store: _ImportStore,
  options: SillyTavernImportOptions,
): Promise<string> {
  return store._runIndexMutation(async (index) => {
    const id = _newConversationId(store, index);
    const now = DateTime.now(store._clock);
    const { header } = options.draft;
    const messages = _buildMessagesFromSillyTavern(now, header, id, options.draft.messages);
    const plan = (): _ImportPlan => ({
      title: titleOf(options),
      role: _normalizeRole(options.role, { fallback: header.characterName }),
      updatedAt: options.draft.lastSendDate ?? header.createDate ?? now,
      messageCount: messages.length,
      source: {
        type: sillyTavernSourceType,
        userName: header.userName,
        characterName: header.characterName,
        createDate: header.createDate,
        chatIdHash: header.chatIdHash,
        favoriteMessageIds: _normalizeFavoriteIdsForCount(header.favoriteMessageIds, messages.length),
        hasSwipes: options.draft.hasSwipes,
      },
      writeSnapshot: messagesSnapshotWriter(store, sillyTavernSourceType, messages),
    });
    return storeImport(store, index, id, options, '.jsonl', plan);
  });
}

/** What the chatbox HTML and chat-export Markdown readers both give; `time` is the time the file states. */
interface _ParsedMessageChat {
  readonly title: string | null;
  readonly time: DateTime | null;
  readonly messages: readonly (ChatboxHtmlMessage | ChatExportMarkdownMessage)[];
}

/**
 * Stores a chat of plain messages; they end at the time the file gives, else at its modification time,
 * and only the time the file gives is kept as the creation date.
 */
function importMessageChat(
  store: _ImportStore,
  options: ConversationImportOptions,
  sourceType: string,
  extension: string,
  parse: (file: ImportFile) => Promise<_ParsedMessageChat>,
): Promise<string> {
  return store._runIndexMutation(async (index) => {
    const id = _newConversationId(store, index);
    const parsed = await parse(options.file);
    const plan = (fileTime: DateTime | null): _ImportPlan => {
      const time = afterEpochOr(parsed.time ?? fileTime, DateTime.now(store._clock));
      const messages = _buildMessagesFromChatbox(id, parsed.messages, time);
      return {
        title: titleOf(options, parsed.title),
        role: _normalizeRole(options.role),
        updatedAt: time,
        messageCount: messages.length,
        source: { type: sourceType, ...noSillyTavernFields, createDate: parsed.time },
        writeSnapshot: messagesSnapshotWriter(store, sourceType, messages),
      };
    };
    return storeImport(store, index, id, options, extension, plan);
  });
}

/** @internal Stores a chatbox HTML export; it gives no time, so its messages end at its modification time. */
export function _importChatboxHtml(store: _ImportStore, options: ConversationImportOptions): Promise<string> {
  return importMessageChat(store, options, chatboxHtmlSourceType, '.html', async (file) => {
    const { title, messages } = await ChatboxHtmlParser.parseFile(file);
    return { title, messages, time: null };
  });
}

/** @internal Stores a chat-export Markdown file. */
export function _importChatExportMarkdown(
  store: _ImportStore,
  options: ConversationImportOptions,
): Promise<string> {
  return importMessageChat(store, options, chatExportMarkdownSourceType, '.md', (file) =>
    ChatExportMarkdownParser.parseFile(file),
  );
}

/** @internal Stores a theater backup with its pages in parsed order; the role falls back to a summary. */
export function _importCorvinaTheater(
  store: _ImportStore,
  options: ConversationImportOptions,
): Promise<string> {
  return store._runIndexMutation(async (index) => {
    const id = _newConversationId(store, index);
    const { preview, pages } = await CorvinaTheaterBackupParser.parseFile(options.file);
    const plan = (fileTime: DateTime | null): _ImportPlan => ({
      title: titleOf(options),
      role: _normalizeRole(options.role, { fallback: _summarizeRoleCounts(preview.roleCounts) }),
      updatedAt: preview.newestAt ?? preview.backupTimestamp ?? fileTime ?? DateTime.now(store._clock),
      messageCount: pages.length,
      source: { type: theaterSourceType, ...noSillyTavernFields, createDate: preview.backupTimestamp },
      writeSnapshot: (path) =>
        _writeTheaterSnapshot(store, path, new _TheaterSnapshot(preview.backupTimestamp, pages)),
    });
    return storeImport(store, index, id, options, '.corvina.json', plan);
  });
}
