/**
 * Merging a picked file into the stored conversation that it overlaps: the stored import file is rewritten
 * in its own format to hold the stored messages, the overlap once and the new messages; then the snapshot
 * is rebuilt from it, the favourites, bookmarks and scroll offsets follow their content, and the index
 * entry takes the new count and time.
 *
 * The stored import file is the only copy of the user's chat, so the merged content is read back with the
 * importer's parser before anything is written, replaces the file atomically, and is taken back (the old
 * bytes put back, the snapshot removed so that it is rebuilt) when a later step fails.
 */
import { _pad2, type DateTime } from '../../../../platform/date_time';
import { FormatError } from '../../../../platform/errors';
import { isBlank, readBlobTextStrict, trimWs } from '../../../../platform/text';
import { isJsonObject } from '../../../../shared/json_object';
import {
  ChatExportMarkdownParser,
  type ChatExportMarkdownMessage,
} from '../../../importer/chat_export_markdown';
import { ChatboxHtmlParser, type ChatboxHtmlParsedDocument } from '../../../importer/chatbox_html';
import { CorvinaTheaterBackupParser } from '../../../importer/corvina_theater_backup';
import { SillyTavernJsonlParser } from '../../../importer/sillytavern_jsonl';
import {
  _effectiveSnapshotRelativePath,
  type _ConversationEntry,
  type _ConversationSourceChanges,
} from '../conversation_index';
import {
  _fileModifiedAt,
  _normalizeFavoriteIdsForCount,
  type _ImportStore,
  type ImportFile,
} from '../conversation_imports';
import {
  _ConversationMessagesSnapshot,
  _loadMessagesFromSnapshotOrSource,
  _loadMessagesFromSourceFile,
  _loadTheaterFromSnapshotOrSource,
  _loadTheaterFromSourceFile,
  _writeConversationSnapshot,
  _writeTheaterSnapshot,
  type _ConversationReader,
} from '../conversation_snapshots';
import { HtmlCacheStore } from '../html_cache_store';
import {
  _comparableFromCorvina,
  _comparableFromHtmlDocument,
  _corvinaRawBackupFromText,
  _readCorvinaRawBackup,
  _storedImportFileOf,
} from './merge_candidate_search';
import {
  _comparableMessage,
  _findOverlap,
  _findOverlapPlan,
  _OverlapDirection,
  overlapSimilarityThreshold,
  type _ComparableMessage,
} from './merge_candidates';
import {
  _remapFavoriteMessageIds,
  _remapTheaterBookmarks,
  _remapTheaterLastReadIndex,
  _remapTheaterPageScrollOffsets,
} from './merge_remapping';
import { ConversationImportType, sourceTypeOf } from '../../models/conversation';
import type { MessageRole } from '../../models/message';
import { _mapSillyTavernMessageRole } from '../sillytavern_roles';

/** @internal What a merge needs of the repository. */
export interface _MergeStore extends _ImportStore, _ConversationReader {}

/** @internal */
export interface _MergeResult {
  /** Messages, or live theater pages, after the merge. */
  readonly messageCount: number;
  readonly updatedAt: DateTime;
  /** Null for formats without alternative replies. */
  readonly hasSwipes: boolean | null;
}

/** @internal A format's merge as planned: the new content of the stored file and what it gives. */
export interface _PlannedMerge {
  readonly text: string;
  readonly result: _MergeResult;
}

/** @internal */
export interface _JsonlRawMessage {
  /** The line exactly as read. */
  readonly rawLine: string;
  readonly role: MessageRole;
  readonly content: string;
  readonly sendDate: DateTime | null;
  readonly swipes: readonly string[];
}

/** @internal */
export interface _JsonlRawChat {
  /** The first non-blank line, unparsed and untrimmed. */
  readonly headerLine: string | null;
  readonly messages: readonly _JsonlRawMessage[];
}

type FormatMerge = (
  stored: Blob,
  entry: _ConversationEntry,
  incoming: ImportFile,
  preferExisting: boolean,
) => Promise<_PlannedMerge | null>;

// ---------------------------------------------------------------------------------------------------
// The merge

/**
 * @internal Merges the picked file into the conversation, as one change of the index chain. False, with
 * nothing written, when there is no such conversation, it is of another format, its stored file is gone,
 * or the two do not overlap; every other failure is raised.
 */
export function _mergeImportIntoConversation(
  store: _MergeStore,
  file: ImportFile,
  preferExisting: boolean,
  conversationId: string,
  type: ConversationImportType,
): Promise<boolean> {
  return store._runIndexMutation(async (index) => {
    const entry = index.byId(conversationId);
    if (entry === null || entry.source.type !== sourceTypeOf(type)) return false;
    const storedPath = await _storedImportFileOf(store, entry);
    if (storedPath === null) return false;

    const source = entry.source;
    const theater = type === ConversationImportType.corvinaTheater;
    // The content the state points into, loaded before anything is rewritten.
    const oldPages = theater ? ((await _loadTheaterFromSnapshotOrSource(store, entry))?.pages ?? []) : [];
    const oldMessages = theater ? [] : ((await _loadMessagesFromSnapshotOrSource(store, entry)) ?? []);

    const oldBytes = await store.rootDir.readBytes(storedPath);
    const planned = await formatMerges[type](
      new Blob([oldBytes as Uint8Array<ArrayBuffer>]),
      entry,
      file,
      preferExisting,
    );
    if (planned === null) return false;

    // Read the merged content back as the reader will, before the stored file is touched.
    const merged = new Blob([planned.text]);
    const snapshotPath = _effectiveSnapshotRelativePath(entry.id, source);
    const changes: _ConversationSourceChanges = {};
    let messageCount = planned.result.messageCount;
    let writeSnapshot: ((path: string) => Promise<void>) | null = null;
    let lastReadIndex = entry.lastReadIndex;
    if (theater) {
      const snapshot = await _loadTheaterFromSourceFile(entry, merged);
      if (snapshot !== null) {
        const deleted = new Set(source.theaterDeletedPageIds);
        messageCount = snapshot.pages.filter((page) => !deleted.has(page.id)).length;
        writeSnapshot = (path) => _writeTheaterSnapshot(store, path, snapshot);
        changes.theaterBookmarks = _remapTheaterBookmarks(snapshot.pages, source.theaterBookmarks, oldPages);
        changes.theaterPageScrollOffsets = _remapTheaterPageScrollOffsets(
          snapshot.pages,
          source.theaterPageScrollOffsets,
          oldPages,
        );
        lastReadIndex = _remapTheaterLastReadIndex(
          snapshot.pages,
          oldPages,
          source.theaterDeletedPageIds,
          entry.lastReadIndex,
        );
      }
    } else {
      const messages = await _loadMessagesFromSourceFile(entry, merged);
      if (messages !== null) {
        if (messages.length !== messageCount) {
          throw new Error(
            `The merged file reads back as ${messages.length} messages instead of ${messageCount}; ` +
              'the stored file was left unchanged',
          );
        }
        writeSnapshot = (path) =>
          _writeConversationSnapshot(store, path, new _ConversationMessagesSnapshot(source.type, messages));
        changes.favoriteMessageIds = _remapFavoriteMessageIds(
          messages,
          source.favoriteMessageIds,
          oldMessages,
        );
      } else {
        changes.favoriteMessageIds = _normalizeFavoriteIdsForCount(source.favoriteMessageIds, messageCount);
      }
    }
    if (planned.result.hasSwipes !== null) changes.hasSwipes = source.hasSwipes || planned.result.hasSwipes;
    if (snapshotPath !== null && source.snapshotRelativePath !== snapshotPath) {
      changes.snapshotRelativePath = snapshotPath;
    }

    await store.rootDir.replace(storedPath, planned.text);
    try {
      if (snapshotPath !== null && writeSnapshot !== null) await writeSnapshot(snapshotPath);
      // Texts can change while the floor count and time stay the same: the cached HTML would be stale.
      await deleteRenderedHtmlCache(store, entry.id);
      index.upsert(
        entry.copyWith({
          messageCount,
          lastReadIndex,
          updatedAt: planned.result.updatedAt,
          source: source.copyWith(changes),
        }),
      );
      await store._persistIndex(index);
    } catch (error) {
      await undoRewrite(store, storedPath, oldBytes, snapshotPath);
      throw error;
    }
    return true;
  });
}

async function deleteRenderedHtmlCache(store: _MergeStore, conversationId: string): Promise<void> {
  const cacheFile = new HtmlCacheStore(store.rootDir)._cacheFile(conversationId);
  if (await store.rootDir.isFile(cacheFile)) await store.rootDir.deleteFile(cacheFile);
}

/**
 * Puts the stored file's old bytes back and removes the snapshot, which may already hold the merged
 * content: it is rebuilt from the stored file when next read. Failures here are not reported over the
 * error that caused the undo.
 */
async function undoRewrite(
  store: _MergeStore,
  storedPath: string,
  oldBytes: Uint8Array,
  snapshotPath: string | null,
): Promise<void> {
  await store.rootDir.replace(storedPath, oldBytes).catch(() => undefined);
  if (snapshotPath === null) return;
  try {
    if (await store.rootDir.isFile(snapshotPath)) await store.rootDir.deleteFile(snapshotPath);
  } catch {
    // Left for the next load to find unreadable or stale; nothing better can be done here.
  }
}

// ---------------------------------------------------------------------------------------------------
// Shared steps

/**
 * @internal The merged order of stored items E and incoming items I with an overlap of k: stored tail equal
 * to incoming head gives E without its tail, the overlap, the rest of I; incoming tail equal to stored head
 * gives I without its tail, the overlap, the rest of E. The overlap is the stored side's when
 * `preferExisting`, else the incoming side's.
 */
export function _mergedOrder<T>(
  stored: readonly T[],
  incoming: readonly T[],
  k: number,
  preferExisting: boolean,
  direction: _OverlapDirection = _OverlapDirection.tailHead,
): T[] {
  const n = stored.length;
  const m = incoming.length;
  if (direction === _OverlapDirection.tailHead) {
    const overlap = preferExisting ? stored.slice(n - k) : incoming.slice(0, k);
    return [...stored.slice(0, n - k), ...overlap, ...incoming.slice(k)];
  }
  const overlap = preferExisting ? stored.slice(0, k) : incoming.slice(m - k);
  return [...incoming.slice(0, m - k), ...overlap, ...stored.slice(k)];
}

/** @internal The candidate time when it lies strictly after the current one, else the current: never back. */
export function _resolveMergedUpdatedAt(current: DateTime, candidate: DateTime | null): DateTime {
  return candidate !== null && candidate.isAfter(current) ? candidate : current;
}

// ---------------------------------------------------------------------------------------------------
// SillyTavern chats

/** @internal Reads a chat's lines without parsing the header; a message line that does not parse is raised. */
export async function _readJsonlRawChat(file: Blob): Promise<_JsonlRawChat> {
  let headerLine: string | null = null;
  const messages: _JsonlRawMessage[] = [];
  for await (const line of SillyTavernJsonlParser._readLines(file)) {
    if (isBlank(line)) continue;
    if (headerLine === null) {
      headerLine = line;
      continue;
    }
    const message = SillyTavernJsonlParser._parseMessage(line);
    messages.push(
      Object.freeze({
        rawLine: line,
        role: _mapSillyTavernMessageRole(message),
        content: message.mes,
        sendDate: message.sendDate,
        swipes: message.swipes,
      }),
    );
  }
  return Object.freeze({ headerLine, messages: Object.freeze(messages) });
}

/** @internal */
export function _comparableFromJsonl(message: _JsonlRawMessage): _ComparableMessage {
  return _comparableMessage(message.role, message.content);
}

/** @internal The latest send date; the first of equal instants stays. */
export function _latestSendDate(messages: readonly _JsonlRawMessage[]): DateTime | null {
  let latest: DateTime | null = null;
  for (const message of messages) {
    if (message.sendDate !== null && (latest === null || message.sendDate.isAfter(latest))) {
      latest = message.sendDate;
    }
  }
  return latest;
}

/**
 * @internal The header line (the stored file's) and the message lines as they were read, each ending with
 * LF; blank lines are dropped.
 */
export async function _mergeJsonlInto(
  stored: Blob,
  entry: _ConversationEntry,
  incoming: ImportFile,
  preferExisting: boolean,
): Promise<_PlannedMerge | null> {
  const old = await _readJsonlRawChat(stored);
  const next = await _readJsonlRawChat(incoming);
  if (old.messages.length === 0 || next.messages.length === 0) return null;
  const { overlapCount: k } = _findOverlap(
    old.messages.map(_comparableFromJsonl),
    next.messages.map(_comparableFromJsonl),
    overlapSimilarityThreshold,
  );
  if (k === 0) return null;
  const merged = _mergedOrder(old.messages, next.messages, k, preferExisting);
  const header = [old.headerLine, next.headerLine].find((line) => line !== null && !isBlank(line)) ?? null;
  const lines = header === null ? [] : [header];
  for (const message of merged) lines.push(message.rawLine);
  return {
    text: lines.map((line) => `${line}\n`).join(''),
    result: {
      messageCount: merged.length,
      updatedAt: _resolveMergedUpdatedAt(entry.updatedAt, _latestSendDate(merged)),
      hasSwipes: merged.some((message) => message.swipes.length > 0),
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Chatbox HTML exports

/**
 * @internal The stored page with the incoming messages put in right after its last message, in that
 * message's parent (the overlap taken out first unless `preferExisting`). Pages whose message blocks sit
 * deeper than the container's children keep them there: appending to the container would make the parser
 * find only the appended blocks. The page must read back as exactly the merged messages.
 */
export async function _mergeHtmlInto(
  stored: Blob,
  entry: _ConversationEntry,
  incoming: ImportFile,
  preferExisting: boolean,
): Promise<_PlannedMerge | null> {
  const old = ChatboxHtmlParser.parseDocument(await readBlobTextStrict(stored));
  const next = ChatboxHtmlParser.parseDocument(await readBlobTextStrict(incoming));
  const n = old.messageNodes.length;
  const m = next.messageNodes.length;
  if (n === 0 || m === 0) return null;
  const { overlapCount: k } = _findOverlap(
    _comparableFromHtmlDocument(old),
    _comparableFromHtmlDocument(next),
    overlapSimilarityThreshold,
  );
  if (k === 0) return null;

  const anchor = outermostMessageElement(old, old.messageNodes[n - 1].element);
  const parent = anchor.parentNode;
  if (parent === null) throw new Error('The stored page has no place for new messages');
  const before = anchor.nextSibling;
  const template = old.document.createElement('template');
  for (const node of next.messageNodes.slice(preferExisting ? k : 0)) {
    // Parsed as a fragment of an inert template, so nothing in it runs or loads.
    template.innerHTML = node.element.outerHTML;
    for (const child of Array.from(template.content.childNodes)) {
      parent.insertBefore(old.document.importNode(child, true), before);
    }
  }
  if (!preferExisting) {
    for (let j = n - 1; j >= n - k; j--) old.messageNodes[j].element.remove();
  }

  const text = _serializeHtmlDocument(old.document);
  const expected = n + m - k;
  const readBack = ChatboxHtmlParser.parseString(text).messages.length;
  if (readBack !== expected) {
    throw new FormatError(
      `The merged page reads back as ${readBack} messages instead of ${expected}; the stored file was left unchanged`,
    );
  }
  return {
    text,
    result: {
      messageCount: expected,
      updatedAt: _resolveMergedUpdatedAt(entry.updatedAt, _fileModifiedAt(incoming)),
      hasSwipes: null,
    },
  };
}

/** The message element itself, or the outermost message element around it (blocks may nest). */
function outermostMessageElement(parsed: ChatboxHtmlParsedDocument, element: Element): Element {
  const messages = new Set(parsed.messageNodes.map((node) => node.element));
  let outermost = element;
  for (let at = element.parentElement; at !== null; at = at.parentElement) {
    if (messages.has(at)) outermost = at;
  }
  return outermost;
}

/**
 * @internal The whole page as HTML: its doctype, when it has one, directly followed by each top-level node
 * (comments around the root element included) in its HTML serialisation, as the parser's own
 * serialisation of the document gives it.
 */
export function _serializeHtmlDocument(document: Document): string {
  let out = '';
  for (const node of Array.from(document.childNodes)) {
    if (node.nodeType === node.DOCUMENT_TYPE_NODE) out += `<!DOCTYPE ${(node as DocumentType).name}>`;
    else if (node.nodeType === node.ELEMENT_NODE) out += (node as Element).outerHTML;
    else if (node.nodeType === node.COMMENT_NODE) out += `<!--${(node as Comment).data}-->`;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------
// Chat-export Markdown

const markdownRoleWords: Readonly<Record<string, string>> = {
  user: 'User',
  assistant: 'Assistant',
  system: 'System',
};

/** @internal "2024年1月5日 09:03:07" in local time. */
export function _formatChineseDateTime(time: DateTime): string {
  const t = time.toLocal();
  return `${t.year}年${t.month}月${t.day}日 ${_pad2(t.hour)}:${_pad2(t.minute)}:${_pad2(t.second)}`;
}

/**
 * @internal The stored file written anew in the layout the Markdown parser reads: title, exported-on line,
 * then each message as a bold role line, its text and a rule line. Nothing else of the stored file stays.
 */
export async function _mergeMarkdownInto(
  stored: Blob,
  entry: _ConversationEntry,
  incoming: ImportFile,
  preferExisting: boolean,
): Promise<_PlannedMerge | null> {
  const old = await ChatExportMarkdownParser.parseFile(stored);
  const next = await ChatExportMarkdownParser.parseFile(incoming);
  if (old.messages.length === 0 || next.messages.length === 0) return null;
  const comparable = (message: ChatExportMarkdownMessage) =>
    _comparableMessage(message.role, message.content);
  const { overlapCount: k } = _findOverlap(
    old.messages.map(comparable),
    next.messages.map(comparable),
    overlapSimilarityThreshold,
  );
  if (k === 0) return null;
  const merged = _mergedOrder(old.messages, next.messages, k, preferExisting);
  const updatedAt = _resolveMergedUpdatedAt(entry.updatedAt, next.time ?? _fileModifiedAt(incoming));
  const title = trimWs(
    [old.title, next.title].find((text) => text !== null && !isBlank(text)) ?? entry.title,
  );

  const lines = [
    title === '' ? '#' : `# ${title}`,
    '',
    `*Exported on ${_formatChineseDateTime(updatedAt)}*`,
    '',
  ];
  for (const message of merged) {
    lines.push(`**${markdownRoleWords[message.role]}**:`, '', trimWs(message.content), '', '---');
  }
  return {
    text: lines.map((line) => `${line}\n`).join(''),
    result: { messageCount: merged.length, updatedAt, hasSwipes: null },
  };
}

// ---------------------------------------------------------------------------------------------------
// Theater backups

/**
 * @internal The stored backup with its page list replaced by the merged one, in either direction; every other
 * key of the stored file stays. Only page items that are objects are compared and merged, on both sides: the others are
 * no pages, and counting them would shift the overlap against the compared pages.
 */
export async function _mergeCorvinaInto(
  stored: Blob,
  entry: _ConversationEntry,
  incoming: ImportFile,
  preferExisting: boolean,
): Promise<_PlannedMerge | null> {
  const old = await _readCorvinaRawBackup(stored);
  const next = _corvinaRawBackupFromText(await readBlobTextStrict(incoming));
  const oldItems = old.favs.filter(isJsonObject);
  const nextItems = next.favs.filter(isJsonObject);
  if (oldItems.length === 0 || nextItems.length === 0) return null;
  const plan = _findOverlapPlan(
    _comparableFromCorvina({ favs: oldItems }),
    _comparableFromCorvina({ favs: nextItems }),
    true,
    overlapSimilarityThreshold,
  );
  if (plan.overlapCount === 0) return null;
  const merged = _mergedOrder(oldItems, nextItems, plan.overlapCount, preferExisting, plan.direction);

  const data = old.root.data as Record<string, unknown>;
  const text = JSON.stringify({ ...old.root, data: { ...data, favs: merged } }, null, 2);
  const preview = CorvinaTheaterBackupParser._previewDecoded(next.root);
  const time = preview.newestAt ?? preview.backupTimestamp ?? _fileModifiedAt(incoming);
  return {
    text,
    result: {
      // The merge counts the live pages of the file as parsed again; this is the number of page items.
      messageCount: merged.length,
      updatedAt: _resolveMergedUpdatedAt(entry.updatedAt, time),
      hasSwipes: null,
    },
  };
}

const formatMerges: Readonly<Record<ConversationImportType, FormatMerge>> = {
  [ConversationImportType.sillyTavernJsonl]: _mergeJsonlInto,
  [ConversationImportType.chatboxHtml]: _mergeHtmlInto,
  [ConversationImportType.chatExportMarkdown]: _mergeMarkdownInto,
  [ConversationImportType.corvinaTheater]: _mergeCorvinaInto,
};
