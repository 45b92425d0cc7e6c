/**
 * After a merge has rebuilt a conversation's content, the state that points into it moves with its
 * content: favourites (floor indexes) to the message that holds the same text now, theater bookmarks and
 * page scroll offsets (keyed by page id) to the page that holds the same text. What cannot be placed is
 * dropped.
 */
import type { CorvinaTheaterBackupPage } from '../../../importer/corvina_theater_backup';
import { trimWs } from '../../../../platform/text';
import { _normalizeFavoriteIdsForCount } from '../conversation_imports';
import { _htmlText } from '../html_text';
import {
  _normalizeForSimilarity,
  _similarityScore,
  favoriteSimilarityThreshold,
  theaterPageSimilarityThreshold,
} from './merge_candidates';
import type { Message } from '../../models/message';

// Texts are normalised once per message or page: a remap compares each favourite with every floor.
const messageTexts = new WeakMap<Message, string>();
const pageTexts = new WeakMap<CorvinaTheaterBackupPage, string>();

function messageText(message: Message): string {
  let text = messageTexts.get(message);
  if (text === undefined) {
    text = _normalizeForSimilarity(message.content);
    messageTexts.set(message, text);
  }
  return text;
}

function pageText(page: CorvinaTheaterBackupPage): string {
  let text = pageTexts.get(page);
  if (text === undefined) {
    text = _normalizeForSimilarity(`${page.role}\n${page.title}\n${_htmlText(page.html)}`);
    pageTexts.set(page, text);
  }
  return text;
}

// ---------------------------------------------------------------------------------------------------
// Favourites

/**
 * @internal The favourites carried over to the new messages: each old favourite floor to the matching new
 * floor, no two on the same floor; sorted, within the new floors, read-only. Without new messages,
 * favourites or old messages the favourites are only cut to the new floor count.
 */
export function _remapFavoriteMessageIds(
  newMessages: readonly Message[],
  favorites: readonly number[],
  oldMessages: readonly Message[],
): readonly number[] {
  if (newMessages.length === 0 || favorites.length === 0 || oldMessages.length === 0) {
    return _normalizeFavoriteIdsForCount(favorites, newMessages.length);
  }
  const taken = new Set<number>();
  const result: number[] = [];
  for (const floor of favorites) {
    if (!Number.isInteger(floor) || floor < 0 || floor >= oldMessages.length) continue;
    const match = _findBestMessageMatch(newMessages, oldMessages[floor], taken, floor);
    if (match === null) continue;
    taken.add(match);
    result.push(match);
  }
  return _normalizeFavoriteIdsForCount(result, newMessages.length);
}

/**
 * @internal The new floor that holds the old message: a free floor of the same role whose text is equal or
 * similar enough, the most similar one winning.
 *
 * Given the old floor index, that floor is kept when it is free and still holds the same role and an
 * equal or similar text, and among equally good matches the one nearest to it wins. Role-play chats
 * repeat short replies ("继续", "好") many times, so "the first floor with the same text" would move a
 * favourite onto an earlier repeat. Without it, the first free floor with an equal text wins at once,
 * else the first with the highest score.
 */
export function _findBestMessageMatch(
  newMessages: readonly Message[],
  oldMessage: Message,
  taken: ReadonlySet<number>,
  oldFloor: number | null = null,
): number | null {
  const role = oldMessage.role;
  const text = messageText(oldMessage);
  const threshold = favoriteSimilarityThreshold;
  const near = oldFloor !== null && Number.isInteger(oldFloor) ? oldFloor : null;

  if (near !== null && near >= 0 && near < newMessages.length && !taken.has(near)) {
    const kept = newMessages[near];
    if (kept.role === role) {
      const keptText = messageText(kept);
      if (keptText === text || _similarityScore(text, keptText, threshold) >= threshold) return near;
    }
  }

  let best: number | null = null;
  let bestScore = -1;
  for (let i = 0; i < newMessages.length; i++) {
    if (taken.has(i) || newMessages[i].role !== role) continue;
    if (near !== null && best !== null && bestScore === 1.0 && i > near && i - near > Math.abs(best - near)) {
      break; // nothing further on can be as near as an equal text already found
    }
    const candidate = messageText(newMessages[i]);
    const score = candidate === text ? 1.0 : _similarityScore(text, candidate, threshold);
    if (near === null && score === 1.0 && candidate === text) return i;
    if (
      score > bestScore ||
      (near !== null && best !== null && score === bestScore && Math.abs(i - near) < Math.abs(best - near))
    ) {
      best = i;
      bestScore = score;
    }
  }
  return best === null || bestScore < threshold ? null : best;
}

// ---------------------------------------------------------------------------------------------------
// Theater bookmarks and scroll offsets

/**
 * Carries keyed values over to the new pages: a key that a new page still has stays; any other moves to
 * the best match of its old page among the pages not yet taken; what cannot be placed is dropped. A later
 * value on the same target replaces the earlier one, which keeps its position.
 */
function remapByPage<T>(
  newPages: readonly CorvinaTheaterBackupPage[],
  values: ReadonlyMap<string, T>,
  oldPages: readonly CorvinaTheaterBackupPage[],
  accept: (value: T) => boolean,
): ReadonlyMap<string, T> {
  if (values.size === 0 || newPages.length === 0) return new Map();
  const oldById = new Map<string, CorvinaTheaterBackupPage>();
  for (const page of oldPages) oldById.set(page.id, page);
  const newIds = new Set(newPages.map((page) => page.id));
  const taken = new Set<string>();
  const result = new Map<string, T>();
  for (const [key, value] of values) {
    const id = trimWs(key);
    if (id === '' || !accept(value)) continue;
    let target: string | null;
    if (newIds.has(id)) {
      target = id;
    } else {
      const oldPage = oldById.get(id);
      if (oldPage === undefined) continue;
      target = _findBestTheaterPageMatch(newPages, oldPage, taken);
      if (target === null) continue;
    }
    result.set(target, value);
    taken.add(target);
  }
  return result;
}

/** @internal Bookmarks (page id to label) carried over to the new pages. */
export function _remapTheaterBookmarks(
  newPages: readonly CorvinaTheaterBackupPage[],
  bookmarks: ReadonlyMap<string, string>,
  oldPages: readonly CorvinaTheaterBackupPage[],
): ReadonlyMap<string, string> {
  return remapByPage(newPages, bookmarks, oldPages, () => true);
}

/** @internal Page scroll offsets carried over to the new pages; offsets that are not finite and above 0 are dropped. */
export function _remapTheaterPageScrollOffsets(
  newPages: readonly CorvinaTheaterBackupPage[],
  offsets: ReadonlyMap<string, number>,
  oldPages: readonly CorvinaTheaterBackupPage[],
): ReadonlyMap<string, number> {
  return remapByPage(newPages, offsets, oldPages, (offset) => Number.isFinite(offset) && offset > 0);
}

/**
 * @internal The id of the free new page that holds the old page's role, title and text: an equal one at
 * once, else the first with the highest similarity, when that reaches the threshold.
 */
export function _findBestTheaterPageMatch(
  newPages: readonly CorvinaTheaterBackupPage[],
  oldPage: CorvinaTheaterBackupPage,
  taken: ReadonlySet<string>,
): string | null {
  const threshold = theaterPageSimilarityThreshold;
  const text = pageText(oldPage);
  let best: string | null = null;
  let bestScore = -1;
  for (const page of newPages) {
    if (taken.has(page.id)) continue;
    const candidate = pageText(page);
    if (candidate === text) return page.id;
    const score = _similarityScore(text, candidate, threshold);
    if (score > bestScore) {
      best = page.id;
      bestScore = score;
    }
  }
  return best === null || bestScore < threshold ? null : best;
}

/**
 * @internal The theater read position after a merge. It is an index into the live pages (hidden ones
 * left out), and a merge can put newer pages in front: the index follows the page it named to where
 * that page now stands (the same id, else the page holding the same role, title and text). A page
 * that is gone keeps the index, clamped to the pages there are.
 */
export function _remapTheaterLastReadIndex(
  newPages: readonly CorvinaTheaterBackupPage[],
  oldPages: readonly CorvinaTheaterBackupPage[],
  deletedIds: readonly string[],
  lastReadIndex: number | null,
): number | null {
  if (lastReadIndex === null) return null;
  const deleted = new Set(deletedIds);
  const oldLive = oldPages.filter((page) => !deleted.has(page.id));
  const newLive = newPages.filter((page) => !deleted.has(page.id));
  const clampTo = (count: number): number =>
    count === 0 ? lastReadIndex : Math.min(count - 1, Math.max(0, lastReadIndex));
  if (oldLive.length === 0 || newLive.length === 0) return clampTo(newLive.length);
  const read = oldLive[clampTo(oldLive.length)];
  let at = newLive.findIndex((page) => page.id === read.id);
  if (at < 0) {
    const match = _findBestTheaterPageMatch(newLive, read, new Set());
    at = match === null ? -1 : newLive.findIndex((page) => page.id === match);
  }
  return at < 0 ? clampTo(newLive.length) : at;
}
