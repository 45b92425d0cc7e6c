/**
 * The search for a stored conversation that a picked file overlaps. Both sides are reduced to comparable
 * messages on the UI thread (theater pages lose their markup here, as workers have no HTML parser); the
 * scoring of every candidate then runs as one job of plain data on a background worker.
 */
import { runInWorker } from '../../../../platform/background_worker';
import { FormatError } from '../../../../platform/errors';
import { resolveUnderRoot } from '../../../../platform/paths';
import { mapInSlices } from '../../../../platform/ui_slices';
import { readBlobTextStrict } from '../../../../platform/text';
import { isJsonObject, type JsonObject } from '../../../../shared/json_object';
import { ChatExportMarkdownParser } from '../../../importer/chat_export_markdown';
import { ChatboxHtmlParser, type ChatboxHtmlParsedDocument } from '../../../importer/chatbox_html';
import {
  SillyTavernJsonlParser,
  type SillyTavernJsonlImportDraft,
  type SillyTavernJsonlMessage,
} from '../../../importer/sillytavern_jsonl';
import type { _ConversationEntry } from '../conversation_index';
import type { ImportFile } from '../conversation_imports';
import {
  _loadMessagesFromSnapshotOrSource,
  _loadTheaterFromSnapshotOrSource,
  type _ConversationReader,
} from '../conversation_snapshots';
import { _htmlText } from '../html_text';
import {
  _comparableMessage,
  _toWireComparableMessages,
  overlapSimilarityThreshold,
  textOf,
  type _ComparableMessage,
  type MergeCandidateJob,
  type MergeCandidateJobItem,
} from './merge_candidates';
import { mergeCandidateJob } from './merge_candidates_job';
import {
  ConversationImportType,
  sourceTypeOf,
  type ConversationMergeCandidate,
} from '../../models/conversation';
import type { Message } from '../../models/message';
import { _mapSillyTavernMessageRole } from '../sillytavern_roles';

/** @internal A theater backup file as decoded JSON, for comparing and merging its raw page items. */
export interface _CorvinaRawBackup {
  /** The whole decoded object. */
  readonly root: JsonObject;
  /** A copy of `root.data.favs`. */
  readonly favs: readonly unknown[];
}

/**
 * @internal Reads a theater backup without parsing its pages: the root must be an object holding a "data"
 * object with a "favs" array. Unlike the backup parser, the "type" key is not tested.
 */
export async function _readCorvinaRawBackup(file: Blob): Promise<_CorvinaRawBackup> {
  return _corvinaRawBackupFromText(await readBlobTextStrict(file));
}

/** @internal {@link _readCorvinaRawBackup} of decoded text. */
export function _corvinaRawBackupFromText(text: string): _CorvinaRawBackup {
  const root: unknown = JSON.parse(text);
  if (!isJsonObject(root)) throw new FormatError('Not a JSON object');
  if (!isJsonObject(root.data)) throw new FormatError('Missing data');
  const favs = root.data.favs;
  if (!Array.isArray(favs)) throw new FormatError('Missing data.favs');
  return Object.freeze({ root, favs: Object.freeze([...(favs as unknown[])]) });
}

// ---------------------------------------------------------------------------------------------------
// Comparable messages

/** @internal */
export function _comparableFromMessage(message: Message): _ComparableMessage {
  return _comparableMessage(message.role, message.content);
}

/** @internal */
export function _comparableFromSillyTavernMessage(message: SillyTavernJsonlMessage): _ComparableMessage {
  return _comparableMessage(_mapSillyTavernMessageRole(message), message.mes);
}

/** @internal One per message node; the content is the node's markup as text, tags and all. */
export function _comparableFromHtmlDocument(
  document: ChatboxHtmlParsedDocument,
): readonly _ComparableMessage[] {
  return Object.freeze(document.messageNodes.map((node) => _comparableMessage(node.role, node.html)));
}

/**
 * @internal One per page item that is an object (others are skipped): no role key, and as content the
 * title, a line feed and the text of the page's markup, normalised.
 */
export function _comparableFromCorvina(raw: Pick<_CorvinaRawBackup, 'favs'>): readonly _ComparableMessage[] {
  const out: _ComparableMessage[] = [];
  for (const item of raw.favs) {
    if (!isJsonObject(item)) continue;
    const text = `${textOf(item.title)}\n${_htmlText(textOf(item.html))}`;
    out.push(_comparableMessage('', text));
  }
  return Object.freeze(out);
}

/** @internal The comparable messages of a picked file; read and parse errors reach the caller. */
export async function _loadComparableMessagesForImport(
  file: Blob,
  type: ConversationImportType,
): Promise<readonly _ComparableMessage[]> {
  switch (type) {
    case ConversationImportType.sillyTavernJsonl: {
      const draft = await SillyTavernJsonlParser.buildImportDraft(file);
      return Object.freeze(await mapInSlices(draft.messages, _comparableFromSillyTavernMessage));
    }
    case ConversationImportType.chatboxHtml:
      return _comparableFromHtmlDocument(ChatboxHtmlParser.parseDocument(await readBlobTextStrict(file)));
    case ConversationImportType.chatExportMarkdown: {
      const parsed = ChatExportMarkdownParser.parseString(await readBlobTextStrict(file));
      return Object.freeze(
        parsed.messages.map((message) => _comparableMessage(message.role, message.content)),
      );
    }
    case ConversationImportType.corvinaTheater:
      return _comparableFromCorvina(await _readCorvinaRawBackup(file));
  }
}

/**
 * @internal The stored file of an entry, resolved under the data root as the source record names it (not
 * trimmed), when it is a regular file; else null.
 */
export async function _storedImportFileOf(
  store: _ConversationReader,
  entry: _ConversationEntry,
): Promise<string | null> {
  const path = resolveUnderRoot(entry.source.relativePath);
  return path !== null && (await store.rootDir.isFile(path)) ? path : null;
}

/**
 * @internal The comparable messages of a stored conversation: its stored file read like a picked one, else
 * its snapshot (theater pages, deleted ones included, or messages), else none.
 */
export async function _loadComparableMessagesForEntry(
  store: _ConversationReader,
  entry: _ConversationEntry,
  type: ConversationImportType,
): Promise<readonly _ComparableMessage[]> {
  const stored = await _storedImportFileOf(store, entry);
  if (stored !== null) return _loadComparableMessagesForImport(await store.rootDir.readFile(stored), type);
  if (type === ConversationImportType.corvinaTheater) {
    const theater = await _loadTheaterFromSnapshotOrSource(store, entry);
    if (theater === null) return Object.freeze([]);
    const favs = theater.pages.map((page) => ({
      id: page.id,
      title: page.title,
      html: page.html,
      date: page.createdAt.toIsoString(),
    }));
    return _comparableFromCorvina({ favs });
  }
  const messages = await _loadMessagesFromSnapshotOrSource(store, entry);
  return Object.freeze((messages ?? []).map(_comparableFromMessage));
}

// ---------------------------------------------------------------------------------------------------
// The search

/**
 * @internal The stored conversation of the picked file's format that the file overlaps most, or null. The
 * picked file's errors reach the caller.
 */
export async function _findMergeCandidateForImport(
  store: _ConversationReader,
  file: ImportFile,
  type: ConversationImportType,
): Promise<ConversationMergeCandidate | null> {
  const sourceType = sourceTypeOf(type);
  const entries = (await store._readIndex()).conversations.filter(
    (entry) => entry.source.type === sourceType,
  );
  if (entries.length === 0) return null;
  const incoming = await _loadComparableMessagesForImport(file, type);
  if (incoming.length === 0) return null;
  return _findMergeCandidateForComparableMessages(store, entries, incoming, type);
}

/** @internal As {@link _findMergeCandidateForImport}, for a SillyTavern chat already read into a draft. */
export async function _findMergeCandidateForSillyTavernDraft(
  store: _ConversationReader,
  draft: SillyTavernJsonlImportDraft,
): Promise<ConversationMergeCandidate | null> {
  const type = ConversationImportType.sillyTavernJsonl;
  const sourceType = sourceTypeOf(type);
  const entries = (await store._readIndex()).conversations.filter(
    (entry) => entry.source.type === sourceType,
  );
  if (entries.length === 0) return null;
  // Chats of many megabytes: normalised in slices, so the page keeps answering.
  const incoming = await mapInSlices(draft.messages, _comparableFromSillyTavernMessage);
  return _findMergeCandidateForComparableMessages(store, entries, incoming, type);
}

/**
 * @internal Loads the candidates' messages and scores them on the background worker. A stored
 * conversation is skipped when it has no stored import file (a merge needs one, so proposing it would
 * only make the merge fail), when it cannot be read, and when it has no messages.
 */
export async function _findMergeCandidateForComparableMessages(
  store: _ConversationReader,
  entries: readonly _ConversationEntry[],
  incoming: readonly _ComparableMessage[],
  type: ConversationImportType,
): Promise<ConversationMergeCandidate | null> {
  if (entries.length === 0 || incoming.length === 0) return null;
  const candidates: MergeCandidateJobItem[] = [];
  for (const entry of entries) {
    let messages: readonly _ComparableMessage[];
    try {
      if ((await _storedImportFileOf(store, entry)) === null) continue;
      messages = await _loadComparableMessagesForEntry(store, entry, type);
    } catch {
      continue;
    }
    if (messages.length === 0) continue;
    candidates.push({
      conversationId: entry.id,
      title: entry.title,
      updatedAtMs: entry.updatedAt.epochMs,
      messages: _toWireComparableMessages(messages),
    });
  }
  if (candidates.length === 0) return null;

  const job: MergeCandidateJob = {
    incoming: _toWireComparableMessages(incoming),
    candidates,
    similarityThreshold: overlapSimilarityThreshold,
    allowReverse: type === ConversationImportType.corvinaTheater,
  };
  const result: unknown = await runInWorker(mergeCandidateJob, job);
  return candidateFromResult(result);
}

/** The result map read leniently: a candidate only with an id, integer counts and an overlap above 0. */
function candidateFromResult(result: unknown): ConversationMergeCandidate | null {
  if (!isJsonObject(result)) return null;
  const conversationId = textOf(result.conversationId);
  const title = textOf(result.title);
  const { overlapCount, existingCount, importCount } = result;
  const counts = [overlapCount, existingCount, importCount];
  if (conversationId === '' || !counts.every(Number.isInteger) || (overlapCount as number) <= 0) return null;
  return Object.freeze({
    conversationId,
    title,
    overlapCount: overlapCount as number,
    existingCount: existingCount as number,
    importCount: importCount as number,
  });
}
