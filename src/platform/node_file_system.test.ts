/*
 * Runs the shared file system contract on a real temporary folder, then checks that file reading
 * does not depend on the global File and Blob.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it, vi } from 'vitest';
import { fileSystemContract } from '../testing/file_system_contract';
import { createTempFileSystem } from './node_file_system';
import { encodeUtf8 } from './text';

fileSystemContract('Node folder', async () => {
  const fs = await createTempFileSystem();
  return { fs, dispose: () => fs.dispose() };
});

describe('NodeFileSystem.readFile', () => {
  // jsdom's File, set as the global by a DOM test environment, turns a Node blob into "[object Blob]".
  it('reads the bytes while another environment has replaced the global File and Blob', async () => {
    const fs = await createTempFileSystem();
    const { window } = new JSDOM();
    vi.stubGlobal('File', window.File);
    vi.stubGlobal('Blob', window.Blob);
    try {
      await fs.write('notes/a.txt', '嗨 there');
      const file = await fs.readFile('notes/a.txt');
      expect(file.name).toBe('a.txt');
      // The size counts UTF-8 bytes, not characters: 3 for the Chinese character and 6 for the
      // rest, 9 in all.
      expect(file.size).toBe(encodeUtf8('嗨 there').length);
      expect(await file.text()).toBe('嗨 there');
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit jsdom's classes.
      vi.unstubAllGlobals();
      await fs.dispose();
    }
  });
});
