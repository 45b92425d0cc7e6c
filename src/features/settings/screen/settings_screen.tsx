import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Avatar,
  Box,
  CircularProgress,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  useTheme,
  type Theme,
} from '@mui/material';
import type { AppLocalizations } from '../../../localization/app_localizations';
import { useL10n } from '../../../localization/app_localizations_provider';
import { appLocaleModeCode, type LocaleController } from '../../../localization/locale_controller';
import type { FileSystem } from '../../../platform/file_system';
import { cssColor } from '../../../theme/build_theme';
import type { ThemeController } from '../../../theme/theme_controller';
import type { ChatStyle } from '../../../theme/chat_style';
import type { ThemePlanController } from '../../../theme/theme_plan_controller';
import { updateChatStyle } from '../../../theme/update_chat_style';
import { imageRegistryFor, useImageSource, type ImageRegistry } from '../../../widgets/image_registry';
import { usePageStack, type PageStack } from '../../../widgets/page_stack';
import { useSnackBar, type ShowSnackBar } from '../../../widgets/snack_bar';
import { useService } from '../../../widgets/use_service';
import type { FileBackedConversationRepository } from '../../conversations/store/file_backed_conversation_repository';
import type { ConversationRecoveryOverview } from '../../conversations/models/conversation';
import { Listenable } from '../../../shared/listenable';
import { AppIcon, type AppIconName } from '../../../widgets/app_icons';
import { TabScaffold } from '../../../widgets/tab_scaffold';
import type { SettingsRepository } from '../store/settings_repository';
import { ChatStyleEditor } from './chat_style_editor';
import type { ChoiceRowSpec, ColorRowSpec, SliderRowSpec, SwitchRowSpec } from './chat_style_editor_rows';
import {
  _localeModeLabel,
  _showColorPicker,
  _themeModeLabel,
  _themePresetLabel,
  pickLocaleModeSheet,
  showPresetSheet,
  type _ThemeSelection,
} from './theme_choosers';
import { ThemePlanCard } from './theme_plan_card';
import { _buildRecoveryCard, _restoreConversations } from './recovery_card';
import { _buildImportSupportCard, _buildLegalSection } from './legal_pages';
import { _avatarFileFromRelativePath } from './user_avatar_path';
import { _showUserAvatarSheet } from './user_avatar_sheet';
import type { _RecoveryView, SettingsScreenHost } from './settings_screen_host';
import { saveFailedText } from '../../../localization/error_text';

export interface SettingsScreenProps {
  /** The data root: avatar and theme-image paths are relative to it. */
  rootDirectory: FileSystem;
  settingsRepository: SettingsRepository;
  /** Observed from mount to unmount: the recovery card follows every change of the store. */
  conversationRepository: FileBackedConversationRepository;
  themeController: ThemeController;
  themePlanController: ThemePlanController;
  localeController: LocaleController;
}

/**
 * The page's one state object: the services, the page stack and the snack bar, and every action of
 * the page. Made once per mount, so that handing it to memoised tiles never re-renders them. It
 * notifies when the recovery card's view changes; the rest of the page follows the services.
 */
export class _SettingsScreenState extends Listenable implements SettingsScreenHost {
  readonly rootDirectory: FileSystem;
  readonly settingsRepository: SettingsRepository;
  readonly conversationRepository: FileBackedConversationRepository;
  readonly themeController: ThemeController;
  readonly themePlanController: ThemePlanController;
  readonly localeController: LocaleController;
  /** Kept current by the page after each build. */
  l10n!: AppLocalizations;
  stack!: PageStack;
  private showSnackBarNow!: ShowSnackBar;
  /** The style the page was last built from; the padding sliders take the other axis from it. */
  built!: ChatStyle;
  private shown = false;

  /** The newest overview request; the card follows it alone. */
  _recoveryOverviewFuture: Promise<ConversationRecoveryOverview> | null = null;
  private recovery: _RecoveryView = Object.freeze({ overview: null, isLoading: true });
  /** Between the confirmation of a restore and its end. */
  _isRestoring = false;
  /** From the tap on the restore button to the end of that run, so that a second tap starts nothing. */
  _isRestoreRunActive = false;

  constructor(props: SettingsScreenProps) {
    super();
    this.rootDirectory = props.rootDirectory;
    this.conversationRepository = props.conversationRepository;
    this.settingsRepository = props.settingsRepository;
    this.themeController = props.themeController;
    this.themePlanController = props.themePlanController;
    this.localeController = props.localeController;
  }

  /** Called after every build. */
  _sync(l10n: AppLocalizations, stack: PageStack, showSnackBar: ShowSnackBar, built: ChatStyle): void {
    this.l10n = l10n;
    this.stack = stack;
    this.showSnackBarNow = showSnackBar;
    this.built = built;
  }

  _attach(): () => void {
    this.shown = true;
    this.conversationRepository.addListener(this._handleConversationRepoChanged);
    this._refreshRecoveryOverview();
    return () => {
      this.shown = false;
      this.conversationRepository.removeListener(this._handleConversationRepoChanged);
    };
  }

  readonly _handleConversationRepoChanged = (): void => {
    this._refreshRecoveryOverview();
  };

  /** Starts a new overview request; the card keeps the last figures until it settles. */
  _refreshRecoveryOverview(): void {
    const request = this.conversationRepository.getRecoveryOverview();
    this._recoveryOverviewFuture = request;
    const settle = (overview: ConversationRecoveryOverview | null) => {
      if (this._recoveryOverviewFuture !== request) return;
      this.recovery = Object.freeze({ overview, isLoading: false });
      if (this.shown) this.notifyListeners();
    };
    request.then(settle, (error: unknown) => {
      console.error('Reading the recovery overview failed', error);
      settle(null);
    });
    this.recovery = Object.freeze({ overview: this.recovery.overview, isLoading: true });
    if (this.shown) this.notifyListeners();
  }

  _recoveryView(): _RecoveryView {
    return this.recovery;
  }

  _setRestoring(restoring: boolean): void {
    this._isRestoring = restoring;
    if (this.shown) this.notifyListeners();
  }

  readonly _onRestoreTap = (): void => {
    this._runLogged(_restoreConversations(this), 'Restoring conversations');
  };

  isShown(): boolean {
    return this.shown;
  }

  /**
   * Reports a result after the next drawn frame, replacing whatever message is on screen; dropped when
   * the page is no longer shown by then, or already when asked.
   */
  _showSnackBar(text: string): void {
    if (!this.shown) return;
    requestAnimationFrame(() => {
      if (this.shown) this.showSnackBarNow(text);
    });
  }

  /** Awaits work nobody waits for, so that its failure is logged rather than left unhandled. */
  _runLogged(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => console.error(`${what} failed`, error));
  }

  /**
   * Awaits a save nobody waits for. The change is already in effect, so a failed write is said
   * ("保存失败：{error}") while the page shows: the change then lasts only until the app closes.
   */
  _runSaving(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => {
      console.error(`${what} failed`, error);
      this._showSnackBar(saveFailedText(this.l10n, error));
    });
  }

  /** Every chat-style change of the page; the controller notifies at once and saves afterwards. */
  _updateChatStyle(change: (style: ChatStyle) => ChatStyle): void {
    this._runSaving(updateChatStyle(this.themePlanController, change), 'Saving the chat style');
  }

  _slide(spec: SliderRowSpec, value: number): void {
    this._updateChatStyle((style) => spec.apply(style, value, this.built));
  }

  _toggle(spec: SwitchRowSpec, on: boolean): void {
    this._updateChatStyle((style) => spec.apply(style, on));
  }

  _choose(spec: ChoiceRowSpec, value: string): void {
    this._updateChatStyle((style) => spec.apply(style, value));
  }

  _clearColor(spec: ColorRowSpec): void {
    this._updateChatStyle((style) => style.copyWith({ [spec.field]: null }));
  }

  /** The colour dialog from the shown colour; a chosen colour goes to the plan active by then. */
  async _pickColorFor(spec: ColorRowSpec, shown: number, title: string): Promise<void> {
    const color = await _showColorPicker(this.stack, shown, title);
    if (color !== null) this._updateChatStyle((style) => spec.apply(style, color));
  }

  async _cycleThemeMode(): Promise<void> {
    this.themeController.cycleThemeMode();
    await this.settingsRepository.saveThemeSettings({ mode: this.themeController.themeMode });
  }

  async _pickLocaleMode(): Promise<void> {
    const mode = await pickLocaleModeSheet(this.stack, this.localeController.mode);
    if (mode === null) return;
    this.localeController.setMode(mode);
    await this.settingsRepository.saveLocaleCode(appLocaleModeCode(this.localeController.mode));
  }

  async _pickThemePreset(): Promise<void> {
    const { preset, customSeed } = this.themeController;
    const selection = await showPresetSheet(this.stack, preset, customSeed);
    if (selection !== null && this.shown) await this._applyThemeSelection(selection);
  }

  /** A custom colour is applied opaque; a fixed preset leaves the stored custom colour as it was. */
  async _applyThemeSelection(selection: _ThemeSelection): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 200));
    if (!this.shown) return;
    const color = selection.customColor === null ? null : (selection.customColor | 0xff000000) >>> 0;
    this.themeController.applySettings({ customSeed: color, preset: selection.preset });
    await this.settingsRepository.saveThemeSettings({ preset: selection.preset, customSeed: color });
  }
}

/** The "设置" tab. It re-renders on every change of the plans, and never remounts its sections. */
export function SettingsScreen(props: SettingsScreenProps) {
  const { themePlanController, themeController, localeController } = props;
  const [state] = useState(() => new _SettingsScreenState(props));
  useService(themePlanController);
  useService(themeController);
  useService(localeController);
  const l10n = useL10n();
  const stack = usePageStack();
  const showSnackBar = useSnackBar();
  const theme = useTheme();
  const scheme = theme.lumora.scheme;
  const activePlan = themePlanController.activePlan;
  const style = activePlan.chatStyle;

  useLayoutEffect(() => state._sync(l10n, stack, showSnackBar, style));
  useEffect(() => state._attach(), [state]);

  const [openSections, setOpenSections] = useState<ReadonlySet<string>>(() => new Set());
  const toggleSection = useCallback((id: string) => {
    setOpenSections((open) => {
      const next = new Set(open);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);

  const avatar = useUserAvatar(props.settingsRepository);
  const registry = imageRegistryFor(props.rootDirectory);
  const openAvatarSheet = (): void => {
    void _showUserAvatarSheet({
      stack,
      l10n,
      showSnackBar,
      settingsRepository: props.settingsRepository,
      registry,
      isShown: () => state.isShown(),
      currentPath: avatar.currentPath,
      refreshAvatar: avatar.refresh,
    });
  };

  // One list, top to bottom; later items append here.
  const items: [key: string, gapBefore: number, item: ReactNode][] = [
    [
      'avatar',
      0,
      <UserAvatarTile key="avatar" avatar={avatar} registry={registry} onTap={openAvatarSheet} />,
    ],
    [
      'themeMode',
      12,
      <OutlinedTile
        key="themeMode"
        icon="brightness"
        title={l10n.t('主题模式')}
        subtitle={l10n.t(_themeModeLabel(themeController.themeMode))}
        trailing="refresh"
        onClick={() => state._runSaving(state._cycleThemeMode(), 'Saving the theme mode')}
      />,
    ],
    [
      'language',
      12,
      <OutlinedTile
        key="language"
        icon="language"
        title={l10n.t('语言')}
        subtitle={_localeModeLabel(localeController.mode, l10n)}
        onClick={() => state._runSaving(state._pickLocaleMode(), 'Saving the language')}
      />,
    ],
    [
      'themeColors',
      12,
      <GlassTile
        key="themeColors"
        icon="palette"
        title={l10n.t('主题配色')}
        subtitle={_themePresetLabel(themeController.preset, themeController.customSeed, l10n)}
        onClick={() => state._runSaving(state._pickThemePreset(), 'Saving the theme colours')}
      />,
    ],
    [
      'themePlan',
      24,
      <ThemePlanCard
        key="themePlan"
        state={state}
        plans={themePlanController.plans}
        activePlan={activePlan}
      />,
    ],
    [
      'chatStyle',
      12,
      <Stack key="chatStyle" spacing={1.5}>
        <ChatStyleEditor
          state={state}
          style={style}
          scheme={scheme}
          openSections={openSections}
          onToggleSection={toggleSection}
        />
      </Stack>,
    ],
    ['recovery', 24, _buildRecoveryCard(state)],
    ['importSupport', 24, _buildImportSupportCard()],
    ['legal', 24, _buildLegalSection(state)],
  ];

  return (
    <TabScaffold title={l10n.t('设置')}>
      <Box data-testid="settings-page" sx={{ height: '100%', overflowY: 'auto', p: 2 }}>
        {items.map(([key, gap, item]) => (
          <Box key={key} data-item={key} sx={{ mt: `${gap}px` }}>
            {item}
          </Box>
        ))}
      </Box>
    </TabScaffold>
  );
}

interface AvatarView {
  readonly loading: boolean;
  readonly relativePath: string | null;
  /** Reads the stored path again (`_refreshAvatar`). */
  readonly refresh: () => Promise<void>;
  /** The path last read, for flows that outlive a build. */
  readonly currentPath: () => string | null;
}

/**
 * `_refreshAvatar`: the stored avatar path; its picture comes from the data root's image registry. A
 * failing read keeps the tile loading; a missing file shows an empty avatar without an error.
 */
function useUserAvatar(settings: SettingsRepository): AvatarView {
  const [state, setState] = useState<{ loading: boolean; relativePath: string | null }>({
    loading: true,
    relativePath: null,
  });
  const live = useRef(true);
  const path = useRef<string | null>(null);
  const load = useCallback(
    (): Promise<void> =>
      settings.getUserAvatarRelativePath().then(
        (stored) => {
          if (!live.current) return;
          path.current = stored;
          setState({ loading: false, relativePath: stored });
        },
        (error: unknown) => console.error('Reading the user avatar failed', error),
      ),
    [settings],
  );
  const refresh = useCallback(async () => {
    setState((s) => ({ ...s, loading: true }));
    await load();
  }, [load]);
  useEffect(() => {
    live.current = true;
    settings.getUserAvatarRelativePath().then(
      (stored) => {
        if (!live.current) return;
        path.current = stored;
        setState({ loading: false, relativePath: stored });
      },
      (error: unknown) => console.error('Reading the user avatar failed', error),
    );
    return () => {
      live.current = false;
    };
  }, [settings]);
  const currentPath = useCallback(() => path.current, []);
  return { ...state, refresh, currentPath };
}

export { _avatarFileFromRelativePath };

function tileFrame(theme: Theme) {
  return {
    borderRadius: '16px',
    border: `1px solid ${cssColor(theme.lumora.scheme.outlineVariant)}`,
    px: '12px',
  };
}

/** Item 1. Its tap opens the user avatar sheet. */
function UserAvatarTile({
  avatar,
  registry,
  onTap,
}: {
  avatar: AvatarView;
  registry: ImageRegistry;
  onTap: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const file = _avatarFileFromRelativePath(avatar.relativePath);
  const imageUrl = useImageSource(registry, file === null ? null : { kind: 'file', path: file });
  const subtitle = avatar.loading ? '读取中…' : avatar.relativePath === null ? '未设置' : '点击更换';
  return (
    <ListItemButton sx={tileFrame(theme)} data-testid="user-avatar-tile" onClick={onTap}>
      <ListItemIcon sx={{ minWidth: 56 }}>
        <Avatar src={imageUrl ?? undefined} sx={{ width: 40, height: 40 }}>
          {avatar.loading ? (
            <CircularProgress size={20} />
          ) : (
            avatar.relativePath === null && <AppIcon name="accountCircle" />
          )}
        </Avatar>
      </ListItemIcon>
      <ListItemText primary={l10n.t('用户头像')} secondary={l10n.t(subtitle)} />
      <AppIcon name="chevronRight" color="action" />
    </ListItemButton>
  );
}

interface TileProps {
  icon: AppIconName;
  title: string;
  subtitle: string;
  trailing?: AppIconName;
  onClick: () => void;
}

function OutlinedTile({ icon, title, subtitle, trailing = 'chevronRight', onClick }: TileProps) {
  const theme = useTheme();
  return (
    <ListItemButton sx={tileFrame(theme)} onClick={onClick}>
      <ListItemIcon>
        <AppIcon name={icon} />
      </ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      <AppIcon name={trailing} color="action" />
    </ListItemButton>
  );
}

/** `_buildGlassListTile`: the content behind blurred, a translucent fill and a faint outline. */
function GlassTile({ icon, title, subtitle, onClick }: TileProps) {
  const theme = useTheme();
  const { scheme } = theme.lumora;
  return (
    <Box
      sx={{
        borderRadius: '16px',
        overflow: 'hidden',
        backdropFilter: 'blur(14px)',
        WebkitBackdropFilter: 'blur(14px)',
        bgcolor: cssColor(scheme.surfaceContainerHighest, 0.55),
        border: `1px solid ${cssColor(scheme.outlineVariant, 0.6)}`,
      }}
    >
      <ListItemButton onClick={onClick} sx={{ px: '12px' }}>
        <ListItemIcon>
          <AppIcon name={icon} />
        </ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
        <AppIcon name="chevronRight" color="action" />
      </ListItemButton>
    </Box>
  );
}
