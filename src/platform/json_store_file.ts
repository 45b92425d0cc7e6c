import { isJsonObject, type JsonObject } from '../shared/json_object';
import type { Clock } from './clock';
import { FileNotFoundError, MalformedUtf8Error } from './errors';
import type { FileSystem } from './file_system';
import { firstFreeMillisecond } from './free_millisecond';
import { basename, dirname, join, stem } from './paths';

/**
 * A store file as read: not there, unreadable, or its top-level object with the text it was decoded from
 * (so that a store can tell whether another tab rewrote it).
 */
export type JsonStoreFileRead =
  { kind: 'missing' } | { kind: 'unreadable' } | { kind: 'object'; value: JsonObject; text: string };

/**
 * The top-level object of a JSON text, or null for a content fault: text that does not parse, or a
 * top-level value that is not an object.
 */
export function parseJsonObject(text: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Whatever JSON.parse refuses comes from the text itself: a content fault, not an I/O error.
    return null;
  }
  return isJsonObject(value) ? value : null;
}

/**
 * Reads a JSON store file. Only content faults (malformed UTF-8 or JSON, a top level that is not an
 * object) make it unreadable; a file that vanishes while it is read is missing; I/O errors are thrown.
 */
export async function readJsonStoreFile(root: FileSystem, path: string): Promise<JsonStoreFileRead> {
  if (!(await root.isFile(path))) return { kind: 'missing' };
  let text: string;
  try {
    text = await root.readText(path);
  } catch (error) {
    if (error instanceof MalformedUtf8Error) return { kind: 'unreadable' };
    if (error instanceof FileNotFoundError) return { kind: 'missing' };
    throw error;
  }
  const value = parseJsonObject(text);
  return value === null ? { kind: 'unreadable' } : { kind: 'object', value, text };
}

/** "<stem>.corrupt.<epoch ms>.json" beside the store file at `path`. */
export function corruptCopyPath(path: string, millis: number): string {
  const folder = dirname(path);
  const name = `${stem(basename(path))}.corrupt.${millis}.json`;
  return folder === '.' ? name : join(folder, name);
}

export interface CopyAsideOptions {
  /** Removes the file once it is safe in the copy, so that it reads as missing until it is written again. */
  removeOriginal?: boolean;
}

/**
 * Copies an unreadable store file, unchanged, to "<stem>.corrupt.<epoch ms>.json" beside it, under the
 * first free millisecond so that no earlier copy is overwritten. True when the file is safe in the copy
 * (or is no longer there); false when the copy failed, and the file must then be left alone.
 */
export async function copyCorruptFileAside(
  root: FileSystem,
  clock: Clock,
  path: string,
  options: CopyAsideOptions = {},
): Promise<boolean> {
  try {
    if (!(await root.isFile(path))) return true;
    const nameAt = (ms: number) => corruptCopyPath(path, ms);
    await root.copy(path, nameAt(await firstFreeMillisecond(root, clock, nameAt)));
  } catch {
    // Any failure means there is no whole copy: the caller keeps the file and writes nothing over it.
    return false;
  }
  if (options.removeOriginal) {
    try {
      await root.deleteFile(path);
    } catch {
      // The content is safe in the copy; the reset that follows replaces the file anyway.
    }
  }
  return true;
}
