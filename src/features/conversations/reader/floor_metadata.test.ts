/*
 * Runs the floor-metadata operations against a real test store, so both the value the reader holds
 * and the entry that is stored can be checked. Before each test a chat of three floors is
 * imported, and the shared `store` and `id` point at it; a test then builds a host with
 * `readerHost` and passes it to the operations. Values written to the store do not reach the
 * host's values until a load or a toggle puts them there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueListenable } from '../../../shared/value_listenable';
import { DateTime } from '../../../platform/date_time';
import { RegexRepository } from '../../regex/store/regex_repository';
import { ConversationImportType, type Conversation } from '../models/conversation';
import {
  importText,
  openTestStore,
  sillyTavernChat,
  storedEntry,
  type TestStore,
} from '../testing/repository_test_support';
import {
  _floorTitleSuggestion,
  _loadFloorMetadata,
  _toggleFavoriteFloor,
  _touchConversationUpdatedAt,
  type FloorMetadataHost,
} from './floor_metadata';
import { ReaderRenderState } from './render_queue';

let store: TestStore;
let id: string;

beforeEach(async () => {
  store = await openTestStore('lumora-floor-metadata-');
  // Floor 1 is the only one with a quoted passage, and floor 0 has none until a test edits it; the
  // title suggestions below depend on this.
  id = await importText(
    store,
    ConversationImportType.sillyTavernJsonl,
    sillyTavernChat([
      ['Ann', 'hello'],
      ['Kit', '她说「你好」'],
      ['Ann', 'bye'],
    ]),
  );
});

afterEach(async () => {
  await store.dispose();
});

/** A reader's floor-metadata half on the real store, showing the imported conversation. */
async function readerHost(): Promise<ReaderRenderState & FloorMetadataHost & { replaced: Conversation[] }> {
  const rules = new RegexRepository(store.root);
  await rules.load();
  const conversation = (await store.repo.getConversation(id))!;
  const replaced: Conversation[] = [];
  // The three values start empty, so whatever a test finds in them was put there by the operation
  // it ran.
  const host = Object.assign(new ReaderRenderState(rules, store.root), {
    conversationId: id,
    conversationRepository: store.repo,
    _favoriteFloors: new ValueListenable<ReadonlySet<number>>(new Set()),
    _floorTitles: new ValueListenable<ReadonlyMap<number, string>>(new Map()),
    _messageOverridesValue: new ValueListenable<ReadonlyMap<number, string>>(new Map()),
    _conversationFuture: Promise.resolve(conversation) as Promise<Conversation | null> | null,
    _pageStack: null,
    replaced,
    // Refers to `host` while `host` is still being built; this works because the body runs only
    // when called, after the assignment is done.
    _replaceShownConversation(shown: Conversation) {
      replaced.push(shown);
      host._conversation = shown;
    },
  });
  host._conversation = conversation;
  host._messageCount = conversation.messageCount;
  return host;
}

describe('floor metadata on the store', () => {
  it('loads the stored values, and drops them for a page that is gone', async () => {
    await store.repo.toggleFavoriteMessageId(id, 1);
    await store.repo.setFloorTitle(id, 2, 'End');
    await store.repo.setMessageOverride(id, 'edited', 0, 'hello');
    const host = await readerHost();
    // All three values are stored by now, so an empty set here shows that the answer was dropped,
    // not that there was nothing to load.
    await _loadFloorMetadata(host, () => false);
    expect(host._favoriteFloors.value.size).toBe(0);
    await _loadFloorMetadata(host, () => true);
    expect([...host._favoriteFloors.value]).toEqual([1]);
    expect([...host._floorTitles.value]).toEqual([[2, 'End']]);
    expect([...host._messageOverridesValue.value]).toEqual([[0, 'edited']]);
  });

  it('a toggle clamps the floor and takes the store’s answer whole; a late answer is dropped', async () => {
    const host = await readerHost();
    // Index 9 with 3 floors becomes min(max(9, 0), 2) = 2, the last floor.
    await _toggleFavoriteFloor(host, 9, 3);
    expect([...host._favoriteFloors.value]).toEqual([2]);
    await _toggleFavoriteFloor(host, 0, 3);
    expect([...host._favoriteFloors.value]).toEqual([0, 2]);
    // With a count of 0 the toggle returns before it reaches the store, so floor 0 keeps its
    // bookmark.
    await _toggleFavoriteFloor(host, 0, 0);
    expect((await storedEntry(store, id)).source).toMatchObject({ favoriteMessageIds: [0, 2] });

    host._mounted = false;
    const shownBefore = host._favoriteFloors.value;
    // The store still takes the change and removes floor 2, leaving [0]; only the shown value
    // stays behind, as the very same Set object.
    await _toggleFavoriteFloor(host, 2, 3);
    expect(host._favoriteFloors.value).toBe(shownBefore);
    expect((await storedEntry(store, id)).source).toMatchObject({ favoriteMessageIds: [0] });
  });

  it('a touched conversation is a copy that differs only in its update time', async () => {
    const host = await readerHost();
    const before = host._conversation!;
    const later = DateTime.local(2025, 1, 2, 3, 4, 5);
    _touchConversationUpdatedAt(host, later);
    const after = host._conversation!;
    expect(after).not.toBe(before);
    expect(after.updatedAt.compareTo(later)).toBe(0);
    // The update time is blanked on both sides, so a difference in another field would fail the
    // comparison.
    expect({ ...after, updatedAt: null }).toEqual({ ...before, updatedAt: null });
    expect(await host._conversationFuture).toBe(after);
  });

  it('suggests the first quote of a floor’s current text as its title', async () => {
    const host = await readerHost();
    expect(_floorTitleSuggestion(host, 1)).toBe('「你好」');
    expect(_floorTitleSuggestion(host, 0)).toBe('');
    // The imported text "hello" has no quote, so a suggestion for floor 0 can only come from the
    // edit.
    host._messageOverrides = new Map([[0, 'now “quoted”']]);
    expect(_floorTitleSuggestion(host, 0)).toBe('“quoted”');
    // Index 7 lies past the three messages, which gives an empty suggestion instead of an error.
    expect(_floorTitleSuggestion(host, 7)).toBe('');
  });
});
