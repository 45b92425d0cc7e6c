/**
 * The built app imports a generated SillyTavern chat of about 50 MB (20,000 messages, some lines over
 * 1 MB) beside 20 stored chats of 2,000 messages, from the pick to "导入成功", in Chromium. Targets: no long
 * task over 200 ms, and the whole run under 5× a plain read, split and `JSON.parse` of the same file in
 * the same page. Prints each step's longest task, and the longest task of a 10 MB chatbox page's preview.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright';
import { libraryFiles, seedDataRoot, type StoredConversation } from '../e2e/library_seed.ts';
import { withBuiltApp } from './built_app.ts';
import { ratio } from './measure.ts';

const STORED = 20;
const STORED_MESSAGES = 2000;
const MESSAGES = 20_000;
const HUGE_LINES = 12;
const LONG_TASK_TARGET_MS = 200;

/**
 * The same seed gives the same text, so runs stay comparable. Each word counts with its separating
 * space: for seed 0, n becomes 12345, 12345 % 5000 is 2345, and the first word is "w1t5", which
 * adds 5 to `size`. The text may pass `length` by up to three characters.
 */
function words(seed: number, length: number): string {
  const parts: string[] = [];
  let n = seed;
  let size = 0;
  while (size < length) {
    n = (n * 1103515245 + 12345) % 2147483648;
    const word = `w${(n % 5000).toString(36)}`;
    parts.push(word);
    size += word.length + 1;
  }
  return parts.join(' ');
}

/** A SillyTavern chat: a header, then messages of ~1.9 KB, and a few of over 1 MB. */
function sillyTavernChat(messages: number, seed: number, hugeLines: number): string {
  const lines = [
    JSON.stringify({ user_name: 'Ann', character_name: `Kit ${seed}`, create_date: 1_700_000_000_000 }),
  ];
  // With 20,000 messages and 12 huge lines this is 1,666, so messages 1665, 3331 and so on are
  // huge, 12 in all. With no huge lines it is Infinity, and the test in the loop never holds.
  const hugeEvery = hugeLines > 0 ? Math.floor(messages / hugeLines) : Infinity;
  for (let i = 0; i < messages; i++) {
    const huge = i % hugeEvery === hugeEvery - 1;
    // Multiplying the seed by 100,003 keeps the starting numbers of different chats apart as long
    // as a chat has fewer messages than that.
    lines.push(
      JSON.stringify({
        name: i % 2 === 0 ? `Kit ${seed}` : 'Ann',
        is_user: i % 2 === 1,
        send_date: 'June 5, 2024 12:30am',
        mes: `${seed}-${i} ` + words(seed * 100_003 + i, huge ? 1_100_000 : 1_900),
      }),
    );
  }
  return lines.join('\n') + '\n';
}

/**
 * Adds blocks until their total reaches `bytes`, so the page ends up slightly larger. The text is
 * plain ASCII, which makes string length equal to bytes.
 */
function chatboxPage(bytes: number): string {
  const blocks: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const block =
      `<div class="mb-4"><p class="text-lg"><b>${i % 2 === 0 ? 'USER' : 'ASSISTANT'}: </b></p>` +
      `<div class="break-words"><p>${words(i, 1_800)}</p></div></div>\n`;
    blocks.push(block);
    size += block.length;
  }
  return `<!DOCTYPE html><html><head><title>Big page</title></head><body><div class="prose-sm">${blocks.join('')}</div></body></html>`;
}

/** The stored library: 20 SillyTavern chats of 2,000 messages, each with its import file. */
function storedLibrary(): Record<string, string> {
  const conversations: StoredConversation[] = Array.from({ length: STORED }, (_, i) => ({
    id: `conv_${1_700_000_000_000_000 + i}`,
    title: `Stored ${i + 1}`,
    messageCount: STORED_MESSAGES,
  }));
  const files = libraryFiles(conversations);
  conversations.forEach((conversation, i) => {
    // The message count of each file matches the `messageCount` its conversation declares, and
    // seeds from 1000 up keep the stored texts apart from the imported chat, which uses seed 7.
    files[`imports/${conversation.id}.jsonl`] = sillyTavernChat(STORED_MESSAGES, 1000 + i, 0);
  });
  return files;
}

/**
 * Collects the start and duration of each long task in a global that `longestBetween` reads later.
 */
const longTaskProbe = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * Reads the page's own clock, the one long-task start times are given in, so the two can be
 * compared directly.
 */
const now = (page: Page) => page.evaluate(() => performance.now());
/**
 * A task belongs to the span in which it starts, and counts with its full duration even if it ends
 * after `to`. The leading 0 is the answer when the span has no long task.
 */
const longestBetween = (page: Page, from: number, to: number) =>
  page.evaluate(
    ([from, to]) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: [number, number][] }).__longTasks
          .filter(([start]) => start >= from && start < to)
          .map(([, duration]) => duration),
      ),
    [from, to],
  );

async function pickFile(page: Page, filePath: string): Promise<number> {
  // The wait is set up before the click, because the chooser event could otherwise fire with
  // nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-transition-tag="conversations-import-fab"]').click();
  const picked = await chooser;
  // The time is taken once the chooser is open and before the file is handed over, so opening the
  // chooser is not measured.
  const at = await now(page);
  await picked.setFiles(filePath);
  return at;
}

/** A plain read, split and JSON.parse of the file in the page, through an input of its own. */
async function plainParse(page: Page, filePath: string): Promise<number> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-plain';
    document.body.append(input);
  });
  // The file is attached before the clock starts; only reading, splitting and parsing are timed.
  await page.setInputFiles('#bench-plain', filePath);
  return page.evaluate(async () => {
    const file = (document.getElementById('bench-plain') as HTMLInputElement).files![0];
    const start = performance.now();
    const text = await file.text();
    let count = 0;
    // Skips the empty piece after the file's final newline, which `JSON.parse` would reject.
    for (const line of text.split('\n')) if (line !== '') count += JSON.parse(line) ? 1 : 0;
    const took = performance.now() - start;
    document.getElementById('bench-plain')!.remove();
    // If nothing was parsed the result is NaN, which `ratio` reports as over target, since no
    // comparison with NaN holds.
    return count > 0 ? took : NaN;
  });
}

export default async function importFlowBenchmark(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lumora-bench-import-'));
  try {
    const chatPath = path.join(dir, 'Large chat.jsonl');
    const chat = sillyTavernChat(MESSAGES, 7, HUGE_LINES);
    await writeFile(chatPath, chat);
    const htmlPath = path.join(dir, 'Big page.html');
    await writeFile(htmlPath, chatboxPage(10_000_000));
    console.log(
      `file: ${(chat.length / 1e6).toFixed(1)} MB, ${MESSAGES} messages, ${HUGE_LINES} lines over 1 MB; ` +
        `${STORED} stored chats of ${STORED_MESSAGES} messages`,
    );

    await withBuiltApp(async ({ baseURL, browser }) => {
      const context = await browser.newContext({
        baseURL,
        serviceWorkers: 'block',
        viewport: { width: 390, height: 844 },
      });
      const page = await context.newPage();
      await seedDataRoot(page, storedLibrary());
      // Init scripts run only in documents loaded after they are added, so the probe has to come
      // before `goto`.
      await page.addInitScript(longTaskProbe);
      await page.goto('/');
      // Waits until the first stored conversation is on screen, so that loading the library does
      // not fall into the import's time.
      await page
        .locator('[data-conversation-id="conv_1700000000000000"]')
        .first()
        .waitFor({ timeout: 60_000 });

      const picked = await pickFile(page, chatPath);
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: '导入' }).waitFor({ timeout: 120_000 });
      const dialogShown = await now(page);
      await dialog.getByRole('button', { name: '导入' }).click();
      const confirmed = await now(page);
      await page.getByText('导入成功：Large chat').waitFor({ timeout: 120_000 });
      const done = await now(page);

      // Leaves out the time between the dialog appearing and its confirmation. With a pick at
      // 1,000 ms, the dialog at 4,000, the confirmation at 4,100 and the end at 9,000, the run is
      // 3,000 + 4,900 = 7,900 ms.
      const run = dialogShown - picked + (done - confirmed);
      const steps: [string, number, number][] = [
        ['pick to the import dialog (copy, preview, candidates)', picked, dialogShown],
        ['"导入" to "导入成功" (copy, snapshot, index)', confirmed, done],
      ];
      for (const [label, from, to] of steps) {
        const longest = await longestBetween(page, from, to);
        console.log(
          `${label.padEnd(56)} ${(to - from).toFixed(0)} ms, longest task ${longest.toFixed(0)} ms ` +
            `(target ≤ ${LONG_TASK_TARGET_MS} ms) ${longest <= LONG_TASK_TARGET_MS ? 'ok' : 'OVER TARGET'}`,
        );
      }
      // Runs after the import's steps have been read, so its own long tasks cannot enter their
      // figures.
      const plain = await plainParse(page, chatPath);
      console.log(`${'plain read, split and JSON.parse in the same page'.padEnd(56)} ${plain.toFixed(0)} ms`);
      ratio('import run (without the time in the dialog) against the plain parse', run, plain, 5);

      const htmlPicked = await pickFile(page, htmlPath);
      // The locator looks up the dialog anew on each use, so it also finds the one this second
      // pick opens.
      await dialog.getByRole('button', { name: '导入' }).waitFor({ timeout: 120_000 });
      const htmlShown = await now(page);
      const htmlLongest = await longestBetween(page, htmlPicked, htmlShown);
      console.log(
        `${'10 MB chatbox page, pick to the import dialog'.padEnd(56)} ${(htmlShown - htmlPicked).toFixed(0)} ms, ` +
          `longest task ${htmlLongest.toFixed(0)} ms`,
      );
      await context.close();
    });
  } finally {
    // Removes the generated files even when the build or a wait in the page fails.
    await rm(dir, { recursive: true, force: true });
  }
}
