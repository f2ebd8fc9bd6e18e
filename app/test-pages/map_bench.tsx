// The map-objects benchmark through our map view's controller.
import {
  benchCanvas,
  benchScene,
  CENTER,
  ICONS,
  IMAGES,
  timePan,
  timeUpdate,
  ZOOM,
} from './map_objects_scene';
import { MapBitmap } from '../src/platform/map/bitmap';
import { MapController } from '../src/platform/map/controller';
import '../src/platform/map/map_view';
import type { ObjectSets } from '../src/platform/map/types';

const ratio = devicePixelRatio;
/**
 * Made once and shared by all updates, so a new set refers to the same bitmap objects and an
 * update measures moved objects, not new pictures.
 */
const icons = Array.from({ length: ICONS }, (_, i) => new MapBitmap(benchCanvas(i, 36, 18, ratio), ratio));
const images = Array.from(
  { length: IMAGES },
  (_, i) => new MapBitmap(benchCanvas(i + 100, 60, 24, ratio), ratio),
);

const c = new MapController(document.getElementById('map')!, {
  initialCameraPosition: { target: CENTER, zoom: ZOOM },
});

/**
 * Returns the whole scene with new objects at each call, including the nine tenths an update did
 * not move; finding what changed is left to `setObjects`. The marker anchor, half the width and
 * the full height, puts the bottom middle of the icon on the position.
 */
function sets(k: number): ObjectSets {
  const s = benchScene(k);
  return {
    markers: s.markers.map((m) => ({
      id: m.id,
      position: m.position,
      icon: icons[m.icon],
      zIndex: m.zIndex,
      anchor: { u: 0.5, v: 1 },
    })),
    groundOverlays: s.grounds.map((g) => ({
      id: g.id,
      image: images[g.image],
      bounds: { southwest: g.sw, northeast: g.ne },
      zIndex: g.zIndex,
    })),
    polylines: s.lines.map((l) => ({
      id: l.id,
      points: l.points,
      color: l.color,
      width: 2,
      zIndex: l.zIndex,
    })),
    polygons: s.polygons.map((p) => ({
      id: p.id,
      points: p.points,
      fillColor: p.fill,
      strokeColor: '#333333',
      strokeWidth: 1,
      zIndex: p.zIndex,
    })),
  };
}

// The first full set also goes through `timeUpdate`, whose timings are dropped: `ready` resolves
// only after that scene is drawn, so update 1 does not pay for it.
window.bench = {
  ready: c.ready.then(() => timeUpdate(c.map, () => c.setObjects(sets(0)))).then(() => undefined),
  update: (k) => {
    // Building the sets is the screen's work, not the map's: keep it out of the timing.
    const next = sets(k);
    return timeUpdate(c.map, () => c.setObjects(next));
  },
  pan: (ms) => timePan(c.map, ms),
};
