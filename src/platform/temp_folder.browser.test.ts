/*
 * Checks the temporary folders against the browser's real origin-private storage and Web Locks,
 * listing `tmp` directly to see what was truly made or deleted. Each test makes its folders
 * through `browserTempFolders`, which hands back the same instance every time. `tmp` is deleted
 * after each test, so the exact listings expected here never include another test's folders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserTempFolders } from './temp_folder';

/**
 * Creating `tmp` when it is absent makes "no folders yet" read as an empty list instead of raising
 * NotFoundError. The names are sorted because callers compare them as whole arrays.
 */
async function tmpNames(): Promise<string[]> {
  const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
  const names: string[] = [];
  for await (const name of tmp.keys()) names.push(name);
  return names.sort();
}

afterEach(async () => {
  // A test that made no temporary folder leaves no 'tmp' to remove; any other failure is the test's.
  const storageRoot = await navigator.storage.getDirectory();
  await storageRoot.removeEntry('tmp', { recursive: true }).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
});

describe('temporary folders in origin-private storage', () => {
  it('writes a file with the given time and removes the folder with it', async () => {
    const folders = browserTempFolders();
    const folder = await folders.create('lumora_import_');
    expect(folder.name.startsWith('lumora_import_')).toBe(true);
    const file = await folder.writeFile('chat.jsonl', new Blob(['{"a":1}\n']), 1_700_000_000_000);
    expect([file.name, file.lastModified, await file.text()]).toEqual([
      'chat.jsonl',
      1_700_000_000_000,
      '{"a":1}\n',
    ]);
    expect(await tmpNames()).toEqual([folder.name]);
    await folder.remove();
    // The second call returns early on the flag set by the first, so it neither deletes nor
    // releases the lock again.
    await folder.remove();
    expect(await tmpNames()).toEqual([]);
  });

  it.each(['../escape.json', '..', 'a/b.json', ''])('refuses the file name %j', async (name) => {
    const folder = await browserTempFolders().create('lumora_import_');
    // The name is refused before anything is written, so the folder stays empty; it still holds
    // its lock until removed.
    await expect(folder.writeFile(name, new Blob(['x']), 0)).rejects.toThrow('Not a usable file name');
    await folder.remove();
  });

  it('removes the leftovers of closed tabs, never a folder whose Web Lock is held', async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
    await tmp.getDirectoryHandle('lumora_import_left', { create: true });
    await tmp.getDirectoryHandle('other', { create: true });
    // Its lock belongs to this same page, yet the sweep passes it by: a Web Lock cannot be taken
    // twice, even by its own holder.
    const live = await browserTempFolders().create('lumora_import_');
    // Held by another tab: a lock of the same name taken here stands in for it.
    let releaseOther: () => void = () => undefined;
    await tmp.getDirectoryHandle('lumora_import_other_tab', { create: true });
    // Waits until the lock is really granted, or the sweep could run first and delete the folder.
    // The promise returned to the lock manager keeps the lock held until `releaseOther` is called.
    await new Promise<void>((granted) => {
      void navigator.locks.request('lumora:tmp:lumora_import_other_tab', () => {
        granted();
        return new Promise<void>((resolve) => (releaseOther = resolve));
      });
    });
    await browserTempFolders().removeLeftovers('lumora_import_');
    // Only `lumora_import_left` is gone: it had the prefix and no lock, while `other` lacks the
    // prefix.
    expect(await tmpNames()).toEqual([live.name, 'lumora_import_other_tab', 'other'].sort());
    releaseOther();
    await live.remove();
    await browserTempFolders().removeLeftovers('lumora_import_');
    expect(await tmpNames()).toEqual(['other']);
  });
});
