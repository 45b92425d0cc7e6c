import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { CssBaseline, GlobalStyles } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme, type Brightness } from './build_theme';
import { brightnessOf, type ThemeController } from './theme_controller';
import type { ThemePreset } from './theme_preset';

/** How long the page takes to fade from one theme to the next. */
export const themeChangeFadeMs = 200;

const DARK_QUERY = '(prefers-color-scheme: dark)';
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

const FADE_STYLES = {
  '::view-transition-old(root), ::view-transition-new(root), ::view-transition-group(root)': {
    animationDuration: `${themeChangeFadeMs}ms`,
  },
};

export interface AppThemeProviderProps {
  controller: ThemeController;
  children?: ReactNode;
}

interface ShownTheme {
  readonly brightness: Brightness;
  readonly preset: ThemePreset;
  readonly customSeed: number | null;
}

/**
 * Gives the screens below it the app theme of the controller, with the page background in the
 * scheme's surface colour. The system mode follows the browser's `prefers-color-scheme`; a change of
 * theme fades over 200 ms where the browser can cross-fade the page.
 */
export function AppThemeProvider({ controller, children }: AppThemeProviderProps) {
  const [shown, setShown] = useState(() => readShownTheme(controller));
  const shownRef = useRef(shown);

  useEffect(() => {
    const media = window.matchMedia(DARK_QUERY);
    const update = () => {
      const next = readShownTheme(controller);
      if (sameTheme(next, shownRef.current)) return;
      shownRef.current = next;
      fadeThemeChange(() => setShown(next));
    };
    controller.addListener(update);
    media.addEventListener('change', update);
    // The controller may have changed between the first render and this subscription.
    update();
    return () => {
      controller.removeListener(update);
      media.removeEventListener('change', update);
    };
  }, [controller]);

  const theme = useMemo(
    () => buildTheme(shown.brightness, shown.customSeed, shown.preset),
    [shown.brightness, shown.customSeed, shown.preset],
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={FADE_STYLES} />
      {children}
    </ThemeProvider>
  );
}

function readShownTheme(controller: ThemeController): ShownTheme {
  return {
    brightness: brightnessOf(controller.themeMode, window.matchMedia(DARK_QUERY).matches),
    preset: controller.preset,
    customSeed: controller.customSeed,
  };
}

function sameTheme(a: ShownTheme, b: ShownTheme): boolean {
  return a.brightness === b.brightness && a.preset === b.preset && a.customSeed === b.customSeed;
}

/** Cross-fades the whole page from its look before `apply` to its look after it. */
function fadeThemeChange(apply: () => void): void {
  const canFade =
    typeof document.startViewTransition === 'function' && !window.matchMedia(REDUCED_MOTION_QUERY).matches;
  if (!canFade) {
    apply();
    return;
  }
  document.startViewTransition(() => flushSync(apply));
}
