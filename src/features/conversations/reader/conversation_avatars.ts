/**
 * The reader's avatars: the user's own (one for the app) and the conversation's character avatar, both
 * files directly in "avatars", de-duplicated by the MD5 of their bytes.
 */
import { firstFreeMillisecond } from '../../../platform/free_millisecond';
import { _resolveRootRelativePath, extension, isWithin, normalize, stem } from '../../../platform/paths';
import {
  computeBlobHash as _computeBlobHash,
  computeFileHash as _computeFileHash,
} from '../../../platform/content_hash';
import { AVATARS_DIR } from '../../settings/store/settings_repository';
import { listFilesNewestFirst, type ListedFile, type ReaderMediaContext } from './reader_media_context';

export enum _AvatarPickTarget {
  user = 'user',
  character = 'character',
}

export interface _AvatarCandidate {
  /** Relative to the data root. */
  readonly path: string;
  readonly selected: boolean;
  readonly isResident: boolean;
}

export function _avatarPrefix(target: _AvatarPickTarget, conversationId: string): string {
  return target === _AvatarPickTarget.user ? 'user' : `char_${conversationId}`;
}

/**
 * Whether a base name belongs to the target: "user…" for the user; "char_<id>_…" for the character, so
 * that the files of conversation "conv_12" are never taken for those of "conv_1".
 */
export function _belongsToAvatarTarget(
  name: string,
  target: _AvatarPickTarget,
  conversationId: string,
): boolean {
  if (target === _AvatarPickTarget.user) return name.startsWith('user');
  return name.startsWith(`${_avatarPrefix(target, conversationId)}_`);
}

export function _isResidentAvatar(path: string, target: _AvatarPickTarget): boolean {
  return target === _AvatarPickTarget.user && stem(path) === 'user';
}

export function _listAvatarFiles(ctx: ReaderMediaContext, target: _AvatarPickTarget): Promise<ListedFile[]> {
  return listFilesNewestFirst(ctx.root, AVATARS_DIR, (name) =>
    _belongsToAvatarTarget(name, target, ctx.conversationId),
  );
}

/** The stored path of the target, made usable (null for none, blank or outside the data root). */
export async function _readAvatarPath(
  ctx: ReaderMediaContext,
  target: _AvatarPickTarget,
): Promise<string | null> {
  const stored =
    target === _AvatarPickTarget.user
      ? await ctx.settingsRepository.getUserAvatarRelativePath()
      : await ctx.conversationRepository.getCharAvatarRelativePath(ctx.conversationId);
  return _resolveRootRelativePath(stored);
}

async function _storeAvatarPath(
  ctx: ReaderMediaContext,
  target: _AvatarPickTarget,
  path: string | null,
): Promise<void> {
  if (target === _AvatarPickTarget.user) {
    // Nothing removes the user's key: a deletion that leaves no file keeps the old text, which then
    // names a missing file and shows the letters.
    if (path !== null) await ctx.settingsRepository.setUserAvatarRelativePath(path);
  } else {
    await ctx.conversationRepository.setCharAvatarRelativePath(ctx.conversationId, path);
  }
}

/** A copy named prefix + "_" + epoch ms + the source's extension (".png" without), a later ms while taken. */
export async function _copyAvatarFile(
  ctx: ReaderMediaContext,
  target: _AvatarPickTarget,
  file: File,
): Promise<string> {
  await ctx.root.makeDirectory(AVATARS_DIR);
  const ext = extension(file.name) || '.png';
  const prefix = _avatarPrefix(target, ctx.conversationId);
  const pathAt = (ms: number): string => `${AVATARS_DIR}/${prefix}_${ms}${ext}`;
  const path = pathAt(await firstFreeMillisecond(ctx.root, ctx.clock, pathAt));
  await ctx.root.write(path, file);
  return path;
}

/** The newest of the target's files with that content, or null. */
export async function _findAvatarByHash(
  ctx: ReaderMediaContext,
  target: _AvatarPickTarget,
  digest: string,
): Promise<string | null> {
  for (const file of await _listAvatarFiles(ctx, target)) {
    if ((await _computeFileHash(ctx.root, file.path)) === digest) return file.path;
  }
  return null;
}

/**
 * Makes a picked picture (or a stored file of the target, as a candidate tap gives) the target's avatar;
 * returns the stored path. Both the old and the new file are evicted, so that new content shows.
 */
export async function _applyAvatarFile(
  ctx: ReaderMediaContext,
  target: _AvatarPickTarget,
  file: File | string,
  previousPath: string | null,
): Promise<string> {
  await ctx.root.makeDirectory(AVATARS_DIR);
  let chosen: string;
  if (typeof file === 'string') {
    const path = normalize(file);
    if (
      !isWithin(AVATARS_DIR, path) ||
      !_belongsToAvatarTarget(path.slice(AVATARS_DIR.length + 1), target, ctx.conversationId)
    ) {
      throw new Error(`${file} is not an avatar of this target`);
    }
    chosen = path;
  } else {
    let digest: string | null = null;
    try {
      digest = await _computeBlobHash(file);
    } catch (error) {
      // Copied as a content of its own.
      console.warn('The picked avatar could not be read for its digest', error);
    }
    chosen =
      (digest === null ? null : await _findAvatarByHash(ctx, target, digest)) ??
      (await _copyAvatarFile(ctx, target, file));
  }
  await _storeAvatarPath(ctx, target, chosen);
  if (previousPath !== null && previousPath !== chosen) ctx.registry.evict(previousPath);
  ctx.registry.evict(chosen);
  return chosen;
}

/** One candidate per content, the newest of each (the resident file is not preferred); the current marked. */
export async function _loadAvatarCandidates(
  ctx: ReaderMediaContext,
  target: _AvatarPickTarget,
  currentPath: string | null,
): Promise<_AvatarCandidate[]> {
  const files = await _listAvatarFiles(ctx, target);
  if (files.length === 0) return [];
  const currentDigest = currentPath === null ? null : await _computeFileHash(ctx.root, currentPath);
  const seen = new Set<string>();
  const out: _AvatarCandidate[] = [];
  for (const file of files) {
    const digest = await _computeFileHash(ctx.root, file.path);
    if (digest !== null) {
      if (seen.has(digest)) continue;
      seen.add(digest);
    }
    const selected =
      currentDigest !== null ? digest === currentDigest : currentPath !== null && file.path === currentPath;
    out.push({ path: file.path, selected, isResident: _isResidentAvatar(file.path, target) });
  }
  return out;
}

/**
 * Deletes a candidate and every other file of the target with its content (never the resident user
 * file); when the current avatar went, the newest remaining file becomes current. Returns the current
 * path afterwards.
 */
export async function _deleteAvatarCandidate(
  ctx: ReaderMediaContext,
  path: string,
  target: _AvatarPickTarget,
  currentPath: string | null,
): Promise<string | null> {
  const given = normalize(path);
  if (!isWithin(AVATARS_DIR, given)) return currentPath;
  const digest = await _computeFileHash(ctx.root, given);
  const currentDigest = currentPath === null ? null : await _computeFileHash(ctx.root, currentPath);
  const doomed = new Set<string>();
  for (const file of await _listAvatarFiles(ctx, target)) {
    if (_isResidentAvatar(file.path, target)) continue;
    if (file.path === given) doomed.add(file.path);
    else if (digest !== null && (await _computeFileHash(ctx.root, file.path)) === digest)
      doomed.add(file.path);
  }
  const wasCurrent =
    digest !== null && currentDigest !== null
      ? digest === currentDigest
      : currentPath !== null && given === currentPath;
  for (const file of doomed) {
    if (await ctx.root.isFile(file)) await ctx.root.deleteFile(file);
    ctx.registry.evict(file);
  }
  if (!wasCurrent) return currentPath;
  const remaining = await _listAvatarFiles(ctx, target);
  const next = remaining.length > 0 ? remaining[0].path : null;
  await _storeAvatarPath(ctx, target, next);
  if (next !== null) ctx.registry.evict(next);
  return next;
}
