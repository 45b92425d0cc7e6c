/*
 * Runs the settings repository on the browser's origin-private storage in one long scenario, from
 * concurrent saves and corrupt-file recovery to avatars, fonts and group state flushed on
 * pagehide. The steps share one repository and build on each other, so their order matters. The
 * repository works through a wrapper that can make writes fail, while the assertions read the same
 * folder directly through root.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock';
import type { FileSystem } from '../../../platform/file_system';
import { OpfsFileSystem } from '../../../platform/opfs_file_system';
import { SettingsRepository } from './settings_repository';
import { withFaults } from '../../../testing/fault_file_system';
import { FontRegistry } from '../../../widgets/font_registry';
import { UserFontEntry } from './user_fonts';

const NOW_MS = 1_717_000_000_000;

let folder: string;
let root: FileSystem;
beforeEach(async () => {
  const storage = await navigator.storage.getDirectory();
  // Origin-private storage outlives a page, so a name of its own keeps the folder apart from what
  // an aborted run left behind.
  folder = `settings-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await storage.getDirectoryHandle(folder, { create: true });
  root = new OpfsFileSystem(storage, [folder]);
});
afterEach(async () => {
  await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true });
});

describe('the settings repository on origin-private storage', () => {
  it('keeps settings, recovers a corrupt file, stores avatars and fonts, and flushes group state', async () => {
    const { fs, faults } = withFaults(root);
    // The clock is given NOW_MS * 1000, while the file names expected below carry plain NOW_MS.
    const repo = new SettingsRepository(fs, new FixedClock(NOW_MS * 1000));
    await Promise.all([repo.saveLocaleCode('en'), repo.saveTheaterBottomBarOpacity(0.5)]);
    expect(await repo.getLocaleCode()).toBe('en');
    expect(await repo.getTheaterBottomBarOpacity()).toBe(0.5);

    // Written past the repository, so the next getter is the first to meet the broken text and has
    // to recover from it.
    await root.write('settings.json', '[not an object');
    expect(await repo.getLocaleCode()).toBeNull();
    expect(await root.readText(`settings.corrupt.${NOW_MS}.json`)).toBe('[not an object');
    expect(JSON.parse(await root.readText('settings.json'))).toEqual({ version: 1 });

    const avatar = await repo.saveUserAvatarCandidate(new File(['pixels'], 'crop.png'));
    // The same bytes under another file name give back the first path, so the gallery keeps one
    // candidate.
    expect(await repo.saveUserAvatarCandidate(new File(['pixels'], 'same.png'))).toBe(avatar);
    expect((await repo.getUserAvatarCandidates()).map((c) => [c.relativePath, c.isCurrent])).toEqual([
      [avatar, true],
    ]);

    const font = await repo.importUserFont(new File(['not really a font'], 'My Font.TTF'));
    // The space turns into an underscore, the extension into lower case, and the time is appended
    // to the stem.
    expect(font?.path).toBe(`user_fonts/My_Font_${NOW_MS}.ttf`);
    // The page's one font registry takes the stored file; bytes that are no font register nothing.
    const registry = new FontRegistry(document.fonts);
    const stored = (entry: UserFontEntry) => async () => [await root.readBytes(entry.path)];
    expect(await registry.ensure(font!.family, stored(font!))).toBe(false);
    expect(await registry.ensure('Gone', stored(new UserFontEntry('Gone', 'Gone', 'user_fonts/gone.ttf')))).toBe(
      false,
    );

    // A group order whose write failed is written when the page goes to the background.
    faults.failWritesOf.add('conversation_groups.json');
    await expect(repo.saveConversationGroupOrder('tag', ['b', 'a'])).rejects.toThrow('disk full');
    faults.failWritesOf.clear();
    expect(await root.isFile('conversation_groups.json')).toBe(false);
    // The event alone has to start the write; the next line only waits for it to end.
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    await repo.waitForPendingWrites();
    expect(JSON.parse(await root.readText('conversation_groups.json'))).toEqual({
      version: 1,
      order: { tag: ['b', 'a'] },
    });
    repo.dispose();
  });
});
