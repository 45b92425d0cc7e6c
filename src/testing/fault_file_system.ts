import type { FileData, FileSystem } from '../platform/file_system';

/** The operations that a test can make fail. */
export type FileOp =
  'readBytes' | 'readText' | 'readFile' | 'write' | 'replace' | 'move' | 'copy' | 'deleteFile' | 'list';

/**
 * Per operation, the paths on which it fails while the test returns true: the path read, written, listed
 * or deleted, or the target of a copy or move, as the file system in hand names it.
 */
export type FileFaults = Partial<Record<FileOp, (path: string) => boolean>>;

export interface FaultyFileSystemOptions {
  /** The error an injected fault throws; an I/O error ("EIO") unless given. */
  error?: (op: FileOp, path: string) => Error;
  /** Awaited before every operation above, so a test can hold reads or writes at a point of its choosing. */
  before?: (op: FileOp, path: string) => Promise<void> | void;
}

function ioError(op: FileOp, path: string): Error {
  return Object.assign(new Error(`EIO: injected ${op} ${path}`), { code: 'EIO' });
}

/**
 * A real folder whose chosen operations fail on chosen paths, like a full or failing disk, and which
 * records the paths written (by `write` or `replace`, unless a fault stopped them). Its sub-folders share
 * the faults and the record.
 */
export class FaultyFileSystem implements FileSystem {
  constructor(
    private readonly inner: FileSystem,
    readonly faults: FileFaults = {},
    private readonly options: FaultyFileSystemOptions = {},
    readonly writes: string[] = [],
  ) {}

  private async check(op: FileOp, path: string): Promise<void> {
    await this.options.before?.(op, path);
    if (this.faults[op]?.(path)) throw (this.options.error ?? ioError)(op, path);
  }

  get description() {
    return this.inner.description;
  }
  async readBytes(path: string) {
    await this.check('readBytes', path);
    return this.inner.readBytes(path);
  }
  async readText(path: string) {
    await this.check('readText', path);
    return this.inner.readText(path);
  }
  async readFile(path: string) {
    await this.check('readFile', path);
    return this.inner.readFile(path);
  }
  async write(path: string, data: FileData) {
    await this.check('write', path);
    this.writes.push(path);
    return this.inner.write(path, data);
  }
  async replace(path: string, data: FileData) {
    await this.check('replace', path);
    this.writes.push(path);
    return this.inner.replace(path, data);
  }
  stat(path: string) {
    return this.inner.stat(path);
  }
  isFile(path: string) {
    return this.inner.isFile(path);
  }
  isDirectory(path: string) {
    return this.inner.isDirectory(path);
  }
  async list(path: string) {
    await this.check('list', path);
    return this.inner.list(path);
  }
  makeDirectory(path: string) {
    return this.inner.makeDirectory(path);
  }
  async deleteFile(path: string) {
    await this.check('deleteFile', path);
    return this.inner.deleteFile(path);
  }
  deleteDirectory(path: string) {
    return this.inner.deleteDirectory(path);
  }
  async copy(from: string, to: string) {
    await this.check('copy', to);
    return this.inner.copy(from, to);
  }
  async move(from: string, to: string) {
    await this.check('move', to);
    return this.inner.move(from, to);
  }
  sub(path: string): FileSystem {
    return new FaultyFileSystem(this.inner.sub(path), this.faults, this.options, this.writes);
  }
}

/** Which writes and copies of the folder fail, and which paths were written. */
export interface FaultState {
  writes: string[];
  failCopy: boolean;
  failWritesOf: Set<string>;
}

/**
 * The real folder with its writes recorded and, on demand, every copy or the writes of chosen files
 * failing ("copy refused", "disk full").
 */
export function withFaults(root: FileSystem): { fs: FileSystem; faults: FaultState } {
  const writes: string[] = [];
  const faults: FaultState = { writes, failCopy: false, failWritesOf: new Set() };
  const fs = new FaultyFileSystem(
    root,
    {
      write: (path) => faults.failWritesOf.has(path),
      replace: (path) => faults.failWritesOf.has(path),
      copy: () => faults.failCopy,
    },
    { error: (op) => new Error(op === 'copy' ? 'copy refused' : 'disk full') },
    writes,
  );
  return { fs, faults };
}
