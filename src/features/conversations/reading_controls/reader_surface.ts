import type { Theme } from '@mui/material/styles';
import { alpha } from '@mui/material/styles';
import { cssColor } from '../../../theme/build_theme';

/**
 * The colours of the readers' floating controls (the scroll column, the pager, the theater's bar):
 * the scheme's highest surface container and its outline variant, or the nearest palette colours
 * where a theme carries no scheme.
 */
export function readerSurfaceColors(theme: Theme, backgroundAlpha: number, borderAlpha: number) {
  const scheme = (theme as Partial<Theme>).lumora?.scheme;
  return {
    background: scheme
      ? cssColor(scheme.surfaceContainerHighest, backgroundAlpha)
      : alpha(theme.palette.background.paper, backgroundAlpha),
    border: scheme
      ? cssColor(scheme.outlineVariant, borderAlpha)
      : alpha(theme.palette.text.primary, borderAlpha),
    /** The unfilled part of a slider or scrubber track. */
    track: (trackAlpha: number) =>
      scheme ? cssColor(scheme.outlineVariant, trackAlpha) : alpha(theme.palette.text.primary, trackAlpha),
    onSurfaceVariant: scheme ? cssColor(scheme.onSurfaceVariant) : theme.palette.text.secondary,
  };
}
