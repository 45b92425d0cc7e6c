/*
 * Runs index recovery and the snapshot backfill against a store on the real file system, which is
 * opened before each test and disposed of after it. A test seeds the index, corrupt-index backups,
 * import files or snapshots, calls the repository, then checks the returned summary, the stored
 * entries and how often listeners were told. The cases follow the order restoring takes: backups
 * come first, from newer to older, and the stored files are used when no backup adds an entry.
 * Tests that import or change something first set the notification counter back to 0, so that it
 * covers just the call under test.
 */
import { symlink } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../platform/date_time';
import { ConversationImportType, ConversationRestoreSource } from '../models/conversation';
import {
  importText,
  openedAt,
  openTestStore,
  sillyTavernChat,
  storedEntry,
  type TestStore,
} from '../testing/repository_test_support';

let store: TestStore;

beforeEach(async () => {
  store = await openTestStore('lumora-recovery-');
});

afterEach(async () => {
  await store.dispose();
});

/** An index entry as a backup might hold it; the reader fills in the rest. */
const entryJson = (id: string, title = id) => ({
  id,
  title,
  updatedAt: '2024-05-01T10:00:00.000',
  source: { type: 'sillytavern_jsonl', relativePath: `imports/${id}.jsonl` },
});
/**
 * Called without entries this gives a well-formed index with an empty list, which lets a test tell
 * a backup that parses but holds nothing from one that does not parse.
 */
const indexText = (...entries: object[]) => JSON.stringify({ version: 1, conversations: entries });

/**
 * Gives the ids in index order, so comparing the result checks the sorting as well as the
 * membership.
 */
async function ids(): Promise<string[]> {
  return (await store.repo._readIndex()).conversations.map((entry) => entry.id);
}

describe('restoring from a corrupt-index backup', () => {
  it.each([
    ['unreadable', '{"conversations": [ cut short'],
    ['empty', indexText()],
  ])('takes the older backup when the newer one is %s', async (_label, newer) => {
    // The number in a backup's name is its time in epoch milliseconds, so 2000 is the newer of the
    // two and is tried before 1000.
    await store.root.write('index.corrupt.1000.json', indexText(entryJson('conv_a'), entryJson('conv_b')));
    await store.root.write('index.corrupt.2000.json', newer);
    // The overview goes by file names here: the newer backup counts, and supplies the latest time,
    // although nothing can be restored from it.
    expect(await store.repo.getRecoveryOverview()).toEqual({
      latestBackupAt: DateTime.fromEpochMillis(2000),
      backupCount: 2,
      importFileCount: 0,
      snapshotFileCount: 0,
    });

    expect(await store.repo.restoreConversations()).toEqual({
      source: ConversationRestoreSource.backup,
      count: 2,
      rebuiltFromFiles: false,
    });
    expect(await ids()).toEqual(['conv_a', 'conv_b']);
    // Restoring reads the backups without using them up, so both files have to be there
    // afterwards.
    expect(await store.root.isFile('index.corrupt.1000.json')).toBe(true);
    expect(await store.root.isFile('index.corrupt.2000.json')).toBe(true);
    // Two entries come back in a single index write, hence one notification rather than one per
    // entry.
    expect(store.notifications).toBe(1);
  });

  it('keeps every entry of the current index and adds only what it lacks', async () => {
    const mine = await importText(
      store,
      ConversationImportType.sillyTavernJsonl,
      sillyTavernChat([['Ann', 'a']]),
    );
    // Gives the current entry reading state that the backup's entry of the same id lacks. If the
    // stale entry won, the favourite and the title would both be lost and the comparison with
    // `before` would fail.
    await store.repo.toggleFavoriteMessageId(mine, 0);
    const before = await storedEntry(store, mine);
    await store.root.write(
      'index.corrupt.5.json',
      indexText(entryJson(mine, 'stale title'), entryJson('conv_lost')),
    );
    store.notifications = 0;

    // The count covers added entries: the backup holds two, one of them is already in the index,
    // so the result is 1.
    expect(await store.repo.restoreConversations()).toMatchObject({ source: 'backup', count: 1 });
    expect(await ids()).toEqual([mine, 'conv_lost']);
    expect(await storedEntry(store, mine)).toEqual(before);
    expect(store.notifications).toBe(1);
  });

  it('goes on to the stored files when the backups add nothing', async () => {
    const mine = await importText(
      store,
      ConversationImportType.sillyTavernJsonl,
      sillyTavernChat([['Ann', 'a']]),
    );
    // The backup is readable, but its one id is in the index already. Having entries is not enough
    // to end the search; a backup has to contribute a new one.
    await store.root.write('index.corrupt.5.json', indexText(entryJson(mine)));
    await store.root.write('imports/conv_orphan.md', '# Notes\n\nUser:\nhello\n');
    expect(await store.repo.restoreConversations()).toEqual({
      source: ConversationRestoreSource.rebuild,
      count: 1,
      rebuiltFromFiles: true,
    });
    expect(await ids()).toEqual([mine, 'conv_orphan']);
  });
});

describe('rebuilding the index from the stored files', () => {
  const pageTime = DateTime.local(2024, 5, 1, 10, 0, 0);

  // Outer hooks run before nested ones, so `store` is already open when these files are written.
  beforeEach(async () => {
    const w = (path: string, data: unknown) =>
      store.root.write(path, typeof data === 'string' ? data : JSON.stringify(data));
    // The two messages are floors 0 and 1. Of the favourites 1, 9 and 1, the 9 lies outside the
    // chat and the repeated 1 is dropped, which leaves [1]. The later send date, 9:01, becomes the
    // update time, and the second message's two swipes set `hasSwipes`.
    await w(
      'imports/conv_1.jsonl',
      [
        '{"user_name":"Ann","character_name":" Kit ","create_date":"2024-03-05@14h07m09s",' +
          '"chat_metadata":{"chat_id_hash":77,"favorites":[{"messageId":1},{"messageId":9},{"messageId":1}]}}',
        '{"name":"Ann","is_user":true,"send_date":"June 5, 2024 9:00am","mes":"hi"}',
        '{"name":"Kit","send_date":"June 5, 2024 9:01am","mes":"hello","swipes":["hello","hey"]}',
      ].join('\n'),
    );
    await w('imports/conv_2.corvina.json', {
      type: 'corvina_theater_backup',
      timestamp: '2024-04-01T00:00:00',
      data: {
        favs: [
          { id: pageTime.epochMs, title: 'Walk - Alice', html: '<p>x</p>' },
          { title: 'No time - Bob', html: 'a page without a usable time is no page' },
          5,
        ],
      },
    });
    // Snapshots of conversations that have a stored file are not read: the stored file wins.
    await w('snapshots/conv_1.json', '{}');
    await w('snapshots/conv_2.json', '{}');
    // The first message is dated later than the second, so the expected update time of 1 July
    // shows that the latest date counts, not the date of the last message.
    await w('snapshots/conv_3.json', {
      version: 1,
      kind: 'conversation_messages',
      sourceType: 'chatbox_html',
      messages: [
        { id: 'm0', role: 'user', content: 'hi', createdAt: '2024-07-01T10:00:00.000', swipes: [] },
        { id: 'm1', role: 'assistant', content: 'yo', createdAt: '2024-06-30T10:00:00.000', swipes: ['s'] },
      ],
    });
    // The two times differ so that their uses can be told apart: the backup time of January
    // becomes the create date, the page time of February the update time.
    await w('snapshots/conv_4.json', {
      version: 1,
      kind: 'corvina_theater',
      backupTimestamp: '2024-01-01T00:00:00.000',
      pages: [{ id: 'p1', title: 'T', role: 'Alice', createdAt: '2024-02-01T00:00:00.000', html: '' }],
    });
  });

  it('builds entries from import files, then from snapshots alone, newest first', async () => {
    // These are counts of files, not of conversations: 2 imports and 4 snapshots make 4 entries,
    // because conv_1 and conv_2 have one of each.
    expect(await store.repo.getRecoveryOverview()).toMatchObject({
      importFileCount: 2,
      snapshotFileCount: 4,
    });
    expect(await store.repo.restoreConversations()).toEqual({
      source: ConversationRestoreSource.rebuild,
      count: 4,
      rebuiltFromFiles: true,
    });
    // The update times behind this order are 1 July, 5 June, 1 May and 1 February 2024.
    expect(await ids()).toEqual(['conv_3', 'conv_1', 'conv_2', 'conv_4']);

    const defaults = {
      category: 'Default',
      tags: ['Default'],
      charAvatarRelativePath: null,
      chatBackgroundRelativePath: null,
      chatBackgroundOpacity: null,
      chatBackgroundRandomOnEnter: false,
      lastReadIndex: null,
    };
    const noState = {
      theaterBookmarks: {},
      theaterPageScrollOffsets: {},
      theaterDeletedPageIds: [],
      floorTitles: {},
      messageOverrides: {},
    };
    // The title and role are trimmed to "Kit", while the source record keeps the character name
    // with its spaces, as the header has it.
    expect(await storedEntry(store, 'conv_1')).toEqual({
      id: 'conv_1',
      title: 'Kit',
      ...defaults,
      role: 'Kit',
      messageCount: 2,
      updatedAt: '2024-06-05T09:01:00.000',
      source: {
        type: 'sillytavern_jsonl',
        relativePath: 'imports/conv_1.jsonl',
        snapshotRelativePath: 'snapshots/conv_1.json',
        userName: 'Ann',
        characterName: ' Kit ',
        createDate: '2024-03-05T14:07:09.000',
        chatIdHash: 77,
        favoriteMessageIds: [1],
        ...noState,
        hasSwipes: true,
      },
    });
    // The role still names Bob although his entry is not a page: roles are gathered from the
    // titles of the favourites, whether or not they have a time.
    expect(await storedEntry(store, 'conv_2')).toMatchObject({
      title: 'Untitled',
      role: 'Alice / Bob',
      // The one entry with a time is the only page; the preview would count all three.
      messageCount: 1,
      updatedAt: pageTime.toIsoString(),
      source: {
        type: 'corvina_theater_backup',
        relativePath: 'imports/conv_2.corvina.json',
        snapshotRelativePath: 'snapshots/conv_2.json',
        createDate: '2024-04-01T00:00:00.000',
      },
    });
    expect(await storedEntry(store, 'conv_3')).toMatchObject({
      title: 'Untitled',
      role: '',
      messageCount: 2,
      updatedAt: '2024-07-01T10:00:00.000',
      source: {
        type: 'chatbox_html',
        relativePath: '',
        snapshotRelativePath: 'snapshots/conv_3.json',
        hasSwipes: true,
      },
    });
    expect(await storedEntry(store, 'conv_4')).toMatchObject({
      role: 'Alice',
      messageCount: 1,
      updatedAt: '2024-02-01T00:00:00.000',
      source: { type: 'corvina_theater_backup', relativePath: '', createDate: '2024-01-01T00:00:00.000' },
    });
    // Restored conversations open: conv_3 from its snapshot alone.
    expect((await store.repo.getConversation('conv_3'))?.messages.map((m) => m.content)).toEqual([
      'hi',
      'yo',
    ]);
  });

  it.each([
    ['the character name', '{"user_name":"Ann","character_name":" Kit "}', 'Kit', 'Kit'],
    ['the user name when there is no character name', '{"user_name":" Ann "}', 'Ann', ''],
    ['"Untitled" with neither', '{}', 'Untitled', ''],
  ])('titles a SillyTavern chat with %s', async (_label, header, title, role) => {
    // The table's user-name row expects an empty role: the user's name can stand in as the title,
    // but not as the character.
    await store.root.write('imports/conv_1.jsonl', `${header}\n{"mes":"x"}\n`);
    await store.repo.restoreConversations();
    expect(await storedEntry(store, 'conv_1')).toMatchObject({ title, role });
  });
});

describe('what recovery leaves alone', () => {
  it('counts and uses only stored import files with a usable id, never links or other names', async () => {
    // The first three names have an extension that is not an import's. The last two have a valid
    // one, but stripping it leaves "." and a single space, neither of which is a usable id.
    for (const name of ['notes.txt', 'conv_9.markdown', 'conv_9.json', '..jsonl', ' .corvina.json']) {
      await store.root.write(`imports/${name}`, '{}');
    }
    // The link's target has importable content and its name would give a usable id, so being a
    // link is the one reason to skip it.
    await store.root.write('elsewhere/conv_link.md', 'User:\nhello\n');
    await symlink(
      nodePath.join(store.rootPath, 'elsewhere/conv_link.md'),
      nodePath.join(store.rootPath, 'imports/conv_link.md'),
    );
    await store.root.makeDirectory('imports/conv_dir.md');
    // The name goes on after ".json", so it does not count as a backup.
    await store.root.write('index.corrupt.12.json.bak', '{}');

    expect(await store.repo.getRecoveryOverview()).toEqual({
      latestBackupAt: null,
      backupCount: 0,
      importFileCount: 0,
      snapshotFileCount: 0,
    });
    expect(await store.repo.restoreConversations()).toEqual({
      source: 'none',
      count: 0,
      rebuiltFromFiles: false,
    });
    // A restore that finds nothing must not leave an empty index file behind.
    expect(await store.root.isFile('index.json')).toBe(false);
    expect(store.notifications).toBe(0);
  });

  it('writes nothing when everything on disk is already in the index', async () => {
    await importText(store, ConversationImportType.chatExportMarkdown, 'User:\nhello\n');
    const before = await store.root.readText('index.json');
    store.notifications = 0;
    expect(await store.repo.restoreConversations()).toMatchObject({ source: 'none', count: 0 });
    expect(await store.root.readText('index.json')).toBe(before);
    expect(store.notifications).toBe(0);
  });

  it('reads no stored file of a conversation that the index already holds', async () => {
    await importText(store, ConversationImportType.chatExportMarkdown, 'User:\nhello\n');
    await importText(store, ConversationImportType.sillyTavernJsonl, sillyTavernChat([['Kit', 'hi']]));
    // A stray import of an id the index lacks is still read and added.
    await store.root.write('imports/conv_stray.md', 'User:\nagain\n');
    const read: string[] = [];
    // Records reads below imports or snapshots and lets them go ahead by returning false. Reads of
    // the index itself do not match the pattern and stay out of the list.
    const count = (path: string) => {
      if (/(^|\/)(imports|snapshots)\//.test(path)) read.push(path);
      return false;
    };
    Object.assign(store.faults, { readFile: count, readBytes: count, readText: count });

    expect(await store.repo.restoreConversations()).toMatchObject({ source: 'rebuild', count: 1 });
    expect(read).toEqual(['imports/conv_stray.md']);
  });

  it('counts an unreadable index among the backups even when the overview is the first read', async () => {
    await store.root.write('index.json', '{');
    const overview = await store.repo.getRecoveryOverview();
    // Reading the index moves the unreadable file aside under the store's current time, so the
    // overview has to read the index before it lists backups. Otherwise the count would be 0.
    expect(overview).toMatchObject({
      backupCount: 1,
      latestBackupAt: DateTime.fromEpochMillis(openedAt.epochMs),
    });
    expect(await store.root.readText(`index.corrupt.${openedAt.epochMs}.json`)).toBe('{');
    expect(store.notifications).toBe(0);
  });

  it('fails the overview on a backup name whose time is out of range', async () => {
    // About 1e17 milliseconds, while a JavaScript date ends at 8.64e15. The name still matches as
    // a backup, so the error reaches the caller instead of the file being skipped.
    await store.root.write('index.corrupt.99999999999999999.json', '{}');
    await expect(store.repo.getRecoveryOverview()).rejects.toThrow(RangeError);
  });
});

describe('the snapshot backfill', () => {
  it('writes the missing snapshots silently and only once', async () => {
    const md = ConversationImportType.chatExportMarkdown;
    const kept = await importText(store, md, 'User:\nkept\n');
    const rebuilt = await importText(store, md, 'User:\nrebuilt\n');
    const lost = await importText(store, md, 'User:\nlost\n');
    // The altered text marks this snapshot: if the backfill rebuilt it from the import file,
    // "kept" would come back and the later comparison would fail.
    const keptSnapshot = (await store.root.readText(`snapshots/${kept}.json`)).replace(
      'kept',
      'edited elsewhere',
    );
    await store.root.write(`snapshots/${kept}.json`, keptSnapshot);
    await store.root.deleteFile(`snapshots/${rebuilt}.json`);
    await store.root.deleteFile(`snapshots/${lost}.json`);
    // With both its import and its snapshot gone, this conversation has nothing to rebuild from.
    // The backfill has to pass over it without failing and without writing an empty snapshot.
    await store.root.deleteFile(`imports/${lost}.md`);
    const index = await store.root.readText('index.json');
    store.notifications = 0;

    await store.repo.ensureSnapshotsBackfill();
    const after = await store.root.readText(`snapshots/${rebuilt}.json`);
    expect(JSON.parse(after)).toMatchObject({ messages: [{ content: 'rebuilt' }] });
    expect(await store.root.readText(`snapshots/${kept}.json`)).toBe(keptSnapshot);
    expect(await store.root.isFile(`snapshots/${lost}.json`)).toBe(false);

    await store.repo.ensureSnapshotsBackfill();
    expect(await store.root.readText(`snapshots/${rebuilt}.json`)).toBe(after);
    // The backfill writes snapshot files alone; the index text stays the same, which fits with no
    // listener being told.
    expect(await store.root.readText('index.json')).toBe(index);
    expect(store.notifications).toBe(0);
  });
});
