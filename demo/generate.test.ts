import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { deployment } from '../app/src/deployment';
import { demoSeed } from './config';
import { appAssets, buildProvince, writeProvince, type DemoDocument } from './generate';

const small = buildProvince(demoSeed, 'small');

describe('demo province', () => {
  it('ships the assets the generator makes (run `npm run demo:assets` after changing it)', () => {
    for (const [rel, text] of Object.entries(appAssets(small, deployment.baseId))) {
      const file = path.resolve(import.meta.dirname, '..', 'app', 'public', rel);
      expect(fs.readFileSync(file, 'utf8'), rel).toBe(text);
    }
  });

  it('is the same province for the same seed', () => {
    const again = buildProvince(demoSeed, 'small');
    expect(again.cadastre.parcels.map((p) => p.id)).toEqual(small.cadastre.parcels.map((p) => p.id));
  });

  it('holds the cases the screens need', async () => {
    const units = small.geography.units;
    expect(units.some((u) => !u.enable && u.mergedTo)).toBe(true);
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
    await writeProvince(small, {
      writeDocuments: (c, docs) => void written.set(c, [...(written.get(c) ?? []), ...docs]),
      writeObject: (p, bytes) => void objects.set(p, bytes),
    });
    const docs = written.get('thua_dat_new')!;
    expect(docs).toHaveLength(parcels.length);
    for (const d of docs.slice(0, 50)) {
      expect(d.id.startsWith(`${String(d.data.searchId).split('_')[0]}_`)).toBe(true);
      expect((d.data.tiles as string[]).length).toBeGreaterThan(0);
    }
    expect(JSON.parse(new TextDecoder().decode(objects.get('doans.json'))).version).toBe(2);
    expect(written.get('projects')!.length).toBeGreaterThan(2);
  });
});
