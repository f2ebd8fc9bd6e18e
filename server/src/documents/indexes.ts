// Fields that queries seek on, per collection group. Every query the app makes is served by one of these.
export const indexedFields: Readonly<Record<string, readonly string[]>> = {
  thua_dat_new: ['tiles', 'searchIds'],
  markets: ['activeAt', 'backupAt', 'seller.id', 'huyen', 'xa', 'thoCu', 'zrDatO', 'images'],
  map_markets: ['activeAt'],
  projects: ['updatedDate'],
  promotes: ['agentId'],
  'agents/*/news': ['order'],
  draws: ['uid'],
};

/** Indexed fields that hold arrays: queries may seek on them but never order by them. */
export const arrayFields: Readonly<Record<string, readonly string[]>> = {
  thua_dat_new: ['tiles', 'searchIds'],
  markets: ['images'],
};
