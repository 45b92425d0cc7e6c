/*
 * Maps the app's relative paths onto a folder on disk and carries out file operations there with
 * Node's promise API. Each method resolves its path against the root first, and errors that mean a
 * missing path become either null or the app's own not-found error, while other failures pass
 * through unchanged. Both ways of writing share one helper that flushes to disk before closing;
 * replacing goes through a temporary file and a rename. A temporary-folder factory at the end adds
 * a disposal method to an ordinary instance.
 */
import * as fs from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
// Node's own: a DOM test environment can replace the global File with one that cannot read a Node blob.
import { File as NodeFile, type Blob as NodeBlob } from 'node:buffer';
import * as nodePath from 'node:path';
import { randomBytes } from 'node:crypto';
import { FileNotFoundError } from './errors';
import { compareNames, pathSegments, type DirEntry, type FileData, type FileStat, type FileSystem } from './file_system';
import { decodeUtf8Strict } from './text';

/** {@link FileSystem} over a real folder, for tests and tools. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly rootPath: string) {}

  get description(): string {
    return this.rootPath;
  }

  private abs(path: string): string {
    // A path with no segments resolves to the root folder itself, which is why deleting a
    // directory has to guard against it.
    return nodePath.join(this.rootPath, ...pathSegments(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array, so callers do not meet Buffer's own behaviour,
    // such as a `slice` that shares memory.
    return new Uint8Array(await notFound(path, fs.readFile(this.abs(path))));
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8Strict(await this.readBytes(path));
  }

  async readFile(path: string): Promise<File> {
    const abs = this.abs(path);
    const stat = await notFound(path, fs.stat(abs));
    // A directory counts as not found here, since the caller asked for a file.
    if (!stat.isFile()) throw new FileNotFoundError(path);
    // Node's typings give openAsBlob the global Blob type; the value is Node's own.
    const blob = (await openAsBlob(abs)) as unknown as NodeBlob;
    return new NodeFile([blob], nodePath.basename(abs), { lastModified: stat.mtimeMs }) as File;
  }

  async write(path: string, data: FileData): Promise<void> {
    const abs = this.abs(path);
    await fs.mkdir(nodePath.dirname(abs), { recursive: true });
    await writeDurably(abs, data);
  }

  async replace(path: string, data: FileData): Promise<void> {
    const abs = this.abs(path);
    await fs.mkdir(nodePath.dirname(abs), { recursive: true });
    // The temporary file sits in the target's folder so that the rename stays on one file system
    // and swaps the content in one step; the random part keeps simultaneous replacements from
    // sharing a file.
    const temp = nodePath.join(nodePath.dirname(abs), `.${nodePath.basename(abs)}.${randomBytes(6).toString('hex')}.part`);
    try {
      await writeDurably(temp, data);
      await fs.rename(temp, abs);
    } catch (error) {
      // The old target is still intact at this point. `force` covers a temporary file that was
      // never created, so the first error is the one thrown.
      await fs.rm(temp, { force: true });
      throw error;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(this.abs(path));
      if (s.isFile()) return { kind: 'file', size: s.size, modifiedMs: s.mtimeMs };
      if (s.isDirectory()) return { kind: 'directory', size: 0, modifiedMs: s.mtimeMs };
      // Something that is neither file nor directory, such as a socket, is reported like a missing
      // path.
      return null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async isFile(path: string): Promise<boolean> {
    return (await this.stat(path))?.kind === 'file';
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.stat(path))?.kind === 'directory';
  }

  async list(path: string): Promise<DirEntry[]> {
    const entries = await notFound(path, fs.readdir(this.abs(path), { withFileTypes: true }));
    const out: DirEntry[] = [];
    // Entries that are neither a file nor a directory themselves, symbolic links included, are
    // left out.
    for (const e of entries) {
      if (e.isFile()) out.push({ name: e.name, kind: 'file' });
      else if (e.isDirectory()) out.push({ name: e.name, kind: 'directory' });
    }
    return out.sort(compareNames);
  }

  async makeDirectory(path: string): Promise<void> {
    await fs.mkdir(this.abs(path), { recursive: true });
  }

  async deleteFile(path: string): Promise<void> {
    const abs = this.abs(path);
    const s = await this.stat(path);
    // Gives a directory the same error as a missing file, rather than whatever `unlink` reports
    // for it on this platform.
    if (s?.kind !== 'file') throw new FileNotFoundError(path);
    await fs.unlink(abs);
  }

  async deleteDirectory(path: string): Promise<void> {
    const segments = pathSegments(path);
    // Without this check an empty path would resolve to the root, and the recursive removal below
    // would take everything.
    if (segments.length === 0) throw new Error('Refusing to delete the root folder itself');
    if (!(await this.isDirectory(path))) throw new FileNotFoundError(path);
    await fs.rm(this.abs(path), { recursive: true });
  }

  async copy(from: string, to: string): Promise<void> {
    const target = this.abs(to);
    // With the target's folder in place first, a missing-path error from the copy can be put down
    // to the source.
    await fs.mkdir(nodePath.dirname(target), { recursive: true });
    await notFound(from, fs.copyFile(this.abs(from), target));
  }

  async move(from: string, to: string): Promise<void> {
    const target = this.abs(to);
    // `rename` would move a directory too, so this limits the move to files; it also fails before
    // any target folder is created.
    if (!(await this.isFile(from))) throw new FileNotFoundError(from);
    await fs.mkdir(nodePath.dirname(target), { recursive: true });
    await fs.rename(this.abs(from), target);
  }

  sub(path: string): FileSystem {
    return new NodeFileSystem(this.abs(path));
  }
}

async function writeDurably(abs: string, data: FileData): Promise<void> {
  const handle = await fs.open(abs, 'w');
  try {
    if (typeof data === 'string') await handle.writeFile(data, 'utf8');
    else if (data instanceof Uint8Array) await handle.writeFile(data);
    else {
      // A blob is written chunk by chunk, so a large one is never held in memory whole.
      const reader = data.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await handle.write(value);
      }
    }
    // Flushed before closing, so a replacement's content has reached the disk before the rename
    // gives it its final name.
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  // ENOTDIR arises when a parent in the path is a file, as in `a.txt/b` where `a.txt` is a file:
  // nothing can exist there either.
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function notFound<T>(path: string, work: Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection bypass this catch.
    return await work;
  } catch (error) {
    if (isMissing(error)) throw new FileNotFoundError(path);
    throw error;
  }
}

/** A fresh real folder under the system's temporary folder, for tests. */
export async function createTempFileSystem(prefix = 'lumora-'): Promise<NodeFileSystem & { dispose(): Promise<void> }> {
  const os = await import('node:os');
  // `mkdtemp` appends random characters to the prefix, so each call gets a folder of its own.
  const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), prefix));
  const system = new NodeFileSystem(dir) as NodeFileSystem & { dispose(): Promise<void> };
  // `force` lets disposal succeed when the folder has already gone.
  system.dispose = () => fs.rm(dir, { recursive: true, force: true });
  return system;
}
