/*
 * Pins the exact text of the wrapped page document, the place where the bridge script enters it,
 * and the number format used in scroll commands. The expected document is spelled out here instead
 * of being built from the code under test, so a change to the wrapper's markup has to be repeated
 * in this file.
 */
import { describe, expect, it } from 'vitest';
import { _formatOffset } from './theater_paging';
import { _withTheaterBridge, _wrapHtmlDocument } from './theater_page_document';

/**
 * Fifteen lines, with `<body>` at index 14; the slice in the empty-document test depends on that
 * count.
 */
const HEAD = [
  '<!DOCTYPE html>',
  '<html>',
  '<head>',
  '  <meta charset="utf-8">',
  '  <meta name="viewport" content="width=device-width, initial-scale=1.0">',
  '  <style id="lumora-theater">',
  '  html, body { margin: 0; padding: 0; }',
  '  body { background: transparent; overflow-x: hidden; }',
  '  * { box-sizing: border-box; max-width: 100%; }',
  '  img, table, svg, canvas, video, iframe { max-width: 100%; height: auto; }',
  '  pre, code { max-width: 100%; white-space: pre-wrap; overflow-wrap: anywhere; }',
  '</style>',
  '',
  '</head>',
  '<body>',
].join('\n');

describe('_wrapHtmlDocument', () => {
  // The second case shows that an ideographic space and U+0085 are trimmed at the ends, while the
  // line break between paragraphs stays.
  it.each([
    ['<p>Rain</p>', '<p>Rain</p>'],
    ['\n  \u3000<p>a</p>\n<p>b</p>\n\u0085', '<p>a</p>\n<p>b</p>'],
    ['', ''],
    ['  \n ', ''],
  ])('wraps %j', (html, body) => {
    expect(_wrapHtmlDocument(html)).toBe(`${HEAD}\n${body}\n</body>\n</html>\n`);
  });

  it('the empty document has an empty body line', () => {
    expect(_wrapHtmlDocument('').split('\n').slice(14)).toEqual(['<body>', '', '</body>', '</html>', '']);
  });
});

describe('the bridge goes in at display time', () => {
  it('right after <head>, the stored document otherwise unchanged', () => {
    // The second `<head>` sits in the page's own text and must not attract the script.
    const doc = _wrapHtmlDocument('<p>x</p><head>not this one</head>');
    const shown = _withTheaterBridge(doc, 'n-1', true);
    const at = shown.indexOf('<head>') + '<head>'.length;
    expect(shown.slice(at, at + '<script>'.length)).toBe('<script>');
    // Cutting the script out again must give back the stored document character for character.
    expect(shown.replace(/<script>[\s\S]*?<\/script>/, '')).toBe(doc);
  });

  it('a page text cannot close the bridge script early', () => {
    // The hostile text goes in through the nonce, which is written into the script; the single
    // closing tag left is the script's own.
    const shown = _withTheaterBridge(_wrapHtmlDocument('<p>x</p>'), 'a</script><b>', false);
    expect(shown.match(/<\/script>/g)).toHaveLength(1);
  });
});

describe('offsets in page scripts', () => {
  // Values that are not finite become zero, so a script never receives "NaN" or "Infinity".
  it.each([
    [812.3333, '812.33'],
    [1234.5, '1234.50'],
    [280, '280.00'],
    [38.4, '38.40'],
    [-280, '-280.00'],
    [Number.NaN, '0.00'],
    [Infinity, '0.00'],
  ])('%d → %s', (value, text) => {
    expect(_formatOffset(value)).toBe(text);
  });
});
