// Parcels of the small demo province the browser tests' back end serves, rebuilt from the same seed, and
// taps on them in the home map.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { buildProvince } from '../demo/generate';
import { demoSeed } from '../demo/config';
import type { Parcel } from '../demo/cadastre';
import { fingerTap } from './sheets_touch';

export const { cadastre } = buildProvince(demoSeed, 'small');
export const live = cadastre.parcels.filter((p) => !p.deleted && !p.isZR);

function inside([x, y]: [number, number], ring: [number, number][]): boolean {
  let c = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
}

export function centroid(p: Parcel): [number, number] {
  const pts = p.ring.slice(0, -1);
  return [pts.reduce((s, q) => s + q[0], 0) / pts.length, pts.reduce((s, q) => s + q[1], 0) / pts.length];
}

/** The live parcel a tap at [lng, lat] selects: the parcel ordering puts merged parcels before old ones. */
export function parcelAt(pt: [number, number]): Parcel | undefined {
  return live.filter((p) => inside(pt, p.ring)).sort((a, b) => Number(b.soThua) - Number(a.soThua))[0];
}

export async function storedParcel(request: APIRequestContext, id: string): Promise<Record<string, unknown>> {
  const session = await (await request.post('/api/auth/anonymous', { data: {} })).json();
  const r = await request.post('/api/db/get', {
    data: { path: `thua_dat_new/${id}` },
    headers: { authorization: `Bearer ${session.accessToken}` },
  });
  const doc = (await r.json()).document;
  return JSON.parse(doc.data.data as string) as Record<string, unknown>;
}

type Hooks = {
  __atlas: {
    home: {
      mapController: {
        moveCamera(u: unknown): void;
        getCameraPosition(): { target: { latitude: number; longitude: number }; zoom: number };
        getScreenCoordinate(p: { latitude: number; longitude: number }): { x: number; y: number };
        readonly devicePixelRatio: number;
      } | null;
    };
  };
};

/**
 * Waits until the camera has come to rest (a selected parcel is fitted after the sheet shows it): the same
 * camera 300 ms apart, then the map idle. Watched inside the page: a look from the test costs a round trip,
 * and its polling notices the idle map up to a second late, both adding up on a loaded machine.
 */
export async function cameraAtRest(page: Page): Promise<void> {
  await page.evaluate(
    (timeoutMs) =>
      new Promise<void>((done, fail) => {
        const map = (window as unknown as Hooks).__atlas.home.mapController!;
        const box = document.querySelector('[data-testid=map]')!;
        const give = setTimeout(() => fail(new Error('the camera did not come to rest')), timeoutMs);
        const finish = () => {
          clearTimeout(give);
          done();
        };
        const idle = () => box.getAttribute('data-map-idle') === 'true';
        let last = '';
        const look = () => {
          const now = JSON.stringify(map.getCameraPosition());
          if (now !== last) {
            last = now;
            setTimeout(look, 300);
            return;
          }
          if (idle()) return finish();
          const seen = new MutationObserver(() => {
            if (!idle()) return;
            seen.disconnect();
            finish();
          });
          seen.observe(box, { attributes: true, attributeFilter: ['data-map-idle'] });
        };
        look();
      }),
    40_000,
  );
}

/** Puts [lng, lat] under the middle of the map at zoom 18 and taps it there. */
export async function tapAt(page: Page, pt: [number, number]): Promise<void> {
  const at = await aimAt(page, pt);
  await fingerTap(page, at.x, at.y);
}

/** Puts [lng, lat] under the middle of the map at zoom 18 at rest; answers where a tap on it goes. */
export async function aimAt(page: Page, [lng, lat]: [number, number]): Promise<{ x: number; y: number }> {
  // Every few results the app shows its interstitial ad over the map; a user closes it before tapping on.
  const closeAd = page.getByRole('button', { name: 'Đóng quảng cáo' });
  if (await closeAd.isVisible()) await closeAd.click();
  await expect(closeAd).toHaveCount(0);
  const area = (await page.getByTestId('map').boundingBox())!;
  // A fit of the previous selection may still move the camera after it seemed at rest: put the point back
  // in the middle until it stays there through the wait that keeps taps from making a double tap.
  for (let attempt = 0; attempt < 5; attempt++) {
    // The jump, the map's idle and the wait, watched inside the page (see `cameraAtRest`).
    const c = await page.evaluate(
      ([x, y]) =>
        new Promise<{ target: { latitude: number; longitude: number }; zoom: number }>((done, fail) => {
          const map = (window as unknown as Hooks).__atlas.home.mapController!;
          const box = document.querySelector('[data-testid=map]')!;
          map.moveCamera({ type: 'latLngZoom', target: { latitude: y, longitude: x }, zoom: 18 });
          const give = setTimeout(() => fail(new Error('the map did not come to idle')), 20_000);
          // Two taps at one spot within about half a second make the map's double tap, which zooms instead.
          const hold = () => {
            clearTimeout(give);
            setTimeout(() => done(map.getCameraPosition()), 600);
          };
          const idle = () => box.getAttribute('data-map-idle') === 'true';
          if (idle()) return hold();
          const seen = new MutationObserver(() => {
            if (!idle()) return;
            seen.disconnect();
            hold();
          });
          seen.observe(box, { attributes: true, attributeFilter: ['data-map-idle'] });
        }),
      [lng, lat],
    );
    if (
      Math.abs(c.target.latitude - lat) < 1e-7 &&
      Math.abs(c.target.longitude - lng) < 1e-7 &&
      c.zoom === 18
    )
      break;
  }
  if (await closeAd.isVisible()) await closeAd.click();
  await expect(closeAd).toHaveCount(0);
  // The camera target sits in the middle of the map less its padding (search bar, sheet), so the tap
  // goes where the map draws the point, not to the middle of the map's box.
  const at = await page.evaluate(
    ([x, y]) => {
      const map = (window as unknown as Hooks).__atlas.home.mapController!;
      const p = map.getScreenCoordinate({ latitude: y, longitude: x });
      return { x: p.x / map.devicePixelRatio, y: p.y / map.devicePixelRatio };
    },
    [lng, lat],
  );
  return { x: area.x + at.x, y: area.y + at.y };
}

/** Taps the live parcel `id` in the middle of the map at zoom 18 and waits for its page in the sheet. */
export async function tapParcel(page: Page, id: string) {
  const parcel = live.find((p) => p.id === id)!;
  await tapAt(page, centroid(parcel));
  const card = page.locator('[data-in-view=true]').getByTestId('thua-dat-page');
  await expect(card).toHaveAttribute('data-parcel-id', parcel.id);
  return { parcel, card };
}
