/**
 * A conversation's illustration library: pictures in avatars/imggen/<id> under the names that the
 * conversation's "[IMG_GEN]" markers use. The scan maps each name to its data-root path (shown through
 * the image registry, never as a file or blob address) and signs the folder's names, times and sizes.
 */
import SparkMD5 from 'spark-md5';
import { basename, extension, isSafeSegment, isWithin, normalize } from '../../../platform/paths';
import { trimWs } from '../../../platform/text';
import { AVATARS_DIR } from '../../settings/store/settings_repository';
import { listFilesNewestFirst, type ReaderMediaContext } from './reader_media_context';

export function _imgGenLibraryDir(conversationId: string): string {
  return `${AVATARS_DIR}/imggen/${conversationId}`;
}

export interface ImgGenScan {
  /** Base name -> data-root path. */
  readonly uris: ReadonlyMap<string, string>;
  /** MD5 of "name|ms|size" parts joined by ";", or "" for an empty library. */
  readonly signature: string;
}

export const EMPTY_IMG_GEN_SCAN: ImgGenScan = { uris: new Map(), signature: '' };

/** The folder's files by name (code units), each with its path and, when readable, time and size. */
export async function _scanImgGenLibrary(ctx: ReaderMediaContext): Promise<ImgGenScan> {
  const dir = _imgGenLibraryDir(ctx.conversationId);
  if (!(await ctx.root.isDirectory(dir))) return EMPTY_IMG_GEN_SCAN;
  const entries = (await ctx.root.list(dir))
    .filter((e) => e.kind === 'file' && e.name !== '')
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const uris = new Map<string, string>();
  const parts: string[] = [];
  for (const entry of entries) {
    const path = `${dir}/${entry.name}`;
    uris.set(entry.name, path);
    let part = entry.name;
    try {
      const stat = await ctx.root.stat(path);
      if (stat) part = `${entry.name}|${Math.floor(stat.modifiedMs)}|${stat.size}`;
    } catch (error) {
      // The name alone then signs the file.
      console.warn(`The status of ${path} could not be read`, error);
    }
    parts.push(part);
  }
  return { uris, signature: _imgGenSignatureOf(parts) };
}

export function _imgGenSignatureOf(parts: readonly string[]): string {
  return parts.length === 0 ? '' : SparkMD5.hash(parts.join(';'));
}

export interface _ImgGenLibraryItem {
  readonly path: string;
  readonly fileName: string;
}

/** Newest first; equal times by name ascending. */
export async function _loadImgGenLibraryItems(ctx: ReaderMediaContext): Promise<_ImgGenLibraryItem[]> {
  const files = await listFilesNewestFirst(ctx.root, _imgGenLibraryDir(ctx.conversationId));
  return files
    .sort((a, b) => {
      const ta = a.modifiedMs ?? 0;
      const tb = b.modifiedMs ?? 0;
      if (ta !== tb) return tb - ta;
      return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    })
    .map((f) => ({ path: f.path, fileName: f.name }));
}

/** Empty, a separator, or "." and "..": not one file name in the folder. */
export function _isInvalidImageFileName(name: string): boolean {
  return name === '' || !isSafeSegment(name) || basename(name) !== name;
}

export interface _ImgGenImportResult {
  readonly imported: number;
  readonly overwritten: number;
  readonly skipped: number;
  readonly truncated: boolean;
}

/**
 * Copies picked pictures in under their own names. A name that is not a safe file name is skipped; one
 * that is taken is overwritten only when `confirmOverwrite` says yes. Evicts every written path.
 */
export async function _importImgGenFiles(
  ctx: ReaderMediaContext,
  files: readonly File[],
  truncated: boolean,
  confirmOverwrite: (name: string) => Promise<boolean>,
): Promise<_ImgGenImportResult> {
  const dir = _imgGenLibraryDir(ctx.conversationId);
  await ctx.root.makeDirectory(dir);
  let imported = 0;
  let overwritten = 0;
  let skipped = 0;
  for (const file of files) {
    const name = trimWs(basename(file.name));
    if (_isInvalidImageFileName(name)) {
      skipped++;
      continue;
    }
    const target = `${dir}/${name}`;
    let overwrite = false;
    if (await ctx.root.stat(target)) {
      if (!(await confirmOverwrite(name))) {
        skipped++;
        continue;
      }
      ctx.registry.evict(target);
      overwrite = true;
    }
    await ctx.root.replace(target, file);
    ctx.registry.evict(target);
    if (overwrite) overwritten++;
    else imported++;
  }
  return { imported, overwritten, skipped, truncated };
}

export function _isImgGenLibraryFile(ctx: ReaderMediaContext, path: string): boolean {
  return isWithin(_imgGenLibraryDir(ctx.conversationId), normalize(path));
}

/** Deletes one picture of the library; false when it is not one or is gone. */
export async function _deleteImgGenFile(ctx: ReaderMediaContext, path: string): Promise<boolean> {
  const file = normalize(path);
  if (!_isImgGenLibraryFile(ctx, file) || !(await ctx.root.isFile(file))) return false;
  ctx.registry.evict(file);
  await ctx.root.deleteFile(file);
  ctx.registry.evict(file);
  return true;
}

export type RenameCheck =
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'ok'; readonly name: string; readonly target: string };

/** The final name of a rename: the current extension added when the entered name has none. */
export function _checkImgGenRename(
  ctx: ReaderMediaContext,
  item: _ImgGenLibraryItem,
  entered: string,
): RenameCheck {
  let name = trimWs(entered);
  if (name === '') return { kind: 'empty' };
  if (_isInvalidImageFileName(name)) return { kind: 'invalid' };
  const currentExt = extension(item.fileName);
  if (extension(name) === '' && currentExt !== '') name += currentExt;
  if (name === item.fileName || !_isImgGenLibraryFile(ctx, item.path)) return { kind: 'unchanged' };
  const target = `${_imgGenLibraryDir(ctx.conversationId)}/${name}`;
  if (
    !isWithin(_imgGenLibraryDir(ctx.conversationId), target) ||
    normalize(target) === normalize(item.path)
  ) {
    return { kind: 'unchanged' };
  }
  return { kind: 'ok', name, target };
}

/** Moves the picture to `target`, replacing what is there in one step, so that a failure loses nothing. */
export async function _moveImgGenFile(ctx: ReaderMediaContext, from: string, target: string): Promise<void> {
  ctx.registry.evict(from);
  ctx.registry.evict(target);
  await ctx.root.move(from, target);
  ctx.registry.evict(from);
  ctx.registry.evict(target);
}
