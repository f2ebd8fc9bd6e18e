// Drawing mode of the home map: the drawing being edited lives in the selection as a value (every
// change builds a new Drawing), its segment labels in `drawingMarkers`, the live length in
// `drawingGroundOverlay`. Saving it and showing a saved drawing are here too.
import { LatLng, type LatLngBounds } from '@protocol/geo/lat_lng';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import { tilesOff } from '@protocol/parcel_keys';
import { Draw, Drawing } from '../model/draw';
import { closedRing, type Anchor } from '../utils/geo_map';
import type { MarkerImage } from '../utils/map_markers';
import type { MapLabelOverlay } from './map_objects';

/** What drawing mode reads and writes of the home state. */
export interface DrawingHost {
  selectedItem: unknown;
  centerlatLng: LatLng;
  drawingMarkers: Map<MapLabelOverlay, number>;
  drawingGroundOverlay: MapLabelOverlay | null;
  setState(change?: () => void): void;
}

/** What drawing mode needs from outside the state. */
export interface DrawingPorts {
  /** The point under the crosshair. */
  getCenterLatLng(): Promise<LatLng>;
  haptic(): void;
  /** The length label's bitmap (theme colours and device ratio applied). */
  distanceBitmap(meters: number): Promise<MarkerImage>;
  /** The sheet's drawing tool page, then the sheet opened. */
  showDrawing(drawing: Drawing): void;
  animateToBounds(bounds: LatLngBounds, padding: number): Promise<void>;
  /** Empties the selection's own side-length labels and dots. */
  clearSelectionLabels(): void;
}

/** Fraction of the spherical area a drawing reports. */
export const AREA_FACTOR = 0.994;
export const LIVE_LABEL_ID = 'draw_current';
export const LABEL_Z = 5;
const CENTER: Anchor = { dx: 0.5, dy: 0.5 };

export function drawingArea(ring: readonly LatLng[]): number {
  return ring.length < 3 ? 0 : SphericalUtil.computeArea(ring) * AREA_FACTOR;
}

/** The zoom from which a segment label shows; not limited to the map's zoom range. */
export function labelMinZoom(length: number): number {
  return 20 - Math.log2(length / 3.5);
}

export const midpoint = (a: LatLng, b: LatLng): LatLng =>
  new LatLng((a.latitude + b.latitude) / 2, (a.longitude + b.longitude) / 2);

const sameLatLng = (a: LatLng, b: LatLng): boolean =>
  a.latitude === b.latitude && a.longitude === b.longitude;

/** A drawing of `ring` with the id and name of `base`, its area and its cells. */
export function withRing(
  base: { id?: string | undefined; name?: string | undefined },
  ring: LatLng[],
): Drawing {
  return new Drawing(base.id, base.name, [ring], drawingArea(ring), tilesOff(ring));
}

export const emptyDrawing = (): Drawing => new Drawing(undefined, undefined, [[]], 0, []);

/** Exactly a Drawing, never a saved drawing. */
export function activeDrawing(h: { selectedItem: unknown }): Drawing | null {
  return h.selectedItem instanceof Drawing ? h.selectedItem : null;
}

/** Exactly a saved drawing: a Drawing does not count. */
export function activeDraw(h: { selectedItem: unknown }): Draw | null {
  const item = h.selectedItem;
  return item instanceof Draw && !(item instanceof Drawing) ? item : null;
}

export class DrawingMode {
  constructor(
    private readonly h: DrawingHost,
    private readonly p: DrawingPorts,
  ) {}

  get isDrawing(): boolean {
    return activeDrawing(this.h) !== null;
  }

  private ring(): LatLng[] {
    return [...(activeDrawing(this.h)?.geometries[0] ?? [])];
  }

  async makeLabel(
    id: string,
    from: LatLng,
    to: LatLng,
  ): Promise<{ label: MapLabelOverlay; minZoom: number }> {
    const length = SphericalUtil.computeDistanceBetween(from, to);
    const image = await this.p.distanceBitmap(length);
    const position = midpoint(from, to);
    const label: MapLabelOverlay = {
      overlay: {
        id,
        image: image.bitmap,
        bounds: { southwest: position, northeast: position },
        zIndex: LABEL_Z,
        clickable: false,
      },
      position,
      anchor: CENTER,
      width: image.width,
      height: image.height,
    };
    return { label, minZoom: labelMinZoom(length) };
  }

  async startDrawing(drawing: Drawing): Promise<void> {
    const h = this.h;
    h.centerlatLng = await this.p.getCenterLatLng();
    h.setState(() => {
      h.selectedItem = drawing;
      h.drawingMarkers = new Map();
      h.drawingGroundOverlay = null;
    });
    this.p.clearSelectionLabels();
    this.p.showDrawing(drawing);
    const ring = drawing.geometries[0] ?? [];
    if (ring.length > 0) {
      await this.generateDrawingMarker(drawing);
      await this.p.animateToBounds(drawing.bounds, 80);
    }
  }

  async addPoint(): Promise<Drawing | null> {
    const h = this.h;
    const current = activeDrawing(h);
    if (!current) return null;
    const p = await this.p.getCenterLatLng();
    h.centerlatLng = p;
    // Read again after the wait: a second press during it must see the first one's vertex.
    const drawing = activeDrawing(h);
    if (!drawing) return null;
    const old = [...(drawing.geometries[0] ?? [])];
    const last = old[old.length - 1];
    if (last && sameLatLng(last, p)) return drawing;
    this.p.haptic();
    const ring = [...old, p];
    const next = withRing(drawing, ring);
    h.setState(() => (h.selectedItem = next));
    this.p.showDrawing(next);
    const n = ring.length;
    if (n >= 2) {
      const { label, minZoom } = await this.makeLabel(`draw_${n}`, ring[n - 2], ring[n - 1]);
      // A label of a drawing that was left or changed meanwhile is not added.
      if (activeDrawing(h) === next) h.setState(() => h.drawingMarkers.set(label, minZoom));
    }
    return activeDrawing(h);
  }

  async deletePoint(vertex: LatLng): Promise<void> {
    const h = this.h;
    const drawing = activeDrawing(h);
    if (!drawing) return;
    const old = this.ring();
    const i = old.findIndex((v) => sameLatLng(v, vertex));
    if (i < 0) return;
    this.p.haptic();
    const ring = [...old.slice(0, i), ...old.slice(i + 1)];
    const next = withRing(drawing, ring);
    h.setState(() => {
      h.selectedItem = next;
      h.drawingMarkers = new Map();
      if (ring.length === 0) h.drawingGroundOverlay = null;
    });
    this.p.showDrawing(next);
    await this.generateDrawingMarker(next);
    // The live length starts from the new last vertex at once, not at the next camera move.
    if (ring.length > 0) await this.genDrawingGroundOverlay();
  }

  async generateDrawingMarker(drawing: Drawing): Promise<void> {
    const h = this.h;
    const ring = drawing.geometries[0] ?? [];
    const built = new Map<MapLabelOverlay, number>();
    for (let i = 0; i + 1 < ring.length; i++) {
      const { label, minZoom } = await this.makeLabel(`draw__${i}`, ring[i], ring[i + 1]);
      built.set(label, minZoom);
    }
    if (activeDrawing(h) !== drawing) return;
    h.setState(() => {
      for (const [l, z] of built) h.drawingMarkers.set(l, z);
    });
  }

  async genDrawingGroundOverlay(): Promise<void> {
    const h = this.h;
    const drawing = activeDrawing(h);
    const ring = drawing?.geometries[0] ?? [];
    const last = ring[ring.length - 1];
    if (!drawing || !last) return;
    const center = h.centerlatLng;
    const d = SphericalUtil.computeDistanceBetween(last, center);
    if (d < 0.5) {
      h.setState(() => (h.drawingGroundOverlay = null));
      return;
    }
    const { label } = await this.makeLabel(LIVE_LABEL_ID, last, center);
    if (activeDrawing(h) === drawing) h.setState(() => (h.drawingGroundOverlay = label));
  }

  /** A copy of an outline as a new drawing; a saved drawing's id is kept, so saving overwrites it. */
  cloneDraw(rings: readonly (readonly LatLng[])[], name: string | undefined): Promise<void> {
    const ring = [...(rings[0] ?? [])];
    if (ring.length > 1 && sameLatLng(ring[0], ring[ring.length - 1])) ring.pop();
    const id = activeDraw(this.h)?.id;
    return this.startDrawing(withRing({ id, name }, ring));
  }

  deleteDrawing(): void {
    const h = this.h;
    h.setState(() => {
      h.selectedItem = null;
      h.drawingMarkers = new Map();
      h.drawingGroundOverlay = null;
    });
  }
}

/** What saving and showing saved drawings need. */
export interface SaveDrawPorts {
  /** Opens the naming sheet for the drawing; settles with the stored drawing or nothing. */
  openSaveDraw(drawing: Drawing): Promise<Draw | undefined>;
  animateCameraToDraw(draw: Draw): Promise<void>;
  /** Side-length labels of the closed ring, under the id prefix. */
  generateDistanceMarker(prefix: string, ring: LatLng[]): Promise<void>;
  /** The selected planning project, and clearing it. */
  selectedProjectId(): string | null;
  clearSelectedProject(): void;
  /** Opens the sheet on the saved drawing's page. */
  showDraw(draw: Draw): void;
}

export class SavedDrawings {
  constructor(
    private readonly h: DrawingHost,
    private readonly mode: DrawingMode,
    private readonly p: SaveDrawPorts,
  ) {}

  async saveDraw(): Promise<void> {
    const drawing = activeDrawing(this.h);
    if (!drawing) return;
    const stored = await this.p.openSaveDraw(drawing);
    if (!stored) return;
    this.mode.deleteDrawing();
    await this.gotoDraw(stored);
  }

  async gotoDraw(draw: Draw): Promise<void> {
    const h = this.h;
    await this.p.animateCameraToDraw(draw);
    await this.generateDrawMarker(draw);
    h.selectedItem = draw;
    const project = this.p.selectedProjectId();
    if (project !== null && !draw.projects.some((pr) => pr.id === project)) this.p.clearSelectedProject();
    this.p.showDraw(draw);
    h.setState();
  }

  generateDrawMarker(draw: Draw): Promise<void> {
    return this.p.generateDistanceMarker(`draw_${draw.id ?? ''}`, closedRing(draw.geometries[0] ?? []));
  }
}
