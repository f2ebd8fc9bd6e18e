// Tiles per second through the planning tile source (cold, warm, over-zoom) and by plain storage reads.
import { deployment } from '@protocol/deployment';
import { AdministrationsManager } from '../src/manager/administrations_manager';
import { MyRemoteConfig } from '../src/manager/my_remote_config';
import { planningProvider, planningTileTemplate } from '../src/manager/planning_tile_overlays';
import { MapTileProvider, TileSplitterManager } from '../src/manager/map_tile_provider';
import { FBStorageFileService, TileCacheManager } from '../src/manager/tile_cache_manager';
import { FileCache, Gate, MemoryCacheStore } from '../src/platform/http_cache';
import { createRealCloud } from '../src/platform/cloud';
import { cloud, installCloud } from '../src/platform/cloud/registry';
import { CustomPoint } from '@protocol/geo/point';
import { isMissing, tilesWithData } from './tile_reads';

installCloud(createRealCloud({ databasePrefix: 'tiles-bench' }));
AdministrationsManager.baseId = deployment.baseId;
await AdministrationsManager.init();
const bounds = AdministrationsManager.baseAdm!.latLngBounds!;
const config = MyRemoteConfig.getServiceConfig();

type Xyz = [number, number, number];

/** Every tile index of the province at zoom z. */
function provinceTiles(z: number): Xyz[] {
  const r = planningProvider(config, deployment.baseId, bounds, '0').zoomTileRanges.get(z)!;
  const out: Xyz[] = [];
  for (let y = r.min.y; y <= r.max.y; y++) for (let x = r.min.x; x <= r.max.x; x++) out.push([x, y, z]);
  return out;
}

const pathOf = ([x, y, z]: Xyz) =>
  planningTileTemplate(deployment.baseId, '0')
    .replace('{z}', String(z))
    .replace('{y}', String(y))
    .replace('{x}', String(x));

interface Figure {
  readonly tiles: number;
  readonly withData: number;
  readonly ms: number;
}

async function timed(tiles: Xyz[], one: (t: Xyz) => Promise<boolean>): Promise<Figure> {
  const t0 = performance.now();
  const got = await Promise.all(tiles.map(one));
  return { tiles: tiles.length, withData: got.filter(Boolean).length, ms: performance.now() - t0 };
}

async function run(count: number): Promise<Record<string, Figure>> {
  const read = (t: Xyz) => cloud().storage.download(pathOf(t));
  // A plain read as the baseline makes it: a missing file is a tile without data, any other failure
  // fails the bench (never counted as a tile without data).
  const direct = (t: Xyz) =>
    read(t).then(
      (b) => b.length > 0,
      (e: unknown) => {
        if (isMissing(e)) return false;
        throw e;
      },
    );
  // A tile with nothing on it is answered as a transparent tile (this one lies far outside the province).
  const empty = await read([0, 0, 15]);
  const having = async (tiles: Xyz[]) => {
    const data = await tilesWithData(tiles, read, 16, empty);
    return tiles.filter((_, i) => data[i]);
  };
  // The back end paints each tile once on its first request: find and paint the tiles with planning data,
  // in the same order every round.
  const withData = await having(provinceTiles(15));
  // The demo's planning areas are small: measure their tiles at zoom 17, those of the province's tile
  // range there (a zoom-15 tile on its edge reaches past it, and the app asks for nothing outside it).
  const z17: Xyz[] = [];
  const range17 = planningProvider(config, deployment.baseId, bounds, '0').zoomTileRanges.get(17)!;
  for (const [x, y] of withData)
    for (let dy = 0; dy < 4; dy++)
      for (let dx = 0; dx < 4; dx++) {
        const t: Xyz = [x * 4 + dx, y * 4 + dy, 17];
        if (range17.contains(new CustomPoint(t[0], t[1]))) z17.push(t);
      }
  const painted = await having(z17);
  const measured = painted.slice(0, count);
  // Over-zoom: the 4 × 4 tiles at zoom 20 under each zoom-18 parent with data of the first tiles.
  const candidates: Xyz[] = [];
  for (const [x, y] of measured.slice(0, Math.max(1, count >> 4)))
    for (let py = 0; py < 2; py++)
      for (let px = 0; px < 2; px++) candidates.push([x * 2 + px, y * 2 + py, 18]);
  const parents = await having(candidates);
  const z20: Xyz[] = [];
  for (const [px, py] of parents)
    for (let cy = 0; cy < 4; cy++) for (let cx = 0; cx < 4; cx++) z20.push([px * 4 + cx, py * 4 + cy, 20]);
  const parentsWithData = parents.length;

  const figures: Record<string, Figure> = {};
  figures.direct = await timed(measured, direct);
  // The same reads through a gate of four places, as the tile source's rule allows: that rule alone.
  const four = new Gate(4);
  figures.directFour = await timed(measured, (t) => four.run(() => direct(t)));
  await TileCacheManager().emptyCache();
  const provider = planningProvider(config, deployment.baseId, bounds, '0');
  const viaProvider = (t: Xyz) => provider.getTile(...t).then((r) => r.data !== null);
  figures.cold = await timed(measured, viaProvider);
  // The cold answers are written to the device once the downloads are over: read them from there.
  await TileCacheManager().whenStored();
  figures.warm = await timed(measured, viaProvider);
  // The same cold reads with the files kept in memory: what the four-at-once download rule alone costs.
  const inMemory = new FileCache(
    { ...TileCacheManager().config, key: 'bench' },
    new MemoryCacheStore(),
    new FBStorageFileService(4, 86_400_000).download,
  );
  const memoryProvider = new MapTileProvider(
    config.zrTileInfos,
    18,
    bounds,
    planningTileTemplate(deployment.baseId, '0'),
    {
      cacheManager: inMemory,
    },
  );
  figures.coldMemory = await timed(measured, (t) =>
    memoryProvider.getTile(...t).then((r) => r.data !== null),
  );
  // As above with six downloads at once, the browser's connections per host: what the rule of four costs.
  const six = new MapTileProvider(
    config.zrTileInfos,
    18,
    bounds,
    planningTileTemplate(deployment.baseId, '0'),
    {
      cacheManager: new FileCache(
        { ...TileCacheManager().config, key: 'bench6', concurrentDownloads: 6 },
        new MemoryCacheStore(),
        new FBStorageFileService(6, 86_400_000).download,
      ),
    },
  );
  figures.coldSix = await timed(measured, (t) => six.getTile(...t).then((r) => r.data !== null));
  // Parents come from the warm cache; each is decoded once and cut 16 times.
  await Promise.all(parents.map(([x, y, z]) => provider.getData(x, y, z).catch(() => null)));
  TileSplitterManager.resetForTests();
  figures.overZoom = await timed(z20, viaProvider);
  figures.overZoomWarm = await timed(z20, viaProvider);
  // The cuts are written behind their answers: the next round's baseline must not run beside those writes.
  await TileCacheManager().whenStored();
  // What every over-zoom pass must find: the 16 cuts of each parent with data.
  figures.overZoomExpected = { tiles: z20.length, withData: parentsWithData * 16, ms: 0 };
  return figures;
}

Object.assign(window, { tileBench: { run } });
document.getElementById('status')!.textContent = 'ready';
