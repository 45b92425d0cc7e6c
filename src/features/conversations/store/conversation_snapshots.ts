/**
 * Snapshots: the derived file in `snapshots/` that holds a conversation's content in the form the app
 * reads, so that opening a conversation does not parse its imported file again. The imported file in
 * `imports/` stays the source of truth: a snapshot that is missing, unreadable, of another version or,
 * for SillyTavern chats, written under an older role rule, is rebuilt from it and written again.
 *
 * Every reader of conversation content goes through the two loaders here, the message loader and the
 * theater loader. They run outside the index chain and may write a snapshot file; they never change the
 * index.
 */
import type { Clock } from '../../../platform/clock';
import { DateTime } from '../../../platform/date_time';
import type { FileSystem } from '../../../platform/file_system';
import { jsonPiecesInSlices, utf8BlobInSlices } from '../../../platform/ui_slices';
import { dirname, resolveUnderRoot } from '../../../platform/paths';
import { isBlank, trimWs } from '../../../platform/text';
import { FormatError } from '../../../platform/errors';
import { isJsonObject, type JsonObject } from '../../../shared/json_object';
import { ChatExportMarkdownParser, type ChatExportMarkdownMessage } from '../../importer/chat_export_markdown';
import { ChatboxHtmlParser, type ChatboxHtmlMessage } from '../../importer/chatbox_html';
import {
  CorvinaTheaterBackupParser,
  CorvinaTheaterBackupParseResult,
  CorvinaTheaterBackupPreview,
  unsetPageRole,
  untitledPageTitle,
  type CorvinaTheaterBackupPage,
} from '../../importer/corvina_theater_backup';
import {
  SillyTavernJsonlParser,
  type SillyTavernJsonlHeader,
  type SillyTavernJsonlMessage,
} from '../../importer/sillytavern_jsonl';
import {
  _effectiveSnapshotRelativePath,
  _resolveRole,
  snapshotsDir,
  type _ConversationEntry,
  type _Index,
} from './conversation_index';
import { Conversation, theaterSourceType } from '../models/conversation';
import { Message, MessageRole, messageIdFor, messageRoleFromStored } from '../models/message';
import { _mapSillyTavernMessageRole } from './sillytavern_roles';

export const sillyTavernSourceType = 'sillytavern_jsonl';
export const chatboxHtmlSourceType = 'chatbox_html';
export const chatExportMarkdownSourceType = 'chat_export_markdown';

/** The version of the rule that gives SillyTavern messages their roles; older snapshots are rebuilt. */
export const sillyTavernRoleMappingVersion = 2;

const messagesKind = 'conversation_messages';
const theaterKind = 'corvina_theater';
const snapshotVersion = 1;

/** @internal What the loaders need of the repository. */
export interface _SnapshotStore {
  /** The data root. */
  readonly rootDir: FileSystem;
  readonly _clock: Clock;
}

/** @internal A snapshot store that can also read the index, waiting for pending changes first. */
export interface _ConversationReader extends _SnapshotStore {
  _readIndex(): Promise<_Index>;
}

/** An ISO 8601 date-time text, or null; text that names a time beyond the representable range is none. */
function timeFrom(value: unknown): DateTime | null {
  if (typeof value !== 'string') return null;
  const time = DateTime.tryParse(value);
  return time !== null && Number.isFinite(time.epochMs) ? time : null;
}

// ---------------------------------------------------------------------------------------------------
// Records

/** @internal A stored role read leniently: anything but "system" and "user" is an assistant message. */
export const _messageRoleFromRaw: (value: unknown) => MessageRole = messageRoleFromStored;

/** @internal A message snapshot file's content. */
export class _ConversationMessagesSnapshot {
  constructor(
    /** The conversation's source type when written; "" when the file has none. */
    readonly sourceType: string,
    /** In floor order. */
    readonly messages: readonly Message[],
    /** As read from a file; the writer derives the written value from `sourceType` instead. */
    readonly roleMappingVersion: number | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Raises a format error for a wrong "kind", a "version" other than 1 or "messages" that is no array;
   * bad items take defaults (`now` for a missing time) or are skipped when they are no objects.
   */
  static fromJson(json: JsonObject, now: DateTime): _ConversationMessagesSnapshot {
    if (json.kind !== messagesKind) throw new FormatError('Invalid snapshot kind');
    if (json.version !== snapshotVersion) throw new FormatError('Unsupported snapshot version');
    if (!Array.isArray(json.messages)) throw new FormatError('Invalid snapshot messages');
    const messages: Message[] = [];
    (json.messages as unknown[]).forEach((item, i) => {
      if (!isJsonObject(item)) return;
      messages.push(
        new Message({
          id: typeof item.id === 'string' ? item.id : `snapshot-${i}`,
          role: _messageRoleFromRaw(item.role),
          content: typeof item.content === 'string' ? item.content : '',
          createdAt: timeFrom(item.createdAt) ?? now,
          swipes: Array.isArray(item.swipes)
            ? (item.swipes as unknown[]).filter((swipe): swipe is string => typeof swipe === 'string')
            : [],
        }),
      );
    });
    const version = json.roleMappingVersion;
    return new _ConversationMessagesSnapshot(
      typeof json.sourceType === 'string' ? json.sourceType : '',
      Object.freeze(messages),
      typeof version === 'number' && Number.isInteger(version) ? version : null,
    );
  }

  /** Keys in stored order; "roleMappingVersion" only, and always 2, for SillyTavern chats. */
  toJson(): JsonObject {
    return {
      version: snapshotVersion,
      kind: messagesKind,
      sourceType: this.sourceType,
      ...(this.sourceType === sillyTavernSourceType
        ? { roleMappingVersion: sillyTavernRoleMappingVersion }
        : {}),
      messages: this.messages.map((message) => ({
        id: message.id,
        role: message.role,
        content: message.content,
        createdAt: message.createdAt.toIsoString(),
        swipes: [...message.swipes],
      })),
    };
  }
}

/** @internal A theater snapshot file's content. */
export class _TheaterSnapshot {
  constructor(
    readonly backupTimestamp: DateTime | null,
    /** In the parse result's order, deleted pages included. */
    readonly pages: readonly CorvinaTheaterBackupPage[],
  ) {
    Object.freeze(this);
  }

  /** Raises a format error for a wrong "kind", "version" or "pages"; pages without a valid time are dropped. */
  static fromJson(json: JsonObject): _TheaterSnapshot {
    if (json.kind !== theaterKind) throw new FormatError('Invalid theater snapshot kind');
    if (json.version !== snapshotVersion) throw new FormatError('Unsupported theater snapshot version');
    if (!Array.isArray(json.pages)) throw new FormatError('Invalid theater snapshot pages');
    const pages: CorvinaTheaterBackupPage[] = [];
    for (const item of json.pages as unknown[]) {
      if (!isJsonObject(item)) continue;
      const createdAt = timeFrom(item.createdAt);
      if (createdAt === null) continue;
      pages.push(
        Object.freeze({
          id: typeof item.id === 'string' && !isBlank(item.id) ? trimWs(item.id) : String(createdAt.epochMs),
          title: textOrWhenBlank(item.title, untitledPageTitle),
          role: textOrWhenBlank(item.role, unsetPageRole),
          createdAt,
          html: typeof item.html === 'string' ? item.html : '',
        }),
      );
    }
    return new _TheaterSnapshot(timeFrom(json.backupTimestamp), Object.freeze(pages));
  }

  toJson(): JsonObject {
    return {
      version: snapshotVersion,
      kind: theaterKind,
      backupTimestamp: this.backupTimestamp?.toIsoString() ?? null,
      pages: this.pages.map((page) => ({
        id: page.id,
        title: page.title,
        role: page.role,
        createdAt: page.createdAt.toIsoString(),
        html: page.html,
      })),
    };
  }

  toParseResult(): CorvinaTheaterBackupParseResult {
    const pages = Object.freeze([...this.pages]);
    return new CorvinaTheaterBackupParseResult(_buildTheaterPreview(this.backupTimestamp, pages), pages);
  }
}

/** A non-blank text as it is (untrimmed); the fallback for blank text and other values. */
function textOrWhenBlank(value: unknown, fallback: string): string {
  return typeof value === 'string' && !isBlank(value) ? value : fallback;
}

/**
 * @internal The preview of stored pages: each page counted under its trimmed role ("未设置" when empty) in
 * order of first appearance; the oldest and newest page times, the first page met winning a tie.
 */
export function _buildTheaterPreview(
  backupTimestamp: DateTime | null,
  pages: readonly CorvinaTheaterBackupPage[],
): CorvinaTheaterBackupPreview {
  const roleCounts = new Map<string, number>();
  let oldestAt: DateTime | null = null;
  let newestAt: DateTime | null = null;
  for (const page of pages) {
    const role = trimWs(page.role) === '' ? unsetPageRole : trimWs(page.role);
    roleCounts.set(role, (roleCounts.get(role) ?? 0) + 1);
    if (oldestAt === null || page.createdAt.isBefore(oldestAt)) oldestAt = page.createdAt;
    if (newestAt === null || page.createdAt.isAfter(newestAt)) newestAt = page.createdAt;
  }
  return new CorvinaTheaterBackupPreview(pages.length, roleCounts, oldestAt, newestAt, backupTimestamp);
}

// ---------------------------------------------------------------------------------------------------
// Messages from parsed files

/**
 * @internal Messages of a SillyTavern chat in file order. A message without a send date is dated from the
 * header's create date, else `fallback`, plus its position in seconds, keeping that time's UTC flag.
 */
export function _buildMessagesFromSillyTavern(
  fallback: DateTime,
  header: SillyTavernJsonlHeader,
  conversationId: string,
  messages: readonly SillyTavernJsonlMessage[],
): readonly Message[] {
  const base = header.createDate ?? fallback;
  return Object.freeze(
    messages.map(
      (message, i) =>
        new Message({
          id: messageIdFor(conversationId, i),
          role: _mapSillyTavernMessageRole(message),
          content: message.mes,
          createdAt: message.sendDate ?? base.addMillis(i * 1000),
          swipes: message.swipes,
        }),
    ),
  );
}

/** Parsed roles of both chat-export formats in their declared order, and the message role of each. */
const parsedRoleMessageRoles: ReadonlyMap<string, MessageRole> = new Map([
  ['user', MessageRole.user],
  ['assistant', MessageRole.assistant],
  ['system', MessageRole.system],
]);

/**
 * @internal Messages of a chatbox HTML or chat-export Markdown file. Those formats carry no per-message
 * times, so the messages are spaced one second apart with the last one at `last`.
 */
export function _buildMessagesFromChatbox(
  conversationId: string,
  messages: readonly (ChatboxHtmlMessage | ChatExportMarkdownMessage)[],
  last: DateTime,
): readonly Message[] {
  const first = last.addMillis(-(messages.length - 1) * 1000);
  return Object.freeze(
    messages.map(
      (message, i) =>
        new Message({
          id: messageIdFor(conversationId, i),
          role: parsedRoleMessageRoles.get(message.role) ?? MessageRole.assistant,
          content: 'html' in message ? message.html : message.content,
          createdAt: first.addMillis(i * 1000),
          swipes: [],
        }),
    ),
  );
}

// ---------------------------------------------------------------------------------------------------
// Snapshot files

/** The snapshot path made safe, or null for a blank or unusable one. */
function usablePath(path: string | null): string | null {
  return path === null ? null : resolveUnderRoot(trimWs(path));
}

/** The JSON object in a file; null when the path is unusable, the file is missing or anything fails. */
async function readJsonObject(store: _SnapshotStore, path: string | null): Promise<JsonObject | null> {
  const at = usablePath(path);
  if (at === null) return null;
  try {
    if (!(await store.rootDir.isFile(at))) return null;
    const json: unknown = JSON.parse(await store.rootDir.readText(at));
    return isJsonObject(json) ? json : null;
  } catch {
    return null;
  }
}

/**
 * @internal The message snapshot at `path`, or null when there is none that reads: a blank path, a missing
 * file and every failure (bad JSON, cut-short file, wrong kind or version) count as no snapshot.
 */
export async function _readConversationSnapshot(
  store: _SnapshotStore,
  path: string | null,
): Promise<_ConversationMessagesSnapshot | null> {
  const json = await readJsonObject(store, path);
  if (json === null) return null;
  try {
    return _ConversationMessagesSnapshot.fromJson(json, DateTime.now(store._clock));
  } catch {
    return null;
  }
}

/** @internal The theater snapshot at `path`, or null as for {@link _readConversationSnapshot}. */
export async function _readTheaterSnapshot(
  store: _SnapshotStore,
  path: string | null,
): Promise<_TheaterSnapshot | null> {
  const json = await readJsonObject(store, path);
  if (json === null) return null;
  try {
    return _TheaterSnapshot.fromJson(json);
  } catch {
    return null;
  }
}

/**
 * Writes a snapshot in place, in one write: it is derived data, so a write cut short only makes the next
 * load rebuild it from the imported file. Folders are made as needed; the path may name another folder.
 */
async function writeSnapshotFile(store: _SnapshotStore, path: string, json: JsonObject): Promise<void> {
  const at = usablePath(path);
  if (at === null) throw new Error(`Unusable snapshot path: ${JSON.stringify(path)}`);
  await store.rootDir.makeDirectory(snapshotsDir);
  const folder = dirname(at);
  if (folder !== '.') await store.rootDir.makeDirectory(folder);
  // A chat of many megabytes: its text is made in slices, so the page keeps answering.
  await store.rootDir.write(at, await utf8BlobInSlices(await jsonPiecesInSlices(json)));
}

/** @internal */
export function _writeConversationSnapshot(
  store: _SnapshotStore,
  path: string,
  snapshot: _ConversationMessagesSnapshot,
): Promise<void> {
  return writeSnapshotFile(store, path, snapshot.toJson());
}

/** @internal */
export function _writeTheaterSnapshot(
  store: _SnapshotStore,
  path: string,
  snapshot: _TheaterSnapshot,
): Promise<void> {
  return writeSnapshotFile(store, path, snapshot.toJson());
}

// ---------------------------------------------------------------------------------------------------
// Loaders

/** The stored import file of an entry, or null when its path is blank or unusable or the file is gone. */
async function sourceFileOf(store: _SnapshotStore, entry: _ConversationEntry): Promise<File | null> {
  const at = resolveUnderRoot(trimWs(entry.source.relativePath));
  if (at === null || !(await store.rootDir.isFile(at))) return null;
  return store.rootDir.readFile(at);
}

/** @internal True exactly for a SillyTavern entry whose snapshot was written under an older role rule. */
export function _shouldRefreshConversationSnapshot(
  entry: _ConversationEntry,
  snapshot: _ConversationMessagesSnapshot,
): boolean {
  return (
    entry.source.type === sillyTavernSourceType &&
    snapshot.roleMappingVersion !== sillyTavernRoleMappingVersion
  );
}

/**
 * @internal The messages of a stored import file, by the entry's source type; null for theater backups and
 * unknown sources. Parser failures reach the caller.
 */
export async function _loadMessagesFromSourceFile(
  entry: _ConversationEntry,
  file: Blob,
): Promise<readonly Message[] | null> {
  switch (entry.source.type) {
    case sillyTavernSourceType: {
      const { header, messages } = await SillyTavernJsonlParser.parseFile(file);
      return _buildMessagesFromSillyTavern(entry.updatedAt, header, entry.id, messages);
    }
    case chatboxHtmlSourceType: {
      const parsed = await ChatboxHtmlParser.parseFile(file);
      return _buildMessagesFromChatbox(entry.id, parsed.messages, entry.updatedAt);
    }
    case chatExportMarkdownSourceType: {
      const parsed = await ChatExportMarkdownParser.parseFile(file);
      return _buildMessagesFromChatbox(entry.id, parsed.messages, parsed.time ?? entry.updatedAt);
    }
    default:
      return null;
  }
}

async function loadSourceMessages(
  store: _SnapshotStore,
  entry: _ConversationEntry,
): Promise<readonly Message[] | null> {
  const file = await sourceFileOf(store, entry);
  return file === null ? null : _loadMessagesFromSourceFile(entry, file);
}

/** Writes the message snapshot of an entry, unless there is no usable path to write it to. */
async function writeMessagesSnapshot(
  store: _SnapshotStore,
  entry: _ConversationEntry,
  path: string | null,
  messages: readonly Message[],
): Promise<void> {
  const at = usablePath(path);
  if (at === null) return;
  await _writeConversationSnapshot(store, at, new _ConversationMessagesSnapshot(entry.source.type, messages));
}

/**
 * @internal Parses the stored import file and writes the message snapshot to `path`. Null when there is no
 * usable source. With no usable snapshot path the messages are returned without being written: a stored
 * path that leads outside the data root is never written to.
 */
export async function _loadMessagesFromSourceAndWriteSnapshot(
  store: _SnapshotStore,
  entry: _ConversationEntry,
  path: string | null,
): Promise<readonly Message[] | null> {
  const messages = await loadSourceMessages(store, entry);
  if (messages !== null) await writeMessagesSnapshot(store, entry, path, messages);
  return messages;
}

/**
 * @internal The messages of a conversation: its snapshot, rebuilt from the stored import file when it does
 * not read. A SillyTavern snapshot of an older role rule is rebuilt too, but that refresh is optional:
 * when the stored file is gone, of another type or no longer parses, the snapshot just read is returned.
 * A failing snapshot write still reaches the caller.
 */
export async function _loadMessagesFromSnapshotOrSource(
  store: _SnapshotStore,
  entry: _ConversationEntry,
): Promise<readonly Message[] | null> {
  const path = _effectiveSnapshotRelativePath(entry.id, entry.source);
  const snapshot = await _readConversationSnapshot(store, path);
  if (snapshot === null) return _loadMessagesFromSourceAndWriteSnapshot(store, entry, path);
  if (!_shouldRefreshConversationSnapshot(entry, snapshot)) return snapshot.messages;

  let rebuilt: readonly Message[] | null;
  try {
    rebuilt = await loadSourceMessages(store, entry);
  } catch {
    // A snapshot that reads is better than failing the open over a refresh the user never asked for.
    return snapshot.messages;
  }
  if (rebuilt === null) return snapshot.messages;
  await writeMessagesSnapshot(store, entry, path, rebuilt);
  return rebuilt;
}

/** @internal The theater of a stored backup file; null for any other source type. */
export async function _loadTheaterFromSourceFile(
  entry: _ConversationEntry,
  file: Blob,
): Promise<_TheaterSnapshot | null> {
  if (entry.source.type !== theaterSourceType) return null;
  const parsed = await CorvinaTheaterBackupParser.parseFile(file);
  return new _TheaterSnapshot(parsed.preview.backupTimestamp, parsed.pages);
}

/**
 * @internal The theater of a backup conversation: its snapshot (never refreshed), else the stored backup
 * parsed and written as the snapshot. Null for other source types and when neither exists.
 */
export async function _loadTheaterFromSnapshotOrSource(
  store: _SnapshotStore,
  entry: _ConversationEntry,
): Promise<CorvinaTheaterBackupParseResult | null> {
  if (entry.source.type !== theaterSourceType) return null;
  const path = _effectiveSnapshotRelativePath(entry.id, entry.source);
  const snapshot = await _readTheaterSnapshot(store, path);
  if (snapshot !== null) return snapshot.toParseResult();
  const file = await sourceFileOf(store, entry);
  if (file === null) return null;
  const rebuilt = await _loadTheaterFromSourceFile(entry, file);
  if (rebuilt === null) return null;
  const at = usablePath(path);
  if (at !== null) await _writeTheaterSnapshot(store, at, rebuilt);
  return rebuilt.toParseResult();
}

// ---------------------------------------------------------------------------------------------------
// Opening a conversation

/**
 * @internal A chat conversation with its messages, for the conversation reader; null when no entry has the
 * id, for theater backups (they open with {@link _loadCorvinaTheater}) and when nothing can be loaded.
 */
export async function _getConversation(
  reader: _ConversationReader,
  conversationId: string,
): Promise<Conversation | null> {
  const entry = (await reader._readIndex()).byId(conversationId);
  if (entry === null || entry.source.type === theaterSourceType) return null;
  const messages = await _loadMessagesFromSnapshotOrSource(reader, entry);
  if (messages === null) return null;
  return new Conversation({
    id: entry.id,
    title: entry.title,
    category: entry.category,
    tags: entry.tags,
    role: _resolveRole(entry),
    messageCount: messages.length,
    messages,
    updatedAt: entry.updatedAt,
    isOpenable: true,
  });
}

/**
 * @internal The pages of a theater conversation without those the user deleted; the preview still counts
 * every page. Null when no theater entry has the id or nothing can be loaded.
 */
export async function _loadCorvinaTheater(
  reader: _ConversationReader,
  conversationId: string,
): Promise<CorvinaTheaterBackupParseResult | null> {
  const entry = (await reader._readIndex()).byId(conversationId);
  if (entry === null || entry.source.type !== theaterSourceType) return null;
  const result = await _loadTheaterFromSnapshotOrSource(reader, entry);
  if (result === null || entry.source.theaterDeletedPageIds.length === 0) return result;
  const deleted = new Set(entry.source.theaterDeletedPageIds);
  return new CorvinaTheaterBackupParseResult(
    result.preview,
    Object.freeze(result.pages.filter((page) => !deleted.has(page.id))),
  );
}
