/*
 * Exercises the controls that act on floors: bookmarks, text edits, titles, the directory, search,
 * the pager with its jump sheet, and the column of scroll buttons. A test typically acts through
 * the page, checks the visible result, and then polls the stored file, because the write lands
 * after the interface has changed. What belongs to one conversation is read from its entry in
 * index.json, and what belongs to the reader as a whole from settings.json. Floors count from 0 in
 * data attributes and stored keys, and from 1 in labels and number fields.
 */
import { expect, test, type Page } from '@playwright/test';
import { longPress } from './gestures';
import { readDataRoot, seedDataRoot, settingsFile } from './library_seed';
import {
  alternatingFloors,
  floorsInView,
  openLibrary,
  openReader as openConversation,
  readerOf as reader,
  type Floor,
} from './reader_page';

/**
 * The default text is short and exact, so that floor 1 can be compared with "Message 2" before and
 * after an edit.
 */
function floors(count: number, text = (i: number) => `Message ${i + 1}`): Floor[] {
  return alternatingFloors(count, text);
}

/**
 * The number is the floor's place in the whole conversation, which does not shift when
 * assistant-only reading hides other floors.
 */
const row = (page: Page, source: number) => reader(page).locator(`[data-floor="${source}"]`);
/**
 * Floor mode keeps neighbouring pages mounted with aria-hidden set, so the shown page has to be
 * picked out by that attribute.
 */
const currentPage = (page: Page) =>
  reader(page).locator('[data-page][aria-hidden="false"] [data-floor-page]');
const directory = (page: Page) => page.getByTestId('directory-sheet');
/** The dialog above the sheets (a bottom sheet is a dialog to assistive technology too). */
const dialogNamed = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

const openReader = (page: Page, id = 'c1') => openConversation(page, id);

/**
 * A field may be absent when nothing of its kind is stored, which is why tests that expect
 * emptiness fall back to [] or {}. The record keys are 0-based floor numbers written as strings.
 */
interface StoredSource {
  favoriteMessageIds?: number[];
  floorTitles?: Record<string, string>;
  messageOverrides?: Record<string, string>;
}

/**
 * The updatedAt text serves as a mark of writing: if it is equal before and after an action, the
 * entry was not touched.
 */
type StoredEntry = { id: string; updatedAt: string; source: StoredSource };

/**
 * The index entry of conversation `id`. The app replaces the index while it writes, and a read in that
 * moment finds it empty or cut short: such a read is made again, for up to two seconds.
 */
async function storedEntry(page: Page, id = 'c1'): Promise<StoredEntry> {
  // Attempts run from 0 to 20, which makes 21 reads with 20 pauses of 100 ms between them, the two
  // seconds named above.
  for (let attempt = 0; ; attempt++) {
    const text = await readDataRoot(page, 'index.json');
    let entry: StoredEntry | undefined;
    try {
      // A missing file becomes an empty object and so simply has no entry. An empty or cut text
      // makes the parser throw instead, and the loop goes round again.
      const index = JSON.parse(text ?? '{}') as { conversations?: StoredEntry[] };
      entry = index.conversations?.find((candidate) => candidate.id === id);
    } catch (error) {
      // A SyntaxError alone can mean a half-written file. Other errors are passed on at once and
      // not hidden behind two seconds of retries.
      if (!(error instanceof SyntaxError)) throw error;
    }
    if (entry) return entry;
    // Checked after the last read, so a conversation that never turns up fails with its id and
    // callers never receive undefined.
    if (attempt >= 20) throw new Error(`No index entry for ${id}`);
    await page.waitForTimeout(100);
  }
}

async function openDirectory(page: Page) {
  await page.getByRole('button', { name: '目录/收藏' }).click();
  await expect(directory(page)).toBeVisible();
}

test.describe('favourites', () => {
  test('a bubble bookmark is stored, survives a reload and is listed under 收藏', async ({ page }) => {
    await openLibrary(page, [{ id: 'c1', title: 'Chat', messages: floors(6) }]);
    await openReader(page);
    await row(page, 2).getByRole('button', { name: '收藏楼层' }).click();
    await expect(row(page, 2).getByRole('button', { name: '取消收藏楼层' })).toBeVisible();
    // This has to pass before the reload below, which could otherwise cut off a write still under
    // way.
    await expect.poll(async () => (await storedEntry(page)).source.favoriteMessageIds).toEqual([2]);

    // A reload drops what the app holds in memory, so the bookmark seen afterwards must come from
    // storage.
    await page.reload();
    await openReader(page);
    await expect(row(page, 2).getByRole('button', { name: '取消收藏楼层' })).toBeVisible();
    await openDirectory(page);
    await directory(page).getByRole('tab', { name: '收藏' }).click();
    await expect(directory(page).locator('[data-directory-floor]')).toHaveCount(1);
    await expect(directory(page).locator('[data-directory-floor="2"]')).toContainText('#3');
    // The directory's own button takes the bookmark away again, and the bubble follows.
    await directory(page).getByRole('button', { name: '取消收藏', exact: true }).click();
    await expect(directory(page).getByText('暂无收藏')).toBeVisible();
    // One step back closes the sheet and leaves the reader open, so the bubble under it can be
    // checked next.
    await page.goBack();
    await expect(directory(page)).toHaveCount(0);
    await expect(row(page, 2).getByRole('button', { name: '收藏楼层' })).toBeVisible();
    // Removing the last bookmark may leave an empty list or no list at all, and both count as
    // removed.
    await expect.poll(async () => (await storedEntry(page)).source.favoriteMessageIds ?? []).toEqual([]);
  });

  test('assistant-only reading hides a user floor from 收藏 but keeps it stored', async ({ page }) => {
    await openLibrary(page, [{ id: 'c1', title: 'Chat', messages: floors(6) }]);
    await openReader(page);
    // Floor 2 is a user floor and floor 3 a character floor, so the filter below must hide exactly
    // one of the two bookmarks.
    await row(page, 2).getByRole('button', { name: '收藏楼层' }).click();
    await row(page, 3).getByRole('button', { name: '收藏楼层' }).click();
    await expect.poll(async () => (await storedEntry(page)).source.favoriteMessageIds).toEqual([2, 3]);
    await page.getByRole('button', { name: '返回' }).click();
    // The setting is written straight into the stored files, and the app is then loaded again so
    // that it starts with it.
    await seedDataRoot(page, settingsFile({ readerAssistantOnly: true }));
    await page.goto('/');
    await openReader(page);
    await openDirectory(page);
    // Six floors hold three by the character, and the position is counted among those.
    await expect(directory(page).getByTestId('directory-position')).toHaveText('1/3');
    await directory(page).getByRole('tab', { name: '收藏' }).click();
    await expect(directory(page).locator('[data-directory-floor]')).toHaveCount(1);
    await expect(directory(page).locator('[data-directory-floor="3"]')).toBeVisible();
    // The filter changes what is listed, not what is kept: bookmark 2 is still stored while its
    // floor is hidden.
    expect((await storedEntry(page)).source.favoriteMessageIds).toEqual([2, 3]);
  });
});

test.describe('edits', () => {
  test('an edit renders, is stored by floor, and saving the imported text removes it', async ({ page }) => {
    await openLibrary(page, [{ id: 'c1', title: 'Chat', messages: floors(4) }]);
    await openReader(page);
    // Taken before the dialog is first opened, as the reference for both checks: unchanged after
    // an empty save, changed after a real one.
    const before = (await storedEntry(page)).updatedAt;

    // Saved unchanged: nothing is written.
    await row(page, 1).getByRole('button', { name: '编辑内容 / 原文' }).click();
    // The title is matched up to "(#", without a floor number. As the locator is looked up on each
    // use, it serves every later opening of the dialog too.
    const dialog = dialogNamed(page, '编辑楼层内容 (#');
    await expect(dialog).toContainText('编辑楼层内容 (#2)');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(dialog).toHaveCount(0);
    // A write that should not happen gets 300 ms to appear. The comparison after it reads once,
    // because a poll would pass immediately.
    await page.waitForTimeout(300);
    expect((await storedEntry(page)).updatedAt).toBe(before);

    await row(page, 1).getByRole('button', { name: '编辑内容 / 原文' }).click();
    await expect(dialog.getByTestId('edit-original')).toHaveText('Message 2');
    const field = dialog.getByRole('textbox', { name: '编辑' });
    await expect(field).toBeFocused();
    await field.fill('**edited**');
    // Enter adds a line; it never saves.
    await field.press('Enter');
    await expect(dialog).toBeVisible();
    // Replaces the whole value, which drops the line break that Enter has just added.
    await field.fill('**edited**');
    await dialog.getByRole('button', { name: '保存' }).click();
    // The edited text goes through the same Markdown rendering as a message, so the asterisks turn
    // into a strong element.
    await expect(row(page, 1).locator('strong')).toHaveText('edited');
    // The typed source text is stored under the floor's index, not the rendered HTML.
    await expect
      .poll(async () => (await storedEntry(page)).source.messageOverrides)
      .toEqual({ '1': '**edited**' });
    expect((await storedEntry(page)).updatedAt).not.toBe(before);

    // The dialog starts from the edited text; saving the imported text removes the edit.
    await row(page, 1).getByRole('button', { name: '编辑内容 / 原文' }).click();
    await expect(dialog.getByRole('textbox', { name: '编辑' })).toHaveValue('**edited**');
    // "Message 2" is the imported text of floor 1. Saving it means there is no difference left to
    // keep, so the override is removed and not stored as an equal copy.
    await dialog.getByRole('textbox', { name: '编辑' }).fill('Message 2');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(row(page, 1)).toContainText('Message 2');
    await expect(row(page, 1).locator('strong')).toHaveCount(0);
    await expect.poll(async () => (await storedEntry(page)).source.messageOverrides ?? {}).toEqual({});
  });
});

test.describe('floor titles and the directory', () => {
  // Floor 4 is the one floor with a quotation, so a title suggested from a quote can be told apart
  // from ordinary message text.
  const quoted = (i: number) => (i === 4 ? '他说「你好」然后走了' : `Message ${i + 1}`);

  test('a long press names a floor from its first quote; a blank title removes it', async ({ page }) => {
    await openLibrary(page, [{ id: 'c1', title: 'Chat', messages: floors(40, quoted) }]);
    await openReader(page);
    await openDirectory(page);
    // Index 4 is the fifth floor, hence the "#5" in the dialog title below.
    const rowFive = directory(page).locator('[data-directory-floor="4"]');
    await expect(rowFive).toContainText('「你好」');
    await longPress(page, rowFive);
    const dialog = dialogNamed(page, '编辑楼层标题 (#');
    await expect(dialog).toContainText('编辑楼层标题 (#5)');
    const field = dialog.getByRole('textbox', { name: '编辑楼层标题' });
    // The field is filled with the quote although no title has been saved yet.
    await expect(field).toHaveValue('「你好」');
    // Enter saves in this one-line field, unlike in the text editor, where it adds a line. The
    // suggestion is stored even when accepted unchanged.
    await field.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(directory(page)).toBeVisible();
    await expect.poll(async () => (await storedEntry(page)).source.floorTitles).toEqual({ '4': '「你好」' });

    // The row's own button is the second way into the same dialog, next to the long press.
    await directory(page)
      .locator('[data-directory-floor="1"]')
      .getByRole('button', { name: '编辑楼层标题' })
      .click();
    await dialog.getByRole('textbox', { name: '编辑楼层标题' }).fill('Second');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(directory(page).locator('[data-directory-floor="1"]')).toContainText('Second');
    // Back closes the dialog only; the sheet stays.
    await longPress(page, directory(page).locator('[data-directory-floor="1"]'));
    await expect(dialog).toBeVisible();
    // The dialog lies above the sheet, so a single step back must take away the dialog alone.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(directory(page)).toBeVisible();

    await longPress(page, directory(page).locator('[data-directory-floor="1"]'));
    // Three spaces count as blank. Key "1" must go, while the title stored for floor 4 stays as it
    // is.
    await dialog.getByRole('textbox', { name: '编辑楼层标题' }).fill('   ');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(async () => (await storedEntry(page)).source.floorTitles).toEqual({ '4': '「你好」' });

    // A row tap closes the sheet and lands on its floor.
    await directory(page).locator('[data-directory-floor="10"]').click();
    await expect(directory(page)).toHaveCount(0);
    await expect.poll(async () => (await floorsInView(page))[0]).toBe(10);
  });

  test('the floor-mode chip shows the title and opens its dialog', async ({ page }) => {
    await openLibrary(page, [{ id: 'c1', title: 'Chat', messages: floors(8, quoted) }]);
    await openReader(page);
    await page.getByRole('button', { name: '楼层阅读模式' }).click();
    await openDirectory(page);
    // In floor mode the same tap on a row turns to that page instead of scrolling the list.
    await directory(page).locator('[data-directory-floor="4"]').click();
    await expect(currentPage(page)).toHaveAttribute('data-floor-page', '4');
    const chip = currentPage(page).locator('[data-layer="title-chip"]');
    // No title is stored at this point, so the chip shows the quote found in the text, as the
    // directory row does.
    await expect(chip).toHaveText('「你好」');
    await chip.click();
    const dialog = dialogNamed(page, '编辑楼层标题 (#5)');
    await dialog.getByRole('textbox', { name: '编辑楼层标题' }).fill('Greeting');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(chip).toHaveText('Greeting');
    // The saved title replaces the quote on the chip and is stored under the same key the
    // directory uses.
    await expect.poll(async () => (await storedEntry(page)).source.floorTitles).toEqual({ '4': 'Greeting' });
  });
});

test.describe('search', () => {
  // "needle" occurs on floor 30, a user floor, and on floor 41, a character floor, while "again"
  // occurs on 41 alone. The assistant-only test depends on this split of roles.
  const text = (i: number) =>
    i === 30 ? 'a needle in the hay' : i === 41 ? 'needle again' : `Message ${i + 1}`;

  // Typing is enough to start the search, so Enter is not pressed. The exact name keeps the button
  // from being confused with longer labels that contain the same word.
  async function search(page: Page, query: string) {
    await reader(page).getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByRole('textbox', { name: '搜索关键词' }).fill(query);
  }

  test('a hit lands on its floor in list mode and in floor mode', async ({ page }) => {
    await openLibrary(page, [{ id: 'c1', title: 'Chat', messages: floors(60, text) }]);
    await openReader(page);
    await search(page, 'needle');
    await expect(page.getByText('匹配楼层：2')).toBeVisible();
    // The hit carries the floor's index in the conversation, not its rank among the results.
    await page.locator('[data-hit-index="30"]').click();
    await expect.poll(async () => (await floorsInView(page))[0]).toBe(30);

    await page.getByRole('button', { name: '楼层阅读模式' }).click();
    await search(page, 'again');
    await page.locator('[data-hit-index="41"]').click();
    await expect(currentPage(page)).toHaveAttribute('data-floor-page', '41');
  });

  test('in floor mode a hit at the end of a tall floor scrolls its page to the end', async ({ page }) => {
    // The 900 words push the match to the end of floor 9, so turning to the right page is not
    // enough to bring it into view.
    const tall = (i: number) => (i === 9 ? `${'word '.repeat(900)}needle-end` : `Message ${i + 1}`);
    await openLibrary(page, [{ id: 'c1', title: 'Chat', messages: floors(20, tall) }]);
    await openReader(page);
    await page.getByRole('button', { name: '楼层阅读模式' }).click();
    await search(page, 'needle-end');
    await page.locator('[data-hit-index="9"]').click();
    await expect(currentPage(page)).toHaveAttribute('data-floor-page', '9');
    // This difference is the distance left to scroll and is 0 at the very end. Less than 24 px
    // counts as having arrived.
    await expect
      .poll(() => currentPage(page).evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop))
      .toBeLessThan(24);
    // Rules out a page too short to scroll, where the distance above would be near 0 without any
    // movement.
    expect(await currentPage(page).evaluate((e) => e.scrollTop)).toBeGreaterThan(500);
  });

  test('assistant-only reading searches the character floors only', async ({ page }) => {
    await openLibrary(
      page,
      [{ id: 'c1', title: 'Chat', messages: floors(60, text) }],
      settingsFile({ readerAssistantOnly: true }),
    );
    await openReader(page);
    await search(page, 'needle');
    // Floor 30 belongs to the user and drops out, which leaves the one match on floor 41.
    await expect(page.getByText('匹配楼层：1')).toBeVisible();
    await expect(page.locator('[data-hit-index="41"]')).toBeVisible();
  });
});

test.describe('bottom pager and the jump sheet', () => {
  test('previous and next stop at the ends; the "/N" sheet jumps by number and by slider', async ({
    page,
  }) => {
    await openLibrary(page, [{ id: 'c1', title: 'Chat', messages: floors(40) }]);
    await openReader(page);
    await page.getByRole('button', { name: '楼层阅读模式' }).click();
    const pager = page.getByTestId('bottom-pager');
    // Looked up inside the pager, so the fields of the jump sheet cannot be taken for it.
    const field = pager.getByRole('textbox', { name: '跳转楼层' });
    await expect(pager.getByRole('button', { name: '上一页' })).toBeDisabled();
    await pager.getByRole('button', { name: '下一页' }).click();
    await expect(field).toHaveValue('2');
    await expect(currentPage(page)).toHaveAttribute('data-floor-page', '1');

    // The range in the label comes from the number of floors, so both locators only fit a
    // conversation of 40.
    const sheet = page.getByRole('dialog').filter({ hasText: '楼层 (1-40)' });
    const number = sheet.getByRole('textbox', { name: '楼层 (1-40)' });
    await page.getByTestId('floor-count').click();
    await expect(number).toHaveValue('2');
    // The spaces are ignored and the sheet shows 20/40 before anything moves. The jump then goes
    // to index 19.
    await number.fill(' 20 ');
    await expect(sheet.getByTestId('jump-sheet-floor')).toHaveText('20/40');
    await sheet.getByRole('button', { name: '跳转' }).click();
    await expect(currentPage(page)).toHaveAttribute('data-floor-page', '19');
    await expect(field).toHaveValue('20');

    // Letters leave the slider where it is; "跳转" then takes the slider's floor.
    await page.getByTestId('floor-count').click();
    // Home puts the slider on its lowest value, floor 1, which gives the letters typed next a
    // known position to leave alone.
    await sheet.getByRole('slider').focus();
    await page.keyboard.press('Home');
    await expect(sheet.getByTestId('jump-sheet-floor')).toHaveText('1/40');
    await number.fill('abc');
    await expect(sheet.getByTestId('jump-sheet-floor')).toHaveText('1/40');
    await sheet.getByRole('button', { name: '跳转' }).click();
    await expect(currentPage(page)).toHaveAttribute('data-floor-page', '0');

    // A number past the end goes to the last floor, where next is off.
    await page.getByTestId('floor-count').click();
    // 50 is clamped to 40 in the sheet already, so the jump lands on index 39.
    await number.fill('50');
    await expect(sheet.getByTestId('jump-sheet-floor')).toHaveText('40/40');
    await sheet.getByRole('button', { name: '跳转' }).click();
    await expect(currentPage(page)).toHaveAttribute('data-floor-page', '39');
    await expect(pager.getByRole('button', { name: '下一页' })).toBeDisabled();
    await expect(pager.getByRole('button', { name: '上一页' })).toBeEnabled();
  });

  test('the pager slider shows the dragged floor and jumps to the rounded one on release', async ({
    page,
  }) => {
    await openLibrary(page, [{ id: 'c1', title: 'Chat', messages: floors(11) }]);
    await openReader(page);
    await page.getByRole('button', { name: '楼层阅读模式' }).click();
    // Taken by its class and not by the slider role, because the drag needs the box of the whole
    // track.
    const slider = page.getByTestId('bottom-pager').locator('.MuiSlider-root');
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // 10 floors of track: 0.36 of the way is 3.6, which rounds to floor 4 (0-based).
    await page.mouse.move(box.x + 2, y);
    await page.mouse.down();
    // Moving in six steps gives the slider a run of move events, as a real drag would.
    await page.mouse.move(box.x + box.width * 0.36, y, { steps: 6 });
    // While the button is still held the page must not turn. The jump belongs to the release.
    await expect(currentPage(page)).toHaveAttribute('data-floor-page', '0');
    await page.mouse.up();
    await expect(currentPage(page)).toHaveAttribute('data-floor-page', '4');
  });

  test('a conversation of one floor shows no pager', async ({ page }) => {
    await openLibrary(page, [{ id: 'c1', title: 'Chat', messages: floors(1) }]);
    await openReader(page);
    await expect(page.getByTestId('bottom-pager')).toHaveCount(0);
  });
});

test.describe('the scroll column and the reading-controls sheet', () => {
  const column = (page: Page) => reader(page).getByTestId('reader-scroll-buttons');
  // The area the column moves in, used as the reference for its position.
  const layer = (page: Page) => reader(page).getByTestId('reader-scroll-layer');
  const scroller = (page: Page) => reader(page).locator('[data-virtuoso-scroller]');
  const scrollTop = (page: Page) => scroller(page).evaluate((e) => e.scrollTop);
  // Role "1" marks the button that scrolls down. The middle button, used in the last test, has
  // role "0".
  const down = (page: Page) => column(page).locator('[data-scroll-role="1"]');

  // A missing file and an empty one both come back as {}, so a key that is absent from the result
  // proves nothing by itself.
  async function settings(page: Page): Promise<Record<string, unknown>> {
    const text = (await readDataRoot(page, 'settings.json')) ?? '';
    // A read that meets a write in progress sees no text yet; the polls ask again.
    return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
  }

  /** The column's top-left within the reader body. */
  async function columnPlace(page: Page) {
    // A bounding box is null for an element that is not visible, and the assertions turn that into
    // a failure here. Subtracting the layer's corner gives coordinates comparable with the stored
    // position.
    const body = (await layer(page).boundingBox())!;
    const own = (await column(page).boundingBox())!;
    return { x: own.x - body.x, y: own.y - body.y, w: body.width, h: body.height };
  }

  async function settles(page: Page) {
    // The first pause lets the last scroll frame pass. Two equal readings half a second apart then
    // show that the list has stopped, wherever that happens to be.
    await page.waitForTimeout(150);
    const before = await scrollTop(page);
    await page.waitForTimeout(500);
    expect(await scrollTop(page)).toBe(before);
  }

  async function pressDown(page: Page) {
    const box = (await down(page).boundingBox())!;
    // Notes the pointer id of the coming press, which a simulated pointercancel must repeat to
    // belong to the same pointer. The listener has to be in place before the mouse goes down.
    // Capture lets it run before handlers further in, and once removes it after a single press.
    await page.evaluate(() => {
      window.addEventListener(
        'pointerdown',
        (e) => ((window as unknown as { pid: number }).pid = e.pointerId),
        {
          capture: true,
          once: true,
        },
      );
    });
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is left pressed, so the caller has to end the hold.
    await page.mouse.down();
  }

  test('out-of-range stored values show clamped and stay stored until changed', async ({ page }) => {
    // All three values lie outside their ranges: a step of 2 shows as 90%, a speed of 0 as 20% and
    // an opacity of 5 as 100%.
    await openLibrary(
      page,
      [{ id: 'c1', title: 'Chat', messages: floors(30) }],
      settingsFile({
        readerScrollButtonsStepFraction: 2,
        readerScrollButtonsHoldSpeed: 0,
        readerScrollButtonsOpacity: 5,
      }),
    );
    await openReader(page);
    await reader(page).getByRole('button', { name: '阅读滚动按钮' }).click();
    const sheet = page.getByRole('dialog').filter({ hasText: '显示上滑/下滑按钮' });
    await expect(sheet.getByText('滚动步长：90% 屏幕高度')).toBeVisible();
    await expect(sheet.getByText('长按滚动速度：20% 屏幕高度/秒')).toBeVisible();
    await expect(sheet.getByText('按钮透明度：100%')).toBeVisible();
    // Clamping is for display only. Opening the sheet must not write the corrected numbers back.
    expect(await settings(page)).toMatchObject({
      readerScrollButtonsStepFraction: 2,
      readerScrollButtonsHoldSpeed: 0,
    });
    // Switched off, the column goes at once and the switch is stored.
    await sheet.getByRole('switch', { name: '显示上滑/下滑按钮' }).uncheck();
    await expect(column(page)).toHaveCount(0);
    await expect.poll(async () => (await settings(page)).readerScrollButtonsEnabled).toBe(false);
  });

  test('只看角色消息 in the sheet switches the reader and is stored', async ({ page }) => {
    await openLibrary(page, [{ id: 'c1', title: 'Chat', messages: floors(30) }]);
    await openReader(page);
    await reader(page).getByRole('button', { name: '阅读滚动按钮' }).click();
    await page.getByRole('switch', { name: '只看角色消息' }).check();
    // Half of the 30 alternating floors are the character's, so the total falls to 15 while the
    // sheet is still open.
    await expect(page.getByTestId('floor-count')).toHaveText('/15');
    await expect.poll(async () => (await settings(page)).readerAssistantOnly).toBe(true);
    await page.getByRole('switch', { name: '只看角色消息' }).uncheck();
    await expect(page.getByTestId('floor-count')).toHaveText('/30');
    await expect.poll(async () => (await settings(page)).readerAssistantOnly).toBe(false);
  });

  test('default place, a stored drag, and "重置位置" removing the key', async ({ page }) => {
    await openLibrary(page, [{ id: 'c1', title: 'Chat', messages: floors(30) }]);
    await openReader(page);
    const start = await columnPlace(page);
    // By default the column's corner lies 56 px from the right edge and 280 px from the bottom.
    // With 0 digits toBeCloseTo allows a difference below half a pixel.
    expect(start.x).toBeCloseTo(start.w - 56, 0);
    expect(start.y).toBeCloseTo(start.h - 280, 0);

    const box = (await column(page).boundingBox())!;
    // The press lands 22 px right and 74 px below the column's corner, and the release 100 px left
    // and 200 px above it. The column therefore moves by -122 and -274, the numbers checked below.
    await page.mouse.move(box.x + 22, box.y + 74);
    await page.mouse.down();
    await page.mouse.move(box.x - 100, box.y - 200, { steps: 8 });
    await page.mouse.up();
    const dragged = await columnPlace(page);
    expect(dragged.x).toBeCloseTo(start.x - 122, 0);
    expect(dragged.y).toBeCloseTo(start.y - 274, 0);
    // The stored position must equal the measured one exactly, in coordinates relative to the
    // reader body and not to the window.
    await expect
      .poll(async () => (await settings(page)).readerScrollButtonsPosition)
      .toEqual({ x: dragged.x, y: dragged.y });

    await page.reload();
    await openReader(page);
    expect(await columnPlace(page)).toMatchObject({ x: dragged.x, y: dragged.y });
    await reader(page).getByRole('button', { name: '阅读滚动按钮' }).click();
    await page.getByRole('button', { name: '重置位置' }).click();
    await expect
      .poll(async () => {
        const stored = await settings(page);
        // A read during a write gives {}, where the position is missing as well. Asking for
        // "version" too makes sure that a complete file was read.
        return 'version' in stored && !('readerScrollButtonsPosition' in stored);
      })
      .toBe(true);
    // Closes the sheet before the column is measured at its default place again.
    await page.goBack();
    expect(await columnPlace(page)).toMatchObject({ x: start.x, y: start.y });
  });

  test('a tap scrolls 0.35 of the window; a hold scrolls until release, a cancel or a blur', async ({
    page,
  }) => {
    // So many floors leave room for a tap and three holds, so a scroll that stops has been stopped
    // and has not merely reached the end of the list.
    await openLibrary(page, [{ id: 'c1', title: 'Chat', messages: floors(200) }]);
    await openReader(page);
    const step = Math.round(0.35 * (await page.evaluate(() => window.innerHeight)));
    await down(page).click();
    // First waits until the step is reached, then allows 300 ms more. The check after that, within
    // 1 px, catches a scroll that runs too far.
    await expect.poll(() => scrollTop(page)).toBeGreaterThanOrEqual(step - 1);
    await page.waitForTimeout(300);
    expect(Math.abs((await scrollTop(page)) - step)).toBeLessThanOrEqual(1);

    // Each round starts from where the last one stopped, so progress is measured against a fresh
    // reading and not against the top.
    for (const end of ['release', 'pointercancel', 'blur'] as const) {
      const before = await scrollTop(page);
      await pressDown(page);
      await page.waitForTimeout(900);
      expect(await scrollTop(page)).toBeGreaterThan(before + 20);
      if (end === 'release') await page.mouse.up();
      else if (end === 'pointercancel') {
        // The event is made by hand with the id saved in pressDown, and it bubbles so that
        // handlers on ancestors receive it as well.
        await column(page).evaluate((element) => {
          const pointerId = (window as unknown as { pid: number }).pid;
          element.dispatchEvent(new PointerEvent('pointercancel', { pointerId, bubbles: true }));
        });
      } else await page.evaluate(() => window.dispatchEvent(new Event('blur')));
      await settles(page);
      // After a cancel or a blur the mouse button is still down. It has to be released here, or
      // the next round could not start a new press.
      if (end !== 'release') await page.mouse.up();
      // The release after a hold is no tap.
      await settles(page);
    }
  });

  test('the middle button hides the pager, and it stays hidden after reopening', async ({ page }) => {
    await openLibrary(page, [{ id: 'c1', title: 'Chat', messages: floors(30) }]);
    await openReader(page);
    await expect(page.getByTestId('bottom-pager')).toBeVisible();
    await column(page).locator('[data-scroll-role="0"]').click();
    await expect(page.getByTestId('bottom-pager')).toHaveCount(0);
    await expect(column(page).getByRole('button', { name: '显示换页器' })).toBeVisible();
    // Leaving the reader only once the value is stored keeps the reopening below from racing the
    // write.
    await expect.poll(async () => (await settings(page)).readerBottomPagerVisible).toBe(false);
    await page.getByRole('button', { name: '返回' }).click();
    await openReader(page);
    // Waiting for the column first shows that the controls are drawn. Without it the missing pager
    // could simply be one that has not appeared yet.
    await expect(column(page)).toBeVisible();
    await expect(page.getByTestId('bottom-pager')).toHaveCount(0);
  });
});
