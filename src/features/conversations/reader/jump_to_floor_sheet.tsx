import { useState } from 'react';
import { Box, Button, Slider, TextField, Typography } from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import { trimWs } from '../../../platform/text';
import { RouteBottomSheet, showBottomSheet } from '../../../widgets/dialogs';
import type { PageRoute, PageStack } from '../../../widgets/page_stack';

/** The typed floor number (1-based) as a whole number, or null when the text is not one. */
export function _parseJumpFloorText(text: string): number | null {
  const trimmed = trimWs(text);
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const number = Number(trimmed);
  // Past the safe range a number is far beyond any floor count: it is clamped like any other.
  if (!Number.isSafeInteger(number)) return number > 0 ? Number.MAX_SAFE_INTEGER : -Number.MAX_SAFE_INTEGER;
  return number;
}

/** The slider's floor (0-based) among `n` for a slider value. */
export function _sliderFloor(value: number, n: number): number {
  if (n <= 0 || !Number.isFinite(value)) return 0;
  return Math.min(Math.max(Math.round(value), 0), n - 1);
}

/**
 * The visible index "跳转" goes to: the typed floor when the field holds a whole number, else the
 * slider's; clamped into the `n` floors.
 */
export function _jumpTarget(text: string, sliderValue: number, n: number): number {
  const typed = _parseJumpFloorText(text);
  const floor = typed ?? _sliderFloor(sliderValue, n) + 1;
  return Math.min(Math.max(floor - 1, 0), Math.max(n - 1, 0));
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
              const typed = _parseJumpFloorText(event.target.value);
              if (typed !== null) setValue(Math.min(Math.max(typed - 1, 0), n - 1));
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
