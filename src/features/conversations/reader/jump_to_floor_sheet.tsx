import { useState } from 'react';
import { Box, Button, Slider, TextField, Typography } from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import { RouteBottomSheet, showBottomSheet } from '../../../widgets/dialogs';
import type { PageRoute, PageStack } from '../../../widgets/page_stack';
import { _visibleIndexFromField } from './reader_index_spaces';

/** The slider's floor (0-based) among `n` for a slider value: rounded, clamped. */
export function _sliderFloor(value: number, n: number): number {
  if (n <= 0 || !Number.isFinite(value)) return 0;
  return Math.min(Math.max(Math.round(value), 0), n - 1);
}

/**
 * The visible index "跳转" goes to: the typed floor (1-based, clamped) when the field holds a whole
 * number, else the slider's floor.
 */
export function _jumpTarget(text: string, sliderValue: number, n: number): number {
  return _visibleIndexFromField(text, n) ?? _sliderFloor(sliderValue, n);
}

/**
 * Chooses a floor among `n` visible floors by number or slider, starting at `current`; completes with
 * the visible index to jump to, or null when the sheet was closed otherwise. Nothing opens for n <= 1.
 */
export async function showJumpToFloorSheet(
  stack: PageStack,
  n: number,
  current: number | null,
): Promise<number | null> {
  if (n <= 1) return null;
  const k = Math.min(Math.max(current ?? 0, 0), n - 1);
  return showBottomSheet<number>(stack, (route) => <JumpToFloorSheet route={route} n={n} start={k} />);
}

function JumpToFloorSheet({ route, n, start }: { route: PageRoute<number>; n: number; start: number }) {
  const l10n = useL10n();
  const [text, setText] = useState(String(start + 1));
  const [value, setValue] = useState(start);
  const j = _sliderFloor(value, n);
  const go = (): void => route.close(_jumpTarget(text, value, n));
  return (
    <RouteBottomSheet route={route}>
      <Box sx={{ p: 2, pb: 'calc(16px + env(keyboard-inset-height, 0px))' }}>
        <Typography variant="h6" component="h2" sx={{ fontSize: '1rem', fontWeight: 500 }}>
          {l10n.t('跳转楼层')}
        </Typography>
        <Box
          component="form"
          sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
          onSubmit={(event) => {
            event.preventDefault();
            go();
          }}
        >
          <TextField
            size="small"
            label={l10n.t('楼层 (1-{total})', { total: String(n) })}
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              const typed = _visibleIndexFromField(event.target.value, n);
              if (typed !== null) setValue(typed);
            }}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            sx={{ flex: 1 }}
          />
          <Button type="submit" variant="contained">
            {l10n.t('跳转')}
          </Button>
        </Box>
        <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Slider
            aria-label={l10n.t('跳转楼层')}
            min={0}
            max={n - 1}
            step={0.01}
            value={Math.min(Math.max(value, 0), n - 1)}
            onChange={(_, next) => {
              const v = next as number;
              setValue(v);
              setText(String(Math.round(v) + 1));
            }}
            sx={{ flex: 1 }}
          />
          <Typography variant="body2" data-testid="jump-sheet-floor">{`${j + 1}/${n}`}</Typography>
        </Box>
      </Box>
    </RouteBottomSheet>
  );
}
