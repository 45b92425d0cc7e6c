/**
 * Start-up of the built app in Chromium, from navigation to the first painted library, with 500 stored
 * conversations (each with its import file) beside the same start with an empty library (the sample
 * alone), and beside the baseline: the empty library's first screen saved as a static page (its DOM and
 * CSS, no script), loaded the same way in the same run. Every run is a fresh browser profile whose data
 * root is written before the app opens.
 * Targets: the empty start within 2.5× the static page; 500 conversations under 1 s and within 1.3× the
 * empty start. Prints the size of the script that the first screen loads.
 *
 * Builds the app into a temporary folder and serves it with `vite preview` for the length of the run.
 */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import * as path from 'node:path';
import type { Browser } from 'playwright';
import { libraryFiles, seedDataRoot, type StoredConversation } from '../e2e/library_seed.ts';
import { benchLibrary, withBuiltApp } from './built_app.ts';
import { median, ratio } from './measure.ts';

const RUNS = 7;
const CONVERSATIONS = 500;
const TARGET_MS = 1000;
const STATIC_PAGE_TARGET = 2.5;
const FULL_LIBRARY_TARGET = 1.3;
/** The saved first screen, written into the served build folder. */
const STATIC_PAGE = 'startup-first-screen.html';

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
  /** The scripts (paths under the build folder) that had loaded when the first list was painted. */
  readonly scripts: readonly string[];
}

/** Start-up times of the page at `path`, one fresh profile per run; the medians. */
async function measureStartup(
  browser: Browser,
  baseURL: string,
  conversations: StoredConversation[],
  path = '/',
): Promise<StartupTimes> {
  const files = libraryFiles(conversations);
  const firstList: number[] = [];
  const allCards: number[] = [];
  let scripts: string[] = [];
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
    await page.goto(path);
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
    scripts = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\.m?js$/.test(new URL(entry.name).pathname))
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= before)
          .map((entry) => new URL(entry.name).pathname),
      first,
    );
    await context.close();
  }
  return { firstList: median(firstList), allCards: median(allCards), scripts };
}

/**
 * Opens the app with an empty library and saves its first screen, once painted, as a page without
 * script: the document as it stands, its style sheets written out as one style element (the app's CSS
 * is inserted as rules, so the style elements themselves are empty).
 */
async function saveFirstScreen(browser: Browser, baseURL: string, outDir: string): Promise<void> {
  const context = await browser.newContext({
    baseURL,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(startupProbe(1));
    await page.goto('/');
    await page.waitForFunction(
      () => (window as { __lumoraAllCards?: number }).__lumoraAllCards !== undefined,
    );
    const html = await page.evaluate(() => {
      const css = [...document.styleSheets]
        .map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n'))
        .join('\n');
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const element of copy.querySelectorAll(
        'script, style, link[rel="modulepreload"], link[rel="stylesheet"]',
      )) {
        element.remove();
      }
      const style = document.createElement('style');
      style.textContent = css;
      copy.querySelector('head')!.append(style);
      return `<!doctype html>\n${copy.outerHTML}`;
    });
    await writeFile(path.join(outDir, STATIC_PAGE), html);
  } finally {
    await context.close();
  }
}

/** Size in bytes of the named files of the build folder, as they are and compressed with gzip. */
async function scriptSize(outDir: string, files: readonly string[]): Promise<{ raw: number; gzip: number }> {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(path.join(outDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

async function builtScripts(outDir: string): Promise<string[]> {
  const assets = await readdir(path.join(outDir, 'assets'));
  return assets.filter((name) => name.endsWith('.js')).map((name) => `/assets/${name}`);
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;

function report(label: string, times: StartupTimes): void {
  console.log(
    `${label.padEnd(48)} median ${times.firstList.toFixed(0)} ms to the first painted list, ` +
      `${times.allCards.toFixed(0)} ms to every card, over ${RUNS} runs`,
  );
}

export default async function startupBenchmark(): Promise<void> {
  await withBuiltApp(async ({ browser, baseURL, outDir }) => {
    await saveFirstScreen(browser, baseURL, outDir);
    const staticPage = await measureStartup(browser, baseURL, [], `/${STATIC_PAGE}`);
    report('the first screen as a static page (no script)', staticPage);
    const empty = await measureStartup(browser, baseURL, []);
    report('start-up, empty library (the sample alone)', empty);
    const full = await measureStartup(browser, baseURL, benchLibrary(CONVERSATIONS));
    report(`start-up, ${CONVERSATIONS} stored conversations`, full);

    const firstScreen = await scriptSize(outDir, empty.scripts);
    const all = await builtScripts(outDir);
    const whole = await scriptSize(outDir, all);
    console.log(
      `script loaded before the first list: ${kB(firstScreen.raw)} (${kB(firstScreen.gzip)} gzip) in ` +
        `${empty.scripts.length} files; the whole build: ${kB(whole.raw)} (${kB(whole.gzip)} gzip) in ${all.length}`,
    );
    ratio('empty library against the static page', empty.firstList, staticPage.firstList, STATIC_PAGE_TARGET);
    console.log(
      `${CONVERSATIONS} conversations, first painted list: ${full.firstList < TARGET_MS ? 'ok' : 'OVER TARGET'} ` +
        `(target < ${TARGET_MS} ms)`,
    );
    ratio(
      `${CONVERSATIONS} conversations against the empty library`,
      full.firstList,
      empty.firstList,
      FULL_LIBRARY_TARGET,
    );
  });
}
