import { parseHtmlDocument } from '../../../platform/html_parser';

let owner: Document | null = null;

/**
 * @internal The text content of markup parsed as an HTML fragment, markup removed. The fragment is parsed
 * into a template of an inert document: its scripts never run and nothing it names is loaded.
 */
export function _htmlText(markup: string): string {
  if (markup === '') return '';
  owner ??= parseHtmlDocument('');
  const template = owner.createElement('template');
  template.innerHTML = markup;
  return template.content.textContent ?? '';
}
