/**
 * The conversation reader in the built app (Chromium, 390 × 844), with generated plain, Markdown, quoted
 * and HTML floors and 20 regex rules:
 * - tap on a card to the first painted floor ("暂无消息" for an empty chat), cold (the first open of a
 *   fresh profile) and warm (opened again in the same page), for an empty, a 100- and a 10,000-floor
 *   conversation; target: 10,000 floors cold under 3× the empty one;
 * - DOM nodes in the reader at the same floor of 100 and of 10,000 floors; target: within 5 %, beside
 *   the anchor to beat (a chat front end that renders its last 100 messages without virtualising:
 *   users report 45k DOM nodes and seconds of input delay for 359 messages on a phone);
 * - a scripted list-mode fling through 500 of the 10,000 floors, in the default style and again in a full
 *   chat style (overlaid strips, an overlaid avatar with a decoration, a dashed border and a dotted
 *   outline, background images); target: no long task over 50 ms, and the full style's main-thread time
 *   under 1.5× the default's in the same run;
 * - the render queue's throughput in floors per second beside a tight `formatToHtml` loop over the same
 *   floors in the same page (a page of its own, served by Vite), timed from the worker's start (after
 *   the one frame the queue waits for) to the last floor's rows; target: at least 0.5× the loop.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { createServer } from 'vite';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import {
  chatStyleSettings,
  libraryFiles,
  seedDataRoot,
  svgImage,
  type StoredConversation,
} from '../e2e/library_seed.ts';
import { NodeFileSystem } from '../src/platform/node_file_system.ts';
import { RegexRepository } from '../src/features/regex/store/regex_repository.ts';
import { withBuiltApp } from './built_app.ts';
import { median, ratio } from './measure.ts';
import { benchFloors, benchRules } from './reader_data.ts';
import type { ThroughputFigures } from './reader_page.ts';

const RUNS = 5;
const LONG_TASK_LIMIT_MS = 50;
const ANCHOR_DOM_NODES = 45_000;
const ANCHOR_MESSAGES = 359;

/** The stored rule file with the 20 rules, written by the rule store itself. */
async function ruleFile(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'lumora-bench-rules-'));
  try {
    const root = new NodeFileSystem(folder);
    const rules = new RegexRepository(root);
    await rules.load();
    await rules.addPack('Bench');
    const pack = rules.packs.find((p) => p.name === 'Bench');
    if (!pack) throw new Error('no rule pack');
    for (const [name, find, replace] of benchRules) await rules.addRule(pack.id, name, find, replace);
    return await root.readText('regex/regex_index.json');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

function conversations(): StoredConversation[] {
  return [
    { id: 'empty', title: 'Empty', messages: [] },
    { id: 'c100', title: 'Hundred', messages: benchFloors(100), lastReadIndex: 50 },
    { id: 'c10000', title: 'Ten thousand', messages: benchFloors(10_000), lastReadIndex: 50 },
  ];
}

/** Marks the tap and the first painted floor (or the empty text) of the reader. */
const paintProbe = `(() => {
  window.__lumoraTap = null;
  window.__lumoraPainted = null;
  document.addEventListener('click', () => { window.__lumoraTap = performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    const reader = document.querySelector('[data-testid="conversation-reader"]');
    if (!reader) return;
    if (reader.querySelector('[data-floor]') || reader.textContent.includes('暂无消息')) {
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__lumoraPainted = performance.now(); }, 0));
    }
  });
  observer.observe(document, { subtree: true, childList: true });
})()`;

async function tapToPaint(page: Page, id: string): Promise<number> {
  await page.evaluate(paintProbe);
  await page.locator(`[data-group-tab][data-selected="true"] [data-conversation-id="${id}"]`).click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __lumoraTap: number | null; __lumoraPainted: number | null };
      return w.__lumoraTap !== null && w.__lumoraPainted !== null ? w.__lumoraPainted - w.__lumoraTap : null;
    },
    null,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('conversation-reader').waitFor({ state: 'detached' });
}

async function openLibrary(browser: Browser, baseURL: string, files: Record<string, string>) {
  const context = await browser.newContext({
    baseURL,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await seedDataRoot(page, files);
  await page.goto('/');
  await page.locator('[data-conversation-id="empty"]').first().waitFor();
  return { context, page };
}

async function measureOpen(browser: Browser, baseURL: string, files: Record<string, string>, id: string) {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const { context, page } = await openLibrary(browser, baseURL, files);
    const first = await tapToPaint(page, id);
    await back(page);
    const second = await tapToPaint(page, id);
    // The first run warms the server and the browser's compiled-code cache.
    if (run > 0) {
      cold.push(first);
      warm.push(second);
    }
    await context.close();
  }
  return { cold: median(cold), warm: median(warm) };
}

async function domNodes(browser: Browser, baseURL: string, files: Record<string, string>, id: string) {
  const { context, page } = await openLibrary(browser, baseURL, files);
  await page.locator(`[data-group-tab][data-selected="true"] [data-conversation-id="${id}"]`).click();
  await page.locator('[data-testid="conversation-reader"] [data-floor="50"] .lumora-message-view').waitFor();
  await page.waitForTimeout(3000);
  const count = await page.evaluate(
    () =>
      document.querySelectorAll('[data-testid="conversation-reader"], [data-testid="conversation-reader"] *')
        .length,
  );
  await context.close();
  return count;
}

/** A fling of 120 px a frame until 500 floors have gone by, watched by a long-task observer. */
const flingScript = `(async () => {
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const scroller = document.querySelector('[data-testid="conversation-reader"] [data-virtuoso-scroller]');
  const topFloor = () => {
    const box = scroller.getBoundingClientRect();
    let top = Infinity;
    for (const row of scroller.querySelectorAll('[data-floor]')) {
      const r = row.getBoundingClientRect();
      if (r.bottom > box.top && r.top < box.bottom) top = Math.min(top, Number(row.getAttribute('data-floor')));
    }
    return top;
  };
  const start = topFloor();
  let frames = 0;
  const started = performance.now();
  await new Promise((resolve) => {
    const frame = () => {
      frames += 1;
      scroller.scrollTop += 120;
      if (topFloor() >= start + 500 || performance.now() - started > 60000) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const ms = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 500));
  observer.disconnect();
  return { from: start, to: topFloor(), ms, longTasks, frames };
})()`;

/** Main-thread busy time of the page so far, in milliseconds (the browser's own task accounting). */
async function mainThreadMs(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

interface FlingFigures {
  readonly from: number;
  readonly to: number;
  readonly ms: number;
  readonly longTasks: number[];
  readonly frames: number;
  readonly mainThreadMs: number;
}

async function fling(
  browser: Browser,
  baseURL: string,
  files: Record<string, string>,
): Promise<FlingFigures> {
  const { context, page } = await openLibrary(browser, baseURL, files);
  await page.locator('[data-group-tab][data-selected="true"] [data-conversation-id="c10000"]').click();
  await page.locator('[data-testid="conversation-reader"] [data-floor="50"]').waitFor();
  await page.waitForTimeout(2000);
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  const before = await mainThreadMs(session);
  const figures = (await page.evaluate(flingScript)) as Omit<FlingFigures, 'mainThreadMs'>;
  const after = await mainThreadMs(session);
  await context.close();
  return { ...figures, mainThreadMs: after - before };
}

/**
 * A chat style that uses every costly layer: overlaid header and footer strips, an overlaid avatar with a
 * decoration, a dashed border and a dotted outline, a bubble background image and a page background.
 */
const fullChatStyle = {
  avatarOverlay: true,
  avatarDecorationImage: 'theme_assets/decoration.svg',
  avatarDecorationScale: 1.5,
  avatarDecorationOffsetX: -0.25,
  avatarDecorationOffsetY: -0.25,
  bubbleHeaderImage: 'theme_assets/header.svg',
  bubbleHeaderOverlay: true,
  bubbleHeaderHeightRatio: 0.3,
  bubbleFooterImage: 'theme_assets/footer.svg',
  bubbleFooterOverlay: true,
  bubbleFooterHeightRatio: 0.15,
  bubbleBorderWidth: 2,
  bubbleBorderPattern: 'dashed',
  bubbleOutlineWidth: 1.5,
  bubbleOutlineOffset: 3,
  bubbleOutlinePattern: 'dotted',
  botBubbleBackgroundImage: 'theme_assets/bubble.svg',
  chatBackgroundImage: 'theme_assets/background.svg',
};

const fullStyleFiles = {
  ...chatStyleSettings(fullChatStyle),
  'theme_assets/decoration.svg': svgImage('#e6a', 60, 60),
  'theme_assets/header.svg': svgImage('#f9c', 300, 90),
  'theme_assets/footer.svg': svgImage('#aca', 300, 45),
  'theme_assets/bubble.svg': svgImage('#c96', 20, 20),
  'theme_assets/background.svg': svgImage('#6a8', 100, 100),
};

async function throughput(): Promise<ThroughputFigures | string> {
  const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  let browser: Browser | null = null;
  try {
    await server.listen();
    const base = server.resolvedUrls?.local[0];
    if (!base) return 'the page server gave no address';
    browser = await chromium.launch(chromiumLaunchOptions());
    const page = await browser.newPage();
    await page.goto(new URL('bench/reader_page.html', base).href);
    await page.waitForFunction(() => 'runReaderBench' in globalThis, undefined, { timeout: 60_000 });
    const figures = (count: number) =>
      page.evaluate(
        (n) =>
          (globalThis as unknown as { runReaderBench(n: number): Promise<ThroughputFigures> }).runReaderBench(
            n,
          ),
        count,
      );
    await figures(100); // warm-up
    return await figures(1000);
  } catch (error) {
    return `Chromium could not run the page: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    await browser?.close();
    await server.close();
  }
}

export default async function readerBenchmark(): Promise<void> {
  const files = { ...libraryFiles(conversations()), 'regex/regex_index.json': await ruleFile() };
  await withBuiltApp(async ({ browser, baseURL }) => {
    const opens = new Map<string, { cold: number; warm: number }>();
    for (const [id, label] of [
      ['empty', 'empty conversation'],
      ['c100', '100 floors'],
      ['c10000', '10,000 floors'],
    ] as const) {
      const times = await measureOpen(browser, baseURL, files, id);
      opens.set(id, times);
      console.log(
        `${`tap to first painted floor, ${label}`.padEnd(48)} cold ${times.cold.toFixed(0)} ms, ` +
          `warm ${times.warm.toFixed(0)} ms (medians of ${RUNS})`,
      );
    }
    ratio(
      '10,000 floors cold against the empty conversation',
      opens.get('c10000')!.cold,
      opens.get('empty')!.cold,
      3,
    );

    const small = await domNodes(browser, baseURL, files, 'c100');
    const large = await domNodes(browser, baseURL, files, 'c10000');
    const spread = Math.abs(large - small) / small;
    console.log(
      `DOM nodes in the reader at floor 51: ${small} of 100 floors, ${large} of 10,000 floors ` +
        `(${(spread * 100).toFixed(1)} % apart, target ≤ 5 %) ${spread <= 0.05 ? 'ok' : 'OVER TARGET'}`,
    );
    console.log(
      `  anchor to beat: about ${ANCHOR_DOM_NODES.toLocaleString('en')} DOM nodes for ${ANCHOR_MESSAGES} messages ` +
        `rendered without virtualising (${(ANCHOR_DOM_NODES / large).toFixed(0)}× ours)`,
    );

    const plain = await fling(browser, baseURL, files);
    const full = await fling(browser, baseURL, { ...files, ...fullStyleFiles });
    for (const [label, flung] of [
      ['default style', plain],
      ['full chat style', full],
    ] as const) {
      const longest = flung.longTasks.length === 0 ? 0 : Math.max(...flung.longTasks);
      console.log(
        `list fling, ${label}, from floor ${flung.from + 1} to ${flung.to + 1} in ${flung.ms.toFixed(0)} ms ` +
          `(${flung.frames} frames): ${flung.longTasks.length} long tasks, longest ${longest.toFixed(0)} ms ` +
          `(target ≤ ${LONG_TASK_LIMIT_MS} ms) ${longest <= LONG_TASK_LIMIT_MS ? 'ok' : 'OVER TARGET'}; ` +
          `main thread ${flung.mainThreadMs.toFixed(0)} ms (${(flung.mainThreadMs / Math.max(1, flung.frames)).toFixed(1)} ms a frame)`,
      );
    }
    ratio(
      'main-thread time of the fling, full chat style against the default',
      full.mainThreadMs,
      plain.mainThreadMs,
      1.5,
    );
  });

  const figures = await throughput();
  if (typeof figures === 'string') {
    console.log(`render queue throughput: not measured (${figures})`);
    return;
  }
  const queueRate = (figures.floors / figures.queueMs) * 1000;
  const loopRate = (figures.floors / figures.loopMs) * 1000;
  console.log(
    `render queue: ${figures.floors} floors in ${figures.queueMs.toFixed(0)} ms, ${queueRate.toFixed(0)} floors/s; ` +
      `tight formatToHtml loop: ${figures.loopMs.toFixed(0)} ms, ${loopRate.toFixed(0)} floors/s`,
  );
  const share = queueRate / loopRate;
  console.log(
    `render queue against the tight loop: ${share.toFixed(2)}× (target ≥ 0.5×) ${share >= 0.5 ? 'ok' : 'UNDER TARGET'}`,
  );
}
