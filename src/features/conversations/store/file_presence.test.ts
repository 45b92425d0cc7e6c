/*
 * Checks that FilePresence answers the same as asking the file system about each path, over a
 * temporary tree rebuilt before each test. A table compares the two for files, folders and missing
 * paths. A counting proxy then measures how many folder listings a batch of lookups costs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempFileSystem, type NodeFileSystem } from '../../../platform/node_file_system';
import { FilePresence } from './file_presence';

describe('file presence by folder listing', () => {
  let root: NodeFileSystem & { dispose(): Promise<void> };
  beforeEach(async () => {
    root = await createTempFileSystem();
    await root.write('index.json', '{}');
    await root.write('imports/a.jsonl', 'a');
    await root.write('imports/deep/b.md', 'b');
    await root.makeDirectory('snapshots/folder.json');
  });
  afterEach(async () => {
    await root.dispose();
  });

  it.each([
    ['index.json', true],
    ['imports/a.jsonl', true],
    ['imports/deep/b.md', true],
    ['imports/missing.jsonl', false],
    ['imports/deep', false],
    ['snapshots/folder.json', false],
    ['nowhere/a.jsonl', false],
    ['imports/a.jsonl/below', false],
  ])('%s is a file: %s, as the file system says', async (path, expected) => {
    const presence = new FilePresence(root);
    expect(await presence.isFile(path)).toBe(expected);
    expect(await root.isFile(path)).toBe(expected);
  });

  it('lists each folder once', async () => {
    let listings = 0;
    const counting = new Proxy(root, {
      get(target, name) {
        if (name === 'list') return (path: string) => (listings++, target.list(path));
        const value = Reflect.get(target, name) as unknown;
        // Methods are bound to the real file system, so a listing it makes internally goes
        // uncounted.
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
    const presence = new FilePresence(counting);
    const paths = ['imports/a.jsonl', 'imports/x', 'imports/y', 'index.json', 'imports/deep/b.md'];
    expect(await Promise.all(paths.map((path) => presence.isFile(path)))).toEqual([
      true,
      false,
      false,
      true,
      true,
    ]);
    // The five paths lie in three folders: imports, the root and imports/deep. The lookups start
    // together, so the three in imports must share one listing that is still pending.
    expect(listings).toBe(3);
  });
});
