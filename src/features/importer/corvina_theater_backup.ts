/**
 * Theater backups: a JSON document of type "corvina_theater_backup" whose favourite story pages are HTML
 * fragments with a title, a role and a time. Pages come out newest first, with a preview of the backup.
 */
import { DateTime } from '../../platform/date_time';
import { FormatError } from '../../platform/errors';
import { readBlobTextStrict, trimLeftWs, trimWs } from '../../platform/text';
import { isJsonObject, type JsonObject } from '../../shared/json_object';
import { localTimeFromEpochMillis, parseWholeNumber } from './epoch_time';

export const corvinaTheaterBackupType = 'corvina_theater_backup';
export const untitledPageTitle = 'Untitled';

/** Role counts by count, largest first, equal counts by name in code-unit order. */
export function _sortRoleCounts(counts: ReadonlyMap<string, number>): [string, number][] {
  return [...counts].sort(([nameA, countA], [nameB, countB]) =>
    countA !== countB ? countB - countA : nameA < nameB ? -1 : nameA > nameB ? 1 : 0,
  );
}

/**
 * The role summary of a theater backup: names sorted by {@link _sortRoleCounts}, blank ones dropped.
 * "A", "A / B", or "A / B (+n)" for n more names.
 */
export function _summarizeRoleCounts(counts: ReadonlyMap<string, number>): string {
  const names = _sortRoleCounts(counts)
    .map(([name]) => name)
    .filter((name) => trimWs(name) !== '');
  if (names.length === 0) return '';
  if (names.length === 1) return names[0];
  const pair = `${names[0]} / ${names[1]}`;
  return names.length === 2 ? pair : `${pair} (+${names.length - 2})`;
}

export const unsetPageRole = '未设置';

export interface CorvinaTheaterBackupPage {
  /** Never blank. */
  readonly id: string;
  /** Never blank; "Untitled" when the backup gives none. */
  readonly title: string;
  /** Never blank; "未设置" when the backup gives none. */
  readonly role: string;
  /** Local time. */
  readonly createdAt: DateTime;
  /** A normalised HTML fragment; may be empty. */
  readonly html: string;
}

export class CorvinaTheaterBackupPreview {
  constructor(
    /** Every entry of the backup's page list, whatever it holds. */
    readonly pageCount: number,
    /** Entries per role, in the order in which the roles first occur. */
    readonly roleCounts: ReadonlyMap<string, number>,
    readonly oldestAt: DateTime | null,
    readonly newestAt: DateTime | null,
    /** When the backup was made, in local time. */
    readonly backupTimestamp: DateTime | null,
  ) {
    Object.freeze(this);
  }

  get roleCount(): number {
    return this.roleCounts.size;
  }
}

export class CorvinaTheaterBackupParseResult {
  constructor(
    readonly preview: CorvinaTheaterBackupPreview,
    /** Newest first. */
    readonly pages: readonly CorvinaTheaterBackupPage[],
  ) {
    Object.freeze(this);
  }
}

const LEGACY_DATE = /^(\d{4})\/(\d{1,2})\/(\d{1,2})\s+(\d{1,2}):(\d{2}):(\d{2})$/;
const FENCED_DIV_OPENER = /^\s*:::\s*div\s*\{style="([^"]*)"\}\s*\n+/i;
const TITLE_SEPARATOR = ' - ';

export class CorvinaTheaterBackupParser {
  private constructor() {}

  static async parseFile(file: Blob): Promise<CorvinaTheaterBackupParseResult> {
    return CorvinaTheaterBackupParser.parseString(await readBlobTextStrict(file));
  }

  static parseString(text: string): CorvinaTheaterBackupParseResult {
    return CorvinaTheaterBackupParser._parseDecoded(JSON.parse(text));
  }

  static async previewFile(file: Blob): Promise<CorvinaTheaterBackupPreview> {
    return CorvinaTheaterBackupParser.previewString(await readBlobTextStrict(file));
  }

  static previewString(text: string): CorvinaTheaterBackupPreview {
    return CorvinaTheaterBackupParser._previewDecoded(JSON.parse(text));
  }

  static _parseDecoded(value: unknown): CorvinaTheaterBackupParseResult {
    const P = CorvinaTheaterBackupParser;
    const favs = P._requireFavs(P._requireRoot(value));
    const preview = P._previewDecoded(value);
    const pages: CorvinaTheaterBackupPage[] = [];
    for (const entry of favs) {
      if (!isJsonObject(entry) || typeof entry.title !== 'string') continue;
      const createdAt = P._resolveCreatedAt(entry);
      if (createdAt === null) continue;
      const { title, role } = P._splitTitle(entry.title);
      pages.push(
        Object.freeze({
          id: pageId(entry.id, createdAt),
          title,
          role,
          createdAt,
          html: typeof entry.html === 'string' ? P._normalizeHtmlFragment(entry.html) : '',
        }),
      );
    }
    pages.sort(comparePagesNewestFirst);
    return new CorvinaTheaterBackupParseResult(preview, Object.freeze(pages));
  }

  /** Counts entries that the page list drops: one without a usable time still counts under its role. */
  static _previewDecoded(value: unknown): CorvinaTheaterBackupPreview {
    const P = CorvinaTheaterBackupParser;
    const root = P._requireRoot(value);
    const favs = P._requireFavs(root);
    const backupTimestamp = P._tryParseTimestamp(root.timestamp);
    const roleCounts = new Map<string, number>();
    let oldestAt: DateTime | null = null;
    let newestAt: DateTime | null = null;
    for (const entry of favs) {
      if (!isJsonObject(entry) || typeof entry.title !== 'string') continue;
      const { role } = P._splitTitle(entry.title);
      roleCounts.set(role, (roleCounts.get(role) ?? 0) + 1);
      const createdAt = P._resolveCreatedAt(entry);
      if (createdAt === null) continue;
      if (oldestAt === null || createdAt.isBefore(oldestAt)) oldestAt = createdAt;
      if (newestAt === null || createdAt.isAfter(newestAt)) newestAt = createdAt;
    }
    return new CorvinaTheaterBackupPreview(favs.length, roleCounts, oldestAt, newestAt, backupTimestamp);
  }

  static _requireRoot(value: unknown): JsonObject {
    if (!isJsonObject(value)) throw new FormatError('Not a JSON object');
    if (value.type !== corvinaTheaterBackupType) throw new FormatError('Not a corvina_theater_backup JSON');
    return value;
  }

  static _requireFavs(root: JsonObject): readonly unknown[] {
    if (!isJsonObject(root.data)) throw new FormatError('Missing data');
    const favs = root.data.favs;
    if (!Array.isArray(favs)) throw new FormatError('Missing data.favs');
    return favs as unknown[];
  }

  /** ISO 8601 text; a zoned time is turned into local time. */
  static _tryParseTimestamp(value: unknown): DateTime | null {
    if (typeof value !== 'string') return null;
    const time = DateTime.tryParse(trimWs(value));
    return time !== null && Number.isFinite(time.epochMs) ? time.toLocal() : null;
  }

  /** The page time from "id" (milliseconds, at least 1), else from the "date" text; null when neither gives one. */
  static _resolveCreatedAt(entry: JsonObject): DateTime | null {
    const ms = idNumber(entry.id);
    if (ms !== null && ms >= 1) return localTimeFromEpochMillis(ms);
    return typeof entry.date === 'string'
      ? CorvinaTheaterBackupParser._tryParseLegacyDate(trimWs(entry.date))
      : null;
  }

  /** "2023/1/5 9:03:07", local time; fields out of range carry over. */
  static _tryParseLegacyDate(text: string): DateTime | null {
    const m = LEGACY_DATE.exec(text);
    return m ? DateTime.local(+m[1], +m[2], +m[3], +m[4], +m[5], +m[6]) : null;
  }

  /** "title - role", divided at the last " - "; without a usable divider the whole text is the title. */
  static _splitTitle(text: string): { title: string; role: string } {
    const trimmed = trimWs(text);
    const at = trimmed.lastIndexOf(TITLE_SEPARATOR);
    let title = trimmed;
    let role = '';
    if (at >= 1 && at + TITLE_SEPARATOR.length < trimmed.length) {
      title = trimWs(trimmed.slice(0, at));
      role = trimWs(trimmed.slice(at + TITLE_SEPARATOR.length));
    }
    return { title: title === '' ? untitledPageTitle : title, role: role === '' ? unsetPageRole : role };
  }

  /**
   * A page written as a fenced div (":::div{style="..."}") becomes a div whose style keeps line breaks;
   * any other page loses the text before its first tag.
   */
  static _normalizeHtmlFragment(html: string): string {
    const P = CorvinaTheaterBackupParser;
    const text = html.replace(/\r\n?/g, '\n');
    const opener = FENCED_DIV_OPENER.exec(text);
    if (opener) {
      const style = P._escapeHtmlAttribute(P._mergeInlineStyle(opener[1]));
      const rest = trimLeftWs(text.slice(opener[0].length));
      return trimWs(`<div style="${style}">${rest}</div>`);
    }
    const firstTag = text.indexOf('<');
    return trimLeftWs(firstTag > 0 ? text.slice(firstTag) : text);
  }

  static _mergeInlineStyle(style: string): string {
    const trimmed = trimWs(style);
    if (trimmed.toLowerCase().includes('white-space')) return trimmed;
    if (trimmed === '') return 'white-space: pre-wrap;';
    return trimmed.endsWith(';') ? `${trimmed} white-space: pre-wrap;` : `${trimmed}; white-space: pre-wrap;`;
  }

  static _escapeHtmlAttribute(text: string): string {
    return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  }
}

/** "id" as a number of milliseconds: a JSON number's integer part, or a text of a whole number. */
function idNumber(id: unknown): number | null {
  if (typeof id === 'number') return Math.trunc(id) + 0;
  if (typeof id === 'string') return parseWholeNumber(id);
  return null;
}

/**
 * The page's identity: the digits of a numeric "id", the trimmed text of a text one, else the page time in
 * milliseconds. A numeric id below 1 gives no page time, so it is a placeholder rather than an identity
 * (pages exported with "id" 0 would otherwise all share one id) and the page time stands in for it too.
 */
function pageId(id: unknown, createdAt: DateTime): string {
  if (typeof id === 'number' && Number.isFinite(id) && Math.trunc(id) >= 1) return String(Math.trunc(id));
  if (typeof id === 'string' && trimWs(id) !== '') return trimWs(id);
  return String(createdAt.epochMs);
}

/** Later time first, then the greater id, then the greater title; texts compare by UTF-16 code units. */
function comparePagesNewestFirst(a: CorvinaTheaterBackupPage, b: CorvinaTheaterBackupPage): number {
  const byTime = b.createdAt.compareTo(a.createdAt);
  if (byTime !== 0) return byTime;
  if (a.id !== b.id) return a.id < b.id ? 1 : -1;
  if (a.title !== b.title) return a.title < b.title ? 1 : -1;
  return 0;
}
