import { isNumber, optional, type JsonMap } from './json_read';
import { TileInfo } from './tile_info';

/** Map zoom range, administrative-outline zooms and the two tile sets, from the "service" key. */
export class ServiceConfig {
  constructor(
    readonly showCurrentAdmMaxZoom: number,
    readonly showCurrentAdmMinZoom: number,
    readonly minZoom: number,
    readonly maxZoom: number,
    readonly zrTileInfos: TileInfo,
    readonly thuaDatTileInfos: TileInfo,
  ) {}

  static defaultConfig(): ServiceConfig {
    return new ServiceConfig(
      15,
      12,
      10,
      21,
      new TileInfo('{z}/{x}/{y}', false, 256, 256, 10, 21, 18),
      new TileInfo('{z}/{x}/{y}', false, 256, 256, 18, 21, 19),
    );
  }

  /** Absent or null keys take the default; a zoom that is not a number or a bad tile set throws. */
  static fromJson(map: JsonMap): ServiceConfig {
    const d = ServiceConfig.defaultConfig();
    const tiles = (key: string, fallback: TileInfo) =>
      map[key] === undefined || map[key] === null ? fallback : TileInfo.fromJson(map[key]);
    return new ServiceConfig(
      optional(map, 'showCurrentAdmMaxZoom', isNumber, 'a number', d.showCurrentAdmMaxZoom),
      optional(map, 'showCurrentAdmMinZoom', isNumber, 'a number', d.showCurrentAdmMinZoom),
      optional(map, 'minZoom', isNumber, 'a number', d.minZoom),
      optional(map, 'maxZoom', isNumber, 'a number', d.maxZoom),
      tiles('zrTileInfos', d.zrTileInfos),
      tiles('thuaDatTileInfos', d.thuaDatTileInfos),
    );
  }

  toJson(): JsonMap {
    return {
      showCurrentAdmMaxZoom: this.showCurrentAdmMaxZoom,
      showCurrentAdmMinZoom: this.showCurrentAdmMinZoom,
      minZoom: this.minZoom,
      maxZoom: this.maxZoom,
      zrTileInfos: this.zrTileInfos.toJson(),
      thuaDatTileInfos: this.thuaDatTileInfos.toJson(),
    };
  }
}
