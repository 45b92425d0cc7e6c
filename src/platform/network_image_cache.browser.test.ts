/*
 * Runs the image index against real SQLite in a browser, with its rows stored in IndexedDB. Tests
 * share the WebAssembly bytes but open databases under fresh names, so no rows carry over between
 * them. Opened indexes are collected in a list that the cleanup step closes after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import {
  NetworkImageIndex,
  OPAQUE_RESPONSE_CHARGE_BYTES,
  type NetworkImageEntry,
} from './network_image_cache';

const MB = 1024 * 1024;
let wasm: ArrayBuffer | null = null;
const opened: NetworkImageIndex[] = [];
let databaseCounter = 0;

async function openIndex(databaseName: string): Promise<NetworkImageIndex> {
  // The bytes are fetched once; each open gets its own copy, so nothing it does to its buffer can
  // reach the next one.
  wasm ??= await (await fetch(wasmUrl)).arrayBuffer();
  const index = await NetworkImageIndex.open({ wasmBinary: wasm.slice(0), databaseName });
  opened.push(index);
  return index;
}

function entry(url: string, bytes: number, lastUsed: number, opaque = false): NetworkImageEntry {
  return { url, cacheKey: url, bytes, opaque, lastUsed, fetchedAt: lastUsed };
}

/**
 * The counter keeps names apart within one millisecond, and the time keeps them apart between
 * runs, since the databases are closed here but not deleted.
 */
const freshName = () => `test-image-index-${Date.now()}-${databaseCounter++}`;

afterEach(async () => {
  // Emptying the list while taking its items means no index is closed a second time after a later
  // test.
  for (const index of opened.splice(0)) await index.close();
});

describe('NetworkImageIndex on wa-sqlite', () => {
  it('drops the least recently used entries until the rest fit the budget', async () => {
    const index = await openIndex(freshName());
    await index.record(entry('https://a.test/1.png', 3 * MB, 10));
    await index.record(entry('https://a.test/2.png', 3 * MB, 20));
    await index.record(entry('https://a.test/3.png', 3 * MB, 30));
    await index.record(entry('https://a.test/4.png', 3 * MB, 40));
    // Shown again: now the most recent.
    await index.touch('https://a.test/1.png', 50);

    // The order is now 2, 3, 4, 1 and the total 12 MB: dropping 2 leaves 9 MB, dropping 3 leaves 6
    // MB, which fits in 7 MB.
    const dropped = await index.evictToBudget(7 * MB);
    expect(dropped.map((e) => e.url)).toEqual(['https://a.test/2.png', 'https://a.test/3.png']);
    expect((await index.entries()).map((e) => e.url)).toEqual([
      'https://a.test/4.png',
      'https://a.test/1.png',
    ]);
    expect(await index.chargedTotal()).toBe(6 * MB);
    // A total equal to the budget already fits, so nothing is dropped.
    expect(await index.evictToBudget(6 * MB)).toEqual([]);
  });

  it('counts an opaque image at the quota charge, whatever its size', async () => {
    const index = await openIndex(freshName());
    await index.record(entry('https://b.test/opaque.png', 0, 1, true));
    await index.record(entry('https://b.test/cors.png', 1 * MB, 2));
    expect(await index.chargedTotal()).toBe(OPAQUE_RESPONSE_CHARGE_BYTES + MB);
    // The total is 7 + 1 = 8 MB; the opaque entry is the older one, and dropping it leaves 1 MB.
    const dropped = await index.evictToBudget(2 * MB);
    expect(dropped.map((e) => e.url)).toEqual(['https://b.test/opaque.png']);
  });

  it('keeps its entries when opened again', async () => {
    const name = freshName();
    const first = await openIndex(name);
    await first.record(entry('https://c.test/kept.png', 1234, 7));
    await first.close();
    // Already closed by hand, so it must leave the list before the cleanup would close it again.
    opened.splice(opened.indexOf(first), 1);

    const again = await openIndex(name);
    expect(await again.entries()).toEqual([entry('https://c.test/kept.png', 1234, 7)]);
  });

  it('reconciles with the keys of the image cache', async () => {
    const index = await openIndex(freshName());
    await index.record(entry('https://d.test/here.png', 10, 1));
    await index.record(entry('https://d.test/gone.png', 10, 2));
    const result = await index.reconcile(['https://d.test/here.png', 'https://d.test/stray.png']);
    expect(result).toEqual({
      missingRows: ['https://d.test/gone.png'],
      unindexedKeys: ['https://d.test/stray.png'],
    });
    // Only the row without a cached image is deleted; the stray key is reported but gains no row.
    expect((await index.entries()).map((e) => e.url)).toEqual(['https://d.test/here.png']);
  });
});
