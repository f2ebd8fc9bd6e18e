// Project fixtures for tests.
import { Timestamp, type DocMap } from '@protocol/values';

/** Cloud form with every required key; the area is the box (0,0)–(1,1). */
export function projectDoc(extra: DocMap = {}): DocMap {
  return {
    position: { latitude: 0.5, longitude: 0.5 },
    bounds: [
      { latitude: 0, longitude: 0 },
      { latitude: 1, longitude: 1 },
    ],
    fullName: 'Quy hoạch phân khu A',
    nameOnMap: 'QH A',
    desc: 'Mô tả',
    address: 'Xã A',
    dataLink: 'tiles/project_a',
    updatedDate: new Timestamp(1_700_000_000, 500_000_000),
    ...extra,
  };
}
