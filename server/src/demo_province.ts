// The demo province inside the back end: seeding an empty data folder, and painting its tiles on request.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deployment } from '@protocol/deployment';
import type { DemoSize } from '../../demo/cadastre';
import { buildProvince, writeProvince, type DemoSink } from '../../demo/generate';
import { encodePng } from '../../demo/render/png';
import type { TileLayer, TileZone } from '../../demo/tiles';
import { devSubjectPrefix } from './auth/identity_providers';
import type { TileTask } from './read_pool/tasks';
import type { Services } from './services';
import type { Produced } from './storage/routes';
import type { TileZoneStore } from './tiles/tile_zones';
import { runOnce } from './threads/bundle';

export interface DemoManifest {
  readonly seed: number;
  readonly size: DemoSize;
  readonly generatedAt: number;
}

const manifestFile = (dataDir: string) => path.join(dataDir, 'demo.json');

export function readManifest(dataDir: string): DemoManifest | null {
  try {
    const m = JSON.parse(fs.readFileSync(manifestFile(dataDir), 'utf8')) as DemoManifest;
    return Number.isInteger(m.seed) && (m.size === 'small' || m.size === 'large') ? m : null;
  } catch {
    return null;
  }
}

/** Server values of the demo: the stored decisions file is newer than the one the app ships. */
export const demoRemoteConfig = {
  doAnVersion: 2,
  mapCachedVersion: 1,
  queryTileSize: 24,
  marketExpiredHours: 48,
  marketRefreshHours: 4,
  minPromotePrice: 20000,
};

/** Writes through the back end's own stores, so indexes, rules' bookkeeping and uploaders stay consistent. */
function servicesSink(s: Services, zones: TileZoneStore): DemoSink {
  return {
    writeTileZones(list) {
      zones.append(list);
    },
    writeDocuments(collection, docs) {
      s.docs.commit(
        docs.map((d) => ({ path: `${collection}/${d.id}`, write: { kind: 'set', data: d.data } })),
      );
    },
    writeObject(p, bytes, contentType) {
      s.objects.put(p, bytes, contentType, null);
    },
    writeAccounts(accounts) {
      for (const a of accounts) {
        // Signing in on the development provider page with the account's email reaches this account.
        const subject =
          devSubjectPrefix +
          crypto.createHash('sha256').update(a.email.toLowerCase()).digest('hex').slice(0, 24);
        s.auth.accounts.seed(a.uid, {
          providerId: 'google.com',
          subject,
          displayName: a.displayName,
          email: a.email,
          photoURL: null,
        });
      }
    },
  };
}

/** Generates the province into the services and records what was made. */
export async function seedDemo(
  s: Services,
  zones: TileZoneStore,
  dataDir: string,
  size: DemoSize,
  seed: number,
  now = Date.now(),
) {
  const province = buildProvince(seed, size);
  const counts = await writeProvince(province, servicesSink(s, zones), seed, now);
  const configFile = path.join(dataDir, 'remote_config.json');
  if (!fs.existsSync(configFile))
    fs.writeFileSync(configFile, `${JSON.stringify(demoRemoteConfig, null, 2)}\n`);
  fs.writeFileSync(
    manifestFile(dataDir),
    JSON.stringify({ seed, size, generatedAt: now } satisfies DemoManifest),
  );
  return counts;
}

/**
 * A data folder made before the tiles' zones were stored gets them once: the province is generated again
 * from its seed, on a thread of its own. Answers how many were written.
 */
export async function ensureTileZones(zones: TileZoneStore, manifest: DemoManifest): Promise<number> {
  if (!zones.isEmpty()) return 0;
  const list = await runOnce<TileZone[]>(zonesFromSeed, { seed: manifest.seed, size: manifest.size });
  zones.append(list);
  return list.length;
}

const zonesFromSeed = path.join(path.dirname(fileURLToPath(import.meta.url)), 'tiles', 'zones_from_seed.ts');

const tilePath = new RegExp(
  `^tiles/${deployment.baseId}/(0|2023|xd|1)/${deployment.baseId}/(\\d{1,2})/(\\d{1,7})/(\\d{1,7})\\.png$`,
);
const projectPath = /^projects\/([a-z0-9_]{1,64})\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;

/** What a tile with nothing on it answers: a transparent tile, so the map shows nothing and logs nothing. */
export const emptyTilePng: Uint8Array = encodePng(256, 256, new Uint8Array(256 * 256 * 4));

/**
 * Paints planning, parcel-line and project tiles of the province the first time each is asked for, off
 * the main thread; a tile asked for again while it is painted waits for the same painting.
 */
export function demoTileProducer(paint: (t: TileTask) => Promise<Uint8Array | null>) {
  const painting = new Map<string, Promise<Produced>>();
  return (objectPath: string): Promise<Produced> | null => {
    let layer: TileLayer;
    let m = tilePath.exec(objectPath);
    if (m) layer = m[1] as TileLayer;
    else if ((m = projectPath.exec(objectPath))) layer = `project:${m[1]}`;
    else return null;
    let job = painting.get(objectPath);
    if (!job) {
      const [z, y, x] = [Number(m[2]), Number(m[3]), Number(m[4])];
      job = paint({ kind: 'tile', layer, z, x, y })
        .then((png): Produced =>
          png
            ? { bytes: png, contentType: 'image/png', keep: true }
            : { bytes: emptyTilePng, contentType: 'image/png', keep: false },
        )
        .finally(() => painting.delete(objectPath));
      painting.set(objectPath, job);
    }
    return job;
  };
}
