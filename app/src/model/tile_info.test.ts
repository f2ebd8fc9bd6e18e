/*
 * Checks that TileInfo fills defaults, writes its keys in a fixed order, survives a round trip and
 * refuses incomplete or wrongly typed input.
 */
import { describe, expect, it } from 'vitest';
import { TileInfo } from './tile_info';

describe('TileInfo', () => {
  it('writes its keys in order and reads them back', () => {
    const t = TileInfo.fromJson({
      urlTemplate: '{z}/{x}/{y}',
      minZoom: 18,
      maxZoom: 21,
      cloneZoom: 19,
      rows: 512,
    });
    // toEqual on an object ignores key order, so the order is checked on the array of keys.
    expect(Object.keys(t.toJson())).toEqual([
      'urlTemplate',
      'rows',
      'cols',
      'minZoom',
      'maxZoom',
      'gisExport',
      'cloneZoom',
    ]);
    // The input had neither cols nor gisExport, so 256 and false here are the defaults that
    // fromJson fills in.
    expect(t.toJson()).toEqual({
      urlTemplate: '{z}/{x}/{y}',
      rows: 512,
      cols: 256,
      minZoom: 18,
      maxZoom: 21,
      gisExport: false,
      cloneZoom: 19,
    });
    expect(TileInfo.fromJson(t.toJson())).toEqual(t);
  });

  it.each([
    ['no template', { minZoom: 10, maxZoom: 21 }],
    ['no zoom range', { urlTemplate: 't', minZoom: 10 }],
    ['a fractional zoom', { urlTemplate: 't', minZoom: 10.5, maxZoom: 21 }],
    ['a text size', { urlTemplate: 't', minZoom: 10, maxZoom: 21, rows: '256' }],
    ['not an object', 'tiles'],
  ])('refuses %s', (_name, json) => {
    expect(() => TileInfo.fromJson(json)).toThrow();
  });
});
