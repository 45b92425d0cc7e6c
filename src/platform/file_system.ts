import { PathOutsideRootError } from './errors';
import { normalize } from './paths';

export type EntryKind = 'file' | 'directory';

export interface FileStat {
  kind: EntryKind;
  /** Bytes; 0 for a folder. */
  size: number;
  /** Milliseconds since the epoch; 0 where the platform does not tell it for folders. */
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  kind: EntryKind;
}

export type FileData = Uint8Array | string | Blob;

/**
 * A folder and everything under it. Every path is relative to the folder, uses "/" and is normalised;
 * a path that is absolute or leads outside throws {@link PathOutsideRootError}. "" (or ".") is the
 * folder itself, which is a directory and never a file.
 *
 * Text is UTF-8; reading text is strict (malformed bytes throw, a leading BOM is dropped).
 */
export interface FileSystem {
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** The file as a `File` (name and lastModified set), for streaming large files and showing images. */
  readFile(path: string): Promise<File>;
  /** Creates or overwrites a file, making missing parent folders; complete when the data is durable. */
  write(path: string, data: FileData): Promise<void>;
  /** Like {@link write}, but all or nothing: on failure the old file stays whole. */
  replace(path: string, data: FileData): Promise<void>;
  stat(path: string): Promise<FileStat | null>;
  /** True only for a regular file; a folder or a missing path is false. */
  isFile(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Direct entries of a folder, sorted by name (code units). A missing folder throws. */
  list(path: string): Promise<DirEntry[]>;
  /** Creates the folder and its parents; nothing happens when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes a file; a missing file or a folder throws. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything inside; a missing folder throws. */
  deleteDirectory(path: string): Promise<void>;
  /** Copies a file, replacing the target. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing the target atomically. */
  move(from: string, to: string): Promise<void>;
  /** The same storage seen from one of its folders (which need not exist yet). */
  sub(path: string): FileSystem;
  /** A readable description of where this folder lives, for messages. */
  readonly description: string;
}

/** Validates and normalises a path for a {@link FileSystem}; returns its segments ([] for the folder itself). */
export function pathSegments(path: string): string[] {
  if (path.startsWith('/') || path.includes('\0') || path.includes('\\')) throw new PathOutsideRootError(path);
  const normal = normalize(path);
  if (normal === '.') return [];
  if (normal === '..' || normal.startsWith('../')) throw new PathOutsideRootError(path);
  return normal.split('/');
}

export function compareNames(a: DirEntry, b: DirEntry): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
