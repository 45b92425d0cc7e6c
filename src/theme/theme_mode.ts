import type { Brightness } from './build_theme';

/** Light, dark, or whatever brightness the system prefers. The member names are what settings store. */
export enum ThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

/** Members in their declared order. */
export const themeModes: readonly ThemeMode[] = Object.freeze(Object.values(ThemeMode));

export function themeModeFromName(name: string): ThemeMode | null {
  return (themeModes as readonly string[]).includes(name) ? (name as ThemeMode) : null;
}

/** The brightness a theme mode gives, the system's preference standing in for the system mode. */
export function brightnessOf(mode: ThemeMode, systemPrefersDark: boolean): Brightness {
  if (mode === ThemeMode.system) return systemPrefersDark ? 'dark' : 'light';
  return mode === ThemeMode.dark ? 'dark' : 'light';
}

