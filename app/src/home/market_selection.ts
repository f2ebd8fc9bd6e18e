// A marketplace listing becomes the home map's selection: by id from another screen, or from its marker.
// The sheet shows its querying state, the full listing is loaded, the camera fits the listing and the
// sheet shows the listing's page. Only the latest lookup is ever applied.
import { from, type Subscription } from 'rxjs';
import type { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import type { MarketItem } from '../model/market_item';
import type { MarketMapItemBase } from '../model/market_map_item';
import type { Project } from '../model/project';
import type { CameraPosition, VisibleRegion } from '../platform/map';
import { CameraUpdates, type CameraUpdate } from '../platform/map/camera';
import * as util from '../util';
import { offsetMeters } from './market_markers';

export const generalErrorText = 'Có lỗi xảy ra. Vui lòng thử lại sau.';

/** The sheet's entry points a selection uses. */
export interface MarketSheet {
  showQuery(): void;
  showNotFound(o?: { message?: string }): void;
  showMarket(listing: MarketItem): void;
}

export interface MarketSelectionHost {
  selectedItem: unknown;
  queryPosition: unknown;
  querySubscription: Subscription | null;
  readonly selectedProject: { readonly value: Project | null; next(p: Project | null): void };
  readonly _footerController: { forward(): unknown };
  readonly cameraPosition: CameraPosition | null;
  requestedCamera: CameraPosition | null;
  requestedCameraTime: number | null;
  readonly mounted: boolean;
  setState(): void;
}

export interface SelectionMap {
  getVisibleRegion(): VisibleRegion | Promise<VisibleRegion>;
  animateCamera(update: CameraUpdate): Promise<void>;
}

export interface MarketSelectionPorts {
  readonly sheet: () => MarketSheet | null;
  readonly getCachedMarket: (id: string) => Promise<MarketItem | undefined>;
  readonly getUpdatedMarket: (listing: MarketMapItemBase) => Promise<MarketItem | undefined>;
  /** The parcel's outline by parcel id; none when the parcel is not known. */
  readonly parcelGeometries: (thuaDatId: string) => Promise<(readonly LatLng[])[] | undefined>;
  /** The map controller, once the map view exists. */
  readonly map: () => Promise<SelectionMap>;
  readonly calculateZoom: (visible: LatLngBounds, target: LatLngBounds) => number;
  readonly isInsideMapVisible: (visible: LatLngBounds, target: LatLngBounds) => boolean;
  readonly marketZoomXaAdjust: () => number;
  readonly generateDistanceMarker: (id: string, ring: readonly LatLng[]) => void;
  readonly incFullScreenAdCounter: () => void;
  readonly nextFrame: () => Promise<void>;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

export interface FoundOptions {
  readonly dontMoveOnInVisible?: boolean;
  readonly genDistanceMarker?: boolean;
  readonly incAdsCounter?: boolean;
  readonly maxZoomDelta?: number;
  /** The marker's offset index (turned into metres only where the target is computed). */
  readonly offset?: number;
}

/**
 * The zoom a fit to a listing goes to, or none when the camera stays: a listing that needs the current
 * zoom or less is shown half a level wider, never inside the commune counts; a large zoom-in is cut by
 * `maxZoomDelta`; in between only the centre moves (nothing, when asked, for a listing fully in view).
 */
export function marketFitZoom(
  fit: number,
  current: number,
  maxZoomDelta: number,
  marketZoomXaAdjust: number,
  o: { readonly dontMoveOnInVisible: boolean; readonly inView: () => boolean },
): number | null {
  if (fit < current + 0.5) {
    const z = fit - 0.5;
    return z <= marketZoomXaAdjust ? marketZoomXaAdjust + 0.1 : z;
  }
  if (fit - current > maxZoomDelta) return fit - maxZoomDelta;
  if (o.dontMoveOnInVisible && o.inView()) return null;
  return current;
}

/** A failure's own message when it is a plain record that carries one, else the general text. */
export function failureText(e: unknown): string {
  if (e !== null && typeof e === 'object' && !(e instanceof Error)) {
    const m = (e as { message?: unknown }).message;
    if (typeof m === 'string' && m) return m;
  }
  return generalErrorText;
}

const hasRings = (l: MarketMapItemBase) => {
  const g = l.geometries;
  return !!g && g.length > 0;
};

export class MarketSelection {
  constructor(
    private readonly host: MarketSelectionHost,
    private readonly ports: MarketSelectionPorts,
  ) {}

  private startLookup(): void {
    const h = this.host;
    h.selectedItem = null;
    h.queryPosition = null;
    this.ports.sheet()?.showQuery();
    h.querySubscription?.unsubscribe();
    h.querySubscription = null;
  }

  /** Runs `load`; its answer reaches `onResult` only while it is the latest lookup and the screen is up. */
  private follow<T>(
    load: () => Promise<T>,
    onResult: (value: T, isCurrent: () => boolean) => Promise<void> | void,
  ): void {
    const h = this.host;
    const isCurrent = () => h.querySubscription === sub && h.mounted;
    const sub: Subscription = from(load()).subscribe({
      next: (value) => {
        if (!h.mounted) return;
        sub.unsubscribe();
        void Promise.resolve(onResult(value, isCurrent)).catch((e: unknown) => {
          if (isCurrent()) this.fail(e);
        });
      },
      error: (e: unknown) => {
        if (!h.mounted) return;
        this.fail(e);
      },
      complete: () => {
        if (h.mounted) h.setState();
      },
    });
    h.querySubscription = sub;
  }

  private fail(e: unknown): void {
    this.ports.log(`Market lookup failed ${String(e)}`);
    this.host.querySubscription?.unsubscribe();
    this.ports.sheet()?.showNotFound({ message: failureText(e) });
    this.host.setState();
  }

  /** The listing's outline from its parcel when it has none of its own; false when none can be had. */
  private async withOutline(listing: MarketItem): Promise<boolean> {
    if (hasRings(listing)) return true;
    const rings = await this.ports.parcelGeometries(listing.thuaDatId);
    if (!rings || rings.length === 0) return false;
    listing.geometries = rings;
    return true;
  }

  /** By id, from another screen: selected only once the full listing has arrived. */
  gotoMarket(id: string): void {
    this.startLookup();
    this.host.setState();
    this.follow(
      () => this.ports.getCachedMarket(id),
      async (listing, isCurrent) => {
        if (!listing) {
          this.ports.sheet()?.showNotFound();
          return;
        }
        const shown = await this.withOutline(listing);
        // A newer lookup started while the parcel was read.
        if (!isCurrent()) return;
        if (!shown) {
          this.ports.sheet()?.showNotFound();
          return;
        }
        this.ports.sheet()?.showMarket(listing);
        await this.onFoundMarket(listing, true, { dontMoveOnInVisible: false, maxZoomDelta: 2 });
      },
    );
  }

  /** From a marker: the map listing is selected at once, the full one replaces it when it arrives. */
  async gotoMarketMap(
    listing: MarketMapItemBase,
    dontMoveOnInVisible: boolean,
    offset: number,
  ): Promise<void> {
    this.startLookup();
    const selected = this.onFoundMarket(listing, true, { dontMoveOnInVisible, offset, maxZoomDelta: 2.5 });
    this.host.setState();
    this.follow(
      () => this.ports.getUpdatedMarket(listing),
      async (full) => {
        if (!full) {
          this.ports.sheet()?.showNotFound();
          return;
        }
        if (!hasRings(full)) full.geometries = listing.geometries;
        this.ports.sheet()?.showMarket(full);
        await this.onFoundMarket(full, false, { incAdsCounter: false, genDistanceMarker: false });
      },
    );
    await selected;
  }

  async onFoundMarket(listing: MarketMapItemBase, moveCamera: boolean, o: FoundOptions = {}): Promise<void> {
    const h = this.host;
    const {
      dontMoveOnInVisible = false,
      genDistanceMarker = true,
      incAdsCounter = true,
      maxZoomDelta = 3,
      offset = 0,
    } = o;
    h.selectedItem = listing;
    h.queryPosition = null;
    const project = h.selectedProject.value;
    if (project && !listing.projects.some((p) => p.id === project.id)) h.selectedProject.next(null);
    void h._footerController.forward();
    h.setState();
    if (genDistanceMarker) {
      const ring = listing.geometries?.[0];
      if (ring) this.ports.generateDistanceMarker(listing.id, ring);
    }
    if (incAdsCounter) this.ports.incFullScreenAdCounter();
    if (moveCamera) {
      await this.ports.nextFrame();
      await this.animateCameraToMarket(listing, maxZoomDelta, { dontMoveOnInVisible, offset });
    }
  }

  async animateCameraToMarket(
    listing: MarketMapItemBase,
    maxZoomDelta: number,
    { dontMoveOnInVisible = false, offset = 0 }: { dontMoveOnInVisible?: boolean; offset?: number } = {},
  ): Promise<void> {
    if (!listing.hasOutline) return;
    const h = this.host;
    const map = await this.ports.map();
    const b = listing.bounds;
    const v = (await map.getVisibleRegion()).latLngBounds as LatLngBounds;
    const fit = this.ports.calculateZoom(v, b);
    const current = h.cameraPosition?.zoom ?? fit;
    const zoom = marketFitZoom(fit, current, maxZoomDelta, this.ports.marketZoomXaAdjust(), {
      dontMoveOnInVisible,
      inView: () => this.ports.isInsideMapVisible(v, b),
    });
    if (zoom === null) return;
    let target = util.centroidBounds(b);
    if (offset !== 0) target = SphericalUtil.computeOffset(target, offsetMeters(offset), 0);
    h.requestedCamera = { target, zoom, bearing: 0, tilt: 0 };
    h.requestedCameraTime = this.ports.now();
    await map.animateCamera(CameraUpdates.newLatLngZoom(target, zoom));
  }
}
