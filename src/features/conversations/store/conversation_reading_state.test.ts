/*
 * Checks how the conversation repository stores per-conversation state: the read position, message
 * edits, floor titles, favourites, the background, the avatar and theater page data. Tests seed
 * `index.json` through `store`, call a repository method, then compare its result with the raw
 * file and with the number of listener notifications. That count shows whether a change was made,
 * since writing identical text would leave the file looking the same. The store, repository and
 * file root are shared variables replaced before each test, so test tables hold functions that use
 * them later. The clock is set by hand where a test must tell a new `updatedAt` from the stored
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../platform/date_time';
import type { FileSystem } from '../../../platform/file_system';
import type { _ConversationEntry, _ConversationSource} from './conversation_index';
import { _Index } from './conversation_index';
import type { FileBackedConversationRepository } from './file_backed_conversation_repository';
import { ConversationBackgroundSettings } from '../models/conversation';
import { entryWith, openedAt, openTestStore, sourceOf, type TestStore } from '../testing/repository_test_support';

/**
 * Tests expect this as the `updatedAt` of an entry seeded without one, so finding it after a
 * change means the change left the time alone.
 */
const createdAt = openedAt;
/**
 * The 250 ms and 125 µs make the stored text end in ".250125", so a loss of microseconds on the
 * way to the file would show.
 */
const later = DateTime.local(2024, 6, 2, 9, 30, 0, 250, 125);

/**
 * Assigned in `beforeEach`, which runs after the `describe` bodies have built their tables.
 * Reading these variables directly in a table row would give undefined.
 */
let testStore: TestStore;
let repo: FileBackedConversationRepository;
let root: FileSystem;

beforeEach(async () => {
  testStore = await openTestStore('lumora-state-');
  ({ repo, root } = testStore);
});

afterEach(async () => {
  await testStore.dispose();
});

/**
 * Builds an entry with five messages and a source named after its id. `fields` is spread last, so
 * it can replace the message count or even the whole source, in which case the `source` argument
 * has no effect.
 */
function entryOf(
  id: string,
  fields: Partial<_ConversationEntry> = {},
  source: Partial<_ConversationSource> = {},
): _ConversationEntry {
  return entryWith({
    id,
    messageCount: 5,
    source: sourceOf('sillytavern_jsonl', `imports/${id}.jsonl`, source),
    ...fields,
  });
}

/** Stores an index as a change would, without telling the listeners. */
async function store(...entries: _ConversationEntry[]): Promise<void> {
  // Writes a whole new index holding just these entries in this order. A second call within a test
  // therefore replaces what `beforeEach` seeded instead of adding to it.
  await repo._writeIndexFile(new _Index(1, entries));
}

/**
 * The shape of an entry as parsed JSON, before the index reader applies defaults or trims
 * anything. `source` can be required because the writer puts a source object in each entry.
 */
type StoredEntry = Record<string, unknown> & { source: Record<string, unknown> };

/**
 * Reads the file directly, since going through the repository would hide what the reader
 * normalises, such as blanks around a path.
 */
async function storedEntry(id = 'conv_1'): Promise<StoredEntry> {
  const index = JSON.parse(await root.readText('index.json')) as { conversations: StoredEntry[] };
  const entry = index.conversations.find((item) => item.id === id);
  // Fails with the id when an entry has vanished, which is clearer than a property error on
  // undefined further on.
  if (!entry) throw new Error(`no entry ${id}`);
  return entry;
}

/**
 * The exact text serves two purposes: showing that a refused change left the file as it was, and
 * checking key order, which parsing would lose.
 */
async function indexText(): Promise<string> {
  return root.readText('index.json');
}

describe('an id without an entry', () => {
  // Each row gives a name, a delayed call and the expected result. The empty result has the
  // method's own kind: undefined, a map, a list or a set.
  const changes: [string, () => Promise<unknown>, unknown][] = [
    ['setLastReadIndex', () => repo.setLastReadIndex('nope', 3), undefined],
    ['setFloorTitle', () => repo.setFloorTitle('nope', 0, 'T'), new Map()],
    ['toggleFavoriteMessageId', () => repo.toggleFavoriteMessageId('nope', 1), []],
    [
      'saveConversationBackgroundSettings',
      () => repo.saveConversationBackgroundSettings('nope', ConversationBackgroundSettings.none),
      undefined,
    ],
    ['setCharAvatarRelativePath', () => repo.setCharAvatarRelativePath('nope', 'avatars/a.png'), undefined],
    ['setTheaterBookmark', () => repo.setTheaterBookmark('nope', 'p1', 'b'), new Map()],
    ['removeTheaterBookmark', () => repo.removeTheaterBookmark('nope', 'p1'), new Map()],
    ['saveTheaterPageScrollOffset', () => repo.saveTheaterPageScrollOffset('nope', 'p1', 5), new Map()],
    ['deleteTheaterPage', () => repo.deleteTheaterPage('nope', 'p1'), new Set()],
  ];

  it.each(changes)('%s writes nothing, tells no one and gives the empty result', async (_, change, empty) => {
    await store(entryOf('conv_1'));
    const before = await indexText();
    expect(await change()).toEqual(empty);
    expect(await indexText()).toBe(before);
    expect(testStore.notifications).toBe(0);
  });

  // Kept out of the table because the result also carries a time. With no entry to take
  // `updatedAt` from, the method answers with the clock, which is moved first so that the source
  // of the value is visible.
  it('setMessageOverride gives an empty map with the current time', async () => {
    await store(entryOf('conv_1'));
    testStore.clock.micros = later.epochMicros;
    const result = await repo.setMessageOverride('nope', 'x', 0, 'y');
    expect(result.overrides).toEqual(new Map());
    expect(result.updatedAt.equals(later)).toBe(true);
    expect(testStore.notifications).toBe(0);
  });

  // Nothing is stored here, so the readers meet a missing index file. The last check makes sure
  // that reading does not create one.
  it('every reader gives its empty value, also with no index file', async () => {
    expect(await repo.getLastReadIndex('nope')).toBeNull();
    expect(await repo.getMessageOverrides('nope')).toEqual(new Map());
    expect(await repo.getFloorTitles('nope')).toEqual(new Map());
    expect(await repo.getFavoriteMessageIds('nope')).toEqual([]);
    expect(await repo.getConversationBackgroundSettings('nope')).toEqual(ConversationBackgroundSettings.none);
    expect(await repo.getCharAvatarRelativePath('nope')).toBeNull();
    expect(await repo.getTheaterBookmarks('nope')).toEqual(new Map());
    expect(await repo.getTheaterPageScrollOffsets('nope')).toEqual(new Map());
    expect(await root.isFile('index.json')).toBe(false);
  });
});

describe('the read position', () => {
  // Two calls with 7 give two notifications, so an equal value is not skipped. The value -2 is
  // kept as it is, so no range is enforced here, and the null on conv_2 shows that a change
  // touches just its own entry.
  it('is stored unchanged, written again when it is the same, and leaves updatedAt alone', async () => {
    await store(entryOf('conv_1'), entryOf('conv_2'));
    testStore.clock.micros = later.epochMicros;
    await repo.setLastReadIndex('conv_1', 7);
    await repo.setLastReadIndex('conv_1', 7);
    expect(testStore.notifications).toBe(2);
    await repo.setLastReadIndex('conv_1', -2);
    expect(await repo.getLastReadIndex('conv_1')).toBe(-2);
    const entry = await storedEntry();
    expect(entry.lastReadIndex).toBe(-2);
    expect(entry.updatedAt).toBe(createdAt.toIsoString());
    expect((await storedEntry('conv_2')).lastReadIndex).toBeNull();
  });
});

describe('setMessageOverride', () => {
  beforeEach(async () => {
    // Floor 3 starts with an edit and the entry has 5 messages, so the cases below can replace it,
    // remove it, or address a floor that has none.
    await store(entryOf('conv_1', {}, { messageOverrides: new Map([[3, 'old edit']]) }));
    testStore.clock.micros = later.epochMicros;
  });

  it('stores an edit, moves updatedAt to now and writes both', async () => {
    const result = await repo.setMessageOverride('conv_1', 'new text', 1, 'imported');
    expect(result.overrides).toEqual(
      new Map([
        [3, 'old edit'],
        [1, 'new text'],
      ]),
    );
    expect(result.updatedAt.equals(later)).toBe(true);
    const entry = await storedEntry();
    expect(entry.updatedAt).toBe('2024-06-02T09:30:00.250125');
    expect(entry.source.messageOverrides).toEqual({ '3': 'old edit', '1': 'new text' });
    // Key order has to be checked on the text. JavaScript objects list integer-like keys in
    // ascending order, so parsing would put "1" before "3" whatever the file says, and `toEqual`
    // does not compare the order of maps. The ten spaces are the depth of a key inside
    // `messageOverrides`: 2 for the index, 4 for the list, 6 for the entry, 8 for the source, 10
    // here.
    expect(await indexText()).toContain(
      '"messageOverrides": {\n          "3": "old edit",\n          "1": "new text"',
    );
    expect(testStore.notifications).toBe(1);
  });

  // The last argument of the call is the imported text, and an edit exists just while the text
  // differs from it exactly. Nothing is trimmed, so ' imported ' and '' both count as edits, and
  // both survive rereading because the index reader keeps override text unchanged. `updatedAt`
  // moves even when there was no edit to remove.
  it.each([
    ['the imported text removes the edit', 'imported', 3, new Map()],
    ['the imported text on a floor without an edit still writes', 'imported', 0, new Map([[3, 'old edit']])],
    ['a text that differs only in blanks is an edit', ' imported ', 3, new Map([[3, ' imported ']])],
    ['an empty text is an edit', '', 3, new Map([[3, '']])],
  ])('%s', async (_, text, floor, overrides) => {
    const result = await repo.setMessageOverride('conv_1', text, floor, 'imported');
    expect(result.overrides).toEqual(overrides);
    expect(result.updatedAt.equals(later)).toBe(true);
    expect(await repo.getMessageOverrides('conv_1')).toEqual(overrides);
    expect((await storedEntry()).updatedAt).toBe(later.toIsoString());
    expect(testStore.notifications).toBe(1);
  });

  // With 5 messages, floor 5 is already out of range, since floors count from 0. The clock stands
  // at `later`, so getting `createdAt` back proves that the time comes from the stored entry.
  it.each([
    ['the message count', 5],
    ['below 0', -1],
    ['not an integer', 1.5],
  ])('a floor at %s writes nothing and gives the stored edits and time', async (_, floor) => {
    const before = await indexText();
    const result = await repo.setMessageOverride('conv_1', 'x', floor, 'imported');
    expect(result.overrides).toEqual(new Map([[3, 'old edit']]));
    expect(result.updatedAt.equals(createdAt)).toBe(true);
    expect(await indexText()).toBe(before);
    expect(testStore.notifications).toBe(0);
  });
});

describe('setFloorTitle', () => {
  beforeEach(async () => {
    await store(entryOf('conv_1', {}, { floorTitles: new Map([[2, 'Old']]) }));
  });

  // Titles follow other rules than edits: they are trimmed, and a blank one removes the entry.
  // U+0085 is in the blank case because the built-in `trim` does not strip it, so swapping in that
  // method would break the case. Floor 99 is accepted although the entry has 5 messages, and
  // `updatedAt` stays put.
  it.each([
    [
      'stores a trimmed title',
      0,
      '  Dawn\u3000',
      new Map([
        [2, 'Old'],
        [0, 'Dawn'],
      ]),
    ],
    ['replaces a title in place', 2, 'New', new Map([[2, 'New']])],
    ['removes the title for blanks', 2, ' \t\u0085', new Map()],
    [
      'has no upper bound',
      99,
      'Far',
      new Map([
        [2, 'Old'],
        [99, 'Far'],
      ]),
    ],
  ])('%s', async (_, floor, title, titles) => {
    expect(await repo.setFloorTitle('conv_1', floor, title)).toEqual(titles);
    expect(await repo.getFloorTitles('conv_1')).toEqual(titles);
    expect((await storedEntry()).updatedAt).toBe(createdAt.toIsoString());
    expect(testStore.notifications).toBe(1);
  });

  // Floor 4 has no title, so the blank title removes nothing. The single notification shows that
  // the change is still carried out.
  it('writes also when nothing changed', async () => {
    expect(await repo.setFloorTitle('conv_1', 4, '   ')).toEqual(new Map([[2, 'Old']]));
    expect(testStore.notifications).toBe(1);
  });

  // A refused floor returns the stored titles, not an empty map, so a caller can show the result
  // as the current state.
  it('writes nothing for a negative floor', async () => {
    const before = await indexText();
    expect(await repo.setFloorTitle('conv_1', -1, 'T')).toEqual(new Map([[2, 'Old']]));
    expect(await indexText()).toBe(before);
    expect(testStore.notifications).toBe(0);
  });
});

describe('toggleFavoriteMessageId', () => {
  // Repeats survive reading and are collapsed by the first toggle: [5, 2, 5, 10] with 3 added
  // becomes [2, 3, 5, 10]. One more toggle of 5 then removes it completely. The 10 guards the
  // numeric order, because a default JavaScript sort compares text and would give [10, 2, 3, 5].
  it('collapses repeats and writes the favourites in numeric order', async () => {
    await store(entryOf('conv_1', {}, { favoriteMessageIds: [5, 2, 5, 10] }));
    expect(await repo.getFavoriteMessageIds('conv_1')).toEqual([5, 2, 5, 10]);
    expect(await repo.toggleFavoriteMessageId('conv_1', 3)).toEqual([2, 3, 5, 10]);
    expect((await storedEntry()).source.favoriteMessageIds).toEqual([2, 3, 5, 10]);
    expect(await repo.toggleFavoriteMessageId('conv_1', 5)).toEqual([2, 3, 10]);
    expect(await repo.toggleFavoriteMessageId('conv_1', 40)).toEqual([2, 3, 10, 40]);
    expect(testStore.notifications).toBe(3);
  });

  // Adding -1 is a real change and notifies. The 1.5 returns the current list without a write, so
  // the count stays at 1.
  it('toggles any integer without a range check, and ignores a value that is no integer', async () => {
    await store(entryOf('conv_1', {}, { favoriteMessageIds: [2] }));
    expect(await repo.toggleFavoriteMessageId('conv_1', -1)).toEqual([-1, 2]);
    expect((await storedEntry()).source.favoriteMessageIds).toEqual([-1, 2]);
    expect(await repo.toggleFavoriteMessageId('conv_1', 1.5)).toEqual([-1, 2]);
    expect(testStore.notifications).toBe(1);
  });

  // Both calls start before either finishes. The second must work on the result of the first: [4],
  // then []. If both read the empty list, both would return [4] and the favourite would stay set.
  it('toggles twice in order when two taps come at once', async () => {
    await store(entryOf('conv_1'));
    const [first, second] = await Promise.all([
      repo.toggleFavoriteMessageId('conv_1', 4),
      repo.toggleFavoriteMessageId('conv_1', 4),
    ]);
    expect(first).toEqual([4]);
    expect(second).toEqual([]);
    expect((await storedEntry()).source.favoriteMessageIds).toEqual([]);
  });
});

describe('the background', () => {
  beforeEach(async () => {
    // All three settings start with a value, so a case that expects null or false proves that the
    // old value was cleared and not merely absent.
    await store(
      entryOf('conv_1', {
        chatBackgroundRelativePath: 'conversation_backgrounds/conv_1/a.png',
        chatBackgroundOpacity: 0.4,
        chatBackgroundRandomOnEnter: true,
      }),
    );
  });

  // Each row lists the path, opacity and random flag passed in, then the three values expected in
  // the file. Opacity is clamped to 0.05 through 1, while null and NaN are stored as null.
  // Clearing relies on the entry's `copyWith` being handed an explicit null for path and opacity,
  // because an omitted field keeps its old value.
  it.each<[string, string | null, number | null, boolean, [string | null, number | null, boolean]]>([
    ['trims the path', '  b.png ', 0.5, false, ['b.png', 0.5, false]],
    ['stores a blank path as none', ' \t ', 0.5, true, [null, 0.5, true]],
    ['clears the path and opacity with none', null, null, false, [null, null, false]],
    ['raises an opacity of 0 to 0.05', 'b.png', 0, false, ['b.png', 0.05, false]],
    ['lowers an opacity of 2 to 1', 'b.png', 2, false, ['b.png', 1, false]],
    ['stores not a number as none', 'b.png', NaN, false, ['b.png', null, false]],
  ])('%s', async (_, path, opacity, randomOnEnter, [storedPath, storedOpacity, storedRandom]) => {
    await repo.saveConversationBackgroundSettings(
      'conv_1',
      new ConversationBackgroundSettings({ selectedRelativePath: path, opacity, randomOnEnter }),
    );
    const entry = await storedEntry();
    expect([
      entry.chatBackgroundRelativePath,
      entry.chatBackgroundOpacity,
      entry.chatBackgroundRandomOnEnter,
    ]).toEqual([storedPath, storedOpacity, storedRandom]);
    expect(await repo.getConversationBackgroundSettings('conv_1')).toEqual(
      new ConversationBackgroundSettings({
        selectedRelativePath: storedPath,
        opacity: storedOpacity,
        randomOnEnter: storedRandom,
      }),
    );
    expect(testStore.notifications).toBe(1);
  });

  // The limits apply when settings are saved. An opacity of 3 already in the file passes through
  // the index reader, which accepts a number of any size, and reaches the caller unchanged.
  it('reads a stored opacity without clamping it', async () => {
    await store(entryOf('conv_1', { chatBackgroundOpacity: 3 }));
    expect((await repo.getConversationBackgroundSettings('conv_1')).opacity).toBe(3);
  });
});

describe('the character avatar', () => {
  it('stores the path unchanged and clears it with none', async () => {
    await store(entryOf('conv_1'));
    await repo.setCharAvatarRelativePath('conv_1', ' avatars/char_conv_1_1.png ');
    expect((await storedEntry()).charAvatarRelativePath).toBe(' avatars/char_conv_1_1.png ');
    // The stored path is trimmed when the index is read again.
    expect(await repo.getCharAvatarRelativePath('conv_1')).toBe('avatars/char_conv_1_1.png');
    // Null has to clear the path here, not mean "keep". The two notifications counted below come
    // from the two setter calls; the read in between adds none.
    await repo.setCharAvatarRelativePath('conv_1', null);
    expect((await storedEntry()).charAvatarRelativePath).toBeNull();
    expect(testStore.notifications).toBe(2);
  });
});

describe('theater bookmarks and scroll offsets', () => {
  beforeEach(async () => {
    await store(
      entryOf(
        'conv_1',
        {},
        {
          type: 'corvina_theater_backup',
          theaterBookmarks: new Map([['p1', 'first']]),
          theaterPageScrollOffsets: new Map([['p1', 40]]),
        },
      ),
    );
  });

  // The page id is trimmed but the bookmark text is not. The index reader trims page ids too, so
  // an untrimmed key next to a trimmed one would merge on the next read, with the later text
  // winning.
  it('stores a bookmark under the trimmed page id, replacing an earlier text', async () => {
    expect(await repo.setTheaterBookmark('conv_1', ' p2 ', ' two ')).toEqual(
      new Map([
        ['p1', 'first'],
        ['p2', ' two '],
      ]),
    );
    expect(await repo.setTheaterBookmark('conv_1', 'p1', 'again')).toEqual(
      new Map([
        ['p1', 'again'],
        ['p2', ' two '],
      ]),
    );
    expect((await storedEntry()).source.theaterBookmarks).toEqual({ p1: 'again', p2: ' two ' });
    expect(testStore.notifications).toBe(2);
  });

  // The tab before p1 checks that removal trims the id the same way as storing does. Without that,
  // the bookmark would stay.
  it('removes a bookmark, and writes also when there was none', async () => {
    expect(await repo.removeTheaterBookmark('conv_1', '\tp1')).toEqual(new Map());
    expect(await repo.removeTheaterBookmark('conv_1', 'p9')).toEqual(new Map());
    expect((await storedEntry()).source.theaterBookmarks).toEqual({});
    expect(testStore.notifications).toBe(2);
  });

  it.each([
    ['keeps 12.5', 12.5, { p1: 40, p2: 12.5 }],
    ['removes for 0', 0, { p1: 40 }],
    ['removes for a negative offset', -3, { p1: 40 }],
    ['removes for not a number', NaN, { p1: 40 }],
    ['removes for infinity', Infinity, { p1: 40 }],
  ])('a scroll offset: %s', async (_, offset, stored) => {
    // Stores an offset for p2 first, so that the second call has something to remove. The raw file
    // is then compared, since the index reader drops offsets that are not finite and positive and
    // would hide a bad value left there.
    await repo.saveTheaterPageScrollOffset('conv_1', 'p2', 12.5);
    await repo.saveTheaterPageScrollOffset('conv_1', ' p2 ', offset);
    expect((await storedEntry()).source.theaterPageScrollOffsets).toEqual(stored);
    expect(await repo.getTheaterPageScrollOffsets('conv_1')).toEqual(new Map(Object.entries(stored)));
  });

  // Covers four ways for an id to be blank: a space, nothing, an ideographic space and a line
  // break. The call answers before it looks at the entry, so the result is empty and not the
  // stored bookmarks or offsets.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['setTheaterBookmark', () => repo.setTheaterBookmark('conv_1', ' ', 'b'), new Map()],
    ['removeTheaterBookmark', () => repo.removeTheaterBookmark('conv_1', ''), new Map()],
    ['saveTheaterPageScrollOffset', () => repo.saveTheaterPageScrollOffset('conv_1', '\u3000', 5), new Map()],
    ['deleteTheaterPage', () => repo.deleteTheaterPage('conv_1', '\n'), new Set()],
  ])('%s with a blank page id gives the empty result without reading the index', async (_, change, empty) => {
    // Text that cannot be parsed makes an unwanted read of the index visible, which a valid file
    // would not.
    await root.write('index.json', 'not JSON');
    expect(await change()).toEqual(empty);
    // A change that joined the chain would have read the index and copied the corrupt file aside.
    expect(await root.readText('index.json')).toBe('not JSON');
    expect(testStore.notifications).toBe(0);
  });
});

describe('deleteTheaterPage', () => {
  beforeEach(async () => {
    // Page p0 is already deleted and the count is 3, so the tests can tell adding to the deleted
    // list from replacing it.
    await store(
      entryOf(
        'conv_1',
        { messageCount: 3 },
        {
          type: 'corvina_theater_backup',
          theaterBookmarks: new Map([
            ['p1', 'one'],
            ['p2', 'two'],
          ]),
          theaterPageScrollOffsets: new Map([
            ['p1', 10],
            ['p2', 20],
          ]),
          theaterDeletedPageIds: ['p0'],
        },
      ),
    );
  });

  // The first deletion takes the count from 3 to 2 and leaves p2's bookmark and offset in place.
  // The second finds p1 already in the deleted list and must stop there, or the count would drop
  // to 1 for the same page.
  it('hides the page once, dropping its bookmark and offset and counting one page less', async () => {
    expect(await repo.deleteTheaterPage('conv_1', ' p1 ')).toEqual(new Set(['p0', 'p1']));
    const expected = {
      messageCount: 2,
      deleted: ['p0', 'p1'],
      bookmarks: { p2: 'two' },
      offsets: { p2: 20 },
    };
    // Picks the four values a deletion touches, so that one comparison shows they changed
    // together.
    const stored = async () => {
      const entry = await storedEntry();
      return {
        messageCount: entry.messageCount,
        deleted: entry.source.theaterDeletedPageIds,
        bookmarks: entry.source.theaterBookmarks,
        offsets: entry.source.theaterPageScrollOffsets,
      };
    };
    expect(await stored()).toEqual(expected);
    const before = await indexText();
    expect(await repo.deleteTheaterPage('conv_1', 'p1')).toEqual(new Set(['p0', 'p1']));
    expect(await indexText()).toBe(before);
    expect(testStore.notifications).toBe(1);
  });

  // Replaces the seeded entry with one that counts no messages. The page is still recorded as
  // deleted while the count stays at 0 instead of becoming -1.
  it('never counts below 0', async () => {
    await store(entryOf('conv_1', { messageCount: 0 }, { type: 'corvina_theater_backup' }));
    expect(await repo.deleteTheaterPage('conv_1', 'p1')).toEqual(new Set(['p1']));
    expect((await storedEntry()).messageCount).toBe(0);
  });
});

// Each change rewrites the whole index file, so changes have to run one after another. If two read
// the same starting state, the later write would drop the earlier change, even one made to another
// conversation, which is why conv_2 takes part.
describe('changes started together', () => {
  it('are both kept', async () => {
    await store(entryOf('conv_1'), entryOf('conv_2', {}, { type: 'corvina_theater_backup' }));
    await Promise.all([
      repo.setFloorTitle('conv_1', 1, 'One'),
      repo.toggleFavoriteMessageId('conv_1', 2),
      repo.setLastReadIndex('conv_1', 4),
      repo.setTheaterBookmark('conv_2', 'p1', 'mark'),
    ]);
    const first = await storedEntry('conv_1');
    expect([first.lastReadIndex, first.source.floorTitles, first.source.favoriteMessageIds]).toEqual([
      4,
      { '1': 'One' },
      [2],
    ]);
    expect((await storedEntry('conv_2')).source.theaterBookmarks).toEqual({ p1: 'mark' });
    expect(testStore.notifications).toBe(4);
  });

  it('a reader started after them sees them all', async () => {
    await store(entryOf('conv_1'));
    // `void` marks promises that are deliberately not awaited. The readers below must wait for
    // these changes; reading at once would give the index as it was before them.
    void repo.setFloorTitle('conv_1', 0, 'Zero');
    void repo.setMessageOverride('conv_1', 'edit', 0, 'imported');
    const [titles, overrides] = await Promise.all([
      repo.getFloorTitles('conv_1'),
      repo.getMessageOverrides('conv_1'),
    ]);
    expect(titles).toEqual(new Map([[0, 'Zero']]));
    expect(overrides).toEqual(new Map([[0, 'edit']]));
  });
});

describe('results', () => {
  it('are copies: changing one changes nothing stored', async () => {
    await store(
      entryOf(
        'conv_1',
        {},
        {
          floorTitles: new Map([[0, 'T']]),
          messageOverrides: new Map([[0, 'E']]),
          theaterBookmarks: new Map([['p', 'b']]),
        },
      ),
    );
    // The casts are needed because the results are typed as read-only, which is a compile-time
    // rule: at run time they are ordinary maps. Freezing a source object does not stop `set` or
    // `clear` on its maps either, so handing out the stored map itself would let a caller alter
    // it.
    ((await repo.getFloorTitles('conv_1')) as Map<number, string>).set(1, 'X');
    ((await repo.getMessageOverrides('conv_1')) as Map<number, string>).clear();
    // A map returned by a change must be a copy as well: deleting p from it leaves both p and q
    // stored.
    ((await repo.setTheaterBookmark('conv_1', 'q', 'c')) as Map<string, string>).delete('p');
    expect(await repo.getFloorTitles('conv_1')).toEqual(new Map([[0, 'T']]));
    expect(await repo.getMessageOverrides('conv_1')).toEqual(new Map([[0, 'E']]));
    expect(await repo.getTheaterBookmarks('conv_1')).toEqual(
      new Map([
        ['p', 'b'],
        ['q', 'c'],
      ]),
    );
  });
});
