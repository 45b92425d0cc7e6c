import type { AppLocalizations } from '../../../localization/app_localizations';
import type { FileSystem } from '../../../platform/file_system';
import type { Listenable } from '../../../shared/listenable';
import type { ChatStyle } from '../../../theme/chat_style';
import type { ThemePlanController } from '../../../theme/theme_plan_controller';
import type { PageStack } from '../../../widgets/page_stack';
import type { FileBackedConversationRepository } from '../../conversations/store/file_backed_conversation_repository';
import type { ChoiceRowSpec, ColorRowSpec, SliderRowSpec, SwitchRowSpec } from './chat_style_editor_rows';
import type { ConversationRecoveryOverview } from '../../conversations/models/conversation';

/** What the recovery card shows of the overview requests. */
export interface _RecoveryView {
  /** The result of the newest request that settled; null before one has, or when it failed. */
  readonly overview: ConversationRecoveryOverview | null;
  /** The newest request is pending. */
  readonly isLoading: boolean;
}

/**
 * What the settings page's sections use of the page's state object (`_SettingsScreenState`). The
 * sections are typed on this rather than on the class, so that the page may import them while they
 * never import the page.
 */
export interface SettingsScreenHost extends Listenable {
  readonly rootDirectory: FileSystem;
  readonly conversationRepository: FileBackedConversationRepository;
  readonly themePlanController: ThemePlanController;
  readonly l10n: AppLocalizations;
  readonly stack: PageStack;
  isShown(): boolean;
  _showSnackBar(text: string): void;
  _runLogged(work: Promise<unknown>, what: string): void;
  _runSaving(work: Promise<unknown>, what: string): void;

  _updateChatStyle(change: (style: ChatStyle) => ChatStyle): void;
  _slide(spec: SliderRowSpec, value: number): void;
  _toggle(spec: SwitchRowSpec, on: boolean): void;
  _choose(spec: ChoiceRowSpec, value: string): void;
  _clearColor(spec: ColorRowSpec): void;
  _pickColorFor(spec: ColorRowSpec, shown: number, title: string): Promise<void>;

  _refreshRecoveryOverview(): void;
  _recoveryView(): _RecoveryView;
  _setRestoring(restoring: boolean): void;
  readonly _isRestoring: boolean;
  _isRestoreRunActive: boolean;
  readonly _onRestoreTap: () => void;
}
