import type { Clock } from '../../../platform/clock';
import type { FileSystem } from '../../../platform/file_system';
import type { ImageRegistry } from '../../../widgets/image_registry';
import type { SettingsRepository } from '../../settings/store/settings_repository';
import type { FileBackedConversationRepository } from '../store/file_backed_conversation_repository';

/** What the reader's media flows (avatars, backgrounds, album, illustrations) work on. */
export interface ReaderMediaContext {
  /** The data root; every path here is relative to it. */
  readonly root: FileSystem;
  readonly clock: Clock;
  readonly conversationId: string;
  readonly registry: ImageRegistry;
  readonly conversationRepository: FileBackedConversationRepository;
  readonly settingsRepository: SettingsRepository;
}

export interface ListedFile {
  /** Relative to the data root, normalised. */
  readonly path: string;
  readonly name: string;
  /** Null when the status could not be read. */
  readonly modifiedMs: number | null;
  readonly size: number | null;
}

/**
 * The direct files of `dir` that `keep` accepts, with their status (all read first: file times are
 * asynchronous here), newest first; equal or unknown times by name, descending, so that names made of
 * epoch milliseconds still come newest first. A missing folder gives none.
 */
export async function listFilesNewestFirst(
  root: FileSystem,
  dir: string,
  keep: (name: string) => boolean = () => true,
): Promise<ListedFile[]> {
  if (!(await root.isDirectory(dir))) return [];
  const files: ListedFile[] = [];
  for (const entry of await root.list(dir)) {
    if (entry.kind !== 'file' || !keep(entry.name)) continue;
    const path = `${dir}/${entry.name}`;
    let modifiedMs: number | null = null;
    let size: number | null = null;
    try {
      const stat = await root.stat(path);
      modifiedMs = stat?.modifiedMs ?? null;
      size = stat?.size ?? null;
    } catch (error) {
      // Ordered by name instead; the listing goes on.
      console.warn(`The status of ${path} could not be read`, error);
    }
    files.push({ path, name: entry.name, modifiedMs, size });
  }
  return files.sort((a, b) => {
    if (a.modifiedMs !== null && b.modifiedMs !== null && a.modifiedMs !== b.modifiedMs) {
      return b.modifiedMs - a.modifiedMs;
    }
    return a.name < b.name ? 1 : a.name > b.name ? -1 : 0;
  });
}
