/*
 * Drives `WebViewController` with real frames in a browser page, after checking the plain
 * functions for addresses, numbers and bridge insertion. `mount` puts a controller into a new host
 * element and loads a document; the tests then observe it through callbacks and through commands
 * and scripts answered from inside the frame. Several tests await `measure` before acting, so the
 * page has answered once by then. Mounted controllers and hosts are kept in two shared lists that
 * are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  WebViewController,
  _coerceJsNumber,
  injectWebViewBridge,
  isWebViewNavigationAllowed,
  parseDecimalNumber,
  type WebViewOptions,
} from './web_view';

const hosts: HTMLElement[] = [];
const controllers: WebViewController[] = [];

function mount(html: string, options: WebViewOptions = {}): WebViewController {
  const host = document.createElement('div');
  host.style.height = '200px';
  // A frame loads only while it is in the document, so the host is attached before the controller
  // gets it.
  document.body.append(host);
  hosts.push(host);
  const controller = new WebViewController(host, options);
  // Listed before the document loads, so that the controller is disposed of even if loading
  // throws.
  controllers.push(controller);
  controller.loadHtmlString(html);
  return controller;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the items, so nothing is disposed of twice.
  // Controllers go first, while their hosts are still in the page.
  for (const controller of controllers.splice(0)) controller.dispose();
  for (const host of hosts.splice(0)) host.remove();
});

describe('navigation rule and numbers', () => {
  // Case and leading spaces do not matter. A fragment stays within the page and is allowed,
  // whereas a relative address such as `page.html` would leave it and is refused.
  it.each([
    ['about:blank', true],
    ['DATA:text/html,x', true],
    ['#part-2', true],
    ['  #top', true],
    ['file:///etc/passwd', false],
    ['https://example.com/', false],
    ['javascript:alert(1)', false],
    ['page.html', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(isWebViewNavigationAllowed(address)).toBe(allowed);
  });

  // Plain `Number` would not do: it turns `0x1f` into 31 and `true` into 1, and keeps `Infinity`,
  // all of which must become 0 here. A number wrapped in double quotes still counts.
  it.each<[unknown, number]>([
    [300.2, 300.2],
    ['"300.2"', 300.2],
    [' 42 ', 42],
    ['1e3', 1000],
    ['0x1f', 0],
    ['Infinity', 0],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
  ])('_coerceJsNumber(%j) = %d', (value, expected) => {
    expect(_coerceJsNumber(value)).toBe(expected);
  });

  it('reads only decimal text', () => {
    expect(parseDecimalNumber('-5')).toBe(-5);
    expect(parseDecimalNumber('.5')).toBe(0.5);
    expect(parseDecimalNumber('0b1')).toBeNull();
    // Well-formed decimal text, but too large for a double: it would become Infinity, so it is
    // refused.
    expect(parseDecimalNumber('1e999')).toBeNull();
  });
});

describe('bridge insertion', () => {
  // The bridge goes right after the opening `head` tag, without one after the `html` tag, and
  // otherwise stands without either, so that it comes ahead of the page's own content.
  it.each([
    ['<!DOCTYPE html><html><head><title>x</title></head><body></body></html>', '<head><script>'],
    ['<html lang="zh"><body>x</body></html>', '<html lang="zh"><script>'],
    ['<p>bare</p>', '<script>'],
  ])('goes first into %s', (html, prefix) => {
    const out = injectWebViewBridge(html, ['LumoraHeight']);
    expect(out.indexOf(prefix)).toBeGreaterThanOrEqual(0);
    // None of the inputs has a script, so the single closing tag is the bridge's own. A second one
    // inside its text would end the script early.
    expect(out.match(/<\/script>/g)).toHaveLength(1);
  });
});

describe('WebViewController', () => {
  it('shows the document in a sandboxed frame the app cannot reach into, nor it out', async () => {
    const messages: string[] = [];
    // The page itself tries to read the parent's document and to use storage, then reports both
    // outcomes in one message. Without `allow-same-origin` the frame has an opaque origin, so both
    // attempts throw.
    const controller = mount(
      `<!DOCTYPE html><html><head></head><body style="margin:0"><div style="height:50px">x</div><script>
        let reached = 'no';
        try { reached = String(parent.document.title); } catch (e) { reached = 'blocked'; }
        let storage = 'no';
        try { localStorage.setItem('a', '1'); storage = 'open'; } catch (e) { storage = 'blocked'; }
        LumoraHeight.postMessage(reached + ' ' + storage);
      </script></body></html>`,
      { channels: { LumoraHeight: (message) => messages.push(message) } },
    );
    const frame = controller.frame!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.contentDocument).toBeNull();
    await vi.waitFor(() => expect(messages).toEqual(['blocked blocked']));
    // The height is that of the content, a 50px block without body margin, not the 200px of the
    // host.
    expect(await controller.command('measure')).toBe(50);
    expect(await controller.runJavaScriptReturningResult('1 + 1')).toBe(2);
    // A number arrives as a number, but a DOM node comes back as its string form.
    expect(await controller.runJavaScriptReturningResult('document.body')).toBe('[object HTMLBodyElement]');
    await expect(controller.runJavaScriptReturningResult('throw new Error("bad")')).rejects.toThrow('bad');
  });

  it('ignores messages that do not come from its own frame', async () => {
    const heard: string[] = [];
    const controller = mount('<p>x</p>', { channels: { LumoraHeight: (m) => heard.push(m) } });
    await controller.command('measure');
    // The message has the shape of a real channel message, but its source is the app's window
    // instead of the frame.
    window.postMessage({ lumoraBridge: 1, kind: 'channel', channel: 'LumoraHeight', message: '999' }, '*');
    // Messages are delivered later, so the empty list means something only after a wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual([]);
  });

  it('reports page start, progress and finish', async () => {
    const events: string[] = [];
    mount('<p>x</p>', {
      onPageStarted: () => events.push('started'),
      onProgress: (p) => events.push(`progress ${p}`),
      onPageFinished: () => events.push('finished'),
    });
    await vi.waitFor(() => expect(events.at(-1)).toBe('finished'));
    expect(events[0]).toBe('started');
    // `slice(9)` cuts off `progress ` and leaves the number, so `progress 60` would be the lowest
    // whole value that passes.
    expect(events.some((e) => /^progress (\d+)$/.test(e) && Number(e.slice(9)) > 59)).toBe(true);
  });

  it('keeps links from loading and scrolls to in-page targets', async () => {
    const taps: string[] = [];
    let starts = 0;
    // The 3000px block makes the page far taller than its 200px host; otherwise the jump would
    // have nowhere to scroll.
    const controller = mount(
      `<html><head></head><body style="height:auto">
        <a id="out" href="https://example.com/away">away</a>
        <a id="js" href="javascript:void(0)">js</a>
        <a id="jump" href="#far">jump</a>
        <div style="height:3000px"></div><p id="far">far</p></body></html>`,
      { onLinkTap: (url) => taps.push(url), onPageStarted: () => (starts += 1) },
    );
    await controller.command('measure');
    await controller.runJavaScript(
      'document.getElementById("out").click(); document.getElementById("js").click()',
    );
    await controller.runJavaScript('document.getElementById("jump").click()');
    // The exact list also shows that the click on `#far` was not reported as a link tap.
    await vi.waitFor(() => expect(taps).toEqual(['https://example.com/away', 'javascript:void(0)']));
    expect(await controller.runJavaScriptReturningResult('window.scrollY > 0')).toBe(true);
    // The address has no `#far` at its end, so the scrolling happened without a navigation, even
    // one within the page.
    expect(await controller.runJavaScriptReturningResult('location.href')).toBe('about:srcdoc');
    expect(starts).toBe(1);
  });

  it('puts the document back when a script takes the frame elsewhere', async () => {
    let starts = 0;
    const controller = mount('<p>home</p>', { onPageStarted: () => (starts += 1) });
    await controller.command('measure');
    const first = controller.frame;
    // The timer lets the script call finish and answer before the frame leaves; a direct change of
    // address could take the answer with it.
    await controller.runJavaScript('setTimeout(() => { location.href = "about:blank#gone"; }, 0)');
    // The second start is the sign that the document was loaded again. Noticing the departure may
    // take a while, hence a limit above the default of one second.
    await vi.waitFor(() => expect(starts).toBe(2), { timeout: 3000 });
    // The document returns in a new frame element, so a reference to `frame` kept from before is
    // stale.
    expect(controller.frame).not.toBe(first);
    expect(await controller.runJavaScriptReturningResult('document.body.textContent')).toBe('home');
  });

  it('keeps a page of its own that is busy long after it loaded', async () => {
    let starts = 0;
    // The load listener blocks the page's script for 1.5 seconds, during which it can answer
    // nothing. That silence must not be mistaken for a frame that went elsewhere.
    const controller = mount(
      `<p>busy</p><script>
        addEventListener('load', () => { const t = Date.now(); while (Date.now() - t < 1500) {} });
      </script>`,
      { onPageStarted: () => (starts += 1) },
    );
    const first = controller.frame;
    // Waits past the end of the busy time, so that a wrongful reload would have shown by now as a
    // new frame or a second start.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(controller.frame).toBe(first);
    expect(starts).toBe(1);
    expect(await controller.runJavaScriptReturningResult('document.querySelector("p").textContent')).toBe(
      'busy',
    );
  });
});
