// Planning decisions and planning projects of the demo province, in their asset, storage and cloud forms.
import { deployment } from '@protocol/deployment';
import { GeoPoint, Timestamp, type DocMap } from '@protocol/values';
import type { DemoProject } from './cadastre';
import type { Geography, Ring } from './geography';

const base = deployment.baseId;

/**
 * Finds the smallest box holding all points of the rings. Points arrive as [lng, lat] but the
 * corners leave latitude first, as [south, west] and [north, east]: points [106.1, 10.2] and
 * [106.3, 10.1] give [[10.1, 106.1], [10.2, 106.3]]. Without any point the corners stay infinite,
 * so pass at least one non-empty ring.
 */
function boundsOf(rings: readonly Ring[]): [[number, number], [number, number]] {
  let [s, w, n, e] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const r of rings)
    for (const [lng, lat] of r) {
      s = Math.min(s, lat);
      n = Math.max(n, lat);
      w = Math.min(w, lng);
      e = Math.max(e, lng);
    }
  return [
    [s, w],
    [n, e],
  ];
}

/** The decisions file; `version` 1 ships with the app, a newer version sits in storage. */
export function doAnFile(g: Geography, version: number): { version: number; list: object[] } {
  const list: object[] = [];
  const link = (kind: string, id: string) => `https://quyhoach.varonia.example/${kind}/${id}.pdf`;
  // Disabled units, such as a commune merged into another, get no decisions.
  for (const u of g.units.filter((x) => x.enable)) {
    const level = u.type === 1 ? 'tỉnh' : u.type === 2 ? 'huyện' : 'xã';
    if (u.type <= 2) {
      // The decision number is built from the last two characters of the unit id, which must be
      // digits or the text reads NaN. An id ending in 12 gives 112 here, and 212 or 312 in the
      // yearly plan below.
      list.push({
        id: `SSD:${u.id}`,
        type: 'SSD',
        name: `Quy hoạch sử dụng đất ${u.name} đến năm 2030`,
        quyetDinh: `${100 + Number(u.id.slice(-2))}/QĐ-UBND`,
        ngayQuyetDinh: u.type === 1 ? '12/03/2022' : '25/08/2022',
        mapLink: `https://quyhoach.varonia.example/ban-do/ssd-${u.id}.jpg`,
        qdLink: link('ssd', u.id),
        dvhc: u.id,
      });
      // Only the decision number and its date depend on the version. The id stays the same, so an
      // entry can be matched between the two versions.
      list.push({
        id: `KHSDD:${u.id}`,
        type: 'KHSDD',
        name: `Kế hoạch sử dụng đất năm 2023 ${u.name}`,
        quyetDinh:
          version > 1 ? `${300 + Number(u.id.slice(-2))}/QĐ-UBND` : `${200 + Number(u.id.slice(-2))}/QĐ-UBND`,
        ngayQuyetDinh: version > 1 ? '15/02/2023' : '10/01/2023',
        mapLink: '',
        qdLink: link('khsdd', u.id),
        dvhc: u.id,
      });
    } else if (u.id.endsWith('03')) {
      // One commune has a land-use plan of its own; the others fall back to their district.
      list.push({
        id: `SSD:${u.id}`,
        type: 'SSD',
        name: `Quy hoạch sử dụng đất ${u.name} (${level})`,
        quyetDinh: '45/QĐ-UBND',
        ngayQuyetDinh: '01/06/2023',
        dvhc: u.id,
      });
    }
  }
  const town = g.towns[0];
  // The `latLng` fields below carry latitude first. These corners already do, while the town's own
  // points are [lng, lat] and have to be swapped.
  const [[s, w], [n, e]] = boundsOf([town]);
  list.push({
    id: `XD:${base}`,
    type: 'XD',
    name: 'Quy hoạch chung xây dựng đô thị Varonia',
    quyetDinh: '1520/QĐ-UBND',
    ngayQuyetDinh: '30/12/2021',
    mapLink: 'https://quyhoach.varonia.example/ban-do/xd-trung-tam.jpg',
    qdLink: link('xd', base),
    latLngBounds: [
      [s, w],
      [n, e],
    ],
    latLngPolygons: [town.map(([lng, lat]) => [lat, lng])],
  });
  return { version, list };
}

/** Where a project's photo and its colour legend are stored. */
export const projectImagePath = (id: string) => `project_images/${id}.jpg`;
export const projectLegendPath = (id: string) => `project_images/${id}_legend.png`;

const day = 86_400_000;
/**
 * Reads the day as midnight UTC, so the result is the same in whatever time zone the generator
 * runs. A malformed day gives NaN.
 */
const epochOf = (isoDay: string) => Date.parse(`${isoDay}T00:00:00Z`);

/**
 * The common source of the asset and document forms. `position` and `bounds` are latitude first,
 * `geometries` longitude first, and dates are epoch milliseconds. `rest` is copied unchanged into
 * both forms, so a field that needs converting belongs beside it, not in it.
 */
interface ProjectBody {
  id: string;
  position: [number, number];
  bounds: [[number, number], [number, number]];
  geometries?: [number, number][][];
  createdDate: number;
  updatedDate: number;
  rest: Record<string, unknown>;
}

function projectBodies(g: Geography, demo: readonly DemoProject[]): ProjectBody[] {
  // The `!` holds because the ids looked up here come from the same `g.units`.
  const district = (id: string) => g.units.find((u) => u.id === id)!;
  // List order matters: both dates advance one day per project, so the third is created two days
  // after the first, and index 0 alone gets the type DA.
  const bodies: ProjectBody[] = demo.map((p, k) => {
    const b = boundsOf([p.ring]);
    return {
      id: p.id,
      position: [(b[0][0] + b[1][0]) / 2, (b[0][1] + b[1][1]) / 2],
      bounds: b,
      geometries: [p.ring.map(([lng, lat]) => [lng, lat] as [number, number])],
      createdDate: epochOf('2024-03-01') + k * day,
      updatedDate: epochOf('2024-06-01') + k * day,
      rest: {
        enable: true,
        hasData: true,
        type: k === 0 ? 'DA' : 'ZRXD_CT',
        name: p.name,
        niceName: p.name,
        fullName: `Dự án ${p.name}`,
        nameOnMap: p.name,
        desc: `Quy hoạch chi tiết tỷ lệ 1/500 ${p.name}, thành phố Varonia.`,
        address: 'Phường Trung Tâm, Thành phố Varonia',
        tags: ['quy hoạch', 'dự án', p.name.toLowerCase()],
        dvhc: [`${base}203`, `${base}2`],
        dvhcLevel: 4,
        dvhcInside: [],
        dvhcIntersect: [`${base}203`],
        image: projectImagePath(p.id),
        colorImage: projectLegendPath(p.id),
        dataType: 'STORAGE',
        dataLink: `projects/${p.id}`,
        maxZoom: 18,
        idMap: Object.fromEntries(
          p.zones.map((z) => [
            z.code,
            { id: z.code, name: z.name, color: z.code === 'DCX' ? [211, 255, 190, 255] : [255, 100, 0, 255] },
          ]),
        ),
      },
    };
  });
  // Plan layers of the districts: whole-district projects, applying at every point inside.
  for (const d of g.units.filter((u) => u.type === 2)) {
    // Measures the first polygon only, which covers a district because the geography draws each as
    // a single polygon.
    const b = boundsOf(d.polygons[0]);
    // The marker sits 72% of the way from south to north: a box from 10.0 to 10.2 puts it at
    // 10.144. Longitude stays in the middle.
    bodies.push({
      id: `ZRSDD_${d.id}`,
      // North of the district's centre, where its listing count is drawn beneath.
      position: [b[0][0] + (b[1][0] - b[0][0]) * 0.72, (b[0][1] + b[1][1]) / 2],
      bounds: b,
      createdDate: epochOf('2023-01-10'),
      updatedDate: epochOf('2024-01-10'),
      rest: {
        enable: true,
        hasData: true,
        type: 'ZRSDD',
        fullName: `Quy hoạch sử dụng đất ${district(d.id).name} đến năm 2030`,
        nameOnMap: `QH ${d.name}`,
        desc: `Bản đồ quy hoạch sử dụng đất cấp huyện, ${d.name}.`,
        address: d.name,
        dvhc: [d.id],
        dvhcLevel: 2,
        dvhcInside: [d.id],
        dataLink: `tiles/${base}/0/${base}`,
        maxZoom: 18,
        colorImage: projectLegendPath(`ZRSDD_${d.id}`),
      },
    });
  }
  // Demo projects come before the district layers. `projectDocuments` picks its updated project by
  // index 0, so this order must hold.
  return bodies;
}

/** "image/projects.json": the local form of every project, shipped with the app. */
export function projectsAsset(g: Geography, demo: readonly DemoProject[]): object[] {
  return projectBodies(g, demo).map((p) => {
    const o: Record<string, unknown> = {
      ...p.rest,
      id: p.id,
      bounds: p.bounds,
      position: p.position,
      createdDate: p.createdDate,
      updatedDate: p.updatedDate,
    };
    // District layers have no outline, and the key is then left out altogether.
    if (p.geometries) o.geometries = p.geometries;
    return o;
  });
}

/**
 * Documents of "projects". One of them is newer than the shipped asset, so the app's incremental
 * refresh has something to bring.
 */
export function projectDocuments(g: Geography, demo: readonly DemoProject[]): { id: string; data: DocMap }[] {
  return projectBodies(g, demo).map((p, k) => {
    // The first project's date is moved past the one in the asset; the others keep equal dates in
    // both forms and so do not count as newer.
    const updated = k === 0 ? epochOf('2025-02-01') : p.updatedDate;
    const data: DocMap = {
      ...(p.rest as DocMap),
      position: new GeoPoint(p.position[0], p.position[1]),
      bounds: p.bounds.map(([lat, lng]) => new GeoPoint(lat, lng)),
      createdDate: Timestamp.fromMillis(p.createdDate),
      updatedDate: Timestamp.fromMillis(updated),
    };
    // Stored as JSON text here but as nested arrays in the asset, so readers of a document must
    // parse it.
    if (p.geometries) data.geometries = JSON.stringify(p.geometries);
    // Has to follow the spread of `rest`, which sets the plain description. `data` is a new
    // object, so the body itself keeps its text.
    if (k === 0) data.desc = `${String(p.rest.desc)} Cập nhật điều chỉnh năm 2025.`;
    return { id: p.id, data };
  });
}
