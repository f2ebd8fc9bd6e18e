import type { ThemeMode } from './theme_mode';

/** One row of the theme chooser: the mode its switch shows, and what each gesture sets. */
export interface ThemeChooserRow {
  readonly shows: ThemeMode;
  readonly label: string;
  readonly icon: 'dark' | 'light' | 'auto';
  /** The mode set when the switch is turned on or off. */
  readonly switchOn: ThemeMode;
  readonly switchOff: ThemeMode;
  /** The mode set by a tap on the row, from the current mode. */
  tap(current: ThemeMode): ThemeMode;
}

export const themeChooserTitle = 'Giao diện tối'.toLocaleUpperCase('vi');

export const themeChooserRows: readonly ThemeChooserRow[] = [
  {
    shows: 'dark',
    label: 'Giao diện tối',
    icon: 'dark',
    switchOn: 'dark',
    switchOff: 'light',
    tap: (m) => (m === 'dark' ? 'light' : 'dark'),
  },
  {
    shows: 'light',
    label: 'Giao diện sáng',
    icon: 'light',
    switchOn: 'light',
    switchOff: 'dark',
    tap: (m) => (m === 'light' ? 'dark' : 'light'),
  },
  {
    shows: 'system',
    label: 'Tự động theo hệ thống',
    icon: 'auto',
    switchOn: 'system',
    switchOff: 'light',
    tap: (m) => (m === 'system' ? 'light' : 'system'),
  },
];

/** The mode after a switch of `row` is set to `on`. */
export function switchTo(row: ThemeChooserRow, on: boolean): ThemeMode {
  return on ? row.switchOn : row.switchOff;
}
