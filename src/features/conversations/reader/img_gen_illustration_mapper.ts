/**
 * Illustration markers of other chat tools point at "/user/images/" files that this app does not have.
 * Each conversation has an illustration library instead; this maps the markers to its files by file name,
 * or shows a placeholder with the name and prompt, or hides them. A pure function of its arguments.
 */
import { WHITE_SPACE_CLASS, trimWs } from '../../../platform/text';

/** File name (exact base name, letter case as stored) to the image's address. */
export type IllustrationLibrary = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export interface ReplaceImgGenOptions {
  /** Remove markers that the library cannot serve instead of keeping them or showing a placeholder. */
  hideUnmatchedImgGen?: boolean;
}

// The patterns ignore letter case; the library lookup does not. None of them carries the g flag, so no
// lastIndex is shared between calls; the two replacements run on global copies of their own.
/** An "[IMG_GEN]" block, the shortest, with its inner text as group 1. */
export const _imgGenBlockPattern = /\[IMG_GEN\]([\s\S]*?)\[\/IMG_GEN\]/i;
/** A path of the other tool's image folder, up to white space, "]", ")", a quote, "<" or ">". */
export const _imgGenPathPattern = /(\/user\/images\/[^\s\])"'<>]+)/i;
/** An optional prompt comment, an optional illustrator comment, then an img tag. */
export const _autoIllustratorSegmentPattern =
  /(?:<!--\s*img-prompt=(?:"[\s\S]*?"|'[\s\S]*?')\s*-->\s*)?(?:<!--\s*auto-illustrator:[\s\S]*?-->\s*)?<img\b[^>]*>/i;
/** A quoted src attribute: group 2 is the quote, group 3 the value. */
export const _htmlImgSrcAttrPattern = /(\bsrc\s*=\s*)(["'])(.*?)\2/is;
/** An imageUrl value, up to white space or ">". */
export const _autoIllustratorImageUrlPattern = /(\bimageUrl=)([^\s>]+)/i;
/** A prompt comment: group 2 is the prompt. */
export const _imgPromptPattern = /<!--\s*img-prompt=(["'])([\s\S]*?)\1\s*-->/i;

const everyImgGenBlock = new RegExp(_imgGenBlockPattern.source, 'gi');
const everyAutoIllustratorSegment = new RegExp(_autoIllustratorSegmentPattern.source, 'gi');
const WHITE_SPACE_RUN = new RegExp(`[${WHITE_SPACE_CLASS}]+`, 'g');

const PROMPT_LIMIT = 180;

/**
 * Replaces "[IMG_GEN]" blocks and auto-illustrator image segments by the library's images; unmatched ones
 * stay, become placeholders, or are removed when `hideUnmatchedImgGen` is set.
 */
export function replaceImgGenBlocks(
  text: string,
  library: IllustrationLibrary,
  options: ReplaceImgGenOptions = {},
): string {
  const hide = options.hideUnmatchedImgGen ?? false;
  if (!_imgGenBlockPattern.test(text) && !_autoIllustratorSegmentPattern.test(text)) return text;

  const withBlocks = text.replace(everyImgGenBlock, (block: string, inner: string) => {
    const fileName = _extractExpectedFileName(inner);
    const address = fileName === null ? null : lookUp(library, fileName);
    if (fileName !== null && address !== null) {
      return `<img src="${escapeAttribute(address)}" alt="${escapeAttribute(fileName)}" />`;
    }
    return hide ? '' : block;
  });

  return withBlocks.replace(everyAutoIllustratorSegment, (segment: string) => {
    const displayName = _extractDisplayFileName(segment);
    const illustratorName = _extractAutoIllustratorFileName(segment);
    const address = _resolveAutoIllustratorUri(displayName, illustratorName, library);
    if (address !== null) {
      const escaped = escapeAttribute(address);
      return segment
        .replace(
          _htmlImgSrcAttrPattern,
          (_match: string, prefix: string, quote: string) => prefix + quote + escaped + quote,
        )
        .replace(_autoIllustratorImageUrlPattern, (_match: string, prefix: string) => prefix + escaped);
    }
    if (displayName === null && illustratorName === null) return segment;
    if (hide) return '';
    return _buildAutoIllustratorPlaceholder(
      displayName,
      illustratorName,
      _extractAutoIllustratorPrompt(segment),
    );
  });
}

/** The library's address for a file name, or null when it has none or only a blank one. */
function lookUp(library: IllustrationLibrary, fileName: string): string | null {
  const address = isMap(library)
    ? library.get(fileName)
    : Object.hasOwn(library, fileName)
      ? library[fileName]
      : undefined;
  return typeof address === 'string' && trimWs(address) !== '' ? address : null;
}

function isMap(library: IllustrationLibrary): library is ReadonlyMap<string, string> {
  return library instanceof Map;
}

/** The text after the last "/", one trailing "/" ignored; null when that is empty. */
function lastPathSegment(path: string): string | null {
  const withoutSlash = path.endsWith('/') ? path.slice(0, -1) : path;
  const name = withoutSlash.slice(withoutSlash.lastIndexOf('/') + 1);
  return name === '' ? null : name;
}

/** The file name of the first "/user/images/" path in a block's inner text. */
export function _extractExpectedFileName(inner: string): string | null {
  const match = _imgGenPathPattern.exec(inner);
  return match ? lastPathSegment(trimWs(match[1])) : null;
}

/** The file name in the first quoted src attribute of a segment. */
export function _extractDisplayFileName(segment: string): string | null {
  return _basenameFromUserImagePath(_htmlImgSrcAttrPattern.exec(segment)?.[3] ?? null);
}

/** The file name in the first "imageUrl=" value of a segment. */
export function _extractAutoIllustratorFileName(segment: string): string | null {
  return _basenameFromUserImagePath(_autoIllustratorImageUrlPattern.exec(segment)?.[2] ?? null);
}

/**
 * The last path segment of a value that holds a "/user/images/" path anywhere (a query or fragment after
 * the file name stays part of the name); null for any other value.
 */
export function _basenameFromUserImagePath(value: string | null): string | null {
  if (value === null || value === '') return null;
  const trimmed = trimWs(value);
  return _imgGenPathPattern.test(trimmed) ? lastPathSegment(trimmed) : null;
}

export function _resolveAutoIllustratorUri(
  displayName: string | null,
  illustratorName: string | null,
  library: IllustrationLibrary,
): string | null {
  return (
    (displayName === null ? null : lookUp(library, displayName)) ??
    (illustratorName === null ? null : lookUp(library, illustratorName))
  );
}

/** The prompt comment's text on one line, cut to 177 code units and "..." when longer than 180. */
export function _extractAutoIllustratorPrompt(segment: string): string | null {
  const match = _imgPromptPattern.exec(segment);
  if (!match) return null;
  const prompt = trimWs(trimWs(match[2]).replace(WHITE_SPACE_RUN, ' '));
  if (prompt === '') return null;
  return prompt.length <= PROMPT_LIMIT ? prompt : prompt.slice(0, PROMPT_LIMIT - 3) + '...';
}

export function _buildAutoIllustratorPlaceholder(
  displayName: string | null,
  illustratorName: string | null,
  prompt: string | null,
): string {
  const name = escapeHtmlFull(displayName ?? illustratorName ?? '');
  const promptPart = prompt === null ? '' : `<br />${escapeHtmlFull(prompt)}`;
  return `<p><strong>[IMG_GEN]</strong> ${name}${promptPart}</p>`;
}

/**
 * Attribute escaping, the apostrophe included: the address replaces the value of a src attribute that may
 * be single-quoted, and an apostrophe in it must not end that value early.
 */
function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function escapeHtmlFull(text: string): string {
  return escapeAttribute(text).replace(/\//g, '&#47;');
}
