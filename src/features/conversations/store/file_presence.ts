import type { FileSystem } from '../../../platform/file_system';
import { basename, dirname } from '../../../platform/paths';

/**
 * Answers "is this a regular file?" for many paths of one folder tree with one listing per folder,
 * where asking for each path alone would cost several storage calls (origin-private storage walks
 * every folder of a path on each call). A snapshot: files written after a folder was first listed
 * are not seen. Paths are normalised and relative, as `resolveUnderRoot` gives them.
 */
export class FilePresence {
  private readonly folders = new Map<string, Promise<ReadonlySet<string>>>();

  constructor(private readonly root: FileSystem) {}

  async isFile(path: string): Promise<boolean> {
    const folder = dirname(path);
    return (await this.filesIn(folder === '.' ? '' : folder)).has(basename(path));
  }

  private filesIn(folder: string): Promise<ReadonlySet<string>> {
    let files = this.folders.get(folder);
    if (!files) {
      files = this.listFiles(folder);
      this.folders.set(folder, files);
    }
    return files;
  }

  private async listFiles(folder: string): Promise<ReadonlySet<string>> {
    if (folder !== '' && !(await this.root.isDirectory(folder))) return new Set();
    const entries = await this.root.list(folder);
    return new Set(entries.filter((entry) => entry.kind === 'file').map((entry) => entry.name));
  }
}
