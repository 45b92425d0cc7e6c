/*
 * Checks the user avatar gallery opened from the settings screen, from the tile on that page to
 * the files behind it. Tests seed the data root, open the sheet and compare three things: the
 * tiles shown, the userAvatar path in settings.json and the files under avatars/. Hooks around
 * each test collect uncaught page errors and fail the test if there were any.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  listDataRoot,
  readDataRoot,
  seedDataRoot,
  settingsFile,
  svgImage,
  writeDataRoot,
} from './library_seed';
import { touchLongPress } from './gestures';

const navigation = (page: Page) => page.locator('.MuiBottomNavigation-root');
const avatarTile = (page: Page) => page.getByTestId('user-avatar-tile');
const sheet = (page: Page) => page.getByTestId('user-avatar-sheet');

/** A PNG of one colour, drawn in the page. */
async function pngOf(page: Page, color: string): Promise<Buffer> {
  // A Buffer cannot cross from the page to the test, so the picture travels as base64 text; the
  // part before the comma is the data URL's header and is dropped.
  const base64 = await page.evaluate((color) => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 60;
    const context = canvas.getContext('2d')!;
    context.fillStyle = color;
    context.fillRect(0, 0, 40, 60);
    return canvas.toDataURL('image/png').split(',')[1];
  }, color);
  return Buffer.from(base64, 'base64');
}

async function addAvatar(page: Page, buffer: Buffer): Promise<void> {
  // The wait for the chooser starts before the click, because an event fired before anyone listens
  // would be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet(page).getByRole('button', { name: '新增' }).click(),
  ]);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer });
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('用户头像已更新')).toBeVisible();
}

/**
 * Gives undefined both when settings.json does not exist yet and when it names no avatar.
 */
async function storedAvatar(page: Page): Promise<unknown> {
  const text = await readDataRoot(page, 'settings.json');
  return text ? (JSON.parse(text) as Record<string, unknown>).userAvatar : undefined;
}

let pageErrors: Error[] = [];
test.beforeEach(({ page }) => {
  // The list is shared by the tests in this module, so it is emptied before each one; the listener
  // goes on the new page before any navigation.
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test('the settings avatar gallery adds, reuses a content, chooses and deletes', async ({ page }) => {
  await seedDataRoot(page, { 'avatars/user.png': 'resident' });
  await page.goto('/');
  await navigation(page)
    .getByText(/设置|Settings/)
    .click();
  await avatarTile(page).click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText('常驻')).toBeVisible();
  // The same bytes are added twice. Both times the sheet shows two tiles, the resident file and
  // one copy, and a single user_<digits>.png exists, so the second addition reuses the first file.
  const red = await pngOf(page, '#d33');
  await addAvatar(page, red);
  await expect(sheet(page).getByTestId('image-tile')).toHaveCount(2);
  await addAvatar(page, red);
  await expect(sheet(page).getByTestId('image-tile')).toHaveCount(2);
  const names = (await listDataRoot(page, 'avatars'))!;
  expect(names.filter((n) => /^user_\d+\.png$/.test(n))).toHaveLength(1);
  const copy = `avatars/${names.find((n) => n.startsWith('user_'))!}`;
  expect(await storedAvatar(page)).toBe(copy);

  // Holding the resident file, which is pinned, neither offers its deletion nor chooses it.
  await touchLongPress(page, sheet(page).getByRole('button', { name: 'avatars/user.png' }));
  // Nothing should happen, so the test allows time for a question to appear before checking that
  // there is none.
  await page.waitForTimeout(300);
  await expect(page.getByText('确定删除“用户头像”吗？')).toBeHidden();
  await expect(sheet(page)).toBeVisible();
  expect(await storedAvatar(page)).toBe(copy);

  // Tapping the resident tile makes it current and closes the sheet.
  await sheet(page).getByRole('button', { name: 'avatars/user.png' }).click();
  await expect(page.getByText('用户头像已更新')).toBeVisible();
  await expect(sheet(page)).toBeHidden();
  await expect.poll(() => storedAvatar(page)).toBe('avatars/user.png');

  // A long press on the copy deletes it after the question.
  await avatarTile(page).click();
  // Tiles are named by their stored path. The resident file is current again by now, so the copy
  // deleted here is not the avatar in use.
  const tile = sheet(page).getByRole('button', { name: copy });
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held for 700 ms to count as a long press; a plain click would choose the tile,
  // as above.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByText('确定删除“用户头像”吗？')).toBeVisible();
  await page.getByRole('button', { name: '删除' }).click();
  await expect(sheet(page).getByTestId('image-tile')).toHaveCount(1);
  expect(await listDataRoot(page, 'avatars')).toEqual(['user.png']);
});

/** The text of the picture an `<img>` shows (its object URL read back). */
function shownText(page: Page, img: ReturnType<Page['locator']>): Promise<string> {
  // An object URL belongs to the page that made it, so it is fetched there. The seeded pictures
  // are SVG, whose text contains the fill colour to look for.
  return img.evaluate(async (element: HTMLImageElement) => (await fetch(element.src)).text());
}

test('new bytes under an unchanged name show on the page tile and in the sheet', async ({ page }) => {
  await seedDataRoot(page, {
    ...settingsFile({ userAvatar: 'avatars/user.svg' }),
    'avatars/user.svg': svgImage('#d33', 40, 60),
  });
  await page.goto('/');
  await navigation(page)
    .getByText(/设置|Settings/)
    .click();
  const pageImg = avatarTile(page).locator('img');
  await expect.poll(() => shownText(page, pageImg)).toContain('#d33');

  // Another tab puts a new picture in place of the file.
  await writeDataRoot(page, { 'avatars/user.svg': svgImage('#33d', 40, 60) });
  await avatarTile(page).click();
  const tileImg = sheet(page).getByRole('button', { name: 'avatars/user.svg' }).locator('img');
  await expect.poll(() => shownText(page, tileImg)).toContain('#33d');
  // The tile on the page behind must follow too, though only the sheet was opened.
  await expect.poll(() => shownText(page, pageImg)).toContain('#33d');

  // Choosing it again keeps the new picture, and so does the next opening of the sheet.
  await sheet(page).getByRole('button', { name: 'avatars/user.svg' }).click();
  await expect(page.getByText('用户头像已更新')).toBeVisible();
  await expect(sheet(page)).toBeHidden();
  await expect.poll(() => shownText(page, pageImg)).toContain('#33d');
  await avatarTile(page).click();
  await expect.poll(() => shownText(page, tileImg)).toContain('#33d');
});
