import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import { MapController } from './controller';
import type { CameraPosition, MapCallbacks, MapSettings, ObjectSets } from './types';

export interface MapViewProps extends MapSettings, ObjectSets, MapCallbacks {
  /** Read once, when the map is made. */
  readonly initialCameraPosition: CameraPosition;
  /** Called once the map exists and its first style has loaded. */
  readonly onMapCreated?: (controller: MapController) => void;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

maplibregl.setWorkerUrl(workerUrl);

/**
 * A map that fills its box. The map is made once per mount; every redraw hands the current settings and
 * object sets to its controller, which sends on only what changed. The box carries data-map-idle while
 * the map has fully rendered its current style and is not moving.
 */
export function MapView(props: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const controller = useRef<MapController | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const p = latest.current;
    const c = new MapController(el, {
      initialCameraPosition: p.initialCameraPosition,
      settings: p,
      callbacks: () => latest.current,
    });
    controller.current = c;
    const busy = () => el.removeAttribute('data-map-idle');
    c.map.on('idle', () => el.setAttribute('data-map-idle', 'true'));
    c.map.on('movestart', busy);
    // A new style or a lost drawing context leaves the map to be drawn again; so do new data (a source
    // added, a tile asked for).
    c.map.on('styledataloading', busy);
    c.map.on('webglcontextlost', busy);
    c.map.on('dataloading', busy);
    c.setObjects(p);
    void c.ready.then(() => {
      if (controller.current === c) latest.current.onMapCreated?.(c);
    });
    return () => {
      controller.current = null;
      c.dispose();
    };
  }, []);

  useLayoutEffect(() => {
    const c = controller.current;
    if (!c) return;
    c.updateSettings(props);
    c.setObjects(props);
  });

  return (
    <div
      ref={container}
      data-testid={props.testId ?? 'map'}
      style={props.style ?? { position: 'absolute', inset: 0 }}
    />
  );
}
