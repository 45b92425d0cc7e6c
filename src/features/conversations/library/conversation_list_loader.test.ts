/*
 * Runs `ConversationListLoader` against a real repository in a temporary folder whose text reads
 * can be made to fail or wait. The tests change `failIndex` and `held` while a loader is in use,
 * which lets them stop a load midway and check what its state shows before, during and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../../platform/file_system';
import { createTempFileSystem, type NodeFileSystem } from '../../../platform/node_file_system';
import { SettingsRepository } from '../../settings/store/settings_repository';
import { ConversationListLoader } from './conversation_list_loader';
import { FileBackedConversationRepository } from '../store/file_backed_conversation_repository';
import { FaultyFileSystem } from '../../../testing/fault_file_system';

/** A real folder whose `readText` of chosen files fails, or waits for a gate, like a slow or failing disk. */
function faultyReads(
  inner: FileSystem,
  faults: { fail?: (path: string) => boolean; gate?: () => Promise<void> },
) {
  // Only `readText` is touched, so writes by the tests still go through while reads are held or
  // failing. Without a `fail` predicate no read fails.
  return new FaultyFileSystem(
    inner,
    { readText: (path) => faults.fail?.(path) ?? false },
    { before: async (op) => (op === 'readText' ? faults.gate?.() : undefined) },
  );
}

/**
 * A later title gets a later day, so "Older", "Newer" is listed as "Newer", "Older". The day is a
 * literal 0 plus the position, which gives valid dates for at most nine titles.
 */
function indexText(titles: string[]): string {
  return JSON.stringify({
    version: 1,
    conversations: titles.map((title, i) => ({
      id: `conv_${i + 1}`,
      title,
      category: 'Default',
      tags: ['Default'],
      role: '',
      messageCount: 2,
      updatedAt: `2024-01-0${i + 1}T10:00:00.000`,
      source: { type: 'sillytavern_jsonl', relativePath: `imports/conv_${i + 1}.jsonl` },
    })),
  });
}

describe('the library list', () => {
  let temp: NodeFileSystem & { dispose(): Promise<void> };
  let failIndex: boolean;
  let held: { until: Promise<void>; arrive: () => void } | null;

  beforeEach(async () => {
    temp = await createTempFileSystem();
    failIndex = false;
    held = null;
  });

  /** Reads that start from now on wait until `release`; `arrived` settles once one is waiting. */
  function holdReads() {
    // Promise executors run at once, so both functions are assigned before `holdReads` returns.
    let release!: () => void;
    let arrive!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    held = { until, arrive };
    // Clearing `held` lets new reads pass; a read that already waits keeps its own promise and
    // still needs `release`.
    return { arrived, release, stopHolding: () => (held = null) };
  }
  afterEach(async () => {
    await temp.dispose();
  });

  async function open(settingsJson?: object) {
    const documents = faultyReads(temp, {
      fail: (path) => failIndex && path === 'index.json',
      gate: async () => {
        // Looked up at each read, not when the repository is opened, so a test can start or stop
        // holding at any time.
        const hold = held;
        if (!hold) return;
        // More than one read may get here; resolving `arrived` again does nothing.
        hold.arrive();
        await hold.until;
      },
    });
    const repository = await FileBackedConversationRepository.open({ documents });
    await repository.rootDir.write('index.json', indexText(['Older', 'Newer']));
    if (settingsJson) await repository.rootDir.write('settings.json', JSON.stringify(settingsJson));
    const loader = new ConversationListLoader(repository, new SettingsRepository(repository.rootDir));
    return { repository, loader };
  }

  const titles = (loader: ConversationListLoader) => loader.state.items?.map((c) => c.title) ?? null;

  it('lists the store newest first and reads the sample flag', async () => {
    const { loader } = await open({ version: 1, sampleConversationHidden: true });
    const pending = loader.refresh();
    // Checked before awaiting: `refresh` must set the loading state synchronously, and null items
    // mean that nothing has been loaded yet, unlike an empty list.
    expect(loader.state).toMatchObject({ items: null, loading: true });
    await pending;
    expect(loader.state).toMatchObject({ sampleHidden: true, loading: false, error: null });
    expect(titles(loader)).toEqual(['Newer', 'Older']);
  });

  it('counts a sample flag that cannot be read as not hidden and still lists', async () => {
    const { loader } = await open({ version: 1, sampleConversationHidden: 'yes' });
    await loader.refresh();
    expect(loader.state.sampleHidden).toBe(false);
    expect(titles(loader)).toEqual(['Newer', 'Older']);
  });

  it('keeps the error of a first load that fails, and lists on a retry', async () => {
    const { loader } = await open();
    failIndex = true;
    await loader.refresh();
    // A failed first load leaves the items null, so it can't be mistaken for an empty library.
    expect(loader.state.items).toBeNull();
    expect(String(loader.state.error)).toContain('EIO');
    failIndex = false;
    await loader.refresh();
    expect(loader.state.error).toBeNull();
    expect(titles(loader)).toEqual(['Newer', 'Older']);
  });

  it('keeps the previous list while a reload runs and when it fails', async () => {
    const { repository, loader } = await open();
    await loader.refresh();
    await repository.rootDir.write('index.json', indexText(['Only']));
    const hold = holdReads();
    const reload = loader.refresh();
    await hold.arrived;
    expect(loader.state).toMatchObject({ loading: true });
    expect(titles(loader)).toEqual(['Newer', 'Older']);
    // Set while the read is still waiting, so that it fails after its release. Had it succeeded,
    // the list would be "Only", the content written above.
    failIndex = true;
    hold.release();
    await reload;
    expect(loader.state.loading).toBe(false);
    expect(titles(loader)).toEqual(['Newer', 'Older']);
  });

  it('publishes only the newest load, and nothing once disposed', async () => {
    const { repository, loader } = await open();
    const hold = holdReads();
    const first = loader.refresh();
    await hold.arrived;
    // The first load stays parked while the second passes freely and finishes before it.
    hold.stopHolding();
    await repository.rootDir.write('index.json', indexText(['Only']));
    await loader.refresh();
    expect(titles(loader)).toEqual(['Only']);
    // Rewritten before the release, so the late first load finds content that differs from what is
    // shown. Keeping "Only" proves that the load started last wins, not the one that finishes
    // last.
    await repository.rootDir.write('index.json', indexText(['Stale', 'List']));
    hold.release();
    await first;
    expect(titles(loader)).toEqual(['Only']);

    let seen = 0;
    loader.addListener(() => seen++);
    const late = loader.refresh();
    loader.dispose();
    await late;
    // The one notification is the loading state that `refresh` sets before `dispose` runs; the
    // load's result must not reach the listener.
    expect(seen).toBe(1);
    expect(titles(loader)).toEqual(['Only']);
  });
});
