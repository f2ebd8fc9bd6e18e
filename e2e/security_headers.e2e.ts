/*
 * Checks that the served app works under its content security policy, which pages may be framed,
 * and that picture addresses which are no pictures fall back to a placeholder. watchViolations
 * installs its listener through an init script, so it must be called before page.goto; the
 * function it returns reads what has been collected so far.
 */
import { expect, test, type Page } from '@playwright/test';
import { asReturningUser, homeMapShown } from './home';

/** Collects the page's policy violations from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run in frames too, each with its own list; the returned function reads the main
  // frame's.
  await page.addInitScript(`
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', function (e) {
      window.__violations.push(e.effectiveDirective + ' ' + e.blockedURI);
    });
  `);
  return () => page.evaluate('window.__violations');
}

test.describe('under the content security policy', () => {
  test('the home screen starts: the map with its workers, its styles and its pictures', async ({ page }) => {
    const violations = await watchViolations(page);
    await asReturningUser(page);
    const response = await page.goto('/');
    // This source lets WebAssembly compile without allowing eval for scripts in general.
    expect(response!.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
    expect(response!.headers()['x-frame-options']).toBe('DENY');
    await homeMapShown(page);
    expect(await violations()).toEqual([]);
  });

  test('a page the app frames is shown in it; the app itself is framed by no other page', async ({
    page,
  }) => {
    const violations = await watchViolations(page);
    await page.goto('/test-pages/hello.html');
    // The promise settles on the frame's load, so the frame can be looked up right after. The
    // empty sandbox forbids scripts, so the text checked below has to be in the HTML itself.
    await page.evaluate(`new Promise(function (done) {
      var f = document.createElement('iframe');
      f.setAttribute('sandbox', '');
      f.src = '/promote_help.html';
      f.onload = done;
      document.body.appendChild(f);
    })`);
    const help = page.frames().find((f) => f.url().endsWith('/promote_help.html'))!;
    await expect(help.locator('body')).not.toBeEmpty();
    expect(await violations()).toEqual([]);
    // The shell is framed by no page, not even one of ours. Its report is the one expected: taken here,
    // before the server, which sums up every other.
    const reports: string[] = [];
    // Registered before the frame is added, or the report could slip past it.
    await page.route('**/api/csp-report', async (r) => {
      const report = (r.request().postDataJSON() as { 'csp-report': Record<string, string> })['csp-report'];
      reports.push(`${report['effective-directive']} on ${new URL(report['document-uri']).pathname}`);
      await r.fulfill({ status: 204 });
    });
    await page.evaluate(`new Promise(function (done) {
      var f = document.createElement('iframe');
      f.src = '/';
      f.onload = done;
      document.body.appendChild(f);
    })`);
    // A refused frame fires load as well, so its address, not the event, tells whether the shell
    // was let in.
    expect(page.frames().map((f) => f.url())).not.toContain(new URL('/', page.url()).href);
    // The browser sends the report on its own time, hence the poll.
    await expect.poll(() => reports).toEqual(['frame-ancestors on /']);
  });
});

test('picture addresses from data that are no pictures show the placeholder, never a broken image', async ({
  page,
}) => {
  await page.goto('/test-pages/image_addresses.html');
  await expect(page.getByTestId('ready')).toBeVisible();
  const shown = (row: string) =>
    page.getByTestId(`row-${row}`).evaluate((el) =>
      Promise.all(
        ['account', 'seller', 'agent'].map(async (part) => {
          const img = el.querySelector<HTMLImageElement>(`[data-testid="${part}"] img`);
          if (!img) return `${part}: none`;
          // Waits until the picture has loaded or failed. The rejection is swallowed because
          // naturalWidth, 0 for a broken picture, decides below.
          await img.decode().catch(() => undefined);
          return `${part}: ${new URL(img.src).pathname}${img.naturalWidth > 0 ? '' : ' (broken)'}`;
        }),
      ),
    );
  for (const row of ['script', 'file', 'html']) {
    // The agent part draws no picture at all where the other two show the default avatar.
    expect(await shown(row), row).toEqual([
      'account: /image/default-avatar.png',
      'seller: /image/default-avatar.png',
      'agent: none',
    ]);
  }
  // The counter-check: a real picture appears in all three parts, so the placeholder is not simply
  // shown for everything.
  expect(await shown('picture')).toEqual([
    'account: /image/logo.png',
    'seller: /image/logo.png',
    'agent: /image/logo.png',
  ]);
});
