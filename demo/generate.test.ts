/*
 * Checks the generator from two sides: the files committed under app/public must equal what it
 * makes now, and the generated data must contain the cases the screens depend on. One small
 * province is built up front and shared by the tests, which only read it. The largest test runs
 * `writeProvince` against an in-memory sink, with documents gathered by collection and objects by
 * path, and then inspects both maps. A failure can therefore mean either stale committed files or
 * a generator change that lost a case.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { deployment } from '@protocol/deployment';
import { demoSeed } from './config';
import jpeg from 'jpeg-js';
import { appPictures } from './app_pictures';
import { appAssets, buildProvince, writeProvince, type DemoDocument } from './generate';
import { decodePng } from './render/png';
import type { Timestamp } from '@protocol/values';

const small = buildProvince(demoSeed, 'small');

describe('demo province', () => {
  it('ships the assets the generator makes (run `npm run demo:assets` after changing it)', () => {
    for (const [rel, text] of Object.entries(appAssets(small, deployment.baseId))) {
      const file = path.resolve(import.meta.dirname, '..', 'app', 'public', rel);
      expect(fs.readFileSync(file, 'utf8'), rel).toBe(text);
    }
  });

  it('ships the pictures it paints (run `npm run demo:assets` after changing them)', () => {
    for (const [rel, bytes] of Object.entries(appPictures())) {
      const file = path.resolve(import.meta.dirname, '..', 'app', 'public', rel);
      expect(fs.existsSync(file), rel).toBe(true);
      // The Buffer is copied into a plain Uint8Array so that both sides have the same type when
      // compared.
      expect(new Uint8Array(fs.readFileSync(file)), rel).toEqual(bytes);
    }
  });

  it('is the same province for the same seed', () => {
    const again = buildProvince(demoSeed, 'small');
    expect(again.cadastre.parcels.map((p) => p.id)).toEqual(small.cadastre.parcels.map((p) => p.id));
  });

  // Paints every photo of the province, so it takes a few seconds.
  it('holds the cases the screens need', { timeout: 30_000 }, async () => {
    const units = small.geography.units;
    expect(units.some((u) => !u.enable && u.mergedTo)).toBe(true);
    // Both conditions must meet in one unit: several polygons, at least one of them with a hole.
    // Tân Lập provides this with its enclave and exclave.
    expect(units.some((u) => u.polygons.length > 1 && u.polygons.some((p) => p.length > 1))).toBe(true);
    const parcels = small.cadastre.parcels;
    expect(parcels.some((p) => p.deleted && p.mergedTo)).toBe(true);
    expect(parcels.some((p) => p.mergedBy && p.alsoFoundAs.length > 0)).toBe(true);
    expect(parcels.some((p) => p.isZR)).toBe(true);
    expect(parcels.some((p) => Object.keys(p.duan).length > 0)).toBe(true);
    expect(parcels.some((p) => p.vemora.length > 1)).toBe(true);
    expect(new Set(parcels.map((p) => p.id)).size).toBe(parcels.length);

    const written = new Map<string, DemoDocument[]>();
    const objects = new Map<string, Uint8Array>();
    // A fixed clock, so listing ages do not depend on when the test runs. Months count from zero,
    // so 11 is December.
    const now = Date.UTC(2026, 11, 21, 12);
    await writeProvince(
      small,
      {
        // Appends, because `writeProvince` sends a collection in batches and may call this several
        // times for one path. Documents with equal ids are not merged, so a duplicate would show
        // up in the counts.
        writeDocuments: (c, docs) => void written.set(c, [...(written.get(c) ?? []), ...docs]),
        writeObject: (p, bytes) => void objects.set(p, bytes),
        writeAccounts: () => {},
      },
      demoSeed,
      now,
    );
    const docs = written.get('thua_dat_new')!;
    expect(docs).toHaveLength(parcels.length);
    for (const d of docs.slice(0, 50)) {
      // The id must begin with the part of `searchId` before its first underscore: a `searchId` of
      // 12_5 needs an id starting with 12_.
      expect(d.id.startsWith(`${String(d.data.searchId).split('_')[0]}_`)).toBe(true);
      expect((d.data.tiles as string[]).length).toBeGreaterThan(0);
    }
    expect(JSON.parse(new TextDecoder().decode(objects.get('doans.json'))).version).toBe(2);
    expect(written.get('projects')!.length).toBeGreaterThan(2);

    // Listings live, expired and removed; a seller with more than one page; a district ranking 16+.
    const markets = written.get('markets')!;
    // Age in hours, or null for a listing without `activeAt`, which counts as removed. An age of
    // exactly 48 is still live.
    const hours = (d: DemoDocument) =>
      d.data.activeAt ? (now - (d.data.activeAt as Timestamp).toMillis()) / 3.6e6 : null;
    expect(markets.some((m) => hours(m) !== null && hours(m)! <= 48)).toBe(true);
    expect(markets.some((m) => hours(m) !== null && hours(m)! > 48)).toBe(true);
    expect(markets.some((m) => hours(m) === null)).toBe(true);
    const bySeller = new Map<string, number>();
    // The text before the first underscore of a listing id identifies its seller.
    for (const m of markets) bySeller.set(m.id.split('_')[0], (bySeller.get(m.id.split('_')[0]) ?? 0) + 1);
    expect(Math.max(...bySeller.values())).toBeGreaterThan(10);
    const ranking = JSON.parse(new TextDecoder().decode(objects.get('promote_ranks.json')));
    const perDistrict = new Map<string, number[]>();
    // Prices are collected in file order, which the descending check below relies on.
    for (const r of ranking.ranks) perDistrict.set(r.dvhc, [...(perDistrict.get(r.dvhc) ?? []), r.price]);
    const biggest = [...perDistrict.values()].sort((a, b) => b.length - a.length)[0];
    expect(biggest.length).toBeGreaterThanOrEqual(16);
    // Sorts a copy, since `sort` works in place; sorting `biggest` itself would compare the array
    // with itself and always pass.
    expect([...biggest].sort((a, b) => b - a)).toEqual(biggest);
    const newsOf = [...written.keys()].filter((k) => k.endsWith('/news'));
    expect(Math.max(...newsOf.map((k) => written.get(k)!.length))).toBeGreaterThan(20);
    expect(newsOf.some((k) => written.get(k)!.some((n) => n.data.order === undefined))).toBe(true);
    expect(objects.has('map_markets.bat')).toBe(true);

    // Live listings in most communes of both districts, so the listing layer's drill-down leads somewhere.
    const liveIn = new Set(
      markets.filter((m) => hours(m) !== null && hours(m)! <= 48).map((m) => String(m.data.xa)),
    );
    const communes = units.filter((u) => u.type === 3 && u.enable);
    // Leaves room for one enabled commune without live listings; the next line then requires both
    // districts to be represented.
    expect(communes.filter((u) => liveIn.has(u.id)).length).toBeGreaterThanOrEqual(communes.length - 1);
    expect(new Set(communes.filter((u) => liveIn.has(u.id)).map((u) => u.parentId)).size).toBe(2);
    // Search keys that several live parcels answer (a parcel split in two), so a search lists results.
    const answering = new Map<string, number>();
    // Counts the live parcels behind each search key. Deleted ones are skipped, so a split
    // parcel's old record cannot make up the numbers.
    for (const d of docs)
      if (!d.data.deleted)
        for (const key of d.data.searchIds as string[]) answering.set(key, (answering.get(key) ?? 0) + 1);
    expect([...answering.values()].filter((n) => n > 1).length).toBeGreaterThanOrEqual(3);

    // Every picture a project cites is stored, and is a picture.
    for (const doc of written.get('projects')!) {
      for (const key of ['image', 'fullImage', 'colorImage']) {
        const at = doc.data[key];
        // A project may lack some of these pictures, but `colorImage` is required by the check
        // after this loop.
        if (typeof at !== 'string') continue;
        const bytes = objects.get(at);
        expect(bytes, `${doc.id} ${key} ${at}`).toBeDefined();
        // The extension picks the decoder, and whatever does not end in .png is read as JPEG, so a
        // picture stored under the wrong extension should fail here.
        const size = at.endsWith('.png') ? decodePng(bytes!) : jpeg.decode(bytes!, { useTArray: true });
        expect(size.width * size.height, at).toBeGreaterThan(0);
      }
      expect(doc.data.colorImage, doc.id).toBeDefined();
    }
  });
});
