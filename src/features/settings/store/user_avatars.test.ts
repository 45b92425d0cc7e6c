/*
 * Exercises saving, listing and deleting user avatars through a repository over a temporary data
 * root, checking both the results and the files left on disk. Files are planted with chosen
 * contents and ages, because equal content makes two files one choice and the modification time
 * decides the order. The clock stands still unless a test advances it, so generated names are
 * known to the millisecond.
 */
import { utimes } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempSettingsForEachTest } from '../testing/settings_test_support';

const NOW_MS = 1_717_000_000_000;
const RED = 'red pixels';
const BLUE = 'blue pixels';

const settings = tempSettingsForEachTest(NOW_MS);

/** Stores an avatar file whose modification time is `ageSeconds` before now. */
async function avatar(name: string, content: string, ageSeconds: number): Promise<string> {
  const path = `avatars/${name}`;
  await settings.root.write(path, content);
  // utimes takes seconds while NOW_MS is in milliseconds: an age of 100 gives 1_716_999_900.
  const when = (NOW_MS - ageSeconds * 1000) / 1000;
  await utimes(nodePath.join(settings.root.rootPath, path), when, when);
  return path;
}

async function choices() {
  return (await settings.repo.getUserAvatarCandidates()).map((c) => ({
    path: c.relativePath,
    current: c.isCurrent,
    resident: c.isResident,
  }));
}

describe('adding an avatar', () => {
  it('stores a picked image once, however often it is picked', async () => {
    const first = await settings.repo.saveUserAvatarCandidate(new File([RED], 'crop.jpg'));
    expect(first).toBe(`avatars/user_${NOW_MS}.jpg`);
    // Five seconds later a new copy would be named user_1717000005000.png, so getting the first
    // path back shows that the content was matched, not the name or the time.
    settings.clock.advanceMicros(5_000_000);
    const second = await settings.repo.saveUserAvatarCandidate(new File([RED], 'again.png'));
    expect(second).toBe(first);
    expect((await settings.root.list('avatars')).map((e) => e.name)).toEqual([`user_${NOW_MS}.jpg`]);
    expect(await settings.repo.getUserAvatarRelativePath()).toBe(first);
  });

  it('prefers the resident file of the same content, and names a file without extension ".png"', async () => {
    await avatar('user.jpg', RED, 100);
    // The resident copy is the older one, 100 seconds against 10, so choosing by age alone would
    // return the other file.
    await avatar(`user_${NOW_MS - 1}.jpg`, RED, 10);
    expect(await settings.repo.saveUserAvatarCandidate(new File([RED], 'x.jpg'))).toBe('avatars/user.jpg');
    expect(await settings.repo.saveUserAvatarCandidate(new File([BLUE], 'picked'))).toBe(
      `avatars/user_${NOW_MS}.png`,
    );
  });

  it('takes a later millisecond while the name is taken', async () => {
    // Different content keeps the digest lookup from reusing this file, and the same extension
    // makes the first generated name collide with it.
    await avatar(`user_${NOW_MS}.png`, BLUE, 0);
    expect(await settings.repo.saveUserAvatarCandidate(new File([RED], 'a.png'))).toBe(
      `avatars/user_${NOW_MS + 1}.png`,
    );
  });

  it('uses an avatar file named by path as it is, and gives none for a missing or outside path', async () => {
    const path = await avatar('user_5.webp', RED, 0);
    expect(await settings.repo.saveUserAvatarCandidate(path)).toBe(path);
    // A missing file and a path that leaves the data root both return before the current avatar is
    // touched.
    expect(await settings.repo.saveUserAvatarCandidate('avatars/user_missing.png')).toBeNull();
    expect(await settings.repo.saveUserAvatarCandidate('../elsewhere.png')).toBeNull();
    expect((await settings.root.list('avatars')).map((e) => e.name)).toEqual(['user_5.webp']);
  });
});

describe('listing the choices', () => {
  it('offers each content once, the resident file for its content, newest first', async () => {
    await avatar('user.jpg', RED, 100);
    await avatar('user_1.jpg', RED, 10);
    await avatar('user_2.png', BLUE, 50);
    // The newest file, yet not offered, since its name does not begin with "user"; the next one is
    // skipped because only direct files of the folder are listed.
    await avatar('someone.png', BLUE, 1);
    await settings.root.write('avatars/user_dir/user_3.png', BLUE);
    await settings.repo.setUserAvatarRelativePath('avatars/user_1.jpg');
    // RED is stored as user_1.jpg and user.jpg, and the resident one stands for both. It sorts by
    // its own age of 100 seconds, hence after user_2.png at 50, and counts as current because it
    // has the same digest as the chosen user_1.jpg.
    expect(await choices()).toEqual([
      { path: 'avatars/user_2.png', current: false, resident: false },
      { path: 'avatars/user.jpg', current: true, resident: true },
    ]);
    await settings.repo.setUserAvatarRelativePath('avatars/user.jpg');
    expect((await choices())[1].current).toBe(true);
  });

  it('is empty without an avatars folder', async () => {
    expect(await settings.repo.getUserAvatarCandidates()).toEqual([]);
  });
});

describe('deleting a choice', () => {
  it('deletes every non-resident copy of the content; the resident file stays a choice', async () => {
    await avatar('user.png', RED, 100);
    await avatar('user_1.png', RED, 30);
    await avatar('user_2.png', RED, 20);
    await avatar('user_3.png', RED, 10);
    await avatar('user_4.png', BLUE, 40);
    await settings.repo.setUserAvatarRelativePath('avatars/user_4.png');
    const result = await settings.repo.deleteUserAvatarCandidate('avatars/user_2.png');
    // Deletion follows the listing, newest first (user_3, user_2, user_1), so the paths are sorted
    // before comparing.
    expect([...result.deletedFiles].sort()).toEqual([
      'avatars/user_1.png',
      'avatars/user_2.png',
      'avatars/user_3.png',
    ]);
    expect(result.currentRelativePath).toBe('avatars/user_4.png');
    expect((await choices()).map((c) => c.path)).toEqual(['avatars/user_4.png', 'avatars/user.png']);
  });

  it('makes the newest remaining choice current when the current one goes, and none when none is left', async () => {
    await avatar('user_1.png', RED, 30);
    await avatar('user_2.png', BLUE, 20);
    await settings.repo.setUserAvatarRelativePath('avatars/user_2.png');
    expect(await settings.repo.deleteUserAvatarCandidate('avatars/user_2.png')).toEqual({
      deletedFiles: ['avatars/user_2.png'],
      currentRelativePath: 'avatars/user_1.png',
    });
    expect(await settings.repo.getUserAvatarRelativePath()).toBe('avatars/user_1.png');
    expect(await settings.repo.deleteUserAvatarCandidate('avatars/user_1.png')).toEqual({
      deletedFiles: ['avatars/user_1.png'],
      currentRelativePath: null,
    });
    // Setting the avatar to null drops its entry from the settings file instead of storing null.
    expect(JSON.parse(await settings.root.readText('settings.json'))).toEqual({ version: 1 });
  });

  // Each path trips a different guard; user_9.png, for instance, has an accepted name and is
  // stopped by its folder alone.
  it.each([
    ['the resident file', 'avatars/user.png'],
    ['a file in another folder', 'elsewhere/user_9.png'],
    ['a file not named "user…"', 'avatars/someone.png'],
    ['a missing file', 'avatars/user_404.png'],
    ['a path outside the data root', '../avatars/user_1.png'],
  ])('refuses %s', async (_name, path) => {
    await avatar('user.png', RED, 10);
    await avatar('someone.png', RED, 10);
    await settings.root.write('elsewhere/user_9.png', RED);
    // The leading space shows that a refusal hands back the setting exactly as stored.
    await settings.repo.setUserAvatarRelativePath(' avatars/user.png');
    expect(await settings.repo.deleteUserAvatarCandidate(path)).toEqual({
      deletedFiles: [],
      currentRelativePath: ' avatars/user.png',
    });
    expect(await settings.root.isFile('avatars/user.png')).toBe(true);
    expect(await settings.root.isFile('elsewhere/user_9.png')).toBe(true);
  });
});
