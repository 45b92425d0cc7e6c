import { beforeEach } from 'vitest';
import { FixedClock } from '../../../platform/clock';
import { tempRootForEachTest, type TempRoot } from '../../../testing/temp_roots';
import { SettingsRepository } from '../store/settings_repository';

/** What each test gets: a fresh data root, a clock standing still, and a repository over both. */
export interface TempSettings {
  root: TempRoot;
  clock: FixedClock;
  repo: SettingsRepository;
}

/**
 * Gives every test of the calling file a repository over a fresh temporary data root, its clock at
 * `nowMs` epoch milliseconds, and disposes of the root after the test. Read the members inside a test,
 * not when the file loads: they are replaced before each one.
 */
export function tempSettingsForEachTest(nowMs: number): TempSettings {
  const temp = tempRootForEachTest();
  const context = {} as TempSettings;
  beforeEach(() => {
    context.root = temp.root;
    context.clock = new FixedClock(nowMs * 1000);
    context.repo = new SettingsRepository(context.root, context.clock);
  });
  return context;
}
