// The shared `util` namespace: import * as util from './util'. It only re-exports: pure helpers live in
// ./utils/ and @protocol/, cloud access in ./services/ (and the few reads managers make, in ./manager/).
export * from './utils/timers';
export * from './utils/geo';
export * from './utils/geo_map';
export * from './utils/format';
export { doubleText } from '@protocol/geo/double_text';
export * from './model/zone_colors';
export * from './model/planning_lookup';
export * from './utils/theme_mode';
export { showChangeTheme } from './widget/theme_chooser';
export * from './services/device';
export * from './services/market';
export * from './services/parcels';
export * from './services/agent';
export * from './services/promote';
export * from './manager/user_cloud';
export * from './manager/draw_store';
export * from './services/sign_in';
export * from './utils/map_markers';
export { tilesOff } from '@protocol/parcel_keys';
export { getImageUrl } from '@protocol/image_url';
