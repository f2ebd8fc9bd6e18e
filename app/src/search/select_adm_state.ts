// The marketplace area picker's rules: which list shows first, the listing counts per unit, the rows
// of each list and where the panel stands (its drag is every side panel's, ui/panel_drag).
import type { Administration } from '../model/administration';

export interface AdmUnits {
  readonly baseId: string;
  readonly huyens: readonly Administration[];
  readonly xas: readonly Administration[];
  /** The unit of an id, exactly (no stand-in for an unknown id). */
  unit(id: string): Administration | undefined;
}

export interface AdmRow {
  readonly kind: 'province' | 'district' | 'allCommunes' | 'commune';
  readonly unit: Administration;
  readonly text: string;
  readonly selected: boolean;
}

/** Listings per commune id and per district id; a listing outside the catalogue is not counted. */
export function countListings(
  markets: readonly { readonly xa: string }[],
  units: Pick<AdmUnits, 'unit'>,
): Map<string, number> {
  const counts = new Map<string, number>();
  const add = (id: string) => counts.set(id, (counts.get(id) ?? 0) + 1);
  for (const m of markets) {
    const c = units.unit(m.xa);
    const d = c ? units.unit(c.parentId) : undefined;
    if (!c || !d) continue;
    add(c.id);
    add(d.id);
  }
  return counts;
}

export class SelectAdmState {
  parentAdm: Administration;
  readonly counts: Map<string, number> | null;

  constructor(
    readonly adm: Administration,
    readonly units: AdmUnits,
    markets?: readonly { readonly xa: string }[],
  ) {
    this.parentAdm = adm.type === 3 ? (units.unit(adm.parentId) ?? this.province) : adm;
    this.counts = markets ? countListings(markets, units) : null;
  }

  get province(): Administration {
    const p = this.units.unit(this.units.baseId);
    if (!p) throw new Error('SelectAdmPage: the province is not in the catalogue');
    return p;
  }

  get showsDistricts(): boolean {
    return this.parentAdm.type !== 2;
  }

  private label(unit: Administration): string {
    return this.counts ? `${unit.name} - ${this.counts.get(unit.id) ?? 0} tin` : unit.name;
  }

  private listed(unit: Administration): boolean {
    return this.counts ? (this.counts.get(unit.id) ?? 0) > 0 : unit.enable;
  }

  rows(): AdmRow[] {
    if (this.showsDistricts) {
      const province = this.province;
      return [
        { kind: 'province', unit: province, text: 'Toàn Tỉnh', selected: this.adm.id === province.id },
        ...this.units.huyens
          .filter((d) => this.listed(d))
          .map((d): AdmRow => ({
            kind: 'district',
            unit: d,
            text: this.label(d),
            selected: this.adm.id === d.id,
          })),
      ];
    }
    const district = this.parentAdm;
    return [
      { kind: 'allCommunes', unit: district, text: 'Tất cả các xã', selected: this.adm.id === district.id },
      ...this.units.xas
        .filter((c) => c.parentId === district.id && this.listed(c))
        .map((c): AdmRow => ({
          kind: 'commune',
          unit: c,
          text: this.label(c),
          selected: this.adm.id === c.id,
        })),
    ];
  }

  /** A district row opens its communes; the others are a choice. */
  tap(row: AdmRow): Administration | null {
    if (row.kind === 'district') {
      this.parentAdm = row.unit;
      return null;
    }
    return row.unit;
  }

  backToDistricts(): void {
    this.parentAdm = this.province;
  }
}

export interface PanelGeometry {
  readonly top?: number;
  readonly bottom?: number;
  readonly left: number;
  readonly right: number;
  readonly width: number;
  readonly height: number;
  readonly isLeft: boolean;
}

/**
 * Where the panel stands next to its button: under it when there is more room below, else above;
 * against the side with more room. `available` is the screen height less insets.
 */
export function panelGeometry(
  screen: { width: number; height: number },
  anchor: { x: number; y: number; width: number; height: number },
  available: number,
): PanelGeometry {
  const W = screen.width;
  const H = screen.height;
  let top: number | undefined = anchor.y + anchor.height;
  let bottom: number | undefined = H - anchor.y;
  const left = anchor.x;
  const right = W - anchor.width - anchor.x;
  const height = Math.min(Math.max(available / 2, 480), available * 0.9);
  const width = Math.min(Math.max((anchor.width * 2) / 3, 320), W * 0.9);
  if (top < bottom) {
    bottom = undefined;
    if (top + height > available) top = available - height;
  } else {
    top = undefined;
    if (bottom + height > available) bottom = available - height;
  }
  return { top, bottom, left, right, width, height, isLeft: right > left };
}
