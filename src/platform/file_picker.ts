/**
 * The system's file picker: the user picks one file or several, and gets them as `File` objects (no
 * path; the bytes are read through the object). Dismissing the picker gives none.
 */

export interface PickFilesOptions {
  /** Several files at once; one otherwise. */
  readonly multiple?: boolean;
  /**
   * Offered extensions with their dot (".ttf"); any file when absent. Android's picker filters by MIME
   * type and hides files whose type it does not know (".jsonl" among them), so screens that accept such
   * files pass none and test the name themselves.
   */
  readonly extensions?: readonly string[];
}

/**
 * Opens the picker and completes with the chosen files, or an empty list when it was dismissed. Every
 * pick uses a fresh input: Chromium fires `cancel` instead of `change` when the same file is picked
 * again on an input that already holds it, and a dismissal fires `cancel` too.
 */
export function pickFiles(options: PickFilesOptions = {}): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple === true;
    if (options.extensions && options.extensions.length > 0) input.accept = options.extensions.join(',');
    input.style.display = 'none';
    const finish = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    // Attached while open: some browsers fire no events on an input outside the document.
    document.body.append(input);
    input.click();
  });
}

/** One file, or null when the picker was dismissed. */
export async function pickFile(options: Omit<PickFilesOptions, 'multiple'> = {}): Promise<File | null> {
  const [file] = await pickFiles({ ...options, multiple: false });
  return file ?? null;
}
