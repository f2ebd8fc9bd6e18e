// The agent layer of the home map: the best-ranked placements whose avatar box touches the view, each
// an avatar with its agent's name behind it for the first 15 s. Rebuilt at every camera rest; a newer
// build cancels an older one, objects of agents still in view are reused as they are.
import { from, merge, timer, type Observable, type Subscription } from 'rxjs';
import type { LatLng } from '@protocol/geo/lat_lng';
import type { Agent } from '../model/agent';
import type { PromoteRank } from '../model/promote';
import { MapBitmap, type LatLngBounds, type Marker } from '../platform/map';
import { calBoundByCenter, type Anchor } from '../utils/geo_map';
import type { MarkerImage } from '../utils/map_markers';
import type { MapLabelOverlay } from './map_objects';

export const AGENT_NAME_MS = 15_000;
/** Extends west of the placement's position, centred north–south. */
const EAST: Anchor = { dx: 1.0, dy: 0.5 };

export const agentId = (r: PromoteRank): string => `agent_${r.agentId}_${r.dvhc}`;
export const agentNameId = (r: PromoteRank): string => `agent_name_${r.agentId}_${r.dvhc}`;

/** What the layer reads and writes of the home state. */
export interface AgentLayerHost {
  promoteRanks: PromoteRank[] | null;
  agentMarkers: Map<string, Marker>;
  agentGroundOverlays: Map<string, MapLabelOverlay>;
  agentNameGroundOverlays: Map<string, MapLabelOverlay>;
  agentNameTimers: Map<string, Subscription>;
  agentMarkerSubscription: Subscription | null;
  currentMetersPerLogicalPixel: number;
  setState(change?: () => void): void;
}

export interface AgentLayerPorts {
  devicePixelRatio(): number;
  /** "agentMarketMaxZoom": at or above it the layer is empty. */
  maxZoom(): number;
  /** The avatar (short) or the name image, device pixels; memoised per agent by the maker. */
  createAgentMarker(agent: Agent, ratio: number, short: boolean): Promise<MarkerImage>;
  /** The agent's profile in the sheet. */
  openAgent(agent: Agent): void;
  /** Whether a label of this logical size, anchored at the point, would lie under a control. */
  underControls?(position: LatLng, anchor: Anchor, width: number, height: number): boolean;
  log(line: string): void;
}

interface AgentObjects {
  readonly avatar: MapLabelOverlay;
  readonly marker: Marker;
  readonly name: MapLabelOverlay;
}

/** Does the box touch the region (edges touching count)? */
export function boxesTouch(a: LatLngBounds, b: LatLngBounds): boolean {
  return (
    a.northeast.latitude >= b.southwest.latitude &&
    a.southwest.latitude <= b.northeast.latitude &&
    a.southwest.longitude <= b.northeast.longitude &&
    a.northeast.longitude >= b.southwest.longitude
  );
}

const logicalBitmaps = new WeakMap<MapBitmap, MapBitmap>();

/** The same picture shown at its logical size as a marker icon. */
function logical(image: MapBitmap, ratio: number): MapBitmap {
  let b = logicalBitmaps.get(image);
  if (!b || b.pixelRatio !== ratio) {
    b = new MapBitmap(image.pixels, ratio, `${image.key}@${ratio}`);
    logicalBitmaps.set(image, b);
  }
  return b;
}

export class AgentLayer {
  constructor(
    private readonly h: AgentLayerHost,
    private readonly p: AgentLayerPorts,
  ) {}

  /** The placements drawn for a view: ranking order, box touching `bounds`, at most `number`. */
  candidates(bounds: LatLngBounds, zoom: number, number: number): PromoteRank[] {
    const ratio = this.p.devicePixelRatio();
    const h = this.h.currentMetersPerLogicalPixel * 52 * ratio;
    const w = 1.8 * h;
    const out: PromoteRank[] = [];
    for (const r of this.h.promoteRanks ?? []) {
      if (out.length >= number) break;
      if (boxesTouch(calBoundByCenter(zoom, r.position, EAST, w, h), bounds)) out.push(r);
    }
    return out;
  }

  buildAgentMarkers(bounds: LatLngBounds, camera: { zoom: number }, number: number): void {
    const s = this.h;
    s.agentMarkerSubscription?.unsubscribe();
    s.agentMarkerSubscription = null;
    const candidates = this.candidates(bounds, camera.zoom, number);
    if (camera.zoom >= this.p.maxZoom() || candidates.length === 0) {
      s.setState(() => {
        s.agentMarkers = new Map();
        s.agentGroundOverlays = new Map();
        s.agentNameGroundOverlays = new Map();
      });
      return;
    }
    const results: Observable<AgentObjects | null>[] = candidates.map((r, k) =>
      from(this.objectsFor(r, number - k + 100001)),
    );
    const markers = new Map<string, Marker>();
    const avatars = new Map<string, MapLabelOverlay>();
    const names = new Map<string, MapLabelOverlay>();
    s.agentMarkerSubscription = merge(...results).subscribe({
      next: (o) => {
        if (!o || this.underControls(o)) return;
        s.setState(() => {
          avatars.set(o.avatar.overlay.id, o.avatar);
          s.agentGroundOverlays.set(o.avatar.overlay.id, o.avatar);
          markers.set(o.marker.id, o.marker);
          s.agentMarkers.set(o.marker.id, o.marker);
          names.set(o.name.overlay.id, o.name);
          s.agentNameGroundOverlays.set(o.name.overlay.id, o.name);
        });
      },
      complete: () => {
        s.setState(() => {
          s.agentMarkers = markers;
          s.agentGroundOverlays = avatars;
          s.agentNameGroundOverlays = names;
        });
        if (avatars.size > 0) this.buildAgentShortMarkers(candidates);
      },
    });
  }

  /** An agent whose avatar or name a control would cover (or take the taps of) is left out. */
  private underControls(o: AgentObjects): boolean {
    const covered = this.p.underControls;
    if (!covered) return false;
    const ratio = this.p.devicePixelRatio() || 1;
    return [o.avatar, o.name].some((l) => covered(l.position, l.anchor, l.width / ratio, l.height / ratio));
  }

  /** The three objects of a placement; none when it has no agent or its pictures fail. */
  private async objectsFor(r: PromoteRank, z: number): Promise<AgentObjects | null> {
    const s = this.h;
    const id = agentId(r);
    const nameId = agentNameId(r);
    const avatar = s.agentGroundOverlays.get(id);
    const marker = s.agentMarkers.get(id);
    const name = s.agentNameGroundOverlays.get(nameId);
    if (avatar && marker && name) return { avatar, marker, name };
    const agent = r.agent;
    if (!agent) return null;
    const ratio = this.p.devicePixelRatio();
    try {
      const [short, long] = await Promise.all([
        this.p.createAgentMarker(agent, ratio, true),
        this.p.createAgentMarker(agent, ratio, false),
      ]);
      const onTap = () => this.p.openAgent(agent);
      const at = (pos: LatLng) => ({ southwest: pos, northeast: pos });
      return {
        avatar: {
          overlay: {
            id,
            image: short.bitmap,
            bounds: at(r.position),
            zIndex: Math.round(z + 1),
            clickable: true,
            onTap,
          },
          position: r.position,
          anchor: EAST,
          width: short.width,
          height: short.height,
        },
        marker: {
          id,
          position: r.position,
          icon: logical(short.bitmap, ratio),
          anchor: { u: 1.0, v: 0.5 },
          alpha: 1,
          rotation: 0,
          visible: true,
          consumeTapEvents: false,
          zIndex: z,
          onTap,
        },
        name: {
          overlay: {
            id: nameId,
            image: long.bitmap,
            bounds: at(r.position),
            zIndex: Math.round(z),
            clickable: false,
          },
          position: r.position,
          anchor: EAST,
          width: long.width,
          height: long.height,
        },
      };
    } catch (e) {
      this.p.log(`Agent layer: no picture for ${agent.id}: ${String(e)}`);
      return null;
    }
  }

  /** Hides each placement's name 15 s after it first showed; a pending hiding is not restarted. */
  buildAgentShortMarkers(placements: readonly PromoteRank[]): void {
    const s = this.h;
    for (const r of placements) {
      const id = agentNameId(r);
      if (s.agentNameTimers.has(id) || !s.agentNameGroundOverlays.has(id)) continue;
      const sub = timer(AGENT_NAME_MS).subscribe(() => {
        const label = s.agentNameGroundOverlays.get(id);
        if (label)
          s.setState(() =>
            s.agentNameGroundOverlays.set(id, { ...label, overlay: { ...label.overlay, visible: false } }),
          );
        s.agentNameTimers.get(id)?.unsubscribe();
        s.agentNameTimers.delete(id);
      });
      s.agentNameTimers.set(id, sub);
    }
  }
}
