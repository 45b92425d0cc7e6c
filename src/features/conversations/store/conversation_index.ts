import { DateTime } from '../../../platform/date_time';
import { parseJsonObject } from '../../../platform/json_store_file';
import { isSafeSegment, join, resolveUnderRoot } from '../../../platform/paths';
import { isBlank, trimWs } from '../../../platform/text';
import { isJsonObject, type JsonObject } from '../../../shared/json_object';
import { defaultCategory, unknownSourceType } from '../models/conversation';

/** The index file, directly in the data root. */
export const indexFileName = 'index.json';
export const importsDir = 'imports';
export const snapshotsDir = 'snapshots';

const untitled = 'Untitled';

/** @internal Fields of a source record, in stored key order; collections are optional when building one. */
export interface _ConversationSourceFields {
  type: string;
  /** The stored import file, relative to the data root. */
  relativePath: string;
  /** The snapshot file; empty = the default path for the conversation id. */
  snapshotRelativePath: string;
  userName: string | null;
  characterName: string | null;
  createDate: DateTime | null;
  chatIdHash: number | null;
  /** Favourite floors, repeats kept. */
  favoriteMessageIds?: readonly number[];
  /** Theater page id to bookmark text. */
  theaterBookmarks?: ReadonlyMap<string, string>;
  /** Theater page id to scroll offset. */
  theaterPageScrollOffsets?: ReadonlyMap<string, number>;
  theaterDeletedPageIds?: readonly string[];
  /** Floor index to title, in insertion order. */
  floorTitles?: ReadonlyMap<number, string>;
  /** Floor index to edited text, in insertion order. */
  messageOverrides?: ReadonlyMap<number, string>;
  hasSwipes?: boolean;
}

/** @internal What a change may replace in a source; the imported file's description never changes. */
export type _ConversationSourceChanges = {
  [
    K in
      | 'snapshotRelativePath'
      | 'favoriteMessageIds'
      | 'theaterBookmarks'
      | 'theaterPageScrollOffsets'
      | 'theaterDeletedPageIds'
      | 'floorTitles'
      | 'messageOverrides'
      | 'hasSwipes'
  ]?: _ConversationSourceFields[K] | null;
};

/** @internal The record of where a conversation came from and its per-floor state; immutable. */
export class _ConversationSource {
  readonly type: string;
  readonly relativePath: string;
  readonly snapshotRelativePath: string;
  readonly userName: string | null;
  readonly characterName: string | null;
  readonly createDate: DateTime | null;
  readonly chatIdHash: number | null;
  readonly favoriteMessageIds: readonly number[];
  readonly theaterBookmarks: ReadonlyMap<string, string>;
  readonly theaterPageScrollOffsets: ReadonlyMap<string, number>;
  readonly theaterDeletedPageIds: readonly string[];
  readonly floorTitles: ReadonlyMap<number, string>;
  readonly messageOverrides: ReadonlyMap<number, string>;
  readonly hasSwipes: boolean;

  constructor(fields: _ConversationSourceFields) {
    this.type = fields.type;
    this.relativePath = fields.relativePath;
    this.snapshotRelativePath = fields.snapshotRelativePath;
    this.userName = fields.userName;
    this.characterName = fields.characterName;
    this.createDate = fields.createDate;
    this.chatIdHash = fields.chatIdHash;
    this.favoriteMessageIds = Object.freeze([...(fields.favoriteMessageIds ?? [])]);
    this.theaterBookmarks = new Map(fields.theaterBookmarks ?? []);
    this.theaterPageScrollOffsets = new Map(fields.theaterPageScrollOffsets ?? []);
    this.theaterDeletedPageIds = Object.freeze([...(fields.theaterDeletedPageIds ?? [])]);
    this.floorTitles = new Map(fields.floorTitles ?? []);
    this.messageOverrides = new Map(fields.messageOverrides ?? []);
    this.hasSwipes = fields.hasSwipes ?? false;
    Object.freeze(this);
  }

  /** An omitted or null argument keeps the current value. */
  copyWith(changes: _ConversationSourceChanges): _ConversationSource {
    return new _ConversationSource({
      type: this.type,
      relativePath: this.relativePath,
      snapshotRelativePath: changes.snapshotRelativePath ?? this.snapshotRelativePath,
      userName: this.userName,
      characterName: this.characterName,
      createDate: this.createDate,
      chatIdHash: this.chatIdHash,
      favoriteMessageIds: changes.favoriteMessageIds ?? this.favoriteMessageIds,
      theaterBookmarks: changes.theaterBookmarks ?? this.theaterBookmarks,
      theaterPageScrollOffsets: changes.theaterPageScrollOffsets ?? this.theaterPageScrollOffsets,
      theaterDeletedPageIds: changes.theaterDeletedPageIds ?? this.theaterDeletedPageIds,
      floorTitles: changes.floorTitles ?? this.floorTitles,
      messageOverrides: changes.messageOverrides ?? this.messageOverrides,
      hasSwipes: changes.hasSwipes ?? this.hasSwipes,
    });
  }
}

/** @internal Stands for an entry whose source object was missing or unreadable. */
export const _unknownSource = new _ConversationSource({
  type: unknownSourceType,
  relativePath: '',
  snapshotRelativePath: '',
  userName: null,
  characterName: null,
  createDate: null,
  chatIdHash: null,
});

/** @internal Fields of an index entry, in stored key order. */
export interface _ConversationEntryFields {
  id: string;
  title: string;
  category: string;
  tags: readonly string[];
  /** May be empty; the list then shows the source's character name. */
  role: string;
  messageCount: number;
  updatedAt: DateTime;
  charAvatarRelativePath: string | null;
  chatBackgroundRelativePath: string | null;
  chatBackgroundOpacity: number | null;
  chatBackgroundRandomOnEnter: boolean;
  lastReadIndex: number | null;
  source: _ConversationSource;
}

/** @internal Fields whose null argument clears them in {@link _ConversationEntry.copyWith}. */
type ClearableEntryField = 'charAvatarRelativePath' | 'chatBackgroundRelativePath' | 'chatBackgroundOpacity';

/** @internal What `copyWith` may change: everything but the id. */
export type _ConversationEntryChanges = {
  [K in Exclude<keyof _ConversationEntryFields, 'id'>]?: K extends ClearableEntryField
    ? _ConversationEntryFields[K]
    : _ConversationEntryFields[K] | null;
};

/** @internal One conversation of the index; immutable. */
export class _ConversationEntry implements _ConversationEntryFields {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly tags: readonly string[];
  readonly role: string;
  readonly messageCount: number;
  readonly updatedAt: DateTime;
  readonly charAvatarRelativePath: string | null;
  readonly chatBackgroundRelativePath: string | null;
  readonly chatBackgroundOpacity: number | null;
  readonly chatBackgroundRandomOnEnter: boolean;
  readonly lastReadIndex: number | null;
  readonly source: _ConversationSource;

  constructor(fields: _ConversationEntryFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.category = fields.category;
    this.tags = Object.freeze([...fields.tags]);
    this.role = fields.role;
    this.messageCount = fields.messageCount;
    this.updatedAt = fields.updatedAt;
    this.charAvatarRelativePath = fields.charAvatarRelativePath;
    this.chatBackgroundRelativePath = fields.chatBackgroundRelativePath;
    this.chatBackgroundOpacity = fields.chatBackgroundOpacity;
    this.chatBackgroundRandomOnEnter = fields.chatBackgroundRandomOnEnter;
    this.lastReadIndex = fields.lastReadIndex;
    this.source = fields.source;
    Object.freeze(this);
  }

  /**
   * The id never changes. The avatar path, background path and opacity are cleared by an explicit null
   * and kept when omitted; every other field is kept when omitted or null.
   */
  copyWith(changes: _ConversationEntryChanges): _ConversationEntry {
    const clearable = <K extends ClearableEntryField>(key: K): _ConversationEntryFields[K] =>
      key in changes ? (changes[key] ?? null) : this[key];
    return new _ConversationEntry({
      id: this.id,
      title: changes.title ?? this.title,
      category: changes.category ?? this.category,
      tags: changes.tags ?? this.tags,
      role: changes.role ?? this.role,
      messageCount: changes.messageCount ?? this.messageCount,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      charAvatarRelativePath: clearable('charAvatarRelativePath'),
      chatBackgroundRelativePath: clearable('chatBackgroundRelativePath'),
      chatBackgroundOpacity: clearable('chatBackgroundOpacity'),
      chatBackgroundRandomOnEnter: changes.chatBackgroundRandomOnEnter ?? this.chatBackgroundRandomOnEnter,
      lastReadIndex: changes.lastReadIndex ?? this.lastReadIndex,
      source: changes.source ?? this.source,
    });
  }
}

/**
 * @internal The index as one change sees it. The list keeps its stored order: an import appends, a change
 * replaces in place, a deletion removes.
 */
export class _Index {
  /**
   * Set on the empty stand-in for an index file that could not be read and could not be copied aside:
   * writing it would destroy the only copy, so changes refuse to run on it.
   */
  unreadableKept = false;

  constructor(
    public version: number,
    public conversations: _ConversationEntry[],
  ) {}

  static empty(): _Index {
    return new _Index(1, []);
  }

  /** The first entry with the id, or null. */
  byId(id: string): _ConversationEntry | null {
    return this.conversations.find((entry) => entry.id === id) ?? null;
  }

  /** Replaces the first entry with the same id where it stands, or appends the entry. */
  upsert(entry: _ConversationEntry): void {
    const at = this.conversations.findIndex((existing) => existing.id === entry.id);
    if (at < 0) this.conversations.push(entry);
    else this.conversations[at] = entry;
  }

  /** A new index of the same version without any entry of the id. */
  without(id: string): _Index {
    return new _Index(
      this.version,
      this.conversations.filter((entry) => entry.id !== id),
    );
  }
}

// ---------------------------------------------------------------------------------------------------
// Shared rules

/** @internal Trimmed; "Default" when blank. */
export function _normalizeCategory(category: string): string {
  const trimmed = trimWs(category);
  return trimmed === '' ? defaultCategory : trimmed;
}

/** @internal Trimmed, blanks dropped, first occurrence kept, order kept; ["Default"] when none is left. */
export function _normalizeTags(tags: readonly string[]): string[] {
  const out: string[] = [];
  for (const tag of tags) {
    const trimmed = trimWs(tag);
    if (trimmed !== '' && !out.includes(trimmed)) out.push(trimmed);
  }
  return out.length === 0 ? [defaultCategory] : out;
}

/** @internal The entry's role when not blank, else the source's character name, both trimmed; else "". */
export function _resolveRole(entry: _ConversationEntry): string {
  const role = trimWs(entry.role);
  if (role !== '') return role;
  return trimWs(entry.source.characterName ?? '');
}

/**
 * @internal "snapshots/<id>.json". Null for an id that cannot be a file name (blank, a separator, "." or
 * ".."): such an id never becomes a path.
 */
export function _snapshotRelativePathForId(id: string): string | null {
  if (!isSafeSegment(id)) return null;
  return join(snapshotsDir, `${id}.json`);
}

/**
 * @internal The snapshot file of a conversation, normalised and inside the data root: the path the source
 * names, trimmed, when it names one, else the default for the id. Null when that path is unusable, which
 * every caller treats as "no snapshot file".
 */
export function _effectiveSnapshotRelativePath(id: string, source: _ConversationSource): string | null {
  const stored = trimWs(source.snapshotRelativePath);
  if (stored !== '') return resolveUnderRoot(stored);
  return _snapshotRelativePathForId(id);
}

// ---------------------------------------------------------------------------------------------------
// Lenient reader

function textOr<T extends string | null>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

function integerOr<T extends number | null>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

function dateTimeOr<T extends DateTime | null>(value: unknown, fallback: T): DateTime | T {
  return (typeof value === 'string' ? DateTime.tryParse(value) : null) ?? fallback;
}

/** Trimmed text; null when blank or not text. */
function trimmedPathOrNull(value: unknown): string | null {
  if (typeof value !== 'string' || isBlank(value)) return null;
  return trimWs(value);
}

/** The text form of a JSON value, as a bookmark or page id made of a number or flag reads. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const floorKeyPattern = /^[+-]?\d+$/;

/**
 * A floor index written as a key: decimal digits with an optional sign and white space around them,
 * 0 or more. Matched as text, since Number("") is 0 and parseInt("5x") is 5.
 */
export function floorIndexFromKey(key: string): number | null {
  const text = trimWs(key);
  if (!floorKeyPattern.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) return null;
  return value === 0 ? 0 : value;
}

function floorMap(value: unknown, keep: (text: string) => string | null): Map<number, string> {
  const out = new Map<number, string>();
  if (!isJsonObject(value)) return out;
  for (const [key, item] of Object.entries(value)) {
    const floor = floorIndexFromKey(key);
    if (floor === null || typeof item !== 'string') continue;
    const kept = keep(item);
    if (kept !== null) out.set(floor, kept);
  }
  return out;
}

function bookmarksFrom(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!isJsonObject(value)) return out;
  for (const [key, item] of Object.entries(value)) {
    const pageId = trimWs(key);
    if (pageId === '' || item === null) continue;
    out.set(pageId, textForm(item));
  }
  return out;
}

function scrollOffsetsFrom(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!isJsonObject(value)) return out;
  for (const [key, item] of Object.entries(value)) {
    const pageId = trimWs(key);
    if (pageId === '' || typeof item !== 'number' || !Number.isFinite(item) || item <= 0) continue;
    out.set(pageId, item);
  }
  return out;
}

function deletedPageIdsFrom(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (item === null) continue;
    const pageId = trimWs(textForm(item));
    if (pageId !== '' && !out.includes(pageId)) out.push(pageId);
  }
  return out;
}

function sourceFromJson(json: JsonObject): _ConversationSource {
  return new _ConversationSource({
    type: textOr(json.type, unknownSourceType),
    relativePath: textOr(json.relativePath, ''),
    snapshotRelativePath: textOr(json.snapshotRelativePath, ''),
    userName: textOr(json.userName, null),
    characterName: textOr(json.characterName, null),
    createDate: dateTimeOr(json.createDate, null),
    chatIdHash: integerOr(json.chatIdHash, null),
    favoriteMessageIds: Array.isArray(json.favoriteMessageIds)
      ? json.favoriteMessageIds.filter(
          (item): item is number => typeof item === 'number' && Number.isInteger(item),
        )
      : [],
    theaterBookmarks: bookmarksFrom(json.theaterBookmarks),
    theaterPageScrollOffsets: scrollOffsetsFrom(json.theaterPageScrollOffsets),
    theaterDeletedPageIds: deletedPageIdsFrom(json.theaterDeletedPageIds),
    floorTitles: floorMap(json.floorTitles, (title) => (isBlank(title) ? null : trimWs(title))),
    messageOverrides: floorMap(json.messageOverrides, (text) => text),
    hasSwipes: typeof json.hasSwipes === 'boolean' ? json.hasSwipes : false,
  });
}

function entryFromJson(json: JsonObject, readAt: DateTime): _ConversationEntry {
  return new _ConversationEntry({
    id: textOr(json.id, ''),
    title: textOr(json.title, untitled),
    category: textOr(json.category, defaultCategory),
    tags: Array.isArray(json.tags) ? json.tags.filter((tag): tag is string => typeof tag === 'string') : [],
    role: textOr(json.role, ''),
    messageCount: integerOr(json.messageCount, 0),
    updatedAt: dateTimeOr(json.updatedAt, readAt),
    charAvatarRelativePath: trimmedPathOrNull(json.charAvatarRelativePath),
    chatBackgroundRelativePath: trimmedPathOrNull(json.chatBackgroundRelativePath),
    chatBackgroundOpacity: typeof json.chatBackgroundOpacity === 'number' ? json.chatBackgroundOpacity : null,
    chatBackgroundRandomOnEnter:
      typeof json.chatBackgroundRandomOnEnter === 'boolean' ? json.chatBackgroundRandomOnEnter : false,
    lastReadIndex: integerOr(json.lastReadIndex, null),
    source: isJsonObject(json.source) ? sourceFromJson(json.source) : _unknownSource,
  });
}

/**
 * @internal Builds the index from its decoded top-level object: every value of the wrong kind takes its
 * default and elements that are not objects are skipped. `readAt` stands in for a missing "updatedAt".
 */
export function _indexFromJson(json: JsonObject, readAt: DateTime): _Index {
  const conversations = Array.isArray(json.conversations)
    ? json.conversations.filter(isJsonObject).map((item) => entryFromJson(item, readAt))
    : [];
  return new _Index(integerOr(json.version, 1), conversations);
}

/**
 * @internal Decodes the text of an index file. Null for a content fault: JSON that does not parse or a
 * top-level value that is not an object.
 */
export function _indexFromText(text: string, readAt: DateTime): _Index | null {
  const json = parseJsonObject(text);
  return json === null ? null : _indexFromJson(json, readAt);
}

// ---------------------------------------------------------------------------------------------------
// Writer

/** A JSON value whose objects are Maps, so that keys keep their insertion order even when number-like. */
type OrderedJson = null | boolean | number | string | OrderedJson[] | Map<string, OrderedJson>;

function mapOf(entries: Iterable<readonly [string | number, OrderedJson]>): Map<string, OrderedJson> {
  const out = new Map<string, OrderedJson>();
  for (const [key, value] of entries) out.set(String(key), value);
  return out;
}

function sourceToJson(source: _ConversationSource): Map<string, OrderedJson> {
  return mapOf([
    ['type', source.type],
    ['relativePath', source.relativePath],
    ['snapshotRelativePath', source.snapshotRelativePath],
    ['userName', source.userName],
    ['characterName', source.characterName],
    ['createDate', source.createDate?.toIsoString() ?? null],
    ['chatIdHash', source.chatIdHash],
    ['favoriteMessageIds', [...source.favoriteMessageIds]],
    ['theaterBookmarks', mapOf(source.theaterBookmarks)],
    ['theaterPageScrollOffsets', mapOf(source.theaterPageScrollOffsets)],
    ['theaterDeletedPageIds', [...source.theaterDeletedPageIds]],
    ['floorTitles', mapOf(source.floorTitles)],
    ['messageOverrides', mapOf(source.messageOverrides)],
    ['hasSwipes', source.hasSwipes],
  ]);
}

function entryToJson(entry: _ConversationEntry): Map<string, OrderedJson> {
  return mapOf([
    ['id', entry.id],
    ['title', entry.title],
    ['category', entry.category],
    ['tags', [...entry.tags]],
    ['role', entry.role],
    ['messageCount', entry.messageCount],
    ['updatedAt', entry.updatedAt.toIsoString()],
    ['charAvatarRelativePath', entry.charAvatarRelativePath],
    ['chatBackgroundRelativePath', entry.chatBackgroundRelativePath],
    ['chatBackgroundOpacity', entry.chatBackgroundOpacity],
    ['chatBackgroundRandomOnEnter', entry.chatBackgroundRandomOnEnter],
    ['lastReadIndex', entry.lastReadIndex],
    ['source', sourceToJson(entry.source)],
  ]);
}

/** Formats like `JSON.stringify(value, null, 2)`, but takes object keys in Map order. */
function encodeOrdered(value: OrderedJson, indent: string): string {
  if (value instanceof Map) {
    if (value.size === 0) return '{}';
    const inner = indent + '  ';
    const lines = [...value].map(
      ([key, item]) => `${inner}${JSON.stringify(key)}: ${encodeOrdered(item, inner)}`,
    );
    return `{\n${lines.join(',\n')}\n${indent}}`;
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    const inner = indent + '  ';
    return `[\n${value.map((item) => inner + encodeOrdered(item, inner)).join(',\n')}\n${indent}]`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** @internal The text of `index.json`: every key in its order, nulls written, two-space indentation. */
export function _encodeIndex(index: _Index): string {
  const json = mapOf([
    ['version', index.version],
    ['conversations', index.conversations.map(entryToJson)],
  ]);
  return encodeOrdered(json, '');
}
