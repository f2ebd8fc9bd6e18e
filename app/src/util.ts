// The shared `util` namespace: import * as util from './util'. Bodies live in ./utils/.
export * from './utils/timers';
export * from './utils/geo';
export * from './utils/geo_map';
export * from './utils/format';
export { doubleText } from './core/double_text';
export * from './utils/zone_colors';
export * from './utils/planning_lookup';
export * from './utils/theme_mode';
export * from './utils/device';
export * from './utils/market';
export * from './utils/parcel_lookup';
export * from './utils/agent';
export * from './utils/promote';
export * from './utils/user';
export * from './utils/draws';
export * from './utils/sign_in';
export * from './utils/map_markers';
