// The create-or-extend placement page's state: the district, the budget and the rank it buys, the
// days, the map point, and the request to "create_promote", which judges every value again.
import { LatLng } from '@protocol/geo/lat_lng';
import type { Administration } from '../model/administration';
import type { AgentDetail } from '../model/agent';
import type { PromoteRank, PromoteUser } from '../model/promote';
import { PromoteError } from '../services/promote';
import { promoteDateText, promotesByDvhc, ranksOf, topOf } from './promote_rules';

const log = (line: string) => console.debug('CreatePromoWidget: ' + line);

export const createFailedText = 'Có lỗi xảy ra';
/** Also the server's text for this refusal. */
export const outsideDistrictText = 'Vị trí phải nằm trong khu vực đã chọn.';
export const maxDays = 30;
export const initialZoom = 11;

export interface CreatePromoServices {
  agent(): Promise<AgentDetail | null>;
  myPromotes(): Promise<readonly PromoteUser[]>;
  /** Reloads the placements for every screen that follows them; not waited for. */
  reloadMyPromotes(): void;
  getRanks(): Promise<PromoteRank[]>;
  createPromote(dvhc: string, days: number, price: number, position: LatLng): Promise<PromoteUser>;
  isAnonymous(): boolean;
  uid(): string | null;
  minPromotePrice(): number;
  now(): Date;
}

export interface CreatePromoHost {
  rebuild(): void;
  showSnackBar(text: string): void;
  hideSnackBar(): void;
  /** The sign-in screen; completes when it has closed. */
  pushLogin(): Promise<unknown>;
  close(result: PromoteUser): void;
  /** Moves the map to the point once it exists and has drawn; `zoom` none keeps the map's zoom. */
  moveCamera(position: LatLng): void;
}

export class CreatePromoState {
  dvhc: Administration;
  agent: AgentDetail | null = null;
  myPromotes: readonly PromoteUser[] | null = null;
  promotesByDvhc: Map<string, PromoteUser> | null = null;
  ranks: PromoteRank[] | null = null;
  minPrice: number;
  topPrice: number;
  maxPrice: number;
  price: number;
  rank = 1;
  days = 1;
  minDays = 1;
  currentPrice = 0;
  ownPromote: PromoteUser | undefined;
  remainTimeString = '';
  remainDays = 0;
  position: LatLng | null = null;
  busy = false;
  private mounted = false;

  constructor(
    dvhc: Administration,
    private readonly host: CreatePromoHost,
    private readonly services: CreatePromoServices,
  ) {
    this.dvhc = dvhc;
    const min = services.minPromotePrice();
    this.minPrice = min;
    this.topPrice = min;
    this.maxPrice = 3 * min;
    this.price = min;
  }

  /** Both lists have arrived: the page shows its cards and its button. */
  get loaded(): boolean {
    return this.myPromotes !== null && this.ranks !== null;
  }

  initState(): void {
    this.mounted = true;
    this.services.agent().then(
      (a) => {
        if (!this.mounted) return;
        this.agent = a;
        this.host.rebuild();
      },
      (e: unknown) => log(`profile not read ${String(e)}`),
    );
    this.services.myPromotes().then(
      (list) => {
        if (!this.mounted) return;
        this.myPromotes = list;
        this.promotesByDvhc = promotesByDvhc(list);
        if (this.ranks) this.changeDVHC(this.dvhc);
        this.host.rebuild();
      },
      (e: unknown) => log(`placements not read ${String(e)}`),
    );
    this.services.getRanks().then(
      (ranks) => {
        if (!this.mounted) return;
        this.ranks = ranks;
        if (this.myPromotes) this.changeDVHC(this.dvhc);
        this.host.rebuild();
      },
      (e: unknown) => log(`ranking not read ${String(e)}`),
    );
  }

  dispose(): void {
    this.mounted = false;
  }

  get currentRanks(): PromoteRank[] {
    return ranksOf(this.ranks ?? undefined, this.dvhc.id);
  }

  changeDVHC(district: Administration): void {
    const now = this.services.now();
    const min = this.services.minPromotePrice();
    this.remainTimeString = '';
    this.dvhc = district;
    this.ownPromote = this.promotesByDvhc?.get(district.id);
    const bounds = district.latLngBounds;
    this.position =
      this.ownPromote?.position ??
      (bounds
        ? new LatLng(
            (bounds.southwest.latitude + bounds.northeast.latitude) / 2,
            (bounds.southwest.longitude + bounds.northeast.longitude) / 2,
          )
        : (district.center ?? null));
    this.days = 1;
    this.minDays = 1;
    this.remainDays = 0;
    this.currentPrice = 0;
    const own = this.ownPromote;
    if (!own || !own.isActive(now)) {
      this.minPrice = min;
    } else {
      this.currentPrice = Math.trunc(own.price);
      this.minPrice = Math.max(this.currentPrice, min);
      this.remainTimeString = 'Đến ' + promoteDateText(own.endDate);
      this.remainDays = Math.abs(Math.trunc((own.endDate.getTime() - now.getTime()) / 1000)) / 86400;
      this.minDays = 0;
    }
    const R = this.currentRanks;
    this.topPrice = Math.max(Math.trunc(topOf(R, this.services.uid(), this.minPrice)), this.minPrice);
    if (this.currentPrice > 0 && this.currentPrice < this.topPrice) this.days = 0;
    this.maxPrice = 3 * this.topPrice;
    this.price = this.topPrice;
    this.rank = 1;
    if (this.position) this.host.moveCamera(this.position);
  }

  /** A tie ranks below the entry; the user's own entry is never a competitor. */
  onPriceChange(p: number): void {
    this.price = p;
    const R = this.currentRanks;
    const uid = this.services.uid();
    this.rank = R.length + 1;
    for (let i = 0; i < R.length; i++) {
      if (p > R[i].price || R[i].agentId === uid) {
        this.rank = i + 1;
        break;
      }
    }
  }

  get totalPrice(): number {
    return Math.ceil((this.price - this.currentPrice) * this.remainDays + this.price * this.days);
  }

  get priceDivisions(): number {
    return Math.floor((this.maxPrice - this.minPrice) / 1000);
  }

  minusPrice(): void {
    this.onPriceChange(Math.max(this.price - 1000, this.minPrice));
  }

  plusPrice(): void {
    this.onPriceChange(Math.min(this.price + 1000, this.maxPrice));
  }

  setDays(d: number): void {
    this.days = Math.max(this.minDays, Math.min(maxDays, Math.round(d)));
  }

  /** The map moved under the fixed pin. */
  onCameraMove(target: LatLng): void {
    this.position = target;
  }

  /** The pin stands outside the district (on its shaded surroundings). */
  get pinOutside(): boolean {
    const p = this.position;
    return !!p && !!this.dvhc.polygon && !this.dvhc.containsLocation(p);
  }

  private saidOutside = false;

  /**
   * The map came to rest: a pin set outside the district is told at once, not only when sent; once,
   * until it has been inside again.
   */
  onCameraIdle(): void {
    const outside = this.pinOutside;
    if (outside && !this.saidOutside) {
      this.host.hideSnackBar();
      this.host.showSnackBar(outsideDistrictText);
    }
    this.saidOutside = outside;
    this.host.rebuild();
  }

  /** Competitors' entries of the district, mine left out. */
  get competitorRanks(): PromoteRank[] {
    const uid = this.services.uid();
    return this.currentRanks.filter((r) => r.agentId !== uid);
  }

  async createClicked(): Promise<void> {
    if (this.busy) return;
    if (this.services.isAnonymous()) {
      await this.host.pushLogin();
      return;
    }
    await this.create();
  }

  async create(): Promise<void> {
    const position = this.position;
    if (!position) return;
    // The server refuses a point outside the district; said here at once, without a round trip.
    if (this.pinOutside) {
      this.host.hideSnackBar();
      this.host.showSnackBar(outsideDistrictText);
      return;
    }
    this.busy = true;
    this.host.rebuild();
    try {
      const placed = await this.services.createPromote(this.dvhc.id, this.days, this.price, position);
      this.services.reloadMyPromotes();
      if (!this.mounted) return;
      this.busy = false;
      this.host.close(placed);
    } catch (e) {
      log(`request failed ${String(e)}`);
      if (!this.mounted) return;
      this.host.hideSnackBar();
      this.host.showSnackBar(e instanceof PromoteError && e.hasMessage ? e.message : createFailedText);
      this.busy = false;
      this.host.rebuild();
    }
  }
}
