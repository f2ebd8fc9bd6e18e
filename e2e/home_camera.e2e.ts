// The home map follows its camera: panning into another commune and zooming change the address label
// and the administrative outline drawn on the map; the camera's fits land where they aim.
import { expect, test, type Page } from '@playwright/test';
import { cameraAtRest, centroid, live } from './demo_parcels';
import { asReturningUser, homeMapShown } from './home';
import { readPixels } from './pixels';
import { fingerTap, Touch } from './sheets_touch';

/**
 * One reading of what the map says about its place: the label in the DOM, the camera, the current
 * unit and the outline drawn.
 */
interface View {
  address: string;
  zoom: number;
  currentAdm: string | null;
  /** Box of the drawn "adm_0" outline, [west, south, east, north]; null when none is drawn. */
  outline: number[] | null;
  /** Where a drawn outline vertex lies on the screen (CSS pixels), when one is in view. */
  vertexOnScreen: { x: number; y: number } | null;
}

/**
 * The label and the map's state are read in two calls, so a reading taken during a move can mix
 * two moments. Tests therefore poll this function until a value settles before they rely on the
 * rest.
 */
async function view(page: Page): Promise<View> {
  const address = (await page.getByTestId('address-text').textContent()) ?? '';
  return {
    address,
    ...(await page.evaluate(async () => {
      type Ring = number[][];
      const w = window as unknown as {
        __atlas: {
          home: {
            cameraPosition: { zoom: number } | null;
            currentAdm: { id: string } | null;
            mapController: {
              map: {
                getSource(id: string): {
                  getData(): Promise<{ features: { id: string; geometry: { coordinates: Ring[] } }[] }>;
                };
                project(p: number[]): { x: number; y: number };
                getContainer(): HTMLElement;
              };
            };
          };
        };
      };
      const home = w.__atlas.home;
      const map = home.mapController.map;
      // The outline is taken from the data of the map's own source, so it tells what was given to
      // the map to draw, not what the app believes is current.
      const data = await map.getSource('atlas:areas').getData();
      const adm = data.features.find((f) => f.id === 'p:adm_0');
      let outline: number[] | null = null;
      let vertexOnScreen: { x: number; y: number } | null = null;
      if (adm) {
        // Only the first ring of the polygon, its outer border, is used; points are [longitude,
        // latitude], hence index 0 for west and east and 1 for south and north.
        const ring = adm.geometry.coordinates[0];
        outline = [
          Math.min(...ring.map((p) => p[0])),
          Math.min(...ring.map((p) => p[1])),
          Math.max(...ring.map((p) => p[0])),
          Math.max(...ring.map((p) => p[1])),
        ];
        const box = map.getContainer().getBoundingClientRect();
        // Stops at the first edge whose middle is in view. The bound i + 1 keeps the second end of
        // the edge inside the ring. With the whole border off screen the result stays null.
        for (let i = 0; i + 1 < ring.length && !vertexOnScreen; i++) {
          // The middle of an edge, well inside the map and below the address bar.
          const mid = [(ring[i][0] + ring[i + 1][0]) / 2, (ring[i][1] + ring[i + 1][1]) / 2];
          const s = map.project(mid);
          if (s.x > 20 && s.x < box.width - 20 && s.y > 120 && s.y < box.height - 20) vertexOnScreen = s;
        }
      }
      return {
        zoom: home.cameraPosition?.zoom ?? 0,
        currentAdm: home.currentAdm?.id ?? null,
        outline,
        vertexOnScreen,
      };
    })),
  };
}

/** The unit's box as [west, south, east, north]. */
async function unitBox(page: Page, id: string): Promise<number[]> {
  // The box comes from the app's table of units, which makes it an independent measure for the
  // outline read in view. The id must be in the table, or the call throws.
  return page.evaluate((unitId) => {
    const home = (
      window as unknown as {
        __atlas: {
          home: {
            admMap: Map<
              string,
              {
                latLngBounds: {
                  southwest: { latitude: number; longitude: number };
                  northeast: { latitude: number; longitude: number };
                };
              }
            >;
          };
        };
      }
    ).__atlas.home;
    const b = home.admMap.get(unitId)!.latLngBounds;
    return [b.southwest.longitude, b.southwest.latitude, b.northeast.longitude, b.northeast.latitude];
  }, id);
}

/**
 * Takes the best of the 9 by 9 pixels around the point, since the line is thin and its projected
 * place is not exact to a pixel. The distance is the sum over the three channels: (80, 170, 85)
 * against the green (76, 175, 80) gives 4 + 5 + 5 = 14, well under 60.
 */
async function expectGreenNear(page: Page, p: { x: number; y: number }) {
  const px = await readPixels(page.getByTestId('map'));
  let best = Infinity;
  for (let dy = -4; dy <= 4; dy++)
    for (let dx = -4; dx <= 4; dx++) {
      const [r, g, b] = px.at(p.x + dx, p.y + dy);
      best = Math.min(best, Math.abs(r - 0x4c) + Math.abs(g - 0xaf) + Math.abs(b - 0x50));
    }
  expect(best, `outline colour near ${p.x},${p.y}`).toBeLessThan(60);
}

/**
 * Compares boxes side by side with a tolerance of a millionth of a degree; a missing outline never
 * matches.
 */
const closeTo = (a: number[] | null, b: number[]) =>
  a !== null && a.length === b.length && a.every((v, i) => Math.abs(v - b[i]) < 1e-6);

test('panning and zooming change the address label and the outlined unit', async ({ page }) => {
  await asReturningUser(page, { latitude: 11.5482, longitude: 107.8071, zoom: 13, mapType: 0 });
  await page.goto('/');
  await homeMapShown(page);

  // In the town's commune at zoom 13: commune and district names, the commune outlined.
  await expect.poll(async () => (await view(page)).address).toBe('Phường Trung Tâm, Thành phố Varonia');
  const start = await view(page);
  expect(closeTo(start.outline, await unitBox(page, start.currentAdm!))).toBe(true);
  // Checked before the colour test, which needs a point of the border that is on the screen.
  expect(start.vertexOnScreen).not.toBeNull();
  await expectGreenNear(page, start.vertexOnScreen!);

  // Two slow drags to the right carry the map centre west, into the other district.
  const touch = await Touch.on(page);
  for (let i = 0; i < 2; i++) {
    // Each drag carries the map 300 pixels; the finger moves right, so what lies west comes into
    // view.
    await touch.slow({ x: 60, y: 500 }, { x: 360, y: 500 });
    await page.waitForTimeout(300);
  }
  await expect.poll(async () => (await view(page)).address).toMatch(/, Huyện Vân Sơn$/);
  const moved = await view(page);
  expect(moved.currentAdm).not.toBe(start.currentAdm);
  // The outline is polled for separately, as it need not change in the same instant as the label.
  await expect
    .poll(async () => closeTo((await view(page)).outline, await unitBox(page, moved.currentAdm!)))
    .toBe(true);

  // Zoomed out below 12: the district and the province name it, and the district is outlined.
  await touch.pinch({ x: 206, y: 500 }, 320, 60);
  await expect.poll(async () => (await view(page)).zoom).toBeLessThan(12);
  await expect.poll(async () => (await view(page)).address).toBe('Huyện Vân Sơn, Tỉnh Varonia');
  await expect
    .poll(async () => {
      const o = (await view(page)).outline;
      // The district's box holds the commune's.
      const c = await unitBox(page, moved.currentAdm!);
      // The box must contain the commune's on all four sides, where shared edges are allowed, and
      // yet differ from it. Without the last condition the commune's own outline, still drawn,
      // would pass.
      return o !== null && o[0] <= c[0] && o[1] <= c[1] && o[2] >= c[2] && o[3] >= c[3] && !closeTo(o, c);
    })
    .toBe(true);
});

test.describe('with location granted', () => {
  // The two positions lie 0.002 degrees apart on each axis. The test reads the map at both before
  // the camera moves, so both have to be in view at its zoom.
  const here = { latitude: 11.5482, longitude: 107.8071 };
  const there = { latitude: 11.5462, longitude: 107.8091 };
  test.use({ permissions: ['geolocation'], geolocation: here });

  /** How blue the map is around a position, at its best pixel: 0 is the dot's own colour. */
  async function dotDistance(page: Page, p: { latitude: number; longitude: number }): Promise<number> {
    // The controller answers in physical pixels, while the pixel reader is asked in CSS pixels: at
    // a ratio of 3, x = 618 becomes 206.
    const at = await page.evaluate((q) => {
      const map = (
        window as unknown as {
          __atlas: {
            home: {
              mapController: {
                getScreenCoordinate(p: unknown): { x: number; y: number };
                readonly devicePixelRatio: number;
              };
            };
          };
        }
      ).__atlas.home.mapController;
      const s = map.getScreenCoordinate(q);
      return { x: s.x / map.devicePixelRatio, y: s.y / map.devicePixelRatio };
    }, p);
    const px = await readPixels(page.getByTestId('map'));
    let best = Infinity;
    for (let dy = -3; dy <= 3; dy++)
      for (let dx = -3; dx <= 3; dx++) {
        const [r, g, b] = px.at(at.x + dx, at.y + dy);
        best = Math.min(best, Math.abs(r - 0x42) + Math.abs(g - 0x85) + Math.abs(b - 0xf4));
      }
    return best;
  }

  test('the my-location dot shows at the device position and follows it', async ({ page, context }) => {
    await asReturningUser(page, { ...here, zoom: 17, mapType: 0 });
    await page.goto('/');
    await homeMapShown(page);
    await expect.poll(() => dotDistance(page, here)).toBeLessThan(40);
    // The second position must be free of the dot's blue beforehand; otherwise finding blue there
    // later would not show that the dot moved.
    expect(await dotDistance(page, there)).toBeGreaterThan(100);
    await context.setGeolocation(there);
    await expect.poll(() => dotDistance(page, there)).toBeLessThan(40);
    expect(await dotDistance(page, here)).toBeGreaterThan(100);
    // "Vị trí của tôi" takes the camera there, the dot in the middle of the visible map.
    await page.getByTestId('my-location').click();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const h = (
            window as unknown as {
              __atlas: { home: { cameraPosition: { target: { latitude: number; longitude: number } } } };
            }
          ).__atlas.home;
          // Rounded to five decimals, so a camera that comes to rest at 11.546203 counts as
          // 11.5462.
          return Math.round(h.cameraPosition.target.latitude * 1e5) / 1e5;
        }),
      )
      .toBe(there.latitude);
    await expect.poll(() => dotDistance(page, there)).toBeLessThan(40);
  });
});

interface CameraHooks {
  __atlas: {
    home: {
      selectedItem: { id?: string } | null;
      requestedCamera: { zoom: number } | null;
      mapController: {
        getZoomLevel(): number;
        getScreenCoordinate(p: { latitude: number; longitude: number }): { x: number; y: number };
        getVisibleRegion(): {
          latLngBounds: {
            southwest: { latitude: number; longitude: number };
            northeast: { latitude: number; longitude: number };
          };
        };
        readonly devicePixelRatio: number;
      };
    };
  };
}

test('the first tap on a parcel with the sheet closed moves the camera once, to the fit in the map the sheet leaves', async ({
  page,
}) => {
  // The loop below makes up to 400 steps, each with two round trips to the browser, which takes
  // far longer than the page time it covers.
  test.setTimeout(90_000);
  const parcel = live.find((p) => p.id === '99103_1_1')!;
  const [lng, lat] = centroid(parcel);
  const fixes: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('FIX ANIMATE CAMERA ZOOM')) fixes.push(m.text());
  });
  // The camera is watched frame by frame on the test's clock, however busy the machine.
  await page.clock.install();
  await asReturningUser(page, { latitude: lat, longitude: lng, zoom: 13.6, mapType: 0 });
  await page.goto('/');
  await homeMapShown(page);
  await cameraAtRest(page);
  // The sheet must be fully closed before the tap, because the test is about the fit that also has
  // to allow for the sheet opening.
  await expect(page.getByTestId('bottom-info')).toHaveAttribute('data-sheet-value', '0.000');
  const at = await page.evaluate(
    ([x, y]) => {
      const map = (window as unknown as CameraHooks).__atlas.home.mapController;
      const p = map.getScreenCoordinate({ latitude: y, longitude: x });
      return { x: p.x / map.devicePixelRatio, y: p.y / map.devicePixelRatio };
    },
    [lng, lat],
  );
  const box = (await page.getByTestId('map').boundingBox())!;
  // The clock can be paused only at a time still to come, so the target lies a second ahead of the
  // page's present. From here on the page's time advances only through runFor, and the tap's
  // animation cannot run on between two readings.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await fingerTap(page, box.x + at.x, box.y + at.y);
  const frames: { zoom: number; asked: number | null; selected: string | null }[] = [];
  // At 16 ms a step, 400 steps cover 6.4 s of page time, the upper limit for the selection and the
  // animation.
  for (let i = 0; i < 400; i++) {
    await page.clock.runFor(16);
    const f = await page.evaluate(() => {
      const h = (window as unknown as CameraHooks).__atlas.home;
      return {
        zoom: h.mapController.getZoomLevel(),
        asked: h.requestedCamera?.zoom ?? null,
        selected: h.selectedItem?.id ?? null,
      };
    });
    frames.push(f);
    // Ends once the zoom has been the same for 20 readings, 320 ms of page time. Requiring a
    // selection keeps the loop from ending in the still stretch before the tap has taken effect.
    if (f.selected && frames.length > 20 && frames.slice(-20).every((g) => g.zoom === f.zoom)) break;
  }
  await page.clock.resume();
  // The same request is seen in many frames, so repeats are dropped: null, 17, 17, 17 leaves [17].
  // A second fit to another zoom would leave two values and fail.
  const asked = [...new Set(frames.map((f) => f.asked).filter((z) => z !== null))];
  const trace = JSON.stringify(frames.map((f) => Math.round(f.zoom * 1000) / 1000));
  expect(asked, 'one fit asked for').toHaveLength(1);
  const start = frames[0].zoom;
  const end = frames[frames.length - 1].zoom;
  expect(end, trace).toBeCloseTo(asked[0]!, 6);
  // Makes sure there was a real journey to judge; with hardly any zoom change the frame checks
  // below would say little.
  expect(end - start).toBeGreaterThan(3);
  // One animation all the way: it never stops short and turns back, and no frame jumps a good part of it.
  for (let i = 1; i < frames.length; i++) {
    // The tiny allowance is for floating-point noise, not for a visible step back. The other bound
    // scales with the journey: over a rise of 4 levels one frame may add less than 0.6.
    expect(frames[i].zoom, trace).toBeGreaterThanOrEqual(frames[i - 1].zoom - 1e-9);
    expect(frames[i].zoom - frames[i - 1].zoom, trace).toBeLessThan((end - start) * 0.15);
  }
  expect(fixes).toEqual([]);
  // The parcel lies in the part of the map the open sheet leaves.
  const inView = await page.evaluate((ring) => {
    // The parcel is inside when every corner of its ring is, as the visible box is convex. Ring
    // points are [longitude, latitude], the reverse of the order used for the camera.
    const b = (window as unknown as CameraHooks).__atlas.home.mapController.getVisibleRegion().latLngBounds;
    return ring.every(
      ([x, y]) =>
        y >= b.southwest.latitude &&
        y <= b.northeast.latitude &&
        x >= b.southwest.longitude &&
        x <= b.northeast.longitude,
    );
  }, parcel.ring);
  expect(inView).toBe(true);
});

test("a unit picked in the area picker stays outlined until the map's first move after the fit", async ({
  page,
}) => {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  // Reads the unit and the settled flag in one call, so the pair belongs to one moment.
  const outlined = () =>
    page.evaluate(() => {
      const h = (
        window as unknown as {
          __atlas: { home: { highlightAdm: { name: string } | null; highlightSettled: boolean } };
        }
      ).__atlas.home;
      return { unit: h.highlightAdm?.name ?? null, settled: h.highlightSettled };
    });
  await page.getByTestId('map-button-area').click();
  const picker = page.getByTestId('administrative-panel');
  await picker.getByRole('button', { name: 'Huyện Vân Sơn' }).click();
  await picker.getByRole('button', { name: 'Xã Tân Lập' }).click();
  await expect(page.getByTestId('administrative-page')).toHaveCount(0);
  // The fit has come to rest on it: it stays outlined while the map does not move.
  await cameraAtRest(page);
  await expect.poll(outlined).toEqual({ unit: 'Xã Tân Lập', settled: true });
  await page.waitForTimeout(500);
  // A single reading, not a poll: a poll would accept an outline that went away and came back.
  expect(await outlined()).toEqual({ unit: 'Xã Tân Lập', settled: true });
  // The first drag ends it.
  const touch = await Touch.on(page);
  const map = (await page.getByTestId('map').boundingBox())!;
  const from = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
  // The drag starts at the middle of the map and goes 80 pixels left, enough to count as a move by
  // the user.
  await touch.slow(from, { x: from.x - 80, y: from.y });
  await cameraAtRest(page);
  // The flag must fall together with the unit.
  expect(await outlined()).toEqual({ unit: null, settled: false });
});
