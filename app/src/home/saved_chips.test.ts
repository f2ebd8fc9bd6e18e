/*
 * Checks the chips of the saved-items strip: the fixed chips, and the label made for each saved
 * item. The resolver answers synchronously, either with a chip or with null while a record is
 * still loading, and calls back once it has arrived. Cases therefore ask for a chip, flush the
 * pending loads and ask again. The loaders are mocks, so their call counts show that redrawing
 * does not load again.
 */
import { describe, expect, it, vi } from 'vitest';
import { Administration } from '../model/administration';
import { Save } from '../model/save';
import { Seller } from '../model/seller';
import type { ThuaDat } from '../model/thua_dat';
import { SavedChipResolver, stripItems, thuaDatLabel, type SavedChipSources } from './saved_chips';

/**
 * Its id is the part the parcel and listing ids below carry, which is how their labels find the
 * commune's name.
 */
const commune = new Administration(
  '99101',
  3,
  true,
  true,
  'Xã Tân Lập',
  undefined,
  '991',
  [],
  undefined,
  undefined,
  undefined,
  undefined,
);

/**
 * By default the caches are empty and the loaders find nothing, so a case overrides just the
 * source it is about.
 */
function sources(over: Partial<SavedChipSources> = {}): SavedChipSources {
  return {
    getAdministration: (id) => (id === '99101' ? commune : undefined),
    cachedThuaDat: () => undefined,
    getThuaDatById: vi.fn(async () => undefined),
    getMarket: vi.fn(async () => undefined),
    areaTextMap: (a) => `${a} m²`,
    cachedDraw: () => undefined,
    getDraw: vi.fn(async () => undefined),
    cachedSeller: () => undefined,
    getSellerById: vi.fn(async () => undefined),
    currentProject: () => undefined,
    getProjectById: vi.fn(async () => undefined),
    ...over,
  };
}

/**
 * Lets the promise callbacks of the mocked loaders finish before the next check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('saved-items strip', () => {
  it('a user without saved items sees the two fixed chips, in order', () => {
    expect(stripItems([])).toEqual(['market', 'project']);
    expect(stripItems(undefined)).toEqual(['market', 'project']);
  });

  it('a parcel id of commune, map sheet and number is named at once, without loading', () => {
    const src = sources();
    const r = new SavedChipResolver(src, vi.fn());
    // The label is complete on the first call: `99101` gives the commune name, and `12` and `345`
    // become `12-345`.
    expect(r.chip(new Save('thua_dat', '99101_12_345'))).toMatchObject({ label: '12-345 Xã Tân Lập' });
    expect(src.getThuaDatById).not.toHaveBeenCalled();
  });

  it('a planning-zone record shows its first land-use code', () => {
    // Both code lists are filled, which shows that `vemora` goes first; the record below leaves it
    // empty and falls back to `vemoraXD`.
    const zr = {
      isZR: true,
      vemora: [{ id: 'ONT' }],
      vemoraXD: [{ id: 'XD1' }],
      xa: '99101',
    } as unknown as ThuaDat;
    expect(thuaDatLabel(zr, 'Xã Tân Lập')).toBe('ONT Xã Tân Lập');
    const onlyXd = { isZR: true, vemora: [], vemoraXD: [{ id: 'CX' }] } as unknown as ThuaDat;
    expect(thuaDatLabel(onlyXd, 'X')).toBe('CX X');
  });

  it('a seller shows the last word of the name, looked up once however often the strip redraws', async () => {
    const getSellerById = vi.fn(async () => new Seller('s1', undefined, undefined, 'Nguyễn Văn An'));
    const changed = vi.fn();
    const r = new SavedChipResolver(sources({ getSellerById }), changed);
    const save = new Save('seller', 's1');
    // These calls happen before the load settles, so they must share one pending lookup instead of
    // starting fifty.
    for (let i = 0; i < 50; i++) expect(r.chip(save)).toBeNull();
    await flush();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(r.chip(save)).toMatchObject({ kind: 'seller', label: ' An' });
    expect(getSellerById).toHaveBeenCalledTimes(1);
  });

  it('a listing shows its area and commune; a missing one only the commune; a failed load is not retried', async () => {
    // Finds a listing only for ids ending in `ok`; the other id resolves to undefined, a missing
    // record and not a failure.
    const getMarket = vi.fn(async (id: string) =>
      id.endsWith('ok') ? ({ dienTich: 120 } as never) : undefined,
    );
    const r = new SavedChipResolver(sources({ getMarket }), vi.fn());
    r.chip(new Save('market', 'u_99101_ok'));
    r.chip(new Save('market', 'u_99101_gone'));
    await flush();
    // A new `Save` with the same kind and id finds the loaded result, so it is not tied to the
    // object first passed in.
    expect(r.chip(new Save('market', 'u_99101_ok'))).toMatchObject({ label: ' 120 m² Xã Tân Lập' });
    expect(r.chip(new Save('market', 'u_99101_gone'))).toMatchObject({ label: ' Xã Tân Lập' });
    const getDraw = vi.fn(async () => {
      throw new Error('offline');
    });
    const failing = new SavedChipResolver(sources({ getDraw }), vi.fn());
    failing.chip(new Save('draw', 'd1'));
    await flush();
    // Redrawing after the rejection keeps giving null, and the count below stays at one, so an
    // offline strip does not load on each redraw.
    for (let i = 0; i < 5; i++) expect(failing.chip(new Save('draw', 'd1'))).toBeNull();
    expect(getDraw).toHaveBeenCalledTimes(1);
  });

  it('an unknown kind gives an empty chip', () => {
    expect(new SavedChipResolver(sources(), vi.fn()).chip(new Save('other', 'x'))).toBeNull();
  });
});
