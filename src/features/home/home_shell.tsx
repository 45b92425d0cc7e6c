/*
 * Builds the app's main page: it starts the service loader, turns the loader's state into the
 * content of three tabs, and lays them out above the navigation bar. `HomeShell` owns the loader,
 * the selected tab and the record of which tabs may mount. The first list reports that it is
 * shown, and at the next idle moment that both mounts the remaining tabs and lets the loader begin
 * its snapshot backfill. `ShellTypography` and `ShellPage` get the results as props and keep no
 * state between them.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { useL10n } from '../../localization/app_localizations_provider';
import type { LocaleController } from '../../localization/locale_controller';
import { openBrowserFolders } from '../../platform/opfs_file_system';
import type { ThemeController } from '../../theme/theme_controller';
import { ScreenSlot } from '../../widgets/lazy_screen';
import { whenIdle } from '../../widgets/use_after_first_paint';
import { useService } from '../../widgets/use_service';
import { ConversationsScreen, RegexManagerScreen, SettingsScreen } from './home_screens';
import { AppIcon } from '../../widgets/app_icons';
import { ChatTypography } from './chat_typography';
import { GlobalFonts } from './global_fonts';
import { HomeServicesLoader, type HomeServices } from './home_services_loader';
import { readerPages } from './reader_pages';
import {
  APP_TITLE,
  ConversationsLoadingScaffold,
  ErrorScaffold,
  LoadingScaffold,
} from '../../widgets/tab_scaffold';

export interface HomeShellProps {
  themeController: ThemeController;
  localeController: LocaleController;
}

/**
 * Handed to the loader, which calls it anew for each load, so a retry also asks the browser for
 * the folder again.
 */
async function openDocuments() {
  return (await openBrowserFolders()).documents;
}

/**
 * The app's home: opens the services, then holds the three tabs side by side above the navigation
 * bar. Every tab stays mounted, so each keeps its state and scroll position while another is shown.
 */
export function HomeShell({ themeController, localeController }: HomeShellProps) {
  // Kept in state so that the loader and the list's callback share one promise for the life of the
  // component.
  const [firstScreen] = useState(deferred);
  // Created once, so the loader keeps the controllers of the first render. Creating it opens
  // nothing; that waits for `attach`, so an extra run of this initialiser in React's strict
  // development mode does no work on the data root.
  const [loader] = useState(
    () =>
      new HomeServicesLoader({
        openDocuments,
        themeController,
        localeController,
        afterFirstScreen: () => firstScreen.promise,
      }),
  );
  // `attach` returns its detach, which React runs as the effect's cleanup. Dropping that return
  // value would leave the services open after the shell is gone.
  useEffect(() => loader.attach(), [loader]);
  // `loader.state` is a plain property read while rendering, so the component depends on this
  // subscription to render again when the state changes.
  useService(loader);
  const [selectedTab, setSelectedTab] = useState(0);
  // The hidden tabs' screens mount once the first list has been painted (or when opened before), so
  // that their code and their rendering never stand before it.
  const [firstListShown, setFirstListShown] = useState(false);
  const [openedTabs, setOpenedTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Repeated calls do no harm: a settled promise ignores a second `resolve`, and setting true
  // again changes nothing. The callback keeps its identity, so the list does not get a new prop on
  // each render.
  const onFirstListShown = useCallback(() => {
    whenIdle(() => {
      firstScreen.resolve();
      setFirstListShown(true);
    });
  }, [firstScreen]);
  const selectTab = useCallback((tab: number) => {
    setSelectedTab(tab);
    // Returns the same set when the tab is already in it, so React sees no change; otherwise it
    // copies, because state must not be altered in place.
    setOpenedTabs((opened) => (opened.has(tab) ? opened : new Set([...opened, tab])));
  }, []);
  // If settings is tapped before the first list is painted, the opened tabs are 0 and 2: settings
  // mounts at once, while the rule tab keeps its placeholder until the list has been shown.
  const mountTab = (tab: number) => firstListShown || openedTabs.has(tab);
  const l10n = useL10n();
  const state = loader.state;
  const retry = useCallback(() => loader.retry(), [loader]);
  // Depends on the state object, which the backfill's notification leaves as it is, so the reader
  // page is not rebuilt then. It is non-null whenever the state is ready, which the `readerPage!`
  // below relies on.
  const readerPage = useMemo(() => (state.kind === 'ready' ? readerPages(state.services) : null), [state]);

  let tabs: readonly ReactNode[];
  // The services come together or not at all, so one error fills all three tabs, and a retry from
  // one of them retries for all. The error stays on screen until that load ends.
  if (state.kind === 'failed') {
    tabs = [APP_TITLE, l10n.t('正则'), l10n.t('设置')].map((title) => (
      <ErrorScaffold key={title} title={title} error={state.error} onRetry={retry} />
    ));
  } else if (state.kind === 'loading') {
    // The keys match those of the ready branch, so a tab not yet mounted there keeps its
    // placeholder instead of getting a new one.
    tabs = [
      <ConversationsLoadingScaffold key="conversations" />,
      <LoadingScaffold key="regex" title={l10n.t('正则')} />,
      <LoadingScaffold key="settings" title={l10n.t('设置')} />,
    ];
  } else {
    const services = state.services;
    // The first tab has no `mountTab` check, since its list is what the others wait for. The order
    // of this array must match `destinations` in `ShellPage`, as tabs are chosen by index.
    tabs = [
      <ScreenSlot key="conversations" title={APP_TITLE} fallback={<ConversationsLoadingScaffold />}>
        <ConversationsScreen
          conversationRepository={services.conversationRepository}
          settingsRepository={services.settingsRepository}
          readerPage={readerPage!}
          onFirstListShown={onFirstListShown}
        />
      </ScreenSlot>,
      mountTab(1) ? (
        <ScreenSlot key="regex" title={l10n.t('正则')} fallback={<LoadingScaffold title={l10n.t('正则')} />}>
          <RegexManagerScreen repository={services.regexRepository} />
        </ScreenSlot>
      ) : (
        <LoadingScaffold key="regex" title={l10n.t('正则')} />
      ),
      mountTab(2) ? (
        <ScreenSlot
          key="settings"
          title={l10n.t('设置')}
          fallback={<LoadingScaffold title={l10n.t('设置')} />}
        >
          <SettingsScreen
            rootDirectory={services.conversationRepository.rootDir}
            settingsRepository={services.settingsRepository}
            conversationRepository={services.conversationRepository}
            themeController={themeController}
            themePlanController={services.themePlanController}
            localeController={localeController}
          />
        </ScreenSlot>
      ) : (
        <LoadingScaffold key="settings" title={l10n.t('设置')} />
      ),
    ];
  }

  return (
    <ShellTypography services={state.kind === 'ready' ? state.services : null}>
      <ShellPage tabs={tabs} selectedTab={selectedTab} onSelectTab={selectTab} />
    </ShellTypography>
  );
}

/**
 * A promise that is resolved from outside. The executor runs at once inside the constructor, so
 * `resolve` is assigned before the function returns.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * The chat style's typography over the shell, with the fonts found in the services' data root; the
 * app theme as it is while the services open.
 */
function ShellTypography({ services, children }: { services: HomeServices | null; children: ReactNode }) {
  // Tied to the services object, so one `GlobalFonts` serves as long as those services do. While
  // they load, `services` is null and so is the result.
  const fonts = useMemo(
    () =>
      services &&
      new GlobalFonts({
        root: services.conversationRepository.rootDir,
        settings: services.settingsRepository,
      }),
    [services],
  );
  // The same element wraps the children with or without services. Returning bare children while
  // loading would make React remount every tab once the services arrive.
  return (
    <ChatTypography controller={services?.themePlanController ?? null} fonts={fonts}>
      {children}
    </ChatTypography>
  );
}

interface ShellPageProps {
  tabs: readonly ReactNode[];
  selectedTab: number;
  onSelectTab: (tab: number) => void;
}

function ShellPage({ tabs, selectedTab, onSelectTab }: ShellPageProps) {
  const l10n = useL10n();
  // Labels also serve as keys, so they must differ. `outlined` counts just for the unselected
  // icon: settings uses one icon name for both looks and is told apart by it. `as const` keeps the
  // icon names as literal types.
  const destinations = [
    { label: l10n.t('对话'), icon: 'chatBubbleOutline', selectedIcon: 'chatBubble', outlined: false },
    { label: l10n.t('正则'), icon: 'rule', selectedIcon: 'rule', outlined: false },
    { label: l10n.t('设置'), icon: 'settings', selectedIcon: 'settings', outlined: true },
  ] as const;
  // `minHeight: 0` lets the tab area shrink below its content, so that long lists scroll inside it
  // instead of pushing the bar off the page. Hidden tabs overlap the shown one, so `inert` keeps
  // focus and clicks out of them. The actions carry no value of their own, so the bar reports
  // their index, which is the tab number.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tabs.map((tab, index) => (
          // Hidden tabs stay laid out (not display: none), so their scroll positions survive.
          <Box
            key={index}
            data-tab-index={index}
            inert={index !== selectedTab}
            aria-hidden={index !== selectedTab}
            sx={{ position: 'absolute', inset: 0, visibility: index === selectedTab ? 'visible' : 'hidden' }}
          >
            {tab}
          </Box>
        ))}
      </Box>
      <Paper elevation={3} square sx={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation
          showLabels
          value={selectedTab}
          onChange={(_event, value: number) => onSelectTab(value)}
        >
          {destinations.map((destination, index) => (
            <BottomNavigationAction
              key={destination.label}
              label={destination.label}
              icon={
                index === selectedTab ? (
                  <AppIcon name={destination.selectedIcon} />
                ) : (
                  <AppIcon name={destination.icon} outlined={destination.outlined} />
                )
              }
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
