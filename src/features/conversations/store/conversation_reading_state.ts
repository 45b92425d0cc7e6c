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
import type { Clock } from '../../../platform/clock';
import { DateTime } from '../../../platform/date_time';
import { isBlank, trimWs } from '../../../platform/text';
import type {
  _ConversationEntry,
  _ConversationEntryChanges,
  _ConversationSourceChanges,
  _Index,
} from './conversation_index';
import { ConversationBackgroundSettings } from '../models/conversation';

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

/** One entry inside a change of the chain. */
interface EntryChange {
  readonly entry: _ConversationEntry;
  /** Puts `entry.copyWith(changes)` back in place and writes the index. */
  write(changes: _ConversationEntryChanges): Promise<void>;
  /** The same for changes of the entry's source record. */
  writeSource(changes: _ConversationSourceChanges): Promise<void>;
}

/** Runs `change` on the entry as one step of the chain; `empty` is the result when there is none. */
function changeEntry<T>(
  store: _ReadingStateStore,
  conversationId: string,
  empty: () => T,
  change: (target: EntryChange) => Promise<T>,
): Promise<T> {
  return store._runIndexMutation(async (index) => {
    const entry = index.byId(conversationId);
    if (!entry) return empty();
    const write = async (changes: _ConversationEntryChanges) => {
      index.upsert(entry.copyWith(changes));
      await store._persistIndex(index);
    };
    return change({
      entry,
      write,
      writeSource: (changes) => write({ source: entry.source.copyWith(changes) }),
    });
  });
}

/**
 * A change of one theater page: the page id is trimmed first, and a blank one gives the empty result
 * at once, without joining the chain.
 */
async function changeTheaterPage<T>(
  store: _ReadingStateStore,
  conversationId: string,
  pageId: string,
  empty: () => T,
  change: (target: EntryChange, page: string) => Promise<T>,
): Promise<T> {
  const page = trimWs(pageId);
  if (page === '') return empty();
  return changeEntry(store, conversationId, empty, (target) => change(target, page));
}

// ---------------------------------------------------------------------------------------------------
// Readers: each waits for the queued changes and reads the index; `empty` is for an unknown id.

function reader<T>(pick: (entry: _ConversationEntry) => T, empty: () => T) {
  return async (store: _ReadingStateStore, conversationId: string): Promise<T> => {
    const entry = (await store._readIndex()).byId(conversationId);
    return entry ? pick(entry) : empty();
  };
}

const emptyMap = <K, V>(): ReadonlyMap<K, V> => new Map<K, V>();

/** @internal */
export const _getLastReadIndex = reader<number | null>(
  (entry) => entry.lastReadIndex,
  () => null,
);
/** @internal */
export const _getMessageOverrides = reader<ReadonlyMap<number, string>>(
  (entry) => new Map(entry.source.messageOverrides),
  emptyMap,
);
/** @internal */
export const _getFloorTitles = reader<ReadonlyMap<number, string>>(
  (entry) => new Map(entry.source.floorTitles),
  emptyMap,
);
/** @internal The favourite floors as stored (repeats and order as read). */
export const _getFavoriteMessageIds = reader<readonly number[]>(
  (entry) => Object.freeze([...entry.source.favoriteMessageIds]),
  () => Object.freeze([]),
);
/** @internal The three stored values as read; the opacity is not clamped here. */
export const _getConversationBackgroundSettings = reader<ConversationBackgroundSettings>(
  (entry) =>
    new ConversationBackgroundSettings({
      selectedRelativePath: entry.chatBackgroundRelativePath,
      opacity: entry.chatBackgroundOpacity,
      randomOnEnter: entry.chatBackgroundRandomOnEnter,
    }),
  () => ConversationBackgroundSettings.none,
);
/** @internal */
export const _getCharAvatarRelativePath = reader<string | null>(
  (entry) => entry.charAvatarRelativePath,
  () => null,
);
/** @internal */
export const _getTheaterBookmarks = reader<ReadonlyMap<string, string>>(
  (entry) => new Map(entry.source.theaterBookmarks),
  emptyMap,
);
/** @internal */
export const _getTheaterPageScrollOffsets = reader<ReadonlyMap<string, number>>(
  (entry) => new Map(entry.source.theaterPageScrollOffsets),
  emptyMap,
);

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
    ({ write }) => write({ lastReadIndex: index }),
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
    async ({ entry, write }) => {
      const overrides = new Map(entry.source.messageOverrides);
      if (!isFloorIndex(floorIndex) || floorIndex >= entry.messageCount) {
        return { overrides, updatedAt: entry.updatedAt };
      }
      if (newText === importedText) overrides.delete(floorIndex);
      else overrides.set(floorIndex, newText);
      const updatedAt = DateTime.now(store._clock);
      await write({ updatedAt, source: entry.source.copyWith({ messageOverrides: overrides }) });
      return { overrides, updatedAt };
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
  return changeEntry(store, conversationId, emptyMap<number, string>, async ({ entry, writeSource }) => {
    const titles = new Map(entry.source.floorTitles);
    if (!isFloorIndex(floorIndex)) return titles;
    const trimmed = trimWs(title);
    if (trimmed === '') titles.delete(floorIndex);
    else titles.set(floorIndex, trimmed);
    await writeSource({ floorTitles: titles });
    return titles;
  });
}

/**
 * @internal Adds the floor to the favourites or takes it out; the favourites are then stored once each,
 * in ascending order. Any integer is toggled, without a range check; a value that is not an integer
 * could not be stored as a floor, so it changes nothing.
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
    async ({ entry, writeSource }) => {
      if (!Number.isInteger(floorIndex)) return Object.freeze([...entry.source.favoriteMessageIds]);
      const favorites = new Set(entry.source.favoriteMessageIds);
      if (favorites.has(floorIndex)) favorites.delete(floorIndex);
      else favorites.add(floorIndex);
      const sorted = Object.freeze([...favorites].sort((a, b) => a - b));
      await writeSource({ favoriteMessageIds: sorted });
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
  const path = settings.selectedRelativePath;
  const opacity = settings.opacity;
  return changeEntry(
    store,
    conversationId,
    () => undefined,
    ({ write }) =>
      write({
        chatBackgroundRelativePath: path === null || isBlank(path) ? null : trimWs(path),
        // Not a number is no opacity: it would be written as null anyway.
        chatBackgroundOpacity:
          opacity === null || Number.isNaN(opacity)
            ? null
            : Math.min(maxBackgroundOpacity, Math.max(minBackgroundOpacity, opacity)),
        chatBackgroundRandomOnEnter: settings.randomOnEnter,
      }),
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
    ({ write }) => write({ charAvatarRelativePath: path }),
  );
}

// ---------------------------------------------------------------------------------------------------
// Changes of the theater reader

/** @internal Stores the bookmark text, unchanged, under the page, replacing an earlier one. */
export function _setTheaterBookmark(
  store: _ReadingStateStore,
  conversationId: string,
  pageId: string,
  text: string,
): Promise<ReadonlyMap<string, string>> {
  return changeTheaterPage(store, conversationId, pageId, emptyMap<string, string>, async (target, page) => {
    const bookmarks = new Map(target.entry.source.theaterBookmarks).set(page, text);
    await target.writeSource({ theaterBookmarks: bookmarks });
    return bookmarks;
  });
}

/** @internal Removes the page's bookmark; writes also when there was none. */
export function _removeTheaterBookmark(
  store: _ReadingStateStore,
  conversationId: string,
  pageId: string,
): Promise<ReadonlyMap<string, string>> {
  return changeTheaterPage(store, conversationId, pageId, emptyMap<string, string>, async (target, page) => {
    const bookmarks = new Map(target.entry.source.theaterBookmarks);
    bookmarks.delete(page);
    await target.writeSource({ theaterBookmarks: bookmarks });
    return bookmarks;
  });
}

/** @internal Keeps an offset that is finite and above 0; any other removes the page's offset. */
export function _saveTheaterPageScrollOffset(
  store: _ReadingStateStore,
  conversationId: string,
  pageId: string,
  offset: number,
): Promise<ReadonlyMap<string, number>> {
  return changeTheaterPage(store, conversationId, pageId, emptyMap<string, number>, async (target, page) => {
    const offsets = new Map(target.entry.source.theaterPageScrollOffsets);
    if (Number.isFinite(offset) && offset > 0) offsets.set(page, offset);
    else offsets.delete(page);
    await target.writeSource({ theaterPageScrollOffsets: offsets });
    return offsets;
  });
}

/**
 * @internal Hides a page: adds it to the hidden pages, drops its bookmark and scroll offset and counts
 * one page less (never below 0). A page hidden already changes nothing. The page stays in the snapshot
 * and the stored backup; the theater loader leaves it out.
 */
export function _deleteTheaterPage(
  store: _ReadingStateStore,
  conversationId: string,
  pageId: string,
): Promise<ReadonlySet<string>> {
  return changeTheaterPage(
    store,
    conversationId,
    pageId,
    () => new Set<string>(),
    async ({ entry, write }, page) => {
      const hidden = new Set(entry.source.theaterDeletedPageIds);
      if (hidden.has(page)) return hidden;
      hidden.add(page);
      const bookmarks = new Map(entry.source.theaterBookmarks);
      bookmarks.delete(page);
      const offsets = new Map(entry.source.theaterPageScrollOffsets);
      offsets.delete(page);
      await write({
        messageCount: Math.max(0, entry.messageCount - 1),
        source: entry.source.copyWith({
          theaterDeletedPageIds: [...hidden],
          theaterBookmarks: bookmarks,
          theaterPageScrollOffsets: offsets,
        }),
      });
      return hidden;
    },
  );
}
