// What a client may store in one document, per collection: its size, the fields it may carry and the
// length of its free texts. The figures are settings (DocumentLimits); the shapes are the app's own.
import { getField } from '@protocol/evaluate';
import { CloudError } from '@protocol/errors';
import type { DocMap } from '@protocol/values';
import { isDocMap } from '@protocol/wire';
import type { DocumentLimits } from '../settings';

type TextKind = 'short' | 'long';

interface CollectionBounds {
  /** Which size bound holds: the listing one or the general one. */
  readonly size: 'listing' | 'document';
  /** The only top-level fields its documents may carry; absent: any. */
  readonly fields?: readonly string[];
  /** The only keys of a nested map. */
  readonly maps?: Readonly<Record<string, readonly string[]>>;
  /** Free texts by dotted field path. */
  readonly texts?: Readonly<Record<string, TextKind>>;
  /** Outline texts, which every device downloads with the listing snapshot. */
  readonly outlines?: readonly string[];
}

/** What the posting wizard writes, and the two times the server decides. */
const listingFields = [
  'seller',
  'tittle',
  'price',
  'priceUnit',
  'desc',
  'soThua',
  'soTo',
  'xa',
  'huyen',
  'dienTich',
  'images',
  'mucDichSuDung',
  'thoCu',
  'zrDatO',
  'geometries',
  'vemora',
  'xd',
  'activeAt',
  'backupAt',
];

/** By collection shape: ids replaced by "*". Collections not named hold only the general size bound. */
const collections: Readonly<Record<string, CollectionBounds>> = {
  'markets/*': {
    size: 'listing',
    fields: listingFields,
    maps: { seller: ['id', 'avatar', 'phone', 'name'] },
    texts: {
      tittle: 'short',
      desc: 'long',
      priceUnit: 'short',
      soTo: 'short',
      soThua: 'short',
      'seller.name': 'short',
      'seller.phone': 'short',
      'seller.avatar': 'long',
    },
    outlines: ['geometries'],
  },
  'map_markets/*': { size: 'listing', texts: { priceUnit: 'short' }, outlines: ['geometries'] },
  'sellers/*': {
    size: 'document',
    texts: { name: 'short', phone: 'short', desc: 'long', avatar: 'long' },
  },
  'agents/*': {
    size: 'document',
    fields: ['avatar', 'name', 'fullAvatar', 'slogan', 'phone', 'covers', 'page', 'address', 'desc', 'works'],
    texts: {
      name: 'short',
      slogan: 'short',
      phone: 'short',
      address: 'long',
      page: 'long',
      desc: 'long',
      avatar: 'long',
      fullAvatar: 'long',
    },
  },
  'agents/*/news/*': {
    size: 'document',
    fields: ['tittle', 'content', 'phone', 'page', 'images', 'order'],
    texts: { tittle: 'short', content: 'long', phone: 'short', page: 'long' },
  },
  'draws/*': {
    size: 'document',
    fields: ['name', 'uid', 'tiles', 'geometries', 'dienTich'],
    texts: { name: 'short' },
  },
};

function refuse(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** The text of a field named in a refusal, cut short: it is the caller's own. */
const named = (field: string) => field.slice(0, 40);

/**
 * Refuses (400, naming the bound) a document a client would leave stored: `kind` is its collection
 * shape, `bytes` the length of the text it is stored as. Merges and updates are measured by their result.
 */
export function checkDocumentBounds(kind: string, doc: DocMap, bytes: number, limits: DocumentLimits): void {
  const b = collections[kind];
  const maxBytes = b?.size === 'listing' ? limits.listingMaxBytes : limits.maxBytes;
  if (bytes > maxBytes) {
    throw refuse(`the document would be ${bytes} bytes; at most ${maxBytes} are stored`);
  }
  if (!b) return;
  if (b.fields) {
    const extra = Object.keys(doc).find((k) => !b.fields!.includes(k));
    if (extra !== undefined) throw refuse(`field not allowed: ${named(extra)}`);
  }
  for (const [field, keys] of Object.entries(b.maps ?? {})) {
    const m = doc[field];
    if (m === undefined || m === null) continue;
    if (!isDocMap(m)) throw refuse(`${field} must be a map`);
    const extra = Object.keys(m).find((k) => !keys.includes(k));
    if (extra !== undefined) throw refuse(`field not allowed: ${field}.${named(extra)}`);
  }
  for (const [field, kind] of Object.entries(b.texts ?? {})) {
    const v = getField(doc, field);
    const max = kind === 'short' ? limits.shortText : limits.longText;
    if (typeof v === 'string' && v.length > max) {
      throw refuse(`${field} is ${v.length} characters long; at most ${max} are stored`);
    }
  }
  for (const field of b.outlines ?? []) {
    const v = doc[field];
    if (typeof v === 'string' && v.length > limits.geometriesMaxBytes) {
      throw refuse(
        `${field} is ${v.length} bytes long; an outline holds at most ${limits.geometriesMaxBytes}`,
      );
    }
    if (v !== undefined && v !== null && typeof v !== 'string')
      throw refuse(`${field} must be the outline text`);
  }
}
