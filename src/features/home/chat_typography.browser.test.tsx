/*
 * Runs the typography wrapper in a real browser, with settings stored in the origin's private file
 * system, and counts how often a component below it is drawn. The probe records the theme on each
 * render, and a stub font service records each family asked for. Comparing the two lists shows
 * that plan changes reach the font service while the tree below is redrawn only for a new family.
 */
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemeProvider, createTheme, useTheme, type Theme } from '@mui/material/styles';
import { OpfsFileSystem } from '../../platform/opfs_file_system';
import { ThemePlanController } from '../../theme/theme_plan_controller';
import { SettingsRepository } from '../settings/store/settings_repository';
import { ChatTypography } from './chat_typography';

// React expects this flag wherever act is used; without it, it warns that the environment is not
// set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Every theme the probe was drawn with, one entry per render. */
const seen: Theme[] = [];
function Probe() {
  const theme = useTheme();
  // No dependency list, so the effect runs after every render of the probe. The probe's element is
  // created outside the wrapper and keeps its identity when the wrapper renders again, so only a
  // changed theme context draws it anew.
  useEffect(() => {
    seen.push(theme);
  });
  return <p>probe</p>;
}

describe('the chat style typography over the shell', () => {
  // One folder serves all the tests; it is removed after each and opened again before the next.
  const folder = `chat-typography-${Date.now()}`;
  let root: Root | null = null;
  let settings: SettingsRepository;
  let controller: ThemePlanController;
  const requested: (string | null)[] = [];

  beforeEach(async () => {
    seen.length = 0;
    requested.length = 0;
    settings = new SettingsRepository(new OpfsFileSystem(await navigator.storage.getDirectory(), [folder]));
    controller = new ThemePlanController(settings);
    await controller.load();
    root = createRoot(document.body.appendChild(document.createElement('div')));
    const fonts = { ensure: async (family: string | null) => void requested.push(family) };
    await act(async () => {
      root!.render(
        <ThemeProvider theme={createTheme()}>
          <ChatTypography controller={controller} fonts={fonts}>
            <Probe />
          </ChatTypography>
        </ThemeProvider>,
      );
    });
  });

  afterEach(async () => {
    act(() => root?.unmount());
    root = null;
    document.body.replaceChildren();
    // Writes still under way must finish before the repository is disposed of and its folder
    // deleted.
    await settings.waitForPendingWrites();
    settings.dispose();
    await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true });
  });

  // Read at each call, so that every copy starts from the latest style and keeps the earlier
  // changes.
  const style = () => controller.activePlan.chatStyle;

  it('leaves the app untouched by style changes that keep the font family', async () => {
    expect(seen).toHaveLength(1);
    for (const bubbleRadius of [4, 8, 12, 16]) {
      await act(async () => {
        await controller.updateActiveChatStyle(style().copyWith({ bubbleRadius }));
      });
    }
    expect(controller.activePlan.chatStyle.bubbleRadius).toBe(16);
    expect(seen).toHaveLength(1);
    // Each change asks for the (absent) family again, in case it can be found now.
    expect(requested.length).toBeGreaterThan(1);
    expect(requested.every((family) => family === null)).toBe(true);
  });

  it('puts a new font family on every text style and registers it', async () => {
    await act(async () => {
      // The spaces around the name are deliberate: the request recorded below must come without
      // them.
      await controller.updateActiveChatStyle(style().copyWith({ fontFamily: ' Lumora_Serif_Regular ' }));
    });
    // One render from mounting and one from the new family, so the second entry holds the changed
    // theme.
    expect(seen).toHaveLength(2);
    const theme = seen[1];
    expect(theme.typography.fontFamily).toContain('"Lumora_Serif_Regular"');
    expect(theme.typography.body1.fontFamily).toContain('"Lumora_Serif_Regular"');
    expect(theme.typography.h6.fontFamily).toContain('"Lumora_Serif_Regular"');
    expect(requested.at(-1)).toBe('Lumora_Serif_Regular');

    await act(async () => {
      await controller.updateActiveChatStyle(style().copyWith({ bubbleRadius: 30 }));
    });
    expect(seen).toHaveLength(2);
  });

  it('shows its children under the outer theme until the plans exist, then keeps them mounted', async () => {
    const outer = createTheme();
    const mounts: number[] = [];
    function Counted() {
      // The empty dependency list makes this run once per mount, so a remount would add a second
      // entry.
      useEffect(() => void mounts.push(1), []);
      return <Probe />;
    }
    const fonts = { ensure: async (family: string | null) => void requested.push(family) };
    await controller.updateActiveChatStyle(style().copyWith({ fontFamily: 'Lumora_Serif_Regular' }));
    const tree = (plans: ThemePlanController | null) => (
      <ThemeProvider theme={outer}>
        <ChatTypography controller={plans} fonts={plans && fonts}>
          <Counted />
        </ChatTypography>
      </ThemeProvider>
    );
    // The tree from the setup already has a controller, so it is replaced, and both lists are
    // cleared after that to leave out what it recorded.
    act(() => root!.unmount());
    root = createRoot(document.body.appendChild(document.createElement('div')));
    seen.length = 0;
    requested.length = 0;
    // Without plans the font service is null too, hence no request at all is expected.
    await act(async () => root!.render(tree(null)));
    expect(seen.at(-1)?.typography.fontFamily).toBe(outer.typography.fontFamily);
    expect(requested).toEqual([]);

    await act(async () => root!.render(tree(controller)));
    expect(seen.at(-1)?.typography.fontFamily).toContain('"Lumora_Serif_Regular"');
    expect(requested).toEqual(['Lumora_Serif_Regular']);
    // Counts across both renders: the wrapper stays in the same place in the tree when the plans
    // arrive, so its children keep their state.
    expect(mounts).toHaveLength(1);
  });
});
