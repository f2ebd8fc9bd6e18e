// What each chip of the saved-items strip shows. Every saved item is looked up once per id and the
// answer kept, so the strip's many redraws (it follows every frame of the sheet) read no storage;
// a memory copy of the managers is shown at once while the lookup runs.
import type { Administration } from '../model/administration';
import type { Draw } from '../model/draw';
import type { MarketItem } from '../model/market_item';
import type { Project } from '../model/project';
import { Save } from '../model/save';
import type { Seller } from '../model/seller';
import type { ThuaDat } from '../model/thua_dat';

export type SavedChip =
  | { readonly kind: 'thua_dat'; readonly id: string; readonly label: string }
  | { readonly kind: 'market'; readonly id: string; readonly label: string }
  | { readonly kind: 'draw'; readonly id: string; readonly label: string; readonly draw: Draw }
  | { readonly kind: 'seller'; readonly id: string; readonly label: string; readonly seller: Seller }
  | { readonly kind: 'project'; readonly id: string; readonly label: string; readonly project: Project };

/** The managers' memory copies and lookups the chips read. */
export interface SavedChipSources {
  getAdministration(id: string): Administration | undefined;
  cachedThuaDat(id: string): ThuaDat | undefined;
  getThuaDatById(id: string): Promise<ThuaDat | undefined>;
  getMarket(id: string): Promise<MarketItem | undefined>;
  areaTextMap(area: number): string;
  cachedDraw(id: string): Draw | undefined;
  getDraw(id: string): Promise<Draw | undefined>;
  cachedSeller(id: string): Seller | undefined;
  getSellerById(id: string): Promise<Seller | undefined>;
  currentProject(id: string): Project | undefined;
  getProjectById(id: string): Promise<Project | undefined>;
}

/** The strip's items: the two fixed chips, then the saved items newest first. */
export type StripItem = 'market' | 'project' | Save;

export function stripItems(saves: readonly Save[] | undefined): StripItem[] {
  return ['market', 'project', ...(saves ?? [])];
}

export function stripItemEquals(a: StripItem, b: StripItem): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return a.equals(b);
}

/** The last space-separated word of a name. */
export function lastWord(name: string | undefined): string {
  const words = (name ?? '').trim().split(/\s+/);
  return words[words.length - 1] ?? '';
}

function communeName(src: SavedChipSources, id: string): string {
  return src.getAdministration(id)?.name ?? '';
}

/** The label of a loaded parcel: its first zone code for a planning-zone record, else its numbers. */
export function thuaDatLabel(parcel: ThuaDat, commune: string): string {
  if (parcel.isZR) {
    const code = parcel.vemora[0]?.id ?? parcel.vemoraXD[0]?.id ?? '';
    return `${code} ${commune}`;
  }
  return `${parcel.soTo}-${parcel.soThua} ${commune}`;
}

const log = (text: string) => console.debug(`saved strip: ${text}`);

export class SavedChipResolver {
  private readonly known = new Map<string, SavedChip | null>();
  private readonly pending = new Set<string>();

  /** `changed` is called when a lookup has brought a chip its item. */
  constructor(
    private readonly src: SavedChipSources,
    private readonly changed: () => void,
  ) {}

  /** The chip of a saved item now; null while nothing is known (an empty chip of no size). */
  chip(save: Save): SavedChip | null {
    const key = save.toString();
    if (this.known.has(key)) return this.known.get(key) ?? null;
    const now = this.immediate(save);
    if (now?.final) {
      this.known.set(key, now.chip);
      return now.chip;
    }
    this.load(save, key);
    return now?.chip ?? null;
  }

  /** What can be shown without waiting; `final` when no lookup is needed. */
  private immediate(save: Save): { chip: SavedChip | null; final: boolean } | null {
    const { src } = this;
    const id = save.id;
    switch (save.type) {
      case 'thua_dat': {
        const parts = id.split('_');
        if (parts.length >= 3)
          return {
            chip: { kind: 'thua_dat', id, label: `${parts[1]}-${parts[2]} ${communeName(src, parts[0])}` },
            final: true,
          };
        const cached = src.cachedThuaDat(id);
        return cached ? { chip: this.parcelChip(id, cached), final: false } : null;
      }
      case 'draw': {
        const d = src.cachedDraw(id);
        return d ? { chip: { kind: 'draw', id, label: ` ${d.name ?? ''}`, draw: d }, final: false } : null;
      }
      case 'seller': {
        const s = src.cachedSeller(id);
        return s ? { chip: this.sellerChip(id, s), final: false } : null;
      }
      case 'project': {
        const p = src.currentProject(id);
        return p ? { chip: { kind: 'project', id, label: p.name, project: p }, final: false } : null;
      }
      case 'market':
        return null;
      default:
        return { chip: null, final: true };
    }
  }

  private parcelChip(id: string, parcel: ThuaDat): SavedChip {
    return { kind: 'thua_dat', id, label: thuaDatLabel(parcel, communeName(this.src, parcel.xa)) };
  }

  private sellerChip(id: string, seller: Seller): SavedChip {
    return { kind: 'seller', id, label: ` ${lastWord(seller.name)}`, seller };
  }

  private load(save: Save, key: string): void {
    if (this.pending.has(key)) return;
    this.pending.add(key);
    const { src } = this;
    const id = save.id;
    const lookup = async (): Promise<SavedChip | null> => {
      switch (save.type) {
        case 'thua_dat': {
          const parcel = await src.getThuaDatById(id);
          return parcel ? this.parcelChip(id, parcel) : null;
        }
        case 'market': {
          const commune = communeName(src, id.split('_')[1] ?? '');
          const listing = await src.getMarket(id).catch((e: unknown) => {
            log(`listing ${id} not read ${String(e)}`);
            return undefined;
          });
          const area = listing ? ` ${src.areaTextMap(listing.dienTich)}` : '';
          return { kind: 'market', id, label: `${area} ${commune}` };
        }
        case 'draw': {
          const d = await src.getDraw(id);
          return d ? { kind: 'draw', id, label: ` ${d.name ?? ''}`, draw: d } : null;
        }
        case 'seller': {
          const s = await src.getSellerById(id);
          return s ? this.sellerChip(id, s) : null;
        }
        case 'project': {
          const p = await src.getProjectById(id);
          return p ? { kind: 'project', id, label: p.name, project: p } : null;
        }
        default:
          return null;
      }
    };
    lookup().then(
      (chip) => {
        this.pending.delete(key);
        this.known.set(key, chip ?? this.immediate(save)?.chip ?? null);
        this.changed();
      },
      (e: unknown) => {
        // A failed load leaves the chip empty or cached, and is not retried on every redraw.
        this.pending.delete(key);
        this.known.set(key, this.immediate(save)?.chip ?? null);
        log(`${key} not read ${String(e)}`);
        this.changed();
      },
    );
  }
}
