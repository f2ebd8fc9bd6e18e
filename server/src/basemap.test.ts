/*
 * Drives the base map routes through Fastify's `inject`, so no port is opened, and checks what a
 * map client would receive. One test follows the styles to the features and satellite tiles they
 * point at, then tries tile addresses outside the grid. The other fetches glyph ranges and decodes
 * them with `readGlyphs`, a small protocol buffer reader that lets the glyph files be checked
 * without a library. Each test registers the routes on its own app and closes it at the end, so
 * the caches inside the routes are not shared between tests.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { decodePng } from '../../demo/render/png';
import { basemapRoutes } from './basemap';
import { deployment } from '@protocol/deployment';

describe('offline base map', () => {
  it('serves both styles, the features and painted tiles, and refuses bad tile addresses', async () => {
    const app = Fastify();
    await basemapRoutes(app, { seed: 7 });
    // The host is set because the style's addresses are built from the request: they must be
    // absolute and name the host the client used.
    const normal = await app.inject({ url: '/basemap/normal.json', headers: { host: 'atlas.test' } });
    expect(normal.json().sources.base.data).toBe('http://atlas.test/basemap/features.geojson');
    expect(normal.json().glyphs).toBe('http://atlas.test/basemap/glyphs/{fontstack}/{range}.pbf');
    const sat = await app.inject('/basemap/satellite.json');
    expect(sat.json().sources.imagery.tiles[0]).toMatch(/\/basemap\/satellite\/\{z\}\/\{x\}\/\{y\}\.png$/);
    // Both map types name the places and outline the province.
    for (const style of [normal.json(), sat.json()]) {
      const ids = style.layers.map((l: { id: string }) => l.id);
      expect(ids).toEqual(
        expect.arrayContaining(['province-outline', 'district-name', 'commune-name', 'road-major-name']),
      );
      expect(style.sources.base.data).toMatch(/\/basemap\/features\.geojson$/);
    }

    const fc = (await app.inject('/basemap/features.geojson')).json();
    const layers = new Set(fc.features.map((f: { properties: { layer: string } }) => f.properties.layer));
    // Compares the complete set of layers, so adding a layer to the features means adding it here.
    // Sorting removes the dependence on feature order.
    expect([...layers].sort()).toEqual([
      'border',
      'label',
      'land',
      'outline',
      'river',
      'road',
      'town',
      'water',
    ]);
    const names = fc.features
      .filter((f: { properties: { layer: string } }) => f.properties.layer === 'label')
      .map((f: { properties: { name: string; level: number } }) => [f.properties.level, f.properties.name]);
    expect(names).toEqual(
      expect.arrayContaining([
        [1, 'Tỉnh Varonia'],
        [2, 'Huyện Vân Sơn'],
        [3, 'Xã Hòa Bình'],
      ]),
    );

    const z = 14;
    const n = 2 ** z;
    // Web Mercator column of the start point: at zoom 14 there are 16,384 columns, so a longitude
    // of 108 would give floor(0.8 × 16,384) = 13,107. Row 7000 merely has to be below 16,384.
    const x = Math.floor(((deployment.startPoint.longitude + 180) / 360) * n);
    const tile = await app.inject(`/basemap/satellite/${z}/${x}/7000.png`);
    expect(tile.headers['content-type']).toBe('image/png');
    expect(decodePng(tile.rawPayload).width).toBe(256);
    // The second request is answered from the tile cache and must match the first byte for byte.
    const again = await app.inject(`/basemap/satellite/${z}/${x}/7000.png`);
    expect(again.rawPayload.equals(tile.rawPayload)).toBe(true);

    // In order: column 8 where zoom 3 ends at 7, a zoom above 20, a negative column, and a zoom
    // that is no number.
    for (const bad of [
      '/basemap/satellite/3/8/0.png',
      '/basemap/satellite/21/0/0.png',
      '/basemap/satellite/1/-1/0.png',
      '/basemap/satellite/a/0/0.png',
    ]) {
      expect((await app.inject(bad)).statusCode, bad).toBe(400);
    }
    await app.close();
  });

  it('serves the label glyphs of Vietnamese names, and an empty set for a range the font lacks', async () => {
    const app = Fastify();
    await basemapRoutes(app, { seed: 7 });
    const glyphs = async (stack: string, range: string) => {
      const res = await app.inject(`/basemap/glyphs/${encodeURIComponent(stack)}/${range}.pbf`);
      return { status: res.statusCode, glyphs: res.statusCode === 200 ? readGlyphs(res.rawPayload) : [] };
    };
    // The three ranges cover the letters Vietnamese needs: basic and Latin-1, the extended letters
    // such as ă and ơ, and the precomposed letters with tone marks.
    for (const [stack, range, chars] of [
      ['Noto Sans Regular', '0-255', 'Xã Hòa'],
      ['Noto Sans Regular', '256-511', 'ăđĩũơư'],
      ['Noto Sans Bold', '7680-7935', 'ạảấầẩẫậắằẳẵặẹẻẽếềểễệỉịọỏốồổỗộớờởỡợụủứừửữựỳỵỷỹ'],
    ] as const) {
      const r = await glyphs(stack, range);
      expect(r.status).toBe(200);
      for (const ch of chars) {
        const g = r.glyphs.find((x) => x.id === ch.codePointAt(0));
        expect(g, `${stack} ${ch}`).toBeDefined();
        // The bitmap carries a border of 3 pixels on every side beyond the stated size: a 10 by 12
        // glyph needs 16 × 18 = 288 bytes. A space has nothing to draw, so its bitmap is not
        // checked.
        if (ch !== ' ') expect(g!.bitmapLength).toBe((g!.width + 6) * (g!.height + 6));
      }
    }
    // 19968 is 78 × 256, so the address is well formed and gets an empty set with status 200,
    // unlike the malformed ones below.
    expect((await glyphs('Noto Sans Regular', '19968-20223')).glyphs).toEqual([]);
    for (const [stack, range] of [
      ['Arial', '0-255'],
      ['Noto Sans Regular', '1-256'],
      ['Noto Sans Regular', '0-511'],
      ['..', '0-255'],
    ])
      expect((await glyphs(stack, range)).status, `${stack} ${range}`).toBe(404);
    await app.close();
  });
});

/** Reads the glyph ids, sizes and bitmap lengths of a glyph range (protocol buffers, by hand). */
function readGlyphs(buf: Uint8Array): { id: number; width: number; height: number; bitmapLength: number }[] {
  // Splits one message into its fields without descending into nested ones; the caller runs it
  // again on a value it knows to be a message. A tag holds the field number above its low three
  // bits: 0x1a is field 3, wire type 2. Every wire type but 0 is read as length-prefixed, which
  // suits the glyph format but not messages with fixed-width numbers.
  const fields = (b: Uint8Array) => {
    const out: { field: number; value: number | Uint8Array }[] = [];
    let p = 0;
    // Seven bits per byte, lowest first, with the high bit set on all but the last: 0xac 0x02
    // gives 44 + 2 × 128 = 300.
    const varint = () => {
      let n = 0;
      let mul = 1;
      for (;;) {
        const x = b[p++];
        n += (x & 0x7f) * mul;
        mul *= 128;
        if (x < 0x80) return n;
      }
    };
    while (p < b.length) {
      const tag = varint();
      if ((tag & 7) === 0) out.push({ field: tag >> 3, value: varint() });
      else {
        const len = varint();
        out.push({ field: tag >> 3, value: b.subarray(p, p + len) });
        p += len;
      }
    }
    return out;
  };
  // Reads the first top-level field as the font stack; field 3 inside it repeats once per glyph.
  const stack = fields(buf)[0]?.value as Uint8Array | undefined;
  if (!stack) return [];
  return fields(stack)
    .filter((f) => f.field === 3)
    .map((f) => {
      const g = fields(f.value as Uint8Array);
      // An absent field counts as 0.
      const num = (n: number) => (g.find((x) => x.field === n)?.value as number) ?? 0;
      const bitmap = g.find((x) => x.field === 2)?.value as Uint8Array | undefined;
      return { id: num(1), width: num(3), height: num(4), bitmapLength: bitmap?.length ?? 0 };
    });
}
