// The province's planning and parcel-boundary overlays from the back end over a plain white map.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { deployment } from '@protocol/deployment';
import { AdministrationsManager } from '../src/manager/administrations_manager';
import { MyRemoteConfig } from '../src/manager/my_remote_config';
import { provinceTileOverlays } from '../src/manager/planning_tile_overlays';
import { TileCacheManager, TileThuaDatCacheManager } from '../src/manager/tile_cache_manager';
import { createRealCloud } from '../src/platform/cloud';
import { installCloud } from '../src/platform/cloud/registry';
import type { MapController } from '../src/platform/map/controller';
import { MapView } from '../src/platform/map/map_view';
import type { TileOverlay } from '../src/platform/map/types';

/**
 * A style without sources: the base map requests no tiles, and whatever is not white comes from
 * the overlays.
 */
const white = {
  style: {
    version: 8,
    sources: {},
    layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#ffffff' } }],
  },
};

const params = new URLSearchParams(location.search);
const zoom = Number(params.get('zoom') ?? 15);
/**
 * Latitude first: at=11.5,107.8 centres on 11.5 north, 107.8 east. Without it the deployment's
 * start point is used.
 */
const at = params.get('at')?.split(',').map(Number);
const target = at ? { latitude: at[0], longitude: at[1] } : deployment.startPoint;

// The cloud and the base id are set before init, and baseAdm is read only after it.
installCloud(createRealCloud({ databasePrefix: 'tiles-page' }));
AdministrationsManager.baseId = deployment.baseId;
await AdministrationsManager.init();
const overlays: TileOverlay[] = provinceTileOverlays(
  MyRemoteConfig.getServiceConfig(),
  deployment.baseId,
  AdministrationsManager.baseAdm!.latLngBounds!,
);
/**
 * Null until the map reports itself; a reload before that empties the device caches and skips the
 * map's copies.
 */
let controller: MapController | null = null;

function Page() {
  // State keeps the same array across renders, the one tilesApi reads too.
  const [shown] = useState(overlays);
  return (
    <MapView
      initialCameraPosition={{ target, zoom }}
      mapType="normal"
      baseMaps={{ normal: white }}
      tileOverlays={shown}
      onMapCreated={(c) => (controller = c)}
    />
  );
}

Object.assign(window, {
  tilesApi: {
    overlayIds: () => overlays.map((o) => o.id),
    /** What the home screen's reload does: both device caches, then the map's own copies. */
    async reloadTiles(): Promise<void> {
      // Both device caches must be empty before the map drops its copies, or it could refill
      // itself with the old tiles from the device.
      await Promise.all([TileCacheManager().emptyCache(), TileThuaDatCacheManager().emptyCache()]);
      for (const o of overlays) controller?.clearTileCache(o.id);
    },
  },
});

createRoot(document.getElementById('root')!).render(<Page />);
