import { createTheme, type Theme } from '@mui/material/styles';
import { alphaOf, blueOf, greenOf, redOf } from './color';
import { colorSchemeFromSeed, type ColorScheme } from './color_scheme';
import { ThemePreset, themePresetSeedColor } from './theme_preset';

export type Brightness = 'light' | 'dark';

/** What the app theme carries beyond MUI's palette, for screens that need Material 3 roles. */
export interface LumoraThemeExtras {
  /** The seed the scheme was derived from (ARGB). */
  readonly seed: number;
  /** Every Material 3 role of the scheme (ARGB); `cssColor` writes one for CSS. */
  readonly scheme: ColorScheme;
}

declare module '@mui/material/styles' {
  interface Theme {
    lumora: LumoraThemeExtras;
  }
  interface ThemeOptions {
    lumora?: LumoraThemeExtras;
  }
}

/** A custom colour counts only while the preset is `custom`; otherwise the preset's own seed. */
export function themeSeed(customSeed: number | null, preset: ThemePreset): number {
  if (preset === ThemePreset.custom && customSeed !== null) return customSeed >>> 0;
  return themePresetSeedColor(preset);
}

/** An ARGB colour as CSS: "#rrggbb" when opaque, else rgba() with the alpha as a fraction. */
export function cssColor(argb: number, opacity = 1): string {
  const alpha = (alphaOf(argb) / 255) * opacity;
  if (alpha >= 1) return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)}, ${Number(alpha.toFixed(4))})`;
}

/** The MUI theme of every screen, from the tonal-spot Material 3 scheme of the seed. */
export function buildTheme(brightness: Brightness, customSeed: number | null, preset: ThemePreset): Theme {
  const seed = themeSeed(customSeed, preset);
  const scheme = colorSchemeFromSeed(seed, brightness);
  const c = (role: keyof Omit<ColorScheme, 'brightness'>, opacity = 1) => cssColor(scheme[role], opacity);
  return createTheme({
    lumora: { seed, scheme },
    palette: {
      mode: brightness,
      primary: { main: c('primary'), contrastText: c('onPrimary') },
      secondary: { main: c('secondary'), contrastText: c('onSecondary') },
      error: { main: c('error'), contrastText: c('onError') },
      background: { default: c('surface'), paper: c('surface') },
      text: { primary: c('onSurface'), secondary: c('onSurfaceVariant') },
      divider: c('outlineVariant'),
    },
    components: {
      MuiCard: {
        styleOverrides: {
          // Material 3 cards take their tone from the container colour, not from a white overlay.
          root: { backgroundColor: c('surfaceContainerLow'), backgroundImage: 'none', borderRadius: 16 },
        },
      },
      // A filled field inside a rounded outline, the Material 3 look the screens are drawn for.
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c('surfaceContainerHighest', 0.6),
            borderRadius: 12,
          },
          notchedOutline: { borderColor: c('outlineVariant') },
        },
      },
    },
  });
}
