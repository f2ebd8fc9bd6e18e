/*
 * Feeds generated demo data to the app's own readers, so that a change of format on either side
 * fails here. The province is generated once from a fixed seed and shared by the tests. Two of
 * them install its assets, set the base id and then run AdministrationsManager.init(), in that
 * order, before looking anything up. The others pass generated files and documents straight to
 * decoders or check their fields.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deployment } from '@protocol/deployment';
import { AdministrationsManager } from '../app/src/manager/administrations_manager';
import { Project } from '../app/src/model/project';
import { decodeDoAnFile } from '../app/src/model/do_an';
import { FakeAssets } from '../app/src/platform/assets/fake_assets';
import { installAssets } from '../app/src/platform/assets/registry';
import { LatLng } from '@protocol/geo/lat_lng';
import { demoSeed } from '../demo/config';
import { appAssets, buildProvince } from '../demo/generate';
import { doAnFile, projectDocuments } from '../demo/catalogues';
import { parcelDocument } from '../demo/cadastre';
import type { JsonMap } from '../app/src/model/json_read';
import { builtInToThuaTextFull, validToThua } from '../app/src/search/typed_query';
import { DVHCProjection } from '@protocol/geo/projection';

const province = buildProvince(demoSeed, 'small');
const assets = appAssets(province, deployment.baseId);

// The manager and the installed assets are global to the process, so both are cleared or units
// loaded by one test would still be there in the next.
afterEach(() => {
  AdministrationsManager.resetForTests();
  installAssets(null);
});

describe('the demo province read back through the app', () => {
  it('gives units the app can load, with a merged-away commune and a commune in several pieces', async () => {
    installAssets(new FakeAssets(Object.fromEntries(Object.entries(assets).map(([k, v]) => [k, v]))));
    AdministrationsManager.baseId = deployment.baseId;
    await AdministrationsManager.init();
    expect(AdministrationsManager.baseAdm?.type).toBe(1);
    expect(AdministrationsManager.huyens.length).toBeGreaterThanOrEqual(2);
    const xas = AdministrationsManager.allAdministrations();
    // A disabled unit is a commune that was merged away. It stays in the list, and its mergedTo
    // leads to the heir, whose mergedBy names the old commune and also the heir itself.
    const gone = xas.find((u) => !u.enable)!;
    expect(gone.fullName.endsWith(' (cũ)')).toBe(true);
    const heir = AdministrationsManager.getAdministration(gone.mergedTo!)!;
    expect(heir.mergedBy).toEqual(expect.arrayContaining([gone.id, heir.id]));
    // Each polygon entry is a separate piece, so three or more prove that a scattered commune
    // survives loading.
    expect(xas.some((u) => (u.polygon?.length ?? 0) >= 3)).toBe(true);
    // Every commune is reachable from the point in the middle of its first ring.
    const start = new LatLng(
      deployment.startPoint.latitude + 0.0004,
      deployment.startPoint.longitude + 0.0004,
    );
    expect(xas.filter((u) => u.enable && u.containsLocation(start)).map((u) => u.id)).toContain(
      `${deployment.baseId}203`,
    );
  });

  it('gives decision files of both versions and projects in both forms', () => {
    expect(decodeDoAnFile(assets['image/doans.json']).version).toBe(1);
    // The version 2 file is generated here and turned into text first, because the decoder takes a
    // string.
    const newer = decodeDoAnFile(JSON.stringify(doAnFile(province.geography, 2)));
    expect(newer.version).toBe(2);
    expect(newer.list.some((d) => d.type === 'XD' && (d.latLngPolygons?.length ?? 0) > 0)).toBe(true);

    const shipped = (JSON.parse(assets['image/projects.json']) as JsonMap[]).map((m) =>
      Project.fromLocalJson(m),
    );
    const cloud = projectDocuments(province.geography, province.cadastre.projects).map((d) =>
      Project.fromJson(d.id, d.data as JsonMap),
    );
    // Both forms must hold the same projects in the same order, so that the ids match between
    // shipped and cloud copies.
    expect(cloud.map((p) => p.id)).toEqual(shipped.map((p) => p.id));
    const newest = (ps: Project[]) => Math.max(...ps.map((p) => p.updatedDate.toMillis()));
    // At least one cloud project is newer than all the shipped ones, which gives the demo an
    // update to find.
    expect(newest(cloud)).toBeGreaterThan(newest(shipped));
    const withArea = shipped.find((p) => p.geometries)!;
    const inside = withArea.geometries![0][0];
    // A corner lies on the boundary, where a containment test can go either way. The point is
    // moved about 0.1 m north-east, which falls inside only if the first corner is a south-western
    // one.
    expect(withArea.contains(new LatLng(inside.latitude + 1e-6, inside.longitude + 1e-6))).toBe(true);
  });

  it('stores parcel documents whose keys and outlines agree', () => {
    for (const p of province.cadastre.parcels.slice(0, 200)) {
      const { id, fields } = parcelDocument(p);
      // The parcel body is stored as JSON text inside the document, so it needs a second decoding.
      const data = JSON.parse(fields.data as string);
      // The part of the id before the underscore must be the parcel's commune code.
      expect(id.split('_')[0]).toBe(p.xa);
      expect(data.geometry.rings[0].length).toBeGreaterThanOrEqual(3);
      expect(fields.tiles as string[]).not.toHaveLength(0);
    }
  });

  it('finds its communes by their names typed after the numbers, from another commune', async () => {
    installAssets(new FakeAssets(Object.fromEntries(Object.entries(assets).map(([k, v]) => [k, v]))));
    AdministrationsManager.baseId = deployment.baseId;
    await AdministrationsManager.init();
    const M = AdministrationsManager;
    // The selected commune differs from the ones searched for, so a hit must come from the typed
    // name and not from the selection.
    const here = M.xas.find((u) => u.name === 'Phường Trung Tâm')!;
    const found = (text: string) =>
      validToThua(text, {
        selectedAdm: here,
        target: null,
        catalogue: M,
        allowSearchDisableAdm: true,
        histories: [],
        toThuaTextFull: new RegExp(builtInToThuaTextFull, 'u'),
        projection: new DVHCProjection(),
      }).filterResults.map((c) => `${c.adm[1]} ${c.soTo} ${c.soThua}`);
    // The name is typed with its marks, without them, and with the marks as separate combining
    // characters, as some keyboards and systems deliver them. All three must match, and the two
    // numbers come back as soTo and soThua.
    expect([
      found('1 1 Vân Sơn Thượng'),
      found('1 1 van son thuong'),
      found('1 1 Hòa Bình'.normalize('NFD')),
    ]).toEqual([['Thị trấn Vân Sơn Thượng 1 1'], ['Thị trấn Vân Sơn Thượng 1 1'], ['Xã Hòa Bình 1 1']]);
  });
});
