import { lazyScreen } from '../../widgets/lazy_screen';

// The screens of the shell's tabs, each a chunk of its own that loads when its tab is first shown (the
// first tab's as soon as the app starts, beside the opening of the services). A tab's screen joins
// here; the screens opened from a tab (readers, editors) are declared the same way where they open.

export const ConversationsScreen = lazyScreen(() =>
  import('../conversations/library/conversation_list_screen').then((module) => module.ConversationsScreen),
);

/** Starts loading the screen of the tab shown at start. */
export function preloadFirstScreen(): void {
  ConversationsScreen.preload();
}

export const RegexManagerScreen = lazyScreen(() =>
  import('../regex/screens/regex_manager_screen').then((module) => module.RegexManagerScreen),
);

export const SettingsScreen = lazyScreen(() =>
  import('../settings/screen/settings_screen').then((module) => module.SettingsScreen),
);
