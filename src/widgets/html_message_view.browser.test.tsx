/*
 * Mounts the message view and checks what the browser makes of it: computed styles, text content
 * and frames. `show` renders one message inside a bubble and hands back the view's root element;
 * `format` supplies HTML as the formatter writes it, while some tests pass hand-written tags to
 * reach a single case. Mounts are collected in a shared array that is emptied after each test, so
 * one test's view cannot be found by the next one's document-wide query.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageFormatter } from '../features/formatting/message_formatter';
import { FencedCodeBlock, encodeFallbackPayload } from '../features/formatting/fenced_code_fallback';
import { ChatStyle } from '../theme/chat_style';
import type { ChatTextAlign } from '../theme/chat_style_enums';
import type { BaseTextStyle } from '../theme/css_values';
import { HtmlMessageView } from './html_message_view';
import { mountScreen, type Mounted } from '../testing/test_mount';

/**
 * Alpha comes first, then red, green and blue: 0x20 is 32, so this opaque colour reads back as
 * `rgb(32, 32, 32)` in the expectations below.
 */
const BASE = 0xff202020;
const textStyle: BaseTextStyle = { fontSize: 15, color: BASE };
const mounted: Mounted[] = [];

afterEach(() => {
  // `splice(0)` empties the array while handing over its entries, so no view is unmounted a second
  // time after a later test.
  for (const m of mounted.splice(0)) m.unmount();
});

async function show(
  html: string,
  {
    chatStyle = ChatStyle.empty,
    textAlign = 'left' as ChatTextAlign,
    cacheKey = undefined as string | undefined,
  } = {},
): Promise<HTMLElement> {
  const m = await mountScreen(
    <div data-testid="bubble">
      <HtmlMessageView
        html={html}
        textStyle={textStyle}
        chatStyle={chatStyle}
        textAlign={textAlign}
        cacheKey={cacheKey}
      />
    </div>,
  );
  mounted.push(m);
  // The thrown error is what makes `waitFor` try again. Only the view's root is awaited here;
  // tiles and frames can come later, so tests that need them wait again themselves.
  return vi.waitFor(() => {
    const view = document.querySelector<HTMLElement>('.lumora-message-view');
    if (!view) throw new Error('not mounted');
    return view;
  });
}

const format = (text: string) => MessageFormatter.formatToHtml(text, []);
/**
 * Reads the computed value, after custom properties are resolved. The `!` hides a null from the
 * compiler only: a selector that matches nothing makes `getComputedStyle` throw, which fails the
 * test.
 */
const css = (element: Element | null, property: string) =>
  getComputedStyle(element!).getPropertyValue(property);

describe('HtmlMessageView with formatter output', () => {
  it('styles code, quotes and the root from the chat style', async () => {
    const view = await show(format('他说“你好”。\n\n```\nx = 1\n```\n\n*斜体* <u>下划线</u>'), {
      textAlign: 'start',
    });
    const code = view.querySelector('div.lumora-code')!;
    expect(css(code, 'padding')).toBe('10px 12px');
    expect(css(code, 'border-radius')).toBe('12px');
    expect(css(code, 'background-color')).toBe('rgba(32, 32, 32, 0.08)');
    expect(css(code, 'white-space')).toBe('pre-wrap');
    const quote = view.querySelector('span.lumora-quote')!;
    expect(quote.textContent).toBe('“你好”');
    expect(css(quote, 'color')).toBe('rgb(32, 32, 32)');
    // The inline quote takes no fallback background; the block quote does.
    expect(css(quote, 'background-color')).toBe('rgba(0, 0, 0, 0)');
    expect(css(quote, 'display')).toBe('inline');
    // The view was given `start`, which its alignment table turns into a plain `left`.
    expect(css(view.querySelector('div.lumora-root'), 'text-align')).toBe('left');
    expect(css(view.querySelector('em'), 'color')).toBe('rgba(32, 32, 32, 0.85)');
    expect(css(view.querySelector('u'), 'text-decoration-color')).toBe('rgb(32, 32, 32)');
    // No blur in the style: no shadow anywhere.
    for (const element of view.querySelectorAll('*')) expect(css(element, 'text-shadow')).toBe('none');
  });

  it('gives a block quote the fallback background and fenced code the code look', async () => {
    const view = await show(format('> 引用\n\n```python\nx = 1\n```'), { textAlign: 'justify' });
    const quote = view.querySelector('blockquote')!;
    expect(css(quote, 'background-color')).toBe('rgba(32, 32, 32, 0.08)');
    expect(css(quote, 'border-left')).toBe('2px solid rgb(32, 32, 32)');
    expect(css(quote, 'padding')).toBe('8px 12px');
    expect(css(view.querySelector('div.lumora-code'), 'font-family')).toBe('monospace');
    expect(css(view.querySelector('div.lumora-root'), 'text-align')).toBe('justify');
  });

  // Each row gives a name, the style's fields, and the shadows expected on the root and on `em`.
  // `text-shadow` is inherited, so the second row also proves that italics switch off a shadow the
  // root really has.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'main glow off, italic glow on',
      { textShadowBlur: 4, mainTextGlow: false, italicTextGlow: true },
      'none',
      'rgb(32, 32, 32) 0px 0px 4px',
    ],
    [
      'main glow on, italic glow off',
      { textShadowBlur: 4, mainTextGlow: true, italicTextGlow: false },
      'rgb(32, 32, 32) 0px 0px 4px',
      'none',
    ],
  ])('text shadow with %s', async (_name, fields, rootShadow, emShadow) => {
    const view = await show(format('普通 *斜体*'), { chatStyle: new ChatStyle(fields) });
    expect(css(view.querySelector('div.lumora-root'), 'text-shadow')).toBe(rootShadow);
    expect(css(view.querySelector('em'), 'text-shadow')).toBe(emShadow);
  });

  it('gives an inline quote its own background only when the style sets one', async () => {
    const view = await show(format('“台词”'), {
      chatStyle: new ChatStyle({ quoteTextColor: 0xffaa0000, quoteBackgroundColor: 0x3300aa00 }),
    });
    const quote = view.querySelector('span.lumora-quote')!;
    expect(css(quote, 'color')).toBe('rgb(170, 0, 0)');
    // The alpha byte 0x33 is 51, and 51 / 255 gives the 0.2 expected here.
    expect(css(quote, 'background-color')).toBe('rgba(0, 170, 0, 0.2)');
    expect(css(quote, 'display')).toBe('inline-block');
    expect(css(quote, 'padding')).toBe('2px 4px');
  });

  it('lets a message style attribute win over the table', async () => {
    // The `style` attribute beats the shared sheet because the sheet's rules carry no
    // `!important`.
    const view = await show('<div class="lumora-root"><em style="color: rgb(1, 2, 3)">x</em></div>');
    expect(css(view.querySelector('em'), 'color')).toBe('rgb(1, 2, 3)');
  });

  it('shows code-fallback tiles', async () => {
    // One language has spaces around it and the other is null. The first must show trimmed and the
    // second must add no language line, hence exactly one match at the end.
    const payload = encodeFallbackPayload([
      new FencedCodeBlock('  python ', 'print(1)'),
      new FencedCodeBlock(null, 'plain'),
    ]);
    const view = await show(`<lumora-code-fallback data="${payload}"></lumora-code-fallback>`);
    await vi.waitFor(() => expect(view.textContent).toContain('代码块 2'));
    expect(view.textContent).toContain('代码块 1');
    expect(view.textContent).toContain('语言：python');
    expect(view.textContent?.match(/语言：/g)).toHaveLength(1);
  });

  it('says so when a fallback tag has no data', async () => {
    const view = await show('<lumora-code-fallback></lumora-code-fallback>');
    // `toBe` compares the whole text, so the notice must stand alone, without a tile.
    await vi.waitFor(() => expect(view.textContent).toBe('渲染失败，未检测到代码块'));
  });

  it('shows a whole document in a sandboxed frame', async () => {
    const view = await show(format('<!DOCTYPE html><html><body><p>doc</p></body></html>'));
    const frame = await vi.waitFor(() => {
      const found = view.querySelector('iframe');
      if (!found) throw new Error('no frame yet');
      return found;
    });
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    // Without `allow-same-origin` the frame gets an opaque origin, so the page cannot reach its
    // document and reads null.
    expect(frame.contentDocument).toBeNull();
  });

  // The three rows fail at different points: the Base64 pattern, the strict UTF-8 decoding (the
  // byte 0xff never occurs in UTF-8), and the check for an empty value.
  it.each([
    ['not Base64', '!!!not-base64!!!'],
    ['Base64 of bytes that are not UTF-8', btoa('\xff\xfe\xfd')],
    ['empty', ''],
  ])('shows no web view when the data is %s', async (_name, data) => {
    const view = await show(
      `<div class="lumora-root"><lumora-webview data="${data}"></lumora-webview></div>`,
    );
    // An absence cannot be polled for, as it would hold at once. The pause gives a wrongly made
    // frame time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view.querySelector('iframe')).toBeNull();
    expect(view.querySelector('.lumora-webview-block')).toBeNull();
  });

  it('gives two equal blocks of one message a web view each', async () => {
    const tag = format('<!DOCTYPE html><html><body>same</body></html>');
    // Strips the root's opening tag and the last closing `div`, so that the same block can be put
    // twice inside one root.
    const inner = tag.replace('<div class="lumora-root">', '').replace(/<\/div>$/, '');
    const view = await show(`<div class="lumora-root">${inner}${inner}</div>`);
    // Both tags carry equal data, so this holds only while their portal keys differ by occurrence.
    await vi.waitFor(() => expect(view.querySelectorAll('iframe')).toHaveLength(2));
  });
});
