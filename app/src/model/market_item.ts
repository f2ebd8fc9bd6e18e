// The full listing, as stored in the collection "markets".
import type { Timestamp } from '@protocol/values';
import type { DocValue } from '@protocol/values';
import { isMap, type JsonMap } from './json_read';
import {
  MarketMapItemBase,
  padId,
  parseOutline,
  readPrice,
  readPriceUnit,
  readTimestamp,
  type Rings,
} from './market_map_item';
import { Seller } from './seller';
import { VemoraItem } from './vemora';

/**
 * The optional part of the constructor's input. A flag left out here becomes false, whereas
 * fromJson insists that the document holds both flags.
 */
export interface MarketItemFields {
  soTo?: string;
  soThua?: string;
  mucDichSuDung?: unknown[];
  backupAt?: Timestamp;
  thoCu?: boolean;
  zrDatO?: boolean;
  vemora?: VemoraItem[];
  xd?: VemoraItem[];
}

const present = (v: unknown) => v !== undefined && v !== null;

function requiredString(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

function requiredBool(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return v;
}

/**
 * Null counts as absent, but an empty list stays a list, so toJson writes it back as an empty list
 * instead of dropping the key.
 */
function optList(map: JsonMap, key: string): unknown[] | undefined {
  const v = map[key];
  if (!present(v)) return undefined;
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v;
}

/** An id kept as text, whether stored as a number or a text; absent stays absent. */
function optIdText(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (!present(v)) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new TypeError(`"${key}" must be a text or a number`);
}

/**
 * Takes either JSON text, as toJson writes it, or a list that is already decoded. One entry that
 * is not an object fails the whole list, and malformed text throws the SyntaxError of JSON.parse,
 * not a TypeError.
 */
function shares(map: JsonMap, key: string): VemoraItem[] | undefined {
  const v = map[key];
  if (!present(v)) return undefined;
  const decoded: unknown = typeof v === 'string' ? JSON.parse(v) : v;
  if (!Array.isArray(decoded)) throw new TypeError(`"${key}" must be a list of shares`);
  return decoded.map((m) => {
    if (!isMap(m)) throw new TypeError(`"${key}" must be a list of shares`);
    return VemoraItem.fromJson(m);
  });
}

/** A unit id written as the integer the queries compare with. */
function unitInt(id: string, key: string): number {
  // The pattern is needed because parseInt stops at the first character that is no digit: "12a"
  // would be stored as 12. A padded "001" passes and becomes 1.
  if (!/^\d+$/.test(id)) throw new RangeError(`"${key}" must be a numeric unit id, got "${id}"`);
  return Number.parseInt(id, 10);
}

/**
 * Adds the seller, texts, area and land details to what the map item base holds. fromJson checks a
 * document key by key before constructing, and toJson is its counterpart: a body it writes reads
 * back to an item that writes the same body.
 */
export class MarketItem extends MarketMapItemBase {
  /** Ids of the listings fetched from the server (not the device copy) in this run. */
  static readonly caches = new Set<string>();

  readonly huyen: string;
  soTo: string | undefined;
  soThua: string | undefined;
  mucDichSuDung: unknown[] | undefined;
  backupAt: Timestamp | undefined;
  thoCu: boolean;
  zrDatO: boolean;
  vemora: VemoraItem[] | undefined;
  xd: VemoraItem[] | undefined;

  constructor(
    id: string,
    price: number,
    priceUnit: string,
    geometries: Rings | undefined,
    xa: string,
    activeAt: Timestamp | undefined,
    public seller: Seller | undefined,
    public images: string[] | undefined,
    public tittle: string,
    public desc: string,
    huyen: string,
    public dienTich: number,
    fields: MarketItemFields = {},
  ) {
    super(id, price, priceUnit, geometries, xa, { activeAt });
    // A district id is padded to three characters, so 1 and "001" in a document give the same
    // text; unitInt removes the zeros again on writing.
    this.huyen = padId(huyen, 3);
    this.soTo = fields.soTo;
    this.soThua = fields.soThua;
    this.mucDichSuDung = fields.mucDichSuDung;
    this.backupAt = fields.backupAt;
    this.thoCu = fields.thoCu ?? false;
    this.zrDatO = fields.zrDatO ?? false;
    this.vemora = fields.vemora;
    this.xd = fields.xd;
  }

  /** From a "markets" document; a missing or mistyped required key fails the whole read. */
  static fromJson(id: string, data: JsonMap, options: { fromCache?: boolean } = {}): MarketItem {
    // Callers reading the device copy must pass fromCache, or the id would be recorded as fetched
    // from the server.
    if (!options.fromCache) MarketItem.caches.add(id);
    const s = data['seller'];
    if (!isMap(s) || typeof s['id'] !== 'string') throw new TypeError('"seller" must hold a text "id"');
    const seller = Seller.fromJson(s['id'], s);
    const images = optList(data, 'images');
    // An empty list passes. This check is what makes the cast to string[] further down hold.
    if (images && !images.every((p) => typeof p === 'string')) {
      throw new TypeError('"images" must be a list of texts');
    }
    const activeAt = readTimestamp(data, 'activeAt');
    // A document without its own backupAt takes the activation time; with neither, both stay
    // undefined.
    const backupAt = readTimestamp(data, 'backupAt') ?? activeAt;
    const desc = data['desc'];
    if (present(desc) && typeof desc !== 'string') throw new TypeError('"desc" must be a text');
    const dienTich = data['dienTich'];
    if (typeof dienTich !== 'number') throw new TypeError('"dienTich" must be a number');
    // The outline is parsed right here, and a null one is treated like a missing one.
    const geometries = present(data['geometries']) ? parseOutline(data['geometries']) : undefined;
    return new MarketItem(
      id,
      readPrice(data),
      readPriceUnit(data),
      geometries,
      optIdText(data, 'xa') ?? '',
      activeAt,
      seller,
      images as string[] | undefined,
      requiredString(data, 'tittle'),
      (desc as string | null | undefined) ?? '',
      optIdText(data, 'huyen') ?? '',
      dienTich,
      {
        soTo: optIdText(data, 'soTo'),
        soThua: optIdText(data, 'soThua'),
        mucDichSuDung: optList(data, 'mucDichSuDung'),
        backupAt,
        thoCu: requiredBool(data, 'thoCu'),
        zrDatO: requiredBool(data, 'zrDatO'),
        vemora: shares(data, 'vemora'),
        xd: shares(data, 'xd'),
      },
    );
  }

  /** The body of a "markets" document; the writers add "activeAt" and "backupAt". */
  override toJson(): Record<string, DocValue> {
    // The constructor allows a listing without a seller, but fromJson could not read such a
    // document back, so writing it is refused.
    if (!this.seller) throw new TypeError(`listing ${this.id} has no seller`);
    // Keys are added in a fixed order that the tests compare. soThua is always present, as null
    // when unset, unlike the optional keys added below.
    const body: Record<string, DocValue> = {
      seller: this.seller.toJson(),
      tittle: this.tittle,
      price: this.price,
      priceUnit: this.priceUnit,
      desc: this.desc,
      soThua: this.soThua ?? null,
      xa: unitInt(this.xa, 'xa'),
      huyen: unitInt(this.huyen, 'huyen'),
      dienTich: this.dienTich,
    };
    // The copy keeps later changes to the item's image list out of a body already handed to a
    // writer.
    if (this.images) body['images'] = [...this.images];
    if (this.soTo !== undefined) body['soTo'] = this.soTo;
    // The stored listing carries the parcel's land-use codes too, so a reader sees what was posted.
    if (this.mucDichSuDung) body['mucDichSuDung'] = this.mucDichSuDung as DocValue[];
    // Both flags are written even when false, because fromJson rejects a document that lacks
    // either.
    body['thoCu'] = this.thoCu;
    body['zrDatO'] = this.zrDatO;
    const outline = this.outlineText;
    if (outline !== undefined) body['geometries'] = outline;
    // Shares are stored as one JSON text, not as a nested list; shares() decodes that text on
    // reading.
    if (this.vemora) body['vemora'] = JSON.stringify(this.vemora.map((v) => v.toJson()));
    if (this.xd) body['xd'] = JSON.stringify(this.xd.map((v) => v.toJson()));
    return body;
  }
}
