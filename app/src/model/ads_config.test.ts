/*
 * Checks how the ads record is parsed: the JSON round trip, the fallbacks for keys that may be
 * left out, and the refusal of bad values. The tests build a complete valid record, alter one
 * place through withChange and hand the result to AdsConfig.fromJson, so a failure points at the
 * altered key.
 */
import { describe, expect, it } from 'vitest';
import { AdsConfig, AppOpenConfig, FullScreenConfig } from './ads_config';
import type { JsonMap } from './json_read';

const banner = {
  enable: true,
  dayAfterRegister: 1,
  secondsAfterLaunch: 35,
  secondsShow: 60,
  secondsHide: 30,
};
/**
 * The key order here is also the reference for the toJson order test below, so moving a line
 * changes what that test expects.
 */
const fullScreen = {
  enable: true,
  dayAfterRegister: 1,
  secondsAfterLaunch: 45,
  numberSearch: 5,
  maximumSearch: 20,
  repeatSeconds: 120,
  showInWifiOnly: false,
};

/**
 * The path "fullScreen.numberSearch" changes a nested key, "enable" a top-level one. Undefined
 * deletes the key, while null is stored as a value, which lets a test tell absent from null. The
 * fixtures are spread into new objects, so no change leaks into another test.
 */
function withChange(path: string, value: unknown): JsonMap {
  const map: Record<string, unknown> = {
    enable: true,
    banner: { ...banner },
    fullScreen: { ...fullScreen },
    appOpen: { enable: true, dayAfterRegister: 1 },
  };
  const [head, key] = path.split('.');
  const target = key ? (map[head] as Record<string, unknown>) : map;
  const k = key ?? head;
  if (value === undefined) delete target[k];
  else target[k] = value;
  return map;
}

describe('AdsConfig', () => {
  it('reads back its own JSON form, keys in table order', () => {
    const json = AdsConfig.defaultConfig().toJson();
    expect(Object.keys(json)).toEqual(['enable', 'banner', 'fullScreen', 'appOpen']);
    expect(Object.keys(json.fullScreen as JsonMap)).toEqual(Object.keys(fullScreen));
    expect(AdsConfig.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(AdsConfig.defaultConfig());
  });

  it('takes app-open ads as enabled with one day when the record has none', () => {
    expect(AdsConfig.fromJson(withChange('appOpen', undefined)).appOpen).toEqual(new AppOpenConfig(true, 1));
    expect(AdsConfig.fromJson(withChange('appOpen', null)).appOpen).toEqual(new AppOpenConfig(true, 1));
  });

  it('gives 20 results and 90 seconds when the full-screen pacing is left out', () => {
    const map = withChange('fullScreen.maximumSearch', undefined);
    delete (map.fullScreen as Record<string, unknown>).repeatSeconds;
    const f = AdsConfig.fromJson(map).fullScreen;
    // The fallback for an absent repeatSeconds is 90, while the built-in default has 120; the next
    // line pins the second number so the two are not merged.
    expect([f.maximumSearch, f.repeatSeconds]).toEqual([20, 90]);
    expect(FullScreenConfig.defaultConfig().repeatSeconds).toBe(120);
  });

  it('keeps "enable" false and odd numbers as they are', () => {
    const c = AdsConfig.fromJson(withChange('fullScreen.numberSearch', -3));
    expect(c.fullScreen.numberSearch).toBe(-3);
    expect(AdsConfig.fromJson(withChange('enable', false)).enable).toBe(false);
  });

  // Covers absent keys, a text in place of a boolean or integer, a fraction, a null and an array
  // in place of an object. An appOpen that is present but incomplete fails too, unlike one left
  // out entirely.
  it.each([
    ['banner.secondsHide', undefined],
    ['banner.enable', 'true'],
    ['fullScreen.numberSearch', 1.5],
    ['fullScreen.showInWifiOnly', null],
    ['fullScreen.maximumSearch', '20'],
    ['appOpen.dayAfterRegister', undefined],
    ['enable', undefined],
    ['banner', []],
  ])('fails as a whole when %s is %j', (path, value) => {
    expect(() => AdsConfig.fromJson(withChange(path, value))).toThrow(TypeError);
  });
});
