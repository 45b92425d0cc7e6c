/*
 * Drives the merge of a picked file into a stored conversation through the repository, with a
 * store opened for each test. A test imports a stored text, sets reader state such as favourites
 * or bookmarks, merges an incoming text, then compares the import file, the snapshot and the index
 * entry with exact expected values. The helpers share the `store` variable and look files up by
 * conversation id. Each chat format has its own group, since each is rewritten in its own layout;
 * the last group covers refusals, parse errors and the undo after a failed write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../../platform/date_time';
import { _formatChineseDateTime, _resolveMergedUpdatedAt } from './conversation_merge';
import { HtmlCacheStore } from '../html_cache_store';
import { ConversationImportType } from '../../models/conversation';
import {
  fileOf,
  importText,
  openTestStore,
  pickedFileTime,
  sillyTavernChat,
  storedEntry,
  type TestStore,
} from '../../testing/repository_test_support';

/**
 * Reassigned before each test, so helpers must read it when called and not keep a reference from
 * an earlier test.
 */
let store: TestStore;

beforeEach(async () => {
  store = await openTestStore('lumora-merge-');
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Finds the file through the index entry, so a test reads whatever path the entry points to after
 * the merge, whatever the format's file extension.
 */
async function storedFileOf(id: string): Promise<string> {
  const entry = await storedEntry(store, id);
  return store.root.readText((entry.source as { relativePath: string }).relativePath);
}

async function snapshotOf(id: string): Promise<Record<string, unknown>> {
  return JSON.parse(await store.root.readText(`snapshots/${id}.json`)) as Record<string, unknown>;
}

/**
 * The defaults fit tests where neither the kept overlap side nor the file name matters;
 * `preferExisting` true keeps the stored copy of messages found in both files.
 */
async function merge(
  id: string,
  type: ConversationImportType,
  text: string,
  preferExisting = true,
  name = 'incoming',
): Promise<boolean> {
  // Imports and state changes made earlier in a test may have notified too. Resetting here makes a
  // later expectation of 1 or 0 count the merge alone.
  store.notifications = 0;
  return store.repo.mergeImportIntoConversation(fileOf(text, name), preferExisting, id, type);
}

const ST = ConversationImportType.sillyTavernJsonl;
const HTML = ConversationImportType.chatboxHtml;
const MD = ConversationImportType.chatExportMarkdown;
const THEATER = ConversationImportType.corvinaTheater;

describe('merging a SillyTavern chat', () => {
  const header = '{"user_name":"Ann","character_name":"Kit","chat_metadata":{"favorites":[]}}';
  // `extra` is spliced in just before the closing brace, so it must begin with a comma to leave
  // valid JSON. Only the name Ann yields a user message.
  const line = (name: string, mes: string, time: string, extra = '') =>
    `{"name":"${name}","is_user":${name === 'Ann'},"send_date":"June 5, 2024 ${time}","mes":"${mes}"${extra}}`;
  // CRLF ends, an empty line and a line of spaces are deliberate input: the reader skips blank
  // lines, so this file holds three messages, at positions 0 to 2.
  const stored = [
    header,
    '',
    line('Ann', 'a', '9:00am'),
    line('Kit', 'b', '9:01am'),
    '  ',
    line('Ann', 'c', '9:02am'),
  ].join('\r\n');
  // The first two messages repeat the stored tail, with "B " standing against "b", so the overlap
  // is 2 and the merge gives 3 + 3 - 2 = 4 messages. The different character name in this header
  // shows which header survives.
  const incoming = [
    '{"user_name":"Ann","character_name":"Other"}',
    line('Kit', 'B ', '9:01am'),
    line('Ann', 'c', '9:02am'),
    line('Kit', 'd', '9:05am', ',"swipes":["d","d2"]'),
  ].join('\n');

  // The third column is the one line that depends on the preferred side: message "c" is identical
  // in both files, so its line reads the same either way.
  it.each([
    ['the stored overlap', true, line('Kit', 'b', '9:01am')],
    ['the incoming overlap', false, line('Kit', 'B ', '9:01am')],
  ])(
    'keeps the stored lines and header, then the new ones, with %s',
    async (_label, preferExisting, overlapLine) => {
      const id = await importText(store, ST, stored);
      // Both favourites lie in the overlap. Stored messages keep their positions when new ones are
      // appended, so 1 and 2 must still be the ids afterwards, even where the text became "B ".
      await store.repo.toggleFavoriteMessageId(id, 1);
      await store.repo.toggleFavoriteMessageId(id, 2);
      expect(await merge(id, ST, incoming, preferExisting)).toBe(true);

      // Message lines are copied as raw text, not serialised again, so an exact string comparison
      // also covers key order and fields such as `swipes`.
      expect(await storedFileOf(id)).toBe(
        [
          header,
          line('Ann', 'a', '9:00am'),
          overlapLine,
          line('Ann', 'c', '9:02am'),
          line('Kit', 'd', '9:05am', ',"swipes":["d","d2"]'),
        ]
          .map((text) => text + '\n')
          .join(''),
      );
      const snapshot = await snapshotOf(id);
      expect(snapshot).toMatchObject({
        version: 1,
        kind: 'conversation_messages',
        sourceType: 'sillytavern_jsonl',
        roleMappingVersion: 2,
      });
      // Message ids are the conversation id plus the position in the merged file. The trailing
      // space of "B " survives: the looser comparison serves only to find the overlap and does not
      // alter content.
      expect(snapshot.messages).toEqual([
        { id: `${id}-0`, role: 'user', content: 'a', createdAt: '2024-06-05T09:00:00.000', swipes: [] },
        {
          id: `${id}-1`,
          role: 'assistant',
          content: preferExisting ? 'b' : 'B ',
          createdAt: '2024-06-05T09:01:00.000',
          swipes: [],
        },
        { id: `${id}-2`, role: 'user', content: 'c', createdAt: '2024-06-05T09:02:00.000', swipes: [] },
        {
          id: `${id}-3`,
          role: 'assistant',
          content: 'd',
          createdAt: '2024-06-05T09:05:00.000',
          swipes: ['d', 'd2'],
        },
      ]);
      // The update time is the latest send date in the merged list, 9:05. The role stays Kit
      // although the incoming header says Other, because the merge does not copy header names into
      // the entry.
      const entry = await storedEntry(store, id);
      expect(entry).toMatchObject({
        messageCount: 4,
        updatedAt: '2024-06-05T09:05:00.000',
        title: 'Untitled',
        role: 'Kit',
      });
      // No stored message had swipes; the flag comes from the appended "d" line, as the merge ORs
      // the old flag with what the merged messages hold.
      expect(entry.source).toMatchObject({
        characterName: 'Kit',
        snapshotRelativePath: `snapshots/${id}.json`,
        favoriteMessageIds: [1, 2],
        hasSwipes: true,
      });
      expect(await store.repo.getFavoriteMessageIds(id)).toEqual([1, 2]);
      expect(store.notifications).toBe(1);
    },
  );

  // With equal files the overlap is the whole chat: 3 + 3 - 3 = 3. This counts as a successful
  // merge and the file is still rewritten, which is why the CRLF ends and blank lines disappear.
  it('rewrites an identical file as the same lines with LF ends and keeps the count', async () => {
    const id = await importText(store, ST, stored);
    expect(await merge(id, ST, stored)).toBe(true);
    expect(await storedFileOf(id)).toBe(
      [header, line('Ann', 'a', '9:00am'), line('Kit', 'b', '9:01am'), line('Ann', 'c', '9:02am')].join(
        '\n',
      ) + '\n',
    );
    expect((await storedEntry(store, id)).messageCount).toBe(3);
  });

  // Send dates take no part in matching, so "a" of June 1 overlaps "a" of June 5. The latest date
  // among the merged messages is then no later than the entry's own, and the current time stays.
  it('never turns the swipes flag off or moves the update time back', async () => {
    const id = await importText(
      store,
      ST,
      sillyTavernChat([['Ann', 'a', 'June 5, 2024 9:00am']]).replace(
        '"mes":"a"',
        '"mes":"a","swipes":["a","a2"]',
      ),
    );
    const later = sillyTavernChat([
      ['Ann', 'a', 'June 1, 2024 9:00am'],
      ['Kit', 'b', 'June 1, 2024 9:01am'],
    ]);
    expect(await merge(id, ST, later)).toBe(true);
    const entry = await storedEntry(store, id);
    expect(entry.updatedAt).toBe('2024-06-05T09:00:00.000');
    expect((entry.source as { hasSwipes: boolean }).hasSwipes).toBe(true);
  });

  // The last two stored turns equal the first two incoming ones, so the overlap is 2 and 6 + 4 - 2
  // = 8 messages result. The favourites share their text with positions 0 and 6, so following
  // content alone could land on the wrong reply.
  it('keeps favourites on repeated short replies where they were', async () => {
    const turns: [string, string][] = [
      ['Ann', '继续'],
      ['Kit', 'x1'],
      ['Ann', '继续'],
      ['Kit', 'x2'],
      ['Ann', '继续'],
      ['Kit', 'x3'],
    ];
    const id = await importText(store, ST, sillyTavernChat(turns));
    // Marked in descending order on purpose: the ids are expected back in ascending order.
    await store.repo.toggleFavoriteMessageId(id, 4);
    await store.repo.toggleFavoriteMessageId(id, 2);
    const incoming = sillyTavernChat([
      ['Ann', '继续'],
      ['Kit', 'x3'],
      ['Ann', '继续'],
      ['Kit', 'x4'],
    ]);
    expect(await merge(id, ST, incoming)).toBe(true);
    expect((await storedEntry(store, id)).messageCount).toBe(8);
    expect(await store.repo.getFavoriteMessageIds(id)).toEqual([2, 4]);
  });
});

describe('merging a chatbox HTML export', () => {
  const block = (role: string, text: string) =>
    `<div class="mb-4"><p>${role}</p><div class="break-words">${text}</div></div>`;
  // The footer sits inside the container after the blocks, so a message appended at the
  // container's end would land behind it and fail the exact comparison.
  const page = (blocks: string) =>
    `<!DOCTYPE html><html><head><title>Chat</title></head><body><div class="prose-sm">${blocks}<p class="footer">end</p></div></body></html>`;

  it.each([
    ['the stored overlap', true, block('assistant', 'b')],
    ['the incoming overlap', false, block('assistant', '  B')],
  ])(
    'puts the new messages right after the last stored one, with %s',
    async (_label, preferExisting, overlap) => {
      const id = await importText(store, HTML, page(block('user', 'a') + block('assistant', 'b')));
      await store.repo.toggleFavoriteMessageId(id, 0);
      const cache = new HtmlCacheStore(store.root);
      // Fills the rendered-HTML cache for floor 0, a message the merge leaves unchanged, so that
      // the file's later absence shows the whole cache is dropped and not just the changed floors.
      await cache.save(id, new Map([[0, '<p>old</p>']]), 2, 'rules', 1);

      // The script would set a global if it ran. It has to stay in the page as message markup
      // without being executed while the merge parses and moves it.
      const incoming = page(
        block('assistant', '  B') + block('user', 'c<script>globalThis.mergeRan = true</script>'),
      );
      expect(await merge(id, HTML, incoming, preferExisting)).toBe(true);

      // Inserted blocks go before the node that followed the last stored message, here the footer.
      // When the incoming side is preferred, the stored "b" block is removed after its replacement
      // is in.
      expect(await storedFileOf(id)).toBe(
        '<!DOCTYPE html><html><head><title>Chat</title></head><body><div class="prose-sm">' +
          block('user', 'a') +
          overlap +
          block('user', 'c<script>globalThis.mergeRan = true</script>') +
          '<p class="footer">end</p></div></body></html>',
      );
      expect((globalThis as { mergeRan?: boolean }).mergeRan).toBeUndefined();
      const snapshot = await snapshotOf(id);
      // The file keeps the leading spaces of "  B", while the parsed message content is trimmed to
      // "B".
      expect((snapshot.messages as { content: string }[]).map((m) => m.content)).toEqual([
        'a',
        preferExisting ? 'b' : 'B',
        'c<script>globalThis.mergeRan = true</script>',
      ]);
      const entry = await storedEntry(store, id);
      // The HTML merge offers the picked file's modification time as the new update time, unlike
      // the SillyTavern merge, which uses send dates.
      expect(entry).toMatchObject({ messageCount: 3, updatedAt: pickedFileTime.toIsoString() });
      expect((entry.source as { favoriteMessageIds: number[] }).favoriteMessageIds).toEqual([0]);
      // The rendered HTML of the old texts is gone, though the floor it cached still exists.
      expect(await store.root.isFile(cache._cacheFile(id))).toBe(false);
      expect(store.notifications).toBe(1);
    },
  );

  // The new block must join its siblings inside the wrapper and stay ahead of the "tail"
  // paragraph. The empty head in the result comes from HTML parsing, which adds one where the
  // source has none; no doctype is added.
  it('keeps every stored message of a page whose blocks sit deeper than the container', async () => {
    const nested = `<html><body><main><div class="wrap">${block('user', 'a')}${block('assistant', 'b')}</div><p>tail</p></main></body></html>`;
    const id = await importText(store, HTML, nested);
    expect(await merge(id, HTML, page(block('assistant', 'b') + block('user', 'c')))).toBe(true);
    expect(await storedFileOf(id)).toBe(
      `<html><head></head><body><main><div class="wrap">${block('user', 'a')}${block('assistant', 'b')}${block('user', 'c')}</div><p>tail</p></main></body></html>`,
    );
    const conversation = await store.repo.getConversation(id);
    expect(conversation?.messages.map((m) => m.content)).toEqual(['a', 'b', 'c']);
    expect((await storedEntry(store, id)).messageCount).toBe(3);
  });
});

describe('merging a chat-export Markdown file', () => {
  // The inputs mix role styles, "User:", "**Assistant**:" and "## User", and the output uses one.
  // The overlap is 1, so 2 + 2 - 1 = 3 messages. The stored "world" wins over "World", without its
  // trailing spaces.
  it('writes the file anew in the layout the parser reads', async () => {
    const stored =
      '# Trip\n\n*Exported on 2024年1月5日 09:03:07*\n\nUser:\nhello\n\n---\n\n**Assistant**:\n\nworld  \n';
    const id = await importText(store, MD, stored);
    await store.repo.toggleFavoriteMessageId(id, 1);
    expect(await merge(id, MD, '## Assistant\nWorld\n## User\nnext\nline\n')).toBe(true);

    // The incoming file carries no export time, so the exported-on line takes the picked file's
    // time, which is later than the January date it replaces.
    expect(await storedFileOf(id)).toBe(
      '# Trip\n\n*Exported on 2024年6月2日 09:30:00*\n\n' +
        '**User**:\n\nhello\n\n---\n' +
        '**Assistant**:\n\nworld\n\n---\n' +
        '**User**:\n\nnext\nline\n\n---\n',
    );
    // Markdown messages have no times of their own. They are spaced one second apart, ending at
    // the export time: with three messages and 09:30:00, the first gets 09:29:58.
    const snapshot = await snapshotOf(id);
    expect(snapshot.messages).toEqual([
      { id: `${id}-0`, role: 'user', content: 'hello', createdAt: '2024-06-02T09:29:58.000', swipes: [] },
      {
        id: `${id}-1`,
        role: 'assistant',
        content: 'world',
        createdAt: '2024-06-02T09:29:59.000',
        swipes: [],
      },
      {
        id: `${id}-2`,
        role: 'user',
        content: 'next\nline',
        createdAt: '2024-06-02T09:30:00.000',
        swipes: [],
      },
    ]);
    const entry = await storedEntry(store, id);
    expect(entry).toMatchObject({ messageCount: 3, updatedAt: '2024-06-02T09:30:00.000', title: 'Trip' });
    // `createDate` keeps the first export's time, since the merge changes only the update time,
    // even though the file's exported-on line has moved on.
    expect(entry.source).toMatchObject({ favoriteMessageIds: [1], createDate: '2024-01-05T09:03:07.000' });
    expect(store.notifications).toBe(1);
  });

  // The title is taken from the stored file, then the incoming file, then the entry. The second
  // row reaches the last step with a blank title, which trims to nothing and leaves a bare "#".
  it.each([
    ['the entry title', 'Kept title', '# Kept title\n'],
    ['"#" alone for a blank one', ' ', '#\n'],
  ])('takes %s when neither file has a title', async (_label, title, firstLine) => {
    const id = await importText(store, MD, 'User:\na\n', { title });
    if (title.trim() === '') {
      // A blank title is not accepted by the import: make the stored one blank the way an old index might.
      const index = JSON.parse(await store.root.readText('index.json')) as {
        conversations: { title: string }[];
      };
      // The store is new for each test and holds one conversation, so position 0 is the one just
      // imported.
      index.conversations[0].title = ' ';
      await store.root.write('index.json', JSON.stringify(index));
    }
    expect(await merge(id, MD, 'User:\na\nAssistant:\nb\n')).toBe(true);
    expect((await storedFileOf(id)).startsWith(`${firstLine}\n*Exported on `)).toBe(true);
  });

  // The UTC case expects 01:03 to read as 09:03, so it holds where local time is eight hours ahead
  // of UTC. Month and day are not padded, only the clock fields are.
  it('formats times in local time with two-digit clock fields', () => {
    expect(_formatChineseDateTime(DateTime.local(2024, 1, 5, 9, 3, 7))).toBe('2024年1月5日 09:03:07');
    expect(_formatChineseDateTime(DateTime.utc(2024, 1, 5, 1, 3, 7))).toBe('2024年1月5日 09:03:07');
    const now = DateTime.local(2024, 1, 5);
    // With no candidate, or one a millisecond earlier, the very same current object comes back,
    // hence `toBe`. Only a strictly later candidate replaces it.
    expect(_resolveMergedUpdatedAt(now, null)).toBe(now);
    expect(_resolveMergedUpdatedAt(now, now.addMillis(-1))).toBe(now);
    expect(_resolveMergedUpdatedAt(now, now.addMillis(1))).toEqual(now.addMillis(1));
  });
});

describe('merging a theater backup', () => {
  // Page ids are noon of the given March day in epoch milliseconds, so an id also serves as the
  // page's time: the expected update time below is derived from the newest id.
  const t = (n: number) => DateTime.local(2024, 3, n, 12, 0, 0).epochMs;
  const item = (n: number, text: string, id = t(n)) => ({
    id,
    title: `Page ${n} - Alice`,
    html: `<p>${text}</p>`,
  });
  // `extra` stands for a key the merge does not know; it must survive the rewrite of `favs`. The
  // list is untyped so that tests can put items in it that are no pages.
  const backup = (favs: unknown[]) =>
    JSON.stringify({
      type: 'corvina_theater_backup',
      version: 1,
      timestamp: '2024-03-10T00:00:00',
      data: { favs, extra: true },
    });

  it('merges an earlier backup before the stored pages and moves bookmarks and offsets with their pages', async () => {
    // The 42 is not an object, so it is dropped before comparison; otherwise it would sit between
    // the two pages and count in the overlap arithmetic.
    const stored = [item(2, 'second page'), 42, item(1, 'first page')];
    const id = await importText(store, THEATER, backup(stored));
    await store.repo.setTheaterBookmark(id, String(t(2)), 'mark two');
    await store.repo.setTheaterBookmark(id, String(t(1)), 'mark one');
    await store.repo.saveTheaterPageScrollOffset(id, String(t(2)), 120.5);
    // No page has the id "gone", so this offset has nothing to follow and must be missing after
    // the merge.
    await store.repo.saveTheaterPageScrollOffset(id, 'gone', 80);

    // The incoming backup holds page 2 under another id (the same page, exported again) and a newer page 3.
    const page2Again = item(2, 'second  page', t(2) + 7);
    // The incoming tail, page 2, equals the stored head, so the overlap is 1 in the head
    // direction: page 3, then page 2 once, then page 1. Preferring the incoming side gives page 2
    // its new id.
    const incoming = backup([item(3, 'third page'), page2Again]);
    expect(await merge(id, THEATER, incoming, false)).toBe(true);

    expect(await storedFileOf(id)).toBe(
      JSON.stringify(
        {
          type: 'corvina_theater_backup',
          version: 1,
          timestamp: '2024-03-10T00:00:00',
          data: { favs: [item(3, 'third page'), page2Again, item(1, 'first page')], extra: true },
        },
        null,
        2,
      ),
    );
    const snapshot = await snapshotOf(id);
    expect((snapshot.pages as { id: string }[]).map((p) => p.id)).toEqual([
      String(t(3)),
      String(t(2) + 7),
      String(t(1)),
    ]);
    // The newest page's time, March 3, is used ahead of the backup's own timestamp of March 10,
    // which is only a fallback.
    const entry = await storedEntry(store, id);
    expect(entry).toMatchObject({ messageCount: 3, updatedAt: DateTime.fromEpochMillis(t(3)).toIsoString() });
    const { theaterBookmarks, theaterPageScrollOffsets } = entry.source as Record<string, unknown>;
    // The bookmark of page 2 was stored under the old id and must now be keyed by the new one,
    // found by matching content. Page 1 kept its id.
    expect(theaterBookmarks).toEqual({ [String(t(2) + 7)]: 'mark two', [String(t(1))]: 'mark one' });
    expect(theaterPageScrollOffsets).toEqual({ [String(t(2) + 7)]: 120.5 });
    expect(store.notifications).toBe(1);
  });

  // The merged order is 5, 4, 3, 2, 1, at indexes 0 to 4. Reading page 1 gives 4 and reading page
  // 2 gives 3. With page 4 hidden, the live list is 5, 3, 2, 1 and page 1 moves to 3. Index 7 is
  // taken as the last stored page, page 1.
  it.each([
    // stored live pages (newest first): 2, 1 (page 3 hidden in some rows); the reader was at `read`
    { name: 'follows the read page behind newer pages', hidden: [], read: 1, expected: 4 },
    { name: 'follows a page exported again under another id', hidden: [], read: 0, expected: 3 },
    { name: 'counts without the hidden pages on both sides', hidden: [4], read: 1, expected: 3 },
    { name: 'takes an index beyond the end as the last page', hidden: [], read: 7, expected: 4 },
  ])('the read position $name', async ({ hidden, read, expected }) => {
    const id = await importText(store, THEATER, backup([item(2, 'second page'), item(1, 'first page')]));
    // Page 4 is not stored yet at this point. Its id is recorded as deleted beforehand, so the
    // page is already hidden when the merge brings it in.
    for (const n of hidden) await store.repo.deleteTheaterPage(id, String(t(n)));
    await store.repo.setLastReadIndex(id, read);
    // Newer pages 5, 4, 3 come in front; page 2 comes again under another id.
    const incoming = backup([
      item(5, 'five'),
      item(4, 'four'),
      item(3, 'three'),
      item(2, 'second  page', t(2) + 7),
    ]);
    expect(await merge(id, THEATER, incoming, false)).toBe(true);
    expect((await storedEntry(store, id)).lastReadIndex).toBe(expected);
    const pages = (await store.repo.loadCorvinaTheater(id))!.pages;
    // Checks the index against the loaded list as well, which leaves hidden pages out. The title
    // reads "Page 1" because the parser splits off the " - Alice" part.
    expect(pages[expected].title).toBe(read === 0 ? 'Page 2' : 'Page 1');
  });

  it('merges a later backup after the stored pages, its items that are no objects left out', async () => {
    const id = await importText(store, THEATER, backup([item(2, 'two'), item(1, 'one')]));
    // Deleting hides the page through the index entry; the backup file still lists it, so it
    // reappears in the merged `favs` below but not in the live count.
    await store.repo.deleteTheaterPage(id, String(t(2)));
    const incoming = backup([item(1, 'one'), 'junk', { note: 'no page' }, 7, item(0, 'zero')]);
    expect(await merge(id, THEATER, incoming, true)).toBe(true);
    const favs = (JSON.parse(await storedFileOf(id)) as { data: { favs: unknown[] } }).data.favs;
    // The note is an object and is therefore kept in the file, although it is not read as a page;
    // "junk" and 7 are dropped. The stored tail, page 1, meets the incoming head, so stored items
    // come first.
    expect(favs).toEqual([item(2, 'two'), item(1, 'one'), { note: 'no page' }, item(0, 'zero')]);
    // Three pages read back (the note is none), one of which the user deleted.
    expect((await storedEntry(store, id)).messageCount).toBe(2);
  });
});

describe('what a merge refuses', () => {
  // The chat rows reuse the same texts under other roles: a stored assistant "b" does not overlap
  // an incoming user "b". The theater row differs in id, title and content.
  const cases: [string, ConversationImportType, string, string][] = [
    [
      'SillyTavern',
      ST,
      sillyTavernChat([
        ['Ann', 'a'],
        ['Kit', 'b'],
      ]),
      sillyTavernChat([
        ['Ann', 'b'],
        ['Kit', 'a'],
      ]),
    ],
    [
      'chatbox HTML',
      HTML,
      '<div class="prose"><div class="mb-4"><p>user</p><div>a</div></div></div>',
      '<div class="prose"><div class="mb-4"><p>assistant</p><div>a</div></div></div>',
    ],
    ['Markdown', MD, 'User:\na\nAssistant:\nb\n', 'User:\nb\nAssistant:\nc\n'],
    [
      'theater',
      THEATER,
      JSON.stringify({ type: 'corvina_theater_backup', data: { favs: [{ id: 5, title: 'p', html: 'a' }] } }),
      JSON.stringify({ type: 'corvina_theater_backup', data: { favs: [{ id: 6, title: 'q', html: 'b' }] } }),
    ],
  ];

  it.each(cases)(
    '%s files that do not overlap: false, nothing written',
    async (_label, type, stored, incoming) => {
      const id = await importText(store, type, stored);
      // The import file and the index are taken as raw text, so even a rewrite that changed only
      // formatting or a time in them would show up.
      const before = await Promise.all([storedFileOf(id), store.root.readText('index.json'), snapshotOf(id)]);
      expect(await merge(id, type, incoming)).toBe(false);
      expect(
        await Promise.all([storedFileOf(id), store.root.readText('index.json'), snapshotOf(id)]),
      ).toEqual(before);
      expect(store.notifications).toBe(0);
    },
  );

  // The incoming tail "b" equals the stored head "b", the very arrangement that theater backups
  // accept. Chat formats only match the stored tail against the incoming head, here "c" against
  // "a", and find nothing.
  it('a chat that the incoming file precedes: chat formats only continue a conversation', async () => {
    const id = await importText(
      store,
      ST,
      sillyTavernChat([
        ['Kit', 'b'],
        ['Ann', 'c'],
      ]),
    );
    expect(
      await merge(
        id,
        ST,
        sillyTavernChat([
          ['Ann', 'a'],
          ['Kit', 'b'],
        ]),
      ),
    ).toBe(false);
  });

  // The file is deleted last, so that the first two calls are refused for their own reason: an
  // unknown id, then an entry whose source type differs from the requested one.
  it('a missing target, another format or a lost stored file: false', async () => {
    const id = await importText(store, ST, sillyTavernChat([['Ann', 'a']]));
    const same = sillyTavernChat([['Ann', 'a']]);
    expect(await merge('conv_none', ST, same)).toBe(false);
    expect(await merge(id, MD, 'User:\na\n')).toBe(false);
    await store.root.deleteFile(`imports/${id}.jsonl`);
    expect(await merge(id, ST, same)).toBe(false);
    expect(store.notifications).toBe(0);
  });

  // The stored backup has no pages, which alone would give false, but the incoming file is parsed
  // before that check and so its error is raised.
  it('an incoming file that does not parse raises its error and writes nothing', async () => {
    const id = await importText(
      store,
      THEATER,
      JSON.stringify({ type: 'corvina_theater_backup', data: { favs: [] } }),
    );
    await expect(merge(id, THEATER, JSON.stringify({ data: {} }))).rejects.toThrow('Missing data.favs');
    const chat = await importText(store, ST, sillyTavernChat([['Ann', 'a']]));
    // The first line is taken as the header and is not parsed, so "{}" passes; "[1]" is valid JSON
    // but no object, and is rejected as a message line.
    await expect(merge(chat, ST, '{}\n[1]\n')).rejects.toThrow('Message line is not a JSON object');
  });

  // Each row builds its path test from the conversation id, which is known only after the import.
  // The two rows fail at different stages: before the new snapshot exists, and after it has been
  // written.
  it.each([
    ['the snapshot', (id: string) => (path: string) => path === `snapshots/${id}.json`],
    ['the index', () => (path: string) => path.startsWith('.index.')],
  ])('a failing write of %s puts the stored file back and drops the snapshot', async (_label, failing) => {
    const stored = sillyTavernChat([
      ['Ann', 'a'],
      ['Kit', 'b'],
    ]);
    const id = await importText(store, ST, stored);
    await store.repo.toggleFavoriteMessageId(id, 1);
    const indexBefore = await store.root.readText('index.json');
    // Set only now, so that the import and the favourite are written normally and the failure
    // falls inside the merge.
    store.faults.write = failing(id);
    // The error of the failed write itself must reach the caller; problems during the undo are
    // swallowed so that they cannot replace it.
    await expect(
      merge(
        id,
        ST,
        sillyTavernChat([
          ['Kit', 'b'],
          ['Ann', 'c'],
        ]),
      ),
    ).rejects.toThrow('EIO');
    // Cleared before the conversation is opened again, because rebuilding the snapshot writes to
    // the path that was made to fail.
    delete store.faults.write;

    expect(await storedFileOf(id)).toBe(stored);
    expect(await store.root.readText('index.json')).toBe(indexBefore);
    expect(await store.root.isFile(`snapshots/${id}.json`)).toBe(false);
    // The next open rebuilds the snapshot from the stored file, as it was.
    expect((await store.repo.getConversation(id))?.messages.map((m) => m.content)).toEqual(['a', 'b']);
    expect(store.notifications).toBe(0);
  });
});
