/*
 * Renders a small page under the app's theme and locale providers in a real browser and compares
 * the computed styles and texts with what the two controllers ask for. `mount` fills the shared
 * `root` and `host`, which the test then reads and `afterEach` tears down, so a test mounts one
 * page at a time. Expected colours come from `colorSchemeFromSeed`, so the tests check how a
 * scheme reaches the page, not how it is derived. Theme changes after mounting go through
 * `changeTheme`, which also watches the view transition.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Button, Card, CardContent, TablePagination, TextField, Typography } from '@mui/material';
import { AppLocalizationsProvider, useL10n } from '../localization/app_localizations_provider';
import { AppLocaleMode, LocaleController } from '../localization/locale_controller';
import { AppThemeProvider } from './app_theme_provider';
import { colorSchemeFromSeed } from './color_scheme';
import { ThemeController, ThemeMode } from './theme_controller';
import { ThemePreset } from './theme_preset';

// React's `act` warns about an unsupported environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Passes no pagination label of its own, so "Rows per page:" and its Chinese form have to come
 * from the providers around it.
 */
function SamplePage() {
  const l10n = useL10n();
  return (
    <main>
      <Card data-testid="card">
        <CardContent>
          <Typography data-testid="title">{l10n.t('示例对话')}</Typography>
          <Typography data-testid="count">{l10n.messageCountLabel(9)}</Typography>
        </CardContent>
      </Card>
      <Button variant="contained" data-testid="save">
        {l10n.t('保存')}
      </Button>
      <TextField label={l10n.t('标题')} />
      <TablePagination component="div" count={10} page={0} rowsPerPage={10} onPageChange={() => {}} />
    </main>
  );
}

let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * The host goes into the document because computed styles need a connected element. Awaiting `act`
 * also runs the effects, so the theme provider listens to its controller before a test changes
 * anything.
 */
async function mount(theme: ThemeController, locale: LocaleController) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root!.render(
      <AppThemeProvider controller={theme}>
        <AppLocalizationsProvider controller={locale}>
          <SamplePage />
        </AppLocalizationsProvider>
      </AppThemeProvider>,
    );
  });
}

afterEach(async () => {
  // Unmounting inside `act` runs the effect clean-ups, which take the provider's listeners off the
  // controller and the media query.
  await act(async () => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

/** Runs a change of theme and waits for the page's cross-fade; gives the fade's duration. */
async function changeTheme(change: () => void): Promise<string> {
  // The spy still calls the browser's own function, so the fade is real and only the call is
  // recorded.
  const start = vi.spyOn(document, 'startViewTransition');
  let duration = '';
  await act(async () => {
    change();
    // The provider starts no transition for an unchanged theme or under reduced motion, so
    // `change` must alter the shown theme, and the listeners must run before `change` returns.
    expect(start).toHaveBeenCalledTimes(1);
    const transition = start.mock.results[0].value as ViewTransition;
    // The `::view-transition` pseudo-elements can be measured only from `ready` until the
    // animation ends.
    await transition.ready;
    duration = getComputedStyle(document.documentElement, '::view-transition-new(root)').animationDuration;
    await transition.updateCallbackDone;
  });
  // Restoring lets the next call of this helper count from zero again.
  start.mockRestore();
  return duration;
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
/**
 * Drops the alpha and writes the browser's computed form: 0xff2d7ff9 gives "rgb(45, 127, 249)".
 */
const rgb = (argb: number) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

function expectThemed(seed: number, brightness: 'light' | 'dark') {
  const scheme = colorSchemeFromSeed(seed, brightness);
  expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(scheme.surface));
  const card = getComputedStyle(byTestId('card'));
  expect(card.backgroundColor).toBe(rgb(scheme.surfaceContainerLow));
  expect(card.backgroundImage).toBe('none');
  expect(card.borderRadius).toBe('16px');
  const save = getComputedStyle(byTestId('save'));
  expect(save.backgroundColor).toBe(rgb(scheme.primary));
  expect(save.color).toBe(rgb(scheme.onPrimary));
  expect(getComputedStyle(byTestId('title')).color).toBe(rgb(scheme.onSurface));
  const field = getComputedStyle(document.querySelector('.MuiOutlinedInput-root')!);
  expect(field.borderRadius).toBe('12px');
  // Turns the opaque form into the translucent one, "rgb(1, 2, 3)" into "rgba(1, 2, 3, 0.6)",
  // matching the 0.6 opacity in `buildTheme`.
  expect(field.backgroundColor).toBe(
    rgb(scheme.surfaceContainerHighest).replace('rgb', 'rgba').replace(')', ', 0.6)'),
  );
}

describe('a themed page', () => {
  it.each([
    [
      ThemeMode.light,
      AppLocaleMode.english,
      ['Sample Chat', '9 messages', 'Save', 'Title', 'Rows per page:'],
      'en',
    ],
    [
      ThemeMode.dark,
      AppLocaleMode.english,
      ['Sample Chat', '9 messages', 'Save', 'Title', 'Rows per page:'],
      'en',
    ],
    [ThemeMode.light, AppLocaleMode.zhHans, ['示例对话', '9 条消息', '保存', '标题', '每页行数:'], 'zh-Hans'],
    [ThemeMode.dark, AppLocaleMode.zhHans, ['示例对话', '9 条消息', '保存', '标题', '每页行数:'], 'zh-Hans'],
  ])('in the %s mode and %s shows the scheme and the texts', async (mode, localeMode, texts, lang) => {
    const theme = new ThemeController();
    theme.applySettings({ themeMode: mode });
    const locale = new LocaleController();
    locale.setMode(localeMode);
    await mount(theme, locale);

    // No preset is applied here, so this seed has to be the one a new controller starts with.
    expectThemed(0xff2d7ff9, mode === ThemeMode.dark ? 'dark' : 'light');
    for (const text of texts) expect(host!.textContent).toContain(text);
    expect(document.documentElement.lang).toBe(lang);
  });

  it('follows the controllers while it is shown, fading between themes over 200 ms', async () => {
    const theme = new ThemeController();
    theme.applySettings({ themeMode: ThemeMode.light });
    const locale = new LocaleController();
    await mount(theme, locale);
    expectThemed(0xff2d7ff9, 'light');

    // Mode and preset change in one call and must reach the page together, since `changeTheme`
    // accepts exactly one transition.
    const fade = await changeTheme(() =>
      theme.applySettings({ themeMode: ThemeMode.dark, preset: ThemePreset.ember }),
    );
    expect(fade).toBe('0.2s');
    // Controls also run their own colour transitions.
    await vi.waitFor(() => expectThemed(0xffff5a3d, 'dark'));

    // The mode is left out and has to stay dark. The custom seed counts only because the preset
    // becomes `custom` in the same call.
    await changeTheme(() => theme.applySettings({ preset: ThemePreset.custom, customSeed: 0xff00897b }));
    await vi.waitFor(() => expectThemed(0xff00897b, 'dark'));

    await act(async () => locale.setMode(AppLocaleMode.english));
    expect(byTestId('title').textContent).toBe('Sample Chat');
    expect(document.documentElement.lang).toBe('en');
  });

  it('takes the brightness the browser prefers in the system mode', async () => {
    await mount(new ThemeController(), new LocaleController());
    // Asks the same media query as the provider, so the test holds whichever brightness the
    // browser prefers.
    const prefersDark = matchMedia('(prefers-color-scheme: dark)').matches;
    expectThemed(0xff2d7ff9, prefersDark ? 'dark' : 'light');
  });
});
