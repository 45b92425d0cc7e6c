/**
 * Temporary folders: uniquely named folders, each for one piece of work, that the work deletes when it
 * ends. In the browser they live in the top-level folder `tmp/` of origin-private storage (nothing else
 * ever empties it); in Node, in any real folder such as the system's temporary folder.
 *
 * A tab that closes mid-work leaves its folder behind, so the next piece of work removes the leftovers
 * of its prefix. A folder in use is held by a Web Lock of its own, so the leftovers of a closed tab are
 * told apart from the folder of a run still going on in another tab.
 */
import { FileNotFoundError } from './errors';
import type { FileSystem } from './file_system';
import { OpfsFileSystem } from './opfs_file_system';
import { isSafeSegment, isWithin, join, normalize } from './paths';

/** One temporary folder, held until it is removed. */
export interface TempFolder {
  /** The folder's name, which begins with the prefix it was made with. */
  readonly name: string;
  /**
   * Writes `data` as a file of this folder, flushed, and gives it back as a `File` of that name with
   * the given modification time. The name must be one safe segment.
   */
  writeFile(fileName: string, data: Blob, lastModified: number): Promise<File>;
  /** Deletes the folder with its files and lets it go; later calls do nothing. */
  remove(): Promise<void>;
}

export interface TempFolders {
  /** A new folder, uniquely named, whose name begins with `prefix`. */
  create(prefix: string): Promise<TempFolder>;
  /** Deletes every folder whose name begins with `prefix` that no live piece of work holds. */
  removeLeftovers(prefix: string): Promise<void>;
}

/** Holds a name while a folder of that name is in use; a Web Lock in the browser. */
interface FolderLocks {
  /** Resolves once the name is held; the returned function lets it go. */
  hold(name: string): Promise<() => void>;
  /** Runs `work` while holding the name, when no one else holds it; otherwise does nothing. */
  ifFree(name: string, work: () => Promise<void>): Promise<void>;
}

const lockPrefix = 'lumora:tmp:';

function webLocks(): LockManager | null {
  return (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks ?? null;
}

/** Web Locks where there are any, else the names held in this process (one process: Node). */
const folderLocks: FolderLocks = (() => {
  const heldHere = new Set<string>();
  return {
    async hold(name) {
      const locks = webLocks();
      if (!locks) {
        heldHere.add(name);
        return () => heldHere.delete(name);
      }
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      await new Promise<void>((granted, failed) => {
        locks
          .request(lockPrefix + name, { mode: 'exclusive' }, () => {
            granted();
            return released;
          })
          .catch(failed);
      });
      return release;
    },
    async ifFree(name, work) {
      const locks = webLocks();
      if (!locks) {
        if (!heldHere.has(name)) await work();
        return;
      }
      await locks.request(lockPrefix + name, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
        if (lock !== null) await work();
      });
    },
  };
})();

let counter = 0;

/** {@link TempFolders} as folders of one folder, given or opened on first use. */
export class FileSystemTempFolders implements TempFolders {
  private opened: Promise<FileSystem> | null = null;

  constructor(private readonly folder: FileSystem | (() => Promise<FileSystem>)) {}

  private parent(): Promise<FileSystem> {
    const folder = this.folder;
    this.opened ??= typeof folder === 'function' ? folder() : Promise.resolve(folder);
    return this.opened;
  }

  async create(prefix: string): Promise<TempFolder> {
    const parent = await this.parent();
    for (;;) {
      const random = Math.floor(Math.random() * 0x100000000).toString(36);
      const name = `${prefix}${Date.now()}_${counter++}_${random}`;
      if (!isSafeSegment(name)) throw new Error(`Not a usable folder name: ${name}`);
      // Held before it exists, so a sweep in another tab never takes it for a leftover.
      const release = await folderLocks.hold(name);
      try {
        if ((await parent.stat(name)) !== null) {
          release();
          continue;
        }
        await parent.makeDirectory(name);
      } catch (error) {
        release();
        throw error;
      }
      return new HeldTempFolder(parent, name, release);
    }
  }

  async removeLeftovers(prefix: string): Promise<void> {
    const parent = await this.parent();
    let entries;
    try {
      entries = await parent.list('');
    } catch (error) {
      if (error instanceof FileNotFoundError) return;
      throw error;
    }
    for (const entry of entries) {
      if (entry.kind !== 'directory' || !entry.name.startsWith(prefix)) continue;
      await folderLocks.ifFree(entry.name, async () => {
        // Another sweep may have taken it in the meantime.
        if (await parent.isDirectory(entry.name)) await parent.deleteDirectory(entry.name);
      });
    }
  }
}

class HeldTempFolder implements TempFolder {
  private removed = false;

  constructor(
    private readonly parent: FileSystem,
    readonly name: string,
    private readonly release: () => void,
  ) {}

  async writeFile(fileName: string, data: Blob, lastModified: number): Promise<File> {
    const path = join(this.name, fileName);
    // The name must not lead anywhere but into this folder.
    if (!isSafeSegment(fileName) || !isWithin(this.name, normalize(path))) {
      throw new Error(`Not a usable file name: ${JSON.stringify(fileName)}`);
    }
    await this.parent.write(path, data);
    const written = await this.parent.readFile(path);
    return new File([written], fileName, { lastModified, type: data.type });
  }

  async remove(): Promise<void> {
    if (this.removed) return;
    this.removed = true;
    try {
      if (await this.parent.isDirectory(this.name)) await this.parent.deleteDirectory(this.name);
    } finally {
      this.release();
    }
  }
}

let browserFolders: TempFolders | null = null;

/** The temporary folders of this origin: `tmp/` at the top of its private storage. */
export function browserTempFolders(): TempFolders {
  browserFolders ??= new FileSystemTempFolders(async () => {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle('tmp', { create: true });
    return new OpfsFileSystem(root, ['tmp']);
  });
  return browserFolders;
}
