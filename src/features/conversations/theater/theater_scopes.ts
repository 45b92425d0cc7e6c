/**
 * The theater reader's reading scopes (all pages, one title's pages, the bookmarked pages), the title
 * groups and searches of its directory, and its bookmark map. Pure apart from the bookmark holder,
 * which is a plain observer.
 */
import type { DateTime } from '../../../platform/date_time';
import { trimWs } from '../../../platform/text';
import { Listenable } from '../../../shared/listenable';
import type { CorvinaTheaterBackupPage } from '../../importer/corvina_theater_backup';

export enum _TheaterScopeMode {
  all = 0,
  title = 1,
  bookmarks = 2,
}

export interface TheaterScope {
  readonly mode: _TheaterScopeMode;
  /** The title of the title scope; null otherwise. */
  readonly title: string | null;
}

export type BookmarkMap = ReadonlyMap<string, string>;

/**
 * The reader's bookmarks: page id → reason (possibly ""). Replaced whole by the store's answer after
 * every change and never changed in place, so a reader of `value` can compare it by identity.
 */
export class TheaterBookmarks extends Listenable {
  private _value: BookmarkMap;

  constructor(initial: BookmarkMap = new Map()) {
    super();
    this._value = initial;
  }

  get value(): BookmarkMap {
    return this._value;
  }

  /** The snapshot for `useSyncExternalStore`. */
  getSnapshot = (): BookmarkMap => this._value;

  replace(map: BookmarkMap): void {
    this._value = new Map(map);
    this.notifyListeners();
  }
}

/** The page indices, in page order, that paging walks through in this scope. */
export function _resolveScopeIndices(
  scope: TheaterScope,
  bookmarks: BookmarkMap,
  pages: readonly CorvinaTheaterBackupPage[],
): number[] {
  const all = pages.map((_, index) => index);
  if (pages.length === 0) return [];
  switch (scope.mode) {
    case _TheaterScopeMode.all:
      return all;
    case _TheaterScopeMode.title: {
      const title = trimWs(scope.title ?? '');
      if (title === '') return all;
      return all.filter((index) => pages[index].title === title);
    }
    case _TheaterScopeMode.bookmarks:
      if (bookmarks.size === 0) return [];
      return all.filter((index) => bookmarks.has(pages[index].id));
  }
}

/** The search rule of the directory: the query trimmed and lower-cased; empty matches everything. */
export function _normalizeQuery(query: string): string {
  return trimWs(query).toLowerCase();
}

export function _matchesQuery(q: string, ...parts: string[]): boolean {
  return q === '' || parts.join(' ').toLowerCase().includes(q);
}

export interface TitleGroup {
  readonly count: number;
  readonly newestAt: DateTime;
  readonly title: string;
}

/**
 * The title groups of the directory: pages whose title matches the query, grouped by exact title,
 * newest group first (its newest page's time), ties by title in code-unit order.
 */
export function _buildTitleGroups(pages: readonly CorvinaTheaterBackupPage[], query: string): TitleGroup[] {
  const q = _normalizeQuery(query);
  const groups = new Map<string, { count: number; newestAt: DateTime }>();
  for (const page of pages) {
    if (q !== '' && !page.title.toLowerCase().includes(q)) continue;
    const group = groups.get(page.title);
    if (!group) groups.set(page.title, { count: 1, newestAt: page.createdAt });
    else {
      group.count += 1;
      if (page.createdAt.isAfter(group.newestAt)) group.newestAt = page.createdAt;
    }
  }
  return [...groups.entries()]
    .map(([title, { count, newestAt }]) => ({ count, newestAt, title }))
    .sort((a, b) => b.newestAt.compareTo(a.newestAt) || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}

/** The reason of a page's bookmark, trimmed; "" when it has none. */
export function _reasonOf(bookmarks: BookmarkMap, pageId: string): string {
  return trimWs(bookmarks.get(pageId) ?? '');
}

/** Indices of one title group's pages matching the query in title, role and reason. */
export function _titleGroupPages(
  pages: readonly CorvinaTheaterBackupPage[],
  title: string,
  bookmarks: BookmarkMap,
  query: string,
): number[] {
  const q = _normalizeQuery(query);
  const result: number[] = [];
  pages.forEach((page, index) => {
    if (page.title === title && _matchesQuery(q, page.title, page.role, _reasonOf(bookmarks, page.id))) {
      result.push(index);
    }
  });
  return result;
}

/** Indices of the bookmarked pages matching the query in role, title and reason. */
export function _bookmarkedPages(
  pages: readonly CorvinaTheaterBackupPage[],
  bookmarks: BookmarkMap,
  query: string,
): number[] {
  const q = _normalizeQuery(query);
  const result: number[] = [];
  pages.forEach((page, index) => {
    if (bookmarks.has(page.id) && _matchesQuery(q, page.role, page.title, _reasonOf(bookmarks, page.id))) {
      result.push(index);
    }
  });
  return result;
}
