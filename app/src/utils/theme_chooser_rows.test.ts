/*
 * Checks the theme chooser as tables: which switch is on in each mode, what a row tap or a switch
 * sets, and when dark is in force. Expected arrays follow the row order dark, light, system, so
 * reordering `themeChooserRows` breaks them.
 */
import { describe, expect, it } from 'vitest';
import { switchTo, themeChooserRows } from './theme_chooser_rows';
import { isDarkMode, THEME_MODES, type ThemeMode } from './theme_mode';

const [darkRow, lightRow, systemRow] = themeChooserRows;

describe('theme chooser truth table', () => {
  it.each<[ThemeMode, boolean[]]>([
    ['system', [false, false, true]],
    ['light', [false, true, false]],
    ['dark', [true, false, false]],
  ])('mode %s shows switches %j', (mode, on) => {
    expect(themeChooserRows.map((r) => r.shows === mode)).toEqual(on);
  });

  // From 'light', the light row is already on, so its tap flips to 'dark'; the other two rows set
  // their own mode.
  it.each<[ThemeMode, ThemeMode[]]>([
    ['system', ['dark', 'light', 'light']],
    ['light', ['dark', 'dark', 'system']],
    ['dark', ['light', 'light', 'system']],
  ])('a row tap from %s sets %j', (mode, expected) => {
    expect(themeChooserRows.map((r) => r.tap(mode))).toEqual(expected);
  });

  it('switches set their own mode when on and the opposite when off', () => {
    expect([darkRow, lightRow, systemRow].map((r) => [switchTo(r, true), switchTo(r, false)])).toEqual([
      ['dark', 'light'],
      ['light', 'dark'],
      ['system', 'light'],
    ]);
  });

  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('mode %s with a dark system %s is dark: %s', (mode, systemDark, dark) => {
    expect(isDarkMode(mode, systemDark)).toBe(dark);
  });

  // The position is the stored index, so another order would make saved choices come back as
  // different modes.
  it('keeps the stored order system, light, dark', () => {
    expect(THEME_MODES).toEqual(['system', 'light', 'dark']);
  });
});
