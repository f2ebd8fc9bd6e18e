/*
 * Measures how much redrawing a page does once it should be idle. One Chromium instance serves
 * every base address from the command line, each in its own phone-sized context with service
 * workers blocked, so stored state does not carry over. The page gets seeded settings, eight
 * seconds to settle after the search bar appears, then three seconds of counting, and the counts
 * are printed as JSON beside the address.
 */
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium, runningAsRoot } from '../../e2e/chromium';
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, chromiumSandbox: !runningAsRoot });
for (const base of process.argv.slice(2)) {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(`
    const put = (key, value) => localStorage.setItem('atlas.' + key, JSON.stringify(value));
    put('last_map_position', { t: 's', v: JSON.stringify({ center: { latitude: 11.5482, longitude: 107.8071 }, zoom: 15, mapType: 0, mapOpacity: 1, zrType: 0 }) });
    put('getDataWarningDate', { t: 'i', v: Date.now() });
    put('IsFirstTime', { t: 'b', v: false });`);
  await page.goto(base + '/');
  await page.getByTestId('search-bar').waitFor();
  await page.waitForTimeout(8000);
  const r = await page.evaluate(async () => {
    const h = (window as any).__atlas.home;
    // The wrapper still calls the original, bound because it now runs without its receiver, so
    // state updates go on while being counted.
    let n = 0; const inner = h.setState.bind(h); h.setState = (c: any) => { n++; inner(c); };
    const map = h.mapController.map; let renders = 0; map.on('render', () => renders++);
    let data = 0; map.on('dataloading', () => data++);
    await new Promise((r) => setTimeout(r, 3000));
    return { setState: n, renders, data, idle: document.querySelector('[data-testid=map]')!.hasAttribute('data-map-idle') };
  });
  console.log(base, JSON.stringify(r));
  await context.close();
}
await browser.close();
