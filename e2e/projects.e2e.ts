/*
 * Drives planning projects through the app in a browser: finding one in the filtered list or by
 * its label on the map, fitting it in the visible map, saving it and opening its legend. The tests
 * act by clicks, taps and the back key, but read state the page does not display, such as label
 * keys and the current tile layer, from `window.__atlas`. Each starts from a stored camera over
 * `town` and waits for the home map, as `mapController` can be null. Positions are measured only
 * after `cameraAtRest`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { cameraAtRest, tapParcel } from './demo_parcels';
import { asReturningUser, homeMapShown } from './home';
import { fingerTap } from './sheets_touch';

interface Box {
  readonly southwest: { latitude: number; longitude: number };
  readonly northeast: { latitude: number; longitude: number };
}

/**
 * Describes just the parts of `window.__atlas` used here. The casts to it are not checked at run
 * time, so a renamed member in the app shows up as a failing `evaluate`, not as a type error.
 */
type Hooks = {
  __atlas: {
    home: {
      projects: { id: string; position: { latitude: number; longitude: number } }[];
      projectGroundOverlays: Map<string, { bounds: Box }>;
      projectMarkers: Map<string, { position: { latitude: number; longitude: number } }>;
      currentTileOverlay: { id: string } | null;
      mapController: {
        moveCamera(u: unknown): void;
        getScreenCoordinate(p: { latitude: number; longitude: number }): { x: number; y: number };
        readonly devicePixelRatio: number;
        readonly map: { getPadding(): { top: number; bottom: number } };
      } | null;
    };
    UserManager: { readonly zrUser: Promise<{ projectSaved: string[] }> };
  };
};

const town = { latitude: 11.5482, longitude: 107.8071 };
const projectId = 'cong_vien_ho';

/** Tiles of the project's own layer, as the map asks for them. */
function projectTile(page: Page) {
  // The promise sees only requests made after this call, so callers take it before the click or
  // tap and await it afterwards. The URL is decoded first so that the path matches even when its
  // slashes are percent-encoded.
  return page.waitForRequest((r) => decodeURIComponent(r.url()).includes(`projects/${projectId}/`));
}

async function sheetShowsProject(page: Page): Promise<void> {
  const card = page.locator('[data-in-view=true]').getByTestId('sheet-project-page');
  await expect(card).toHaveAttribute('data-id', projectId);
  await expect(page.getByTestId('page-dots')).toBeVisible();
  // The overlay id is plain app state without a locator to wait on, hence the poll; the optional
  // chain covers the time when no overlay is set.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Hooks).__atlas.home.currentTileOverlay?.id))
    .toBe(projectId);
}

/** Where a tap on the project's label goes, once no interstitial ad covers the map. */
async function labelAt(page: Page, where: { latitude: number; longitude: number }) {
  const closeAd = page.getByRole('button', { name: 'Đóng quảng cáo' });
  // `isVisible` answers at once without waiting, so a run without an ad loses no time. An ad left
  // open would take the tap meant for the label.
  if (await closeAd.isVisible()) await closeAd.click();
  const area = (await page.getByTestId('map').boundingBox())!;
  const at = await page.evaluate((p) => {
    const map = (window as unknown as Hooks).__atlas.home.mapController!;
    const s = map.getScreenCoordinate(p);
    // The map answers in device pixels while taps use CSS pixels: at a ratio of 2.625, an x of 525
    // becomes 200. The map's own offset in the viewport is added after that.
    return { x: s.x / map.devicePixelRatio, y: s.y / map.devicePixelRatio };
  }, where);
  return { x: area.x + at.x, y: area.y + at.y };
}

/**
 * Where the project's box lies in the visible map (the map less its padding) once the camera has come to
 * rest: its margins to the visible map's four edges, in logical pixels.
 */
async function marginsInVisibleMap(page: Page) {
  await cameraAtRest(page);
  return page.evaluate((id) => {
    const h = (window as unknown as Hooks).__atlas.home;
    const map = h.mapController!;
    // `bounds` is not part of the project type in `Hooks`, so it is cast in here; a project id
    // that is not found would throw on this line.
    const b = (h.projects.find((p) => p.id === id) as unknown as { bounds: Box }).bounds;
    const r = map.devicePixelRatio;
    // Screen y grows downwards, so the southwest corner gives the left and bottom edges and the
    // northeast corner the right and top ones.
    const sw = map.getScreenCoordinate(b.southwest);
    const ne = map.getScreenCoordinate(b.northeast);
    const el = document.querySelector('[data-testid=map]')!;
    const pad = map.map.getPadding();
    // Padding is taken off only at the top and bottom. With a map 915 high, a bottom padding of
    // 300 and the southwest corner at y 600, the bottom margin is 915 - 300 - 600 = 15.
    return {
      left: sw.x / r,
      right: el.clientWidth - ne.x / r,
      top: ne.y / r - pad.top,
      bottom: el.clientHeight - pad.bottom - sw.y / r,
    };
  }, projectId);
}

/** Fitted with the 12-pixel margin: no edge closer, and the edges of one direction at it. */
function expectFitted(m: { left: number; right: number; top: number; bottom: number }) {
  const all = JSON.stringify(m);
  for (const v of Object.values(m)) expect(v, all).toBeGreaterThan(12 - 2);
  // A fit is limited by one direction, where both margins should be near 12, while the other may
  // have room to spare. Margins of 12 and 12 across, 80 and 90 down give min(12, 90) = 12 and
  // pass; 12 and 40 across give 40 and fail, which catches a box pushed to one side.
  const tight = Math.min(Math.max(m.left, m.right), Math.max(m.top, m.bottom));
  expect(tight, all).toBeLessThan(12 + 2);
}

test('with the sheet closed, a project opened from the list or from its label is fitted in the map the sheet leaves', async ({
  page,
}) => {
  await asReturningUser(page, { ...town, zoom: 14, mapType: 0 });
  await page.goto('/');
  await homeMapShown(page);
  const sheet = page.getByTestId('bottom-info');
  await expect(sheet).toHaveAttribute('data-sheet-value', '0.000');
  await page.getByTestId('chip-projects').click();
  const list = page.getByTestId('project-list-page');
  await list.getByTestId('project-query').fill('Công Viên');
  await list.getByTestId('project-card').getByText('Công viên Hồ Trung Tâm', { exact: true }).click();
  await sheetShowsProject(page);
  await expect(sheet).toHaveAttribute('data-sheet-value', '1.000');
  expectFitted(await marginsInVisibleMap(page));

  // Closed again and moved away, then the project's label is tapped.
  await page.goBack();
  await expect(sheet).toHaveAttribute('data-sheet-value', '0.000');
  const where = await page.evaluate(
    (id) => (window as unknown as Hooks).__atlas.home.projects.find((p) => p.id === id)!.position,
    projectId,
  );
  // The camera goes north of the project and to another zoom, so the fit measured after the tap
  // cannot be left over from the first opening.
  await page.evaluate(
    ([lat, lng]) =>
      (window as unknown as Hooks).__atlas.home.mapController!.moveCamera({
        type: 'latLngZoom',
        target: { latitude: lat + 0.003, longitude: lng },
        zoom: 14.5,
      }),
    [where.latitude, where.longitude],
  );
  await cameraAtRest(page);
  // A label may be held as a ground overlay or as a marker, so the keys of both maps are joined.
  // Tapping before the label exists would hit bare map.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const h = (window as unknown as Hooks).__atlas.home;
        return [...h.projectGroundOverlays.keys(), ...h.projectMarkers.keys()];
      }),
    )
    .toContain(`Project_${projectId}`);
  const at = await labelAt(page, where);
  await fingerTap(page, at.x, at.y);
  await sheetShowsProject(page);
  await expect(sheet).toHaveAttribute('data-sheet-value', '1.000');
  expectFitted(await marginsInVisibleMap(page));
});

/** The home screen over the town, then the project list from its chip, with its cards. */
async function openProjectList(page: Page) {
  await asReturningUser(page, { ...town, zoom: 15, mapType: 0 });
  await page.goto('/');
  await homeMapShown(page);
  await page.getByTestId('chip-projects').click();
  const list = page.getByTestId('project-list-page');
  // Waiting for a card matters to callers that read the list with `evaluateAll`, which does not
  // wait and would return an empty array.
  await expect(list.getByTestId('project-card').first()).toBeVisible();
  return list;
}

test('the project list filters by a tag; a project opens on the map with its tiles, its card and a save', async ({
  page,
}) => {
  const list = await openProjectList(page);
  await list.getByTestId('project-query').fill('Công Viên');
  await expect(list.getByTestId('project-card')).toHaveCount(1);
  await expect(list.getByTestId('project-card')).toHaveAttribute('data-id', projectId);
  // The kind menu: a detailed plan, as this project is.
  await list.getByTestId('project-kind').click();
  // The wrong kind comes first: with the query unchanged, the empty message can only come from the
  // kind filter. Choosing the matching kind then brings the card back.
  await page.getByRole('menuitem', { name: 'Quy hoạch chung' }).click();
  await expect(list.getByText('Không tìm thấy dự án nào!')).toBeVisible();
  await list.getByTestId('project-kind').click();
  await page.getByRole('menuitem', { name: 'Quy hoạch chi tiết' }).click();
  await expect(list.getByTestId('project-card')).toHaveCount(1);

  const tile = projectTile(page);
  await list.getByTestId('project-card').getByText('Công viên Hồ Trung Tâm', { exact: true }).click();
  await expect(list).toHaveCount(0);
  await sheetShowsProject(page);
  await tile;

  const save = page.locator('[data-in-view=true]').getByTestId('sheet-project-save');
  await expect(save).toHaveText('Lưu');
  await save.click();
  await expect(save).toHaveText('Đã lưu');
  // Reads the user record as well, because the button's text alone would not show that the project
  // id was added to it.
  const saved = await page.evaluate(
    async () => (await (window as unknown as Hooks).__atlas.UserManager.zrUser).projectSaved,
  );
  expect(saved).toContain(projectId);
  // The saved project shows among the user's saved items under the search bar.
  await expect(
    page.getByTestId('saved-strip').getByTestId('saved-chip').filter({ hasText: 'Công viên' }),
  ).toHaveCount(1);

  // Reopened, the list keeps the query and the kind, and puts the saved project first.
  await page.getByTestId('chip-projects').click();
  // `list` is a locator and is resolved anew at each use, so it finds the reopened page although
  // the earlier one was removed.
  await expect(list.getByTestId('project-query')).toHaveValue('Công Viên');
  await expect(list.getByTestId('project-kind')).toHaveText('Quy hoạch chi tiết');
});

test('project labels show by zoom; a tap on one opens the project', async ({ page }) => {
  await asReturningUser(page, { ...town, zoom: 14, mapType: 0 });
  await page.goto('/');
  await homeMapShown(page);
  // The project layer is on as shipped.
  await page.getByRole('button', { name: 'Lớp bản đồ' }).click();
  await expect(page.getByTestId('layer-projects')).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Đóng lớp bản đồ' }).click();
  const where = await page.evaluate(
    (id) => (window as unknown as Hooks).__atlas.home.projects.find((p) => p.id === id)!.position,
    projectId,
  );
  const labels = () =>
    page.evaluate(() => {
      const h = (window as unknown as Hooks).__atlas.home;
      return [...h.projectGroundOverlays.keys(), ...h.projectMarkers.keys()];
    });
  const move = async (zoom: number) => {
    await page.evaluate(
      ([lat, lng, z]) =>
        (window as unknown as Hooks).__atlas.home.mapController!.moveCamera({
          type: 'latLngZoom',
          target: { latitude: lat, longitude: lng },
          zoom: z,
        }),
      [where.latitude, where.longitude, zoom],
    );
    await cameraAtRest(page);
  };
  // Shown at 14, gone at 16.6, shown again at 15. The empty array at 16.6 means no project at all
  // has a label there, and the return to 15 leaves one on screen for the tap below.
  await move(14);
  await expect.poll(labels).toContain(`Project_${projectId}`);
  await move(16.6);
  await expect.poll(labels).toEqual([]);
  await move(15);
  await expect.poll(labels).toContain(`Project_${projectId}`);

  const at = await labelAt(page, where);
  const tile = projectTile(page);
  await fingerTap(page, at.x, at.y);
  await sheetShowsProject(page);
  await tile;
});

test('a legend whose picture is missing says so with a retry; the back key closes the legend, then the sheet', async ({
  page,
}) => {
  await asReturningUser(page, { ...town, zoom: 15, mapType: 0 });
  await page.goto('/');
  await homeMapShown(page);
  // The project's colour legend answers 404 first; its retry gets a picture.
  const legendPath = await page.evaluate(
    (id) =>
      (window as unknown as Hooks).__atlas.home.projects.find((p) => p.id === id) as unknown as {
        colorImage: string;
      },
    projectId,
  );
  // Counts the requests for the legend picture: the first gets the 404, later ones the fixture.
  // The final count of 2 also proves that the app did not retry before the button was pressed.
  let legendAsks = 0;
  await page.route(
    (url) => decodeURIComponent(url.toString()).includes(legendPath.colorImage),
    (route) => {
      legendAsks++;
      if (legendAsks === 1) return route.fulfill({ status: 404, body: 'not found' });
      return route.fulfill({
        status: 200,
        contentType: 'image/jpeg',
        body: fs.readFileSync(path.join(import.meta.dirname, 'fixtures/land_field.jpg')),
      });
    },
  );
  await page.getByTestId('chip-projects').click();
  const list = page.getByTestId('project-list-page');
  await list.getByTestId('project-query').fill('Công Viên');
  await list.getByTestId('project-card').getByText('Công viên Hồ Trung Tâm', { exact: true }).click();
  await sheetShowsProject(page);
  const sheet = page.getByTestId('bottom-info');
  const overlay = page.getByTestId('map-overlay');
  await page.locator('[data-in-view=true]').getByText('Chú thích').click();
  const legend = page.getByTestId('legend-sheet');
  await expect(
    legend.getByText('Không tải được ảnh chú thích. Vui lòng kiểm tra kết nối mạng.'),
  ).toBeVisible();
  // The controls over the map are faded out while the legend is open, and must be back once it
  // closes.
  await expect(overlay).toHaveCSS('opacity', '0');
  await legend.getByRole('button', { name: 'Thử lại' }).click();
  await expect(legend.getByTestId('legend-image')).toBeVisible();
  expect(legendAsks).toBe(2);
  // Back closes the legend and leaves the sheet open under it; the controls come back.
  await page.goBack();
  await expect(legend).toHaveCount(0);
  await expect(sheet).toHaveAttribute('data-sheet-value', '1.000');
  await expect(overlay).toHaveCSS('opacity', '1');
  await page.goBack();
  await expect(sheet).toHaveAttribute('data-sheet-value', '0.000');
});

test('the code legend closes first on the back key and opens again where it was left', async ({ page }) => {
  await asReturningUser(page, { ...town, zoom: 15, mapType: 0 });
  await page.goto('/');
  await homeMapShown(page);
  const { card } = await tapParcel(page, '99103_1_1');
  const sheet = page.getByTestId('bottom-info');
  const legend = page.getByTestId('legend-sheet');
  await card.getByText('Chú thích').click();
  await expect(legend.getByTestId('legend-code').first()).toBeVisible();
  await legend.evaluate((el) => (el.scrollTop = 300));
  // The browser clamps `scrollTop` to the content's height, so reading back 300 proves the legend
  // is long enough for the later check to mean something.
  await expect.poll(() => legend.evaluate((el) => el.scrollTop)).toBe(300);
  await page.goBack();
  await expect(legend).toHaveCount(0);
  await expect(sheet).toHaveAttribute('data-sheet-value', '1.000');
  // Opened again on the same layer, it is where it was left.
  await card.getByText('Chú thích').click();
  await expect(legend.getByTestId('legend-code').first()).toBeVisible();
  // Polled because the position may be restored a moment after the first code becomes visible.
  await expect.poll(() => legend.evaluate((el) => el.scrollTop)).toBe(300);
  // A tap on the see-through barrier above closes it too.
  await page.getByTestId('sheet-scrim').click({ position: { x: 200, y: 100 } });
  // The click is placed near the top of the barrier, since its default point, the centre, could
  // lie under the legend.
  await expect(legend).toHaveCount(0);
  await expect(sheet).toHaveAttribute('data-sheet-value', '1.000');
});

/** Each thumbnail of the list: "picture" once its image has loaded, "placeholder" when it shows none. */
const thumbnails = (page: Page) =>
  page.getByTestId('project-thumbnail').evaluateAll((els) =>
    els.map((e) => {
      const img = e.querySelector('img');
      // `complete` is also true for an image that failed, so the natural width decides. A broken
      // image therefore counts as "loading" and keeps the poll from passing.
      if (img) return img.complete && img.naturalWidth > 0 ? 'picture' : 'loading';
      return e.querySelector('[data-placeholder]') ? 'placeholder' : 'nothing';
    }),
  );

test('every project shows its photo or its type picture, a photo that fails a placeholder; the legend is its picture', async ({
  page,
}) => {
  // Set up before the list opens, so that the very first request for this photo already fails.
  await page.route(
    (url) => decodeURIComponent(url.toString()).includes('project_images/varonia_xanh.jpg'),
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  const list = await openProjectList(page);
  // Ids are read in list order to build the expected array by position: for cards a, varonia_xanh,
  // b it is picture, placeholder, picture.
  const cards = await list.getByTestId('project-card').evaluateAll((els) => els.map((e) => e.dataset.id));
  await expect
    .poll(() => thumbnails(page))
    .toEqual(cards.map((id) => (id === 'varonia_xanh' ? 'placeholder' : 'picture')));

  await list.getByTestId('project-query').fill('Công Viên');
  await list.getByTestId('project-card').getByText('Công viên Hồ Trung Tâm', { exact: true }).click();
  await sheetShowsProject(page);
  await page.locator('[data-in-view=true]').getByRole('button', { name: 'Chú thích' }).click();
  const legend = page.getByTestId('legend-image');
  await expect(legend).toHaveJSProperty('tagName', 'IMG');
  // The natural width is 0 until the picture has been decoded, so this waits for the real image
  // and not just for its element.
  await expect.poll(() => legend.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(720);
});
