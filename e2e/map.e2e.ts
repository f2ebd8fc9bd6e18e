import { expect, test, type Page } from '@playwright/test';
import type { Scene } from '../app/test-pages/map';

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

async function open(page: Page) {
  await page.goto('/test-pages/map.html');
  await page.waitForFunction(() => window.mapTest?.controller !== null);
  await page.evaluate(() => window.mapTest.idle());
}

async function scene(page: Page, s: Scene) {
  await page.evaluate(async (sc) => {
    window.mapTest.setScene(sc);
    await new Promise((r) => setTimeout(r, 50));
    await window.mapTest.idle();
  }, s);
}

/** Colour of the rendered map at a logical point, read from a screenshot of the map's box. */
async function colourAt(page: Page, x: number, y: number): Promise<Rgba> {
  const png = await page.getByTestId('map').screenshot();
  return page.evaluate(
    async ({ b64, x, y }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const r = img.naturalWidth / document.querySelector('[data-testid=map]')!.clientWidth;
      const d = ctx.getImageData(Math.round(x * r), Math.round(y * r), 1, 1).data;
      return { r: d[0], g: d[1], b: d[2], a: d[3] };
    },
    { b64: png.toString('base64'), x, y },
  );
}

/** Logical pixel of a geographic point inside the map box. */
function screenOf(page: Page, p: { latitude: number; longitude: number }) {
  return page.evaluate((q) => {
    const c = window.mapTest.controller!;
    const s = c.getScreenCoordinate(q);
    return { x: s.x / c.devicePixelRatio, y: s.y / c.devicePixelRatio };
  }, p);
}

const near = (c: Rgba, hex: string, tol = 40) => {
  const n = parseInt(hex.slice(1), 16);
  return (
    Math.abs(c.r - (n >> 16)) <= tol &&
    Math.abs(c.g - ((n >> 8) & 255)) <= tol &&
    Math.abs(c.b - (n & 255)) <= tol
  );
};

const C = { latitude: 11.5482, longitude: 107.8071 };
const off = (dLat: number, dLng: number) => ({ latitude: C.latitude + dLat, longitude: C.longitude + dLng });

test('each object kind appears at its place', async ({ page }) => {
  await open(page);
  await scene(page, {
    markers: [
      {
        id: 'm',
        position: off(0.001, 0),
        icon: { color: '#ff0000', width: 40, height: 40 },
        anchor: { u: 0.5, v: 0.5 },
      },
    ],
    polygons: [
      {
        id: 'pg',
        points: [off(-0.0015, -0.0015), off(-0.0015, -0.0005), off(-0.0005, -0.0005), off(-0.0005, -0.0015)],
        fillColor: '#00ff00',
        strokeWidth: 0,
      },
    ],
    circles: [{ id: 'c', center: off(-0.001, 0.001), radius: 40, fillColor: '#0000ff', strokeWidth: 0 }],
    polylines: [{ id: 'l', points: [off(0.0005, -0.002), off(0.0005, 0.002)], color: '#ff00ff', width: 8 }],
    groundOverlays: [
      {
        id: 'g',
        image: { color: '#ffff00', width: 16, height: 16 },
        bounds: { southwest: off(0.0015, 0.001), northeast: off(0.0022, 0.0017) },
      },
    ],
  });
  const expectAt = async (p: { latitude: number; longitude: number }, hex: string) => {
    const s = await screenOf(page, p);
    expect(near(await colourAt(page, s.x, s.y), hex), `${hex} at ${JSON.stringify(s)}`).toBe(true);
  };
  await expectAt(off(0.001, 0), '#ff0000');
  await expectAt(off(-0.001, -0.001), '#00ff00');
  await expectAt(off(-0.001, 0.001), '#0000ff');
  await expectAt(off(0.0005, -0.0015), '#ff00ff');
  await expectAt(off(0.00185, 0.00135), '#ffff00');
});

const square = (lat: number, lng: number, d: number) => [
  off(lat - d, lng - d),
  off(lat - d, lng + d),
  off(lat + d, lng + d),
  off(lat + d, lng - d),
];

test('z-order holds across kinds and markers lie above everything', async ({ page }) => {
  await open(page);
  const at = off(0, 0);
  const base: Scene = {
    tileOverlays: [{ id: 't', color: '#808080', zIndex: 1 }],
    polylines: [{ id: 'l', points: [off(0, -0.001), off(0, 0.001)], color: '#ff00ff', width: 30, zIndex: 4 }],
    groundOverlays: [
      {
        id: 'g',
        image: { color: '#ffff00', width: 8, height: 8 },
        bounds: { southwest: off(-0.0003, -0.0003), northeast: off(0.0003, 0.0003) },
        zIndex: 3,
      },
    ],
    polygons: [{ id: 'p', points: square(0, 0, 0.0002), fillColor: '#00ff00', strokeWidth: 0, zIndex: 5 }],
  };
  await scene(page, base);
  const s = await screenOf(page, at);
  expect(near(await colourAt(page, s.x, s.y), '#00ff00')).toBe(true);
  // The ground overlay at 6 now lies above the polygon at 5.
  await scene(page, { ...base, groundOverlays: [{ ...base.groundOverlays![0], zIndex: 6 }] });
  expect(near(await colourAt(page, s.x, s.y), '#ffff00')).toBe(true);
  // With the polygon gone, the line at 4 shows over the ground overlay at 3, and the tiles at 1 below all.
  await scene(page, { ...base, polygons: [] });
  expect(near(await colourAt(page, s.x, s.y), '#ff00ff')).toBe(true);
  const away = await screenOf(page, off(0.001, 0.001));
  expect(near(await colourAt(page, away.x, away.y), '#808080', 8)).toBe(true);
  // A marker with z-index 0 still draws above a polygon with z-index 5.
  await scene(page, {
    ...base,
    markers: [
      {
        id: 'm',
        position: at,
        zIndex: 0,
        icon: { color: '#ff0000', width: 20, height: 20 },
        anchor: { u: 0.5, v: 0.5 },
      },
    ],
  });
  expect(near(await colourAt(page, s.x, s.y), '#ff0000')).toBe(true);
  // Among markers the higher z-index wins, whatever the order of the set.
  await scene(page, {
    markers: [
      {
        id: 'hi',
        position: at,
        zIndex: 9,
        icon: { color: '#0000ff', width: 20, height: 20 },
        anchor: { u: 0.5, v: 0.5 },
      },
      {
        id: 'lo',
        position: at,
        zIndex: 1,
        icon: { color: '#ff0000', width: 20, height: 20 },
        anchor: { u: 0.5, v: 0.5 },
      },
    ],
  });
  expect(near(await colourAt(page, s.x, s.y), '#0000ff')).toBe(true);
});

test('markers honour anchor and rotation', async ({ page }) => {
  await open(page);
  const icon = { color: '#ff0000', width: 40, height: 20, ratio: 2 };
  await scene(page, { markers: [{ id: 'm', position: C, icon, anchor: { u: 0, v: 0 } }] });
  const s = await screenOf(page, C);
  // Anchored at its top-left corner, the 20 x 10 icon extends right and down from the point.
  expect(near(await colourAt(page, s.x + 15, s.y + 5), '#ff0000')).toBe(true);
  expect(near(await colourAt(page, s.x - 5, s.y + 5), '#ff0000')).toBe(false);
  // Turned a quarter clockwise about that corner, it extends down and left.
  await scene(page, { markers: [{ id: 'm', position: C, icon, anchor: { u: 0, v: 0 }, rotation: 90 }] });
  expect(near(await colourAt(page, s.x - 5, s.y + 15), '#ff0000')).toBe(true);
  expect(near(await colourAt(page, s.x + 15, s.y + 5), '#ff0000')).toBe(false);
});

test('taps reach the top tappable object, and the map when they miss', async ({ page }) => {
  await open(page);
  await scene(page, {
    markers: [
      {
        id: 'marker',
        position: off(0.001, 0),
        icon: { color: '#ff0000', width: 40, height: 40 },
        consumeTapEvents: true,
      },
    ],
    polygons: [
      { id: 'poly', points: square(-0.001, 0, 0.0004), fillColor: '#00ff00', tappable: true, zIndex: 1 },
      { id: 'inert', points: square(0, 0.0015, 0.0003), fillColor: '#00ffff' },
    ],
    groundOverlays: [
      {
        id: 'ground',
        image: { color: '#ffff00', width: 8, height: 8 },
        clickable: true,
        zIndex: 2,
        bounds: { southwest: off(-0.0012, -0.0002), northeast: off(-0.0008, 0.0002) },
      },
    ],
    circles: [{ id: 'circle', center: off(0, -0.0015), radius: 30, fillColor: '#0000ff', tappable: true }],
    polylines: [
      {
        id: 'line',
        points: [off(0.0018, -0.001), off(0.0018, 0.001)],
        color: '#ff00ff',
        width: 6,
        tappable: true,
      },
    ],
  });
  const tapAt = async (p: { latitude: number; longitude: number }, dy = 0) => {
    const s = await screenOf(page, p);
    await page.evaluate(() => (window.mapTest.events.length = 0));
    // Two taps close in time and place would make a double tap, which zooms instead.
    await page.waitForTimeout(600);
    await page.touchscreen.tap(s.x, s.y + dy);
    await page.waitForFunction(() =>
      window.mapTest.events.some((e) => e.type === 'tap' || e.type === 'mapTap'),
    );
    return page.evaluate(() => window.mapTest.events.find((e) => e.type === 'tap' || e.type === 'mapTap')!);
  };
  // The marker's icon stands above its point (anchor at the bottom centre).
  expect(await tapAt(off(0.001, 0), -20)).toEqual({ type: 'tap', id: 'marker' });
  expect(await tapAt(off(-0.001, 0))).toEqual({ type: 'tap', id: 'ground' });
  expect(await tapAt(off(-0.0013, 0))).toEqual({ type: 'tap', id: 'poly' });
  expect(await tapAt(off(0, -0.0015))).toEqual({ type: 'tap', id: 'circle' });
  expect(await tapAt(off(0.0018, 0.0005))).toEqual({ type: 'tap', id: 'line' });
  const miss = await tapAt(off(0, 0.0015));
  expect(miss.type).toBe('mapTap');
  const point = (miss as { point: { latitude: number; longitude: number } }).point;
  expect(point.latitude).toBeCloseTo(C.latitude, 4);
  expect(point.longitude).toBeCloseTo(C.longitude + 0.0015, 4);
});
