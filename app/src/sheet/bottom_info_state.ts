// The information sheet's state: its page model over the endless pager, its entry points, its drag
// rules and the delays it owns. The view (bottom_info.tsx) renders from it.
import type { Observable, Subscription } from 'rxjs';
import type { BehaviorSubject } from 'rxjs';
import type { LatLng } from '@protocol/geo/lat_lng';
import type { Administration } from '../model/administration';
import type { Draw, Drawing } from '../model/draw';
import type { ZR_TYPE } from '../model/enums';
import type { MarketMapItemBase } from '../model/market_map_item';
import type { Project } from '../model/project';
import type { ThuaDat } from '../model/thua_dat';
import type { ZRUser } from '../model/zr_user';
import { PageController } from '../page_indicator/page_controller';
import { AnimationController } from '../ui/animation_controller';
import { ZR_TYPE_AVAI } from '../model/zone_colors';
import { projectPageModel } from './project_page_model';
import { itemPageModel, pageIndexOf, PAGER_BASE_PAGE, type ItemPageModel } from './page_model';
import { SwipeTutorial, type TutorialConfig, type TutorialPrefs } from './tutorial';

export interface LayoutSize {
  readonly width: number;
  readonly height: number;
}

/** The sheet's constructor fields, all supplied by the home screen. */
export interface BottomInfo {
  /** The home's sheet animation: 0 closed, 1 open. */
  readonly controller: AnimationController;
  readonly onTapAdministration: (unit: Administration) => void;
  readonly onTap: () => void;
  readonly addPoint: () => void;
  readonly saveDraw: () => void;
  readonly cancelDrawing: () => void;
  readonly cloneDraw: (rings: readonly (readonly LatLng[])[], name: string | undefined) => void;
  readonly onGotoThuaDat: (id: string) => void;
  readonly onSizeChanged: (size: LayoutSize) => void;
  readonly zrType: BehaviorSubject<ZR_TYPE>;
  readonly selectedProject: BehaviorSubject<Project | null>;
  readonly showProjectColorImage: (url: string) => void;
}

/** What the sheet reads of the managers and of the home screen; tests hand in fakes. */
export interface SheetServices {
  readonly userChanged: Observable<ZRUser>;
  readonly showAds: Observable<boolean>;
  /** The tutorial's three local preferences, among them the time of the last swipe. */
  readonly tutorialPrefs: TutorialPrefs;
  /** The remote limits of the tutorial, read at each check. */
  readonly tutorialConfig: () => TutorialConfig;
  /** The administrative unit at a point (the home's camera-loop rule); none when it has none. */
  readonly unitAt: (point: LatLng) => Administration | undefined;
  readonly projectsAt: (point: LatLng, unit: Administration) => Project[];
  readonly nextFrame: () => Promise<void>;
  readonly layers?: readonly ZR_TYPE[];
}

export type SheetContent =
  | { readonly kind: 'empty' }
  | { readonly kind: 'thuaDat'; readonly thuaDat: ThuaDat }
  | { readonly kind: 'query' }
  | {
      readonly kind: 'notFound';
      readonly message: string | undefined;
      readonly point: LatLng | undefined;
      readonly unit: Administration | undefined;
    }
  | { readonly kind: 'project'; readonly project: Project }
  | { readonly kind: 'draw'; readonly draw: Draw }
  | { readonly kind: 'drawing'; readonly drawing: Drawing }
  | { readonly kind: 'market'; readonly item: MarketMapItemBase };

export const QUERY_DELAY_MS = 1000;
export const FLING_CLOSE_VELOCITY = 700;
export const PAGE_HEIGHT_MS = 250;

export const notFoundText = 'Không tìm thấy kết quả';
export const searchingText = 'Đang tra cứu...';

export class BottomInfoState {
  readonly layers: readonly ZR_TYPE[];
  currentZRIndex: number;
  /** The pager's controller; the view attaches the pager to it. */
  readonly pager: PageController;
  user: ZRUser | undefined;
  content: SheetContent = { kind: 'empty' };
  model: ItemPageModel | null = null;
  pageCount = 0;
  startIndex = 0;
  basePage: number;
  onPageChanged: ((index: number) => void) | undefined;
  /** Set while the model has two pages or more: the pages leave room for the dots. */
  hasDots = false;
  cardHeight = 0;
  drawActionsOffset = 0;
  marketActionsOffset = 0;
  queryDelaySubscription: ReturnType<typeof setTimeout> | undefined;
  readonly showTutorialAnimationController = new AnimationController({ duration: 500 });
  /** The swipe tutorial's rules, its pending start and its count for this run. */
  readonly tutorial: SwipeTutorial;

  private readonly listeners = new Set<() => void>();
  /** Counts every change, moves and sizes of the card included. */
  private version = 0;
  /** Counts the changes of what the pages show: a move or a new size of the card leaves it. */
  private contentVersion = 0;
  private readonly cleanups: Array<() => void> = [];
  private lastPagerPage: number;
  private disposed = false;

  constructor(
    readonly props: BottomInfo,
    private readonly services: SheetServices,
  ) {
    this.layers = services.layers ?? ZR_TYPE_AVAI;
    this.tutorial = new SwipeTutorial(
      services.tutorialPrefs,
      services.tutorialConfig,
      this.showTutorialAnimationController,
    );
    this.currentZRIndex = Math.max(0, this.layers.indexOf(props.zrType.value));
    this.pager = new PageController(PAGER_BASE_PAGE + this.currentZRIndex);
    this.basePage = this.pager.initialPage;
    this.lastPagerPage = this.pager.initialPage;
    const c = props.controller;
    // A frame of the sheet's move changes where the card stands, not what its pages show.
    this.cleanups.push(c.addListener(() => this.moved()));
    this.cleanups.push(
      c.addStatusListener((s) => {
        if (s !== 'dismissed') return;
        if (props.selectedProject.value !== null) props.selectedProject.next(null);
        this.cancelTutorial();
      }),
    );
    const subs: Subscription[] = [
      services.userChanged.subscribe((u) => {
        this.user = u;
        this.changed();
      }),
      services.showAds.subscribe(() => {
        this.changed();
        void services.nextFrame().then(() => this.changed());
      }),
      props.zrType.subscribe((layer) => this.onLayerChanged(layer)),
      // The listing page shows the selected project's planning.
      props.selectedProject.subscribe(() => this.changed()),
    ];
    this.cleanups.push(() => subs.forEach((s) => s.unsubscribe()));
  }

  dispose(): void {
    this.disposed = true;
    this.cleanups.forEach((f) => f());
    this.cleanups.length = 0;
    this.cancelQueryDelay();
    this.tutorial.dispose();
    this.showTutorialAnimationController.dispose();
    this.pager.dispose();
    this.listeners.clear();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = (): number => this.version;

  /** Changes only with what the pages show; the pages are drawn again only when it does. */
  getContentVersion = (): number => this.contentVersion;

  /** What the pages show changed. */
  changed(): void {
    if (this.disposed) return;
    this.contentVersion++;
    this.moved();
  }

  /** The card moved or took a new size; its pages stay as drawn. */
  private moved(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** The sheet's open fraction. */
  get value(): number {
    return this.props.controller.value;
  }

  private get pagerAttached(): boolean {
    return this.pager.hasClients;
  }

  private pagerPage(): number | null {
    try {
      return this.pager.hasClients ? this.pager.page : null;
    } catch {
      return null;
    }
  }

  /** The item index shown on pager page `page`. */
  indexOf(page: number): number {
    return pageIndexOf(page, this.basePage, this.startIndex, this.pageCount);
  }

  // ---- page model ----

  /** Installs a page model without moving the pager: the page in view shows `startIndex` at once. */
  setPageView(
    pageCount: number,
    onPageChanged: ((index: number) => void) | undefined,
    startIndex: number,
  ): void {
    this.pageCount = pageCount;
    this.onPageChanged = onPageChanged;
    this.startIndex = startIndex;
    const page = this.pagerPage();
    this.basePage = page !== null ? Math.round(page) : this.pager.initialPage;
    this.lastPagerPage = this.basePage;
    this.hasDots = pageCount >= 2;
  }

  private installItem(content: SheetContent, covering: readonly Project[], startIndex?: number): void {
    const props = this.props;
    this.hasDots = false;
    const model = itemPageModel(covering, props.selectedProject.value, props.zrType.value, this.layers);
    this.model = model;
    this.content = content;
    const projectMode = model.projects.length > 0;
    this.setPageView(
      model.pageCount,
      (i) => {
        this.changed();
        if (projectMode) {
          const next = i > 0 ? model.projects[i - 1] : null;
          if (props.selectedProject.value?.id !== next?.id) props.selectedProject.next(next);
        } else {
          // The index first, so the layer listener does not move the pager.
          this.currentZRIndex = i;
          props.zrType.next(this.layers[i]);
        }
      },
      startIndex ?? model.startIndex,
    );
    this.changed();
  }

  /** The pager settled on (or passed) a new whole page. */
  onPagerPage(page: number): void {
    if (page === this.lastPagerPage) return;
    this.lastPagerPage = page;
    const handler = this.onPageChanged;
    if (!handler || this.pageCount <= 0) return;
    this.tutorial.onSwiped();
    handler(this.indexOf(page));
  }

  private onLayerChanged(layer: ZR_TYPE): void {
    const position = this.layers.indexOf(layer);
    if (position < 0 || !this.pagerAttached || position === this.currentZRIndex) return;
    this.currentZRIndex = position;
    this.lastPagerPage = PAGER_BASE_PAGE + position;
    this.pager.jumpToPage(PAGER_BASE_PAGE + position);
  }

  // ---- entry points ----

  private cancelQueryDelay(): void {
    if (this.queryDelaySubscription !== undefined) clearTimeout(this.queryDelaySubscription);
    this.queryDelaySubscription = undefined;
  }

  /** The same function at every build, for the pages. */
  readonly cancelTutorialCallback = (): void => this.cancelTutorial();

  /** Showings begun in this run. */
  get tutorialsThisRun(): number {
    return this.tutorial.tutorialsThisRun;
  }

  cancelTutorial(): void {
    this.tutorial.cancelTutorial();
  }

  /** The parcel page cancels the tutorial when it carries no banner, before the 3 s start ends. */
  checkToShowTutorial(): void {
    this.tutorial.checkToShowTutorial();
  }

  showThuaDat(thuaDat: ThuaDat): void {
    this.cancelQueryDelay();
    this.installItem({ kind: 'thuaDat', thuaDat }, thuaDat.projects);
    this.checkToShowTutorial();
  }

  /** The searching page: at once on a closed sheet, else after 1 s unless newer content comes first. */
  showQuery(): void {
    // The page in view stays until the searching page replaces it, and so does a banner on it.
    this.tutorial.cancelPending();
    this.cancelQueryDelay();
    if (this.value === 0) {
      this._handleShowQuery();
      return;
    }
    this.queryDelaySubscription = setTimeout(() => {
      this.queryDelaySubscription = undefined;
      this._handleShowQuery();
    }, QUERY_DELAY_MS);
  }

  _handleShowQuery(): void {
    this.cancelQueryDelay();
    this.cancelTutorial();
    const selected = this.props.selectedProject.value;
    this.installItem({ kind: 'query' }, selected ? [selected] : []);
  }

  showNotFound({ message, point }: { message?: string; point?: LatLng } = {}): void {
    this.cancelQueryDelay();
    this.cancelTutorial();
    const unit = point ? this.services.unitAt(point) : undefined;
    const covering = point && unit ? this.services.projectsAt(point, unit) : [];
    this.installItem({ kind: 'notFound', message, point, unit }, covering);
  }

  showProject(project: Project): void {
    this.cancelQueryDelay();
    this.cancelTutorial();
    // Two pages of the same card, on the project's own page whatever was selected before.
    this.installItem({ kind: 'project', project }, [project], projectPageModel.startIndex);
  }

  showDraw(draw: Draw): void {
    this.cancelQueryDelay();
    this.cancelTutorial();
    this.installItem({ kind: 'draw', draw }, draw.projects);
  }

  showDrawing(drawing: Drawing): void {
    this.cancelQueryDelay();
    this.cancelTutorial();
    const selected = this.props.selectedProject.value;
    this.installItem({ kind: 'drawing', drawing }, selected ? [selected] : []);
  }

  showMarket(item: MarketMapItemBase): void {
    this.cancelQueryDelay();
    this.cancelTutorial();
    this.installItem({ kind: 'market', item }, item.projects);
  }

  // ---- card ----

  /** The card measured itself. */
  reportSize(size: LayoutSize): void {
    if (size.height === this.cardHeight && size.width === this.lastWidth) return;
    this.cardHeight = size.height;
    this.lastWidth = size.width;
    console.debug(`Size: ${size.width} x ${size.height}`);
    this.props.onSizeChanged(size);
    this.moved();
  }
  private lastWidth = -1;

  private get dismissUnderway(): boolean {
    return this.props.controller.status === 'reverse';
  }

  /** A vertical drag of `dy` pixels (down positive). */
  onDragUpdate(dy: number): void {
    if (this.dismissUnderway || this.cardHeight <= 0) return;
    const c = this.props.controller;
    c.value = c.value - dy / this.cardHeight;
  }

  /** Release with the downward velocity in pixels per second. */
  onDragEnd(vy: number): void {
    if (this.dismissUnderway) return;
    const c = this.props.controller;
    if (vy > FLING_CLOSE_VELOCITY) {
      if (c.value > 0) void c.fling(-vy / Math.max(1, this.cardHeight));
      return;
    }
    if (c.value < 0.5) void c.reverse();
    else void c.forward();
  }
}
