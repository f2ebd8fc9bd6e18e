// The province's administrative units, loaded once from the shipped asset, and the code catalogues.
import { Administration } from '../model/administration';
import { GoogleMapProjection } from '@protocol/geo/projection';
import { isMap } from '../model/json_read';
import { loadAssetJson } from '../platform/assets/port';
import { assets } from '../platform/assets/registry';
import * as catalogue from '../model/catalogue';
import { installModelReads } from './model_reads';

export class AdministrationsManager {
  /** The configured base unit id (the province); set before init. */
  static baseId = '';
  static baseAdm: Administration | undefined;
  static administrations: Administration[] = [];
  static administrationMap = new Map<string, Administration>();
  static huyens: Administration[] = [];
  static xas: Administration[] = [];
  static projection: GoogleMapProjection;

  static readonly idToNameMap = catalogue.idToNameMap;
  static readonly colorMap = catalogue.colorMap;
  static readonly xayDung = catalogue.xayDung;
  static readonly thoCus = catalogue.thoCus;
  static get nameToIdMap(): ReadonlyMap<string, string> {
    return catalogue.nameToIdMap();
  }
  static readonly getDatName = catalogue.getDatName;
  static readonly getDatNames = catalogue.getDatNames;
  static readonly getDatId = catalogue.getDatId;
  static readonly getColor = catalogue.getColor;
  static readonly getColors = catalogue.getColors;
  static readonly getColorXD = catalogue.getColorXD;
  static readonly getNameXD = catalogue.getNameXD;
  static readonly getDescXD = catalogue.getDescXD;
  static readonly hasThoCu = catalogue.hasThoCu;

  private static _pending: Promise<void> | null = null;

  static assetPath(): string {
    return `image/administrative_${AdministrationsManager.baseId}.json`;
  }

  /** Loads the asset once; every caller, also during the load, gets the same operation. */
  static init(): Promise<void> {
    return (AdministrationsManager._pending ??= AdministrationsManager._load());
  }

  private static async _load(): Promise<void> {
    const M = AdministrationsManager;
    if (!M.baseId) throw new Error('AdministrationsManager: baseId is not set');
    const decoded = await loadAssetJson(assets(), M.assetPath());
    if (!Array.isArray(decoded)) throw new TypeError('administrative units: the asset is not a list');
    const units = decoded.map((element) => {
      if (!isMap(element)) throw new TypeError('administrative units: an element is not an object');
      return Administration.fromJson(element);
    });
    const map = new Map<string, Administration>();
    for (const unit of units) map.set(unit.id, unit);
    M.administrations = units;
    M.administrationMap = map;
    M.huyens = units.filter((u) => u.type === 2);
    M.xas = units.filter((u) => u.type === 3);
    M.baseAdm = M.getAdministration(M.baseId);
    M.projection = new GoogleMapProjection();
  }

  /**
   * The unit with that id; for an unknown id the first enabled unit of the level that has an outline.
   * Answers none only when no such unit exists.
   */
  static getAdministration(id: string, admLevel = 3): Administration | undefined {
    const M = AdministrationsManager;
    return (
      M.administrationMap.get(id) ??
      M.administrations.find((u) => u.type === admLevel && u.enable && hasOutline(u))
    );
  }

  /** Every commune, disabled ones included, in asset order. */
  static allAdministrations(): Administration[] {
    return AdministrationsManager.administrations.filter((u) => u.type === 3);
  }

  /** Forgets everything loaded; tests only. */
  static resetForTests(): void {
    const M = AdministrationsManager;
    M._pending = null;
    M.baseId = '';
    M.baseAdm = undefined;
    M.administrations = [];
    M.administrationMap = new Map();
    M.huyens = [];
    M.xas = [];
  }
}

function hasOutline(u: Administration): boolean {
  return u.polygon !== undefined && u.polygon.length > 0;
}

installModelReads({ units: AdministrationsManager });
