import { resolveUnderRoot } from '../../../platform/paths';
import { trimWs } from '../../../platform/text';

/**
 * The avatar's path under the data root: trimmed, null when empty; an absolute path or one leading out
 * of the data root is none too, so that a stored text never reaches another file of the device.
 */
export function _avatarFileFromRelativePath(path: string | null): string | null {
  const trimmed = path === null ? '' : trimWs(path);
  return trimmed === '' ? null : resolveUnderRoot(trimmed);
}
