/** What the save dialog suggests: the file name, and the one kind of file it offers. */
export interface SaveFileOptions {
  suggestedName: string;
  /** For example "application/json". */
  mimeType: string;
  /** With its dot, for example ".json". */
  extension: string;
  /** The kind's name in the dialog's type list. */
  description?: string;
}

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName?: string;
    types?: { description?: string; accept: Record<string, string[]> }[];
  }) => Promise<FileSystemFileHandle>;
}

/** The user chose a place, but writing the file there failed; the message is the cause's. */
export class SaveFileWriteError extends Error {
  override name = 'SaveFileWriteError';
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

async function writeChosenFile(handle: FileSystemFileHandle, data: Blob): Promise<void> {
  let writable: FileSystemWritableFileStream;
  try {
    writable = await handle.createWritable();
  } catch (error) {
    throw new SaveFileWriteError(error);
  }
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    try {
      await writable.abort();
    } catch {
      // The stream is already closed or broken: the write's own error is the one to report.
    }
    throw new SaveFileWriteError(error);
  }
}

/**
 * Saves `data` under a name the user chooses: the browser's save dialog where there is one, else a
 * download of the suggested name. Gives false when the user cancelled the dialog. A failed write of
 * the chosen file is a {@link SaveFileWriteError}; any other error comes from the dialog itself. A
 * download cannot be cancelled from here: it counts as saved once handed to the browser.
 */
export async function saveFile(data: Blob, options: SaveFileOptions): Promise<boolean> {
  const picker = (globalThis as SaveFilePickerWindow).showSaveFilePicker;
  if (picker) {
    let handle: FileSystemFileHandle;
    try {
      handle = await picker({
        suggestedName: options.suggestedName,
        types: [{ description: options.description, accept: { [options.mimeType]: [options.extension] } }],
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
    await writeChosenFile(handle, data);
    return true;
  }
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = options.suggestedName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download reads the address after the click returns; revoke it once that has had time to start.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return true;
}
