import type { FileSystem } from '../../../platform/file_system';
import { join } from '../../../platform/paths';
import { isJsonObject } from '../../../shared/json_object';
import { floorIndexFromKey } from './conversation_index';

/** The folder of the data root that holds one rendered-HTML cache file per conversation. */
export const htmlCacheDir = 'html_cache';

const cacheFileVersion = 2;

/** Runs of characters that may not appear in a cache file name. */
const unsafeFileNameRun = /[^A-Za-z0-9._-]+/g;

/** Rendered HTML of a conversation's floors, as a cache file gave it back; never empty. */
export class HtmlCacheSnapshot {
  /** Floor index to HTML; only floors of the conversation (0 to the message count minus 1). */
  readonly items: ReadonlyMap<number, string>;

  constructor(items: ReadonlyMap<number, string>) {
    this.items = new Map(items);
    Object.freeze(this);
  }
}

/**
 * The disk cache of rendered HTML: one compact JSON file per conversation in `html_cache`. A file is
 * only handed back while it still describes what would be rendered now (same conversation, floor
 * count, update time and rules key); anything else reads as no cache, and the next save replaces it.
 * The file can always be rebuilt, so it is written in place rather than through a temporary file.
 */
export class HtmlCacheStore {
  /** The cache folder, relative to the data root. */
  readonly cacheDir = htmlCacheDir;

  /** Touches nothing on disk; the folder is made by the first save. */
  constructor(readonly rootDir: FileSystem) {}

  /**
   * The cached HTML for the conversation, or null when there is no usable file: missing, unreadable,
   * not JSON, written for other values, or holding no floor of the conversation. Never throws.
   */
  async load(
    conversationId: string,
    messageCount: number,
    rulesKey: string,
    updatedAtMs: number,
  ): Promise<HtmlCacheSnapshot | null> {
    try {
      const file = this._cacheFile(conversationId);
      if (!(await this.rootDir.isFile(file))) return null;
      const json: unknown = JSON.parse(await this.rootDir.readText(file));
      if (!isJsonObject(json)) return null;
      if (json.version !== cacheFileVersion) return null;
      if (json.conversationId !== conversationId) return null;
      if (json.messageCount !== messageCount) return null;
      if (json.updatedAtMs !== updatedAtMs) return null;
      if (json.rulesKey !== rulesKey) return null;
      if (!isJsonObject(json.items)) return null;
      const items = new Map<number, string>();
      for (const [key, html] of Object.entries(json.items)) {
        const floor = floorIndexFromKey(key);
        if (floor === null || floor >= messageCount || typeof html !== 'string') continue;
        items.set(floor, html);
      }
      return items.size === 0 ? null : new HtmlCacheSnapshot(items);
    } catch {
      return null;
    }
  }

  /**
   * Writes the cache file of the conversation, replacing an earlier one, with the floors of `items`
   * that lie within the conversation, in the map's order. The file is written even when no floor is
   * left. Failures (making the folder, writing) reach the caller.
   */
  async save(
    conversationId: string,
    items: ReadonlyMap<number, string>,
    messageCount: number,
    rulesKey: string,
    updatedAtMs: number,
  ): Promise<void> {
    await this.rootDir.makeDirectory(this.cacheDir);
    await this.rootDir.write(
      this._cacheFile(conversationId),
      _encodeCacheFile(conversationId, items, messageCount, rulesKey, updatedAtMs),
    );
  }

  /**
   * The conversation's cache file, relative to the data root: "html_cache_", the id with every run of
   * characters other than ASCII letters, digits, ".", "_" and "-" turned into one "_", and ".json".
   * The prefix keeps the name one safe segment whatever the id; ids that meet in one name are told
   * apart by the id stored inside.
   */
  _cacheFile(conversationId: string): string {
    return join(this.cacheDir, `html_cache_${conversationId.replace(unsafeFileNameRun, '_')}.json`);
  }
}

/**
 * @internal The compact text of a cache file, keys in their fixed order. Written by hand because
 * `JSON.stringify` would put number-like item keys in ascending order instead of the map's.
 */
export function _encodeCacheFile(
  conversationId: string,
  items: ReadonlyMap<number, string>,
  messageCount: number,
  rulesKey: string,
  updatedAtMs: number,
): string {
  const kept: string[] = [];
  for (const [floor, html] of items) {
    if (!Number.isInteger(floor) || floor < 0 || floor >= messageCount) continue;
    kept.push(`${JSON.stringify(String(floor))}:${JSON.stringify(html)}`);
  }
  return (
    `{"version":${cacheFileVersion},"conversationId":${JSON.stringify(conversationId)},` +
    `"messageCount":${JSON.stringify(messageCount)},"updatedAtMs":${JSON.stringify(updatedAtMs)},` +
    `"rulesKey":${JSON.stringify(rulesKey)},"items":{${kept.join(',')}}}`
  );
}
