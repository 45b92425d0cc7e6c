import { useEffect, useState } from 'react';
import { AppLocalizationsProvider } from '../localization/app_localizations_provider';
import { LocaleController } from '../localization/locale_controller';
import { HomeShell } from '../features/home/home_shell';
import { AppThemeProvider } from '../theme/app_theme_provider';
import { ThemeController } from '../theme/theme_controller';
import { PageStackProvider } from '../widgets/page_stack';
import { SnackBarProvider } from '../widgets/snack_bar';

/**
 * The root of the app: owns the app theme and the interface language for the life of the page, and
 * shows the home shell under them. A change of either restyles or retranslates everything below,
 * while the shell keeps its state and its services.
 */
export function LumoraApp() {
  const [themeController] = useState(() => new ThemeController());
  const [localeController] = useState(() => new LocaleController());
  useEffect(
    () => () => {
      localeController.dispose();
      themeController.dispose();
    },
    [themeController, localeController],
  );

  return (
    <AppThemeProvider controller={themeController}>
      <AppLocalizationsProvider controller={localeController}>
        <SnackBarProvider>
          <PageStackProvider>
            <HomeShell themeController={themeController} localeController={localeController} />
          </PageStackProvider>
        </SnackBarProvider>
      </AppLocalizationsProvider>
    </AppThemeProvider>
  );
}
