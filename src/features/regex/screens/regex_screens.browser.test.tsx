/*
 * Drives the rule manager in a real browser over a store whose index writes fail, and checks that
 * the failure is reported while the previous state stays. Every test gets its own folder in the
 * origin private file system, wrapped so that writes of chosen files can be made to fail. The
 * store is filled while writes still work; the fault is switched on just before the screen is
 * mounted. The tests then act through the page and compare both what is shown and what the
 * repository holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { FileSystem } from '../../../platform/file_system';
import { OpfsFileSystem } from '../../../platform/opfs_file_system';
import { withFaults, type FaultState } from '../../../testing/fault_file_system';
import { mountScreen, type Mounted } from '../../../testing/test_mount';
import { REGEX_INDEX_FILE } from '../store/regex_index_file';
import { RegexRepository } from '../store/regex_repository';
import { RegexManagerScreen } from './regex_manager_screen';

let folder: string;
let root: FileSystem;
let mounted: Mounted | null = null;
beforeEach(async () => {
  const storage = await navigator.storage.getDirectory();
  // The time and a random suffix keep runs that share the origin's storage out of each other's
  // folders.
  folder = `regex-screens-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await storage.getDirectoryHandle(folder, { create: true });
  root = new OpfsFileSystem(storage, [folder]);
});
afterEach(async () => {
  // Unmounting comes before the folder is removed, so the screen is gone by the time its files
  // are. Resetting to null keeps a later test that fails before mounting from unmounting this
  // screen again.
  mounted?.unmount();
  mounted = null;
  await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true });
});

/** The manager over a loaded store with one pack of one rule, whose index writes fail from then on. */
async function mountOverFailingWrites(): Promise<{ repository: RegexRepository; faults: FaultState }> {
  const { fs, faults } = withFaults(root);
  const repository = new RegexRepository(fs);
  await repository.load();
  await repository.addPack('keep');
  // The loaded store already holds one pack, so the added one sits at index 1.
  const keep = repository.packs[1].id;
  await repository.addRule(keep, 'bold', '<b>(.*?)</b>', '$1');
  // This has to follow the setup calls above, which write the same index and would fail too.
  faults.failWritesOf.add(REGEX_INDEX_FILE);
  mounted = await mountScreen(<RegexManagerScreen repository={repository} />);
  return { repository, faults };
}

const snackBar = () => page.getByRole('alert');

describe('the rule screens over a data root whose writes fail', () => {
  it('report a failed new pack and keep the previous list', async () => {
    await mountOverFailingWrites();
    await expect.element(page.getByText('keep')).toBeVisible();
    await page.getByRole('button', { name: '新建分类' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('lost');
    await page.getByRole('button', { name: '创建' }).click();
    await expect.element(snackBar()).toHaveTextContent('保存失败：disk full');
    // These counts are read once, without retrying, so they belong after the wait for the snack
    // bar. Two packs are the loaded one and 'keep'.
    expect(document.querySelectorAll('[data-pack-id]')).toHaveLength(2);
    expect(page.getByText('lost').elements()).toHaveLength(0);
  });

  it('report a failed switch, which stays as stored', async () => {
    const { repository } = await mountOverFailingWrites();
    const keepSwitch = page.getByRole('switch', { name: 'keep' });
    await keepSwitch.click();
    await expect.element(snackBar()).toHaveTextContent('保存失败：disk full');
    // The switch must show the stored value again after the click, and the repository's own list
    // must agree with it.
    await expect.element(keepSwitch).toBeChecked();
    expect(repository.packs[1].enabled).toBe(true);
  });

  it('report a failed rule change on the pack page and keep its rules', async () => {
    const { repository } = await mountOverFailingWrites();
    await page.getByText('keep').click();
    await expect.element(page.getByRole('heading', { name: 'keep' })).toBeVisible();
    await page.getByRole('button', { name: '新增正则' }).click();
    await page.getByRole('textbox', { name: '标题' }).fill('italic');
    await page.getByRole('textbox', { name: 'findRegex' }).fill('<i>(.*?)</i>');
    await page.getByRole('button', { name: '添加' }).click();
    await expect.element(snackBar()).toHaveTextContent('保存失败：disk full');
    // Neither the page nor the repository may keep 'italic': the one rule left is 'bold' from the
    // setup.
    expect(document.querySelectorAll('[data-rule-id]')).toHaveLength(1);
    await expect.element(page.getByText('1/1')).toBeVisible();
    expect(repository.packs[1].rules.map((rule) => rule.name)).toEqual(['bold']);
  });
});
