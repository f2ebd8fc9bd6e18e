import { BehaviorSubject } from 'rxjs';

/** The user's theme choice; the position in THEME_MODES is the stored index. */
export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export function themeModeIndex(mode: ThemeMode): number {
  return THEME_MODES.indexOf(mode);
}

/** Any stored integer maps onto a mode: its remainder modulo 3, taken non-negative. */
export function themeModeAt(index: number): ThemeMode {
  const i = Number.isInteger(index) ? ((index % 3) + 3) % 3 : 0;
  return THEME_MODES[i];
}

/** The app-wide theme mode; the shell follows it and the preferences store saves it. */
export const themeModeValueNotifier = new BehaviorSubject<ThemeMode>('system');

/** Whether the dark theme is in force for a mode, given the system's preference. */
export function isDarkMode(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}
