/*
 * Drives the reader's font sheet and compares three views of each choice: the control's text, the
 * style stored in settings.json and the computed style of a message. Each test seeds the data
 * root, opens the conversation and then the sheet, in that order, because the app reads the seeded
 * files when it loads. Stored values are polled, since a write lands some time after the click.
 * Page errors are gathered during a test and fail it at the end.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { libraryFiles, listDataRoot, readDataRoot, seedDataRoot, settingsFile } from './library_seed';

const DEFAULT_KEY = 'Lumora_LXGWWenKai_Regular';
/**
 * The read starts as the module loads; the promise is shared and awaited where the bytes are
 * needed.
 */
const tinyFont = readFile(new URL('../src/widgets/fixtures/tiny_font.ttf', import.meta.url));

type Json = Record<string, unknown>;

const reader = (page: Page) => page.getByTestId('conversation-reader');
const sheet = (page: Page) => page.getByTestId('font-settings-sheet');
const sheetRow = (page: Page, id: string) => sheet(page).locator(`[data-row="${id}"]`);
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');
const familySelect = (page: Page) => sheet(page).getByRole('combobox');

async function storedStyle(page: Page): Promise<Json> {
  const text = await readDataRoot(page, 'settings.json');
  // A file that is being written reads empty for a moment: poll again.
  const settings = text === null || text === '' ? {} : (JSON.parse(text) as Json);
  const plans = (settings.themePlans ?? []) as { id: string; chatStyle: Json }[];
  // With no settings, no plans or no matching active plan the style is empty, so a field reads
  // undefined and a poll keeps trying.
  return plans.find((plan) => plan.id === settings.activeThemePlanId)?.chatStyle ?? {};
}

/**
 * Gives back a function, which expect.poll calls anew on each try; a single read is written
 * stored(page, field)().
 */
const stored = (page: Page, field: string) => async () => (await storedStyle(page))[field];

/** A plan of our own, active, with `chatStyle`. */
function planSettings(chatStyle: Json): Record<string, string> {
  return settingsFile({
    themePlans: [{ id: 'mine', name: 'Mine', createdAt: '2024-01-01T00:00:00.000', chatStyle }],
    activeThemePlanId: 'mine',
  });
}

async function openLibrary(page: Page, extra: Record<string, string> = {}) {
  const messages = [
    { role: 'user' as const, content: 'Lumora 0123' },
    { role: 'assistant' as const, content: 'Lumora 4567' },
  ];
  await seedDataRoot(page, { ...libraryFiles([{ id: 'c1', title: 'Chat', messages }]), ...extra });
  await page.goto('/');
}

async function openReader(page: Page) {
  await page.locator('[data-group-tab][data-selected="true"] [data-conversation-id="c1"]').click();
  await expect(messageText(page)).toBeVisible();
}

async function goBack(page: Page) {
  await page.getByRole('button', { name: '返回' }).click();
  await expect(reader(page)).toHaveCount(0);
}

/**
 * A floor's text may be drawn by either class, and first() keeps the locator to one element.
 */
const messageText = (page: Page) =>
  reader(page).locator('[data-floor="0"]').locator('.lumora-message-view, .lumora-floor-preview').first();

/**
 * The property is passed as an argument because the callback runs in the browser and cannot see
 * this scope.
 */
const computed = (page: Page, property: 'fontFamily' | 'fontSize') =>
  messageText(page).evaluate((element, property) => getComputedStyle(element)[property], property);

async function openSheet(page: Page) {
  await reader(page).getByRole('button', { name: '字体与字号' }).click();
  await expect(sheet(page)).toBeVisible();
}

async function chooseFamily(page: Page, label: string) {
  await familySelect(page).click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

let pageErrors: Error[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test('a first reader gives the plan the bundled font; "系统默认" stays chosen', async ({ page }) => {
  await openLibrary(page);
  await openReader(page);
  await expect.poll(stored(page, 'fontFamily')).toBe(DEFAULT_KEY);
  await expect
    .poll(() =>
      page.evaluate(
        (key) => [...document.fonts].some((face) => face.family === key && face.status === 'loaded'),
        DEFAULT_KEY,
      ),
    )
    .toBe(true);
  // The poll above is content with one loaded face of the family; this asks whether the faces
  // needed for these two characters are loaded.
  expect(await page.evaluate((key) => document.fonts.check(`16px ${key}`, '文楷'), DEFAULT_KEY)).toBe(true);
  await expect.poll(() => computed(page, 'fontFamily')).toContain(DEFAULT_KEY);

  await openSheet(page);
  await expect(sheetRow(page, 'fontScale').locator('[data-value]')).toHaveText('1.00x');
  await expect(familySelect(page)).toHaveText('霞鹜文楷');
  await chooseFamily(page, '系统默认');
  await expect.poll(stored(page, 'fontFamily')).toBe('');
  await expect.poll(() => computed(page, 'fontFamily')).not.toContain(DEFAULT_KEY);

  await page.reload();
  // An empty family is a choice, not a missing value. Opening the reader twice, with a pause for a
  // late write, would show the default being put back over it.
  for (let open = 0; open < 2; open++) {
    await openReader(page);
    await page.waitForTimeout(300);
    await goBack(page);
  }
  expect(await stored(page, 'fontFamily')()).toBe('');
  await openReader(page);
  expect(await computed(page, 'fontFamily')).not.toContain(DEFAULT_KEY);
  await openSheet(page);
  await expect(familySelect(page)).toHaveText('系统默认');
});

test('imports a font and selects it; a file that is no font is refused and stores nothing', async ({
  page,
}) => {
  await openLibrary(page, planSettings({ fontFamily: '' }));
  await openReader(page);
  await openSheet(page);

  const pick = async (name: string, buffer: Buffer) => {
    // The wait begins before the click and is awaited after it, so the chooser's event cannot slip
    // by.
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).getByRole('button', { name: '导入字体' }).click();
    await (await chooser).setFiles({ name, mimeType: 'font/ttf', buffer });
  };

  await pick('My Font.ttf', await tinyFont);
  await expect(snackBar(page)).toHaveText('已导入字体：My Font');
  const files = (await listDataRoot(page, 'user_fonts')) ?? [];
  expect(files).toHaveLength(1);
  // The stored name carries the key's last part: My_Font_123.ttf would give 123 and the key
  // LumoraUser_My_Font_123.
  const ms = /^My_Font_(\d+)\.ttf$/.exec(files[0])?.[1];
  expect(ms).toBeDefined();
  const key = `LumoraUser_My_Font_${ms}`;
  await expect.poll(stored(page, 'fontFamily')).toBe(key);
  await expect(familySelect(page)).toHaveText('My Font');
  await expect.poll(() => computed(page, 'fontFamily')).toContain(key);

  // The message covers the button for a moment (and stays while the pointer rests on it).
  await page.mouse.move(0, 0);
  await expect(snackBar(page)).toHaveCount(0, { timeout: 10_000 });
  await pick('Not A Font.ttf', Buffer.from('just some text, renamed'));
  await expect(snackBar(page)).toHaveText('无法导入所选字体文件');
  // The same list as before the refused pick: the good font is still there and no file was added.
  expect(await listDataRoot(page, 'user_fonts')).toEqual(files);
  expect(await stored(page, 'fontFamily')()).toBe(key);
});

test('the sliders change the style at once; values outside a range show clamped and stay', async ({
  page,
}) => {
  await openLibrary(page, planSettings({ fontFamily: 'LXGWWenKai-Regular', lineHeight: 2.5 }));
  await openReader(page);
  // An older style's file name becomes the option's key.
  await expect.poll(stored(page, 'fontFamily')).toBe(DEFAULT_KEY);
  await openSheet(page);
  // The stored 2.5 is above the slider's range and shows as 2.40. The pause gives an unwanted
  // write time to happen before the stored value is read again.
  await expect(sheetRow(page, 'lineHeight').locator('[data-value]')).toHaveText('2.40');
  await page.waitForTimeout(300);
  expect(await stored(page, 'lineHeight')()).toBe(2.5);

  const before = parseFloat(await computed(page, 'fontSize'));
  await sheetRow(page, 'fontScale').getByRole('slider').focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(stored(page, 'fontScale')).toBe(1.02);
  await expect(sheetRow(page, 'fontScale').locator('[data-value]')).toHaveText('1.02x');
  // One step takes the scale from 1.00 to 1.02, so a size of 16px would become 16.32px; the
  // comparison allows for rounding below 0.05px.
  expect(parseFloat(await computed(page, 'fontSize'))).toBeCloseTo(before * 1.02, 1);

  await sheetRow(page, 'margin').getByRole('slider').focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  // One slider sets all four sides, so three steps give the same 3 four times.
  await expect.poll(stored(page, 'contentPadding')).toEqual([3, 3, 3, 3]);
  await expect(sheetRow(page, 'margin').locator('[data-value]')).toHaveText('3');

  await sheetRow(page, 'lineHeight').getByRole('slider').focus();
  await page.keyboard.press('ArrowLeft');
  // The step starts from the clamped 2.40 that is shown, not from the stored 2.5: 2.40 less 0.05
  // is 2.35.
  await expect.poll(stored(page, 'lineHeight')).toBe(2.35);
  // Each move wrote only its own field.
  expect(await stored(page, 'fontScale')()).toBe(1.02);
});
