import { withExclusiveLock } from './locks';

/**
 * A chain of pending changes that run one at a time in the order they were queued. Each change starts
 * after the previous one has settled, success or failure; a failure reaches only its own caller.
 * With a lock name, each change also holds that Web Lock while it runs.
 */
export class ChangeChain {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly lockName: string | null = null) {}

  run<T>(action: () => Promise<T>): Promise<T> {
    const lockName = this.lockName;
    const result = this.tail.then(() => (lockName ? withExclusiveLock(lockName, action) : action()));
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Completes when every change queued before this call has settled. */
  settled(): Promise<void> {
    return this.tail;
  }
}
