import { resolveUnderRoot } from '../../../platform/paths';
import { trimWs } from '../../../platform/text';
import type { ImageSource } from '../../../widgets/image_registry';

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * A chat-style image text as an image source: an http or https address loads from the network (the text
 * as written); any text without a scheme, or with another one, is a path under the data root, shown only
 * while that file exists. Styles come from shared theme files, so a path that is absolute or climbs out
 * of the data root gives nothing, and so does a `file:` address: on the web it names no data-root file.
 * Nothing, blank text: no image.
 */
export function _resolveThemeImage(text: string | null | undefined): ImageSource | null {
  if (text === null || text === undefined) return null;
  const trimmed = trimWs(text);
  if (trimmed === '') return null;
  const scheme = SCHEME.exec(trimmed)?.[1].toLowerCase() ?? null;
  if (scheme === 'http' || scheme === 'https') return { kind: 'network', url: text };
  if (scheme === 'file') return null;
  const path = resolveUnderRoot(trimmed);
  return path === null ? null : { kind: 'file', path };
}
