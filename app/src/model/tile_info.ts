import { isBool, isInt, isString, isJsonMap, optional, required, type JsonMap } from './json_read';

/** A tile-set descriptor: zoom range, tile size in pixels (rows = width, cols = height), clone zoom. */
export class TileInfo {
  constructor(
    readonly urlTemplate: string,
    readonly gisExport: boolean,
    readonly rows: number,
    readonly cols: number,
    readonly minZoom: number,
    readonly maxZoom: number,
    readonly cloneZoom: number,
  ) {}

  /** Throws when the value is not an object or a field has the wrong type or is missing. */
  static fromJson(value: unknown): TileInfo {
    if (!isJsonMap(value)) throw new TypeError('a tile set must be a JSON object');
    const map: JsonMap = value;
    return new TileInfo(
      required(map, 'urlTemplate', isString, 'a text'),
      optional(map, 'gisExport', isBool, 'a truth value', false),
      optional(map, 'rows', isInt, 'an integer', 256),
      optional(map, 'cols', isInt, 'an integer', 256),
      required(map, 'minZoom', isInt, 'an integer'),
      required(map, 'maxZoom', isInt, 'an integer'),
      optional(map, 'cloneZoom', isInt, 'an integer', 21),
    );
  }

  toJson(): JsonMap {
    return {
      urlTemplate: this.urlTemplate,
      rows: this.rows,
      cols: this.cols,
      minZoom: this.minZoom,
      maxZoom: this.maxZoom,
      gisExport: this.gisExport,
      cloneZoom: this.cloneZoom,
    };
  }
}
