// A polygon the user outlines on the map to measure it and read the planning under it.
import { LatLng, type LatLngBounds } from '@protocol/geo/lat_lng';
import type { Administration } from './administration';
import type { DoAn } from './do_an';
import type { JsonMap } from './json_read';
import type { Project } from './project';
import { boundsOverlap } from './thua_dat';
import { centroidPolygon } from '../utils/geo_map';
import { toLatLngBounds } from '../utils/geo';
import { getAdm, getDoAnKH, getDoAnSSD, getDoAnXD } from './planning_lookup';
import { modelReads } from '../manager/model_reads';

export interface DrawJson {
  name: string | null;
  uid: string | null;
  tiles: string[];
  /** JSON text of the rings as [latitude, longitude] pairs. */
  geometries: string;
  dienTich: number;
}

/**
 * Accepts the rings as JSON text, the form toJson writes, or as an array already decoded. One bad
 * point throws, so no drawing is built from part of its outline; an empty ring passes.
 */
function readRings(value: unknown): LatLng[][] {
  const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(decoded)) throw new TypeError('drawing: "geometries" is not a list of rings');
  return decoded.map((ring) => {
    if (!Array.isArray(ring)) throw new TypeError('drawing: a ring is not a list');
    return ring.map((pair) => {
      if (!Array.isArray(pair) || typeof pair[0] !== 'number' || typeof pair[1] !== 'number')
        throw new TypeError('drawing: a point is not a [latitude, longitude] pair');
      return new LatLng(pair[0], pair[1]);
    });
  });
}

/**
 * Null and absent both read as undefined, which toJson writes back as null; a value of another
 * type throws instead of being converted.
 */
function optText(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`drawing: "${key}" is not a text`);
  return v;
}

/**
 * The stored outline together with lookups made on first use. Position and planning questions are
 * answered from the first ring alone; further rings are just read and written back.
 */
export class Draw {
  private _centroid: LatLng | undefined;
  private _xa: Administration | undefined;
  private _projects: Project[] | undefined;
  private _doAnXD: DoAn | undefined;
  /**
   * Needed beside _doAnXD because undefined is itself a valid result and must not start the lookup
   * again.
   */
  private _doAnXDDone = false;

  constructor(
    readonly id: string | undefined,
    readonly name: string | undefined,
    readonly uid: string | undefined,
    readonly geometries: readonly (readonly LatLng[])[],
    readonly dienTich: number,
    readonly tiles: readonly string[],
  ) {}

  static fromJson(id: string, map: JsonMap): Draw {
    if (map['geometries'] === undefined || map['geometries'] === null)
      throw new TypeError('drawing: no "geometries"');
    const area = map['dienTich'];
    if (area !== undefined && area !== null && typeof area !== 'number')
      throw new TypeError('drawing: "dienTich" is not a number');
    const tiles = map['tiles'];
    if (tiles !== undefined && tiles !== null && !Array.isArray(tiles))
      throw new TypeError('drawing: "tiles" is not a list');
    // A missing area reads as 0 and missing tiles as an empty list; tile entries are turned into
    // text.
    return new Draw(
      id,
      optText(map, 'name'),
      optText(map, 'uid'),
      readRings(map['geometries']),
      typeof area === 'number' ? area : 0,
      Array.isArray(tiles) ? tiles.map((t) => String(t)) : [],
    );
  }

  toJson(): DrawJson {
    return {
      name: this.name ?? null,
      uid: this.uid ?? null,
      tiles: [...this.tiles],
      geometries: JSON.stringify(this.geometries.map((ring) => ring.map((p) => [p.latitude, p.longitude]))),
      dienTich: this.dienTich,
    };
  }

  /** Smaller areas first. */
  compareTo(other: Draw): number {
    return this.dienTich < other.dienTich ? -1 : this.dienTich > other.dienTich ? 1 : 0;
  }

  equals(other: unknown): boolean {
    return other instanceof Draw && other.id === this.id;
  }

  /**
   * Empty when the drawing has no rings, so code that needs a vertex tests the length before
   * asking for bounds or centroid.
   */
  private get ring(): readonly LatLng[] {
    return this.geometries[0] ?? [];
  }

  /** The commune holding the first vertex of the outline that lies in one; kept once found. */
  get xa(): Administration | undefined {
    // Only a commune that was found is stored; after a miss the next read searches again.
    return (this._xa ??= getAdm(this));
  }

  get huyen(): string | undefined {
    return this.xa?.parentId;
  }

  get bounds(): LatLngBounds {
    return toLatLngBounds(this.ring);
  }

  get centroid(): LatLng {
    return (this._centroid ??= centroidPolygon(this.ring, this.bounds));
  }

  // Outside every commune the unit ids are empty, so only the province-level decisions can apply.
  getDoAnSSD(): DoAn | undefined {
    return getDoAnSSD(this.xa?.id ?? '', this.huyen ?? '');
  }

  getDoAnKH(): DoAn | undefined {
    return getDoAnKH(this.xa?.id ?? '', this.huyen ?? '');
  }

  /**
   * Looked up by the label point as well as by the unit ids, unlike the two methods above; a
   * drawing without vertices has no such point and gets undefined.
   */
  getDoAnXD(): DoAn | undefined {
    if (!this._doAnXDDone) {
      this._doAnXD =
        this.ring.length > 0 ? getDoAnXD(this.centroid, this.xa?.id ?? '', this.huyen ?? '') : undefined;
      this._doAnXDDone = true;
    }
    return this._doAnXD;
  }

  /** Projects of the commune or district, then those crossing it under the outline; each listed once. */
  get projects(): Project[] {
    if (this._projects) return this._projects;
    const xa = this.xa;
    // An outline without vertices has to leave here, before bounds and centroid are worked out
    // from it.
    if (!xa || this.ring.length === 0) return (this._projects = []);
    // A project may name the commune or its district, so both ids are tried: for commune 101 in
    // district 10 these are 101 and 10.
    const units = [xa.id, xa.parentId];
    const bounds = this.bounds;
    const found = new Map<string, Project>();
    const enabled = modelReads().projects.projects.filter((p) => p.enable);
    // A match in dvhcInside is enough on its own; the project's geometry is not looked at.
    for (const p of enabled) if (p.dvhcInside.some((u) => units.includes(u))) found.set(p.id, p);
    for (const p of enabled) {
      // A match in dvhcIntersect does not settle it, so the outline is tested below; a project
      // without geometries cannot be tested and is left out.
      if (found.has(p.id) || !p.dvhcIntersect.some((u) => units.includes(u)) || !p.geometries) continue;
      // Boxes that do not overlap rule a project out before the costlier polygon tests.
      if (!boundsOverlap(bounds, p.bounds)) continue;
      if (p.contains(this.centroid) || p.intersect(this.ring)) found.set(p.id, p);
    }
    // The sort is stable, so among projects of equal typeOrder those matched by dvhcInside stay
    // ahead of the crossing ones.
    return (this._projects = [...found.values()].sort((a, b) => a.typeOrder - b.typeOrder));
  }
}

/** The drawing being edited on the home screen. */
export class Drawing extends Draw {
  /**
   * Takes no uid: the base class gets undefined, which toJson writes as null.
   */
  constructor(
    id: string | undefined,
    name: string | undefined,
    geometries: readonly (readonly LatLng[])[],
    dienTich: number,
    tiles: readonly string[],
  ) {
    super(id, name, undefined, geometries, dienTich, tiles);
  }
}
