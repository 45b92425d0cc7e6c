import { afterEach, beforeEach } from 'vitest';
import { createTempFileSystem } from '../platform/node_file_system';

/** A real temporary folder serving as a data root, removed with `dispose`. */
export type TempRoot = Awaited<ReturnType<typeof createTempFileSystem>>;

/**
 * Gives each test of the file or describe block it is called in a fresh temporary data root, removed
 * after the test. Read `root` inside a test, not when the file loads: it is replaced before each one.
 */
export function tempRootForEachTest(): { readonly root: TempRoot } {
  const context = {} as { root: TempRoot };
  beforeEach(async () => {
    context.root = await createTempFileSystem();
  });
  afterEach(async () => {
    await context.root.dispose();
  });
  return context;
}
