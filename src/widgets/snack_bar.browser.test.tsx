/*
 * Checks the snack bar on a mounted screen: a new message takes the place of the old one, and the
 * bar lies in front of a modal dialog. `Grab` carries the show function out of React, so that the
 * tests can call it as an event handler would.
 */
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { confirm } from './dialogs';
import { useSnackBar, type ShowSnackBar } from './snack_bar';
import { mountScreen, type Mounted } from '../testing/test_mount';

const grabbed: { show: ShowSnackBar | null } = { show: null };
function Grab() {
  const show = useSnackBar();
  useEffect(() => {
    grabbed.show = show;
  }, [show]);
  return null;
}

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

describe('SnackBarProvider', () => {
  it('shows one message at a time, the newest replacing the older at once', async () => {
    mounted = await mountScreen(<Grab />);
    grabbed.show!('导入成功：旅途');
    await expect.element(page.getByText('导入成功：旅途')).toBeVisible();
    grabbed.show!('已删除');
    await expect.element(page.getByText('已删除')).toBeVisible();
    // No wait is needed: the new key swaps the old bar for the new one in the same commit, with no
    // exit animation in between.
    expect(page.getByText('导入成功：旅途').query()).toBeNull();
    expect(document.querySelectorAll('.MuiSnackbar-root')).toHaveLength(1);
  });

  it('lies above an open dialog and its backdrop', async () => {
    mounted = await mountScreen(<Grab />);
    const answered = confirm(mounted.stack, { title: '删除对话？', confirmLabel: '删除' });
    await expect.element(page.getByRole('dialog')).toBeVisible();
    grabbed.show!('请输入标题');
    const message = page.getByText('请输入标题');
    await expect.element(message).toBeVisible();
    // Visibility does not tell which layer is in front, so the browser is asked what a tap at the
    // message's centre would hit.
    const box = message.element().getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(hit?.closest('.MuiSnackbar-root')).not.toBeNull();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(answered).resolves.toBe(false);
  });
});
