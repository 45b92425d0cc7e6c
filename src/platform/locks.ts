/**
 * Runs `work` while holding the named Web Lock, so that two tabs of the app never interleave changes to
 * one file. Where there are no Web Locks (Node), a single process already serialises through its chains.
 */
export function withExclusiveLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!locks) return work();
  return locks.request(name, { mode: 'exclusive' }, work) as Promise<T>;
}
