// Land-use and construction-zone catalogues: names and colours of the codes found on parcels, plan zones
// and listings. Constant for the whole run; AdministrationsManager exposes them as its own members.
import { Color, grey } from './color';
import { constructionRows, landUseRows } from '@protocol/catalogue_tables';

/** An entry of the construction-zone catalogue. */
export interface XayDungEntry {
  readonly name: string;
  /** [r, g, b, a]. */
  readonly color?: readonly number[];
  readonly desc?: string;
}

export const idToNameMap: ReadonlyMap<string, string> = new Map(
  landUseRows.map(([code, name]) => [code, name]),
);

export const colorMap: ReadonlyMap<string, Color> = new Map(
  landUseRows.map(([code, , [r, g, b]]) => [code, Color.opaque(r, g, b)]),
);

export const xayDung: ReadonlyMap<string, XayDungEntry> = new Map(
  constructionRows.map(([code, name, color]) => [code, { name, color }]),
);

/** Residential land-use codes. */
export const thoCus: ReadonlySet<string> = new Set(['ONT', 'ODT']);

/** Planning types in display order; lists of projects are sorted by a type's position here. */
export const planningTypeOrder: readonly string[] = [
  'DA',
  'ZRXD_CT',
  'ZRXD_PK',
  'ZRXD_C',
  'ZRXD',
  'ZRSDD',
  'KHSDD',
];

/** Position of a planning type in the display order, -1 for a type outside it. */
export function typeOrderOf(type: string): number {
  return planningTypeOrder.indexOf(type);
}

let _nameToIdMap: Map<string, string> | null = null;

/** Name → code. Two codes share "Đất phi nông nghiệp"; the later one in the table (PNN) wins. */
export function nameToIdMap(): ReadonlyMap<string, string> {
  if (!_nameToIdMap) {
    _nameToIdMap = new Map();
    for (const [code, name] of idToNameMap) _nameToIdMap.set(name, code);
  }
  return _nameToIdMap;
}

export function getDatName(code: string): string {
  return idToNameMap.get(code) ?? code;
}

/** Names of codes joined with "+"; parts are not trimmed, so "ONT + CLN" finds neither part. */
export function getDatNames(codes: string): string {
  return codes
    .split('+')
    .filter((part) => part !== '')
    .map(getDatName)
    .join(' kết hợp ');
}

export function getDatId(name: string): string {
  return nameToIdMap().get(name) ?? name;
}

export function getColor(code: string, fallback: Color = grey): Color {
  return colorMap.get(code) ?? fallback;
}

/** Colour of the first non-empty code of a "+"-joined list. */
export function getColors(codes: string): Color {
  const first = codes.split('+').find((part) => part !== '') ?? '';
  return getColor(first, grey);
}

export function getColorXD(code: string): Color {
  const color = xayDung.get(code)?.color;
  if (!color || color.length < 3) return grey;
  return Color.opaque(color[0], color[1], color[2]);
}

export function getNameXD(code: string): string {
  const entry = xayDung.get(code);
  return entry ? String(entry.name) : code;
}

export function getDescXD(code: string): string {
  const desc = xayDung.get(code)?.desc;
  return desc === undefined ? '' : String(desc);
}

/** Whether a zone share is of a residential land-use code. */
export function hasThoCu(share: { readonly id: string }): boolean {
  return thoCus.has(share.id);
}
