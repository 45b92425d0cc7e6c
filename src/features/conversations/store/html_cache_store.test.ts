/*
 * Exercises the HTML cache store against a real temporary folder, with a new root and store for
 * each test. The save tests compare exact file text and read it back through load, while the load
 * tests mostly plant a hand-made file at the path the store computes and then ask for it. Load
 * gets the same id, floor count, rules key and update time as the planted file, so a null result
 * comes from the one thing a case alters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempFileSystem, type NodeFileSystem } from '../../../platform/node_file_system';
import { HtmlCacheStore } from './html_cache_store';

let root: NodeFileSystem & { dispose(): Promise<void> };
let store: HtmlCacheStore;

beforeEach(async () => {
  root = await createTempFileSystem();
  store = new HtmlCacheStore(root);
});

afterEach(async () => {
  await root.dispose();
});

const id = 'conv_1';
const key = 'v2-915a3b29';
const at = 1714542307123;

/** A valid file for `id`, 3 floors, `at` and `key`, with the given fields replaced or removed. */
function fileText(changes: Record<string, unknown> = {}, removed: string[] = []): string {
  const json: Record<string, unknown> = {
    version: 2,
    conversationId: id,
    messageCount: 3,
    updatedAtMs: at,
    rulesKey: key,
    items: { '0': '<p>a</p>', '2': '<p>c</p>' },
    ...changes,
  };
  // Removal runs after the changes are merged in, so a name given in both ends up absent.
  for (const name of removed) delete json[name];
  return JSON.stringify(json);
}

describe('HtmlCacheStore file names', () => {
  // A whole run becomes one underscore: the space and slash in "a /b" give "a_b", and the two
  // Chinese characters plus the space give a single "_" before the 1. Dots are kept, so "../x"
  // loses only its slash.
  it.each([
    ['conv_1', 'html_cache/html_cache_conv_1.json'],
    ['a /b', 'html_cache/html_cache_a_b.json'],
    ['../x', 'html_cache/html_cache_.._x.json'],
    ['会话 1', 'html_cache/html_cache__1.json'],
    ['a.b-c_d', 'html_cache/html_cache_a.b-c_d.json'],
    ['', 'html_cache/html_cache_.json'],
  ])('%j is cached in %s', (conversationId, path) => {
    expect(store._cacheFile(conversationId)).toBe(path);
  });

  it('creates nothing on disk until the first save', async () => {
    expect(await root.list('')).toEqual([]);
  });
});

describe('HtmlCacheStore.save', () => {
  it('writes compact JSON with its keys in order and the items in the map order', async () => {
    // With 5 floors only keys 4 and 0 are kept: -1 is negative, 5 equals the count and 1.5 is not
    // an integer. Listing 4 before 0 shows that the map's order reaches the file.
    const items = new Map([
      [4, '<p class="x">é "q"</p>'],
      [-1, 'negative'],
      [0, '<p>zero</p>'],
      [5, 'past the end'],
      [1.5, 'not a floor'],
    ]);
    await store.save('a /b', items, 5, key, at);
    expect(await root.readText('html_cache/html_cache_a_b.json')).toBe(
      '{"version":2,"conversationId":"a /b","messageCount":5,"updatedAtMs":1714542307123,' +
        '"rulesKey":"v2-915a3b29","items":{"4":"<p class=\\"x\\">é \\"q\\"</p>","0":"<p>zero</p>"}}',
    );
  });

  it('round-trips what it saved', async () => {
    // The empty string must survive, since load tests only that a value is text, not that it has
    // content.
    const items = new Map([
      [2, '<div>two</div>'],
      [0, ''],
    ]);
    await store.save(id, items, 3, key, at);
    const snapshot = await store.load(id, 3, key, at);
    expect(snapshot?.items).toEqual(items);
  });

  it('replaces an earlier file, also one that was not JSON', async () => {
    await root.write(store._cacheFile(id), '{"version":2, cut');
    // The cut text makes JSON.parse throw, which load turns into null.
    expect(await store.load(id, 3, key, at)).toBeNull();
    await store.save(id, new Map([[1, 'new']]), 3, key, at);
    expect((await store.load(id, 3, key, at))?.items).toEqual(new Map([[1, 'new']]));
  });

  it('writes a file with no items, which then does not load', async () => {
    await store.save(id, new Map(), 3, key, at);
    expect(await root.readText(store._cacheFile(id))).toContain('"items":{}}');
    expect(await store.load(id, 3, key, at)).toBeNull();
  });

  it('passes a failure to write on to its caller', async () => {
    // A plain file takes the folder's name, so the save cannot create its file beneath it; save
    // has no catch, unlike load.
    await root.write('html_cache', 'a file where the folder should be');
    await expect(store.save(id, new Map([[0, 'x']]), 1, key, at)).rejects.toThrow();
  });
});

describe('HtmlCacheStore.load', () => {
  it('returns null when there is no file, or a folder in its place', async () => {
    expect(await store.load(id, 3, key, at)).toBeNull();
    // A folder at the cache path fails the isFile check, so load returns before trying to read it.
    await root.makeDirectory(store._cacheFile(id));
    expect(await store.load(id, 3, key, at)).toBeNull();
  });

  // Each row spoils one aspect of a file that would otherwise load for 3 floors. In the
  // out-of-range row, "3" fails because the last floor is 2, and "1.0" is not accepted as a floor
  // key.
  it.each<[string, string | Uint8Array]>([
    ['another version', fileText({ version: 1 })],
    ['version as text', fileText({ version: '2' })],
    ['another conversation id', fileText({ conversationId: 'conv_2' })],
    ['another message count', fileText({ messageCount: 4 })],
    ['another update time', fileText({ updatedAtMs: at + 1 })],
    ['another rules key', fileText({ rulesKey: 'v2-00000000' })],
    ['no rules key', fileText({}, ['rulesKey'])],
    ['items that are not an object', fileText({ items: ['<p>a</p>'] })],
    ['no items', fileText({}, ['items'])],
    ['empty items', fileText({ items: {} })],
    ['every key out of range', fileText({ items: { '-1': 'a', '3': 'b', x: 'c', '1.0': 'd' } })],
    ['no value that is text', fileText({ items: { '0': 1, '1': null, '2': { html: 'x' } } })],
    ['a file cut short', fileText().slice(0, 60)],
    ['a top-level array', '[2]'],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('refuses a file with %s', async (_, content) => {
    await root.write(store._cacheFile(id), content);
    expect(await store.load(id, 3, key, at)).toBeNull();
  });

  it('keeps only the keys within range that hold text', async () => {
    await root.write(
      store._cacheFile(id),
      fileText({ items: { '0': 'a', '1': 7, '2': 'c', '3': 'd', '-1': 'e', ' 1 ': 'f', abc: 'g' } }),
    );
    const snapshot = await store.load(id, 3, key, at);
    expect(snapshot?.items).toEqual(
      new Map([
        [0, 'a'],
        [2, 'c'],
        [1, 'f'],
      ]),
    );
  });

  it('tells apart two ids that share a file name', async () => {
    await store.save('a b', new Map([[0, 'first']]), 1, key, at);
    // Both ids map to html_cache_a_b.json, so the load for "a/b" finds the file but refuses it on
    // the stored id "a b".
    expect(store._cacheFile('a/b')).toBe(store._cacheFile('a b'));
    expect(await store.load('a/b', 1, key, at)).toBeNull();
    expect((await store.load('a b', 1, key, at))?.items.get(0)).toBe('first');
  });
});
