import { expect, test, type Locator, type Page } from '@playwright/test';
import { libraryFiles, listDataRoot, readDataRoot, seedDataRoot, type StoredConversation } from './library_seed';

interface PickedFile {
  readonly name: string;
  readonly text?: string;
  readonly bytes?: Buffer;
}

const importButton = (page: Page) => page.locator('[data-transition-tag="conversations-import-fab"]');
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');
const dialog = (page: Page) => page.getByRole('dialog');
const field = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true });
const shownGroups = (page: Page) =>
  page.locator('[data-tab-index="0"] [data-group-tab][data-selected="true"]');
const card = (page: Page, id: string) => shownGroups(page).locator(`[data-conversation-id="${id}"]`);

async function openLibrary(page: Page, conversations: readonly StoredConversation[] = []): Promise<void> {
  await seedDataRoot(page, conversations.length > 0 ? libraryFiles(conversations) : { imports: null });
  await page.goto('/');
  await expect(card(page, '__sample_conversation__')).toBeVisible();
}

/** Taps "导入" and picks the file in the file chooser that opens. */
async function pick(page: Page, file: PickedFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await importButton(page).click();
  await (
    await chooser
  ).setFiles({
    name: file.name,
    mimeType: 'application/octet-stream',
    buffer: file.bytes ?? Buffer.from(file.text ?? '', 'utf8'),
  });
}

interface IndexEntry {
  id: string;
  title: string;
  category: string;
  tags: string[];
  role: string;
  messageCount: number;
  updatedAt: string;
  source: Record<string, unknown> & { type: string; relativePath: string; snapshotRelativePath: string };
}

async function index(page: Page): Promise<IndexEntry[]> {
  const text = await readDataRoot(page, 'index.json');
  return text === null ? [] : (JSON.parse(text) as { conversations: IndexEntry[] }).conversations;
}

async function snapshot(page: Page, entry: IndexEntry): Promise<Record<string, unknown>> {
  return JSON.parse((await readDataRoot(page, entry.source.snapshotRelativePath))!) as Record<string, unknown>;
}

/** The folders of the temporary area of origin-private storage. */
function tempFolders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let tmp: FileSystemDirectoryHandle;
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
  await expect.poll(() => tempFolders(page)).toEqual([]);
}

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
  await expect(shown.locator('[data-kv]')).toHaveText(['用户You', '消息数2', '包含 swipes否', '收藏0']);
  await field(shown, '标签').fill(' a，b;;a  c ');
  await shown.getByRole('button', { name: '导入' }).click();
  await expect(snackBar(page)).toHaveText('导入成功：Glade');

  const [entry] = await index(page);
  expect(entry).toMatchObject({
    title: 'Glade',
    category: 'Default',
    tags: ['a', 'b', 'c'],
    role: 'Seraphina',
    messageCount: 2,
    source: { type: 'sillytavern_jsonl', relativePath: `imports/${entry.id}.jsonl` },
  });
  expect(await readDataRoot(page, entry.source.relativePath)).toBe(sillyTavern);
  const messages = (await snapshot(page, entry)).messages as Record<string, unknown>[];
  expect(messages.map((m) => [m.role, m.content])).toEqual([
    ['assistant', '*She smiles.* "Welcome."'],
    ['user', 'Thank you.'],
  ]);
  await expect(card(page, entry.id)).toContainText('Glade');
  await expectNoTempFolder(page);
});
