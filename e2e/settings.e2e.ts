/*
 * Drives the settings page in a real browser and checks each change twice: in what the page shows
 * and in what the app has written to settings.json under its data root. A test opens the page with
 * openSettings, expands a section with openSection before touching rows inside it, acts through
 * locators keyed by data attributes, and then polls the stored JSON, because the screen can change
 * before the write lands. The hooks share one list of uncaught page errors, emptied before a test
 * and required to be empty after it.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { listDataRoot, readDataRoot } from './library_seed';

const navigation = (page: Page) => page.locator('.MuiBottomNavigation-root');
const settingsPage = (page: Page) => page.getByTestId('settings-page');
/**
 * Locators are looked up afresh at each use, so a handle taken once, such as `tile` or `chatBg`
 * below, still works after the page re-renders.
 */
const item = (page: Page, key: string) => settingsPage(page).locator(`[data-item="${key}"]`);
const row = (page: Page, id: string) => settingsPage(page).locator(`[data-row="${id}"]`);
const rowValue = (page: Page, id: string) => row(page, id).locator('[data-value]');
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');

type Json = Record<string, unknown>;

async function storedSettings(page: Page): Promise<Json> {
  // A missing file counts as empty settings, so a poll that starts before the first write sees
  // undefined keys and tries again instead of throwing.
  const text = await readDataRoot(page, 'settings.json');
  // A file that is being created reads empty for a moment: poll again.
  return text === null || text === '' ? {} : (JSON.parse(text) as Json);
}

/** The stored chat style of the active plan ({} before the first plan write). */
async function storedStyle(page: Page): Promise<Json> {
  const settings = await storedSettings(page);
  // Until themePlans has been written the lookup runs over an empty list and ends in {}, which
  // lets callers test for absent keys without guarding against undefined.
  const plans = (settings.themePlans ?? []) as { id: string; chatStyle: Json }[];
  return plans.find((plan) => plan.id === settings.activeThemePlanId)?.chatStyle ?? {};
}

async function openSettings(page: Page): Promise<void> {
  await page.goto('/');
  // The pattern accepts either language's label, so opening the page does not depend on the UI
  // language.
  await navigation(page)
    .getByText(/设置|Settings/)
    .click();
  // Waiting for the first tile matters to callers that go on to read the page once without
  // retrying.
  await expect(item(page, 'avatar')).toBeVisible();
}

async function openSection(page: Page, id: string): Promise<void> {
  // A click on the summary toggles the section, so calling this for one that is already open would
  // close it.
  await settingsPage(page).locator(`[data-section="${id}"] .MuiAccordionSummary-root`).click();
}

/** Moves a slider by keyboard: Home, then `steps` steps up. */
async function slideTo(page: Page, id: string, steps: number): Promise<void> {
  const thumb = row(page, id).getByRole('slider');
  await thumb.focus();
  // Home jumps to the slider's minimum, which makes the result minimum + steps × step size
  // whatever value the slider held before.
  await thumb.press('Home');
  for (let i = 0; i < steps; i++) await thumb.press('ArrowRight');
}

let pageErrors: Error[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  // The listener has to be attached before the test navigates, or errors thrown during the first
  // load would be missed. It receives uncaught exceptions, not console messages.
  page.on('pageerror', (error) => pageErrors.push(error));
});
test.afterEach(() => {
  // A test whose own checks all passed still fails here if the page threw along the way.
  expect(pageErrors).toEqual([]);
});

test('the page shows its items in order; theme mode and language are stored and kept', async ({ page }) => {
  await openSettings(page);
  // The count check retries until nine tiles exist; evaluateAll below reads once without waiting,
  // so it must come second.
  await expect(settingsPage(page).locator('[data-item]')).toHaveCount(9);
  const keys = await settingsPage(page)
    .locator('[data-item]')
    .evaluateAll((items) => items.map((el) => el.getAttribute('data-item')));
  expect(keys).toEqual([
    'avatar',
    'themeMode',
    'language',
    'themeColors',
    'themePlan',
    'chatStyle',
    'recovery',
    'importSupport',
    'legal',
  ]);
  await expect(item(page, 'avatar')).toContainText('用户头像');
  await expect(item(page, 'avatar')).toContainText('未设置');
  await expect(item(page, 'themeMode')).toContainText('跟随系统');

  await item(page, 'themeMode').getByRole('button').click();
  // One click moves the mode from following the system to light.
  await expect(item(page, 'themeMode')).toContainText('浅色');
  await expect.poll(async () => (await storedSettings(page)).themeMode).toBe('light');

  await item(page, 'language').getByRole('button').click();
  // The search is limited to the open popup, so it cannot hit the same word elsewhere on the page.
  await page.getByRole('presentation').getByText('English').click();
  await expect(item(page, 'language')).toContainText('Language');
  await expect(item(page, 'language')).toContainText('English');
  await expect(item(page, 'themeMode')).toContainText('Light');
  await expect.poll(async () => (await storedSettings(page)).locale).toBe('en');

  // Both stored values were polled first, so the reload cannot overtake a write that is still
  // under way.
  await page.reload();
  // Finding the English label already shows that the language survived the reload.
  await navigation(page).getByText('Settings').click();
  await expect(item(page, 'themeMode')).toContainText('Theme Mode');
  await expect(item(page, 'themeMode')).toContainText('Light');
  await expect(item(page, 'language')).toContainText('English');
});

test('theme colours: presets, a custom colour made opaque, the error and the kept seed', async ({ page }) => {
  await openSettings(page);
  const tile = item(page, 'themeColors');
  const sheet = page.getByTestId('theme-preset-sheet');
  await expect(tile).toContainText('Ocean');

  await tile.getByRole('button').click();
  await sheet.locator('[data-preset="grape"]').click();
  await expect(tile).toContainText('Grape');
  await expect.poll(async () => (await storedSettings(page)).themePreset).toBe('grape');

  await tile.getByRole('button').click();
  const field = sheet.getByLabel('色号');
  // Eight digits are read as AARRGGBB: 80 is the alpha and FF0000 the colour. The field only
  // upper-cases the input and keeps the alpha, while the preview, the first swatch and the stored
  // seed drop it.
  await field.fill('80ff0000');
  await expect(field).toHaveValue('80FF0000');
  await expect(sheet.getByTestId('custom-preview-hex')).toHaveText('#FF0000');
  await expect(sheet.locator('[data-swatch]').first()).toHaveAttribute('data-swatch', '#FF0000');
  await sheet.getByRole('button', { name: '应用' }).click();
  await expect(tile).toContainText('自定义 #FF0000');
  await expect
    .poll(async () => {
      // Both keys come from a single read, so the pair describes one state of the file.
      const s = await storedSettings(page);
      return [s.themePreset, s.themeCustomSeed];
    })
    .toEqual(['custom', '#FF0000']);

  await tile.getByRole('button').click();
  await sheet.locator('[data-preset="mint"]').click();
  await expect(tile).toContainText('Mint');
  await expect.poll(async () => (await storedSettings(page)).themePreset).toBe('mint');
  // Choosing a preset must not erase the custom seed. One plain read is enough, since the poll
  // above has already seen the write that selected mint.
  expect((await storedSettings(page)).themeCustomSeed).toBe('#FF0000');

  await tile.getByRole('button').click();
  // Applying an empty value shows the error and leaves the sheet open, so it has to be dismissed
  // with Escape. The reload then confirms that mint is still the choice.
  await sheet.getByLabel('色号').fill('');
  await sheet.getByRole('button', { name: '应用' }).click();
  await expect(sheet).toContainText('请输入 #RGB / #RRGGBB / #AARRGGBB');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await page.reload();
  await navigation(page).getByText('设置').click();
  await expect(item(page, 'themeColors')).toContainText('Mint');
});

test('the chat-style editor shows resolved values and writes each change', async ({ page }) => {
  await openSettings(page);
  await openSection(page, 'bubble');
  await expect(rowValue(page, 'bubbleRadius')).toHaveText('14.00');
  await expect(rowValue(page, 'bubblePaddingHorizontal')).toHaveText('12.00');
  await expect(rowValue(page, 'bubblePaddingVertical')).toHaveText('10.00');
  await expect(rowValue(page, 'lineHeight')).toHaveText('1.40');
  await expect(rowValue(page, 'avatarSize')).toHaveText('32.00');
  // A count of zero passes at once on a section that has not rendered yet, so it follows the value
  // checks. These two rows exist only for a rectangular avatar and with the anchor switched on.
  await expect(row(page, 'avatarAspectRatio')).toHaveCount(0);
  await expect(row(page, 'avatarAnchorX')).toHaveCount(0);
  await expect(row(page, 'mainTextGlow').getByRole('switch')).toBeChecked();

  // A rectangle shows its default ratio without storing one.
  await row(page, 'avatarShape').getByRole('combobox').click();
  await page.getByRole('option', { name: '矩形' }).click();
  await expect(rowValue(page, 'avatarAspectRatio')).toHaveText('0.67');
  await expect.poll(async () => (await storedStyle(page)).avatarShape).toBe('rectangle');
  // The poll above has seen the shape written, so a ratio stored along with it would show up in
  // this read.
  expect(await storedStyle(page)).not.toHaveProperty('avatarAspectRatio');

  // The anchor switch: on sets 0.5 and the overlay; off removes the anchor and keeps the overlay.
  await row(page, 'avatarAnchorSwitch').getByRole('switch').click();
  await expect(rowValue(page, 'avatarAnchorX')).toHaveText('0.50');
  await expect(row(page, 'avatarOverlay').getByRole('switch')).toBeChecked();
  await expect
    .poll(async () => [(await storedStyle(page)).avatarAnchorX, (await storedStyle(page)).avatarOverlay])
    .toEqual([0.5, true]);
  await row(page, 'avatarAnchorSwitch').getByRole('switch').click();
  await expect(row(page, 'avatarAnchorX')).toHaveCount(0);
  // Testing with `in` demands that the key itself is gone; an anchor stored as null would not
  // pass.
  await expect.poll(async () => 'avatarAnchorX' in (await storedStyle(page))).toBe(false);
  expect((await storedStyle(page)).avatarOverlay).toBe(true);

  await slideTo(page, 'bubblePaddingHorizontal', 16);
  await expect(rowValue(page, 'bubblePaddingHorizontal')).toHaveText('20.00');
  // Moving one slider writes all four sides: the horizontal ones become 20 and the vertical ones
  // carry over the resolved 10, though that slider was never touched.
  await expect.poll(async () => (await storedStyle(page)).bubblePadding).toEqual([10, 20, 10, 20]);

  // The colour dialog from a typed #abc at 37 % opacity.
  await row(page, 'userBubbleColor').getByRole('button').first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('色号').fill('#abc');
  await expect(dialog.getByTestId('color-preview-hex')).toHaveText('#AABBCC');
  const opacity = dialog.getByRole('slider', { name: '透明度' });
  await opacity.focus();
  await opacity.press('Home');
  for (let i = 0; i < 37; i++) await opacity.press('ArrowRight');
  await expect(dialog.getByTestId('color-opacity')).toHaveText('37%');
  // 37 % of 255 is 94.35, rounded to 94, or 5E in hex, and #abc doubles to AABBCC. The stored form
  // divides back: 94 / 255 = 0.369, with 170, 187 and 204 as the channels.
  await expect(dialog.getByLabel('色号')).toHaveValue('#5EAABBCC');
  await dialog.getByRole('button', { name: '应用' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(async () => (await storedStyle(page)).userBubbleColor).toBe('rgba(170, 187, 204, 0.369)');

  // Every change above re-rendered the page; the section stayed open throughout.
  await expect(row(page, 'bubbleRadius')).toBeVisible();
  // A closed section renders no rows at all, which is why tests must open one before using its
  // rows.
  await expect(settingsPage(page).locator('[data-section="background"] [data-row]')).toHaveCount(0);
});

test('image tiles take an https address, refuse others, copy a picked image and clear', async ({ page }) => {
  await openSettings(page);
  await openSection(page, 'background');
  const chatBg = row(page, 'chatBackground');
  await expect(chatBg).toContainText('未设置');
  await expect(row(page, 'chatBackgroundOpacity')).toHaveCount(0);

  await chatBg.getByRole('button', { name: '输入 URL' }).click();
  // The spaces around the address are deliberate: the stored value must come out trimmed.
  await page.getByRole('dialog').getByLabel('图片 URL').fill('  https://example.com/img/bg.png  ');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(chatBg).toContainText('example.com/img/bg.png');
  // The opacity row appears only once there is an image, and its 0.24 is stored together with the
  // address.
  await expect(rowValue(page, 'chatBackgroundOpacity')).toHaveText('0.24');
  await expect
    .poll(async () => {
      const style = await storedStyle(page);
      return [style.chatBackgroundImage, style.chatBackgroundOpacity];
    })
    .toEqual(['https://example.com/img/bg.png', 0.24]);

  const bubbleBg = row(page, 'bubbleBackground');
  await bubbleBg.getByRole('button', { name: '输入 URL' }).click();
  await page.getByRole('dialog').getByLabel('图片 URL').fill('ftp://example.com/a.png');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(snackBar(page)).toContainText('请输入有效的 http/https URL');
  expect(await storedStyle(page)).not.toHaveProperty('botBubbleBackgroundImage');

  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await bubbleBg.getByRole('button', { name: '选择图片' }).click();
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  );
  // The name has no extension, so the .png in the stored path cannot have been taken from it.
  await (await chooser).setFiles({ name: 'bg', mimeType: 'image/png', buffer: png });
  await expect(snackBar(page)).toContainText('气泡背景已更新');
  await expect
    .poll(async () => (await storedStyle(page)).botBubbleBackgroundImage)
    .toMatch(/^theme_assets\/bubble_bot_\d{13}\.png$/);
  const style = await storedStyle(page);
  const path = style.botBubbleBackgroundImage as string;
  // One pick sets the bot and the user bubble to the same path, backed by a single copied file.
  expect(style.userBubbleBackgroundImage).toBe(path);
  expect(style.bubbleBackgroundOpacity).toBe(0.24);
  const fileName = path.slice('theme_assets/'.length);
  await expect(bubbleBg).toContainText(fileName);
  expect(await listDataRoot(page, 'theme_assets')).toEqual([fileName]);

  await bubbleBg.getByRole('button', { name: '清除' }).click();
  await expect(bubbleBg).toContainText('未设置');
  await expect.poll(async () => 'botBubbleBackgroundImage' in (await storedStyle(page))).toBe(false);
  // Clearing removes both image keys but keeps the opacity and leaves the copied file in the
  // folder.
  const cleared = await storedStyle(page);
  expect(cleared).not.toHaveProperty('userBubbleBackgroundImage');
  expect(cleared.bubbleBackgroundOpacity).toBe(0.24);
  expect(await listDataRoot(page, 'theme_assets')).toEqual([fileName]);
});

test('a picked theme picture larger than 2000 px is stored scaled down to fit', async ({ page }) => {
  await openSettings(page);
  await openSection(page, 'background');
  // The picture is drawn in the browser, and the part of the data URL after the comma is the
  // base64 that Buffer decodes into file bytes.
  const wide = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 3000;
    canvas.height = 1200;
    canvas.getContext('2d')!.fillRect(0, 0, 3000, 1200);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  const chooser = page.waitForEvent('filechooser');
  await row(page, 'chatBackground').getByRole('button', { name: '选择图片' }).click();
  await (
    await chooser
  ).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(wide, 'base64') });
  await expect(snackBar(page)).toContainText('对话背景已更新');
  await expect
    .poll(async () => (await storedStyle(page)).chatBackgroundImage)
    .toMatch(/^theme_assets\/chat_bg_\d{13}\.png$/);
  const path = (await storedStyle(page)).chatBackgroundImage as string;
  // This callback runs inside the page and cannot see the test's variables, so the file name is
  // passed as an argument. It decodes the stored file to measure its real pixels.
  const size = await page.evaluate(async (name) => {
    const storage = await navigator.storage.getDirectory();
    const folder = await (
      await storage.getDirectoryHandle('documents')
    )
      .getDirectoryHandle('Lumora')
      .then((root) => root.getDirectoryHandle('theme_assets'));
    const bitmap = await createImageBitmap(await (await folder.getFileHandle(name)).getFile());
    return [bitmap.width, bitmap.height];
  }, path.slice('theme_assets/'.length));
  // The longer side sets the scale: 2000 / 3000 = 2/3, and 1200 × 2/3 = 800, so the proportions
  // hold.
  expect(size).toEqual([2000, 800]);
});

test('plans: new, duplicate, rename, choose, delete, export and import', async ({ page }) => {
  // Phones' browsers have no save dialog: the export goes down the download path.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, so this must be registered before
    // openSettings navigates.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await openSettings(page);
  const card = page.getByTestId('theme-plan-card');
  const select = card.getByRole('combobox');
  const storedNames = async () =>
    ((await storedSettings(page)).themePlans as { name: string }[] | undefined)?.map((p) => p.name);

  await card.getByRole('button', { name: '新建' }).click();
  await page.getByRole('dialog').getByLabel('名称').fill('  Night  ');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(select).toHaveText('Night');
  await card.getByRole('button', { name: '复制' }).click();
  // A duplicate becomes the active plan straight away, so the rename that follows applies to the
  // copy and not to Night.
  await expect(select).toHaveText('Night Copy');
  await card.getByRole('button', { name: '重命名' }).click();
  await page.getByRole('dialog').getByLabel('名称').fill('My/Theme:1');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(select).toHaveText('My/Theme:1');
  await expect.poll(storedNames).toEqual(['Default', 'Night', 'My/Theme:1']);

  await select.click();
  await page.getByRole('option', { name: 'Night', exact: true }).click();
  await expect(select).toHaveText('Night');
  await card.getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('dialog')).toContainText('确定删除“Night”吗？');
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  // Deleting the active plan makes Default the active one.
  await expect(select).toHaveText('Default');
  await expect.poll(storedNames).toEqual(['Default', 'My/Theme:1']);

  // Export the renamed plan, with an image that must stay out of the file.
  await select.click();
  await page.getByRole('option', { name: 'My/Theme:1' }).click();
  await openSection(page, 'header');
  await row(page, 'bubbleHeader').getByRole('button', { name: '输入 URL' }).click();
  await page.getByRole('dialog').getByLabel('图片 URL').fill('https://example.com/h.png');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(row(page, 'bubbleHeader')).toContainText('example.com/h.png');
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: '导出' }).click();
  const file = await download;
  // The slash and the colon each become an underscore in the file name, while the name inside the
  // JSON stays as typed.
  expect(file.suggestedFilename()).toBe('lumora-theme-My_Theme_1.json');
  const text = await readFile(await file.path(), 'utf8');
  const exported = JSON.parse(text) as Json;
  expect(exported).toMatchObject({ format: 'lumora_theme_plan', version: 1, name: 'My/Theme:1' });
  // toEqual allows no extra keys, so an image address left in the export would fail here; the
  // height ratio remains.
  expect(exported.chatStyle).toEqual({ bubbleHeaderHeightRatio: 0.45 });
  await expect(snackBar(page)).toContainText('已导出主题');

  const importFile = async (name: string, buffer: Buffer) => {
    const chooser = page.waitForEvent('filechooser');
    await card.getByRole('button', { name: '导入' }).click();
    await (await chooser).setFiles({ name, mimeType: 'application/json', buffer });
  };
  // Importing the exported text unchanged meets a name already in use, so the new plan gets the
  // suffix 2 and becomes active.
  await importFile(file.suggestedFilename(), Buffer.from(text));
  await expect(snackBar(page)).toContainText('已导入主题：My/Theme:1 2');
  await expect(select).toHaveText('My/Theme:1 2');
  // Valid JSON of the wrong shape is refused, as are the bytes below, where 0xff and 0xfe can
  // never occur in UTF-8. Neither attempt may add a plan to the stored names.
  await importFile('list.json', Buffer.from('[]'));
  await expect(snackBar(page)).toContainText('仅支持本应用导出的主题文件');
  await importFile('bad.json', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
  await expect(snackBar(page)).toContainText('仅支持本应用导出的主题文件');
  await expect.poll(storedNames).toEqual(['Default', 'My/Theme:1', 'My/Theme:1 2']);

  // The last plan cannot go.
  for (const name of ['My/Theme:1 2', 'My/Theme:1']) {
    await select.click();
    await page.getByRole('option', { name, exact: true }).click();
    await card.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    // Waiting for Default shows that the deletion is finished before the next round opens the list
    // again.
    await expect(select).toHaveText('Default');
  }
  // The confirmation dialog still opens for the last plan; the refusal comes only after
  // confirming.
  await card.getByRole('button', { name: '删除' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await expect(snackBar(page)).toContainText('至少保留一个主题计划');
  await expect.poll(storedNames).toEqual(['Default']);
});

test('a radius and a user-bubble colour set here are drawn on the sample conversation', async ({ page }) => {
  await openSettings(page);
  await openSection(page, 'bubble');
  await slideTo(page, 'bubbleRadius', 30);
  await expect(rowValue(page, 'bubbleRadius')).toHaveText('30.00');
  await row(page, 'userBubbleColor').getByRole('button').first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('色号').fill('#abc');
  await dialog.getByRole('button', { name: '应用' }).click();
  await expect(dialog).toBeHidden();
  // Polling the file makes sure the radius is stored before the test leaves the settings page.
  await expect.poll(async () => (await storedStyle(page)).bubbleRadius).toBe(30);

  await navigation(page).getByText('对话').click();
  await page
    .locator('[data-group-tab][data-selected="true"] [data-conversation-id="__sample_conversation__"]')
    .click();
  // The sample's second floor is the user's.
  const userBubble = page.locator('[data-floor="1"] [data-layer="bubble"]');
  await expect(userBubble).toHaveCSS('border-radius', '30px');
  // The opacity slider was left alone, so the colour is expected without an alpha part, unlike the
  // rgba value in the editor test.
  await expect(userBubble).toHaveCSS('background-color', 'rgb(170, 187, 204)');
});
