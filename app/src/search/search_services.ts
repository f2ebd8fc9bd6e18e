// The typed search sheet over the app's managers. The number pattern is compiled once per run from the
// configuration; a configured text that does not compile serves as the built-in pattern.
import { AdministrationsManager } from '../manager/administrations_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { ThuaDatmanager } from '../services/parcels';
import { UserManager } from '../manager/user_manager';
import * as util from '../util';
import type { SearchServices } from './search_page_state';
import { builtInToThuaTextFull, type UnitCatalogue } from './typed_query';

let toThuaTextFull: RegExp | null = null;

/** The configured number pattern, compiled at its first use in the run. */
export function toThuaTextFullPattern(): RegExp {
  if (toThuaTextFull) return toThuaTextFull;
  try {
    toThuaTextFull = MyRemoteConfig.pattern('regextToThuaTextFull', 'u');
  } catch (e) {
    console.debug(`search: configured number pattern unusable, the built-in one serves: ${String(e)}`);
    toThuaTextFull = new RegExp(builtInToThuaTextFull, 'u');
  }
  return toThuaTextFull;
}

export const unitCatalogue: UnitCatalogue = {
  get xas() {
    return AdministrationsManager.xas;
  },
  get huyens() {
    return AdministrationsManager.huyens;
  },
  get baseAdm() {
    return AdministrationsManager.baseAdm;
  },
  get administrationMap() {
    return AdministrationsManager.administrationMap;
  },
  getAdministration: (id, level) => AdministrationsManager.getAdministration(id, level),
};

export function appSearchServices(haptic: () => void): SearchServices {
  return {
    catalogue: () => unitCatalogue,
    allowSearchDisableAdm: () => MyRemoteConfig.allowSearchDisableAdm,
    toThuaTextFull: toThuaTextFullPattern,
    projection: util.admProjection,
    histories: () => ThuaDatmanager.searchThuaDatHistories,
    cachedSearchIds: (key) => ThuaDatmanager.cachedSearchThuaDat.get(key),
    searchThuaDat: (key) => ThuaDatmanager.searchThuaDat(key),
    userChanged: (listener) => {
      const sub = UserManager.userChanged.subscribe((user) =>
        listener({ saved: user.saved, thuaDatHistories: user.thuaDatHistories, draws: user.draws }),
      );
      return () => sub.unsubscribe();
    },
    haptic,
    searchKey: util.getSearchThuaDatId,
  };
}
