// The selection's objects on the home map, first version: its outline, the drawing line, the side-length
// labels with their dots at their zooms, and the query marker.
import { MapBitmap, type Circle, type Marker, type Polyline } from '../platform/map';
import { ThuaDat } from '../model/thua_dat';
import { buildScheme } from '../theme';
import { genActiveItemPolyline, type DistanceLabel } from './edge_labels';
import type { MyHomePageState } from './home_state';

const iconOf = new WeakMap<DistanceLabel, MapBitmap>();

function labelIcon(label: DistanceLabel, ratio: number): MapBitmap {
  let icon = iconOf.get(label);
  if (!icon) {
    const b = label.image.bitmap;
    icon = new MapBitmap(b.pixels, ratio, `${b.key}@${ratio}`);
    iconOf.set(label, icon);
  }
  return icon;
}

export interface SelectionObjects {
  readonly polylines: Polyline[];
  readonly markers: Marker[];
  readonly circles: Circle[];
}

export function selectionObjects(s: MyHomePageState, dark: boolean): SelectionObjects {
  const scheme = buildScheme(dark);
  const color = scheme.primaryContainer || scheme.primary;
  const polylines = genActiveItemPolyline({
    selectedItem: s.selectedItem,
    drawing: s.drawing,
    centerLatLng: s.centerlatLng,
    color,
  });
  const zoom = s.cameraPosition?.zoom ?? 0;
  const ratio = devicePixelRatio || 1;
  const markers: Marker[] = [];
  const circles: Circle[] = [];
  if (s.showDistanceMarker) {
    for (const [label, minZoom] of s.distanceMarkers) {
      if (zoom < minZoom) continue;
      markers.push({
        id: label.id,
        position: label.position,
        icon: labelIcon(label, ratio),
        anchor: label.anchor,
        zIndex: label.zIndex,
      });
    }
    for (const [dot, minZoom] of s.distanceCircles) {
      // A dot of a quarter metre is drawn as one of two logical pixels.
      if (zoom >= minZoom)
        circles.push({
          ...dot,
          radius:
            2 *
            Math.max(s.currentMetersPerLogicalPixel || (s.mapController?.metersPerLogicalPixel() ?? 0), 0.01),
        });
    }
  }
  const q = s.queryPosition;
  const item = s.selectedItem;
  if (q && (item === null || (item instanceof ThuaDat && item.isZR))) {
    markers.push({
      id: 'queryPosition',
      position: q.target,
      onTap: () => {
        void s.mapController?.animateCamera({
          type: 'latLngZoom',
          target: q.target,
          zoom: Math.max(q.zoom, s.cameraPosition?.zoom ?? 0),
        });
        s.setState(() => (s.queryPosition = null));
      },
    });
  }
  return { polylines, markers, circles };
}
