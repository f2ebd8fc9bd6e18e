// The home screen's controls, upright and sideways: each keeps to its place, none covers another,
// and none covers the open information sheet.
import { expect, test, type Page } from '@playwright/test';
import { asReturningUser, homeMapShown } from './home';
import { openMarket } from './market_flow';
import { fingerTap } from './sheets_touch';

/**
 * Sizes and positions are CSS pixels with x and y at the top left corner. Playwright's boundingBox
 * and the labels script both yield this shape, so one overlap test serves for controls and map
 * labels.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely share an edge count as apart: with a from 0 to
 * 10 and b starting at 10, 10 < 10 is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * An element that is present but not visible has a null box; the check then fails with the test id
 * as its message, which is what makes the non-null return sound.
 */
async function box(page: Page, testId: string): Promise<Box> {
  const b = await page.getByTestId(testId).boundingBox();
  expect(b, testId).not.toBeNull();
  return b!;
}

/** The controls over the map, by name, as they stand now. */
async function controls(page: Page): Promise<Record<string, Box>> {
  // A name added here is also compared with the others by expectApart. Each must be on screen, or
  // box fails.
  const names = ['search-bar', 'saved-strip', 'map-control', 'map-buttons', 'agents-map'];
  const out: Record<string, Box> = {};
  for (const n of names) out[n] = await box(page, n);
  return out;
}

async function expectApart(page: Page) {
  const c = await controls(page);
  const names = Object.keys(c);
  // Comparing the names as strings takes each pair once and never a control with itself: five
  // names give ten pairs.
  for (const a of names)
    for (const b of names) if (a < b) expect(overlap(c[a], c[b]), `${a} over ${b}`).toBe(false);
}

/** Points over the sheet's part on screen: each finds the sheet itself, nothing above it. */
async function expectSheetUncovered(page: Page) {
  const covered = await page.evaluate(() => {
    const sheet = document.querySelector('[data-testid="bottom-info"]')!;
    const r = sheet.getBoundingClientRect();
    // The sheet may reach beyond the window, and elementFromPoint gives null out there. Without
    // the clamp such points would be skipped below and prove nothing.
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, window.innerHeight);
    const hits: string[] = [];
    // An 11 by 5 grid strictly inside the visible part: on a sheet 412 wide starting at 0, x runs
    // from about 34 to 378, so the borders themselves are not probed.
    for (let i = 1; i < 12; i++)
      for (let j = 1; j < 6; j++) {
        const x = r.left + (r.width * i) / 12;
        const y = top + ((bottom - top) * j) / 6;
        const el = document.elementFromPoint(x, y);
        // contains is also true for the sheet itself, so only an element outside its subtree is a
        // hit.
        if (el && !sheet.contains(el))
          hits.push(`${Math.round(x)},${Math.round(y)}: ${el.outerHTML.slice(0, 80)}`);
      }
    return hits;
  });
  expect(covered).toEqual([]);
}

test('the layers control is the layers button over its slider; the marketplace opens from its chip', async ({
  page,
}) => {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  const right = page.getByTestId('controls-right');
  // Under the slider there is nothing but the agent banner's own squares.
  const buttons = right.getByRole('button');
  await expect(buttons.first()).toHaveAccessibleName('Lớp bản đồ');
  // Collects the buttons that start at or below the bottom of the map-control box and lie outside
  // the agent banner, by label or else by text, so a failure names the stray button.
  const below = await page.evaluate(() => {
    const slider = document.querySelector('[data-testid="map-control"]')!.getBoundingClientRect();
    const banner = document.querySelector('[data-testid="agents-map"]')!;
    return [
      ...document.querySelectorAll(
        '[data-testid="controls-right"] button, [data-testid="controls-right"] [role="button"]',
      ),
    ]
      .filter((b) => b.getBoundingClientRect().top >= slider.bottom && !banner.contains(b))
      .map((b) => b.getAttribute('aria-label') ?? b.textContent);
  });
  expect(below).toEqual([]);
  await openMarket(page);
});

// The const assertion keeps each entry a tuple; otherwise name and viewport would both have the
// union of the two types.
for (const [name, viewport] of [
  ['upright', { width: 412, height: 915 }],
  ['sideways', { width: 915, height: 412 }],
] as const) {
  test.describe(name, () => {
    test.use({ viewport });

    test('the controls keep apart, with the sheet closed and open, and none covers the open sheet', async ({
      page,
    }) => {
      await asReturningUser(page, { latitude: 11.5482, longitude: 107.8071, zoom: 17, mapType: 0 });
      await page.goto('/');
      await homeMapShown(page);
      await expectApart(page);
      const map = (await page.getByTestId('map').boundingBox())!;
      await fingerTap(page, map.x + map.width / 2, map.y + map.height / 2);
      const sheet = page.getByTestId('bottom-info');
      // This retries until the sheet reports exactly this value. The boxes read later are single
      // measurements, which a sheet still moving would falsify.
      await expect(sheet).toHaveAttribute('data-sheet-value', '1.000');
      // The sheet's content may grow once its page has loaded.
      await expect(page.getByTestId('bottom-info-card')).toBeVisible();
      await page.waitForTimeout(500);
      await expectSheetUncovered(page);
      // Buttons and banner rise with the sheet, but not past the controls above them.
      const c = await controls(page);
      // Only the two rising controls are checked against the three above them, six pairs; the full
      // check ran with the sheet closed.
      for (const n of ['agents-map', 'map-buttons'])
        for (const above of ['search-bar', 'saved-strip', 'map-control'])
          expect(overlap(c[n], c[above]), `${n} over ${above}`).toBe(false);
    });
  });
}

// Page code as text: the bundler would wrap named functions in a helper the page does not have.
const labelsScript = `(() => {
  const h = window.__atlas.home;
  const m = h.mapController.map;
  const px = (p) => m.project([p.longitude, p.latitude]);
  const ratio = h.devicePixelRatio;
  const out = [];
  for (const g of h.projectGroundOverlays.values()) {
    const a = px(g.bounds.southwest), b = px(g.bounds.northeast);
    out.push({ id: g.id, x: a.x, y: b.y, width: b.x - a.x, height: a.y - b.y });
  }
  for (const set of [h.agentGroundOverlays, h.agentNameGroundOverlays])
    for (const l of set.values()) {
      if (l.overlay.visible === false) continue;
      const p = px(l.position), w = l.width / ratio, hh = l.height / ratio;
      out.push({ id: l.overlay.id, x: p.x - l.anchor.dx * w, y: p.y - (1 - l.anchor.dy) * hh, width: w, height: hh });
    }
  return out;
})()`;

/** Moves the map so that a position comes to a point of the screen. */
async function bringTo(
  page: Page,
  position: { latitude: number; longitude: number },
  to: { x: number; y: number },
) {
  await page.evaluate(
    ([p, t]) => {
      const h = (window as unknown as { __atlas: { home: { mapController: { map: MapLike } } } }).__atlas
        .home;
      const m = h.mapController.map;
      const at = m.project([p.longitude, p.latitude]);
      // panBy moves the view, so the content shifts the opposite way: a position at x 300 wanted
      // at 206 gives an offset of 94 and lands on 206. Without animation the move is complete
      // before the next step.
      m.panBy([at.x - t.x, at.y - t.y], { animate: false });
    },
    [position, to] as const,
  );
}

interface MapLike {
  project(lngLat: [number, number]): { x: number; y: number };
  panBy(offset: [number, number], options: { animate: boolean }): void;
}

type Label = Box & { id: string };

test("the map's project and agent labels keep clear of the controls", async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  // Reads the labels afresh on each call. Agent label sizes are divided by the device pixel ratio,
  // so 300 wide at ratio 3 is a box of 100, placed around the projected position by its anchor.
  // Hidden agent labels are left out.
  const labels = () => page.evaluate(labelsScript) as Promise<Label[]>;
  const ids = async () => (await labels()).map((l) => l.id);
  // Both labels must have been seen first, or their absence later would prove nothing.
  await expect.poll(ids).toContain('Project_varonia_xanh');
  await expect.poll(ids).toContain('agent_demoAgent14_992');
  const positions = await page.evaluate(() => {
    const h = (
      window as unknown as {
        __atlas: {
          home: {
            projects: { id: string; position: { latitude: number; longitude: number } }[];
            agentGroundOverlays: Map<string, { position: { latitude: number; longitude: number } }>;
          };
        };
      }
    ).__atlas.home;
    return {
      project: h.projects.find((p) => p.id === 'varonia_xanh')!.position,
      agent: h.agentGroundOverlays.get('agent_demoAgent14_992')!.position,
    };
  });
  // Returns the ids of the labels that overlap a control, so an empty list is the good result.
  // Controls and labels are measured anew each time.
  const clearOfControls = async () => {
    const c = await controls(page);
    const boxes = [c['search-bar'], c['saved-strip'], c['map-control'], c['map-buttons'], c['agents-map']];
    return (await labels()).filter((l) => boxes.some((b) => overlap(l, b))).map((l) => l.id);
  };

  // The project's label point on the opacity slider: once the map rests, its label is left out.
  const slider = await box(page, 'map-control');
  await bringTo(page, positions.project, {
    x: slider.x + slider.width / 2,
    y: slider.y + slider.height * 0.6,
  });
  // The label goes only some time after the pan, hence the poll; the check after it measures once
  // and relies on that wait.
  await expect.poll(ids).not.toContain('Project_varonia_xanh');
  expect(await clearOfControls()).toEqual([]);

  // The agent under the layers button: left out too, while the project's label, clear again, is back.
  await bringTo(page, positions.project, { x: 206, y: 450 });
  await expect.poll(ids).toContain('Project_varonia_xanh');
  const button = await page.getByTestId('map-control').getByRole('button').boundingBox();
  // Aims 4 pixels inside the button's right edge, at half its height, so the agent's position
  // itself lies under the button.
  await bringTo(page, positions.agent, {
    x: button!.x + button!.width - 4,
    y: button!.y + button!.height / 2,
  });
  await expect.poll(ids).not.toContain('agent_demoAgent14_992');
  expect(await clearOfControls()).toEqual([]);
});
