/*
 * Checks the library list against conversations seeded into storage: what cards show, how they are
 * grouped, searched, edited and deleted, and how loading and saving failures appear. `openLibrary`
 * writes the seed and waits for the sample card; the helpers below it then read the selected
 * grouping page. `shownCardIds` and `groupKeys` read the DOM once without waiting, so tests poll
 * them after an action and call them directly when the list is known to be ready. Changes that
 * must last are confirmed in the stored files or after a reload.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { longPress } from './gestures';
import {
  libraryFiles,
  listDataRoot,
  readDataRoot,
  seedDataRoot,
  type StoredConversation,
} from './library_seed';

/**
 * The rows cover the edge cases together: `conv_2` repeats a tag and has no role, and `conv_3` has
 * neither category nor tags, carries markup in its title and lacks its files. `updatedAt` falls
 * from first to last, the reverse of the order in which the category groups show them.
 */
const LIBRARY: StoredConversation[] = [
  {
    id: 'conv_1',
    title: 'Night Train',
    category: 'Travel',
    tags: ['rail', 'sleeper'],
    role: 'Conductor',
    messageCount: 12,
    updatedAt: '2024-03-03T08:00:00.000',
  },
  {
    id: 'conv_2',
    title: 'Garden Notes',
    category: 'Home',
    tags: ['plants', 'rail', 'plants'],
    role: '',
    messageCount: 1,
    updatedAt: '2024-03-02T08:00:00.000',
  },
  {
    id: 'conv_3',
    title: '<b>Bold</b> & <img src=x onerror=alert(1)>',
    category: '',
    tags: [],
    role: 'Mia',
    messageCount: 3,
    updatedAt: '2024-03-01T08:00:00.000',
    missingFiles: true,
  },
];

async function openLibrary(
  page: Page,
  conversations: readonly StoredConversation[] = LIBRARY,
): Promise<void> {
  await seedDataRoot(page, libraryFiles(conversations));
  await page.goto('/');
  await expect(card(page, '__sample_conversation__')).toBeVisible();
}

/** The grouping tab shown in the library. */
const shownGroups = (page: Page) =>
  page.locator('[data-tab-index="0"] [data-group-tab][data-selected="true"]');
const card = (page: Page, id: string) => shownGroups(page).locator(`[data-conversation-id="${id}"]`);
/**
 * Returns the ids in document order, group by group. Under the tag grouping a conversation may
 * therefore appear more than once.
 */
const shownCardIds = (page: Page) =>
  shownGroups(page)
    .locator('[data-conversation-id]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-conversation-id')));
const groupKeys = (page: Page) =>
  shownGroups(page)
    .locator('section[data-group-key]')
    .evaluateAll((groups) => groups.map((g) => g.getAttribute('data-group-key')));
const group = (page: Page, key: string) => shownGroups(page).locator(`section[data-group-key="${key}"]`);
/**
 * The header is the element that carries `aria-expanded`, so it can still be found when the group
 * is collapsed and its cards are gone.
 */
const groupHeader = (page: Page, key: string) => group(page, key).locator('[aria-expanded]');
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');

/** Holds a group header past the drag delay and drops it on the middle of another group's header. */
async function dragGroup(page: Page, from: Locator, onto: Locator): Promise<void> {
  // Both boxes are measured before the button goes down, because a drag may move the headers. The
  // headers must be visible, or there is no box to read.
  const start = (await from.boundingBox())!;
  const end = (await onto.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // The hold has to outlast the drag delay; a shorter press would count as a click and toggle the
  // group.
  await page.waitForTimeout(350);
  // Twelve steps give the page a series of pointer moves instead of one jump. The end point is 4
  // pixels above the header's middle.
  await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2 - 4, { steps: 12 });
  // Gives the page time to react to the last move before the drop.
  await page.waitForTimeout(150);
  await page.mouse.up();
}

test('a stored conversation shows its category, tags, role and message count, all as text', async ({
  page,
}) => {
  await openLibrary(page);
  await expect(card(page, 'conv_1')).toContainText('Night Train');
  await expect(card(page, 'conv_1').locator('.lumora-card-category')).toHaveText('Travel');
  await expect(card(page, 'conv_1').locator('.lumora-card-tags')).toHaveText('rail · sleeper');
  await expect(card(page, 'conv_1')).toContainText('角色: Conductor');
  await expect(card(page, 'conv_1')).toContainText('12 条消息');
  await expect(card(page, 'conv_2')).toContainText('角色: 未设置');
  await expect(card(page, 'conv_2')).toContainText('1 条消息');

  const unopenable = card(page, 'conv_3');
  // The markup must appear letter for letter as text. The `b, img` check below covers the other
  // side: no element was created from it.
  await expect(unopenable.locator('.lumora-card-title')).toHaveText(LIBRARY[2].title);
  await expect(unopenable.locator('.lumora-card-category')).toHaveText('Default');
  await expect(unopenable.locator('.lumora-card-tags')).toHaveText('Default');
  await expect(unopenable).toContainText('本地数据缺失（不可恢复）');
  await expect(unopenable.locator('b, img')).toHaveCount(0);

  // The groups here follow their keys, with the empty category under "Default". The cards follow
  // the groups, so the oldest conversation, `conv_3`, comes first.
  expect(await groupKeys(page)).toEqual(['Default', 'Home', 'Travel', '示例对话']);
  expect(await shownCardIds(page)).toEqual(['conv_3', 'conv_2', 'conv_1', '__sample_conversation__']);
});

test('searching filters by title, tag, category and role', async ({ page }) => {
  await openLibrary(page);
  await page.getByRole('button', { name: '搜索' }).click();
  const field = page.getByRole('textbox', { name: '搜索' });
  await expect(field).toBeFocused();
  // The first four queries each hit another field: title, tag, category and role. "PLANTS" also
  // shows that case is ignored. "rail" finds two cards, with `conv_2` first because Home comes
  // before Travel. Blanks alone do not filter.
  for (const [query, ids] of [
    ['night', ['conv_1']],
    ['PLANTS', ['conv_2']],
    ['home', ['conv_2']],
    ['conductor', ['conv_1']],
    ['rail', ['conv_2', 'conv_1']],
    ['示例', ['__sample_conversation__']],
    ['   ', ['conv_3', 'conv_2', 'conv_1', '__sample_conversation__']],
  ] as const) {
    await field.fill(query);
    // The query is passed as the message, so a failure names the one that went wrong.
    await expect.poll(() => shownCardIds(page), query).toEqual(ids);
  }
  await field.fill('no such thing');
  await expect(shownGroups(page)).toHaveText('暂无对话，点击右下角导入');

  // Hiding the field keeps the filter.
  await field.fill('garden');
  await page.getByRole('button', { name: '收起搜索' }).click();
  await expect.poll(() => shownCardIds(page)).toEqual(['conv_2']);

  // Shown again, the field still holds the text; its clear button empties it and the filter.
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(field).toHaveValue('garden');
  await page.getByRole('button', { name: '清除' }).click();
  await expect(field).toHaveValue('');
  await expect
    .poll(() => shownCardIds(page))
    .toEqual(['conv_3', 'conv_2', 'conv_1', '__sample_conversation__']);
});

test('swiping the grouping pages sideways selects their tab', async ({ page }) => {
  await openLibrary(page);
  // The pager is the parent of the grouping pages. Scrolling it by its own width moves one page
  // on, from category to tag.
  const pager = page.locator('[data-tab-index="0"] [data-group-tab="tag"]').locator('..');
  await pager.evaluate((element) => element.scrollTo({ left: element.clientWidth }));
  await expect(page.getByRole('tab', { name: '标签' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-group-tab="tag"]')).toHaveAttribute('data-selected', 'true');
  await expect.poll(() => groupKeys(page)).toEqual(['Default', 'plants', 'rail', 'sleeper', '示例对话']);
});

test('grouping by tag puts one conversation in every group of its tags', async ({ page }) => {
  await openLibrary(page);
  await page.getByRole('tab', { name: '标签' }).click();
  await expect.poll(() => groupKeys(page)).toEqual(['Default', 'plants', 'rail', 'sleeper', '示例对话']);
  // `conv_1` and `conv_2` both have the tag "rail", and the header's count below agrees.
  await expect(group(page, 'rail').locator('[data-conversation-id]')).toHaveCount(2);
  await expect(groupHeader(page, 'rail')).toContainText('2');
  // Listed twice among its tags, it still shows once in the group.
  await expect(group(page, 'plants').locator('[data-conversation-id]')).toHaveCount(1);
  // A conversation without tags is not left out; it goes to "Default".
  await expect(group(page, 'Default').locator('[data-conversation-id="conv_3"]')).toBeVisible();

  await page.getByRole('tab', { name: '角色' }).click();
  // "米娅" is the sample's role, and "未设置" gathers conversations without one, here `conv_2`.
  await expect.poll(() => groupKeys(page)).toEqual(['Conductor', 'Mia', '米娅', '未设置']);
});

test('a dragged group keeps its place and a collapsed group stays collapsed after a reload', async ({
  page,
}) => {
  await openLibrary(page);
  // Dropping the last of the stored categories on the first puts it in front, and the others keep
  // their order.
  await dragGroup(page, groupHeader(page, 'Travel'), groupHeader(page, 'Default'));
  await expect.poll(() => groupKeys(page)).toEqual(['Travel', 'Default', 'Home', '示例对话']);

  await groupHeader(page, 'Home').click();
  await expect(groupHeader(page, 'Home')).toHaveAttribute('aria-expanded', 'false');
  // Collapsing removes the cards from the document rather than hiding them, hence a count of zero.
  await expect(card(page, 'conv_2')).toHaveCount(0);

  // The screen changes before the file is known to be written, so the file is polled before the
  // reload; reloading sooner could lose the change. "{}" stands in while the file does not exist
  // yet.
  await expect
    .poll(async () => JSON.parse((await readDataRoot(page, 'conversation_groups.json')) ?? '{}'))
    .toMatchObject({
      order: { category: ['Travel', 'Default', 'Home', '示例对话'] },
      expanded: { category: { Home: false } },
    });

  await page.reload();
  await expect(card(page, '__sample_conversation__')).toBeVisible();
  // Read without polling, because the sample card above has already shown that the list is there.
  expect(await groupKeys(page)).toEqual(['Travel', 'Default', 'Home', '示例对话']);
  await expect(groupHeader(page, 'Home')).toHaveAttribute('aria-expanded', 'false');
  await expect(card(page, 'conv_2')).toHaveCount(0);

  // Expanding again shows that the collapsed cards were still part of the library.
  await groupHeader(page, 'Home').click();
  await expect(card(page, 'conv_2')).toBeVisible();
});

test('editing a conversation through its dialog', async ({ page }) => {
  await openLibrary(page);
  await longPress(page, card(page, 'conv_1'));
  const dialog = page.getByRole('dialog', { name: '编辑对话信息' });
  await expect(dialog.getByLabel('标题')).toHaveValue('Night Train');
  await expect(dialog.getByLabel('分类')).toHaveValue('Travel');
  await expect(dialog.getByLabel('标签')).toHaveValue('rail, sleeper');
  await expect(dialog.getByLabel('角色')).toHaveValue('Conductor');
  await expect(dialog).toContainText('用逗号或空格分隔');

  // A blank title is refused and the dialog stays open, so the user's other input is kept.
  await dialog.getByLabel('标题').fill('   ');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(snackBar(page)).toHaveText('请输入标题');
  await expect(dialog).toBeVisible();

  await dialog.getByLabel('标题').fill('Night Train II');
  await dialog.getByLabel('分类').fill('  ');
  // The full-width semicolon and the comma both separate. The pieces are rail, overnight and rail,
  // and the repeat is dropped. The blank category becomes "Default".
  await dialog.getByLabel('标签').fill('rail；overnight, rail');
  await dialog.getByLabel('角色').fill('Guard');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();

  const edited = card(page, 'conv_1');
  await expect(edited.locator('.lumora-card-title')).toHaveText('Night Train II');
  await expect(edited.locator('.lumora-card-category')).toHaveText('Default');
  await expect(edited.locator('.lumora-card-tags')).toHaveText('rail · overnight');
  await expect(edited).toContainText('角色: Guard');
  // Read once without polling: the dialog is hidden by now, so the save must have reached the file
  // before it closed.
  const index = JSON.parse((await readDataRoot(page, 'index.json'))!);
  expect(index.conversations.find((entry: { id: string }) => entry.id === 'conv_1')).toMatchObject({
    title: 'Night Train II',
    category: 'Default',
    tags: ['rail', 'overnight'],
    role: 'Guard',
  });

  // Cancelling changes nothing.
  await longPress(page, card(page, 'conv_1'));
  // The same `dialog` locator finds the reopened dialog, since it resolves at each use.
  await dialog.getByLabel('标题').fill('Not saved');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(edited.locator('.lumora-card-title')).toHaveText('Night Train II');
});

test('deleting conversations through their dialogs, and hiding the sample', async ({ page }) => {
  await openLibrary(page);
  await longPress(page, card(page, 'conv_2'));
  await page.getByRole('dialog', { name: '编辑对话信息' }).getByRole('button', { name: '删除' }).click();
  // The edit dialog's "删除" just leads to this second dialog; nothing is deleted until it is
  // confirmed.
  const confirmDelete = page.getByRole('dialog', { name: '删除对话？' });
  await expect(confirmDelete).toContainText('将删除「Garden Notes」及其导入文件。');
  await confirmDelete.getByRole('button', { name: '删除' }).click();
  await expect(confirmDelete).toBeHidden();
  await expect(snackBar(page)).toHaveText('已删除');
  await expect(card(page, 'conv_2')).toHaveCount(0);
  // The file of `conv_2` is gone and that of `conv_1` is untouched. `conv_3` was seeded without
  // files, so it adds no name even though its card is still listed.
  expect(await listDataRoot(page, 'imports')).toEqual(['conv_1.jsonl']);

  // A card whose files are gone offers only its deletion.
  await card(page, 'conv_3').click();
  const missing = page.getByRole('dialog', { name: '本地数据缺失（不可恢复）' });
  await expect(missing).toContainText('该对话缺少本地快照和源文件，无法打开。可删除该条目。');
  await missing.getByRole('button', { name: '删除' }).click();
  await expect(missing).toBeHidden();
  await expect(card(page, 'conv_3')).toHaveCount(0);

  await longPress(page, card(page, '__sample_conversation__'));
  const hideSample = page.getByRole('dialog', { name: '删除示例对话？' });
  await expect(hideSample).toContainText('删除后将不再显示示例对话。');
  await hideSample.getByRole('button', { name: '删除' }).click();
  await expect(card(page, '__sample_conversation__')).toHaveCount(0);
  // The sample is built in, so hiding it has to be remembered; the reload shows that it does not
  // come back.
  await page.reload();
  await expect(card(page, 'conv_1')).toBeVisible();
  expect(await shownCardIds(page)).toEqual(['conv_1']);
});

test('each tab keeps its scroll position while another is shown', async ({ page }) => {
  // Forty cards in one category make the list tall enough to scroll to 1200.
  const many = Array.from({ length: 40 }, (_, i) => ({
    id: `conv_${i + 1}`,
    title: `Chat ${i + 1}`,
    category: 'Long',
  }));
  await openLibrary(page, many);
  // Resolved through the selected grouping, so this means another element while the tag page is
  // shown. The position is therefore read after returning to the category page.
  const scroller = shownGroups(page).locator('[data-group-mode]');
  await scroller.evaluate((element) => element.scrollTo(0, 1200));
  const navigation = page.locator('.MuiBottomNavigation-root');
  await navigation.getByText('设置').click();
  await navigation.getByText('对话').click();
  // An exact match: neither a remount, which would start at 0, nor a small shift would pass.
  expect(await scroller.evaluate((element) => element.scrollTop)).toBe(1200);

  await page.getByRole('tab', { name: '标签' }).click();
  await expect(page.locator('[data-group-tab="tag"][data-selected="true"]')).toBeVisible();
  await page.getByRole('tab', { name: '分类' }).click();
  await expect(page.locator('[data-group-tab="category"][data-selected="true"]')).toBeVisible();
  expect(await scroller.evaluate((element) => element.scrollTop)).toBe(1200);
});

test('a library that cannot be listed shows the error and a retry, never an empty library', async ({
  page,
}) => {
  await seedDataRoot(page, libraryFiles(LIBRARY));
  // The snapshot folder cannot be read until the test lets it: the store opens, the listing fails.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the replaced method is in place for
    // the first listing.
    const flags = window as unknown as { snapshotsReadable?: boolean };
    // The original is kept for other folders and for the time after the flag is set; it is called
    // with the handle as `this`, which a native method needs.
    const entries = FileSystemDirectoryHandle.prototype.entries;
    FileSystemDirectoryHandle.prototype.entries = function (this: FileSystemDirectoryHandle) {
      // Matches by folder name, so the rest of the storage stays readable and the start-up itself
      // succeeds.
      if (this.name === 'snapshots' && !flags.snapshotsReadable) {
        throw new DOMException('The folder cannot be read.', 'NotReadableError');
      }
      return entries.call(this);
    };
  });
  await page.goto('/');
  await expect(shownGroups(page).getByRole('alert')).toContainText('加载失败：');
  await expect(shownGroups(page)).toContainText('The folder cannot be read.');
  // Not even the built-in sample is shown, so a failed listing cannot pass for a library that
  // holds just that card.
  await expect(shownGroups(page).locator('[data-conversation-id]')).toHaveCount(0);
  await expect(shownGroups(page)).not.toContainText('暂无对话，点击右下角导入');

  await page.evaluate(() => {
    // Set in the running page, without a reload: a new document would get a fresh `window` and
    // lose the flag, and the retry has to work in place.
    (window as unknown as { snapshotsReadable?: boolean }).snapshotsReadable = true;
  });
  await shownGroups(page).getByRole('button', { name: '重试' }).click();
  await expect
    .poll(() => shownCardIds(page))
    .toEqual(['conv_3', 'conv_2', 'conv_1', '__sample_conversation__']);
});

test('the keyboard collapses a group and opens a card', async ({ page }) => {
  await openLibrary(page);
  // Focus is set directly, so the test covers the key handling and not the tab order.
  await groupHeader(page, 'Home').focus();
  await page.keyboard.press('Enter');
  await expect(groupHeader(page, 'Home')).toHaveAttribute('aria-expanded', 'false');
  await expect(card(page, 'conv_2')).toHaveCount(0);

  // Both activation keys are tried. `conv_3` suits this because opening it shows a dialog that can
  // be cancelled, which leaves the library ready for the second key.
  for (const key of ['Enter', ' ']) {
    await card(page, 'conv_3').focus();
    await page.keyboard.press(key);
    const missing = page.getByRole('dialog', { name: '本地数据缺失（不可恢复）' });
    await expect(missing).toBeVisible();
    await missing.getByRole('button', { name: '取消' }).click();
    await expect(missing).toBeHidden();
  }
  await expect(card(page, 'conv_3')).toBeVisible();
});

test('a group change that cannot be saved stays on screen and says why', async ({ page }) => {
  // A folder where the groups file belongs makes every write of it fail.
  await seedDataRoot(page, { ...libraryFiles(LIBRARY), 'conversation_groups.json': null });
  await page.goto('/');
  await expect(card(page, '__sample_conversation__')).toBeVisible();

  // The new state is kept on screen although writing it fails, so the view is not rolled back.
  await groupHeader(page, 'Home').click();
  await expect(groupHeader(page, 'Home')).toHaveAttribute('aria-expanded', 'false');
  await expect(card(page, 'conv_2')).toHaveCount(0);
  // Matched by its beginning, since the rest is the error's own text.
  await expect(page.getByText(/^保存失败：/)).toBeVisible();
});
