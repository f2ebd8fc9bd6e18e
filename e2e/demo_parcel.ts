// A parcel of the small demo province that its own search key finds alone, and a point inside it.
import { demoSeed } from '../demo/config';
import { buildProvince } from '../demo/generate';

const province = buildProvince(demoSeed, 'small');
const communes = province.geography.units.filter((u) => u.type === 3);
const hoaBinh = communes.find((u) => u.name === 'Xã Hòa Bình')!;
const otherKeys = new Set(province.cadastre.parcels.flatMap((p) => p.alsoFoundAs));
export const demoParcel = province.cadastre.parcels.find(
  (p) => p.xa === hoaBinh.id && !p.deleted && !p.isZR && !otherKeys.has(p.id) && Number(p.soThua) > 3,
)!;
// A point well inside the parcel: the mean of its ring's corners.
const ring = demoParcel.ring.slice(0, -1);
export const insideDemoParcel = {
  latitude: ring.reduce((s, [, lat]) => s + lat, 0) / ring.length,
  longitude: ring.reduce((s, [lng]) => s + lng, 0) / ring.length,
};
