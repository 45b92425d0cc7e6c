/*
 * Lets the reader jump to a theater page from a bottom sheet, and hands back the chosen page
 * together with the scope it was chosen in. The open tab and the title tapped, if one was, decide
 * which of three lists is built on each render, and one search text filters whichever is showing.
 * The page lists carry positions in `pages` rather than the pages themselves, so a tapped row can
 * return its position unchanged through the route's close. Bookmarks are read as an external
 * store, so a long-press edit redraws the rows while the sheet stays open.
 */
import { useState, useSyncExternalStore } from 'react';
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  ListItemButton,
  ListItemText,
  Tab,
  Tabs,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { Virtuoso } from 'react-virtuoso';
import { useL10n } from '../../../localization/app_localizations_provider';
import { trimWs } from '../../../platform/text';
import { RouteBottomSheet, showBottomSheet } from '../../../widgets/dialogs';
import type { PageRoute, PageStack } from '../../../widgets/page_stack';
import { useLongPress } from '../../../widgets/use_long_press';
import { AppIcon } from '../../../widgets/app_icons';
import type { CorvinaTheaterBackupPage } from '../../importer/corvina_theater_backup';
import { _formatCompactDate } from '../library/conversation_import_flow';
import {
  _bookmarkedPages,
  _buildTitleGroups,
  _reasonOf,
  _TheaterScopeMode,
  _titleGroupPages,
  type TheaterBookmarks,
} from './theater_scopes';

/**
 * What closing the sheet with a choice yields; the caller has to apply both the page and the
 * scope.
 */
export interface TheaterFilterResult {
  /**
   * Position in the full `pages` list given to the sheet, not in the filtered list that was on
   * screen.
   */
  readonly index: number;
  readonly scopeMode: _TheaterScopeMode;
  /**
   * Set only when the page was picked under a title; the bookmark and "all" choices pass null.
   */
  readonly scopeTitle: string | null;
}

export interface TheaterFilterSheetOptions {
  /** The reader's pages, newest first. */
  readonly pages: readonly CorvinaTheaterBackupPage[];
  /** The reader's page when the sheet opened. */
  readonly currentIndex: number;
  /** Shared with the reader: an edit made from the sheet shows at once. */
  readonly bookmarks: TheaterBookmarks;
  /**
   * The scope in force when the sheet opens: it picks the first tab, the header label, the check
   * mark on a title and whether the clear button shows.
   */
  readonly scopeMode: _TheaterScopeMode;
  /**
   * Compared with group titles by strict equality, so it must be the untrimmed title exactly as
   * the groups carry it for the check mark to appear.
   */
  readonly scopeTitle: string | null;
  /** Edits the bookmark of the page at that index (a long press); the sheet stays open. */
  readonly onEditBookmark: (index: number) => Promise<void>;
}

/** The directory of the theater reader ("筛选"): pages by title and the bookmarked pages, searchable. */
export function showTheaterFilterSheet(
  stack: PageStack,
  options: TheaterFilterSheetOptions,
): Promise<TheaterFilterResult | null> {
  return showBottomSheet<TheaterFilterResult>(stack, (route) => (
    <TheaterFilterSheet route={route} {...options} />
  ));
}

/**
 * Browsing (tab, search text, opened title) is local state and is lost on close; only `choose`
 * sends anything back.
 */
function TheaterFilterSheet({
  route,
  pages,
  currentIndex,
  bookmarks,
  scopeMode,
  scopeTitle,
  onEditBookmark,
}: TheaterFilterSheetOptions & { route: PageRoute<TheaterFilterResult> }) {
  const l10n = useL10n();
  // React compares snapshots by identity, so `getSnapshot` must return the same map until a
  // bookmark changes and a new one afterwards. Both functions are passed detached from `bookmarks`
  // and so must work without `this`.
  const map = useSyncExternalStore(bookmarks.subscribe, bookmarks.getSnapshot);
  // Tab 0 lists titles and tab 1 lists bookmarks. The scope only seeds this state; a reader in
  // title scope starts at the list of titles, not inside the scoped one.
  const [tab, setTab] = useState(scopeMode === _TheaterScopeMode.bookmarks ? 1 : 0);
  // Shared by both tabs and the opened title: switching between them keeps the text, so a search
  // typed among the titles still filters the pages inside one.
  const [query, setQuery] = useState('');
  // Null shows the list of titles, a string the pages under that title. Changing tabs leaves it
  // alone, so coming back to the first tab returns to the same title.
  const [selectedTitle, setSelectedTitle] = useState<string | null>(null);

  // Describes the scope the reader came with, not the tab being browsed. Trimming affects only
  // this label: a title of " Rain " shows as "标题: Rain".
  const scopeLabel =
    scopeMode === _TheaterScopeMode.bookmarks
      ? l10n.t('收藏')
      : scopeMode === _TheaterScopeMode.title
        ? `${l10n.t('标题')}: ${trimWs(scopeTitle ?? '')}`
        : l10n.t('全部');

  // Every way of choosing goes through here, so the index and its scope always leave together.
  const choose = (index: number, mode: _TheaterScopeMode, title: string | null): void =>
    route.close({ index, scopeMode: mode, scopeTitle: title });

  let content;
  if (tab === 1) {
    // Holds positions in `pages`; each row looks its page up again, and the page id serves as key
    // so that a row keeps its identity when the filter shifts it.
    const listed = _bookmarkedPages(pages, map, query);
    content =
      listed.length === 0 ? (
        <Empty text={l10n.t('暂无收藏')} />
      ) : (
        <Virtuoso
          style={{ height: '100%' }}
          data={listed}
          computeItemKey={(_, index) => pages[index].id}
          itemContent={(_, index) => {
            const page = pages[index];
            const reason = _reasonOf(map, page.id);
            // The line break before the reason survives because PageRow renders this text with
            // `pre-line`. Without a reason there is only the role and date line, hence the smaller
            // line limit below.
            const secondary = `${page.role} · ${_formatCompactDate(page.createdAt)}${
              reason === '' ? '' : `\n${l10n.t('收藏理由')}: ${reason}`
            }`;
            return (
              <PageRow
                primary={page.title}
                secondary={secondary}
                secondaryLines={reason === '' ? 2 : 4}
                bookmarked
                current={index === currentIndex}
                onTap={() => choose(index, _TheaterScopeMode.bookmarks, null)}
                onLongPress={() => void onEditBookmark(index)}
              />
            );
          }}
        />
      );
  } else if (selectedTitle === null) {
    // Tapping a group only opens it and the sheet stays up. The title doubles as the row key,
    // which relies on each title forming one group.
    const groups = _buildTitleGroups(pages, query);
    content =
      groups.length === 0 ? (
        <Empty text={l10n.t('暂无消息')} />
      ) : (
        <Virtuoso
          style={{ height: '100%' }}
          data={groups}
          computeItemKey={(_, group) => group.title}
          itemContent={(_, group) => (
            <ListItemButton onClick={() => setSelectedTitle(group.title)}>
              <ListItemText
                primary={group.title}
                secondary={l10n.t('{count}个', { count: String(group.count) })}
                slotProps={{ primary: { noWrap: true } }}
              />
              {scopeMode === _TheaterScopeMode.title && scopeTitle === group.title && (
                <AppIcon name="checkCircle" color="primary" />
              )}
            </ListItemButton>
          )}
        />
      );
  } else {
    // Already narrowed by the search text, so the count in the heading is the number of rows
    // listed, not the size of the whole group.
    const listed = _titleGroupPages(pages, selectedTitle, map, query);
    content = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ px: 1, py: 0.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Tooltip title={l10n.t('返回')}>
            <IconButton aria-label={l10n.t('返回')} onClick={() => setSelectedTitle(null)}>
              <AppIcon name="arrowBack" />
            </IconButton>
          </Tooltip>
          <Typography variant="subtitle2" noWrap sx={{ flex: 1, fontWeight: 700 }}>
            {selectedTitle}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mr: 1 }}>
            {l10n.t('{count}个', { count: String(listed.length) })}
          </Typography>
        </Box>
        <Box sx={{ height: '1px', bgcolor: 'divider' }} />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <Virtuoso
            style={{ height: '100%' }}
            data={listed}
            computeItemKey={(_, index) => pages[index].id}
            itemContent={(_, index) => {
              const page = pages[index];
              const reason = _reasonOf(map, page.id);
              // The title stands in the heading above, so the date leads the row instead.
              // Bookmarked and plain pages mix here, which is why the mark is looked up per page.
              return (
                <PageRow
                  dense
                  primary={_formatCompactDate(page.createdAt)}
                  secondary={reason === '' ? page.role : `${page.role} · ${l10n.t('收藏理由')}: ${reason}`}
                  secondaryLines={2}
                  bookmarked={map.has(page.id)}
                  current={index === currentIndex}
                  onTap={() => choose(index, _TheaterScopeMode.title, selectedTitle)}
                  onLongPress={() => void onEditBookmark(index)}
                />
              );
            }}
          />
        </Box>
      </Box>
    );
  }

  // The list area needs `minHeight: 0`: a flex child otherwise refuses to shrink below its
  // content, and the virtual list measures itself against that height. Clearing the scope keeps
  // the current page and closes the sheet too.
  return (
    <RouteBottomSheet route={route} height="92dvh">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
        </Box>
        <Box sx={{ px: 2, py: 1, display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Typography variant="h6" component="h2">
            {l10n.t('筛选')}
          </Typography>
          <Typography
            variant="body2"
            noWrap
            data-testid="theater-scope-label"
            sx={{ flex: 1, color: 'text.secondary' }}
          >
            {scopeLabel}
          </Typography>
          {scopeMode !== _TheaterScopeMode.all && (
            <Button onClick={() => choose(currentIndex, _TheaterScopeMode.all, null)}>
              {l10n.t('清除')}
            </Button>
          )}
        </Box>
        <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="fullWidth">
          <Tab label={l10n.t('标题')} />
          <Tab label={l10n.t('收藏')} />
        </Tabs>
        <Box sx={{ px: 2, py: '10px' }}>
          <TextField
            fullWidth
            size="small"
            placeholder={l10n.t('搜索')}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <AppIcon name="search" />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>{content}</Box>
      </Box>
    </RouteBottomSheet>
  );
}

/**
 * Fills the list area, so it must sit in a parent with a definite height to be centred.
 */
function Empty({ text }: { text: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

/**
 * One page in either list; the caller composes the texts, and the row adds the marks and the press
 * handling.
 */
function PageRow({
  primary,
  secondary,
  secondaryLines,
  bookmarked,
  current,
  dense = false,
  onTap,
  onLongPress,
}: {
  primary: string;
  secondary: string;
  /**
   * Lines shown before the secondary text is cut off, counting wrapped lines as well as explicit
   * breaks.
   */
  secondaryLines: number;
  bookmarked: boolean;
  current: boolean;
  dense?: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // Spread after `onClick` below, so a handler of the same name in it would replace the tap. Its
  // style is merged into `sx` along with the selected colour.
  const press = useLongPress(onLongPress);
  return (
    <ListItemButton
      dense={dense}
      selected={current}
      onClick={onTap}
      {...press}
      sx={(theme) => ({
        ...press.style,
        '&.Mui-selected': { bgcolor: alpha(theme.palette.primary.main, 0.1) },
      })}
    >
      <ListItemText
        primary={primary}
        secondary={secondary}
        slotProps={{
          primary: { noWrap: true },
          secondary: {
            sx: {
              whiteSpace: 'pre-line',
              display: '-webkit-box',
              WebkitLineClamp: secondaryLines,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
      {(bookmarked || current) && (
        <Box sx={{ display: 'flex', gap: '6px', color: 'primary.main', ml: 1 }}>
          {bookmarked && <AppIcon name="bookmark" sx={{ fontSize: 18 }} />}
          {current && <AppIcon name="checkCircle" sx={{ fontSize: 18 }} />}
        </Box>
      )}
    </ListItemButton>
  );
}
