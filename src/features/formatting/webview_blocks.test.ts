/*
 * Checks how chat text is turned into web-view tags: which text counts as a whole document, how a
 * chunk is completed into one, and how chunks are taken out and put back through markers. Expected
 * values are exact strings, so whitespace and line breaks in the templates count as much as the
 * markup. Two helpers undo the work of the code: one decodes a tag to its document, the other
 * strips the standard shell from that document. Table rows can therefore state a chunk's bare body
 * instead of Base64.
 */
import { describe, expect, it } from 'vitest';
import { _fenceMarker } from './fenced_code_fallback';
import {
  _fencedBlockToHtmlReplacement,
  _htmlToWebviewTag,
  _looksLikeFullHtmlDocument,
  _prepareHtmlForWebView,
  _stashWebViewBlocks,
  _unstashFencedBlocksForHtml,
  _unstashFencedBlocksForMarkdown,
  _unstashWebViewBlocks,
  _webViewMarker,
} from './webview_blocks';

/**
 * The line break after the closing style tag belongs to the value. HEAD adds another one, so a
 * blank line stands between the style and the end of the head; dropping either break makes the
 * exact comparisons fail.
 */
const STYLE = `<style id="lumora-injected">
  html, body {
    margin: 0 !important;
    padding: 0 !important;
    background: transparent !important;
    overflow-x: hidden !important;
    overflow-y: hidden !important;
    height: auto !important;
    min-height: 0 !important;
  }
  body {
    display: block !important;
    text-align: center !important;
  }
  body > * {
    margin-left: auto !important;
    margin-right: auto !important;
  }
  img, table, svg, canvas, video, iframe {
    display: block;
    margin-left: auto !important;
    margin-right: auto !important;
  }
  * { box-sizing: border-box; max-width: 100%; }
  img, table, pre, code { max-width: 100%; }
</style>
`;
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1.0">';
/**
 * Ends with a line break but does not start with one: where it follows an existing html tag, the
 * expected text has to add the break in front itself.
 */
const HEAD = `<head>\n  <meta charset="utf-8">\n  ${VIEWPORT}\n  ${STYLE}\n</head>\n`;

/** The document inside a web-view tag. */
function documentOf(tag: string): string {
  // Anchored at both ends, so a tag with text around it or with a further attribute throws here
  // instead of decoding to something misleading.
  const match = /^<lumora-webview data="([A-Za-z0-9+/=]*)"><\/lumora-webview>$/.exec(tag);
  if (!match) throw new Error(`not a web-view tag: ${tag}`);
  return Buffer.from(match[1], 'base64').toString('utf8');
}

/** The body of a chunk that had no html tag of its own. */
function bodyOf(tag: string): string {
  const document = documentOf(tag);
  const prefix = `<!DOCTYPE html>\n<html>\n${HEAD}<body>\n`;
  const suffix = '\n</body>\n</html>\n';
  // Slicing by length is right only if both ends match the shell exactly. Without this check a
  // changed template would show up as a body with odd characters cut off.
  expect(document.startsWith(prefix) && document.endsWith(suffix)).toBe(true);
  return document.slice(prefix.length, -suffix.length);
}

describe('whole documents', () => {
  // The start of the text is compared as a bare prefix, which is why "<htmlx>" passes. The
  // attribute is searched for anywhere, even outside a tag, but its quotes must pair up: a value
  // opened with a double quote and closed with a single one finds no match.
  it.each([
    ['  \n<!DOCTYPE html><p>x', true],
    ['<!doctype HTML>', true],
    ['<HTML lang="zh">', true],
    ['<htmlx>', true],
    ['<p>x</p>', false],
    ['text <div data-lumora-webview="1">x</div>', true],
    ["<div data-lumora-webview='1'>", true],
    ['data-lumora-webview = 1 in plain text', true],
    ['<div data-lumora-webview="0">', false],
    ["<div data-lumora-webview=\"1'>", false],
    ['   ', false],
  ])('%s → %s', (text, expected) => {
    expect(_looksLikeFullHtmlDocument(text)).toBe(expected);
  });
});

describe('preparing a document', () => {
  // Two rows depend on the order of steps. For the head that never ends, the viewport goes in
  // behind the head tag first and the style then goes behind that same tag, so the style ends up
  // in front of the viewport. In the row that already has the style, the viewport is present too,
  // since the viewport check runs before the style check and would otherwise still add its line.
  it.each([
    ['a chunk without an html tag becomes the body', '  <p>x</p>\n', `<!DOCTYPE html>\n<html>\n${HEAD}<body>\n<p>x</p>\n</body>\n</html>\n`],
    ['an html tag without a head gets one', '<html lang="zh"><body>x</body></html>', `<html lang="zh">\n${HEAD}<body>x</body></html>`],
    ['a head without a viewport gets one, and the style before its end', '<html><head><title>t</title></head></html>', `<html><head>\n  ${VIEWPORT}<title>t</title>${STYLE}\n</head></html>`],
    ['a head with a viewport keeps it', `<html><HEAD >${VIEWPORT.replace(/"/g, "'")}</HEAD></html>`, `<html><HEAD >${VIEWPORT.replace(/"/g, "'")}${STYLE}\n</HEAD></html>`],
    ['a head that never ends gets the style after its tag', '<html><head><body>x', `<html><head>\n${STYLE}\n  ${VIEWPORT}<body>x`],
    ['a document that already has the style is left alone', `<html><head>${VIEWPORT}<style id="LUMORA-INJECTED"></style></head></html>`, `<html><head>${VIEWPORT}<style id="LUMORA-INJECTED"></style></head></html>`],
    ['a head without an html tag counts as a chunk', '<head></head>x', `<!DOCTYPE html>\n<html>\n${HEAD}<body>\n<head></head>x\n</body>\n</html>\n`],
  ])('%s', (_name, html, expected) => {
    expect(_prepareHtmlForWebView(html)).toBe(expected);
  });

  it('encodes the prepared document as UTF-8 Base64, Chinese text included', () => {
    const tag = _htmlToWebviewTag('<p>体力：30 😀</p>');
    expect(documentOf(tag)).toBe(_prepareHtmlForWebView('<p>体力：30 😀</p>'));
    expect(tag).toBe(
      `<lumora-webview data="${Buffer.from(_prepareHtmlForWebView('<p>体力：30 😀</p>'), 'utf8').toString('base64')}"></lumora-webview>`,
    );
  });
});

describe('fenced blocks on the two non-document paths', () => {
  const htmlFence = '```html\n<!DOCTYPE html><p>x</p>\n```';
  // Both conditions are needed for a web view: the language must be html and the code must look
  // like a whole document. Missing either one gives a div with the code escaped.
  it.each([
    ['an html fence holding a document', htmlFence, _htmlToWebviewTag('<!DOCTYPE html><p>x</p>')],
    ['an html fence holding a fragment', '```html\n<p>x</p>\n```', '<div class="lumora-code" style="font-family: monospace;">&lt;p&gt;x&lt;/p&gt;</div>'],
    ['a document in another language', '```xml\n<!DOCTYPE html>\n```', '<div class="lumora-code" style="font-family: monospace;">&lt;!DOCTYPE html&gt;</div>'],
  ])('%s', (_name, raw, expected) => {
    expect(_fencedBlockToHtmlReplacement(raw)).toBe(expected);
  });

  it('puts each marker back, every occurrence', () => {
    // The second block has no language and uses tildes; its marker appears twice in the text
    // below, so replacing just the first occurrence would fail.
    const stash = [htmlFence, '~~~\na\n~~~'];
    const text = `${_fenceMarker(0)} ${_fenceMarker(1)} ${_fenceMarker(1)}`;
    const div = '<div class="lumora-code" style="font-family: monospace;">a</div>';
    expect(_unstashFencedBlocksForHtml(text, stash)).toBe(`${_htmlToWebviewTag('<!DOCTYPE html><p>x</p>')} ${div} ${div}`);
    // Here the tilde block keeps its fences, because the Markdown converter still has to read it;
    // the fenced document becomes a tag on both paths.
    expect(_unstashFencedBlocksForMarkdown(text, stash)).toBe(
      `${_htmlToWebviewTag('<!DOCTYPE html><p>x</p>')} ~~~\na\n~~~ ~~~\na\n~~~`,
    );
  });
});

describe('the view stash', () => {
  const m = _webViewMarker;

  // Each row gives the input, the text left with its markers, and the bodies taken out. In the
  // nested comment row the search for an end begins right after the first start, so the body is
  // "x", the inner start comment and "y"; "z" and the second end comment stay in the text. Closing
  // tags are likewise matched to the first one for the auto tag, whereas divs and opted-in
  // elements are matched with nesting counted.
  it.each([
    [
      'two comment pairs, numbered in order',
      'a<!-- lumora-webview --><p>1</p><!-- /lumora-webview -->b<!--LUMORA-WEBVIEW--><p>2</p><!--  /  lumora-webview  -->c',
      `a${m(0)}b${m(1)}c`,
      ['<p>1</p>', '<p>2</p>'],
    ],
    [
      'nested comment pairs: the first end closes the first start',
      '<!-- lumora-webview -->x<!-- lumora-webview -->y<!-- /lumora-webview -->z<!-- /lumora-webview -->',
      `${m(0)}z<!-- /lumora-webview -->`,
      ['x<!-- lumora-webview -->y'],
    ],
    ['a start comment without an end stays', '<!-- lumora-webview -->x', '<!-- lumora-webview -->x', []],
    [
      'an auto tag element ends at its first closing tag',
      '<身体状态 class="a"><身体状态>x</身体状态>y</身体状态>',
      `${m(0)}y</身体状态>`,
      ['<身体状态 class="a"><身体状态>x</身体状态>'],
    ],
    ['an auto tag without its closing tag stays', '<身体状态>x', '<身体状态>x', []],
    [
      'the outermost div holding a style element, nested divs and all',
      '<div class="o"><div>plain</div><div><style>p{}</style>x</div></div>after',
      `${m(0)}after`,
      ['<div class="o"><div>plain</div><div><style>p{}</style>x</div></div>'],
    ],
    [
      'a styled div inside an unclosed div is a block of its own',
      '<div class="open"><div><style>p{}</style></div>',
      `<div class="open">${m(0)}`,
      ['<div><style>p{}</style></div>'],
    ],
    ['a div without a style element stays', '<div><p>x</p></div>', '<div><p>x</p></div>', []],
    [
      'an element carrying the opt-in attribute',
      'a <section data-lumora-webview=1><section>x</section></section> b',
      `a ${m(0)} b`,
      ['<section data-lumora-webview=1><section>x</section></section>'],
    ],
    ['an opted-in element that closes itself', '<canvas data-lumora-webview="1"/>z', `${m(0)}z`, ['<canvas data-lumora-webview="1"/>']],
    ['the attribute outside a tag does nothing', 'data-lumora-webview="1" <b>x</b>', 'data-lumora-webview="1" <b>x</b>', []],
    ['an opted-in element without its closing tag stays', '<p data-lumora-webview="1">x', '<p data-lumora-webview="1">x', []],
    ['stray "<" in a chunk are escaped', '<!-- lumora-webview -->1 < 2<!-- /lumora-webview -->', m(0), ['1 &lt; 2']],
  ])('%s', (_name, html, text, bodies) => {
    const result = _stashWebViewBlocks(html, []);
    expect(result.text).toBe(text);
    // Decoding through the shell check also proves that each stashed entry is a finished tag
    // around a complete document, not the raw chunk.
    expect(result.stash.map(bodyOf)).toEqual(bodies);
    // The control character delimits every marker, so its absence shows that no marker was left
    // behind.
    expect(_unstashWebViewBlocks(result.text, result.stash)).not.toContain('\u0001');
  });

  it('puts a fenced block inside a chunk back as its raw text, fences included', () => {
    const stash = ['```js\nif (a < b) go();\n```'];
    const result = _stashWebViewBlocks(`<div><style>p{}</style>${_fenceMarker(0)}</div>`, stash);
    // The "<" in the script is escaped because the fence is restored before stray tag starts are
    // escaped. In the opposite order the code would enter the document with its "<" unescaped.
    expect(result.stash.map(bodyOf)).toEqual(['<div><style>p{}</style>```js\nif (a &lt; b) go();\n```</div>']);
  });
});
