/*
 * Lists the floors of a conversation in a bottom sheet with two tabs, one for all shown floors and
 * one for the favourites among them. The host owns the current floor, the favourites and the
 * titles; the sheet subscribes to all three, so an edit made from a row comes back through the
 * host and redraws the list. Tapping a row closes the route with that floor's source index, which
 * completes the promise given to the opener. Rows without a title fall back to the first quote in
 * their text, kept in a cache for as long as the sheet is mounted.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import { Box, ListItemButton, Tab, Tabs, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Virtuoso } from 'react-virtuoso';
import { useL10n } from '../../../localization/app_localizations_provider';
import { trimWs } from '../../../platform/text';
import type { ValueListenable } from '../../../shared/value_listenable';
import { cssColor } from '../../../theme/build_theme';
import { withOpacity } from '../../../theme/color';
import { RouteBottomSheet, showBottomSheet } from '../../../widgets/dialogs';
import type { PageRoute, PageStack } from '../../../widgets/page_stack';
import { useLongPress } from '../../../widgets/use_long_press';
import { _TinyIconButton } from './bottom_pager';
import { _extractFirstQuote } from './floor_display_text';

/** What the directory needs of the reader; indices are source indices unless named visible. */
export interface DirectoryHost {
  /**
   * The three listenables are read as snapshots, which React compares by identity. A change to the
   * favourites or titles must therefore supply a new set or map, as altering the old one in place
   * would not redraw the sheet.
   */
  readonly _currentIndex: ValueListenable<number>;
  readonly _favoriteFloors: ValueListenable<ReadonlySet<number>>;
  readonly _floorTitles: ValueListenable<ReadonlyMap<number, string>>;
  /**
   * Null makes the sheet mark the first shown floor as selected.
   */
  _nearestVisibleSourceIndex(source: number): number | null;
  _visibleIndexForSource(source: number): number | null;
  /** The display text of a floor (rules applied, markup removed). */
  _floorDisplayText(source: number): string;
  _toggleFavoriteFloor(source: number, messageCount: number): void;
  _showEditFloorTitleDialog(source: number): void;
}

/**
 * Opens the directory and bookmarks over the `shown` floors (source indices, ascending), fixed at
 * opening; completes with the floor a row was tapped for, or null.
 */
export function showDirectorySheet(
  stack: PageStack,
  host: DirectoryHost,
  shown: readonly number[],
  messageCount: number,
): Promise<number | null> {
  // Nothing to list means no sheet at all. The component relies on this, since it falls back to
  // the first element of the list.
  if (shown.length === 0) return Promise.resolve(null);
  // Floor 0 is a valid result, so a caller has to compare with null rather than test for
  // truthiness.
  return showBottomSheet<number>(stack, (route) => (
    <DirectorySheet route={route} host={host} shown={shown} messageCount={messageCount} />
  ));
}

function DirectorySheet({
  route,
  host,
  shown,
  messageCount,
}: {
  route: PageRoute<number>;
  host: DirectoryHost;
  shown: readonly number[];
  messageCount: number;
}) {
  const l10n = useL10n();
  const scheme = useTheme().lumora.scheme;
  // 0 is the directory and 1 the favourites, following the order of the Tab elements.
  const [tab, setTab] = useState(0);
  const currentIndex = useSyncExternalStore(host._currentIndex.subscribe, () => host._currentIndex.value);
  const favorites = useSyncExternalStore(host._favoriteFloors.subscribe, () => host._favoriteFloors.value);
  const titles = useSyncExternalStore(host._floorTitles.subscribe, () => host._floorTitles.value);
  // A row's first quote runs the rules over its floor; it is worked out once, when the row is first built.
  const quotes = useRef(new Map<number, string>());
  const quoteOf = (source: number): string => {
    // A floor without a quote is stored as an empty string, so undefined means only "not worked
    // out yet" and such floors do not run the rules again on every redraw.
    let quote = quotes.current.get(source);
    if (quote === undefined) {
      quote = _extractFirstQuote(host._floorDisplayText(source)) ?? '';
      quotes.current.set(source, quote);
    }
    return quote;
  };

  const n = shown.length;
  // Source and visible indices differ when floors are hidden. With floors 1, 3 and 5 shown and
  // floor 3 current, the selected source is 3, while its visible index is 1 and the header reads
  // 2/3.
  const cur = host._nearestVisibleSourceIndex(currentIndex) ?? shown[0];
  const v = host._visibleIndexForSource(currentIndex) ?? 0;
  const shownSet = new Set(shown);
  // Favourites on floors that are not shown are left out, though they stay in the host's set. The
  // comparison function is needed because the default sort orders numbers as text, putting 10
  // before 9.
  const favs = [...favorites].filter((s) => shownSet.has(s)).sort((a, b) => a - b);
  // This and the list helper below are called as plain functions. Used as components they would be
  // a new type on every render, and React would remount the list and lose its scroll position.
  const row = (source: number) => (
    <FloorRow
      key={source}
      source={source}
      selected={source === cur}
      title={titles.get(source)}
      quoteOf={quoteOf}
      favorite={favorites.has(source)}
      onTap={() => route.close(source)}
      onEditTitle={() => host._showEditFloorTitleDialog(source)}
      onToggleFavorite={() => host._toggleFavoriteFloor(source, messageCount)}
    />
  );
  // The directory tab passes the selected row's position less 3, to leave some context above it:
  // position 10 starts at 7, while position 1 gives -2 and is clamped to 0. Rows are keyed by
  // source index, so a row keeps its identity when a favourite before it is removed.
  const list = (indices: readonly number[], initial: number) => (
    <Virtuoso
      style={{ flex: 1 }}
      totalCount={indices.length}
      initialTopMostItemIndex={Math.max(0, initial)}
      computeItemKey={(i) => indices[i] ?? i}
      itemContent={(i) => row(indices[i])}
    />
  );

  return (
    <RouteBottomSheet route={route} slotProps={{ paper: { sx: { bgcolor: 'transparent' } } }}>
      <Box
        data-testid="directory-sheet"
        sx={{
          height: '82dvh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: cssColor(scheme.surface),
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            mt: '12px',
            mx: 'auto',
            width: 38,
            height: 4,
            borderRadius: '2px',
            bgcolor: cssColor(withOpacity(scheme.onSurfaceVariant, 0.4)),
          }}
        />
        <Box sx={{ mt: '12px', px: 2, display: 'flex', alignItems: 'center' }}>
          <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 500 }}>
            {l10n.t('目录')}
          </Typography>
          <Typography variant="subtitle2" component="span" data-testid="directory-position">
            {`${v + 1}/${n}`}
          </Typography>
        </Box>
        <Tabs
          value={tab}
          onChange={(_, next: number) => setTab(next)}
          variant="fullWidth"
          sx={{ mt: 1, '& .MuiTab-root': { textTransform: 'none' } }}
        >
          <Tab label={l10n.t('目录')} />
          <Tab label={l10n.t('收藏')} />
        </Tabs>
        {tab === 0 ? (
          list(shown, Math.max(0, (host._visibleIndexForSource(cur) ?? 0) - 3))
        ) : favs.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography variant="body2" sx={{ color: cssColor(withOpacity(scheme.onSurfaceVariant, 0.8)) }}>
              {l10n.t('暂无收藏')}
            </Typography>
          </Box>
        ) : (
          list(favs, 0)
        )}
      </Box>
    </RouteBottomSheet>
  );
}

/**
 * One floor's row: a tap picks the floor, a long press edits its title. The box around the two
 * icon buttons stops clicks and pointer presses from bubbling, as otherwise toggling a bookmark
 * would also select the floor and close the sheet.
 */
function FloorRow({
  source,
  selected,
  title,
  quoteOf,
  favorite,
  onTap,
  onEditTitle,
  onToggleFavorite,
}: {
  source: number;
  selected: boolean;
  title: string | undefined;
  /**
   * Passed as a function rather than a finished string, so the rules run only for rows that are
   * built and have no title.
   */
  quoteOf: (source: number) => string;
  favorite: boolean;
  onTap: () => void;
  onEditTitle: () => void;
  onToggleFavorite: () => void;
}) {
  const l10n = useL10n();
  const scheme = useTheme().lumora.scheme;
  // The returned handlers and style are spread onto the row below, with the style merged into sx
  // so that it is not lost.
  const press = useLongPress(onEditTitle);
  // A title of nothing but white space counts as none. Any other title is shown as it was entered,
  // since the trimming serves only the test.
  const text = title !== undefined && trimWs(title) !== '' ? title : quoteOf(source);
  const blank = trimWs(text) === '';
  return (
    <ListItemButton
      dense
      selected={selected}
      data-directory-floor={source}
      onClick={onTap}
      {...press}
      sx={{ ...press.style, gap: 1.5, pr: 1 }}
    >
      <Typography
        variant="body2"
        sx={{ minWidth: 44, color: 'text.secondary' }}
      >{`#${source + 1}`}</Typography>
      <Typography
        variant="body2"
        noWrap
        sx={{
          flex: 1,
          minWidth: 0,
          ...(blank && { fontStyle: 'italic', color: cssColor(withOpacity(scheme.onSurfaceVariant, 0.75)) }),
        }}
      >
        {text}
      </Typography>
      <Box
        sx={{ display: 'flex' }}
        onClick={(event) => event.stopPropagation()}
        onPointerDown={(event) => event.stopPropagation()}
      >
        <_TinyIconButton icon="starBorder" tooltip={l10n.t('编辑楼层标题')} onClick={onEditTitle} />
        <_TinyIconButton
          icon={favorite ? 'bookmark' : 'bookmarkBorder'}
          tooltip={favorite ? l10n.t('取消收藏') : l10n.t('收藏')}
          onClick={onToggleFavorite}
        />
      </Box>
    </ListItemButton>
  );
}
