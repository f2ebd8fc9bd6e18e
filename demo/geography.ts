// The shape of Varonia: a jittered lattice cut into districts and communes, a river, a lake, roads and
// towns. Everything here is latitude/longitude; GeoJSON output uses [lng, lat].
import { deployment } from '@protocol/deployment';
import { Rng } from './rng';

/**
 * Longitude comes first, the reverse of the `latitude`, `longitude` order that map bounds and
 * `GeoPoint` use in the catalogues.
 */
export type LngLat = [number, number];
export type Ring = LngLat[];
/** Polygon as GeoJSON coordinates: outer ring first, then holes. */
export type PolygonCoords = Ring[];

/**
 * Units form a tree through `parentId`, with '0' above the province. A merger is recorded on both
 * sides and the two must agree: the disabled unit names its successor in `mergedTo`, and the
 * successor lists it in `mergedBy`.
 */
export interface UnitShape {
  readonly id: string;
  readonly type: 1 | 2 | 3;
  readonly name: string;
  readonly oldName?: string;
  readonly parentId: string;
  readonly enable: boolean;
  readonly searchable: boolean;
  readonly mergedBy: string[];
  readonly mergedTo?: string;
  /** One or more polygons; more than one is written as a MultiPolygon. */
  readonly polygons: PolygonCoords[];
}

export interface Geography {
  readonly bounds: { south: number; west: number; north: number; east: number };
  readonly units: UnitShape[];
  readonly river: Ring;
  readonly lake: Ring;
  readonly roads: { name: string; kind: 'major' | 'minor'; line: LngLat[] }[];
  readonly towns: Ring[];
}

const COLS = 8;
const ROWS = 6;

/**
 * The nominal extent, 0.2 degrees high and 0.25 wide around the start point. Jittered border
 * points can fall slightly outside it.
 */
export const provinceBounds = {
  south: deployment.startPoint.latitude - 0.0982,
  north: deployment.startPoint.latitude + 0.1018,
  west: deployment.startPoint.longitude - 0.1271,
  east: deployment.startPoint.longitude + 0.1229,
};

function lattice(rng: Rng): LngLat[][] {
  const { south, north, west, east } = provinceBounds;
  const dx = (east - west) / COLS;
  const dy = (north - south) / ROWS;
  const pts: LngLat[][] = [];
  // Both loops include their upper limit, because 8 by 6 cells need 9 by 7 corner points.
  for (let c = 0; c <= COLS; c++) {
    pts.push([]);
    for (let r = 0; r <= ROWS; r++) {
      const border = c === 0 || c === COLS || r === 0 || r === ROWS;
      // Border points move less, so the province keeps its extent while its edge looks natural.
      const j = border ? 0.12 : 0.22;
      // Jitter is a fraction of a cell. At 0.22 two neighbours can approach to 0.56 of a cell but
      // never swap places, so the blocks cut from the lattice do not fold over themselves. Raising
      // it to 0.5 or more would lose that.
      pts[c].push([west + dx * (c + rng.range(-j, j)), south + dy * (r + rng.range(-j, j))]);
    }
  }
  return pts;
}

/** Counter-clockwise perimeter of the lattice block [c0, c1) × [r0, r1), closed. */
function blockRing(p: LngLat[][], c0: number, c1: number, r0: number, r1: number): Ring {
  // Each side leaves its end corner to the next side, so no corner is repeated until the ring
  // closes: columns 0 to 4 and rows 0 to 2 give 4 + 2 + 4 + 2 points plus the closing one, 13.
  // Adjacent blocks reuse the same lattice points along their border, leaving no gaps.
  const ring: Ring = [];
  for (let c = c0; c < c1; c++) ring.push(p[c][r0]);
  for (let r = r0; r < r1; r++) ring.push(p[c1][r]);
  for (let c = c1; c > c0; c--) ring.push(p[c][r1]);
  for (let r = r1; r > r0; r--) ring.push(p[c0][r]);
  ring.push(ring[0]);
  return ring;
}

function square(center: LngLat, half: number): Ring {
  const [x, y] = center;
  return [
    [x - half, y - half],
    [x + half, y - half],
    [x + half, y + half],
    [x - half, y + half],
    [x - half, y - half],
  ];
}

/**
 * Turns a counter-clockwise outer ring into a clockwise hole. It copies first, because the same
 * ring also serves as another unit's outline.
 */
const reversed = (r: Ring): Ring => [...r].reverse();

/**
 * Midpoint of the diagonal of cell (c, r). It reads the next column and row, so c and r must stay
 * below COLS and ROWS.
 */
function mid(p: LngLat[][], c: number, r: number): LngLat {
  const a = p[c][r];
  const b = p[c + 1][r + 1];
  return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
}

export function buildGeography(seed: number): Geography {
  const rng = new Rng(seed).fork('geography');
  // Lattice points are drawn first and town sizes last. An extra draw in between would change the
  // towns for the same seed.
  const p = lattice(rng);
  const base = deployment.baseId;
  const d1 = `${base}1`;
  const d2 = `${base}2`;
  // One square is used twice, as Phú An's outline and as the hole in Tân Lập, so the two communes
  // fit exactly. The exclave is shared with Phường 1 in the same way.
  const enclave = square(mid(p, 1, 0), 0.006);
  const exclave = square(mid(p, 6, 0), 0.004);

  const units: UnitShape[] = [
    {
      id: base,
      type: 1,
      name: 'Tỉnh Varonia',
      parentId: '0',
      enable: true,
      searchable: false,
      mergedBy: [],
      polygons: [[blockRing(p, 0, COLS, 0, ROWS)]],
    },
    {
      id: d1,
      type: 2,
      name: 'Huyện Vân Sơn',
      parentId: base,
      enable: true,
      searchable: true,
      mergedBy: [],
      polygons: [[blockRing(p, 0, 4, 0, ROWS)]],
    },
    {
      id: d2,
      type: 2,
      name: 'Thành phố Varonia',
      parentId: base,
      enable: true,
      searchable: true,
      mergedBy: [],
      polygons: [[blockRing(p, 4, COLS, 0, ROWS)]],
    },
    {
      id: `${d1}01`,
      type: 3,
      name: 'Xã Tân Lập',
      parentId: d1,
      enable: true,
      searchable: true,
      mergedBy: [],
      // Its own block around the enclave of Phú An, plus an exclave inside Phường 1.
      polygons: [[blockRing(p, 0, 4, 0, 2), reversed(enclave)], [exclave]],
    },
    {
      id: `${d1}03`,
      type: 3,
      name: 'Xã Hòa Bình',
      parentId: d1,
      enable: true,
      searchable: true,
      mergedBy: [],
      polygons: [[blockRing(p, 0, 4, 2, 4)]],
    },
    {
      id: `${d1}05`,
      type: 3,
      name: 'Thị trấn Vân Sơn',
      oldName: 'Thị trấn Vân Sơn Thượng',
      parentId: d1,
      enable: true,
      searchable: true,
      mergedBy: [`${d1}09`],
      polygons: [[blockRing(p, 0, 4, 4, 6)]],
    },
    {
      id: `${d1}07`,
      type: 3,
      name: 'Xã Phú An',
      parentId: d1,
      enable: true,
      searchable: true,
      mergedBy: [],
      polygons: [[enclave]],
    },
    {
      id: `${d1}09`,
      type: 3,
      name: 'Xã Đông Hà',
      parentId: d1,
      enable: false,
      searchable: true,
      mergedBy: [],
      mergedTo: `${d1}05`,
      // The former commune: now the western half of the town it was merged into.
      polygons: [[blockRing(p, 0, 2, 4, 6)]],
    },
    {
      id: `${d2}01`,
      type: 3,
      name: 'Phường 1',
      parentId: d2,
      enable: true,
      searchable: true,
      mergedBy: [],
      polygons: [[blockRing(p, 4, COLS, 0, 2), reversed(exclave)]],
    },
    {
      id: `${d2}03`,
      type: 3,
      name: 'Phường Trung Tâm',
      parentId: d2,
      enable: true,
      searchable: true,
      mergedBy: [],
      polygons: [[blockRing(p, 4, COLS, 2, 4)]],
    },
    {
      id: `${d2}05`,
      type: 3,
      name: 'Xã Phước Hải',
      parentId: d2,
      enable: true,
      searchable: true,
      mergedBy: [],
      polygons: [[blockRing(p, 4, COLS, 4, 6)]],
    },
  ];

  const { south, north, west, east } = provinceBounds;
  const river: Ring = [];
  // 41 points from west to east, falling from 15% to 70% of the province's height below its
  // northern edge, with a sine wave for bends. Despite the `Ring` type the line is not closed.
  for (let i = 0; i <= 40; i++) {
    const t = i / 40;
    river.push([
      west + (east - west) * t,
      north - (north - south) * (0.15 + 0.55 * t) + 0.01 * Math.sin(t * 9),
    ]);
  }
  const lakeCenter = mid(p, 1, 3);
  const lake: Ring = [];
  for (let i = 0; i < 24; i++) {
    const a = (i / 24) * Math.PI * 2;
    // The radius swings by 25% in three lobes, between 0.00675 and 0.01125 degrees. Three whole
    // waves fit the circle, so the shore meets its start without a jump.
    const r = 0.009 * (1 + 0.25 * Math.sin(a * 3 + 1));
    lake.push([lakeCenter[0] + r * Math.cos(a) * 1.4, lakeCenter[1] + r * Math.sin(a)]);
  }
  lake.push(lake[0]);

  const roads: Geography['roads'] = [];
  // Odd rows and columns only. Commune borders follow even ones, so main roads run through
  // communes and not along their edges. Rows 1, 3 and 5 become roads 701, 703 and 705.
  for (let r = 1; r < ROWS; r += 2) {
    roads.push({ name: `Tỉnh lộ ${r + 700}`, kind: 'major', line: p.map((col) => col[r]) });
  }
  for (let c = 1; c < COLS; c += 2) {
    roads.push({ name: `Quốc lộ ${c + 20}`, kind: 'major', line: p[c] });
  }
  const s = deployment.startPoint;
  // Lays 13 streets each way, numbered 1 to 13 and lettered B to N. The outermost lie 0.0072 and
  // 0.0078 degrees from the centre, within the reach of the crossing streets, so the grid connects
  // throughout.
  for (let k = -6; k <= 6; k++) {
    const lat = s.latitude + k * 0.0012;
    roads.push({
      name: `Đường số ${k + 7}`,
      kind: 'minor',
      line: [
        [s.longitude - 0.009, lat],
        [s.longitude + 0.009, lat],
      ],
    });
    const lng = s.longitude + k * 0.0013;
    roads.push({
      name: `Đường ${String.fromCharCode(72 + k)}`,
      kind: 'minor',
      line: [
        [lng, s.latitude - 0.008],
        [lng, s.latitude + 0.008],
      ],
    });
  }

  // The main town must stay first: the catalogues take `towns[0]` for the urban construction plan.
  const towns: Ring[] = [square([s.longitude, s.latitude], 0.009)];
  for (const [c, r] of [
    [1, 5],
    [6, 5],
    [2, 1],
  ] as const) {
    towns.push(square(mid(p, c, r), 0.004 + rng.range(0, 0.003)));
  }

  return { bounds: provinceBounds, units, river, lake, roads, towns };
}
