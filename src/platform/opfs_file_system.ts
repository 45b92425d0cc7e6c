import { FileNotFoundError } from './errors';
import {
  compareNames,
  pathSegments,
  type DirEntry,
  type FileData,
  type FileStat,
  type FileSystem,
} from './file_system';
import { decodeUtf8Strict } from './text';

type DirHandle = FileSystemDirectoryHandle;

/**
 * The folder handles of one storage root met so far, by path. Each look-up of a handle is a call into
 * the browser, and a file at depth n took n of them from the root; remembered, a file takes one. A
 * remembered handle may have gone stale (its folder removed, maybe by another tab): see `inDir`.
 */
class FolderHandles {
  private readonly known = new Map<string, DirHandle>();

  constructor(readonly root: DirHandle) {}

  /** The deepest remembered folder on the way to `segments`, and how many segments it covers. */
  deepest(segments: readonly string[]): { handle: DirHandle; depth: number } {
    for (let depth = segments.length; depth > 0; depth--) {
      const handle = this.known.get(segments.slice(0, depth).join('/'));
      if (handle) return { handle, depth };
    }
    return { handle: this.root, depth: 0 };
  }

  remember(segments: readonly string[], handle: DirHandle): void {
    this.known.set(segments.join('/'), handle);
  }

  /** Forgets the folder at `segments` and everything remembered inside it. */
  forget(segments: readonly string[]): void {
    const key = segments.join('/');
    for (const known of [...this.known.keys()]) {
      if (known === key || known.startsWith(`${key}/`)) this.known.delete(known);
    }
  }
}

/** One cache per storage root handle, shared by every folder view made from it. */
const folderHandles = new WeakMap<DirHandle, FolderHandles>();

function handlesOf(root: DirHandle): FolderHandles {
  let handles = folderHandles.get(root);
  if (!handles) {
    handles = new FolderHandles(root);
    folderHandles.set(root, handles);
  }
  return handles;
}

/**
 * {@link FileSystem} over the Origin Private File System. Writes go through `createWritable()`, whose
 * `close()` swaps the new content in at once, so every write is already an atomic replace.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly handles: FolderHandles;

  constructor(
    private readonly root: DirHandle,
    private readonly base: readonly string[] = [],
  ) {
    this.handles = handlesOf(root);
  }

  get description(): string {
    return `opfs:/${this.base.join('/')}`;
  }

  private segments(path: string): string[] {
    return [...this.base, ...pathSegments(path)];
  }

  /** The folder at `segments` (made when `create`), or null when it is missing or a file is in the way. */
  private async dir(
    segments: readonly string[],
    create: boolean,
    remembered: boolean,
  ): Promise<DirHandle | null> {
    let { handle: current, depth } = remembered
      ? this.handles.deepest(segments)
      : { handle: this.root, depth: 0 };
    for (; depth < segments.length; depth++) {
      try {
        current = await current.getDirectoryHandle(segments[depth], { create });
      } catch (error) {
        if (isMissing(error) || isTypeMismatch(error)) return null;
        throw error;
      }
      this.handles.remember(segments.slice(0, depth + 1), current);
    }
    return current;
  }

  /**
   * `inFolder` on the folder at `segments`; null when the folder or what `inFolder` looks for in it is missing.
   * A miss through a remembered handle when making something is tried once more from the root, the
   * handles on the way forgotten: the folder may have been removed since (by another tab), and a
   * handle of a removed folder fails every call, so nothing is ever written into a folder that is
   * gone. A read that misses through such a handle is right as it stands (the folder and all in it are
   * gone), and browser handles name a path, so one of a folder removed and made again reaches the new
   * folder: reads are not asked twice, and looking for a missing file costs no more than one call.
   */
  private async inDir<T>(
    segments: readonly string[],
    create: boolean,
    inFolder: (folder: DirHandle) => Promise<T | null>,
  ): Promise<T | null> {
    const attempt = async (remembered: boolean): Promise<T | null> => {
      const folder = await this.dir(segments, create, remembered);
      if (!folder) return null;
      try {
        return await inFolder(folder);
      } catch (error) {
        if (isMissing(error) || isTypeMismatch(error)) return null;
        throw error;
      }
    };
    const { depth } = this.handles.deepest(segments);
    const found = await attempt(true);
    if (found !== null || depth === 0 || !create) return found;
    // The walk from the root remembers the folders on the way anew.
    this.handles.forget(segments.slice(0, depth));
    return attempt(false);
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle | null> {
    const segments = this.segments(path);
    const name = segments.pop();
    if (name === undefined) return null;
    return this.inDir(segments, create, (parent) => parent.getFileHandle(name, { create }));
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
    return this.inDir(segments, false, async (parent): Promise<FileStat | null> => {
      try {
        const file = await (await parent.getFileHandle(name)).getFile();
        return { kind: 'file', size: file.size, modifiedMs: file.lastModified };
      } catch (error) {
        if (!isMissing(error) && !isTypeMismatch(error)) throw error;
      }
      await parent.getDirectoryHandle(name);
      return { kind: 'directory', size: 0, modifiedMs: 0 };
    });
  }

  async isFile(path: string): Promise<boolean> {
    return (await this.stat(path))?.kind === 'file';
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.stat(path))?.kind === 'directory';
  }

  async list(path: string): Promise<DirEntry[]> {
    const entries = await this.inDir(this.segments(path), false, async (folder) => {
      const out: DirEntry[] = [];
      for await (const [name, handle] of folder.entries()) {
        out.push({ name, kind: handle.kind === 'file' ? 'file' : 'directory' });
      }
      return out;
    });
    if (!entries) throw new FileNotFoundError(path);
    return entries.sort(compareNames);
  }

  async makeDirectory(path: string): Promise<void> {
    const segments = this.segments(path);
    const name = segments.pop();
    if (name === undefined) return;
    // Asked of the parent, never answered from a remembered handle alone: that folder may be gone.
    const made = await this.inDir(segments, true, async (parent) => {
      this.handles.remember([...segments, name], await parent.getDirectoryHandle(name, { create: true }));
      return true;
    });
    // A file where a folder belongs: refused, as the Node file system does.
    if (!made) throw new Error(`A file is in the way of the folder ${path}`);
  }

  private async removeEntry(path: string, kind: 'file' | 'directory'): Promise<void> {
    if (pathSegments(path).length === 0) throw new Error('Refusing to delete the root folder itself');
    const segments = this.segments(path);
    const name = segments.pop()!;
    const s = await this.stat(path);
    if (s?.kind !== kind) throw new FileNotFoundError(path);
    const recursive = kind === 'directory';
    // Forgotten first: a look-up that runs meanwhile finds the folder gone and asks the root again.
    if (recursive) this.handles.forget([...segments, name]);
    const removed = await this.inDir(segments, false, async (parent) => {
      await parent.removeEntry(name, { recursive });
      return true;
    });
    if (recursive) this.handles.forget([...segments, name]);
    if (!removed) throw new FileNotFoundError(path);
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

export interface BrowserFolders {
  readonly documents: FileSystem;
  readonly support: FileSystem;
}

let persistAsked = false;
/** The one opening of the folders: made once, and made again only after it failed. */
let opening: Promise<BrowserFolders> | null = null;

/**
 * The app's two top-level folders in origin-private storage; the data root is `documents/Lumora`.
 * Asks once for persistent storage, so the browser does not evict the user's library. Every caller
 * shares one opening; a failed one is not kept, so the next call (a retry) opens them anew.
 */
export function openBrowserFolders(): Promise<BrowserFolders> {
  opening ??= openFolders().catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

/**
 * Starts opening the folders at once, while the app's code still loads: the browser's first answer
 * from its storage is the slowest, and it then stands before nothing. A failure reaches the callers
 * that share this opening (the shell, which shows it); the next call after it opens them again.
 */
export function startOpeningBrowserFolders(): void {
  openBrowserFolders().catch(() => {
    // Not lost: the callers that need the folders share this opening and show its failure.
  });
}

async function openFolders(): Promise<BrowserFolders> {
  const root = await navigator.storage.getDirectory();
  if (!persistAsked) {
    persistAsked = true;
    void navigator.storage.persist?.().catch(() => false);
  }
  await root.getDirectoryHandle('documents', { create: true });
  await root.getDirectoryHandle('support', { create: true });
  return {
    documents: new OpfsFileSystem(root, ['documents']),
    support: new OpfsFileSystem(root, ['support']),
  };
}
