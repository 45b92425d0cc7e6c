/*
 * Exercises the pictures around a conversation (avatars, backgrounds, album photos and generated
 * illustrations) through the hub's sheets, and checks the files and JSON they leave in the data
 * root as well as the screen. A test seeds files, opens the reader, opens the hub and then a
 * sheet; uploads are drawn in the page and handed to the file chooser. Actions finish at different
 * times, so the tests wait for a message, a tile count or a file before the next step. Page errors
 * gathered on the way fail the test at its end.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  libraryFiles,
  listDataRoot,
  readDataRoot,
  seedDataRoot,
  settingsFile,
  svgImage,
  writeDataRoot,
  type StoredConversation,
} from './library_seed';
import { longPress, touchLongPress } from './gestures';

/**
 * The fixed id is part of the paths checked below, such as conversation_photos/c1 and avatars
 * named char_c1_, so changing it means changing those too.
 */
const conversation = (messages: StoredConversation['messages']): StoredConversation => ({
  id: 'c1',
  title: 'Media',
  messages,
});

/** A PNG of one colour, drawn in the page. */
async function pngOf(page: Page, color: string, width = 60, height = 90): Promise<Buffer> {
  // The function runs in the browser, where a canvas exists, so the colour and size travel as an
  // argument and the picture comes back as text.
  const base64 = await page.evaluate(
    ({ color, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = color;
      context.fillRect(0, 0, width, height);
      // A data URL reads "data:image/png;base64,AAAA"; base64 has no comma, so the second piece is
      // the whole payload.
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
  // Seeding comes before the page loads, so the app starts with these files. The extra files are
  // spread last and replace a library file of the same path.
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
  // Both start together: if the click were awaited first, the chooser could open before anyone
  // listens for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), click()]);
  await chooser.setFiles(files.map((f) => ({ name: f.name, mimeType: 'image/png', buffer: f.buffer })));
}

/** A reader whose second floor holds the marker of "pic.png", with its illustration library open. */
async function openIllustrationLibrary(page: Page): Promise<Locator> {
  // The marker is on floor 1, and its last path part, pic.png, is the name an imported file must
  // have to take its place.
  await openReader(page, [
    { role: 'user', content: 'draw' },
    { role: 'assistant', content: 'Here: [IMG_GEN]/user/images/pic.png[/IMG_GEN]' },
  ]);
  await openHub(page);
  await page.getByText('文生图图库').click();
  return page.getByTestId('img-gen-library-sheet');
}

function importIllustration(page: Page, sheet: Locator, picture: Buffer): Promise<void> {
  // The name matches the marker's, so the import fills the marker and a second import meets a file
  // of the same name.
  return choose(page, () => sheet.getByRole('button', { name: '导入文生图图片' }).click(), [
    { name: 'pic.png', buffer: picture },
  ]);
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
  // The second round uploads the same bytes, and the folder must still hold one file.
  for (let round = 0; round < 2; round++) {
    await openHub(page);
    await choose(
      page,
      () => page.getByTestId('hub-user-avatar').getByRole('button', { name: '新增' }).click(),
      [{ name: 'me.png', buffer: red }],
    );
    await expect(page.getByTestId('image-cropper')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    // The hub is opened again in the next round, so the cropper has to be gone first.
    await expect(page.getByTestId('image-cropper')).toBeHidden();
    await expect.poll(async () => (await listDataRoot(page, 'avatars'))?.length).toBe(1);
  }
  const [name] = (await listDataRoot(page, 'avatars'))!;
  expect(name).toMatch(/^user_\d+\.png$/);
  const settings = JSON.parse((await readDataRoot(page, 'settings.json'))!) as Record<string, unknown>;
  // The setting holds a path relative to the data root, while the folder listing gives bare names.
  expect(settings.userAvatar).toBe(`avatars/${name}`);
  await expect(page.locator('[data-floor="0"] img[src^="blob:"]').first()).toBeVisible();

  await openHub(page);
  await choose(
    page,
    () => page.getByTestId('hub-char-avatar').getByRole('button', { name: '新增' }).click(),
    [{ name: 'her.png', buffer: await pngOf(page, '#33d') }],
  );
  await page.getByRole('button', { name: '确定' }).click();
  // User and character avatars share the folder, so the prefix picks out the character's.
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
      // A missing or empty index gives null, which fails the match and lets the poll try again
      // instead of throwing.
      return index?.conversations[0]?.charAvatarRelativePath ?? null;
    })
    .toMatch(/^avatars\/char_c1_\d+\.png$/);
});

test('the candidates mark the current avatar', async ({ page }) => {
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
  // One upload gives one candidate, and the same tile must carry the mark.
  await expect(sheet.getByTestId('image-tile')).toHaveCount(1);
  await expect(sheet.getByTestId('avatar-selected')).toHaveCount(1);
});

test('backgrounds: none yet, two uploads, the newer shown, the opacity stored at 5%', async ({ page }) => {
  await openReader(page, twoFloors);
  await openHub(page);
  await page.getByText('对话背景').click();
  const sheet = page.getByTestId('background-sheet');
  await expect(sheet.getByText('暂无背景')).toBeVisible();
  // Two colours make two different pictures, so the second upload adds a tile.
  for (const color of ['#d33', '#3d3']) {
    await choose(page, () => sheet.getByRole('button', { name: '上传背景' }).click(), [
      { name: 'bg.png', buffer: await pngOf(page, color, 90, 160) },
    ]);
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('背景已更新')).toBeVisible();
  }
  await expect(sheet.getByTestId('image-tile')).toHaveCount(2);
  // Both backgrounds stay in the sheet, but one at a time is in use.
  await expect(sheet.locator('[data-selected="true"]')).toHaveCount(1);
  const slider = sheet.getByRole('slider', { name: '背景透明度' });
  await slider.focus();
  // Home takes a slider to its minimum, which is 5% here, not zero; it is stored as the fraction
  // 0.05.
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
  // The stored fraction is also the opacity of the layer behind the chat.
  await expect(page.locator('[data-layer="chat-background"]')).toHaveCSS('opacity', '0.05');
});

test('the album: one tile per image, unsafe sources none, 12 picked give 9 photos', async ({ page }) => {
  // The first two sources name the same file and share one tile. The path that climbs out of the
  // root, the file: address and the data URL without a comma give none, so one tile is left of
  // five sources.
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
  // Numbers 1 to 12 are single hex digits, so the colours run from #110 to #cc0: all valid and all
  // different, which keeps the twelve files distinct in content.
  const pictures = await Promise.all(
    Array.from({ length: 12 }, (_, i) => pngOf(page, `#${(i + 1).toString(16)}${(i + 1).toString(16)}0`)),
  );
  await choose(
    page,
    () => sheet.getByRole('button', { name: '上传图片' }).click(),
    pictures.map((buffer, i) => ({ name: `p${i}.png`, buffer })),
  );
  await expect(page.getByText('本次选择超过上限，已仅处理前 9 张图片')).toBeVisible();
  // One tile from the message and nine of the twelve picked photos make ten.
  await expect(sheet.getByTestId('image-tile')).toHaveCount(10);
  expect(
    (await listDataRoot(page, 'conversation_photos/c1'))!.filter((n) => /^photo_\d+\.png$/.test(n)),
  ).toHaveLength(9);
});

test('the illustration library replaces markers at once and after reopening', async ({ page }) => {
  const sheet = await openIllustrationLibrary(page);
  await expect(sheet.getByText('暂无文生图图片')).toBeVisible();
  await importIllustration(page, sheet, await pngOf(page, '#d3d'));
  await expect(page.getByText('文生图图片导入结果：新增 1 张，覆盖 0 张，跳过 0 张')).toBeVisible();
  await page.keyboard.press('Escape');
  const img = page.locator('[data-floor="1"] img[alt="pic.png"]');
  await expect(img).toHaveAttribute('src', /^blob:/);
  // Object URLs end with the page, so after the reload the marker has to be resolved again from
  // the stored file.
  await page.reload();
  await page.locator('[data-group-tab][data-selected="true"] [data-conversation-id="c1"]').click();
  await expect(page.locator('[data-floor="1"] img[alt="pic.png"]')).toHaveAttribute('src', /^blob:/);
});

test('the illustration library skips a declined re-import', async ({ page }) => {
  const sheet = await openIllustrationLibrary(page);
  const picture = await pngOf(page, '#d3d');
  const importPic = () => importIllustration(page, sheet, picture);
  await importPic();
  await expect(sheet.getByTestId('image-tile')).toHaveCount(1);
  // The first import finds no file of that name and goes through unasked; the second one has to
  // ask, and a refusal is counted as skipped, not as an error.
  await importPic();
  await expect(page.getByText('已存在同名图片，是否覆盖：pic.png？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('文生图图片导入结果：新增 0 张，覆盖 0 张，跳过 1 张')).toBeVisible();
});

test('the album: a message picture is kept on a long press, an uploaded photo is deleted after the question', async ({
  page,
}) => {
  // The file's text is no picture, but it is easy to compare later and shows whether the press
  // touched the file.
  await openReader(page, [{ role: 'user', content: '<img src="pics/a.png">' }, twoFloors[1]], {
    'pics/a.png': 'not really a png',
  });
  await openHub(page);
  await page.getByText('照片集').click();
  const sheet = page.getByTestId('gallery-sheet');
  const tiles = sheet.getByTestId('image-tile');
  await expect(tiles).toHaveCount(1);
  await choose(page, () => sheet.getByRole('button', { name: '上传图片' }).click(), [
    { name: 'p.png', buffer: await pngOf(page, '#3d3') },
  ]);
  await expect(tiles).toHaveCount(2);

  // The message's own picture lies outside the photo folder: no question, nothing deleted.
  await longPress(page, tiles.first());
  // An absence would be true at once, so a dialog that opens late gets time to appear before it is
  // checked.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog', { name: '删除' })).toHaveCount(0);
  expect(await readDataRoot(page, 'pics/a.png')).toBe('not really a png');

  // The message's picture comes first in the album and the uploaded photo second.
  await longPress(page, tiles.nth(1));
  const question = page.getByRole('dialog', { name: '删除' });
  await expect(question).toContainText('确定删除“照片”吗？');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
  // Cancelling leaves the photo on disk.
  expect(await listDataRoot(page, 'conversation_photos/c1')).toHaveLength(1);

  // In the preview too, a finger held on the photo asks, and the lifted finger leaves the question open.
  await tiles.nth(1).click();
  const preview = page.getByTestId('image-preview');
  await expect(preview).toBeVisible();
  // Near the picture's top, above where the question shows.
  await touchLongPress(page, preview.locator('img').first(), { x: 0.5, y: 0.05 });
  await expect(question).toContainText('确定删除“照片”吗？');
  // Lifting a finger can be followed by a click; the pause lets it arrive before the question is
  // checked again.
  await page.waitForTimeout(400);
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: '删除' }).click();
  // The deleted photo was the one on view, so the preview closes along with the question.
  await expect(preview).toBeHidden();
  await expect(tiles).toHaveCount(1);
  expect(await listDataRoot(page, 'conversation_photos/c1')).toEqual([]);
});

test('the illustration library renames with a check of the name and deletes after the question', async ({
  page,
}) => {
  const sheet = await openIllustrationLibrary(page);
  await importIllustration(page, sheet, await pngOf(page, '#d3d'));
  const tile = sheet.getByTestId('image-tile');
  await expect(tile).toHaveCount(1);
  const floor = page.locator('[data-floor="1"]');
  await expect(floor.locator('img[alt="pic.png"]')).toHaveAttribute('src', /^blob:/);

  // This dialog is found by its rename button, which tells it from the name prompt and the delete
  // question that follow it.
  const actions = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '重命名' }) });
  // Held with a finger, as on a phone: lifting it over the dialog's backdrop must not close the dialog.
  await touchLongPress(page, tile);
  await expect(actions).toBeVisible();
  await page.waitForTimeout(400);
  await expect(actions).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(actions).toBeHidden();

  // Says nothing about success: the prompt closes for a refused name as well, so the caller checks
  // the message and the folder.
  const rename = async (name: string) => {
    await longPress(page, tile);
    await actions.getByRole('button', { name: '重命名' }).click();
    const prompt = page.getByRole('dialog', { name: '重命名文生图图片' });
    await prompt.getByLabel('名称').fill(name);
    await prompt.getByRole('button', { name: '保存' }).click();
    await expect(prompt).toBeHidden();
  };
  // A path of any kind is refused, and the file stays as it was.
  for (const name of ['a/b', '..']) {
    // The name ".." has no slash, yet it is refused with the same message as "a/b".
    await rename(name);
    await expect(page.getByText('图片名不能包含 / 或 \\')).toBeVisible();
    expect(await listDataRoot(page, 'avatars/imggen/c1')).toEqual(['pic.png']);
  }

  // The extension is kept from the old name, so typing "y" stores y.png.
  await rename('y');
  await expect(page.getByText('已重命名文生图图片：y.png')).toBeVisible();
  expect(await listDataRoot(page, 'avatars/imggen/c1')).toEqual(['y.png']);
  await expect(tile).toHaveAccessibleName('y.png');
  // The marker names a picture the library no longer has: its text is back in the floor.
  await expect(floor.locator('img[alt="pic.png"]')).toHaveCount(0);
  await expect(floor).toContainText('[IMG_GEN]/user/images/pic.png[/IMG_GEN]');

  // The locator is not tied to the old name, so it still finds the renamed tile.
  await longPress(page, tile);
  await actions.getByRole('button', { name: '删除' }).click();
  const question = page.getByRole('dialog', { name: '删除' });
  await expect(question).toContainText('确定删除“文生图图片”吗？');
  await question.getByRole('button', { name: '删除' }).click();
  await expect(sheet.getByText('暂无文生图图片')).toBeVisible();
  expect(await listDataRoot(page, 'avatars/imggen/c1')).toEqual([]);
});

test('backgrounds: a long press deletes one after the question', async ({ page }) => {
  await openReader(page, twoFloors);
  await openHub(page);
  await page.getByText('对话背景').click();
  const sheet = page.getByTestId('background-sheet');
  for (const color of ['#d33', '#3d3']) {
    await choose(page, () => sheet.getByRole('button', { name: '上传背景' }).click(), [
      { name: 'bg.png', buffer: await pngOf(page, color, 90, 160) },
    ]);
    await page.getByRole('button', { name: '确定' }).click();
    // The next upload needs the sheet's button, which is usable once the cropper is gone.
    await expect(page.getByTestId('image-cropper')).toBeHidden();
  }
  const tiles = sheet.getByTestId('image-tile');
  await expect(tiles).toHaveCount(2);
  // Listed before the delete, so the remaining files can be compared with it; names without the
  // bg_ prefix are left out.
  const before = (await listDataRoot(page, 'conversation_backgrounds/c1'))!.filter((n) =>
    n.startsWith('bg_'),
  );
  expect(before).toHaveLength(2);
  // The tile's label is the file's path. It is read now because the tile is gone after the delete.
  const doomed = (await tiles.nth(1).getAttribute('aria-label'))!;

  await longPress(page, tiles.nth(1));
  const question = page.getByRole('dialog', { name: '删除' });
  await expect(question).toContainText('确定删除“对话背景”吗？');
  await question.getByRole('button', { name: '删除' }).click();
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).not.toHaveAccessibleName(doomed);
  const after = (await listDataRoot(page, 'conversation_backgrounds/c1'))!.filter((n) => n.startsWith('bg_'));
  // The listing has bare names and the label a full path, so the folder is put in front before
  // comparing. The files left must be the old list without the doomed one.
  expect(after).toEqual(before.filter((n) => `conversation_backgrounds/c1/${n}` !== doomed));
});

/** The colour at the middle of an image on screen, as "r,g,b". */
function middleColour(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate(async (img: HTMLImageElement) => {
      // Drawing before the picture is decoded could leave the canvas blank.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      // Shifting right by one halves and drops the fraction: a 60 by 90 picture is read at 30,45.
      // The middle also stays clear of blended edges.
      const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
      return `${r},${g},${b}`;
    });
}

test('the user candidates pin the resident file and hand the current role on when it is deleted', async ({
  page,
}) => {
  await openReader(page, twoFloors, { 'avatars/user.png': svgImage('#888') });
  // Without a settings file this gives undefined, the same as when no avatar has been set.
  const userAvatar = async () =>
    (JSON.parse((await readDataRoot(page, 'settings.json')) ?? '{}') as { userAvatar?: string }).userAvatar;
  const added: string[] = [];
  for (const color of ['#d33', '#33d']) {
    await openHub(page);
    await choose(
      page,
      () => page.getByTestId('hub-user-avatar').getByRole('button', { name: '新增' }).click(),
      [{ name: 'me.png', buffer: await pngOf(page, color) }],
    );
    await page.getByRole('button', { name: '确定' }).click();
    // The seeded user.png counts too: the first round expects 0 + 2 files, the second 1 + 2.
    await expect.poll(async () => (await listDataRoot(page, 'avatars'))?.length).toBe(added.length + 2);
    // Keeps each new path in upload order, so the later steps know which copy is older.
    added.push((await userAvatar())!);
  }
  const [red, blue] = added;
  expect(red).not.toBe(blue);
  // The short colour #33d is #3333dd, which is 51,51,221: the second upload is the one shown.
  await expect.poll(() => middleColour(page, '[data-floor="0"] img[src^="blob:"]')).toBe('51,51,221');

  await openHub(page);
  await page.getByTestId('hub-user-avatar').getByRole('button', { name: '备选' }).click();
  const sheet = page.getByTestId('avatar-candidates-sheet');
  await expect(sheet.getByTestId('image-tile')).toHaveCount(3);
  const resident = sheet.getByRole('button', { name: 'avatars/user.png' });
  await expect(resident).toContainText('常驻');
  await expect(sheet.getByText('常驻')).toHaveCount(1);

  // Holding the pinned file offers nothing and chooses nothing.
  await longPress(page, resident);
  // Time for a dialog or a change of avatar to show up, as both are then checked not to have
  // happened.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog', { name: '删除' })).toHaveCount(0);
  await expect(sheet).toBeVisible();
  expect(await userAvatar()).toBe(blue);

  const current = sheet.getByRole('button', { name: blue });
  await expect(current.getByTestId('avatar-selected')).toHaveCount(1);
  await longPress(page, current);
  const question = page.getByRole('dialog', { name: '删除' });
  await expect(question).toContainText('确定删除“用户头像”吗？');
  await question.getByRole('button', { name: '删除' }).click();
  await expect(sheet.getByTestId('image-tile')).toHaveCount(2);
  // The newest remaining copy is current: stored, checked and shown on the user's floors.
  expect(await userAvatar()).toBe(red);
  await expect(sheet.getByRole('button', { name: red }).getByTestId('avatar-selected')).toHaveCount(1);
  // The pinned file and the red copy remain. The folder part is cut from the path to match bare
  // names, and the expected list is sorted because toEqual compares order.
  expect(await listDataRoot(page, 'avatars')).toEqual([red.slice('avatars/'.length), 'user.png'].sort());
  await page.keyboard.press('Escape');
  // Here #d33 reads as 221,51,51, so the floor has moved from the deleted blue copy to the red
  // one.
  await expect.poll(() => middleColour(page, '[data-floor="0"] img[src^="blob:"]')).toBe('221,51,51');
});

/** The text of the picture an `<img>` shows (its object URL read back). */
function shownText(img: Locator): Promise<string> {
  // The seeded pictures are SVG, so their colour can be found in the text; the fetch runs in the
  // page that owns the object URL.
  return img.evaluate(async (element: HTMLImageElement) => (await fetch(element.src)).text());
}

// Both cases run the same steps; the path serves as the seeded file, the accessible name of its
// tile and the file rewritten later.
for (const sheetCase of [
  {
    name: 'a background',
    path: 'conversation_backgrounds/c1/bg_1.svg',
    open: (page: Page) => page.getByText('对话背景').click(),
    testId: 'background-sheet',
  },
  {
    name: 'the current user avatar',
    path: 'avatars/user_1.svg',
    open: (page: Page) => page.getByTestId('hub-user-avatar').getByRole('button', { name: '备选' }).click(),
    testId: 'avatar-candidates-sheet',
  },
]) {
  // Both pictures stay on the page (the background layer, the user's floor) while the sheet is closed.
  test(`${sheetCase.name} rewritten under the same name shows its new picture`, async ({ page }) => {
    await openReader(page, twoFloors, {
      ...settingsFile({ userAvatar: 'avatars/user_1.svg' }),
      [sheetCase.path]: svgImage('#d33', 90, 160),
    });
    const sheet = page.getByTestId(sheetCase.testId);
    // A locator is looked up anew at each use, so after reopening it finds the sheet's new image.
    const img = sheet.getByRole('button', { name: sheetCase.path }).locator('img');
    await openHub(page);
    await sheetCase.open(page);
    await expect.poll(() => shownText(img)).toContain('#d33');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // Another tab puts a new picture in place of the file.
    await writeDataRoot(page, { [sheetCase.path]: svgImage('#33d', 90, 160) });
    await openHub(page);
    await sheetCase.open(page);
    await expect.poll(() => shownText(img)).toContain('#33d');
  });
}
