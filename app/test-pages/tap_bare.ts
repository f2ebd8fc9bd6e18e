// The baseline of the tap-to-sheet benchmark: the bare MapLibre map of the home-map benchmark, and a tap
// as a MapLibre user would take it (the map's click): the cell query over plain fetch and the outline
// test (the records of a cell already asked are kept in memory), then a plain page with the parcel page's
// content (sheet and parcel numbers, area, place, land-use codes) at the foot of the screen.
import { LatLng } from '@protocol/geo/lat_lng';
import { GoogleMapProjection } from '@protocol/geo/projection';
import { queryTileKey } from '@protocol/parcel_keys';
import { ThuaDat } from '../src/model/thua_dat';
import { scalarDefaults } from '../src/model/remote_config_defaults';
import { formatDienTich } from '../src/utils/format';
import { bareMap } from './bare_map';
import { fetchCell, records } from './raw_parcels';

const map = bareMap();
const projection = new GoogleMapProjection();
const cellSize = Number(scalarDefaults['queryTileSize']);
const cells = new Map<string, ThuaDat[]>();

async function cellRecords(key: string): Promise<ThuaDat[]> {
  const held = cells.get(key);
  if (held) return held;
  const made = records(await fetchCell(key));
  cells.set(key, made);
  return made;
}

const sheet = document.createElement('div');
sheet.style.cssText =
  'position:fixed;left:0;right:0;bottom:0;min-height:240px;background:#fff;color:#1a1c1e;' +
  'border-radius:16px 16px 0 0;box-shadow:0 -2px 8px rgba(0,0,0,.2);font:16px sans-serif;display:none';
document.body.appendChild(sheet);

function show(t: ThuaDat): void {
  const page = document.createElement('div');
  page.setAttribute('data-in-view', 'true');
  const body = document.createElement('div');
  body.setAttribute('data-testid', 'thua-dat-page');
  body.setAttribute('data-parcel-id', t.id);
  const title = document.createElement('div');
  title.style.cssText = 'padding:10px 12px 0;font-size:18px';
  const b = (text: string, id: string) => {
    const e = document.createElement('b');
    e.setAttribute('data-testid', id);
    e.style.fontWeight = '500';
    e.textContent = text;
    return e;
  };
  title.append('Tờ ', b(t.soTo, 'parcel-so-to'), ' Thửa ', b(t.soThua, 'parcel-so-thua'));
  title.append(', Diện tích ', b(formatDienTich(t.dienTich), 'parcel-area'), 'm²');
  const place = document.createElement('div');
  place.style.cssText = 'padding:0 12px;font-size:14px';
  place.textContent = `${t.xa} ${t.huyen}`;
  const codes = document.createElement('div');
  codes.style.cssText = 'padding:4px 12px 0;display:flex;flex-wrap:wrap;gap:4px;font-size:14px';
  codes.append('Mục đích sử dụng');
  for (const code of t.mucDichSuDung) {
    const c = document.createElement('span');
    c.setAttribute('data-testid', 'land-use-chip');
    c.style.cssText = 'padding:1px 8px;border-radius:8px;border:0.5px solid #73777f';
    c.textContent = code;
    codes.append(c);
  }
  body.append(title, place, codes);
  page.append(body);
  sheet.replaceChildren(page);
  sheet.style.display = 'block';
}

map.on('click', (e) => {
  const point = new LatLng(e.lngLat.lat, e.lngLat.lng);
  const m = projection.project(point);
  void cellRecords(queryTileKey(m.x, m.y, cellSize)).then((found) => {
    const t = found.find((r) => !r.deleted && r.contains(point));
    if (t) show(t);
  });
});
