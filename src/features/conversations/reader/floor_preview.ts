import { trimWs } from '../../../platform/text';

/** Longest preview, in UTF-16 code units, before it is cut and given an ellipsis. */
export const previewMaxLength = 180;

/** Lines a preview shows at most; the rest is cut with an ellipsis. */
export const previewMaxLines = 6;

let quotePattern: RegExp | null = null;

/**
 * Quotation marks of the languages people write role-play in, and the HTML entities of the ASCII
 * double quote. Speech in quotes gets coloured by the formatter, so such a floor is worth rendering
 * even outside the render window.
 */
export function _quotePattern(): RegExp {
  quotePattern ??= /["“”＂「」『』《》«»〈〉｢｣]|&quot;|&#34;|&#x22;/i;
  return quotePattern;
}

/** Whether a floor outside the render window still wants its HTML: quoted speech or markup. */
export function _needsHtmlForDisplay(text: string): boolean {
  if (text === '') return false;
  if (_quotePattern().test(text)) return true;
  return text.includes('<') && text.includes('>');
}

/** The plain text a preview shows: trimmed, and cut to 180 code units followed by "…". */
export function _previewText(text: string): string {
  const trimmed = trimWs(text);
  return trimmed.length > previewMaxLength ? `${trimmed.slice(0, previewMaxLength)}…` : trimmed;
}
