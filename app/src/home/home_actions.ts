// What the screens around the home map do on it: the search sheets with their lists, the sheet's pages,
// the saved-items strip, the drawer, the marketplace and the agent screens. One set, made once where the
// home screen is composed (`home_composition.ts`); every screen calls that one, none keeps a copy.
import type { LatLng } from '@protocol/geo/lat_lng';
import type { CustomPoint } from '@protocol/geo/point';
import type { Administration } from '../model/administration';
import type { Draw } from '../model/draw';
import type { Project } from '../model/project';
import type { ThuaDat } from '../model/thua_dat';
import type { SheetHomeActions } from '../sheet/sheet_common';

export interface HomeActions extends SheetHomeActions {
  // ---- what a search hands back ----
  /** The unit a query defaults to when the camera has not settled on one yet. */
  fallbackAdm(): Administration | undefined;
  /** Opens the information sheet and selects the parcel, moving the camera to it. */
  foundThuaDat(parcel: ThuaDat): void;
  /** A saved drawing: the camera to it, its side labels, its page in the opened sheet. */
  gotoDraw(draw: Draw): void;
  /** Whether a drawing is being edited (drawing mode). */
  isDrawing(): boolean;
  /** Looks the point up, moving the camera there; a found parcel records the search under the pair. */
  searchPoint(point: LatLng, pair: CustomPoint): void;
  /** The information sheet shows the project and opens. */
  showProjectInSheet(project: Project): void;
  /** Empties the edge-length labels and dots. */
  clearDistanceMarkers(): void;
  /** The device's light haptic tick. */
  haptic(): void;

  // ---- the saved-items strip ----
  /** A saved parcel: the sheet opens and the parcel is looked up and selected. */
  openSavedParcel(id: string): void;
  openSavedMarket(id: string): void;

  // ---- the marketplace and agent screens ----
  /** A listing by id: looked up, then selected and shown in the sheet. */
  gotoMarket(id: string): void;
  /** Pushes the marketplace page (none: the tab shown last); settles when it is closed. */
  openMarketpage(options?: { tabIndex?: number }): Promise<void>;
  /** The promoted businesses of the district in view. */
  openAgentList(): void;

  // ---- the drawer ----
  /** The land-type catalogue, opened on the current planning layer. */
  openListLoaiDatPage(): Promise<unknown>;
  reloadMap(): Promise<boolean>;
  showDeleteAccountConfirm(): Promise<boolean>;
  logOut(): Promise<void>;
}
