import type { Curve } from '../ui/curves';

/** What the dots need of a pager's controller. */
export interface IndicatorController {
  readonly initialPage: number;
  /**
   * The current page, a fraction while the pages move; null while the view has no size yet.
   * Throws when the controller is attached to no page view or to more than one.
   */
  readonly page: number | null;
  addListener(listener: () => void): () => void;
}

/** The page view a controller drives. */
export interface PageViewClient {
  /** Current page, a fraction while moving. */
  readonly page: number | null;
  animateToPage(page: number, durationMs: number, curve: Curve): void;
  jumpToPage(page: number): void;
}

/** A pager's controller: the pager attaches itself and reports every move. */
export class PageController implements IndicatorController {
  private readonly clients: PageViewClient[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(readonly initialPage = 0) {}

  get hasClients(): boolean {
    return this.clients.length > 0;
  }

  get page(): number | null {
    if (this.clients.length !== 1) {
      throw new Error(`PageController.page needs exactly one page view, has ${this.clients.length}`);
    }
    return this.clients[0].page;
  }

  attach(client: PageViewClient): () => void {
    this.clients.push(client);
    this.notifyListeners();
    return () => {
      const i = this.clients.indexOf(client);
      if (i >= 0) this.clients.splice(i, 1);
    };
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the page view on every change of its position. */
  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  animateToPage(page: number, durationMs: number, curve: Curve): void {
    for (const c of this.clients) c.animateToPage(page, durationMs, curve);
  }

  jumpToPage(page: number): void {
    for (const c of this.clients) c.jumpToPage(page);
  }

  dispose(): void {
    this.listeners.clear();
    this.clients.length = 0;
  }
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/**
 * Where the dots stand: the page, less the page shown as dot 0, wrapped into the dots. A controller
 * that cannot tell its page yet counts as standing on its initial page.
 */
export function indicatorPosition(controller: IndicatorController, offset: number, count: number): number {
  if (count <= 0) return 0;
  let page: number;
  try {
    page = controller.page ?? controller.initialPage;
  } catch {
    page = controller.initialPage;
  }
  return mod(page - offset, count);
}
