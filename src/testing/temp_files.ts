/** Picked files for the parser tests, stored in a real temporary folder as a user's file would be. */
import { tempRootForEachTest } from './temp_roots';

/**
 * Gives each test of the describe block it is called in a fresh temporary folder; the function returned
 * writes the content under the name there and reads it back as a file.
 */
export function storedFiles(): (name: string, content: string | Uint8Array) => Promise<File> {
  const temp = tempRootForEachTest();
  return async (name, content) => {
    await temp.root.write(name, content);
    return temp.root.readFile(name);
  };
}
