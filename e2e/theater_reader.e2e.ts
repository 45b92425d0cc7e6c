/*
 * Drives the theater reader in a browser and checks both what it shows and what it stores. A test
 * seeds the data root with one conversation, conv_t, loads the app, opens that card and then acts
 * by clicks, touch drags or scripts run inside the sandboxed frame. Stored results are read back
 * from index.json and settings.json instead of being inferred from the screen. Tests whose pages
 * must hang or try to leave the frame point them at a local server, which has to be closed at the
 * end of the test.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import {
  listDataRoot,
  readDataRoot,
  seedDataRoot,
  theaterLibraryFiles,
  type StoredTheater,
  type StoredTheaterPage,
} from './library_seed';

// The app's service worker would answer the frames' requests itself, past the tests' routes.
test.use({ hasTouch: true, serviceWorkers: 'block' });

/**
 * Page ids are millisecond times an hour apart, so a later title has a larger id and counts as
 * newer.
 */
const HOUR = 3600_000;
const BASE = 1714532400000;
/**
 * Eighty paragraphs of 40 px make at least 3200 px, far more than the screen's height, so the
 * offsets used below (500, 640, 800) can really be scrolled to.
 */
const tall = (n: number) => `<h2 id="h">Page ${n}</h2>` + `<p style="height:40px">line</p>`.repeat(80);

/** Oldest first as written; the reader shows them newest first. */
function pagesOf(titles: readonly string[], html: (i: number) => string = tall): StoredTheaterPage[] {
  // The html callback counts from 1: with three titles the last one gets id BASE + 2 * HOUR and
  // the heading "Page 3", and the reader shows it first.
  return titles.map((title, i) => ({ id: BASE + i * HOUR, title, html: html(i + 1) }));
}

const THREE = pagesOf(['One - Alice', 'Two - Bob', 'Three - Carol']);
/**
 * Turns a position as shown into a stored id by counting from the end: of three pages, shown 0 is
 * array index 2, the newest, and shown 2 is index 0. The result is a string because it serves as a
 * JSON object key.
 */
const idOf = (pages: StoredTheaterPage[], shown: number) => String(pages[pages.length - 1 - shown].id);

/**
 * The theater argument is spread last, so a test can replace the pages or add stored fields such
 * as theaterPageScrollOffsets while keeping the id that openCard looks for.
 */
async function openTheater(page: Page, theater: Partial<StoredTheater> = {}): Promise<void> {
  await seedDataRoot(page, theaterLibraryFiles([{ id: 'conv_t', title: 'Stage', pages: THREE, ...theater }]));
  await page.goto('/');
  await openCard(page);
}

async function openCard(page: Page): Promise<void> {
  // Narrowed to the first tab and its selected group, because a click on a locator that matches
  // several elements fails in Playwright, and the same conversation id may be on the page more
  // than once.
  await page
    .locator('[data-tab-index="0"] [data-group-tab][data-selected="true"] [data-conversation-id="conv_t"]')
    .click();
}

/**
 * A local server that records the paths asked of it and never answers those under /never/: the
 * frames' requests pass by the page's routes, so a spy must sit on the network side.
 */
async function spyServer(): Promise<{ origin: string; paths: string[]; close(): void }> {
  // The caller gets this same array, so it sees requests that arrive after spyServer has returned.
  const paths: string[] = [];
  const server = createServer((request, response) => {
    paths.push(request.url ?? '');
    // The path is recorded before this return, and the response is left open: the browser goes on
    // waiting, which holds back the frame's load event.
    if (request.url?.startsWith('/never/')) return;
    response.setHeader('content-type', 'text/html');
    response.end('<p id="away">away</p>');
  });
  // Port 0 lets the system pick a free port, so parallel tests do not collide. The port can be
  // read only once the server listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    paths,
    close() {
      // close() alone waits for open connections to end, and the requests under /never/ would hold
      // theirs; they are cut first.
      server.closeAllConnections();
      server.close();
    },
  };
}

/**
 * Reads "position / count" within the current scope, counted from 1 at the newest page.
 */
const label = (page: Page) => page.getByTestId('theater-page-label');
const frame = (page: Page) => page.frameLocator('iframe[sandbox]');
/**
 * The function runs in the frame's own document, so window here is the theater page's and not the
 * app's.
 */
const frameScrollY = (page: Page) =>
  frame(page)
    .locator('html')
    .evaluate(() => window.scrollY);

/**
 * Reads the conversation's entry from the stored index, so it reflects finished writes only; a
 * caller whose write may still be under way has to poll. With no such entry the result is
 * undefined in spite of the declared type.
 */
async function entry(page: Page): Promise<Record<string, unknown> & { source: Record<string, unknown> }> {
  const index = JSON.parse((await readDataRoot(page, 'index.json'))!) as { conversations: { id: string }[] };
  return index.conversations.find((c) => c.id === 'conv_t') as never;
}

/**
 * A touch drag over the frame through the browser's own input: `steps` moves of `dx`, `intervalMs`
 * apart in the events' own times (given explicitly, so a busy machine does not change the speed).
 */
async function touchDrag(page: Page, steps: number, dx: number, intervalMs: number): Promise<void> {
  // The DevTools protocol is used because it accepts a timestamp for each event. Speed follows
  // from the arguments: -5 px every 40 ms is 125 px/s, -15 px every 5 ms is 3000 px/s.
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  let x = 200;
  let time = Date.now() / 1000;
  // Reads time when called, not when defined, so each event carries the value advanced just before
  // it. The protocol takes seconds, hence the divisions by 1000.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: time });
  await send('touchStart', [{ x, y }]);
  for (let i = 0; i < steps; i++) {
    time += intervalMs / 1000;
    x += dx;
    await send('touchMove', [{ x, y }]);
  }
  // The finger lifts 5 ms after the last move, too short a pause to look like a stop before
  // release. A touchEnd must carry an empty list of points.
  time += 0.005;
  await send('touchEnd', []);
  await cdp.detach();
}

// Walks one reader through each way of turning: every step starts from the page the previous one
// reached, so steps cannot be reordered without changing the expected labels.
test('opens at the newest page and pages by buttons, swipes and the scrubber', async ({ page }) => {
  await openTheater(page);
  await expect(page.getByTestId('theater-page-role')).toHaveText('Carol');
  await expect(page.getByTestId('theater-page-title')).toHaveText('Three');
  await expect(label(page)).toHaveText('1 / 3');
  await expect(page.getByRole('button', { name: '上一页' })).toBeDisabled();
  await expect(frame(page).locator('#h')).toHaveText('Page 3');

  await page.getByRole('button', { name: '下一页' }).click();
  await expect(label(page)).toHaveText('2 / 3');
  await expect(frame(page).locator('#h')).toHaveText('Page 2');
  await page.getByRole('button', { name: '上一页' }).click();
  await expect(label(page)).toHaveText('1 / 3');
  await expect(frame(page).locator('#h')).toHaveText('Page 3');

  // 50 px slowly: nothing; 70 px slowly: next; a short fling: next; rightward: back.
  await touchDrag(page, 10, -5, 40);
  // The label already reads 1 / 3, so the check would pass at once; the wait gives a wrong turn
  // time to appear. The drag covered 10 * 5 = 50 px.
  await page.waitForTimeout(300);
  await expect(label(page)).toHaveText('1 / 3');
  // Only 45 px, less than the slow drag that did nothing, so it is the speed that turns the page
  // here.
  await touchDrag(page, 3, -15, 5);
  await expect(label(page)).toHaveText('2 / 3');
  await expect(frame(page).locator('#h')).toHaveText('Page 2');
  await touchDrag(page, 14, -5, 40);
  await expect(label(page)).toHaveText('3 / 3');
  await expect(frame(page).locator('#h')).toHaveText('Page 1');
  // 14 moves of 6 px make 84 px to the right, which goes back towards the newer page.
  await touchDrag(page, 14, 6, 40);
  await expect(label(page)).toHaveText('2 / 3');

  // A tap on the scrubber at a quarter of its travel: value 0.5 of 0..2 rounds to the second page,
  // at the far left to the first.
  const scrub = page.getByTestId('theater-scrub-bar');
  // The travel is taken as the bar's width less 7 px at each end. A tap at 0.8 of it gives 0.8 * 2
  // = 1.6, which rounds to index 2, the third page.
  const box = (await scrub.boundingBox())!;
  await page.touchscreen.tap(box.x + 7 + (box.width - 14) * 0.8, box.y + box.height / 2);
  await expect(label(page)).toHaveText('3 / 3');
  await page.touchscreen.tap(box.x + 7 + (box.width - 14) * 0.25, box.y + box.height / 2);
  await expect(label(page)).toHaveText('2 / 3');
  await page.waitForTimeout(500);
  // One pixel from the edge lies before the travel begins, so this also checks that a value below
  // the range ends at the first page.
  await page.touchscreen.tap(box.x + 1, box.y + box.height / 2);
  await expect(label(page)).toHaveText('1 / 3');

  // Swiping switched off: the same drag does nothing, and the switch is stored.
  await page.getByRole('button', { name: '阅读滚动按钮' }).click();
  await page.getByLabel('左右滑动切换页面').click();
  await page.keyboard.press('Escape');
  // The drag must wait until the controls are gone, or it would land on them instead of the frame
  // and prove nothing.
  await expect(page.getByLabel('左右滑动切换页面')).toBeHidden();
  await touchDrag(page, 14, -5, 40);
  await page.waitForTimeout(400);
  await expect(label(page)).toHaveText('1 / 3');
  const settings = JSON.parse((await readDataRoot(page, 'settings.json'))!) as Record<string, unknown>;
  expect(settings.readerHorizontalSwipeEnabled).toBe(false);
});

test('the read position is stored 600 ms after a page change, and the back button leaves after turns', async ({
  page,
}) => {
  await openTheater(page);
  await expect(label(page)).toHaveText('1 / 3');
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(label(page)).toHaveText('2 / 3');
  // Waits beyond the 600 ms delay. The stored index counts from 0, so the label 2 / 3 is stored as
  // 1.
  await page.waitForTimeout(900);
  expect((await entry(page)).lastReadIndex).toBe(1);
  await page.reload();
  await openCard(page);
  await expect(label(page)).toHaveText('2 / 3');

  // Reloaded sooner than 600 ms: the earlier position stays.
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(label(page)).toHaveText('3 / 3');
  await page.reload();
  await openCard(page);
  await expect(label(page)).toHaveText('2 / 3');

  // Page turns must not add history entries; otherwise the single goBack below would step to an
  // earlier page instead of leaving the reader.
  const historyLength = await page.evaluate(() => history.length);
  // From 3 / 3's neighbour's stored position the reader has just moved nowhere: it starts at 2 / 3
  // and the five clicks give 3, 2, 1, 2, 3.
  for (const name of ['下一页', '上一页', '上一页', '下一页', '下一页']) {
    await page.getByRole('button', { name }).click();
    await page.waitForTimeout(150);
  }
  await expect(label(page)).toHaveText('3 / 3');
  expect(await page.evaluate(() => history.length)).toBe(historyLength);
  await page.goBack();
  await expect(label(page)).toBeHidden();
  await expect(page.locator('[data-conversation-id="conv_t"]').first()).toBeVisible();
});

test('a page comes back at its offset; 0 removes it; an unrestored page stores nothing', async ({ page }) => {
  await openTheater(page);
  await expect(frame(page).locator('#h')).toHaveText('Page 3');
  await frame(page)
    .locator('html')
    .evaluate(() => window.scrollTo(0, 500));
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(label(page)).toHaveText('2 / 3');
  // The offset is filed under the page's id, not its position, and is written after the turn, so
  // the index is polled.
  await expect
    .poll(
      async () =>
        ((await entry(page)).source.theaterPageScrollOffsets as Record<string, number>)[idOf(THREE, 0)],
    )
    .toBe(500);
  await page.getByRole('button', { name: '上一页' }).click();
  await expect(frame(page).locator('#h')).toHaveText('Page 3');
  // The offset is put back some time after the content is there, so the heading alone does not
  // show that the restore has run.
  await expect.poll(() => frameScrollY(page)).toBe(500);
  await frame(page)
    .locator('html')
    .evaluate(() => window.scrollTo(0, 0));
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(label(page)).toHaveText('2 / 3');
  // Compared with the whole object: an entry holding 0 would fail, since returning to the top has
  // to remove the key.
  await expect.poll(async () => (await entry(page)).source.theaterPageScrollOffsets).toEqual({});
});

test('leaving a page before its offset is restored keeps the stored offset', async ({ page }) => {
  // The newest page holds an image that never arrives: it never finishes loading, so its restore never runs.
  const spy = await spyServer();
  const pages = pagesOf(['One - Alice', 'Two - Bob', 'Three - Carol'], (n) =>
    n === 3 ? `${tall(3)}<img src="${spy.origin}/never/slow.png">` : tall(n),
  );
  // Both pages have stored offsets: page 2's shows that restoring works at all, while 800 belongs
  // to the page that stays unrestored at scroll 0. Saving that 0 on leaving would delete the 800.
  const offsets = { [idOf(pages, 0)]: 800, [idOf(pages, 1)]: 640 };
  await openTheater(page, { pages, theaterPageScrollOffsets: offsets });
  await expect(frame(page).locator('#h')).toHaveText('Page 3');
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(label(page)).toHaveText('2 / 3');
  await expect.poll(() => frameScrollY(page)).toBe(640);
  // Two quick turns: the second leaves page 2's successor before its restore could run.
  await page.getByRole('button', { name: '上一页' }).click();
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(label(page)).toHaveText('2 / 3');
  // Long enough for a delayed write to reach the index, so unchanged offsets mean that nothing was
  // overwritten.
  await page.waitForTimeout(900);
  expect((await entry(page)).source.theaterPageScrollOffsets).toEqual(offsets);
  spy.close();
});

// Shown newest first the pages are Carol (Rain), Bob (Sun), Alice (Rain). The Rain scope therefore
// holds two pages with Alice as 2 / 2, and clearing it keeps her page, now 3 / 3.
test('筛选: title groups, a title scope, bookmarks and their scope', async ({ page }) => {
  const pages = pagesOf(['Rain - Alice', 'Sun - Bob', 'Rain - Carol']);
  await openTheater(page, { pages });
  await expect(label(page)).toHaveText('1 / 3');

  await page.getByRole('button', { name: '筛选' }).click();
  const sheet = page.locator('.MuiDrawer-paper');
  await expect(sheet.getByTestId('theater-scope-label')).toHaveText('全部');
  await expect(sheet.getByRole('button', { name: /Rain/ })).toContainText('2个');
  await expect(sheet.getByRole('button', { name: /Sun/ })).toContainText('1个');
  await sheet.getByRole('button', { name: /Rain/ }).click();
  await expect(sheet.getByText('2个')).toBeVisible();
  await sheet.getByRole('button', { name: /Alice/ }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('theater-page-role')).toHaveText('Alice');
  await expect(label(page)).toHaveText('2 / 2');
  await expect(page.getByRole('button', { name: '下一页' })).toBeDisabled();

  await page.getByRole('button', { name: '筛选' }).click();
  await expect(sheet.getByTestId('theater-scope-label')).toHaveText('标题: Rain');
  await sheet.getByRole('button', { name: '清除' }).click();
  await expect(label(page)).toHaveText('3 / 3');

  // A bookmark with a reason, trimmed; the bookmark tab; its scope.
  await page.getByRole('button', { name: '收藏' }).click();
  await page.getByLabel('收藏理由（可选）').fill('  the rain scene  ');
  // Looked up inside the dialog because the reader's own bookmark button has the same name.
  await page.getByRole('dialog').getByRole('button', { name: '收藏' }).click();
  await expect(page.getByText('已收藏')).toBeVisible();
  await expect
    .poll(async () => (await entry(page)).source.theaterBookmarks)
    .toEqual({ [idOf(pages, 2)]: 'the rain scene' });
  await page.getByRole('button', { name: '下一页' }).isDisabled();
  // Moves to Bob's page first, so that choosing the bookmark visibly has to change the page.
  await page.getByRole('button', { name: '上一页' }).click();
  await expect(label(page)).toHaveText('2 / 3');
  await page.getByRole('button', { name: '筛选' }).click();
  await sheet.getByRole('tab', { name: '收藏' }).click();
  await expect(sheet).toContainText('收藏理由: the rain scene');
  await sheet.getByRole('button', { name: /Rain/ }).click();
  await expect(label(page)).toHaveText('1 / 1');
  await expect(page.getByTestId('theater-page-role')).toHaveText('Alice');

  // Removing the last bookmark while reading the bookmarks resets the scope and keeps the page.
  await page.getByRole('button', { name: '收藏' }).click();
  await expect(page.getByRole('dialog')).toContainText('编辑收藏');
  await page.getByRole('button', { name: '取消收藏' }).click();
  await expect(page.getByText('已取消收藏')).toBeVisible();
  await expect(label(page)).toHaveText('3 / 3');
  expect((await entry(page)).source.theaterBookmarks).toEqual({});
});

// Deleting the middle page, Two, brings up the older One, which becomes 2 / 2. The deletion is
// stored as a page id in theaterDeletedPageIds, and messageCount drops with it.
test('删除 shows the follower; deleting the last page leaves 剧场 without a bar', async ({ page }) => {
  await openTheater(page);
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(label(page)).toHaveText('2 / 3');
  await page.getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('dialog')).toContainText('Bob · Two');
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  await expect(label(page)).toHaveText('2 / 2');
  await expect(page.getByTestId('theater-page-title')).toHaveText('One');
  await expect(frame(page).locator('#h')).toHaveText('Page 1');
  const after = await entry(page);
  expect(after.source.theaterDeletedPageIds).toEqual([idOf(THREE, 1)]);
  expect(after.messageCount).toBe(2);

  // Deletes the two remaining pages. Each round waits for its dialog to close, or the next click
  // could meet the old one.
  for (let left = 2; left > 0; left--) {
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
  }
  await expect(page.getByRole('heading', { name: '剧场' })).toBeVisible();
  await expect(page.getByTestId('theater-bottom-bar')).toBeHidden();
  await expect(page.getByRole('button', { name: '筛选' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '原始HTML' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '阅读滚动按钮' })).toBeEnabled();
  expect((await entry(page)).messageCount).toBe(0);
});

test('raw HTML is the fragment as literal text, and is copied', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The entity, tags, line break and script tell literal text from rendered markup: rendered,
  // "&amp;" would read "&". toHaveText evens out white space, so the line break is checked exactly
  // only through the clipboard.
  const html = '<p class="x">a &amp; <b>b</b></p>\n<script>1 < 2</script>';
  await openTheater(page, { pages: [{ id: BASE, title: 'Raw - Alice', html }] });
  await page.getByRole('button', { name: '原始HTML' }).click();
  await expect(page.getByTestId('theater-raw-html')).toHaveText(html);
  await page.getByRole('button', { name: '复制HTML' }).click();
  await expect(page.getByText('已复制HTML')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(html);
});

// The page tries to reach its parent, storage, the top window and dialogs. Results gather in r and
// are shown only by done(), so once "opfs:" appears the earlier attempts are recorded as well. The
// alert and the top navigation are judged from outside, by the dialog list, the address and the
// server's paths.
test('a hostile page reaches nothing of the app, and links stay in the page', async ({ page }) => {
  const spy = await spyServer();
  const dialogs: string[] = [];
  // With a listener attached, Playwright leaves a dialog open until it is handled; without the
  // dismissal an alert would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const html = `
<div id="probe">…</div><div id="submitted"></div>
<a id="web" href="${spy.origin}/away">web</a>
<a id="hash" href="#target">hash</a>
<a id="data" href="data:text/html,<p id=d>DATA</p>">data</a>
<button id="go" onclick="location = '${spy.origin}/nav'">go</button>
<form onsubmit="document.getElementById('submitted').textContent = 'submitted'; return false;"><button id="submit">submit</button></form>
<div style="height: 3000px"></div><div id="target">target</div>
<script>
  const r = [];
  try { r.push('parent:' + parent.document.title); } catch (e) { r.push('parent:blocked'); }
  try { localStorage.setItem('x', '1'); r.push('storage:open'); } catch (e) { r.push('storage:blocked'); }
  try { top.location = '${spy.origin}/top'; } catch (e) { r.push('top:blocked'); }
  try { alert('hi'); } catch (e) { r.push('alert:blocked'); }
  navigator.storage.getDirectory().then(() => done('opfs:open'), () => done('opfs:blocked'));
  function done(x) { r.push(x); document.getElementById('probe').textContent = r.join(' '); }
</script>`;
  await seedDataRoot(
    page,
    theaterLibraryFiles([{ id: 'conv_t', title: 'Stage', pages: [{ id: BASE, title: 'Trap - Eve', html }] }]),
  );
  await page.goto('/');
  // Taken between loading and opening the card, which is why the steps of openTheater are written
  // out here.
  const url = page.url();
  await openCard(page);
  const probe = frame(page).locator('#probe');
  await expect(probe).toContainText('opfs:');
  await page.waitForTimeout(300);
  // Listed after the reader has opened and settled, so its own files are in the snapshot and a
  // difference at the end comes from the later clicks.
  const before = await listDataRoot(page);
  await expect(probe).toContainText('parent:blocked');
  await expect(probe).toContainText('storage:blocked');
  await expect(probe).toContainText('opfs:blocked');
  expect(await page.title()).toBe('Lumora');
  expect(page.url()).toBe(url);
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('x'))).toBeNull();

  await frame(page).locator('#submit').click();
  await expect(frame(page).locator('#submitted')).toHaveText('submitted');
  await frame(page).locator('#web').click();
  await page.waitForTimeout(300);
  // An empty list covers two things: the link just clicked and the script's earlier attempt on the
  // top window.
  expect(spy.paths).toEqual([]);
  await expect(frame(page).locator('#web')).toBeVisible();
  await frame(page).locator('#hash').click();
  await expect.poll(() => frameScrollY(page)).toBeGreaterThan(1000);

  // A script's own navigation cannot be vetoed: it is undone once the foreign page has loaded.
  await frame(page).locator('#go').click();
  // Exactly one request is expected: the script's navigation does reach the server, and the
  // button's return then shows the theater page back in the frame.
  await expect.poll(() => spy.paths).toEqual(['/nav']);
  await expect(frame(page).locator('#go')).toBeVisible({ timeout: 5000 });
  await frame(page).locator('#data').click();
  await expect(frame(page).locator('#d')).toHaveText('DATA');
  expect(page.url()).toBe(url);
  expect(await listDataRoot(page)).toEqual(before);
  spy.close();
});

// The script tag blocks the parser, so the page cannot finish loading by itself. The spinner must
// still be there after 2 s and gone within 2 s more, which brackets the 3 s limit.
test('a page whose script never arrives loses its spinner after 3 s', async ({ page }) => {
  const spy = await spyServer();
  await openTheater(page, {
    pages: [
      {
        id: BASE,
        title: 'Slow - Alice',
        html: `<script src="${spy.origin}/never/script.js"></script><p>x</p>`,
      },
    ],
  });
  await expect(page.getByTestId('theater-page-spinner')).toBeVisible();
  await page.waitForTimeout(2000);
  await expect(page.getByTestId('theater-page-spinner')).toBeVisible();
  await expect(page.getByTestId('theater-page-spinner')).toBeHidden({ timeout: 2000 });

  spy.close();
});

test('an unreadable backup shows the failure, without a retry', async ({ page }) => {
  await seedDataRoot(
    page,
    theaterLibraryFiles([{ id: 'conv_t', title: 'Stage', pages: THREE, unreadable: true }]),
  );
  await page.goto('/');
  await openCard(page);
  await expect(page.getByRole('heading', { name: '导入失败' })).toBeVisible();
  await expect(page.getByText('导入失败：无法读取剧场文件')).toBeVisible();
  // Checked after the failure text is visible; earlier, a count of 0 would hold merely because
  // nothing had been drawn.
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
});
