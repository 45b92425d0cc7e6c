/**
 * The theater reader in the built app, with 500 generated pages of about 20 KB (styles, text and a
 * choices area):
 * - a tap on "下一页" until the next page's frame has loaded, beside a bare sandboxed frame loading the
 *   same document in the same page (target ≤ 1.5×);
 * - opening the reader from its card until the first page has loaded, with 500 pages beside 5 (≤ 2×);
 * - after 100 turns one frame in the document, and the heap within 10 % of its size after 10 turns.
 */
import type { Browser, Page } from 'playwright';
import { seedDataRoot, theaterLibraryFiles, type StoredTheaterPage } from '../e2e/library_seed.ts';
import { _wrapHtmlDocument } from '../src/features/conversations/theater/theater_page_document.ts';
import { withBuiltApp } from './built_app.ts';
import { median, ratio } from './measure.ts';

const PAGES = 500;
const TURN_RUNS = 15;
const OPEN_RUNS = 5;
const SETTLE_MS = 300;

function generatedPage(i: number): StoredTheaterPage {
  const style =
    `<style>.scene{font-family:serif;line-height:1.7;padding:16px;background:#fdf8f0}` +
    `.scene p{margin:0 0 12px}.choice{display:block;margin:8px 0;padding:10px;border:1px solid #c9a}` +
    `#choices-area{pointer-events:none}</style>`;
  const sentence = `第${i + 1}页：雨落在石板路上，她抬头看向远处的灯火，心里想着那封没有寄出的信。`;
  let text = '';
  while (text.length < 18_000) text += `<p>${sentence} ${text.length}</p>`;
  const choices =
    `<div id="choices-area"><form onsubmit="return false">` +
    ['留下', '离开', '回信'].map((c) => `<button class="choice" type="submit">${c}</button>`).join('') +
    `</form></div>`;
  return {
    id: 1_700_000_000_000 + i * 60_000,
    title: `Scene ${i % 40} - Role ${i % 7}`,
    html: `${style}<div class="scene">${text}</div>${choices}`,
  };
}

const cardSelector =
  '[data-tab-index="0"] [data-group-tab][data-selected="true"] [data-conversation-id="conv_t"]';

/** Installs the page-side probes: one turn, one bare frame, the frame count. */
async function installProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__turn = () =>
      new Promise<number>((resolve) => {
        const old = document.querySelector('iframe[sandbox]');
        const host = old!.parentElement!;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          const frame = host.querySelector('iframe');
          if (!frame || frame === old) return;
          observer.disconnect();
          frame.addEventListener('load', () => resolve(performance.now() - start), { once: true });
        });
        observer.observe(host, { childList: true });
        document.querySelector<HTMLButtonElement>('button[aria-label="下一页"]')!.click();
      });
    w.__bare = (doc: string) =>
      new Promise<number>((resolve) => {
        const frame = document.createElement('iframe');
        frame.setAttribute('sandbox', 'allow-scripts allow-forms');
        frame.srcdoc = doc;
        frame.style.cssText = 'position:fixed;inset:0;opacity:0;pointer-events:none';
        const start = performance.now();
        frame.addEventListener('load', () => {
          resolve(performance.now() - start);
          frame.remove();
        });
        document.body.append(frame);
      });
  });
}

async function openReader(page: Page): Promise<number> {
  const start = Date.now();
  await page.locator(cardSelector).click();
  await page.frameLocator('iframe[sandbox]').locator('#choices-area').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="theater-page-spinner"]') === null);
  return Date.now() - start;
}

async function backToLibrary(page: Page): Promise<void> {
  await page.goBack();
  await page.locator(cardSelector).waitFor();
}

/** A fresh profile whose library holds one theater of `count` generated pages, opened at the library. */
async function libraryWithTheater(browser: Browser, baseURL: string, count: number) {
  const context = await browser.newContext({
    baseURL,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const pages = Array.from({ length: count }, (_, i) => generatedPage(i));
  await seedDataRoot(page, theaterLibraryFiles([{ id: 'conv_t', title: 'Stage', pages }]));
  await page.goto('/');
  await page.locator(cardSelector).waitFor();
  return { context, page };
}

async function measureOpen(browser: Browser, baseURL: string, count: number): Promise<number> {
  const { context, page } = await libraryWithTheater(browser, baseURL, count);
  // The first opening reads the backup and writes its snapshot; the rest read the snapshot.
  await openReader(page);
  await backToLibrary(page);
  const times: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) {
    times.push(await openReader(page));
    await backToLibrary(page);
  }
  await context.close();
  return median(times);
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

export default async function theaterBenchmark(): Promise<void> {
  await withBuiltApp(async ({ browser, baseURL }) => {
    const { context, page } = await libraryWithTheater(browser, baseURL, PAGES);
    await openReader(page);
    await installProbes(page);

    // Memory over many turns: one frame stays, and the heap does not grow with the turns.
    const turns = async (n: number) => {
      for (let i = 0; i < n; i++)
        await page.evaluate(() => (window as unknown as { __turn: () => Promise<number> }).__turn());
    };
    await turns(10);
    await page.waitForTimeout(700);
    const after10 = await heapBytes(page);
    await turns(90);
    await page.waitForTimeout(700);
    const after100 = await heapBytes(page);
    const frames = await page.evaluate(() => document.querySelectorAll('iframe').length);
    console.log(
      `frames in the document after 100 turns: ${frames} (target 1) ${frames === 1 ? 'ok' : 'OVER TARGET'}`,
    );
    console.log(
      `heap after 10 turns ${(after10 / 1e6).toFixed(1)} MB, after 100 ${(after100 / 1e6).toFixed(1)} MB: ` +
        `${((after100 / after10 - 1) * 100).toFixed(1)} % (target ≤ 10 %) ${after100 <= after10 * 1.1 ? 'ok' : 'OVER TARGET'}`,
    );
    // Newest first: the reader's k-th page is the generated page PAGES - 1 - k; 100 turns are behind.
    const ours: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < TURN_RUNS; run++) {
      // A tap comes once the page on screen has settled; so does the bare frame's load.
      await page.waitForTimeout(SETTLE_MS);
      ours.push(await page.evaluate(() => (window as unknown as { __turn: () => Promise<number> }).__turn()));
      const doc = _wrapHtmlDocument(generatedPage(PAGES - 2 - 100 - run).html);
      await page.waitForTimeout(SETTLE_MS);
      bare.push(
        await page.evaluate(
          (d) => (window as unknown as { __bare: (d: string) => Promise<number> }).__bare(d),
          doc,
        ),
      );
    }
    const turn = median(ours.slice(2));
    const baseline = median(bare.slice(2));
    console.log(
      `${'tap to the next page loaded'.padEnd(48)} median ${turn.toFixed(1)} ms over ${TURN_RUNS - 2} turns`,
    );
    console.log(`${'bare sandboxed frame, same document'.padEnd(48)} median ${baseline.toFixed(1)} ms`);
    ratio('a turn against the bare frame', turn, baseline, 1.5);

    await context.close();

    const five = await measureOpen(browser, baseURL, 5);
    const many = await measureOpen(browser, baseURL, PAGES);
    console.log(
      `${'open the reader, 5 pages'.padEnd(48)} median ${five.toFixed(0)} ms over ${OPEN_RUNS} runs`,
    );
    console.log(
      `${`open the reader, ${PAGES} pages`.padEnd(48)} median ${many.toFixed(0)} ms over ${OPEN_RUNS} runs`,
    );
    ratio(`opening with ${PAGES} pages against 5`, many, five, 2);
  });
}
