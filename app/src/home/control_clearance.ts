// Where the controls stand over the home map, so that the map's own labels (projects, agents) are
// left out where a control would cover them, or take their taps.
import type { LatLngLiteral } from '../platform/map';
import type { Anchor } from '../utils/geo_map';

/** A box on screen in logical pixels from the map view's top-left corner. */
export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The box of a label `width` × `height` whose anchor point is at `at`. The anchor is a ground box's:
 * a share of the width from the west edge and of the height from the south edge.
 */
export function labelBox(
  at: { x: number; y: number },
  anchor: Anchor,
  width: number,
  height: number,
): ScreenBox {
  const left = at.x - anchor.dx * width;
  const top = at.y - (1 - anchor.dy) * height;
  return { left, top, right: left + width, bottom: top + height };
}

/** Boxes that only touch do not overlap. */
export function overlapsAny(box: ScreenBox, others: readonly ScreenBox[]): boolean {
  return others.some(
    (o) => box.left < o.right && o.left < box.right && box.top < o.bottom && o.top < box.bottom,
  );
}

/** The map as far as placing a label goes: its screen point of a position, in physical pixels. */
export interface LabelMap {
  getScreenCoordinate(point: LatLngLiteral): { x: number; y: number };
  readonly devicePixelRatio: number;
}

/** Whether a label `width` × `height` logical pixels, anchored at `position`, would lie under a control. */
export function underControls(
  map: LabelMap | null,
  controls: readonly ScreenBox[],
  position: LatLngLiteral,
  anchor: Anchor,
  width: number,
  height: number,
): boolean {
  if (!map || controls.length === 0) return false;
  const p = map.getScreenCoordinate(position);
  const ratio = map.devicePixelRatio || 1;
  return overlapsAny(labelBox({ x: p.x / ratio, y: p.y / ratio }, anchor, width, height), controls);
}

/**
 * The controls' elements, each under a name; the layout hands each its `ref`. Their boxes are read
 * when a layer is built, at a camera rest, not at every redraw.
 */
export class ControlBoxes {
  private readonly elements = new Map<string, Element>();
  private readonly refs = new Map<string, (el: Element | null) => void>();

  /** One callback per name for the element's whole life, so a redraw does not detach it. */
  ref(name: string): (el: Element | null) => void {
    let r = this.refs.get(name);
    if (!r) {
      r = (el) => {
        if (el) this.elements.set(name, el);
        else this.elements.delete(name);
      };
      this.refs.set(name, r);
    }
    return r;
  }

  /** The boxes now, from the top-left corner of `origin` (the map view); empty boxes left out. */
  boxes(origin: Element | null): ScreenBox[] {
    if (!origin) return [];
    const o = origin.getBoundingClientRect();
    const out: ScreenBox[] = [];
    for (const el of this.elements.values()) {
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) continue;
      out.push({
        left: r.left - o.left,
        top: r.top - o.top,
        right: r.right - o.left,
        bottom: r.bottom - o.top,
      });
    }
    return out;
  }
}
