/*
 * Checks the text-level HTML helpers, which work on strings and not on a parsed document. The
 * first cases cover reading single tags and finding where they end; later ones cover deciding
 * whether text is HTML, cleaning it, escaping stray "<" characters, wrapping quotations and
 * turning pre blocks into code divs. The helpers differ in how strictly they read a tag, so the
 * same input can count as a tag in one table and as text in another.
 */
import { describe, expect, it } from 'vitest';
import {
  _collectClosingTags,
  _escapeInvalidTagStartsOutsideTags,
  _escapeUnknownTags,
  _findClosingTagEnd,
  _findTagEnd,
  _isProbablyValidTagStart,
  _looksLikeHtmlFragment,
  _parseTagInfo,
  _rewritePreTags,
  _sanitizeHtml,
  _wrapQuotedSegments,
} from './html_fragments';

describe('tag reading', () => {
  it.each([
    ['<div class="a">', { isClosing: false, selfClosing: false, name: 'div' }],
    ['< / DIV >', { isClosing: true, selfClosing: false, name: 'div' }],
    ['<Foo.Bar-1:x·y>', { isClosing: false, selfClosing: false, name: 'foo.bar-1:x·y' }],
    ['<身体状态 a=1>', { isClosing: false, selfClosing: false, name: '身体状态' }],
    ['<㐀x>', { isClosing: false, selfClosing: false, name: '㐀x' }],
    ['<x/>', { isClosing: false, selfClosing: true, name: 'x' }],
    ['<x / >', { isClosing: false, selfClosing: false, name: 'x' }],
    ['<x />  ', { isClosing: false, selfClosing: true, name: 'x' }],
    ['<br>', { isClosing: false, selfClosing: true, name: 'br' }],
    ['<HR>', { isClosing: false, selfClosing: true, name: 'hr' }],
    ['<img src="a">', { isClosing: false, selfClosing: true, name: 'img' }],
  ])('%s', (tag, info) => {
    // Names come back in lower case, and white space may surround the slash of a closing tag. A
    // self-closing slash must stand directly before ">", so "<x / >" does not count, while br, hr
    // and img are self-closing without one.
    expect(_parseTagInfo(tag)).toEqual(info);
  });

  it.each(['<!-- c -->', '<!doctype html>', '<?xml?>', '<1a>', '< >', 'div>', '<-x>'])('%s is no tag', (tag) => {
    // Digits and hyphens may appear inside a name but cannot start it.
    expect(_parseTagInfo(tag)).toBeNull();
  });

  it.each([
    ['<a title="x>y">', 14],
    ["<a title='x\">y'>", 15],
    ['<a>', 2],
    ['<a title="x>', -1],
  ])('the end of %s is quote-aware', (html, end) => {
    // The result is the index of the ">" itself. In the first case the ">" at 11 lies inside the
    // quotes, so the tag ends at 14. A quote that never closes gives -1.
    expect(_findTagEnd(html, 0)).toBe(end);
  });

  it('collects closing names in the closing-tag alphabet, without attributes', () => {
    // "</c d>" is left out because text follows the name. "㐀" is left out too, although
    // _parseTagInfo accepts it at the start of a name.
    expect([..._collectClosingTags('</A></ b ></身体状态></x-y.z></_q ></c d></㐀>')]).toEqual([
      'a',
      'b',
      '身体状态',
      'x-y.z',
      '_q',
    ]);
  });

  it.each([
    ['<b>x</b>', 3, 7],
    ['<b><b>x</b></b>', 3, 14],
    ['<b><b/>x</b>', 3, 11],
    ['<b title="</b>">x</b>', 16, 20],
    ['<b>x', 3, null],
    ['<b>x < y</b>', 3, null],
  ])('finds the closing tag of the element opened before the position in %s', (html, from, end) => {
    // The result is the index of the closing tag's ">". Nested tags of the same name are balanced,
    // so the second case passes the inner close at 10 and gives 14, while "<b/>" opens no level. A
    // stray "<" ahead of the closing tag gives null.
    expect(_findClosingTagEnd(html, 'b', from)).toBe(end);
  });
});

describe('the fragment test', () => {
  it.each([
    ['<thinking>hm', true],
    ['x <B>bold', true],
    ['<foo>a</foo>', true],
    ['</foo> a <foo>', true],
    ['<foo> a', false],
    ['<foo a="1"> a', false],
    ['a <3 b', false],
    // White space may follow "<": "< b >" reads as a bold tag.
    ['a < b > c', true],
    ['<!-- c -->', false],
    ['<身体状态>x</身体状态>', true],
    ['<㐀>x</㐀>', false],
    ['<foo>x</foo bar>', false],
    ['plain text', false],
  ])('%s → %s', (text, expected) => {
    // A known tag such as "thinking" or "b" is enough by itself. An unknown name also needs a
    // plain closing tag of that name, which may even come before the opening one.
    expect(_looksLikeHtmlFragment(text)).toBe(expected);
  });
});

describe('the sanitiser', () => {
  it.each([
    ['a <!-- c --> b', 'a  b'],
    ['<SCRIPT type="x">alert(1)</script>x', 'x'],
    ['<style>p{}</style><b>x</b>', '<b>x</b>'],
    ['<link rel="stylesheet" href="a.css"><meta charset="utf-8">x', 'x'],
    ['a < b', 'a &lt; b'],
    ['x > y', 'x > y'],
    ['<foo>x', '&lt;foo>x'],
    ['</foo>x<foo>', '</foo>x<foo>'],
    ['<foo/>', '<foo/>'],
    ['<x>a</x a="1">', '&lt;x>a&lt;/x a="1">'],
    ['<b>x</b> <3', '<b>x</b> &lt;3'],
    // Each pattern runs once: what one removal joins together stays.
    ['<!-<!-- c -->- d -->x', '<!-- d -->x'],
    ['<scr<script></script>ipt>alert(1)</script>', '<script>alert(1)</script>'],
  ])('%s → %s', (html, expected) => {
    // An unknown tag stays when its name has a plain closing tag somewhere or when it closes
    // itself. Otherwise only its "<" is escaped. In the "x" case the closing tag carries an
    // attribute and does not count, so both tags turn into text.
    expect(_sanitizeHtml(html)).toBe(expected);
  });
});

describe('stray "<"', () => {
  it.each([
    [0, '<a', true],
    [0, '</a', true],
    [0, '<!x', true],
    [0, '<?x', true],
    [0, '<中', true],
    [0, '<', false],
    [0, '</', false],
    [0, '</1', false],
    [0, '< a', false],
    [0, '<3', false],
    [0, '<=', false],
    [1, 'a<b', true],
    [0, 'a<b', false],
  ])('at %i of %s → %s', (position, html, expected) => {
    // The name, "!" or "?" must follow "<" directly, with at most a slash before a name. This is
    // stricter than _parseTagInfo, which reads "< / DIV >" as a tag.
    expect(_isProbablyValidTagStart(html, position)).toBe(expected);
  });

  it.each([
    ['1 < 2 <b>x</b> 3 <4', '1 &lt; 2 <b>x</b> 3 &lt;4'],
    // Quotes play no part: the first ">" ends the tag.
    ['<a title="x>y"> < z', '<a title="x>y"> &lt; z'],
    ['<a <b', '<a <b'],
    ['<b>x</b><', '<b>x</b>&lt;'],
    // Script and style content is code: its comparisons stay as written.
    ['<script>if (hp < 30) a();</script> < x', '<script>if (hp < 30) a();</script> &lt; x'],
    ['<style>a<b{}</STYLE > <', '<style>a<b{}</STYLE > &lt;'],
    // An unclosed script shows as text, so its content is text too.
    ['<script type="module">1 < 2', '<script type="module">1 &lt; 2'],
    ['<scripts>1 < 2</scripts>', '<scripts>1 &lt; 2</scripts>'],
  ])('%s → %s', (html, expected) => {
    // A "<" that could start a tag is left alone even when no ">" follows, as in "<a <b". Script
    // content is spared only for that exact name, so "<scripts>" gets no exemption.
    expect(_escapeInvalidTagStartsOutsideTags(html)).toBe(expected);
  });

  it.each([
    ['<x title="a>b">t', '&lt;x title="a>b">t'],
    ['<!doctype html><x>', '<!doctype html>&lt;x>'],
    ['<b>x</b><x', '<b>x</b><x'],
    ['<B>X</B>', '<B>X</B>'],
  ])('unknown tags: %s → %s', (html, expected) => {
    // The tag's end is found with quotes respected, so the ">" inside the title does not cut it
    // short. A tag still unfinished at the end of the text is left as written.
    expect(_escapeUnknownTags(html)).toBe(expected);
  });
});

describe('quote spans', () => {
  // Builds the expected wrapper. The quotation marks belong inside the span.
  const q = (text: string) => `<span class="lumora-quote">${text}</span>`;
  it.each([
    ['he said "hi" twice', `he said ${q('"hi"')} twice`],
    ['“a” «b» 「c」 『d』 ＂e＂ 《f》 〈g〉 ｢h｣', `${q('“a”')} ${q('«b»')} ${q('「c」')} ${q('『d』')} ${q('＂e＂')} ${q('《f》')} ${q('〈g〉')} ${q('｢h｣')}`],
    ['&quot;a&quot; &#34;b&#34; &#x22;c&#x22;', `${q('&quot;a&quot;')} ${q('&#34;b&#34;')} ${q('&#x22;c&#x22;')}`],
    ['"one\ntwo"', q('"one\ntwo"')],
    ['`"code"` and "real"', `\`"code"\` and ${q('"real"')}`],
    ['```\n"fenced"\n``` "x"', `\`\`\`\n"fenced"\n\`\`\` ${q('"x"')}`],
    ['<style>a[title="x"]{}</style>"y"', `<style>a[title="x"]{}</style>${q('"y"')}`],
    ['"a" "b"', `${q('"a"')} ${q('"b"')}`],
    ['only "open', 'only "open'],
    ['   ', '   '],
  ])('%s', (text, expected) => {
    // Entity quotes are matched but stay entities in the output, and a quotation may run across a
    // line break. Quotes within inline code, fenced code or a style element are passed over, and
    // an opening mark without a partner stays plain text.
    expect(_wrapQuotedSegments(text)).toBe(expected);
  });
});

describe('pre/code blocks', () => {
  it('become code divs, attributes dropped, code kept escaped', () => {
    // The existing "&lt;" must not be escaped a second time. White space between the pre and code
    // tags disappears, whereas the line feed before "</code>" is content and becomes the last
    // <br/>.
    expect(_rewritePreTags('a<PRE class="x">\n<code class="language-js">  if (a &lt; b)\nx\n</code> </pre>b')).toBe(
      'a<div class="lumora-code" style="font-family: monospace;">&nbsp;&nbsp;if (a &lt; b)<br/>x<br/></div>b',
    );
  });
});
