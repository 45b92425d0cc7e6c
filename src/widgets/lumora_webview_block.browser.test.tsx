/*
 * Exercises web view blocks in a real browser, with real layout, frames, timers and a screenshot.
 * The first group mounts the component and reads its box and spinner, so it sees heights after
 * they are clamped to 80 to 50000 px; the second drives the state class on a bare host and sees
 * the heights as stored, before any clamping. Trees, states and hosts go into lists shared by the
 * file, which the hook after each test empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { _prepareHtmlForWebView } from '../features/formatting/webview_blocks';
import { mountScreen, type Mounted } from '../testing/test_mount';
import { LumoraWebviewBlock, _LumoraWebviewBlockState } from './lumora_webview_block';

const mounted: Mounted[] = [];
const hosts: HTMLElement[] = [];
const states: _LumoraWebviewBlockState[] = [];

afterEach(() => {
  for (const m of mounted.splice(0)) m.unmount();
  for (const state of states.splice(0)) state.dispose();
  for (const host of hosts.splice(0)) host.remove();
  // The colour scheme is set on the page's root, outside any mounted tree, so unmounting would not
  // undo it for the next test.
  document.documentElement.style.colorScheme = '';
});

async function showBlock(html: string, bubble = 'transparent'): Promise<HTMLElement> {
  const m = await mountScreen(
    <div data-testid="bubble" style={{ width: 300, background: bubble, padding: 0 }}>
      <LumoraWebviewBlock html={html} />
    </div>,
  );
  mounted.push(m);
  // The frame appears only after the observer has found the block near the viewport and a later
  // effect has made its state, so it is not there yet when mounting returns.
  return vi.waitFor(() => {
    const block = document.querySelector<HTMLElement>('.lumora-webview-block');
    if (!block?.querySelector('iframe')) throw new Error('no frame yet');
    return block;
  });
}

const doc = (body: string) => _prepareHtmlForWebView(body);

describe('LumoraWebviewBlock', () => {
  // The component clamps with min and max: 300 passes unchanged, 20 is raised to 80 and 90000 is
  // cut to 50000.
  it.each([
    [300, 300],
    [20, 80],
    [90000, 50000],
  ])('a document %d px high shows %d high', async (content, shown) => {
    const block = await showBlock(doc(`<div style="height:${content}px;background:#abc"></div>`));
    await vi.waitFor(() => expect(block.getBoundingClientRect().height).toBe(shown), { timeout: 4000 });
    expect(block.querySelector('iframe')!.getAttribute('sandbox')).toBe('allow-scripts');
  });

  it('grows when the page opens a details element', async () => {
    const block = await showBlock(
      doc(
        '<details id="d"><summary style="height:100px">more</summary><div style="height:400px"></div></details>',
      ),
    );
    await vi.waitFor(() => expect(block.getBoundingClientRect().height).toBe(100), { timeout: 4000 });
    const state = await vi.waitFor(() => {
      const frame = block.querySelector('iframe')!;
      return frame;
    });
    // The component does not expose its controller, so the test posts a bridge command to the
    // frame itself. The target has to be '*', because a frame sandboxed without allow-same-origin
    // has an opaque origin that no address matches.
    state.contentWindow!.postMessage(
      {
        lumoraBridge: 1,
        kind: 'command',
        id: -1,
        name: 'run',
        args: 'document.getElementById("d").open = true',
      },
      '*',
    );
    // The summary's 100 px plus the 400 px of opened content.
    await vi.waitFor(() => expect(block.getBoundingClientRect().height).toBe(500), { timeout: 2000 });
  });

  it('drops its spinner at once on a load error, and at 3 s for a page that stalls', async () => {
    const broken = await showBlock(doc('<img src="http://127.0.0.1:9/missing.png">'));
    // Half of the 3000 ms fallback, so the ready timer cannot be what removed the spinner.
    await vi.waitFor(() => expect(broken.querySelector('[role="progressbar"]')).toBeNull(), {
      timeout: 1500,
    });
    // `showBlock` takes the first block in the document, so the broken one has to go before the
    // next is mounted.
    mounted.splice(0).forEach((m) => m.unmount());

    // A script that never arrives holds the parser, and so every page event after the start.
    const started = performance.now();
    const stalled = await showBlock(doc(`<script src="${location.origin}/__stall"></script><p>late</p>`));
    expect(stalled.querySelector('[role="progressbar"]')).not.toBeNull();
    await vi.waitFor(() => expect(stalled.querySelector('[role="progressbar"]')).toBeNull(), {
      timeout: 4400,
    });
    const elapsed = performance.now() - started;
    // The clock starts before mounting and the 3000 ms timer only once the page starts, so an
    // earlier end would mean that something other than the timer dropped the spinner. The upper
    // limit leaves 1400 ms for mounting and polling.
    expect(elapsed).toBeGreaterThan(2900);
    expect(elapsed).toBeLessThan(4400);
  });

  it('shows the bubble through the page in dark mode', async () => {
    // Browsers paint an opaque backdrop behind a frame whose colour scheme differs from that of
    // the element holding it, and that would cover the bubble's colour.
    document.documentElement.style.colorScheme = 'dark';
    const block = await showBlock(doc('<div style="height:200px"></div>'), 'rgb(200, 40, 40)');
    await vi.waitFor(() => expect(block.getBoundingClientRect().height).toBe(200), { timeout: 4000 });
    // The spinner stands in the middle of the block, just where the pixel is sampled below.
    await vi.waitFor(() => expect(block.querySelector('[role="progressbar"]')).toBeNull());
    const shot = await page.screenshot({ element: block, save: false });
    const image = new Image();
    image.src = `data:image/png;base64,${shot}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // The centre is taken from the image's own size, which can differ from the CSS size on a
    // screen with another pixel ratio.
    const [r, g, b] = context.getImageData(
      Math.floor(image.width / 2),
      Math.floor(image.height / 2),
      1,
      1,
    ).data;
    expect([r, g, b]).toEqual([200, 40, 40]);
  });
});

describe('_LumoraWebviewBlockState', () => {
  it('applies channel heights rounded up, ignoring changes of 1 px and non-positive or non-decimal text', async () => {
    const host = document.createElement('div');
    host.style.width = '300px';
    document.body.append(host);
    hosts.push(host);
    // A page of no height, so that only the posted texts count.
    const state = new _LumoraWebviewBlockState(
      host,
      `<html><head><style>html, body { margin: 0; height: 0; }</style></head><body><script>
        const steps = ['300.2', '301.9', '0', '-5', 'abc', '0x1f', 'Infinity', ' 302.5 '];
        steps.forEach((text, i) => setTimeout(() => LumoraHeight.postMessage(text), 100 * (i + 1)));
      </script></body></html>`,
    );
    states.push(state);
    const heights: number[] = [];
    state.subscribe(() => {
      const height = state.getSnapshot().height;
      // Listeners also run when only `ready` changes, so repeats of the same height are left out
      // of the list.
      if (heights.at(-1) !== height) heights.push(height);
    });
    await vi.waitFor(() => expect(heights.at(-1)).toBe(303), { timeout: 3000 });
    // 120 is the starting height, seen when `ready` changes. 300.2 rounds up to 301; 301.9 gives
    // 302, only 1 away from 301, and is ignored; the next five texts are no positive decimal
    // numbers; 302.5, trimmed, gives 303, which is 2 away and applies.
    expect(heights).toEqual([120, 301, 303]);
  });

  it('starts over at 120 with the spinner for a new document', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    hosts.push(host);
    const first = new _LumoraWebviewBlockState(host, doc('<div style="height:300px"></div>'));
    states.push(first);
    await vi.waitFor(() => expect(first.getSnapshot()).toEqual({ height: 300, ready: true }), {
      timeout: 3000,
    });
    first.dispose();
    const next = new _LumoraWebviewBlockState(host, doc('<div style="height:200px"></div>'));
    states.push(next);
    // Read synchronously after construction, before the new page can have reported anything.
    expect(next.getSnapshot()).toEqual({ height: 120, ready: false });
  });
});
