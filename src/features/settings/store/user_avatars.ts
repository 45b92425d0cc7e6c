import type { Clock } from '../../../platform/clock';
import type { FileSystem } from '../../../platform/file_system';
import {
  _resolveRootRelativePath,
  basename,
  extension,
  isWithin,
  join,
  stem,
  toSafeSegment,
} from '../../../platform/paths';
import { firstFreeMillisecond } from '../../../platform/free_millisecond';
import { computeBlobHash, computeFileHash } from '../../../platform/content_hash';

/** One choice of user avatar: every content is offered once. */
export interface UserAvatarCandidate {
  readonly file: File;
  /** The file's path relative to the data root, normalised. */
  readonly relativePath: string;
  /** It is the current user avatar (the same content, or the same path when a digest is unknown). */
  readonly isCurrent: boolean;
  /** Its name without extension is exactly "user": preferred, and never deleted. */
  readonly isResident: boolean;
}

export interface UserAvatarDeletionResult {
  /** Paths relative to the data root of the files deleted; empty when nothing was. */
  readonly deletedFiles: readonly string[];
  /** The user avatar path after the deletion, or null. */
  readonly currentRelativePath: string | null;
}

/** A picked (and cropped) image, or the path of an image already stored under the data root. */
export type PickedAvatar = File | string;

interface _UserAvatarFileInfo {
  /** Normalised, relative to the data root. */
  readonly path: string;
  /** MD5 of the bytes, lower-case hex; null when the file cannot be read. */
  readonly digest: string | null;
  readonly modifiedMs: number | null;
  readonly isResident: boolean;
}

/** What the avatar operations need of the settings store: its folder, its clock and the current avatar. */
export interface _UserAvatarStore {
  readonly root: FileSystem;
  readonly clock: Clock;
  readonly _avatarsDir: string;
  getUserAvatarRelativePath(): Promise<string | null>;
  setUserAvatarRelativePath(path: string | null): Promise<void>;
}

interface ListedAvatarFile {
  readonly path: string;
  readonly modifiedMs: number | null;
}

export function _isResidentUserAvatarFile(path: string): boolean {
  return stem(path) === 'user';
}

/** MD5 of the content as lower-case hex. */
export const _computeBlobHash = computeBlobHash;

/** Null when the file does not exist or cannot be read. */
export const _computeFileHash = computeFileHash;

/** The direct files of "avatars" whose name begins with "user", newest first. */
export async function _listUserAvatarFiles(repo: _UserAvatarStore): Promise<ListedAvatarFile[]> {
  const { root, _avatarsDir: dir } = repo;
  if (!(await root.isDirectory(dir))) return [];
  const files: ListedAvatarFile[] = [];
  for (const entry of await root.list(dir)) {
    if (entry.kind !== 'file' || !entry.name.startsWith('user')) continue;
    const path = join(dir, entry.name);
    let modifiedMs: number | null = null;
    try {
      modifiedMs = (await root.stat(path))?.modifiedMs ?? null;
    } catch {
      // Ordered by path instead.
    }
    files.push({ path, modifiedMs });
  }
  // Equal times, or a time that cannot be read, fall back to the path, descending: "user_<ms>" names
  // then still come newest first.
  return files.sort((a, b) => {
    if (a.modifiedMs !== null && b.modifiedMs !== null && a.modifiedMs !== b.modifiedMs) {
      return b.modifiedMs - a.modifiedMs;
    }
    return a.path < b.path ? 1 : a.path > b.path ? -1 : 0;
  });
}

/** An avatar file as read for the choices: its digest and the candidate's `File` come from one read. */
type ReadAvatarFile = _UserAvatarFileInfo & { readonly file: File };

async function _readUserAvatarFileInfo(
  root: FileSystem,
  listed: ListedAvatarFile,
): Promise<ReadAvatarFile | null> {
  let file: File;
  try {
    file = await root.readFile(listed.path);
  } catch {
    return null;
  }
  let digest: string | null = null;
  try {
    digest = await _computeBlobHash(file);
  } catch {
    // Offered on its own, matched by path only.
  }
  return {
    path: listed.path,
    digest,
    modifiedMs: listed.modifiedMs,
    isResident: _isResidentUserAvatarFile(listed.path),
    file,
  };
}

function _isCurrentUserAvatarInfo(
  info: _UserAvatarFileInfo,
  currentDigest: string | null,
  currentPath: string | null,
): boolean {
  if (currentDigest !== null && info.digest !== null) return currentDigest === info.digest;
  return currentPath !== null && currentPath === info.path;
}

/** A resident file before the others; among equals the newest (the list is newest first). */
function _selectUserAvatarRepresentative<T extends _UserAvatarFileInfo>(group: readonly T[]): T {
  return group.find((info) => info.isResident) ?? group[0];
}

function newestFirst(a: _UserAvatarFileInfo, b: _UserAvatarFileInfo): number {
  return (b.modifiedMs ?? 0) - (a.modifiedMs ?? 0);
}

export async function getUserAvatarCandidates(repo: _UserAvatarStore): Promise<UserAvatarCandidate[]> {
  const { root } = repo;
  const currentPath = _resolveRootRelativePath(await repo.getUserAvatarRelativePath());
  const currentDigest = currentPath === null ? null : await _computeFileHash(root, currentPath);
  const infos: ReadAvatarFile[] = [];
  for (const listed of await _listUserAvatarFiles(repo)) {
    const info = await _readUserAvatarFileInfo(root, listed);
    if (info) infos.push(info);
  }
  const chosen: ReadAvatarFile[] = [];
  const groups = new Map<string, ReadAvatarFile[]>();
  for (const info of infos) {
    if (info.digest === null) {
      chosen.push(info);
      continue;
    }
    const group = groups.get(info.digest);
    if (group) group.push(info);
    else groups.set(info.digest, [info]);
  }
  for (const group of groups.values()) chosen.push(_selectUserAvatarRepresentative(group));
  // A stable sort keeps the listing's order among equal times.
  chosen.sort(newestFirst);
  return chosen.map((info) => ({
    file: info.file,
    relativePath: info.path,
    isCurrent: _isCurrentUserAvatarInfo(info, currentDigest, currentPath),
    isResident: info.isResident,
  }));
}

/** The stored avatar of that content: a resident file at once, else the newest. */
async function _findUserAvatarByHash(repo: _UserAvatarStore, digest: string): Promise<string | null> {
  let newest: string | null = null;
  for (const file of await _listUserAvatarFiles(repo)) {
    if ((await _computeFileHash(repo.root, file.path)) !== digest) continue;
    if (_isResidentUserAvatarFile(file.path)) return file.path;
    newest ??= file.path;
  }
  return newest;
}

function isUserAvatarPath(repo: _UserAvatarStore, path: string): boolean {
  return isWithin(repo._avatarsDir, path) && basename(path).startsWith('user');
}

/** "user_" + epoch milliseconds + the extension (".png" without one), a later millisecond while taken. */
async function _copyUserAvatarCandidate(repo: _UserAvatarStore, picked: PickedAvatar): Promise<string> {
  const { root } = repo;
  const name = typeof picked === 'string' ? basename(picked) : toSafeSegment(picked.name, 'user');
  const ext = extension(name) || '.png';
  const pathAt = (ms: number) => join(repo._avatarsDir, `user_${ms}${ext}`);
  const target = pathAt(await firstFreeMillisecond(root, repo.clock, pathAt));
  if (typeof picked === 'string') await root.copy(picked, target);
  else await root.write(target, picked);
  return target;
}

/**
 * Makes the picked image the user avatar. The same content already stored is reused (the resident file
 * first), so picking one image twice stores it once. Returns the new path relative to the data root, or
 * null when a given path names no file under the data root.
 */
export async function saveUserAvatarCandidate(
  repo: _UserAvatarStore,
  picked: PickedAvatar,
): Promise<string | null> {
  const { root } = repo;
  let source: PickedAvatar = picked;
  if (typeof picked === 'string') {
    const path = _resolveRootRelativePath(picked);
    if (path === null || !(await root.isFile(path))) return null;
    source = path;
  }
  await root.makeDirectory(repo._avatarsDir);
  const alreadyAvatar = typeof source === 'string' && isUserAvatarPath(repo, source);
  const digest =
    typeof source === 'string' ? await _computeFileHash(root, source) : await _computeBlobHash(source);
  let chosen = digest === null ? null : await _findUserAvatarByHash(repo, digest);
  if (chosen === null) {
    chosen =
      alreadyAvatar && typeof source === 'string' ? source : await _copyUserAvatarCandidate(repo, source);
  }
  await repo.setUserAvatarRelativePath(chosen);
  return chosen;
}

/**
 * Deletes one avatar choice: the file and every other copy of its content, never the resident file.
 * Files outside "avatars", files whose name does not begin with "user", the resident file and missing
 * files delete nothing. When the current avatar went, the newest remaining choice becomes current.
 */
export async function deleteUserAvatarCandidate(
  repo: _UserAvatarStore,
  path: string,
): Promise<UserAvatarDeletionResult> {
  const { root } = repo;
  const oldCurrent = await repo.getUserAvatarRelativePath();
  const target = _resolveRootRelativePath(path);
  if (
    target === null ||
    !isUserAvatarPath(repo, target) ||
    _isResidentUserAvatarFile(target) ||
    !(await root.isFile(target))
  ) {
    return { deletedFiles: [], currentRelativePath: oldCurrent };
  }
  const currentPath = _resolveRootRelativePath(oldCurrent);
  const digest = await _computeFileHash(root, target);
  const doomed = new Set<string>();
  for (const file of await _listUserAvatarFiles(repo)) {
    if (_isResidentUserAvatarFile(file.path)) continue;
    if (file.path === target) doomed.add(file.path);
    else if (digest !== null && (await _computeFileHash(root, file.path)) === digest) doomed.add(file.path);
  }
  const currentDeleted = currentPath !== null && doomed.has(currentPath);
  const deletedFiles: string[] = [];
  for (const file of doomed) {
    if (!(await root.isFile(file))) continue;
    await root.deleteFile(file);
    deletedFiles.push(file);
  }
  if (!currentDeleted) return { deletedFiles, currentRelativePath: oldCurrent };
  const remaining = await getUserAvatarCandidates(repo);
  const next = remaining.length > 0 ? remaining[0].relativePath : null;
  await repo.setUserAvatarRelativePath(next);
  return { deletedFiles, currentRelativePath: next };
}
