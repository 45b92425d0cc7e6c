/*
 * Checks how index text becomes entries and back, how copying an entry tells null from an absent
 * field, and how tags, categories, roles and snapshot paths are normalised. The reading tests wrap
 * a single entry or source in a minimal index text, so it takes the same route through the reader
 * as a whole index. The writing and copying tests start from one complete entry with some fields
 * overridden. A fixed time serves both as the reader's fallback and as the update time of built
 * entries. No test relies on what another left behind.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../platform/date_time';
import {
  _ConversationEntry,
  _ConversationSource,
  _effectiveSnapshotRelativePath,
  _encodeIndex,
  _Index,
  _indexFromText,
  _normalizeCategory,
  _normalizeTags,
  _resolveRole,
  _snapshotRelativePathForId,
  _unknownSource,
} from './conversation_index';

/**
 * Fixed, so a test can tell that the fallback time handed to the reader was used and not the
 * current time.
 */
const readAt = DateTime.local(2024, 6, 1, 8, 0, 0);

/**
 * The entry has to be an object: the reader skips anything else, and the result would then be
 * undefined despite the declared type.
 */
function readOne(entry: unknown): _ConversationEntry {
  const index = _indexFromText(JSON.stringify({ version: 1, conversations: [entry] }), readAt);
  if (!index) throw new Error('index did not read');
  return index.conversations[0];
}

function readSource(source: unknown): _ConversationSource {
  return readOne({ id: 'conv_1', source }).source;
}

/**
 * The given fields are spread last and so win over the defaults; an explicit undefined would also
 * overwrite a default.
 */
function entry(
  fields: Partial<ConstructorParameters<typeof _ConversationEntry>[0]> = {},
): _ConversationEntry {
  return new _ConversationEntry({
    id: 'conv_1',
    title: 'T',
    category: 'Default',
    tags: ['Default'],
    role: '',
    messageCount: 0,
    updatedAt: readAt,
    charAvatarRelativePath: null,
    chatBackgroundRelativePath: null,
    chatBackgroundOpacity: null,
    chatBackgroundRandomOnEnter: false,
    lastReadIndex: null,
    source: _unknownSource,
    ...fields,
  });
}

describe('reading the index text', () => {
  // The first three texts are valid JSON of the wrong shape, the last two do not parse; both kinds
  // give null instead of throwing.
  it.each([
    ['[1,2]', 'an array'],
    ['"text"', 'a string'],
    ['null', 'null'],
    ['{"version": 1,', 'broken JSON'],
    ['', 'empty text'],
  ])('gives no index for %j (%s)', (text) => {
    expect(_indexFromText(text, readAt)).toBeNull();
  });

  it('keeps any integer version, defaults others to 1, and skips entries that are not objects', () => {
    // Of the five elements just {"id": "a"} survives; the nested array is dropped too, although
    // typeof calls it an object.
    const index = _indexFromText(
      '{"version": -7, "conversations": [1, null, [], {"id": "a"}, "b"]}',
      readAt,
    )!;
    expect(index.version).toBe(-7);
    expect(index.conversations.map((e) => e.id)).toEqual(['a']);
    expect(_indexFromText('{"version": 1.5, "conversations": {}}', readAt)).toMatchObject({
      version: 1,
      conversations: [],
    });
    expect(_indexFromText('{"version": "2"}', readAt)!.version).toBe(1);
  });

  // Reading checks types more than meaning: the tag " b " keeps its spaces and -3 stays as the
  // last read index because it is an integer, while 2.5 messages become 0. Paths are stricter,
  // being trimmed and turned into null when blank.
  it('gives every wrongly typed entry value its default', () => {
    const read = readOne({
      id: 5,
      title: null,
      category: [],
      tags: ['a', 3, ' b ', null],
      role: false,
      messageCount: 2.5,
      updatedAt: 'yesterday',
      charAvatarRelativePath: '   ',
      chatBackgroundRelativePath: ' avatars/bg.png ',
      chatBackgroundOpacity: '0.5',
      chatBackgroundRandomOnEnter: 'true',
      lastReadIndex: -3,
      source: [],
    });
    expect(read).toMatchObject({
      id: '',
      title: 'Untitled',
      category: 'Default',
      tags: ['a', ' b '],
      role: '',
      messageCount: 0,
      charAvatarRelativePath: null,
      chatBackgroundRelativePath: 'avatars/bg.png',
      chatBackgroundOpacity: null,
      chatBackgroundRandomOnEnter: false,
      lastReadIndex: -3,
      source: _unknownSource,
    });
    expect(read.updatedAt.equals(readAt)).toBe(true);
  });

  // A key is trimmed and may carry a sign, so "-0" reads as floor 0 while "-1" is refused.
  // Decimal, exponent and hex forms are refused, and so are twenty digits, which exceed the safe
  // integer range.
  it.each([
    ['0', 0],
    ['5', 5],
    ['+5', 5],
    [' 7 ', 7],
    ['-0', 0],
    ['', null],
    ['5x', null],
    ['-1', null],
    ['1.5', null],
    ['1e2', null],
    ['0x10', null],
    ['99999999999999999999', null],
  ])('reads the floor key %j as %s', (key, floor) => {
    // The title is not blank because a blank one would be dropped whatever its key; an empty
    // override is a real value and stays.
    const source = readSource({ floorTitles: { [key]: 'title' }, messageOverrides: { [key]: '' } });
    expect([...source.floorTitles.keys()]).toEqual(floor === null ? [] : [floor]);
    expect([...source.messageOverrides]).toEqual(floor === null ? [] : [[floor, '']]);
  });

  it('reads the collections of a source leniently, element by element', () => {
    const source = readSource({
      favoriteMessageIds: [3, 1, 3, 2.5, '4', null, -1],
      theaterBookmarks: { ' p1 ': 'mark', ' ': 'blank key', p2: null, p3: 12, p4: true },
      theaterPageScrollOffsets: { p1: 10.5, p2: 0, p3: -4, p4: '3', ' ': 5, ' p5': 7 },
      theaterDeletedPageIds: [' a ', 'b', 'a', null, '', 3, '  '],
      floorTitles: { '1': '  Opening  ', '2': '   ', '3': 4 },
      messageOverrides: { '1': 'edited', '2': 5 },
      hasSwipes: 1,
    });
    // Repeats and negative ids survive reading, since no message count is applied here.
    expect(source.favoriteMessageIds).toEqual([3, 1, 3, -1]);
    // Keys are trimmed and blank ones dropped; numbers and booleans become text, but null removes
    // the bookmark.
    expect([...source.theaterBookmarks]).toEqual([
      ['p1', 'mark'],
      ['p3', '12'],
      ['p4', 'true'],
    ]);
    // An offset must be a number above zero, so p2 with 0 and p3 with -4 leave no entry.
    expect([...source.theaterPageScrollOffsets]).toEqual([
      ['p1', 10.5],
      ['p5', 7],
    ]);
    // Trimming comes before the test for repeats, so " a " and "a" count as one id, at the place
    // of the first.
    expect(source.theaterDeletedPageIds).toEqual(['a', 'b', '3']);
    expect([...source.floorTitles]).toEqual([[1, 'Opening']]);
    expect([...source.messageOverrides]).toEqual([[1, 'edited']]);
    expect(source.hasSwipes).toBe(false);
    expect(source.type).toBe('unknown');
  });

  // A time without an offset stays local and is written without "Z"; one with an offset is
  // converted to UTC, so 12:00+02:00 becomes 10:00Z. Microseconds are written when present,
  // otherwise three digits.
  it.each([
    ['2024-05-01T13:45:07.123456', '2024-05-01T13:45:07.123456'],
    ['2024-05-01T13:45:07.123', '2024-05-01T13:45:07.123'],
    ['2024-05-02', '2024-05-02T00:00:00.000'],
    ['2024-05-02T12:00:00+02:00', '2024-05-02T10:00:00.000Z'],
    ['2024-05-02T12:00:00Z', '2024-05-02T12:00:00.000Z'],
  ])('reads the date %j and writes it as %j', (stored, written) => {
    const read = readOne({ id: 'a', updatedAt: stored, source: { createDate: stored } });
    expect(read.updatedAt.toIsoString()).toBe(written);
    expect(read.source.createDate?.toIsoString()).toBe(written);
  });
});

describe('writing the index text', () => {
  it('formats like two-space JSON, with every key written and nulls kept', () => {
    const text = _encodeIndex(new _Index(3, [entry()]));
    // Parsing and formatting again keeps the key order here because the maps are empty;
    // number-like keys would come back sorted.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(text.startsWith('{\n  "version": 3,\n  "conversations": [\n    {\n      "id": "conv_1",')).toBe(
      true,
    );
    expect(_encodeIndex(_Index.empty())).toBe('{\n  "version": 1,\n  "conversations": []\n}');
    expect(JSON.parse(text).conversations[0].source).toEqual({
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
    });
  });

  // A plain JavaScript object lists number-like keys in ascending order, so building one from the
  // map would put "2" before "10". The text itself is compared for the same reason: parsing it
  // would hide the order.
  it('writes floor keys in the order they were put in, not in ascending order', () => {
    const source = _unknownSource.copyWith({
      floorTitles: new Map([
        [10, 'ten'],
        [2, 'two'],
      ]),
      theaterBookmarks: new Map([
        ['9', 'nine'],
        ['1', 'one'],
      ]),
    });
    const text = _encodeIndex(new _Index(1, [entry({ source })]));
    expect(text).toContain('"floorTitles": {\n          "10": "ten",\n          "2": "two"\n        }');
    expect(text.indexOf('"9": "nine"')).toBeLessThan(text.indexOf('"1": "one"'));
  });
});

describe('copyWith', () => {
  // The nullable fields start with values, so both clearing and keeping them show up in the
  // result.
  const full = entry({
    charAvatarRelativePath: 'avatars/char_conv_1_1.png',
    chatBackgroundRelativePath: 'conversation_backgrounds/conv_1/a.png',
    chatBackgroundOpacity: 0.4,
    lastReadIndex: 12,
  });

  it('clears the avatar, background and opacity only when given null', () => {
    expect(full.copyWith({})).toEqual(full);
    const cleared = full.copyWith({ chatBackgroundOpacity: null, charAvatarRelativePath: null });
    expect(cleared).toMatchObject({
      charAvatarRelativePath: null,
      chatBackgroundOpacity: null,
      chatBackgroundRelativePath: full.chatBackgroundRelativePath,
    });
  });

  // For these fields null means "not given", so copying with a null lastReadIndex leaves it at 12.
  it('keeps every other field when given null', () => {
    expect(full.copyWith({ lastReadIndex: null, title: null, tags: null })).toEqual(full);
    expect(full.copyWith({ role: '' }).role).toBe('');
  });

  it('keeps the described file of a source and replaces only its state', () => {
    const source = new _ConversationSource({
      type: 'sillytavern_jsonl',
      relativePath: 'imports/conv_1.jsonl',
      snapshotRelativePath: '',
      userName: 'U',
      characterName: 'C',
      createDate: readAt,
      chatIdHash: 42,
      favoriteMessageIds: [1],
    });
    const changed = source.copyWith({ favoriteMessageIds: [2, 3], hasSwipes: null });
    expect(changed).toMatchObject({
      relativePath: 'imports/conv_1.jsonl',
      chatIdHash: 42,
      favoriteMessageIds: [2, 3],
    });
    // The copy must leave its origin untouched, as _unknownSource is shared by many entries in
    // these tests.
    expect(source.favoriteMessageIds).toEqual([1]);
  });
});

describe('shared rules', () => {
  it.each([
    [
      ['a', ' a ', '', 'b', '\u3000'],
      ['a', 'b'],
    ],
    [[], ['Default']],
    [['  ', ''], ['Default']],
    [
      ['x', 'Default', 'x'],
      ['x', 'Default'],
    ],
  ])('normalises the tags %j to %j', (tags, expected) => {
    expect(_normalizeTags(tags)).toEqual(expected);
  });

  it.each([
    ['  Work ', 'Work'],
    ['   ', 'Default'],
    ['', 'Default'],
  ])('normalises the category %j to %j', (category, expected) => {
    expect(_normalizeCategory(category)).toBe(expected);
  });

  it.each([
    [' Alice ', 'Bob', 'Alice'],
    ['  ', ' Bob ', 'Bob'],
    ['', null, ''],
  ])('resolves the role %j with character name %j to %j', (role, characterName, expected) => {
    const source = _unknownSource.copyWith({});
    const withName = new _ConversationSource({ ...source, characterName });
    expect(_resolveRole(entry({ role, source: withName }))).toBe(expected);
  });

  // A stored path that is not blank wins over the id and is resolved first, so it may leave
  // snapshots as long as it stays below the root. One that climbs out or is absolute gives null,
  // even though conv_1 alone would yield a usable path. With a blank stored path the id must work
  // as a single file name.
  it.each([
    ['conv_1', '', 'snapshots/conv_1.json'],
    ['conv_1', '  snapshots/custom.json ', 'snapshots/custom.json'],
    ['conv_1', 'snapshots/../other/./x.json', 'other/x.json'],
    ['conv_1', '../outside.json', null],
    ['conv_1', '/etc/passwd', null],
    ['', '', null],
    ['..', '', null],
    ['a/b', '', null],
    ['a\\b', '', null],
    ['', 'snapshots/kept.json', 'snapshots/kept.json'],
  ])('the snapshot of id %j with stored path %j is %j', (id, stored, expected) => {
    const source = _unknownSource.copyWith({ snapshotRelativePath: stored });
    expect(_effectiveSnapshotRelativePath(id, source)).toBe(expected);
  });

  it('names no snapshot for an id that cannot be a file name', () => {
    expect(_snapshotRelativePathForId('conv_1718000000000000')).toBe('snapshots/conv_1718000000000000.json');
    expect(_snapshotRelativePathForId('.')).toBeNull();
  });
});
