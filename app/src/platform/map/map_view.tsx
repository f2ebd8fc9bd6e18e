import { useEffect, useRef } from 'react';
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import { fallbackStyle } from './style';
import { toMaplibreZoom } from './zoom';

export interface MapViewProps {
  readonly center: { latitude: number; longitude: number };
  /** On the 256-pixel tile scale. */
  readonly zoom: number;
  readonly dark: boolean;
}

maplibregl.setWorkerUrl(workerUrl);

/** Full-size map; marks its container with data-map-idle once the first frame has fully rendered. */
export function MapView({ center, zoom, dark }: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<maplibregl.Map | null>(null);

  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const map = new maplibregl.Map({
      container: el,
      style: fallbackStyle(center, dark),
      center: [center.longitude, center.latitude],
      zoom: toMaplibreZoom(zoom),
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      attributionControl: false,
    });
    map.touchZoomRotate.disableRotation();
    map.on('idle', () => el.setAttribute('data-map-idle', 'true'));
    map.on('movestart', () => el.removeAttribute('data-map-idle'));
    mapRef.current = map;
    return () => {
      map.remove();
      mapRef.current = null;
    };
    // The map is created once per mount; camera changes go through the controller.
  }, []);

  useEffect(() => {
    mapRef.current?.setStyle(fallbackStyle(center, dark));
  }, [dark, center]);

  return <div ref={container} data-testid="map" style={{ position: 'absolute', inset: 0 }} />;
}
