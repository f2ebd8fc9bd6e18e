import { expect, type Page } from '@playwright/test';

export interface StoredCamera {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  /** 0 the normal map, 1 satellite. */
  readonly mapType: number;
}

/** Where the earlier tests of the first screen look: the demo town on the normal map. */
export const townCamera: StoredCamera = { latitude: 11.5482, longitude: 107.8071, zoom: 15, mapType: 0 };

/**
 * A user who has used the app before on this device: the map was left at `camera` and the data
 * warning was acknowledged. Written only where nothing is stored yet, so reloads keep what the page stores.
 */
export async function asReturningUser(page: Page, camera: StoredCamera = townCamera): Promise<void> {
  await page.addInitScript((c) => {
    const put = (key: string, value: unknown) => {
      if (localStorage.getItem(`atlas.${key}`) === null)
        localStorage.setItem(`atlas.${key}`, JSON.stringify(value));
    };
    const position = {
      center: { latitude: c.latitude, longitude: c.longitude },
      zoom: c.zoom,
      mapType: c.mapType,
      mapOpacity: 1,
      zrType: 0,
    };
    put('last_map_position', { t: 's', v: JSON.stringify(position) });
    put('getDataWarningDate', { t: 'i', v: Date.now() });
    put('IsFirstTime', { t: 'b', v: false });
  }, camera);
}

/**
 * Waits until the start-up data are set up (the search bar comes with them), the splash has left and the
 * map has drawn all it was given. The data come first: before the app's first frame there is no splash
 * either, and the map, made with that frame, is idle on its base map alone before the data arrive.
 */
export async function homeMapShown(page: Page): Promise<void> {
  await expect(page.getByTestId('search-bar')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.getByTestId('map')).toHaveAttribute('data-map-idle', 'true');
}

/** The promoted businesses of the district shown, from the drawer's "Quảng bá doanh nghiệp". */
export async function openAgentList(page: Page): Promise<void> {
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer-row-agents').click();
  await expect(page.getByTestId('agent-list')).toBeVisible();
}
