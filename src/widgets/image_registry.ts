import { useCallback, useSyncExternalStore } from 'react';
import { FileNotFoundError } from '../platform/errors';
import type { FileStat, FileSystem } from '../platform/file_system';
import type { Listener } from '../shared/listenable';

/** Where an image comes from: a web address, or a file under the data root (a normalised relative path). */
export type ImageSource =
  { readonly kind: 'network'; readonly url: string } | { readonly kind: 'file'; readonly path: string };

/** What is known of one data-root file: whether it exists, and an object URL of it while it is shown. */
export interface ImageEntry {
  readonly exists: boolean;
  /** Only for the views that hold the path; never stored anywhere. */
  readonly url: string | null;
}

const MISSING: ImageEntry = Object.freeze({ exists: false, url: null });

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
};

/**
 * The file with an image type when its storage gave none: browsers sniff bitmap formats but show an SVG
 * only when it says so.
 */
export function _typedImage(file: File): Blob {
  if (file.type !== '') return file;
  const dot = file.name.lastIndexOf('.');
  const type = dot < 0 ? undefined : IMAGE_TYPES[file.name.slice(dot + 1).toLowerCase()];
  return type === undefined ? file : new Blob([file], { type });
}

/** What a read found: the file's size and time, or null when there was no file. */
interface ReadVersion {
  readonly size: number;
  readonly modifiedMs: number;
}

interface Slot {
  users: number;
  entry: ImageEntry | undefined;
  /** The file as the entry's read found it; meaningful only while `entry` is set. */
  version: ReadVersion | null;
  /** Bumped by every new read and by release, so that a late answer of an older read is dropped. */
  generation: number;
  /** A read of the current generation is under way. */
  reading: boolean;
  readonly listeners: Set<Listener>;
}

/**
 * The pictures of data-root files that views show (avatars, theme images, backgrounds, photos): data-root
 * path -> {exists, object URL}. Views read an entry synchronously (`peek`) and hold the path while they
 * show it (`retain`, which starts the read and returns the release); they hear when the entry arrives
 * (`subscribe`). A URL is revoked once no view holds its path. `evict` is for a file whose content has
 * changed or that was deleted: its URL is revoked and, while views hold it, the file is read again.
 */
export class ImageRegistry {
  private readonly slots = new Map<string, Slot>();

  constructor(
    private readonly root: FileSystem,
    private readonly createUrl: (file: Blob) => string = (file) => URL.createObjectURL(file),
    private readonly revokeUrl: (url: string) => void = (url) => URL.revokeObjectURL(url),
  ) {}

  /** The entry of `path`: undefined until its read has answered. */
  peek(path: string): ImageEntry | undefined {
    return this.slots.get(path)?.entry;
  }

  /** Counts a view of `path`, reading the file when nothing is known of it; call the result to let go. */
  retain(path: string): () => void {
    const slot = this.slot(path);
    slot.users += 1;
    if (slot.entry === undefined && !slot.reading) this.read(path, slot);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      slot.users -= 1;
      // A view that leaves while another takes its place in the same commit keeps the picture.
      queueMicrotask(() => this.dropIfUnused(path, slot));
    };
  }

  subscribe(path: string, listener: Listener): () => void {
    const slot = this.slot(path);
    slot.listeners.add(listener);
    return () => {
      slot.listeners.delete(listener);
      queueMicrotask(() => this.dropIfUnused(path, slot));
    };
  }

  /** Forgets the picture of `path` (its file was replaced or deleted); views that hold it get it afresh. */
  evict(path: string): void {
    const slot = this.slots.get(path);
    if (!slot) return;
    this.revoke(slot);
    slot.entry = undefined;
    slot.generation += 1;
    slot.reading = false;
    if (slot.users > 0) this.read(path, slot);
    this.notify(slot);
  }

  /**
   * Forgets the picture of `path` when its file changed since it was read (another tab wrote it, or it
   * came or went): the old object URL then points at bytes that no longer read. An unchanged file keeps
   * its picture, so views do not flicker.
   */
  async revalidate(path: string): Promise<void> {
    const slot = this.slots.get(path);
    if (!slot || slot.entry === undefined) return;
    const { generation, version } = slot;
    let stat: FileStat | null;
    try {
      stat = await this.root.stat(path);
    } catch (error) {
      // The picture stays as it is; the next change that evicts it reads it again.
      console.warn(`The image ${path} could not be checked`, error);
      return;
    }
    if (this.slots.get(path) !== slot || slot.generation !== generation) return;
    const now = stat?.kind === 'file' ? stat : null;
    const unchanged =
      now === null
        ? version === null
        : version !== null && now.size === version.size && now.modifiedMs === version.modifiedMs;
    if (!unchanged) this.evict(path);
  }

  /** {@link revalidate} for each path, all at once; a list of pictures calls it before it shows. */
  async revalidateAll(paths: Iterable<string>): Promise<void> {
    await Promise.all([...paths].map((path) => this.revalidate(path)));
  }

  /** Number of paths with a live object URL (for tests and diagnostics). */
  get liveUrlCount(): number {
    let count = 0;
    for (const slot of this.slots.values()) if (slot.entry?.url) count += 1;
    return count;
  }

  private slot(path: string): Slot {
    let slot = this.slots.get(path);
    if (!slot) {
      slot = {
        users: 0,
        entry: undefined,
        version: null,
        generation: 0,
        reading: false,
        listeners: new Set(),
      };
      this.slots.set(path, slot);
    }
    return slot;
  }

  private read(path: string, slot: Slot): void {
    const generation = ++slot.generation;
    slot.reading = true;
    const settle = (entry: ImageEntry, version: ReadVersion | null): void => {
      if (slot.generation !== generation || this.slots.get(path) !== slot || slot.users === 0) {
        if (entry.url) this.revokeUrl(entry.url);
        return;
      }
      slot.reading = false;
      slot.entry = entry;
      slot.version = version;
      this.notify(slot);
    };
    this.root.readFile(path).then(
      (file) =>
        settle(
          { exists: true, url: this.createUrl(_typedImage(file)) },
          { size: file.size, modifiedMs: file.lastModified },
        ),
      (error: unknown) => {
        // A missing file simply shows no picture; anything else is worth a line in the console.
        if (!(error instanceof FileNotFoundError)) console.warn(`The image ${path} could not be read`, error);
        settle(MISSING, null);
      },
    );
  }

  private dropIfUnused(path: string, slot: Slot): void {
    if (slot.users > 0 || this.slots.get(path) !== slot) return;
    this.revoke(slot);
    slot.entry = undefined;
    slot.generation += 1;
    slot.reading = false;
    if (slot.listeners.size === 0) this.slots.delete(path);
  }

  private revoke(slot: Slot): void {
    if (slot.entry?.url) this.revokeUrl(slot.entry.url);
  }

  private notify(slot: Slot): void {
    for (const listener of [...slot.listeners]) listener();
  }
}

/** Network pictures load when they come near the screen; the data root's own are at hand already. */
export function imageLoading(url: string): 'lazy' | 'eager' {
  return url.startsWith('blob:') ? 'eager' : 'lazy';
}

const registries = new WeakMap<FileSystem, ImageRegistry>();

/** The one registry of a data root, shared by every screen that shows its files. */
export function imageRegistryFor(root: FileSystem): ImageRegistry {
  let registry = registries.get(root);
  if (!registry) {
    registry = new ImageRegistry(root);
    registries.set(root, registry);
  }
  return registry;
}

const noSubscription = (): (() => void) => () => undefined;

/**
 * The address to show for an image source while the calling view is mounted: a network address as it
 * is, a data-root file's object URL once it has been read and exists; null for none (yet).
 */
export function useImageSource(registry: ImageRegistry, source: ImageSource | null): string | null {
  const path = source?.kind === 'file' ? source.path : null;
  const subscribe = useCallback(
    (listener: Listener): (() => void) => {
      if (path === null) return noSubscription();
      const unsubscribe = registry.subscribe(path, listener);
      const release = registry.retain(path);
      return () => {
        release();
        unsubscribe();
      };
    },
    [registry, path],
  );
  const entry = useSyncExternalStore(subscribe, () => (path === null ? undefined : registry.peek(path)));
  if (source === null) return null;
  if (source.kind === 'network') return source.url;
  return entry?.url ?? null;
}
