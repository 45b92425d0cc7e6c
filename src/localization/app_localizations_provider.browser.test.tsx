/*
 * Renders the provider into a real page and checks what reaches the DOM: the translated heading,
 * the page's `lang` and the error raised without a provider. `mount` keeps the root and host in
 * module variables that `afterEach` tears down and clears, so the tests share them and must run
 * one after another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { AppLocalizationsProvider, useL10n } from './app_localizations_provider';
import { AppLocaleMode, LocaleController } from './locale_controller';

// React warns about `act` calls unless this global is set, so it has to be true before the first
// render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;

async function mount(node: ReactNode) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(node));
}

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  root = host = null;
  // Deleting the test's own property uncovers the browser's real list again, so it cannot leak
  // into the next test.
  delete (navigator as { languages?: readonly string[] }).languages;
});

function Title({ title }: { title: string }) {
  return <h1>{useL10n().t('导入成功：{title}', { title })}</h1>;
}

function provided(controller: LocaleController, node: ReactNode) {
  return (
    <ThemeProvider theme={createTheme()}>
      <AppLocalizationsProvider controller={controller}>{node}</AppLocalizationsProvider>
    </ThemeProvider>
  );
}

describe('AppLocalizationsProvider', () => {
  it('shows translated text as text, never as markup', async () => {
    const controller = new LocaleController();
    controller.setMode(AppLocaleMode.english);
    // `$&` would expand if the title were used as a replacement pattern in `String.replace`.
    await mount(provided(controller, <Title title={'<img src=x onerror="alert(1)">$&'} />));
    expect(host!.querySelector('h1')!.textContent).toBe('Import succeeded: <img src=x onerror="alert(1)">$&');
    expect(host!.querySelector('img')).toBeNull();
  });

  it('follows the browser’s languages in the system mode', async () => {
    const setLanguages = (languages: string[]) =>
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => languages });
    // "fr-FR" is skipped and "en-GB" wins over the later "zh-CN"; the result is the fixed English
    // locale, hence `lang` "en" without a region.
    setLanguages(['fr-FR', 'en-GB', 'zh-CN']);
    const controller = new LocaleController();
    controller.setMode(AppLocaleMode.system);
    await mount(provided(controller, <Title title="x" />));
    expect(host!.textContent).toBe('Import succeeded: x');
    expect(document.documentElement.lang).toBe('en');

    setLanguages(['ja', 'zh-TW']);
    // Redefining the property notifies nobody; this event makes the provider read the list again.
    await act(async () => window.dispatchEvent(new Event('languagechange')));
    expect(host!.textContent).toBe('导入成功：x');
    expect(document.documentElement.lang).toBe('zh-Hans');

    await act(async () => controller.setMode(AppLocaleMode.english));
    expect(host!.textContent).toBe('Import succeeded: x');
  });

  it('refuses useL10n outside the provider', async () => {
    // The host is not attached to the document, since only the render error matters here.
    host = document.createElement('div');
    root = createRoot(host);
    await expect(act(async () => root!.render(<Title title="x" />))).rejects.toThrow(
      'useL10n() is used outside AppLocalizationsProvider',
    );
  });
});
