/*
 * Runs the shared file system contract and a set of stale-handle cases against `OpfsFileSystem` in
 * the browser's real origin-private storage. These tests get a fresh folder directly under the
 * storage root, which is removed again afterwards. The handle cases change that folder through
 * separately obtained root handles, then check what the file system under test reads, writes and
 * refuses. The last group puts a spy on `getDirectory` to count how often the browser folders are
 * really opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileSystemContract } from '../testing/file_system_contract';
import { openBrowserFolders, OpfsFileSystem, startOpeningBrowserFolders } from './opfs_file_system';

/**
 * Keeps folder names distinct when two tests start in the same millisecond; the time in the name
 * separates them from leftovers of an earlier run.
 */
let counter = 0;

fileSystemContract('origin-private storage', async () => {
  const root = await navigator.storage.getDirectory();
  const name = `contract-${Date.now()}-${counter++}`;
  await root.getDirectoryHandle(name, { create: true });
  return {
    fs: new OpfsFileSystem(root, [name]),
    dispose: () => root.removeEntry(name, { recursive: true }),
  };
});

describe('remembered folder handles', () => {
  let root: FileSystemDirectoryHandle;
  let name: string;

  beforeEach(async () => {
    root = await navigator.storage.getDirectory();
    name = `handles-${Date.now()}-${counter++}`;
    await root.getDirectoryHandle(name, { create: true });
  });
  afterEach(() => root.removeEntry(name, { recursive: true }));

  /** The text of `folder/file` under the test folder, read through handles of a new storage root. */
  async function readRaw(folder: string, file: string): Promise<string | null> {
    try {
      const top = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
      return await (
        await (await (await top.getDirectoryHandle(folder)).getFileHandle(file)).getFile()
      ).text();
    } catch {
      // A missing folder, a missing file and any other failure all give null, so the caller's
      // comparison fails with a plain value instead of an exception.
      return null;
    }
  }

  /** Removes `folder` of the test folder as another tab would: through a storage root of its own. */
  async function removeElsewhere(folder: string): Promise<void> {
    // The handle cache is keyed by the root handle object, so a removal through a new root leaves
    // the cache of `root` as it was: its handle for `folder` goes stale.
    const top = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
    await top.removeEntry(folder, { recursive: true });
  }

  // The cases differ in what the cache learns. The first forgets `a` while deleting it, the second
  // leaves a stale handle behind, and the third forgets it through another instance.
  const removals: { how: string; remove: (fs: OpfsFileSystem) => Promise<void> }[] = [
    { how: 'by this file system', remove: (fs) => fs.deleteDirectory('a') },
    { how: 'by another tab', remove: () => removeElsewhere('a') },
    {
      how: 'by another view of the same storage',
      // Passing the same `root` object makes both instances share one cache, so this deletion
      // clears the entry for `fs` too.
      remove: () => new OpfsFileSystem(root, [name]).deleteDirectory('a'),
    },
  ];

  for (const { how, remove } of removals) {
    it(`writes into a folder removed ${how} and made again, never into the removed one`, async () => {
      const fs = new OpfsFileSystem(root, [name]);
      // Besides making the file, this fills the cache with the handles of the test folder and of
      // `a`.
      await fs.write('a/old.txt', 'old');
      await remove(fs);
      expect(await fs.isFile('a/old.txt')).toBe(false);
      // Made through a new root, so the cache of `fs` is not told that `a` exists again.
      await new OpfsFileSystem(await navigator.storage.getDirectory(), [name]).makeDirectory('a');
      await fs.write('a/new.txt', 'new');
      expect(await readRaw('a', 'new.txt')).toBe('new');
      expect(await fs.readText('a/new.txt')).toBe('new');
      expect((await fs.list('a')).map((entry) => entry.name)).toEqual(['new.txt']);
    });

    it(`makes a folder removed ${how} again for the next write, and reads it as missing meanwhile`, async () => {
      const fs = new OpfsFileSystem(root, [name]);
      await fs.write('a/b/one.txt', '1');
      await remove(fs);
      // After the other tab's removal `a/b` is still remembered; the look-up through it misses,
      // and `inDir` gives null without a second try because nothing is being created.
      expect(await fs.stat('a/b/one.txt')).toBeNull();
      expect(await fs.isDirectory('a/b')).toBe(false);
      await expect(fs.list('a/b')).rejects.toThrow();
      await expect(fs.readText('a/b/one.txt')).rejects.toThrow();
      // With the stale handle, the first attempt misses at depth 3 (test folder, `a`, `b`); that
      // entry is forgotten and the second attempt walks from the root, creating `a` and `b` again.
      await fs.write('a/b/two.txt', '2');
      const top = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
      const b = await (await top.getDirectoryHandle('a')).getDirectoryHandle('b');
      expect(await (await (await b.getFileHandle('two.txt')).getFile()).text()).toBe('2');
    });
  }

  it('sees a file put where a remembered folder was', async () => {
    const fs = new OpfsFileSystem(root, [name]);
    await fs.makeDirectory('a');
    await removeElsewhere('a');
    const top = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
    await (await (await top.getFileHandle('a', { create: true })).createWritable()).close();
    // `stat` asks the parent for the name, trying a file first, so the remembered folder handle of
    // `a` is not consulted.
    expect((await fs.stat('a'))?.kind).toBe('file');
    await expect(fs.makeDirectory('a')).rejects.toThrow();
    await expect(fs.write('a/x.txt', 'x')).rejects.toThrow();
  });
});

describe('the browser folders', () => {
  // Puts the real `getDirectory` back, so the spy does not outlast its test.
  afterEach(() => vi.restoreAllMocks());

  it('are opened once for every caller, and opened anew after an opening failed', async () => {
    const storage = navigator.storage;
    // Taken before the spy is installed, as otherwise the mock would call itself; bound because
    // the browser method needs `storage` as its `this`.
    const real = storage.getDirectory.bind(storage);
    const getDirectory = vi
      .spyOn(storage, 'getDirectory')
      .mockRejectedValueOnce(new DOMException('no storage', 'SecurityError'))
      .mockImplementation(real);
    // The early start's failure reaches the caller sharing it; the next call opens anew.
    startOpeningBrowserFolders();
    // The early start used up the single rejection, and this call shares its promise. `opening` is
    // reset before the rejection arrives here, so the next call can start afresh.
    await expect(openBrowserFolders()).rejects.toThrow('no storage');
    const [first, second] = await Promise.all([openBrowserFolders(), openBrowserFolders()]);
    expect(second).toBe(first);
    expect(await openBrowserFolders()).toBe(first);
    // One failed opening plus one successful opening shared by the three later calls. The count
    // needs `opening` to be unset when the test begins.
    expect(getDirectory).toHaveBeenCalledTimes(2);
    expect(await first.documents.isDirectory('')).toBe(true);
  });
});
