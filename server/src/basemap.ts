import type { FastifyInstance } from 'fastify';
import {
  basemapFeatures,
  normalStyle,
  renderSatelliteTile,
  satelliteSeed,
  satelliteStyle,
} from '../../demo/basemap';
import { buildGeography, type Geography } from '../../demo/geography';

export interface BasemapOptions {
  /** Seed of the province whose base map is served. */
  readonly seed: number;
}

const maxCachedTiles = 2000;

/** Serves the offline base map: both styles, their GeoJSON, and satellite tiles painted on request. */
export async function basemapRoutes(app: FastifyInstance, o: BasemapOptions): Promise<void> {
  let geography: Geography | null = null;
  const geo = () => (geography ??= buildGeography(o.seed));
  let features: string | null = null;
  const tiles = new Map<string, Buffer>();
  const origin = (req: { protocol: string; host: string }) => `${req.protocol}://${req.host}`;

  app.get('/basemap/normal.json', async (req) => normalStyle(`${origin(req)}/basemap/features.geojson`));
  app.get('/basemap/satellite.json', async (req) =>
    satelliteStyle(`${origin(req)}/basemap/satellite/{z}/{x}/{y}.png`),
  );
  app.get('/basemap/features.geojson', async (_req, reply) => {
    features ??= JSON.stringify(basemapFeatures(geo()));
    reply.header('content-type', 'application/geo+json').header('cache-control', 'public, max-age=86400');
    return features;
  });
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/basemap/satellite/:z/:x/:y.png',
    async (req, reply) => {
      const [z, x, y] = [req.params.z, req.params.x, req.params.y].map((v) =>
        /^\d{1,7}$/.test(v) ? Number(v) : NaN,
      );
      if (!(z <= 20) || !(x < 2 ** z) || !(y < 2 ** z))
        return reply.code(400).send({ error: { message: 'bad tile address' } });
      const key = `${z}/${x}/${y}`;
      let png = tiles.get(key);
      if (!png) {
        png = renderSatelliteTile(geo(), z, x, y, satelliteSeed(o.seed));
        if (tiles.size >= maxCachedTiles) tiles.delete(tiles.keys().next().value!);
        tiles.set(key, png);
      }
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(png);
    },
  );
}
