// The home map's listing layer as browser tests reach it: the layers panel's switch, the objects the
// layer shows now, the camera, and taps on its labels where the map draws them.
import { expect, type Page } from '@playwright/test';
import { cameraAtRest } from './demo_parcels';

interface Box {
  readonly southwest: { latitude: number; longitude: number };
  readonly northeast: { latitude: number; longitude: number };
}

export type LayerHooks = {
  __atlas: {
    home: {
      marketMarkers: Map<string, { position: { latitude: number; longitude: number }; onTap?(): void }>;
      marketGroundOverlays: Map<string, { bounds: Box; onTap?(): void }>;
      marketCircles: unknown[];
      marketsByXa: Map<string, unknown[]>;
      admMap: Map<string, { center?: { latitude: number; longitude: number } }>;
      marketPolylines: Set<{ id: string }>;
      marketMapItems: {
        id: string;
        hasOutline: boolean;
        centroid: { latitude: number; longitude: number };
      }[];
      projectGroundOverlays: Map<string, { bounds: Box }>;
      projectMarkers: Map<string, { position: { latitude: number; longitude: number } }>;
      currentTileOverlay: { id: string } | null;
      mapController: {
        moveCamera(u: unknown): void;
        getScreenCoordinate(p: { latitude: number; longitude: number }): { x: number; y: number };
        readonly devicePixelRatio: number;
      } | null;
    };
  };
};

/** Switches the listing layer on from the layers panel, as a user does, and closes the panel. */
export async function showListingLayer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Lớp bản đồ' }).click();
  await page.getByTestId('layer-markets').click();
  await expect(page.getByTestId('layer-markets')).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Đóng lớp bản đồ' }).click();
  await expect(page.getByTestId('select-map-type')).toHaveCount(0);
}

/** The ids the listing layer shows now: its labels are ground overlays or markers, by device class. */
export function layerIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const h = (window as unknown as LayerHooks).__atlas.home;
    return [...h.marketGroundOverlays.keys(), ...h.marketMarkers.keys()].sort();
  });
}

export async function moveTo(page: Page, latitude: number, longitude: number, zoom: number): Promise<void> {
  await page.evaluate(
    ([lat, lng, z]) =>
      (window as unknown as LayerHooks).__atlas.home.mapController!.moveCamera({
        type: 'latLngZoom',
        target: { latitude: lat, longitude: lng },
        zoom: z,
      }),
    [latitude, longitude, zoom],
  );
  await cameraAtRest(page);
}

/** Taps a label of the listing layer (ground overlay or marker) where the map draws it. */
export async function tapLabel(page: Page, id: string): Promise<void> {
  const closeAd = page.getByRole('button', { name: 'Đóng quảng cáo' });
  if (await closeAd.isVisible()) await closeAd.click();
  const area = (await page.getByTestId('map').boundingBox())!;
  const at = await page.evaluate((labelId) => {
    const h = (window as unknown as LayerHooks).__atlas.home;
    const g = h.marketGroundOverlays.get(labelId);
    const p = g
      ? {
          latitude: (g.bounds.southwest.latitude + g.bounds.northeast.latitude) / 2,
          longitude: (g.bounds.southwest.longitude + g.bounds.northeast.longitude) / 2,
        }
      : h.marketMarkers.get(labelId)!.position;
    const s = h.mapController!.getScreenCoordinate(p);
    return { x: s.x / h.mapController!.devicePixelRatio, y: s.y / h.mapController!.devicePixelRatio };
  }, id);
  await page.touchscreen.tap(area.x + at.x, area.y + at.y);
}
