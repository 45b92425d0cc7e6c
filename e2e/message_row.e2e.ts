/*
 * These browser tests check how a chat floor is laid out and painted under a stored chat style:
 * avatars, bubble buttons, header strip, floor-mode padding and page background. Most of them go
 * through one helper, which writes the conversation, settings and picture files to storage, then
 * loads the app and opens the conversation. Layout is then checked by comparing measured
 * rectangles within half a pixel, and paint by computed CSS. Hooks around each test collect
 * uncaught page errors, and any such error fails the test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  chatStyleSettings,
  libraryFiles,
  seedDataRoot,
  settingsFile,
  svgImage,
  type StoredConversation,
} from './library_seed';

/** A user floor (0) and a character floor (1), and a few more. */
const conversation = (extra: Partial<StoredConversation> = {}): StoredConversation => ({
  id: 'c1',
  title: 'Styled',
  messages: [
    { role: 'user', content: 'Hello there, how was the trip?' },
    { role: 'assistant', content: 'Long, but the rain kept me company the whole way.' },
    { role: 'user', content: 'Tell me more.' },
    { role: 'assistant', content: 'Another time.' },
  ],
  ...extra,
});

async function openStyled(
  page: Page,
  chatStyle: Record<string, unknown>,
  files: Record<string, string> = {},
  extra: Partial<StoredConversation> = {},
  settings: Record<string, unknown> = {},
) {
  // Seeding must come before the app is loaded, as the app is to find these files when it starts.
  // Later spreads win on equal paths, so `files` can replace even `index.json` or `settings.json`.
  await seedDataRoot(page, {
    ...libraryFiles([conversation(extra)]),
    ...chatStyleSettings(chatStyle, settings),
    ...files,
  });
  await page.goto('/');
  // Limiting the match to the selected tab matters because a click on a locator that matches two
  // elements fails.
  await page.locator('[data-group-tab][data-selected="true"] [data-conversation-id="c1"]').click();
  // `box` measures once without retrying, so the bubble has to be on screen before a test goes on.
  await expect(page.locator('[data-floor="1"] [data-layer="bubble"]')).toBeVisible();
}

const floor = (page: Page, index: number) => page.locator(`[data-floor="${index}"]`);

/**
 * Returns viewport coordinates, including the `right` and `bottom` that Playwright's own
 * `boundingBox` lacks. `toJSON` turns the rectangle into a plain object that can leave the page.
 * Compare only boxes taken at the same scroll position.
 */
async function box(locator: Locator) {
  const rect = await locator.evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
  return rect;
}

/**
 * Leaves room for subpixel rounding: for an expected 32, a measured 32.4 passes and 32.6 fails.
 * The message shows both numbers.
 */
function near(actual: number, expected: number) {
  expect(Math.abs(actual - expected), `${actual} ≈ ${expected}`).toBeLessThanOrEqual(0.5);
}

let pageErrors: Error[] = [];
// The listener is attached before the test body navigates, so errors during app start count too.
// The fresh array keeps one test's errors out of the next.
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test.describe('an avatar over the bubble', () => {
  test('defaults: 32 × 32, 11.2 out and 3.84 above; the row keeps 3.84; a user floor reaches out right', async ({
    page,
  }) => {
    await openStyled(page, { avatarOverlay: true });
    const row = floor(page, 1);
    const bubble = await box(row.locator('[data-layer="bubble"]'));
    const avatar = await box(row.getByRole('img', { name: '角色头像' }));
    near(avatar.width, 32);
    near(avatar.height, 32);
    near(avatar.left, bubble.left - 11.2);
    near(avatar.top, bubble.top - 3.84);
    // Together with the check above, this puts the avatar's top level with the row's top: the
    // avatar rises 3.84 over the bubble, and the row reserves just that much.
    near(bubble.top - (await box(row)).top, 3.84);

    const user = floor(page, 0);
    const userBubble = await box(user.locator('[data-layer="bubble"]'));
    const userAvatar = await box(user.getByRole('img', { name: '用户头像' }));
    // Mirrored for the user: the right edges are compared, so with a bubble ending at 300 the
    // avatar ends at 311.2.
    near(userAvatar.right, userBubble.right + 11.2);
    await expect(user.getByRole('img', { name: '用户头像' })).toHaveText('U');
  });

  test('avatarOffsetY 0 puts it on the bubble top and keeps nothing above the row', async ({ page }) => {
    await openStyled(page, { avatarOverlay: true, avatarOffsetY: 0 });
    const row = floor(page, 1);
    const bubble = await box(row.locator('[data-layer="bubble"]'));
    near((await box(row.getByRole('img', { name: '角色头像' }))).top, bubble.top);
    near(bubble.top, (await box(row)).top);
  });
});

test.describe('the bubble buttons', () => {
  for (const [name, style, edge] of [
    ['top right by default', {}, 'right'],
    ['top left when asked', { bubbleActionAlignment: 'topLeft' }, 'left'],
  ] as const) {
    test(name, async ({ page }) => {
      await openStyled(page, style);
      const row = floor(page, 1);
      const bubble = await box(row.locator('[data-layer="bubble"]'));
      const edit = await box(row.getByRole('button', { name: '编辑内容 / 原文' }));
      const bookmark = await box(row.getByRole('button', { name: '收藏楼层' }));
      near(edit.top, bubble.top + 2);
      // Each case measures the button that sits next to the edge in question, 4 pixels inside the
      // bubble.
      if (edge === 'right') near(bookmark.right, bubble.right - 4);
      else near(edit.left, bubble.left + 4);
      // Taps reach the buttons, not a layer over them (they do nothing until floor metadata exists).
      await row.getByRole('button', { name: '收藏楼层' }).click();
    });
  }
});

test('an inline header strip is 0.45 of the row wide and the content starts below it', async ({ page }) => {
  await openStyled(
    page,
    { bubbleHeaderImage: 'theme_assets/header.svg' },
    {
      'theme_assets/header.svg': svgImage('#c0a060', 300, 120),
    },
  );
  const row = floor(page, 1);
  const strip = row.locator('[data-layer="header-strip"]');
  await expect(strip.locator('img')).toBeVisible();
  const bubble = await box(row.locator('[data-layer="bubble"]'));
  const stripBox = await box(strip);
  // The strip's height follows the bubble's width: 300 wide gives 135. The 300 by 120 picture
  // would be only 120 high at that width, so its own proportions cannot satisfy this check.
  near(stripBox.height, 0.45 * bubble.width);
  near(bubble.width, (await box(row)).width);
  expect((await box(row.locator('[data-layer="content"]'))).top).toBeGreaterThanOrEqual(
    stripBox.bottom - 0.5,
  );
});

test('floor mode pads the bubble bottom to 84 whatever the style says', async ({ page }) => {
  // One value lies far below 84 and one just under it. Each round seeds the storage again and
  // reloads the app, which leaves floor mode before the button is clicked.
  for (const bottom of [10, 80]) {
    await openStyled(page, { bubblePadding: [10, 12, bottom, 12] });
    await page.getByRole('button', { name: '楼层阅读模式' }).click();
    // Picks the page not hidden from assistive technology, so that other pages present in the DOM
    // do not match.
    const shown = page.locator('[data-page][aria-hidden="false"] [data-floor-page]');
    await expect(shown.locator('[data-layer="bubble"]')).toBeVisible();
    await expect(shown.locator('[data-layer="bubble-padding"]')).toHaveCSS('padding-bottom', '84px');
    await expect(shown.locator('[data-layer="title-chip"]')).toBeVisible();
  }
});

test.describe('the page background', () => {
  test('a theme_assets image at the plan opacity', async ({ page }) => {
    await openStyled(
      page,
      { chatBackgroundImage: 'theme_assets/bg.svg', chatBackgroundOpacity: 0.5 },
      {
        'theme_assets/bg.svg': svgImage('#336699'),
      },
    );
    const layer = page.locator('[data-layer="chat-background"]');
    await expect(layer.locator('img')).toBeVisible();
    await expect(layer).toHaveCSS('opacity', '0.5');
  });

  test('the colour without an image', async ({ page }) => {
    await openStyled(page, { chatBackgroundColor: 'rgba(10, 20, 30, 1)' });
    // Browsers report a computed colour with alpha 1 as `rgb(...)`, hence the different notation
    // from the stored value.
    await expect(page.locator('[data-layer="chat-background"]')).toHaveCSS(
      'background-color',
      'rgb(10, 20, 30)',
    );
  });

  test('a missing file and an address outside the data root give no layer', async ({ page }) => {
    for (const path of ['theme_assets/missing.svg', '../outside.svg', 'file:///etc/bg.svg']) {
      // The user avatar is read beside the background: once it shows, the background has answered too.
      await openStyled(
        page,
        { chatBackgroundImage: path },
        { 'avatars/user.svg': svgImage('#884422') },
        {},
        { userAvatar: 'avatars/user.svg' },
      );
      // A count of zero would pass at once on a page still loading, so this wait has to come
      // first.
      await expect(floor(page, 0).getByRole('img', { name: '用户头像' }).locator('img')).toBeVisible();
      await expect(page.locator('[data-layer="chat-background"]')).toHaveCount(0);
    }
  });
});

test('stored avatar files replace the letters', async ({ page }) => {
  // The two paths are stored in different places: the character's in the conversation's index
  // entry, the user's in the settings.
  await openStyled(
    page,
    {},
    { 'avatars/user_1.svg': svgImage('#884422'), 'avatars/char_c1_1.svg': svgImage('#228844') },
    { charAvatarRelativePath: 'avatars/char_c1_1.svg' },
    { userAvatar: 'avatars/user_1.svg' },
  );
  for (const [index, name] of [
    [0, '用户头像'],
    [1, '角色头像'],
  ] as const) {
    const avatar = floor(page, index).getByRole('img', { name });
    await expect(avatar.locator('img')).toBeVisible();
    await expect(avatar).not.toContainText(/[UC]/);
  }
});

test('without stored files the avatars show their letters', async ({ page }) => {
  // Seeds directly instead of through `openStyled`, so the settings hold no theme plan at all, and
  // neither avatar path is stored.
  await seedDataRoot(page, { ...libraryFiles([conversation()]), ...settingsFile({}) });
  await page.goto('/');
  await page.locator('[data-group-tab][data-selected="true"] [data-conversation-id="c1"]').click();
  await expect(floor(page, 0).getByRole('img', { name: '用户头像' })).toHaveText('U');
  await expect(floor(page, 1).getByRole('img', { name: '角色头像' })).toHaveText('C');
});
