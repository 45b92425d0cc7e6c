import { FileNotFoundError } from './errors';
import { compareNames, pathSegments, type DirEntry, type FileData, type FileStat, type FileSystem } from './file_system';
import { decodeUtf8Strict } from './text';

type DirHandle = FileSystemDirectoryHandle;

/**
 * {@link FileSystem} over the Origin Private File System. Writes go through `createWritable()`, whose
 * `close()` swaps the new content in at once, so every write is already an atomic replace.
 */
export class OpfsFileSystem implements FileSystem {
  constructor(
    private readonly root: DirHandle,
    private readonly base: readonly string[] = [],
  ) {}

  get description(): string {
    return `opfs:/${this.base.join('/')}`;
  }

  private segments(path: string): string[] {
    return [...this.base, ...pathSegments(path)];
  }

  private async dir(segments: readonly string[], create: boolean): Promise<DirHandle | null> {
    let current = this.root;
    for (const name of segments) {
      try {
        current = await current.getDirectoryHandle(name, { create });
      } catch (error) {
        if (isMissing(error) || isTypeMismatch(error)) return null;
        throw error;
      }
    }
    return current;
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle | null> {
    const segments = this.segments(path);
    const name = segments.pop();
    if (name === undefined) return null;
    const parent = await this.dir(segments, create);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(name, { create });
    } catch (error) {
      if (isMissing(error) || isTypeMismatch(error)) return null;
      throw error;
    }
  }

  private async existingFile(path: string): Promise<File> {
    const handle = await this.fileHandle(path);
    if (!handle) throw new FileNotFoundError(path);
    return handle.getFile();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.existingFile(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8Strict(await this.readBytes(path));
  }

  readFile(path: string): Promise<File> {
    return this.existingFile(path);
  }

  async write(path: string, data: FileData): Promise<void> {
    const handle = await this.fileHandle(path, true);
    if (!handle) throw new FileNotFoundError(path);
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  replace(path: string, data: FileData): Promise<void> {
    return this.write(path, data);
  }

  async stat(path: string): Promise<FileStat | null> {
    const segments = this.segments(path);
    if (segments.length === 0) return { kind: 'directory', size: 0, modifiedMs: 0 };
    const name = segments.pop()!;
    const parent = await this.dir(segments, false);
    if (!parent) return null;
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { kind: 'file', size: file.size, modifiedMs: file.lastModified };
    } catch (error) {
      if (!isMissing(error) && !isTypeMismatch(error)) throw error;
    }
    try {
      await parent.getDirectoryHandle(name);
      return { kind: 'directory', size: 0, modifiedMs: 0 };
    } catch (error) {
      if (isMissing(error) || isTypeMismatch(error)) return null;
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
    const folder = await this.dir(this.segments(path), false);
    if (!folder) throw new FileNotFoundError(path);
    const out: DirEntry[] = [];
    for await (const [name, handle] of folder.entries()) {
      out.push({ name, kind: handle.kind === 'file' ? 'file' : 'directory' });
    }
    return out.sort(compareNames);
  }

  async makeDirectory(path: string): Promise<void> {
    // A file where a folder belongs: refused, as the Node file system does.
    if (!(await this.dir(this.segments(path), true))) throw new Error(`A file is in the way of the folder ${path}`);
  }

  private async removeEntry(path: string, kind: 'file' | 'directory'): Promise<void> {
    if (pathSegments(path).length === 0) throw new Error('Refusing to delete the root folder itself');
    const segments = this.segments(path);
    const name = segments.pop()!;
    const s = await this.stat(path);
    if (s?.kind !== kind) throw new FileNotFoundError(path);
    const parent = (await this.dir(segments, false))!;
    await parent.removeEntry(name, { recursive: kind === 'directory' });
  }

  deleteFile(path: string): Promise<void> {
    return this.removeEntry(path, 'file');
  }

  deleteDirectory(path: string): Promise<void> {
    return this.removeEntry(path, 'directory');
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.existingFile(from));
  }

  /**
   * Writes the target through one writable (atomic for the target), then removes the source. OPFS's own
   * `move()` is not used: whether it replaces an existing target differs between browser versions.
   */
  async move(from: string, to: string): Promise<void> {
    const source = await this.existingFile(from);
    await this.write(to, source);
    await this.deleteFile(from);
  }

  sub(path: string): FileSystem {
    return new OpfsFileSystem(this.root, this.segments(path));
  }
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}

let persistAsked = false;

/**
 * The app's two top-level folders in origin-private storage; the data root is `documents/Lumora`.
 * Asks once for persistent storage, so the browser does not evict the user's library.
 */
export async function openBrowserFolders(): Promise<{ documents: FileSystem; support: FileSystem }> {
  const root = await navigator.storage.getDirectory();
  if (!persistAsked) {
    persistAsked = true;
    void navigator.storage.persist?.().catch(() => false);
  }
  await root.getDirectoryHandle('documents', { create: true });
  await root.getDirectoryHandle('support', { create: true });
  return { documents: new OpfsFileSystem(root, ['documents']), support: new OpfsFileSystem(root, ['support']) };
}
