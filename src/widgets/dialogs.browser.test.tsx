/*
 * Drives the dialog and sheet helpers the way a user would, by button, keyboard, tap outside and
 * the browser's back button. A test mounts a screen, opens a dialog on its page stack and keeps
 * the returned promise without awaiting it, because it settles only once the dialog is answered.
 * It then acts on the page and checks what the promise gives. The screen is held in the shared
 * `mounted` variable and taken down after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { List, ListItemButton } from '@mui/material';
import { RouteBottomSheet, confirm, promptText, promptTextFields, showBottomSheet } from './dialogs';
import { mountScreen, type Mounted } from '../testing/test_mount';

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  // Cleared so that a test failing before its own mount does not unmount the previous screen
  // again.
  mounted = null;
});

const deleteQuestion = { title: '删除对话？', message: '将删除「旅途」及其导入文件。', confirmLabel: '删除' } as const;

describe('confirm', () => {
  // The third entry is a function because the action must run after the dialog has opened, not
  // while the table is built. The tap lands 5 pixels from the container's top left corner; without
  // a position it would hit the centre, where the dialog itself lies.
  it.each([
    ['the filled action button', true, () => page.getByRole('button', { name: '删除' }).click()],
    ['"取消"', false, () => page.getByRole('button', { name: '取消' }).click()],
    ['Escape', false, () => userEvent.keyboard('{Escape}')],
    ['a tap outside', false, () => userEvent.click(document.querySelector('.MuiDialog-container')!, { position: { x: 5, y: 5 } })],
    ['the back button', false, () => history.back()],
  ] as const)('answers %s with %s', async (_way, expected, answer) => {
    mounted = await mountScreen();
    const answered = confirm(mounted.stack, deleteQuestion);
    // Escape and the back button act on whatever is there at that moment, so the dialog has to be
    // open before the answer is given.
    await expect.element(page.getByRole('dialog')).toBeVisible();
    await expect.element(page.getByText('将删除「旅途」及其导入文件。')).toBeVisible();
    await answer();
    await expect(answered).resolves.toBe(expected);
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
  });

  // An open dialog adds one level to the history. Closing it by a button must remove that level
  // again, or the next press of back would be spent on a dialog that is already gone.
  it('takes its history entry back when answered by a button', async () => {
    mounted = await mountScreen();
    // A history entry without the depth counts as 0, so the comparison also works on the page's
    // first entry.
    const depth = (): unknown => (history.state as { lumoraPageDepth?: number } | null)?.lumoraPageDepth ?? 0;
    const before = depth();
    const answered = confirm(mounted.stack, deleteQuestion);
    await expect.element(page.getByRole('dialog')).toBeVisible();
    expect(depth()).toBe(Number(before) + 1);
    await page.getByRole('button', { name: '删除' }).click();
    await expect(answered).resolves.toBe(true);
    // Going back in the history completes asynchronously, so the depth may still be the old one
    // when the answer arrives; it is polled for that reason.
    await expect.poll(depth).toBe(before);
  });
});

describe('promptTextFields', () => {
  const editFields = {
    title: '编辑对话信息',
    confirmLabel: '保存',
    fields: [
      { name: 'title', label: '标题', initialValue: '旅途' },
      { name: 'tags', label: '标签', initialValue: 'Default', helperText: '用逗号或空格分隔' },
    ],
  } as const;

  it('completes with a frozen record of the texts as typed', async () => {
    mounted = await mountScreen();
    const result = promptTextFields(mounted.stack, editFields);
    const title = page.getByRole('textbox', { name: '标题' });
    await expect.element(title).toHaveFocus();
    // The outer spaces are there on purpose: the result must contain them unchanged, which leaves
    // trimming to the caller.
    await title.fill('  新的旅途 ');
    await page.getByRole('textbox', { name: '标签' }).fill('冒险, 奇幻');
    await page.getByRole('button', { name: '保存' }).click();
    const values = await result;
    expect(values).toEqual({ title: '  新的旅途 ', tags: '冒险, 奇幻' });
    expect(Object.isFrozen(values)).toBe(true);
  });

  it('keeps the dialog open and shows the message when the texts are refused', async () => {
    mounted = await mountScreen();
    const result = promptTextFields(mounted.stack, {
      ...editFields,
      // The validator gets the texts untrimmed, so it trims for itself. A string refuses them and
      // becomes the message shown; null accepts them.
      validate: (values) => (values.title.trim() === '' ? '请输入标题' : null),
    });
    await page.getByRole('textbox', { name: '标题' }).fill('   ');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.element(page.getByText('请输入标题')).toBeVisible();
    await expect.element(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('textbox', { name: '标题' }).fill('终点');
    // Filling leaves the focus in the single-line title, where Enter submits like the button. The
    // tags were not touched, so their initial value "Default" comes back.
    await userEvent.keyboard('{Enter}');
    await expect(result).resolves.toEqual({ title: '终点', tags: 'Default' });
  });

  it('names a field without a label by its hint, and lets Enter add lines to a multi-line field', async () => {
    mounted = await mountScreen();
    const result = promptTextFields(mounted.stack, {
      title: '新建正则',
      confirmLabel: '添加',
      fields: [
        { name: 'tag', hint: '例如 tmp' },
        { name: 'find', label: 'findRegex', multiline: true, maxRows: 6 },
      ],
    });
    const tag = page.getByRole('textbox', { name: '例如 tmp' });
    await expect.element(tag).toHaveAttribute('placeholder', '例如 tmp');
    await tag.fill(' a ');
    const find = page.getByRole('textbox', { name: 'findRegex' });
    await find.click();
    // Enter here becomes the line break in "x\ny " instead of submitting, which is why the dialog
    // must still be open afterwards and is closed by its button.
    await userEvent.keyboard('x{Enter}y ');
    await expect.element(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('button', { name: '添加' }).click();
    await expect(result).resolves.toEqual({ tag: ' a ', find: 'x\ny ' });
  });

  // Null sets a cancelled prompt apart from a confirmed one, even though the field already held
  // the text "a".
  it.each([
    ['"取消"', () => page.getByRole('button', { name: '取消' }).click()],
    ['the back button', () => history.back()],
  ] as const)('answers null when closed by %s', async (_way, close) => {
    mounted = await mountScreen();
    const result = promptText(mounted.stack, { title: '重命名', label: '名称', confirmLabel: '确定', initialValue: 'a' });
    await expect.element(page.getByRole('textbox', { name: '名称' })).toBeVisible();
    await close();
    await expect(result).resolves.toBeNull();
  });
});

describe('showBottomSheet', () => {
  // The value passed to `route.close` is what the promise gives, so a tapped item answers with its
  // own name.
  const pickLayout = (stack: Mounted['stack']) =>
    showBottomSheet<string>(stack, (route) => (
      <RouteBottomSheet route={route}>
        <List>
          {['列表', '翻页'].map((mode) => (
            <ListItemButton key={mode} onClick={() => route.close(mode)}>
              {mode}
            </ListItemButton>
          ))}
        </List>
      </RouteBottomSheet>
    ));

  it('completes with the choice made in the sheet', async () => {
    mounted = await mountScreen();
    const choice = pickLayout(mounted.stack);
    // The click waits for the button to appear, so no separate check that the sheet is open is
    // needed here.
    await page.getByRole('button', { name: '翻页' }).click();
    await expect(choice).resolves.toBe('翻页');
    await expect.element(page.getByRole('button', { name: '翻页' })).not.toBeInTheDocument();
  });

  it('is dismissed by the back button, answering null', async () => {
    mounted = await mountScreen();
    const choice = pickLayout(mounted.stack);
    // Unlike a click, `history.back()` waits for nothing, so the sheet must be seen first or the
    // step back could come before it is open.
    await expect.element(page.getByRole('button', { name: '列表' })).toBeVisible();
    history.back();
    await expect(choice).resolves.toBeNull();
    await expect.element(page.getByRole('button', { name: '列表' })).not.toBeInTheDocument();
  });
});
