/*
 * Stored chats are imported into a throwaway store, a file is built in memory as the picked one,
 * and the candidate that the repository returns is compared with the expected ids and counts. Each
 * test gets its own store, since a conversation left from another test could win the search.
 * Entries must be imported before the search, which otherwise returns null without reading the
 * picked file. The last test goes past the repository and calls the raw theater reader directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SillyTavernJsonlParser } from '../../../importer/sillytavern_jsonl';
import { _readCorvinaRawBackup } from './merge_candidate_search';
import { ConversationImportType } from '../../models/conversation';
import {
  fileOf,
  importText,
  openTestStore,
  sillyTavernChat,
  type TestStore,
} from '../../testing/repository_test_support';

let store: TestStore;

beforeEach(async () => {
  store = await openTestStore('lumora-candidates-');
});

afterEach(async () => {
  await store.dispose();
});

const ST = ConversationImportType.sillyTavernJsonl;
const THEATER = ConversationImportType.corvinaTheater;

/**
 * The speaker follows from the position, so a shared run keeps its speakers only if it is shifted
 * by an even number of messages: 'a' is Ann's at index 0 and again at index 2 after 'x', 'y'.
 */
const chat = (...texts: string[]) =>
  sillyTavernChat(texts.map((text, i) => [i % 2 === 0 ? 'Ann' : 'Kit', text] as const));

const theater = (...pages: [number, string, string][]) =>
  JSON.stringify({
    type: 'corvina_theater_backup',
    data: { favs: pages.map(([id, title, html]) => ({ id, title, html })) },
  });

describe('finding the stored conversation that a picked file overlaps', () => {
  it('proposes the conversation with the largest overlap, from a file or a draft', async () => {
    await importText(store, ST, chat('a', 'b', 'c'), { title: 'short' });
    const best = await importText(store, ST, chat('x', 'y', 'a', 'b', 'c'), { title: 'long' });
    // Both stored chats end in a, b, c and so share three messages with this file; the
    // five-message one is expected. 'A' and 'B ' still match, as case and outer spaces do not
    // count.
    const picked = fileOf(chat('A', 'B ', 'c', 'd'), 'picked.jsonl');
    const expected = {
      conversationId: best,
      title: 'long',
      overlapCount: 3,
      existingCount: 5,
      importCount: 4,
    };
    // Reset after the imports, so that the final check covers the two searches alone.
    store.notifications = 0;
    expect(await store.repo.findMergeCandidateForImport(picked, ST)).toEqual(expected);
    const draft = await SillyTavernJsonlParser.buildImportDraft(picked);
    expect(await store.repo.findMergeCandidateForSillyTavernDraft(draft)).toEqual(expected);
    expect(store.notifications).toBe(0);
  });

  it('compares only conversations of the same format', async () => {
    await importText(store, ConversationImportType.chatExportMarkdown, 'User:\na\n');
    expect(await store.repo.findMergeCandidateForImport(fileOf(chat('a'), 'p.jsonl'), ST)).toBeNull();
  });

  it('passes over a stored chat whose file is corrupt or gone, and proposes another', async () => {
    // The first two chats would each overlap by 2 and beat the third, which shares only its last
    // 'a'. Getting the third with a count of 1 shows that both were skipped.
    const corrupt = await importText(store, ST, chat('a', 'b'));
    const gone = await importText(store, ST, chat('a', 'b'));
    const good = await importText(store, ST, chat('z', 'y', 'a'));
    await store.root.write(`imports/${corrupt}.jsonl`, '{}\n[1, 2]\n');
    // Its snapshot still reads, but a merge needs the stored file: proposing it would only fail.
    await store.root.deleteFile(`imports/${gone}.jsonl`);
    expect(await store.root.isFile(`snapshots/${gone}.json`)).toBe(true);

    const candidate = await store.repo.findMergeCandidateForImport(fileOf(chat('a', 'b'), 'p.jsonl'), ST);
    expect(candidate).toMatchObject({ conversationId: good, overlapCount: 1 });
  });

  it('raises the errors of the picked file', async () => {
    // One entry per format is needed here, or the search would return null before it reaches the
    // faulty file.
    await importText(store, ST, chat('a'));
    await importText(store, THEATER, theater([5, 'p', 'x']));
    await expect(store.repo.findMergeCandidateForImport(fileOf('{}\n7\n', 'p.jsonl'), ST)).rejects.toThrow(
      'Message line is not a JSON object',
    );
    await expect(
      store.repo.findMergeCandidateForImport(fileOf('{"data":{}}', 'p.json'), THEATER),
    ).rejects.toThrow('Missing data.favs');
  });

  it('finds a theater backup that precedes the stored one, comparing page text without markup', async () => {
    const stored = await importText(
      store,
      THEATER,
      theater([3, 'p3', '<p>three</p>'], [2, 'p2', '<b>two</b>']),
    );
    // The overlap is the end of the picked file and the start of the stored one, a direction
    // allowed for theater backups only. Pages 3 and 2 match once tags and case are dropped, giving
    // 2 of 3.
    const picked = theater([4, 'p4', 'four'], [3, 'P3', '<div>Three</div>'], [2, 'p2', 'two']);
    expect(await store.repo.findMergeCandidateForImport(fileOf(picked, 'p.json'), THEATER)).toEqual({
      conversationId: stored,
      title: 'Untitled',
      overlapCount: 2,
      existingCount: 2,
      importCount: 3,
    });
  });

  it('reads a theater backup raw without testing its type', async () => {
    const raw = await _readCorvinaRawBackup(fileOf('{"data":{"favs":[1,{"id":2}]},"x":1}', 'b.json'));
    expect(raw.favs).toEqual([1, { id: 2 }]);
    // Each text passes the checks before its own and fails at the next level down.
    for (const [text, message] of [
      ['[]', 'Not a JSON object'],
      ['{"data":[]}', 'Missing data'],
      ['{"data":{"favs":{}}}', 'Missing data.favs'],
    ]) {
      await expect(_readCorvinaRawBackup(fileOf(text, 'b.json'))).rejects.toThrow(message);
    }
  });
});
