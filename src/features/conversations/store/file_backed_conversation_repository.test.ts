/*
 * Checks the repository's index handling and file clean-up on a disposable store with a fixed
 * clock, switchable file faults and a count of notifications. A test usually seeds index.json,
 * through the repository's own writer or as raw text, makes one or more calls, then compares the
 * raw files, the listed conversations and the notification count. Faults sit on an object shared
 * with the store, so a test that goes on to expect success has to delete its fault first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../platform/date_time';
import type { FileSystem } from '../../../platform/file_system';
import type { _ConversationEntry} from './conversation_index';
import { _ConversationSource, _Index, _unknownSource } from './conversation_index';
import type { FileBackedConversationRepository } from './file_backed_conversation_repository';
import { UnreadableIndexError } from './file_backed_conversation_repository';
import {
  entryWith,
  openedAt,
  openTestStore,
  sourceOf,
  type TestStore,
} from '../testing/repository_test_support';
import type { FileFaults } from '../../../testing/fault_file_system';

const readAt = openedAt;
const readAtMs = readAt.epochMs;

let testStore: TestStore;
let faults: FileFaults;
let repo: FileBackedConversationRepository;
let root: FileSystem;

beforeEach(async () => {
  testStore = await openTestStore('lumora-repo-');
  ({ faults, repo, root } = testStore);
});

afterEach(async () => {
  await testStore.dispose();
});

/**
 * The given fields are spread last, so they win over the defaults, the derived import path
 * included.
 */
function entryOf(id: string, fields: Partial<_ConversationEntry> = {}): _ConversationEntry {
  return entryWith({
    id,
    messageCount: 2,
    source: sourceOf('sillytavern_jsonl', `imports/${id}.jsonl`),
    ...fields,
  });
}

/** Stores an index as a change would, without telling the listeners. */
async function store(...entries: _ConversationEntry[]): Promise<void> {
  // Seeding sends no notification, so the counts asserted later cover only the calls under test.
  await repo._writeIndexFile(new _Index(1, entries));
}

/**
 * Parses the file itself rather than asking the repository, so defaults filled in while reading
 * cannot hide what was really stored.
 */
async function storedIndex(): Promise<{ version: number; conversations: Record<string, unknown>[] }> {
  return JSON.parse(await root.readText('index.json'));
}

async function rootNames(): Promise<string[]> {
  return (await root.list('')).map((e) => e.name);
}

describe('opening', () => {
  it('makes the data root with its folders but writes no index and tells no one', async () => {
    expect(await rootNames()).toEqual(['imports', 'snapshots']);
    expect(repo.rootDir.description).toBe(root.description);
    expect(await repo.listConversations()).toEqual([]);
    expect(await repo.getConversationSourceType('conv_1')).toBeNull();
    // Listed again after the two reads: reading a missing index must not create one.
    expect(await rootNames()).toEqual(['imports', 'snapshots']);
    expect(testStore.notifications).toBe(0);
  });
});

describe('a corrupt index', () => {
  // The byte 0xff never occurs in valid UTF-8. A lenient decoder would turn it into a replacement
  // character and the rest would parse as good JSON, so this case is caught only by strict
  // decoding.
  const malformedTitle = new Uint8Array([
    ...new TextEncoder().encode('{"version": 1, "conversations": [{"id": "conv_1", "title": "a'),
    0xff,
    ...new TextEncoder().encode('"}]}'),
  ]);

  it.each([
    ['a JSON array', new TextEncoder().encode('[1,2]')],
    ['a title with a malformed UTF-8 byte', malformedTitle],
    ['text that is not JSON', new TextEncoder().encode('{"version": 1, "conv')],
  ])('holding %s is copied aside unchanged and reset, silently', async (_, bytes) => {
    await root.write('index.json', bytes);
    expect(await repo.listConversations()).toEqual([]);
    const backup = `index.corrupt.${readAtMs}.json`;
    // Compared as bytes, because decoding to text would already have changed the 0xff.
    expect([...(await root.readBytes(backup))]).toEqual([...bytes]);
    expect(await root.readText('index.json')).toBe('{\n  "version": 1,\n  "conversations": []\n}');
    expect(await rootNames()).toEqual(['imports', backup, 'index.json', 'snapshots']);
    expect(testStore.notifications).toBe(0);
  });

  // With the clock fixed, the name for the current millisecond is taken, so the backup moves on to
  // the next one, readAtMs + 1. The reset index holds no conv_1, so the update itself changes
  // nothing and no listener is told.
  it('never overwrites an earlier backup taken in the same millisecond', async () => {
    await root.write(`index.corrupt.${readAtMs}.json`, 'older');
    await root.write('index.json', '[]');
    await repo.updateConversationMeta('conv_1', 't', '', [], '');
    expect(await root.readText(`index.corrupt.${readAtMs}.json`)).toBe('older');
    expect(await root.readText(`index.corrupt.${readAtMs + 1}.json`)).toBe('[]');
    expect(testStore.notifications).toBe(0);
  });

  // Resetting without a backup would destroy the only copy of the data. Readers can live with an
  // empty list, but a change would have to write over the file, so it is rejected instead.
  it('is left alone when its backup copy fails: readers get an empty list and changes fail', async () => {
    await root.write('index.json', '[1,2]');
    faults.copy = () => true;
    expect(await repo.listConversations()).toEqual([]);
    await expect(repo.updateConversationMeta('conv_1', 't', '', [], '')).rejects.toBeInstanceOf(
      UnreadableIndexError,
    );
    await expect(repo.deleteConversation('conv_1')).rejects.toBeInstanceOf(UnreadableIndexError);
    expect(await root.readText('index.json')).toBe('[1,2]');
    expect(await rootNames()).toEqual(['imports', 'index.json', 'snapshots']);

    delete faults.copy;
    // The failed attempt is not remembered: the next read tries the copy again, and this time
    // backs up and resets.
    expect(await repo.listConversations()).toEqual([]);
    expect(await root.readText(`index.corrupt.${readAtMs}.json`)).toBe('[1,2]');
  });

  // A file that cannot be read at the moment may still be whole. Treating EIO as corruption would
  // replace good data with an empty index, so both readers and changes reject.
  it('is not what an I/O error makes: the error reaches the caller and nothing is reset', async () => {
    await store(entryOf('conv_1'));
    const before = await root.readText('index.json');
    faults.readText = (path) => path === 'index.json';
    await expect(repo.listConversations()).rejects.toThrow('EIO');
    await expect(repo.deleteConversation('conv_1')).rejects.toThrow('EIO');
    delete faults.readText;
    expect(await root.readText('index.json')).toBe(before);
    expect(await rootNames()).toEqual(['imports', 'index.json', 'snapshots']);
  });

  // Only the outer shape decides on corruption: an object counts as an index even if its
  // conversations value is unusable, while an array at the top does not.
  it('does not include an object whose conversations are not a list: it reads empty and is not backed up', async () => {
    await root.write('index.json', '{"version": 4, "conversations": {"a": 1}}');
    expect(await repo.listConversations()).toEqual([]);
    expect(await rootNames()).toEqual(['imports', 'index.json', 'snapshots']);
  });
});

describe('lenient reading', () => {
  it('reads wrongly typed values as their defaults and writes them back exactly at the next change', async () => {
    await root.write(
      'index.json',
      JSON.stringify({
        version: 7,
        conversations: [
          {
            id: 'conv_A',
            title: 3,
            category: '  Work  ',
            tags: ['x', 1, ' y '],
            role: 5,
            messageCount: '3',
            updatedAt: '2024-05-01T13:45:07.123456',
            charAvatarRelativePath: ' avatars/char_conv_A_1.png ',
            chatBackgroundOpacity: 2,
            chatBackgroundRandomOnEnter: 'yes',
            lastReadIndex: 1.5,
            unknownKey: true,
            source: {
              type: 'sillytavern_jsonl',
              relativePath: 'imports/conv_A.jsonl',
              snapshotRelativePath: 9,
              characterName: ' Alice ',
              createDate: '2024-05-02',
              chatIdHash: '12',
              favoriteMessageIds: [2, '3', 2],
              floorTitles: { '2': ' Two ', x: 'no' },
              messageOverrides: { '0': '' },
              hasSwipes: true,
            },
          },
          'not an entry',
          { id: 'conv_B', updatedAt: '2024-05-02T12:00:00+02:00' },
          { id: 'conv_C' },
        ],
      }),
    );

    // conv_C has no updatedAt and takes the clock's time, 1 June, so it comes first; conv_B is
    // from 2 May and conv_A from 1 May. None can be opened: conv_A's files do not exist and the
    // other two have an unknown source.
    const listed = await repo.listConversations();
    expect(listed.map((c) => [c.id, c.title, c.role, c.isOpenable])).toEqual([
      ['conv_C', 'Untitled', '', false],
      ['conv_B', 'Untitled', '', false],
      ['conv_A', 'Untitled', 'Alice', false],
    ]);
    expect(await repo.getConversationSourceType('conv_C')).toBe('unknown');

    // Changing conv_B rewrites the whole index, so the cleaned-up values of conv_A and conv_C
    // reach the disk as well.
    await repo.updateConversationMeta('conv_B', 'Renamed', '', [], '');
    // Key order matters here, since the result is compared as text. Overriding a key after a
    // spread keeps its original position, which lets conv_A reuse this object.
    const unknownSource = {
      type: 'unknown',
      relativePath: '',
      snapshotRelativePath: '',
      userName: null,
      characterName: null,
      createDate: null,
      chatIdHash: null,
      favoriteMessageIds: [],
      theaterBookmarks: {},
      theaterPageScrollOffsets: {},
      theaterDeletedPageIds: [],
      floorTitles: {},
      messageOverrides: {},
      hasSwipes: false,
    };
    const plain = { role: '', messageCount: 0 };
    const noBackground = {
      charAvatarRelativePath: null,
      chatBackgroundRelativePath: null,
      chatBackgroundOpacity: null,
      chatBackgroundRandomOnEnter: false,
      lastReadIndex: null,
      source: unknownSource,
    };
    // The string entry and unknownKey are gone. Wrong types fall to defaults: messageCount '3'
    // becomes 0 and lastReadIndex 1.5 becomes null. Favourites lose the '3' but keep the repeated
    // 2. The role stays empty although the list showed Alice, because that fallback is worked out
    // for the list and not stored. conv_B's 12:00+02:00 is written as 10:00Z, and its empty tags
    // became Default through the update, while the untouched conv_C keeps an empty list.
    const expected = {
      version: 7,
      conversations: [
        {
          id: 'conv_A',
          title: 'Untitled',
          category: '  Work  ',
          tags: ['x', ' y '],
          role: '',
          messageCount: 0,
          updatedAt: '2024-05-01T13:45:07.123456',
          charAvatarRelativePath: 'avatars/char_conv_A_1.png',
          chatBackgroundRelativePath: null,
          chatBackgroundOpacity: 2,
          chatBackgroundRandomOnEnter: false,
          lastReadIndex: null,
          source: {
            ...unknownSource,
            type: 'sillytavern_jsonl',
            relativePath: 'imports/conv_A.jsonl',
            characterName: ' Alice ',
            createDate: '2024-05-02T00:00:00.000',
            favoriteMessageIds: [2, 2],
            floorTitles: { '2': 'Two' },
            messageOverrides: { '0': '' },
            hasSwipes: true,
          },
        },
        {
          id: 'conv_B',
          title: 'Renamed',
          category: 'Default',
          tags: ['Default'],
          ...plain,
          updatedAt: '2024-05-02T10:00:00.000Z',
          ...noBackground,
        },
        {
          id: 'conv_C',
          title: 'Untitled',
          category: 'Default',
          tags: [],
          ...plain,
          updatedAt: '2024-06-01T08:00:00.000',
          ...noBackground,
        },
      ],
    };
    // Pins the two-space indentation and the key order too, and shows that version 7 is carried
    // over rather than reset to 1.
    expect(await root.readText('index.json')).toBe(JSON.stringify(expected, null, 2));
    expect(testStore.notifications).toBe(1);
  });
});

describe('listing', () => {
  it('sorts newest first by instant, keeping the stored order of equal times', async () => {
    // Times without a Z are local. The expected order holds where local time is eight hours ahead
    // of UTC: tie_1 at 12:00 is then 04:00Z, equal to tie_2, and utc_newest at 05:00Z is an hour
    // later. Sorting by the written hour would put utc_newest behind tie_1.
    const at = (iso: string) => DateTime.parse(iso);
    await store(
      entryOf('old', { updatedAt: at('2024-01-01T00:00:00') }),
      entryOf('tie_1', { updatedAt: at('2024-03-01T12:00:00') }),
      entryOf('utc_newest', { updatedAt: at('2024-03-01T05:00:00Z') }),
      entryOf('tie_2', { updatedAt: at('2024-03-01T04:00:00Z') }),
    );
    expect((await repo.listConversations()).map((c) => c.id)).toEqual([
      'utc_newest',
      'tie_1',
      'tie_2',
      'old',
    ]);
  });

  it('builds each conversation from its entry, without messages, resolving the role', async () => {
    // A role of blanks counts as missing, so the trimmed character name takes its place.
    await store(
      entryOf('conv_1', {
        role: '  ',
        tags: ['b', 'a'],
        messageCount: 9,
        source: sourceOf('chatbox_html', 'imports/conv_1.html', { characterName: ' Bob ' }),
      }),
    );
    const [conversation] = await repo.listConversations();
    expect(conversation).toMatchObject({
      id: 'conv_1',
      role: 'Bob',
      tags: ['b', 'a'],
      messageCount: 9,
      messages: [],
    });
    // The list is frozen, so a caller that wants another order has to copy it first.
    expect(Object.isFrozen(await repo.listConversations())).toBe(true);
  });

  // With no snapshot named, the path falls back to snapshots/conv_1.json, and after that the
  // import counts. A named path is normalised, so the ./ drops out. One that leaves the root gives
  // false even though the default snapshot exists, and an unknown source gives false whatever is
  // on disk.
  it.each([
    ['the snapshot exists', sourceOf('chatbox_html', 'imports/gone.html'), ['snapshots/conv_1.json'], true],
    [
      'only the import exists',
      sourceOf('chatbox_html', ' imports/conv_1.html '),
      ['imports/conv_1.html'],
      true,
    ],
    ['both files are missing', sourceOf('chatbox_html', 'imports/conv_1.html'), [], false],
    [
      'the named snapshot exists',
      sourceOf('chatbox_html', '', { snapshotRelativePath: 'snapshots/./other.json' }),
      ['snapshots/other.json'],
      true,
    ],
    [
      'the named snapshot leads outside the root',
      sourceOf('chatbox_html', '', { snapshotRelativePath: '../Lumora/snapshots/conv_1.json' }),
      ['snapshots/conv_1.json'],
      false,
    ],
    ['the snapshot path is a folder', sourceOf('chatbox_html', ''), ['snapshots/conv_1.json/x'], false],
    ['the source is unknown', _unknownSource, ['snapshots/conv_1.json'], false],
  ])('counts a conversation as openable when %s: %s', async (_, source, files, openable) => {
    // Writing snapshots/conv_1.json/x makes conv_1.json a folder, which must not pass for a
    // snapshot.
    for (const file of files) await root.write(file, '{}');
    await store(entryOf('conv_1', { source }));
    expect((await repo.listConversations())[0].isOpenable).toBe(openable);
  });

  it('uses the newest temporary index that reads when a crash left no index.json, and writes nothing', async () => {
    await store(entryOf('conv_old'));
    // Moving the finished index to a temporary name imitates a crash just before the new file took
    // its place.
    await root.move('index.json', '.index.100.0.tmp');
    await store(entryOf('conv_new'));
    await root.move('index.json', '.index.100.1.tmp');
    // This name is the newest, but its JSON is cut off, so the search must go on to 100.1, which
    // in turn beats 100.0.
    await root.write('.index.200.0.tmp', '{"version": 1, "conversations": [');
    expect((await repo.listConversations()).map((c) => c.id)).toEqual(['conv_new']);
    expect(await root.isFile('index.json')).toBe(false);
    // A change starts from the recovered entries, and its write brings index.json back.
    await repo.updateConversationMeta('conv_new', 'kept', '', [], '');
    expect((await storedIndex()).conversations.map((e) => e.title)).toEqual(['kept']);
  });
});

describe('updateConversationMeta', () => {
  it('keeps a blank title, normalises category and tags, trims the role and keeps updatedAt', async () => {
    await store(entryOf('conv_1', { title: 'Old', role: 'Alice' }), entryOf('conv_2'));
    await repo.updateConversationMeta('conv_1', '  \u3000', '   ', ['a', ' a ', '', 'b'], '  ');
    const [first, second] = (await storedIndex()).conversations;
    expect(first).toMatchObject({
      id: 'conv_1',
      title: 'Old',
      category: 'Default',
      tags: ['a', 'b'],
      role: '',
      updatedAt: '2024-06-01T08:00:00.000',
    });
    expect(second.id).toBe('conv_2');
    expect(testStore.notifications).toBe(1);

    await repo.updateConversationMeta('conv_1', ' New ', ' Work ', [], ' Carol ');
    // An empty tag list is stored as the single tag Default, so an updated entry is not left
    // without tags.
    expect((await storedIndex()).conversations[0]).toMatchObject({
      title: 'New',
      category: 'Work',
      tags: ['Default'],
      role: 'Carol',
    });
  });

  it('writes nothing and tells no one for an unknown id', async () => {
    await repo.updateConversationMeta('conv_x', 't', 'c', [], 'r');
    // Even the first write is skipped: with no matching entry, index.json is not created.
    expect(await root.isFile('index.json')).toBe(false);
    expect(testStore.notifications).toBe(0);
  });
});

describe('deleteConversation', () => {
  /** The files of one conversation, as the imports and the reader lay them out. */
  function filesOf(id: string): string[] {
    return [
      `imports/${id}.jsonl`,
      `snapshots/${id}.json`,
      `avatars/char_${id}_1717000000.png`,
      `conversation_photos/${id}/photo_1.png`,
      `conversation_backgrounds/${id}/bg.png`,
      `avatars/imggen/${id}/art.png`,
    ];
  }

  // Keeps the order of the given paths, so a result can be compared directly with filesOf.
  async function existing(paths: string[]): Promise<string[]> {
    const out: string[] = [];
    for (const path of paths) if (await root.isFile(path)) out.push(path);
    return out;
  }

  it('removes only its own files: conv_M leaves conv_M_1 whole', async () => {
    // These must survive although html_cache/conv_M.json carries the id in its name.
    const shared = ['avatars/user_avatar.png', 'html_cache/conv_M.json', 'settings.json'];
    for (const path of [...filesOf('conv_M'), ...filesOf('conv_M_1'), ...shared]) await root.write(path, 'x');
    await store(entryOf('conv_M'), entryOf('conv_M_1'));

    await repo.deleteConversation('conv_M');
    expect((await storedIndex()).conversations.map((e) => e.id)).toEqual(['conv_M_1']);
    expect(await existing(filesOf('conv_M'))).toEqual([]);
    // The avatar char_conv_M_1_1717000000.png also starts with char_conv_M_, so a plain prefix
    // test would delete the neighbour's picture.
    expect(await existing(filesOf('conv_M_1'))).toEqual(filesOf('conv_M_1'));
    expect(await existing(shared)).toEqual(shared);
    expect(await root.isDirectory('conversation_photos')).toBe(true);
    expect(testStore.notifications).toBe(1);
  });

  it.each(['', ' ', '.', '..', 'a/b'])('for the unsafe id %j removes only the index entry', async (id) => {
    // Joined into paths, these ids would point at something bigger or foreign: an empty id or '.'
    // names the photos folder of all conversations, and '..' the root above it. The two odd
    // avatars and snapshots/.json are the names that '' and '.' would produce.
    const everything = [
      ...filesOf('conv_1'),
      'avatars/char__1.png',
      'avatars/char_._1.png',
      'snapshots/.json',
    ];
    for (const path of everything) await root.write(path, 'x');
    // The entry's source names conv_1's import, so this also shows that the import is left alone
    // for such an id.
    await store(entryOf(id, { source: sourceOf('chatbox_html', 'imports/conv_1.jsonl') }), entryOf('conv_1'));

    await repo.deleteConversation(id);
    expect((await storedIndex()).conversations.map((e) => e.id)).toEqual(['conv_1']);
    expect(await existing(everything)).toEqual(everything);
  });

  it('removes an entry whose files are already gone, and does nothing for an unknown id', async () => {
    await store(entryOf('conv_1'));
    await repo.deleteConversation('conv_x');
    expect(testStore.notifications).toBe(0);
    // None of conv_1's files was ever written, so missing files must not make the deletion fail.
    await repo.deleteConversation('conv_1');
    expect((await storedIndex()).conversations).toEqual([]);
    expect(testStore.notifications).toBe(1);
  });

  // The index is written before any file is removed. A failure in between leaves stray files, but
  // no entry that points at deleted ones, and listeners have already been told.
  it('passes on a failure to delete the snapshot after the index was written', async () => {
    for (const path of filesOf('conv_1')) await root.write(path, 'x');
    await store(entryOf('conv_1'));
    faults.deleteFile = (path) => path.startsWith('snapshots/');
    await expect(repo.deleteConversation('conv_1')).rejects.toThrow('EIO');
    expect((await storedIndex()).conversations).toEqual([]);
    // slice(1) leaves out the import: it is deleted before the snapshot, and the failure there
    // stops everything after it.
    expect(await existing(filesOf('conv_1'))).toEqual(filesOf('conv_1').slice(1));
    expect(testStore.notifications).toBe(1);
  });

  it('ignores failures to delete single avatar files', async () => {
    for (const path of filesOf('conv_1')) await root.write(path, 'x');
    await store(entryOf('conv_1'));
    faults.deleteFile = (path) => path.startsWith('avatars/');
    await repo.deleteConversation('conv_1');
    // The clean-up carries on past the failed avatar: the import, the snapshot and the
    // conversation's folders, avatars/imggen included, are gone.
    expect(await existing(filesOf('conv_1'))).toEqual(['avatars/char_conv_1_1717000000.png']);
  });
});

describe('the change chain', () => {
  // Changes run one after another, each on the index the previous one left. Without that, both
  // updates could start from the same old index and the later write would lose the other title.
  it('keeps two changes started at once, the second seeing the first', async () => {
    await store(entryOf('conv_1'), entryOf('conv_2'));
    const seen: string[] = [];
    await Promise.all([
      repo.updateConversationMeta('conv_1', 'one', '', [], ''),
      repo.updateConversationMeta('conv_2', 'two', '', [], ''),
      repo._runIndexMutation((index) => {
        seen.push(index.byId('conv_2')!.title);
      }),
    ]);
    expect((await storedIndex()).conversations.map((e) => e.title)).toEqual(['one', 'two']);
    expect(seen).toEqual(['two']);
    // Three mutations ran but only two notified, because the last one looked at the index without
    // persisting it.
    expect(testStore.notifications).toBe(2);
  });

  it('runs a good change normally after a failing one', async () => {
    await store(entryOf('conv_1'));
    const failing = repo._runIndexMutation(() => {
      throw new Error('action failed');
    });
    // Queued before the failure has settled, so the chain must pass over a rejected link while the
    // failing caller still gets its own error.
    const good = repo.updateConversationMeta('conv_1', 'after', '', [], '');
    await expect(failing).rejects.toThrow('action failed');
    await good;
    expect((await storedIndex()).conversations[0].title).toBe('after');
  });

  it('leaves the old index whole and no temporary file when a write fails, and goes on', async () => {
    await store(entryOf('conv_1'));
    const before = await root.readText('index.json');
    // Failing the move stops the write after the new text is prepared but before it replaces
    // index.json. The old file must stay whole and the temporary one must be cleared away.
    faults.move = () => true;
    await expect(repo.updateConversationMeta('conv_1', 'lost', '', [], '')).rejects.toThrow('EIO');
    expect(await root.readText('index.json')).toBe(before);
    expect(await rootNames()).toEqual(['imports', 'index.json', 'snapshots']);
    expect(testStore.notifications).toBe(0);

    delete faults.move;
    await repo.updateConversationMeta('conv_1', 'saved', '', [], '');
    expect((await storedIndex()).conversations[0].title).toBe('saved');
    expect(await rootNames()).toEqual(['imports', 'index.json', 'snapshots']);
  });

  it('makes a reader wait for the changes queued before it, and tells listeners before the caller', async () => {
    await store(entryOf('conv_1'));
    let release!: () => void;
    // The promise executor runs at once, so release is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const events: string[] = [];
    repo.addListener(() => events.push('notified'));
    const change = repo._runIndexMutation(async (index) => {
      await gate;
      index.upsert(index.byId('conv_1')!.copyWith({ title: 'changed' }));
      await repo._persistIndex(index);
    });
    const read = repo.listConversations().then((list) => {
      events.push('read');
      return list;
    });
    // Gives a reader that did not wait enough time to finish. The event list is still empty only
    // because the read is queued behind the gated change.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([]);
    release();
    await change.then(() => events.push('changed'));
    expect((await read)[0].title).toBe('changed');
    // Listeners run inside the change, before its promise resolves, so a caller that awaited the
    // change can rely on them having been told. The read queued behind it comes last and sees the
    // new title.
    expect(events).toEqual(['notified', 'changed', 'read']);
  });
});
