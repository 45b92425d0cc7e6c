/*
 * Imports chat files through the real file chooser and checks both the screen and what ends up in
 * origin-private storage. A run goes from `pick` to a preview dialog, then to a snack bar message;
 * afterwards `index` gives the stored entries and `snapshot` the parsed messages of one of them.
 * Runs that end in a refusal or a cancel compare `storedState` before and after instead. Tests
 * also wait for the temporary area to be empty, so a run that leaves its working folder behind
 * fails even when its result is right.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  libraryFiles,
  listDataRoot,
  readDataRoot,
  seedDataRoot,
  settingsFile,
  type StoredConversation,
} from './library_seed';

// Expected times are local times without an offset, so the zone has to be fixed. In this zone,
// UTC+8, 1685711391363 ms is 2023-06-02T21:09:51.363; on a machine in another zone the same file
// would give another hour.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * The path is relative to the working directory, so the tests must be started from the project
 * root.
 */
const fixture = (name: string) => readFileSync(`src/features/conversations/store/fixtures/${name}`, 'utf8');

/**
 * Content is given as `text` or as `bytes`. `bytes` wins when both are set, and a file with
 * neither is empty.
 */
interface PickedFile {
  readonly name: string;
  /**
   * Encoded as UTF-8, so the stored copy can be compared with this same string later.
   */
  readonly text?: string;
  /**
   * Needed for malformed input: encoding a string as UTF-8 always yields well-formed bytes.
   */
  readonly bytes?: Buffer;
}

/**
 * Found by attribute rather than by label, because the label changes with the interface language
 * and `pick` also serves the English run.
 */
const importButton = (page: Page) => page.locator('[data-transition-tag="conversations-import-fab"]');
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * `exact` is needed because `getByLabel` otherwise also accepts labels that merely contain the
 * text.
 */
const field = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true });
const shownGroups = (page: Page) =>
  page.locator('[data-tab-index="0"] [data-group-tab][data-selected="true"]');
/**
 * Limited to the selected grouping, so a card that is also mounted under another grouping cannot
 * make the locator ambiguous.
 */
const card = (page: Page, id: string) => shownGroups(page).locator(`[data-conversation-id="${id}"]`);

/**
 * Without conversations just an empty `imports` folder is seeded (`null` stands for a folder), so
 * `index.json` does not come from the seed. Waiting for the sample card makes sure that the
 * library has loaded before a test taps anything.
 */
async function openLibrary(page: Page, conversations: readonly StoredConversation[] = []): Promise<void> {
  await seedDataRoot(page, conversations.length > 0 ? libraryFiles(conversations) : { imports: null });
  await page.goto('/');
  await expect(card(page, '__sample_conversation__')).toBeVisible();
}

/** Taps "导入" and picks the file in the file chooser that opens. */
async function pick(page: Page, file: PickedFile): Promise<void> {
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await importButton(page).click();
  // The MIME type is the same generic one for every file, so the app has to tell the formats apart
  // by name and content.
  await (
    await chooser
  ).setFiles({
    name: file.name,
    mimeType: 'application/octet-stream',
    buffer: file.bytes ?? Buffer.from(file.text ?? '', 'utf8'),
  });
}

/**
 * The part of an `index.json` entry that the tests read. `source` stays open because its further
 * fields depend on the format, such as `userName` and `characterName` for a SillyTavern chat.
 */
interface IndexEntry {
  id: string;
  title: string;
  category: string;
  tags: string[];
  role: string;
  messageCount: number;
  updatedAt: string;
  /**
   * Both paths are relative to the data root: `relativePath` leads to the copy of the imported
   * file, `snapshotRelativePath` to its parsed messages.
   */
  source: Record<string, unknown> & { type: string; relativePath: string; snapshotRelativePath: string };
}

async function index(page: Page): Promise<IndexEntry[]> {
  // A missing index counts as an empty list, which lets `importWithDefaults` take its "before"
  // state ahead of the very first import.
  const text = await readDataRoot(page, 'index.json');
  return text === null ? [] : (JSON.parse(text) as { conversations: IndexEntry[] }).conversations;
}

async function snapshot(page: Page, entry: IndexEntry): Promise<Record<string, unknown>> {
  // Expects an entry whose snapshot has been written; the path comes from the entry itself, so the
  // test does not depend on how snapshots are named.
  return JSON.parse((await readDataRoot(page, entry.source.snapshotRelativePath))!) as Record<string, unknown>;
}

/** The folders of the temporary area of origin-private storage. */
function tempFolders(page: Page): Promise<string[]> {
  // Runs inside the page, since origin-private storage belongs to the page's origin. Directory
  // handles cannot be passed back to the test, so just the names are returned.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let tmp: FileSystemDirectoryHandle;
    // Without the `create` option the lookup rejects when `tmp` does not exist, and that means the
    // same here as an empty folder.
    try {
      tmp = await root.getDirectoryHandle('tmp');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of tmp.keys()) names.push(name);
    return names.sort();
  });
}

async function expectNoTempFolder(page: Page): Promise<void> {
  // Polled because the clean-up may finish a little after the message or the closing dialog that
  // the test has just seen.
  await expect.poll(() => tempFolders(page)).toEqual([]);
}

/** What a refused or cancelled run must leave as it was. */
async function storedState(page: Page): Promise<{ index: string | null; imports: string[] | null }> {
  // The index is kept as raw text, so even a rewrite with the same entries in another order shows
  // as a change. For `imports` the names are compared, and `null` stays distinct from an empty
  // list.
  return { index: await readDataRoot(page, 'index.json'), imports: await listDataRoot(page, 'imports') };
}

/** Imports a file through the chat dialog with its defaults; resolves to the new index entry. */
async function importWithDefaults(page: Page, file: PickedFile): Promise<IndexEntry> {
  // The ids from before the import identify the new entry afterwards, wherever it lands in the
  // list. The file must not overlap a stored conversation: that would open the merge dialog, which
  // has no "导入" button to click.
  const before = (await index(page)).map((entry) => entry.id);
  await pick(page, file);
  await dialog(page).getByRole('button', { name: '导入' }).click();
  // Checks just the prefix, since the title that follows depends on the file.
  await expect(snackBar(page)).toContainText('导入成功：');
  await expect.poll(async () => (await index(page)).length).toBe(before.length + 1);
  return (await index(page)).find((entry) => !before.includes(entry.id))!;
}

/**
 * A header line and two messages, so the expected count is 2. The missing final newline is
 * deliberate input: the stored copy must match this text exactly.
 */
const sillyTavern = [
  '{"user_name":"You","character_name":"Seraphina","create_date":1685711391363}',
  '{"name":"Seraphina","is_user":false,"send_date":1685711391363,"mes":"*She smiles.* \\"Welcome.\\""}',
  '{"name":"You","is_user":true,"send_date":1685711451000,"mes":"Thank you."}',
].join('\n');

test('a SillyTavern chat is imported end to end', async ({ page }) => {
  await openLibrary(page);
  await pick(page, { name: 'Glade.jsonl', text: sillyTavern });
  const shown = dialog(page);
  await expect(shown.getByRole('heading', { name: '导入对话' })).toBeVisible();
  await expect(field(shown, '标题')).toHaveValue('Glade');
  await expect(field(shown, '标题')).toBeFocused();
  await expect(field(shown, '分类')).toHaveValue('Default');
  await expect(field(shown, '标签')).toHaveValue('Default');
  await expect(field(shown, '角色（自动提取）')).toHaveValue('Seraphina');
  // Each row's label and value run together in its text content, so "消息数2" is the label "消息数" with
  // the value 2.
  await expect(shown.locator('[data-kv]')).toHaveText(['用户You', '消息数2', '包含 swipes否', '收藏0']);
  // Full-width comma, semicolon and spaces all separate tags. The input splits into a, b, an empty
  // piece, a and c; empty pieces and the repeated a are dropped, which leaves a, b, c.
  await field(shown, '标签').fill(' a，b;;a  c ');
  await shown.getByRole('button', { name: '导入' }).click();
  await expect(snackBar(page)).toHaveText('导入成功：Glade');

  // The sample card is shown but not stored in the index, so the first entry is the imported one.
  const [entry] = await index(page);
  expect(entry).toMatchObject({
    title: 'Glade',
    category: 'Default',
    tags: ['a', 'b', 'c'],
    role: 'Seraphina',
    messageCount: 2,
    source: { type: 'sillytavern_jsonl', relativePath: `imports/${entry.id}.jsonl` },
  });
  // The source is kept unchanged next to the snapshot, including its field order and line ends.
  expect(await readDataRoot(page, entry.source.relativePath)).toBe(sillyTavern);
  const messages = (await snapshot(page, entry)).messages as Record<string, unknown>[];
  // `is_user` decides the role: false becomes "assistant", true becomes "user". The escaped quotes
  // of the file are plain quotes in the content.
  expect(messages.map((m) => [m.role, m.content])).toEqual([
    ['assistant', '*She smiles.* "Welcome."'],
    ['user', 'Thank you.'],
  ]);
  await expect(card(page, entry.id)).toContainText('Glade');
  await expectNoTempFolder(page);
});

test.describe('SillyTavern files in the shapes the tool writes', () => {
  // `names` holds the user first and the character second; `count` leaves out the header line. In
  // the first shape the expected time is the one shared by the header and the first message,
  // although the last message is about a minute later. In the second it is the last message's
  // "8:04pm", not the header's 20:02:47.
  const shapes: { label: string; text: string; names: [string, string]; count: number; updatedAt?: string }[] = [
    {
      label: 'epoch-millisecond dates and no chat_metadata',
      text: sillyTavern,
      names: ['You', 'Seraphina'],
      count: 2,
      updatedAt: '2023-06-02T21:09:51.363',
    },
    {
      label: "an Author's-note chat_metadata, humanised send dates, is_name, extra:{} and no final newline",
      text: [
        '{"user_name":"Ann","character_name":"Kit","create_date":"2023-4-21 @20h 02m 47s 124ms","chat_metadata":{"note_prompt":"","note_interval":1,"note_position":1,"note_depth":4,"objective":{}}}',
        '{"extra":{},"name":"Kit","is_user":false,"is_name":true,"send_date":"2023-4-21 @20h 02m 47s 124ms","mes":"*waves* \\"Hi!\\""}',
        '{"mes":"Hello, Kit.","send_date":"2023-4-21 @20h 03m 01s 5ms","is_user":true,"name":"Ann","is_name":true}',
        '{"name":"Kit","is_user":false,"send_date":"April 21, 2023 8:04pm","mes":"Good to see you.","extra":{"api":"openai"},"swipe_id":1,"swipes":["One","Good to see you."]}',
      ].join('\n'),
      names: ['Ann', 'Kit'],
      count: 3,
      updatedAt: '2023-04-21T20:04:00.000',
    },
    {
      label: 'the layout of an older tool version',
      text: fixture('sillytavern_2023.jsonl'),
      names: ['You', 'Seraphina'],
      count: fixture('sillytavern_2023.jsonl').trim().split('\n').length - 1,
    },
  ];

  for (const shape of shapes) {
    test(shape.label, async ({ page }) => {
      await openLibrary(page);
      const entry = await importWithDefaults(page, { name: 'shape.jsonl', text: shape.text });
      expect(entry).toMatchObject({
        title: 'shape',
        role: shape.names[1],
        messageCount: shape.count,
        source: { type: 'sillytavern_jsonl', userName: shape.names[0], characterName: shape.names[1] },
      });
      // A shape without `updatedAt` leaves the time unchecked.
      if (shape.updatedAt) expect(entry.updatedAt).toBe(shape.updatedAt);
      expect(await readDataRoot(page, entry.source.relativePath)).toBe(shape.text);
      const messages = (await snapshot(page, entry)).messages as { role: string; content: string }[];
      expect(messages).toHaveLength(shape.count);
      // A reader that found the right number of messages but lost their text would pass the length
      // check alone.
      expect(messages.every((m) => typeof m.content === 'string' && m.content !== '')).toBe(true);
      await expectNoTempFolder(page);
    });
  }

  test('escaped quotes and actions stay as written', async ({ page }) => {
    await openLibrary(page);
    // Takes the second shape by position, so reordering `shapes` changes what this test imports.
    const entry = await importWithDefaults(page, { name: 'shape.jsonl', text: shapes[1].text });
    const messages = (await snapshot(page, entry)).messages as { role: string; content: string; swipes: string[] }[];
    expect(messages.map((m) => [m.role, m.content])).toEqual([
      ['assistant', '*waves* "Hi!"'],
      ['user', 'Hello, Kit.'],
      ['assistant', 'Good to see you.'],
    ]);
    // The message keeps its alternatives in file order; its own content equals the second one,
    // matching `swipe_id` 1 counted from zero.
    expect(messages[2].swipes).toEqual(['One', 'Good to see you.']);
  });
});

test('a chatbox page is imported with the title it gives, and a blank typed title', async ({ page }) => {
  await openLibrary(page);
  const html = fixture('chatbox_export.html');
  await pick(page, { name: 'export.html', text: html });
  const shown = dialog(page);
  // The title comes from inside the page; the file name would have given "export".
  await expect(field(shown, '标题')).toHaveValue('Trip planning');
  await expect(field(shown, '角色（自动提取）')).toHaveValue('');
  // A chat without a user name shows "-" instead of an empty value.
  await expect(shown.locator('[data-kv]')).toHaveText(['用户-', '消息数4', '包含 swipes否', '收藏0']);
  // The blank title is accepted by the dialog, and the stored entry falls back to the file's own
  // title. The category is trimmed to "Travel", and the empty tag field becomes the single tag
  // "Default".
  await field(shown, '标题').fill('   ');
  await field(shown, '分类').fill(' Travel ');
  await field(shown, '标签').fill('');
  await shown.getByRole('button', { name: '导入' }).click();
  // The message uses the typed title, not the stored one. `toHaveText` normalises whitespace, so
  // this shows that "Trip planning" is absent rather than how many blanks there are.
  await expect(snackBar(page)).toHaveText('导入成功：   ');
  const [entry] = await index(page);
  expect(entry).toMatchObject({
    title: 'Trip planning',
    category: 'Travel',
    tags: ['Default'],
    messageCount: 4,
    source: { type: 'chatbox_html', relativePath: `imports/${entry.id}.html` },
  });
  expect(await readDataRoot(page, entry.source.relativePath)).toBe(html);
  expect(((await snapshot(page, entry)).messages as unknown[]).length).toBe(4);
  await expect(card(page, entry.id)).toContainText('Trip planning');
  await expectNoTempFolder(page);
});

test('a Markdown export named .markdown is imported, dated by its own time', async ({ page }) => {
  await openLibrary(page);
  const markdown = fixture('chat_export.md');
  // The longer extension is accepted on input, while the stored copy below ends in ".md".
  await pick(page, { name: 'log.markdown', text: markdown });
  const shown = dialog(page);
  await expect(field(shown, '标题')).toHaveValue('Kyoto notes');
  await field(shown, '标题').fill('Kyoto');
  await shown.getByRole('button', { name: '导入' }).click();
  await expect(snackBar(page)).toHaveText('导入成功：Kyoto');
  const [entry] = await index(page);
  // `updatedAt` has a fixed expected value, which the time of the import could not produce.
  expect(entry).toMatchObject({
    title: 'Kyoto',
    messageCount: 2,
    updatedAt: '2024-05-01T10:00:00.000',
    source: { type: 'chat_export_markdown', relativePath: `imports/${entry.id}.md` },
  });
  expect(await readDataRoot(page, entry.source.relativePath)).toBe(markdown);
  await expectNoTempFolder(page);
});

/**
 * Each title ends in " - " and a role, and Alice appears twice, so four pages give three roles.
 * The pages are not in time order: the third is the latest (2024-05-06 07:30) and the fourth falls
 * between the others, so a range built from the first and last page would be wrong.
 */
const theater = JSON.stringify({
  type: 'corvina_theater_backup',
  timestamp: '2024-05-06T08:00:00',
  data: {
    favs: [
      // Page ids are the pages' times in epoch milliseconds (Asia/Shanghai below).
      { id: 1704160800000, title: 'Rain - Alice', html: '<p>Rain</p>' },
      { id: 1709265600000, title: 'Sun - Bob', html: '<p>Sun</p>' },
      { id: 1714951800000, title: 'Wind - Alice', html: '<p>Wind</p>' },
      { id: 1711933200000, title: 'Snow - Carol', html: '<p>Snow</p>' },
    ],
  },
});

// The same backup runs in both languages. `as const` keeps the texts as literals and makes `rows`
// read-only, which is why it is spread into a new array when compared.
for (const [locale, texts] of [
  [
    'zh',
    {
      heading: '导入剧场',
      title: '标题',
      category: '分类',
      tags: '标签',
      role: '角色（自动提取）',
      rows: ['页数4', '角色数3', '时间范围2024-05-06 07:30 ～ 2024-01-02 10:00', '角色分布Alice(2) · Bob(1) · Carol(1)'],
      confirm: '导入',
      done: '导入成功：Stage',
    },
  ],
  [
    'en',
    {
      heading: 'Import Theater',
      title: 'Title',
      category: 'Category',
      tags: 'Tag',
      role: 'Role (auto-detected)',
      rows: ['Pages4', 'Roles3', 'Time Range2024-05-06 07:30 ～ 2024-01-02 10:00', 'Role DistributionAlice(2) · Bob(1) · Carol(1)'],
      confirm: 'Import',
      done: 'Import succeeded: Stage',
    },
  ],
] as const) {
  test(`a theater backup is imported through its own dialog (${locale})`, async ({ page }) => {
    // The Chinese run seeds no settings file and so relies on the default language under the test
    // browser; the English one stores its locale before the page loads.
    await seedDataRoot(page, locale === 'en' ? settingsFile({ locale: 'en' }) : { imports: null });
    await page.goto('/');
    await expect(card(page, '__sample_conversation__')).toBeVisible();
    await pick(page, { name: 'Stage.json', text: theater });
    const shown = dialog(page);
    await expect(shown.getByRole('heading', { name: texts.heading })).toBeVisible();
    await expect(field(shown, texts.title)).toHaveValue('Stage');
    // The category is a fixed value, not an interface text: it stays "剧场" in English too, and the
    // field cannot be edited.
    await expect(field(shown, texts.category)).toHaveValue('剧场');
    await expect(field(shown, texts.category)).toBeDisabled();
    await expect(field(shown, texts.tags)).toHaveValue('Default');
    // Two roles are written out and the rest counted: Alice, Bob and Carol give "Alice / Bob
    // (+1)".
    await expect(field(shown, texts.role)).toHaveValue('Alice / Bob (+1)');
    // The range is written with the latest time first.
    await expect(shown.locator('[data-kv]')).toHaveText([...texts.rows]);
    await shown.getByRole('button', { name: texts.confirm }).click();
    await expect(snackBar(page)).toHaveText(texts.done);
    const [entry] = await index(page);
    expect(entry).toMatchObject({
      title: 'Stage',
      category: '剧场',
      tags: ['Default'],
      role: 'Alice / Bob (+1)',
      messageCount: 4,
      source: { type: 'corvina_theater_backup' },
    });
    expect(await readDataRoot(page, entry.source.relativePath)).toBe(theater);
    await expectNoTempFolder(page);
  });
}

test.describe('a file that overlaps a stored conversation', () => {
  const chat = fixture('sillytavern_2023.jsonl');

  // Imports one chat twice under different names, so that all of its messages overlap. It returns
  // while the merge dialog is still open, leaving the choice to the caller, and `first` is the
  // entry stored by the first import.
  async function reimport(page: Page): Promise<{ first: IndexEntry; merge: Locator }> {
    await openLibrary(page);
    const first = await importWithDefaults(page, { name: 'First.jsonl', text: chat });
    await pick(page, { name: 'Again.jsonl', text: chat });
    const merge = dialog(page);
    await expect(merge.getByRole('heading', { name: '检测到可合并的内容' })).toBeVisible();
    return { first, merge };
  }

  test('the merge dialog states the overlap; cancelling stores nothing', async ({ page }) => {
    const { first, merge } = await reimport(page);
    // The same text is on both sides, so the overlap, the existing count and the imported count
    // are all this number.
    const count = first.messageCount;
    await expect(merge.getByText('目标：First')).toBeVisible();
    await expect(merge.getByText('重叠数量：' + count)).toBeVisible();
    await expect(merge.getByText(`现有 ${count} / 导入 ${count}`)).toBeVisible();
    // `exact` keeps "合并" from also matching a longer radio name that contains it.
    await expect(merge.getByRole('radio', { name: '合并', exact: true })).toBeChecked();
    await expect(merge.getByRole('radio', { name: '以已有内容为准' })).toBeChecked();
    // Taken with the dialog already open, so the comparison covers the cancel itself.
    const before = await storedState(page);
    await merge.getByRole('button', { name: '取消' }).click();
    // A count of zero also rules out that cancelling the merge leads on to the import dialog.
    await expect(dialog(page)).toHaveCount(0);
    expect(await storedState(page)).toEqual(before);
    await expect(snackBar(page)).toHaveCount(0);
    await expectNoTempFolder(page);
  });

  test('"保存为新对话" greys out the preference and leads to the import dialog', async ({ page }) => {
    const { merge } = await reimport(page);
    await merge.getByRole('radio', { name: '保存为新对话' }).check();
    // The group is dimmed as a whole, and the next check makes sure that its radios are really
    // disabled and not just pale.
    await expect(merge.locator('[data-prefer-group]')).toHaveCSS('opacity', '0.5');
    await expect(merge.getByRole('radio', { name: '以新导入为准' })).not.toBeEditable();
    await merge.getByRole('button', { name: '确定' }).click();
    // The locator is the same as `merge`; it resolves anew, so it now finds the import dialog that
    // replaced the merge dialog.
    const shown = dialog(page);
    await expect(shown.getByRole('heading', { name: '导入对话' })).toBeVisible();
    await expect(field(shown, '标题')).toHaveValue('Again');
    await shown.getByRole('button', { name: '导入' }).click();
    await expect(snackBar(page)).toHaveText('导入成功：Again');
    // Sorted before comparing, so the test does not depend on the order of entries in the index.
    await expect.poll(async () => (await index(page)).map((e) => e.title).sort()).toEqual(['Again', 'First']);
    await expectNoTempFolder(page);
  });

  test('a merge ends in its message, with no import dialog', async ({ page }) => {
    const { merge } = await reimport(page);
    await merge.getByRole('radio', { name: '以新导入为准' }).check();
    await merge.getByRole('button', { name: '确定' }).click();
    await expect(snackBar(page)).toHaveText('合并成功：First');
    await expect(dialog(page)).toHaveCount(0);
    // The merge goes into the existing entry; a second one would mean that the file was stored as
    // a new conversation.
    expect(await index(page)).toHaveLength(1);
    await expectNoTempFolder(page);
  });

  test('a candidate whose stored file vanished before "确定" fails with no-overlap', async ({ page }) => {
    const { first, merge } = await reimport(page);
    // Deletes the stored source file behind the app's back while its dialog waits. The path is
    // passed as an argument because the function runs in the page and cannot see the test's
    // variables. Its last part is the file's name within `imports`.
    await page.evaluate(async (path) => {
      let folder = await navigator.storage.getDirectory();
      for (const part of ['documents', 'Lumora', 'imports']) folder = await folder.getDirectoryHandle(part);
      await folder.removeEntry(path.split('/').pop()!);
    }, first.source.relativePath);
    // Taken after the deletion, so the missing file is part of the "before" state and any
    // difference comes from the failed merge.
    const before = await storedState(page);
    await merge.getByRole('button', { name: '确定' }).click();
    await expect(snackBar(page)).toHaveText('合并失败：FormatError: no-overlap');
    await expect(dialog(page)).toHaveCount(0);
    expect(await storedState(page)).toEqual(before);
    await expectNoTempFolder(page);
  });
});

test.describe('refusals', () => {
  // A `message` that ends in ": " is just the beginning of what is shown, because the text after
  // it comes from the browser's JSON parser. The others are compared in full.
  const refusals: { label: string; file: PickedFile; message: string }[] = [
    { label: 'an unsupported name', file: { name: 'notes.txt', text: 'hello' }, message: '仅支持导入 .jsonl / .html / .htm / .md / .json 文件' },
    {
      label: 'a .json that is no theater backup',
      file: { name: 'data.json', text: '{"type":"something_else","data":{"favs":[]}}' },
      message: '仅支持导入 Corvina 剧场备份 .json 文件',
    },
    {
      label: 'a .jsonl with a bad line',
      file: { name: 'bad.jsonl', text: '{"user_name":"A"}\n{"mes":"ok"}\n{"mes": broken\n' },
      message: '导入失败：SyntaxError: ',
    },
    {
      label: 'malformed UTF-8',
      file: { name: 'bad.md', bytes: Buffer.from([0x23, 0x20, 0xc3, 0x28, 0x0a]) },
      message: '导入失败：MalformedUtf8Error: Malformed UTF-8 data',
    },
  ];

  for (const refusal of refusals) {
    test(refusal.label, async ({ page }) => {
      // One conversation is stored first, so that a refusal which damaged the library would have
      // something to lose.
      await openLibrary(page, [{ id: 'conv_1', title: 'Kept' }]);
      const before = await storedState(page);
      await pick(page, refusal.file);
      if (refusal.message.endsWith(': ')) await expect(snackBar(page)).toContainText(refusal.message);
      else await expect(snackBar(page)).toHaveText(refusal.message);
      await expect(dialog(page)).toHaveCount(0);
      expect(await storedState(page)).toEqual(before);
      await expectNoTempFolder(page);
    });
  }
});

test.describe('one run at a time', () => {
  /** A SillyTavern chat of about `megabytes` MB. */
  function largeChat(megabytes: number): string {
    // One line is 20,039 characters plus a newline. For 24 MB the loop adds a line until `size`
    // reaches 24,000,000, which takes 1,198 messages. The text is ASCII, so characters equal
    // bytes.
    const line = JSON.stringify({ name: 'Kit', is_user: false, mes: 'x'.repeat(20_000) });
    const lines = ['{"user_name":"Ann","character_name":"Kit"}'];
    for (let size = 0; size < megabytes * 1_000_000; size += line.length + 1) lines.push(line);
    return lines.join('\n') + '\n';
  }

  test('a second tap during a large preview opens no picker; the bar shows progress', async ({ page }) => {
    await openLibrary(page);
    // The progress bar may come and go between two checks from the test, so an observer inside the
    // page records each state it sees. It is installed before the import starts, and its set hangs
    // on `window` so that a later `evaluate` can read it.
    await page.evaluate(() => {
      const seen = new Set<string>();
      (window as unknown as { progressSeen: Set<string> }).progressSeen = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('[role="progressbar"][aria-label="导入中…"]');
        // A bar without `aria-valuenow` reports no amount and counts as indeterminate.
        if (bar) seen.add(bar.getAttribute('aria-valuenow') === null ? 'indeterminate' : 'determinate');
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    let choosers = 0;
    // Counts every chooser, including the one `pick` opens, so exactly 1 is expected.
    page.on('filechooser', () => choosers++);
    await pick(page, { name: 'Large.jsonl', text: largeChat(24) });
    // `dispatchEvent` skips Playwright's waiting for a visible, enabled and uncovered button, so
    // the clicks arrive while the preview is still running.
    await importButton(page).dispatchEvent('click');
    await importButton(page).dispatchEvent('click');
    const shown = dialog(page);
    // The large file needs more time than the default limit of an assertion.
    await expect(field(shown, '标题')).toHaveValue('Large', { timeout: 30_000 });
    expect(choosers).toBe(1);
    // Spread into an array so that the result crosses from the page to the test as plain data.
    const seen = await page.evaluate(() => [...(window as unknown as { progressSeen: Set<string> }).progressSeen]);
    expect(seen).toContain('determinate');
    await shown.getByRole('button', { name: '导入' }).click();
    await expect(snackBar(page)).toHaveText('导入成功：Large', { timeout: 30_000 });
    expect(await index(page)).toHaveLength(1);
    // Checked again at the end, in case a held-back tap opened a chooser once the import was done.
    expect(choosers).toBe(1);
    await expectNoTempFolder(page);
  });

  test('after a dismissed picker a tap opens a new one', async ({ page }) => {
    await openLibrary(page);
    const first = page.waitForEvent('filechooser');
    await importButton(page).click();
    // An empty selection stands for closing the chooser without a file.
    await (await first).setFiles([]);
    // The idle label shows that the run is over, so the next tap can start a new one.
    await expect(importButton(page)).toHaveText('导入');
    const entry = await importWithDefaults(page, { name: 'Glade.jsonl', text: sillyTavern });
    expect(entry.title).toBe('Glade');
  });

  for (const [label, file] of [
    ['the chat dialog', { name: 'Glade.jsonl', text: sillyTavern }],
    ['the theater dialog', { name: 'Stage.json', text: theater }],
  ] as const) {
    test(`back on ${label} stores nothing`, async ({ page }) => {
      await openLibrary(page, [{ id: 'conv_1', title: 'Kept' }]);
      const before = await storedState(page);
      await pick(page, file);
      await expect(dialog(page)).toBeVisible();
      // Going back has to close the dialog and keep the app on the same page, since the checks
      // that follow read its storage and its button.
      await page.goBack();
      await expect(dialog(page)).toHaveCount(0);
      expect(await storedState(page)).toEqual(before);
      await expectNoTempFolder(page);
      await expect(importButton(page)).toHaveText('导入');
    });
  }

  test('back on the merge dialog stores nothing', async ({ page }) => {
    await openLibrary(page);
    await importWithDefaults(page, { name: 'First.jsonl', text: sillyTavern });
    // Taken before the second file is picked, so it also covers anything the preview might write.
    const before = await storedState(page);
    await pick(page, { name: 'Again.jsonl', text: sillyTavern });
    await expect(dialog(page).getByRole('heading', { name: '检测到可合并的内容' })).toBeVisible();
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    expect(await storedState(page)).toEqual(before);
    await expectNoTempFolder(page);
  });
});
