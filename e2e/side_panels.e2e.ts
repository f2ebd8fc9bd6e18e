// Each side panel follows a finger dragging it sideways most of its width, and closes when the finger
// lifts; a short drag lets it open fully again.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { asReturningUser, homeMapShown } from './home';
import { openMarket } from './market_flow';
import { Touch } from './sheets_touch';

interface SidePanel {
  readonly name: string;
  /** Opens the panel on the home screen as it starts. */
  open(page: Page): Promise<void>;
  /** The panel's card (the finger drags on it), and the element gone once it has closed. */
  card(page: Page): Locator;
  root(page: Page): Locator;
}

const panels: SidePanel[] = [
  {
    name: 'layers panel',
    open: async (page) => {
      await page.getByTestId('map-control').getByRole('button', { name: 'Lớp bản đồ' }).click();
      await expect(page.getByTestId('select-map-type')).toHaveAttribute('data-open', 'true');
    },
    card: (page) => page.getByTestId('select-map-type-card'),
    root: (page) => page.getByTestId('select-map-type'),
  },
  {
    name: 'map area picker',
    open: async (page) => {
      await page.getByTestId('map-button-area').click();
      await expect(page.getByTestId('administrative-page')).toHaveAttribute('data-open', 'true');
    },
    card: (page) => page.getByTestId('administrative-panel'),
    root: (page) => page.getByTestId('administrative-page'),
  },
  {
    name: 'marketplace area picker',
    open: async (page) => {
      await openMarket(page);
      await page.getByTestId('area-chip').click();
      await expect(page.getByTestId('select-adm-panel')).toBeVisible();
      // At rest: the opening has run its course.
      await expect
        .poll(() => page.getByTestId('select-adm-panel').evaluate((el) => getComputedStyle(el).opacity))
        .toBe('1');
    },
    card: (page) => page.getByTestId('select-adm-panel'),
    root: (page) => page.getByTestId('select-adm'),
  },
];

/** The card's edge it slides out by: its right edge for a panel that closes to the right. */
async function edge(card: Locator, closesTowards: 1 | -1): Promise<number> {
  const box = (await card.boundingBox())!;
  return closesTowards === 1 ? box.x + box.width : box.x;
}

for (const panel of panels) {
  test(`the ${panel.name} follows a slow sideways drag and closes past half its width`, async ({ page }) => {
    await asReturningUser(page);
    await page.goto('/');
    await homeMapShown(page);
    await panel.open(page);
    const card = panel.card(page);
    const box = (await card.boundingBox())!;
    // A panel leaves by the screen edge nearer to it.
    const closesTowards = box.x + box.width / 2 > page.viewportSize()!.width / 2 ? 1 : -1;
    const finger = await Touch.on(page);
    const y = box.y + Math.min(60, box.height / 2);
    // Starts inside the card, away from the edge it leaves by.
    const x = closesTowards === 1 ? box.x + 20 : box.x + box.width - 20;
    const openEdge = await edge(card, closesTowards);

    // A short drag: the card moves with the finger, and opens fully again when it lifts.
    const short = 0.3 * box.width;
    await finger.start({ x, y });
    for (let i = 1; i <= 10; i++) await finger.move({ x: x + (closesTowards * short * i) / 10, y });
    await expect
      .poll(async () => closesTowards * ((await edge(card, closesTowards)) - openEdge))
      .toBeGreaterThan(short - 12);
    await page.waitForTimeout(120);
    await finger.end(120);
    await expect.poll(() => edge(card, closesTowards)).toBeCloseTo(openEdge, 0);

    // 70 % of its width at a finger's pace, released at rest: it closes and goes.
    await finger.slow({ x, y }, { x: x + closesTowards * 0.7 * box.width, y });
    await expect(panel.root(page)).toHaveCount(0);
  });
}
