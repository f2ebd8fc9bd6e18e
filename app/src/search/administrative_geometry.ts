// Where the map area picker's panel sits next to the area button, and which units it lists.
import type { Administration } from '../model/administration';

export interface PickerGeometry {
  /** Distance of the panel's top from the screen top; absent when it stands above the button. */
  readonly top?: number;
  /** Distance of the panel's bottom from the screen bottom; absent when it hangs under the button. */
  readonly bottom?: number;
  readonly left: number;
  readonly right: number;
  readonly height: number;
  readonly width: number;
  /** Anchored at the left screen edge (more room to the right of the button). */
  readonly isLeft: boolean;
}

export interface PickerScreen {
  readonly width: number;
  readonly height: number;
  /** The height left once paddings, insets and the keyboard are taken away. */
  readonly usableHeight: number;
}

export function pickerGeometry(
  anchor: { x: number; y: number; width: number; height: number },
  screen: PickerScreen,
): PickerGeometry {
  const A = screen.usableHeight;
  const top0 = anchor.y + anchor.height;
  const bottom0 = screen.height - anchor.y;
  const left = Math.max(anchor.x, 8);
  const right = Math.max(8, screen.width - anchor.width - anchor.x);
  const height = Math.min(Math.max(A / 2, 500), A * 0.85);
  const width = Math.min(Math.max((anchor.width * 2) / 3, 380), screen.width * 0.85);
  const isLeft = right > left;
  if (top0 < bottom0) {
    const top = top0 + height > A ? A - height : top0;
    return { top, left, right, height, width, isLeft };
  }
  const bottom = bottom0 + height > A ? A - height : bottom0;
  return { bottom, left, right, height, width, isLeft };
}

/** The district the picker opens on: the parent of the current unit, when the catalogue holds both. */
export function currentDistrict(
  adm: Administration | null,
  units: ReadonlyMap<string, Administration>,
): Administration | null {
  if (!adm || !units.has(adm.id)) return null;
  return units.get(adm.parentId) ?? null;
}

export function districtChips(huyens: readonly Administration[]): Administration[] {
  return huyens.filter((h) => h.enable);
}

export function communeChips(xas: readonly Administration[], huyen: Administration | null): Administration[] {
  if (!huyen) return [];
  return xas.filter((x) => x.parentId === huyen.id && x.enable && x.latLngBounds !== undefined);
}
