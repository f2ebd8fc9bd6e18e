/*
 * Drives the map's test page in a browser and checks what a user gets from it: the colours drawn,
 * the events reported for touches, and the camera's numbers. A test opens the page, usually hands
 * it a scene as plain data, waits until the map is idle, and then compares screenshot colours,
 * recorded events or the controller's answers. The controller speaks in device pixels while
 * screenshots and taps use logical ones, so values are converted where the two meet. Events pile
 * up in one list, so a test that depends on their order empties it first.
 */
import { readPixels } from './pixels';
import { expect, test, type Page } from '@playwright/test';
import type { Scene } from '../app/test-pages/map';
import { Touch } from './sheets_touch';

/**
 * Channels run from 0 to 255. The colour comparison below uses r, g and b and leaves a out.
 */
interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

async function open(page: Page) {
  await page.goto('/test-pages/map.html');
  await page.waitForFunction(() => window.mapTest?.controller !== null);
  // Returning only after the map is idle lets a test read colours and coordinates straight away.
  await page.evaluate(() => window.mapTest.idle());
}

async function scene(page: Page, s: Scene) {
  await page.evaluate(async (sc) => {
    window.mapTest.setScene(sc);
    // The short pause gives the page time to take up the new scene before idle is asked for, so
    // that the wait concerns the new picture and not the one before it.
    await new Promise((r) => setTimeout(r, 50));
    await window.mapTest.idle();
  }, s);
}

/** Colour of the rendered map at a logical point, read from a screenshot of the map's box. */
async function colourAt(page: Page, x: number, y: number): Promise<Rgba> {
  const [r, g, b, a] = (await readPixels(page.getByTestId('map'))).at(x, y);
  return { r, g, b, a };
}

/** Logical pixel of a geographic point inside the map box. */
function screenOf(page: Page, p: { latitude: number; longitude: number }) {
  return page.evaluate((q) => {
    const c = window.mapTest.controller!;
    // The controller answers in device pixels. At a ratio of 2.625, an x of 541 device pixels
    // becomes about 206 logical ones, the unit that screenshots and taps work in.
    const s = c.getScreenCoordinate(q);
    return { x: s.x / c.devicePixelRatio, y: s.y / c.devicePixelRatio };
  }, p);
}

/**
 * Splits a six-digit "#rrggbb" into channels and allows each to differ by tol. For "#ff00ff", n >>
 * 16 gives 255, (n >> 8) & 255 gives 0 and n & 255 gives 255. The wide default absorbs smoothing
 * and colour rounding; checks that must tell close shades apart pass a smaller tol.
 */
const near = (c: Rgba, hex: string, tol = 40) => {
  const n = parseInt(hex.slice(1), 16);
  return (
    Math.abs(c.r - (n >> 16)) <= tol &&
    Math.abs(c.g - ((n >> 8) & 255)) <= tol &&
    Math.abs(c.b - (n & 255)) <= tol
  );
};

/**
 * The map opens centred here at zoom 16, which is why several tests expect an object placed at
 * this point in the middle of the picture.
 */
const C = { latitude: 11.5482, longitude: 107.8071 };
/**
 * Offsets are in degrees, positive to the north and east. At zoom 16 a step of 0.001 degrees of
 * latitude is about 111 m, or some 48 logical pixels.
 */
const off = (dLat: number, dLng: number) => ({ latitude: C.latitude + dLat, longitude: C.longitude + dLng });

// The five objects are spread around the centre so that none covers another's probe point, and
// each has its own pure colour, so a wrong colour also tells which object was drawn there.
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
  // The message carries the expected colour and the pixel, since a bare true or false would not
  // say which probe failed.
  const expectAt = async (p: { latitude: number; longitude: number }, hex: string) => {
    const s = await screenOf(page, p);
    expect(near(await colourAt(page, s.x, s.y), hex), `${hex} at ${JSON.stringify(s)}`).toBe(true);
  };
  await expectAt(off(0.001, 0), '#ff0000');
  // The probe is the middle of the square, whose sides run from -0.0015 to -0.0005 in both
  // directions.
  await expectAt(off(-0.001, -0.001), '#00ff00');
  await expectAt(off(-0.001, 0.001), '#0000ff');
  await expectAt(off(0.0005, -0.0015), '#ff00ff');
  // The middle of the overlay's bounds: (0.0015 + 0.0022) / 2 is 0.00185 north and (0.001 +
  // 0.0017) / 2 is 0.00135 east.
  await expectAt(off(0.00185, 0.00135), '#ffff00');
  // Edges: the ground overlay covers exactly its bounds, the circle exactly its radius in metres.
  const edge = async (p: { latitude: number; longitude: number }, dx: number, dy: number, hex: string) => {
    const q = await screenOf(page, p);
    return near(await colourAt(page, q.x + dx, q.y + dy), hex);
  };
  // Screen y grows downwards, so from the north-east corner (-2, 2) lies inside the overlay, (2,
  // 2) just past its east edge and (-2, -2) just past its north edge. Two pixels keep the probes
  // clear of edge smoothing.
  const ne = off(0.0022, 0.0017);
  expect(await edge(ne, -2, 2, '#ffff00')).toBe(true);
  expect(await edge(ne, 2, 2, '#ffff00')).toBe(false);
  expect(await edge(ne, -2, -2, '#ffff00')).toBe(false);
  const metres = await page.evaluate(() => window.mapTest.controller!.metersPerLogicalPixel());
  const c = await screenOf(page, off(-0.001, 0.001));
  // Metres divided by metres per logical pixel. At zoom 16 a pixel here is about 2.34 m, so the 40
  // m radius is about 17 pixels, and the probes stand 2 pixels either side of that.
  const r = 40 / metres;
  expect(near(await colourAt(page, c.x + r - 2, c.y), '#0000ff')).toBe(true);
  expect(near(await colourAt(page, c.x + r + 2, c.y), '#0000ff')).toBe(false);
});

/**
 * The four corners of a square with its middle at the given offset and sides of 2d degrees. The
 * first corner is not repeated at the end.
 */
const square = (lat: number, lng: number, d: number) => [
  off(lat - d, lng - d),
  off(lat - d, lng + d),
  off(lat + d, lng + d),
  off(lat + d, lng - d),
];

test('z-order holds across kinds and markers lie above everything', async ({ page }) => {
  await open(page);
  const at = off(0, 0);
  // All four kinds overlap at the centre, with z-indexes 1, 3, 4 and 5. The later scenes change
  // one thing each, so the colour at that single point tells which kind came out on top.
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
  // Worked out once and used for all the scenes below, which holds because none of them moves the
  // camera.
  const s = await screenOf(page, at);
  expect(near(await colourAt(page, s.x, s.y), '#00ff00')).toBe(true);
  // The ground overlay at 6 now lies above the polygon at 5.
  await scene(page, { ...base, groundOverlays: [{ ...base.groundOverlays![0], zIndex: 6 }] });
  expect(near(await colourAt(page, s.x, s.y), '#ffff00')).toBe(true);
  // With the polygon gone, the line at 4 shows over the ground overlay at 3, and the tiles at 1 below all.
  await scene(page, { ...base, polygons: [] });
  expect(near(await colourAt(page, s.x, s.y), '#ff00ff')).toBe(true);
  // Beyond the line, the overlay and the polygon, so only the tiles can colour this point.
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

// Covers where an icon lies relative to its point, first by colour probes beside the anchor and
// then pixel by pixel for an icon drawn at the screen's own ratio.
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
  // A clockwise quarter turn takes an offset (x, y) to (-y, x), so the spot at (15, 5) in the
  // upright icon is now found at (-5, 15).
  expect(near(await colourAt(page, s.x - 5, s.y + 15), '#ff0000')).toBe(true);
  expect(near(await colourAt(page, s.x + 15, s.y + 5), '#ff0000')).toBe(false);
  // An icon made at the screen's pixel ratio lands on whole device pixels: no blurred edge, exact size.
  const sharp = { color: '#ff0000', width: 42, height: 21, ratio: 2.625, stripes: true };
  // Its point lies between device pixels.
  const between = await page.evaluate(() => window.mapTest.controller!.getLatLng({ x: 500.5, y: 700.5 }));
  await scene(page, { markers: [{ id: 'm', position: between, icon: sharp }] });
  // Read the map's own drawing buffer: the page's screenshot may resample it.
  const edge = await page.evaluate(async () => {
    // The snapshot is decoded and copied to an offscreen canvas because pixel data can be read
    // from a 2D context, not from a blob.
    const img = await createImageBitmap((await window.mapTest.controller!.takeSnapshot())!);
    const c = new OffscreenCanvas(img.width, img.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    const at = (x: number, y: number) => 4 * (y * c.width + x);
    const isRed = (i: number) => d[i] > 240 && d[i + 1] < 15;
    // The box starts inside out, with its minimum at the far edge and its maximum at 0, so the
    // first red pixel sets all four sides. If there is no red pixel, the width and height come out
    // wrong and the final comparison fails.
    let [x0, y0, x1, y1, red] = [c.width, c.height, 0, 0, 0];
    for (let y = 0; y < c.height; y++)
      for (let x = 0; x < c.width; x++)
        if (isRed(at(x, y))) {
          red++;
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
        }
    // Inside the icon and just around it, every pixel is pure red, pure white or land: a blend means blur.
    let blend = 0;
    // The scan reaches one pixel beyond the red box on each side, because smoothing would spill
    // into that ring.
    for (let y = y0 - 1; y <= y1 + 1; y++)
      for (let x = x0 - 1; x <= x1 + 1; x++) {
        const i = at(x, y);
        const white = d[i] > 250 && d[i + 1] > 250 && d[i + 2] > 250;
        const land = Math.abs(d[i] - 0xee) < 4 && Math.abs(d[i + 1] - 0xf0) < 4;
        // The three tests have narrow limits, so a half-mixed colour such as pink matches none of
        // them and is counted.
        if (!isRed(i) && !white && !land) blend++;
      }
    return { red, blend, w: x1 - x0 + 1, h: y1 - y0 + 1 };
  });
  // The stripes alternate column by column: 21 of the 42 columns are red, each 21 pixels high. The
  // first and last red columns span 41 pixels, because the column at one end is white.
  expect(edge).toEqual({ red: 21 * 21, blend: 0, w: 41, h: 21 });
});

// The ground overlay lies within the tappable polygon and has the higher z-index, so their shared
// area tests the order of hits while the polygon's rim tests the polygon itself.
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
  // Taps a place and returns the first tap event of either kind. The point goes to the touchscreen
  // in page coordinates although it was measured within the map, so this relies on the map's box
  // starting at the page's top left corner. dy shifts the tap up or down in logical pixels.
  const tapAt = async (p: { latitude: number; longitude: number }, dy = 0) => {
    const s = await screenOf(page, p);
    // Emptied before the tap, or the search below would find the event of the previous one.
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
  // The polygon reaches down to -0.0014 but the overlay above it only to -0.0012, so this point
  // belongs to the polygon alone.
  expect(await tapAt(off(-0.0013, 0))).toEqual({ type: 'tap', id: 'poly' });
  expect(await tapAt(off(0, -0.0015))).toEqual({ type: 'tap', id: 'circle' });
  expect(await tapAt(off(0.0018, 0.0005))).toEqual({ type: 'tap', id: 'line' });
  // This lands on the polygon named inert, which is drawn but not tappable, so the tap has to pass
  // through it to the map.
  const miss = await tapAt(off(0, 0.0015));
  expect(miss.type).toBe('mapTap');
  const point = (miss as { point: { latitude: number; longitude: number } }).point;
  // Four decimals allow 0.00005 degrees, about 5.5 m or a little over two logical pixels at this
  // zoom.
  expect(point.latitude).toBeCloseTo(C.latitude, 4);
  expect(point.longitude).toBeCloseTo(C.longitude + 0.0015, 4);
});

test('camera moves, animations and fits land where asked, on the 256-pixel zoom scale', async ({ page }) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const t = window.mapTest;
    const c = t.controller!;
    const U = t.CameraUpdates;
    const start = c.getZoomLevel();
    t.events.length = 0;
    c.moveCamera(U.newLatLngZoom({ latitude: 11.55, longitude: 107.81 }, 17.5));
    // Read right after moveCamera with no wait between, so the move has to take effect at once.
    // The event types are copied here too, before the animation adds its own.
    const moved = c.getCameraPosition();
    const moveEvents = t.events.map((e) => e.type);
    const begun = performance.now();
    await c.animateCamera(U.newLatLngZoom({ latitude: 11.56, longitude: 107.8 }, 14.25), 400);
    const took = performance.now() - begun;
    const animated = c.getCameraPosition();
    // A relative step: 14.25 + 0.5 gives the 14.75 that the zoom and scale checks expect.
    await c.animateCamera(U.zoomBy(0.5), 100);
    const zoomedBy = c.getZoomLevel();
    // Metres per pixel on the 256 scale: 156543.03 × cos(lat) / 2^zoom.
    const mpp = c.metersPerLogicalPixel();
    const box = {
      southwest: { latitude: 11.54, longitude: 107.8 },
      northeast: { latitude: 11.545, longitude: 107.81 },
    };
    // The box is twice as wide as it is tall in degrees, so on this upright screen its width
    // decides the zoom and its side edges can be compared with the margin.
    c.moveCamera(U.newLatLngBounds(box, 20));
    const sw = c.getScreenCoordinate(box.southwest);
    const ne = c.getScreenCoordinate(box.northeast);
    const ratio = c.devicePixelRatio;
    const w = document.querySelector('[data-testid=map]')!.clientWidth;
    return { start, moved, moveEvents, took, animated, zoomedBy, mpp, sw, ne, ratio, w };
  });
  expect(r.start).toBeCloseTo(16, 9);
  expect(r.moved.zoom).toBeCloseTo(17.5, 9);
  expect(r.moved.target.latitude).toBeCloseTo(11.55, 9);
  expect(r.moved.target.longitude).toBeCloseTo(107.81, 9);
  expect(r.moveEvents[0]).toBe('moveStarted');
  expect(r.moveEvents).toContain('move');
  expect(r.moveEvents[r.moveEvents.length - 1]).toBe('idle');
  // The animation was asked to take 400 ms. The looser limit still shows that it did not simply
  // jump.
  expect(r.took).toBeGreaterThan(300);
  expect(r.animated.zoom).toBeCloseTo(14.25, 6);
  expect(r.animated.target.latitude).toBeCloseTo(11.56, 7);
  expect(r.zoomedBy).toBeCloseTo(14.75, 6);
  // The scale depends on the camera's latitude, still 11.56 after the zoom step. The formula gives
  // about 5.57 m per pixel at zoom 14.75.
  expect(r.mpp).toBeCloseTo((156543.03392 * Math.cos((11.56 * Math.PI) / 180)) / 2 ** 14.75, 4);
  // The box is 0.01° wide and so fills the width less 20 logical pixels each side.
  const left = r.sw.x / r.ratio;
  const right = r.ne.x / r.ratio;
  // Zero decimals means within half a logical pixel.
  expect(left).toBeCloseTo(20, 0);
  expect(right).toBeCloseTo(r.w - 20, 0);
});

test('padding changed while the camera animates carries the animation on to its place, not stopping it', async ({
  page,
}) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const t = window.mapTest;
    const c = t.controller!;
    const U = t.CameraUpdates;
    const h = document.querySelector('[data-testid=map]')!.clientHeight;
    const ratio = c.devicePixelRatio;
    // Starts from a scene without padding and an empty event list, so each run reports its own
    // animation and nothing left over from the one before.
    const run = async (update: unknown, steps: { bottom: number }[]) => {
      t.setScene({});
      await t.idle();
      t.events.length = 0;
      // A sheet opens under the map in steps while the camera moves, one step at each frame it draws,
      // however slowly the machine draws them.
      let frames = 0;
      // Hands out one padding per drawn frame. Past the end of steps the lookup gives undefined
      // and nothing more is set, while frames goes on counting.
      const step = () => {
        const p = steps[frames++];
        if (p) t.setScene({ padding: p });
      };
      c.map.on('move', step);
      // Resolves when the animation ends. The listener is taken off after that, so later camera
      // moves do not call it.
      await c.animateCamera(update as Parameters<typeof c.animateCamera>[0], 800);
      c.map.off('move', step);
      return {
        events: t.events.filter((e) => e.type === 'idle' || e.type === 'moveStarted').map((e) => e.type),
        stepped: Math.min(steps.length, frames),
      };
    };
    const target = { latitude: 11.56, longitude: 107.8 };
    const point = await run(U.newLatLngZoom(target, 17.25), [
      { bottom: 40 },
      { bottom: 200 },
      { bottom: 300 },
    ]);
    // The camera and the target's place are read before the second run, which moves the camera
    // elsewhere.
    const cam = c.getCameraPosition();
    const at = c.getScreenCoordinate(target);
    // Five times as tall as it is wide in degrees, so the height limits the fit and the bottom
    // padding really affects the result.
    const box = {
      southwest: { latitude: 11.54, longitude: 107.806 },
      northeast: { latitude: 11.55, longitude: 107.808 },
    };
    const fit = await run(U.newLatLngBounds(box, 20), [{ bottom: 100 }, { bottom: 300 }]);
    return {
      point,
      zoom: cam.zoom,
      targetY: at.y / ratio,
      middle: (h - 300) / 2,
      fit,
      fitBottom: c.getScreenCoordinate(box.southwest).y / ratio,
      fitTop: c.getScreenCoordinate(box.northeast).y / ratio,
      h,
    };
  });
  // One movement, one rest, at the zoom asked for, the target in the middle of what the padding leaves.
  expect(r.point).toEqual({ events: ['moveStarted', 'idle'], stepped: 3 });
  // The stepped count checked above matters as much as the events: fewer steps would mean the
  // animation had ended before all the padding changes arrived, leaving nothing proved.
  expect(r.zoom).toBeCloseTo(17.25, 6);
  // With a map 900 pixels high and 300 covered at the bottom, the target belongs at (900 - 300) /
  // 2 = 300 from the top.
  expect(r.targetY).toBeCloseTo(r.middle, 0);
  // A box fitted to the map's padding is fitted to the padding it ends with.
  expect(r.fit).toEqual({ events: ['moveStarted', 'idle'], stepped: 2 });
  expect(r.fitTop).toBeCloseTo(20, 0);
  // The bottom edge stops above both the final 300 pixels of padding and the fit's own margin of
  // 20.
  expect(r.fitBottom).toBeCloseTo(r.h - 300 - 20, 0);
});

test('the visible region and the camera target respect the insets', async ({ page }) => {
  await open(page);
  // The paddings at top and bottom differ on purpose: equal ones would leave the target in the
  // middle of the whole map and hide a camera that ignored them.
  await scene(page, { padding: { top: 100, bottom: 300 } });
  const r = await page.evaluate(() => {
    const c = window.mapTest.controller!;
    const v = c.getVisibleRegion();
    const ratio = c.devicePixelRatio;
    const el = document.querySelector('[data-testid=map]')!;
    // These two turn one latitude or longitude back into a logical pixel, taking the other
    // coordinate from the camera target, so that the region's edges can be compared with the
    // insets.
    const yOf = (lat: number) =>
      c.getScreenCoordinate({ latitude: lat, longitude: c.getCameraPosition().target.longitude }).y / ratio;
    const xOf = (lng: number) =>
      c.getScreenCoordinate({ latitude: c.getCameraPosition().target.latitude, longitude: lng }).x / ratio;
    return {
      top: yOf(v.latLngBounds.northeast.latitude),
      bottom: yOf(v.latLngBounds.southwest.latitude),
      left: xOf(v.latLngBounds.southwest.longitude),
      right: xOf(v.latLngBounds.northeast.longitude),
      target: c.getScreenCoordinate(c.getCameraPosition().target),
      ratio,
      w: el.clientWidth,
      h: el.clientHeight,
    };
  });
  // The region covers only what the padding leaves free: from 100 down to h - 300, and the full
  // width because no side padding is set.
  expect(r.top).toBeCloseTo(100, 1);
  expect(r.bottom).toBeCloseTo(r.h - 300, 1);
  expect(r.left).toBeCloseTo(0, 1);
  expect(r.right).toBeCloseTo(r.w, 1);
  // The target sits in the middle of the uncovered part.
  expect(r.target.y / r.ratio).toBeCloseTo((100 + r.h - 300) / 2, 1);
  // A fit keeps its box inside the uncovered part, with its own margin.
  const fit = await page.evaluate(() => {
    const c = window.mapTest.controller!;
    const box = {
      southwest: { latitude: 11.54, longitude: 107.806 },
      northeast: { latitude: 11.55, longitude: 107.808 },
    };
    // The margin of 20 is added to the padding, so the box should run from 100 + 20 = 120 down to
    // h - 300 - 20.
    c.moveCamera(window.mapTest.CameraUpdates.newLatLngBounds(box, 20));
    return [
      c.getScreenCoordinate(box.northeast).y / c.devicePixelRatio,
      c.getScreenCoordinate(box.southwest).y / c.devicePixelRatio,
    ];
  });
  expect(fit[0]).toBeCloseTo(120, 0);
  expect(fit[1]).toBeCloseTo(r.h - 320, 0);
});

test('screen and map coordinates round-trip within a pixel', async ({ page }) => {
  await open(page);
  await scene(page, { padding: { top: 64 } });
  const r = await page.evaluate(() => {
    const c = window.mapTest.controller!;
    const el = document.querySelector('[data-testid=map]')!;
    const errors: number[] = [];
    // Device pixels, including the very corner and a fractional point.
    for (const [x, y] of [
      [0, 0],
      [539, 959],
      [1000, 2300],
      [123.5, 77.25],
    ]) {
      // The error is the straight-line distance in device pixels between the starting point and
      // the one that comes back.
      const back = c.getScreenCoordinate(c.getLatLng({ x, y }));
      errors.push(Math.hypot(back.x - x, back.y - y));
    }
    for (const p of [
      { latitude: 11.5482, longitude: 107.8071 },
      { latitude: 11.551, longitude: 107.805 },
    ]) {
      // The reverse trip starts from a geographic point. Both ends are projected before comparing,
      // so the error is again in pixels and shares the limit below.
      const q = c.getLatLng(c.getScreenCoordinate(p));
      const s1 = c.getScreenCoordinate(q);
      const s0 = c.getScreenCoordinate(p);
      errors.push(Math.hypot(s1.x - s0.x, s1.y - s0.y));
    }
    // The physical point under the middle of the whole view lies half the padding above the target.
    const w = el.clientWidth * c.devicePixelRatio;
    const h = el.clientHeight * c.devicePixelRatio;
    // The middle is rounded because the device size can be fractional, as 412 × 2.625 = 1081.5 is.
    // The same rounding is taken off again in midX.
    const mid = c.getScreenCoordinate(c.getLatLng({ x: Math.round(w / 2), y: Math.round(h / 2) }));
    const target = c.getScreenCoordinate(c.getCameraPosition().target);
    return { errors, midShift: (target.y - mid.y) / c.devicePixelRatio, midX: mid.x - Math.round(w / 2) };
  });
  for (const e of r.errors) expect(e).toBeLessThan(1);
  // A top padding of 64 moves the target down by half of it, 32 logical pixels.
  expect(r.midShift).toBeCloseTo(32, 0);
  expect(Math.abs(r.midX)).toBeLessThan(1);
});

test('a snapshot is a PNG of the map at its physical size and not blank', async ({ page }) => {
  await open(page);
  // The polygon lies on the camera's centre, so the middle pixel of the picture must be its red
  // fill.
  await scene(page, {
    polygons: [
      { id: 'p', points: square(0, 0, 0.001), fillColor: '#ff0000', strokeColor: '#000000', strokeWidth: 3 },
    ],
  });
  const r = await page.evaluate(async () => {
    const c = window.mapTest.controller!;
    const blob = (await c.takeSnapshot())!;
    // The first bytes of a file identify its format, so this checks the data itself and not only
    // the type the blob claims.
    const head = new Uint8Array(await blob.slice(0, 8).arrayBuffer());
    const img = await createImageBitmap(blob);
    const cv = new OffscreenCanvas(img.width, img.height);
    const ctx = cv.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, img.width, img.height).data;
    const colours = new Set<number>();
    let transparent = 0;
    // Each pixel takes four bytes, so a step of 16 samples every fourth pixel, enough to count
    // colours without visiting them all.
    for (let i = 0; i < d.length; i += 16) {
      // Packs red, green and blue into one number so that the set counts distinct colours.
      colours.add((d[i] << 16) | (d[i + 1] << 8) | d[i + 2]);
      if (d[i + 3] === 0) transparent++;
    }
    // Byte index of the centre pixel: row times width plus column, times four.
    const mid = 4 * (Math.floor(img.height / 2) * img.width + Math.floor(img.width / 2));
    return {
      type: blob.type,
      head: [...head],
      w: img.width,
      h: img.height,
      canvas: [c.map.getCanvas().width, c.map.getCanvas().height],
      colours: colours.size,
      transparent,
      mid: [d[mid], d[mid + 1], d[mid + 2]],
    };
  });
  expect(r.type).toBe('image/png');
  expect(r.head.slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
  expect([r.w, r.h]).toEqual(r.canvas);
  // The exact product is 1081.5, which a canvas cannot have, so rounding either way is accepted.
  expect(Math.abs(r.w - 412 * 2.625)).toBeLessThan(1);
  // A blank picture would have a single colour. Fill, outline and land make at least three.
  expect(r.colours).toBeGreaterThan(2);
  expect(r.transparent).toBe(0);
  expect(r.mid[0]).toBeGreaterThan(200);
  expect(r.mid[1]).toBeLessThan(60);
});

test("a tile overlay draws its source's tiles and asks again after its cache is cleared", async ({
  page,
}) => {
  await open(page);
  await scene(page, { tileOverlays: [{ id: 'plan', color: '#00c000', zIndex: 1 }] });
  // The requests made so far serve as the baseline for the cache checks below.
  const first = await page.evaluate(() => [...window.mapTest.tileRequests('plan')]);
  expect(first.length).toBeGreaterThan(0);
  // Tile zooms are on the 256-pixel scale: the camera is at 16.
  expect(first.every((t) => t.startsWith('16/'))).toBe(true);
  expect(near(await colourAt(page, 200, 400), '#00c000', 8)).toBe(true);
  // Half transparent over the light land.
  await scene(page, { tileOverlays: [{ id: 'plan', color: '#00c000', zIndex: 1, transparency: 0.5 }] });
  // Halfway between the land's red of 238 and the overlay's 0 is 119, well within the limits of 90
  // and 150.
  const half = await colourAt(page, 200, 400);
  expect(half.r).toBeGreaterThan(90);
  expect(half.r).toBeLessThan(150);
  // The count must not have grown: a change of transparency redraws the tiles already held.
  expect(await page.evaluate(() => window.mapTest.tileRequests('plan').length)).toBe(first.length);
  await page.evaluate(async () => {
    window.mapTest.controller!.clearTileCache('plan');
    await window.mapTest.idle();
  });
  const again = await page.evaluate(() => window.mapTest.tileRequests('plan').slice(0));
  // The list still holds the earlier requests, so asking for every tile again at least doubles it.
  expect(again.length).toBeGreaterThanOrEqual(2 * first.length);
  // Only the requests after the baseline are compared, and as sets, because tiles may be asked for
  // in another order or more than once.
  expect(new Set(again.slice(first.length))).toEqual(new Set(first));
  // Hidden overlays draw nothing.
  await scene(page, { tileOverlays: [{ id: 'plan', color: '#00c000', zIndex: 1, visible: false }] });
  // With the overlay hidden, the plain land colour shows again.
  expect(near(await colourAt(page, 200, 400), '#eef0e6', 6)).toBe(true);
});

test('a long press reaches the map as a long press, not as a tap', async ({ page }) => {
  await open(page);
  // Playwright's touchscreen offers only a finished tap. Holding a finger down takes separate
  // start and end events sent over the browser's debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => (window.mapTest.events.length = 0));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 206, y: 300 }] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Leaves time for a tap that might follow the lift, so that its absence means something.
  await page.waitForTimeout(300);
  const events = await page.evaluate(() =>
    window.mapTest.events.filter((e) => e.type === 'longPress' || e.type === 'mapTap'),
  );
  expect(events).toHaveLength(1);
  expect(events[0].type).toBe('longPress');
  // The finger's logical position is converted to the device pixels that getLatLng expects.
  const p = await page.evaluate(() =>
    window.mapTest.controller!.getLatLng({ x: 206 * 2.625, y: 300 * 2.625 }),
  );
  expect((events[0] as { point: typeof p }).point.latitude).toBeCloseTo(p.latitude, 6);
});

test('a drag the busy page takes late is a drag, not a long press', async ({ page }) => {
  await open(page);
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => (window.mapTest.events.length = 0));
  // The test keeps its own clock for the touches. Each event is stamped 16 ms after the last
  // however late the page handles it, so by its stamps the drag is quick and continuous.
  let stamp = Date.now();
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, advanceMs = 16) => {
    stamp += advanceMs;
    // The protocol takes seconds, hence the division. An event without x is a lift and carries no
    // touch points.
    return cdp.send('Input.dispatchTouchEvent', {
      type,
      timestamp: stamp / 1000,
      touchPoints: x === undefined ? [] : [{ x, y: 300, id: 0, radiusX: 1, radiusY: 1, force: 1 }],
    });
  };
  await touch('touchStart', 206, 0);
  // The first move stays within the tap slop; the page takes it and draws a frame or two.
  await touch('touchMove', 200);
  await page.waitForTimeout(100);
  // Then a long frame: the page is busy past the long-press time while the finger drags on.
  await page.evaluate(() => {
    // The busy loop is put on a timer so that evaluate can return first. It then holds the page's
    // main thread for 900 ms, while the moves below queue up.
    setTimeout(() => {
      const t = performance.now();
      while (performance.now() - t < 900);
    }, 0);
  });
  const moves: Promise<unknown>[] = [];
  // Sends 19 moves, from 194 down to 86 in steps of 6, without waiting for each one, because the
  // page cannot answer while it is busy. They are awaited together afterwards.
  for (let x = 194; x >= 86; x -= 6) moves.push(touch('touchMove', x));
  await Promise.all(moves);
  await page.waitForTimeout(300);
  await touch('touchEnd', undefined, 200);
  await page.waitForTimeout(600);
  const events = await page.evaluate(() =>
    window.mapTest.events.filter((e) => e.type === 'longPress' || e.type === 'mapTap'),
  );
  expect(events).toEqual([]);
  // Shows that the gesture did arrive as a drag. Without this, touches that were lost altogether
  // would pass as well.
  expect(await page.evaluate(() => window.mapTest.events.some((e) => e.type === 'move'))).toBe(true);
});

test('one map lives through redraws; a bitmap is uploaded once however many markers show it', async ({
  page,
}) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const t = window.mapTest;
    // The map is kept and compared inside the page, since object identity does not survive the
    // trip back to the test.
    const map = t.controller!.map;
    const C = t.center;
    // Each marker gets an icon object of its own with the same colour and size, so a count of one
    // bitmap shows that equal icons share it.
    const many = (n: number, dLat: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: `m${i}`,
        position: { latitude: C.latitude + dLat, longitude: C.longitude + i * 0.0001 },
        icon: { color: '#123456', width: 10, height: 10 },
      }));
    t.setScene({ markers: many(50, 0) });
    await t.idle();
    const bitmaps = t.controller!.bitmapCount;
    const renders = t.renders;
    // The same ids return slightly further north, which forces a redraw but should need no further
    // bitmap.
    t.setScene({ markers: many(50, 0.0001), groundOverlays: [] });
    await t.idle();
    return {
      same: t.controller!.map === map,
      bitmaps,
      later: t.controller!.bitmapCount,
      redrawn: t.renders > renders,
    };
  });
  expect(r).toEqual({ same: true, bitmaps: 1, later: 1, redrawn: true });
});

test('the camera target stays in its bounds and the zoom in its range', async ({ page }) => {
  await open(page);
  // Only about 60 logical pixels wide at zoom 12, far less than the screen, so the limit must
  // apply to the target and not to the edges of the view.
  const box = { southwest: off(-0.01, -0.01), northeast: off(0.01, 0.01) };
  await scene(page, { cameraTargetBounds: box, minZoom: 12, maxZoom: 18.5 });
  const r = await page.evaluate((b) => {
    const c = window.mapTest.controller!;
    const U = window.mapTest.CameraUpdates;
    // Outside every limit at once: too far north, too far west and zoomed out below 12. Each value
    // should stop at the nearest limit, which gives the north edge, the west edge and zoom 12.
    c.moveCamera(U.newLatLngZoom({ latitude: 12, longitude: 106 }, 8));
    const low = c.getCameraPosition();
    c.moveCamera(U.newLatLngZoom(b.northeast, 21));
    const high = c.getCameraPosition();
    return { low, high };
  }, box);
  expect(r.low.zoom).toBeCloseTo(12, 6);
  expect(r.low.target.latitude).toBeCloseTo(box.northeast.latitude, 6);
  expect(r.low.target.longitude).toBeCloseTo(box.southwest.longitude, 6);
  expect(r.high.zoom).toBeCloseTo(18.5, 6);
});

test('switching to satellite keeps the objects and the my-location dot', async ({ page }) => {
  await open(page);
  const s: Scene = {
    polygons: [{ id: 'p', points: square(0.001, 0, 0.0003), fillColor: '#ff0000', strokeWidth: 0 }],
    markers: [
      {
        id: 'm',
        position: off(-0.001, 0),
        icon: { color: '#0000ff', width: 20, height: 20 },
        anchor: { u: 0.5, v: 0.5 },
      },
    ],
    myLocation: { position: off(0, 0.001), accuracy: 20 },
  };
  await scene(page, s);
  // A corner away from all the objects, so the difference measured below comes from the base map
  // alone.
  const land = await colourAt(page, 20, 20);
  await scene(page, { ...s, mapType: 'satellite' });
  const sat = await colourAt(page, 20, 20);
  expect(Math.abs(sat.g - land.g) + Math.abs(sat.r - land.r)).toBeGreaterThan(60);
  const p = await screenOf(page, off(0.001, 0));
  const m = await screenOf(page, off(-0.001, 0));
  const me = await screenOf(page, off(0, 0.001));
  expect(near(await colourAt(page, p.x, p.y), '#ff0000')).toBe(true);
  expect(near(await colourAt(page, m.x, m.y), '#0000ff')).toBe(true);
  // The probe is the reported position itself, where the blue dot has to cover the satellite
  // picture.
  expect(near(await colourAt(page, me.x, me.y), '#4285f4')).toBe(true);
});

test('unchanged objects cost nothing; a changed one is sent alone', async ({ page }) => {
  await open(page);
  const s: Scene = {
    polygons: Array.from({ length: 20 }, (_, i) => ({
      id: `p${i}`,
      points: square(0, i * 0.0002, 0.00005),
      fillColor: '#ff0000',
    })),
    polylines: [{ id: 'l', points: [off(0, 0), off(0.001, 0)], color: '#000000' }],
  };
  await scene(page, s);
  // Wraps updateData on the two sources to record what is sent and still pass it on. It is
  // installed after the first drawing, so the initial upload is not in the list. The list hangs on
  // window because later evaluate calls have to read it.
  await page.evaluate(() => {
    const w = window as unknown as { sent: unknown[][] };
    w.sent = [];
    const m = window.mapTest.controller!.map;
    for (const id of ['atlas:areas', 'atlas:lines']) {
      const src = m.getSource(id) as unknown as { updateData(d: unknown): Promise<void> };
      // Bound to its source, because a method called on its own would lose this.
      const real = src.updateData.bind(src);
      src.updateData = (d) => {
        w.sent.push([id, d]);
        return real(d);
      };
    }
  });
  // Playwright serialises the scene on every call, so the page receives equal data in new objects
  // and must still find nothing to send.
  await scene(page, s);
  expect(await page.evaluate(() => (window as unknown as { sent: unknown[] }).sent)).toEqual([]);
  // One polygon of the 20 gets a new colour. The others and the line keep their values, so a
  // single update to the areas source with a single feature is expected.
  const changed = s.polygons!.map((p, i) => (i === 7 ? { ...p, fillColor: '#00ff00' } : p));
  await scene(page, { ...s, polygons: changed });
  const sent = await page.evaluate(
    () => (window as unknown as { sent: [string, { add: { id: string }[] }][] }).sent,
  );
  expect(sent).toHaveLength(1);
  expect(sent[0][0]).toBe('atlas:areas');
  expect(sent[0][1].add.map((f) => f.id)).toEqual(['p:p7']);
});

// The outer ring spans nearly the whole world, so all the land in view is covered except the hole.
test('a polygon with holes shades only around them, as the district mask does', async ({ page }) => {
  await open(page);
  await scene(page, {
    polygons: [
      {
        id: 'mask',
        points: [
          { latitude: -85, longitude: -180 },
          { latitude: -85, longitude: 180 },
          { latitude: 85, longitude: 180 },
          { latitude: 85, longitude: -180 },
        ],
        holes: [square(0, 0, 0.0005)],
        fillColor: '#000000',
        strokeColor: '#ffffff',
        strokeWidth: 2,
      },
    ],
  });
  // The hole reaches 0.0005 degrees from the centre: 0.0003 lies inside it, while 0.002 is well
  // outside but still on the screen.
  const inside = await screenOf(page, off(0, 0.0003));
  const outside = await screenOf(page, off(0.002, 0));
  expect(near(await colourAt(page, inside.x, inside.y), '#eef0e6', 6)).toBe(true);
  expect(near(await colourAt(page, outside.x, outside.y), '#000000', 6)).toBe(true);
});

test('a marker that leaves taps to the map opens its info window and centres the camera on it', async ({
  page,
}) => {
  await open(page);
  const at = off(0.001, 0.001);
  // Neither an icon nor consumeTapEvents is set, so the marker falls back to the default pin and
  // to the map's own reaction to a tap.
  await scene(page, { markers: [{ id: 'rival', position: at, infoWindowTitle: 'Đại lý Minh' }] });
  const s = await screenOf(page, at);
  // The pin stands above its point, so the tap is aimed 20 pixels higher to hit its body.
  await page.touchscreen.tap(s.x, s.y - 20);
  await expect(page.locator('.maplibregl-popup')).toHaveText('Đại lý Minh');
  // Waits for the camera to settle within 0.000001 degrees, about 10 cm. The pixel read at the end
  // depends on this, because it assumes the marker has reached the middle of the screen.
  await page.waitForFunction((p) => {
    const t = window.mapTest.controller!.getCameraPosition().target;
    return Math.abs(t.latitude - p.latitude) < 1e-6 && Math.abs(t.longitude - p.longitude) < 1e-6;
  }, at);
  expect(await page.evaluate(() => window.mapTest.events.filter((e) => e.type === 'tap'))).toEqual([
    { type: 'tap', id: 'rival' },
  ]);
  // The default pin is drawn for a marker without an icon.
  const pin = await colourAt(page, 206, 457 - 25);
  // Strong red with little green, about 25 pixels above the centre, is enough to recognise the pin
  // without fixing its exact shade.
  expect(pin.r).toBeGreaterThan(180);
  expect(pin.g).toBeLessThan(100);
});

test('a drag moves the map and reports the camera, unless scrolling is switched off', async ({ page }) => {
  await open(page);
  const cdp = await page.context().newCDPSession(page);
  // Pulls the finger up by 200 logical pixels in ten steps, then returns the change in latitude
  // and the event types in order.
  const drag = async () => {
    await page.evaluate(() => (window.mapTest.events.length = 0));
    const before = await page.evaluate(() => window.mapTest.controller!.getCameraPosition().target);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 500 }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 200, y: 500 - 20 * i }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Lets any glide after the lift run out, so the final position and the closing idle event are
    // both in.
    await page.waitForTimeout(800);
    const after = await page.evaluate(() => window.mapTest.controller!.getCameraPosition().target);
    const types = await page.evaluate(() => window.mapTest.events.map((e) => e.type));
    return { moved: after.latitude - before.latitude, types };
  };
  const on = await drag();
  // Dragging up moves the view south.
  expect(on.moved).toBeLessThan(-0.0005);
  expect(on.types[0]).toBe('moveStarted');
  expect(on.types).toContain('move');
  expect(on.types[on.types.length - 1]).toBe('idle');
  expect(on.types).not.toContain('mapTap');
  await scene(page, { gestures: { scroll: false } });
  // This name hides the offset helper throughout the test's body, so the helper cannot be called
  // in here.
  const off = await drag();
  // Exactly 0 and no events at all: a blocked drag must not even report that a movement started.
  expect(off.moved).toBe(0);
  expect(off.types).toEqual([]);
});

test('two quick taps on a marker are two taps, while on the empty map they zoom', async ({ page }) => {
  await open(page);
  const at = off(0.001, 0);
  await scene(page, {
    markers: [
      { id: 'm', position: at, icon: { color: '#ff0000', width: 40, height: 40 }, consumeTapEvents: true },
    ],
  });
  const s = await screenOf(page, at);
  await page.evaluate(() => (window.mapTest.events.length = 0));
  // Two taps at least 150 ms apart: on a marker they stay two, whatever the gap a busy machine makes.
  const touch = await Touch.on(page);
  await touch.tap({ x: s.x, y: s.y - 20 });
  await page.waitForTimeout(150);
  await touch.tap({ x: s.x, y: s.y - 20 });
  // Time for a late tap or a zoom to show up before the count is read.
  await page.waitForTimeout(700);
  const r = await page.evaluate(() => ({
    taps: window.mapTest.events.filter((e) => e.type === 'tap').length,
    zoom: window.mapTest.controller!.getZoomLevel(),
  }));
  // The unchanged zoom shows that the pair was not also taken as a double tap.
  expect(r).toEqual({ taps: 2, zoom: 16 });
  // On the empty map a double tap zooms. The map tells it by the events' page time stamps, and touches
  // sent from this busy process can reach the page far more than 500 ms apart: the page fires its own.
  await page.evaluate(
    async ({ x, y }) => {
      const el = document.querySelector('.maplibregl-canvas-container')!;
      // On touchend the finger is gone from touches and targetTouches but is still named in
      // changedTouches, as browsers report a lift.
      const fire = (type: string, down: boolean) => {
        // The imported test helper is also called Touch, so the browser's own class is reached
        // through globalThis.
        const t = new globalThis.Touch({ identifier: 1, target: el, clientX: x, clientY: y });
        const touches = down ? [t] : [];
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches,
            targetTouches: touches,
            changedTouches: [t],
          }),
        );
      };
      fire('touchstart', true);
      fire('touchend', false);
      // The gap runs on the page's own timer, which keeps the two taps close enough to count as
      // one double tap.
      await new Promise((r) => setTimeout(r, 120));
      fire('touchstart', true);
      fire('touchend', false);
    },
    { x: 200, y: 700 },
  );
  // A double tap zooms in by one level, from 16 to 17. The limit just below 17 is passed near the
  // end of the animation, without asking for an exact value.
  await page.waitForFunction(() => window.mapTest.controller!.getZoomLevel() > 16.9);
});
