// The lookup's and the labels' services from the managers, as the start-up composition installs them.
import { AdsManager } from '../manager/ads_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { ThuaDatmanager } from '../services/parcels';
import { UserManager } from '../manager/user_manager';
import { createDistanceMarker } from '../utils/map_markers';
import { queryThuaDatStream } from '../services/parcels';
import { postFrame } from '../utils/timers';
import type { DistanceMarkerOptions } from './edge_labels';
import type { LookupServices } from './lookup';

/**
 * Each entry is a function that reaches its manager when called, so building this object runs no
 * query and reads no setting.
 */
export function lookupServices(): LookupServices {
  return {
    queryThuaDat: (point, previous, layer) => queryThuaDatStream(point, previous, layer),
    getThuaDatById: (id, o) => ThuaDatmanager.getThuaDatById(id, o),
    addSearchHistory: (key, parcels) => ThuaDatmanager.addSearchHistory(key, parcels),
    addThuaDatHistory: (id) => UserManager.addThuaDatHistory(id),
    incFullScreenAdCounter: () => AdsManager.instance.incFullScreenAdCounter(),
    // A getter, so every call reads the present configuration value.
    mapQueryZoomLevel: () => MyRemoteConfig.mapQueryZoomLevel,
    thuaDatCacheDays: () => MyRemoteConfig.thuaDatCacheDays,
    now: () => Date.now(),
    postFrame: () => postFrame(),
    // Resolves in a later timer task, after promise callbacks already queued have run.
    nextTask: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
  };
}

/** Label pictures in the theme's accent at the screen's pixel ratio; zooms and timing from the configuration. */
export function distanceMarkerOptions(
  colors: { fill: string; text: string },
  pixelRatio: number,
): DistanceMarkerOptions {
  // Read once per call: the zooms and timing flags below are a snapshot, and a later configuration
  // change needs new options.
  const service = MyRemoteConfig.getServiceConfig();
  return {
    // Colours and pixel ratio are fixed in the closure, so a theme change also calls for new
    // options; just the distance varies from label to label.
    makeLabel: (meters) => createDistanceMarker(colors.fill, colors.text, meters, pixelRatio),
    minZoom: service.minZoom,
    maxZoom: service.maxZoom,
    autoHide: MyRemoteConfig.autoHideDistanceMarker,
    showMillis: MyRemoteConfig.showDistanceMarkerMillis,
  };
}
