import type { Clock } from './clock';
import type { FileSystem } from './file_system';

/**
 * The first epoch millisecond from now on for which nothing stands at `pathAt(ms)`. Files named by the
 * time they were made take it, so that two made within one millisecond never replace each other.
 */
export async function firstFreeMillisecond(
  root: FileSystem,
  clock: Clock,
  pathAt: (ms: number) => string,
): Promise<number> {
  let millis = Math.floor(clock.nowMicros() / 1000);
  while (await root.stat(pathAt(millis))) millis++;
  return millis;
}
