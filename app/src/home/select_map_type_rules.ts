// What the layers panel decides without a screen: where it sits, what each control reports, and which
// planning layers it offers.
import { MAP_TYPE, ZR_TYPE } from '../model/enums';

/** The panel's reports, in the callback's order; an absent value leaves that setting alone. */
export type MapTypeChange = (
  mapType?: MAP_TYPE,
  zrType?: ZR_TYPE,
  opacity?: number,
  showMarkets?: boolean,
  showProjects?: boolean,
) => void;

/** The panel's top-right corner when open: 6 above the layers button, flush with its right edge. */
export function placePanel(
  anchor: { x: number; y: number; width: number },
  screenWidth: number,
): { top: number; right: number } {
  return { right: screenWidth - anchor.width - anchor.x, top: anchor.y - 6 };
}

/** The planning-layer section shows only when there is a choice. */
export function planningChoices(offered: readonly ZR_TYPE[]): readonly ZR_TYPE[] {
  return offered.length > 1 ? offered : [];
}

export function planningLayerImage(zr: ZR_TYPE): string {
  if (zr === ZR_TYPE.ZRXD) return 'image/xaydung.png';
  if (zr === ZR_TYPE.ZRSDD) return 'image/map_vemora.png';
  return 'image/icon.png';
}

/** The remote-configuration key of a layer's short caption ("ZRSDD_NAME"). */
export function planningLayerCaptionKey(zr: ZR_TYPE): string {
  return `${ZR_TYPE[zr]}_NAME`;
}

export interface PanelValues {
  readonly showMarkets: boolean;
  readonly showProjects: boolean;
}

/** The calls the panel's controls make, by control. */
export const panelControls = {
  terrain: (on: MapTypeChange) => on(MAP_TYPE.GOOGLE),
  satellite: (on: MapTypeChange) => on(MAP_TYPE.SATELLITE),
  planning: (on: MapTypeChange, zr: ZR_TYPE) => on(undefined, zr),
  opacity: (on: MapTypeChange, opacity: number) => on(undefined, undefined, opacity),
  markets: (on: MapTypeChange, v: PanelValues) => on(undefined, undefined, undefined, !v.showMarkets),
  projects: (on: MapTypeChange, v: PanelValues) =>
    on(undefined, undefined, undefined, undefined, !v.showProjects),
  close: (on: MapTypeChange) => on(),
};

/** The slider's 10 steps from 0 to 1. */
export function sliderStep(value: number): number {
  return Math.round(Math.min(1, Math.max(0, value)) * 10) / 10;
}
