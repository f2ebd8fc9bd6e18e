/*
 * Checks which style a set of map settings resolves to, and whether a change of settings calls for
 * loading a new one. The first group resolves single map types from a tile template, a configured
 * style or nothing at all. The second resolves the old settings to stand for the loaded style,
 * then compares the new settings against it by value.
 */
import { describe, expect, it } from 'vitest';
import { baseStyle, settingsStyle, styleToLoad } from './style';
import type { MapSettings } from './types';

const C = { latitude: 11.5, longitude: 107.8 };

describe('base-map styles', () => {
  it('draws a raster tile template on the 256-pixel scale', () => {
    const s = baseStyle(
      'satellite',
      { satellite: { tiles: '/tiles/sat/{z}/{x}/{y}.jpg', maxZoom: 19 } },
      false,
      C,
    );
    // No tile size is configured, so 256 is the default at work. The partial match leaves the
    // version and the layers unchecked.
    expect(s).toMatchObject({
      sources: {
        base: { type: 'raster', tiles: ['/tiles/sat/{z}/{x}/{y}.jpg'], tileSize: 256, maxzoom: 19 },
      },
    });
  });

  it('passes a style address or document through, per map type', () => {
    const maps = {
      normal: { style: '/styles/normal.json' },
      satellite: { style: { version: 8, layers: [] } },
    };
    expect(baseStyle('normal', maps, false, C)).toBe('/styles/normal.json');
    expect(baseStyle('satellite', maps, false, C)).toEqual({ version: 8, layers: [] });
  });

  it('falls back to a built-in style that tells the two map types apart', () => {
    const normal = baseStyle('normal', undefined, false, C);
    // Only the normal map is configured here: a missing satellite entry must lead to the built-in
    // satellite style, not borrow the normal one.
    const satellite = baseStyle('satellite', { normal: { style: '/x.json' } }, false, C);
    // Relies on the built-in style listing its background layer first; the cast is needed because
    // a style may also be a plain address.
    const land = (s: unknown) =>
      (s as { layers: { paint: Record<string, string> }[] }).layers[0].paint['background-color'];
    expect(land(normal)).not.toBe(land(satellite));
    expect(land(baseStyle('normal', undefined, true, C))).not.toBe(land(normal));
  });
});

describe('style changes', () => {
  // An address resolves to the same string in either theme, so a theme change loads nothing. A
  // tile template is wrapped in a generated style whose background colour follows the theme, so
  // there the same change does load.
  const addressed = { normal: { style: '/styles/normal.json' }, satellite: { style: '/styles/sat.json' } };
  const template = { normal: { tiles: '/t/{z}/{x}/{y}.png' } };
  // [what changes, settings the style was loaded for, new settings, whether a style is loaded]
  const cases: [string, MapSettings, MapSettings, boolean][] = [
    ['theme, configured style', { baseMaps: addressed }, { baseMaps: addressed, dark: true }, false],
    ['equal base maps, new object', { baseMaps: addressed }, { baseMaps: { ...addressed } }, false],
    ['nothing of the style', { baseMaps: addressed }, { baseMaps: addressed, minZoom: 12 }, false],
    ['map type', { baseMaps: addressed }, { baseMaps: addressed, mapType: 'satellite' }, true],
    ['configured address', { baseMaps: addressed }, { baseMaps: { normal: { style: '/n2.json' } } }, true],
    ['theme, tile template', { baseMaps: template }, { baseMaps: template, dark: true }, true],
    ['theme, built-in style', {}, { dark: true }, true],
  ];
  it.each(cases)('%s', (_, from, to, loads) => {
    const next = styleToLoad(settingsStyle(from, C), to, C);
    expect(next !== null).toBe(loads);
    // A returned style must also be the one the new settings resolve to, not merely differ from
    // the old.
    if (next !== null) expect(next).toEqual(settingsStyle(to, C));
  });
});
