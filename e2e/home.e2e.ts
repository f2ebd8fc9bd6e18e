/*
 * Runs the home screen through whole visits in a real page: a first start, a start with a stored
 * district, a sign-in that must keep an earlier drawing, and a reload without a network. State is
 * read from three places: the DOM, localStorage under the "atlas." prefix, and the app objects
 * exposed on window.__atlas. Most checks compare a value taken before a reload with the one found
 * after it, so homeMapShown has to follow each navigation before anything is read.
 */
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { asReturningUser, homeMapShown } from './home';
import { colourShares, pixelStats } from './pixels';

/** The camera the page stored last ("last_map_position"), or null. */
async function storedCamera(
  page: Page,
): Promise<{ center: { latitude: number; longitude: number }; zoom: number } | null> {
  // The entry is JSON twice over: the outer object carries a type mark and a string v, and that
  // string is itself the JSON of the camera. asReturningUser writes the same shape, so a change of
  // format has to be made in both places.
  return page.evaluate(() => {
    const raw = localStorage.getItem('atlas.last_map_position');
    return raw ? (JSON.parse((JSON.parse(raw) as { v: string }).v) as never) : null;
  });
}

/** Console errors and page errors; a tile the province has no picture for answers 404 by design. */
function collectErrors(page: Page): string[] {
  // The listeners fill this array for as long as the page lives, reloads included. Call this
  // before the first goto, or errors of the start are missed, and read the array at the end of the
  // test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() !== 'error') return;
    const url = m.location().url;
    // Both conditions must hold: a 404 for anything but a tile is still collected, and so is a
    // tile failing with another status. The slash after "tiles" is matched in its encoded form,
    // %2F, as it stands in the URL.
    if (m.text().includes('404') && /\/o\/tiles%2F/.test(url)) return;
    errors.push(`${m.text()} ${url}`);
  });
  return errors;
}

test('first start: the splash, the map, the data warning; a reload comes back to the same place', async ({
  page,
}) => {
  // asReturningUser is left out on purpose here: it would store the acknowledgement of the data
  // warning and a camera, and this test needs a device with neither.
  const errors = collectErrors(page);
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(page.getByTestId('splash-logo')).toHaveAttribute('data-shown', 'true');
  await homeMapShown(page);
  // The anonymous sign-in happened by itself.
  const anonymous = await page.evaluate(() => {
    const home = (
      window as unknown as {
        __atlas: { home: { services: { auth(): { currentUser: { isAnonymous: boolean } | null } } } };
      }
    ).__atlas.home;
    return home.services.auth().currentUser?.isAnonymous ?? null;
  });
  expect(anonymous).toBe(true);

  // The data warning of a first start, 4 s after the map data.
  const warning = page.getByTestId('data-warning');
  await expect(warning).toBeVisible({ timeout: 10_000 });
  await expect(warning.getByText('LƯU Ý')).toBeVisible();
  await warning.getByRole('button', { name: 'Tôi đã hiểu' }).click();
  await expect(warning).toHaveCount(0);

  // Move the map, then reload: the same centre and zoom.
  const map = page.getByTestId('map');
  const box = (await map.boundingBox())!;
  // The drag goes 80 pixels left and 100 up, in 8 moves, so the map receives a run of pointer
  // moves and not one jump. Waiting for idle afterwards makes the camera read below the final one.
  await page.mouse.move(box.x + 200, box.y + 400);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, box.y + 300, { steps: 8 });
  await page.mouse.up();
  await expect(map).toHaveAttribute('data-map-idle', 'true');
  const before = await page.evaluate(() => {
    const s = (window as unknown as { __atlas: { home: { cameraPosition: unknown } } }).__atlas.home;
    return s.cameraPosition as { target: { latitude: number; longitude: number }; zoom: number };
  });
  await page.reload();
  await homeMapShown(page);
  const stored = await storedCamera(page);
  // Six digits allow a difference below 0.0000005 degrees. The live camera below is held to five
  // digits, ten times looser.
  expect(stored?.center.latitude).toBeCloseTo(before.target.latitude, 6);
  expect(stored?.center.longitude).toBeCloseTo(before.target.longitude, 6);
  const after = await page.evaluate(
    () =>
      (
        window as unknown as {
          __atlas: { home: { cameraPosition: { target: { latitude: number }; zoom: number } } };
        }
      ).__atlas.home.cameraPosition,
  );
  expect(after.target.latitude).toBeCloseTo(before.target.latitude, 5);
  expect(after.zoom).toBeCloseTo(before.zoom, 5);
  // Acknowledged: no warning at this start.
  await page.waitForTimeout(4500);
  await expect(warning).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('with a district stored, the splash shows its rank-1 agent card before the map', async ({ page }) => {
  await asReturningUser(page);
  await page.addInitScript(() =>
    localStorage.setItem('atlas.last_adm', JSON.stringify({ t: 's', v: '991' })),
  );
  await page.goto('/');
  await expect(page.getByTestId('splash-agent')).toHaveAttribute('data-shown', 'true');
  // The card: a square of min(240, screen width) in a 4-wide amber border with round corners and three
  // white glows, the name under it at 32 over a 6-wide white outline, two lines at most.
  const card = await page.getByTestId('splash-agent').evaluate((layer) => {
    const picture = layer.querySelector('[data-testid="splash-agent-picture"]')!;
    const fill = layer.querySelector('[data-testid="splash-name-fill"]')!;
    // The name is drawn as two elements, the outline directly before the fill. Reordering them in
    // the app breaks this lookup.
    const outline = fill.previousElementSibling!;
    const p = getComputedStyle(picture);
    const f = getComputedStyle(fill);
    const o = getComputedStyle(outline);
    const box = picture.getBoundingClientRect();
    const name = fill.getBoundingClientRect();
    // The glows are counted by splitting the shadow list at commas outside parentheses. In
    // "rgb(255, 255, 255) 0px 0px 4px, rgb(...)" the commas inside rgb() are followed by a closing
    // parenthesis with no opening one between, so they do not split.
    return {
      side: [Math.round(box.width), Math.round(box.height)],
      border: [p.borderTopWidth, p.borderTopColor, p.borderTopLeftRadius],
      glows: p.boxShadow.split(/,(?![^(]*\))/).length,
      gap: Math.round(name.top - box.bottom),
      name: [fill.textContent, f.fontSize, f.fontWeight, f.color],
      outline: [
        outline.textContent,
        o.getPropertyValue('-webkit-text-stroke-width'),
        o.getPropertyValue('-webkit-text-stroke-color'),
      ],
      lines: Math.round(name.height / parseFloat(f.lineHeight)),
    };
  });
  expect(card).toMatchObject({
    side: [240, 240],
    border: ['4px', 'rgb(255, 160, 0)', '24px'],
    glows: 3,
    gap: 12,
    name: [expect.stringMatching(/\S/), '32px', '500', 'rgb(255, 160, 0)'],
  });
  // The outline must carry the same text as the fill, whatever the agent's name is; otherwise the
  // white edge would not follow the letters.
  expect(card.outline).toEqual([card.name[0], '6px', 'rgb(255, 255, 255)']);
  expect(card.lines).toBeGreaterThanOrEqual(1);
  expect(card.lines).toBeLessThanOrEqual(2);
  await homeMapShown(page);
});

test('a drawing saved before signing in is still found after signing in', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  // The drawing tools are not on the home screen yet: the drawing is saved through the app's manager.
  const id = await page.evaluate(async () => {
    const a = (window as unknown as { __atlas: AtlasHooks }).__atlas;
    const ring = [new a.LatLng(11.55, 107.8), new a.LatLng(11.551, 107.8), new a.LatLng(11.551, 107.801)];
    const draw = await a.UserManager.addDraw(new a.Draw(undefined, 'Vườn nhà', undefined, [ring], 1200, []));
    return draw.id as string;
  });
  await page.evaluate(() => (window as unknown as { __atlas: AtlasHooks }).__atlas.openLogin());
  // The wait for the popup is started together with the click, since a popup that opened before
  // anyone listened would be missed.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByText('Đăng nhập với Google').click(),
  ]);
  await popup.getByLabel('Tên').fill('Trần Văn Minh');
  await popup.getByLabel('Email').fill('minh@example.vn');
  await popup.getByRole('button', { name: 'Đăng nhập' }).click();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  // Looks at both halves of a saved drawing: its id in the user's list and the drawing itself by
  // that id. It runs afresh at each poll, because the user behind zrUser changes with the sign-in.
  const found = () =>
    page.evaluate(async (drawId) => {
      const a = (window as unknown as { __atlas: AtlasHooks }).__atlas;
      const user = await a.UserManager.zrUser;
      const draw = await a.ThuaDatmanager.getDraw(drawId);
      return { saved: user.draws.includes(drawId), name: draw?.name ?? null };
    }, id);
  // Merged into the account after its 5 s pause.
  await expect.poll(found, { timeout: 15_000 }).toEqual({ saved: true, name: 'Vườn nhà' });
  // The reload drops what the page held in memory, so the second poll has to find the drawing from
  // what was stored.
  await page.reload();
  await homeMapShown(page);
  await expect.poll(found, { timeout: 15_000 }).toEqual({ saved: true, name: 'Vườn nhà' });
});

interface AtlasHooks {
  UserManager: {
    addDraw(d: unknown): Promise<{ id?: string }>;
    zrUser: Promise<{ uid: string; draws: string[] }>;
  };
  ThuaDatmanager: { getDraw(id: string): Promise<{ name?: string } | undefined> };
  Draw: new (...args: unknown[]) => unknown;
  LatLng: new (lat: number, lng: number) => unknown;
  openLogin(): void;
}

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a reload without a network opens the home screen from the caches', async ({ page, context }) => {
    await asReturningUser(page);
    await page.goto('/');
    await homeMapShown(page);
    // The worker takes over this visit and keeps what it loaded; a second visit goes through it.
    await page.waitForFunction(async () => {
      const r = await window.navigator.serviceWorker.ready;
      return !!r.active && !!window.navigator.serviceWorker.controller;
    });
    await page.reload();
    await homeMapShown(page);
    const before = await storedCamera(page);
    await context.setOffline(true);
    await page.reload();
    await homeMapShown(page);
    expect(await storedCamera(page)).toEqual(before);
    // The base map and the planning tiles come from the caches: painted, with the plan's colours.
    const canvas = page.getByTestId('map').locator('canvas').first();
    await expect(async () => {
      const stats = await pixelStats(page, canvas);
      expect(stats.colours).toBeGreaterThan(1);
      expect(stats.blankShare).toBeLessThan(0.5);
    }).toPass({ timeout: 20_000 });
    await expect
      .poll(async () => {
        const [odt, tmd, dgt] = await colourShares(page, canvas, [
          [255, 160, 255],
          [250, 170, 160],
          [255, 170, 50],
        ]);
        // The first colour must cover over 5% of the canvas, the other two together over 0.5%:
        // shares of 0.06, 0.004 and 0.002 pass, since 0.004 + 0.002 = 0.006.
        return odt > 0.05 && tmd + dgt > 0.005;
      })
      .toBe(true);
    await context.setOffline(false);
  });
});
