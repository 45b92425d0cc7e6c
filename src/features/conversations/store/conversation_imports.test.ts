/*
 * Imports files of four chat formats into a repository on a temporary data root and checks what
 * ends up on disk. Each test gets a fresh store whose clock moves just when told to, so ids and
 * fallback dates are exact values. One helper sends a file to the import method of its format, and
 * others read the index, the snapshots or the whole tree back from the data root instead of
 * trusting the repository's memory. The cases go from complete imports and failing ones to id
 * allocation, the fallback rules of single fields and the pure normalisers behind them.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../platform/date_time';
import type { FileSystem } from '../../../platform/file_system';
import { encodeUtf8 } from '../../../platform/text';
import { SillyTavernJsonlParser } from '../../importer/sillytavern_jsonl';
import { _summarizeRoleCounts, type CorvinaTheaterBackupPage } from '../../importer/corvina_theater_backup';
import {
  _normalizeFavoriteIdsForCount,
  _normalizeRole,
  _roleCountsFromTheaterPages,
  type ConversationImportOptions,
} from './conversation_imports';
import type { FileBackedConversationRepository } from './file_backed_conversation_repository';
import { MessageRole } from '../models/message';
import { openedAt, openTestStore, type TestStore } from '../testing/repository_test_support';

// Run with TZ=Asia/Shanghai: every time below is local, so a UTC mistake shows as an eight-hour shift.
const importedAt = openedAt;
/**
 * The import time in microseconds forms the id, so the first import of a test can be named in
 * advance.
 */
const M = importedAt.epochMicros;
const id = `conv_${M}`;
/**
 * The default modification time of the test files. It lies a month before the import time, so a
 * date taken from the file cannot be confused with one taken from the clock.
 */
const fileTime = DateTime.local(2024, 5, 2, 9, 0, 0).epochMs;

/**
 * These three are replaced before each test. Helpers read them when called, so none of them may be
 * used while the test tables are being built.
 */
let store: TestStore;
let repo: FileBackedConversationRepository;
let root: FileSystem;

beforeEach(async () => {
  store = await openTestStore('lumora-imports-');
  ({ repo, root } = store);
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Copies the Buffer into a plain Uint8Array, so the tests work with the type a browser file would
 * give.
 */
function fixtureBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
}

function fixtureText(name: string): string {
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
}

/**
 * The modification time is set explicitly because a File without one takes the current time, which
 * would make the fallback dates differ from run to run.
 */
function fileOf(data: string | Uint8Array, name: string, lastModified = fileTime): File {
  return new File([typeof data === 'string' ? data : new Uint8Array(data)], name, { lastModified });
}

/**
 * This format is imported in two steps: the draft is parsed from the file first, then handed to
 * the repository along with that same file.
 */
async function draftOf(file: File) {
  return SillyTavernJsonlParser.buildImportDraft(file);
}

type Format = 'sillytavern' | 'chatbox' | 'markdown' | 'theater';

/**
 * Lets one table cover all formats. The returned value is the id of the new conversation.
 */
async function importAs(format: Format, options: ConversationImportOptions): Promise<string> {
  switch (format) {
    case 'sillytavern':
      return repo.importSillyTavernJsonlDraft({ ...options, draft: await draftOf(options.file as File) });
    case 'chatbox':
      return repo.importChatboxHtml(options);
    case 'markdown':
      return repo.importChatExportMarkdown(options);
    case 'theater':
      return repo.importCorvinaTheater(options);
  }
}

/**
 * Reads the index file itself, so a change that was made in memory but not saved is noticed. A
 * missing entry throws here with its id instead of failing later on an undefined field.
 */
async function storedEntry(conversationId = id): Promise<Record<string, unknown>> {
  const index = JSON.parse(await root.readText('index.json')) as { conversations: Record<string, unknown>[] };
  const entry = index.conversations.find((item) => item.id === conversationId);
  if (!entry) throw new Error(`no entry ${conversationId}`);
  return entry;
}

async function storedSnapshot(conversationId = id): Promise<Record<string, unknown>> {
  return JSON.parse(await root.readText(`snapshots/${conversationId}.json`));
}

/** Every file under the data root with its bytes, to show that nothing changed. */
async function tree(dir: FileSystem = root, prefix = ''): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const item of await dir.list(prefix)) {
    const path = prefix === '' ? item.name : `${prefix}/${item.name}`;
    // A directory is recorded under its path with a trailing slash and no content, so an empty one
    // left behind shows up as a difference too. Its children are then merged in under their full
    // paths.
    if (item.kind === 'directory') Object.assign(out, { [`${path}/`]: '' }, await tree(dir, path));
    else out[path] = Buffer.from(await dir.readBytes(path)).toString('base64');
  }
  return out;
}

/**
 * The part of an entry's source that records what a reader does later. A fresh import has to write
 * these fields out as empty rather than leave them away.
 */
const noState = {
  theaterBookmarks: {},
  theaterPageScrollOffsets: {},
  theaterDeletedPageIds: [],
  floorTitles: {},
  messageOverrides: {},
};

/**
 * The same for the fields of the entry itself: written with their defaults, mostly null, from the
 * first import on.
 */
const noReaderState = {
  charAvatarRelativePath: null,
  chatBackgroundRelativePath: null,
  chatBackgroundOpacity: null,
  chatBackgroundRandomOnEnter: false,
  lastReadIndex: null,
};

/**
 * The order of the keys matters, since the snapshot is compared as text. Floors count from 0 and
 * form the second half of the message id.
 */
const message = (floor: number, role: string, content: string, createdAt: string, swipes: string[] = []) => ({
  id: `${id}-${floor}`,
  role,
  content,
  createdAt,
  swipes,
});

// The expected dates show three sources. The SillyTavern messages carry their own times. The
// chatbox messages have none, so the last takes the file's time and the earlier ones go back a
// second each, from 09:00:00 to 08:59:57 for four. The Markdown messages count back in the same
// way from the export date.
describe('importing a file of each format', () => {
  const cases = [
    {
      format: 'sillytavern' as const,
      fixture: 'sillytavern_2023.jsonl',
      stored: `imports/${id}.jsonl`,
      snapshot: {
        version: 1,
        kind: 'conversation_messages',
        sourceType: 'sillytavern_jsonl',
        roleMappingVersion: 2,
        messages: [
          message(
            0,
            'assistant',
            `*Seraphina's eyes open as you stir.* "Ah, you're awake. Easy now."`,
            '2023-06-02T21:09:00.000',
          ),
          message(1, 'user', 'Where am I?', '2023-06-02T21:10:00.000'),
          message(2, 'assistant', '"The glade of Eldoria. You are safe here."', '2023-06-02T21:10:00.000', [
            '"The glade of Eldoria. You are safe here."',
            '*She smiles.* "Somewhere the wolves cannot follow."',
          ]),
          message(3, 'user', 'Thank you.', '2023-06-02T21:11:00.000'),
          // Hidden in the tool (marked as a system message) but still the character's reply.
          message(4, 'assistant', '*She hums a quiet tune.*', '2023-06-02T21:12:00.000'),
        ],
      },
      entry: {
        title: 'Untitled',
        role: 'Seraphina',
        messageCount: 5,
        updatedAt: '2023-06-02T21:12:00.000',
        source: {
          type: 'sillytavern_jsonl',
          userName: 'You',
          characterName: 'Seraphina',
          // The 2023 create-date form ("2023-6-2 @21h 09m 51s 363ms") is not one the header rule reads.
          createDate: null,
          chatIdHash: null,
          favoriteMessageIds: [],
          hasSwipes: true,
        },
      },
    },
    {
      format: 'chatbox' as const,
      fixture: 'chatbox_export.html',
      stored: `imports/${id}.html`,
      snapshot: {
        version: 1,
        kind: 'conversation_messages',
        sourceType: 'chatbox_html',
        messages: [
          message(0, 'system', '<h2>1. Trip planning</h2>', '2024-05-02T08:59:57.000'),
          message(1, 'system', '<p>You are a helpful travel assistant.</p>', '2024-05-02T08:59:58.000'),
          message(2, 'user', '<p>Plan a day in Kyoto.</p>', '2024-05-02T08:59:59.000'),
          message(
            3,
            'assistant',
            '<p>Morning: <strong>Fushimi Inari</strong>, before the crowds.</p>\n<ul>\n<li>Afternoon: Arashiyama</li>\n</ul>',
            '2024-05-02T09:00:00.000',
          ),
        ],
      },
      entry: {
        title: 'Trip planning',
        role: '',
        messageCount: 4,
        updatedAt: '2024-05-02T09:00:00.000',
        source: {
          type: 'chatbox_html',
          userName: null,
          characterName: null,
          createDate: null,
          chatIdHash: null,
          favoriteMessageIds: [],
          hasSwipes: false,
        },
      },
    },
    {
      format: 'markdown' as const,
      fixture: 'chat_export.md',
      stored: `imports/${id}.md`,
      snapshot: {
        version: 1,
        kind: 'conversation_messages',
        sourceType: 'chat_export_markdown',
        messages: [
          message(0, 'user', 'Plan a day in Kyoto.', '2024-05-01T09:59:59.000'),
          message(
            1,
            'assistant',
            'Morning: *Fushimi Inari*.\n\nAfternoon: Arashiyama.',
            '2024-05-01T10:00:00.000',
          ),
        ],
      },
      entry: {
        title: 'Kyoto notes',
        role: '',
        messageCount: 2,
        updatedAt: '2024-05-01T10:00:00.000',
        source: {
          type: 'chat_export_markdown',
          userName: null,
          characterName: null,
          createDate: '2024-05-01T10:00:00.000',
          chatIdHash: null,
          favoriteMessageIds: [],
          hasSwipes: false,
        },
      },
    },
    {
      format: 'theater' as const,
      fixture: 'theater_backup.json',
      stored: `imports/${id}.corvina.json`,
      snapshot: {
        version: 1,
        kind: 'corvina_theater',
        backupTimestamp: '2024-05-01T12:00:00.000',
        pages: [
          {
            id: '1714539600000',
            title: 'Wind',
            role: 'Alice',
            createdAt: '2024-05-01T13:00:00.000',
            html: '<p>Wind</p>',
          },
          {
            id: '1714536000000',
            title: 'Sun',
            role: 'Bob',
            createdAt: '2024-05-01T12:00:00.000',
            html: '<p>Sun</p>',
          },
          {
            id: '1714532400000',
            title: 'Rain',
            role: 'Alice',
            createdAt: '2024-05-01T11:00:00.000',
            html: '<p>Rain</p>',
          },
        ],
      },
      entry: {
        title: 'Untitled',
        // Alice 2, Bob 1, Carol 1 (her page has no time but still counts).
        role: 'Alice / Bob (+1)',
        messageCount: 3,
        updatedAt: '2024-05-01T13:00:00.000',
        source: {
          type: 'corvina_theater_backup',
          userName: null,
          characterName: null,
          createDate: '2024-05-01T12:00:00.000',
          chatIdHash: null,
          favoriteMessageIds: [],
          hasSwipes: false,
        },
      },
    },
  ];

  // Title, category, tags and role are passed blank or empty on purpose, so that the fallback of
  // each is used.
  it.each(cases)(
    '$fixture: the byte copy, the snapshot and the index entry, one notification',
    async ({ format, fixture, stored, snapshot, entry }) => {
      const bytes = fixtureBytes(fixture);
      const returned = await importAs(format, {
        file: fileOf(bytes, fixture),
        title: '  ',
        category: '',
        tags: [],
        role: ' ',
      });

      expect(returned).toBe(id);
      expect(store.notifications).toBe(1);
      // The stored copy has to match byte for byte, because a lost snapshot is rebuilt from it.
      // Both sides are spread into plain arrays to compare content, not the kind of byte array.
      expect([...(await root.readBytes(stored))]).toEqual([...bytes]);
      // Comparing the text rather than the parsed value also fixes the order of the keys and the
      // indent of two.
      expect(await root.readText(`snapshots/${id}.json`)).toBe(JSON.stringify(snapshot, null, 2));
      expect(await storedEntry()).toEqual({
        id,
        title: entry.title,
        category: 'Default',
        tags: ['Default'],
        role: entry.role,
        messageCount: entry.messageCount,
        updatedAt: entry.updatedAt,
        ...noReaderState,
        source: {
          type: entry.source.type,
          relativePath: stored,
          snapshotRelativePath: `snapshots/${id}.json`,
          userName: entry.source.userName,
          characterName: entry.source.characterName,
          createDate: entry.source.createDate,
          chatIdHash: entry.source.chatIdHash,
          favoriteMessageIds: entry.source.favoriteMessageIds,
          ...noState,
          hasSwipes: entry.source.hasSwipes,
        },
      });
      // Lists the complete data root, so a leftover temporary file or an extra folder would fail
      // the test. The contents were checked above, so any string will do here.
      expect(await tree()).toEqual({
        'imports/': '',
        [stored]: expect.any(String),
        'index.json': expect.any(String),
        'snapshots/': '',
        [`snapshots/${id}.json`]: expect.any(String),
      });
    },
  );

  // Theater backups are left out because they hold pages, not messages, and do not open as a
  // conversation.
  it.each(cases.filter((c) => c.format !== 'theater'))(
    '$fixture opens with its messages, and a deleted snapshot is written again alike',
    async ({ format, fixture, snapshot, entry }) => {
      await importAs(format, { file: fileOf(fixtureBytes(fixture), fixture) });
      const written = await root.readText(`snapshots/${id}.json`);
      // With the snapshot gone, opening has to parse the stored copy again. The result must equal
      // the first snapshot to the letter, message ids and derived dates included.
      await root.deleteFile(`snapshots/${id}.json`);

      const conversation = await repo.getConversation(id);
      expect(conversation?.messageCount).toBe(entry.messageCount);
      expect(
        conversation?.messages.map((m) => ({
          id: m.id,
          role: m.role,
          content: m.content,
          createdAt: m.createdAt.toIsoString(),
          swipes: [...m.swipes],
        })),
      ).toEqual(snapshot.messages);
      expect(await root.readText(`snapshots/${id}.json`)).toBe(written);
      // Writing the snapshot again changes nothing a listener could see, so the count stays at the
      // one from the import.
      expect(store.notifications).toBe(1);
    },
  );

  it('a theater backup opens without its deleted pages, while its preview still counts them', async () => {
    await repo.importCorvinaTheater({ file: fileOf(fixtureBytes('theater_backup.json'), 'backup.json') });
    // Marks Bob's page "Sun" as deleted directly in the index. Entries are changed by copying: the
    // new source goes into a new entry, which replaces the old one under the same id and is then
    // saved.
    await repo._runIndexMutation(async (index) => {
      const entry = index.byId(id)!;
      index.upsert(
        entry.copyWith({ source: entry.source.copyWith({ theaterDeletedPageIds: ['1714536000000'] }) }),
      );
      await repo._persistIndex(index);
    });

    // The first round reads the snapshot and the second has to rebuild it. Both must apply the
    // deletions, which live in the index and not in the snapshot, so a rebuild cannot bring the
    // page back.
    for (const rebuilt of [false, true]) {
      if (rebuilt) await root.deleteFile(`snapshots/${id}.json`);
      const theater = await repo.loadCorvinaTheater(id);
      expect(theater?.pages.map((p) => p.title)).toEqual(['Wind', 'Rain']);
      // The preview describes the backup as imported: three pages, with Bob still counted. Carol's
      // page without a time is in neither figure, although the entry's role text counts her.
      expect(theater?.preview.pageCount).toBe(3);
      expect([...(theater?.preview.roleCounts ?? [])]).toEqual([
        ['Alice', 2],
        ['Bob', 1],
      ]);
    }
    // Asking for a theater backup as a conversation gives null instead of one without messages.
    expect(await repo.getConversation(id)).toBeNull();
  });
});

describe('the formats of the tools themselves', () => {
  it('a SillyTavern chat of 2023 keeps its speakers apart', async () => {
    const file = fileOf(
      fixtureBytes('sillytavern_2023.jsonl'),
      'Seraphina - 2023-6-2 @21h 09m 51s 363ms.jsonl',
    );
    await repo.importSillyTavernJsonlDraft({ file, draft: await draftOf(file), title: 'Forest' });
    const conversation = await repo.getConversation(id);
    expect(conversation?.role).toBe('Seraphina');
    // The first twelve units are enough to tell the messages apart; the full contents are compared
    // in the table above.
    expect(conversation?.messages.map((m) => [m.role, m.content.slice(0, 12)])).toEqual([
      [MessageRole.assistant, "*Seraphina's"],
      [MessageRole.user, 'Where am I?'],
      [MessageRole.assistant, '"The glade o'],
      [MessageRole.user, 'Thank you.'],
      [MessageRole.assistant, '*She hums a '],
    ]);
  });

  // The heading and the prompt both arrive as system messages, and the markup stays in the content
  // instead of being turned into plain text.
  it('a chatbox export reads its role labels and keeps the bodies as HTML', async () => {
    await repo.importChatboxHtml({ file: fileOf(fixtureBytes('chatbox_export.html'), 'Trip planning.html') });
    const conversation = await repo.getConversation(id);
    expect(conversation?.title).toBe('Trip planning');
    expect(conversation?.messages.map((m) => [m.role, m.content.slice(0, 20)])).toEqual([
      [MessageRole.system, '<h2>1. Trip planning'],
      [MessageRole.system, '<p>You are a helpful'],
      [MessageRole.user, '<p>Plan a day in Kyo'],
      [MessageRole.assistant, '<p>Morning: <strong>'],
    ]);
  });
});

describe('a file that does not parse', () => {
  // The bytes 0xff and 0xfe occur nowhere in valid UTF-8, so a strict decoder has to refuse this.
  // A lenient one would put in replacement characters and import damaged text.
  const malformed = new Uint8Array([0x3c, 0x70, 0x3e, 0xff, 0xfe, 0x3c]);
  it.each([
    ['chatbox', 'chatbox HTML with malformed UTF-8', malformed, 'Malformed UTF-8 data'],
    ['markdown', 'Markdown with malformed UTF-8', malformed, 'Malformed UTF-8 data'],
    [
      'theater',
      'a theater backup that is not JSON',
      encodeUtf8('{"type": "corvina_theater_backup", "da'),
      'JSON',
    ],
    [
      'theater',
      'JSON of another type',
      encodeUtf8('{"type": "other", "data": {"favs": []}}'),
      'Not a corvina_theater_backup JSON',
    ],
  ] as const)('%s: %s fails and leaves the data root as it was', async (format, _, bytes, error) => {
    // An earlier import gives the failing one something to damage: an index, a copy and a snapshot
    // that must all come through unchanged.
    await repo.importChatExportMarkdown({ file: fileOf(fixtureBytes('chat_export.md'), 'earlier.md') });
    const before = await tree();
    // Moves the clock on so that the broken import would get an id of its own, based on a new
    // time, instead of a suffix on the earlier one.
    store.clock.advanceMicros(1);

    await expect(importAs(format, { file: fileOf(bytes, 'broken') })).rejects.toThrow(error);
    expect(await tree()).toEqual(before);
    // The single notification belongs to the earlier import; the failed one must not announce
    // anything.
    expect(store.notifications).toBe(1);
  });

  it('a snapshot that cannot be written fails the import: the copy stays, the index names nothing new', async () => {
    // A directory at the path of the snapshot makes writing that file fail while the steps before
    // it succeed. This shows the order: copy, snapshot, index. The index comes last, so it cannot
    // name a conversation whose files are incomplete.
    await root.makeDirectory(`snapshots/${id}.json`);
    await expect(repo.importChatExportMarkdown({ file: fileOf('User:\nhi', 'a.md') })).rejects.toThrow();
    expect(await root.readText(`imports/${id}.md`)).toBe('User:\nhi');
    expect(await root.isFile('index.json')).toBe(false);
    expect(store.notifications).toBe(0);

    // The failure reached only its caller: the chain goes on.
    await root.deleteDirectory(`snapshots/${id}.json`);
    // The same id is handed out again although the first copy is still in the imports folder: an
    // id counts as taken once the index has it, and the failed import never got that far.
    await repo.importChatExportMarkdown({ file: fileOf('User:\nhi again', 'a.md') });
    expect(await storedEntry()).toMatchObject({ messageCount: 1 });
    expect(store.notifications).toBe(1);
  });
});

describe('ids', () => {
  it('take the time once and count on while it is taken, also for imports started together', async () => {
    const md = () => repo.importChatExportMarkdown({ file: fileOf('User:\nhi', 'a.md') });
    expect(await md()).toBe(id);
    // Both calls start before either has finished. They get different suffixes because index
    // changes run one after the other, so the second already sees the entry of the first.
    expect(await Promise.all([md(), md()])).toEqual([`${id}_1`, `${id}_2`]);
    // At a new time the plain id is free again, so the counting starts over without a suffix.
    store.clock.advanceMicros(5);
    expect(await md()).toBe(`conv_${M + 5}`);
    const index = JSON.parse(await root.readText('index.json')) as { conversations: { id: string }[] };
    // New entries are appended, so the index keeps the order of the imports.
    expect(index.conversations.map((c) => c.id)).toEqual([id, `${id}_1`, `${id}_2`, `conv_${M + 5}`]);
    expect(store.notifications).toBe(4);
  });
});

describe('entry fields', () => {
  // The smallest page that yields one message: a role label and a body inside the expected
  // classes. The page title is the part that varies.
  const chatbox = (title: string) =>
    `<html><head><title>${title}</title></head><body><div class="prose-sm">` +
    `<div class="mb-4"><p><b>USER: </b></p><div class="break-words">hi</div></div></div></body></html>`;

  // A given title wins after trimming, then one found in the file, then "Untitled". For a
  // SillyTavern chat the character's name is not used as a title, which is why "Lin" does not show
  // up here.
  it.each([
    ['chatbox', '  ', chatbox('Chat log'), 'Chat log'],
    ['chatbox', '  ', chatbox('   '), 'Untitled'],
    ['chatbox', ' Mine ', chatbox('Chat log'), 'Mine'],
    ['markdown', '', '#  Night talk \n\nUser:\nhi', 'Night talk'],
    ['markdown', '', 'User:\nhi', 'Untitled'],
    ['sillytavern', ' ', '{"character_name": "Lin"}\n{"mes": "hi"}', 'Untitled'],
    ['sillytavern', ' Forest ', '{"character_name": "Lin"}\n{"mes": "hi"}', 'Forest'],
    ['theater', '\t', fixtureText('theater_backup.json'), 'Untitled'],
  ] as const)('%s titled %j with %j is %j', async (format, title, text, expected) => {
    await importAs(format, { file: fileOf(text, 'f'), title });
    expect((await storedEntry()).title).toBe(expected);
  });

  // Tags are trimmed, blank ones dropped and repeats removed after trimming, so " a " falls
  // together with "a". If nothing is left, the list becomes the single tag "Default", just as a
  // blank category does.
  it.each([
    [['a', ' ', 'b', ' a '], ' Work ', ['a', 'b'], 'Work'],
    [[], '  ', ['Default'], 'Default'],
    [['  ', ''], '', ['Default'], 'Default'],
  ])(
    'tags %j and category %j are stored as %j and %j',
    async (tags, category, storedTags, storedCategory) => {
      await repo.importChatExportMarkdown({ file: fileOf('User:\nhi', 'a.md'), tags, category });
      expect(await storedEntry()).toMatchObject({ tags: storedTags, category: storedCategory });
    },
  );

  // The character's name steps in for a blank role and is trimmed as well. The user's name does
  // not, so a header with nothing else leaves the role empty.
  it.each([
    ['', '{"character_name": " Lin "}', 'Lin'],
    ['  ', '{"user_name": "Ann"}', ''],
    [' Kai ', '{"character_name": "Lin"}', 'Kai'],
  ])('a SillyTavern chat with role %j and header %s stores the role %j', async (role, header, expected) => {
    await importAs('sillytavern', { file: fileOf(`${header}\n{"mes": "hi"}`, 'a.jsonl'), role });
    expect((await storedEntry()).role).toBe(expected);
  });

  // Unlike the other formats, which store an empty role, a backup with pages but no roles gets a
  // visible placeholder. The blank role option does not count as a choice.
  it('a theater backup whose pages all lack a role takes the role "未设置"', async () => {
    const backup = {
      type: 'corvina_theater_backup',
      data: {
        favs: [
          { id: 1714532400000, title: 'Rain' },
          { id: 1714536000000, title: 'Sun -' },
        ],
      },
    };
    await repo.importCorvinaTheater({ file: fileOf(JSON.stringify(backup), 'b.json'), role: ' ' });
    expect((await storedEntry()).role).toBe('未设置');
  });

  it('SillyTavern favourites are kept within the chat, once each, in ascending order', async () => {
    // Ten messages make floors 0 to 9 valid. So 10, 40 and -1 fall out, the second 3 is dropped,
    // and 1, 3, 9 remain in ascending order.
    const header = {
      chat_metadata: { favorites: [3, 1, 3, 40, 10, -1, 9].map((messageId) => ({ messageId })) },
    };
    const lines = [JSON.stringify(header), ...Array.from({ length: 10 }, (_, i) => `{"mes": "m${i}"}`)];
    await importAs('sillytavern', { file: fileOf(lines.join('\n'), 'a.jsonl') });
    expect((await storedEntry()).source).toMatchObject({ favoriteMessageIds: [1, 3, 9] });
  });

  // Here the messages count forward from the import time, while undated messages of the other
  // formats count back from theirs. The entry keeps the import time itself and not the later time
  // of the last message.
  it('a SillyTavern chat without any date is dated at the import, its messages a second apart', async () => {
    await importAs('sillytavern', {
      file: fileOf('{}\n{"mes": "a"}\n{"mes": "b", "is_user": true}', 'a.jsonl'),
    });
    expect((await storedEntry()).updatedAt).toBe('2024-06-01T08:00:00.000');
    const snapshot = (await storedSnapshot()) as { messages: { createdAt: string }[] };
    expect(snapshot.messages.map((m) => m.createdAt)).toEqual([
      '2024-06-01T08:00:00.000',
      '2024-06-01T08:00:01.000',
    ]);
  });

  // An export date in the file comes first, then the file's modification time, then the import
  // time. Modification times of 0 or below count as missing, while 1 ms is accepted and reads
  // 08:00:00.001 in the local zone. An export date at the epoch is kept as the create date but
  // cannot date the entry, which then takes the import time and not the file's.
  it.each([
    ['chatbox', chatbox('c'), 0, '2024-06-01T08:00:00.000', null],
    ['chatbox', chatbox('c'), -5000, '2024-06-01T08:00:00.000', null],
    ['chatbox', chatbox('c'), 1, '1970-01-01T08:00:00.001', null],
    // Past the last date JavaScript can hold: no usable time, so the import is dated now.
    ['chatbox', chatbox('c'), 9e15, '2024-06-01T08:00:00.000', null],
    ['markdown', 'User:\nhi', 0, '2024-06-01T08:00:00.000', null],
    ['markdown', 'User:\nhi', fileTime, '2024-05-02T09:00:00.000', null],
    [
      'markdown',
      'Exported on 1970-01-01T00:00:00Z\nUser:\nhi',
      fileTime,
      '2024-06-01T08:00:00.000',
      '1970-01-01T00:00:00.000Z',
    ],
    [
      'markdown',
      'Exported on 2024-05-01T00:00:00Z\nUser:\nhi',
      fileTime,
      '2024-05-01T00:00:00.000Z',
      '2024-05-01T00:00:00.000Z',
    ],
    [
      'theater',
      '{"type": "corvina_theater_backup", "data": {"favs": [{"id": "x", "title": "t"}]}}',
      fileTime,
      '2024-05-02T09:00:00.000',
      null,
    ],
    [
      'theater',
      '{"type": "corvina_theater_backup", "data": {"favs": [{"id": "x", "title": "t"}]}}',
      9e15,
      '2024-06-01T08:00:00.000',
      null,
    ],
    [
      'theater',
      '{"type": "corvina_theater_backup", "timestamp": "2024-01-01", "data": {"favs": []}}',
      fileTime,
      '2024-01-01T00:00:00.000',
      '2024-01-01T00:00:00.000',
    ],
  ] as const)(
    '%s %j modified at %d ms: updatedAt %s, createDate %s',
    async (format, text, lastModified, updatedAt, createDate) => {
      await importAs(format, { file: fileOf(text, 'f', lastModified) });
      expect(await storedEntry()).toMatchObject({ updatedAt, source: { createDate } });
    },
  );

  // No messages is a valid result, not a parse error. The conversation opens with an empty list,
  // which differs from the null given for an entry that is not a conversation.
  it('a chatbox page without messages still imports, with an empty snapshot', async () => {
    await repo.importChatboxHtml({ file: fileOf('<p>nothing here</p>', 'empty.html') });
    expect(await storedEntry()).toMatchObject({ messageCount: 0, title: 'Untitled' });
    expect((await storedSnapshot()).messages).toEqual([]);
    expect((await repo.getConversation(id))?.messages).toEqual([]);
  });
});

describe('normalisers', () => {
  // Roles are ordered by falling count and then by name; two are shown and the rest become a
  // number. Equal counts compare by code unit, so "B" comes before "a" and "a" before "b". Blank
  // names are dropped however often they occur, and they do not add to the number in brackets.
  it.each([
    [{}, ''],
    [{ A: 5 }, 'A'],
    [{ A: 5, B: 2 }, 'A / B'],
    [{ C: 3, A: 3, B: 1, D: 1 }, 'A / C (+2)'],
    [{ b: 1, B: 1, a: 1 }, 'B / a (+1)'],
    [{ ' ': 9, A: 1, '': 4 }, 'A'],
    [{ ' ': 9 }, ''],
  ])('role counts %j summarise as %j', (counts, expected) => {
    expect(_summarizeRoleCounts(new Map(Object.entries(counts)))).toBe(expected);
  });

  // The first row needs a numeric sort: the default one compares as text and would put 10 before
  // 2. An id equal to the count is already out of range, so 5 of 5 is dropped while 0 stays.
  it.each([
    [[10, 2, 9], 11, [2, 9, 10]],
    [[3, 1, 3, 40], 10, [1, 3]],
    [[0, -1, 5], 5, [0]],
    [[1], 0, []],
  ])('favourites %j for %d messages are %j', (ids, count, expected) => {
    const kept = _normalizeFavoriteIdsForCount(ids, count);
    expect(kept).toEqual(expected);
    // The list is shared by the entry that holds it, so it must refuse changes in place.
    expect(Object.isFrozen(kept)).toBe(true);
  });

  it('counts theater pages by trimmed role in order of first appearance, leaving out those without one', () => {
    // The cast supplies just the role, so the test would break if the count came to depend on
    // other fields of a page.
    const page = (role: string) => ({ role }) as CorvinaTheaterBackupPage;
    // " Bob " and "Bob" are counted together as 2. Bob stays ahead of Ann because a Map keeps the
    // order in which keys were first added; sorting is left to the summary.
    expect([..._roleCountsFromTheaterPages([page(' Bob '), page('Ann'), page('  '), page('Bob')])]).toEqual([
      ['Bob', 2],
      ['Ann', 1],
    ]);
  });

  // Both the role and its fallback are trimmed, and a blank role counts as missing. Null and
  // undefined are accepted on either side, and the result is then an empty string, so callers get
  // text in each case.
  it.each([
    [' Kai ', 'Lin', 'Kai'],
    ['  ', ' Lin ', 'Lin'],
    ['', null, ''],
    [null, undefined, ''],
  ])('role %j with fallback %j is %j', (value, fallback, expected) => {
    expect(_normalizeRole(value, { fallback })).toBe(expected);
  });
});
