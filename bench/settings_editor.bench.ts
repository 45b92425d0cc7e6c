/**
 * Drags the "气泡圆角" slider of the settings page for 3 s at 60 events a second, in the built app with
 * 500 stored conversations on the mounted library tab and the "聊天气泡样式" section open, beside the
 * same drag of a bare MUI slider on a page of its own, built and served alike. Targets: no long task over
 * 50 ms during the drag, a 95th-percentile frame interval at most 1.5× the bare slider's, and the final
 * value in settings.json. Prints how many times settings.json was written for the drag.
 */
import * as path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Locator, Page } from 'playwright';
import { build } from 'vite';
import { libraryFiles, readDataRoot, seedDataRoot } from '../e2e/library_seed.ts';
import { benchLibrary, projectRoot, withBuiltApp } from './built_app.ts';
import { ratio } from './measure.ts';

const CONVERSATIONS = 500;
const DRAG_MS = 3000;
/**
 * About 16.67 ms between pointer moves, which makes 3000 / 16.67 = 180 moves for one drag.
 */
const EVENT_MS = 1000 / 60;
const LONG_TASK_MS = 50;

/**
 * The browser reports only tasks of 50 ms or more as long tasks, so `longestTaskMs` is 0 when
 * there were none. `longTasks` counts those strictly above `LONG_TASK_MS`, and `shownValue` is the
 * text beside the slider after release.
 */
interface DragFigures {
  readonly p95FrameMs: number;
  readonly longestTaskMs: number;
  readonly longTasks: number;
  readonly events: number;
  readonly shownValue: string;
}

/** Frame intervals and long tasks, recorded in the page from `start` until `stop`. */
const RECORDER = `(() => {
  const rec = { frames: [], tasks: [], running: false };
  new PerformanceObserver((list) => {
    if (rec.running) rec.tasks.push(...list.getEntries().map((e) => e.duration));
  }).observe({ type: 'longtask' });
  const tick = (t) => { if (rec.running) { rec.frames.push(t); requestAnimationFrame(tick); } };
  window.__dragRecorder = {
    start() { rec.frames = []; rec.tasks = []; rec.running = true; requestAnimationFrame(tick); },
    stop() { rec.running = false; return { frames: rec.frames, tasks: rec.tasks }; },
  };
  // Counts the replaces of settings.json: each write opens one writable stream on it.
  const open = FileSystemFileHandle.prototype.createWritable;
  window.__settingsWrites = 0;
  FileSystemFileHandle.prototype.createWritable = function (...args) {
    if (this.name === 'settings.json') window.__settingsWrites++;
    return open.apply(this, args);
  };
})();`;

/**
 * Sorts a copy and picks one element, without interpolating. For 10 values and p = 95 the index is
 * floor(9.5) = 9, the largest; the `Math.min` keeps p = 100 inside the array. `values` must not be
 * empty, as there would be no element to return.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Sweeps the slider's track from end to end and back, one pointer move per 60 Hz tick. */
async function dragAndMeasure(page: Page, slider: Locator, valueText: Locator): Promise<DragFigures> {
  await slider.scrollIntoViewIfNeeded();
  const box = await slider.boundingBox();
  if (!box) throw new Error('the slider is not on screen');
  const y = box.y + box.height / 2;
  const events = Math.round(DRAG_MS / EVENT_MS);
  // Maps a move's number to a position 4 px inside the track. With 180 events, move 90 has phase 1
  // and reaches the far point, and move 180 has phase 2 and is back where the drag began. On a 300
  // px track the far point is 4 + 292 × 0.97 ≈ 287 px, just short of the end.
  const xAt = (i: number) => {
    const phase = (i / events) * 2; // 0..2: out and back
    const f = phase <= 1 ? phase : 2 - phase;
    return box.x + 4 + f * (box.width - 8) * 0.97;
  };
  // The pointer is placed before recording starts, while the press itself falls inside the
  // recording.
  await page.mouse.move(xAt(0), y);
  await page.evaluate(() =>
    (window as unknown as { __dragRecorder: { start(): void } }).__dragRecorder.start(),
  );
  await page.mouse.down();
  const start = Date.now();
  for (let i = 1; i <= events; i++) {
    // Each wait is reckoned from the start of the drag, not from the previous move, so delays do
    // not add up. When a move is late the wait is zero or negative, and the next moves go out at
    // once until the schedule is caught up.
    const wait = start + i * EVENT_MS - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await page.mouse.move(xAt(i), y);
  }
  await page.mouse.up();
  // Recording goes on for 100 ms after the release, since long-task entries arrive later than the
  // tasks themselves and the recorder drops those that come after `stop`.
  await page.waitForTimeout(100);
  const { frames, tasks } = await page.evaluate(() =>
    (
      window as unknown as { __dragRecorder: { stop(): { frames: number[]; tasks: number[] } } }
    ).__dragRecorder.stop(),
  );
  // `slice(1)` shifts the index by one, so `frames[i]` is the frame before `t`: times 0, 16, 50
  // give intervals 16 and 34.
  const intervals = frames.slice(1).map((t, i) => t - frames[i]);
  return {
    p95FrameMs: percentile(intervals, 95),
    longestTaskMs: tasks.length === 0 ? 0 : Math.max(...tasks),
    longTasks: tasks.filter((d) => d > LONG_TASK_MS).length,
    events,
    shownValue: (await valueText.textContent()) ?? '',
  };
}

function report(label: string, figures: DragFigures): void {
  console.log(
    `${label.padEnd(44)} p95 frame ${figures.p95FrameMs.toFixed(1)} ms, longest task ` +
      `${figures.longestTaskMs.toFixed(0)} ms (${figures.longTasks} over ${LONG_TASK_MS} ms), ${figures.events} events`,
  );
}

/**
 * Handed to `withBuiltApp` to add the bare page to the served build. The output folder and `base`
 * must both say `bench-slider`, or the page's script URLs would not resolve. Emptying the output
 * touches that subfolder alone, not the app's build beside it.
 */
async function buildBareSliderPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(projectRoot, 'bench'),
    base: '/bench-slider/',
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir: path.join(outDir, 'bench-slider'),
      emptyOutDir: true,
      rollupOptions: { input: path.join(projectRoot, 'bench', 'bare_slider_page.html') },
    },
  });
}

/**
 * Reads the radius of the active theme plan from the stored file. Null covers a file without text,
 * an active id that matches no plan, and a plan without a radius.
 */
async function storedRadius(page: Page): Promise<number | null> {
  const text = await readDataRoot(page, 'settings.json');
  if (!text) return null;
  const settings = JSON.parse(text) as {
    themePlans?: { id: string; chatStyle: { bubbleRadius?: number } }[];
    activeThemePlanId?: string;
  };
  return (
    settings.themePlans?.find((p) => p.id === settings.activeThemePlanId)?.chatStyle.bubbleRadius ?? null
  );
}

export default async function settingsEditorBenchmark(): Promise<void> {
  await withBuiltApp(async ({ browser, baseURL }) => {
    const context = await browser.newContext({
      baseURL,
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
    });
    try {
      const bare = await context.newPage();
      // Installed before navigation, so the recorder and the write counter are there before the
      // page's own scripts run.
      await bare.addInitScript(RECORDER);
      await bare.goto('/bench-slider/bare_slider_page.html');
      const bareRow = bare.locator('[data-row="bare"]');
      await dragAndMeasure(bare, bareRow.locator('.MuiSlider-root'), bareRow.locator('[data-value]')); // warm-up
      const baseline = await dragAndMeasure(
        bare,
        bareRow.locator('.MuiSlider-root'),
        bareRow.locator('[data-value]'),
      );
      report('bare MUI slider', baseline);

      const page = await context.newPage();
      await seedDataRoot(page, libraryFiles(benchLibrary(CONVERSATIONS)));
      await page.addInitScript(RECORDER);
      await page.goto('/');
      // Waiting for a card makes sure the library has been drawn before the switch to the
      // settings, so its cost is part of what the drag is measured against.
      await page.locator('[data-tab-index="0"] [data-conversation-id]').first().waitFor({ timeout: 30_000 });
      await page.locator('.MuiBottomNavigation-root').getByText('设置').click();
      await page.locator('[data-section="bubble"] .MuiAccordionSummary-root').click();
      const row = page.locator('[data-row="bubbleRadius"]');
      await row.waitFor();
      // The counter starts at zero with each page load and may already include writes from
      // start-up; subtracting this reading leaves those since the drag began. The page must not be
      // reloaded in between.
      const writesBefore = await page.evaluate(
        () => (window as unknown as { __settingsWrites: number }).__settingsWrites,
      );
      const ours = await dragAndMeasure(page, row.locator('.MuiSlider-root'), row.locator('[data-value]'));
      report(`settings page, ${CONVERSATIONS} conversations`, ours);

      // The stored radius is a number, so the shown text is converted for the strict comparison.
      // Text that is no number becomes NaN, which equals nothing: the loop then runs to its
      // deadline and the result is `NOT STORED`.
      const shown = Number(ours.shownValue);
      const deadline = Date.now() + 10_000;
      let stored = await storedRadius(page);
      // The value may reach the disk after the release, so the file is read again every 100 ms for
      // up to 10 s.
      while (stored !== shown && Date.now() < deadline) {
        await page.waitForTimeout(100);
        stored = await storedRadius(page);
      }
      // Read after the polling, so a write that lands after the release is counted as well.
      const writes =
        (await page.evaluate(() => (window as unknown as { __settingsWrites: number }).__settingsWrites)) -
        writesBefore;
      console.log(`writes of settings.json for ${ours.events} slider events: ${writes}`);
      console.log(
        `final value on disk: ${stored} (shown ${ours.shownValue}) ${stored === shown ? 'ok' : 'NOT STORED'}`,
      );
      console.log(
        `long tasks over ${LONG_TASK_MS} ms during the drag: ${ours.longTasks} ${ours.longTasks === 0 ? 'ok' : 'OVER TARGET'}`,
      );
      ratio('p95 frame interval against the bare slider', ours.p95FrameMs, baseline.p95FrameMs, 1.5);
    } finally {
      await context.close();
    }
  }, buildBareSliderPage);
}
