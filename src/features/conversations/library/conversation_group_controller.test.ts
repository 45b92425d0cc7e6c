/*
 * Tests the group controller together with the real settings store on a temporary file system,
 * rather than with a stub. The store works through a wrapper whose faults a test can switch on,
 * while the tests seed and inspect the groups file through the unwrapped root. The cases follow a
 * change from the controller's state, through the store's memory, to the JSON on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock';
import { createTempFileSystem } from '../../../platform/node_file_system';
import { withFaults, type FaultState } from '../../../testing/fault_file_system';
import { SettingsRepository } from '../../settings/store/settings_repository';
import { ConversationGroupController } from './conversation_group_controller';
import { ConversationGroupMode } from './conversation_groups';

const GROUPS_FILE = 'conversation_groups.json';

let root: Awaited<ReturnType<typeof createTempFileSystem>>;
let faults: FaultState;
let settings: SettingsRepository;
// Each test gets its own folder, fault switches and store, so neither remembered settings nor an
// armed fault carries over.
beforeEach(async () => {
  root = await createTempFileSystem();
  const faulty = withFaults(root);
  faults = faulty.faults;
  settings = new SettingsRepository(faulty.fs, new FixedClock(1_717_000_000_000_000));
});
afterEach(async () => {
  await root.dispose();
});

/**
 * Reads through `root`, past the fault wrapper, so this shows what really reached the disk.
 */
async function storedGroups(): Promise<unknown> {
  return JSON.parse(await root.readText(GROUPS_FILE));
}

describe('the library group state', () => {
  it('reads the saved order and collapse state of every mode once', async () => {
    await root.write(
      GROUPS_FILE,
      JSON.stringify({ version: 1, order: { tag: ['b', 'a'] }, expanded: { category: { Work: false } } }),
    );
    const groups = new ConversationGroupController(settings);
    expect(groups.state.loaded).toBe(false);
    await groups.load();
    expect(groups.state.loaded).toBe(true);
    expect(groups.state.orders.get(ConversationGroupMode.tag)).toEqual(['b', 'a']);
    // The file has no order for this mode; `load` fills in an empty one for each mode it doesn't
    // find.
    expect(groups.state.orders.get(ConversationGroupMode.role)).toEqual([]);
    // The stored flag means expanded, so `false` under `collapsed` is a collapsed group.
    expect([...groups.state.collapsed.get(ConversationGroupMode.category)!]).toEqual([['Work', false]]);
  });

  it('shows every group in the default order, expanded, when the saved state cannot be read', async () => {
    await root.write(GROUPS_FILE, 'not json');
    faults.failCopy = true;
    const groups = new ConversationGroupController(settings);
    await groups.load();
    expect(groups.state.loaded).toBe(true);
    expect(groups.state.orders.get(ConversationGroupMode.tag)).toEqual([]);
    expect(groups.state.collapsed.get(ConversationGroupMode.tag)?.size).toBe(0);
  });

  it('shows a change at once, tells its listeners and saves it', async () => {
    const groups = new ConversationGroupController(settings);
    await groups.load();
    let notified = 0;
    groups.addListener(() => notified++);
    // Neither promise is awaited yet: the checks that follow hold only because the controller
    // publishes before it calls the store. The keys come out as `b`, `a`, since ` b` is trimmed
    // and the second `b` is then a repeat.
    const saved = groups.updateOrder(ConversationGroupMode.tag, [' b', 'a', 'b']);
    const collapsed = groups.updateExpanded(ConversationGroupMode.tag, 'a', false);
    expect(groups.state.orders.get(ConversationGroupMode.tag)).toEqual(['b', 'a']);
    expect([...groups.state.collapsed.get(ConversationGroupMode.tag)!]).toEqual([['a', false]]);
    expect(notified).toBe(2);
    // The file is read only after both saves and the store's queue have settled.
    await Promise.all([saved, collapsed]);
    await settings.waitForPendingWrites();
    expect(await storedGroups()).toEqual({
      version: 1,
      order: { tag: ['b', 'a'] },
      expanded: { tag: { a: false } },
    });
  });

  it('ignores a blank group key', async () => {
    const groups = new ConversationGroupController(settings);
    await groups.load();
    // Each publish replaces the state object, so `toBe` on the same object proves that nothing was
    // published, not merely that the contents are equal.
    const before = groups.state;
    await groups.updateExpanded(ConversationGroupMode.role, '  ', false);
    expect(groups.state).toBe(before);
  });

  it('keeps a change whose save failed on screen, fails with the error, and writes it later', async () => {
    const groups = new ConversationGroupController(settings);
    await groups.load();
    // Armed after `load`, so only the save meets the fault.
    faults.failWritesOf.add(GROUPS_FILE);
    await expect(groups.updateOrder(ConversationGroupMode.category, ['z', 'y'])).rejects.toThrow('disk full');
    expect(groups.state.orders.get(ConversationGroupMode.category)).toEqual(['z', 'y']);
    // The store's memory holds the order although the write failed, which is what lets the flush
    // below write it without a new change.
    expect(await settings.getConversationGroupOrders()).toEqual(new Map([['category', ['z', 'y']]]));
    faults.failWritesOf.clear();
    await settings.flushPendingWrites();
    expect(await storedGroups()).toEqual({ version: 1, order: { category: ['z', 'y'] } });
  });
});
