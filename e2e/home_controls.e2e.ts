import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { decodePng } from '../demo/render/png';
import { tapParcel } from './demo_parcels';
import { asReturningUser, homeMapShown } from './home';

async function signInWithPopup(page: Page, name: string, email: string, open: () => Promise<void>) {
  const [popup] = await Promise.all([page.waitForEvent('popup'), open()]);
  await popup.getByLabel('Tên').fill(name);
  await popup.getByLabel('Email').fill(email);
  await popup.getByRole('button', { name: 'Đăng nhập' }).click();
}

function pngSize(bytes: Buffer): { width: number; height: number } {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('a 1080 × 2340 screen at ratio 3', () => {
  test.use({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 3 });

  test('the screenshot is the map cut by the bottom inset, downloaded as a PNG', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 24 } });
    // The first run shows no ads, so the bottom inset is cut.
    await page.addInitScript(() =>
      localStorage.setItem('atlas.IsFirstTime', JSON.stringify({ t: 'b', v: true })),
    );
    await asReturningUser(page);
    await page.goto('/');
    await homeMapShown(page);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('map-button-screenshot').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^\d+\.png$/);
    const bytes = fs.readFileSync((await download.path())!);
    expect(pngSize(bytes)).toEqual({ width: 1080, height: 2268 });
    // A download lands among the downloads, and "Xem" shows it.
    await expect(page.getByText('Ảnh đã được lưu thành công vào thư mục Tải xuống')).toBeVisible();
    const [viewer] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Xem' }).click(),
    ]);
    expect(viewer.url()).toMatch(/^blob:/);
    // The picture holds the search bar over the map, 8 pixels lower than on the screen.
    const shot = decodePng(bytes);
    const screen = decodePng(await page.screenshot());
    expect(await barShare(page, shot, screen)).toBeGreaterThan(0.7);
  });

  test('with the sheet open the picture holds the search bar and the sheet above the cut', async ({
    page,
  }) => {
    // The swipe tutorial has been seen: its moving hand would make the sheet differ from one moment to the next.
    await page.addInitScript(() => {
      localStorage.setItem('atlas.number_show_tuts', JSON.stringify({ t: 'i', v: 99 }));
      localStorage.setItem('atlas.show_tuts_date', JSON.stringify({ t: 'i', v: Date.now() }));
    });
    await asReturningUser(page);
    await page.goto('/');
    await homeMapShown(page);
    const { card } = await tapParcel(page, '99103_1_1');
    await expect(page.getByTestId('bottom-info')).toHaveAttribute('data-sheet-value', '1.000');
    // The screen before the snack bar of the outcome covers the sheet, as the click will leave it: a click
    // first scrolls its target into view, which moved the sheet's row after the screen was taken.
    await card.getByText('Chụp ảnh').scrollIntoViewIfNeeded();
    const screen = decodePng(await page.screenshot());
    const [download] = await Promise.all([page.waitForEvent('download'), card.getByText('Chụp ảnh').click()]);
    const bytes = fs.readFileSync((await download.path())!);
    const shot = decodePng(bytes);
    const map = (await page.getByTestId('map').boundingBox())!;
    const sheet = (await page.getByTestId('bottom-info-boundary').boundingBox())!;
    // The map's own picture less the 40 px the open sheet loses at the bottom.
    expect(shot.height).toBe(Math.round(map.height * 3) - 40 * 3);
    expect(await barShare(page, shot, screen)).toBeGreaterThan(0.7);
    // The sheet's top, where it stands on the screen, down to the cut.
    const kept = map.y + map.height - 40 - sheet.y;
    expect(sameShare(shot, screen, { x: 0, y: sheet.y, w: sheet.width, h: kept }, 3, 0)).toBeGreaterThan(0.7);
  });
});

test('the layers panel switches base map, layers and opacity, and the choice survives a reload', async ({
  page,
}) => {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  await page.getByRole('button', { name: 'Lớp bản đồ' }).click();
  const panel = page.getByTestId('select-map-type');
  await expect(panel).toHaveAttribute('data-open', 'true');
  // One planning layer is offered: no planning section.
  await expect(panel.getByText('Lớp quy hoạch')).toHaveCount(0);
  await expect(page.getByTestId('map-type-terrain')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('map-type-satellite').click();
  await expect(page.getByTestId('map-type-satellite')).toHaveAttribute('aria-pressed', 'true');
  // The loaded bar shows for 2 s: a busy machine can take longer than that to look for it, so the page
  // notes it from before the tap.
  await page.evaluate(() => {
    const w = window as unknown as { loadedBar: boolean };
    w.loadedBar = false;
    new MutationObserver((records, observer) => {
      const added = records.flatMap((r) =>
        r.type === 'characterData' ? [r.target.textContent] : [...r.addedNodes].map((n) => n.textContent),
      );
      if (added.some((t) => /Tải thành công \d+ TIN ĐĂNG/.test(t ?? ''))) {
        w.loadedBar = true;
        observer.disconnect();
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByTestId('layer-markets').click();
  await expect(page.getByTestId('layer-markets')).toHaveAttribute('aria-checked', 'true');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { loadedBar: boolean }).loadedBar))
    .toBe(true);
  // The project layer starts on (the shipped default); switch it off.
  await expect(page.getByTestId('layer-projects')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('layer-projects').click();
  await expect(page.getByTestId('layer-projects')).toHaveAttribute('aria-checked', 'false');
  // The panel's slider: the keyboard moves it one step of 0.1.
  const slider = panel.getByRole('slider', { name: 'Độ mờ lớp quy hoạch' });
  await slider.focus();
  await slider.press('ArrowDown');
  await slider.press('ArrowDown');
  await expect(slider).toHaveValue('0.8');
  // Both sliders show the same value.
  await expect(page.getByTestId('map-control').getByRole('slider')).toHaveValue('0.8');
  await page.getByRole('button', { name: 'Đóng lớp bản đồ' }).click();
  await expect(panel).toHaveCount(0);

  await page.reload();
  await homeMapShown(page);
  await expect(page.getByTestId('map-control').getByRole('slider')).toHaveValue('0.8');
  await page.getByRole('button', { name: 'Lớp bản đồ' }).click();
  await expect(panel).toHaveAttribute('data-open', 'true');
  await expect(page.getByTestId('map-type-satellite')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('layer-markets')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('layer-projects')).toHaveAttribute('aria-checked', 'false');
  // A tap on the backdrop closes the panel.
  await page.getByTestId('select-map-type-backdrop').click({ position: { x: 20, y: 800 } });
  await expect(panel).toHaveCount(0);
});

test('the area picker jumps to a commune and outlines it', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  await page.getByTestId('map-button-area').click();
  const picker = page.getByTestId('administrative-panel');
  await expect(page.getByTestId('administrative-page')).toHaveAttribute('data-open', 'true');
  await picker.getByRole('button', { name: 'Thành phố Varonia' }).click();
  await expect(picker.getByTestId('commune-chip')).toHaveText([
    'Phường 1',
    'Phường Trung Tâm',
    'Xã Phước Hải',
  ]);
  await picker.getByRole('button', { name: 'Xã Phước Hải' }).click();
  await expect(page.getByTestId('administrative-page')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as AtlasHooks).__atlas.home.highlightAdm?.id ?? null))
    .toBe('99205');
});

interface AtlasHooks {
  __atlas: { home: { highlightAdm: { id: string } | null } };
}

test('the drawer: catalogue, sign-in, the rows of a signed-in user, sign-out, account deletion', async ({
  page,
}) => {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  const drawer = page.getByTestId('home-drawer');
  await page.getByTestId('open-drawer').click();
  await expect(drawer.getByText('Đăng nhập', { exact: true })).toBeVisible();
  await expect(drawer.getByText('Để tham gia những tính năng khác')).toBeVisible();
  await expect(drawer.getByText('Đăng xuất')).toHaveCount(0);
  await expect(drawer.getByText('Yêu cầu xóa tài khoản')).toHaveCount(0);
  await expect(drawer.getByTestId('drawer-version')).toContainText(' * Version ');

  // The catalogue, filtered by code.
  await drawer.getByText('Danh mục loại đất').click();
  const catalogue = page.getByTestId('list-loai-dat');
  await expect(catalogue).toBeVisible();
  await expect(catalogue.getByRole('tab', { name: 'Sử dụng đất' })).toHaveAttribute('aria-selected', 'true');
  await catalogue.getByRole('textbox', { name: 'Danh mục loại đất' }).fill(' ont ');
  await expect(catalogue.getByTestId('list-sdd').locator('[data-code="ONT"]')).toBeVisible();
  const codes = await catalogue
    .getByTestId('list-sdd')
    .locator('[data-code]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-code')!));
  expect(codes.every((c) => c.includes('ONT'))).toBe(true);
  await catalogue.getByRole('textbox').fill('lúa');
  await expect(catalogue.getByTestId('list-sdd').locator('[data-code]')).toHaveCount(0);
  await catalogue.getByRole('button', { name: 'Xoá' }).click();
  await expect(catalogue.getByTestId('list-sdd').locator('[data-code="ONT"]')).toBeVisible();
  await catalogue.getByRole('button', { name: 'Quay lại' }).click();
  await expect(catalogue).toHaveCount(0);

  // Sign in through the drawer's header.
  await page.getByTestId('open-drawer').click();
  await drawer.getByText('Đăng nhập', { exact: true }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await signInWithPopup(page, 'Lê Thị Hoa', 'hoa@example.vn', () =>
    page.getByText('Đăng nhập với Google').click(),
  );
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await page.getByTestId('open-drawer').click();
  await expect(drawer.getByText('Lê Thị Hoa')).toBeVisible();
  await expect(drawer.getByText(/^Ngày tham gia: \d\d-\d\d-\d{4}$/)).toBeVisible();
  await expect(drawer.getByText('Yêu cầu xóa tài khoản')).toBeVisible();

  // Sign out: anonymous again.
  await drawer.getByText('Đăng xuất').click();
  await page.getByTestId('open-drawer').click();
  await expect(drawer.getByText('Đăng nhập', { exact: true })).toBeVisible();
  await expect(drawer.getByText('Đăng xuất')).toHaveCount(0);

  // Sign in again and delete the account: cancel changes nothing, confirm deletes and signs in anonymously.
  await drawer.getByText('Đăng nhập', { exact: true }).click();
  await signInWithPopup(page, 'Lê Thị Hoa', 'hoa@example.vn', () =>
    page.getByText('Đăng nhập với Google').click(),
  );
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await page.getByTestId('open-drawer').click();
  await drawer.getByText('Yêu cầu xóa tài khoản').click();
  const dialog = page.getByRole('dialog', { name: 'Xóa Tài Khoản' });
  await expect(dialog).toContainText('Lưu ý tất cả thông tin tài khoản của bạn sẽ bị mất.');
  await dialog.getByRole('button', { name: 'HỦY' }).click();
  await page.getByTestId('open-drawer').click();
  await expect(drawer.getByText('Lê Thị Hoa')).toBeVisible();
  await drawer.getByText('Yêu cầu xóa tài khoản').click();
  await signInWithPopup(page, 'Lê Thị Hoa', 'hoa@example.vn', () =>
    page.getByRole('dialog', { name: 'Xóa Tài Khoản' }).getByRole('button', { name: 'ĐỒNG Ý' }).click(),
  );
  await expect(page.getByTestId('busy-dialog')).toHaveCount(0);
  await page.getByTestId('open-drawer').click();
  await expect(drawer.getByText('Đăng nhập', { exact: true })).toBeVisible();
  await expect(drawer.getByText('Đăng xuất')).toHaveCount(0);
});

test('the reload row empties the tiles once and reports success', async ({ page }) => {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer-row-reload').click();
  await expect(page.getByText('Tải thành công', { exact: true })).toBeVisible();
  await page.getByTestId('open-drawer').click();
  await expect(page.getByTestId('home-drawer')).toBeVisible();
  await expect(page.getByTestId('drawer-row-reload')).toHaveCount(0);
});

type Picture = { width: number; height: number; rgba: Uint8Array };

/**
 * How much of the search bar's icons (its two ends; the text between changes with the hint ticker) the
 * picture shows, 8 physical pixels lower than the screen at ratio 3.
 */
async function barShare(page: Page, shot: Picture, screen: Picture): Promise<number> {
  const bar = (await page.getByTestId('search-bar').boundingBox())!;
  const left = sameShare(shot, screen, { x: bar.x, y: bar.y, w: 48, h: bar.height }, 3, 8);
  const right = sameShare(shot, screen, { x: bar.x + bar.width - 72, y: bar.y, w: 72, h: bar.height }, 3, 8);
  return Math.min(left, right);
}

/**
 * Of the ink of a region of the screen (CSS pixels; its pixels far from the region's commonest colour:
 * text, icons, edges), the share the picture shows in nearly the same colour at or beside the same
 * place, its copy lying `dy` physical pixels lower. Map colours where the screen has ink bring it near 0.
 */
function sameShare(
  shot: Picture,
  screen: Picture,
  r: { x: number; y: number; w: number; h: number },
  ratio: number,
  dy: number,
): number {
  const diff = (a: Uint8Array, i: number, b: Uint8Array | number[], j: number) =>
    Math.abs(a[i] - b[j]) + Math.abs(a[i + 1] - b[j + 1]) + Math.abs(a[i + 2] - b[j + 2]);
  const points: [number, number][] = [];
  const counts = new Map<number, number>();
  for (let y = Math.ceil(r.y * ratio); y < Math.floor((r.y + r.h) * ratio); y += 2)
    for (let x = Math.ceil(r.x * ratio); x < Math.floor((r.x + r.w) * ratio); x += 2) {
      if (y + dy >= shot.height) continue;
      points.push([x, y]);
      const i = (y * screen.width + x) * 4;
      const k = (screen.rgba[i] << 16) | (screen.rgba[i + 1] << 8) | screen.rgba[i + 2];
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
  const common = [...counts].sort((a, b) => b[1] - a[1])[0][0];
  const background = [common >> 16, (common >> 8) & 255, common & 255];
  let ink = 0;
  let same = 0;
  for (const [x, y] of points) {
    const i = (y * screen.width + x) * 4;
    if (diff(screen.rgba, i, background, 0) < 150) continue;
    ink++;
    // Text is drawn a little differently in the copy: a pixel beside counts.
    let near = false;
    for (let ny = y + dy - 1; ny <= y + dy + 1 && !near; ny++)
      for (let nx = x - 1; nx <= x + 1 && !near; nx++)
        if (ny >= 0 && ny < shot.height && nx >= 0 && nx < shot.width)
          near = diff(screen.rgba, i, shot.rgba, (ny * shot.width + nx) * 4) < 90;
    if (near) same++;
  }
  return ink ? same / ink : 0;
}
