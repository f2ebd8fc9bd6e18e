// The one door from model records to the managers' state. A record may read here, never import a manager:
// each manager installs its side when its module loads, and until then a record sees an empty province
// and the built-in remote values.
// Only types come from the model, so no load order can close a loop.
import type { GoogleMapProjection } from '@protocol/geo/projection';
import type { Administration } from '../model/administration';
import type { DoAn } from '../model/do_an';
import type { Project } from '../model/project';
import { scalarDefaults } from '../model/remote_config_defaults';

/** Administrative units (AdministrationsManager). */
export interface UnitReads {
  readonly baseId: string;
  readonly projection: GoogleMapProjection | undefined;
  readonly administrationMap: ReadonlyMap<string, Administration>;
  getAdministration(id: string): Administration | undefined;
  allAdministrations(): Administration[];
}

/** Planning projects (ProjectManager). */
export interface ProjectReads {
  readonly projects: readonly Project[];
}

/** Planning decisions (DoAnManager). */
export interface DoAnReads {
  readonly mapDoAns: ReadonlyMap<string, DoAn>;
  readonly polygonDoAns: readonly DoAn[];
}

/** The device's saved items (LocalDataManager); the older seller list is dropped once it is merged. */
export interface SavedReads {
  getAllSaved(): string[];
  getSellerSaved(): string[];
  deleteSellerSaved(): void;
  getThuaDatHistories(): string[];
}

/** Remote values the records apply (MyRemoteConfig). */
export interface ConfigReads {
  readonly marketExpiredHours: number;
}

export interface ModelReads {
  readonly units: UnitReads;
  readonly projects: ProjectReads;
  readonly doAns: DoAnReads;
  readonly saved: SavedReads;
  readonly config: ConfigReads;
}

const empty: ModelReads = {
  units: {
    baseId: '',
    projection: undefined,
    administrationMap: new Map(),
    getAdministration: () => undefined,
    allAdministrations: () => [],
  },
  projects: { projects: [] },
  doAns: { mapDoAns: new Map(), polygonDoAns: [] },
  saved: {
    getAllSaved: () => [],
    getSellerSaved: () => [],
    deleteSellerSaved: () => {},
    getThuaDatHistories: () => [],
  },
  config: { marketExpiredHours: Number(scalarDefaults.marketExpiredHours) },
};

let reads: ModelReads = empty;

export function installModelReads(part: Partial<ModelReads>): void {
  reads = { ...reads, ...part };
}

export function modelReads(): ModelReads {
  return reads;
}
