// Zone shares: how much of a parcel, drawing or listing lies in a zone of a plan. Readers accept the several
// key spellings found in parcel and listing data and fill names and colours from the catalogues.
import { Color, colorFromJson } from './color';
import { isMap, type JsonMap } from './json_read';
import { getColors, getColorXD, getDatId, getDatNames, getDescXD, getNameXD } from './catalogue';

/** Zone name or code → entry {"id", "name", "color"} of a project's zones. */
export type ZoneMap = Readonly<Record<string, unknown>>;

/** What a project share needs of its project. */
export interface ZoneProject {
  readonly nameMap?: ZoneMap | null;
  readonly idMap?: ZoneMap | null;
}

/**
 * Gives the value of the first key that is present and not null. Empty text, 0 and false count as
 * present, so they stop the search and a later spelling is not tried.
 */
function first(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = map[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/**
 * Absent gives undefined, but a value of another type throws, so a numeric id such as 12 is
 * refused rather than converted. The message names the first spelling, whichever key held the
 * value.
 */
function optText(map: JsonMap, keys: readonly string[]): string | undefined {
  const v = first(map, keys);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new TypeError(`share: ${keys[0]} is not a text: ${JSON.stringify(v)}`);
  return v;
}

/** An area given as a number or as its text; absent is 0. */
function readArea(map: JsonMap, keys: readonly string[]): number {
  const v = first(map, keys);
  if (v === undefined) return 0.0;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    // Number('') is 0, so blank text is turned into NaN by hand; otherwise it would pass as an
    // area of 0. "120.5" gives 120.5, while "lots" gives NaN and throws.
    const n = v.trim() === '' ? NaN : Number(v);
    if (Number.isNaN(n)) throw new TypeError(`share: area is not a number: ${JSON.stringify(v)}`);
    return n;
  }
  throw new TypeError(`share: area is not a number: ${JSON.stringify(v)}`);
}

/**
 * Building limits, kept as text exactly as read. VemoraXD and VemoraDuAn have the same four
 * fields, so they pass themselves to shortText and longLines without a conversion.
 */
interface Attributes {
  readonly tang?: string;
  readonly matDo?: string;
  readonly heSo?: string;
  readonly cao?: string;
}

/**
 * The short spelling is tried first for each limit, then the alternative one.
 */
function readAttributes(map: JsonMap): Attributes {
  return {
    tang: optText(map, ['tang', 'tangcao']),
    matDo: optText(map, ['matDo', 'matdo']),
    heSo: optText(map, ['heSo', 'hesosdd']),
    cao: optText(map, ['cao', 'chieucao']),
  };
}

/**
 * An empty limit is treated like an absent one, so no label appears without a value.
 */
const has = (v: string | undefined): v is string => v !== undefined && v !== '';

/**
 * One-line form with the units added: tang "5" and cao "20" give "Tầng: 5; Cao: 20m". No limits
 * give an empty text.
 */
function shortText(a: Attributes): string {
  const parts: string[] = [];
  if (has(a.tang)) parts.push('Tầng: ' + a.tang);
  if (has(a.matDo)) parts.push('M.độ: ' + a.matDo + '%');
  if (has(a.heSo)) parts.push('H.số: ' + a.heSo);
  if (has(a.cao)) parts.push('Cao: ' + a.cao + 'm');
  return parts.join('; ');
}

/**
 * Returns lines rather than a joined text, so each caller can add its own line breaks and further
 * text.
 */
function longLines(a: Attributes): string[] {
  const lines: string[] = [];
  if (has(a.tang)) lines.push('Số tầng: ' + a.tang);
  if (has(a.matDo)) lines.push('Mật độ xây dựng(%): ' + a.matDo);
  if (has(a.heSo)) lines.push('Hệ số sử dụng đất: ' + a.heSo);
  if (has(a.cao)) lines.push('Chiều cao(m): ' + a.cao);
  return lines;
}

/** A share of a land-use zone. */
export class VemoraItem {
  constructor(
    public id: string,
    public name: string,
    public dienTich: number,
    public color: Color,
  ) {}

  static fromJson(map: JsonMap): VemoraItem {
    // A missing area becomes 0, but an unreadable one throws and the whole share is lost, since
    // nothing here catches it.
    const dienTich = readArea(map, ['dienTich', 'DienTich', 'area']);
    const code = optText(map, ['id', 'purpose', 'loaiDat', 'LoaiDat']);
    const name = optText(map, ['name', 'ten', 'zrName', 'Ten']);
    if (code === undefined && name === undefined) throw new TypeError('share: neither a code nor a name');
    // The check above guarantees a name whenever the code is missing, which is what makes the cast
    // valid. {Ten: 'Đất trồng lúa'} gets the id LUA this way.
    const id = code ?? getDatId(name as string);
    // The id must be settled first, because both the colour and the name fall back to catalogue
    // lookups by id.
    const color = colorFromJson(map['color']) ?? getColors(id);
    return new VemoraItem(id, name ?? getDatNames(id), dienTich, color);
  }

  /** Larger areas first. */
  compareTo(other: VemoraItem): number {
    // The comparison is negated to sort in descending order: 500 against 300 gives 1, then -1, so
    // 500 comes first. Equal areas compare as zero and keep their order in a sort.
    return -(this.dienTich < other.dienTich ? -1 : this.dienTich > other.dienTich ? 1 : 0);
  }

  /** Both spellings of each key, for readers of either form; the colour comes back from the catalogue. */
  toJson(): Record<string, string | number> {
    return {
      id: this.id,
      ten: this.name,
      dienTich: this.dienTich,
      LoaiDat: this.id,
      Ten: this.name,
      DienTich: this.dienTich,
    };
  }

  /**
   * Empty for a land-use share; VemoraXD overrides it, so callers can read the long text of either
   * kind.
   */
  get fullDescText(): string {
    return '';
  }
}

/** A share of a construction-planning zone, with its building limits. */
export class VemoraXD extends VemoraItem {
  /**
   * Both texts are built at the first read and then kept, so a limit or id changed afterwards does
   * not show in a text that was already read.
   */
  private _descText: string | undefined;
  private _fullDescText: string | undefined;

  constructor(
    id: string,
    name: string,
    dienTich: number,
    color: Color,
    public tang?: string,
    public matDo?: string,
    public heSo?: string,
    public cao?: string,
  ) {
    super(id, name, dienTich, color);
  }

  /**
   * Stricter about keys than the base reader: only dienTich is an area and only id is a code. The
   * name order is also reversed, with ten before name.
   */
  static override fromJson(map: JsonMap): VemoraXD {
    const dienTich = readArea(map, ['dienTich']);
    const rawId = optText(map, ['id']);
    const rawName = optText(map, ['ten', 'name']);
    if (rawId === undefined && rawName === undefined) throw new TypeError('share: neither an id nor a name');
    // No catalogue lookup by name here: a share with only a name keeps an empty id, and its colour
    // is looked up with that.
    const id = rawId ?? '';
    const name = rawName ?? getNameXD(id);
    const color = colorFromJson(map['color']) ?? getColorXD(id);
    const a = readAttributes(map);
    return new VemoraXD(id, name, dienTich, color, a.tang, a.matDo, a.heSo, a.cao);
  }

  get descText(): string {
    return (this._descText ??= shortText(this));
  }

  override get fullDescText(): string {
    if (this._fullDescText === undefined) {
      let text = longLines(this).join('\n');
      const desc = getDescXD(this.id);
      // The catalogue description follows the limits on its own line, or stands alone when there
      // are no limits.
      if (desc !== '') text = text === '' ? desc : text + '\n' + desc;
      // A text that is not empty starts with a line break, so it can be put straight after other
      // text; an empty one adds no blank line.
      this._fullDescText = text === '' ? '' : '\n' + text;
    }
    return this._fullDescText;
  }
}

/** A share of a zone of a planning project; missing id, name and colour come from the project. */
export class VemoraDuAn {
  private _descText: string | undefined;
  private _fullDescText: string | undefined;

  constructor(
    public id: string | undefined,
    public name: string | undefined,
    public dienTich: number,
    public tang?: string,
    public matDo?: string,
    public heSo?: string,
    public cao?: string,
    public color?: Color,
  ) {}

  /**
   * Nothing is required here, so even an empty object gives a share, with area 0 and its other
   * fields undefined. Wrongly typed values still throw.
   */
  static fromJson(map: JsonMap): VemoraDuAn {
    const dienTich = readArea(map, ['dienTich']);
    const id = optText(map, ['id']);
    const name = optText(map, ['ten', 'name']);
    const color = colorFromJson(map['color']) ?? undefined;
    const a = readAttributes(map);
    return new VemoraDuAn(id, name, dienTich, a.tang, a.matDo, a.heSo, a.cao, color);
  }

  get descText(): string {
    return (this._descText ??= shortText(this));
  }

  get fullDescText(): string {
    if (this._fullDescText === undefined) {
      const lines = longLines(this);
      this._fullDescText = lines.length === 0 ? '' : '\n' + lines.join('\n');
    }
    return this._fullDescText;
  }

  getColor(project: ZoneProject): Color {
    // A colour read with the share wins over the project's and the catalogue's.
    if (this.color) return this.color;
    let entry: unknown;
    // The name is tried only when there is no id or the project has no idMap. An id missing from
    // idMap goes on to the catalogue below, even if the name would match in nameMap.
    if (project.idMap && this.id !== undefined) entry = project.idMap[this.id];
    else if (project.nameMap && this.name !== undefined) entry = project.nameMap[this.name];
    const color = isMap(entry) ? entry['color'] : undefined;
    if (Array.isArray(color) && color.length >= 3) {
      const [r, g, b] = color as unknown[];
      // Unless all three channels are numbers the entry's colour is ignored and the catalogue is
      // used. Fractions are cut off, so 10.9 becomes 10.
      if (typeof r === 'number' && typeof g === 'number' && typeof b === 'number') {
        return Color.opaque(Math.trunc(r), Math.trunc(g), Math.trunc(b));
      }
    }
    return getColorXD(this.id ?? '');
  }

  getName(project: ZoneProject): string {
    // Only undefined counts as missing, so an empty name is returned as it is, whereas getId
    // treats an empty id as missing.
    if (this.name !== undefined) return this.name;
    if (project.idMap && this.id !== undefined) {
      const entry = project.idMap[this.id];
      if (isMap(entry) && entry['name'] !== undefined && entry['name'] !== null) return String(entry['name']);
    }
    return '';
  }

  getId(project: ZoneProject): string {
    // An id of the share is returned without checking that the project knows it.
    if (this.id !== undefined && this.id !== '') return this.id;
    if (project.nameMap && this.name !== undefined) {
      const entry = project.nameMap[this.name];
      if (isMap(entry) && entry['id'] !== undefined && entry['id'] !== null) return String(entry['id']);
    }
    return '';
  }
}

/**
 * Reads a list of shares, leaving out (and logging) the ones that cannot be read, so that one bad share
 * does not cost its parcel or listing the whole list.
 */
export function readShareList<T>(list: unknown, read: (map: JsonMap) => T): T[] {
  // Anything but an array, including an absent list, gives an empty list without logging.
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const element of list) {
    try {
      // Thrown inside the try on purpose: an element of the wrong kind is logged and skipped in
      // the same way as one the reader refuses.
      if (!isMap(element)) throw new TypeError(`not a map: ${JSON.stringify(element)}`);
      // The reader is called as a plain function, so a static method passed in must not rely on
      // "this". Kept shares stay in list order.
      out.push(read(element));
    } catch (e) {
      console.debug('readShareList: skipped share ' + String(e));
    }
  }
  return out;
}
