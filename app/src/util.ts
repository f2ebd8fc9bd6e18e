// The shared `util` namespace: each line re-exports one area's helpers.
export * from './utils/theme_mode';
export * from './utils/device';
