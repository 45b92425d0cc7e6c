import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { enUS, zhCN } from '@mui/material/locale';
import { AppLocalizations, isEnglishLocale, localeToTag } from './app_localizations';
import { resolveAppLocale, type LocaleController } from './locale_controller';

const L10nContext = createContext<AppLocalizations | null>(null);

export interface AppLocalizationsProviderProps {
  controller: LocaleController;
  children?: ReactNode;
}

/**
 * Gives the screens below it the translator of the current language, and rebuilds them when the
 * language controller or, in the system mode, the browser's languages change. It also sets
 * `<html lang>` and MUI's own texts, for which it needs the app's MUI theme above it.
 */
export function AppLocalizationsProvider({ controller, children }: AppLocalizationsProviderProps) {
  const mode = useSyncExternalStore(controller.subscribe, () => controller.mode);
  const languages = useSyncExternalStore(subscribeLanguageChange, readLanguages, () => '');
  const localizations = useMemo(
    () => new AppLocalizations(resolveAppLocale(mode, languages ? languages.split(',') : [])),
    [mode, languages],
  );

  const lang = localeToTag(localizations.locale);
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);

  const muiLocale = isEnglishLocale(localizations.locale) ? enUS : zhCN;
  const withMuiLocale = useCallback((outer: Theme) => createTheme(outer, muiLocale), [muiLocale]);

  return (
    <L10nContext.Provider value={localizations}>
      <ThemeProvider theme={withMuiLocale}>{children}</ThemeProvider>
    </L10nContext.Provider>
  );
}

/** The translator of the nearest `AppLocalizationsProvider`; fails outside one. */
export function useL10n(): AppLocalizations {
  const localizations = useContext(L10nContext);
  if (!localizations) throw new Error('useL10n() is used outside AppLocalizationsProvider');
  return localizations;
}

function subscribeLanguageChange(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** A text snapshot, so that an unchanged list compares equal. */
function readLanguages(): string {
  return navigator.languages.join(',');
}
