/*
 * Runs the loader against a real temporary documents folder and follows it from the first attach
 * to published services, a failure or disposal. Tests steer the timing: a gate holds
 * `openDocuments` open, a promise stands for the first painted screen, and short timer waits let
 * the loader's own zero-delay timer fire. Most waiting is done by subscribing with `nextState`
 * before the step that causes the notification. The count of openings shows whether a second load
 * was started.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocaleMode, LocaleController } from '../../localization/locale_controller';
import { createTempFileSystem, type NodeFileSystem } from '../../platform/node_file_system';
import { ThemeController, ThemeMode } from '../../theme/theme_controller';
import { ThemePreset } from '../../theme/theme_preset';
import { HomeServicesLoader, type HomeServicesState } from './home_services_loader';

/** Resolves with the state after the loader's next notification. */
function nextState(loader: HomeServicesLoader): Promise<HomeServicesState> {
  // The listener removes itself on its first call, so each call of this helper covers one
  // notification. It has to be called before the notification is sent, as an earlier one is not
  // replayed.
  return new Promise((resolve) => {
    const once = () => {
      loader.removeListener(once);
      resolve(loader.state);
    };
    loader.addListener(once);
  });
}

/**
 * Five milliseconds are longer than the zero-delay timer that a detach sets, so that timer has run
 * when this resolves.
 */
const macrotask = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('opening the shell services', () => {
  let documents: NodeFileSystem & { dispose(): Promise<void> };
  let opens: number;
  let gate: Promise<void> | null;
  let themeController: ThemeController;
  let localeController: LocaleController;
  let loader: HomeServicesLoader;

  beforeEach(async () => {
    documents = await createTempFileSystem();
    opens = 0;
    gate = null;
    themeController = new ThemeController();
    localeController = new LocaleController();
    loader = new HomeServicesLoader({
      openDocuments: async () => {
        opens++;
        // With no gate this awaits null and goes straight on. The gate is read when the loader
        // calls in, which happens within `attach` or `retry` itself, so `holdOpening` must come
        // before them.
        await gate;
        return documents;
      },
      themeController,
      localeController,
    });
  });
  afterEach(async () => {
    loader.dispose();
    // Gives timers and file work still under way a moment to end before the folder is removed
    // beneath them.
    await macrotask();
    await documents.dispose();
  });

  // Blocks the openings that follow until the returned function is called. That function also
  // clears the gate, so later openings do not wait.
  function holdOpening(): () => void {
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    return () => {
      gate = null;
      release();
    };
  }

  /** One stored conversation whose import file is there but whose snapshot was never written. */
  async function storeConversationWithoutSnapshot(): Promise<void> {
    const chat = await readFile(
      new URL('../importer/fixtures/sillytavern_chat.jsonl', import.meta.url),
      'utf8',
    );
    await documents.write('Lumora/imports/conv_1.jsonl', chat);
    await documents.write(
      'Lumora/index.json',
      JSON.stringify({
        version: 1,
        conversations: [
          {
            id: 'conv_1',
            title: 'Stored',
            updatedAt: '2024-01-01T00:00:00.000',
            source: {
              type: 'sillytavern_jsonl',
              relativePath: 'imports/conv_1.jsonl',
              snapshotRelativePath: '',
            },
          },
        ],
      }),
    );
  }

  it('creates the data root, opens every service on it and applies the stored theme and language', async () => {
    await documents.write(
      'Lumora/settings.json',
      JSON.stringify({ version: 1, themeMode: 'dark', themePreset: 'grape', locale: 'en' }),
    );
    const ready = nextState(loader);
    loader.attach();
    const state = await ready;
    expect(state.kind).toBe('ready');
    if (state.kind !== 'ready') return;
    const { conversationRepository, settingsRepository, regexRepository } = state.services;
    expect(await documents.isDirectory('Lumora/imports')).toBe(true);
    expect(await documents.isDirectory('Lumora/snapshots')).toBe(true);
    // Nothing wrote this file beforehand, so it shows that the rule store set itself up on the new
    // root.
    expect(await documents.isFile('Lumora/regex/regex_index.json')).toBe(true);
    // Folders are compared by their description, not as objects; equal descriptions mean that the
    // stores share one data root.
    expect(conversationRepository.rootDir.description).toBe(documents.sub('Lumora').description);
    expect(settingsRepository.root.description).toBe(conversationRepository.rootDir.description);
    expect(regexRepository.packs.length).toBeGreaterThan(0);
    expect([themeController.themeMode, themeController.preset]).toEqual([ThemeMode.dark, ThemePreset.grape]);
    expect(localeController.mode).toBe(AppLocaleMode.english);
  });

  it('rebuilds missing snapshots after publishing, then notifies once more', async () => {
    await storeConversationWithoutSnapshot();
    const ready = nextState(loader);
    loader.attach();
    const published = await ready;
    expect(published.kind).toBe('ready');
    // The second notification comes from the backfill, which has file work to do first, so
    // subscribing after the first one is still in time.
    await nextState(loader);
    // The same object, not an equal one: the backfill notifies without replacing the state, so
    // anything memoised on the state stays valid.
    expect(loader.state).toBe(published);
    expect(await documents.isFile('Lumora/snapshots/conv_1.json')).toBe(true);
  });

  it('rebuilds missing snapshots only once the first screen has been shown, when asked to wait for it', async () => {
    await storeConversationWithoutSnapshot();
    let shown!: () => void;
    const firstScreen = new Promise<void>((resolve) => (shown = resolve));
    // A loader of its own, because the shared one has no `afterFirstScreen`. The hook after each
    // test does not know it, hence the `finally` that disposes it.
    const waiting = new HomeServicesLoader({
      openDocuments: async () => documents,
      themeController,
      localeController,
      afterFirstScreen: () => firstScreen,
    });
    try {
      const ready = nextState(waiting);
      waiting.attach();
      expect((await ready).kind).toBe('ready');
      // Two waits give a rebuild that started too early the time to write its file, so that the
      // check for its absence means something.
      await macrotask();
      await macrotask();
      expect(await documents.isFile('Lumora/snapshots/conv_1.json')).toBe(false);
      const rebuilt = nextState(waiting);
      shown();
      await rebuilt;
      expect(await documents.isFile('Lumora/snapshots/conv_1.json')).toBe(true);
    } finally {
      waiting.dispose();
    }
  });

  it('opens the services once when the shell is removed and added again at once', async () => {
    const release = holdOpening();
    const detach = loader.attach();
    // Marks the shell as gone and sets a timer. The attach below runs in the same task and marks
    // it as shown again, so the timer finds nothing to dispose and the held load carries on.
    detach();
    loader.attach();
    const ready = nextState(loader);
    release();
    expect((await ready).kind).toBe('ready');
    await macrotask();
    expect(loader.state.kind).toBe('ready');
    expect(opens).toBe(1);
  });

  it('publishes and applies nothing when the shell goes while loading', async () => {
    await documents.write('Lumora/settings.json', JSON.stringify({ version: 1, themeMode: 'dark' }));
    const release = holdOpening();
    let notified = 0;
    loader.addListener(() => notified++);
    const detach = loader.attach();
    detach();
    // Here no attach follows, so the detach's timer disposes the loader while the opening is still
    // held.
    await macrotask();
    release();
    await macrotask();
    await macrotask();
    expect(loader.state.kind).toBe('loading');
    expect(notified).toBe(0);
    // Dark was stored, yet the theme is still the default: a load checks that it is still wanted
    // before applying settings, not just before publishing.
    expect(themeController.themeMode).toBe(ThemeMode.system);
  });

  it('shows a failed start-up, ignores a retry while one runs, and opens on a retry once fixed', async () => {
    // A file where the data root folder should be.
    await documents.write('Lumora', 'not a folder');
    const failed = nextState(loader);
    loader.attach();
    const state = await failed;
    expect(state.kind).toBe('failed');

    await documents.deleteFile('Lumora');
    const release = holdOpening();
    // The first retry marks a load as running before it returns, so the second is ignored.
    // Meanwhile the failed state stays in place as the same object; a retry does not go back to
    // loading.
    loader.retry();
    loader.retry();
    expect(loader.state).toBe(state);
    const ready = nextState(loader);
    release();
    expect((await ready).kind).toBe('ready');
    // One opening for the failed start and one for the two retries. The retry below changes
    // nothing, as the services are ready.
    expect(opens).toBe(2);
    loader.retry();
    expect(opens).toBe(2);
  });
});
