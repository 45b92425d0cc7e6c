/*
 * Feeds short inputs through the Markdown step and compares each result with the complete expected
 * string, so even a stray space or line feed fails a case. The groups go from the converter
 * itself, in block and inline mode, to the two line-break syntaxes, then to the passes that run
 * Markdown inside container tags and between tags. Cases that render Markdown share the one
 * converter built at first use, so they need no set-up. The sanitising functions are brought in to
 * check that converter output passes through them unchanged.
 */
import { describe, expect, it } from 'vitest';
import { _escapeUnknownTags, _sanitizeHtml } from './html_fragments';
import {
  _MarkdownHardLineBreakBackslashSyntax,
  _MarkdownSoftLineBreakAsBrSyntax,
  _convertInlineMarkdownInHtmlTextNodes,
  _convertMarkdownInsideCustomTags,
  _markdownLineBreakSyntaxes,
  _markdownToHtml,
  _markdownToInlineHtml,
} from './markdown_step';

/**
 * Serves both as expected output of fenced and indented code and as input further down, where the
 * "lumora-code" in the tag is what makes the text pass skip the div's content.
 */
const CODE_DIV = '<div class="lumora-code" style="font-family: monospace;">';
/**
 * The text goes in exactly as given, so callers write quote marks as they come out: the span is
 * added first, then the inline converter turns a bare quote mark inside it into &quot;.
 */
const quote = (text: string) => `<span class="lumora-quote">${text}</span>`;

describe('the converter', () => {
  it.each([
    ['every line feed in a paragraph is a break', 'a\nb', '<p>a<br />\nb</p>'],
    ['a backslash before a line feed is one break', 'a\\\nb', '<p>a<br />\nb</p>'],
    ['two spaces before a line feed are one break', 'a  \nb', '<p>a<br />\nb</p>'],
    ['paragraphs', 'a\n\nb', '<p>a</p>\n<p>b</p>'],
    ['task items', '- [ ] a\n- [x] b\n- [X] c', '<ul>\n<li><input type="checkbox" disabled="" /> a</li>\n<li><input type="checkbox" checked="" disabled="" /> b</li>\n<li><input type="checkbox" checked="" disabled="" /> c</li>\n</ul>'],
    ['task items in a loose list', '- [ ] a\n\n- [ ] b', '<ul>\n<li>\n<p><input type="checkbox" disabled="" /> a</p>\n</li>\n<li>\n<p><input type="checkbox" disabled="" /> b</p>\n</li>\n</ul>'],
    ['no task without text, nor outside a list', '- [ ]\n\n[x] a', '<ul>\n<li>[ ]</li>\n</ul>\n<p>[x] a</p>'],
    ['strikethrough is double tildes only', '~~a~~ ~b~ 嗯~好的~', '<p><s>a</s> ~b~ 嗯~好的~</p>'],
    ['tables', '| a | b |\n|---|--:|\n| 1 | 2 |', '<table>\n<thead>\n<tr>\n<th>a</th>\n<th style="text-align:right">b</th>\n</tr>\n</thead>\n<tbody>\n<tr>\n<td>1</td>\n<td style="text-align:right">2</td>\n</tr>\n</tbody>\n</table>'],
    ['www, scheme and e-mail links', 'www.a.com https://b.org/x?y=1 me@c.net', '<p><a href="http://www.a.com">www.a.com</a> <a href="https://b.org/x?y=1">https://b.org/x?y=1</a> <a href="mailto:me@c.net">me@c.net</a></p>'],
    ['bare domains and protocol-relative addresses stay text', 'readme.md 人物.jp //x.com', '<p>readme.md 人物.jp //x.com</p>'],
    ['fenced code becomes a code div', '```js\nif (a < b)\n  go()\n```', `${CODE_DIV}if (a &lt; b)<br/>&nbsp;&nbsp;go()<br/></div>`],
    ['an indented first line is code', '    code\ntext', `${CODE_DIV}code<br/></div>\n<p>text</p>`],
    ['raw HTML passes', '<b>x</b> and <foo>', '<p><b>x</b> and <foo></p>'],
    ['text is escaped', 'a < b & "c"', '<p>a &lt; b &amp; &quot;c&quot;</p>'],
  ])('%s', (_name, markdown, html) => {
    // The converter ends a paragraph with a line feed and _markdownToHtml trims it, which is why
    // no expected value ends in one.
    expect(_markdownToHtml(markdown)).toBe(html);
  });

  // Only a run of exactly two tildes strikes through; longer runs ("～～～" once normalised) are text.
  it.each([
    ['two tildes strike through', 'a ~~b~~ c', '<p>a <s>b</s> c</p>'],
    ['three tildes on each side are text', 'This will ~~~not~~~ strike.', '<p>This will ~~~not~~~ strike.</p>'],
    ['decoration runs after words are text', '嗯~~~好的~~~', '<p>嗯~~~好的~~~</p>'],
    ['four tildes on each side are text', 'x ~~~~a~~~~', '<p>x ~~~~a~~~~</p>'],
    ['two tildes never close on a longer run', 'x ~~a~~~', '<p>x ~~a~~~</p>'],
    ['a longer run never opens for two tildes', 'x ~~~a~~', '<p>x ~~~a~~</p>'],
    ['a run of three beside a pair', 'x ~~~ ~~a~~ ~~~', '<p>x ~~~ <s>a</s> ~~~</p>'],
    ['inside strikethrough a run of three is text', '~~a ~~~ b~~', '<p><s>a ~~~ b</s></p>'],
    ['an escaped tilde leaves a pair', 'x \\~~~a~~', '<p>x ~<s>a</s></p>'],
    ['a run in link text is text', '[~~~a~~~](https://x.y)', '<p><a href="https://x.y">~~~a~~~</a></p>'],
  ])('tilde runs: %s', (_name, markdown, html) => {
    // A long run is consumed whole, so the strikethrough rule never sees a pair left over from it.
    // In "x ~~a~~~" the pair could open, but the three closing tildes are already plain text, so
    // nothing closes it. In the escaped case the backslash takes the first of three tildes, and
    // the run measured after it is two long.
    expect(_markdownToHtml(markdown)).toBe(html);
  });

  it('writes only tags that the sanitiser keeps', () => {
    const markdown = [
      '# h1', '###### h6', '*em* **strong** ~~s~~ `code` [a](https://a.b "t") ![i](x.png)', '', '> quote', '',
      '1. one', '2. two', '', '- [ ] task', '- [x] done', '', '---', '', '| a | b |', '|:-|:-:|', '| 1 | 2 |', '',
      '```', 'code', '```', '', 'line\nbreak\\', 'www.x.com',
    ].join('\n');
    const html = _markdownToHtml(markdown);
    // The checkbox is the critical tag here: "input" is not a known name and is never closed, so
    // it survives only because it is written with "/>".
    expect(_escapeUnknownTags(html)).toBe(html);
    expect(_sanitizeHtml(html)).toBe(html);
  });

  // Nothing is trimmed in this mode. For "a  \n \t b" the rule cuts the pending "a  " back to "a",
  // writes the break, then skips the space, tab and space before "b". It does not skip a further
  // line feed, so "a\n\nb" gives two breaks. Blank text has to return early, or its line feed
  // would become a break.
  it.each([
    ['inline syntax only', '# not a heading *em*', '# not a heading <em>em</em>'],
    ['no paragraphs; line feeds are breaks', 'a\n\nb', 'a<br />\n<br />\nb'],
    ['surrounding spaces stay', '  a  ', '  a  '],
    ['blank text is returned as it is', ' \n ', ' \n '],
    ['entities stay entities', '&lt;b&gt; &quot;', '&lt;b&gt; &quot;'],
    ['a backslash before a line feed is one break', 'a\\\nb', 'a<br />\nb'],
    ['spaces before a line feed and the next line\'s indent are not written', 'a  \n \t b', 'a<br />\nb'],
    ['a line feed at the start is a break too', '\nb', '<br />\nb'],
    ['a line feed inside link text', '[a\nb](https://x.y)', '<a href="https://x.y">a<br />\nb</a>'],
    ['a line feed inside a code span is a space', '`a\nb`', '<code>a b</code>'],
    ['three tildes are text', '嗯~~~好的~~~ ~~x~~', '嗯~~~好的~~~ <s>x</s>'],
  ])('inline mode: %s', (_name, markdown, html) => {
    expect(_markdownToInlineHtml(markdown)).toBe(html);
  });
});

describe('the line-break syntaxes', () => {
  it('are the backslash break, then the line feed, each with its pattern and start character', () => {
    // The pattern source is the escaped spelling, four characters that match two: a backslash and
    // a line feed. The start characters are their decimal codes, 92 and 10.
    expect(_markdownLineBreakSyntaxes.map((syntax) => [syntax.constructor, syntax.pattern.source, syntax.startCharacter])).toEqual([
      [_MarkdownHardLineBreakBackslashSyntax, String.raw`\\\n`, 92],
      [_MarkdownSoftLineBreakAsBrSyntax, String.raw`\n`, 10],
    ]);
  });

  // Columns are the text, the position, the index of the syntax and the expected match. The third
  // row has the right start character but no line feed after it; the last has a line feed one
  // place too late, which must not be found by searching ahead.
  it.each([
    ['a\\\nb', 1, 0, '\\\n'],
    ['a\\\nb', 2, 1, '\n'],
    ['a\\b', 1, 0, null],
    ['a\nb', 0, 1, null],
  ])('match %j only where they stand, at %i', (text, position, index, matched) => {
    const syntax = _markdownLineBreakSyntaxes[index];
    expect(syntax.matchAt(text, position)?.[0] ?? null).toBe(matched);
    // The repeat is deliberate: the sticky expression keeps its lastIndex after a match. In the
    // first row that is 3, so without the reset in matchAt a second call would start there and
    // return null.
    expect(syntax.matchAt(text, position)?.[0] ?? null).toBe(matched);
  });
});

// Content counts as HTML if it has a known tag, or a tag that is closed somewhere in it. "<b>"
// therefore keeps its container untouched, while the lone "<foo>" does not: that content is
// rendered, the comment is removed, leaving two spaces, and only the "<" of "<foo>" is escaped.
describe('Markdown inside container tags', () => {
  it.each([
    ['Markdown becomes a container div', '<content>\n**b**\n</content>', '<div class="lumora-md lumora-md-content"><p><strong>b</strong></p></div>'],
    ['the tag name is matched in any letter case', '<Finish a="1">*x*</FINISH >', '<div class="lumora-md lumora-md-finish"><p><em>x</em></p></div>'],
    ['an empty element disappears', 'a<echo> \n </echo>b', 'ab'],
    ['one holding HTML stays', '<content><b>x</b> *y*</content>', '<content><b>x</b> *y*</content>'],
    ['the shortest element; no nesting', '<ccd>*a*</ccd>*b*</ccd>', '<div class="lumora-md lumora-md-ccd"><p><em>a</em></p></div>*b*</ccd>'],
    ['rendered HTML is sanitised', '<branches>x <!-- c --> <foo></branches>', '<div class="lumora-md lumora-md-branches"><p>x  &lt;foo></p></div>'],
    ['other custom tags are no containers', '<thinking>*x*</thinking>', '<thinking>*x*</thinking>'],
    ['an unclosed container stays', '<content>*x*', '<content>*x*'],
  ])('%s', (_name, html, expected) => {
    // The class name comes from the lower-case tag list, not from the input, so "<Finish a="1">"
    // gives "lumora-md-finish" and loses its attribute.
    expect(_convertMarkdownInsideCustomTags(html)).toBe(expected);
  });
});

describe('inline Markdown between tags', () => {
  it.each([
    ['text runs get quote spans and inline Markdown', '<thinking>"hi" **b**</thinking>', `<thinking>${quote('&quot;hi&quot;')} <strong>b</strong></thinking>`],
    ['pre and code are left alone', '<pre>**a**</pre><code>*b* "c"</code>*d*', '<pre>**a**</pre><code>*b* "c"</code><em>d</em>'],
    ['code divs are left alone', `${CODE_DIV}*a*<br/>"b"</div>*c*`, `${CODE_DIV}*a*<br/>"b"</div><em>c</em>`],
    // Code divs hold no divs of their own, so the first closing div ends one.
    ['a code div ends at the first closing div', `${CODE_DIV}<div>*a*</div>**b**</div>*c*`, `${CODE_DIV}<div>*a*</div><strong>b</strong></div><em>c</em>`],
    ['rendered container divs get quote spans', '<div class="lumora-md lumora-md-content"><p>&quot;x&quot;</p></div>', `<div class="lumora-md lumora-md-content"><p>${quote('&quot;x&quot;')}</p></div>`],
    ['a tag without an end leaves the rest as it is', '*a* <b title="x *b*', '<em>a</em> <b title="x *b*'],
    ['blank runs stay', '<b>x</b>\n  \n<i>y</i>', '<b>x</b>\n  \n<i>y</i>'],
  ])('%s', (_name, html, expected) => {
    // Text is converted only while no pre, code or code div is open, so "*d*" after the closing
    // code tag changes again. In the unfinished tag the quote opened by title= never closes, no
    // tag end is found, and the rest is copied as it stands. Blank runs are copied too, since
    // their line feeds would otherwise turn into breaks.
    expect(_convertInlineMarkdownInHtmlTextNodes(html)).toBe(expected);
  });
});
