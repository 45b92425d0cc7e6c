import { ChangeChain } from '../../../platform/change_chain';
import type { Clock } from '../../../platform/clock';
import type { FileSystem } from '../../../platform/file_system';
import { copyCorruptFileAside, readJsonStoreFile } from '../../../platform/json_store_file';

/** A decoded settings file: always a JSON object, changed in place by a queued change. */
export type SettingsObject = Record<string, unknown>;

/** A settings file that cannot be read, and that could not be copied aside, is never written over. */
export class UnreadableSettingsFileError extends Error {
  override name = 'UnreadableSettingsFileError';
  constructor(readonly path: string) {
    super(`The settings file ${path} cannot be read and could not be copied aside; it was left unchanged`);
  }
}

export function freshSettingsObject(): SettingsObject {
  return { version: 1 };
}

/** What a queued change may do besides changing the object it was given. */
export interface SettingsFileChange {
  /** Whether the file existed when the change read it (a corrupt file that was reset counts as existing). */
  readonly existed: boolean;
  /** Writes the whole object by atomic replace. */
  write(object: SettingsObject): Promise<void>;
  /** Copies the file as it is now beside itself under a corrupt-file name; false when that failed. */
  copyAside(): Promise<boolean>;
}

/**
 * One JSON settings file with its own queue of changes. Each change reads the file, changes the whole
 * object and writes it back by atomic replace, one at a time in call order (holding the file's Web Lock,
 * so two tabs never lose each other's changes). Reads wait for the changes queued before them.
 *
 * Only content faults (malformed UTF-8 or JSON, a value that is not an object) make the file unreadable;
 * such a file is copied aside as "<stem>.corrupt.<epoch ms>.json" and started afresh, always inside the
 * queue so recovery never races a write. When the copy fails, the file is left alone: reads give a fresh
 * object and changes fail rather than write over the only copy.
 */
export class SettingsFile {
  private readonly chain: ChangeChain;

  constructor(
    private readonly root: FileSystem,
    readonly path: string,
    private readonly clock: Clock,
  ) {
    this.chain = new ChangeChain(`lumora:${path}`);
  }

  /** Completes when every change queued before this call has settled; never fails. */
  settled(): Promise<void> {
    return this.chain.settled();
  }

  /** The object after the changes queued before this call, and whether the file exists. */
  async readAfterWrites(): Promise<{ object: SettingsObject; existed: boolean }> {
    await this.chain.settled();
    const raw = await readJsonStoreFile(this.root, this.path);
    if (raw.kind === 'object') return { object: raw.value, existed: true };
    if (raw.kind === 'missing') return { object: freshSettingsObject(), existed: false };
    try {
      return await this.chain.run(async () => {
        const read = await this.readForChange();
        return { object: read.object, existed: read.existed };
      });
    } catch (error) {
      if (error instanceof UnreadableSettingsFileError)
        return { object: freshSettingsObject(), existed: true };
      throw error;
    }
  }

  async read(): Promise<SettingsObject> {
    return (await this.readAfterWrites()).object;
  }

  /** Queues a change of the object and its write; fails with the change's or the write's error. */
  update<T>(mutation: (object: SettingsObject, change: SettingsFileChange) => T | Promise<T>): Promise<T> {
    return this.transaction(async (object, change) => {
      const result = await mutation(object, change);
      await change.write(object);
      return result;
    });
  }

  /** Queues a change that decides for itself whether, and what, to write. */
  transaction<T>(work: (object: SettingsObject, change: SettingsFileChange) => Promise<T>): Promise<T> {
    return this.chain.run(async () => {
      const { object, existed } = await this.readForChange();
      return work(object, {
        existed,
        write: (value) => this.write(value),
        copyAside: () => this.copyAside(),
      });
    });
  }

  /** Runs inside the queue: reads, and resets an unreadable file once it is safe in a copy. */
  private async readForChange(): Promise<{ object: SettingsObject; existed: boolean }> {
    const raw = await readJsonStoreFile(this.root, this.path);
    if (raw.kind === 'object') return { object: raw.value, existed: true };
    if (raw.kind === 'missing') return { object: freshSettingsObject(), existed: false };
    if (!(await this.copyAside())) throw new UnreadableSettingsFileError(this.path);
    try {
      await this.write(freshSettingsObject());
    } catch {
      // The content is safe in the copy; the next change writes the file anyway.
    }
    return { object: freshSettingsObject(), existed: true };
  }

  private write(object: SettingsObject): Promise<void> {
    return this.root.replace(this.path, JSON.stringify(object, null, 2));
  }

  private copyAside(): Promise<boolean> {
    return copyCorruptFileAside(this.root, this.clock, this.path);
  }
}
