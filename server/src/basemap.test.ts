import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { decodePng } from '../../demo/render/png';
import { basemapRoutes } from './basemap';
import { deployment } from '@protocol/deployment';

describe('offline base map', () => {
  it('serves both styles, the features and painted tiles, and refuses bad tile addresses', async () => {
    const app = Fastify();
    await basemapRoutes(app, { seed: 7 });
    const normal = await app.inject({ url: '/basemap/normal.json', headers: { host: 'atlas.test' } });
    expect(normal.json().sources.base.data).toBe('http://atlas.test/basemap/features.geojson');
    const sat = await app.inject('/basemap/satellite.json');
    expect(sat.json().sources.imagery.tiles[0]).toMatch(/\/basemap\/satellite\/\{z\}\/\{x\}\/\{y\}\.png$/);

    const fc = (await app.inject('/basemap/features.geojson')).json();
    const layers = new Set(fc.features.map((f: { properties: { layer: string } }) => f.properties.layer));
    expect([...layers].sort()).toEqual(['border', 'land', 'river', 'road', 'town', 'water']);

    const z = 14;
    const n = 2 ** z;
    const x = Math.floor(((deployment.startPoint.longitude + 180) / 360) * n);
    const tile = await app.inject(`/basemap/satellite/${z}/${x}/7000.png`);
    expect(tile.headers['content-type']).toBe('image/png');
    expect(decodePng(tile.rawPayload).width).toBe(256);
    const again = await app.inject(`/basemap/satellite/${z}/${x}/7000.png`);
    expect(again.rawPayload.equals(tile.rawPayload)).toBe(true);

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
});
