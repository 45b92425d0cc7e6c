/**
 * The cache of network images that message HTML points to: the images themselves in Cache Storage, and
 * an SQLite index of them (wa-sqlite on IndexedDB, so it opens in any context, the service worker
 * included) that knows their sizes and when each was last shown, so the least recently used go first
 * once the cache outgrows its budget.
 */
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteAsyncModuleFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';

/** What the cached images may take together. */
export const NETWORK_IMAGE_BUDGET_BYTES = 200 * 1024 * 1024;
/**
 * What one opaque response (an image of a server without CORS) counts for: Chromium charges about
 * 7 MB of quota for each, whatever its size, and its real size cannot be read.
 */
export const OPAQUE_RESPONSE_CHARGE_BYTES = 7 * 1024 * 1024;
/** The Cache Storage cache of the images. */
export const NETWORK_IMAGE_CACHE_NAME = 'lumora-network-images';
/** The IndexedDB database that holds the index's SQLite file. */
export const NETWORK_IMAGE_INDEX_DATABASE = 'lumora-network-image-index';

export interface NetworkImageEntry {
  /** The image's address as the page asked for it. */
  readonly url: string;
  /** The address it is stored under in Cache Storage. */
  readonly cacheKey: string;
  /** Its size; 0 when opaque (unknown). */
  readonly bytes: number;
  readonly opaque: boolean;
  /** Epoch milliseconds. */
  readonly lastUsed: number;
  readonly fetchedAt: number;
}

/** What an entry counts for against the budget. */
export function chargedBytes(entry: Pick<NetworkImageEntry, 'bytes' | 'opaque'>): number {
  return entry.opaque ? OPAQUE_RESPONSE_CHARGE_BYTES : entry.bytes;
}

type SqlValue = number | string | null;

interface SqliteApi {
  open_v2(name: string, flags?: number, vfs?: string): Promise<number>;
  close(db: number): Promise<number>;
  exec(db: number, sql: string): Promise<number>;
  statements(db: number, sql: string): AsyncIterable<number>;
  bind_collection(stmt: number, values: SqlValue[]): number;
  step(stmt: number): Promise<number>;
  row(stmt: number): unknown[];
  vfs_register(vfs: unknown, makeDefault?: boolean): number;
}

interface IdbVfs {
  readonly name: string;
  close(): void;
}

const IdbVfsClass = IDBBatchAtomicVFS as unknown as {
  create(name: string, module: unknown, options?: object): Promise<IdbVfs>;
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS images (
  url TEXT PRIMARY KEY NOT NULL,
  cache_key TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  opaque INTEGER NOT NULL,
  last_used INTEGER NOT NULL,
  fetched_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS images_by_last_used ON images (last_used);
`;

const COLUMNS = 'url, cache_key, bytes, opaque, last_used, fetched_at';

function entryOf(row: unknown[]): NetworkImageEntry {
  return {
    url: String(row[0]),
    cacheKey: String(row[1]),
    bytes: Number(row[2]),
    opaque: Number(row[3]) !== 0,
    lastUsed: Number(row[4]),
    fetchedAt: Number(row[5]),
  };
}

export interface OpenNetworkImageIndexOptions {
  /** The bytes of `wa-sqlite-async.wasm`: the module never fetches them itself. */
  readonly wasmBinary: ArrayBuffer;
  /** The IndexedDB database; one per index. */
  readonly databaseName?: string;
}

/**
 * The index of cached images. Every operation runs after the previous one has ended: the asynchronous
 * SQLite build allows one call at a time on a connection.
 */
export class NetworkImageIndex {
  private chain: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly sqlite3: SqliteApi,
    private readonly db: number,
    private readonly vfs: IdbVfs,
  ) {}

  static async open({
    wasmBinary,
    databaseName = NETWORK_IMAGE_INDEX_DATABASE,
  }: OpenNetworkImageIndexOptions) {
    const module: unknown = await SQLiteAsyncModuleFactory({ wasmBinary });
    const sqlite3 = SQLite.Factory(module) as unknown as SqliteApi;
    const vfs = await IdbVfsClass.create(databaseName, module);
    sqlite3.vfs_register(vfs, false);
    const db = await sqlite3.open_v2(
      'images.sqlite',
      SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
      vfs.name,
    );
    const index = new NetworkImageIndex(sqlite3, db, vfs);
    await index.serial(() => sqlite3.exec(db, SCHEMA));
    return index;
  }

  /** Adds the entry or replaces the one of its address. */
  record(entry: NetworkImageEntry): Promise<void> {
    return this.serial(async () => {
      await this.query(`INSERT OR REPLACE INTO images (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`, [
        entry.url,
        entry.cacheKey,
        entry.bytes,
        entry.opaque ? 1 : 0,
        entry.lastUsed,
        entry.fetchedAt,
      ]);
    });
  }

  /** Marks an image as shown at `now`. */
  touch(url: string, now: number): Promise<void> {
    return this.serial(async () => {
      await this.query('UPDATE images SET last_used = ? WHERE url = ?', [now, url]);
    });
  }

  /** Every entry, least recently used first. */
  entries(): Promise<NetworkImageEntry[]> {
    return this.serial(async () =>
      (await this.query(`SELECT ${COLUMNS} FROM images ORDER BY last_used, url`)).map(entryOf),
    );
  }

  /** What the indexed images count for together. */
  chargedTotal(): Promise<number> {
    return this.serial(async () => {
      const rows = await this.query(
        'SELECT COALESCE(SUM(CASE WHEN opaque THEN ? ELSE bytes END), 0) FROM images',
        [OPAQUE_RESPONSE_CHARGE_BYTES],
      );
      return Number(rows[0]?.[0] ?? 0);
    });
  }

  /**
   * Drops least recently used entries until the rest fit `budget`, and returns the dropped ones (their
   * images are the caller's to delete).
   */
  evictToBudget(budget: number): Promise<NetworkImageEntry[]> {
    return this.serial(async () => {
      const all = (await this.query(`SELECT ${COLUMNS} FROM images ORDER BY last_used, url`)).map(entryOf);
      let total = all.reduce((sum, entry) => sum + chargedBytes(entry), 0);
      const dropped: NetworkImageEntry[] = [];
      for (const entry of all) {
        if (total <= budget) break;
        dropped.push(entry);
        total -= chargedBytes(entry);
      }
      await this.deleteRows(dropped.map((entry) => entry.url));
      return dropped;
    });
  }

  remove(urls: readonly string[]): Promise<void> {
    return this.serial(() => this.deleteRows(urls));
  }

  /**
   * Brings the index in line with the cache's keys: rows without a cached image go; returns those rows
   * and the cached keys that no row names (the caller deletes those images).
   */
  reconcile(cachedKeys: Iterable<string>): Promise<{ missingRows: string[]; unindexedKeys: string[] }> {
    const cached = new Set(cachedKeys);
    return this.serial(async () => {
      const rows = (await this.query(`SELECT ${COLUMNS} FROM images`)).map(entryOf);
      const missingRows = rows.filter((row) => !cached.has(row.cacheKey)).map((row) => row.url);
      const indexed = new Set(rows.map((row) => row.cacheKey));
      const unindexedKeys = [...cached].filter((key) => !indexed.has(key));
      await this.deleteRows(missingRows);
      return { missingRows, unindexedKeys };
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      await this.sqlite3.close(this.db);
      this.vfs.close();
    });
  }

  private async deleteRows(urls: readonly string[]): Promise<void> {
    if (urls.length === 0) return;
    await this.sqlite3.exec(this.db, 'BEGIN');
    try {
      for (const url of urls) await this.query('DELETE FROM images WHERE url = ?', [url]);
      await this.sqlite3.exec(this.db, 'COMMIT');
    } catch (error) {
      await this.sqlite3.exec(this.db, 'ROLLBACK');
      throw error;
    }
  }

  private async query(sql: string, params: SqlValue[] = []): Promise<unknown[][]> {
    const rows: unknown[][] = [];
    for await (const stmt of this.sqlite3.statements(this.db, sql)) {
      if (params.length > 0) this.sqlite3.bind_collection(stmt, params);
      while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) rows.push(this.sqlite3.row(stmt));
    }
    return rows;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work);
    // The chain goes on after a failed step; the step's own caller gets its error.
    this.chain = next.catch(() => undefined);
    return next;
  }
}

// ---------------------------------------------------------------------------------------------------------
// The service worker's side

async function sizeOf(cache: Cache, key: string, opaque: boolean): Promise<number> {
  if (opaque) return 0;
  const stored = await cache.match(key);
  return stored ? (await stored.blob()).size : 0;
}

/** What the cache needs of its worker. */
export interface NetworkImageCacheScope {
  readonly caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  /** Epoch milliseconds. */
  now(): number;
}

/** Whether the worker answers `request` from the image cache: an image GET of another web origin. */
export function isNetworkImageRequest(request: Request, ownOrigin: string): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  const url = new URL(request.url);
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin !== ownOrigin;
}

/**
 * Answers image requests cache-first and keeps what the network gives: with CORS when the server allows
 * it (its size is then known), else as an opaque response. Index work goes to `waitUntil` and never
 * holds up an image; when SQLite fails, images are still shown and stored.
 */
export class NetworkImageCache {
  private index: Promise<NetworkImageIndex> | null = null;

  constructor(
    private readonly scope: NetworkImageCacheScope,
    private readonly openIndex: () => Promise<NetworkImageIndex>,
    private readonly budget = NETWORK_IMAGE_BUDGET_BYTES,
  ) {}

  async respond(request: Request, waitUntil: (work: Promise<unknown>) => void): Promise<Response> {
    const cache = await this.scope.caches.open(NETWORK_IMAGE_CACHE_NAME);
    const key = request.url;
    const cached = await cache.match(key);
    // A page that asked with CORS cannot use an opaque response.
    if (cached && !(request.mode === 'cors' && cached.type === 'opaque')) {
      const now = this.scope.now();
      waitUntil(this.withIndex((index) => index.touch(key, now)));
      return cached;
    }
    let response: Response;
    try {
      response = await this.scope.fetch(new Request(key, { mode: 'cors', credentials: 'omit' }));
    } catch (error) {
      // A server without CORS headers fails the CORS fetch; the image itself may still load opaque.
      if (request.mode === 'cors') throw error;
      response = await this.scope.fetch(new Request(key, { mode: 'no-cors', credentials: 'omit' }));
    }
    if (response.ok || response.type === 'opaque') waitUntil(this.store(cache, key, response.clone()));
    return response;
  }

  /** Makes index and cache agree: rows without an image go, and images without a row. */
  async reconcile(): Promise<void> {
    const cache = await this.scope.caches.open(NETWORK_IMAGE_CACHE_NAME);
    const keys = (await cache.keys()).map((request) => request.url);
    await this.withIndex(async (index) => {
      const { unindexedKeys } = await index.reconcile(keys);
      for (const key of unindexedKeys) await cache.delete(key);
      await this.evict(index, cache);
    });
  }

  private async store(cache: Cache, key: string, response: Response): Promise<void> {
    const opaque = response.type === 'opaque';
    try {
      await cache.put(key, response);
    } catch (error) {
      // Out of quota, say: the image was shown and is fetched again next time.
      console.warn('Network image not cached:', error);
      return;
    }
    const now = this.scope.now();
    await this.withIndex(async (index) => {
      await index.record({
        url: key,
        cacheKey: key,
        bytes: await sizeOf(cache, key, opaque),
        opaque,
        lastUsed: now,
        fetchedAt: now,
      });
      await this.evict(index, cache);
    });
  }

  private async evict(index: NetworkImageIndex, cache: Cache): Promise<void> {
    for (const entry of await index.evictToBudget(this.budget)) await cache.delete(entry.cacheKey);
  }

  private async withIndex(work: (index: NetworkImageIndex) => Promise<unknown>): Promise<void> {
    try {
      this.index ??= this.openIndex();
      await work(await this.index);
    } catch (error) {
      // The images stay served and stored; only their bookkeeping is behind, and activation mends it.
      console.warn('Network image index:', error);
      if (
        this.index &&
        (await this.index.then(
          () => false,
          () => true,
        ))
      )
        this.index = null;
    }
  }
}
