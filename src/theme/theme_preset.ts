/** The named seed colours of the app theme. The member names are what settings store. */
export enum ThemePreset {
  ocean = 'ocean',
  grape = 'grape',
  ember = 'ember',
  forest = 'forest',
  rose = 'rose',
  sand = 'sand',
  dusk = 'dusk',
  mint = 'mint',
  slate = 'slate',
  cocoa = 'cocoa',
  /** Takes the user's own colour; its seed stands in while none is set. */
  custom = 'custom',
}

interface ThemePresetData {
  /** Shown as it is in both languages. */
  readonly label: string;
  /** 32-bit ARGB. */
  readonly seedColor: number;
}

const PRESETS: Readonly<Record<ThemePreset, ThemePresetData>> = Object.freeze({
  [ThemePreset.ocean]: { label: 'Ocean', seedColor: 0xff2d7ff9 },
  [ThemePreset.grape]: { label: 'Grape', seedColor: 0xff7c4dff },
  [ThemePreset.ember]: { label: 'Ember', seedColor: 0xffff5a3d },
  [ThemePreset.forest]: { label: 'Forest', seedColor: 0xff2e7d32 },
  [ThemePreset.rose]: { label: 'Rose', seedColor: 0xffe84c8b },
  [ThemePreset.sand]: { label: 'Sand', seedColor: 0xffd8a45f },
  [ThemePreset.dusk]: { label: 'Dusk', seedColor: 0xff4454b3 },
  [ThemePreset.mint]: { label: 'Mint', seedColor: 0xff2fbf9c },
  [ThemePreset.slate]: { label: 'Slate', seedColor: 0xff546e7a },
  [ThemePreset.cocoa]: { label: 'Cocoa', seedColor: 0xff7a4a3b },
  [ThemePreset.custom]: { label: 'Custom', seedColor: 0xff9e9e9e },
});

/** Members in their declared order. */
export const themePresets: readonly ThemePreset[] = Object.freeze(Object.values(ThemePreset));

export function themePresetLabel(preset: ThemePreset): string {
  return PRESETS[preset].label;
}

/** The preset's own seed (ARGB); for `custom` the grey used while no custom colour is set. */
export function themePresetSeedColor(preset: ThemePreset): number {
  return PRESETS[preset].seedColor;
}

/** The preset a stored name stands for; names are matched exactly (lower case). */
export function themePresetFromName(name: string): ThemePreset | null {
  return (themePresets as readonly string[]).includes(name) ? (name as ThemePreset) : null;
}
