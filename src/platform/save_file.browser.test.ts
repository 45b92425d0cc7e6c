/*
 * Exercises the dialog branch of `saveFile` by putting a stub picker on the global object, with
 * real files in origin-private storage standing behind the handles it returns. The cases cover a
 * completed save, a cancelled dialog, and the difference between a failing write and a failing
 * dialog.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveFile, SaveFileWriteError } from './save_file';

type PickerWindow = { showSaveFilePicker?: (options: unknown) => Promise<FileSystemFileHandle> };
/**
 * `saveFile` looks the picker up on this same object at each call, so a stub assigned inside a
 * test takes effect at once.
 */
const win = globalThis as PickerWindow;
const options = { suggestedName: 'lumora-theme-A.json', mimeType: 'application/json', extension: '.json' };

let folder: FileSystemDirectoryHandle;
let folderName: string;
beforeEach(async () => {
  folderName = `save-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName, { create: true });
});
afterEach(async () => {
  // Keeps one test's stub from answering in the next.
  delete win.showSaveFilePicker;
  await (await navigator.storage.getDirectory()).removeEntry(folderName, { recursive: true });
});

describe('saveFile with a save dialog', () => {
  it('writes the data to the chosen file and asks with the suggested name and type', async () => {
    const asked: unknown[] = [];
    win.showSaveFilePicker = async (given) => {
      asked.push(given);
      return folder.getFileHandle('chosen.json', { create: true });
    };
    await expect(saveFile(new Blob(['{"a":1}']), options)).resolves.toBe(true);
    const written = await (await (await folder.getFileHandle('chosen.json')).getFile()).text();
    expect(written).toBe('{"a":1}');
    // `options` has no description, so the key is passed as undefined; `toEqual` would also accept
    // it being absent.
    expect(asked).toEqual([
      {
        suggestedName: 'lumora-theme-A.json',
        types: [{ description: undefined, accept: { 'application/json': ['.json'] } }],
      },
    ]);
  });

  it('gives false when the user cancels', async () => {
    win.showSaveFilePicker = async () => {
      // Only a `DOMException` named `AbortError` counts as cancelling; other picker errors are
      // rethrown.
      throw new DOMException('The user aborted a request.', 'AbortError');
    };
    await expect(saveFile(new Blob(['x']), options)).resolves.toBe(false);
  });

  it('tells a failed write of the chosen file from a failing dialog', async () => {
    const handle = await folder.getFileHandle('broken.json', { create: true });
    // Inherits from the real handle and shadows one method, leaving the handle itself unchanged.
    // This suffices because `saveFile` calls nothing but `createWritable` on it; inherited browser
    // methods would reject this object as their `this`.
    const broken = Object.create(handle) as FileSystemFileHandle;
    broken.createWritable = async () => {
      throw new DOMException('No space left', 'QuotaExceededError');
    };
    win.showSaveFilePicker = async () => broken;
    // Kept as one promise so that both assertions examine the same single save.
    const failedWrite = saveFile(new Blob(['x']), options);
    await expect(failedWrite).rejects.toBeInstanceOf(SaveFileWriteError);
    await expect(failedWrite).rejects.toThrow('No space left');

    // Fails before there is a handle to write to, so the error must come through unwrapped.
    win.showSaveFilePicker = async () => {
      throw new TypeError('picker is broken');
    };
    const failedDialog = saveFile(new Blob(['x']), options);
    await expect(failedDialog).rejects.toBeInstanceOf(TypeError);
  });
});
