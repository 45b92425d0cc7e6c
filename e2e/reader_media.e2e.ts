import { expect, test, type Page } from '@playwright/test';
import {
  libraryFiles,
  listDataRoot,
  readDataRoot,
  seedDataRoot,
  type StoredConversation,
} from './library_seed';

const conversation = (messages: StoredConversation['messages']): StoredConversation => ({
  id: 'c1',
  title: 'Media',
  messages,
});

/** A PNG of one colour, drawn in the page. */
async function pngOf(page: Page, color: string, width = 60, height = 90): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ color, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = color;
      context.fillRect(0, 0, width, height);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    { color, width, height },
  );
  return Buffer.from(base64, 'base64');
}

async function openReader(
  page: Page,
  messages: StoredConversation['messages'],
  files: Record<string, string> = {},
) {
  await seedDataRoot(page, { ...libraryFiles([conversation(messages)]), ...files });
  await page.goto('/');
  await page.locator('[data-group-tab][data-selected="true"] [data-conversation-id="c1"]').click();
  await expect(page.locator('[data-floor="0"]')).toBeVisible();
}

async function openHub(page: Page) {
  await page.getByRole('button', { name: '头像与照片' }).click();
  await expect(page.getByTestId('avatar-hub-sheet')).toBeVisible();
}

async function choose(page: Page, click: () => Promise<void>, files: { name: string; buffer: Buffer }[]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), click()]);
  await chooser.setFiles(files.map((f) => ({ name: f.name, mimeType: 'image/png', buffer: f.buffer })));
}

let pageErrors: Error[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

const twoFloors: StoredConversation['messages'] = [
  { role: 'user', content: 'Hello' },
  { role: 'assistant', content: 'Hi' },
];

test('a user avatar is cropped, stored once by content and shown on user floors', async ({ page }) => {
  await openReader(page, twoFloors);
  const red = await pngOf(page, '#d33');
  for (let round = 0; round < 2; round++) {
    await openHub(page);
    await choose(
      page,
      () => page.getByTestId('hub-user-avatar').getByRole('button', { name: '新增' }).click(),
      [{ name: 'me.png', buffer: red }],
    );
    await expect(page.getByTestId('image-cropper')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('image-cropper')).toBeHidden();
    await expect.poll(async () => (await listDataRoot(page, 'avatars'))?.length).toBe(1);
  }
  const [name] = (await listDataRoot(page, 'avatars'))!;
  expect(name).toMatch(/^user_\d+\.png$/);
  const settings = JSON.parse((await readDataRoot(page, 'settings.json'))!) as Record<string, unknown>;
  expect(settings.userAvatar).toBe(`avatars/${name}`);
  await expect(page.locator('[data-floor="0"] img[src^="blob:"]').first()).toBeVisible();

  await openHub(page);
  await choose(
    page,
    () => page.getByTestId('hub-char-avatar').getByRole('button', { name: '新增' }).click(),
    [{ name: 'her.png', buffer: await pngOf(page, '#33d') }],
  );
  await page.getByRole('button', { name: '确定' }).click();
  await expect
    .poll(async () => (await listDataRoot(page, 'avatars'))?.filter((n) => n.startsWith('char_c1_')).length)
    .toBe(1);
  // The avatar file is copied before the index records it: wait for that write.
  await expect
    .poll(async () => {
      const text = await readDataRoot(page, 'index.json');
      const index = text
        ? (JSON.parse(text) as { conversations: { charAvatarRelativePath?: string }[] })
        : null;
      return index?.conversations[0]?.charAvatarRelativePath ?? null;
    })
    .toMatch(/^avatars\/char_c1_\d+\.png$/);
});

test('the candidates mark the current avatar and pin the resident file', async ({ page }) => {
  await openReader(page, twoFloors);
  const red = await pngOf(page, '#d33');
  await openHub(page);
  await choose(
    page,
    () => page.getByTestId('hub-user-avatar').getByRole('button', { name: '新增' }).click(),
    [{ name: 'me.png', buffer: red }],
  );
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(async () => (await listDataRoot(page, 'avatars'))?.length).toBe(1);
  await openHub(page);
  await page.getByTestId('hub-user-avatar').getByRole('button', { name: '备选' }).click();
  const sheet = page.getByTestId('avatar-candidates-sheet');
  await expect(sheet.getByTestId('image-tile')).toHaveCount(1);
  await expect(sheet.getByTestId('avatar-selected')).toHaveCount(1);
});

test('backgrounds: none yet, two uploads, the newer shown, the opacity stored at 5%', async ({ page }) => {
  await openReader(page, twoFloors);
  await openHub(page);
  await page.getByText('对话背景').click();
  const sheet = page.getByTestId('background-sheet');
  await expect(sheet.getByText('暂无背景')).toBeVisible();
  for (const color of ['#d33', '#3d3']) {
    await choose(page, () => sheet.getByRole('button', { name: '上传背景' }).click(), [
      { name: 'bg.png', buffer: await pngOf(page, color, 90, 160) },
    ]);
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('背景已更新')).toBeVisible();
  }
  await expect(sheet.getByTestId('image-tile')).toHaveCount(2);
  await expect(sheet.locator('[data-selected="true"]')).toHaveCount(1);
  const slider = sheet.getByRole('slider', { name: '背景透明度' });
  await slider.focus();
  await page.keyboard.press('Home');
  await expect(sheet.getByTestId('background-opacity-value')).toHaveText('5%');
  await expect
    .poll(async () => {
      const index = JSON.parse((await readDataRoot(page, 'index.json'))!) as {
        conversations: { chatBackgroundOpacity?: number }[];
      };
      return index.conversations[0].chatBackgroundOpacity;
    })
    .toBe(0.05);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-layer="chat-background"]')).toHaveCSS('opacity', '0.05');
});

test('the album: one tile per image, unsafe sources none, 12 picked give 9 photos', async ({ page }) => {
  await openReader(
    page,
    [
      {
        role: 'user',
        content: '<img src="pics/a.png"> ![a](pics/a.png) <img src="../x.png"> <img src="file:///x.png">',
      },
      { role: 'assistant', content: '![bad](data:image/png;base64)' },
    ],
    { 'pics/a.png': 'not really a png' },
  );
  await openHub(page);
  await page.getByText('照片集').click();
  const sheet = page.getByTestId('gallery-sheet');
  await expect(sheet.getByTestId('image-tile')).toHaveCount(1);
  await sheet.getByTestId('image-tile').first().click();
  await expect(page.getByTestId('image-preview')).toBeVisible();
  await page.mouse.click(20, 60);
  await expect(page.getByTestId('image-preview')).toBeHidden();
  const pictures = await Promise.all(
    Array.from({ length: 12 }, (_, i) => pngOf(page, `#${(i + 1).toString(16)}${(i + 1).toString(16)}0`)),
  );
  await choose(
    page,
    () => sheet.getByRole('button', { name: '上传图片' }).click(),
    pictures.map((buffer, i) => ({ name: `p${i}.png`, buffer })),
  );
  await expect(page.getByText('本次选择超过上限，已仅处理前 9 张图片')).toBeVisible();
  await expect(sheet.getByTestId('image-tile')).toHaveCount(10);
  expect(
    (await listDataRoot(page, 'conversation_photos/c1'))!.filter((n) => /^photo_\d+\.png$/.test(n)),
  ).toHaveLength(9);
});

test('the illustration library replaces markers at once and after reopening', async ({ page }) => {
  await openReader(page, [
    { role: 'user', content: 'draw' },
    { role: 'assistant', content: 'Here: [IMG_GEN]/user/images/pic.png[/IMG_GEN]' },
  ]);
  await openHub(page);
  await page.getByText('文生图图库').click();
  const sheet = page.getByTestId('img-gen-library-sheet');
  await expect(sheet.getByText('暂无文生图图片')).toBeVisible();
  await choose(page, () => sheet.getByRole('button', { name: '导入文生图图片' }).click(), [
    { name: 'pic.png', buffer: await pngOf(page, '#d3d') },
  ]);
  await expect(page.getByText('文生图图片导入结果：新增 1 张，覆盖 0 张，跳过 0 张')).toBeVisible();
  await page.keyboard.press('Escape');
  const img = page.locator('[data-floor="1"] img[alt="pic.png"]');
  await expect(img).toHaveAttribute('src', /^blob:/);
  await page.reload();
  await page.locator('[data-group-tab][data-selected="true"] [data-conversation-id="c1"]').click();
  await expect(page.locator('[data-floor="1"] img[alt="pic.png"]')).toHaveAttribute('src', /^blob:/);
});

test('the illustration library skips a declined re-import', async ({ page }) => {
  await openReader(page, [
    { role: 'user', content: 'draw' },
    { role: 'assistant', content: 'Here: [IMG_GEN]/user/images/pic.png[/IMG_GEN]' },
  ]);
  await openHub(page);
  await page.getByText('文生图图库').click();
  const sheet = page.getByTestId('img-gen-library-sheet');
  const picture = await pngOf(page, '#d3d');
  const importPic = () =>
    choose(page, () => sheet.getByRole('button', { name: '导入文生图图片' }).click(), [
      { name: 'pic.png', buffer: picture },
    ]);
  await importPic();
  await expect(sheet.getByTestId('image-tile')).toHaveCount(1);
  await importPic();
  await expect(page.getByText('已存在同名图片，是否覆盖：pic.png？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('文生图图片导入结果：新增 0 张，覆盖 0 张，跳过 1 张')).toBeVisible();
});
