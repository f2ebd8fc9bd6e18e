// What the parcel page derives from its inputs: its units, the decision and shares of its layer, whether it
// carries the swipe hint, and the merge banner.
import { AdministrationsManager } from '../manager/administrations_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import type { Administration } from '../model/administration';
import type { DoAn } from '../model/do_an';
import { ZR_TYPE } from '../model/enums';
import type { Project } from '../model/project';
import type { ThuaDat } from '../model/thua_dat';
import type { VemoraItem } from '../model/vemora';
import { ZR_TYPE_AVAI } from '../model/zone_colors';

/**
 * `scheme` and `items` are undefined on a layer without its own branch in `calculate`.
 * `mergeTargetId` is set only with the "Số mới" text, so a banner can have text and no target.
 */
export interface ThuaDatDerived {
  readonly commune: Administration | undefined;
  readonly district: Administration | undefined;
  readonly scheme: DoAn | undefined;
  readonly items: readonly VemoraItem[] | undefined;
  readonly showTutorial: boolean;
  readonly mergeText: string | undefined;
  readonly mergeTargetId: string | undefined;
}

/**
 * A field left out falls back to the app-wide value: ZR_TYPE_AVAI for the layers, MyRemoteConfig
 * for the switch.
 */
export interface CalculateOptions {
  readonly layers?: readonly ZR_TYPE[];
  readonly showDisableThuaDat?: boolean;
}

/**
 * A `mergedBy` link wins: once it is there `mergedTo` is not looked at, even if the old-number
 * rule ends with no banner. An unknown commune leaves the name empty.
 */
function mergeBanner(
  t: ThuaDat,
  commune: Administration | undefined,
  showDisableThuaDat: boolean,
): { text: string | undefined; target: string | undefined } {
  const get = (id: string) => AdministrationsManager.getAdministration(id);
  const by = t.mergedBy;
  if (!by) {
    const to = t.mergedTo;
    if (!to) return { text: undefined, target: undefined };
    const unit = get(to.xa);
    return { text: `Số mới: Tờ ${to.soTo} thửa ${to.soThua}, ${unit?.name ?? ''}`, target: to.id };
  }
  // The switch governs old numbers alone; the new-number banner above has already returned without
  // asking it.
  if (!showDisableThuaDat) return { text: undefined, target: undefined };
  const unit = get(by.xa);
  // Both undefined checks matter: two unknown communes must not pass for the same one, and they
  // let the compiler treat `unit` as present wherever `sameUnit` holds.
  const sameUnit = unit !== undefined && commune !== undefined && unit.id === commune.id;
  // With the same numbers in the same commune, the old commune name is all the banner could add to
  // the title, so without one there is no banner.
  if (by.soTo === t.soTo && by.soThua === t.soThua && by.xa === t.xa) {
    if (!sameUnit || !unit.oldName) return { text: undefined, target: undefined };
  }
  // Parcel 5/7 in Xã A, once Xã Cũ: an old number 5/3 there reads "Tờ 5 thửa 3, Xã Cũ", while 8/9
  // from Xã B keeps the current name, Xã B.
  const name = sameUnit ? unit.oldName : unit?.name;
  return { text: `Số cũ: Tờ ${by.soTo} thửa ${by.soThua}, ${name ?? ''}`, target: undefined };
}

/** The parcel page's derived values for one layer or project page. */
export function calculate(
  thuaDat: ThuaDat,
  zrType: ZR_TYPE,
  project: Project | undefined,
  o: CalculateOptions = {},
): ThuaDatDerived {
  const layers = o.layers ?? ZR_TYPE_AVAI;
  const commune = AdministrationsManager.getAdministration(thuaDat.xa);
  // The commune's `parentId` is the key, so an unknown commune means no district either.
  const district = commune ? AdministrationsManager.getAdministration(commune.parentId, 2) : undefined;
  let scheme: DoAn | undefined;
  let items: readonly VemoraItem[] | undefined;
  switch (zrType) {
    case ZR_TYPE.ZRXD:
      scheme = thuaDat.getDoAnXD();
      items = thuaDat.vemoraXD;
      break;
    case ZR_TYPE.KHSDD:
      scheme = thuaDat.getDoAnKH();
      items = thuaDat.keHoach;
      break;
    case ZR_TYPE.ZRSDD:
      scheme = thuaDat.getDoAnSSD();
      items = thuaDat.vemora;
      break;
    default:
      break;
  }
  // With a single layer and one project, the layer's page carries the hint and the project's own
  // page does not. Two layers give it to every page.
  const showTutorial = layers.length >= 2 || (thuaDat.projects.length > 0 && project === undefined);
  // `??` lets an explicit false override the configuration.
  const banner = mergeBanner(thuaDat, commune, o.showDisableThuaDat ?? MyRemoteConfig.showDisableThuaDat);
  return {
    commune,
    district,
    scheme,
    items,
    showTutorial,
    mergeText: banner.text,
    mergeTargetId: banner.target,
  };
}

/** Whether a page built with `next` must recompute what it derived from `prev`. */
export function inputsChanged(
  prev: { thuaDat: ThuaDat; zrType: ZR_TYPE; project?: Project; userId?: string; showDots: boolean },
  next: { thuaDat: ThuaDat; zrType: ZR_TYPE; project?: Project; userId?: string; showDots: boolean },
): boolean {
  // Parcels and projects are compared by id, so a new object with the same id keeps the derived
  // values. Two missing projects count as equal.
  return (
    prev.thuaDat.id !== next.thuaDat.id ||
    prev.zrType !== next.zrType ||
    prev.project?.id !== next.project?.id ||
    prev.userId !== next.userId ||
    prev.showDots !== next.showDots
  );
}
