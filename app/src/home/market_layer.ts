// The listing layer of the home map: the live set indexed per district and commune, the count labels of
// the two low-zoom bands, and the build for the visible region that collects the builders' objects as
// they arrive and swaps them in when all have. A newer build cancels the older one; once cancelled, a
// build changes nothing more.
import { Subscription } from 'rxjs';
import type { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import type { Administration } from '../model/administration';
import { boundsContain } from '../model/bounds_contain';
import type { MarketMapItemBase } from '../model/market_map_item';
import type { CameraPosition, Circle, GroundOverlay, Marker } from '../platform/map';
import * as util from '../util';
import { BuildToken, runSliced, Slicer, nextTurn } from './build_slices';
import {
  clusterMarkets,
  followingOf,
  marketBand,
  promoteIndexer,
  screenGeometry,
  toBounds,
  type BoundsLike,
  type FollowerLike,
  type LogicalSize,
  type MarketClusterConfig,
  type MarketGroup,
  type RankLike,
  type ScreenGeometry,
} from './market_clustering';
import {
  buildGroupMarketMarker,
  buildSingleMarketMarker,
  containerOf,
  logicalIcon,
  marketCircleRadius,
  mergeMarketCircles,
  onContainerOf,
  type CircleConfig,
  type MarketLayerObject,
  type MarketMarkerHost,
  type MarketMarkerPorts,
} from './market_markers';

/** What the listing layer reads and writes of the home state, under the state's names. */
export interface MarketLayerHost extends MarketMarkerHost {
  marketMapItems: MarketMapItemBase[];
  /**
   * Keyed by district id, after merged communes have been replaced by their successors. Count
   * labels take their number from the length of these lists.
   */
  marketsByHuyen: Map<string, MarketMapItemBase[]>;
  marketsByXa: Map<string, MarketMapItemBase[]>;
  /**
   * Written in two ways: arriving markers are added to the current map, and a finished build
   * replaces the whole map.
   */
  marketMarkers: Map<string, Marker>;
  marketGroundOverlays: Map<string, GroundOverlay>;
  marketCircles: Circle[];
  /**
   * Stands for the running build: unsubscribing cancels that build's token.
   */
  marketMarkerSubscription: Subscription | null;
  readonly currentAdm: Administration | null;
  readonly cameraPosition: CameraPosition | null;
  readonly promoteRanks: readonly RankLike[] | null;
  readonly user: FollowerLike | null;
  readonly _throttleCameraIdle: { next(camera: CameraPosition): void };
  setState(): void;
}

export interface MarketLayerPorts extends MarketMarkerPorts {
  readonly config: () => MarketClusterConfig;
  readonly circleConfig: () => CircleConfig;
  /** `AdministrationsManager.getAdministration`, with its fallback unit. */
  readonly getAdministration: (id: string, admLevel?: number) => Administration | undefined;
  /**
   * Exact lookup by id, without the fallback unit that `getAdministration` may return.
   */
  readonly administrationMap: () => ReadonlyMap<string, Administration>;
  /** The visible map's logical size (the map without the paddings of bars and sheet). */
  readonly visibleLogicalSize: () => LogicalSize;
  readonly animateCameraTo: (target: LatLng, zoom: number) => void;
  /** Settles once the map view exists. */
  readonly waitForMap: () => Promise<unknown>;
  /** Milliseconds for the time slices (a monotonic clock). */
  readonly now: () => number;
  /**
   * Hands control back between slices; `nextTurn` is used when it is left out.
   */
  readonly turn?: () => Promise<void>;
  readonly log: (line: string) => void;
}

/** The count label's bitmap per marker: a reused label must still show the current count. */
const countOf = new WeakMap<Marker, number>();

const ANCHOR_CENTRE = { dx: 0.5, dy: 0.5 };

export class MarketLayer {
  /**
   * Belongs to the indexing pass alone. Builds have their own token behind the host's
   * subscription, so a new live set does not by itself stop a running build.
   */
  private indexToken: BuildToken | null = null;

  constructor(
    private readonly host: MarketLayerHost,
    private readonly ports: MarketLayerPorts,
  ) {}

  /**
   * Every read makes a new slicer, so passes that overlap share no slice state.
   */
  private get slicer(): Slicer {
    return new Slicer(this.ports.now);
  }

  /**
   * Callers treat an undefined result as a cancelled pass and stop without touching the host.
   */
  private run<T>(work: Generator<void, T, void>, token: BuildToken): Promise<T | undefined> {
    return runSliced(work, this.slicer, token, this.ports.turn ?? nextTurn);
  }

  // ---- the live set ----

  /** A new live set: indexed in slices, then one rebuild through the resting channel. */
  async onMarketMapChanged(set: ReadonlyMap<string, MarketMapItemBase>): Promise<void> {
    // The older pass is cancelled before the new token takes its place, so at most one pass can go
    // on to publish its index.
    this.indexToken?.cancel();
    const token = (this.indexToken = new BuildToken());
    const index = await this.run(this.indexSet(set), token);
    if (!index) return;
    const h = this.host;
    // The three fields change together with no await between them, so a build cannot see the items
    // of one set beside the index of another.
    h.marketMapItems = index.items;
    h.marketsByHuyen = index.byHuyen;
    h.marketsByXa = index.byXa;
    h.setState();
    await this.ports.waitForMap();
    // A newer set may have come in during the wait. It asks for its own rebuild, so this pass must
    // not ask for a second one.
    if (token.cancelled) return;
    if (h.cameraPosition) h._throttleCameraIdle.next(h.cameraPosition);
  }

  /**
   * Yields whenever the slicer says the slice is used up, and builds into local maps, so an
   * abandoned pass leaves nothing half filled on the host.
   */
  private *indexSet(set: ReadonlyMap<string, MarketMapItemBase>, slicer = this.slicer) {
    const items = [...set.values()];
    const byHuyen = new Map<string, MarketMapItemBase[]>();
    const byXa = new Map<string, MarketMapItemBase[]>();
    const units = this.ports.administrationMap();
    const push = (map: Map<string, MarketMapItemBase[]>, id: string, item: MarketMapItemBase) => {
      const list = map.get(id);
      if (list) list.push(item);
      else map.set(id, [item]);
    };
    for (const item of items) {
      if (slicer.step()) yield;
      // A listing without a commune stays in `items`, which clustering reads, but is counted in no
      // label.
      if (!item.xa) continue;
      let commune = this.ports.getAdministration(item.xa);
      if (!commune) continue;
      // Follows a merge by one step. A listing in 70002, merged into 70001, is filed under 70001;
      // if the successor is not in the map, the old unit is kept.
      const merged = commune.mergedTo !== undefined ? units.get(commune.mergedTo) : undefined;
      if (merged) commune = merged;
      // Taken from the commune after the merge step, so the district count follows the successor
      // as well. An unknown district still leaves the listing in its commune's list.
      const district = this.ports.getAdministration(commune.parentId, 2);
      if (district) push(byHuyen, district.id, item);
      push(byXa, commune.id, item);
    }
    return { items, byHuyen, byXa };
  }

  // ---- a build ----

  /** Cancels the running build and any that a later call starts. */
  cancel(): void {
    this.host.marketMarkerSubscription?.unsubscribe();
    this.host.marketMarkerSubscription = null;
  }

  private empty(): void {
    const h = this.host;
    h.marketMarkers = new Map();
    h.marketGroundOverlays = new Map();
    h.marketCircles = [];
    h.setState();
  }

  /** Starts the build for the visible region; the objects arrive later. Resolves when it is over. */
  buildMarketMarker(region: BoundsLike, camera: CameraPosition): Promise<void> {
    const h = this.host;
    const bounds = toBounds(region);
    // Comes before every early return, so the older build also stops when this call only empties
    // the layer.
    this.cancel();
    h.marketPolylines.clear();
    if (!h.currentAdm) {
      this.empty();
      return Promise.resolve();
    }
    const token = new BuildToken();
    // Ties the token to the subscription: whoever unsubscribes, here `cancel`, ends this build at
    // its next token check.
    h.marketMarkerSubscription = new Subscription(() => token.cancel());
    const geometry = screenGeometry(bounds, this.ports.visibleLogicalSize());
    // The host's camera wins because it may have moved on since the call was made; the argument
    // serves only while the host has none.
    const zoom = h.cameraPosition?.zoom ?? camera.zoom;
    const config = this.ports.config();
    const band = marketBand(zoom, config);
    if (band === 'huyen' || band === 'xa') {
      const index = band === 'huyen' ? h.marketsByHuyen : h.marketsByXa;
      // Just past the upper edge of the band shown, so a tap opens the next one: with an edge of
      // 12.5 the camera goes to 12.6, where communes are counted.
      const zoomTo = (band === 'huyen' ? config.marketZoomHuyenAdjust : config.marketZoomXaAdjust) + 0.1;
      const units = this.ports.administrationMap();
      const pending: Promise<MarketLayerObject[]>[] = [];
      for (const [id, listings] of index) {
        // Units without a centre, or with one outside the region, get no label, even if some of
        // their listings lie in view.
        const center = units.get(id)?.center;
        if (center && boundsContain(bounds, center))
          pending.push(this.buildAdmMarketMarker(listings, id, zoomTo));
      }
      return this.collect(pending, geometry, token);
    }
    // Written as a negation so that NaN is caught along with zero and negative sizes. The empty
    // list passed to `collect` then clears the layer.
    if (!(geometry.size.width > 0 && geometry.size.height > 0)) {
      this.ports.log('Market build: the map has no size yet');
      return this.collect([], geometry, token);
    }
    return this.cluster(bounds, camera, zoom, geometry, config, token);
  }

  private async cluster(
    bounds: LatLngBounds,
    camera: CameraPosition,
    zoom: number,
    geometry: ScreenGeometry,
    config: MarketClusterConfig,
    token: BuildToken,
  ): Promise<void> {
    const h = this.host;
    const result = await this.run(
      clusterMarkets(
        {
          items: h.marketMapItems,
          bounds,
          zoom,
          geometry,
          config,
          promoteIndexOf: promoteIndexer(
            h.promoteRanks,
            (item) => this.ports.getAdministration(item.xa, 3)?.parentId,
          ),
          following: followingOf(h.user),
          log: this.ports.log,
        },
        this.slicer,
      ),
      token,
    );
    if (!result) return;
    // Drawing starts for all hand-offs at once, and `collect` picks up the results in whatever
    // order they finish.
    const pending = result.handOffs.map((o) =>
      o.kind === 'group'
        ? buildGroupMarketMarker(h, this.ports, o.groups, camera, result.sortedEntries)
        : buildSingleMarketMarker(h, this.ports, o.entry, camera, result.sortedEntries, o.offset),
    );
    await this.collect(pending, geometry, token);
  }

  // ---- count labels ----

  /** The count label of a unit: reused while its count stays the same, drawn anew otherwise. */
  async buildAdmMarketMarker(
    listings: readonly MarketMapItemBase[],
    unitId: string,
    zoomTo: number,
  ): Promise<MarketLayerObject[]> {
    const h = this.host;
    const unit = this.ports.getAdministration(unitId);
    const center = unit?.center;
    if (!center) return [];
    const id = `adm_market_${unitId}`;
    const count = listings.length;
    // Reuse works for markers only; ground overlays are drawn again in every build. A marker whose
    // count is not recorded in `countOf` never matches and is redrawn too.
    if (!h.useMarketGroundOverlay) {
      const known = h.marketMarkers.get(id);
      if (known && countOf.get(known) === count) return [{ kind: 'marker', marker: known }];
    }
    const scheme = this.ports.scheme();
    const dpr = this.ports.devicePixelRatio();
    const image = await this.ports.createMarketMarker(
      `${count} tin`,
      onContainerOf(scheme),
      containerOf(scheme),
      false,
      dpr,
      { following: false, multi: false },
    );
    const onTap = () => this.ports.animateCameraTo(center, zoomTo);
    if (h.useMarketGroundOverlay) {
      // Overlays are sized in metres, so the bitmap's logical size is scaled: at 0.5 m per pixel,
      // a 40 × 20 image covers 20 × 10 m. The scale is read after the drawing is done, not when it
      // was requested.
      const m = h.currentMetersPerLogicalPixel;
      return [
        {
          kind: 'ground',
          overlay: {
            id,
            image: image.bitmap,
            bounds: util.calBoundByCenter(
              h.cameraPosition?.zoom,
              center,
              ANCHOR_CENTRE,
              m * image.width,
              m * image.height,
            ),
            zIndex: 7,
            visible: true,
            clickable: true,
            onTap,
          },
        },
      ];
    }
    const marker: Marker = {
      id,
      position: center,
      icon: logicalIcon(image, dpr),
      anchor: { u: 0.5, v: 0.5 },
      alpha: 1,
      rotation: 0,
      visible: true,
      consumeTapEvents: true,
      zIndex: 7,
      onTap,
    };
    // Kept beside the marker, as the marker itself has no field for the count. The weak key lets
    // the entry go once the marker is dropped.
    countOf.set(marker, count);
    return [{ kind: 'marker', marker }];
  }

  // ---- collecting ----

  private async collect(
    pending: readonly Promise<MarketLayerObject[]>[],
    geometry: ScreenGeometry,
    token: BuildToken,
  ): Promise<void> {
    const h = this.host;
    if (token.cancelled) return;
    // With nothing to wait for, the countdown below would never reach zero, so this case has to
    // end here.
    if (pending.length === 0) {
      this.empty();
      return;
    }
    // Holds just what this build produced, while the host's maps still carry the older objects, so
    // the map does not go blank during the build.
    const markers = new Map<string, Marker>();
    const grounds = new Map<string, GroundOverlay>();
    const candidates: MarketGroup[] = [];
    await new Promise<void>((resolve) => {
      // Counts settled promises whether they succeeded, failed or were ignored after a cancel, so
      // the wait ends in each case.
      let left = pending.length;
      const done = () => {
        if (--left === 0) resolve();
      };
      for (const p of pending)
        p.then(
          (objects) => {
            // Checked on every arrival, because a cancel can come between two labels. Without it a
            // late label would land among the newer build's objects.
            if (token.cancelled) return;
            for (const o of objects) {
              if (o.kind === 'marker') {
                markers.set(o.marker.id, o.marker);
                // Goes into the host's current map for display now, and into the build's own map
                // for the swap at the end.
                h.marketMarkers.set(o.marker.id, o.marker);
              } else if (o.kind === 'ground') {
                grounds.set(o.overlay.id, o.overlay);
                h.marketGroundOverlays.set(o.overlay.id, o.overlay);
              } else candidates.push(o.group);
            }
            h.setState();
          },
          (e: unknown) => this.ports.log(`Market build: a label failed ${String(e)}`),
        ).finally(done);
    });
    if (token.cancelled) return;
    const circles = await this.run(
      mergeMarketCircles(
        candidates,
        geometry.topLeft,
        geometry.resolution,
        geometry.mapArea,
        this.ports.circleConfig(),
        {
          radius: marketCircleRadius(h.currentMetersPerLogicalPixel, this.ports.devicePixelRatio()),
          scheme: this.ports.scheme(),
        },
        this.slicer,
        this.ports.log,
      ),
      token,
    );
    // Undefined means cancelled while merging. An empty array is truthy, so a build without
    // circles still goes on to the swap.
    if (!circles) return;
    // Replacing the maps is what removes objects left from earlier builds; until here they were
    // only added to or overwritten by id.
    h.marketGroundOverlays = grounds;
    h.marketMarkers = markers;
    h.marketCircles = circles;
    h.setState();
  }
}
