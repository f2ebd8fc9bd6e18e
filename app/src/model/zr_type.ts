/** Planning layers; the numeric values are the indices stored in the local preferences. */
export enum ZR_TYPE {
  ZRSDD = 0,
  KHSDD = 1,
  ZRXD = 2,
  DA = 3,
}
