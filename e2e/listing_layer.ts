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
        hitTest(
          x: number,
          y: number,
        ):
          | { kind: 'marker'; marker: { id: string } }
          | { kind: 'ground' | 'polygon' | 'circle' | 'polyline'; obj: { id: string } }
          | null;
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

/**
 * Where the map draws a label of the listing layer (ground overlay or marker), in logical pixels of the
 * map's box, and what the map itself would hit there: the home state holds a new label a moment before
 * the map view does.
 */
function labelAt(page: Page, id: string): Promise<{ x: number; y: number; hit: string | null } | null> {
  return page.evaluate((labelId) => {
    const h = (window as unknown as LayerHooks).__atlas.home;
    const g = h.marketGroundOverlays.get(labelId);
    const m = h.marketMarkers.get(labelId);
    if (!g && !m) return null;
    const p = g
      ? {
          latitude: (g.bounds.southwest.latitude + g.bounds.northeast.latitude) / 2,
          longitude: (g.bounds.southwest.longitude + g.bounds.northeast.longitude) / 2,
        }
      : m!.position;
    const c = h.mapController!;
    const s = c.getScreenCoordinate(p);
    const x = s.x / c.devicePixelRatio;
    const y = s.y / c.devicePixelRatio;
    const hit = c.hitTest(x, y);
    return { x, y, hit: hit ? (hit.kind === 'marker' ? hit.marker.id : hit.obj.id) : null };
  }, id);
}

/** Taps a label of the listing layer where the map draws it, once the map would take the tap as the label's. */
export async function tapLabel(page: Page, id: string): Promise<void> {
  const closeAd = page.getByRole('button', { name: 'Đóng quảng cáo' });
  if (await closeAd.isVisible()) await closeAd.click();
  const area = (await page.getByTestId('map').boundingBox())!;
  let at: { x: number; y: number } | null = null;
  await expect
    .poll(async () => {
      const l = await labelAt(page, id);
      at = l;
      return l?.hit;
    })
    .toBe(id);
  const { x, y } = at!;
  await page.touchscreen.tap(area.x + x, area.y + y);
}
