/*
 * Pins down which floor texts ask for HTML and how a preview is trimmed and cut.
 */
import { describe, expect, it } from 'vitest';
import { _needsHtmlForDisplay, _previewText, _quotePattern } from './floor_preview';

describe('_needsHtmlForDisplay', () => {
  // Angle brackets count only when both are present, in whichever order: "3 > 2 and 1 < 2" asks
  // for HTML though it holds no tag.
  it.each([
    ['', false],
    ['She nods and walks away.', false],
    ['*She nods.* Then she leaves.', false],
    ['"Good morning," she said.', true],
    ['她说：“早上好。”', true],
    ['「おはよう」', true],
    ['『引号』', true],
    ['《书名》', true],
    ['«Bonjour»', true],
    ['〈angle〉', true],
    ['｢half｣', true],
    ['＂full width＂', true],
    ['&quot;entity&quot;', true],
    ['&QUOT;upper&QUOT;', true],
    ['&#34;decimal', true],
    ['&#X22;hex in capitals', true],
    ['a < b only', false],
    ['a > b only', false],
    ['<b>bold</b>', true],
    ['3 > 2 and 1 < 2', true],
    ["it's a single quote", false],
  ])('%j -> %s', (text, expected) => {
    expect(_needsHtmlForDisplay(text)).toBe(expected);
  });

  it('builds the pattern once', () => {
    // Sharing one RegExp is harmless here because it lacks the g flag, so `test` carries no
    // position over to the next call.
    expect(_quotePattern()).toBe(_quotePattern());
  });
});

describe('_previewText', () => {
  // Trimming comes before measuring: the last text has 202 code units, 200 once trimmed, and is
  // cut to 180 plus the ellipsis.
  it.each([
    ['  short  ', 'short'],
    ['a'.repeat(180), 'a'.repeat(180)],
    ['a'.repeat(181), `${'a'.repeat(180)}…`],
    [`\u0085${'b'.repeat(200)}\u3000`, `${'b'.repeat(180)}…`],
  ])('%#', (text, expected) => {
    expect(_previewText(text)).toBe(expected);
  });
});
