/*
 * Runs the whole reader screen in a real browser, on files in the browser's private storage, and
 * checks rule changes, the reuse of sanitised floors and the report of a failed save. Each test
 * has a folder of its own, made before it and removed after it. `openReader` fills that folder
 * through the shared `documents` and mounts the screen, so a test that wants another file system
 * must replace `documents` first. The reader loads and renders asynchronously, so the tests poll
 * the page instead of reading it once.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ThemeProvider } from '@mui/material/styles';
import { libraryFiles } from '../../../../e2e/library_seed';
import type { FileSystem } from '../../../platform/file_system';
import { OpfsFileSystem } from '../../../platform/opfs_file_system';
import { FaultyFileSystem } from '../../../testing/fault_file_system';
import { mountScreen, type Mounted } from '../../../testing/test_mount';
import { buildTheme } from '../../../theme/build_theme';
import { ThemePlanController } from '../../../theme/theme_plan_controller';
import { ThemePreset } from '../../../theme/theme_preset';
import { RegexRepository } from '../../regex/store/regex_repository';
import { SettingsRepository } from '../../settings/store/settings_repository';
import { FileBackedConversationRepository } from '../store/file_backed_conversation_repository';
import { ConversationDetailScreen } from './conversation_detail_screen';

let folder: string;
let counter = 0;
let documents: FileSystem;
let mounted: Mounted | null = null;

beforeEach(async () => {
  const storage = await navigator.storage.getDirectory();
  // The counter keeps names apart even when two tests start in the same millisecond.
  folder = `reader-${Date.now()}-${counter++}`;
  await storage.getDirectoryHandle(folder, { create: true });
  documents = new OpfsFileSystem(storage, [folder]);
});

afterEach(async () => {
  mounted?.unmount();
  // Cleared so that a later test failing before its mount does not unmount this screen a second
  // time.
  mounted = null;
  vi.restoreAllMocks();
  // Leaving the reader writes its HTML cache; the folder can go once that write has ended.
  await vi.waitFor(
    () => navigator.storage.getDirectory().then((s) => s.removeEntry(folder, { recursive: true })),
    {
      timeout: 3000,
      interval: 100,
    },
  );
});

/**
 * Seeds one conversation, `c1`, and mounts the reader on it. The files must be written before the
 * mount, because the screen asks for its conversation as soon as it is attached.
 */
async function openReader(floorCount: number) {
  const conversations = await FileBackedConversationRepository.open({ documents });
  const root = conversations.rootDir;
  // Even floors are the user's and odd ones the character's: floor 0 is a user floor, floors 1 and
  // 3 are not. The repeated word gives each floor some height.
  const messages = Array.from({ length: floorCount }, (_, i) => ({
    role: i % 2 === 0 ? ('user' as const) : ('assistant' as const),
    content: `Floor ${i} marker. ${'word '.repeat(20)}`,
  }));
  for (const [path, text] of Object.entries(libraryFiles([{ id: 'c1', title: 'Chat', messages }]))) {
    await root.write(path, text);
  }
  const rules = new RegexRepository(root);
  await rules.load();
  const settings = new SettingsRepository(root);
  const plans = new ThemePlanController(settings);
  mounted = await mountScreen(
    <ThemeProvider theme={buildTheme('light', null, ThemePreset.ocean)}>
      <div style={{ height: 700, display: 'flex', flexDirection: 'column' }}>
        <ConversationDetailScreen
          conversationId="c1"
          conversationRepository={conversations}
          regexRepository={rules}
          settingsRepository={settings}
          themePlanController={plans}
        />
      </div>
    </ThemeProvider>,
  );
  // The rules returned are the same instance the screen listens to, so a rule added by a test
  // reaches the mounted reader.
  return { root, rules };
}

/**
 * Null while the floor is not mounted, as the list keeps only rows near the viewport.
 */
const view = (floor: number) => document.querySelector(`[data-floor="${floor}"] .lumora-message-view`);
const scroller = () => document.querySelector('[data-virtuoso-scroller]') as HTMLElement;

it('renders the floors in view again after a rule change, and files them under the new rules', async () => {
  const { root, rules } = await openReader(60);
  await vi.waitFor(() => expect(view(1)?.textContent).toContain('Floor 1 marker'), { timeout: 5000 });

  // A new rule applies to the character's floors.
  expect(await rules.addPack('Mine')).toBeNull();
  const pack = rules.packs.find((p) => p.name === 'Mine');
  // The pattern turns "Floor 1 marker" into "Floor 1 ruled".
  expect(await rules.addRule(pack!.id, 'Swap', '/marker/g', 'ruled')).toBeNull();
  await vi.waitFor(() => expect(view(1)?.textContent).toContain('Floor 1 ruled'), { timeout: 5000 });
  await vi.waitFor(() => expect(view(3)?.textContent).toContain('Floor 3 ruled'), { timeout: 5000 });
  // Checked after floors 1 and 3 have changed, so the new rule has demonstrably been applied by
  // then.
  expect(view(0)?.textContent).toContain('Floor 0 marker');

  // The cache file is written some time after the render; until then reading or comparing it fails
  // and is tried again.
  await vi.waitFor(
    async () => {
      const file = JSON.parse(await root.readText('html_cache/html_cache_c1.json')) as Record<
        string,
        unknown
      >;
      // Both checks are needed: the new key alone could stand over items still rendered under the
      // old rules.
      expect(file.rulesKey).toBe(rules.buildCacheKey());
      expect(JSON.stringify(file.items)).not.toContain('Floor 1 marker');
    },
    { timeout: 9000, interval: 500 },
  );
}, 20_000);

it('does not sanitise a floor again when it is scrolled away and back', async () => {
  await openReader(200);
  await vi.waitFor(() => expect(view(0)).not.toBeNull(), { timeout: 5000 });
  // Installed after floor 0 has been shown, so its first sanitising is not counted and the
  // expected number is 0. The spy still calls the real parser.
  const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
  const sanitisedFloor0 = () =>
    parse.mock.calls.filter(
      ([html]) => String(html).includes('lumora-root') && String(html).includes('Floor 0 marker'),
    ).length;

  // Scrolled down as a reader does, in steps, until floor 0 has long left the list.
  for (let step = 0; step < 12; step++) {
    // Twelve steps of 500 add up to at most 6000 pixels; the pause after each lets the list mount
    // the next rows.
    scroller().scrollTop += 500;
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
  // Without this the last check would prove nothing: a floor that never left the page has no
  // reason to be rendered again.
  await vi.waitFor(() => expect(document.querySelector('[data-floor="0"]')).toBeNull(), { timeout: 5000 });
  // Floors never shown before are sanitised as they turn to HTML: the spy sees sanitising.
  await vi.waitFor(
    () => expect(parse.mock.calls.some(([html]) => String(html).includes('lumora-root'))).toBe(true),
    {
      timeout: 5000,
    },
  );
  scroller().scrollTop = 0;
  await vi.waitFor(() => expect(view(0)).not.toBeNull(), { timeout: 5000 });
  expect(sanitisedFloor0()).toBe(0);
}, 20_000);

it('says that a bookmark could not be stored', async () => {
  // Read by the two conditions below at each call. It starts false so that seeding and opening can
  // write normally.
  let failing = false;
  documents = new FaultyFileSystem(
    documents,
    {
      write: (path) => failing && path.endsWith('.tmp'),
      move: (path) => failing && path.endsWith('index.json'),
    },
    { error: () => new Error('disk full') },
  );
  await openReader(4);
  await vi.waitFor(() => expect(view(1)?.textContent).toContain('Floor 1 marker'), { timeout: 5000 });
  // Switched on only once the floors are shown, so that the bookmark is the change that meets the
  // error.
  failing = true;
  await page.getByRole('button', { name: '收藏楼层' }).first().click();
  // The message joins the reader's own wording with the text of the injected error.
  await expect.element(page.getByText('保存失败：disk full')).toBeVisible();
});
