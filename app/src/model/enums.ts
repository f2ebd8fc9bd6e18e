// Enumerations shared across screens; the numeric value is the stored index.

/** Planning layer shown on the map and in the parcel sheet (ZR: zoning). */
export enum ZR_TYPE {
  /** Land-use zoning (quy hoạch sử dụng đất, ZRSDĐ): the long-term land-use plan. */
  ZRSDD = 0,
  /** Yearly land-use plan (kế hoạch sử dụng đất, KHSDĐ). */
  KHSDD = 1,
  /** Construction zoning (quy hoạch xây dựng): zones of the construction plans. */
  ZRXD = 2,
  /** Projects (dự án / đồ án): planning projects with their own outlines. */
  DA = 3,
}

/** Base-map type. */
export enum MAP_TYPE {
  /** The road map. */
  GOOGLE = 0,
  /** Satellite imagery. */
  SATELLITE = 1,
}

/** How much the device can draw, from its memory and cores. */
export enum DEVICE_PERFORMANCE {
  /** Old system, few cores or little memory: the map draws the fewest objects. */
  SUPER_WEAK = 0,
  /** In between (the name's spelling is kept as stored). */
  WEEK = 1,
  /** A capable device: every kind of map object is drawn. */
  NORMAL = 2,
}

/** Which administrative outline the map draws and how the address reads, from the zoom. */
export enum ADM_SHOW_MODE {
  /** Zoomed in far: no outline; the address names commune and district. */
  DONT_SHOW = 0,
  /** Middle zooms: the current commune's outline; the address names commune and district. */
  ONLY_CURRENT = 1,
  /** Zoomed out: the current district's outline; the address names district and province. */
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
