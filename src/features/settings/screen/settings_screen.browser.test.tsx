import { Profiler, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ThemeProvider } from '@mui/material/styles';
import { useL10n } from '../../../localization/app_localizations_provider';
import { LocaleController } from '../../../localization/locale_controller';
import { OpfsFileSystem } from '../../../platform/opfs_file_system';
import { mountScreen, type Mounted } from '../../../testing/test_mount';
import { buildTheme } from '../../../theme/build_theme';
import { ThemeController } from '../../../theme/theme_controller';
import { ChatStyle } from '../../../theme/chat_style';
import { ThemePlanController } from '../../../theme/theme_plan_controller';
import { ThemePreset } from '../../../theme/theme_preset';
import { usePageStack } from '../../../widgets/page_stack';
import { useSnackBar } from '../../../widgets/snack_bar';
import { FileBackedConversationRepository } from '../../conversations/store/file_backed_conversation_repository';
import { ChatTypography } from '../../home/chat_typography';
import { SettingsRepository } from '../store/settings_repository';
import { SettingsScreen, _SettingsScreenState, type SettingsScreenProps } from './settings_screen';

let folderName: string;
let props: SettingsScreenProps;
let mounted: Mounted | null = null;

beforeEach(async () => {
  folderName = `settings-screen-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const storage = await navigator.storage.getDirectory();
  await storage.getDirectoryHandle(folderName, { create: true });
  const documents = new OpfsFileSystem(storage, [folderName]);
  const conversationRepository = await FileBackedConversationRepository.open({ documents });
  const settingsRepository = new SettingsRepository(conversationRepository.rootDir);
  const themePlanController = new ThemePlanController(settingsRepository);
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
  mounted?.unmount();
  mounted = null;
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
    await page.getByText('聊天气泡样式').click();
    const radius = page.getByRole('slider', { name: '气泡圆角' });
    await expect.element(radius).toBeVisible();
    commits.length = 0;
    radius.element().focus();
    for (let i = 0; i < 5; i++) await userEvent.keyboard('{ArrowRight}');
    await expect.element(page.getByText('19.00')).toBeVisible();
    expect(props.themePlanController.activePlan.chatStyle.bubbleRadius).toBe(19);
    expect(commits).toEqual([]);
    // A change made elsewhere shows at once, in the open section.
    await props.themePlanController.updateActiveChatStyle(new ChatStyle({ bubbleRadius: 30 }));
    await expect.element(page.getByText('30.00')).toBeVisible();
  });
});

describe('_showSnackBar', () => {
  it('leaves only the second of two quick messages, and drops one asked for once the page is gone', async () => {
    const state = new _SettingsScreenState(props);
    const Bind = () => {
      const l10n = useL10n();
      const stack = usePageStack();
      const show = useSnackBar();
      useEffect(() => {
        state._sync(l10n, stack, show, ChatStyle.empty);
        return state._attach();
      }, [l10n, stack, show]);
      return null;
    };
    mounted = await mountScreen(<Bind />);
    await vi.waitFor(() => expect(state.isShown()).toBe(true));
    state._showSnackBar('已导出主题');
    state._showSnackBar('至少保留一个主题计划');
    await expect.element(page.getByText('至少保留一个主题计划')).toBeVisible();
    expect(page.getByText('已导出主题').query()).toBeNull();

    const detach = state._attach();
    state._showSnackBar('已导入主题：A');
    detach();
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(page.getByText('已导入主题：A').query()).toBeNull();
  });
});
