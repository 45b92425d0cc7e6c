/*
 * Drives the settings tab end to end: the recovery card's figures and restore runs, then the
 * privacy page, the licence link and the credits. Tests that need stored data write it into the
 * data root before `page.goto`, so the app starts on a prepared store. They then act through the
 * UI and compare the shown text and, for restores, the raw `index.json`. The expected counts
 * derive from the three conversations of `storedLibrary`, which single tests thin out or damage.
 * `pageErrors` is shared by all tests here, reset before each one and checked after it.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  DATA_ROOT,
  libraryFiles,
  listDataRoot,
  readDataRoot,
  removeStorageEntry,
  seedDataRoot,
  settingsFile,
} from './library_seed';

const navigation = (page: Page) => page.locator('.MuiBottomNavigation-root');
const settingsPage = (page: Page) => page.getByTestId('settings-page');
const recoveryCard = (page: Page) => page.getByTestId('recovery-card');
/**
 * Accepts the idle and the in-progress label, so the locator still resolves while a restore runs
 * and `toBeEnabled` can wait for its end.
 */
const restoreButton = (page: Page) => recoveryCard(page).getByRole('button', { name: /恢复对话|恢复中…/ });
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');
/**
 * Limited to the selected group tab inside tab 0. A conversation rendered under a second grouping
 * would otherwise match twice, and Playwright refuses to click an ambiguous locator.
 */
const shownGroups = (page: Page) =>
  page.locator('[data-tab-index="0"] [data-group-tab][data-selected="true"]');
const libraryCard = (page: Page, id: string) => shownGroups(page).locator(`[data-conversation-id="${id}"]`);

/**
 * Compared in full with the popup's address. It has to stay on the host that the licence test
 * intercepts, or that test would go out to the network.
 */
const LICENCE_URL = 'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/';

/**
 * A SillyTavern chat and a theater backup as an import leaves them (index entry, stored file and
 * snapshot), and a third chat to delete.
 */
function storedLibrary(): Record<string, string> {
  // These two and `conv_th` below give the 3 imports and 3 snapshots that the card is expected to
  // count.
  const files = libraryFiles([
    { id: 'conv_st', title: 'Night Train', messageCount: 2, updatedAt: '2024-03-02T10:00:00.000' },
    { id: 'conv_extra', title: 'To Delete', messageCount: 2, updatedAt: '2024-03-01T10:00:00.000' },
  ]);
  // One JSON object per line: a header that names both speakers, then one line per message. The
  // two message lines agree with `messageCount: 2` above.
  files['imports/conv_st.jsonl'] = [
    '{"user_name":"You","character_name":"Mia"}',
    '{"name":"You","is_user":true,"send_date":"2024-03-02T10:00:00","mes":"Hello"}',
    '{"name":"Mia","is_user":false,"send_date":"2024-03-02T10:01:00","mes":"Hi there"}',
  ].join('\n');
  files['imports/conv_th.corvina.json'] = JSON.stringify({
    type: 'corvina_theater_backup',
    timestamp: '2024-04-01T00:00:00',
    data: { favs: [{ id: 1714528800000, title: 'Walk - Alice', html: '<p>A walk</p>' }] },
  });
  // The same page as in the backup above, in snapshot form: the title 'Walk - Alice' is split into
  // title 'Walk' and role 'Alice', and the numeric id becomes a string. Change both together.
  files['snapshots/conv_th.json'] = JSON.stringify({
    version: 1,
    kind: 'corvina_theater',
    backupTimestamp: '2024-04-01T00:00:00.000',
    pages: [
      {
        id: '1714528800000',
        title: 'Walk',
        role: 'Alice',
        createdAt: '2024-05-01T10:00:00.000',
        html: '<p>A walk</p>',
      },
    ],
  });
  const index = JSON.parse(files['index.json']) as { conversations: object[] };
  // Both paths in `source` must equal the keys used for the two files above, and `messageCount` is
  // 1 for the single page.
  index.conversations.push({
    id: 'conv_th',
    title: 'Side Stories',
    category: 'Default',
    tags: ['Default'],
    role: 'Alice',
    messageCount: 1,
    updatedAt: '2024-05-01T10:00:00.000',
    source: {
      type: 'corvina_theater_backup',
      relativePath: 'imports/conv_th.corvina.json',
      snapshotRelativePath: 'snapshots/conv_th.json',
    },
  });
  // The push changed only the parsed copy, so the entry reaches the store through this write-back.
  files['index.json'] = JSON.stringify(index, null, 2);
  return files;
}

/**
 * Matches the tab label in both languages because the English tests use it too. It returns once
 * the legal item is in the DOM, so callers can go straight to the cards.
 */
async function openSettings(page: Page): Promise<void> {
  await navigation(page)
    .getByText(/设置|Settings/)
    .click();
  await expect(settingsPage(page).locator('[data-item="legal"]')).toBeAttached();
}

async function openLibrary(page: Page): Promise<void> {
  await navigation(page)
    .getByText(/对话|Chats/)
    .click();
  // The sample card serves as the ready signal: it is expected even when the index is lost.
  await expect(libraryCard(page, '__sample_conversation__')).toBeVisible();
}

/** Taps the restore button and answers the warning with the filled button. */
async function restoreThroughWarning(page: Page): Promise<void> {
  await restoreButton(page).click();
  const warning = page.getByRole('dialog', { name: '恢复对话' });
  await expect(warning).toContainText(
    '进入重建模式后，分类、标签、头像、背景、阅读进度等索引元数据可能无法恢复。',
  );
  // The card's button, the dialog and its confirm button all carry this name, so the click is
  // scoped to the dialog.
  await warning.getByRole('button', { name: '恢复对话' }).click();
  await expect(warning).toBeHidden();
}

let pageErrors: Error[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  // Attached before a test navigates, so errors during app start count as well. The handler looks
  // up `pageErrors` when it runs and therefore fills the current test's array.
  page.on('pageerror', (error) => pageErrors.push(error));
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test.describe('the data recovery card', () => {
  test('a fresh data root has nothing to restore', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    await expect(recoveryCard(page)).toContainText('数据与恢复');
    await expect(recoveryCard(page)).toContainText('最近备份：未设置');
    await expect(recoveryCard(page)).toContainText('备份 0 · 导入文件 0 · 快照 0');
    await expect(recoveryCard(page)).toContainText('当前没有可恢复的数据。');
    await expect(restoreButton(page)).toBeDisabled();
  });

  test('the figures follow the store without a reload; a restore over a healthy index adds nothing', async ({
    page,
  }) => {
    await seedDataRoot(page, storedLibrary());
    await page.goto('/');
    await openSettings(page);
    await expect(recoveryCard(page)).toContainText('备份 0 · 导入文件 3 · 快照 3');
    await expect(recoveryCard(page)).not.toContainText('当前没有可恢复的数据。');

    // A deletion on the library tab reaches the open settings tab.
    await openLibrary(page);
    // The 700 ms hold makes this a long press, which brings up the edit dialog. Its delete button
    // only leads to a second dialog that asks for confirmation.
    await libraryCard(page, 'conv_extra').click({ delay: 700 });
    await page.getByRole('dialog', { name: '编辑对话信息' }).getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog', { name: '删除对话？' }).getByRole('button', { name: '删除' }).click();
    await expect(libraryCard(page, 'conv_extra')).toHaveCount(0);
    await openSettings(page);
    // Deleting one conversation removes its import and its snapshot, so both figures drop from 3
    // to 2.
    await expect(recoveryCard(page)).toContainText('备份 0 · 导入文件 2 · 快照 2');

    // Kept as raw text, so a restore that merely reformatted or reordered the index would fail the
    // comparison below.
    const before = await readDataRoot(page, 'index.json');
    await restoreThroughWarning(page);
    await expect(snackBar(page)).toHaveText('未找到可恢复的数据');
    await expect(restoreButton(page)).toBeEnabled();
    expect(await readDataRoot(page, 'index.json')).toBe(before);
  });

  test('a lost index is rebuilt from the stored files, and the library follows', async ({ page }) => {
    const files = storedLibrary();
    // With `conv_extra` gone from the files, two conversations can be rebuilt, hence the 2 in the
    // figures and in the closing message.
    delete files['imports/conv_extra.jsonl'];
    delete files['snapshots/conv_extra.json'];
    await seedDataRoot(page, files);
    // A missing index leaves the backup figure at 0, whereas the unreadable one in the Shanghai
    // test raises it to 1.
    await removeStorageEntry(page, [...DATA_ROOT, 'index.json']);
    await page.goto('/');
    await expect(libraryCard(page, '__sample_conversation__')).toBeVisible();
    // The single card is the sample: stored imports are not listed until a restore has put them
    // into the index.
    await expect(shownGroups(page).locator('[data-conversation-id]')).toHaveCount(1);

    await openSettings(page);
    await expect(recoveryCard(page)).toContainText('备份 0 · 导入文件 2 · 快照 2');
    await restoreThroughWarning(page);
    await expect(snackBar(page)).toHaveText('恢复完成：2 个对话（重建）');

    await openLibrary(page);
    for (const id of ['conv_st', 'conv_th']) {
      await expect(libraryCard(page, id)).toBeVisible();
      await expect(libraryCard(page, id)).not.toContainText('本地数据缺失');
    }
    const index = JSON.parse((await readDataRoot(page, 'index.json'))!) as {
      conversations: { id: string }[];
    };
    // Sorted because the order of rebuilt entries is not part of the check. The exact match also
    // shows that the sample is not written to the index.
    expect(index.conversations.map((entry) => entry.id).sort()).toEqual(['conv_st', 'conv_th']);
  });

  test.describe('in Shanghai', () => {
    test.use({ timezoneId: 'Asia/Shanghai' });

    test('an unreadable index is counted as a backup; cancelling the warning changes nothing', async ({
      page,
    }) => {
      const files = storedLibrary();
      // A lone brace is not valid JSON, so the app sets the file aside as
      // `index.corrupt.<digits>.json`, which the card counts as a backup.
      files['index.json'] = '{';
      delete files['imports/conv_extra.jsonl'];
      delete files['snapshots/conv_extra.json'];
      await seedDataRoot(page, files);
      await page.goto('/');
      await openSettings(page);
      await expect(recoveryCard(page)).toContainText('备份 1 · 导入文件 2 · 快照 2');
      const backup = (await listDataRoot(page))!.find((name) => /^index\.corrupt\.\d+\.json$/.test(name))!;
      const ms = Number(/\d+/.exec(backup)![0]);
      // The time zone setting applies to the browser, not to this Node code. Shifting by 8 hours
      // and reading the UTC fields gives Shanghai time on any machine: 20:30 UTC on May 1 becomes
      // 04:30 on May 2.
      const local = new Date(ms + 8 * 3600_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      const label = `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
      await expect(recoveryCard(page)).toContainText(`最近备份：${label}`);

      const indexBefore = await readDataRoot(page, 'index.json');
      await restoreButton(page).click();
      const warning = page.getByRole('dialog', { name: '恢复对话' });
      await warning.getByRole('button', { name: '取消' }).click();
      await expect(warning).toBeHidden();
      // An absence check passes at once, so the pause gives a late message the time to appear.
      await page.waitForTimeout(300);
      await expect(snackBar(page)).toHaveCount(0);
      expect(await readDataRoot(page, 'index.json')).toBe(indexBefore);
      await expect(restoreButton(page)).toBeEnabled();

      // Two taps before the fresh overview has come open one warning.
      await restoreButton(page).evaluate((button: HTMLElement) => {
        // Both clicks run in one script task, before the page can react to the first. Two
        // Playwright clicks would leave time for the dialog to open and cover the button.
        button.click();
        button.click();
      });
      // Counted by class: a modal hides the ones beneath it from role queries.
      await expect(page.locator('.MuiDialog-root')).toHaveCount(1);
      // The check above passes as soon as one dialog exists; this one catches a second that opens
      // late.
      await page.waitForTimeout(300);
      await expect(page.locator('.MuiDialog-root')).toHaveCount(1);
      await page.getByRole('dialog').getByRole('button', { name: '恢复对话' }).click();
      await expect(snackBar(page)).toHaveText('恢复完成：2 个对话（重建）');
      // The rebuild leaves the set-aside file as it was, so the backup count stays at 1.
      expect(await readDataRoot(page, backup)).toBe('{');
      await expect(recoveryCard(page)).toContainText('备份 1 · 导入文件 2 · 快照 2');
    });
  });
});

test.describe('the legal pages and the credits', () => {
  const legalCard = (page: Page) => page.getByTestId('legal-card');
  const legalPage = (page: Page) => page.getByTestId('legal-page');

  // Returns the frame's `src` once the progress indicator is gone, so callers can match the
  // address and then read the loaded document.
  async function openPrivacy(page: Page): Promise<string> {
    await legalCard(page)
      .getByRole('button', { name: /隐私策略|Privacy Policy/ })
      .click();
    await expect(legalPage(page)).toBeVisible();
    const frame = legalPage(page).locator('iframe');
    await expect(legalPage(page).getByTestId('legal-progress')).toHaveCount(0);
    return (await frame.getAttribute('src'))!;
  }

  test('the Chinese privacy page opens in a sandboxed frame; back returns to the settings where they were', async ({
    page,
  }) => {
    await page.goto('/');
    await openSettings(page);
    await expect(page.getByTestId('import-support-card')).toContainText('导入支持与致谢');
    await expect(page.getByTestId('import-support-card')).toContainText(
      '感谢作者 Corvina 授权导入其备份格式。',
    );
    const scroller = settingsPage(page);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    // At offset 0 the two comparisons after going back would hold even if the position were lost.
    expect(scrolled).toBeGreaterThan(0);

    expect(await openPrivacy(page)).toMatch(/\/legal\/privacy\.zh-Hans\.html$/);
    const frame = legalPage(page).locator('iframe');
    // A frame without the attribute yields null here, so dropping `sandbox` fails the test.
    expect(await frame.getAttribute('sandbox')).toBe('');
    await expect(page.frameLocator('[data-testid="legal-page"] iframe').locator('h1')).toHaveText(
      'Lumora 隐私策略',
    );
    await expect(legalPage(page).getByRole('heading', { name: '隐私策略' })).toBeVisible();

    await page.goBack();
    await expect(legalPage(page)).toHaveCount(0);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);

    // The second round leaves by the page's own button, which must restore the scroll position
    // just as browser back does.
    await openPrivacy(page);
    await legalPage(page).getByRole('button', { name: '返回' }).click();
    await expect(legalPage(page)).toHaveCount(0);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
  });

  test('the licence opens outside the app, at its address', async ({ page, context }) => {
    // Routed on the context because the licence opens in a new page, which a route set on `page`
    // would not cover.
    await context.route('https://www.apple.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>EULA</title><p>Licence</p>' }),
    );
    await page.goto('/');
    await openSettings(page);
    // The wait starts before the click; a popup that opened first would be missed.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      legalCard(page).getByRole('button', { name: '使用条款 · Apple 标准 EULA' }).click(),
    ]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(LICENCE_URL);
    await expect(legalPage(page)).toHaveCount(0);
  });

  test('English chosen: the English privacy page and the English credits', async ({ page }) => {
    await seedDataRoot(page, settingsFile({ locale: 'en' }));
    await page.goto('/');
    await openSettings(page);
    await expect(page.getByTestId('import-support-card')).toContainText('Import Support & Credits');
    await expect(page.getByTestId('import-support-card')).toContainText('Lumora imports SillyTavern chats');
    expect(await openPrivacy(page)).toMatch(/\/legal\/privacy\.en\.html$/);
    await expect(page.frameLocator('[data-testid="legal-page"] iframe').locator('h1')).toHaveText(
      'Lumora Privacy Policy',
    );
  });

  test.describe('on an English system', () => {
    // Sets the browser's language. The two tests below differ only in the stored setting: 'system'
    // follows this value, an explicit choice overrides it.
    test.use({ locale: 'en-US' });

    test('following the system opens the English privacy page', async ({ page }) => {
      await seedDataRoot(page, settingsFile({ locale: 'system' }));
      await page.goto('/');
      await openSettings(page);
      expect(await openPrivacy(page)).toMatch(/\/legal\/privacy\.en\.html$/);
    });

    test('Simplified Chinese chosen opens the Chinese page whatever the system', async ({ page }) => {
      await seedDataRoot(page, settingsFile({ locale: 'zh-Hans' }));
      await page.goto('/');
      await openSettings(page);
      expect(await openPrivacy(page)).toMatch(/\/legal\/privacy\.zh-Hans\.html$/);
    });
  });
});
