/*
 * Draws the floating control bar under a theater page and reports taps and scrubbing to its owner.
 * It keeps no state: page, bookmark and drag value come in as props, and a drag moves the thumb
 * only once the owner passes the new `dragValue` back. The numbers are clamped here before they
 * reach the scrubber and the colours, so out-of-range props still give a drawable bar.
 */
import { Box, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useL10n } from '../../../localization/app_localizations_provider';
import { AppIcon } from '../../../widgets/app_icons';
import { readerSurfaceColors } from '../reading_controls/reader_surface';
import { TheaterScrubBar } from './theater_scrub_bar';

export interface TheaterBottomBarProps {
  label: string;
  hasPrev: boolean;
  hasNext: boolean;
  bookmarked: boolean;
  /** The background's alpha. */
  opacity: number;
  /** The shown page's place in the scope's page list. */
  position: number;
  /** The length of that list. */
  count: number;
  /** The scrubber's value while it is dragged, as the reader keeps it. */
  dragValue: number | null;
  /**
   * The three scrub callbacks carry a place in the scope's list, on the same scale as `position`,
   * not an index into all pages.
   */
  onScrubStart(value: number): void;
  onScrubChanged(value: number): void;
  onScrubEnd(value: number): void;
  onPrevious(): void;
  onNext(): void;
  onBookmark(): void;
  onDelete(): void;
}

/** The theater reader's floating bar: a scrubber over the scope, then previous, bookmark, label, delete, next. */
export function TheaterBottomBar(props: TheaterBottomBarProps) {
  const l10n = useL10n();
  const theme = useTheme();
  // A NaN or infinite opacity counts as 1; others are clamped, so 1.4 becomes 1 and -0.2 becomes
  // 0.
  const barAlpha = Math.min(1, Math.max(0, Number.isFinite(props.opacity) ? props.opacity : 1));
  // At least 1, so that the scrubber's range never collapses: 5 pages give 0 to 4, while 0 or 1
  // page gives 0 to 1 with the scrubber disabled.
  const max = Math.max(props.count - 1, 1);
  const enabled = props.count >= 2;
  // A running drag wins over the shown page's place, or the thumb would jump back under the
  // finger.
  const raw = props.dragValue ?? props.position;
  const value = enabled ? Math.min(max, Math.max(0, raw)) : 0;
  const colors = readerSurfaceColors(theme, barAlpha, 0.5);

  // The span is there for the tooltip: a disabled button fires no pointer events, so the tooltip
  // needs an enabled element around it to listen on.
  const button = (
    title: string,
    icon: Parameters<typeof AppIcon>[0]['name'],
    onClick: () => void,
    disabled = false,
    color?: string,
  ) => (
    <Tooltip title={title} disableInteractive>
      <span>
        <IconButton aria-label={title} disabled={disabled} onClick={onClick} sx={{ color }}>
          <AppIcon name={icon} />
        </IconButton>
      </span>
    </Tooltip>
  );

  return (
    <Paper
      data-testid="theater-bottom-bar"
      elevation={0}
      sx={{
        mx: 'auto',
        maxWidth: 360,
        width: '100%',
        borderRadius: '16px',
        bgcolor: colors.background,
        transition: 'background-color 200ms',
        backgroundImage: 'none',
      }}
    >
      <Box sx={{ px: '10px', py: '8px', borderRadius: '16px', border: `1px solid ${colors.border}` }}>
        <TheaterScrubBar
          enabled={enabled}
          max={max}
          value={value}
          label={props.label}
          activeColor={alpha(theme.palette.primary.main, 0.75)}
          inactiveColor={colors.track(0.35)}
          onChangeStart={props.onScrubStart}
          onChanged={props.onScrubChanged}
          onChangeEnd={props.onScrubEnd}
        />
        <Box sx={{ mt: '4px', display: 'flex', alignItems: 'center' }}>
          {button(l10n.t('上一页'), 'chevronLeft', props.onPrevious, !props.hasPrev)}
          {button(
            l10n.t('收藏'),
            props.bookmarked ? 'bookmark' : 'bookmarkBorder',
            props.onBookmark,
            false,
            props.bookmarked ? theme.palette.primary.main : colors.onSurfaceVariant,
          )}
          <Typography
            variant="subtitle2"
            component="div"
            data-testid="theater-page-label"
            sx={{ flex: 1, textAlign: 'center', fontWeight: 500 }}
          >
            {props.label}
          </Typography>
          {button(l10n.t('删除'), 'deleteOutline', props.onDelete, false, theme.palette.error.main)}
          {button(l10n.t('下一页'), 'chevronRight', props.onNext, !props.hasNext)}
        </Box>
      </Box>
    </Paper>
  );
}
