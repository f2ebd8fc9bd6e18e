// The demo province inside the back end: seeding an empty data folder, and painting its tiles on request.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { deployment } from '@protocol/deployment';
import type { DemoSize } from '../../demo/cadastre';
import { buildProvince, writeProvince, type DemoProvince, type DemoSink } from '../../demo/generate';
import { zoneColour } from '../../demo/palette';
import { TileRenderer, type TileLayer } from '../../demo/tiles';
import { devSubjectPrefix } from './auth/identity_providers';
import type { Services } from './services';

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
function servicesSink(s: Services): DemoSink {
  return {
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
export async function seedDemo(s: Services, dataDir: string, size: DemoSize, seed: number, now = Date.now()) {
  const province = buildProvince(seed, size);
  const counts = await writeProvince(province, servicesSink(s), seed, now);
  const configFile = path.join(dataDir, 'remote_config.json');
  if (!fs.existsSync(configFile))
    fs.writeFileSync(configFile, `${JSON.stringify(demoRemoteConfig, null, 2)}\n`);
  fs.writeFileSync(
    manifestFile(dataDir),
    JSON.stringify({ seed, size, generatedAt: now } satisfies DemoManifest),
  );
  return { province, ...counts };
}

const tilePath = new RegExp(
  `^tiles/${deployment.baseId}/(0|2023|xd|1)/${deployment.baseId}/(\\d{1,2})/(\\d{1,7})/(\\d{1,7})\\.png$`,
);
const projectPath = /^projects\/([a-z0-9_]{1,64})\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;

/** Paints planning, parcel-line and project tiles of the province the first time each is asked for. */
export function demoTileProducer(manifest: DemoManifest, prebuilt?: DemoProvince) {
  let renderer: TileRenderer | null = null;
  // Tiles with nothing on them are remembered so they are not painted again on every request.
  const empty = new Set<string>();
  const get = () =>
    (renderer ??= new TileRenderer(
      (prebuilt ?? buildProvince(manifest.seed, manifest.size)).cadastre,
      zoneColour,
    ));
  return (objectPath: string): { bytes: Uint8Array; contentType: string } | null => {
    let layer: TileLayer;
    let m = tilePath.exec(objectPath);
    if (m) layer = m[1] as TileLayer;
    else if ((m = projectPath.exec(objectPath))) layer = `project:${m[1]}`;
    else return null;
    const [z, y, x] = [Number(m[2]), Number(m[3]), Number(m[4])];
    if (empty.has(objectPath)) return null;
    const png = get().render(layer, z, x, y);
    if (!png) {
      if (empty.size > 200_000) empty.clear();
      empty.add(objectPath);
      return null;
    }
    return { bytes: png, contentType: 'image/png' };
  };
}
