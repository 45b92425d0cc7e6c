/*
 * Exercises the regex rule packs end to end: the manager tab, file import, the page of a single
 * pack and the English texts. Tests either start from the untouched store or place packs in it
 * with `seedPacks`, then load the app through `openRegexTab` and work by tap, long press and drag.
 * Many results are checked twice, on screen and in the stored index that `storedPacks` reads back.
 * The preset pack `tag_preset` stands first there, so a test's own packs begin at position 1.
 */
import { expect, test, type Page } from '@playwright/test';
import type { RegexPackJson } from '../src/features/regex/models/regex_pack';
import type { RegexRuleJson } from '../src/features/regex/models/regex_rule';
import { longPress, touchDrag } from './gestures';
import { readDataRoot, seedDataRoot, settingsFile } from './library_seed';

const INDEX = 'regex/regex_index.json';

type StoredRule = RegexRuleJson;
type StoredPack = RegexPackJson;

const navigation = (page: Page) => page.locator('.MuiBottomNavigation-root');
const regexTab = (page: Page) => page.locator('[data-tab-index="1"]');
const packCard = (page: Page, id: string) => regexTab(page).locator(`[data-pack-id="${id}"]`);
/**
 * Finds a pack by text, for packs created or imported through the UI, whose ids a test cannot
 * know. The match is a case-insensitive substring of the whole card, so pack names within one test
 * must not contain each other.
 */
const packCardNamed = (page: Page, name: string) =>
  regexTab(page).locator('[data-pack-id]', { hasText: name });
const ruleRows = (page: Page) => page.locator('[data-rule-id]');
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');
/**
 * Playwright rejects an action on a locator with several matches, so using this one also requires
 * that a single dialog is open.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * A missing file and an empty one both read as no packs, so an index into the result may be
 * undefined; the polling callers use `?.` for that reason.
 */
async function storedPacks(page: Page): Promise<StoredPack[]> {
  const text = await readDataRoot(page, INDEX);
  // A file that is being written can read empty for a moment: callers poll again.
  return text === null || text === '' ? [] : (JSON.parse(text) as { packs: StoredPack[] }).packs;
}

/**
 * Loads the app anew, so it also picks up whatever was seeded just before. The preset card is the
 * ready signal; `label` is the tab's name in the language under test.
 */
async function openRegexTab(page: Page, label = '正则'): Promise<void> {
  await page.goto('/');
  await navigation(page).getByText(label).click();
  await expect(packCard(page, 'tag_preset')).toBeVisible();
}

/**
 * The pattern comes from the id: `rule('a', 'A')` looks for `<a>`. Each rule gets `order: 0`, so
 * the place in the array is what tells rules apart.
 */
function rule(id: string, name: string, enabled = true): StoredRule {
  return { id, name, findRaw: `<${id}>`, replace: '', enabled, order: 0, placement: [2] };
}

/** A stored index with the preset pack and the given packs after it. */
async function seedPacks(page: Page, packs: Omit<StoredPack, 'order'>[]): Promise<void> {
  await page.goto('/');
  await navigation(page).getByText('正则').click();
  await expect(packCard(page, 'tag_preset')).toBeVisible();
  const [preset] = await storedPacks(page);
  // The preset keeps its place at the front and the others are numbered after it: two packs get
  // the orders 1 and 2.
  const all = [preset, ...packs.map((pack, i) => ({ ...pack, order: i + 1 }))];
  // The app is still open on its earlier state at this point. Callers follow with `openRegexTab`,
  // whose page load brings in the seeded packs.
  await seedDataRoot(page, { [INDEX]: JSON.stringify({ version: 2, packs: all }, null, 2) });
}

/** Opens the picker with the import button and picks the files. */
async function importFiles(page: Page, files: { name: string; text: string }[]): Promise<void> {
  // The wait is set up before the click and awaited after it; the other way round, the chooser
  // could open unobserved.
  const chooser = page.waitForEvent('filechooser');
  await regexTab(page).getByRole('button', { name: '导入' }).click();
  // The files are built in memory, and each is declared as JSON whatever its name. A refused
  // `.txt` is therefore refused for its name, not its type.
  await (
    await chooser
  ).setFiles(
    files.map((file) => ({ name: file.name, mimeType: 'application/json', buffer: Buffer.from(file.text) })),
  );
}

/**
 * One script in the form an import file holds. `extra` is spread last, so it can replace any
 * default, the id included. The doubled backslashes are string escapes: the stored pattern reads
 * `/<think>[\s\S]*?<\/think>/g`.
 */
const script = (name: string, extra: Record<string, unknown> = {}) => ({
  id: `id-${name}`,
  scriptName: name,
  findRegex: '/<think>[\\s\\S]*?<\\/think>/g',
  replaceString: '',
  placement: [2],
  disabled: false,
  ...extra,
});

test.describe('the rule-pack manager', () => {
  test('shows the preset pack, whose switch stays off after a reload and which has no long press', async ({
    page,
  }) => {
    await openRegexTab(page);
    const preset = packCard(page, 'tag_preset');
    await expect(preset).toContainText('标签（预置）');
    // Enabled rules over all rules: the preset brings 20, all switched off at first.
    await expect(preset).toContainText('0 / 20 启用');
    await expect(regexTab(page).locator('[data-pack-id]').first()).toHaveAttribute(
      'data-pack-id',
      'tag_preset',
    );

    await preset.getByRole('switch').click();
    await expect(preset.getByRole('switch')).not.toBeChecked();
    await page.reload();
    await navigation(page).getByText('正则').click();
    await expect(packCard(page, 'tag_preset').getByRole('switch')).not.toBeChecked();
    expect((await storedPacks(page))[0].enabled).toBe(false);

    await longPress(page, packCard(page, 'tag_preset').getByText('标签（预置）'));
    // Gives a sheet time to open before its absence is checked. The heading check after it rules
    // out that the press was taken for a tap and opened the pack page.
    await page.waitForTimeout(300);
    await expect(page.locator('.MuiDrawer-root')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '标签（预置）' })).toHaveCount(0);
  });

  test('creates, renames and deletes a pack; the back button cancels its sheet and dialogs', async ({
    page,
  }) => {
    await seedPacks(page, [
      { id: 'p1', name: 'beautify', enabled: true, rules: [rule('a', 'A'), rule('b', 'B', false)] },
    ]);
    await openRegexTab(page);
    await expect(packCard(page, 'p1')).toContainText('1 / 2 启用');

    await regexTab(page).getByRole('button', { name: '新建分类' }).click();
    // Blanks alone count as no name. The refusal also closes the dialog, since the create button
    // behind it is used again right away.
    await dialog(page).getByRole('textbox').fill('   ');
    await dialog(page).getByRole('button', { name: '创建' }).click();
    await expect(snackBar(page)).toHaveText('请输入分类名称');

    await regexTab(page).getByRole('button', { name: '新建分类' }).click();
    await expect(dialog(page).getByRole('textbox')).toBeFocused();
    await dialog(page).getByRole('textbox').fill('tmp');
    await dialog(page).getByRole('button', { name: '创建' }).click();
    await expect(snackBar(page)).toHaveText('已创建分类');
    await expect(packCardNamed(page, 'tmp')).toContainText('0 / 0 启用');
    expect((await storedPacks(page)).map((pack) => pack.name)).toEqual(['标签（预置）', 'beautify', 'tmp']);

    // The back button closes the sheet, then the rename dialog, each as a cancel.
    await longPress(page, packCardNamed(page, 'tmp').getByText('tmp'));
    await expect(page.getByRole('button', { name: '编辑' })).toBeVisible();
    // Back must close only the sheet: the following long press needs the manager still on screen.
    await page.goBack();
    await expect(page.getByRole('button', { name: '编辑' })).toHaveCount(0);
    await longPress(page, packCardNamed(page, 'tmp').getByText('tmp'));
    await page.getByRole('button', { name: '编辑' }).click();
    // The current name is filled in, so saving without an edit would keep it.
    await expect(dialog(page).getByRole('textbox')).toHaveValue('tmp');
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(packCardNamed(page, 'tmp')).toBeVisible();

    await longPress(page, packCardNamed(page, 'tmp').getByText('tmp'));
    await page.getByRole('button', { name: '编辑' }).click();
    await dialog(page).getByRole('textbox').fill('notes');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(snackBar(page)).toHaveText('已更新分类名称');
    await expect(packCardNamed(page, 'notes')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);

    await longPress(page, packCard(page, 'p1').getByText('beautify'));
    await page.getByRole('button', { name: '删除' }).click();
    await expect(dialog(page)).toContainText('删除正则组？');
    await expect(dialog(page)).toContainText('将删除「beautify」的开关与排序记录。');
    // The count covers all rules of the pack, the switched-off 'B' included.
    await expect(dialog(page)).toContainText('其中的 2 条正则也会删除。');
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(packCard(page, 'p1')).toBeVisible();

    await longPress(page, packCard(page, 'p1').getByText('beautify'));
    await page.getByRole('button', { name: '删除' }).click();
    await dialog(page).getByRole('button', { name: '删除' }).click();
    await expect(snackBar(page)).toHaveText('已删除');
    await expect(packCard(page, 'p1')).toHaveCount(0);
    // Deleting closes the gap in the order: 'notes' was third with order 2 and moves up to 1.
    expect((await storedPacks(page)).map((pack) => [pack.name, pack.order])).toEqual([
      ['标签（预置）', 0],
      ['notes', 1],
    ]);
  });

  test('a pack without rules is deleted without the count line', async ({ page }) => {
    await seedPacks(page, [{ id: 'p1', name: 'empty', enabled: true, rules: [] }]);
    await openRegexTab(page);
    await longPress(page, packCard(page, 'p1').getByText('empty'));
    await page.getByRole('button', { name: '删除' }).click();
    await expect(dialog(page)).toContainText('将删除「empty」的开关与排序记录。');
    // With no rules to lose, the second sentence of the warning is left out.
    await expect(dialog(page)).not.toContainText('条正则也会删除');
  });

  test('imports one exported script under its file stem', async ({ page }) => {
    await openRegexTab(page);
    // The file holds a bare object, not an array. The pack is named after the file, 'beautify',
    // while the rule keeps the script's own name.
    await importFiles(page, [{ name: 'beautify.json', text: JSON.stringify(script('思维链折叠')) }]);
    await expect(dialog(page).getByRole('textbox', { name: '名称' })).toHaveValue('beautify');
    await dialog(page).getByRole('button', { name: '导入' }).click();
    await expect(snackBar(page)).toHaveText('已导入正则');
    await expect(packCardNamed(page, 'beautify')).toContainText('1 / 1 启用');
    const imported = (await storedPacks(page))[1];
    // The pattern is stored as written, with its slashes and the trailing flag.
    expect(imported.rules.map((r) => [r.name, r.findRaw, r.placement])).toEqual([
      ['思维链折叠', '/<think>[\\s\\S]*?<\\/think>/g', [2]],
    ]);
  });

  test('imports an array with a prompt-only script switched off', async ({ page }) => {
    await openRegexTab(page);
    // Both scripts say `disabled: false`, so `promptOnly` alone is what switches the second rule
    // off and makes the card read 1 / 2.
    const scripts = [script('shown'), script('prompt only', { id: 'other', promptOnly: true })];
    await importFiles(page, [{ name: 'scripts.json', text: JSON.stringify(scripts) }]);
    await dialog(page).getByRole('button', { name: '导入' }).click();
    await expect(snackBar(page)).toHaveText('已导入正则');
    const card = packCardNamed(page, 'scripts');
    await expect(card).toContainText('1 / 2 启用');
    await card.getByText('scripts').click();
    await expect(ruleRows(page).filter({ hasText: 'prompt only' }).getByRole('switch')).not.toBeChecked();
    await expect(ruleRows(page).filter({ hasText: 'shown' }).getByRole('switch')).toBeChecked();
  });

  test('two files propose the dated name, and a cancelled name imports nothing', async ({ page }) => {
    await openRegexTab(page);
    await importFiles(page, [
      { name: 'a.json', text: JSON.stringify(script('a')) },
      { name: 'b.json', text: JSON.stringify(script('b')) },
    ]);
    // No single file stem fits two files, so the proposal is a date and a time without colons, for
    // example `正则 2024-05-01T093000`.
    await expect(dialog(page).getByRole('textbox', { name: '名称' })).toHaveValue(
      /^正则 \d{4}-\d\d-\d\dT\d{6}$/,
    );
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Leaves time for an unwanted import to be written before the store is read.
    await page.waitForTimeout(300);
    expect(await storedPacks(page)).toHaveLength(1);
    await expect(regexTab(page).locator('[data-pack-id]')).toHaveCount(1);
  });

  test('only .json files are imported', async ({ page }) => {
    await openRegexTab(page);
    // The content is a valid script, so only the file name can cause the refusal.
    await importFiles(page, [{ name: 'notes.txt', text: JSON.stringify(script('x')) }]);
    await expect(snackBar(page)).toHaveText('仅支持导入 .json 文件');
    await expect(dialog(page)).toHaveCount(0);

    // The name passes here, so the name dialog still opens. The content fails when the import is
    // confirmed and gives the same message as a wrong extension.
    await importFiles(page, [{ name: 'broken.json', text: '{ not json' }]);
    await dialog(page).getByRole('button', { name: '导入' }).click();
    await expect(snackBar(page)).toHaveText('仅支持导入 .json 文件');
    expect(await storedPacks(page)).toHaveLength(1);

    // A mixed choice drops the `.txt` and imports the rest. The second name shows that surrounding
    // blanks and upper case do not spoil the extension check.
    await importFiles(page, [
      { name: 'readme.txt', text: JSON.stringify(script('from txt')) },
      { name: ' Mixed.JSON ', text: JSON.stringify(script('from json')) },
    ]);
    await dialog(page).getByRole('textbox', { name: '名称' }).fill('mixed');
    await dialog(page).getByRole('button', { name: '导入' }).click();
    await expect(snackBar(page)).toHaveText('已导入正则');
    const packs = await storedPacks(page);
    expect(packs.map((pack) => pack.name)).toEqual(['标签（预置）', 'mixed']);
    expect(packs[1].rules.map((r) => r.name)).toEqual(['from json']);
  });
});

test.describe('a pack page', () => {
  test('adds, checks, edits, shows, switches, moves and deletes rules', async ({ page }) => {
    await seedPacks(page, [{ id: 'p1', name: 'mine', enabled: true, rules: [] }]);
    await openRegexTab(page);
    await packCard(page, 'p1').getByText('mine').click();
    await expect(page.getByRole('heading', { name: 'mine' })).toBeVisible();
    const counter = page.locator('[data-rule-counter]');
    await expect(counter).toHaveText('0/0');

    // Ends with the tap on the add button and checks no outcome, because it serves refused input
    // as well as accepted input. Each caller asserts its own message.
    const addRule = async (title: string, pattern: string, replacement = ''): Promise<void> => {
      await page.getByRole('button', { name: '新增正则' }).click();
      await expect(dialog(page)).toContainText('新建正则');
      await dialog(page).getByRole('textbox', { name: '标题' }).fill(title);
      await dialog(page).getByRole('textbox', { name: 'findRegex' }).fill(pattern);
      await dialog(page).getByRole('textbox', { name: 'replaceString' }).fill(replacement);
      await dialog(page).getByRole('button', { name: '添加' }).click();
    };

    await addRule('  ', 'x');
    await expect(snackBar(page)).toHaveText('请输入标题');
    await expect(ruleRows(page)).toHaveCount(0);

    // An unclosed group cannot compile. Unlike the blank title before it, this refusal keeps the
    // dialog open with the typed texts, so the pattern can be corrected in place.
    await addRule('broken', '(', 'y');
    await expect(snackBar(page)).toContainText('正则无法编译：');
    await expect(dialog(page).getByRole('textbox', { name: '标题' })).toHaveValue('broken');
    await expect(dialog(page).getByRole('textbox', { name: 'findRegex' })).toHaveValue('(');
    await dialog(page).getByRole('textbox', { name: 'findRegex' }).fill('<b>(.*?)</b>');
    await dialog(page).getByRole('button', { name: '添加' }).click();
    await expect(snackBar(page)).toHaveText('已添加正则');
    await expect(ruleRows(page)).toHaveCount(1);
    await expect(ruleRows(page).first()).toContainText('Placement: Assistant');
    await expect(counter).toHaveText('1/1');

    // Enter in the pattern field adds a line; the texts reach the store untrimmed.
    await page.getByRole('button', { name: '新增正则' }).click();
    await dialog(page).getByRole('textbox', { name: '标题' }).fill('second');
    await dialog(page).getByRole('textbox', { name: 'findRegex' }).fill('a');
    await dialog(page).getByRole('textbox', { name: 'findRegex' }).press('Enter');
    // Types after the existing text, where `fill` would replace the line and the break. The stored
    // pattern must be 'a', a line break, then 'b' with its trailing blank.
    await dialog(page).getByRole('textbox', { name: 'findRegex' }).pressSequentially('b ');
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: '添加' }).click();
    await expect(snackBar(page)).toHaveText('已添加正则');
    await addRule('third', 'c');
    await expect(ruleRows(page)).toHaveCount(3);
    let stored = (await storedPacks(page))[1].rules;
    expect(stored.map((r) => [r.name, r.findRaw])).toEqual([
      ['broken', '<b>(.*?)</b>'],
      ['second', 'a\nb '],
      ['third', 'c'],
    ]);

    await longPress(page, ruleRows(page).first().getByText('broken'));
    await page.getByRole('button', { name: '编辑' }).click();
    await expect(dialog(page)).toContainText('编辑正则');
    await dialog(page).getByRole('textbox', { name: '标题' }).fill('bold');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(snackBar(page)).toHaveText('已更新正则');
    await expect(ruleRows(page).first()).toContainText('bold');

    await ruleRows(page).first().getByText('bold').click();
    const sheet = page.locator('.MuiDrawer-paper');
    await expect(sheet).toContainText('findRegex');
    await expect(sheet).toContainText('<b>(.*?)</b>');
    await expect(sheet).toContainText('replaceString');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toHaveCount(0);

    // Switching off one of three rules gives 2/3. The tap must stay with the switch: on the row
    // itself it would open the detail sheet, which is checked next.
    await ruleRows(page).nth(1).getByRole('switch').click();
    await expect(counter).toHaveText('2/3');
    await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);

    // The first of three rows, dragged by its handle below the last, ends third.
    await touchDrag(page, ruleRows(page).first().locator('[data-drag-handle]'), ruleRows(page).nth(2), 30);
    await expect(ruleRows(page).nth(2)).toContainText('bold');
    await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);
    // The list shows the new order before the file has to hold it, so the store is polled. This
    // also has to succeed before the reload, which could otherwise cut off the write.
    await expect
      .poll(async () => (await storedPacks(page))[1]?.rules.map((r) => r.name))
      .toEqual(['second', 'third', 'bold']);
    await page.reload();
    stored = (await storedPacks(page))[1].rules;
    // The stored numbers are reassigned by position after the move: 'bold' goes from first to
    // `order` 2.
    expect(stored.map((r) => [r.name, r.order])).toEqual([
      ['second', 0],
      ['third', 1],
      ['bold', 2],
    ]);
    // 'second' was switched off while it was in the middle; the state has to travel with the rule
    // to its new place.
    expect(stored[0].enabled).toBe(false);

    // The reload leaves the pack page, so the tab and the pack are opened again.
    await navigation(page).getByText('正则').click();
    await packCard(page, 'p1').getByText('mine').click();
    await longPress(page, ruleRows(page).first().getByText('second'));
    await page.getByRole('button', { name: '删除' }).click();
    await expect(dialog(page)).toContainText('删除正则？');
    await expect(dialog(page)).toContainText('将删除「second」');
    await dialog(page).getByRole('button', { name: '删除' }).click();
    await expect(snackBar(page)).toHaveText('已删除');
    await expect(ruleRows(page)).toHaveCount(2);

    // Back leaves the page; the manager shows the change.
    await page.goBack();
    // The deleted rule was the one switched off, so the two that remain are both enabled.
    await expect(packCard(page, 'p1')).toContainText('2 / 2 启用');
  });

  test('shows a stored pattern that does not compile in the error line', async ({ page }) => {
    // Seeding the store bypasses the dialog's compile check, the way to get a broken pattern into
    // a pack here. The sound rule beside it shows that the error belongs to one row, not to the
    // pack.
    await seedPacks(page, [
      {
        id: 'p1',
        name: 'imported',
        enabled: true,
        rules: [{ ...rule('bad', 'bad'), findRaw: '(' }, rule('ok', 'ok')],
      },
    ]);
    await openRegexTab(page);
    await packCard(page, 'p1').getByText('imported').click();
    await expect(ruleRows(page).filter({ hasText: 'bad' })).toContainText('正则无法编译：');
    await expect(ruleRows(page).filter({ hasText: 'ok' })).not.toContainText('正则无法编译');
  });

  test('the preset page adds tags, has no long press and moves its rows', async ({ page }) => {
    await openRegexTab(page);
    await packCard(page, 'tag_preset').getByText('标签（预置）').click();
    await expect(page.getByRole('heading', { name: '标签（预置）' })).toBeVisible();
    await expect(page.locator('[data-rule-counter]')).toHaveText('0/20');

    await page.getByRole('button', { name: '新增标签' }).click();
    // The angle brackets are dropped: the new rules are named after plain 'think'.
    await dialog(page).getByRole('textbox').fill('<think>');
    await dialog(page).getByRole('button', { name: '添加' }).click();
    await expect(snackBar(page)).toHaveText('已添加标签正则');
    // One tag adds four rules, 20 + 4 = 24. This wait has to come before the names are read, since
    // `allTextContents` takes what is there without waiting.
    await expect(ruleRows(page)).toHaveCount(24);
    const names = await ruleRows(page).locator('.MuiTypography-subtitle1').allTextContents();
    // The first 20 names belong to the preset, so the slice holds just the four new rules, in the
    // order they were appended.
    expect(names.slice(20)).toEqual(['think · 展开', 'think · 屏蔽', 'think · 屏蔽之后', 'think · 屏蔽之前']);

    await page.getByRole('button', { name: '新增标签' }).click();
    // Differs from the existing tag only in case and brackets, and still counts as a duplicate.
    await dialog(page).getByRole('textbox').fill('THINK');
    await dialog(page).getByRole('button', { name: '添加' }).click();
    await expect(snackBar(page)).toHaveText('标签已存在');

    await longPress(page, ruleRows(page).first().getByText('content · 展开'));
    await page.waitForTimeout(300);
    await expect(page.getByRole('button', { name: '编辑' })).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);

    // Moves the second row above the first, the opposite direction to the drag on the ordinary
    // pack page.
    await touchDrag(page, ruleRows(page).nth(1).locator('[data-drag-handle]'), ruleRows(page).first(), -20);
    await expect(ruleRows(page).first()).toContainText('content · 屏蔽');
    await expect
      // The file may not exist until the drop's write lands.
      .poll(async () => (await storedPacks(page))[0]?.rules.slice(0, 2).map((r) => r.name), {
        timeout: 15_000,
      })
      .toEqual(['content · 屏蔽', 'content · 展开']);
  });

  test('a pack deleted in another tab shows that it is gone', async ({ page, context }) => {
    await seedPacks(page, [{ id: 'p1', name: 'gone', enabled: true, rules: [rule('a', 'A')] }]);
    await openRegexTab(page);
    await packCard(page, 'p1').getByText('gone').click();
    await expect(ruleRows(page)).toHaveCount(1);

    // A page from the same context shares the browser storage, so both tabs work on one store. A
    // new context would begin with an empty one.
    const other = await context.newPage();
    await openRegexTab(other);
    await longPress(other, packCard(other, 'p1').getByText('gone'));
    await other.getByRole('button', { name: '删除' }).click();
    await dialog(other).getByRole('button', { name: '删除' }).click();
    await expect(snackBar(other)).toHaveText('已删除');
    await other.close();

    // The next change here takes in the other tab's write.
    await page.locator('header').getByRole('switch').click();
    await expect(page.getByText('未找到分类')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(packCard(page, 'p1')).toHaveCount(0);
  });
});

test('the rule screens in English', async ({ page }) => {
  // The language is stored before the first page load, so the app starts in English and the tab
  // has to be found by its English label.
  await seedDataRoot(page, settingsFile({ locale: 'en' }));
  await openRegexTab(page, 'Regex');
  await expect(regexTab(page).getByRole('heading')).toHaveText('Regex');
  await expect(packCard(page, 'tag_preset')).toContainText('Preset Tags');
  await expect(packCard(page, 'tag_preset')).toContainText('0 / 20 enabled');
  await packCard(page, 'tag_preset').getByText('Preset Tags').click();
  await expect(page.getByRole('heading', { name: 'Preset Tags' })).toBeVisible();
  await expect(ruleRows(page).first()).toContainText('content · Expand');
  // The fourth row is the last variant of the tag 'content', in the same order as the Chinese
  // names: expand, hide, hide after, hide before.
  await expect(ruleRows(page).nth(3)).toContainText('content · Hide Before');
});
