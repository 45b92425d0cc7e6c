/*
 * Checks how a conversation's content is loaded: from its snapshot file where that reads,
 * otherwise from the stored import file, with the snapshot then written again. Most tests put an
 * import file, an index entry and sometimes a snapshot into a fresh store, open the conversation
 * through the repository, and compare both the result and the snapshot file left on disk. Contents
 * of import and snapshot are made to differ where a test must tell which one was used. The message
 * builders are also called directly, without files, to pin down how missing times are filled in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../platform/date_time';
import type { FileSystem } from '../../../platform/file_system';
import { ChatboxHtmlRole } from '../../importer/chatbox_html';
import { emptySillyTavernJsonlHeader, type SillyTavernJsonlMessage } from '../../importer/sillytavern_jsonl';
import type { _ConversationEntry, _ConversationSource} from './conversation_index';
import { _Index } from './conversation_index';
import { _buildMessagesFromChatbox, _buildMessagesFromSillyTavern } from './conversation_snapshots';
import type { FileBackedConversationRepository } from './file_backed_conversation_repository';
import type { Message } from '../models/message';
import { entryWith, openedAt, openTestStore, sourceOf, type TestStore } from '../testing/repository_test_support';

// Run with TZ=Asia/Shanghai: every time below is local, so a UTC mistake shows as an eight-hour shift.
const now = openedAt;
/**
 * The update time given to entries by default. Undated messages are dated from it: two chatbox
 * messages get 12:00:09 and 12:00:10, while the first undated SillyTavern message gets 12:00:10
 * itself.
 */
const updatedAt = DateTime.local(2024, 5, 1, 12, 0, 10);

let testStore: TestStore;
let repo: FileBackedConversationRepository;
let root: FileSystem;

// Each test gets its own store, so a snapshot written by one test can't satisfy the load of the
// next.
beforeEach(async () => {
  testStore = await openTestStore('lumora-snapshots-');
  ({ repo, root } = testStore);
});

afterEach(async () => {
  await testStore.dispose();
});

/**
 * Builds an index entry whose `messageCount` of 99 matches no test file, so a correct count in a
 * result must come from the loaded messages. `source` changes single source fields; `fields` is
 * spread last and would replace a whole property, `source` included.
 */
function entryOf(
  id: string,
  type: string,
  relativePath: string,
  source: Partial<ConstructorParameters<typeof _ConversationSource>[0]> = {},
  fields: Partial<ConstructorParameters<typeof _ConversationEntry>[0]> = {},
): _ConversationEntry {
  return entryWith({
    id,
    title: 'Stored title',
    category: 'Work',
    tags: ['a', 'b'],
    messageCount: 99,
    updatedAt,
    source: sourceOf(type, relativePath, { characterName: 'Kit', ...source }),
    ...fields,
  });
}

/**
 * Writes an index holding just the given entries, so a test that needs two conversations must pass
 * both in one call.
 */
async function store(...entries: _ConversationEntry[]): Promise<void> {
  await repo._writeIndexFile(new _Index(1, entries));
}

/**
 * Two messages, the second with inner markup, which must survive as HTML in the message content.
 */
const chatboxPage =
  '<html><body><div class="prose-sm">' +
  '<div class="mb-4"><p><b>USER: </b></p><div class="break-words">hello</div></div>' +
  '<div class="mb-4"><p><b>ASSISTANT: </b></p><div class="break-words">hi <b>there</b></div></div>' +
  '</div></body></html>';

/** A chatbox conversation whose stored page holds two messages. */
async function storeChatbox(source: Partial<ConstructorParameters<typeof _ConversationSource>[0]> = {}) {
  await root.write('imports/conv_A.html', chatboxPage);
  await store(entryOf('conv_A', 'chatbox_html', 'imports/conv_A.html', source));
}

/**
 * The exact text a rebuild must write, so key order and the two-space indent count as well. There
 * is no `roleMappingVersion`, since the writer adds that for SillyTavern chats alone. The last
 * message takes the entry's update time and the first lies (2 - 1) * 1000 ms before it.
 */
const chatboxSnapshotText = JSON.stringify(
  {
    version: 1,
    kind: 'conversation_messages',
    sourceType: 'chatbox_html',
    messages: [
      { id: 'conv_A-0', role: 'user', content: 'hello', createdAt: '2024-05-01T12:00:09.000', swipes: [] },
      {
        id: 'conv_A-1',
        role: 'assistant',
        content: 'hi <b>there</b>',
        createdAt: '2024-05-01T12:00:10.000',
        swipes: [],
      },
    ],
  },
  null,
  2,
);

/**
 * Turns messages into plain arrays with the time as text, so a comparison also covers fractions of
 * a second and the UTC mark. An absent conversation gives undefined and fails the comparison
 * instead of passing as an empty list.
 */
const plain = (messages: readonly Message[] | undefined) =>
  messages?.map((m) => [m.id, m.role, m.content, m.createdAt.toIsoString(), [...m.swipes]]);

/**
 * `fields` can override the default version and kind, but `messages` comes last and wins over one
 * in `fields`. A snapshot whose messages are not an array must therefore be written out by hand.
 */
function snapshotText(fields: Record<string, unknown>, messages: unknown[] = []): string {
  return JSON.stringify({ version: 1, kind: 'conversation_messages', ...fields, messages }, null, 2);
}

describe('opening a chat conversation', () => {
  it('gives the entry with its loaded messages, the role falling back to the character name', async () => {
    await storeChatbox();
    const conversation = await repo.getConversation('conv_A');
    expect(conversation).toMatchObject({
      id: 'conv_A',
      title: 'Stored title',
      category: 'Work',
      tags: ['a', 'b'],
      role: 'Kit',
      messageCount: 2,
      isOpenable: true,
    });
    expect(conversation?.updatedAt.equals(updatedAt)).toBe(true);
    expect(plain(conversation?.messages)).toEqual([
      ['conv_A-0', 'user', 'hello', '2024-05-01T12:00:09.000', []],
      ['conv_A-1', 'assistant', 'hi <b>there</b>', '2024-05-01T12:00:10.000', []],
    ]);
    // Opening wrote a snapshot file here, but that is derived data and must not be announced as a
    // change.
    expect(testStore.notifications).toBe(0);
  });

  // These contents fail at different stages: no file, text that doesn't decode or parse, JSON that
  // is no object, and objects that `fromJson` rejects by version, kind or messages. All must end
  // as "no snapshot" and not as an error. The byte 0xff can't occur in valid UTF-8.
  it.each([
    ['no snapshot file', null],
    ['an empty file (a write cut short)', ''],
    ['JSON cut short', chatboxSnapshotText.slice(0, 120)],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a JSON array', '[]'],
    ['version 2', snapshotText({ version: 2, sourceType: 'chatbox_html' })],
    ['the theater kind', snapshotText({ kind: 'corvina_theater', sourceType: 'chatbox_html' })],
    [
      'messages that are an object',
      JSON.stringify({ version: 1, kind: 'conversation_messages', messages: {} }),
    ],
  ])('with %s rebuilds the snapshot from the stored file', async (_, content) => {
    await storeChatbox();
    if (content !== null) await root.write('snapshots/conv_A.json', content);
    expect((await repo.getConversation('conv_A'))?.messageCount).toBe(2);
    // Comparing the whole text shows that the bad file was replaced, not just passed over.
    expect(await root.readText('snapshots/conv_A.json')).toBe(chatboxSnapshotText);
  });

  it('reads snapshot items leniently and uses a chatbox snapshot as it is', async () => {
    await storeChatbox();
    // One well-formed item, then items with wrong or missing fields. The string at position 1 is
    // skipped, yet positions are counted over the stored array, so the next item without an id
    // becomes `snapshot-2`, not `snapshot-1`. The numeric id 7 also counts as missing, which gives
    // `snapshot-4`.
    const text = snapshotText({ sourceType: 'chatbox_html' }, [
      {
        id: 'x1',
        role: 'User',
        content: 'a',
        createdAt: '2024-01-02T03:04:05.006007',
        swipes: ['s', 1, null],
      },
      'not an object',
      { role: ' SYSTEM ', content: 5, createdAt: 'yesterday', swipes: 's' },
      { role: 'narrator' },
      { id: 7, role: null },
    ]);
    await root.write('snapshots/conv_A.json', text);
    const conversation = await repo.getConversation('conv_A');
    // Missing or unreadable times become the store clock's current time, here 2024-06-01 08:00,
    // and not the entry's update time. Of the swipes only strings are kept.
    expect(plain(conversation?.messages)).toEqual([
      ['x1', 'user', 'a', '2024-01-02T03:04:05.006007', ['s']],
      ['snapshot-2', 'system', '', '2024-06-01T08:00:00.000', []],
      ['snapshot-3', 'assistant', '', '2024-06-01T08:00:00.000', []],
      ['snapshot-4', 'assistant', '', '2024-06-01T08:00:00.000', []],
    ]);
    expect(conversation?.messageCount).toBe(4);
    expect(Object.isFrozen(conversation?.messages)).toBe(true);
    // Defaults are applied in memory only; a snapshot that reads is not written back in repaired
    // form.
    expect(await root.readText('snapshots/conv_A.json')).toBe(text);
  });

  // An empty path falls back to the default place under `snapshots`. The other path is trimmed
  // before use, and its folder doesn't exist yet, so the writer has to make it.
  it.each([
    ['an empty path', '', 'snapshots/conv_A.json'],
    ['a path in another folder', ' old/snaps/A.json ', 'old/snaps/A.json'],
  ])('with %s as its snapshot path reads and writes %s', async (_, snapshotRelativePath, written) => {
    await storeChatbox({ snapshotRelativePath });
    await repo.getConversation('conv_A');
    expect(await root.readText(written)).toBe(chatboxSnapshotText);
  });

  // The unusable path counts as no snapshot when reading, so the import file is parsed. When
  // writing, the same check skips the write without an error, and the messages are still returned.
  it('with a snapshot path outside the data root opens from the stored file and writes nothing', async () => {
    await storeChatbox({ snapshotRelativePath: '../outside.json' });
    expect((await repo.getConversation('conv_A'))?.messageCount).toBe(2);
    expect((await root.list('snapshots')).length).toBe(0);
    // The path climbs one level, so the check looks in `documents` and not under `root`.
    expect(await testStore.documents.isFile('outside.json')).toBe(false);
  });

  it.each([
    ['no entry has the id', null],
    ['the stored file is gone', 'imports/gone.html'],
    ['the stored path is blank', '  '],
    ['the stored path leads outside', '../imports/conv_A.html'],
  ])('is absent when %s and there is no snapshot', async (_, relativePath) => {
    // The page is present in every case, so the null result comes from the entry or its path and
    // not from an empty `imports` folder.
    await root.write('imports/conv_A.html', chatboxPage);
    // With a null path no index is written at all, so the id finds no entry.
    if (relativePath !== null) await store(entryOf('conv_A', 'chatbox_html', relativePath));
    expect(await repo.getConversation('conv_A')).toBeNull();
  });

  it('is absent for a theater backup, and a chat is no theater', async () => {
    await storeChatbox();
    await root.write(
      'snapshots/conv_T.json',
      JSON.stringify({ version: 1, kind: 'corvina_theater', pages: [] }),
    );
    // The theater entry has a readable snapshot but no backup file. `getConversation` must refuse
    // it by source type before looking at any file, while `loadCorvinaTheater` opens the same
    // entry from the snapshot alone.
    await store(
      entryOf('conv_A', 'chatbox_html', 'imports/conv_A.html'),
      entryOf('conv_T', 'corvina_theater_backup', 'imports/conv_T.corvina.json'),
    );
    expect(await repo.getConversation('conv_T')).toBeNull();
    expect(await repo.loadCorvinaTheater('conv_A')).toBeNull();
    expect(await repo.loadCorvinaTheater('conv_T')).not.toBeNull();
  });

  it('passes on the parser failure when there is no snapshot to fall back on', async () => {
    // The first line is a valid, empty header; the array on the second line makes the parser
    // throw. Without a snapshot there is nothing to return instead, so the error reaches the
    // caller.
    await root.write('imports/conv_S.jsonl', '{}\n[1]');
    await store(entryOf('conv_S', 'sillytavern_jsonl', 'imports/conv_S.jsonl'));
    await expect(repo.getConversation('conv_S')).rejects.toThrow('Message line is not a JSON object');
  });

  it('passes on a failing snapshot write', async () => {
    await storeChatbox();
    // A directory at the snapshot's path is not a file, so it reads as no snapshot and the
    // messages are rebuilt. Writing to that path then fails, and the open fails with it even
    // though the messages were already parsed.
    await root.makeDirectory('snapshots/conv_A.json');
    await expect(repo.getConversation('conv_A')).rejects.toThrow();
  });
});

describe('SillyTavern snapshots of an older role rule', () => {
  // The message is marked as system but bears the character's name, so the current rule makes it
  // an assistant message. The old snapshot below says system, and its text differs too, so role
  // and content both tell which source was used.
  const chat = '{"character_name": "Kit"}\n{"name": "Kit", "is_system": true, "mes": "from the file"}';
  const oldMessage = { id: 'conv_S-0', role: 'system', content: 'old', createdAt: '2024-01-01T00:00:00.000' };

  async function storeSillyTavern(snapshotFields: Record<string, unknown>, file: string | null = chat) {
    if (file !== null) await root.write('imports/conv_S.jsonl', file);
    await root.write('snapshots/conv_S.json', snapshotText(snapshotFields, [oldMessage]));
    await store(entryOf('conv_S', 'sillytavern_jsonl', 'imports/conv_S.jsonl'));
  }

  // Anything but the integer 2 counts as an older rule: the text "2" and the number 2.5 are read
  // as null, just like a missing value. In the last case the entry's source type decides, not the
  // type written in the snapshot.
  it.each([
    ['without a version', { sourceType: 'sillytavern_jsonl' }],
    ['with version 1', { sourceType: 'sillytavern_jsonl', roleMappingVersion: 1 }],
    ['with the text "2"', { sourceType: 'sillytavern_jsonl', roleMappingVersion: '2' }],
    ['with 2.5', { sourceType: 'sillytavern_jsonl', roleMappingVersion: 2.5 }],
    ['of another stored type', { sourceType: 'chatbox_html' }],
  ])('%s are rebuilt from the stored chat and written with version 2', async (_, fields) => {
    await storeSillyTavern(fields);
    const conversation = await repo.getConversation('conv_S');
    // Neither the header nor the message has a date, so position 0 gets the entry's update time
    // plus zero seconds.
    expect(plain(conversation?.messages)).toEqual([
      ['conv_S-0', 'assistant', 'from the file', '2024-05-01T12:00:10.000', []],
    ]);
    expect(JSON.parse(await root.readText('snapshots/conv_S.json'))).toMatchObject({
      sourceType: 'sillytavern_jsonl',
      roleMappingVersion: 2,
    });
  });

  it('of the current rule are used as they are', async () => {
    await storeSillyTavern({ sourceType: 'sillytavern_jsonl', roleMappingVersion: 2 });
    expect((await repo.getConversation('conv_S'))?.messages[0].content).toBe('old');
  });

  it.each([
    ['is gone', null],
    ['no longer parses', '{"character_name": "Kit"}\n{"mes": "cut'],
    ['holds malformed UTF-8', '\uFFFD'],
  ])('are still shown when the stored chat %s', async (_, file) => {
    await storeSillyTavern({ sourceType: 'sillytavern_jsonl' }, file);
    // 0xc3 opens a two-byte sequence that 0x7d can't complete, so these bytes are malformed UTF-8.
    // A string passed to `write` couldn't express that.
    if (file === '\uFFFD') await root.write('imports/conv_S.jsonl', new Uint8Array([0x7b, 0xc3, 0x7d]));
    const before = await root.readText('snapshots/conv_S.json');
    expect((await repo.getConversation('conv_S'))?.messages.map((m) => [m.role, m.content])).toEqual([
      ['system', 'old'],
    ]);
    // The fallback returns before any write, so the old snapshot stays unchanged and a later open
    // can try the refresh again.
    expect(await root.readText('snapshots/conv_S.json')).toBe(before);
  });

  // These snapshots have no role version either, but the refresh applies to SillyTavern entries
  // alone, so the import file is not parsed.
  it.each(['chatbox_html', 'chat_export_markdown'])('do not concern %s snapshots', async (type) => {
    await root.write('imports/conv_A.x', chatboxPage);
    await root.write('snapshots/conv_A.json', snapshotText({ sourceType: type }, [oldMessage]));
    await store(entryOf('conv_A', type, 'imports/conv_A.x'));
    expect((await repo.getConversation('conv_A'))?.messages[0].content).toBe('old');
  });
});

describe('building messages', () => {
  const st = (sendDate: DateTime | null, mes: string): SillyTavernJsonlMessage => ({
    name: 'Kit',
    isUser: false,
    isSystem: false,
    sendDate,
    mes,
    swipes: ['x'],
  });

  // The offset is the position among all messages, dated ones included: the third is 14:07:09 plus
  // 2 seconds, 14:07:11. The second keeps its own 15:00:00, so the times need not ascend. `now`
  // goes unused as the fallback because the header has a create date.
  it('dates SillyTavern messages without a send date from the create date plus their position', () => {
    const created = DateTime.local(2024, 3, 5, 14, 7, 9);
    const header = { ...emptySillyTavernJsonlHeader, createDate: created };
    const sent = DateTime.local(2024, 3, 5, 15, 0, 0);
    const messages = _buildMessagesFromSillyTavern(now, header, 'conv_1', [
      st(null, 'a'),
      st(sent, 'b'),
      st(null, 'c'),
    ]);
    expect(plain(messages)).toEqual([
      ['conv_1-0', 'assistant', 'a', '2024-03-05T14:07:09.000', ['x']],
      ['conv_1-1', 'assistant', 'b', '2024-03-05T15:00:00.000', ['x']],
      ['conv_1-2', 'assistant', 'c', '2024-03-05T14:07:11.000', ['x']],
    ]);
    expect(Object.isFrozen(messages)).toBe(true);
  });

  it('keeps the UTC flag of the fallback time', () => {
    const fallback = DateTime.utc(2024, 1, 1, 0, 0, 0);
    const [, second] = _buildMessagesFromSillyTavern(fallback, emptySillyTavernJsonlHeader, 'c', [
      st(null, 'a'),
      st(null, 'b'),
    ]);
    expect(second.createdAt.toIsoString()).toBe('2024-01-01T00:00:01.000Z');
  });

  // With three messages the first lies (3 - 1) * 1000 ms before the last. In the UTC case that
  // crosses midnight into 30 April, and the Z must survive the subtraction.
  it.each([
    [
      DateTime.local(2024, 5, 1, 12, 0, 10),
      ['2024-05-01T12:00:08.000', '2024-05-01T12:00:09.000', '2024-05-01T12:00:10.000'],
    ],
    [
      DateTime.utc(2024, 5, 1, 0, 0, 0),
      ['2024-04-30T23:59:58.000Z', '2024-04-30T23:59:59.000Z', '2024-05-01T00:00:00.000Z'],
    ],
  ])('spaces chat-export messages a second apart, the last at %s', (last, times) => {
    const parsed = [
      { role: ChatboxHtmlRole.system, html: '<h2>s</h2>' },
      { role: ChatboxHtmlRole.user, html: 'u' },
      { role: ChatboxHtmlRole.assistant, html: 'a' },
    ];
    expect(plain(_buildMessagesFromChatbox('c', parsed, last))).toEqual([
      ['c-0', 'system', '<h2>s</h2>', times[0], []],
      ['c-1', 'user', 'u', times[1], []],
      ['c-2', 'assistant', 'a', times[2], []],
    ]);
  });
});

describe('theater snapshots', () => {
  // The page has no time field; its numeric id is read as epoch milliseconds. 1714532400000 is
  // 03:00 UTC, 11:00 in the test zone. The title "Rain - Alice" is split into the title "Rain" and
  // the role "Alice".
  const backup = JSON.stringify({
    type: 'corvina_theater_backup',
    timestamp: '2024-05-01T12:00:00',
    data: { favs: [{ id: 1714532400000, title: 'Rain - Alice', html: '<p>Rain</p>' }] },
  });

  // Deleted page ids go into the index entry, not the snapshot, so the snapshot can keep every
  // page.
  async function storeTheater(snapshot: unknown | null, deleted: string[] = []) {
    await root.write('imports/conv_T.corvina.json', backup);
    if (snapshot !== null) await root.write('snapshots/conv_T.json', JSON.stringify(snapshot));
    await store(
      entryOf('conv_T', 'corvina_theater_backup', 'imports/conv_T.corvina.json', {
        theaterDeletedPageIds: deleted,
      }),
    );
  }

  const rebuiltText = JSON.stringify(
    {
      version: 1,
      kind: 'corvina_theater',
      backupTimestamp: '2024-05-01T12:00:00.000',
      pages: [
        {
          id: '1714532400000',
          title: 'Rain',
          role: 'Alice',
          createdAt: '2024-05-01T11:00:00.000',
          html: '<p>Rain</p>',
        },
      ],
    },
    null,
    2,
  );

  it.each([
    ['no snapshot', null],
    ['version 2', { version: 2, kind: 'corvina_theater', pages: [] }],
    ['the message kind', { version: 1, kind: 'conversation_messages', pages: [] }],
    ['pages that are an object', { version: 1, kind: 'corvina_theater', pages: {} }],
  ])('with %s are rebuilt from the stored backup', async (_, snapshot) => {
    await storeTheater(snapshot);
    const theater = await repo.loadCorvinaTheater('conv_T');
    expect(theater?.pages.map((p) => p.title)).toEqual(['Rain']);
    expect(await root.readText('snapshots/conv_T.json')).toBe(rebuiltText);
  });

  it('read their pages leniently, dropping those without a time, and build the preview from them', async () => {
    // Unlike a message, a page without a valid time is dropped and not dated now, so p3
    // disappears. A blank id is replaced by the page's time in epoch milliseconds, which loses the
    // microseconds: .123456 counts as 123. Titles and roles keep their outer spaces unless they
    // are blank.
    await storeTheater({
      version: 1,
      kind: 'corvina_theater',
      backupTimestamp: 'not a time',
      pages: [
        { id: '  ', title: ' Night ', role: ' Bob ', createdAt: '2024-05-01T10:00:00.123456', html: 1 },
        { id: 'p2', title: '   ', role: '', createdAt: '2024-04-01T10:00:00' },
        { id: 'p3', title: 'no time', role: 'Bob' },
        { id: 'p4', title: 7, role: 7, createdAt: '2024-05-01T10:00:00.123456', html: '<p>x</p>' },
        'not a page',
      ],
    });
    const theater = await repo.loadCorvinaTheater('conv_T');
    expect(theater?.pages.map((p) => [p.id, p.title, p.role, p.createdAt.toIsoString(), p.html])).toEqual([
      [
        String(DateTime.local(2024, 5, 1, 10, 0, 0, 123).epochMs),
        ' Night ',
        ' Bob ',
        '2024-05-01T10:00:00.123456',
        '',
      ],
      ['p2', 'Untitled', '未设置', '2024-04-01T10:00:00.000', ''],
      ['p4', 'Untitled', '未设置', '2024-05-01T10:00:00.123456', '<p>x</p>'],
    ]);
    const preview = theater!.preview;
    expect(preview.pageCount).toBe(3);
    // Roles are counted after trimming, so " Bob " appears as "Bob" here while the page keeps its
    // spaces. The order is that of first appearance.
    expect([...preview.roleCounts]).toEqual([
      ['Bob', 1],
      ['未设置', 2],
    ]);
    expect(preview.oldestAt?.toIsoString()).toBe('2024-04-01T10:00:00.000');
    // Equal times: the first page met stays the newest.
    expect(preview.newestAt).toBe(theater!.pages[0].createdAt);
    expect(preview.backupTimestamp).toBeNull();
  });

  it('leave out the deleted pages, while the preview counts every page', async () => {
    const page = (id: string, hour: number) => ({
      id,
      title: id,
      role: 'Ann',
      createdAt: DateTime.local(2024, 5, 1, hour).toIsoString(),
      html: '',
    });
    // Page b is deleted from the middle, so the order of the rest is checked too. The id "gone"
    // matches no page and must be ignored.
    await storeTheater(
      {
        version: 1,
        kind: 'corvina_theater',
        backupTimestamp: null,
        pages: [page('c', 3), page('b', 2), page('a', 1)],
      },
      ['b', 'gone'],
    );
    const theater = await repo.loadCorvinaTheater('conv_T');
    expect(theater?.pages.map((p) => p.id)).toEqual(['c', 'a']);
    expect(Object.isFrozen(theater?.pages)).toBe(true);
    expect(theater?.preview.pageCount).toBe(3);
    expect(theater?.preview.oldestAt?.toIsoString()).toBe('2024-05-01T01:00:00.000');
  });

  // Two ways to null: an entry without any file behind it, and an id the index doesn't hold.
  it('are absent when neither a snapshot nor the stored backup exists', async () => {
    await store(entryOf('conv_T', 'corvina_theater_backup', 'imports/conv_T.corvina.json'));
    expect(await repo.loadCorvinaTheater('conv_T')).toBeNull();
    expect(await repo.loadCorvinaTheater('conv_unknown')).toBeNull();
  });

  it('pass on the failure of a stored backup that does not parse', async () => {
    // Valid JSON of the wrong type: the parser's error must reach the caller and not turn into
    // null, which stands for nothing to load.
    await root.write('imports/conv_T.corvina.json', '{"type": "other"}');
    await store(entryOf('conv_T', 'corvina_theater_backup', 'imports/conv_T.corvina.json'));
    await expect(repo.loadCorvinaTheater('conv_T')).rejects.toThrow('Not a corvina_theater_backup JSON');
  });
});
