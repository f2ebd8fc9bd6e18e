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
import { lngLatToPixel } from '../../demo/basemap';
import { GoogleMapProjection } from '@protocol/geo/projection';
import { LatLng } from '@protocol/geo/lat_lng';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-demo-'));
let app: FastifyInstance;
const start = deployment.startPoint;

beforeAll(async () => {
  app = await buildApp(readSettings({ DATA_DIR: tmp, LOG_LEVEL: 'silent', DEMO: 'small' }, tmp));
}, 60_000);
afterAll(async () => {
  await app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const tileUrl = (layer: string, z: number, x: number, y: number) =>
  `/v0/b/varonia-atlas/o/${encodeURIComponent(`tiles/${deployment.baseId}/${layer}/${deployment.baseId}/${z}/${y}/${x}.png`)}?alt=media`;

describe('demo province in the back end', () => {
  it('answers a tap at the start point with the parcels of its query cell, through the public API', async () => {
    // The start point lies on a road crossing; step into the block north-east of it.
    const p = new GoogleMapProjection().project(
      new LatLng(start.latitude + 0.0004, start.longitude + 0.0004),
    );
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
    expect(JSON.parse(docs[0].data.data).geometry.rings[0].length).toBeGreaterThanOrEqual(3);
  });

  it('paints a planning tile on first request, stores it, and has none where nothing is planned', async () => {
    const z = 16;
    const [px, py] = lngLatToPixel([start.longitude + 0.0006, start.latitude + 0.0006], z);
    const [x, y] = [Math.floor(px / 256), Math.floor(py / 256)];
    const first = await app.inject(tileUrl('0', z, x, y));
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    const { rgba } = decodePng(first.rawPayload);
    let opaque = 0;
    for (let i = 3; i < rgba.length; i += 4) if (rgba[i] === 255) opaque++;
    expect(opaque).toBeGreaterThan(1000);
    const meta = await app.inject(tileUrl('0', z, x, y).replace('?alt=media', ''));
    expect(meta.json().contentType).toBe('image/png');
    expect((await app.inject(tileUrl('0', 9, 0, 0))).statusCode).toBe(404);
    expect((await app.inject(tileUrl('1', 18, 1, 1))).statusCode).toBe(404);
  });

  it('keeps its remote values and the newer decisions file for the app to find', async () => {
    const rc = await app.inject('/api/remote-config');
    expect(rc.json().values.doAnVersion).toBe('2');
    const doans = await app.inject(`/v0/b/varonia-atlas/o/doans.json?alt=media`);
    expect(JSON.parse(doans.body).version).toBe(2);
  });
});
