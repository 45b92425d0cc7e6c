/**
 * The one place that hands out an HTML5 parser: the browser's `DOMParser`, or jsdom's in Node (tests and
 * tools). Documents made this way are inert: their scripts never run and nothing they name is loaded.
 */
import type { createRequire } from 'node:module';
import type * as Jsdom from 'jsdom';

let parser: DOMParser | null = null;

function nodeDomParser(): DOMParser {
  // Loaded on first use through Node's own require, so that no bundler ever sees jsdom.
  const nodeModule = globalThis.process?.getBuiltinModule?.('node:module') as
    { createRequire: typeof createRequire } | undefined;
  if (!nodeModule) throw new Error('No HTML parser is available here');
  const { JSDOM } = nodeModule.createRequire(import.meta.url)('jsdom') as typeof Jsdom;
  return new new JSDOM('').window.DOMParser();
}

/** Parses text as a whole HTML5 document; the parser's error recovery applies, so any text gives a tree. */
export function parseHtmlDocument(html: string): Document {
  parser ??= typeof DOMParser === 'function' ? new DOMParser() : nodeDomParser();
  return parser.parseFromString(html, 'text/html');
}
