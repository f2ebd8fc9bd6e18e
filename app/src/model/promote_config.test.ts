/*
 * Checks that the two promotion settings records fill gaps from their defaults, survive a trip
 * through their JSON form and refuse values of the wrong type. Partial maps show that each key
 * falls back on its own.
 */
import { describe, expect, it } from 'vitest';
import { PromoteSpinConfig, PromoteTopConfig } from './promote_config';

describe('promotion settings records', () => {
  it('read an empty object as the default record and round-trip', () => {
    expect(PromoteSpinConfig.fromJson({})).toEqual(PromoteSpinConfig.defaultConfig());
    expect(PromoteTopConfig.fromJson({})).toEqual(PromoteTopConfig.defaultConfig());
    // Both values differ from the defaults, so a key lost on the way out would come back as 5 or
    // as the 15-entry list and fail the comparison.
    const spin = PromoteSpinConfig.fromJson({ spinSeconds: 8, spinFactors: [2, 1] });
    expect(PromoteSpinConfig.fromJson(spin.toJson())).toEqual(spin);
    expect(Object.keys(PromoteTopConfig.defaultConfig().toJson())).toEqual([
      'show',
      'loadSeconds',
      'showSeconds',
    ]);
  });

  // Null counts as absent. A given list replaces the default whole: two factors stay two and are
  // not padded to 15.
  it.each([
    [{ spinSeconds: 8 }, 8, 15],
    [{ spinFactors: [2, 1] }, 5, 2],
    [{ spinSeconds: null }, 5, 15],
  ])('spin %j gives %i seconds and %i factors', (json, seconds, factors) => {
    const c = PromoteSpinConfig.fromJson(json);
    expect([c.spinSeconds, c.spinFactors.length]).toEqual([seconds, factors]);
  });

  it('reads a splash record that shows nothing', () => {
    expect(PromoteTopConfig.fromJson({ show: false })).toEqual(new PromoteTopConfig(false, 3, 4));
  });

  // The reads are wrapped in functions so that they throw inside the expectation, not while the
  // table is being built.
  it.each([
    () => PromoteTopConfig.fromJson({ loadSeconds: '3' }),
    () => PromoteTopConfig.fromJson({ show: 1 }),
    () => PromoteTopConfig.fromJson({ showSeconds: 4.5 }),
    () => PromoteSpinConfig.fromJson({ spinFactors: 4 }),
    () => PromoteSpinConfig.fromJson({ spinFactors: [1, '2'] }),
  ])('fails on a value of the wrong type (%#)', (read) => {
    expect(read).toThrow(TypeError);
  });
});
