// Listing fixtures for tests.
import type { DocMap } from '@protocol/values';
import { LatLng } from '@protocol/geo/lat_lng';
import { outlineText } from '../model/market_map_item';

/** A square of about 1.1 km a side. */
export const square = [
  [new LatLng(10, 106), new LatLng(10, 106.01), new LatLng(10.01, 106.01), new LatLng(10.01, 106)],
];

/** A "markets" document with every required key. */
export function listingDoc(extra: DocMap = {}): DocMap {
  return {
    seller: { id: 'u1', avatar: null, phone: '0901', name: 'An' },
    tittle: 'Đất vườn',
    price: 1500,
    priceUnit: '/m²',
    desc: 'Chính chủ',
    soThua: '12',
    xa: 1234,
    huyen: 1,
    dienTich: 300.5,
    thoCu: true,
    zrDatO: false,
    geometries: outlineText(square),
    ...extra,
  };
}
