import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import type { AppLocalizations } from '../../../localization/app_localizations';
import { importFailedText } from '../../../localization/error_text';
import type { AppIconName } from '../../../widgets/app_icons';
import { TonalButton } from '../../../widgets/tonal_button';

export { TonalButton };
import { confirm, RouteBottomSheet } from '../../../widgets/dialogs';
import type { PageRoute, PageStack } from '../../../widgets/page_stack';
import type { ShowSnackBar } from '../../../widgets/snack_bar';
import type { ReaderMediaController } from './reader_media';

/** What the media sheets need of the page that opens them. */
export interface MediaUi {
  readonly stack: PageStack;
  readonly l10n: AppLocalizations;
  readonly showSnackBar: ShowSnackBar;
  /** The window's size, for the background crop. */
  readonly viewport: () => { width: number; height: number };
}

/** A bottom sheet of a given share of the screen's height: a title row with its action, then the body. */
export function MediaSheetFrame({
  route,
  heightShare,
  title,
  action,
  children,
  testId,
}: {
  route: PageRoute<never>;
  heightShare: number;
  title: string;
  action?: { label: string; icon: AppIconName; onClick: () => void };
  children: ReactNode;
  testId: string;
}) {
  return (
    <RouteBottomSheet route={route}>
      <Box
        data-testid={testId}
        sx={{
          height: `${heightShare * 100}dvh`,
          display: 'flex',
          flexDirection: 'column',
          p: 2,
          boxSizing: 'border-box',
        }}
      >
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 500 }}>
            {title}
          </Typography>
          {action && (
            <TonalButton icon={action.icon} onClick={action.onClick}>
              {action.label}
            </TonalButton>
          )}
        </Stack>
        {children}
      </Box>
    </RouteBottomSheet>
  );
}

/** The grid area: a spinner while loading, the empty text, or the grid. */
export function GridArea({
  loading,
  empty,
  emptyText,
  children,
}: {
  loading: boolean;
  empty: boolean;
  emptyText: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 1.5 }}>
      {loading ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : empty ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography color="text.secondary">{emptyText}</Typography>
        </Box>
      ) : (
        children
      )}
    </Box>
  );
}

/** "确定删除“{name}”吗？" with the name translated; true only on "删除". */
export function _confirmDeletion(ui: MediaUi, name: string): Promise<boolean> {
  return confirm(ui.stack, {
    title: ui.l10n.t('删除'),
    message: ui.l10n.t('确定删除“{name}”吗？', { name }),
    confirmLabel: ui.l10n.t('删除'),
  });
}

/** A failed pick or copy is said on screen: "导入失败：{error}". */
export function reportMediaFailure(ui: MediaUi, error: unknown): void {
  console.warn('A media action failed', error);
  ui.showSnackBar(importFailedText(ui.l10n, error));
}

export interface MediaItems<T> {
  /** Null while the first load runs. */
  readonly items: readonly T[] | null;
  readonly reload: () => void;
  /** Runs a flow of the sheet; its failure, while the reader still shows, is said and what was stored reloaded. */
  readonly guard: (work: () => Promise<void>) => void;
}

/**
 * A sheet's list, loaded when the sheet opens and again on `reload`; a load that fails is said and shows
 * as an empty list.
 */
export function useMediaItems<T>(
  media: ReaderMediaController,
  ui: MediaUi,
  load: () => Promise<readonly T[]>,
): MediaItems<T> {
  const [items, setItems] = useState<readonly T[] | null>(null);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  }, [load]);
  const reload = useCallback(() => {
    loadRef.current().then(setItems, (error: unknown) => {
      reportMediaFailure(ui, error);
      setItems([]);
    });
  }, [ui]);
  useEffect(reload, [reload]);
  const guard = useCallback(
    (work: () => Promise<void>): void => {
      work().catch((error: unknown) => {
        if (!media.host._mediaCurrent()) return;
        reportMediaFailure(ui, error);
        reload();
      });
    },
    [media, ui, reload],
  );
  return { items, reload, guard };
}
