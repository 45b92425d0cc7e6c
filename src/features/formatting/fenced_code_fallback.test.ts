/*
 * Checks fenced code from raw message text to stored payload: unifying the fence characters,
 * reading one block, stashing and extracting blocks, rendering the code div, and encoding blocks
 * for the fallback. Stashing and extraction find fences by the same scan but treat an unclosed
 * fence differently, which one shared text shows. The stash keeps raw blocks so that they can be
 * put back unchanged, while extraction gives parsed language and code.
 */
import { describe, expect, it } from 'vitest';
import { encodeUtf8 } from '../../platform/text';
import {
  FencedCodeBlock,
  _codeTextToWrappedDiv,
  _fenceMarker,
  _normalizeFenceDelimiters,
  _parseFencedBlock,
  _stashFencedBlocks,
  _unstashFencedBlocks,
  decodeFallbackPayload,
  encodeFallbackPayload,
  extractFencedCodeBlocks,
} from './fenced_code_fallback';

describe('normalisation', () => {
  it.each([
    ['full-width backticks', '｀｀｀js', '```js'],
    ['modifier-letter backticks', 'ˋˋˋ', '```'],
    ['full-width tildes, also as decoration', '～～～ and ～', '~~~ and ~'],
    ['zero-width characters between fence characters', '`\u200b`\u200c\u200d`~\ufeff~', '```~~'],
    ['zero-width characters elsewhere stay', 'a\u200b`\u200bb', 'a\u200b`\u200bb'],
  ])('%s', (_label, input, output) => {
    // Look-alike characters are mapped first, so zero-width characters between them are then seen
    // as lying between fence characters. One with a fence character on a single side stays.
    expect(_normalizeFenceDelimiters(input)).toBe(output);
  });
});

describe('_parseFencedBlock', () => {
  it.each([
    ['a language word', '```python\nprint(1)\n```', { language: 'python', code: 'print(1)' }],
    ['a language in capitals', '```Python\nx\n```', { language: 'python', code: 'x' }],
    ['an info with a space', '```my lang\nx\n```', { language: null, code: 'my lang\nx' }],
    ['an info with a plus sign', '```c++\nx\n```', { language: null, code: 'c++\nx' }],
    [
      'an info over 32 characters',
      '```' + 'a'.repeat(33) + '\nx\n```',
      { language: null, code: 'a'.repeat(33) + '\nx' },
    ],
    [
      'no info: the first code line stays code',
      '```\nInventory\nsword\n```',
      { language: null, code: 'Inventory\nsword' },
    ],
    ['a blank info line', '```  \nx\n```', { language: null, code: 'x' }],
    ['a leading blank code line is kept', '```\n\nx\n```', { language: null, code: '\nx' }],
    ['a language with no code', '```json\n```', { language: 'json', code: '' }],
    ['a fence within one line', '```inline```', { language: null, code: 'inline' }],
    ['tildes and a longer closing run', '~~~\ncode\n~~~~~', { language: null, code: 'code' }],
    [
      'CR LF line ends and trailing line feeds',
      '```sh\r\nls\r\n\r\n\r\n```  ',
      { language: 'sh', code: 'ls' },
    ],
    ['leading white space before the fence', '  ```\nx\n```', { language: null, code: 'x' }],
  ])('%s', (_label, raw, expected) => {
    // An info line counts as a language only when it is 1 to 32 ASCII letters, digits, "_" or "-".
    // Any other non-blank info is kept as the first line of code, so no text is lost. Line feeds
    // at the end of the code are dropped, but a leading blank line stays.
    expect(_parseFencedBlock(raw)).toEqual(expected);
  });

  it.each([
    ['empty text', '  \n'],
    ['a run of two', '``\nx\n``'],
    ['no fence first', 'x```\ny\n```'],
    ['a shorter closing run', '````\nx\n```'],
    ['an opening fence alone', '``````'],
  ])('gives none for %s', (_label, raw) => {
    // Six backticks are read as one opening run of six, which leaves nothing to close it.
    expect(_parseFencedBlock(raw)).toBeNull();
  });
});

describe('stashing and extracting', () => {
  const m = _fenceMarker;

  it('stashes closed blocks, mid-line ones too, and puts them back as they stood', () => {
    // The "$1" checks that a block goes back literally. Restoring by split and join never reads a
    // dollar sign as a replacement pattern.
    const text = 'say ```js\nx()\n``` then ~~~\n$1 y\n~~~~ end';
    const { text: marked, stash } = _stashFencedBlocks(text);
    expect(marked).toBe(`say ${m(0)} then ${m(1)} end`);
    expect(stash).toEqual(['```js\nx()\n```', '~~~\n$1 y\n~~~~']);
    expect(_unstashFencedBlocks(marked, stash)).toBe(text);
  });

  it('needs a closing run of the same character and at least the opening length', () => {
    // The opening run is four backticks, so the run of three is passed over and the tildes are not
    // looked at. The run of five closes the block and belongs to it whole.
    const text = '````\na\n```\n~~~~\nb\n`````';
    expect(_stashFencedBlocks(text).stash).toEqual(['````\na\n```\n~~~~\nb\n`````']);
    expect(extractFencedCodeBlocks('```\nc\n`````')).toEqual([new FencedCodeBlock(null, 'c')]);
  });

  it('stops stashing at an unclosed fence, while extraction goes on to later blocks', () => {
    const text = '```a\n```\n~~~~ open\n```py\nx\n```';
    // The four tildes start before the "py" fence and are never closed, so everything from there
    // on is copied as text.
    expect(_stashFencedBlocks(text)).toEqual({
      text: `${m(0)}\n~~~~ open\n\`\`\`py\nx\n\`\`\``,
      stash: ['```a\n```'],
    });
    // Extraction resumes right after the tilde run instead and therefore still reaches the "py"
    // block.
    expect(extractFencedCodeBlocks(text)).toEqual([
      new FencedCodeBlock('a', ''),
      new FencedCodeBlock('py', 'x'),
    ]);
    expect(extractFencedCodeBlocks('')).toEqual([]);
  });
});

describe('code div', () => {
  it('escapes markup, keeps leading spaces and tabs visible, and joins lines with <br/>', () => {
    // "&" must be escaped before "<" and ">", or their entities would be escaped again. The
    // non-breaking entities are added after that for the same reason. The final line feed leaves
    // an empty last line, hence the closing <br/>.
    expect(_codeTextToWrappedDiv('if (a < b && "c") {\r\n    go();\n\tend\n')).toBe(
      '<div class="lumora-code" style="font-family: monospace;">' +
        'if (a &lt; b &amp;&amp; "c") {<br/>&nbsp;&nbsp;&nbsp;&nbsp;go();<br/>\tend<br/></div>',
    );
    expect(_codeTextToWrappedDiv('')).toBe('<div class="lumora-code" style="font-family: monospace;"></div>');
  });
});

describe('fallback payload', () => {
  // btoa takes only characters up to U+00FF, so the text becomes UTF-8 bytes first, with one
  // character for each byte.
  const toBase64 = (text: string) => btoa(String.fromCharCode(...encodeUtf8(text)));

  it('writes compact JSON in key order as Base64 and reads the same blocks back', () => {
    const blocks = [new FencedCodeBlock('js', 'let 名 = "值";'), new FencedCodeBlock(null, '')];
    const payload = encodeFallbackPayload(blocks);
    // atob gives one character per byte, so the expected JSON is brought into the same form. A
    // missing language is written as null, not left out.
    expect(atob(payload)).toBe(
      String.fromCharCode(
        ...encodeUtf8(
          '{"version":1,"blocks":[{"language":"js","code":"let 名 = \\"值\\";"},{"language":null,"code":""}]}',
        ),
      ),
    );
    expect(decodeFallbackPayload(payload)).toEqual(blocks);
  });

  it('reads a language of only white space as none and skips entries that are not objects', () => {
    // The payload has no version, which the decoder does not look at. A code value that is not a
    // string, such as 7, becomes empty code.
    const payload = toBase64(
      '{"blocks":[{"language":"  ","code":"a"},3,null,[1],{"language":" py ","code":7}]}',
    );
    expect(decodeFallbackPayload(payload)).toEqual([
      new FencedCodeBlock(null, 'a'),
      new FencedCodeBlock('py', ''),
    ]);
  });

  it.each([
    ['blank text', ' \n '],
    ['text that is not Base64', '***'],
    ['malformed UTF-8', btoa('\xff\xfe')],
    ['JSON that is not an object', toBase64('[1]')],
    ['JSON without a blocks list', toBase64('{"version":1,"blocks":{}}')],
    ['text that is not JSON', toBase64('{')],
  ])('gives an empty list for %s', (_label, payload) => {
    // Some of these return early and others throw while decoding or parsing. The caller sees the
    // same empty list either way.
    expect(decodeFallbackPayload(payload)).toEqual([]);
  });
});
