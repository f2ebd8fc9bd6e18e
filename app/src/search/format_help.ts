// The format help of the typed search sheet, with sample pairs inside the province that the sheet's
// own coordinate rule accepts (a "." in each number).
import { LatLng } from '@protocol/geo/lat_lng';
import { deployment } from '@protocol/deployment';
import { admProjection } from '../utils/geo';

const start = LatLng.of(deployment.startPoint);
const startGrid = admProjection.project(start);
/** Latitude and longitude of the province's start point, five decimals each. */
export const wgs84Sample = `${start.latitude.toFixed(5)} ${start.longitude.toFixed(5)}`;
/** VN-2000 easting and northing of the same point, in metres to the centimetre. */
export const vn2000Sample = `${startGrid.x.toFixed(2)} ${startGrid.y.toFixed(2)}`;
/** The sheet and parcel sample of the help. */
export const toThuaSample = '8 12 Xuvela';

export const formatHelpText =
  'Hãy nhập đúng định dạng tìm kiếm:\n' +
  ` - Tờ Thửa Tên Xã (${toThuaSample})\n` +
  ` - Tọa độ Google map (${wgs84Sample})\n` +
  ` - Tọa độ VN2000 (${vn2000Sample})`;
