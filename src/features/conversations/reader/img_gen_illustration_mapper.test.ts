/*
 * Checks how image references in a floor's text are swapped for addresses from an image library,
 * keyed by file name. Two forms are covered: [IMG_GEN] blocks, and img tags with the comments that
 * go with them. Each table row runs twice, once plainly and once with `hideUnmatchedImgGen`,
 * because the two modes differ only when the library has no usable address. The helpers that
 * shorten a prompt and take the file name from a path are tested directly at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  _basenameFromUserImagePath,
  _extractAutoIllustratorPrompt,
  replaceImgGenBlocks,
} from './img_gen_illustration_mapper';

/**
 * The awkward addresses are deliberate test material: "&" and an apostrophe need escaping inside
 * an attribute, "$1" and "$&" have a special meaning in a replacement string, and the blank one
 * has a key but no usable address.
 */
const library = new Map([
  ['cat.png', 'blob:lumora/cat'],
  ['雨夜.jpg', 'blob:lumora/rain?a=1&b=2'],
  ['dog.png', "https://img.example/o'neil/dog.png"],
  ['cost.png', 'https://img.example/$1/$&.png'],
  ['blank.png', '  '],
]);

describe('[IMG_GEN] blocks', () => {
  // Columns: name, input, expected text, expected text with hiding on. A null in the last column
  // means hiding changes nothing.
  it.each([
    [
      'a file the library has',
      'a [IMG_GEN]prompt /user/images/chars/cat.png[/IMG_GEN] b',
      'a <img src="blob:lumora/cat" alt="cat.png" /> b',
      null,
    ],
    [
      'markers and the path in any letter case',
      '[img_gen](/USER/IMAGES/cat.png)[/Img_Gen]',
      '<img src="blob:lumora/cat" alt="cat.png" />',
      null,
    ],
    [
      'the lookup keeps letter case',
      '[IMG_GEN]/user/images/Cat.png[/IMG_GEN]',
      '[IMG_GEN]/user/images/Cat.png[/IMG_GEN]',
      '',
    ],
    [
      'a file the library lacks',
      'x[IMG_GEN]/user/images/none.png[/IMG_GEN]y',
      'x[IMG_GEN]/user/images/none.png[/IMG_GEN]y',
      'xy',
    ],
    [
      'a blank address counts as missing',
      '[IMG_GEN]/user/images/blank.png[/IMG_GEN]',
      '[IMG_GEN]/user/images/blank.png[/IMG_GEN]',
      '',
    ],
    ['a block without such a path', '[IMG_GEN]a cat[/IMG_GEN]', '[IMG_GEN]a cat[/IMG_GEN]', ''],
    [
      'the path ends at a quote or bracket',
      '[IMG_GEN]"/user/images/雨夜.jpg"[/IMG_GEN]',
      '<img src="blob:lumora/rain?a=1&amp;b=2" alt="雨夜.jpg" />',
      null,
    ],
    [
      '"$" in an address is inserted literally',
      '[IMG_GEN]/user/images/cost.png[/IMG_GEN]',
      '<img src="https://img.example/$1/$&amp;.png" alt="cost.png" />',
      null,
    ],
    [
      'each block is the shortest',
      '[IMG_GEN]/user/images/cat.png[/IMG_GEN][IMG_GEN]/user/images/x.png[/IMG_GEN]',
      '<img src="blob:lumora/cat" alt="cat.png" />[IMG_GEN]/user/images/x.png[/IMG_GEN]',
      '<img src="blob:lumora/cat" alt="cat.png" />',
    ],
  ])('%s', (_name, text, shown, hidden) => {
    expect(replaceImgGenBlocks(text, library)).toBe(shown);
    // `??` falls back only on null, so an expected '' stays a real expectation: the whole block
    // has to vanish.
    expect(replaceImgGenBlocks(text, library, { hideUnmatchedImgGen: true })).toBe(hidden ?? shown);
  });

  it('reads a plain object as the library too', () => {
    expect(replaceImgGenBlocks('[IMG_GEN]/user/images/cat.png[/IMG_GEN]', { 'cat.png': 'blob:c' })).toBe(
      '<img src="blob:c" alt="cat.png" />',
    );
    // A plain object inherits `toString`, so a lookup that ignored ownership would find a function
    // here and take it for an address.
    expect(replaceImgGenBlocks('[IMG_GEN]/user/images/toString[/IMG_GEN]', {})).toBe(
      '[IMG_GEN]/user/images/toString[/IMG_GEN]',
    );
  });
});

describe('auto-illustrator segments', () => {
  // Same columns as above. Unlike a block, which stays as written when its file is missing, an img
  // segment turns into a visible placeholder, and its prompt comment is consumed with it. In the
  // prompt, "<" and ">" are escaped and runs of whitespace, line breaks included, shrink to one
  // space.
  it.each([
    [
      'a file the library has keeps its comments and gets the address twice',
      '<!-- img-prompt="a cat" -->\n<!-- auto-illustrator: imageUrl=/user/images/cat.png -->\n<img src="/user/images/cat.png" alt="a cat">',
      '<!-- img-prompt="a cat" -->\n<!-- auto-illustrator: imageUrl=blob:lumora/cat -->\n<img src="blob:lumora/cat" alt="a cat">',
      null,
    ],
    [
      'the imageUrl name serves when the src has none',
      "<img src='https://old.example/x.webp' title=imageUrl=/user/images/雨夜.jpg>",
      "<img src='blob:lumora/rain?a=1&amp;b=2' title=imageUrl=blob:lumora/rain?a=1&amp;b=2>",
      null,
    ],
    [
      'an apostrophe in the address cannot end a single-quoted src',
      "<img src='/user/images/dog.png'>",
      "<img src='https://img.example/o&#39;neil/dog.png'>",
      null,
    ],
    [
      'a missing file becomes a placeholder with the prompt',
      '<!-- img-prompt="a <cat>\n  on   a roof" --><img src="/user/images/gone.png">',
      '<p><strong>[IMG_GEN]</strong> gone.png<br />a &lt;cat&gt; on a roof</p>',
      '',
    ],
    [
      'a placeholder without a prompt',
      '<img src="/user/images/o\'k.png">',
      '<p><strong>[IMG_GEN]</strong> o&#39;k.png</p>',
      '',
    ],
    [
      'a query after the file name stays part of the name',
      '<img src="/user/images/a.png?v=1">',
      '<p><strong>[IMG_GEN]</strong> a.png?v=1</p>',
      '',
    ],
    [
      'an ordinary image stays, also with hiding on',
      '<img src="https://a.example/b.png" alt="b">',
      '<img src="https://a.example/b.png" alt="b">',
      null,
    ],
    [
      'an unquoted src names nothing',
      '<img src=/user/images/cat.png>',
      '<img src=/user/images/cat.png>',
      null,
    ],
    ['text without markers is returned unchanged', 'no <b>images</b> here', 'no <b>images</b> here', null],
  ])('%s', (_name, text, shown, hidden) => {
    expect(replaceImgGenBlocks(text, library)).toBe(shown);
    expect(replaceImgGenBlocks(text, library, { hideUnmatchedImgGen: true })).toBe(hidden ?? shown);
  });

  it('leaves the img tags it made from blocks alone', () => {
    // Both forms name the same file. The tag made from the block carries an alt with the file
    // name, while the existing tag gets a new src and gains no alt, so the result shows which path
    // each one took.
    const text = '[IMG_GEN]/user/images/cat.png[/IMG_GEN] <img src="/user/images/cat.png">';
    expect(replaceImgGenBlocks(text, library)).toBe(
      '<img src="blob:lumora/cat" alt="cat.png" /> <img src="blob:lumora/cat">',
    );
  });

  // Up to 180 code units a prompt is kept whole; a longer one becomes 177 units plus three dots,
  // again 180 in total. A prompt of nothing but blanks counts as none.
  it.each([
    ['short', "<!-- img-prompt='a  b' -->", 'a b'],
    ['exactly 180', `<!-- img-prompt="${'x'.repeat(180)}" -->`, 'x'.repeat(180)],
    ['200 code units', `<!-- img-prompt="${'画'.repeat(200)}" -->`, `${'画'.repeat(177)}...`],
    ['blank', '<!-- img-prompt="  " -->', null],
    ['none', '<img>', null],
  ])('the prompt: %s', (_name, segment, prompt) => {
    expect(_extractAutoIllustratorPrompt(segment)).toBe(prompt);
  });

  it('shows a 200-unit prompt as 177 units and "..."', () => {
    // The limit holds in the rendered placeholder as well, not just in the helper's return value.
    const html = replaceImgGenBlocks(
      `<!-- img-prompt="${'p'.repeat(200)}" --><img src="/user/images/gone.png">`,
      library,
    );
    expect(html).toBe(`<p><strong>[IMG_GEN]</strong> gone.png<br />${'p'.repeat(177)}...</p>`);
  });

  // The name is the last path segment under /user/images/, with outer blanks and a trailing slash
  // ignored. A host in front is accepted and a fragment stays part of the name; a path elsewhere,
  // an empty string and null all give null.
  it.each([
    [' /user/images/a/b.png ', 'b.png'],
    ['https://host/user/images/b.png#f', 'b.png#f'],
    ['/user/images/dir/', 'dir'],
    ['/other/b.png', null],
    ['', null],
    [null, null],
  ])('the file name of %s', (value, name) => {
    expect(_basenameFromUserImagePath(value)).toBe(name);
  });
});
