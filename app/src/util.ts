// The shared `util` namespace: import * as util from './util'. Bodies live in app/src/utils/.
export * from './utils/zone_colors';
export * from './utils/planning_lookup';
