/**
 * What a user does while reading, kept in the conversation's index entry: the read position, edited
 * message texts, floor titles, favourite floors, the chat background, the character avatar and, for
 * theater conversations, page bookmarks, page scroll offsets and hidden pages.
 *
 * Every change is one step of the repository's change chain: it reads the index anew, builds the
 * changed entry, puts it back and writes the index, which tells the listeners. An id without an entry
 * changes nothing, tells no one and gives the empty result. Every result is a copy, so a caller that
 * changes it changes nothing stored.
 */
import type { Clock } from '../../platform/clock';
import { DateTime } from '../../platform/date_time';
import { isBlank, trimWs } from '../../platform/text';
import type { _ConversationEntry, _Index } from './conversation_index';
import { ConversationBackgroundSettings } from './models/conversation';

/** @internal What the reading-state operations need of the repository. */
export interface _ReadingStateStore {
  readonly _clock: Clock;
  _readIndex(): Promise<_Index>;
  _runIndexMutation<T>(action: (index: _Index) => Promise<T> | T): Promise<T>;
  _persistIndex(index: _Index): Promise<void>;
}

/** The edited texts after `setMessageOverride`, and the conversation's update time after it. */
export interface MessageOverrideResult {
  readonly overrides: ReadonlyMap<number, string>;
  readonly updatedAt: DateTime;
}

/** Background opacity is kept within this range when one is given. */
const minBackgroundOpacity = 0.05;
const maxBackgroundOpacity = 1.0;

function isFloorIndex(value: number): boolean {
  return Number.isInteger(value) && value >= 0;
}

function sortedNumbers(values: Iterable<number>): readonly number[] {
  return Object.freeze([...values].sort((a, b) => a - b));
}

async function entryOf(
  store: _ReadingStateStore,
  conversationId: string,
): Promise<_ConversationEntry | null> {
  return (await store._readIndex()).byId(conversationId);
}

/** Runs `change` on the entry as one step of the chain; `missing` is the result when there is none. */
function changeEntry<T>(
  store: _ReadingStateStore,
  conversationId: string,
  missing: () => T,
  change: (entry: _ConversationEntry, index: _Index) => Promise<T>,
): Promise<T> {
  return store._runIndexMutation(async (index) => {
    const entry = index.byId(conversationId);
    return entry ? change(entry, index) : missing();
  });
}

/** Puts the changed entry back in place and writes the index. */
async function persistEntry(
  store: _ReadingStateStore,
  index: _Index,
  entry: _ConversationEntry,
): Promise<void> {
  index.upsert(entry);
  await store._persistIndex(index);
}

// ---------------------------------------------------------------------------------------------------
// Readers

/** @internal */
export async function _getLastReadIndex(
  store: _ReadingStateStore,
  conversationId: string,
): Promise<number | null> {
  return (await entryOf(store, conversationId))?.lastReadIndex ?? null;
}

/** @internal */
export async function _getMessageOverrides(
  store: _ReadingStateStore,
  conversationId: string,
): Promise<ReadonlyMap<number, string>> {
  return new Map((await entryOf(store, conversationId))?.source.messageOverrides);
}

/** @internal */
export async function _getFloorTitles(
  store: _ReadingStateStore,
  conversationId: string,
): Promise<ReadonlyMap<number, string>> {
  return new Map((await entryOf(store, conversationId))?.source.floorTitles);
}

/** @internal The favourite floors as stored (repeats and order as read). */
export async function _getFavoriteMessageIds(
  store: _ReadingStateStore,
  conversationId: string,
): Promise<readonly number[]> {
  return Object.freeze([...((await entryOf(store, conversationId))?.source.favoriteMessageIds ?? [])]);
}

/** @internal The three stored values as read; the opacity is not clamped here. */
export async function _getConversationBackgroundSettings(
  store: _ReadingStateStore,
  conversationId: string,
): Promise<ConversationBackgroundSettings> {
  const entry = await entryOf(store, conversationId);
  if (!entry) return ConversationBackgroundSettings.none;
  return new ConversationBackgroundSettings({
    selectedRelativePath: entry.chatBackgroundRelativePath,
    opacity: entry.chatBackgroundOpacity,
    randomOnEnter: entry.chatBackgroundRandomOnEnter,
  });
}

/** @internal */
export async function _getCharAvatarRelativePath(
  store: _ReadingStateStore,
  conversationId: string,
): Promise<string | null> {
  return (await entryOf(store, conversationId))?.charAvatarRelativePath ?? null;
}

/** @internal */
export async function _getTheaterBookmarks(
  store: _ReadingStateStore,
  conversationId: string,
): Promise<ReadonlyMap<string, string>> {
  return new Map((await entryOf(store, conversationId))?.source.theaterBookmarks);
}

/** @internal */
export async function _getTheaterPageScrollOffsets(
  store: _ReadingStateStore,
  conversationId: string,
): Promise<ReadonlyMap<string, number>> {
  return new Map((await entryOf(store, conversationId))?.source.theaterPageScrollOffsets);
}

// ---------------------------------------------------------------------------------------------------
// Changes of the conversation reader

/** @internal Stores the position as given, and writes even when it is the same. */
export function _setLastReadIndex(
  store: _ReadingStateStore,
  conversationId: string,
  index: number,
): Promise<void> {
  return changeEntry(
    store,
    conversationId,
    () => undefined,
    (entry, stored) => persistEntry(store, stored, entry.copyWith({ lastReadIndex: index })),
  );
}

/**
 * @internal Replaces the imported text of a floor with `newText`; the imported text itself (exactly as
 * given) removes the edit instead, and an empty text is an edit like any other. Every accepted call
 * moves the conversation's update time to now. A floor outside the conversation changes nothing and
 * gives the stored edits with the stored update time.
 */
export function _setMessageOverride(
  store: _ReadingStateStore,
  conversationId: string,
  newText: string,
  floorIndex: number,
  importedText: string,
): Promise<MessageOverrideResult> {
  return changeEntry(
    store,
    conversationId,
    () => ({ overrides: new Map(), updatedAt: DateTime.now(store._clock) }),
    async (entry, index) => {
      const overrides = new Map(entry.source.messageOverrides);
      if (!isFloorIndex(floorIndex) || floorIndex >= entry.messageCount) {
        return { overrides, updatedAt: entry.updatedAt };
      }
      if (newText === importedText) overrides.delete(floorIndex);
      else overrides.set(floorIndex, newText);
      const updatedAt = DateTime.now(store._clock);
      await persistEntry(
        store,
        index,
        entry.copyWith({ updatedAt, source: entry.source.copyWith({ messageOverrides: overrides }) }),
      );
      return { overrides: new Map(overrides), updatedAt };
    },
  );
}

/**
 * @internal Stores the trimmed title of a floor, or removes it when blank; any floor from 0 up. A
 * negative floor changes nothing.
 */
export function _setFloorTitle(
  store: _ReadingStateStore,
  conversationId: string,
  floorIndex: number,
  title: string,
): Promise<ReadonlyMap<number, string>> {
  return changeEntry(
    store,
    conversationId,
    () => new Map(),
    async (entry, index) => {
      const titles = new Map(entry.source.floorTitles);
      if (!isFloorIndex(floorIndex)) return titles;
      const trimmed = trimWs(title);
      if (trimmed === '') titles.delete(floorIndex);
      else titles.set(floorIndex, trimmed);
      await persistEntry(
        store,
        index,
        entry.copyWith({ source: entry.source.copyWith({ floorTitles: titles }) }),
      );
      return new Map(titles);
    },
  );
}

/**
 * @internal Adds the floor to the favourites or takes it out; the favourites are then stored once each,
 * in ascending order. A floor that is not an integer of 0 or more changes nothing.
 */
export function _toggleFavoriteMessageId(
  store: _ReadingStateStore,
  conversationId: string,
  floorIndex: number,
): Promise<readonly number[]> {
  return changeEntry(
    store,
    conversationId,
    () => Object.freeze([]),
    async (entry, index) => {
      if (!isFloorIndex(floorIndex)) return Object.freeze([...entry.source.favoriteMessageIds]);
      const favorites = new Set(entry.source.favoriteMessageIds);
      if (favorites.has(floorIndex)) favorites.delete(floorIndex);
      else favorites.add(floorIndex);
      const sorted = sortedNumbers(favorites);
      await persistEntry(
        store,
        index,
        entry.copyWith({ source: entry.source.copyWith({ favoriteMessageIds: sorted }) }),
      );
      return sorted;
    },
  );
}

/**
 * @internal Stores the background: the path trimmed (none when blank), the opacity kept within
 * 0.05..1.0 when one is given. A none clears the stored value.
 */
export function _saveConversationBackgroundSettings(
  store: _ReadingStateStore,
  conversationId: string,
  settings: ConversationBackgroundSettings,
): Promise<void> {
  return changeEntry(
    store,
    conversationId,
    () => undefined,
    (entry, index) => {
      const path = settings.selectedRelativePath;
      const opacity = settings.opacity;
      return persistEntry(
        store,
        index,
        entry.copyWith({
          chatBackgroundRelativePath: path === null || isBlank(path) ? null : trimWs(path),
          // Not a number is no opacity: it would be written as null anyway.
          chatBackgroundOpacity:
            opacity === null || Number.isNaN(opacity)
              ? null
              : Math.min(maxBackgroundOpacity, Math.max(minBackgroundOpacity, opacity)),
          chatBackgroundRandomOnEnter: settings.randomOnEnter,
        }),
      );
    },
  );
}

/** @internal Stores the path as given (trimmed only when the index is read again); none clears it. */
export function _setCharAvatarRelativePath(
  store: _ReadingStateStore,
  conversationId: string,
  path: string | null,
): Promise<void> {
  return changeEntry(
    store,
    conversationId,
    () => undefined,
    (entry, index) => persistEntry(store, index, entry.copyWith({ charAvatarRelativePath: path })),
  );
}

// ---------------------------------------------------------------------------------------------------
// Changes of the theater reader. Page ids are trimmed first; a blank one gives the empty result at
// once, without joining the chain.

/** @internal Stores the bookmark text, unchanged, under the page, replacing an earlier one. */
export async function _setTheaterBookmark(
  store: _ReadingStateStore,
  conversationId: string,
  pageId: string,
  text: string,
): Promise<ReadonlyMap<string, string>> {
  const page = trimWs(pageId);
  if (page === '') return new Map();
  return changeEntry(
    store,
    conversationId,
    () => new Map(),
    async (entry, index) => {
      const bookmarks = new Map(entry.source.theaterBookmarks).set(page, text);
      await persistEntry(
        store,
        index,
        entry.copyWith({ source: entry.source.copyWith({ theaterBookmarks: bookmarks }) }),
      );
      return new Map(bookmarks);
    },
  );
}

/** @internal Removes the page's bookmark; writes also when there was none. */
export async function _removeTheaterBookmark(
  store: _ReadingStateStore,
  conversationId: string,
  pageId: string,
): Promise<ReadonlyMap<string, string>> {
  const page = trimWs(pageId);
  if (page === '') return new Map();
  return changeEntry(
    store,
    conversationId,
    () => new Map(),
    async (entry, index) => {
      const bookmarks = new Map(entry.source.theaterBookmarks);
      bookmarks.delete(page);
      await persistEntry(
        store,
        index,
        entry.copyWith({ source: entry.source.copyWith({ theaterBookmarks: bookmarks }) }),
      );
      return new Map(bookmarks);
    },
  );
}

/** @internal Keeps an offset that is finite and above 0; any other removes the page's offset. */
export async function _saveTheaterPageScrollOffset(
  store: _ReadingStateStore,
  conversationId: string,
  pageId: string,
  offset: number,
): Promise<ReadonlyMap<string, number>> {
  const page = trimWs(pageId);
  if (page === '') return new Map();
  return changeEntry(
    store,
    conversationId,
    () => new Map(),
    async (entry, index) => {
      const offsets = new Map(entry.source.theaterPageScrollOffsets);
      if (Number.isFinite(offset) && offset > 0) offsets.set(page, offset);
      else offsets.delete(page);
      await persistEntry(
        store,
        index,
        entry.copyWith({ source: entry.source.copyWith({ theaterPageScrollOffsets: offsets }) }),
      );
      return new Map(offsets);
    },
  );
}

/**
 * @internal Hides a page: adds it to the hidden pages, drops its bookmark and scroll offset and counts
 * one page less (never below 0). A page hidden already changes nothing. The page stays in the snapshot
 * and the stored backup; the theater loader leaves it out.
 */
export async function _deleteTheaterPage(
  store: _ReadingStateStore,
  conversationId: string,
  pageId: string,
): Promise<ReadonlySet<string>> {
  const page = trimWs(pageId);
  if (page === '') return new Set();
  return changeEntry(
    store,
    conversationId,
    () => new Set<string>(),
    async (entry, index) => {
      const hidden = new Set(entry.source.theaterDeletedPageIds);
      if (hidden.has(page)) return hidden;
      hidden.add(page);
      const bookmarks = new Map(entry.source.theaterBookmarks);
      bookmarks.delete(page);
      const offsets = new Map(entry.source.theaterPageScrollOffsets);
      offsets.delete(page);
      await persistEntry(
        store,
        index,
        entry.copyWith({
          messageCount: Math.max(0, entry.messageCount - 1),
          source: entry.source.copyWith({
            theaterDeletedPageIds: [...hidden],
            theaterBookmarks: bookmarks,
            theaterPageScrollOffsets: offsets,
          }),
        }),
      );
      return new Set(hidden);
    },
  );
}
