/*
 * Checks the overlays built for one province: their order, opacity and zoom ranges, and where
 * their tiles are read from and kept. A fake cloud supplies the stored images, and memory stores
 * created by cache name show which cache received a tile. Both are set up afresh before each test,
 * since the tile sources depend on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { ServiceConfig } from '../model/service_config';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { MemoryCacheStore } from '../platform/http_cache';
import { provinceTileOverlays } from './planning_tile_overlays';
import { resetTileCachesForTests } from './tile_cache_manager';

const bounds = new LatLngBounds(new LatLng(11.44, 107.67), new LatLng(11.66, 107.94));
let fake: FakeCloud;
let stores: Map<string, MemoryCacheStore>;

beforeEach(() => {
  fake = createFakeCloud();
  installCloud(fake);
  stores = new Map();
  resetTileCachesForTests({
    store: (name) => {
      const s = new MemoryCacheStore();
      stores.set(name, s);
      return s;
    },
  });
});
afterEach(() => {
  installCloud(null);
  resetTileCachesForTests();
});

describe('the province tile overlays', () => {
  it('lay the planning layer under the parcel boundaries with their ids, stacking and zoom ranges', () => {
    // Opacity 0.75 becomes transparency 1 - 0.75 = 0.25 on the planning layer, while the parcel
    // layer stays opaque.
    const o = provinceTileOverlays(ServiceConfig.defaultConfig(), '99', bounds, { mapOpacity: 0.75 });
    expect(
      o.map(({ id, zIndex, transparency, visible, minZoom, maxZoom, tileSize }) => [
        id,
        zIndex,
        transparency,
        visible,
        minZoom,
        maxZoom,
        tileSize,
      ]),
    ).toEqual([
      ['0_99', 1, 0.25, true, 10, 21, 256],
      ['1_99', 2, 0, true, 18, 21, 256],
    ]);
    // At opacity 0 the planning overlay is left out altogether, so the parcel overlay moves to
    // index 0.
    expect(
      provinceTileOverlays(ServiceConfig.defaultConfig(), '99', bounds, { mapOpacity: 0 }).map((x) => x.id),
    ).toEqual(['1_99']);
  });

  // The tile at zoom z that holds the point (11.55, 107.8).
  const tileAt = (z: number) => {
    // Web Mercator tile numbering, with y counted from the north. At zoom 12 there are 4096 tiles
    // a side, which gives x = 3274 and y = 1915.
    const n = 2 ** z;
    const sin = Math.sin((11.55 * Math.PI) / 180);
    return {
      x: Math.floor(((107.8 + 180) / 360) * n),
      y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n),
    };
  };

  // The layer word becomes a path segment for overlay 0; overlay 1 reads from segment 1 although
  // the word is '0'.
  it.each([
    ['0', 0, 15, 'tiles/99/0/99', 'libCachedTileImageData'],
    ['xd', 0, 15, 'tiles/99/xd/99', 'libCachedTileImageData'],
    ['2023', 0, 12, 'tiles/99/2023/99', 'libCachedTileImageData'],
    ['0', 1, 18, 'tiles/99/1/99', 'cachedTileThuaDatImageData'],
  ])(
    'layer %s, overlay %i: a tile at zoom %i comes from %s/{z}/{y}/{x}.png, kept in %s',
    async (layer, index, z, prefix, cache) => {
      const o = provinceTileOverlays(ServiceConfig.defaultConfig(), '99', bounds, { layerWord: layer })[
        index
      ];
      const { x, y } = tileAt(z);
      const path = `${prefix}/${z}/${y}/${x}.png`;
      const bytes = new Uint8Array([1, 2, 3]);
      fake.storage.objects.set(path, { bytes, contentType: 'image/png' });
      const signal = new AbortController().signal;
      expect(await o.source.getTile(x, y, z, signal)).toEqual(bytes);
      // The cache key is the storage path itself, and the tile lands in the named store.
      expect([...stores.get(cache)!.entries.keys()]).toEqual([path]);
      // Nothing is stored that far east, and it lies outside `bounds`: the answer is null, not an
      // error.
      expect(await o.source.getTile(x + 10_000, y, z, signal)).toBeNull();
    },
  );
});
