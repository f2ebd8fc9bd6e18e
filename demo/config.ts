/** Seed of the demo province: the same number always yields the same Varonia. */
export const demoSeed = 20261221;
