/*
 * Opens conversations in a browser and checks which floor is shown and what the app has stored
 * afterwards. List mode is measured through the floors in view, floor mode through the page whose
 * aria-hidden is false. Floor numbers in data attributes and in lastReadIndex count from 0, while
 * the jump field and the "#" labels count from 1. Each test seeds its own library first, then acts
 * through the page, and stored files are read back with readDataRoot. Stored values that are
 * expected to change are polled, because the write follows the action.
 */
import { expect, test, type Page } from '@playwright/test';
import { readDataRoot, settingsFile, writeDataRoot } from './library_seed';
import {
  alternatingFloors,
  floorsInView,
  libraryCard as card,
  openLibrary,
  openReader,
  readerOf as reader,
  type Floor,
} from './reader_page';

/**
 * The callback gets the 0-based index, so floor 0 reads "Plain floor 1.". Roles alternate, and the
 * assistant-only tests rely on the odd indexes being the character's floors.
 */
function floors(count: number, text = (i: number) => `Plain floor ${i + 1}. ${'word '.repeat(30)}`): Floor[] {
  return alternatingFloors(count, text);
}

/** A plan that chose the system font, so that no bundled font arrives while a test measures. */
function systemFontSettings(): Record<string, string> {
  return settingsFile({
    themePlans: [{ id: 'mine', name: 'Mine', chatStyle: { fontFamily: '' } }],
    activeThemePlanId: 'mine',
  });
}

/**
 * Searched on the whole page by accessible name. Playwright refuses to act on a locator with two
 * matches, so a second visible textbox of this name would break every use.
 */
const jumpField = (page: Page) => page.getByRole('textbox', { name: '跳转楼层' });

/**
 * The list scrolls inside its own element, so the offset is read there and not from the window.
 */
function listScrollTop(page: Page): Promise<number> {
  return reader(page)
    .locator('[data-virtuoso-scroller]')
    .evaluate((element) => element.scrollTop);
}

/**
 * Gives null alike for a missing index, a missing conversation and an entry without lastReadIndex.
 */
async function storedIndex(page: Page, id: string): Promise<unknown> {
  const index = JSON.parse((await readDataRoot(page, 'index.json')) ?? '{}') as {
    conversations: { id: string; lastReadIndex?: unknown }[];
  };
  return index.conversations.find((entry) => entry.id === id)?.lastReadIndex ?? null;
}

async function goBack(page: Page) {
  // Waiting for the reader to be gone keeps a following reopen or storage read from running
  // against the view that is closing.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(reader(page)).toHaveCount(0);
}

test('opens at the stored position and keeps the floor across both modes', async ({ page }) => {
  await openLibrary(page, [{ id: 'c1', title: 'Long', messages: floors(60), lastReadIndex: 30 }]);
  await openReader(page, 'c1');
  // Polled because the list may still be moving to floor 30 after the reader appears.
  await expect.poll(async () => (await floorsInView(page))[0]).toBe(30);
  // Floors above the view turning from previews into HTML do not move the floor on top.
  await expect(reader(page).locator('[data-floor="27"] .lumora-message-view')).toBeAttached();
  // Late layout changes get half a second to push the floor away. The check after it is a single
  // read on purpose, since nothing is expected to change.
  await page.waitForTimeout(500);
  expect((await floorsInView(page))[0]).toBe(30);
  await expect(jumpField(page)).toHaveValue('31');
  await expect(page.getByTestId('floor-count')).toHaveText('/60');

  await page.getByRole('button', { name: '楼层阅读模式' }).click();
  await expect(
    reader(page).locator('[data-page="30"][aria-hidden="false"] [data-floor-page="30"]'),
  ).toBeVisible();
  // Counts mounted pages, not shown ones: three out of 60, so floor mode must not render the whole
  // conversation.
  await expect(reader(page).locator('[data-floor-page]')).toHaveCount(3);

  // Switching back must carry the floor over from the page to the list, again as the top row.
  await page.getByRole('button', { name: '列表阅读模式' }).click();
  await expect.poll(async () => (await floorsInView(page))[0]).toBe(30);
});

test('the floor-mode jump field takes a floor number, clamps it and puts back what is not one', async ({
  page,
}) => {
  await openLibrary(page, [{ id: 'c1', title: 'Long', messages: floors(30) }]);
  await openReader(page, 'c1');
  await page.getByRole('button', { name: '楼层阅读模式' }).click();
  // A locator is looked up anew on each use, so this one follows the page turns in the loop below.
  const shownPage = reader(page).locator('[data-page][aria-hidden="false"] [data-floor-page]');
  await expect(shownPage).toHaveAttribute('data-floor-page', '0');

  // Each row is the typed text, the 0-based floor expected and the text the field ends with. "0"
  // and "99" are clamped to 1 and 30, giving floors 0 and 29, and "  7  " is trimmed to floor 6.
  // The order matters: "abc" and the empty text keep the floor of the row before them.
  for (const [typed, floor, field] of [
    ['12', 11, '12'],
    ['0', 0, '1'],
    ['99', 29, '30'],
    ['abc', 29, '30'],
    ['  7  ', 6, '7'],
    ['', 6, '7'],
  ] as const) {
    await jumpField(page).fill(typed);
    await jumpField(page).press('Enter');
    await expect(shownPage).toHaveAttribute('data-floor-page', String(floor));
    // For rejected input the page check above already holds before Enter, so this is the check
    // that shows the old number was put back.
    await expect(jumpField(page)).toHaveValue(field);
  }
});

test('arrow down scrolls a step of the screen height, but not while the field has the focus', async ({
  page,
}) => {
  await openLibrary(page, [{ id: 'c1', title: 'Long', messages: floors(60) }]);
  await openReader(page, 'c1');
  // Worked out in the page, where the window height is known. A height of 720 gives a step of 252.
  const step = await page.evaluate(() => Math.round(0.35 * window.innerHeight));
  const before = await listScrollTop(page);
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => listScrollTop(page)).toBe(before + step);

  await jumpField(page).focus();
  await page.keyboard.press('ArrowDown');
  // Time for an unwanted scroll to show. Polling would pass at once, because the offset is already
  // the expected one.
  await page.waitForTimeout(400);
  expect(await listScrollTop(page)).toBe(before + step);
});

test('a jump left within 600 ms is not stored; reopening puts the stored floor on top', async ({ page }) => {
  await openLibrary(page, [{ id: 'c1', title: 'Long', messages: floors(80), lastReadIndex: 10 }]);
  await openReader(page, 'c1');
  await expect.poll(async () => (await floorsInView(page))[0]).toBe(10);
  // Resting on the opening floor stores the last floor in view.
  await expect.poll(() => storedIndex(page, 'c1')).not.toBe(10);
  // How many floors fit the view decides this number, so it is read back instead of being written
  // down here.
  const stored = (await storedIndex(page, 'c1')) as number;

  // Floor number 60 is index 59, far from the stored one. The test goes back directly after Enter
  // so that the jump does not get its 600 ms of rest.
  await jumpField(page).fill('60');
  await jumpField(page).press('Enter');
  await goBack(page);
  // Longer than the 600 ms, so a write that was still pending would have landed by the time the
  // index is read.
  await page.waitForTimeout(900);
  expect(await storedIndex(page, 'c1')).toBe(stored);

  await openReader(page, 'c1');
  await expect.poll(async () => (await floorsInView(page))[0]).toBe(stored);
});

test.describe('assistant-only reading', () => {
  test('shows the character floors with their own numbers and counts only those', async ({ page }) => {
    await openLibrary(
      page,
      [{ id: 'c1', title: 'Chat', messages: floors(40) }],
      settingsFile({ readerAssistantOnly: true }),
    );
    await openReader(page, 'c1');
    // Of 40 alternating floors 20 are the character's, and the total counts those alone.
    await expect(page.getByTestId('floor-count')).toHaveText('/20');
    await expect(reader(page).locator('[data-floor]').first()).toHaveAttribute('data-floor', '1');
    await expect(reader(page).locator('[data-floor="1"]')).toContainText('#2');
    await expect(jumpField(page)).toHaveValue('1');
    // The field counts shown floors while data-floor keeps the place in the whole conversation.
    // The shown floors are 1, 3, 5 and so on, so typing 3 lands on floor 5.
    await jumpField(page).fill('3');
    await jumpField(page).press('Enter');
    await expect.poll(async () => (await floorsInView(page))[0]).toBe(5);
    await page.getByRole('button', { name: '楼层阅读模式' }).click();
    await expect(reader(page).locator('[data-page][aria-hidden="false"] [data-floor-page]')).toHaveAttribute(
      'data-floor-page',
      '5',
    );
    await expect(jumpField(page)).toHaveValue('3');
  });

  test('a chat without character floors offers to show every floor, and stores that', async ({ page }) => {
    // With two user floors and no character floor, the assistant-only filter leaves nothing to
    // show.
    const userOnly: Floor[] = [
      { role: 'user', content: 'Only me' },
      { role: 'user', content: 'Still me' },
    ];
    await openLibrary(
      page,
      [{ id: 'c1', title: 'Alone', messages: userOnly }],
      settingsFile({ readerAssistantOnly: true }),
    );
    await card(page, 'c1').click();
    await expect(reader(page).getByText('暂无角色消息')).toBeVisible();
    await reader(page).getByRole('button', { name: '显示全部消息' }).click();
    await expect(reader(page).locator('[data-floor]')).toHaveCount(2);
    await expect(page.getByTestId('floor-count')).toHaveText('/2');
    // The button changes the reader setting itself, so the new value is looked for in
    // settings.json and not in the conversation's entry.
    await expect
      .poll(
        async () =>
          (JSON.parse((await readDataRoot(page, 'settings.json')) ?? '{}') as Record<string, unknown>)
            .readerAssistantOnly,
      )
      .toBe(false);
  });
});

test('a quiet open renders the floors in view and writes exactly the first window to the cache', async ({
  page,
}) => {
  // Tall floors first, then short and empty ones, so that floors 20 to 22 (past the first window) are
  // laid out just below the view while the view stays inside the window. Floor 20 quotes speech as SillyTavern
  // lines do, 21 is plain and 22 only an action.
  const text = (i: number): string =>
    i === 20
      ? '"Over here," she called.'
      : i === 21
        ? 'Plain and short.'
        : i === 22
          ? '*She waves.*'
          : i < 10
            ? `Tall floor ${i + 1}. ${'word '.repeat(40)}`
            : i > 13 && i < 20
              ? ''
              : `Short ${i + 1}.`;
  // Laid out in the system font: the floors' heights below are measured for it.
  await openLibrary(page, [{ id: 'c1', title: 'Forty', messages: floors(40, text) }], systemFontSettings());
  await openReader(page, 'c1');
  await expect(reader(page).locator('[data-floor="0"] .lumora-message-view')).toBeVisible();
  await expect(reader(page).locator('[data-floor="1"] .lumora-message-view')).toBeVisible();

  // The page is left alone for six seconds so that the cache file is there when it is read, once,
  // below.
  await page.waitForTimeout(6000);
  const file = (await readDataRoot(page, 'html_cache/html_cache_c1.json')) ?? '';
  expect(file).not.toContain('\n');
  // Matched against the raw text, so the order of the leading keys is pinned as well as their
  // values.
  expect(file).toMatch(
    /^\{"version":2,"conversationId":"c1","messageCount":40,"updatedAtMs":\d+,"rulesKey":"v2-[0-9a-f]+","items":\{/,
  );
  const items = (JSON.parse(file) as { items: Record<string, string> }).items;
  // Object.keys lists integer-like keys in ascending order, so this checks which floors were
  // written, 0 to 19 and no others, and not the order of writing.
  expect(Object.keys(items)).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));

  // Bring floor 13 to the bottom of the view: 14 and later are not in view, 20 to 22 are laid out.
  const scroller = reader(page).locator('[data-virtuoso-scroller]');
  // Row 13 is not in the DOM until the list has scrolled near it. Each poll therefore scrolls on
  // by 200 px and then reports whether the row is mounted.
  await expect
    .poll(() =>
      scroller.evaluate(
        (element) => (element.scrollBy(0, 200), !!element.querySelector('[data-floor="13"]')),
      ),
    )
    .toBe(true);
  // Moves by the distance between the two bottom edges. A row ending at 900 in a view ending at
  // 700 scrolls 200 px down, and a negative distance scrolls back up.
  await scroller.evaluate((element) => {
    const row = element.querySelector('[data-floor="13"]') as HTMLElement;
    element.scrollBy(0, row.getBoundingClientRect().bottom - element.getBoundingClientRect().bottom);
  });
  expect(Math.max(...(await floorsInView(page)))).toBeLessThan(15);
  // Checked as attached and not as visible, because these rows lie below the view. Past the first
  // window the quoted floor is rendered as HTML, while the plain one and the action stay previews.
  await expect(reader(page).locator('[data-floor="20"] .lumora-message-view')).toBeAttached();
  await expect(reader(page).locator('[data-floor="21"] .lumora-floor-preview')).toBeAttached();
  await expect(reader(page).locator('[data-floor="22"] .lumora-floor-preview')).toBeAttached();
});

test('back lands on the library where it was scrolled', async ({ page }) => {
  const many = Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, title: `Chat ${i}`, category: 'Long' }));
  // The system font, chosen: a first reader would otherwise give the plan the bundled font, and the
  // library behind it would be laid out anew in that font while the reader is open.
  await openLibrary(page, many, systemFontSettings());
  const scroller = page.locator('[data-group-tab][data-selected="true"] [data-group-mode]');
  await expect(card(page, 'c0')).toBeVisible();
  await scroller.evaluate((element) => element.scrollTo(0, 1200));
  await page.locator('[data-conversation-id]').filter({ hasText: 'Chat 12' }).first().click();
  await expect(reader(page)).toBeVisible();
  // Read after the click, since Playwright may scroll the card into view first and 1200 need not
  // be the final offset.
  const offset = await scroller.evaluate((element) => element.scrollTop);
  expect(offset).toBeGreaterThan(0);
  // Going back only after the position is written means the library has to keep its offset
  // although the index changed behind the reader.
  await expect
    .poll(() => readDataRoot(page, 'index.json').then((t) => /"lastReadIndex"/.test(t ?? '')))
    .toBe(true);
  await goBack(page);
  expect(await scroller.evaluate((element) => element.scrollTop)).toBe(offset);
});

test('the sample opens at its first floor and stores nothing', async ({ page }) => {
  await openLibrary(page, []);
  // The whole text of the index is kept, so a change to any entry would show in the comparison at
  // the end.
  const before = await readDataRoot(page, 'index.json');
  await openReader(page, '__sample_conversation__');
  await expect(reader(page).locator('[data-floor]').first()).toHaveAttribute('data-floor', '0');
  // Scrolls the sample, so that there is a reading position that could be stored.
  await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(1000);
  await goBack(page);
  expect(await readDataRoot(page, 'index.json')).toBe(before);
});

test.describe('conversations that show no floors', () => {
  test('a conversation without messages says so', async ({ page }) => {
    await openLibrary(page, [{ id: 'c1', title: 'Empty', messages: [] }]);
    await card(page, 'c1').click();
    await expect(reader(page).getByText('暂无消息')).toBeVisible();
    await expect(page.getByRole('button', { name: '楼层阅读模式' })).toHaveCount(0);
  });

  test('a conversation whose stored files no longer read is not found', async ({ page }) => {
    await openLibrary(page, [{ id: 'c1', title: 'Broken', messages: floors(3) }]);
    // Both files are spoiled only after the library has loaded, so the card is still there to be
    // clicked.
    await writeDataRoot(page, { 'snapshots/c1.json': '{ not json', 'imports/c1.jsonl': 'not a chat' });
    await card(page, 'c1').click();
    await expect(reader(page).getByText('Conversation not found')).toBeVisible();
  });
});
