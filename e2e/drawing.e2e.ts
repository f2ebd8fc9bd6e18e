import { expect, test, type Page } from '@playwright/test';
import { asReturningUser, homeMapShown } from './home';
import { Touch } from './sheets_touch';

// Drawing on the home map of the demo town: the map is dragged under the crosshair and each
// "Thêm điểm" adds the point under it.

interface Hooks {
  home: {
    isDrawing: boolean;
    drawingMarkers: Map<unknown, number>;
    drawingGroundOverlay: unknown;
    selectedItem: { id?: string; name?: string } | null;
    agentMarkers: Map<string, { position: { latitude: number; longitude: number } }>;
    agentNameGroundOverlays: Map<string, unknown>;
    mapController: {
      getScreenCoordinate(p: { latitude: number; longitude: number }): { x: number; y: number };
      hitTest(x: number, y: number): { marker?: { id: string }; obj?: { id: string } } | null;
      moveCamera(u: unknown): void;
    };
    promoteRanks: { agentId: string; position: { latitude: number; longitude: number } }[] | null;
  };
  UserManager: { zrUser: Promise<{ draws: string[] }> };
}

const hooks = <T>(page: Page, fn: (a: Hooks) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.__atlas)`) as Promise<T>;

/** The sheet's page in view (the pager keeps its neighbours laid out too). */
const inView = (page: Page) => page.locator('[data-in-view=true]');

/** The information sheet has closed. */
const sheetClosed = (page: Page) =>
  expect(page.getByTestId('bottom-info')).toHaveAttribute('data-sheet-value', '0.000');

async function openHome(page: Page) {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
}

/** Moves the map by dragging it with one finger across its middle. */
async function dragMap(page: Page, touch: Touch, dx: number, dy: number) {
  const map = await page.getByTestId('map').boundingBox();
  const from = { x: map!.x + map!.width / 2, y: map!.y + map!.height / 3 };
  await touch.slow(from, { x: from.x + dx, y: from.y + dy });
  await expect(page.getByTestId('map')).toHaveAttribute('data-map-idle', 'true');
}

test('a triangle drawn under the crosshair is measured, saved by name, reopened after a reload and deleted', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openHome(page);
  const touch = await Touch.on(page);
  await page.getByTestId('map-button-draw').click();
  const tool = inView(page).getByTestId('drawing-widget');
  await expect(tool).toBeVisible();
  await expect(page.getByTestId('drawing-target')).toBeVisible();
  await expect(tool).toContainText('Di chuyển bản đồ để thay đổi vị trí');
  await expect(inView(page).getByTestId('drawing-save')).toBeDisabled();

  await inView(page).getByTestId('drawing-add').click();
  await expect(tool).toContainText('T.độ điểm cuối: ');
  await dragMap(page, touch, -120, 0);
  // The live length from the last vertex to the crosshair.
  await expect.poll(() => hooks(page, (a) => a.home.drawingGroundOverlay !== null)).toBe(true);
  await inView(page).getByTestId('drawing-add').click();
  await expect.poll(() => hooks(page, (a) => a.home.drawingMarkers.size)).toBe(1);
  await dragMap(page, touch, 0, -120);
  await inView(page).getByTestId('drawing-add').click();
  await expect.poll(() => hooks(page, (a) => a.home.drawingMarkers.size)).toBe(2);
  await expect(inView(page).getByTestId('drawing-save')).toBeEnabled();
  const title = await inView(page).getByTestId('drawing-title').innerText();
  expect(title).toMatch(/^Diện tích [1-9][\d.,]*m²$/);

  await inView(page).getByTestId('drawing-save').click();
  await page.getByTestId('save-draw-name').fill('  Vườn sau nhà ');
  await page.getByTestId('save-draw-submit').click();
  const drawPage = inView(page).getByTestId('draw-page');
  await expect(drawPage.getByTestId('draw-title')).toHaveText(
    title.replace(/^Diện tích /, 'Vườn sau nhà, Diện tích '),
  );
  await expect(drawPage.getByTestId('vemora-block')).toBeVisible();
  await expect(page.getByTestId('drawing-target')).toHaveCount(0);
  const id = await hooks(page, (a) => a.home.selectedItem?.id);
  expect(await hooks(page, async (a) => (await a.UserManager.zrUser).draws[0])).toBe(id);

  await page.reload();
  await homeMapShown(page);
  // Its chip in the saved-items strip opens it on its page.
  const chip = page.getByTestId('saved-strip').getByTestId('saved-chip').filter({ hasText: 'Vườn sau nhà' });
  await expect(chip).toHaveCount(1);
  await chip.click();
  await expect.poll(() => hooks(page, (a) => a.home.selectedItem?.id)).toBe(id);
  await expect(drawPage.getByTestId('draw-title')).toHaveText(
    title.replace(/^Diện tích /, 'Vườn sau nhà, Diện tích '),
  );
  await expect(drawPage.getByTestId('vemora-block')).toBeVisible();
  await expect(drawPage.getByTestId('draw-location')).toBeVisible();

  await drawPage.getByRole('button', { name: 'Xoá' }).click();
  await sheetClosed(page);
  await expect(chip).toHaveCount(0);
  expect(await hooks(page, async (a) => (await a.UserManager.zrUser).draws)).not.toContain(id);
});

test('a vertex pin tapped while drawing is removed', async ({ page }) => {
  await openHome(page);
  const touch = await Touch.on(page);
  await page.getByTestId('map-button-draw').click();
  await inView(page).getByTestId('drawing-add').click();
  await dragMap(page, touch, -120, 0);
  await inView(page).getByTestId('drawing-add').click();
  await expect.poll(() => hooks(page, (a) => a.home.drawingMarkers.size)).toBe(1);
  // The pin of the first vertex, about 120 px left of the crosshair; its image rises above the point.
  // Tapped once the map itself takes a tap there for that pin, as a user taps what is drawn.
  const pin = () =>
    hooks(page, (a) => {
      const drawing = a.home.selectedItem as unknown as {
        geometries: { latitude: number; longitude: number }[][];
      };
      const c = a.home.mapController.getScreenCoordinate(drawing.geometries[0][0]);
      const x = c.x / devicePixelRatio;
      const y = c.y / devicePixelRatio - 8;
      return { x, y, hit: a.home.mapController.hitTest(x, y)?.marker?.id === 'drawing_point_0' };
    });
  await expect.poll(async () => (await pin()).hit).toBe(true);
  const { x, y } = await pin();
  const map = (await page.getByTestId('map').boundingBox())!;
  await touch.tap({ x: map.x + x, y: map.y + y });
  await expect(inView(page).getByTestId('drawing-widget')).toContainText('T.độ điểm cuối: ');
  await expect.poll(() => hooks(page, (a) => a.home.drawingMarkers.size)).toBe(0);
  await inView(page).getByTestId('drawing-cancel').click();
  await sheetClosed(page);
  await expect.poll(() => hooks(page, (a) => a.home.isDrawing)).toBe(false);
});

test("the rank-1 agent's avatar and name show on the map at its placement and open its profile", async ({
  page,
}) => {
  await openHome(page);
  await expect.poll(() => hooks(page, (a) => (a.home.promoteRanks ?? []).length)).toBeGreaterThan(0);
  // The camera over the first placement, below the layer's zoom limit.
  await hooks(page, (a) => {
    const p = a.home.promoteRanks![0].position;
    a.home.mapController.moveCamera({ type: 'latLngZoom', target: p, zoom: 16 });
  });
  await expect
    .poll(() => hooks(page, (a) => [...a.home.agentMarkers.keys()]), { timeout: 20_000 })
    .toHaveLength(1);
  await expect.poll(() => hooks(page, (a) => a.home.agentNameGroundOverlays.size)).toBe(1);
  // The avatar extends west of the placement, 52 px square. The home state holds it before the map draws
  // it: tap once the map itself takes a tap there for it, as a user taps what is drawn.
  const at = () =>
    hooks(page, (a) => {
      const [id, m] = [...a.home.agentMarkers.entries()][0];
      const c = a.home.mapController.getScreenCoordinate(m.position);
      const x = c.x / devicePixelRatio - 26;
      const y = c.y / devicePixelRatio;
      const hit = a.home.mapController.hitTest(x, y);
      // Drawn as a marker, or as a ground overlay under the marker's id.
      return { x, y, hit: (hit?.marker?.id ?? hit?.obj?.id) === id };
    });
  await expect.poll(async () => (await at()).hit).toBe(true);
  const { x, y } = await at();
  const map = (await page.getByTestId('map').boundingBox())!;
  const touch = await Touch.on(page);
  await touch.tap({ x: map.x + x, y: map.y + y });
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet.getByTestId('agent-name')).toBeVisible();
});
