// The filters of the for-sale list and of the user's own listings.
import type { Administration } from './administration';
import type { JsonMap } from './json_read';
import { modelReads } from '../manager/model_reads';

/**
 * A 31-based polynomial hash kept to 32 bits: Math.imul and "| 0" wrap on overflow instead of
 * losing precision. For "79" the codes 55 and 57 give 55 * 31 + 57 = 1762.
 */
function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

const unitHash = (adm: Administration | undefined) => (adm ? stringHash(adm.id) : 0);

function flag(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return v;
}

export class MarketFilter {
  constructor(
    public thoCu: boolean,
    public zrDatO: boolean,
    public adm?: Administration,
  ) {}

  /** The stored form; a missing or unknown unit gives the province. */
  static fromJson(map: JsonMap): MarketFilter {
    const raw = map['adm'];
    const adm =
      (raw !== undefined && raw !== null
        ? modelReads().units.getAdministration(String(raw as string | number))
        : undefined) ?? modelReads().units.getAdministration(modelReads().units.baseId);
    return new MarketFilter(flag(map, 'thoCu'), flag(map, 'zrDatO'), adm);
  }

  /**
   * A filter without a unit writes null, which fromJson reads back as the province, so that one
   * case does not return an equal filter.
   */
  toJson(): { thoCu: boolean; zrDatO: boolean; adm: string | null } {
    return { thoCu: this.thoCu, zrDatO: this.zrDatO, adm: this.adm?.id ?? null };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MarketFilter &&
      other.adm?.id === this.adm?.id &&
      other.thoCu === this.thoCu &&
      other.zrDatO === this.zrDatO
    );
  }

  get hashCode(): number {
    // The weights 2 and 1 give the four flag combinations different values for one unit. With unit
    // "79" and only thoCu set: 1762 * 31 + 2 = 54624. It uses the same fields as equals, so equal
    // filters get equal hashes.
    return (Math.imul(unitHash(this.adm), 31) + (this.thoCu ? 2 : 0) + (this.zrDatO ? 1 : 0)) | 0;
  }
}

export class MyMarketFilter {
  /** 0 every listing of the user, else one status: 1 live, 2 expired, 3 removed. */
  constructor(
    public adm: Administration | undefined,
    public myMarketStatus: number,
  ) {}

  toJson(): { adm: string | null; myMarketStatus: number } {
    return { adm: this.adm?.id ?? null, myMarketStatus: this.myMarketStatus };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MyMarketFilter &&
      other.adm?.id === this.adm?.id &&
      other.myMarketStatus === this.myMarketStatus
    );
  }

  /**
   * Built from the two fields equals compares; a field added to one has to be added to the other.
   */
  get hashCode(): number {
    return (Math.imul(unitHash(this.adm), 31) + this.myMarketStatus) | 0;
  }
}
