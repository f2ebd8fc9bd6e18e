// The home map's tile overlays: the planning layer of the current type or the selected project's layer,
// cross-faded over 1 s when one replaces the other, under the parcel boundaries.
import type { LatLngBounds } from '@protocol/geo/lat_lng';
import { MAP_TYPE, ZR_TYPE } from '../model/enums';
import type { Project } from '../model/project';
import type { ServiceConfig } from '../model/service_config';
import { MapTileProvider } from '../manager/map_tile_provider';
import { parcelProvider, planningProvider, tileSourceOf } from '../manager/planning_tile_overlays';
import type { CameraPosition, TileOverlay } from '../platform/map';

/** Storage folder of each planning layer; DA has none. */
export const planningLayerWords: Readonly<Partial<Record<ZR_TYPE, string>>> = {
  [ZR_TYPE.ZRSDD]: '0',
  [ZR_TYPE.KHSDD]: '2023',
  [ZR_TYPE.ZRXD]: 'xd',
};

export const FADE_MS = 1000;

/** Whole zooms, halves away from zero: 10.5 and 20.5 allow 11 to 21. */
export function zoomRange(config: ServiceConfig): { minZoom: number; maxZoom: number } {
  const round = (z: number) => Math.sign(z) * Math.round(Math.abs(z));
  return { minZoom: round(config.minZoom), maxZoom: round(config.maxZoom) };
}

/**
 * The tile address template of a project: a storage folder gets the tile path appended; a web template
 * is taken as it stands, but only over https (project data never makes the app fetch in clear).
 */
export function projectTileTemplate(project: Pick<Project, 'dataType' | 'dataLink'>): string | null {
  if (project.dataType === 'STORAGE') return `${project.dataLink}/{z}/{y}/{x}.png`;
  return /^https:\/\//i.test(project.dataLink) ? project.dataLink : null;
}

const overlay = (id: string, provider: MapTileProvider, zIndex: number): TileOverlay => ({
  id,
  source: tileSourceOf(provider),
  zIndex,
  transparency: 0,
  visible: true,
  tileSize: 256,
  fadeIn: true,
  minZoom: provider.tileInfo.minZoom,
  maxZoom: provider.tileInfo.maxZoom,
});

/**
 * Makes each overlay once: the map keeps an overlay's tiles only while its source stays the same object,
 * so every redraw must hand in the same sources.
 */
export class TileOverlays {
  private readonly made = new Map<string, TileOverlay>();

  constructor(
    private readonly config: ServiceConfig,
    private readonly baseId: string,
    private readonly bounds: LatLngBounds,
  ) {}

  private once(id: string, make: () => TileOverlay): TileOverlay {
    let o = this.made.get(id);
    if (!o) this.made.set(id, (o = make()));
    return o;
  }

  /** `zrTileOverlay`: none for a type without a layer word. */
  zrTileOverlay(zrType: ZR_TYPE): TileOverlay | undefined {
    const word = planningLayerWords[zrType];
    if (word === undefined) return undefined;
    return this.once(`${word}_${this.baseId}`, () =>
      overlay(`${word}_${this.baseId}`, planningProvider(this.config, this.baseId, this.bounds, word), 1),
    );
  }

  /** `projectTileOverlay`: none when the project's tiles are not at an address the app may use. */
  projectTileOverlay(project: Project): TileOverlay | undefined {
    const template = projectTileTemplate(project);
    if (template === null) return undefined;
    const info = this.config.zrTileInfos;
    return this.once(project.id, () =>
      overlay(
        project.id,
        new MapTileProvider(info, Math.trunc(project.maxZoom), project.bounds, template),
        1,
      ),
    );
  }

  /** The parcel boundaries, always on, above the planning tiles. */
  parcelTileOverlay(): TileOverlay {
    return this.once(`1_${this.baseId}`, () =>
      overlay(`1_${this.baseId}`, parcelProvider(this.config, this.baseId, this.bounds), 2),
    );
  }
}

/** The tile overlay set of one redraw. */
export function tileOverlaySet(o: {
  readonly mapOpacity: number;
  readonly currentTileOverlay: TileOverlay | null;
  readonly previousTileOverlay: TileOverlay | null;
  /** The cross-fade's value: 1 at its start … 0 when done. */
  readonly fade: number;
  readonly parcel: TileOverlay;
}): TileOverlay[] {
  const set: TileOverlay[] = [];
  if (o.mapOpacity > 0 && o.currentTileOverlay)
    set.push({ ...o.currentTileOverlay, transparency: 1 - o.mapOpacity, zIndex: 1, visible: true });
  // Listed after the new overlay, so that it fades out above it.
  if (
    o.mapOpacity > 0 &&
    o.previousTileOverlay &&
    o.fade > 0 &&
    o.previousTileOverlay.id !== o.currentTileOverlay?.id
  )
    set.push({ ...o.previousTileOverlay, transparency: 1 - o.mapOpacity * o.fade, zIndex: 1, visible: true });
  set.push({ ...o.parcel, zIndex: 2, transparency: 0, visible: true });
  return set;
}

/** `tileAnimationController`: 1 s, from 1.0 down to 0 while the old overlay fades out. */
export interface FadeController {
  value: number;
  reverse(): unknown;
}

/** What a layer change reads and writes of the home state. */
export interface OverlayState {
  currentTileOverlay: TileOverlay | null;
  previousTileOverlay: TileOverlay | null;
  readonly tileAnimationController: FadeController;
  readonly zrType: { readonly value: ZR_TYPE };
  readonly selectedProject: { readonly value: Project | null };
  readonly mapType: MAP_TYPE;
  readonly mapOpacity: number;
  readonly cameraPosition: CameraPosition | null;
  readonly overlays: TileOverlays;
}

export interface OverlayPorts {
  readonly saveLastCameraPosition: (
    target: CameraPosition['target'],
    mapType: MAP_TYPE,
    zrType: ZR_TYPE,
    zoom: number,
    opacity: number,
  ) => void | Promise<void>;
  readonly changeMapName: () => void;
  readonly redraw: () => void;
}

function crossFadeTo(s: OverlayState, next: TileOverlay | undefined): void {
  s.previousTileOverlay = s.currentTileOverlay;
  s.currentTileOverlay = next ?? null;
  s.tileAnimationController.value = 1;
  void s.tileAnimationController.reverse();
}

export function onZRTypeChanged(s: OverlayState, p: OverlayPorts): void {
  crossFadeTo(s, s.overlays.zrTileOverlay(s.zrType.value));
  const cam = s.cameraPosition;
  if (cam) void p.saveLastCameraPosition(cam.target, s.mapType, s.zrType.value, cam.zoom, s.mapOpacity);
  p.changeMapName();
  p.redraw();
}

/** The camera is not stored: a project is a passing view. */
export function onSelectedProjectChanged(s: OverlayState, p: OverlayPorts): void {
  p.changeMapName();
  const project = s.selectedProject.value;
  crossFadeTo(s, project ? s.overlays.projectTileOverlay(project) : s.overlays.zrTileOverlay(s.zrType.value));
  p.redraw();
}
