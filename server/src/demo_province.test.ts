/*
 * Runs the back end on a small generated demo province and checks, through its HTTP routes, the
 * parcel queries, the planning tiles and the demo's stored files. The reference for the tiles is a
 * renderer fed with the same province built in memory: what the server paints from its database
 * has to match it, byte for byte for zones and within a pixel for parcel lines. Two further groups
 * use data folders of their own, one holding a single zone and parcel, the other emptied of its
 * stored zones between two starts. The first groups share one app and its folder, so tiles stored
 * by one test are still there for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { readSettings } from './settings';
import { query } from '@protocol/query';
import { encodeQuery } from '@protocol/wire';
import { queryTileKey } from '@protocol/parcel_keys';
import { decodePng } from '../../demo/render/png';
import { deployment } from '@protocol/deployment';
import { GoogleMapProjection } from '@protocol/geo/projection';
import { LatLng } from '@protocol/geo/lat_lng';
import { demoSeed } from '../../demo/config';
import { buildProvince } from '../../demo/generate';
import { zoneColour } from '../../demo/palette';
import { boxOf, CadastreShapes, TileRenderer, tileAt, tileZones, type TileLayer } from '../../demo/tiles';
import { parcelDocument, type Parcel } from '../../demo/cadastre';
import type { LngLat } from '../../demo/geography';
import { openDatabase } from './db';
import { SqliteDocumentStore } from './documents/sqlite_store';
import { TileZoneStore } from './tiles/tile_zones';
import { startBackend, type TestBackend } from './test_support';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-demo-'));
let app: FastifyInstance;
const start = deployment.startPoint;

beforeAll(async () => {
  app = await buildApp(
    readSettings({ DATA_DIR: tmp, LOG_LEVEL: 'silent', DEMO: 'small', READ_WORKERS: '2' }, tmp),
    { readsInlineWhenIdle: false },
  );
}, 60_000);
afterAll(async () => {
  await app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Object path of a tile in the store. The row comes before the column, z/y/x, while the arguments
 * are in the order z, x, y. A layer such as project:varonia_xanh loses its prefix and goes under
 * projects/varonia_xanh.
 */
const tilePath = (layer: TileLayer, z: number, x: number, y: number) =>
  layer.startsWith('project:')
    ? `projects/${layer.slice('project:'.length)}/${z}/${y}/${x}.png`
    : `tiles/${deployment.baseId}/${layer}/${deployment.baseId}/${z}/${y}/${x}.png`;
/**
 * The slashes of the path are encoded too, so the whole object name is one segment of the URL.
 * With alt=media the answer is the image; without it, the object's metadata.
 */
const tileUrl = (layer: TileLayer, z: number, x: number, y: number) =>
  `/v0/b/varonia-atlas/o/${encodeURIComponent(tilePath(layer, z, x, y))}?alt=media`;

/**
 * The four channel values of one pixel of a 256-pixel-wide tile, stored row by row. Pixel (3, 2)
 * starts at byte (2 * 256 + 3) * 4 = 2060 and ends before 2064.
 */
const pixel = (rgba: Uint8Array, px: number, py: number) =>
  Array.from(rgba.subarray((py * 256 + px) * 4, (py * 256 + px) * 4 + 4));

/**
 * Looks at the alpha bytes alone, those at index 3, 7, 11 and so on: a clear pixel may hold any
 * colour underneath.
 */
const transparent = (png: Uint8Array) => decodePng(png).rgba.every((v, i) => i % 4 !== 3 || v === 0);

describe('demo province in the back end', () => {
  it('answers a tap at the start point with the parcels of its query cell, through the public API', async () => {
    // The start point lies on a road crossing; step into the block north-east of it.
    const p = new GoogleMapProjection().project(
      new LatLng(start.latitude + 0.0004, start.longitude + 0.0004),
    );
    // The same key function and level that the stored parcels' tiles lists have to agree with: a
    // document matches when its list contains this exact key.
    const key = queryTileKey(p.x, p.y, 24);
    const res = await app.inject({
      method: 'POST',
      url: '/api/db/query',
      payload: { query: encodeQuery(query('thua_dat_new').where('tiles', 'array-contains', key).shape) },
    });
    expect(res.statusCode).toBe(200);
    const docs = res.json().documents as { id: string; data: { data: string; tiles: string[] } }[];
    expect(docs.length).toBeGreaterThan(0);
    for (const d of docs) expect(d.data.tiles).toContain(key);
    // The parcel itself is kept as JSON text inside the document's data field, so it needs a
    // second parse. An outline of fewer than three points would enclose nothing.
    expect(JSON.parse(docs[0].data.data).geometry.rings[0].length).toBeGreaterThanOrEqual(3);
  });

  it('paints a planning tile on first request and stores it', async () => {
    const t = tileAt(16, [start.longitude + 0.0006, start.latitude + 0.0006]);
    const first = await app.inject(tileUrl('0', 16, t.x, t.y));
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    const { rgba } = decodePng(first.rawPayload);
    let opaque = 0;
    // Counts fully opaque pixels by walking the alpha bytes. The bound of 1000, out of the tile's
    // 65,536 pixels, tells painted zones from a clear tile or a few stray dots.
    for (let i = 3; i < rgba.length; i += 4) if (rgba[i] === 255) opaque++;
    expect(opaque).toBeGreaterThan(1000);
    const meta = await app.inject(tileUrl('0', 16, t.x, t.y).replace('?alt=media', ''));
    expect(meta.json().contentType).toBe('image/png');
    // Asks the store directly, since a tile painted afresh at each request would pass the HTTP
    // checks above as well.
    expect(app.services.objects.meta(tilePath('0', 16, t.x, t.y))).not.toBeNull();
  });

  // The browser reports every answer in error as a console error: a tile with nothing is a clear tile.
  it.each([
    ['below the zooms the layer has', '0', 9, 0, 0],
    ['far from the province', '1', 18, 1, 1],
    ['above the zooms the layer has', '1', 20, 845000, 500000],
    ['of a project, away from it', 'project:varonia_xanh', 16, 1, 1],
  ] as const)('answers a tile %s with a transparent tile, stored nowhere', async (_what, layer, z, x, y) => {
    const res = await app.inject(tileUrl(layer, z, x, y));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(decodePng(res.rawPayload).width).toBe(256);
    expect(transparent(res.rawPayload)).toBe(true);
    // An empty tile must leave no object behind, or requests for places outside the province would
    // fill the store with blank images.
    expect(app.services.objects.meta(tilePath(layer, z, x, y))).toBeNull();
    // The clear tile has an etag although it is not stored, so a browser that already holds it can
    // be answered without a body.
    const again = await app.inject({
      url: tileUrl(layer, z, x, y),
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('keeps its remote values and the newer decisions file for the app to find', async () => {
    const rc = await app.inject('/api/remote-config');
    expect(rc.json().values.doAnVersion).toBe('2');
    const doans = await app.inject(`/v0/b/varonia-atlas/o/doans.json?alt=media`);
    expect(JSON.parse(doans.body).version).toBe(2);
  });
});

describe('planning tiles painted from the database', () => {
  // Must be built with the seed and size the app's own demo uses, or the comparisons below would
  // set two different provinces side by side.
  const province = buildProvince(demoSeed, 'small');
  const whole = new TileRenderer(new CadastreShapes(province.cadastre, zoneColour));
  // The town's road grid, and the first hamlet laid out beyond it.
  const parcels = province.cadastre.parcels;
  // Outlying parcels belong to several possible hamlets; the first one found gives the xa by which
  // the second area gathers its parcels.
  const hamlet = parcels.find((p) => p.outskirts)!;
  // Boxes in the order west, south, east, north. The two are kept apart because one box around
  // both would take in the land between them and many more tiles.
  const areas = [
    boxOf(parcels.filter((p) => !p.outskirts).flatMap((p) => p.ring)),
    boxOf(parcels.filter((p) => p.outskirts && p.xa === hamlet.xa).flatMap((p) => p.ring)),
  ];

  /** Every tile over those areas at the zoom, every `step`-th one in each direction. */
  const tilesOver = (z: number, step = 1) => {
    // Tile rows are numbered from north to south, so the walk goes from the north-west corner to
    // the south-east one, both ends included. Columns 10 to 14 with a step of 2 give 10, 12 and
    // 14. At low zooms the two areas may share a tile, which is then listed twice and merely
    // compared twice.
    const out: [number, number][] = [];
    for (const [w, s, e, n] of areas) {
      const a = tileAt(z, [w, n]);
      const b = tileAt(z, [e, s]);
      for (let x = a.x; x <= b.x; x += step) for (let y = a.y; y <= b.y; y += step) out.push([x, y]);
    }
    return out;
  };

  const served = async (layer: TileLayer, z: number, x: number, y: number) => {
    const res = await app.inject(tileUrl(layer, z, x, y));
    expect(res.statusCode).toBe(200);
    return res.rawPayload;
  };

  it.each([
    ['0', [10, 12, 14, 15, 16, 17, 18]],
    ['2023', [11, 15, 18]],
    ['xd', [13, 16, 18]],
    ['project:varonia_xanh', [14, 16, 17, 18]],
    ['project:cong_vien_ho', [15, 18]],
  ] as const)(
    'layer %s at zooms %j: the same bytes as painted from the whole province in memory',
    { timeout: 60_000 },
    async (layer, zooms) => {
      // Counts the tiles that had something to paint. Without the check at the end, a run in which
      // each tile came out empty on both sides would pass.
      let painted = 0;
      for (const z of zooms) {
        // From zoom 17 on, taking every second tile in both directions leaves about a quarter of
        // them, which keeps the run within its time.
        for (const [x, y] of tilesOver(z, z >= 17 ? 2 : 1)) {
          const want = whole.render(layer, z, x, y);
          const got = await served(layer, z, x, y);
          if (want) painted++;
          // The renderer gives null where a layer has nothing to draw, while the server answers
          // such a tile with a clear image, so this case is compared by transparency rather than
          // by bytes.
          if (!want) expect(transparent(got), `${layer} ${z}/${x}/${y}`).toBe(true);
          else expect(Buffer.compare(got, want), `${layer} ${z}/${x}/${y}`).toBe(0);
        }
      }
      expect(painted).toBeGreaterThan(zooms.length);
    },
  );

  /** Pixels of `a` that `b` holds nowhere within a pixel of the same place. */
  const unmatched = (a: Uint8Array, b: Uint8Array) => {
    // Copying the bytes first gives a buffer that starts at 0 and holds nothing but the pixels;
    // the decoded array may be a view into a larger one, at an offset a Uint32Array cannot take.
    // One number then stands for a whole pixel, so all four channels are compared at once.
    const [pa, pb] = [a, b].map((x) => new Uint32Array(Uint8Array.from(x).buffer));
    let out = 0;
    for (let y = 0; y < 256; y++) {
      for (let x = 0; x < 256; x++) {
        let found = false;
        // The neighbourhood is cut off at the tile's edge: nine places inside, but four for the
        // corner pixel (0, 0). Both loops stop at the first equal pixel.
        for (let qy = Math.max(0, y - 1); qy <= Math.min(255, y + 1) && !found; qy++) {
          for (let qx = Math.max(0, x - 1); qx <= Math.min(255, x + 1) && !found; qx++) {
            found = pb[qy * 256 + qx] === pa[y * 256 + x];
          }
        }
        if (!found) out++;
      }
    }
    return out;
  };

  // Stored outlines are rounded to the millimetre, a few thousandths of a pixel at these zooms: a line
  // lying on pixel centres may be drawn a pixel over, nothing else.
  it.each([18, 19])(
    'parcel lines at zoom %d: the lines painted from the whole province in memory, within a pixel',
    { timeout: 60_000 },
    async (z) => {
      let painted = 0;
      for (const [x, y] of tilesOver(z, z === 19 ? 3 : 1)) {
        const want = whole.render('1', z, x, y);
        const got = await served('1', z, x, y);
        if (!want) {
          expect(transparent(got), `1 ${z}/${x}/${y}`).toBe(true);
          continue;
        }
        painted++;
        const a = decodePng(want).rgba;
        const b = decodePng(got).rgba;
        // Checked in both directions: the first count finds lines the served tile lacks, the
        // second finds lines it has in excess. One direction alone would let a missing or an extra
        // line through.
        expect([unmatched(a, b), unmatched(b, a)], `1 ${z}/${x}/${y}`).toEqual([0, 0]);
      }
      expect(painted).toBeGreaterThan(10);
    },
  );
});

describe('a tile reads what the database holds under it', () => {
  // A data folder of the demo whose database holds one zone and one parcel, where the generated province
  // has a whole block of them: the tiles show what is stored, not what the generator would make.
  const ring: LngLat[] = [
    [start.longitude + 0.0002, start.latitude + 0.0002],
    [start.longitude + 0.0009, start.latitude + 0.0002],
    [start.longitude + 0.0009, start.latitude + 0.0009],
    [start.longitude + 0.0002, start.latitude + 0.0009],
    [start.longitude + 0.0002, start.latitude + 0.0002],
  ];
  // The middle of the ring's sides, (0.0002 + 0.0009) / 2 = 0.00055, so the pixel looked at is
  // well inside the zone and not on its border.
  const centre: LngLat = [start.longitude + 0.00055, start.latitude + 0.00055];
  const elsewhere: LngLat = [start.longitude - 0.006, start.latitude - 0.006];
  let backend: TestBackend;

  beforeAll(async () => {
    // The folder is filled before the tests ask for tiles. The demo.json written here marks it as
    // holding a generated province, while the database gets nothing beyond the zone and the parcel
    // below.
    backend = await startBackend({}, (dataDir) => {
      fs.writeFileSync(
        path.join(dataDir, 'demo.json'),
        JSON.stringify({ seed: demoSeed, size: 'small', generatedAt: 0 }),
      );
      const db = openDatabase(dataDir);
      // The colour is stored with the zone. The first case reads these same four values back from
      // the served pixel, which shows that the tile takes its colour from the database.
      new TileZoneStore(db).append([{ layer: '0', code: 'ODT', ring, colour: [10, 20, 30, 255] }]);
      const parcel: Parcel = {
        ...{ id: '99101_1_1', xa: '99101', soTo: '1', soThua: '1', ring, mucDichSuDung: ['ODT'] },
        ...{ dienTich: 1, vemora: [], keHoach: [], vemoraXD: [], duan: {}, isZR: false, deleted: false },
        alsoFoundAs: [],
      };
      const { id, fields } = parcelDocument(parcel);
      // Goes into the collection that the parcel query at the top of these tests reads, under the
      // id and in the form that parcelDocument gives a generated parcel.
      new SqliteDocumentStore(db).commit([
        { path: `thua_dat_new/${id}`, write: { kind: 'set', data: fields as never } },
      ]);
      db.close();
    });
  }, 60_000);
  afterAll(() => backend.close());

  it.each([
    ['the stored zone', '0', 16, centre, [10, 20, 30, 255]],
    ['a place the generated province plans, with nothing stored', '0', 16, elsewhere, null],
    ['the stored zone in another layer', '2023', 16, centre, null],
    ['the stored parcel', '1', 18, ring[0], 'line'],
    ['a place with parcels in the generated province only', '1', 18, elsewhere, null],
  ] as const)('%s', async (_what, layer, z, at, expected) => {
    // Gives the tile that holds the place and, as px and py, the pixel of the place within that
    // tile.
    const t = tileAt(z, at);
    const generated = new TileRenderer(
      new CadastreShapes(buildProvince(demoSeed, 'small').cadastre, zoneColour),
    ).render(layer, z, t.x, t.y);
    // Guards the cases that expect nothing: a clear tile proves something only where the generator
    // would have painted. The comparison is by identity, which works because the table passes the
    // same array on.
    if (at === elsewhere) expect(generated, 'the generated province paints there').not.toBeNull();
    const res = await backend.app.inject(tileUrl(layer, z, t.x, t.y));
    expect(res.statusCode).toBe(200);
    // Three kinds of expectation: null asks for a wholly clear tile, 'line' for at least one pixel
    // that is not clear, and an array for exactly that colour at the place.
    if (expected === null) expect(transparent(res.rawPayload)).toBe(true);
    else if (expected === 'line') expect(transparent(res.rawPayload)).toBe(false);
    else expect(pixel(decodePng(res.rawPayload).rgba, t.px, t.py)).toEqual(expected);
  });
});

describe("a data folder made before the tiles' zones were stored", () => {
  it('gets them once at start, and paints the tiles it painted before', { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-older-'));
    // Hides the outer start, which is the start point; that is why the place below is spelled out
    // from deployment. Both calls use the same folder and differ in the DEMO setting alone.
    const start = (demo: string) =>
      buildApp(readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', DEMO: demo, READ_WORKERS: '1' }, dir), {
        readsInlineWhenIdle: false,
      });
    try {
      // The first start generates the province in the folder and is closed before the tables are
      // touched.
      await (await start('small')).close();
      const db = openDatabase(dir);
      // Emptying the three tables, zones, boxes and layers together, leaves parcels and other
      // documents in place, as in a folder that never had its zones stored.
      db.exec('DELETE FROM tile_zones; DELETE FROM tile_zone_boxes; DELETE FROM tile_layers');
      db.close();
      // Started with the demo off, so the zones have to come back for a folder that already holds
      // the province, without the setting that asked for it.
      const older = await start('off');
      try {
        const whole = new TileRenderer(
          new CadastreShapes(buildProvince(demoSeed, 'small').cadastre, zoneColour),
        );
        for (const [layer, z] of [
          ['0', 16],
          ['xd', 17],
          ['project:varonia_xanh', 17],
        ] as const) {
          const t = tileAt(z, [
            deployment.startPoint.longitude + 0.0016,
            deployment.startPoint.latitude + 0.0016,
          ]);
          const res = await older.inject(tileUrl(layer, z, t.x, t.y));
          expect(res.statusCode).toBe(200);
          expect(Buffer.compare(res.rawPayload, whole.render(layer, z, t.x, t.y)!), `${layer} ${z}`).toBe(0);
        }
        // A second connection beside the running app's; the database is in WAL mode, so it can
        // read while the app has the file open.
        const db2 = openDatabase(dir);
        const n = (db2.prepare('SELECT count(*) AS n FROM tile_zones').get() as { n: number }).n;
        db2.close();
        // An equal count shows that the zones were put back completely and not twice; the three
        // tiles above would not reveal a zone missing elsewhere.
        expect(n).toBe(tileZones(buildProvince(demoSeed, 'small').cadastre, zoneColour).length);
      } finally {
        await older.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
