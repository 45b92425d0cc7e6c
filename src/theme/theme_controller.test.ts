/*
 * Checks the theme controller, the preset table and the themes built from them against fixed
 * expected values. The controller tests change settings, then read the getters back and often
 * count listener calls, since how often listeners run is part of the contract. The theme tests
 * derive a scheme straight from the colour library and compare the built palette with it, and a
 * few literal colours pin the result itself. No controller is shared between tests, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { buildTheme, cssColor, themeSeed } from './build_theme';
import { ThemeController, ThemeMode, brightnessOf, type ThemeSettingsChange } from './theme_controller';
import {
  ThemePreset,
  themePresetFromName,
  themePresetLabel,
  themePresetSeedColor,
  themePresets,
} from './theme_preset';

/**
 * A controller with a counting listener. The initial settings are applied before the listener is
 * added, so the count covers only what the test itself does.
 */
function watched(initial?: ThemeSettingsChange) {
  const controller = new ThemeController();
  if (initial) controller.applySettings(initial);
  // An object rather than a plain number, because the listener and the test must see the same
  // counter; a returned number would stay at 0.
  const seen = { count: 0 };
  controller.addListener(() => seen.count++);
  return { controller, seen };
}

describe('ThemeController', () => {
  it('starts in the system mode with the ocean preset and no custom colour', () => {
    const controller = new ThemeController();
    expect([controller.themeMode, controller.preset, controller.customSeed]).toEqual([
      ThemeMode.system,
      ThemePreset.ocean,
      null,
    ]);
  });

  // Each row holds a label, the change to apply and the expected number of notifications. Every
  // row starts from the colour 0xff123456, the rose preset and the dark mode, so the third row
  // repeats the current state and gives 0. Several fields changed in one call still give 1,
  // because the controller notifies after it has compared all of them.
  it.each<[string, ThemeSettingsChange, number]>([
    ['nothing', {}, 0],
    ['three nulls', { customSeed: null, preset: null, themeMode: null }, 0],
    [
      'the current values',
      { customSeed: 0xff123456, preset: ThemePreset.rose, themeMode: ThemeMode.dark },
      0,
    ],
    ['a new preset and colour together', { customSeed: 0xff00ff00, preset: ThemePreset.custom }, 1],
    [
      'all three at once',
      { customSeed: 0xff00ff00, preset: ThemePreset.mint, themeMode: ThemeMode.light },
      1,
    ],
    ['a new mode with the rest null', { customSeed: null, preset: null, themeMode: ThemeMode.system }, 1],
  ])('applying %s notifies %i time(s)', (_name, change, count) => {
    const { controller, seen } = watched({
      customSeed: 0xff123456,
      preset: ThemePreset.rose,
      themeMode: ThemeMode.dark,
    });
    controller.applySettings(change);
    expect(seen.count).toBe(count);
  });

  it('never clears a custom colour, and keeps the fields not given', () => {
    const { controller } = watched({ customSeed: 0xff123456, preset: ThemePreset.custom });
    // The null colour and the absent preset are treated alike: both leave their field as it was,
    // and only the mode changes.
    controller.applySettings({ customSeed: null, themeMode: ThemeMode.light });
    expect([controller.customSeed, controller.preset, controller.themeMode]).toEqual([
      0xff123456,
      ThemePreset.custom,
      ThemeMode.light,
    ]);
  });

  it('takes the colour and the preset positionally, with the mode as an option', () => {
    const { controller, seen } = watched();
    // A null first argument must count as a positional colour. Since typeof null is 'object' in
    // JavaScript, the controller has to test for null before it treats the argument as a settings
    // object.
    controller.applySettings(null, null);
    controller.applySettings(null, null, { themeMode: null });
    expect(seen.count).toBe(0);
    controller.applySettings(0xff112233, ThemePreset.custom, { themeMode: ThemeMode.dark });
    expect([controller.customSeed, controller.preset, controller.themeMode]).toEqual([
      0xff112233,
      ThemePreset.custom,
      ThemeMode.dark,
    ]);
    // With no options argument the mode is undefined and stays dark; the null colour leaves
    // 0xff112233 in place although the preset moves away from custom.
    controller.applySettings(null, ThemePreset.ember);
    expect([controller.customSeed, controller.preset, controller.themeMode]).toEqual([
      0xff112233,
      ThemePreset.ember,
      ThemeMode.dark,
    ]);
    // Two calls changed something: the one that set all three values and the one that set only the
    // preset. The calls made up of nulls added nothing.
    expect(seen.count).toBe(2);
  });

  it('cycles system → light → dark → system, notifying every time', () => {
    const { controller, seen } = watched();
    // Records the mode after each of three steps; the third step must wrap round to the starting
    // mode.
    const modes = [1, 2, 3].map(() => {
      controller.cycleThemeMode();
      return controller.themeMode;
    });
    expect(modes).toEqual([ThemeMode.light, ThemeMode.dark, ThemeMode.system]);
    expect(seen.count).toBe(3);
  });

  it('builds the light and dark themes of its seed, anew on each call', () => {
    const { controller } = watched({ preset: ThemePreset.forest });
    expect(controller.lightTheme.palette.mode).toBe('light');
    expect(controller.darkTheme.palette.mode).toBe('dark');
    expect(controller.lightTheme.lumora.seed).toBe(0xff2e7d32);
    // toBe compares identity, and each side reads the getter once, so two separate theme objects
    // are expected. A caller that needs a stable reference must keep the theme it got.
    expect(controller.lightTheme).not.toBe(controller.lightTheme);
  });

  // The system preference matters only in the system mode. The last two rows set a preference that
  // contradicts the mode, and the mode wins.
  it.each([
    [ThemeMode.system, false, 'light'],
    [ThemeMode.system, true, 'dark'],
    [ThemeMode.light, true, 'light'],
    [ThemeMode.dark, false, 'dark'],
  ])('%s with the system preferring dark %s is %s', (mode, prefersDark, brightness) => {
    expect(brightnessOf(mode, prefersDark)).toBe(brightness);
  });
});

describe('presets', () => {
  // Order, stored name, label and seed are checked together in one string per preset. The seeds
  // print as eight hex digits because their alpha is ff.
  it('lists the eleven members in order, with their labels and seeds', () => {
    expect(
      themePresets.map((p) => `${p} ${themePresetLabel(p)} ${themePresetSeedColor(p).toString(16)}`),
    ).toEqual([
      'ocean Ocean ff2d7ff9',
      'grape Grape ff7c4dff',
      'ember Ember ffff5a3d',
      'forest Forest ff2e7d32',
      'rose Rose ffe84c8b',
      'sand Sand ffd8a45f',
      'dusk Dusk ff4454b3',
      'mint Mint ff2fbf9c',
      'slate Slate ff546e7a',
      'cocoa Cocoa ff7a4a3b',
      'custom Custom ff9e9e9e',
    ]);
  });

  // Names are matched with their case, so 'Ocean' does not find the ocean preset and gives null.
  it.each([
    ['ocean', ThemePreset.ocean],
    ['custom', ThemePreset.custom],
    ['Ocean', null],
    ['', null],
  ])('reads the stored name %j', (name, preset) => {
    expect(themePresetFromName(name)).toBe(preset);
  });

  // The custom colour counts only under the custom preset. Without one, that preset falls back to
  // its own seed, 0xff9e9e9e; under ocean, a stored custom colour is ignored.
  it.each<[ThemePreset, number | null, number]>([
    [ThemePreset.custom, null, 0xff9e9e9e],
    [ThemePreset.custom, 0xff112233, 0xff112233],
    [ThemePreset.ocean, 0xff112233, 0xff2d7ff9],
  ])('%s with the custom colour %s seeds %s', (preset, custom, seed) => {
    expect(themeSeed(custom, preset)).toBe(seed);
  });

  // The controller keeps the custom colour while another preset is in use, so switching back needs
  // no new colour.
  it('brings a custom colour back when the preset returns to custom', () => {
    const { controller } = watched({ customSeed: 0xff112233, preset: ThemePreset.custom });
    controller.applySettings({ preset: ThemePreset.ocean });
    expect(controller.lightTheme.lumora.seed).toBe(0xff2d7ff9);
    controller.applySettings({ preset: ThemePreset.custom });
    expect(controller.lightTheme.lumora.seed).toBe(0xff112233);
  });
});

describe('buildTheme', () => {
  /** Straight from the library, as the scheme is specified: tonal spot, contrast 0. */
  const tonalSpot = (seed: number, isDark: boolean) => new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  // Drops the alpha byte and pads to six digits, so leading zeros survive: 0xff0000ff becomes
  // 0xff, then 'ff', then '#0000ff'.
  const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('gives the ocean preset the tonal-spot primary in %s', (brightness, isDark) => {
    const theme = buildTheme(brightness, null, ThemePreset.ocean);
    const scheme = tonalSpot(0xff2d7ff9, isDark);
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.palette.primary.main).toBe(hex(MaterialDynamicColors.primary.getArgb(scheme)));
    expect(theme.palette.primary.contrastText).toBe(hex(MaterialDynamicColors.onPrimary.getArgb(scheme)));
    expect(theme.palette.background.default).toBe(hex(MaterialDynamicColors.surface.getArgb(scheme)));
    // Both sides are made unsigned, so the same 32 bits compare equal even if one side holds them
    // as a negative number.
    expect(theme.lumora.scheme.surfaceContainerLow >>> 0).toBe(
      MaterialDynamicColors.surfaceContainerLow.getArgb(scheme) >>> 0,
    );
  });

  // Guards against a library change that would recolour every screen.
  it.each([
    ['light', '#445e91'],
    ['dark', '#adc6ff'],
  ] as const)('pins the ocean primary in %s to %s', (brightness, primary) => {
    expect(buildTheme(brightness, null, ThemePreset.ocean).palette.primary.main).toBe(primary);
  });

  it('styles cards and text fields in the scheme’s containers', () => {
    const theme = buildTheme('dark', null, ThemePreset.grape);
    const s = theme.lumora.scheme;
    expect(theme.components?.MuiCard?.styleOverrides?.root).toEqual({
      backgroundColor: cssColor(s.surfaceContainerLow),
      backgroundImage: 'none',
      borderRadius: 16,
    });
    // toEqual covers the whole object, so an override added to text fields must be added here as
    // well.
    expect(theme.components?.MuiOutlinedInput?.styleOverrides).toEqual({
      root: { backgroundColor: cssColor(s.surfaceContainerHighest, 0.6), borderRadius: 12 },
      notchedOutline: { borderColor: cssColor(s.outlineVariant) },
    });
  });

  // An opaque result is written as hex, a translucent one as rgba. The alpha byte counts even at
  // opacity 1: 0x80 is 128, and 128 / 255 rounds to 0.502.
  it.each([
    [0xff2d7ff9, 1, '#2d7ff9'],
    [0xff000000, 0.6, 'rgba(0, 0, 0, 0.6)'],
    [0x80ff0000, 1, 'rgba(255, 0, 0, 0.502)'],
  ])('writes %s at opacity %s as %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });
});
