/*
 * Tests the import flow from picked file name to stored conversation. The first half checks pure
 * helpers on tables: which type a name gives, what the temporary copy is called, the default
 * title, tag splitting and the theater summary. The second half runs whole imports over a data
 * root and a temporary file system that are opened anew for each test. A harness builds the flow
 * with scripted dialog answers and records messages and dialog calls, so a test can compare the
 * outcome, the texts shown, the stored entries and the folders left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../localization/app_localizations';
import { DateTime } from '../../../platform/date_time';
import { createTempFileSystem, type NodeFileSystem } from '../../../platform/node_file_system';
import { FileSystemTempFolders } from '../../../platform/temp_folder';
import { CorvinaTheaterBackupPreview } from '../../importer/corvina_theater_backup';
import {
  fileOf,
  openTestStore,
  pickedFileTime,
  sillyTavernChat,
  type TestStore,
} from '../testing/repository_test_support';
import { ConversationImportType, type ConversationMergeCandidate } from '../models/conversation';
import {
  _defaultTitle,
  _formatCompactDate,
  _importTypeOfName,
  _summarizeTheaterPreview,
  _tempFileName,
  ConversationImportFlow,
  ImportRunOutcome,
  importTempFolderPrefix,
  type _ConversationImportRequest,
  type _ConversationMergeDecision,
  type ConversationImportPreview,
  type ConversationImportStore,
} from './conversation_import_flow';
import { _parseTags } from './conversation_list_items';

describe('the picked name', () => {
  // Columns are the picked name, the expected type and the expected temporary name, where null
  // twice means the name is refused. Case is ignored when matching but kept in the copy, and outer
  // blanks are dropped. Only the last extension counts, so 'x.json.jsonl' is read as .jsonl.
  it.each<[string, ConversationImportType | null, string | null]>([
    ['abc.jsonl', ConversationImportType.sillyTavernJsonl, 'abc.jsonl'],
    ['Chat.JSONL', ConversationImportType.sillyTavernJsonl, 'Chat.JSONL'],
    ['  spaced.jsonl  ', ConversationImportType.sillyTavernJsonl, 'spaced.jsonl'],
    ['page.html', ConversationImportType.chatboxHtml, 'page.html'],
    ['page.HTM', ConversationImportType.chatboxHtml, 'page.HTM'],
    ['notes.md', ConversationImportType.chatExportMarkdown, 'notes.md'],
    ['log.markdown', ConversationImportType.chatExportMarkdown, 'log.markdown.md'],
    ['backup.json', ConversationImportType.corvinaTheater, 'backup.json'],
    ['x.json.jsonl', ConversationImportType.sillyTavernJsonl, 'x.json.jsonl'],
    ['notes.txt', null, null],
    ['   ', null, null],
    ['jsonl', null, null],
    // A picked name never leads out of the temporary folder.
    ['../../Lumora/index.json', ConversationImportType.corvinaTheater, 'index.json'],
    ['..\\..\\evil.jsonl', ConversationImportType.sillyTavernJsonl, 'evil.jsonl'],
    ['dir/..', null, null],
    ['a\u0000b\u001fc.md', ConversationImportType.chatExportMarkdown, 'a_b_c.md'],
    ['folder/.jsonl', ConversationImportType.sillyTavernJsonl, '.jsonl'],
    ['folder/ /.json', ConversationImportType.corvinaTheater, '.json'],
  ])('%j is %s, copied as %j', (name, type, tempName) => {
    const typed = _importTypeOfName(name);
    expect(typed?.type ?? null).toBe(type);
    // The extension comes from the type lookup, not from the raw name. For 'log.markdown' it is
    // '.md', which the name does not end with, so it is appended and gives 'log.markdown.md';
    // 'page.HTM' already ends with its own extension and stays as it is.
    if (typed !== null) expect(_tempFileName(name, typed.extension)).toBe(tempName);
  });

  // Calls the naming helper directly with last segments the type lookup would refuse. A segment of
  // dots or blanks falls back to 'import', while a control character becomes '_' and counts as a
  // usable name, hence '_.jsonl'.
  it.each([
    ['..', '.json', 'import.json'],
    ['a/.', '.md', 'import.md'],
    ['x/\u0001', '.jsonl', '_.jsonl'],
    ['x/   ', '.html', 'import.html'],
  ])('the temporary name of %j with %s is %j', (name, ext, expected) => {
    expect(_tempFileName(name, ext)).toBe(expected);
  });

  // The title is taken from the picked name, not the copy: 'log.markdown' gives 'log', where the
  // copy 'log.markdown.md' would give 'log.markdown'. Blanks around the title are kept. The copied
  // name matters when the picked one is blank, which gives 'import'.
  it.each([
    ['abc.jsonl', 'abc.jsonl', 'abc'],
    [' Night Train .md', 'Night Train .md', ' Night Train '],
    ['log.markdown', 'log.markdown.md', 'log'],
    ['../../Lumora/index.json', 'index.json', 'index'],
    ['   ', 'import.json', 'import'],
  ])('the default title of %j (copied as %j) is %j', (picked, copied, expected) => {
    expect(_defaultTitle(picked, copied)).toBe(expected);
  });

  // Commas of either width, semicolons and blanks all separate. The second 'a' is dropped and the
  // empty piece between ';;' yields no tag.
  it('splits tags typed with full-width commas, semicolons and repeats', () => {
    expect(_parseTags(' a，b;;a  c ')).toEqual(['a', 'b', 'c']);
    expect(_parseTags('')).toEqual([]);
  });
});

describe('the theater dialog summary', () => {
  // The map keeps the order in which the roles are written, so a case that lists Z before X shows
  // that the summary sorts by itself.
  const preview = (counts: Record<string, number>, oldest: DateTime | null, newest: DateTime | null) =>
    new CorvinaTheaterBackupPreview(1, new Map(Object.entries(counts)), oldest, newest, null);

  // After the label and inputs come the expected role text, time range and distribution. The role
  // text names two roles and counts the rest: four roles give '(+2)', ten give '(+8)'. The
  // distribution sorts by count downwards, then by name, and stops after eight, so the roles with
  // 12 and 11 pages are missing. A range needs both ends; with the oldest time alone it is '-'.
  it.each<[string, Record<string, number>, DateTime | null, DateTime | null, string, string, string]>([
    ['no pages', {}, null, null, '', '-', '-'],
    ['one role, one time only', { X: 2 }, DateTime.local(2024, 1, 2, 10, 0), null, 'X', '-', 'X(2)'],
    [
      'ties by name, newest first',
      { Z: 1, Y: 3, X: 3, W: 1 },
      DateTime.local(2024, 1, 2, 10, 0),
      DateTime.local(2024, 5, 6, 7, 30),
      'X / Y (+2)',
      '2024-05-06 07:30 ～ 2024-01-02 10:00',
      'X(3) · Y(3) · W(1) · Z(1)',
    ],
    [
      'eight roles at most',
      Object.fromEntries('ABCDEFGHIJ'.split('').map((name, i) => [name, 20 - i])),
      null,
      null,
      'A / B (+8)',
      '-',
      'A(20) · B(19) · C(18) · D(17) · E(16) · F(15) · G(14) · H(13)',
    ],
  ])('%s', (_label, counts, oldest, newest, roleText, timeRange, roleDistribution) => {
    expect(_summarizeTheaterPreview(preview(counts, oldest, newest))).toEqual({
      roleText,
      timeRange,
      roleDistribution,
    });
  });

  // Month, day, hour and minute are padded to two digits, but the year is not padded, so 987 stays
  // three digits long. In the UTC case, 20:00 plus eight hours passes midnight, so the date moves
  // on as well.
  it.each([
    [DateTime.local(2024, 3, 7, 9, 5), '2024-03-07 09:05'],
    [DateTime.local(987, 12, 31, 23, 59), '987-12-31 23:59'],
    // A UTC time is written in local time (the tests run in Asia/Shanghai).
    [DateTime.utc(2024, 1, 1, 20, 0), '2024-01-02 04:00'],
  ])('writes %s compactly as %s', (time, expected) => {
    expect(_formatCompactDate(time)).toBe(expected);
  });
});

// ---------------------------------------------------------------------------------------------------
// Runs over a real data root and a real temporary folder

const zh = new AppLocalizations('zh-Hans');

/**
 * What the simulated user answers in each dialog. Null stands for a dismissed dialog, and a kind
 * left out of a test's answers also counts as dismissed.
 */
interface Scripted {
  /**
   * May answer with a promise, which lets a test change the store while the merge dialog is still
   * open.
   */
  merge: (
    candidate: ConversationMergeCandidate,
  ) => _ConversationMergeDecision | null | Promise<_ConversationMergeDecision | null>;
  chat: (preview: ConversationImportPreview, title: string) => _ConversationImportRequest | null;
  theater: (preview: CorvinaTheaterBackupPreview, title: string) => _ConversationImportRequest | null;
}

/**
 * Builds a dialog answer with blank category and role, so the role stored for a theater backup can
 * be seen to come from the backup itself.
 */
const request = (title: string, tags: string[] = []): _ConversationImportRequest => ({
  title,
  category: '',
  tags,
  role: '',
});

/**
 * Assigned anew before each test, so helpers must read these when called and not capture them
 * while the suite is being defined.
 */
let store: TestStore;
let tmp: NodeFileSystem & { dispose(): Promise<void> };

beforeEach(async () => {
  store = await openTestStore('lumora-import-flow-');
  tmp = await createTempFileSystem('lumora-import-tmp-');
});

afterEach(async () => {
  await store.dispose();
  await tmp.dispose();
});

/**
 * A flow together with what it did: messages holds the texts shown, calls the dialogs opened in
 * order. Setting shown to false plays the screen going away, since the flow asks for its current
 * value through isShown.
 */
interface Harness {
  readonly flow: ConversationImportFlow;
  readonly messages: string[];
  readonly calls: string[];
  shown: boolean;
}

/**
 * A function as picked gives the test control over when and how the picker settles; a plain file
 * or null is returned at once. The default store is evaluated per call, so it is the one opened
 * for the running test.
 */
function harness(
  picked: File | null | (() => Promise<File | null>),
  answers: Partial<Scripted> = {},
  repo: ConversationImportStore = store.repo,
): Harness {
  // The object must exist before the flow, because the flow's callbacks write to it. The flow
  // field therefore starts as a null placeholder and is filled in just below, through a cast that
  // lifts its readonly.
  const h: Harness = {
    messages: [],
    calls: [],
    shown: true,
    flow: null as unknown as ConversationImportFlow,
  };
  // Looks at the signal once, when the dialog opens. An abort that comes later does not settle an
  // answer still pending, so a test that closes an open dialog has to supply its own.
  const abortable = <T>(signal: AbortSignal, answer: () => T | Promise<T>): Promise<T | null> =>
    signal.aborted ? Promise.resolve(null) : Promise.resolve(answer());
  (h as { flow: ConversationImportFlow }).flow = new ConversationImportFlow({
    store: repo,
    pickFile: typeof picked === 'function' ? picked : async () => picked,
    tempFolders: new FileSystemTempFolders(tmp),
    // Fixes the language, which is why the expected messages in the tests are Chinese texts.
    localizations: () => zh,
    showMessage: (text) => h.messages.push(text),
    isShown: () => h.shown,
    dialogs: {
      merge: (candidate, signal) => {
        // Recorded before the signal is looked at, so a dialog opened with an aborted signal still
        // shows up in the log. The numbers are overlap, existing and import counts, as in '3/3/3'.
        h.calls.push(
          `merge ${candidate.title} ${candidate.overlapCount}/${candidate.existingCount}/${candidate.importCount}`,
        );
        return abortable(signal, () => (answers.merge ?? (() => null))(candidate));
      },
      chat: (preview, title, signal) => {
        h.calls.push(`chat ${JSON.stringify(title)} ${JSON.stringify(preview)}`);
        return abortable(signal, () => (answers.chat ?? (() => null))(preview, title));
      },
      theater: (preview, title, signal) => {
        h.calls.push(`theater ${JSON.stringify(title)} ${preview.pageCount}`);
        return abortable(signal, () => (answers.theater ?? (() => null))(preview, title));
      },
    },
  });
  return h;
}

/**
 * Three messages. Importing the same text twice therefore gives a full overlap of 3 out of 3 on
 * both sides.
 */
const chat = sillyTavernChat([
  ['Kit', 'Hello there, traveller.'],
  ['Ann', 'Where am I?'],
  ['Kit', 'In the glade, far from the road.'],
]);
/**
 * Two pages whose titles end in ' - ' and a role. The role names are read from there, so an import
 * with a blank role is stored with 'Alice / Bob'.
 */
const theater = JSON.stringify({
  type: 'corvina_theater_backup',
  timestamp: '2024-05-01T12:00:00',
  data: {
    favs: [
      { id: 1714532400000, title: 'Rain - Alice', html: '<p>Rain</p>' },
      { id: 1714536000000, title: 'Sun - Bob', html: '<p>Sun</p>' },
    ],
  },
});
const markdown = '# Kyoto notes\n\n**User**\n\nPlan a day.\n\n---\n\n**Assistant**\n\nMorning: temples.\n';
/**
 * The page title has blanks around it on purpose: the import dialog is expected to offer it
 * trimmed, as 'Page title'.
 */
const html =
  '<html><head><title> Page title </title></head><body><div><p>user</p><div>Hi</div></div>' +
  '<div><p>assistant</p><div>Hello</div></div></body></html>';

async function tempFolderNames(): Promise<string[]> {
  return (await tmp.list('')).map((entry) => entry.name);
}

async function entries(): Promise<Record<string, unknown>[]> {
  // The index may not exist when nothing has been stored, and this counts as no conversations
  // instead of failing the read.
  if (!(await store.root.isFile('index.json'))) return [];
  return (JSON.parse(await store.root.readText('index.json')) as { conversations: Record<string, unknown>[] })
    .conversations;
}

async function importsFolder(): Promise<string[]> {
  return (await store.root.list('imports')).map((entry) => entry.name);
}

/** A file whose bytes cannot be read, like a picked file deleted since the pick. */
class VanishedFile extends File {
  /**
   * The error is raised on pulling data, so obtaining the stream succeeds and reading from it
   * fails. Only stream() is overridden; the case relies on the flow reading the picked file that
   * way.
   */
  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    return new ReadableStream({
      pull(controller) {
        controller.error(new DOMException('The file could not be read', 'NotReadableError'));
      },
    });
  }
}

describe('one run of the import flow', () => {
  // Each case makes its file inside the test through a function. Answers are left out where no
  // dialog is expected or where it is to be dismissed, and stored is the number of index entries
  // after the run.
  it.each<{
    label: string;
    picked: () => File | null;
    answers?: Partial<Scripted>;
    outcome: ImportRunOutcome;
    messages: (string | RegExp)[];
    stored: number;
  }>([
    {
      label: 'nothing picked',
      picked: () => null,
      outcome: ImportRunOutcome.nothingPicked,
      messages: [],
      stored: 0,
    },
    {
      label: 'an unsupported name',
      picked: () => fileOf('text', 'notes.txt'),
      outcome: ImportRunOutcome.unsupported,
      messages: ['仅支持导入 .jsonl / .html / .htm / .md / .json 文件'],
      stored: 0,
    },
    {
      label: 'a blank name',
      // The content is a valid chat, so the refusal rests on the name alone.
      picked: () => fileOf(chat, '  '),
      outcome: ImportRunOutcome.unsupported,
      messages: ['仅支持导入 .jsonl / .html / .htm / .md / .json 文件'],
      stored: 0,
    },
    {
      label: 'bytes that cannot be read',
      picked: () => new VanishedFile([chat], 'gone.jsonl'),
      outcome: ImportRunOutcome.unreadable,
      messages: ['无法读取所选文件路径'],
      stored: 0,
    },
    {
      label: 'a .json that is no theater backup',
      picked: () => fileOf('{"type":"other","data":{"favs":[]}}', 'other.json'),
      outcome: ImportRunOutcome.theaterRefused,
      messages: ['仅支持导入 Corvina 剧场备份 .json 文件'],
      stored: 0,
    },
    {
      label: 'a theater backup of malformed UTF-8',
      // The byte 0xff cannot occur in UTF-8. For a .json file a decoding failure ends as a refused
      // backup, while the malformed .jsonl further down ends as a failed import with the error in
      // its message.
      picked: () => new File([new Uint8Array([0x7b, 0xff, 0x7d])], 'bad.json'),
      outcome: ImportRunOutcome.theaterRefused,
      messages: ['仅支持导入 Corvina 剧场备份 .json 文件'],
      stored: 0,
    },
    {
      label: 'a .jsonl with a line that is no object',
      // The first line is a valid object, so the header passes and the failure comes from the
      // array on the second line.
      picked: () => fileOf('{"user_name":"A"}\n[1,2]\n', 'bad.jsonl'),
      outcome: ImportRunOutcome.failed,
      messages: ['导入失败：FormatError: Message line is not a JSON object'],
      stored: 0,
    },
    {
      label: 'a .jsonl of malformed UTF-8',
      // The first line is well formed. After it, 0xc3 opens a two-byte sequence that 0x28 cannot
      // continue, so decoding breaks in the second line.
      picked: () => new File([new Uint8Array([0x7b, 0x7d, 0x0a, 0xc3, 0x28])], 'bad.jsonl'),
      outcome: ImportRunOutcome.failed,
      messages: ['导入失败：MalformedUtf8Error: Malformed UTF-8 data'],
      stored: 0,
    },
    {
      label: 'cancelled at the import dialog',
      picked: () => fileOf(chat, 'abc.jsonl'),
      outcome: ImportRunOutcome.cancelled,
      messages: [],
      stored: 0,
    },
    {
      label: 'a SillyTavern chat imported',
      // The blank title is passed through, so the success message ends right after its colon: it
      // shows the title from the dialog, not the one the store settles on.
      picked: () => fileOf(chat, 'abc.jsonl'),
      answers: { chat: () => request('', ['x']) },
      outcome: ImportRunOutcome.imported,
      messages: ['导入成功：'],
      stored: 1,
    },
    {
      label: 'a chatbox page imported',
      // Returns the title the dialog was offered, so the message shows which one the flow
      // proposed. Here and in the Markdown case it comes from the content, in the theater case
      // from the file name.
      picked: () => fileOf(html, 'page.htm'),
      answers: { chat: (_preview, title) => request(title) },
      outcome: ImportRunOutcome.imported,
      messages: ['导入成功：Page title'],
      stored: 1,
    },
    {
      label: 'a Markdown export imported',
      picked: () => fileOf(markdown, 'log.markdown'),
      answers: { chat: (_preview, title) => request(title) },
      outcome: ImportRunOutcome.imported,
      messages: ['导入成功：Kyoto notes'],
      stored: 1,
    },
    {
      label: 'a theater backup imported',
      picked: () => fileOf(theater, 'Stage.json'),
      answers: { theater: (_preview, title) => request(title) },
      outcome: ImportRunOutcome.imported,
      messages: ['导入成功：Stage'],
      stored: 1,
    },
  ])('$label', async ({ picked, answers, outcome, messages, stored }) => {
    // Taken before the run, so that a run that stores nothing can be shown to leave no stray file
    // in the imports folder, whatever was there at the start.
    const before = await importsFolder();
    const h = harness(picked(), answers);
    expect(await h.flow.onImportPressed()).toBe(outcome);
    expect(h.messages).toEqual(messages);
    expect(await entries()).toHaveLength(stored);
    if (stored === 0) expect(await importsFolder()).toEqual(before);
    // Whatever the outcome, the temporary copy must be gone and the state back at rest, or the
    // next import would start from leftovers.
    expect(await tempFolderNames()).toEqual([]);
    expect(h.flow.state).toEqual({ importing: false, progress: null });
    expect(h.flow.isRunning).toBe(false);
  });

  it('hands the store the copy under its safe name, with the picked time, and passes the texts unchanged', async () => {
    const seen: { name: string; lastModified: number; title?: string; tags?: readonly string[] }[] = [];
    const repo: ConversationImportStore = {
      ...bound(store.repo),
      importChatExportMarkdown: (options) => {
        // Notes what the flow passes on, then lets the real store do the import, so both the
        // arguments and the stored result can be checked. The picked time has to survive the copy
        // to temporary storage.
        seen.push({
          name: options.file.name,
          lastModified: options.file.lastModified,
          title: options.title,
          tags: options.tags,
        });
        return store.repo.importChatExportMarkdown(options);
      },
      importCorvinaTheater: (options) => {
        seen.push({ name: options.file.name, lastModified: options.file.lastModified });
        return store.repo.importCorvinaTheater(options);
      },
    };
    const md = harness(
      fileOf(markdown, 'log.markdown'),
      { chat: () => request('  typed  ', ['a', 'b']) },
      repo,
    );
    expect(await md.flow.onImportPressed()).toBe(ImportRunOutcome.imported);
    // The message keeps the typed blanks, while the store saves 'typed' trimmed. Trimming is thus
    // the store's work, and the flow must not do it.
    expect(md.messages).toEqual(['导入成功：  typed  ']);
    // The picked name tries to climb out of its folder. The copy keeps only 'index.json', which
    // also gives the proposed title 'index'.
    const escape = harness(fileOf(theater, '../../Lumora/index.json'), { theater: () => request('') }, repo);
    expect(await escape.flow.onImportPressed()).toBe(ImportRunOutcome.imported);
    expect(seen).toEqual([
      { name: 'log.markdown.md', lastModified: pickedFileTime.epochMs, title: '  typed  ', tags: ['a', 'b'] },
      { name: 'index.json', lastModified: pickedFileTime.epochMs },
    ]);
    expect(escape.calls).toEqual(['theater "index" 2']);
    const stored = await entries();
    expect(stored).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ title: 'typed', tags: ['a', 'b'] }),
        expect.objectContaining({ title: 'Untitled', role: 'Alice / Bob' }),
      ]),
    );
    expect(await tempFolderNames()).toEqual([]);
  });

  it('fills the chat dialog from the preview', async () => {
    // The header lists two favourites and the single message has two swipes, which gives
    // favoriteCount 2, messageCount 1 and hasSwipes true. With no title in the preview, the dialog
    // is offered the file name without its extension; a page title of blanks counts as none too.
    const header =
      '{"user_name":"Ann","character_name":"Kit","chat_metadata":{"favorites":[{"messageId":1},{"messageId":2}]}}';
    const withSwipes = `${header}\n${JSON.stringify({ name: 'Kit', mes: 'a', swipes: ['a', 'b'] })}\n`;
    const h = harness(fileOf(withSwipes, 'abc.jsonl'));
    await h.flow.onImportPressed();
    const blankTitled = harness(
      fileOf('<html><head><title>  </title></head><body></body></html>', 'Blank.html'),
    );
    await blankTitled.flow.onImportPressed();
    expect([...h.calls, ...blankTitled.calls]).toEqual([
      'chat "abc" {"title":null,"userName":"Ann","characterName":"Kit","messageCount":1,"hasSwipes":true,"favoriteCount":2}',
      'chat "Blank" {"title":null,"userName":null,"characterName":null,"messageCount":0,"hasSwipes":false,"favoriteCount":0}',
    ]);
  });

  describe('a file that overlaps a stored conversation', () => {
    // Runs after the outer setup, so the store is already open. This first import meets an empty
    // store, finds nothing to merge with and goes straight to the import dialog, which needs no
    // merge answer.
    beforeEach(async () => {
      const first = harness(fileOf(chat, 'First.jsonl'), { chat: (_preview, title) => request(title) });
      expect(await first.flow.onImportPressed()).toBe(ImportRunOutcome.imported);
    });

    // The merge dialog comes first, and the import dialog follows only when the answer is not to
    // merge. Null at either one cancels and leaves the single stored conversation alone.
    it.each<{
      label: string;
      decision: _ConversationMergeDecision | null;
      chat?: _ConversationImportRequest | null;
      outcome: ImportRunOutcome;
      messages: string[];
      stored: number;
      chatShown: boolean;
    }>([
      {
        label: 'cancelled',
        decision: null,
        outcome: ImportRunOutcome.cancelled,
        messages: [],
        stored: 1,
        chatShown: false,
      },
      {
        label: 'merged',
        decision: { merge: true, preferExisting: false },
        outcome: ImportRunOutcome.merged,
        messages: ['合并成功：First'],
        stored: 1,
        chatShown: false,
      },
      {
        label: 'saved as new',
        decision: { merge: false, preferExisting: true },
        chat: request('Second'),
        outcome: ImportRunOutcome.imported,
        messages: ['导入成功：Second'],
        stored: 2,
        chatShown: true,
      },
      {
        label: 'saved as new, then cancelled',
        decision: { merge: false, preferExisting: true },
        chat: null,
        outcome: ImportRunOutcome.cancelled,
        messages: [],
        stored: 1,
        chatShown: true,
      },
    ])('$label', async ({ decision, chat: chatAnswer, outcome, messages, stored, chatShown }) => {
      // Same content under another name. The candidate is still called 'First', since overlap is
      // found by the messages, and a merge reports that stored title instead of 'Again'.
      const h = harness(fileOf(chat, 'Again.jsonl'), {
        merge: () => decision,
        chat: () => chatAnswer ?? null,
      });
      expect(await h.flow.onImportPressed()).toBe(outcome);
      expect(h.calls[0]).toBe('merge First 3/3/3');
      expect(h.calls.some((call) => call.startsWith('chat '))).toBe(chatShown);
      expect(h.messages).toEqual(messages);
      expect(await entries()).toHaveLength(stored);
      expect(await tempFolderNames()).toEqual([]);
    });

    it('reports a merge that finds no stored file as no-overlap', async () => {
      const h = harness(fileOf(chat, 'Again.jsonl'), {
        merge: async () => {
          // Deletes the stored files while the dialog is open but leaves the index as it is. The
          // candidate was found earlier, so the failure arises in the merge step and carries the
          // merge prefix.
          for (const name of await importsFolder()) await store.root.deleteFile(`imports/${name}`);
          return { merge: true, preferExisting: true };
        },
      });
      expect(await h.flow.onImportPressed()).toBe(ImportRunOutcome.failed);
      expect(h.messages).toEqual(['合并失败：FormatError: no-overlap']);
      expect(await tempFolderNames()).toEqual([]);
    });

    // The message prefix tells the two steps apart: a failed search counts as a failed import, and
    // only a failure of the merge itself is reported as one. In the first case the scripted merge
    // answer is never asked for.
    it.each([
      ['the candidate search', 'findMergeCandidateForSillyTavernDraft', '导入失败：Error: disk gone'],
      ['the merge', 'mergeImportIntoConversation', '合并失败：Error: disk gone'],
    ] as const)('reports a failure of %s', async (_label, operation, message) => {
      const repo: ConversationImportStore = {
        ...bound(store.repo),
        // Must come after the spread, or the working operation would replace the failing one.
        [operation]: () => Promise.reject(new Error('disk gone')),
      };
      const h = harness(
        fileOf(chat, 'Again.jsonl'),
        { merge: () => ({ merge: true, preferExisting: true }) },
        repo,
      );
      expect(await h.flow.onImportPressed()).toBe(ImportRunOutcome.failed);
      expect(h.messages).toEqual([message]);
      expect(await tempFolderNames()).toEqual([]);
    });
  });

  it('reports a failing import', async () => {
    const repo: ConversationImportStore = {
      ...bound(store.repo),
      importCorvinaTheater: () => Promise.reject(new Error('disk full')),
    };
    const h = harness(fileOf(theater, 'Stage.json'), { theater: () => request('x') }, repo);
    expect(await h.flow.onImportPressed()).toBe(ImportRunOutcome.failed);
    expect(h.messages).toEqual(['导入失败：Error: disk full']);
    expect(await tempFolderNames()).toEqual([]);
  });

  it('ignores a tap while a run is under way, from the picker on', async () => {
    let release: (file: File | null) => void = () => undefined;
    let picks = 0;
    const h = harness(() => {
      picks++;
      // Keeps the picker open until the test calls release, which always settles the latest pick.
      return new Promise<File | null>((resolve) => (release = resolve));
    });
    const first = h.flow.onImportPressed();
    // The first run is still waiting in the picker, so the guard must be taken before the picker
    // opens and not once a file has arrived.
    expect(await h.flow.onImportPressed()).toBe(ImportRunOutcome.busy);
    release(null);
    expect(await first).toBe(ImportRunOutcome.nothingPicked);
    const third = h.flow.onImportPressed();
    // Nothing is awaited since the third press, so this works only because the picker is called
    // synchronously within it. Were it called later, release would settle the old promise and the
    // third run would hang.
    release(null);
    expect(await third).toBe(ImportRunOutcome.nothingPicked);
    // The first and third presses opened a picker; the busy one did not.
    expect(picks).toBe(2);
  });

  it('lets go of its guard when the picker throws', async () => {
    let fail = true;
    const h = harness(async () => {
      if (fail) throw new Error('no picker');
      return null;
    });
    // A picker error reaches the caller instead of becoming a message. If the guard were still
    // held afterwards, the next press would return busy.
    await expect(h.flow.onImportPressed()).rejects.toThrow('no picker');
    fail = false;
    expect(await h.flow.onImportPressed()).toBe(ImportRunOutcome.nothingPicked);
  });

  it('ends silently when the screen goes during a wait, and still deletes its copy', async () => {
    const gone = harness(fileOf(chat, 'abc.jsonl'));
    // The screen is already gone when the picker returns, so the run has to end there without
    // showing a message.
    gone.shown = false;
    expect(await gone.flow.onImportPressed()).toBe(ImportRunOutcome.gone);

    const h = harness(fileOf(chat, 'abc.jsonl'));
    let opened: () => void = () => undefined;
    const dialogOpen = new Promise<void>((resolve) => (opened = resolve));
    // Replaces the scripted dialog with one that stays open until its signal aborts, which the
    // harness version cannot do. It has to be in place before the run starts.
    (h.flow as unknown as { options: { dialogs: { chat: unknown } } }).options.dialogs.chat = (
      _preview: unknown,
      _title: unknown,
      signal: AbortSignal,
    ) =>
      new Promise((resolve) => {
        opened();
        signal.addEventListener('abort', () => resolve(null));
      });
    const run = h.flow.onImportPressed();
    await dialogOpen;
    // Shows that a copy exists while the dialog waits; without this, the empty folder at the end
    // would prove nothing.
    expect(await tempFolderNames()).toHaveLength(1);
    // Set before the dialog is let go. The aborted dialog answers null just like a dismissed one,
    // and the hidden screen is what makes the outcome gone and not cancelled.
    h.shown = false;
    h.flow.screenGone();
    expect(await run).toBe(ImportRunOutcome.gone);
    expect([...gone.messages, ...h.messages]).toEqual([]);
    expect(await tempFolderNames()).toEqual([]);
    expect(await entries()).toEqual([]);
  });

  it('removes the leftovers of closed tabs, but not a folder that a live run holds', async () => {
    await tmp.makeDirectory(`${importTempFolderPrefix}1700000000000_0_left`);
    await tmp.makeDirectory('other_folder');
    // Held through a separate instance over the same file system, as another run would hold it.
    // The cleanup must spare it although its name has the same prefix as the leftover.
    const live = await new FileSystemTempFolders(tmp).create(importTempFolderPrefix);
    const h = harness(fileOf('x', 'notes.md'));
    await h.flow.onImportPressed();
    // The leftover with the import prefix is gone, the held folder stays, and a folder without the
    // prefix is not touched. The run's own folder has been removed too.
    expect(await tempFolderNames()).toEqual([live.name, 'other_folder']);
    await live.remove();
    expect(await tempFolderNames()).toEqual(['other_folder']);
  });
});

/** The store's operations bound to it, to override one of them. */
function bound(repo: TestStore['repo']): ConversationImportStore {
  // Each operation is wrapped in a function that calls it on the repository, which keeps its this.
  // Spreading the repository itself would copy own properties only and miss methods on its
  // prototype. An operation added to the store interface needs a line here as well.
  return {
    findMergeCandidateForSillyTavernDraft: (draft) => repo.findMergeCandidateForSillyTavernDraft(draft),
    findMergeCandidateForImport: (file, type) => repo.findMergeCandidateForImport(file, type),
    mergeImportIntoConversation: (file, preferExisting, id, type) =>
      repo.mergeImportIntoConversation(file, preferExisting, id, type),
    importSillyTavernJsonlDraft: (options) => repo.importSillyTavernJsonlDraft(options),
    importChatboxHtml: (options) => repo.importChatboxHtml(options),
    importChatExportMarkdown: (options) => repo.importChatExportMarkdown(options),
    importCorvinaTheater: (options) => repo.importCorvinaTheater(options),
  };
}
