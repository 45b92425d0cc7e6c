/*
 * Checks what message HTML can do on both sides of the frame border: what the sanitiser lets into
 * the app's page, and what a block's script can reach from inside its frame. Markup that managed
 * to run would raise one counter on the window, which is set to 0 before each test and must still
 * be 0 afterwards. The first group mounts a whole message view and acts on its elements; the later
 * groups call the sanitiser and its fragment cache directly, without a view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _htmlToWebviewTag } from '../features/formatting/webview_blocks';
import { ChatStyle } from '../theme/chat_style';
import { mountScreen, type Mounted } from '../testing/test_mount';
import { HtmlMessageView } from './html_message_view';
import {
  MESSAGE_IFRAME_SANDBOX,
  SanitizedFragmentCache,
  sanitizeMessageHtml,
} from './message_html_sanitizer';

declare global {
  interface Window {
    __pwned: number;
  }
}

/**
 * Used as a handler body and as a javascript: address alike; the entries that run in a frame or a
 * new tab name `parent` or `opener` instead.
 */
const RAISE = 'window.__pwned++';

/** Every way in that message HTML has tried; each would raise the counter if it ran in the app's page. */
const HOSTILE = [
  `<img src="x:broken" onerror="${RAISE}">`,
  `<a id="js-link" href="javascript:${RAISE}">js link</a>`,
  `<a href="  JaVaScRiPt:${RAISE}">spaced js link</a>`,
  `<iframe srcdoc="<script>parent.__pwned++</script>"></iframe>`,
  `<iframe src="javascript:parent.__pwned++"></iframe>`,
  `<iframe src="/"></iframe>`,
  `<svg><script>${RAISE}</script><a xlink:href="javascript:${RAISE}"><text y="20">svg link</text></a></svg>`,
  `<svg onload="${RAISE}"><animate attributeName="href" values="javascript:${RAISE}"/></svg>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${RAISE}">`,
  `<form action="javascript:${RAISE}"><button>send</button><input type="submit" value="go"></form>`,
  `<div style="background-image: url(javascript:${RAISE})">css url</div>`,
  `<style>@import url(javascript:${RAISE}); .x { background: url(x) }</style>`,
  `<details open ontoggle="${RAISE}"><summary>toggle</summary></details>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${RAISE}"></style></mglyph></table></mtext></math>`,
  `<object data="javascript:${RAISE}"></object><embed src="javascript:${RAISE}">`,
  `<base href="javascript:/"><a href="relative">relative</a>`,
  `<input autofocus onfocus="${RAISE}"><textarea onfocus="${RAISE}"></textarea><select><option>x</option></select>`,
  `<thinking onclick="${RAISE}">思考</thinking><status-card onmouseover="${RAISE}" data="x">卡片</status-card>`,
  `<a href="data:text/html,<script>opener.__pwned++</script>">data link</a>`,
  `<template><img src=x onerror="${RAISE}"></template>`,
  `<link rel="stylesheet" href="javascript:${RAISE}"><frameset onload="${RAISE}"></frameset>`,
  `<div data-x="1" data="forbidden" onclick="${RAISE}">data attribute</div>`,
  `<noscript><p title="</noscript><img src=x onerror=${RAISE}>"></noscript>`,
  `<isindex action="javascript:${RAISE}" type="image">`,
].join('\n');

/** A block whose script tries the app from inside its frame and reports what it reached. */
const BLOCK_PROBE = _htmlToWebviewTag(`<p>probe</p><script>
  const results = [];
  try { parent.__pwned++; results.push('parent'); } catch (e) { results.push('no-parent'); }
  try { results.push('cookie:' + parent.document.cookie); } catch (e) { results.push('no-parent-cookie'); }
  try { results.push('own-cookie:' + document.cookie); } catch (e) { results.push('no-cookie'); }
  try { localStorage.length; results.push('storage'); } catch (e) { results.push('no-storage'); }
  navigator.storage.getDirectory().then(
    () => LumoraHeight.postMessage(results.concat('opfs').join(' ')),
    () => LumoraHeight.postMessage(results.concat('no-opfs').join(' ')),
  );
</script>`);

const mounted: Mounted[] = [];

beforeEach(() => {
  window.__pwned = 0;
  // Gives the app's page a cookie, so that a frame able to read it would have something to report.
  document.cookie = 'lumora_secret=1';
});

afterEach(() => {
  for (const m of mounted.splice(0)) m.unmount();
});

async function show(html: string): Promise<HTMLElement> {
  const m = await mountScreen(
    <HtmlMessageView html={html} textStyle={{ fontSize: 15 }} chatStyle={ChatStyle.empty} textAlign="left" />,
  );
  mounted.push(m);
  return vi.waitFor(() => {
    const view = document.querySelector<HTMLElement>('.lumora-message-view');
    // Waits for content inside the view's first child: on a view that is still empty, the checks
    // for absent elements would pass without proving anything.
    if (!view?.firstElementChild?.firstChild) throw new Error('not mounted');
    return view;
  });
}

/** Keeps a test from leaving the page through a web link (new tabs); any other click goes ahead. */
function holdWebLinks(event: MouseEvent): void {
  // A click may land on a child of the link, hence `closest`; the optional call covers targets
  // that are not elements.
  const anchor = (event.target as Element | null)?.closest?.('a');
  // For an HTML link `href` is the resolved address, so a relative link is held too. A javascript:
  // link is deliberately not matched: its click must go ahead, or the test would hide the very run
  // it looks for.
  if (anchor && /^https?:/i.test(anchor.href)) event.preventDefault();
}

describe('message HTML in the app page', () => {
  it('runs no script of a hostile corpus, even with every element clicked, focused and hovered', async () => {
    // Listening in the capture phase on the window comes before any listener further down, so
    // nothing in the view can stop the event first.
    window.addEventListener('click', holdWebLinks, true);
    try {
      const view = await show(`<div class="lumora-root">${HOSTILE}</div>`);
      // `querySelectorAll` returns a fixed list, so elements that a click adds or removes do not
      // disturb the loop.
      for (const element of view.querySelectorAll<HTMLElement | SVGElement>('*')) {
        element.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
        element.dispatchEvent(new FocusEvent('focus'));
        // SVG elements have no `click` method, so they get a dispatched click event.
        if ('click' in element && typeof element.click === 'function') element.click();
        else element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }
      // Image errors, frame loads and animations happen after the loop has returned, so the
      // counter is read only after a pause.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(window.__pwned).toBe(0);

      const html = view.innerHTML;
      // A style attribute keeps its CSS url(): browsers never run a javascript: address from CSS.
      for (const element of view.querySelectorAll('*')) {
        // `values` is in the list because an SVG animation can write an address into `href` from
        // there.
        for (const name of ['href', 'xlink:href', 'src', 'action', 'formaction', 'data', 'values'])
          expect(element.getAttribute(name) ?? '', name).not.toMatch(/javascript:/i);
      }
      // Searches the serialised markup for handler attributes of whatever name, such as a space
      // followed by `onclick=`.
      expect(html).not.toMatch(/\son[a-z]+=/i);
      expect(html).not.toMatch(/srcdoc/i);
      for (const tag of [
        'style',
        'form',
        'button',
        'textarea',
        'select',
        'base',
        'meta',
        'link',
        'object',
        'embed',
        'template',
        'script',
      ])
        expect(view.querySelector(tag), tag).toBeNull();
      // The corpus has three frames: one with only a srcdoc, one with a javascript: address and
      // one pointing at the app's own origin. None is a web address of another origin, so the
      // sanitiser removes them all.
      expect(view.querySelectorAll('iframe')).toHaveLength(0);
      expect(view.querySelectorAll('input')).toHaveLength(0);
      expect(view.querySelector('thinking')?.textContent).toBe('思考');
      expect(view.querySelector('status-card')?.textContent).toBe('卡片');
      // The handlers and the bare `data` attribute go while the element and its text stay; the
      // next line finds its element by `data-x`, which shows that data-* attributes are kept.
      expect(view.querySelector('status-card')?.hasAttribute('data')).toBe(false);
      expect(view.querySelector('[data-x]')?.hasAttribute('data')).toBe(false);
      for (const link of view.querySelectorAll('a[href]')) {
        expect(link.getAttribute('target')).toBe('_blank');
        expect(link.getAttribute('rel')).toBe('noopener noreferrer');
      }
    } finally {
      window.removeEventListener('click', holdWebLinks, true);
    }
  });

  it('keeps a block script inside its frame, away from the app, its cookies and its storage', async () => {
    const view = await show(`<div class="lumora-root">${BLOCK_PROBE}</div>`);
    const frame = await vi.waitFor(() => {
      const found = view.querySelector('iframe');
      if (!found) throw new Error('no frame yet');
      return found;
    });
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    // Null is what a browser returns for a frame of another origin, and the sandbox without
    // allow-same-origin makes even this locally built page one.
    expect(frame.contentDocument).toBeNull();
    const report = await new Promise<string>((resolve) => {
      const listen = (event: MessageEvent) => {
        const data = event.data as { kind?: string; message?: string };
        // The frame can send other messages, such as plain heights, so only its own channel text
        // with the expected beginning counts. If the script did reach the parent, its text would
        // begin with `parent`, the promise would stay pending and the test would fail by timing
        // out.
        if (
          event.source === frame.contentWindow &&
          data?.kind === 'channel' &&
          data.message?.startsWith('no-parent')
        ) {
          window.removeEventListener('message', listen);
          resolve(data.message);
        }
      };
      window.addEventListener('message', listen);
    });
    // One word for each attempt, in the order the probe makes them: writing to the parent, the
    // parent's cookies, its own cookies, local storage and the private file system.
    expect(report).toBe('no-parent no-parent-cookie no-cookie no-storage no-opfs');
    expect(window.__pwned).toBe(0);
  });
});

describe('sanitizeMessageHtml', () => {
  it.each<[string, string, (fragment: DocumentFragment) => void]>([
    [
      'keeps a frame of another web origin, sandboxed and without srcdoc',
      '<iframe src="https://video.example/embed" srcdoc="<b>x</b>" allow="camera"></iframe>',
      (fragment) => {
        const frame = fragment.querySelector('iframe')!;
        // This sandbox includes allow-same-origin, which gives the frame its own site's origin.
        // That is why only addresses of another origin are kept: a page of the app's origin would
        // share the app's storage.
        expect(frame.getAttribute('sandbox')).toBe(MESSAGE_IFRAME_SANDBOX);
        expect(frame.hasAttribute('srcdoc')).toBe(false);
        expect(frame.hasAttribute('allow')).toBe(false);
      },
    ],
    [
      'keeps only a disabled checkbox of the inputs',
      '<input type="checkbox" checked><input type="text" value="x"><input>',
      (fragment) => {
        const inputs = fragment.querySelectorAll('input');
        // The third input has no type at all, which counts as a text field, so it is removed along
        // with the second.
        expect(inputs).toHaveLength(1);
        expect(inputs[0].type).toBe('checkbox');
        expect(inputs[0].disabled).toBe(true);
      },
    ],
    [
      'loads images lazily',
      '<img src="https://img.example/a.png" alt="a">',
      (fragment) => expect(fragment.querySelector('img')!.getAttribute('loading')).toBe('lazy'),
    ],
    [
      'keeps the data of the two custom tags',
      '<lumora-webview data="PGI+eDwvYj4="></lumora-webview><lumora-code-fallback data="e30="></lumora-code-fallback>',
      (fragment) => {
        // The value has to come through unchanged; a hook forces the attribute to be kept on these
        // two tags and drops it on others.
        expect(fragment.querySelector('lumora-webview')!.getAttribute('data')).toBe('PGI+eDwvYj4=');
        expect(fragment.querySelector('lumora-code-fallback')!.getAttribute('data')).toBe('e30=');
      },
    ],
  ])('%s', (_name, html, check) => {
    check(sanitizeMessageHtml(html));
  });
});

describe('SanitizedFragmentCache', () => {
  it('clones a kept fragment, makes it again for other HTML under the key, and forgets the oldest', () => {
    const cache = new SanitizedFragmentCache(2);
    const first = cache.fragmentFor('0-1', '<p>one</p>');
    // Changes the returned copy, not the kept fragment, so the next request for the same HTML
    // still reads `one`.
    first.querySelector('p')!.textContent = 'changed by the view';
    expect(cache.fragmentFor('0-1', '<p>one</p>').querySelector('p')!.textContent).toBe('one');
    // The key alone is not enough for a hit: the HTML differs, so the entry is replaced and the
    // old text is not served.
    expect(cache.fragmentFor('0-1', '<p>two</p>').querySelector('p')!.textContent).toBe('two');
    cache.fragmentFor('1-1', '<p>b</p>');
    cache.fragmentFor('2-1', '<p>c</p>');
    // With a limit of 2, adding `2-1` makes three entries, and trimming drops `0-1`, the one used
    // longest ago.
    expect(cache.size).toBe(2);
    // The copy is imported into the page's document, so a view can insert it directly.
    expect(cache.fragmentFor('2-1', '<p>c</p>').ownerDocument).toBe(document);
  });
});
