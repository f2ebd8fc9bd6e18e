// Enumerations shared across screens; the numeric value is the stored index.

export enum ZR_TYPE {
  ZRSDD = 0,
  KHSDD = 1,
  ZRXD = 2,
  DA = 3,
}

export enum MAP_TYPE {
  GOOGLE = 0,
  SATELLITE = 1,
}

export enum DEVICE_PERFORMANCE {
  SUPER_WEAK = 0,
  WEEK = 1,
  NORMAL = 2,
}

export enum ADM_SHOW_MODE {
  DONT_SHOW = 0,
  ONLY_CURRENT = 1,
  PARENT = 2,
}

/** The member at a stored index, or null when the index is outside the enumeration. */
export function enumAt<E extends number>(members: readonly E[], index: unknown): E | null {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < members.length
    ? members[index]
    : null;
}

export const ZR_TYPES: readonly ZR_TYPE[] = [ZR_TYPE.ZRSDD, ZR_TYPE.KHSDD, ZR_TYPE.ZRXD, ZR_TYPE.DA];
export const MAP_TYPES: readonly MAP_TYPE[] = [MAP_TYPE.GOOGLE, MAP_TYPE.SATELLITE];
