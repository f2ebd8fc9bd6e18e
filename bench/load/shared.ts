/**
 * Shared by seeding and clients, so tile lookups hit seeded parcels.
 */
export const parcels = 5000;
/**
 * Distinct per index, 100 to a row: 250 gives 18_200050_110002.
 */
export const tile = (i: number) => `18_${200000 + (i % 100)}_${110000 + Math.floor(i / 100)}`;
