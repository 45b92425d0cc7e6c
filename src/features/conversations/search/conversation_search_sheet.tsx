/*
 * Shows a bottom sheet in which a keyword is typed and the matching floors are listed, and answers
 * with the tapped hit or null. The typed text and the chosen order are the sheet's own state; the
 * hits are derived from them by the engine on render, not stored. Each hit's snippet is split
 * again around the query to mark the match. The sheet leaves through its route: closing hands over
 * the answer, and the end of the closing animation is reported separately. Window and visual
 * viewport events feed the sheet's height and the padding that keeps the list above an on-screen
 * keyboard.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  Box,
  Chip,
  IconButton,
  InputAdornment,
  ListItemButton,
  SwipeableDrawer,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { Virtuoso } from 'react-virtuoso';
import { useL10n } from '../../../localization/app_localizations_provider';
import { showBottomSheet } from '../../../widgets/dialogs';
import type { PageRoute, PageStack } from '../../../widgets/page_stack';
import { AppIcon } from '../../../widgets/app_icons';
import {
  ConversationSearchOrder,
  normalizeConversationSearchText,
  type ConversationSearchEngine,
  type ConversationSearchEntry,
  type ConversationSearchHit,
} from './conversation_search';

export interface ConversationSearchSheetProps {
  /**
   * Pass the same array for as long as the sheet is open: the search is memoised on its identity,
   * so a new array on each render would scan all floors again.
   */
  readonly entries: readonly ConversationSearchEntry[];
  /** Selected when the sheet opens. */
  readonly initialOrder: ConversationSearchOrder;
  readonly engine: ConversationSearchEngine;
}

/** The part of the screen's height the sheet takes. */
const sheetHeightFactor = 0.88;

/**
 * Opens the keyword search over a conversation's floors in a bottom sheet; completes with the tapped
 * hit, or null when the sheet is closed, dismissed, swiped down or left with the back button.
 */
export function showConversationSearchSheet(
  stack: PageStack,
  props: ConversationSearchSheetProps,
): Promise<ConversationSearchHit | null> {
  // The route carries the answer's type, so a row can close it with a hit and the other exits with
  // null.
  return showBottomSheet<ConversationSearchHit>(stack, (route) => (
    <ConversationSearchSheet route={route} {...props} />
  ));
}

/**
 * How far the on-screen keyboard covers the bottom of the layout viewport: what the visual viewport
 * leaves below itself; 0 without one.
 */
export function _keyboardInset(
  layoutHeight: number,
  viewport: { readonly height: number; readonly offsetTop: number } | null,
): number {
  if (viewport === null) return 0;
  // With a layout height of 800 and a visual viewport 450 high, shifted down by 50, the covered
  // part is 800 - (450 + 50) = 300.
  const covered = layoutHeight - (viewport.height + viewport.offsetTop);
  // A pinch-zoomed viewport can reach below the layout and make the difference negative, which
  // counts as nothing covered. Rounding keeps the padding in whole pixels.
  return Number.isFinite(covered) && covered > 0 ? Math.round(covered) : 0;
}

/** The layout height and the keyboard inset, followed as the visual viewport changes. */
function useViewportInsets(): { height: number; keyboard: number } {
  const read = () => ({
    height: window.innerHeight,
    keyboard: _keyboardInset(window.innerHeight, window.visualViewport),
  });
  // The function itself is passed, so React measures once for the first render instead of on every
  // one.
  const [insets, setInsets] = useState(read);
  // The scroll event is needed besides resize, because moving the visual viewport changes its top
  // offset without changing its size. The empty dependency list is enough: the reader uses no
  // props or state, just the window's current values.
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = (): void => setInsets(read());
    window.addEventListener('resize', update);
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    // Removal needs the same function object that was added, so the cleanup closes over this run's
    // listener and viewport.
    return () => {
      window.removeEventListener('resize', update);
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
    };
  }, []);
  return insets;
}

/** The snippet in three runs around the query's first match (ignoring case), or null for none. */
export function _highlightRuns(
  normalizedQuery: string,
  snippet: string,
): { readonly before: string; readonly match: string; readonly after: string } | null {
  const needle = normalizedQuery.toLowerCase();
  // An empty needle would be found at 0 and produce an empty mark.
  if (needle === '') return null;
  // A hit's position refers to the whole floor, not to the snippet, so the match is looked up
  // again here. Searching the finished snippet also accounts for a leading "…", which shifts
  // everything by one.
  const at = snippet.toLowerCase().indexOf(needle);
  if (at < 0) return null;
  // Lower-casing may change a text's length: the match never runs past the snippet's end.
  const start = Math.min(at, snippet.length);
  // For the query "i̇x" in "aİx" the match starts at 1 and the needle has three units, but the
  // snippet ends at 3, not at 4.
  const end = Math.min(start + needle.length, snippet.length);
  return Object.freeze({
    before: snippet.slice(0, start),
    match: snippet.slice(start, end),
    after: snippet.slice(end),
  });
}

/**
 * Clamping to two lines works just with this trio of display, line clamp and box orientation, plus
 * the hidden overflow. Breaking anywhere keeps a long unbroken word from widening the row.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/** The highlighted snippet of one hit, as text runs (never HTML). */
function HighlightedSnippet({ query, snippet }: { query: string; snippet: string }) {
  const runs = _highlightRuns(query, snippet);
  return (
    <Typography variant="body2" sx={twoLines} data-snippet>
      {runs === null ? (
        snippet
      ) : (
        <>
          {runs.before}
          <Box component="mark" sx={{ color: 'primary.main', fontWeight: 700, bgcolor: 'transparent' }}>
            {runs.match}
          </Box>
          {runs.after}
        </>
      )}
    </Typography>
  );
}

/**
 * Must be rendered with a route, which decides whether the drawer is open. The initial order is
 * read on the first render; later changes of that prop have no effect.
 */
export function ConversationSearchSheet({
  route,
  entries,
  initialOrder,
  engine,
}: ConversationSearchSheetProps & { route: PageRoute<ConversationSearchHit> }) {
  const l10n = useL10n();
  const [query, setQuery] = useState('');
  const [order, setOrder] = useState(initialOrder);
  const insets = useViewportInsets();

  // The highlighter lower-cases its query but does not collapse blanks, so it needs this form too:
  // "abc   light" would not be found in "ABC light".
  const normalized = normalizeConversationSearchText(query);
  // Typing a trailing blank or resizing the window renders again but leaves these four inputs
  // unchanged, so no new search runs and the list keeps the same data array.
  const hits = useMemo(() => engine.search(entries, order, normalized), [engine, entries, order, normalized]);

  const orderChip = (value: ConversationSearchOrder, label: string) => (
    <Chip
      label={label}
      clickable
      size="small"
      aria-pressed={order === value}
      color={order === value ? 'primary' : 'default'}
      variant={order === value ? 'filled' : 'outlined'}
      onClick={() => setOrder(value)}
    />
  );

  // The drawer stays mounted while it slides out, and the route is told about the exit once that
  // transition ends. The list's box needs a minimum height of 0, or it would not shrink below its
  // content inside the column and the virtual list would have no bounded height to scroll in. Rows
  // are keyed by floor index, which therefore has to be unique among the entries.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={route.open}
      onOpen={() => undefined}
      onClose={() => route.close(null)}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited: () => route.exited() },
        paper: {
          role: 'dialog',
          'aria-label': l10n.t('关键词搜索'),
          sx: {
            height: Math.round(insets.height * sheetHeightFactor),
            maxHeight: '100dvh',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            bgcolor: 'background.paper',
            backgroundImage: 'none',
          },
        } as object,
      }}
    >
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          pt: '12px',
          px: 2,
          pb: `${12 + insets.keyboard}px`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 500 }}>
            {l10n.t('关键词搜索')}
          </Typography>
          <Tooltip title={l10n.t('关闭')}>
            <IconButton edge="end" aria-label={l10n.t('关闭')} onClick={() => route.close(null)}>
              <AppIcon name="close" />
            </IconButton>
          </Tooltip>
        </Box>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={query}
          placeholder={l10n.t('搜索关键词')}
          onChange={(event) => setQuery(event.target.value)}
          sx={{ mt: '4px' }}
          slotProps={{
            htmlInput: { 'aria-label': l10n.t('搜索关键词'), enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AppIcon name="search" />
                </InputAdornment>
              ),
              endAdornment:
                query === '' ? undefined : (
                  <InputAdornment position="end">
                    <Tooltip title={l10n.t('清除')}>
                      <IconButton
                        size="small"
                        edge="end"
                        aria-label={l10n.t('清除')}
                        onClick={() => setQuery('')}
                      >
                        <AppIcon name="close" fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
            },
          }}
        />
        <Box sx={{ mt: '10px', display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="subtitle2" component="span">
            {l10n.t('排序')}
          </Typography>
          {orderChip(ConversationSearchOrder.oldestFirst, l10n.t('最早→最近'))}
          {orderChip(ConversationSearchOrder.newestFirst, l10n.t('最近→最早'))}
          <Typography
            variant="caption"
            color="text.secondary"
            sx={{ ml: 'auto', fontWeight: 500 }}
            data-hit-count
          >
            {l10n.t('匹配楼层：{count}', { count: hits.length })}
          </Typography>
        </Box>
        <Box sx={{ mt: 1, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {normalized === '' || hits.length === 0 ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography variant="body2" color="text.secondary">
                {normalized === '' ? l10n.t('输入关键词开始搜索') : l10n.t('未找到匹配结果')}
              </Typography>
            </Box>
          ) : (
            <Virtuoso
              style={{ flex: 1 }}
              data={hits}
              computeItemKey={(_index, hit) => hit.index}
              itemContent={(position, hit) => (
                <ListItemButton
                  dense
                  divider={position < hits.length - 1}
                  onClick={() => route.close(hit)}
                  sx={{ gap: 1.5, alignItems: 'flex-start', px: 1 }}
                  data-hit-index={hit.index}
                >
                  <Typography variant="body2" color="text.secondary" sx={{ flex: '0 0 auto', minWidth: 36 }}>
                    #{hit.index + 1}
                  </Typography>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <HighlightedSnippet query={normalized} snippet={hit.snippet} />
                  </Box>
                </ListItemButton>
              )}
            />
          )}
        </Box>
      </Box>
    </SwipeableDrawer>
  );
}
