/** A conversation store on a real temporary folder, and the small steps that tests of it share. */
import * as nodePath from 'node:path';
import { FixedClock } from '../../../platform/clock';
import { DateTime } from '../../../platform/date_time';
import type { FileSystem } from '../../../platform/file_system';
import { createTempFileSystem } from '../../../platform/node_file_system';
import { FaultyFileSystem, type FileFaults } from '../../../testing/fault_file_system';
import { SillyTavernJsonlParser } from '../../importer/sillytavern_jsonl';
import {
  _ConversationEntry,
  _ConversationSource,
  type _ConversationEntryFields,
  type _ConversationSourceFields,
} from '../store/conversation_index';
import { dataRootName, FileBackedConversationRepository } from '../store/file_backed_conversation_repository';
import { ConversationImportType } from '../models/conversation';

// Run with TZ=Asia/Shanghai: the times below are local, so a UTC mistake shows as an eight-hour shift.
export const openedAt = DateTime.local(2024, 6, 1, 8, 0, 0);
export const pickedFileTime = DateTime.local(2024, 6, 2, 9, 30, 0);

export interface TestStore {
  readonly repo: FileBackedConversationRepository;
  /** The documents folder that holds the data root. */
  readonly documents: FileSystem;
  /** The data root. */
  readonly root: FileSystem;
  /** The data root's folder on disk, for what the file system cannot do, such as making links. */
  readonly rootPath: string;
  readonly clock: FixedClock;
  /** Faults injected into the store's file operations; set and delete them as the test goes. */
  readonly faults: FileFaults;
  /** Notifications since the store was opened or the count was last reset. */
  notifications: number;
  dispose(): Promise<void>;
}

export async function openTestStore(prefix: string): Promise<TestStore> {
  const temp = await createTempFileSystem(prefix);
  const faults: FileFaults = {};
  const clock = new FixedClock(openedAt.epochMicros);
  const documents = new FaultyFileSystem(temp, faults);
  const repo = await FileBackedConversationRepository.open({ documents, clock });
  const store: TestStore = {
    repo,
    documents,
    root: repo.rootDir,
    rootPath: nodePath.join(temp.rootPath, dataRootName),
    clock,
    faults,
    notifications: 0,
    async dispose() {
      repo.dispose();
      await temp.dispose();
    },
  };
  repo.addListener(() => store.notifications++);
  return store;
}

export function fileOf(text: string, name: string, lastModified = pickedFileTime.epochMs): File {
  return new File([text], name, { lastModified });
}

const extensions: Readonly<Record<ConversationImportType, string>> = {
  [ConversationImportType.sillyTavernJsonl]: '.jsonl',
  [ConversationImportType.chatboxHtml]: '.html',
  [ConversationImportType.chatExportMarkdown]: '.md',
  [ConversationImportType.corvinaTheater]: '.json',
};

/** Imports text as a new conversation of the format; moves the clock on so that every id is new. */
export async function importText(
  store: TestStore,
  type: ConversationImportType,
  text: string,
  options: { title?: string; lastModified?: number } = {},
): Promise<string> {
  const file = fileOf(text, `picked${extensions[type]}`, options.lastModified);
  const base = { file, title: options.title };
  store.clock.advanceMicros(1000);
  switch (type) {
    case ConversationImportType.sillyTavernJsonl:
      return store.repo.importSillyTavernJsonlDraft({
        ...base,
        draft: await SillyTavernJsonlParser.buildImportDraft(file),
      });
    case ConversationImportType.chatboxHtml:
      return store.repo.importChatboxHtml(base);
    case ConversationImportType.chatExportMarkdown:
      return store.repo.importChatExportMarkdown(base);
    case ConversationImportType.corvinaTheater:
      return store.repo.importCorvinaTheater(base);
  }
}

/** The entry as `index.json` stores it. */
export async function storedEntry(store: TestStore, id: string): Promise<Record<string, unknown>> {
  const index = JSON.parse(await store.root.readText('index.json')) as {
    conversations: Record<string, unknown>[];
  };
  const entry = index.conversations.find((item) => item.id === id);
  if (!entry) throw new Error(`no entry ${id}`);
  return entry;
}

/** A SillyTavern chat: a header line, then one line per [speaker, text] (speaker "Ann" is the user). */
export function sillyTavernChat(
  messages: readonly (readonly [string, string, string?])[],
  header = '{"user_name":"Ann","character_name":"Kit"}',
): string {
  const lines = [header];
  for (const [name, mes, sendDate] of messages) {
    lines.push(
      JSON.stringify({ name, is_user: name === 'Ann', ...(sendDate ? { send_date: sendDate } : {}), mes }),
    );
  }
  return lines.join('\n') + '\n';
}

/** A stored source of the type at the path, without header fields unless given. */
export function sourceOf(
  type: string,
  relativePath: string,
  fields: Partial<_ConversationSourceFields> = {},
): _ConversationSource {
  return new _ConversationSource({
    type,
    relativePath,
    snapshotRelativePath: '',
    userName: null,
    characterName: null,
    createDate: null,
    chatIdHash: null,
    ...fields,
  });
}

/**
 * An index entry titled by its id, in category and tag "Default", dated `openedAt`, with nothing of the
 * reading state set; `source` is required, as every test means a particular one.
 */
export function entryWith(
  fields: Partial<_ConversationEntryFields> & Pick<_ConversationEntryFields, 'id' | 'source'>,
): _ConversationEntry {
  return new _ConversationEntry({
    title: fields.id,
    category: 'Default',
    tags: ['Default'],
    role: '',
    messageCount: 0,
    updatedAt: openedAt,
    charAvatarRelativePath: null,
    chatBackgroundRelativePath: null,
    chatBackgroundOpacity: null,
    chatBackgroundRandomOnEnter: false,
    lastReadIndex: null,
    ...fields,
  });
}
