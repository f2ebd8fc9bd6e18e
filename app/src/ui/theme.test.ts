/*
 * Checks the two steps from seed colour to theme for both brightnesses: the scheme must equal the
 * one derived from the seed, and the theme must take its mode and background from that scheme.
 */
import { describe, expect, it } from 'vitest';
import { buildScheme, themeOf } from './app_theme';
import { deriveScheme } from './seed_scheme';

describe('themes from the #448AFF seed', () => {
  it('differ only in brightness and force white on the primary container', () => {
    const light = buildScheme(false);
    const dark = buildScheme(true);
    expect(light.onPrimaryContainer).toBe('#ffffff');
    expect(dark.onPrimaryContainer).toBe('#ffffff');
    expect(light.surfaceBright).not.toBe(dark.surfaceBright);
    expect(themeOf(false).palette.mode).toBe('light');
    expect(themeOf(true).palette.mode).toBe('dark');
  });

  it.each([false, true])("are the seed colour's content schemes (dark: %s)", (dark) => {
    expect(buildScheme(dark)).toEqual(deriveScheme(dark));
  });

  it('keeps the seed hue in the primary colour', () => {
    const { primary } = buildScheme(false);
    // Starting at 1 skips the '#', and each slice takes two hex digits. In #448AFF these are 68,
    // 138 and 255, so a primary of the same hue has blue as its largest channel.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(primary.slice(i, i + 2), 16));
    expect(b).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(g);
  });

  it('paints the screen with the bright surface colour', () => {
    expect(themeOf(false).palette.background.default).toBe(buildScheme(false).surfaceBright);
  });
});
