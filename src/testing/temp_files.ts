/** Picked files for the parser tests, stored in a real temporary folder as a user's file would be. */
import { afterEach, beforeEach } from 'vitest';
import { createTempFileSystem } from '../platform/node_file_system';

/**
 * Gives each test of the describe block it is called in a fresh temporary folder; the function returned
 * writes the content under the name there and reads it back as a file.
 */
export function storedFiles(): (name: string, content: string | Uint8Array) => Promise<File> {
  let fs: Awaited<ReturnType<typeof createTempFileSystem>>;
  beforeEach(async () => {
    fs = await createTempFileSystem();
  });
  afterEach(async () => {
    await fs.dispose();
  });
  return async (name, content) => {
    await fs.write(name, content);
    return fs.readFile(name);
  };
}
