import type { FileSystem } from '../../../platform/file_system';
import type { UserFontEntry } from './user_fonts';

const registered = new Map<string, Promise<boolean>>();

/**
 * Makes an imported font usable under its family name in this page, through the `FontFace` API. Gives
 * false when its file is gone; a file that is no font fails with the browser's error. Each family is
 * registered once per page, however often it is asked for.
 */
export function registerUserFont(root: FileSystem, entry: UserFontEntry): Promise<boolean> {
  const known = registered.get(entry.family);
  if (known) return known;
  const registration = load(root, entry);
  registered.set(entry.family, registration);
  // A failure may be passing (the file being written); the next request tries again.
  registration.then(
    (done) => {
      if (!done) registered.delete(entry.family);
    },
    () => registered.delete(entry.family),
  );
  return registration;
}

async function load(root: FileSystem, entry: UserFontEntry): Promise<boolean> {
  if (!(await root.isFile(entry.path))) return false;
  const bytes = await root.readBytes(entry.path);
  const face = new FontFace(entry.family, bytes as Uint8Array<ArrayBuffer>);
  await face.load();
  document.fonts.add(face);
  return true;
}
