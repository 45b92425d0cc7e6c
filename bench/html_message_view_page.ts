/**
 * The Chromium half of the message view benchmark: 500 floors of formatter output mounted until the
 * first layout, by the message view (first from scratch, then again from its fragment cache), by
 * DOMPurify alone and by `innerHTML` alone, each into the same column.
 */
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import createDOMPurify from 'dompurify';
import { AppLocalizationsProvider } from '../src/localization/app_localizations_provider.tsx';
import { LocaleController } from '../src/localization/locale_controller.ts';
import { ChatStyle } from '../src/theme/chat_style.ts';
import { HtmlMessageView } from '../src/widgets/html_message_view.tsx';
import { messageFragmentCache } from '../src/widgets/message_html_sanitizer.ts';

/**
 * Every figure is a median in milliseconds over the runs, with one sample per run, and all of them
 * are taken through `timedToLayout`, so they can be compared.
 */
export interface ViewFigures {
  readonly firstMountMs: number;
  readonly remountMs: number;
  readonly purifyMs: number;
  readonly innerHtmlMs: number;
  /** The cached fragments cloned into the column without React: what the remount adds to it is React's. */
  readonly clonesMs: number;
}

const column = document.getElementById('floors')!;
/**
 * Theme, locale controller and text style are made once, outside the timed work, and each mount
 * receives the same objects.
 */
const theme = createTheme();
const locale = new LocaleController();
const textStyle = { fontSize: 15, lineHeight: 1.5 };

/**
 * The column is emptied before the clock starts, so removing the previous contents is not charged
 * to the next measurement.
 */
function timedToLayout(work: () => void): number {
  column.replaceChildren();
  const start = performance.now();
  work();
  // Reading a layout value makes the browser lay out everything appended.
  void column.offsetHeight;
  return performance.now() - start;
}

/**
 * Creating the root and the elements counts as part of the mount. The caller gets the root back
 * and has to unmount it, since the next measurement only detaches the host.
 */
function mountViews(htmls: readonly string[]): { ms: number; root: Root } {
  const host = document.createElement('div');
  let root: Root | null = null;
  const ms = timedToLayout(() => {
    column.append(host);
    root = createRoot(host);
    const views = htmls.map((html, i) =>
      createElement(HtmlMessageView, {
        key: i,
        html,
        textStyle,
        chatStyle: ChatStyle.empty,
        textAlign: 'left',
        cacheKey: `${i}-1`,
      }),
    );
    // Without `flushSync`, React would schedule the render for later, and the layout read would
    // time an almost empty host.
    flushSync(() =>
      root!.render(
        createElement(
          ThemeProvider,
          { theme },
          createElement(AppLocalizationsProvider, { controller: locale }, views),
        ),
      ),
    );
  });
  return { ms, root: root! };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The order within a run matters: the cold mount follows a cleared cache, and the warm mount and
 * the clones then use what it left there.
 */
async function runMessageViewBench(htmls: readonly string[], runs: number): Promise<ViewFigures> {
  const purify = createDOMPurify(window);
  const first: number[] = [];
  const again: number[] = [];
  const purified: number[] = [];
  const parsed: number[] = [];
  const cloned: number[] = [];
  for (let run = 0; run < runs; run++) {
    messageFragmentCache.clear();
    const cold = mountViews(htmls);
    first.push(cold.ms);
    cold.root.unmount();
    const warm = mountViews(htmls);
    again.push(warm.ms);
    warm.root.unmount();
    cloned.push(
      timedToLayout(() => {
        htmls.forEach((html, i) => {
          const floor = document.createElement('div');
          // The key has to match the `cacheKey` that `mountViews` passes, or the fragment would
          // not be found in the cache and this would time more than cloning.
          floor.append(messageFragmentCache.fragmentFor(`${i}-1`, html));
          column.append(floor);
        });
      }),
    );

    purified.push(
      timedToLayout(() => {
        for (const html of htmls) {
          const floor = document.createElement('div');
          // Asking for a fragment lets the sanitised nodes be appended directly, without writing
          // them to a string and parsing that again.
          floor.append(purify.sanitize(html, { RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment);
          column.append(floor);
        }
      }),
    );
    parsed.push(
      timedToLayout(() => {
        for (const html of htmls) {
          const floor = document.createElement('div');
          floor.innerHTML = html;
          column.append(floor);
        }
      }),
    );
    column.replaceChildren();
    // The pause gives work still queued in the page a chance to run before the next run starts its
    // clock.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    firstMountMs: median(first),
    remountMs: median(again),
    purifyMs: median(purified),
    innerHtmlMs: median(parsed),
    clonesMs: median(cloned),
  };
}

// A module's functions are not global by themselves. `withBenchPage` waits for this name, and
// setting it last means that everything above is ready when it appears.
Object.assign(globalThis, { runMessageViewBench });
