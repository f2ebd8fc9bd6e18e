// The typed search sheet's state and handlers, apart from its view: the typing pause, the parsers'
// output, the search in flight under `searchingId`, and the 2.5 s message banner.
import { Subject, type Subscription } from 'rxjs';
import type { LatLng } from '@protocol/geo/lat_lng';
import type { CustomPoint } from '@protocol/geo/point';
import type { Administration } from '../model/administration';
import type { Draw } from '../model/draw';
import type { ThuaDat } from '../model/thua_dat';
import { AnimationController, type FrameClock } from '../ui/animation_controller';
import { throttleStreamTransformerWaiting } from '../utils/timers';
import {
  validToaDo,
  validToThua,
  type SearchFilterResult,
  type TypedQueryContext,
  type UnitCatalogue,
  type Unprojector,
} from './typed_query';

/** What the sheet hands back: a parcel, a saved drawing, or a coordinate pair as typed. */
export type SearchSheetResult = ThuaDat | Draw | CustomPoint;

/** The ids of the user record the idle view lists, newest first. */
export interface SearchUserIds {
  readonly saved: readonly string[];
  readonly thuaDatHistories: readonly string[];
  readonly draws: readonly string[];
}

/** Everything the sheet reads or calls outside itself. */
export interface SearchServices {
  catalogue(): UnitCatalogue;
  allowSearchDisableAdm(): boolean;
  /** The configured sheet/parcel number pattern, compiled once per run. */
  toThuaTextFull(): RegExp;
  readonly projection: Unprojector;
  /** Search keys, newest first. */
  histories(): readonly string[];
  /** The result ids stored under a search key. */
  cachedSearchIds(key: string): readonly string[] | undefined;
  /** Searches the cloud and records the search. */
  searchThuaDat(key: string): Promise<ThuaDat[]>;
  /** Delivers the current user record at once and every later one. */
  userChanged(listener: (user: SearchUserIds) => void): () => void;
  haptic(): void;
  /** The search key of a parcel search. */
  searchKey(unitId: string, soTo: string, soThua: string): string;
}

/** What outlives one opening of the sheet within a run. */
export const searchSheetMemory = { lastSearchText: '', lastScrollOffset: 0 };

export function resetSearchSheetMemoryForTests(): void {
  searchSheetMemory.lastSearchText = '';
  searchSheetMemory.lastScrollOffset = 0;
}

export const typingPauseMs = 350;
export const bannerMs = 2500;
export const formatErrorText = 'Bạn nhập chưa đúng định dạng. Nhập "tờ thửa"';
export const networkErrorText = 'Có lỗi xảy ra. Vui lòng kiểm tra kết nối mạng.';

export function notFoundText(soTo: string, soThua: string, unit: Administration): string {
  return `Không tìm thông tin tờ ${soTo} thửa ${soThua} tại ${unit.fullName}`;
}

/** The text of a failure that carries one for the user: a plain map with a "message" entry. */
function failureMessage(e: unknown): string | null {
  if (e === null || typeof e !== 'object' || e instanceof Error) return null;
  const m = (e as Record<string, unknown>)['message'];
  return typeof m === 'string' ? m : null;
}

export interface SearchPageParams {
  readonly adm: Administration;
  readonly target: LatLng | null;
  readonly focusSearch: boolean;
}

/** Focus of the query field, given by the view. */
export interface FocusNode {
  requestFocus(): void;
  unfocus(): void;
}

export type SearchView = 'results' | 'candidates' | 'idle';

export class SearchPageExState {
  searchText = '';
  readonly selectedAdm: Administration;
  savedIds: string[] = [];
  seenIds: string[] = [];
  drawIds: string[] = [];
  filterResults: SearchFilterResult[] = [];
  prefixMatched = false;
  toaDo: CustomPoint | null = null;
  isInProvince = false;
  searchingId: string | null = null;
  searchResults: ThuaDat[] = [];
  bannerText = '';
  readonly messageController: AnimationController;
  scrolled = false;
  focusNode: FocusNode = { requestFocus() {}, unfocus() {} };
  /** Set by the view: closes the sheet with a result, or without one. */
  onClose: (result?: SearchSheetResult) => void = () => {};

  private readonly _throttleUpdateSearchText = new Subject<string>();
  private throttleSubscription: Subscription | null = null;
  private userStreamSubscription: (() => void) | null = null;
  private mounted = false;
  private started = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly params: SearchPageParams,
    readonly services: SearchServices,
    clock?: FrameClock,
  ) {
    this.selectedAdm = params.adm;
    this.messageController = new AnimationController({ duration: bannerMs, value: 0, clock });
    this.messageController.addStatusListener((s) => {
      if (s === 'dismissed' && this.mounted) this.setState();
    });
  }

  // React binding: a version that changes on every redraw.
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getVersion = (): number => this.version;

  setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The start steps that need no view: banner, unit, remembered text, user record, first parse, pause. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    // A view that remounts (development's double effects) keeps what is being typed.
    const first = !this.started;
    this.started = true;
    if (first) {
      if (!this.params.focusSearch) searchSheetMemory.lastSearchText = '';
      this.searchText = searchSheetMemory.lastSearchText;
    }
    this.userStreamSubscription = this.services.userChanged((user) =>
      this.setState(() => {
        this.savedIds = [...user.saved];
        this.seenIds = [...user.thuaDatHistories];
        this.drawIds = [...user.draws];
      }),
    );
    if (first) this.parse(searchSheetMemory.lastSearchText);
    this.throttleSubscription = this._throttleUpdateSearchText
      .pipe(throttleStreamTransformerWaiting(typingPauseMs))
      .subscribe((text) => this.searchTextThrottleUpdate(text));
    this.setState();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.userStreamSubscription?.();
    this.userStreamSubscription = null;
    this.throttleSubscription?.unsubscribe();
    this.throttleSubscription = null;
    this.messageController.stop();
  }

  private context(): TypedQueryContext {
    const s = this.services;
    return {
      selectedAdm: this.selectedAdm,
      target: this.params.target,
      catalogue: s.catalogue(),
      allowSearchDisableAdm: s.allowSearchDisableAdm(),
      histories: s.histories(),
      toThuaTextFull: s.toThuaTextFull(),
      projection: s.projection,
    };
  }

  private parse(text: string): void {
    const ctx = this.context();
    const thua = validToThua(text, ctx);
    this.filterResults = thua.filterResults;
    this.prefixMatched = thua.prefixMatched;
    const toaDo = validToaDo(text, ctx);
    this.toaDo = toaDo.toaDo;
    if (toaDo.toaDo) this.isInProvince = toaDo.isInProvince;
  }

  /** The settled-text handler. */
  searchTextThrottleUpdate(text: string): void {
    searchSheetMemory.lastSearchText = text;
    this.setState(() => this.parse(text));
  }

  /** Every change of the field's text. */
  onTextChanged(text: string): void {
    this.searchText = text;
    this._throttleUpdateSearchText.next(text);
    this.setState(() => {
      this.searchResults = [];
      this.searchingId = null;
    });
  }

  clearSearch(): void {
    this.setState(() => {
      this.searchResults = [];
      this.searchingId = null;
      this.searchText = '';
      searchSheetMemory.lastSearchText = '';
      this.filterResults = [];
      this.toaDo = null;
      this.prefixMatched = false;
    });
  }

  /** The clear button: closes an empty sheet, else empties it. */
  onClearPressed(): void {
    if (this.searchResults.length === 0 && this.searchingId === null && this.searchText === '') {
      this.onClose();
    } else {
      this.clearSearch();
    }
  }

  get showClear(): boolean {
    return this.searchResults.length > 0 || this.searchingId !== null || this.searchText !== '';
  }

  get validInput(): boolean {
    return this.filterResults.length > 0 || this.toaDo !== null;
  }

  get showSearchDesc(): boolean {
    if (this.prefixMatched) return true;
    const anyPast =
      this.services.histories().length > 0 ||
      this.savedIds.length > 0 ||
      this.drawIds.length > 0 ||
      this.seenIds.length > 0;
    if (searchSheetMemory.lastSearchText === '' && anyPast) return false;
    return this.filterResults.length === 0 && this.toaDo === null;
  }

  get view(): SearchView {
    if (this.searchResults.length > 0) return 'results';
    if (this.validInput || this.showSearchDesc) return 'candidates';
    return 'idle';
  }

  /** The result ids stored for a candidate's search key. */
  storedResultCount(c: SearchFilterResult): number {
    return this.services.cachedSearchIds(this.services.searchKey(c.adm[0].id, c.soTo, c.soThua))?.length ?? 0;
  }

  /** The keyboard's search action. */
  onSubmitted(text: string): void {
    if (text === '') {
      this.focusNode.unfocus();
      return;
    }
    this.searchResults = [];
    this.searchingId = null;
    this.searchText = text;
    this.searchTextThrottleUpdate(text);
    if (this.toaDo) {
      this.services.haptic();
      this.searchToDo(this.toaDo);
      return;
    }
    this.focusNode.requestFocus();
    const first = this.filterResults[0];
    if (!first) {
      this.showErrorDialog(formatErrorText);
      return;
    }
    void this.searchSequence(first.adm[0], first.soTo, first.soThua);
  }

  onCandidateTapped(c: SearchFilterResult): Promise<void> {
    this.focusNode.requestFocus();
    return this.searchSequence(c.adm[0], c.soTo, c.soThua);
  }

  onCoordinateRowTapped(): void {
    this.focusNode.requestFocus();
    if (this.toaDo) this.searchToDo(this.toaDo);
  }

  async searchSequence(unit: Administration, soTo: string, soThua: string): Promise<void> {
    const key = this.services.searchKey(unit.id, soTo, soThua);
    this.setState(() => (this.searchingId = key));
    const r = await this.handleSearch(key, soTo, soThua, unit);
    if (!this.mounted) return;
    if (this.searchingId !== key) {
      this.setState();
      return;
    }
    if (r.length === 1) {
      this.onClose(r[0]);
      return;
    }
    this.setState(() => {
      this.searchingId = null;
      this.searchResults = r;
    });
  }

  async handleSearch(key: string, soTo: string, soThua: string, unit: Administration): Promise<ThuaDat[]> {
    let found: ThuaDat[];
    try {
      found = await this.services.searchThuaDat(key);
    } catch (e) {
      console.debug(`search: ${key} failed: ${String(e)}`);
      if (this.mounted && key === this.searchingId) {
        this.focusNode.requestFocus();
        this.showErrorDialog(failureMessage(e) ?? networkErrorText);
      }
      return [];
    }
    if (found.length === 0) {
      if (this.mounted) this.focusNode.requestFocus();
      if (this.mounted && key === this.searchingId) this.showErrorDialog(notFoundText(soTo, soThua, unit));
      return [];
    }
    return found;
  }

  searchToDo(point: CustomPoint): void {
    this.setState(() => (this.searchingId = null));
    this.onClose(point);
  }

  /** A row of the results or idle view closes the sheet with its item. */
  choose(item: SearchSheetResult): void {
    this.searchingId = null;
    this.onClose(item);
  }

  showErrorDialog(text: string): void {
    this.bannerText = text;
    this.messageController.value = 1;
    void this.messageController.reverse({ duration: bannerMs });
    this.setState();
  }

  get bannerShown(): boolean {
    return !this.messageController.isDismissed;
  }

  closeBanner(): void {
    this.messageController.value = 0;
  }

  onScroll(offset: number): void {
    searchSheetMemory.lastScrollOffset = offset;
    const scrolled = offset > 0;
    if (scrolled !== this.scrolled) this.setState(() => (this.scrolled = scrolled));
  }
}
