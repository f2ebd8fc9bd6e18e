// A small province for the search tests: one district and communes with merged, former, disabled and
// hidden names. Tests only.
import { LatLng } from '@protocol/geo/lat_lng';
import { DVHCProjection } from '@protocol/geo/projection';
import { Administration } from '../model/administration';
import type { JsonMap } from '../model/json_read';
import type { TypedQueryContext, UnitCatalogue } from './typed_query';

/**
 * Builds a square GeoJSON ring around a centre, with half its side in degrees. Positions are
 * longitude first, although the arguments are latitude first, and the fifth point repeats the
 * first to close the ring. With 11.55, 107.85 and 0.02 it spans latitude 11.53 to 11.57 and
 * longitude 107.83 to 107.87.
 */
function box(lat: number, lng: number, half: number): JsonMap {
  return {
    type: 'Polygon',
    coordinates: [
      [
        [lng - half, lat - half],
        [lng + half, lat - half],
        [lng + half, lat + half],
        [lng - half, lat + half],
        [lng - half, lat - half],
      ],
    ],
  };
}

/** Inside V ("Xã Hòa Bình") and the province, outside W. */
export const insideV = new LatLng(11.55, 107.85);

export function testUnits(): {
  province: Administration;
  district: Administration;
  u: Administration;
  v: Administration;
  w: Administration;
  disabled: Administration;
  twin: Administration;
  hidden: Administration;
  catalogue: UnitCatalogue;
} {
  const unit = (m: JsonMap) => Administration.fromJson(m);
  const province = unit({ id: '99', type: 1, name: 'Tỉnh Varonia', polygon: box(11.55, 107.8, 0.2) });
  const district = unit({ id: '991', type: 2, name: 'Huyện Vân Sơn', parentId: '99' });
  // Covers longitude 107.70 to 107.80, so insideV (107.85) lies outside it. Of the two units in
  // mergedBy, only 9912 contains that point, so a search with that target gains one merged unit
  // and not both.
  const u = unit({
    id: '9911',
    type: 3,
    name: 'Xã Xuvela',
    oldName: 'Xã Cũ Lạc',
    parentId: '991',
    mergedBy: ['9912', '9913'],
    polygon: box(11.5, 107.75, 0.05),
  });
  const v = unit({
    id: '9912',
    type: 3,
    name: 'Xã Hòa Bình',
    parentId: '991',
    polygon: box(11.55, 107.85, 0.02),
  });
  const w = unit({
    id: '9913',
    type: 3,
    name: 'Phường Một',
    parentId: '991',
    polygon: box(11.6, 107.7, 0.02),
  });
  // Shares its name with the next unit and differs only in id and enable, so a name search has to
  // tell them apart by more than their text.
  const disabled = unit({ id: '9914', type: 3, name: 'Xã Đông Hà', parentId: '991', enable: false });
  const twin = unit({ id: '9915', type: 3, name: 'Xã Đông Hà', parentId: '991' });
  const hidden = unit({ id: '9916', type: 3, name: 'Xã Ẩn Danh', parentId: '991', searchable: false });
  const all = [province, district, u, v, w, disabled, twin, hidden];
  const map = new Map(all.map((a) => [a.id, a]));
  const catalogue: UnitCatalogue = {
    xas: [u, v, w, disabled, twin, hidden],
    huyens: [district],
    baseAdm: province,
    administrationMap: map,
    // A known id wins whatever its level. An unknown id falls back to the first enabled unit of
    // the asked level that has a polygon, in the order of the list above.
    getAdministration: (id, level = 3) =>
      map.get(id) ?? all.find((a) => a.type === level && a.enable && a.polygon !== undefined),
  };
  return { province, district, u, v, w, disabled, twin, hidden, catalogue };
}

export const toThuaTextFullDefault = /^[a-zA-Z0-9]+(?:\.|-|[a-zA-Z0-9])*$/u;

/**
 * The overrides are spread last, so they win over the defaults. The units are built anew on every
 * call; those from a separate testUnits() call are equal in content but are different objects.
 * With the default null target, a search offers no merged units and no former name.
 */
export function testContext(over: Partial<TypedQueryContext> = {}): TypedQueryContext {
  const { u, catalogue } = testUnits();
  return {
    selectedAdm: u,
    target: null,
    catalogue,
    allowSearchDisableAdm: true,
    histories: [],
    toThuaTextFull: toThuaTextFullDefault,
    projection: new DVHCProjection(),
    ...over,
  };
}
