/*
 * Draws the conversation library and turns taps, long presses, searches and drags into store
 * calls. Data reaches the tabs from two independent sources: the list loader, rerun by the
 * conversation store's listener, and the group controller, which holds order and collapse state
 * from the settings. A tab shows its list only once both have loaded. Changes go through
 * `runWrite`, which reports failures, and steps that follow an await ask `isShown()` again before
 * touching the interface. Except after a reader closes or the sample is hidden, handlers request
 * no reload themselves and leave that to the store listener.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Collapse, IconButton, InputAdornment, Tab, Tabs, TextField, Tooltip } from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import { cssColor } from '../../../theme/build_theme';
import { confirm } from '../../../widgets/dialogs';
import { usePageStack } from '../../../widgets/page_stack';
import { useSnackBar } from '../../../widgets/snack_bar';
import { afterNextPaint, useAfterFirstPaint } from '../../../widgets/use_after_first_paint';
import { useIsShown } from '../../../widgets/use_is_shown';
import { useLifecycle } from '../../../widgets/use_lifecycle';
import { useService } from '../../../widgets/use_service';
import { AppIcon } from '../../../widgets/app_icons';
import {
  APP_TITLE,
  CenteredProgress,
  ImportFab,
  RetryMessage,
  TabScaffold,
} from '../../../widgets/tab_scaffold';
import type { SettingsRepository } from '../../settings/store/settings_repository';
import { ConversationGroupList } from './conversation_group_list';
import { ConversationGroupController } from './conversation_group_controller';
import { conversationGroupModes, ConversationGroupMode, type CollapseMap } from './conversation_groups';
import { ConversationListLoader } from './conversation_list_loader';
import { _buildDisplayItems } from './conversation_list_items';
import type { ConversationRepository } from '../store/conversation_repository';
import type { Conversation } from '../models/conversation';
import { isSampleConversationId } from './sample_conversation';
import { ImportProgressBar, useConversationImportFlow } from './conversation_import_dialogs';

export interface ConversationsScreenProps {
  conversationRepository: ConversationRepository;
  settingsRepository: SettingsRepository;
  /**
   * The reader page for a tapped conversation of the given stored source type, or null when this build
   * has no reader for it. The shell holds the services the readers need.
   */
  readerPage: (conversationId: string, sourceType: string | null) => ReactNode | null;
  /**
   * Called once, when the first list (or the failure to load it) has been painted: what the app does
   * besides the list waits for it.
   */
  onFirstListShown?: () => void;
}

/**
 * Shared fallbacks for a mode with no saved order or collapse state. A literal written in the
 * render would be a new object each time, so the list would see a changed prop on every render.
 */
const EMPTY_ORDER: readonly string[] = Object.freeze([]);
const EMPTY_COLLAPSE: CollapseMap = new Map();

/**
 * Chinese source texts that serve as translation keys: `GroupTabs` passes them through `l10n.t`
 * when it renders. The `Record` type makes a grouping mode without a label a compile error.
 */
const GROUP_TAB_LABELS: Readonly<Record<ConversationGroupMode, string>> = {
  [ConversationGroupMode.category]: '分类',
  [ConversationGroupMode.tag]: '标签',
  [ConversationGroupMode.role]: '角色',
};

/**
 * The library: every stored conversation and the sample, searchable, in three tabs that group them by
 * category, tag and role. It reloads whenever the store reports a change; meanwhile the list on
 * screen stays, so a change does not cost the user their scroll position.
 */
export function ConversationsScreen({
  conversationRepository,
  settingsRepository,
  readerPage,
  onFirstListShown,
}: ConversationsScreenProps) {
  const l10n = useL10n();
  const stack = usePageStack();
  const showSnackBar = useSnackBar();
  const isShown = useIsShown();

  // One loader per pair of repositories. It has to survive renders, because it holds the list on
  // screen and the counter that lets only the newest refresh publish.
  const loader = useMemo(
    () => new ConversationListLoader(conversationRepository, settingsRepository),
    [conversationRepository, settingsRepository],
  );
  useService(loader);
  // Subscribes before the first load, so a change reported while that load runs starts a newer
  // one, and the loader then drops the older result. The cleanup must pass the same function
  // object that was added. The promise can be discarded because failed reads end up in
  // `loader.state.error` or count as "not hidden".
  useEffect(() => {
    const refresh = (): void => void loader.refresh();
    conversationRepository.addListener(refresh);
    refresh();
    return () => conversationRepository.removeListener(refresh);
  }, [loader, conversationRepository]);

  const imports = useConversationImportFlow(conversationRepository);
  const groups = useMemo(() => new ConversationGroupController(settingsRepository), [settingsRepository]);
  useService(groups);
  // Runs beside the list load, not after it. Until `groups.state.loaded` is true the tabs show
  // progress even if the conversations are already there.
  useEffect(() => void groups.load(), [groups]);

  /** Runs a change the user asked for; a failure is said in a snack bar, never dropped. */
  const runWrite = useCallback(
    (work: () => Promise<unknown>): void => {
      // Handles rejections only: `work` must report failure through its promise, since an error
      // thrown before it returns one would pass out of `runWrite`. The handlers below pass async
      // functions, where every throw becomes a rejection.
      work().catch((error: unknown) => {
        showSnackBar(l10n.t('保存失败：{error}', { error: String(error) }));
      });
    },
    [l10n, showSnackBar],
  );

  useLifecycle({ onPaused: () => void settingsRepository.waitForPendingWrites() });
  // The outer arrow is the effect and the inner one its cleanup, so this runs on unmount or when
  // the repository is replaced. React does not wait for a cleanup, hence the discarded promise.
  useEffect(() => () => void settingsRepository.waitForPendingWrites(), [settingsRepository]);

  const [query, setQuery] = useState('');
  const [searchVisible, setSearchVisible] = useState(false);
  const searchInput = useRef<HTMLInputElement>(null);
  const toggleSearch = (): void => {
    const visible = !searchVisible;
    setSearchVisible(visible);
    // The field is mounted only when search first opens, so `searchInput.current` is still null at
    // this point. The timeout lets React render the field before it is focused. Closing leaves
    // `query` untouched, so the list stays filtered by it.
    if (visible) setTimeout(() => searchInput.current?.focus(), 0);
    else searchInput.current?.blur();
  };

  const { items, sampleHidden, error, loading } = loader.state;
  // `loading` has to be tested because a refresh publishes only `loading: true` and leaves the
  // earlier error in place. After a failed first load this is true; pressing retry makes it false,
  // and the tabs show progress until the new result arrives. Once any list has loaded, `items` is
  // never null again, so a failed reload keeps the list on screen.
  const listFailed = items === null && error !== null && !loading;
  // Mirrors the branches of `renderTab`: true when a tab shows either the error or the real list,
  // false while it shows progress. The two must change together, or `onFirstListShown` fires at
  // the wrong moment.
  const listShown = listFailed || (items !== null && groups.state.loaded);
  const firstListReported = useRef(false);
  // The flag is set inside the callback, not when it is scheduled. If the effect is cleaned up
  // before the paint, the next run can therefore schedule the report again instead of losing it.
  // What `afterNextPaint` returns serves as the cleanup.
  useEffect(() => {
    if (!listShown || firstListReported.current || !onFirstListShown) return;
    return afterNextPaint(() => {
      firstListReported.current = true;
      onFirstListShown();
    });
  }, [listShown, onFirstListShown]);
  // While `items` is null this builds from an empty list, but that result is never drawn:
  // `renderTab` returns the error or the progress first.
  const displayItems = useMemo(
    () => _buildDisplayItems(items ?? [], l10n, query, sampleHidden),
    [items, l10n, query, sampleHidden],
  );

  // Lets a failed delete reject, so it has to be called from inside `runWrite`, as both callers
  // do. The success message then appears only after the store has finished.
  const deleteConversation = useCallback(
    async (conversation: Conversation) => {
      await conversationRepository.deleteConversation(conversation.id);
      if (isShown()) showSnackBar(l10n.t('已删除'));
    },
    [conversationRepository, l10n, showSnackBar, isShown],
  );

  const confirmDeleteConversation = useCallback(
    async (conversation: Conversation) => {
      const yes = await confirm(stack, {
        title: l10n.t('删除对话？'),
        message: l10n.t('将删除「{title}」及其导入文件。', { title: conversation.title }),
        confirmLabel: l10n.t('删除'),
      });
      // The screen may have gone while the dialog was open; a confirmation given then deletes
      // nothing.
      if (yes && isShown()) await deleteConversation(conversation);
    },
    [stack, l10n, isShown, deleteConversation],
  );

  // A second tap while a reader is being opened opens nothing more.
  const opening = useRef(false);
  // An entry that cannot be opened is offered for deletion before the `opening` guard is reached,
  // so that path neither takes nor needs the guard.
  const openConversation = useCallback(
    (conversation: Conversation) => {
      runWrite(async () => {
        if (!conversation.isOpenable) {
          const yes = await confirm(stack, {
            title: l10n.t('本地数据缺失（不可恢复）'),
            message: l10n.t('该对话缺少本地快照和源文件，无法打开。可删除该条目。'),
            confirmLabel: l10n.t('删除'),
          });
          if (yes && isShown()) await deleteConversation(conversation);
          return;
        }
        // No await stands between this test and the assignment, so two quick taps cannot both
        // pass. A ref is needed here: state would change only with the next render, and the second
        // tap could still read the old value.
        if (opening.current) return;
        opening.current = true;
        try {
          const sourceType = await conversationRepository.getConversationSourceType(conversation.id);
          if (!isShown()) return;
          const page = readerPage(conversation.id, sourceType);
          // No reader for this source type: the tap ends without a message, and `finally` still
          // frees the guard.
          if (page === null) return;
          await stack.push(() => page);
          // What the reader changed (a read position, bookmarks, deleted pages) shows on return.
          if (isShown()) void loader.refresh();
        } finally {
          // Runs on every way out, including a failed source lookup and the early returns. Without
          // it, one failure would block opening conversations until the screen is mounted again.
          opening.current = false;
        }
      });
    },
    [stack, l10n, isShown, deleteConversation, conversationRepository, readerPage, runWrite, loader],
  );

  const handleLongPress = useCallback(
    (conversation: Conversation) => {
      runWrite(async () => {
        // The sample is not in the store, so it must be caught before the edit dialog and the
        // repository calls. Deleting it means setting a flag in the settings.
        if (isSampleConversationId(conversation.id)) {
          const yes = await confirm(stack, {
            title: l10n.t('删除示例对话？'),
            message: l10n.t('删除后将不再显示示例对话。'),
            confirmLabel: l10n.t('删除'),
          });
          if (!yes || !isShown()) return;
          // Awaited before the refresh below, which reads this flag back. That refresh is explicit
          // because the screen's reload listener is attached to the conversation repository, not
          // to the settings.
          await settingsRepository.setSampleConversationHidden();
          if (!isShown()) return;
          showSnackBar(l10n.t('已删除'));
          void loader.refresh();
          return;
        }
        // The dialog's code comes with the first long press.
        const { showEditMetaDialog } = await import('./conversation_edit_dialog');
        const result = await showEditMetaDialog(stack, conversation);
        if (!result || !isShown()) return;
        // Choosing delete in the edit dialog still leads to a second confirmation. Any other
        // result carries the edited fields, and a dismissed dialog has already returned above.
        if (result.kind === 'delete') {
          await confirmDeleteConversation(conversation);
          return;
        }
        const { title, category, tags, role } = result.meta;
        await conversationRepository.updateConversationMeta(conversation.id, title, category, tags, role);
      });
    },
    [
      stack,
      l10n,
      isShown,
      settingsRepository,
      showSnackBar,
      loader,
      confirmDeleteConversation,
      conversationRepository,
      runWrite,
    ],
  );

  const renderTab = (mode: ConversationGroupMode): ReactNode => {
    if (listFailed) {
      // Before any list was shown: the error and a retry, never the empty library.
      return (
        <RetryMessage
          message={l10n.t('加载失败：{error}', { error: String(error) })}
          onRetry={() => void loader.refresh()}
        />
      );
    }
    const groupState = groups.state;
    // Tests `items`, not `loading`, so a reload over an existing list never swaps it for the
    // spinner.
    if (items === null || !groupState.loaded) return <CenteredProgress />;
    return (
      <ConversationGroupList
        conversations={displayItems}
        mode={mode}
        order={groupState.orders.get(mode) ?? EMPTY_ORDER}
        collapsed={groupState.collapsed.get(mode) ?? EMPTY_COLLAPSE}
        onOpen={openConversation}
        onLongPress={handleLongPress}
        onReorder={(keys) => runWrite(() => groups.updateOrder(mode, keys))}
        onExpansionChanged={(key, expanded) => runWrite(() => groups.updateExpanded(mode, key, expanded))}
      />
    );
  };

  return (
    <TabScaffold
      title={APP_TITLE}
      actions={
        <Tooltip title={searchVisible ? l10n.t('收起搜索') : l10n.t('搜索')}>
          <IconButton
            edge="end"
            aria-label={searchVisible ? l10n.t('收起搜索') : l10n.t('搜索')}
            onClick={toggleSearch}
          >
            <AppIcon name={searchVisible ? 'close' : 'search'} />
          </IconButton>
        </Tooltip>
      }
      floatingButton={
        <ImportFab
          transitionTag="conversations-import-fab"
          importing={imports.flow.state.importing}
          onClick={imports.onImportPressed}
        />
      }
    >
      <ImportProgressBar flow={imports.flow} />
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {/* The field is made when first opened: the first list does not wait for it. */}
        <Collapse in={searchVisible} timeout={200} mountOnEnter>
          <Box sx={{ px: 2, pb: 1 }}>
            <TextField
              inputRef={searchInput}
              fullWidth
              size="small"
              value={query}
              placeholder={l10n.t('搜索标题 / 标签 / 分类 / 角色')}
              onChange={(event) => setQuery(event.target.value)}
              sx={{
                '& .MuiOutlinedInput-root': {
                  borderRadius: '16px',
                  bgcolor: (theme) => cssColor(theme.lumora.scheme.surfaceVariant),
                },
                '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
              }}
              slotProps={{
                htmlInput: { 'aria-label': l10n.t('搜索') },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <AppIcon name="search" />
                    </InputAdornment>
                  ),
                  endAdornment:
                    query === '' ? undefined : (
                      <InputAdornment position="end">
                        <IconButton
                          size="small"
                          edge="end"
                          aria-label={l10n.t('清除')}
                          onClick={() => setQuery('')}
                        >
                          <AppIcon name="close" fontSize="small" />
                        </IconButton>
                      </InputAdornment>
                    ),
                },
              }}
            />
          </Box>
        </Collapse>
        <GroupTabs render={renderTab} />
      </Box>
    </TabScaffold>
  );
}

/**
 * The three grouping tabs over side-by-side pages that also switch by swiping: a horizontal scroller
 * that snaps to each page. Every page scrolls on its own and stays mounted once shown, so each keeps
 * its scroll position; the pages not shown at start are mounted after the first paint.
 */
function GroupTabs({ render }: { render: (mode: ConversationGroupMode) => ReactNode }) {
  const l10n = useL10n();
  const [selected, setSelected] = useState(0);
  // One flag per page, in the order of `conversationGroupModes`. Only the first starts true, so
  // the first paint builds a single grouped list.
  const [mounted, setMounted] = useState<readonly boolean[]>(() =>
    conversationGroupModes.map((_, i) => i === 0),
  );
  const painted = useAfterFirstPaint();
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    // Brings the tab in line with where the scroller came to rest, after a swipe as well as after
    // the scroll started by `select`. Rounding absorbs small offsets: at width 400, a `scrollLeft`
    // of 790 gives 1.975, so page 2. A width of 0 is skipped because the division would give no
    // usable index.
    const onScrollEnd = (): void => {
      const width = element.clientWidth;
      if (width > 0) setSelected(Math.round(element.scrollLeft / width));
    };
    element.addEventListener('scrollend', onScrollEnd);
    return () => element.removeEventListener('scrollend', onScrollEnd);
  }, []);

  // Moves the tab highlight at once instead of waiting for the scroll to end. At width 400, index
  // 2 scrolls to 800, from which `onScrollEnd` computes 2 again.
  const select = (index: number): void => {
    setSelected(index);
    // Lets a tab tapped before the first paint show its page right away. Flags are only ever
    // added: `[true, false, false]` with index 2 becomes `[true, false, true]`.
    setMounted((now) => now.map((value, i) => value || i === index));
    const element = pager.current;
    element?.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  // Each page is exactly as wide as the scroller (`0 0 100%`), which the index arithmetic above
  // relies on. Pages other than the selected one are inert, so focus cannot move into a list that
  // is off screen.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={selected}
        onChange={(_event, index: number) => select(index)}
        variant="fullWidth"
        sx={{
          minHeight: 44,
          '& .MuiTab-root': { minHeight: 44, textTransform: 'none', fontSize: '0.9375rem' },
          '& .Mui-selected': { fontWeight: 600 },
          '& .MuiTabs-indicator': { height: 3 },
        }}
      >
        {conversationGroupModes.map((mode) => (
          <Tab key={mode} label={l10n.t(GROUP_TAB_LABELS[mode])} />
        ))}
      </Tabs>
      <Box
        ref={pager}
        sx={{
          mt: 1,
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {conversationGroupModes.map((mode, index) => (
          <Box
            key={mode}
            role="tabpanel"
            data-group-tab={mode}
            data-selected={index === selected}
            inert={index !== selected}
            sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', scrollSnapAlign: 'start' }}
          >
            {(painted || mounted[index]) && render(mode)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
