/*
 * Shows the reader's position among the visible floors and lets the user change it by slider,
 * arrows, typed number or jump sheet. The reader behind the host interface owns the current floor,
 * the field's text and the jumps; the pager keeps just a local copy of the drag value so that it
 * can redraw while dragging. Changes go out through host calls and come back through the two
 * listenables. A drag reports its values first and ends with one jump, after which the slider
 * follows the current floor again.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import { Box, ButtonBase, IconButton, Slider, TextField, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useL10n } from '../../../localization/app_localizations_provider';
import type { ValueListenable } from '../../../shared/value_listenable';
import { cssColor } from '../../../theme/build_theme';
import { withOpacity } from '../../../theme/color';
import { AppIcon, type AppIconName } from '../../../widgets/app_icons';
import { _sliderFloor } from './jump_to_floor_sheet';

/** What the pager needs of the reader; floors are counted in visible indices. */
export interface BottomPagerHost {
  readonly _currentIndex: ValueListenable<number>;
  /**
   * Null when there is no current visible floor; the pager then shows the first one.
   */
  readonly _currentVisibleIndex: number | null;
  readonly _jumpToFloorText: ValueListenable<string>;
  /**
   * Seeds the slider when the pager mounts, so one mounted again during a drag starts at the
   * dragged place.
   */
  readonly pagerDragValue: number | null;
  /** While the slider is dragged the reader neither moves its current floor nor saves a read position. */
  _setPagerDrag(value: number | null): void;
  /**
   * The pager passes whole indices from 0 to n − 1, while the "/N" label shows the count: with 5
   * floors the last index is 4.
   */
  _jumpToVisibleFloor(visible: number): void;
  _editJumpToFloorField(text: string): void;
  /**
   * True when the field gains focus, false when it loses it; the second call is the one that
   * commits.
   */
  _handleJumpToFloorFocusChange(focused: boolean): void;
  _showJumpToFloorSheet(n: number): void;
}

/** A 32 × 32 icon button with a 20 px icon; disabled without a handler. */
export function _TinyIconButton({
  icon,
  tooltip,
  onClick,
}: {
  icon: AppIconName;
  tooltip: string;
  onClick: (() => void) | null;
}) {
  const button = (
    <IconButton
      aria-label={tooltip}
      disabled={onClick === null}
      onClick={onClick ?? undefined}
      sx={{ width: 32, height: 32, p: 0 }}
    >
      <AppIcon name={icon} sx={{ fontSize: 20 }} />
    </IconButton>
  );
  // A disabled button takes no pointer events, so its tooltip needs an element around it.
  return (
    <Tooltip title={tooltip}>
      <span style={{ display: 'inline-flex' }}>{button}</span>
    </Tooltip>
  );
}

/**
 * The conversation reader's bottom pager over `n` visible floors: a slider without a thumb (its touch
 * band stays 24 high), previous and next, the floor-number field and "/N", which opens the jump sheet.
 * It redraws when the current floor changes; the rest of the reader does not.
 */
export function BottomPager({ host, n }: { host: BottomPagerHost; n: number }) {
  const l10n = useL10n();
  const scheme = useTheme().lumora.scheme;
  // The returned value is ignored; the subscription is there to redraw, and the visible index is
  // then read from the host. `subscribe` is passed detached, so it must work without its object,
  // and it should stay the same function or React subscribes again after a render.
  useSyncExternalStore(host._currentIndex.subscribe, () => host._currentIndex.value);
  const [dragValue, setDragValue] = useState<number | null>(host.pagerDragValue);
  // Stays below the hooks: `n` can cross 2 between renders, and React needs the same hooks to run
  // each time. From here on `n - 1` is at least 1, so the clamps and the slider have a real range.
  if (n < 2) return null;
  // The host's index may lie outside a list that has just shrunk: with 5 floors, 7 becomes 4 and
  // null becomes 0.
  const k = Math.min(Math.max(host._currentVisibleIndex ?? 0, 0), n - 1);
  // During a drag this is a fraction such as 2.37. The arrows work from `k` instead, so dragging
  // neither enables nor disables them.
  const shown = Math.min(Math.max(dragValue ?? k, 0), n - 1);

  // Both copies are written: the host's tells the reader that a drag is on, the local one makes
  // this component redraw.
  const drag = (value: number): void => {
    host._setPagerDrag(value);
    setDragValue(value);
  };
  // The jump is made while the host still holds the drag value, and the drag ends after it.
  // Clearing the local copy hands the slider back to `k`. `_sliderFloor` turns the fractional
  // position into the floor to jump to.
  const release = (value: number): void => {
    host._jumpToVisibleFloor(_sliderFloor(value, n));
    host._setPagerDrag(null);
    setDragValue(null);
  };

  // The step of 0.01 lets the track glide between floors instead of snapping. The casts to number
  // hold because the slider has a single value; MUI would report an array for a range.
  // `pointerEvents: 'auto'` keeps the pager usable inside a parent that lets taps through.
  return (
    <Box
      data-testid="bottom-pager"
      sx={{
        mx: 'auto',
        maxWidth: 360,
        pointerEvents: 'auto',
        bgcolor: cssColor(withOpacity(scheme.surfaceContainerHighest, 0.88)),
        borderRadius: '16px',
        border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.5))}`,
        pl: '10px',
        pt: '8px',
        pr: '10px',
        pb: '10px',
      }}
    >
      <Slider
        aria-label={l10n.t('跳转楼层')}
        min={0}
        max={n - 1}
        step={0.01}
        value={shown}
        onChange={(_, value) => drag(value as number)}
        onChangeCommitted={(_, value) => release(value as number)}
        sx={{
          display: 'block',
          height: 4,
          py: '10px',
          '& .MuiSlider-rail': {
            opacity: 1,
            bgcolor: cssColor(withOpacity(scheme.outlineVariant, 0.35)),
          },
          '& .MuiSlider-track': {
            border: 0,
            bgcolor: cssColor(withOpacity(scheme.primary, 0.75)),
          },
          '& .MuiSlider-thumb': {
            width: 0,
            height: 24,
            bgcolor: 'transparent',
            boxShadow: 'none',
            '&::before, &::after': { display: 'none' },
            '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: 'none' },
          },
        }}
      />
      <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: '4px' }}>
        <_TinyIconButton
          icon="chevronLeft"
          tooltip={l10n.t('上一页')}
          onClick={k >= 1 ? () => host._jumpToVisibleFloor(k - 1) : null}
        />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '6px' }}>
          <JumpField host={host} />
          <ButtonBase
            data-testid="floor-count"
            onClick={() => host._showJumpToFloorSheet(n)}
            sx={{ px: '4px', py: '6px', borderRadius: '8px' }}
          >
            <Typography variant="caption" component="span">{`/${n}`}</Typography>
          </ButtonBase>
        </Box>
        <_TinyIconButton
          icon="chevronRight"
          tooltip={l10n.t('下一页')}
          onClick={k < n - 1 ? () => host._jumpToVisibleFloor(k + 1) : null}
        />
      </Box>
    </Box>
  );
}

/** The floor-number field: Enter only blurs it; leaving it commits the typed floor. */
function JumpField({ host }: { host: BottomPagerHost }) {
  const l10n = useL10n();
  const scheme = useTheme().lumora.scheme;
  // The host owns the text, so it can rewrite the field. A typed character goes to the host and
  // shows up once the listenable publishes it.
  const text = useSyncExternalStore(host._jumpToFloorText.subscribe, () => host._jumpToFloorText.value);
  const inputRef = useRef<HTMLInputElement>(null);
  return (
    <TextField
      inputRef={inputRef}
      size="small"
      value={text}
      onChange={(event) => host._editJumpToFloorField(event.target.value)}
      onFocus={() => host._handleJumpToFloorFocusChange(true)}
      onBlur={() => host._handleJumpToFloorFocusChange(false)}
      onKeyDown={(event) => {
        // Blurring fires `onBlur`, so Enter and tapping elsewhere share one commit path. Calling
        // the host here as well would commit twice.
        if (event.key === 'Enter') inputRef.current?.blur();
      }}
      sx={{
        width: 64,
        '& .MuiOutlinedInput-root': {
          borderRadius: '10px',
          bgcolor: cssColor(withOpacity(scheme.surface, 0.7)),
        },
      }}
      slotProps={{
        htmlInput: {
          'aria-label': l10n.t('跳转楼层'),
          enterKeyHint: 'done',
          style: { textAlign: 'center', padding: '8px 10px' },
        },
      }}
    />
  );
}
