/*
 * Registers a vitest suite that holds whatever `FileSystem` the `make` argument builds to the same
 * behaviour. Each test gets its own file system from `make` and hands it back through `dispose`.
 * The tests write what they need and read it back through the same interface, and some expect
 * exact listings or absent paths, so `make` must supply an empty folder each time. Where a
 * specific error class is part of the contract it is checked; elsewhere any rejection passes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, MalformedUtf8Error, PathOutsideRootError } from '../platform/errors';
import type { FileSystem } from '../platform/file_system';

/** One behaviour for every {@link FileSystem}: run against the Node and the OPFS implementation. */
export function fileSystemContract(name: string, make: () => Promise<{ fs: FileSystem; dispose(): Promise<void> }>) {
  describe(`FileSystem contract: ${name}`, () => {
    let fs: FileSystem;
    let dispose: () => Promise<void>;

    beforeEach(async () => {
      const made = await make();
      fs = made.fs;
      dispose = made.dispose;
    });
    afterEach(async () => {
      await dispose();
    });

    it('writes and reads bytes and text, making parent folders', async () => {
      await fs.write('a/b/c.txt', 'héllo 你好');
      expect(await fs.readText('a/b/c.txt')).toBe('héllo 你好');
      // The byte 255 cannot occur in UTF-8, so these three bytes survive only if binary data is
      // never passed through text.
      await fs.write('a/bin', new Uint8Array([0, 255, 1]));
      expect([...(await fs.readBytes('a/bin'))]).toEqual([0, 255, 1]);
      await fs.write('a/blob', new Blob(['from a blob']));
      expect(await fs.readText('a/blob')).toBe('from a blob');
      const file = await fs.readFile('a/b/c.txt');
      expect(file.name).toBe('c.txt');
      expect(await file.text()).toBe('héllo 你好');
    });

    it('overwrites a file whole, also with shorter content', async () => {
      await fs.write('f.txt', 'a long first version');
      // Writes 5 characters over 20: without truncation the file would read "shortg first
      // version".
      await fs.write('f.txt', 'short');
      expect(await fs.readText('f.txt')).toBe('short');
      await fs.replace('f.txt', 'replaced');
      expect(await fs.readText('f.txt')).toBe('replaced');
    });

    it('reads text strictly and drops a leading BOM', async () => {
      // A lenient decoder would turn 0xff into a replacement character and hide the damage; the
      // contract wants a rejection.
      await fs.write('bad.txt', new Uint8Array([0x61, 0xff, 0x62]));
      await expect(fs.readText('bad.txt')).rejects.toBeInstanceOf(MalformedUtf8Error);
      // The three BOM bytes come before "{}"; left in the text, they would make `JSON.parse` fail.
      await fs.write('bom.txt', new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]));
      expect(await fs.readText('bom.txt')).toBe('{}');
    });

    it('tells files from folders: the root and folders are never files', async () => {
      await fs.write('dir/file.json', '{}');
      // A null kind means that `stat` resolves to null. The last case treats a file as a folder
      // and must count as absent, not as an error.
      const cases: [string, 'file' | 'directory' | null][] = [
        ['', 'directory'],
        ['.', 'directory'],
        ['dir', 'directory'],
        ['dir/file.json', 'file'],
        ['dir/missing', null],
        ['missing/deeper', null],
        ['dir/file.json/inside', null],
      ];
      for (const [path, kind] of cases) {
        expect((await fs.stat(path))?.kind ?? null, path).toBe(kind);
        expect(await fs.isFile(path), path).toBe(kind === 'file');
        expect(await fs.isDirectory(path), path).toBe(kind === 'directory');
      }
      const stat = await fs.stat('dir/file.json');
      expect(stat?.size).toBe(2);
      expect(stat?.modifiedMs).toBeGreaterThan(0);
    });

    it('lists direct entries sorted by name', async () => {
      await fs.write('d/b.txt', 'b');
      await fs.write('d/a.txt', 'a');
      await fs.makeDirectory('d/sub/deeper');
      // "b.txt" was written before "a.txt", so creation order would fail here, and "deeper" must
      // not show up because it lies one level further down.
      expect(await fs.list('d')).toEqual([
        { name: 'a.txt', kind: 'file' },
        { name: 'b.txt', kind: 'file' },
        { name: 'sub', kind: 'directory' },
      ]);
      await expect(fs.list('nope')).rejects.toBeInstanceOf(FileNotFoundError);
    });

    it('makes folders idempotently', async () => {
      await fs.makeDirectory('x/y');
      await fs.makeDirectory('x/y');
      expect(await fs.isDirectory('x/y')).toBe(true);
      await fs.write('f', 'a file');
      // A file in the way, as the last segment or as a parent, must cause a rejection and keep its
      // contents.
      await expect(fs.makeDirectory('f')).rejects.toThrow();
      await expect(fs.makeDirectory('f/below')).rejects.toThrow();
      expect(await fs.readText('f')).toBe('a file');
    });

    it('deletes files and folders with contents, and refuses what is missing', async () => {
      await fs.write('gone/a/b.txt', '1');
      await fs.write('gone/c.txt', '2');
      await fs.write('keep.txt', '3');
      await fs.deleteFile('gone/c.txt');
      expect(await fs.isFile('gone/c.txt')).toBe(false);
      await fs.deleteDirectory('gone');
      expect(await fs.stat('gone')).toBeNull();
      expect(await fs.readText('keep.txt')).toBe('3');
      await expect(fs.deleteFile('gone/c.txt')).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(fs.deleteDirectory('gone')).rejects.toBeInstanceOf(FileNotFoundError);
      // The empty path is the root itself, which neither kind of delete may remove.
      await expect(fs.deleteFile('')).rejects.toThrow();
      await expect(fs.deleteDirectory('')).rejects.toThrow();
    });

    it('copies and moves files, replacing the target', async () => {
      await fs.write('src.txt', 'source');
      await fs.write('dst/target.txt', 'old target');
      await fs.copy('src.txt', 'dst/copy.txt');
      expect(await fs.readText('dst/copy.txt')).toBe('source');
      await fs.move('src.txt', 'dst/target.txt');
      expect(await fs.readText('dst/target.txt')).toBe('source');
      expect(await fs.isFile('src.txt')).toBe(false);
      // The move above took "src.txt" away, so it now serves as the missing source.
      await expect(fs.move('src.txt', 'x.txt')).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(fs.copy('src.txt', 'x.txt')).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(fs.readBytes('src.txt')).rejects.toBeInstanceOf(FileNotFoundError);
    });

    it('keeps every path inside its folder', async () => {
      // The second path goes down one level and up two, so it ends above the root although it
      // starts inside.
      for (const bad of ['../x', 'a/../../x', '/etc/passwd', 'a\\b']) {
        await expect(fs.write(bad, 'x'), bad).rejects.toBeInstanceOf(PathOutsideRootError);
        // Even a plain query must reject here, since null would mean merely that nothing exists
        // there.
        await expect(fs.stat(bad), bad).rejects.toBeInstanceOf(PathOutsideRootError);
      }
      await fs.write('a/./b/../c.txt', 'normalised');
      expect(await fs.readText('a/c.txt')).toBe('normalised');
    });

    it('sees a sub-folder as a folder of its own', async () => {
      const sub = fs.sub('Lumora');
      await sub.makeDirectory('');
      await sub.write('index.json', '{}');
      expect(await fs.readText('Lumora/index.json')).toBe('{}');
      expect(await sub.list('')).toEqual([{ name: 'index.json', kind: 'file' }]);
      // `sub` throws at once instead of returning a promise, hence the wrapping function. The
      // parent folder is within reach of `fs` but outside `sub`.
      expect(() => sub.sub('..')).toThrow(PathOutsideRootError);
    });
  });
}
