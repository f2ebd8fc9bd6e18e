// "create_promote": the only writer of "promotes". Takes out or changes the caller's placement in one
// district, then republishes the ranking and tells every device. No payment is taken: the placement
// records its daily budget and its duration only.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { query } from '@protocol/query';
import { Timestamp } from '@protocol/values';
import { LatLng } from '@protocol/geo/lat_lng';
import { PolygonUtil } from '@protocol/geo/polygon_util';
import { deployment } from '@protocol/deployment';
import { decimalText as vnd } from '@protocol/number_text';
import type { Caller } from '../auth/caller';
import type { Services } from '../services';
import {
  agentCard,
  millisOf,
  promoteRanksPath,
  rebuildPromoteRanks,
  type RebuildResult,
} from '../jobs/promote_ranks';
import type { CallableData } from './registry';

const DAY = 86_400_000;
export const maxPromoteDays = 30;
export const defaultMinPromotePrice = 19_000;
export const defaultMaxPromotePrice = 10_000_000;

/** Rings of [lng, lat] as in GeoJSON; the first ring of a polygon is its outline, the others holes. */
export type DistrictShape = readonly (readonly (readonly [number, number])[])[][];

/** Enabled districts by id, read from the administrative-unit asset the app ships. */
export function readDistricts(file: string): Map<string, DistrictShape> {
  const units: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(units)) throw new Error(`${file}: not a list of units`);
  const out = new Map<string, DistrictShape>();
  for (const u of units as Record<string, unknown>[]) {
    if (u?.type !== 2 || u.enable === false) continue;
    const id = typeof u.id === 'number' ? String(u.id) : u.id;
    const g = u.polygon as { type?: string; coordinates?: unknown } | undefined;
    if (typeof id !== 'string' || !g || !Array.isArray(g.coordinates)) continue;
    const polygons = (g.type === 'MultiPolygon' ? g.coordinates : [g.coordinates]) as DistrictShape;
    out.set(id, polygons);
  }
  return out;
}

export const defaultAdministrativeAsset = fileURLToPath(
  new URL(`../../../app/public/image/administrative_${deployment.baseId}.json`, import.meta.url),
);

/** Inside one of the district's outlines and in none of that outline's holes. */
export function insideDistrict(shape: DistrictShape, lat: number, lng: number): boolean {
  const ring = (r: readonly (readonly [number, number])[]) => r.map(([x, y]) => new LatLng(y, x));
  return shape.some(
    ([outline, ...holes]) =>
      outline !== undefined &&
      PolygonUtil.containsLocationAtLatLng(lat, lng, ring(outline)) &&
      !holes.some((h) => PolygonUtil.containsLocationAtLatLng(lat, lng, ring(h))),
  );
}

class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface CreatePromoteOptions {
  /** Enabled districts; read from the shipped asset on first use when not given. */
  readonly districts?: () => Map<string, DistrictShape>;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** Told of every ranking the function publishes. */
  readonly onRebuilt?: (result: RebuildResult) => void;
}

/** The function itself; refusals are answered as {"error": {"code", "message"}}, the form the app shows. */
export function createPromote(
  services: Services,
  options: CreatePromoteOptions = {},
): (data: CallableData, caller: Caller | null) => CallableData {
  const now = options.now ?? (() => Date.now());
  let districts: Map<string, DistrictShape> | null = null;
  const districtsOf = () => {
    if (!districts) {
      try {
        districts = options.districts?.() ?? readDistricts(defaultAdministrativeAsset);
      } catch (e) {
        options.log?.(`create_promote: no districts (${(e as Error).message})`);
        return new Map<string, DistrictShape>();
      }
    }
    return districts;
  };

  return (data, caller) => {
    try {
      return place(services, districtsOf(), data, caller, now(), options);
    } catch (e) {
      if (e instanceof Refusal) return { error: { code: e.code, message: e.message } };
      throw e;
    }
  };
}

function place(
  services: Services,
  districts: Map<string, DistrictShape>,
  data: CallableData,
  caller: Caller | null,
  now: number,
  options: CreatePromoteOptions,
): CallableData {
  const { docs, remoteConfig, messaging } = services;
  if (!caller) throw new Refusal('unauthenticated', 'Vui lòng đăng nhập để quảng bá.');
  if (caller.isAnonymous) throw new Refusal('permission-denied', 'Vui lòng đăng nhập để quảng bá.');
  const uid = caller.uid;
  if (!agentCard(uid, docs.get(`agents/${uid}`)?.data)) {
    throw new Refusal('failed-precondition', 'Bạn cần tạo trang doanh nghiệp trước khi quảng bá.');
  }

  const { dvhc, price, days, position } = data;
  const shape = typeof dvhc === 'string' ? districts.get(dvhc) : undefined;
  if (typeof dvhc !== 'string' || !shape)
    throw new Refusal('invalid-argument', 'Khu vực quảng bá không hợp lệ.');

  // The caller's running placement here, the latest ending one when there are several.
  let running: { path: string; price: number; end: number } | null = null;
  for (const d of docs.query(query('promotes').where('agentId', '==', uid).shape)) {
    const end = millisOf(d.data.endDate);
    if (d.data.dvhc !== dvhc || end === null || end <= now || typeof d.data.price !== 'number') continue;
    if (!running || end > running.end) running = { path: d.path, price: d.data.price, end };
  }

  const min = remoteConfig.int('minPromotePrice', defaultMinPromotePrice);
  const max = remoteConfig.int('maxPromotePrice', defaultMaxPromotePrice);
  if (typeof price !== 'number' || !Number.isSafeInteger(price))
    throw new Refusal('invalid-argument', 'Ngân sách không hợp lệ.');
  if (price < min) throw new Refusal('invalid-argument', `Ngân sách tối thiểu là ${vnd(min)}đ/ngày.`);
  if (price > max) throw new Refusal('invalid-argument', `Ngân sách tối đa là ${vnd(max)}đ/ngày.`);
  if (running && price < running.price) {
    throw new Refusal(
      'invalid-argument',
      `Ngân sách không được thấp hơn ngân sách đang chạy (${vnd(running.price)}đ/ngày).`,
    );
  }
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 0)
    throw new Refusal('invalid-argument', 'Số ngày không hợp lệ.');
  if (days > maxPromoteDays)
    throw new Refusal('invalid-argument', `Số ngày quảng bá tối đa là ${maxPromoteDays} ngày.`);
  if (days === 0 && !running) throw new Refusal('invalid-argument', 'Vui lòng chọn số ngày quảng bá.');

  if (
    !Array.isArray(position) ||
    position.length !== 2 ||
    !position.every((v) => typeof v === 'number' && Number.isFinite(v)) ||
    !insideDistrict(shape, position[0] as number, position[1] as number)
  ) {
    throw new Refusal('invalid-argument', 'Vị trí phải nằm trong khu vực đã chọn.');
  }
  const pos: [number, number] = [position[0] as number, position[1] as number];

  let path: string;
  let start: number;
  let end: number;
  if (running) {
    // Raise and extend: the start stays, so the placement keeps its place among equal budgets.
    path = running.path;
    const stored = docs.get(path)!.data;
    start = millisOf(stored.startDate) ?? now;
    end = running.end + days * DAY;
    docs.commit([
      {
        path,
        write: {
          kind: 'update',
          data: { price, position: pos, endDate: Timestamp.fromMillis(end) },
        },
      },
    ]);
  } else {
    // Ended placements are the agent's history: a new one never takes over an old one's record.
    const first = `promotes/${uid}_${dvhc}`;
    path = docs.get(first) ? `${first}_${now}` : first;
    start = now;
    end = now + days * DAY;
    docs.commit([
      {
        path,
        write: {
          kind: 'create',
          data: {
            agentId: uid,
            dvhc,
            price,
            position: pos,
            startDate: Timestamp.fromMillis(start),
            endDate: Timestamp.fromMillis(end),
          },
        },
      },
    ]);
  }

  // Built before the optional listener is called: `f?.(g())` would skip g() when f is absent.
  const rebuilt = rebuildPromoteRanks(services, now);
  options.onRebuilt?.(rebuilt);
  const devices = messaging.broadcast({ data: { type: 'promote' } });
  options.log?.(
    `create_promote: ${uid} in ${dvhc} at ${price}/day until ${new Date(end).toISOString()}; ${devices} devices told`,
  );
  return {
    id: path.slice('promotes/'.length),
    agentId: uid,
    dvhc,
    price,
    position: pos,
    startDate: start,
    endDate: end,
  };
}

/**
 * Registers "create_promote" and keeps the ranking current: rebuilt now (placements that ended while
 * the server was down drop out) and again whenever a ranked placement ends.
 */
export function installPromotes(app: FastifyInstance, options: CreatePromoteOptions = {}): void {
  const services = app.services;
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? ((line: string) => app.log.info(line));
  let nextExpiry: number | null = null;
  services.functions.register(
    'create_promote',
    createPromote(services, { ...options, now, log, onRebuilt: (r) => (nextExpiry = r.nextExpiry) }),
  );

  const rebuild = (tell: boolean) => {
    try {
      nextExpiry = rebuildPromoteRanks(services, now()).nextExpiry;
      if (tell) services.messaging.broadcast({ data: { type: 'promote' } });
    } catch (e) {
      app.log.warn(`promote ranks: rebuild failed: ${(e as Error).message}`);
    }
  };
  // A store without placements and without a ranking has nothing to publish yet.
  if (services.docs.listPaths('promotes').length > 0 || services.objects.meta(promoteRanksPath))
    rebuild(false);
  const timer = setInterval(() => {
    if (nextExpiry !== null && now() >= nextExpiry) rebuild(true);
  }, 60_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
