/*
 * Drives the settings page in a real browser, over a conversation repository kept in the origin
 * private file system. Before each test a fresh folder and a fresh set of services are put into
 * `props`; a test may swap some of them, then mounts the page and leaves the handle in `mounted`
 * for the teardown. Most tests work through what the user sees, while one binds
 * `_SettingsScreenState` to a bare component to reach its message timing. For the recovery card,
 * overview requests can be held back and answered by hand, which makes the order of their answers
 * part of the test.
 */
import { Profiler, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ThemeProvider } from '@mui/material/styles';
import { useL10n } from '../../../localization/app_localizations_provider';
import { LocaleController } from '../../../localization/locale_controller';
import { OpfsFileSystem } from '../../../platform/opfs_file_system';
import { withFaults } from '../../../testing/fault_file_system';
import { mountScreen, type Mounted } from '../../../testing/test_mount';
import { buildTheme } from '../../../theme/build_theme';
import { ThemeController } from '../../../theme/theme_controller';
import { ChatStyle } from '../../../theme/chat_style';
import { ThemePlanController } from '../../../theme/theme_plan_controller';
import { ThemePreset } from '../../../theme/theme_preset';
import { usePageStack } from '../../../widgets/page_stack';
import { useSnackBar } from '../../../widgets/snack_bar';
import type { ConversationRecoveryOverview } from '../../conversations/models/conversation';
import { FileBackedConversationRepository } from '../../conversations/store/file_backed_conversation_repository';
import { ChatTypography } from '../../home/chat_typography';
import { SettingsRepository } from '../store/settings_repository';
import { SettingsScreen, _SettingsScreenState, type SettingsScreenProps } from './settings_screen';

let folderName: string;
/**
 * Helpers and table rows read this when they are called, so a test that reassigns it before
 * mounting is followed by them and by the teardown.
 */
let props: SettingsScreenProps;
let mounted: Mounted | null = null;

beforeEach(async () => {
  // Time plus a random part keeps the folders of parallel or repeated runs apart, as they share
  // one storage root.
  folderName = `settings-screen-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const storage = await navigator.storage.getDirectory();
  await storage.getDirectoryHandle(folderName, { create: true });
  const documents = new OpfsFileSystem(storage, [folderName]);
  const conversationRepository = await FileBackedConversationRepository.open({ documents });
  const settingsRepository = new SettingsRepository(conversationRepository.rootDir);
  const themePlanController = new ThemePlanController(settingsRepository);
  // Loaded before any mount, because the screen reads `activePlan` in its very first render.
  await themePlanController.load();
  props = {
    rootDirectory: conversationRepository.rootDir,
    settingsRepository,
    conversationRepository,
    themeController: new ThemeController(),
    themePlanController,
    localeController: new LocaleController(),
  };
});
afterEach(async () => {
  // Unmounting comes first so that the page stops listening to the store. The folder is removed
  // last, once pending settings writes have settled, or a late write could meet a missing folder.
  mounted?.unmount();
  mounted = null;
  // One test silences the global `console.error`, which would stay silent for later tests without
  // this.
  vi.restoreAllMocks();
  await props.settingsRepository.waitForPendingWrites();
  await (await navigator.storage.getDirectory()).removeEntry(folderName, { recursive: true });
});

const appTheme = buildTheme('light', null, ThemePreset.ocean);

describe('the settings page', () => {
  it('redraws only itself while a slider moves', async () => {
    const commits: string[] = [];
    const Sibling = () => <p>sibling</p>;
    mounted = await mountScreen(
      <ThemeProvider theme={appTheme}>
        <ChatTypography controller={props.themePlanController} fonts={{ ensure: async () => undefined }}>
          <Profiler id="sibling" onRender={(id) => commits.push(id)}>
            <Sibling />
          </Profiler>
          <SettingsScreen {...props} />
        </ChatTypography>
      </ThemeProvider>,
    );
    // Sections start closed, as the page's set of open ones is empty at mount, so the slider must
    // be uncovered first.
    await page.getByText('聊天气泡样式').click();
    const radius = page.getByRole('slider', { name: '气泡圆角' });
    await expect.element(radius).toBeVisible();
    // Mounting has already recorded a commit of the sibling; emptying the list leaves just those
    // caused by the slider.
    commits.length = 0;
    radius.element().focus();
    for (let i = 0; i < 5; i++) await userEvent.keyboard('{ArrowRight}');
    await expect.element(page.getByText('19.00')).toBeVisible();
    // The label alone could come from state local to the slider; this shows that the value reached
    // the plan.
    expect(props.themePlanController.activePlan.chatStyle.bubbleRadius).toBe(19);
    expect(commits).toEqual([]);
    // A change made elsewhere shows at once, in the open section.
    await props.themePlanController.updateActiveChatStyle(new ChatStyle({ bubbleRadius: 30 }));
    // The page follows the controller and keeps its open sections in its own state, so the redraw
    // shows 30.00 without the section closing.
    await expect.element(page.getByText('30.00')).toBeVisible();
  });
});

describe('a change whose save fails', () => {
  // Each row gives a name, the change to make and a reader of the value in effect. Both are
  // functions because the table is built before `beforeEach` has filled `props`.
  it.each([
    ['the theme mode', () => page.getByText('主题模式').click(), () => props.themeController.themeMode],
    [
      'a chat-style slider',
      async () => {
        await page.getByText('聊天气泡样式').click();
        page.getByRole('slider', { name: '气泡圆角' }).element().focus();
        await userEvent.keyboard('{ArrowRight}');
      },
      () => props.themePlanController.activePlan.chatStyle.bubbleRadius,
    ],
  ])('%s stays in effect and says that it was not saved', async (_, change, shown) => {
    // The services from `beforeEach` write through the plain file system, so the settings
    // repository and the plan controller are built again over the failing one.
    const { fs, faults } = withFaults(props.rootDirectory);
    const settingsRepository = new SettingsRepository(fs);
    const themePlanController = new ThemePlanController(settingsRepository);
    await themePlanController.load();
    props = { ...props, settingsRepository, themePlanController };
    // Set after the plans are loaded and before the page is mounted, so the save made by the
    // change is what meets the fault.
    faults.failWritesOf.add('settings.json');
    mounted = await mountScreen(
      <ThemeProvider theme={appTheme}>
        <SettingsScreen {...props} />
      </ThemeProvider>,
    );
    const before = shown();
    await change();
    await expect.element(page.getByText('保存失败：disk full')).toBeVisible();
    // The failed write must not roll the change back: the new value stays in memory although the
    // message has appeared.
    expect(shown()).not.toEqual(before);
  });
});

describe('_showSnackBar', () => {
  it('leaves only the second of two quick messages, and drops one asked for once the page is gone', async () => {
    const state = new _SettingsScreenState(props);
    // Stands in for the screen: it takes the hooks' values from the mounted providers and hands
    // them to the state.
    const Bind = () => {
      const l10n = useL10n();
      const stack = usePageStack();
      const show = useSnackBar();
      useEffect(() => {
        // `_sync` goes before `_attach`, since once the state counts as shown a message may call
        // the snack bar function stored here. The returned detach serves as the effect's cleanup.
        state._sync(l10n, stack, show, ChatStyle.empty);
        return state._attach();
      }, [l10n, stack, show]);
      return null;
    };
    mounted = await mountScreen(<Bind />);
    // Effects run after the mount, and a message asked for before `_attach` would be dropped at
    // once.
    await vi.waitFor(() => expect(state.isShown()).toBe(true));
    state._showSnackBar('已导出主题');
    state._showSnackBar('至少保留一个主题计划');
    await expect.element(page.getByText('至少保留一个主题计划')).toBeVisible();
    expect(page.getByText('已导出主题').query()).toBeNull();

    // The shown flag is a boolean, not a count, so this detach hides the state even though `Bind`
    // is still mounted. The message was accepted while shown and must be dropped by the second
    // check, inside the frame callback.
    const detach = state._attach();
    state._showSnackBar('已导入主题：A');
    detach();
    // The message's callback was requested earlier, so it has run by the first of these frames;
    // the second leaves time for a wrongly shown message to be drawn.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(page.getByText('已导入主题：A').query()).toBeNull();
  });
});

interface Pending {
  resolve(value: ConversationRecoveryOverview): void;
  reject(error: Error): void;
}

/**
 * The real overview, handed over only when the test says so: each request waits in `held` until it is
 * answered, so a test decides in which order the requests settle.
 */
function holdOverviews(): Pending[] {
  const held: Pending[] = [];
  const repo = props.conversationRepository;
  // Bound before the spy replaces the method; calling it through `repo` inside the mock would call
  // the mock again without end.
  const real = repo.getRecoveryOverview.bind(repo);
  vi.spyOn(repo, 'getRecoveryOverview').mockImplementation(async () => {
    // The store is read for real first, so the request still waits for the store's pending changes.
    await real();
    // An entry appears in `held` only after its real read has finished, so tests must wait for the
    // length instead of reading it right after a change.
    return new Promise<ConversationRecoveryOverview>((resolve, reject) => held.push({ resolve, reject }));
  });
  return held;
}

/**
 * The argument fills two figures, so each answer can be told from the others on the card:
 * `overview(3)` reads as 3 imports and 3 snapshots.
 */
const overview = (importFileCount: number): ConversationRecoveryOverview => ({
  latestBackupAt: null,
  backupCount: 0,
  importFileCount,
  snapshotFileCount: importFileCount,
});

async function mountSettings(): Promise<void> {
  mounted = await mountScreen(
    <ThemeProvider theme={appTheme}>
      <ChatTypography controller={props.themePlanController} fonts={{ ensure: async () => undefined }}>
        <SettingsScreen {...props} />
      </ChatTypography>
    </ThemeProvider>,
  );
}

const card = () => page.getByTestId('recovery-card');
/**
 * Found by role alone, which needs the card to hold a single button and leaves its label free to
 * be checked separately.
 */
const restoreButton = () => card().getByRole('button');

async function importOne(): Promise<string> {
  return props.conversationRepository.importChatExportMarkdown({
    file: new File(['User:\nhello\n'], 'picked.md'),
  });
}

describe('the recovery card', () => {
  const repo = () => props.conversationRepository;
  it('follows the newest request only, keeping the last figures while it loads', async () => {
    // The hold must be in place before mounting, because attaching the state sends the first
    // request.
    const held = holdOverviews();
    await mountSettings();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0].resolve(overview(1));
    await expect.element(card()).toHaveTextContent('备份 0 · 导入文件 1 · 快照 1');
    await expect.element(restoreButton()).toBeEnabled();

    // Two changes of the store, two new requests: the older answers last and is ignored.
    const id = await importOne();
    await repo().updateConversationMeta(id, 'Renamed', 'Default', ['Default'], '');
    // A change may notify more than once, so the count is a lower bound and the answers below are
    // picked from the end of the list.
    await vi.waitFor(() => expect(held.length).toBeGreaterThanOrEqual(3));
    await expect.element(restoreButton()).toBeDisabled();
    await expect.element(card()).toHaveTextContent('导入文件 1 · 快照 1');
    // The newest request is answered first, with 3. When the older one then brings 2, it no longer
    // matches the stored request and its figures are discarded.
    held[held.length - 1].resolve(overview(3));
    await expect.element(card()).toHaveTextContent('导入文件 3 · 快照 3');
    held[held.length - 2].resolve(overview(2));
    // A change that must not happen cannot be polled for, so a late redraw is given 50 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect.element(card()).toHaveTextContent('导入文件 3 · 快照 3');
    await expect.element(restoreButton()).toBeEnabled();
  });

  it('shows a failed overview as nothing to restore', async () => {
    const held = holdOverviews();
    await mountSettings();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Starting from 2 makes the failure visible: the zeros expected below cannot be figures kept
    // from before.
    held[0].resolve(overview(2));
    await expect.element(card()).toHaveTextContent('导入文件 2');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await importOne();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // The rejection is logged and settles the card with no overview and loading ended, unlike a
    // pending request, which keeps the last figures.
    held[1].reject(new Error('listing failed'));
    await expect.element(card()).toHaveTextContent('最近备份：未设置');
    await expect.element(card()).toHaveTextContent('备份 0 · 导入文件 0 · 快照 0');
    await expect.element(card()).toHaveTextContent('当前没有可恢复的数据。');
    await expect.element(restoreButton()).toBeDisabled();
  });

  it('asks nothing of the store when the warning is cancelled, and reports a failed restore', async () => {
    // Imported before the mount, since with nothing to restore the button would stay disabled.
    await importOne();
    await mountSettings();
    await expect.element(restoreButton()).toBeEnabled();
    // Both spies call through. They are set once the button is enabled, so the request made at
    // mount is not counted.
    const overviews = vi.spyOn(repo(), 'getRecoveryOverview');
    const restores = vi.spyOn(repo(), 'restoreConversations');

    await restoreButton().click();
    const warning = page.getByRole('dialog', { name: '恢复对话' });
    await expect.element(warning).toBeVisible();
    // The tap's own fresh overview, and nothing after the warning is cancelled.
    expect(overviews).toHaveBeenCalledTimes(1);
    await warning.getByRole('button', { name: '取消' }).click();
    await expect.element(warning).not.toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(overviews).toHaveBeenCalledTimes(1);
    expect(restores).not.toHaveBeenCalled();
    expect(page.getByRole('alert').elements()).toHaveLength(0);

    // Rejects a single call without touching the store. The tap that follows also shows that the
    // cancelled run left the button usable.
    restores.mockRejectedValueOnce(new Error('disk full'));
    await restoreButton().click();
    // The confirm button has the same label as the one on the card, so the search is limited to
    // the dialog.
    await page.getByRole('dialog', { name: '恢复对话' }).getByRole('button', { name: '恢复对话' }).click();
    await expect.element(page.getByText('恢复失败：Error: disk full')).toBeVisible();
    await expect.element(restoreButton()).toBeEnabled();
    await expect.element(restoreButton()).toHaveTextContent('恢复对话');
  });
});
