/*
 * Pins the formatter's output by comparing whole strings, so one changed space or break fails a
 * case. Most tables go through `format`, which runs the full entry and then `readable`, so that a
 * base64 web-view tag appears as the text it holds. Expected values are assembled from a few small
 * markup helpers. Later groups call the rules step, the status-block escaping and the line-break
 * helpers directly, because the full path would hide which step made a result. Nothing is set up
 * between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CompiledRegexRule } from '../regex/store/regex_compilation';
import { decodeFallbackPayload, FencedCodeBlock } from './fenced_code_fallback';
import {
  _escapeRawStatusBlockTags,
  _preserveLineBreaks,
  _tagNameAfterOpeningAngle,
  _tagNameBeforeClosingAngle,
  MessageFormatter,
  messageFormatter,
} from './message_formatter';
import { _prepareHtmlForWebView } from './webview_blocks';

/**
 * Only the opening tag: each case writes the content and the closing div itself. In the cases with
 * a closed fence, the Markdown path leaves a "<br/>" before that closing div and the fragment path
 * does not.
 */
const CODE_DIV = '<div class="lumora-code" style="font-family: monospace;">';
/**
 * Blank output gets no root div at all, so those cases expect the empty string and not `root('')`.
 */
const root = (html: string) => `<div class="lumora-root">${html}</div>`;
/**
 * The text goes in as it stands, so a case with straight quotes must pass them already written as
 * "&quot;".
 */
const quote = (text: string) => `<span class="lumora-quote">${text}</span>`;

/**
 * The bytes are read as UTF-8 in one go. `atob` alone would give one character per byte and garble
 * the Chinese text and emoji in these cases.
 */
function decodeBase64Utf8(data: string): string {
  return Buffer.from(data, 'base64').toString('utf8');
}

/**
 * Shows each web-view tag as "[webview: …]" with the chunk its document was made of (the body of a
 * prepared chunk, or "doc " and the whole document when it brought its own html tag), so that tables
 * can show what went into each block.
 */
function readable(html: string): string {
  // Preparing a lone NUL character shows what the wrapper puts before and after a chunk, without
  // copying the wrapper into the test. This relies on the wrapper passing that character through
  // once and containing none of its own.
  const prefix = _prepareHtmlForWebView('\u0000').split('\u0000')[0];
  const suffix = _prepareHtmlForWebView('\u0000').split('\u0000')[1];
  return html.replace(/<lumora-webview data="([^"]*)"><\/lumora-webview>/g, (_tag, data: string) => {
    const document = decodeBase64Utf8(data);
    if (document.startsWith(prefix) && document.endsWith(suffix)) {
      // The suffix must not be empty here: an end index of -0 counts as 0, and the slice would
      // come out empty.
      return `[webview: ${document.slice(prefix.length, -suffix.length)}]`;
    }
    return `[webview: doc ${document}]`;
  });
}

/**
 * The entry catches every exception, so a step that breaks shows up in these tables as an
 * unexpected fallback tag in the diff, not as a thrown error.
 */
const format = (content: string, rules: readonly CompiledRegexRule[] = []) =>
  readable(MessageFormatter.formatToHtml(content, rules));

// The path is chosen in a fixed order: blank text, whole document, HTML fragment, then Markdown
// for the rest. A new case belongs to the first test it meets, so adding one closed tag to a
// Markdown case can move it to the fragment path and change its whole result.
describe('the three paths', () => {
  // The spelling of a break tells where it came from. The line-break rule writes "<br/>", so a
  // "<br />" with a space was already there when that rule ran, as in "a\nb" on the Markdown path.
  it.each([
    // Blank input
    ['empty content', '', ''],
    ['white space only', ' \n\t\u3000\n', ''],

    // Markdown path
    ['two lines are one paragraph with a break', 'a\nb', root('<p>a<br />b</p>')],
    ['paragraphs', 'a\n\nb', root('<p>a</p><p>b</p>')],
    ['a first line indented by four spaces is code', '    code\ntext', root(`${CODE_DIV}code<br/></div><p>text</p>`)],
    ['a lone "<" before a digit', 'I <3 you', root('<p>I &lt;3 you</p>')],
    ['an unknown tag closed nowhere shows as text', '<foo>bar', root('<p>&lt;foo>bar</p>')],
    ['quote spans', '她说：「走吧」，"OK"', root(`<p>她说：${quote('「走吧」')}，${quote('&quot;OK&quot;')}</p>`)],
    ['no quote span inside a code span', '`"x"` "y"', root(`<p><code>&quot;x&quot;</code> ${quote('&quot;y&quot;')}</p>`)],
    ['fenced code', 'see:\n```py\nif a < b:\n    go()\n```', root(`<p>see:</p>${CODE_DIV}if a &lt; b:<br/>&nbsp;&nbsp;&nbsp;&nbsp;go()<br/></div>`)],
    // Not stashed, the converter reads an unclosed fence as code to the end, as CommonMark does.
    ['an unclosed fence is left to the converter', '```\nopen', root(`${CODE_DIV}open</div>`)],
    ['full-width tildes are no strikethrough', '嗯～好的～', root('<p>嗯~好的~</p>')],
    ['three full-width tildes are no strikethrough either', '嗯～～～好的～～～', root('<p>嗯~~~好的~~~</p>')],
    ['a status block shows its tags as text', '{status: <b>HP</b> 30}', root('<p>{status: &lt;b&gt;HP&lt;/b&gt; 30}</p>')],
    ['comments, link and meta tags leave the converter\'s output', '*a*\n\n<!-- note -->\n\n<link rel=stylesheet href=x.css>\n<meta charset=utf-8>\n\n*b* <!-- c --> <meta name=x>d', root('<p><em>a</em></p><p><em>b</em>  d</p>')],

    // Fragment path
    ['a known tag', '<thinking>\n想一想 *这里*\n</thinking>\n正文', root('<thinking><br />想一想 <em>这里</em><br /></thinking><br />正文')],
    ['an unknown tag closed somewhere is kept', '<foo>x</foo> and <b>y</b>', root('<foo>x</foo> and <b>y</b>')],
    ['a closing tag before its opening tag still counts', '</foo>x<foo>', root('</foo>x<foo>')],
    ['a stray "<" in a fragment', '<b>x</b> a < b', root('<b>x</b> a &lt; b')],
    ['an unknown unclosed tag in a fragment', '<b>x</b><hp=30>', root('<b>x</b>&lt;hp=30&gt;')],
    ['a container tag renders Markdown', '<content>\n# 标题\n- [x] 完成\n</content>', root('<div class="lumora-md lumora-md-content"><h1>标题</h1><ul><li><input type="checkbox" checked="" disabled="" /> 完成</li></ul></div>')],
    ['quote spans inside a rendered container', '<content>\n"嗨"\n</content>', root(`<div class="lumora-md lumora-md-content"><p>${quote('&quot;嗨&quot;')}</p></div>`)],
    ['an empty container disappears', '<content>\n\n</content><b>x</b>', root('<b>x</b>')],
    ['a container holding HTML stays, its text gets inline Markdown', '<content><b>x</b> *y*</content>', root('<content><b>x</b> <em>y</em></content>')],
    ['code is kept out of inline Markdown', '<code>*a* "b"</code> *c*', root('<code>*a* "b"</code> <em>c</em>')],
    ['fenced code in a fragment becomes a code div', '<b>x</b>\n```\n*a*\n```', root(`<b>x</b>${CODE_DIV}*a*</div>`)],
    ['comments, scripts and styles go', '<b>x</b><!-- c --><script>a()</script><style>p{}</style>', root('<b>x</b>')],
    ['a line feed between two spans is a break', '<span>a</span>\n<span>b</span>', root('<span>a</span><br/><span>b</span>')],
    ['a line feed between two blocks is dropped', '<p>a</p>\n\n<p>b</p>', root('<p>a</p><p>b</p>')],
    ['a line feed after a br tag is dropped', '<b>a</b><br>\n<b>b</b>', root('<b>a</b><br><b>b</b>')],
    // Inline Markdown has made that line feed a break of its own before the line-break rule runs.
    ['a line feed in a text run after a br tag is a break', '<b>a</b><br>\nb', root('<b>a</b><br><br />b')],
    ['a status block that holds a script tag is text throughout', '{status: <script>x}</script> <b>y</b>', root('{status: &lt;script&gt;x}</script> <b>y</b>')],
  ])('%s', (_name, content, expected) => {
    expect(format(content)).toBe(expected);
  });

  // These texts return before any Markdown step, so "# t" and "*y*" stay as typed. Their line
  // feeds survive too, because the document is already base64 inside an attribute when the
  // line-break rule runs.
  it.each([
    ['a doctype in any letter case', '  <!DocType html><p>a < b</p>', '[webview: <!DocType html><p>a &lt; b</p>]'],
    ['an html tag', '<html><body>x</body></html>\n', `[webview: doc <html>\n${headOf()}<body>x</body></html>]`],
    ['the opt-in attribute anywhere, even in plain text', 'a\n\ndata-lumora-webview=1 **b**', '[webview: a\n\ndata-lumora-webview=1 **b**]'],
    ['the opt-in attribute in single quotes', "<p data-lumora-webview='1'>x</p>", "[webview: <p data-lumora-webview='1'>x</p>]"],
    ['the opt-in attribute on an element takes the whole message', '# t\n<div data-lumora-webview="1">x</div>\n*y*', '[webview: # t\n<div data-lumora-webview="1">x</div>\n*y*]'],
    ['fenced blocks of a document go back as they stood', '<!doctype html>\n```\n<b>\n```', '[webview: <!doctype html>\n```\n<b>\n```]'],
  ])('whole document: %s', (_name, content, expected) => {
    expect(format(content)).toBe(root(expected));
  });

  // Fenced blocks are stashed before the whole-document check looks at the text, so a doctype or
  // opt-in attribute inside a fence is not seen there. Checking first would turn a message that
  // merely quotes HTML into a web view.
  it.each([
    ['the opt-in attribute inside a fenced block changes nothing', '```\n<div data-lumora-webview="1">\n```', root(`${CODE_DIV}&lt;div data-lumora-webview=&quot;1&quot;&gt;<br/></div>`)],
    ['a doctype inside a fenced block changes nothing', '```\n<!doctype html>\n```', root(`${CODE_DIV}&lt;!doctype html&gt;<br/></div>`)],
  ])('not a whole document: %s', (_name, content, expected) => {
    expect(format(content)).toBe(expected);
  });
});

/**
 * Gives the head that preparation inserts after a bare html tag, by preparing that tag alone and
 * cutting it off with its line feed. It holds only while the prepared text begins with exactly
 * those characters.
 */
function headOf(): string {
  const document = _prepareHtmlForWebView('<html>');
  return document.slice('<html>\n'.length);
}

// Blocks are stashed before the sanitising step and put back after it, since that step removes the
// comments and style elements that mark them. The fragment path stashes the raw text. The Markdown
// path stashes after conversion, which is why "**x**" between a comment pair arrives as a strong
// element.
describe('web-view opt-ins', () => {
  it.each([
    [
      'a comment pair on the fragment path',
      '<b>前</b><!-- lumora-webview --><p>1 < 2</p><!-- /lumora-webview -->\n后',
      root('<b>前</b>[webview: <p>1 &lt; 2</p>]<br />后'),
    ],
    [
      'a comment pair on the Markdown path holds rendered Markdown',
      '<!-- lumora-webview -->\n**x**\n<!-- /lumora-webview -->\n\n*y*',
      root('[webview: <p><strong>x</strong></p>]<p><em>y</em></p>'),
    ],
    [
      'two comment pairs give two blocks, and the text between is formatted',
      '<!-- lumora-webview --><p>1</p><!-- /lumora-webview -->\n*中间*\n<!-- lumora-webview --><p>2</p><!-- /lumora-webview -->',
      root('[webview: <p>1</p>]<br /><em>中间</em><br />[webview: <p>2</p>]'),
    ],
    [
      'a styled div with everything it holds',
      '<div class="panel"><style>.panel{color:red}</style><div>HP 30</div></div>\n<b>x</b>',
      root('[webview: <div class="panel"><style>.panel{color:red}</style><div>HP 30</div></div>]<br/><b>x</b>'),
    ],
    [
      'a "身体状态" element',
      '<身体状态>\n体力：80\n</身体状态>\n<b>x</b>',
      root('[webview: <身体状态>\n体力：80\n</身体状态>]<br/><b>x</b>'),
    ],
    [
      'an html fence holding a document, fragment path',
      '<b>x</b>\n```html\n<!DOCTYPE html><p>页</p>\n```',
      root('<b>x</b><br/>[webview: <!DOCTYPE html><p>页</p>]'),
    ],
    [
      'an html fence holding a document, Markdown path',
      '看：\n\n```HTML\n<!DOCTYPE html><p>页</p>\n```',
      root('<p>看：</p><p>[webview: <!DOCTYPE html><p>页</p>]</p>'),
    ],
    [
      'a fenced block inside a block shows as its raw text',
      '<!-- lumora-webview -->```js\nx()\n```<!-- /lumora-webview --><b>y</b>',
      root('[webview: ```js\nx()\n```]<b>y</b>'),
    ],
  ])('%s', (_name, content, expected) => {
    expect(format(content)).toBe(expected);
  });

  // Reads the raw tag instead of using `format`, which would hide the encoding. The emoji takes
  // two UTF-16 units and four UTF-8 bytes, so an encoder that works unit by unit would fail here.
  // The line feeds next to the comments are not part of the chunk.
  it('writes a web-view tag whose data decodes to exactly the prepared document', () => {
    const html = MessageFormatter.formatToHtml('<!-- lumora-webview -->\n<p>体力 😀</p>\n<!-- /lumora-webview -->', []);
    // The pattern is anchored at both ends, so the root div may hold nothing but this tag. Without
    // a match, the index access throws and the test fails here.
    const data = /^<div class="lumora-root"><lumora-webview data="([A-Za-z0-9+/]+=*)"><\/lumora-webview><\/div>$/.exec(html)![1];
    expect(decodeBase64Utf8(data)).toBe(_prepareHtmlForWebView('<p>体力 😀</p>'));
  });
});

describe('the rules step', () => {
  const rule = (pattern: RegExp, replace: string) => new CompiledRegexRule(pattern, replace);

  it('runs rules in order, after line endings and before fence delimiters', () => {
    const rules = [rule(/\r/g, 'R'), rule(/a/, 'b'), rule(/b+/, '$&$&'), rule(/｀/g, '`')];
    // The carriage return is gone before the first rule runs, so no "R" appears. Then both "a"
    // become "b", although that expression has no g flag, and each "b" is doubled through "$&$&",
    // giving "bb\nbb". Swapping the second and third rules would leave single letters.
    expect(messageFormatter.applyRegexRules('a\r\na｀｀｀', rules)).toBe('bb\nbb```');
  });

  it('normalises only line endings and fence delimiters without rules', () => {
    // A CR LF pair and a lone CR each become one line feed. The full-width backticks become ASCII
    // ones, and the zero-width space among them is dropped, so four backticks stand together.
    expect(MessageFormatter.applyRegexRules('x\r\ny\r｀｀｀\u200B`', [])).toBe('x\ny\n````');
  });

  // Blankness is tested after the rules have run, so a rule that wipes out a message leaves no
  // empty root div behind.
  it('gives the empty text when the rules leave only white space', () => {
    expect(MessageFormatter.formatToHtml('删掉我', [rule(/删掉我/, ' \n ')])).toBe('');
  });

  it('lets a rule exception pass to the caller of the rules step alone', () => {
    // The getter throws as soon as the loop reads the expression, which stands in for any failing
    // rule. The rules step has no catch of its own; only the full entry turns the exception into a
    // fallback tag.
    const throwing = { get regex(): RegExp { throw new Error('bad rule'); }, replace: '' };
    expect(() => MessageFormatter.applyRegexRules('x', [throwing])).toThrow('bad rule');
  });
});

describe('the code fallback', () => {
  const throwing = { get regex(): RegExp { throw new Error('bad rule'); }, replace: '' };

  // Requires the fallback tag to be the entire output, with no root div around it, and then
  // decodes its blocks. The data may be empty as far as the pattern goes; the decoder judges the
  // payload.
  function fallbackBlocks(html: string): readonly FencedCodeBlock[] {
    const match = /^<lumora-code-fallback data="([A-Za-z0-9+/]*=*)"><\/lumora-code-fallback>$/.exec(html);
    expect(match).not.toBeNull();
    return decodeFallbackPayload(match![1]);
  }

  // The blocks come from the content as passed, not from text that some rules have already
  // changed. Both fence styles count, the CR LF endings do not show up in the code, and a fence
  // without a language gives null.
  it('turns a failing rule into the fallback tag holding the fenced code of the content as passed', () => {
    const content = '文字\r\n```js\r\nalert("中文")\r\n```\n~~~\nraw\n~~~';
    const html = MessageFormatter.formatToHtml(content, [throwing]);
    expect(fallbackBlocks(html)).toEqual([new FencedCodeBlock('js', 'alert("中文")'), new FencedCodeBlock(null, 'raw')]);
    expect(messageFormatter.formatToHtml(content, [throwing])).toBe(html);
  });

  it('gives an empty payload for content without code', () => {
    const html = MessageFormatter.formatToHtml('plain', [throwing]);
    // Compared with a literal instead of being decoded, so a change made to the encoder and
    // decoder together still shows up here.
    expect(html).toBe('<lumora-code-fallback data="eyJ2ZXJzaW9uIjoxLCJibG9ja3MiOltdfQ=="></lumora-code-fallback>');
  });

  // The casts let values past the compiler that the types forbid. Null rules fail in the loop, and
  // null content is replaced by the empty string when the fallback collects its blocks, so every
  // row ends with an empty list.
  it.each([
    ['rules that are not a list', 'x', null],
    ['content that is not text', null, []],
    ['a rule without an expression', 'x', [{ regex: null, replace: '' }]],
  ])('never throws, even for %s', (_name, content, rules) => {
    const call = () => MessageFormatter.formatToHtml(content as unknown as string, rules as unknown as CompiledRegexRule[]);
    expect(call).not.toThrow();
    expect(fallbackBlocks(call())).toEqual([]);
  });
});

describe('output that reaches the message view', () => {
  // The formatter shapes output; it does not make it safe. These pass it unchanged, which is why the
  // message view runs DOMPurify every time it shows HTML, and documents run only in sandboxed frames.
  it.each([
    ['an event-handler attribute', '<img src=x onerror=alert(1)>', root('<img src=x onerror=alert(1)>')],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', root('<a href="javascript:alert(1)">点我</a>')],
    ['a script whose closing tag carries white space', '<script>alert(1)</script >', root('<script>alert(1)</script >')],
    ['a script joined by the single-pass removal', '<scr<script></script>ipt>alert(1)</script>', root('<script>alert(1)</script>')],
    ['an iframe closed in the message', '<iframe src="https://evil.example"></iframe>', root('<iframe src="https://evil.example"></iframe>')],
    ['a form', '<form action="https://evil.example"><input name="p"/></form>', root('<form action="https://evil.example"><input name="p"/></form>')],
    ['a style attribute', '<div style="position:fixed;inset:0">x</div>', root('<div style="position:fixed;inset:0">x</div>')],
    ['a Markdown link with a javascript: address is not linked', '[x](javascript:alert(1))', root('<p>[x](javascript:alert(1))</p>')],
  ])('%s', (_name, content, expected) => {
    expect(format(content)).toBe(expected);
  });

  // The leading bold element keeps the result from being blank. With the removed element alone,
  // nothing would be left and the output would be the empty string without a root div.
  it.each([
    ['a closed script element', '<b>x</b><script>alert(1)</script>', root('<b>x</b>')],
    ['a style element', '<b>x</b><style>body{display:none}</style>', root('<b>x</b>')],
    ['link and meta tags', '<b>x</b><link rel="stylesheet" href="e.css"><meta http-equiv="refresh" content="0">', root('<b>x</b>')],
  ])('removed: %s', (_name, content, expected) => {
    expect(format(content)).toBe(expected);
  });
});

describe('script and style content', () => {
  // Only the paragraph's "<" is escaped. Inside the script the same character is an operator, and
  // "&lt;" there would break the code, because browsers do not decode entities in script content.
  it('keeps comparisons in the scripts of a whole document', () => {
    const page = '<!DOCTYPE html><script>if (hp < 30) warn();</script><p>1 < 2</p>';
    expect(format(page)).toBe(root('[webview: <!DOCTYPE html><script>if (hp < 30) warn();</script><p>1 &lt; 2</p>]'));
  });

  it('keeps comparisons in the scripts of a styled block', () => {
    const panel = '<div><style>i{}</style><script>if (a < b) go();</script></div>';
    expect(format(panel)).toBe(root('[webview: <div><style>i{}</style><script>if (a < b) go();</script></div>]'));
  });

  // In the row where a status block holds a script tag, the block starts at 0 and the script at 9,
  // so the block wins and ends after the "}" at 18. The script now lies behind position 19, so the
  // search for a script starts again from there, finds none, and the second block is escaped as
  // well. A script that is never closed does not count as one, so a status block after it is still
  // escaped.
  it.each([
    ['a status block outside scripts', '{status: <b>}', '{status: &lt;b&gt;}'],
    ['a status block inside a script', '<script>var s = {status: a < b};</script>', '<script>var s = {status: a < b};</script>'],
    ['a status block after an unclosed script', '<script>{status: <b>}', '<script>{status: &lt;b&gt;}'],
    ['a status block inside a style', '<style>p{status: <x>}</style>{status:<i>}', '<style>p{status: <x>}</style>{status:&lt;i&gt;}'],
    ['several, in any letter case', '{STATUS:<a>} {status:>}', '{STATUS:&lt;a&gt;} {status:&gt;}'],
    ['a status block runs to the first "}"', '{status: <a>} <b>}', '{status: &lt;a&gt;} <b>}'],
    // Whichever starts first wins: a script tag inside a status block is text, not a script.
    ['a status block that holds a script tag', '{status: <script>x}</script>{status:<i>}', '{status: &lt;script&gt;x}</script>{status:&lt;i&gt;}'],
    ['status blocks around scripts and styles', '<script>a</script>{status:<b>}<style>{status:<c>}</style>{status:<d>}', '<script>a</script>{status:&lt;b&gt;}<style>{status:<c>}</style>{status:&lt;d&gt;}'],
  ])('%s', (_name, text, expected) => {
    expect(_escapeRawStatusBlockTags(text)).toBe(expected);
  });
});

describe('the line-break rule', () => {
  // Each line feed is judged by its nearest neighbours that are not white space. All three in
  // "</li>\n\n\n<li>" therefore see the same two tags and are dropped. Only the line feed itself
  // goes, which is why "</p> \n <p>" keeps two spaces. At the ends of the text a neighbour is
  // missing, so no tag rule applies and a break is written.
  it.each([
    ['between words', 'a\nb', 'a<br/>b'],
    ['between paragraphs', '</p>\n<p>', '</p><p>'],
    ['white space around it stays', '</p> \n <p>', '</p>  <p>'],
    ['after a br tag', '<br />\nb', '<br />b'],
    ['before a br tag', 'a\n<BR>', 'a<BR>'],
    ['between spans', '</span>\n<span>', '</span><br/><span>'],
    ['between a block and text', '</div>\nx', '</div><br/>x'],
    ['between custom block tags', '</char1>\n<char_date>', '</char1><char_date>'],
    ['inside a tag it stays', '<a\nhref="x">y</a>\nz', '<a\nhref="x">y</a><br/>z'],
    ['nearest non-white-space neighbours, across line feeds', '</li>\n\n\n<li>', '</li><li>'],
    ['at the ends', '\nx\n', '<br/>x<br/>'],
    ['a comment has no tag name', '<!-- c -->\n<span>', '<!-- c --><br/><span>'],
  ])('%s', (_name, html, expected) => {
    expect(_preserveLineBreaks(html)).toBe(expected);
  });

  // White space after "<" and one slash are skipped, and the name is lower-cased so that it can be
  // looked up in the set of block tags. Null covers comments, names with an invalid first
  // character and tags without a ">".
  it.each([
    ['<p>', 0, 'p'],
    ['< /Div class="x">', 0, 'div'],
    ['<!-- c -->', 0, null],
    ['<1>', 0, null],
    ['< >', 0, null],
    ['<p', 0, null],
    ['x<p>', 0, null],
    ['<char_date.x·y>', 0, 'char_date.x·y'],
  ])('the name after "<" in %s', (html, position, name) => {
    expect(_tagNameAfterOpeningAngle(html, position)).toBe(name);
  });

  // The search runs back to the nearest "<" and gives up if another ">" lies between. In "<p>>" at
  // position 3, the ">" at 2 already closes the tag, so the last one belongs to none.
  it.each([
    ['<p>', 2, 'p'],
    ['</LI>', 4, 'li'],
    ['a>', 1, null],
    ['<p>>', 3, null],
    ['<br/>', 4, 'br'],
  ])('the name before ">" in %s', (html, position, name) => {
    expect(_tagNameBeforeClosingAngle(html, position)).toBe(name);
  });
});

describe('equal input gives equal output', () => {
  // Both calls share the same rule object. An expression with the g flag can carry its `lastIndex`
  // from one use to the next, and such a leftover would make the second result differ.
  it('formats the same message the same way twice', () => {
    const message = '<thinking>"a"</thinking>\n<!-- lumora-webview --><p>x</p><!-- /lumora-webview -->\n**b**';
    const rules = [new CompiledRegexRule(/a/g, 'A')];
    expect(MessageFormatter.formatToHtml(message, rules)).toBe(MessageFormatter.formatToHtml(message, rules));
  });
});
