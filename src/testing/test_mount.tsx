import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { createRoot } from 'react-dom/client';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { AppLocalizationsProvider } from '../localization/app_localizations_provider';
import { LocaleController } from '../localization/locale_controller';
import { PageStackProvider, usePageStack, type PageStack } from '../widgets/page_stack';
import { SnackBarProvider } from '../widgets/snack_bar';

export interface Mounted {
  /** The page stack of the mounted tree. */
  readonly stack: PageStack;
  unmount(): void;
}

/**
 * Mounts `ui` in the providers the app puts around its screens (theme, translator, snack bar, page
 * stack), for browser-mode tests.
 */
export async function mountScreen(ui: ReactNode = null): Promise<Mounted> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  let stack: PageStack | null = null;
  const Grab = () => {
    stack = usePageStack();
    return null;
  };
  root.render(
    <ThemeProvider theme={createTheme()}>
      <AppLocalizationsProvider controller={new LocaleController()}>
        <SnackBarProvider>
          <PageStackProvider>
            <Grab />
            {ui}
          </PageStackProvider>
        </SnackBarProvider>
      </AppLocalizationsProvider>
    </ThemeProvider>,
  );
  const rendered = await vi.waitFor(() => {
    if (!stack) throw new Error('the tree has not rendered yet');
    return stack;
  });
  return {
    stack: rendered,
    unmount() {
      root.unmount();
      host.remove();
    },
  };
}

/** Waits until a history traversal has arrived (the `popstate` of a back press, say). */
export function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}
