/*
 * Serves what a map client needs to draw the province without an outside map service: two styles,
 * the features, label glyphs and satellite tiles. The styles carry absolute addresses built from
 * the request, and these lead the client to the other routes. Features and tiles come from one
 * geography, derived from the seed on first need, while glyphs are read from disk. Results are
 * kept in memory per call of `basemapRoutes`, so a repeated request does no drawing or reading.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  basemapFeatures,
  normalStyle,
  renderSatelliteTile,
  satelliteSeed,
  satelliteStyle,
} from '../../demo/basemap';
import { buildGeography, type Geography } from '../../demo/geography';
import { fontStacks, glyphFolder } from '../../demo/glyphs/fonts';
import { encodeRange } from '../../demo/glyphs/sdf';

export interface BasemapOptions {
  /** Seed of the province whose base map is served. */
  readonly seed: number;
}

const maxCachedTiles = 2000;

/** Serves the offline base map: both styles, their GeoJSON, and satellite tiles painted on request. */
export async function basemapRoutes(app: FastifyInstance, o: BasemapOptions): Promise<void> {
  let geography: Geography | null = null;
  // Built by the first features or tile request and then shared, so registering the routes stays
  // quick and both show the same province.
  const geo = () => (geography ??= buildGeography(o.seed));
  let features: string | null = null;
  const tiles = new Map<string, Buffer>();
  const origin = (req: { protocol: string; host: string }) => `${req.protocol}://${req.host}`;

  const urls = (req: { protocol: string; host: string }) => ({
    data: `${origin(req)}/basemap/features.geojson`,
    glyphs: `${origin(req)}/basemap/glyphs/{fontstack}/{range}.pbf`,
  });
  const glyphRanges = new Map<string, Buffer>();

  app.get('/basemap/normal.json', async (req) => normalStyle(urls(req)));
  app.get('/basemap/satellite.json', async (req) =>
    satelliteStyle(`${origin(req)}/basemap/satellite/{z}/{x}/{y}.png`, urls(req)),
  );
  // Glyph ranges of the label fonts, committed under demo/glyphs; a range the font lacks is an empty
  // set, so the map draws the rest of a name instead of failing the tile.
  app.get<{ Params: { stack: string; range: string } }>(
    '/basemap/glyphs/:stack/:range.pbf',
    async (req, reply) => {
      // `Object.hasOwn` keeps a name such as "constructor" from finding an inherited member. The
      // folder used in the path below comes from the table, not from the request.
      const folder = Object.hasOwn(fontStacks, req.params.stack) ? fontStacks[req.params.stack] : undefined;
      const m = /^(\d{1,6})-(\d{1,6})$/.exec(req.params.range);
      const start = m ? Number(m[1]) : NaN;
      // Only whole blocks of 256 pass: 256-511 does, 1-256 and 0-511 do not. The last start
      // allowed is 65,280, so a font has at most 256 ranges and `glyphRanges` needs no eviction.
      if (!folder || !m || start % 256 !== 0 || Number(m[2]) !== start + 255 || start > 0xffff)
        return reply.code(404).send({ error: { message: 'no such glyph range' } });
      const key = `${folder}/${start}`;
      let bytes = glyphRanges.get(key);
      if (!bytes) {
        try {
          bytes = await fs.readFile(path.join(glyphFolder, folder, `${start}-${start + 255}.pbf`));
        } catch {
          bytes = Buffer.from(encodeRange(req.params.stack, start, []));
        }
        glyphRanges.set(key, bytes);
      }
      return reply
        .header('content-type', 'application/x-protobuf')
        .header('cache-control', 'public, max-age=86400')
        .send(bytes);
    },
  );
  app.get('/basemap/features.geojson', async (_req, reply) => {
    features ??= JSON.stringify(basemapFeatures(geo()));
    reply.header('content-type', 'application/geo+json').header('cache-control', 'public, max-age=86400');
    return features;
  });
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/basemap/satellite/:z/:x/:y.png',
    async (req, reply) => {
      // Converting to numbers also makes 05 and 5 share one cache key.
      const [z, x, y] = [req.params.z, req.params.x, req.params.y].map((v) =>
        /^\d{1,7}$/.test(v) ? Number(v) : NaN,
      );
      // Written as negated comparisons because NaN fails every comparison: `z > 20` would let a
      // malformed zoom through. At zoom 3, column 8 is refused since 8 < 8 is false.
      if (!(z <= 20) || !(x < 2 ** z) || !(y < 2 ** z))
        return reply.code(400).send({ error: { message: 'bad tile address' } });
      const key = `${z}/${x}/${y}`;
      let png = tiles.get(key);
      if (!png) {
        png = renderSatelliteTile(geo(), z, x, y, satelliteSeed(o.seed));
        // A Map iterates in insertion order, so the tile painted longest ago goes first; a cache
        // hit does not move a tile back.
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
