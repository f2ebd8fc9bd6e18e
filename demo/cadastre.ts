// Parcels and planning zones of the demo province, laid out block by block along a road grid.
import { coveredTileKeys, searchThuaDatId } from '@protocol/parcel_keys';
import { deployment } from '@protocol/deployment';
import type { Geography, LngLat, Ring, UnitShape } from './geography';
import { ringAreaM2, toMercator } from './mercator';
import { Rng } from './rng';

export type DemoSize = 'small' | 'large';

/**
 * A land-use code with the area it covers, in square metres rounded to one decimal.
 */
export interface Share {
  id: string;
  dienTich: number;
}
export interface XdShare extends Share {
  tang: string;
  matDo: string;
  heSo: string;
  cao: string;
}
/**
 * Names another parcel record by value, so history links can be written to JSON without nesting
 * whole parcels. `mergedTo` leads from a replaced record to its successor, `mergedBy` from the
 * live record back to an old one.
 */
export interface MergeRef {
  id: string;
  soTo: string;
  soThua: string;
  xa: string;
}

/**
 * Rings are closed and laid-out parcels list their corners from the south-west through south-east
 * and north-east to north-west. The history code picks corners by index and depends on that order.
 */
export interface Parcel {
  id: string;
  xa: string;
  soTo: string;
  soThua: string;
  ring: Ring;
  mucDichSuDung: string[];
  dienTich: number;
  vemora: Share[];
  keHoach: Share[];
  vemoraXD: XdShare[];
  /**
   * Shares by project id, filled in by `addProjects` for parcels whose centre lies in that
   * project.
   */
  duan: Record<string, Share[]>;
  isZR: boolean;
  doAnXD?: string;
  mergedBy?: MergeRef;
  mergedTo?: MergeRef;
  deleted: boolean;
  /** Extra search keys, for a renumbered parcel found under its old number too. */
  alsoFoundAs: string[];
  /** Laid out in a hamlet away from the town's grid (see `addHamlets`). */
  outskirts?: boolean;
}

/**
 * Each block adds zones to all three layers: '0' from its plan, '2023' from `kh` and 'xd' from its
 * building rules.
 */
export type PlanLayer = '0' | '2023' | 'xd';

export interface Zone {
  layer: PlanLayer;
  code: string;
  ring: Ring;
  xd?: Omit<XdShare, 'id' | 'dienTich'>;
}

export interface DemoProject {
  id: string;
  name: string;
  ring: Ring;
  zones: { code: string; name: string; ring: Ring; colour: [number, number, number, number] }[];
}

export interface Cadastre {
  parcels: Parcel[];
  zones: Zone[];
  projects: DemoProject[];
}

/**
 * Spacing of the road grid in degrees, roughly 133 by 142 metres around latitude 11.5. Blocks keep
 * back `ROAD_HALF_M` on every side, which leaves roads 10 metres wide between them.
 */
const ROAD_LAT = 0.0012;
const ROAD_LNG = 0.0013;
const ROAD_HALF_M = 5;
const QUERY_TILE_SIZE = 24;

function insideRing(ring: readonly LngLat[], [x, y]: LngLat): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Counts the rings of a part that contain the point and accepts an odd number: inside the outer
 * ring gives 1, inside a hole as well gives 2 and is rejected.
 */
export function insideUnit(u: UnitShape, p: LngLat): boolean {
  return u.polygons.some((poly) => poly.reduce((n, ring) => (insideRing(ring, p) ? n + 1 : n), 0) % 2 === 1);
}

/**
 * Works on a flat plane in metres with `p` as the origin, which is accurate enough over short
 * distances. A line with fewer than two points gives Infinity and so counts as far away.
 */
function distanceToLineM(line: readonly LngLat[], p: LngLat): number {
  const kx = 111320 * Math.cos((p[1] * Math.PI) / 180);
  const ky = 110574;
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const ax = (line[i][0] - p[0]) * kx;
    const ay = (line[i][1] - p[1]) * ky;
    const bx = (line[i + 1][0] - p[0]) * kx;
    const by = (line[i + 1][1] - p[1]) * ky;
    const dx = bx - ax;
    const dy = by - ay;
    // Position of the nearest point along the segment, held between its two ends. From (-3, 4) to
    // (3, 4) it is 18 / 36 = 0.5, giving a distance of 4. The `|| 1` covers a segment of zero
    // length.
    const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

/** Keeps the part of a convex-or-simple ring on the side x <= cut (or >= when `keepEast`). */
function clipLng(ring: Ring, cut: number, keepEast: boolean): Ring {
  // A point exactly on the cut counts as inside for both sides, so the two halves of a ring share
  // their edge.
  const inside = (p: LngLat) => (keepEast ? p[0] >= cut : p[0] <= cut);
  const out: Ring = [];
  // The closing point is dropped so that it is not handled twice; the result is closed again at
  // the end. A ring wholly on the other side comes back empty.
  const open = ring.slice(0, -1);
  for (let i = 0; i < open.length; i++) {
    const a = open[i];
    const b = open[(i + 1) % open.length];
    if (inside(a)) out.push(a);
    // The edge crosses the cut, so the crossing point is added. Its ends lie on different sides,
    // hence `b[0] - a[0]` cannot be zero. A rectangle from 0 to 10 cut at 4 with the west kept
    // becomes one from 0 to 4.
    if (inside(a) !== inside(b)) {
      const t = (cut - a[0]) / (b[0] - a[0]);
      out.push([cut, a[1] + t * (b[1] - a[1])]);
    }
  }
  if (out.length) out.push(out[0]);
  return out;
}

/**
 * The corner order is relied on elsewhere: indexes 0 and 3 are the west side, 1 and 2 the east
 * side.
 */
const rect = (w: number, s: number, e: number, n: number): Ring => [
  [w, s],
  [e, s],
  [e, n],
  [w, n],
  [w, s],
];

const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * The choices made once per block and shared by its parcels. When `current` has two codes, the
 * second is what the back row gets alone.
 */
interface BlockPlan {
  current: string[];
  plan: string;
  /** A second plan zone east of `cut`, when the block is split. */
  split?: { cut: number; plan: string };
  kh: string;
  xd: { code: string; tang: string; matDo: string; heSo: string; cao: string };
}

/**
 * Repeated entries in the pick lists raise the odds of that code. The draws come in a fixed order,
 * so inserting or moving one changes the later results for the same seed.
 */
function planBlock(rng: Rng, urban: boolean, w: number, e: number): BlockPlan {
  const xdUrban = [
    { code: 'OCL', tang: '5', matDo: '80', heSo: '4', cao: '20' },
    { code: 'OPT', tang: '7', matDo: '70', heSo: '5', cao: '28' },
    { code: 'OLK', tang: '4', matDo: '85', heSo: '3.4', cao: '16' },
    { code: 'TMD', tang: '12', matDo: '50', heSo: '6', cao: '45' },
    { code: 'DCX', tang: '1', matDo: '5', heSo: '0.05', cao: '6' },
  ];
  const xdRural = [
    { code: 'NOV', tang: '3', matDo: '60', heSo: '1.8', cao: '12' },
    { code: 'CLN', tang: '1', matDo: '10', heSo: '0.1', cao: '5' },
    { code: 'LUA', tang: '0', matDo: '0', heSo: '0', cao: '0' },
  ];
  const current = urban
    ? rng.pick([['ODT'], ['ODT'], ['ODT', 'CLN'], ['TMD'], ['ODT']])
    : rng.pick([['ONT', 'CLN'], ['CLN'], ['LUC'], ['HNK'], ['ONT', 'CLN'], ['RSX']]);
  const plan = urban
    ? rng.pick(['ODT', 'ODT', 'TMD', 'DGD', 'ODT'])
    : rng.pick(['ONT', 'CLN', 'LUC', 'ODT', 'HNK']);
  const bp: BlockPlan = {
    current,
    plan,
    kh: rng.chance(0.8) ? current[0] : plan,
    xd: rng.pick(urban ? xdUrban : xdRural),
  };
  if (rng.chance(0.3)) {
    // The cut falls between 55 and 80 percent of the width, so the eastern part is the smaller
    // one.
    bp.split = {
      cut: w + (e - w) * rng.range(0.55, 0.8),
      plan: rng.pick(['DGT', 'DCX' === plan ? 'DGT' : 'DVH', 'DGT']),
    };
  }
  return bp;
}

/**
 * The steps depend on their order. The town grid comes first, then history, so its random picks
 * cannot hit the zone records that `addProjects` appends, and merged parcels still get their
 * project shares. Hamlets follow for communes without parcels, and splits are applied to those
 * hamlet parcels alone. All steps append to the same `parcels` array.
 */
export function buildCadastre(g: Geography, size: DemoSize, seed: number): Cadastre {
  const rng = new Rng(seed).fork(`cadastre-${size}`);
  const s = deployment.startPoint;
  const communes = g.units.filter((u) => u.type === 3 && u.enable);
  const province = g.units.find((u) => u.type === 1)!;
  // Blocks on each side of the start point: 12 × 12 = 144 grid positions for small, 194 across by
  // 168 up = 32,592 for large, before unsuitable ones are dropped.
  const span = size === 'small' ? { lat: 6, lng: 6 } : { lat: 84, lng: 97 };
  const dLat = ROAD_HALF_M / 110574;
  const dLng = ROAD_HALF_M / (111320 * Math.cos((s.latitude * Math.PI) / 180));
  const parcels: Parcel[] = [];
  const zones: Zone[] = [];
  // `counters` holds the last parcel number used per sheet, `sheets` the sheet number of each 3 ×
  // 3 cell and `sheetCount` the last sheet number per commune. Hamlet blocks continue the same
  // counts, which keeps ids apart.
  const counters = new Map<string, number>();
  const sheets = new Map<string, string>();
  const sheetCount = new Map<string, number>();

  /** Lays out block (bi, bj) of the road grid: its zones and parcels; false where no block can be. */
  const addBlock = (bi: number, bj: number, extra: Partial<Parcel> = {}): boolean => {
    const w = s.longitude + bi * ROAD_LNG + dLng;
    const e = s.longitude + (bi + 1) * ROAD_LNG - dLng;
    const so = s.latitude + bj * ROAD_LAT + dLat;
    const n = s.latitude + (bj + 1) * ROAD_LAT - dLat;
    const centre: LngLat = [(w + e) / 2, (so + n) / 2];
    // Only the block's centre is tested, here and for the commune and town below, so a block on a
    // border belongs entirely to the side its centre is on.
    if (!insideUnit(province, centre) || insideRing(g.lake, centre) || distanceToLineM(g.river, centre) < 90)
      return false;
    const commune = communes.find((c) => insideUnit(c, centre));
    if (!commune) return false;
    const urban = g.towns.some((t) => insideRing(t, centre));
    const brng = rng.fork(`${bi}/${bj}`);
    const bp = planBlock(brng, urban, w, e);
    const block = rect(w, so, e, n);
    if (bp.split) {
      zones.push({ layer: '0', code: bp.plan, ring: clipLng(block, bp.split.cut, false) });
      zones.push({ layer: '0', code: bp.split.plan, ring: clipLng(block, bp.split.cut, true) });
    } else zones.push({ layer: '0', code: bp.plan, ring: block });
    // Only layer '0' is divided at the cut; the other two layers cover the block as a whole.
    zones.push({ layer: '2023', code: bp.kh, ring: block });
    const { code: xdCode, ...xdAttrs } = bp.xd;
    zones.push({ layer: 'xd', code: xdCode, ring: block, xd: xdAttrs });

    // Map sheets group 3 × 3 blocks; parcels are numbered within their sheet.
    const cell = `${commune.id}/${Math.floor(bi / 3)}/${Math.floor(bj / 3)}`;
    // Sheet numbers are given out on first use, starting at 1 in each commune. The cell key
    // includes the commune, so a 3 × 3 group across a border yields a sheet on either side.
    // `Math.floor` keeps groups even west and south of the start: -3 to -1 form one group.
    let soTo = sheets.get(cell);
    if (!soTo) {
      soTo = String((sheetCount.get(commune.id) ?? 0) + 1);
      sheetCount.set(commune.id, Number(soTo));
      sheets.set(cell, soTo);
    }
    const sheetKey = `${commune.id}_${soTo}`;
    const perRow = urban ? brng.int(6, 9) : brng.int(4, 7);
    for (let row = 0; row < 2; row++) {
      const rs = row === 0 ? so : (so + n) / 2;
      const rn = row === 0 ? (so + n) / 2 : n;
      const cuts = [w];
      // Each inner cut may move a quarter of a lot either way, so neighbouring cuts stay at least
      // half a lot apart and in order. With four lots, the first falls between 18.75 and 31.25
      // percent of the width.
      for (let k = 1; k < perRow; k++) cuts.push(w + ((e - w) * (k + brng.range(-0.25, 0.25))) / perRow);
      cuts.push(e);
      for (let k = 0; k < perRow; k++) {
        const ring = rect(cuts[k], rs, cuts[k + 1], rn);
        const num = (counters.get(sheetKey) ?? 0) + 1;
        counters.set(sheetKey, num);
        const area = ringAreaM2(ring);
        const vemora: Share[] = [];
        // The parcel reaches past the split, so its area is shared out. With 200 m² of which 150
        // lie east, it gets 50 for the main plan and 150 for the split's. A parcel entirely east
        // leaves no western remainder, and remainders up to 0.05 m² are dropped.
        if (bp.split && cuts[k + 1] > bp.split.cut) {
          const east = ringAreaM2(clipLng(ring, Math.max(bp.split.cut, cuts[k]), true));
          if (area - east > 0.05) vemora.push({ id: bp.plan, dienTich: round1(area - east) });
          vemora.push({ id: bp.split.plan, dienTich: round1(east) });
        } else vemora.push({ id: bp.plan, dienTich: round1(area) });
        // The largest share comes first.
        vemora.sort((a, b) => b.dienTich - a.dienTich);
        // The southern row keeps every current use of the block. With ['ODT', 'CLN'] a front
        // parcel has both and a back parcel only 'CLN'.
        const frontage = row === 0;
        parcels.push({
          id: `${commune.id}_${soTo}_${num}`,
          xa: commune.id,
          soTo,
          soThua: String(num),
          ring,
          mucDichSuDung: frontage || bp.current.length === 1 ? bp.current : [bp.current[1]],
          dienTich: round1(area),
          vemora,
          keHoach: [{ id: bp.kh, dienTich: round1(area) }],
          vemoraXD: [{ id: xdCode, dienTich: round1(area), ...xdAttrs }],
          duan: {},
          isZR: false,
          doAnXD: urban ? `XD:${deployment.baseId}` : undefined,
          deleted: false,
          alsoFoundAs: [],
          ...extra,
        });
      }
    }
    return true;
  };

  for (let bi = -span.lng; bi < span.lng; bi++)
    for (let bj = -span.lat; bj < span.lat; bj++) addBlock(bi, bj);
  addHistory(parcels, rng.fork('history'));
  const projects = addProjects(parcels, rng.fork('projects'));

  // Every commune the town's grid leaves empty gets a hamlet of a few blocks, laid out after the town's
  // parcels and their history so that those stay as they are.
  const first = parcels.length;
  const peopled = new Set(parcels.map((p) => p.xa));
  // Grid positions in this range were already tried by the main loop; a hamlet skips them so that
  // no block is laid out twice.
  const inGrid = (bi: number, bj: number) =>
    bi >= -span.lng && bi < span.lng && bj >= -span.lat && bj < span.lat;
  for (const commune of communes) {
    if (peopled.has(commune.id)) continue;
    const [lng, lat] = hamletCentre(g, commune);
    const ci = Math.floor((lng - s.longitude) / ROAD_LNG);
    const cj = Math.floor((lat - s.latitude) / ROAD_LAT);
    for (const [di, dj] of hamletBlocks)
      if (!inGrid(ci + di, cj + dj)) addBlock(ci + di, cj + dj, { outskirts: true });
  }
  addSplits(parcels, first, rng.fork('splits'));
  return { parcels, zones, projects };
}

/** A hamlet: six blocks around its centre block. */
const hamletBlocks: readonly [number, number][] = [
  [0, 0],
  [1, 0],
  [-1, 0],
  [0, 1],
  [1, 1],
  [-1, 1],
];

/** A point well inside the commune, off the lake and the river: its ring's middle, else the nearest such point of a fine grid. */
function hamletCentre(g: Geography, commune: UnitShape): LngLat {
  // The closing point is left out because it would weigh the first corner twice in the average.
  const ring = commune.polygons[0][0].slice(0, -1);
  const mid: LngLat = [
    ring.reduce((a, p) => a + p[0], 0) / ring.length,
    ring.reduce((a, p) => a + p[1], 0) / ring.length,
  ];
  // Besides the point itself, two points two blocks to the north-east and south-west must lie in
  // the commune, which leaves some room for the blocks around the centre.
  const fits = (p: LngLat) =>
    insideUnit(commune, p) &&
    [-2, 2].every((k) => insideUnit(commune, [p[0] + k * ROAD_LNG, p[1] + k * ROAD_LAT])) &&
    !insideRing(g.lake, p) &&
    distanceToLineM(g.river, p) > 400;
  if (fits(mid)) return mid;
  const lngs = ring.map((p) => p[0]);
  const lats = ring.map((p) => p[1]);
  let best: LngLat | null = null;
  // Scans the ring's box in steps of one block and keeps the fitting point closest to the middle,
  // compared in degrees. If none fits, the middle is used after all.
  for (let x = Math.min(...lngs); x <= Math.max(...lngs); x += ROAD_LNG)
    for (let y = Math.min(...lats); y <= Math.max(...lats); y += ROAD_LAT) {
      const p: LngLat = [x, y];
      if (!fits(p)) continue;
      if (!best || Math.hypot(x - mid[0], y - mid[1]) < Math.hypot(best[0] - mid[0], best[1] - mid[1]))
        best = p;
    }
  return best ?? mid;
}

/**
 * One parcel of each hamlet split in two: the old record stays, deleted, and both new parcels answer its
 * number too, so a search for it finds several live parcels.
 */
function addSplits(parcels: Parcel[], from: number, rng: Rng): void {
  const byCommune = new Map<string, Parcel[]>();
  for (const p of parcels.slice(from)) byCommune.set(p.xa, [...(byCommune.get(p.xa) ?? []), p]);
  let k = 0;
  for (const list of byCommune.values()) {
    const i = rng.int(0, list.length - 2);
    const [a, b] = [list[i], list[i + 1]];
    // The two must share a sheet and an edge. Exact comparison works because neighbours in a row
    // are built from the same cut value; the end of one row and the start of the next fail it. The
    // commune then gets no split.
    if (a.soTo !== b.soTo || a.ring[1][0] !== b.ring[0][0]) continue;
    // The old record spans both parcels: west corners from `a`, east corners from `b`, and the sum
    // of their areas.
    const old: Parcel = {
      ...a,
      id: `${a.xa}_${a.soTo}_${7000 + k}`,
      soThua: String(7000 + k),
      ring: [a.ring[0], b.ring[1], b.ring[2], a.ring[3], a.ring[0]],
      dienTich: round1(a.dienTich + b.dienTich),
      vemora: [],
      deleted: true,
      alsoFoundAs: [],
      mergedTo: mergeRef(a),
    };
    for (const p of [a, b]) {
      p.mergedBy = mergeRef(old);
      p.alsoFoundAs.push(searchThuaDatId(old.xa, old.soTo, old.soThua));
    }
    parcels.push(old);
    k++;
  }
}

const mergeRef = (p: Parcel): MergeRef => ({ id: p.id, soTo: p.soTo, soThua: p.soThua, xa: p.xa });

/** Renumbered and merged parcels, with the replaced records kept as deleted history. */
function addHistory(parcels: Parcel[], rng: Rng): void {
  // One attempt per 200 parcels and at least four, so 2,000 parcels give 10. A rejected pick is
  // not tried again, which makes this an upper limit.
  const count = Math.max(4, Math.floor(parcels.length / 200));
  for (let k = 0; k < count; k++) {
    const i = rng.int(0, parcels.length - 2);
    const current = parcels[i];
    // Leaves out parcels that already have a history. Records appended by this loop are also
    // turned away here, being either deleted or linked through `mergedBy`.
    if (current.deleted || current.mergedBy || current.mergedTo) continue;
    // Even `k` renumbers and takes even numbers from 9000; odd `k` merges and takes odd numbers
    // from 8000. The two series therefore cannot meet, even when a large `k` makes their ranges
    // overlap.
    if (k % 2 === 0) {
      // Renumbered: the old record lies under the new one, deleted, and the new one answers the old key too.
      const oldNum = String(9000 + k);
      const old: Parcel = {
        ...current,
        id: `${current.xa}_${current.soTo}_${oldNum}`,
        soThua: oldNum,
        deleted: true,
        alsoFoundAs: [],
        mergedTo: mergeRef(current),
      };
      current.mergedBy = mergeRef(old);
      current.alsoFoundAs.push(searchThuaDatId(old.xa, old.soTo, old.soThua));
      parcels.push(old);
    } else {
      // Merged: two neighbours became one parcel; both old records stay, deleted.
      const next = parcels[i + 1];
      if (next.deleted || next.xa !== current.xa || next.soTo !== current.soTo) continue;
      // The `vemora` shares grow in proportion to the area: joining 60 m² to a 100 m² parcel turns
      // a share of 70 into 112.
      const merged: Parcel = {
        ...current,
        id: `${current.xa}_${current.soTo}_${8000 + k}`,
        soThua: String(8000 + k),
        ring: [current.ring[0], next.ring[1], next.ring[2], current.ring[3], current.ring[0]],
        dienTich: round1(current.dienTich + next.dienTich),
        vemora: current.vemora.map((v) => ({
          ...v,
          dienTich: round1(v.dienTich * ((current.dienTich + next.dienTich) / current.dienTich)),
        })),
        mergedBy: mergeRef(current),
        alsoFoundAs: [],
      };
      current.deleted = true;
      current.mergedTo = mergeRef(merged);
      next.deleted = true;
      next.mergedTo = mergeRef(merged);
      parcels.push(merged);
    }
  }
}

/** Two planning projects over groups of blocks, with their zones as planning-zone records too. */
function addProjects(parcels: Parcel[], rng: Rng): DemoProject[] {
  const s = deployment.startPoint;
  const projects: DemoProject[] = [];
  const defs = [
    { id: 'varonia_xanh', name: 'Khu đô thị mới Varonia Xanh', dx: 1, dy: 1 },
    { id: 'cong_vien_ho', name: 'Công viên Hồ Trung Tâm', dx: -3, dy: -2 },
  ];
  for (const d of defs) {
    // `dx` and `dy` are offsets in blocks from the start point, and each project covers two by two
    // blocks, including the roads between them.
    const w = s.longitude + d.dx * ROAD_LNG;
    const so = s.latitude + d.dy * ROAD_LAT;
    const ring = rect(w, so, w + 2 * ROAD_LNG, so + 2 * ROAD_LAT);
    // Divides the project between 40 and 60 percent of its width. Both zones and the parcel shares
    // below use this same line.
    const mid = w + ROAD_LNG * rng.range(0.8, 1.2);
    const zones = [
      {
        code: 'ODA',
        name: 'Đất ở dự án',
        ring: clipLng(ring, mid, false),
        colour: [255, 100, 0, 255] as [number, number, number, number],
      },
      {
        code: 'DCX',
        name: 'Đất cây xanh công viên',
        ring: clipLng(ring, mid, true),
        colour: [211, 255, 190, 255] as [number, number, number, number],
      },
    ];
    projects.push({ id: d.id, name: d.name, ring, zones });
    for (const p of parcels) {
      const c: LngLat = [(p.ring[0][0] + p.ring[2][0]) / 2, (p.ring[0][1] + p.ring[2][1]) / 2];
      // The middle of two opposite corners decides whether a parcel belongs to the project. Its
      // whole area is then shared between the two zones, even where it sticks out. Zone records
      // from an earlier project are passed over.
      if (p.isZR || !insideRing(ring, c)) continue;
      p.duan[d.id] = zones
        .map((z) => ({ id: z.code, dienTich: round1(ringAreaM2(clipLng(p.ring, mid, z.code === 'DCX'))) }))
        .filter((z) => z.dienTich > 0.05);
    }
    // The zone records take the commune of the first parcel whose south-west corner lies in the
    // project, with a fixed commune id if there is none.
    const xa = parcels.find((p) => insideRing(ring, p.ring[0]))?.xa ?? `${deployment.baseId}203`;
    zones.forEach((z, k) => {
      const area = round1(ringAreaM2(z.ring));
      parcels.push({
        id: `${xa}_zr_${d.id}_${k}`,
        xa,
        soTo: '0',
        soThua: '0',
        ring: z.ring,
        mucDichSuDung: [z.code],
        dienTich: area,
        vemora: [{ id: z.code, dienTich: area }],
        keHoach: [],
        vemoraXD: [],
        duan: { [d.id]: [{ id: z.code, dienTich: area }] },
        isZR: true,
        deleted: false,
        alsoFoundAs: [],
      });
    });
  }
  return projects;
}

/** The stored form of a parcel in "thua_dat_new". */
export function parcelDocument(p: Parcel): { id: string; fields: Record<string, unknown> } {
  // The stored ring is open, without the repeated closing point, and its mercator coordinates are
  // rounded to three decimals.
  const rings = [p.ring.slice(0, -1).map((pt) => toMercator(pt).map((v) => Math.round(v * 1000) / 1000))];
  const data: Record<string, unknown> = {
    soTo: p.soTo,
    soThua: p.soThua,
    mucDichSuDung: p.mucDichSuDung.join('+'),
    dienTich: p.dienTich,
    geometry: { rings },
    vemora: p.vemora.map((v) => ({ id: v.id, dienTich: v.dienTich })),
    keHoach: p.keHoach.map((v) => ({ id: v.id, dienTich: v.dienTich })),
    vemoraXD: p.vemoraXD,
    duan: p.duan,
    isZR: p.isZR,
  };
  if (p.doAnXD) data.doAnXD = p.doAnXD;
  if (p.mergedBy) data.mergedBy = p.mergedBy;
  if (p.mergedTo) data.mergedTo = p.mergedTo;
  const searchId = searchThuaDatId(p.xa, p.soTo, p.soThua);
  // `searchId` is the record's own number, while `searchIds` lists every number it answers to, old
  // ones included. Zone records all carry sheet and parcel '0', so theirs is left empty and a
  // number search over that list does not match them. The tile keys come from the rounded rings,
  // the same ones stored in `data`.
  const fields: Record<string, unknown> = {
    searchId,
    searchIds: p.isZR ? [] : [searchId, ...p.alsoFoundAs],
    data: JSON.stringify(data),
    tiles: coveredTileKeys(rings as [number, number][][], QUERY_TILE_SIZE),
  };
  if (p.deleted) fields.deleted = true;
  return { id: p.id, fields };
}
