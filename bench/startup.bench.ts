/**
 * Start-up of the built app in Chromium, from navigation to the first painted library, with 500 stored
 * conversations (each with its import file) beside the same start with an empty library (the sample
 * alone). Every run is a fresh browser profile whose data root is written before the app opens.
 * Targets: under 1 s with 500 conversations, and under 3× the empty start.
 *
 * Builds the app into a temporary folder and serves it with `vite preview` for the length of the run.
 */
import type { Browser } from 'playwright';
import { libraryFiles, seedDataRoot, type StoredConversation } from '../e2e/library_seed.ts';
import { benchLibrary, median, withBuiltApp } from './built_app.ts';
import { ratio } from './measure.ts';

const RUNS = 7;
const CONVERSATIONS = 500;
const TARGET_MS = 1000;

/**
 * Records, in the page, when the first card of the shown library tab has been painted, and when all
 * `cards` of it have.
 */
function startupProbe(cards: number): string {
  return `(() => {
    const selector = '[data-tab-index="0"] [data-group-tab][data-selected="true"] [data-conversation-id]';
    const afterPaint = (key) => requestAnimationFrame(() => setTimeout(() => { window[key] = performance.now(); }, 0));
    let first = false;
    const observer = new MutationObserver(() => {
      const drawn = document.querySelectorAll(selector).length;
      if (drawn > 0 && !first) { first = true; afterPaint('__lumoraFirstList'); }
      if (drawn >= ${cards}) { observer.disconnect(); afterPaint('__lumoraAllCards'); }
    });
    observer.observe(document, { subtree: true, childList: true });
  })();`;
}

interface StartupTimes {
  /** Navigation to the first painted list. */
  readonly firstList: number;
  /** Navigation to every card of the shown tab painted. */
  readonly allCards: number;
}

/** Start-up times of the library, one fresh profile per run; the medians. */
async function measureStartup(
  browser: Browser,
  baseURL: string,
  conversations: StoredConversation[],
): Promise<StartupTimes> {
  const files = libraryFiles(conversations);
  const firstList: number[] = [];
  const allCards: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({
      baseURL,
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await seedDataRoot(page, files);
    // The sample's card is drawn beside the stored ones.
    await page.addInitScript(startupProbe(conversations.length + 1));
    await page.goto('/');
    const times = await page.waitForFunction(
      () => {
        const probe = window as unknown as { __lumoraFirstList?: number; __lumoraAllCards?: number };
        return probe.__lumoraAllCards !== undefined && probe.__lumoraFirstList !== undefined
          ? [probe.__lumoraFirstList, probe.__lumoraAllCards]
          : null;
      },
      null,
      { timeout: 30_000 },
    );
    const [first, all] = (await times.jsonValue()) as [number, number];
    // The first run warms the server and the browser's compiled-code cache.
    if (run > 0) {
      firstList.push(first);
      allCards.push(all);
    }
    await context.close();
  }
  return { firstList: median(firstList), allCards: median(allCards) };
}


function report(label: string, times: StartupTimes): void {
  console.log(
    `${label.padEnd(48)} median ${times.firstList.toFixed(0)} ms to the first painted list, ` +
      `${times.allCards.toFixed(0)} ms to every card, over ${RUNS} runs`,
  );
}

export default async function startupBenchmark(): Promise<void> {
  await withBuiltApp(async ({ browser, baseURL }) => {
    const empty = await measureStartup(browser, baseURL, []);
    report('start-up, empty library (the sample alone)', empty);
    const full = await measureStartup(browser, baseURL, benchLibrary(CONVERSATIONS));
    report(`start-up, ${CONVERSATIONS} stored conversations`, full);
    console.log(
      `${CONVERSATIONS} conversations, first painted list: ${full.firstList < TARGET_MS ? 'ok' : 'OVER TARGET'} ` +
        `(target < ${TARGET_MS} ms)`,
    );
    ratio(`${CONVERSATIONS} conversations against the empty library`, full.firstList, empty.firstList, 3);
  });
}
