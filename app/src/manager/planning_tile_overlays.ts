// The home map's tile overlays of the province: the planning layer and the parcel boundaries.
import type { LatLngBounds } from '@protocol/geo/lat_lng';
import type { ServiceConfig } from '../model/service_config';
import type { TileOverlay, TileSource } from '../platform/map/types';
import { MapTileProvider } from './map_tile_provider';
import { TileThuaDatCacheManager } from './tile_cache_manager';

/** Storage folder of each planning layer. */
export const planningLayerWords = { ZRSDD: '0', KHSDD: '2023', ZRXD: 'xd' } as const;
export type PlanningLayerWord = (typeof planningLayerWords)[keyof typeof planningLayerWords];

/** The map view's tile source over a provider: the empty tile becomes "no tile". */
export function tileSourceOf(provider: MapTileProvider): TileSource {
  return { getTile: async (x, y, zoom) => (await provider.getTile(x, y, zoom)).data };
}

export function planningTileTemplate(baseId: string, layerWord: string): string {
  return `tiles/${baseId}/${layerWord}/${baseId}/{z}/{y}/{x}.png`;
}

export function planningProvider(
  config: ServiceConfig,
  baseId: string,
  bounds: LatLngBounds,
  layerWord: string,
): MapTileProvider {
  const info = config.zrTileInfos;
  return new MapTileProvider(info, info.cloneZoom, bounds, planningTileTemplate(baseId, layerWord));
}

export function parcelProvider(config: ServiceConfig, baseId: string, bounds: LatLngBounds): MapTileProvider {
  const info = config.thuaDatTileInfos;
  return new MapTileProvider(info, info.cloneZoom, bounds, planningTileTemplate(baseId, '1'), {
    cacheManager: TileThuaDatCacheManager(),
  });
}

/** The planning overlay (hidden at opacity 0) under the parcel-boundary overlay. */
export function provinceTileOverlays(
  config: ServiceConfig,
  baseId: string,
  bounds: LatLngBounds,
  options: { layerWord?: string; mapOpacity?: number } = {},
): TileOverlay[] {
  const layer = options.layerWord ?? planningLayerWords.ZRSDD;
  const opacity = options.mapOpacity ?? 1;
  const zr = config.zrTileInfos;
  const td = config.thuaDatTileInfos;
  const overlays: TileOverlay[] = [];
  if (opacity > 0)
    overlays.push({
      id: `${layer}_${baseId}`,
      source: tileSourceOf(planningProvider(config, baseId, bounds, layer)),
      zIndex: 1,
      transparency: 1 - opacity,
      visible: true,
      tileSize: 256,
      fadeIn: true,
      minZoom: zr.minZoom,
      maxZoom: zr.maxZoom,
    });
  overlays.push({
    id: `1_${baseId}`,
    source: tileSourceOf(parcelProvider(config, baseId, bounds)),
    zIndex: 2,
    transparency: 0,
    visible: true,
    tileSize: 256,
    fadeIn: true,
    minZoom: td.minZoom,
    maxZoom: td.maxZoom,
  });
  return overlays;
}
