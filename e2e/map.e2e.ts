import { expect, test, type Page } from '@playwright/test';
import type { MapEvent, Scene } from '../app/test-pages/map';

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
