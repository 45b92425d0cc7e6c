import { expect, test, type Page } from '@playwright/test';
import { libraryFiles, seedDataRoot, settingsFile, svgImage, type StoredConversation } from './library_seed';

/**
 * Object URLs are the page's memory of every picture it shows from the data root: each one that is not
 * revoked keeps its bytes alive until the page closes. The init script counts the URLs that were made
 * and not revoked yet.
 */
function countObjectUrls(): void {
  const live = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    revoke(url);
  };
  (window as unknown as { __liveObjectUrls: Set<string> }).__liveObjectUrls = live;
}

/** The live object URLs, and the distinct ones the document shows (pictures and CSS backgrounds). */
function objectUrlCounts(page: Page): Promise<{ live: number; shown: number }> {
  return page.evaluate(() => {
    const live = (window as unknown as { __liveObjectUrls: Set<string> }).__liveObjectUrls;
    const shown = new Set<string>();
    for (const img of document.querySelectorAll('img')) if (img.src.startsWith('blob:')) shown.add(img.src);
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      for (const match of getComputedStyle(element).backgroundImage.matchAll(/url\("?(blob:[^")]+)"?\)/g)) {
        shown.add(match[1]);
      }
    }
    return { live: live.size, shown: shown.size };
  });
}

/** A PNG of one pixel, as a message's inline picture. */
const DATA_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const FLOORS = 220;

/** Floors from the user and the character in turn; every tenth shows a picture of the data root. */
const messages: StoredConversation['messages'] = Array.from({ length: FLOORS }, (_, floor) => ({
  role: floor % 2 === 0 ? 'user' : 'assistant',
  content:
    floor % 10 === 3
      ? `Floor ${floor} <img src="pics/p${floor % 3}.svg">`
      : floor % 10 === 7
        ? `Floor ${floor} [IMG_GEN]/user/images/pic${floor % 2}.svg[/IMG_GEN]`
        : floor === 1
          ? `Floor 1 ![dot](${DATA_PNG})`
          : `Floor ${floor}\n\nSome words to give the floor a height of its own.`,
}));

const colors = ['#d33', '#3d3', '#33d', '#dd3', '#3dd'];

const files: Record<string, string> = {
  ...libraryFiles([
    { id: 'c1', title: 'Pictures', messages, charAvatarRelativePath: 'avatars/char_c1_1.svg' },
  ]),
  ...settingsFile({ userAvatar: 'avatars/user_1.svg' }),
  'avatars/user_1.svg': svgImage('#d33', 40, 60),
  'avatars/char_c1_1.svg': svgImage('#33d', 40, 60),
  'avatars/imggen/c1/pic0.svg': svgImage('#d3d'),
  'avatars/imggen/c1/pic1.svg': svgImage('#3dd'),
  ...Object.fromEntries(colors.slice(0, 3).map((color, i) => [`pics/p${i}.svg`, svgImage(color)])),
  ...Object.fromEntries(
    colors.map((color, i) => [`conversation_photos/c1/photo_${1000 + i}.svg`, svgImage(color, 60, 90)]),
  ),
};

const reader = (page: Page) => page.getByTestId('conversation-reader');

/** Opens a sheet of the hub, waits for its pictures, zooms into one of them, and closes it all again. */
async function openHubSheet(page: Page, entry: string, testId: string, round: number): Promise<void> {
  await page.getByRole('button', { name: '头像与照片' }).click();
  await expect(page.getByTestId('avatar-hub-sheet')).toBeVisible();
  await page.getByText(entry).click();
  const sheet = page.getByTestId(testId);
  const tiles = sheet.locator('[data-testid="image-tile"]');
  await expect(tiles.locator('img').first()).toBeVisible();
  await tiles.nth(round % (await tiles.count())).click();
  await expect(page.getByTestId('image-preview').locator('img').first()).toBeVisible();
  // A tap on the black around the picture closes the preview.
  await page.mouse.click(20, 60);
  await expect(page.getByTestId('image-preview')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
}

let pageErrors: Error[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test('the album, the illustration library and a long scroll leave no object URL behind', async ({ page }) => {
  await page.addInitScript(countObjectUrls);
  await seedDataRoot(page, files);
  await page.goto('/');
  await page.locator('[data-group-tab][data-selected="true"] [data-conversation-id="c1"]').click();
  await expect(reader(page).locator('[data-floor="0"] img[src^="blob:"]').first()).toBeVisible();

  for (let round = 0; round < 10; round++) {
    await openHubSheet(page, '照片集', 'gallery-sheet', round);
    await openHubSheet(page, '文生图图库', 'img-gen-library-sheet', round);
  }

  // Down past floor 200 a screen at a time, so that every floor on the way is drawn and let go.
  const scroller = reader(page).locator('[data-virtuoso-scroller]');
  await expect
    .poll(
      () =>
        scroller.evaluate((element) => {
          element.scrollBy(0, element.clientHeight);
          return !!element.querySelector('[data-floor="205"]');
        }),
      { intervals: [50], timeout: 30_000 },
    )
    .toBe(true);
  await expect(reader(page).locator('[data-floor="203"] img[src^="blob:"]').first()).toBeVisible();

  // The registry keeps no picture that no view shows: no URL beyond those on screen. Release runs a
  // microtask after a view lets go, and a read that answers late revokes its own URL.
  await expect
    .poll(async () => {
      const { live, shown } = await objectUrlCounts(page);
      return live - shown;
    })
    .toBeLessThanOrEqual(0);
  const { live } = await objectUrlCounts(page);
  // Both avatars and at least one message picture are on screen, and each path has one URL only.
  expect(live).toBeGreaterThanOrEqual(3);
  expect(live).toBeLessThanOrEqual(2 + 3 + 2 + 1);

  // Leaving the reader lets its pictures go; the settings tab (mounted, hidden) still shows the user's.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(reader(page)).toHaveCount(0);
  await expect.poll(() => objectUrlCounts(page)).toEqual({ live: 1, shown: 1 });
});
