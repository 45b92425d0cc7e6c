/**
 * A conversation's photo album: every image its messages show (after the illustration mapping and the
 * rules), then the pictures uploaded into conversation_photos/<id>.
 */
import type { FileSystem } from '../../../platform/file_system';
import { base64ToBytes } from '../../../platform/base64';
import { extension, isWithin, normalize, resolveUnderRoot } from '../../../platform/paths';
import { trimWs } from '../../../platform/text';
import { yieldToPage } from '../../../platform/ui_slices';
import type { GalleryImage } from '../../../widgets/image_tile';
import type { ReaderMediaContext } from './reader_media_context';

export const CONVERSATION_PHOTOS_DIR = 'conversation_photos';

export function _conversationPhotosDir(conversationId: string): string {
  return `${CONVERSATION_PHOTOS_DIR}/${conversationId}`;
}

export interface _GalleryImageItem {
  /** The source as a message gave it, or the data-root path of an uploaded photo. */
  readonly source: string;
  readonly image: GalleryImage;
}

export const _htmlImageSrcPattern = /<img\b[^>]*?\bsrc\s*=\s*(["']?)([^"'>\s]+)\1/gi;
export const _markdownImagePattern = /!\[[^\]]*\]\(([^)]+)\)/gi;

/** HTML sources first, then Markdown ones, in text order. */
export function _extractImageSources(text: string): string[] {
  const out: string[] = [];
  for (const match of text.matchAll(_htmlImageSrcPattern)) {
    const src = match[2];
    if (src !== undefined && trimWs(src) !== '') out.push(trimWs(src));
  }
  for (const match of text.matchAll(_markdownImagePattern)) {
    const cleaned = _cleanMarkdownImageSource(match[1]);
    if (cleaned !== '') out.push(cleaned);
  }
  return out;
}

/**
 * The address of a Markdown image: cut at the first white space (a title goes), then one pair of angle
 * brackets, then one quote at each end. In this order `<addr> "t"` gives the bare address as well.
 */
export function _cleanMarkdownImageSource(text: string): string {
  let s = trimWs(text);
  const space = s.search(/\s/);
  if (space >= 0) s = s.slice(0, space);
  if (s.startsWith('<') && s.endsWith('>') && s.length >= 2) s = trimWs(s.slice(1, -1));
  return s.replace(/^["']|["']$/g, '');
}

/** The decoded bytes of a `data:image/` address; null without a comma or with bad Base64. */
export function _decodeDataImage(source: string): Blob | null {
  const comma = source.indexOf(',');
  if (comma < 0) return null;
  const header = source.slice(5, comma);
  const type = header.split(';')[0] || 'image/png';
  try {
    const bytes = base64ToBytes(source.slice(comma + 1).replace(/\s+/g, ''));
    return new Blob([bytes as BlobPart], { type });
  } catch {
    return null;
  }
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The picture a message source names, or null. Web addresses load from the network; `data:` decodes;
 * paths resolve only inside the data root (a file address, an absolute path or one leading out gives
 * none, so a message never reaches another file of the device); "assets/" is the app's own.
 */
export async function _resolveImageProvider(root: FileSystem, source: string): Promise<GalleryImage | null> {
  const s = trimWs(source);
  if (s === '') return null;
  if (s.startsWith('data:image/')) {
    const blob = _decodeDataImage(s);
    return blob === null ? null : { kind: 'bytes', blob };
  }
  const scheme = SCHEME.exec(s)?.[1].toLowerCase();
  if (scheme === 'http' || scheme === 'https') return { kind: 'network', url: s };
  if (scheme === 'file') return null;
  if (s.startsWith('assets/')) return { kind: 'network', url: `${import.meta.env.BASE_URL ?? '/'}${s}` };
  const path = _resolveLocalImagePath(s);
  if (path === null) return null;
  return (await root.isFile(path)) ? { kind: 'file', path } : null;
}

/** The data-root path a source names: only a relative path inside the root. */
export function _resolveLocalImagePath(source: string): string | null {
  const s = trimWs(source);
  if (s === '' || s.startsWith('data:image/')) return null;
  if (SCHEME.test(s) && !/^[A-Za-z]:[\\/]/.test(s)) return null;
  return resolveUnderRoot(s);
}

/** Appends the images of one processed text that are not yet seen (a source that fails is seen too). */
export async function _collectGallerySources(
  root: FileSystem,
  text: string,
  items: _GalleryImageItem[],
  seen: Set<string>,
): Promise<void> {
  for (const source of _extractImageSources(text)) {
    if (seen.has(source)) continue;
    seen.add(source);
    const image = await _resolveImageProvider(root, source);
    if (image !== null) items.push({ source, image });
  }
}

/** One message as the album reads it: its processed text, then each swipe's. */
export interface GalleryTextSource {
  readonly texts: () => readonly string[];
}

/**
 * Message images first, in message order, then the photos of the folder (in listing order). The texts
 * are processed a message at a time, with the page let in between slices.
 */
export async function _loadConversationGalleryImages(
  ctx: ReaderMediaContext,
  messages: readonly GalleryTextSource[],
  current: () => boolean = () => true,
): Promise<_GalleryImageItem[]> {
  const items: _GalleryImageItem[] = [];
  const seen = new Set<string>();
  let sliceStart = performance.now();
  for (const message of messages) {
    for (const text of message.texts()) await _collectGallerySources(ctx.root, text, items, seen);
    if (performance.now() - sliceStart >= 12) {
      await yieldToPage();
      if (!current()) return items;
      sliceStart = performance.now();
    }
  }
  const dir = _conversationPhotosDir(ctx.conversationId);
  if (await ctx.root.isDirectory(dir)) {
    for (const entry of await ctx.root.list(dir)) {
      const path = `${dir}/${entry.name}`;
      if (entry.kind !== 'file' || seen.has(path)) continue;
      seen.add(path);
      items.push({ source: path, image: { kind: 'file', path } });
    }
  }
  return items;
}

/** The app's two top-level folders, where older versions kept photos. */
export interface LegacyPhotoRoots {
  readonly documents: FileSystem;
  readonly support: FileSystem;
}

/** documents/lumora, support/Lumora, support/lumora (documents/Lumora is the data root itself). */
export async function _findLegacyConversationPhotosDir(
  roots: LegacyPhotoRoots,
  conversationId: string,
): Promise<{ fs: FileSystem; dir: string } | null> {
  const candidates: { fs: FileSystem; dir: string }[] = [
    { fs: roots.documents, dir: `lumora/${CONVERSATION_PHOTOS_DIR}/${conversationId}` },
    { fs: roots.support, dir: `Lumora/${CONVERSATION_PHOTOS_DIR}/${conversationId}` },
    { fs: roots.support, dir: `lumora/${CONVERSATION_PHOTOS_DIR}/${conversationId}` },
  ];
  for (const candidate of candidates) {
    if (await candidate.fs.isDirectory(candidate.dir)) return candidate;
  }
  return null;
}

/** Copies the photos of an older folder in once, when the photo folder is empty; the old files stay. */
export async function _migrateLegacyConversationPhotos(
  ctx: ReaderMediaContext,
  roots: LegacyPhotoRoots,
): Promise<void> {
  const dir = _conversationPhotosDir(ctx.conversationId);
  if ((await ctx.root.isDirectory(dir)) && (await ctx.root.list(dir)).length > 0) return;
  const legacy = await _findLegacyConversationPhotosDir(roots, ctx.conversationId);
  if (legacy === null) return;
  await ctx.root.makeDirectory(dir);
  const present = new Set((await ctx.root.list(dir)).map((e) => e.name));
  for (const entry of await legacy.fs.list(legacy.dir)) {
    if (entry.kind !== 'file' || present.has(entry.name)) continue;
    await ctx.root.write(`${dir}/${entry.name}`, await legacy.fs.readFile(`${legacy.dir}/${entry.name}`));
  }
}

export interface _ConversationPhotoImportResult {
  readonly count: number;
  readonly truncated: boolean;
}

/**
 * Copies picked pictures in as "photo_<n><ext>": n = the time in microseconds + the position, moved on
 * while a name is taken. A copy error passes on; the photos copied before it stay.
 */
export async function _copyConversationPhotos(
  ctx: ReaderMediaContext,
  files: readonly File[],
  truncated: boolean,
): Promise<_ConversationPhotoImportResult> {
  const dir = _conversationPhotosDir(ctx.conversationId);
  await ctx.root.makeDirectory(dir);
  const base = Math.floor(ctx.clock.nowMicros());
  let count = 0;
  for (let i = 0; i < files.length; i++) {
    const ext = extension(files[i].name) || '.png';
    let n = base + i;
    while (await ctx.root.stat(`${dir}/photo_${n}${ext}`)) n++;
    await ctx.root.write(`${dir}/photo_${n}${ext}`, files[i]);
    count++;
  }
  return { count, truncated };
}

/** Deletes an uploaded photo; false for any image that is not a file of the photo folder. */
export async function _deleteConversationPhoto(
  ctx: ReaderMediaContext,
  item: _GalleryImageItem,
): Promise<boolean> {
  const path = _resolveLocalImagePath(item.source);
  if (path === null) return false;
  if (!_isConversationPhoto(ctx, path) || !(await ctx.root.isFile(path))) return false;
  await ctx.root.deleteFile(path);
  ctx.registry.evict(path);
  return true;
}

export function _isConversationPhoto(ctx: ReaderMediaContext, path: string): boolean {
  return isWithin(_conversationPhotosDir(ctx.conversationId), normalize(path));
}
