/*
 * Drives the built page in a browser through its start-up: first run, stored theme, stored
 * language, and a start that fails and is retried. A test that needs stored state seeds the data
 * root before `page.goto`, because settings and folders are picked up as the app loads. The
 * locators are functions of the page and resolve again at every check, so the same helper follows
 * the selected tab after each navigation click.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildTheme } from '../src/theme/build_theme';
import { ThemePreset } from '../src/theme/theme_preset';
import { listDataRoot, removeStorageEntry, seedDataRoot, settingsFile } from './library_seed';

/** The CSS colour "#rrggbb" as the browser reports computed colours. */
function rgb(hex: string): string {
  // "#ff8000" parses to 0xff8000, and shifting by 16, 8 and 0 bits gives "rgb(255, 128, 0)".
  // `toHaveCSS` compares strings, so the spaces after the commas matter. Six digits are required:
  // "#f80" would be split into the wrong channels.
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}

/** The grouping tab shown in the library. */
const shownGroups = (page: Page) =>
  page.locator('[data-tab-index="0"] [data-group-tab][data-selected="true"]');
const sampleCard = (page: Page) =>
  shownGroups(page).locator('[data-conversation-id="__sample_conversation__"]');
const navigation = (page: Page) => page.locator('.MuiBottomNavigation-root');
const shownTab = (page: Page) => page.locator('[data-tab-index]:not([inert])');

test('a first start creates the data root and shows the sample in the library', async ({ page }) => {
  // The listener is attached before `goto`, so errors thrown while the page loads are collected
  // too.
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto('/');
  await expect(sampleCard(page)).toContainText('示例对话');
  await expect(sampleCard(page)).toContainText('9 条消息');
  expect(await listDataRoot(page)).toEqual(expect.arrayContaining(['imports', 'regex', 'snapshots']));
  // The bar's text content runs its labels together without a separator, hence the joined string.
  await expect(navigation(page)).toHaveText(['对话', '正则', '设置'].join(''));

  // The other two tabs stand with their app bars; the library stays mounted behind them.
  await navigation(page).getByText('正则').click();
  await expect(shownTab(page).getByRole('heading', { level: 1 })).toHaveText('正则');
  await navigation(page).getByText('设置').click();
  await expect(shownTab(page).getByRole('heading', { level: 1 })).toHaveText('设置');
  await navigation(page).getByText('对话').click();
  await expect(sampleCard(page)).toBeVisible();
  expect(errors).toEqual([]);
});

test('a stored dark mode with the grape preset shows the dark grape theme', async ({ page }) => {
  await seedDataRoot(page, settingsFile({ themeMode: 'dark', themePreset: 'grape' }));
  await page.goto('/');
  await expect(sampleCard(page)).toBeVisible();
  const expected = buildTheme('dark', null, ThemePreset.grape);
  const light = buildTheme('light', null, ThemePreset.ocean);
  // Guards the check below: if both backgrounds were equal, a page that ignored the stored
  // settings could still pass.
  expect(expected.palette.background.default).not.toBe(light.palette.background.default);
  await expect(page.locator('body')).toHaveCSS('background-color', rgb(expected.palette.background.default));
  await expect(page.getByRole('button', { name: '导入' })).toHaveCSS(
    'background-color',
    rgb(expected.palette.primary.main),
  );
});

test('the English language setting shows the interface in English', async ({ page }) => {
  await seedDataRoot(page, settingsFile({ locale: 'en' }));
  await page.goto('/');
  await expect(sampleCard(page)).toContainText('Sample Chat');
  await expect(sampleCard(page)).toContainText('Role: Mia');
  await expect(sampleCard(page)).toContainText('9 messages');
  await expect(navigation(page)).toHaveText('ChatsRegexSettings');
  await expect(page.getByRole('tab')).toHaveText(['Category', 'Tag', 'Role']);
  await expect(page.getByRole('button', { name: 'Import' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('a failed start-up shows the error on every tab, and the retry starts the app', async ({ page }) => {
  // A file where the data root folder belongs: the folder cannot be made.
  await seedDataRoot(page, { '': 'not a folder' });
  await page.goto('/');
  for (const [destination, title] of [
    ['正则', '正则'],
    ['设置', '设置'],
    ['对话', 'Lumora'],
  ]) {
    // The library comes last in the list, so its tab is the one on screen when the retry button is
    // looked up. Its heading is "Lumora", not the tab's label.
    await navigation(page).getByText(destination).click();
    await expect(shownTab(page).getByRole('heading')).toHaveText(title);
    await expect(shownTab(page).getByRole('alert')).toContainText('初始化失败：');
  }

  // Removes the file that blocks the folder's path, so the retry can create the data root.
  await removeStorageEntry(page, ['documents', 'Lumora']);
  const retry = shownTab(page).getByRole('button', { name: '重试' });
  // A second tap while the first retry runs must not start a second load.
  await retry.dblclick();
  await expect(sampleCard(page)).toBeVisible();
  expect(await listDataRoot(page)).toEqual(expect.arrayContaining(['imports', 'snapshots']));
});
