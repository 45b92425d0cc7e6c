import type { FileSystem } from '../platform/file_system';

/** Which operations of the real folder fail on demand, and which paths were written. */
export interface FaultState {
  writes: string[];
  failCopy: boolean;
  failWritesOf: Set<string>;
}

/** The real folder, with its writes recorded and, on demand, copies or writes of some files failing. */
export function withFaults(root: FileSystem): { fs: FileSystem; faults: FaultState } {
  const faults: FaultState = { writes: [], failCopy: false, failWritesOf: new Set() };
  const fs = new Proxy(root, {
    get(target, prop) {
      const value = Reflect.get(target, prop, target) as unknown;
      if (typeof value !== 'function') return value;
      const call = (value as (...args: unknown[]) => Promise<unknown>).bind(target);
      if (prop === 'write' || prop === 'replace') {
        return async (path: string, data: unknown) => {
          if (faults.failWritesOf.has(path)) throw new Error('disk full');
          faults.writes.push(path);
          return call(path, data);
        };
      }
      if (prop === 'copy') {
        return async (from: string, to: string) => {
          if (faults.failCopy) throw new Error('copy refused');
          return call(from, to);
        };
      }
      return call;
    },
  });
  return { fs, faults };
}
