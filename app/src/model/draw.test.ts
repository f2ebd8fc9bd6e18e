/*
 * Exercises drawings and saved-item keys, the drawings against a tiny world of one district and
 * two communes placed in the managers' static state. The main drawing has one ring in each
 * commune, so a result taken from the second ring would show up as the wrong commune or project.
 * Drawings keep what they have looked up, so units and projects must be in place before a getter
 * is first read.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { AdministrationsManager } from '../manager/administrations_manager';
import { ProjectManager } from '../manager/project_manager';
import { Administration } from './administration';
import { Draw, Drawing } from './draw';
import { Project } from './project';
import { Save } from './save';
import { projectDoc } from '../testing/testing_projects';

/**
 * A square running south-west, south-east, north-east, north-west from its corner at (lat, lng);
 * the first vertex is not repeated at the end.
 */
const ring = (lat: number, lng: number, s: number) => [
  new LatLng(lat, lng),
  new LatLng(lat, lng + s),
  new LatLng(lat + s, lng + s),
  new LatLng(lat + s, lng),
];

/**
 * The same square as a GeoJSON polygon, where a position is [lng, lat], the reverse of the order
 * LatLng takes.
 */
const geoJsonSquare = (lat: number, lng: number, s: number) => ({
  type: 'Polygon',
  coordinates: [
    [
      [lng, lat],
      [lng + s, lat],
      [lng + s, lat + s],
      [lng, lat + s],
    ],
  ],
});

beforeAll(() => {
  const units = [
    Administration.fromJson({ id: '10', type: 2, name: 'Huyện A', parentId: '1' }),
    Administration.fromJson({
      id: '101',
      type: 3,
      name: 'Xã A',
      parentId: '10',
      polygon: geoJsonSquare(0, 0, 1),
    }),
    Administration.fromJson({
      id: '201',
      type: 3,
      name: 'Xã C',
      parentId: '20',
      polygon: geoJsonSquare(5, 5, 1),
    }),
  ];
  // The list and the id map are separate fields of the manager, so both are filled from the same
  // units to agree.
  AdministrationsManager.administrations = units;
  AdministrationsManager.administrationMap = new Map(units.map((u) => [u.id, u]));
});

// The subject is shared by the tests; emptying it keeps one test's projects out of the next.
afterEach(() => ProjectManager.projectMapSubject.next([]));

describe('drawings', () => {
  // The first ring spans 0.2 to 0.3 inside commune 101, the second 5.2 to 5.3 inside commune 201.
  const draw = new Draw('d1', 'Vườn', 'u1', [ring(0.2, 0.2, 0.1), ring(5.2, 5.2, 0.1)], 120, ['1_2']);

  it('reads back its JSON form, with the rings as JSON text or as an array', () => {
    const json = draw.toJson();
    expect(typeof json.geometries).toBe('string');
    const fromText = Draw.fromJson('d1', JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    const fromArray = Draw.fromJson('d1', { ...json, geometries: JSON.parse(json.geometries) as unknown });
    for (const back of [fromText, fromArray]) {
      expect(back.toJson()).toEqual(json);
      expect(back.geometries[1][2]).toEqual(new LatLng(5.3, 5.3));
    }
    // One empty ring is accepted and the absent fields take their defaults, whereas absent
    // geometries are an error.
    expect(Draw.fromJson('x', { geometries: '[[]]' })).toMatchObject({
      dienTich: 0,
      tiles: [],
      name: undefined,
    });
    expect(() => Draw.fromJson('x', {})).toThrow(/geometries/);
  });

  it('takes its commune, bounds, label point and projects from the first ring only', () => {
    const inside = Project.fromJson('inside', projectDoc({ dvhcInside: ['10'], type: 'ZRSDD' }));
    const crossing = Project.fromJson(
      'crossing',
      projectDoc({
        dvhcIntersect: ['101'],
        type: 'DA',
        geometries: JSON.stringify([
          [
            [0, 0],
            [1, 0],
            [1, 1],
            [0, 1],
          ],
        ]),
      }),
    );
    // District 20 is the parent of commune 201, so this project would be listed if the second ring
    // counted.
    const elsewhere = Project.fromJson('elsewhere', projectDoc({ dvhcInside: ['20'] }));
    // Must come before the first read of draw.projects, which caches its list.
    ProjectManager.projectMapSubject.next([inside, crossing, elsewhere]);
    expect(draw.xa?.id).toBe('101');
    expect(draw.huyen).toBe('10');
    // 0.2 + 0.1 in floating point gives 0.30000000000000004, and the bounds keep it unrounded.
    expect(draw.bounds.northeast).toEqual(new LatLng(0.30000000000000004, 0.30000000000000004));
    expect(draw.centroid.latitude).toBeCloseTo(0.25, 6);
    expect(draw.projects.map((p) => p.id)).toEqual(crossing.geometries ? ['crossing', 'inside'] : ['inside']);
  });

  it('outside every commune has no commune and no project, and does not fail', () => {
    const lost = new Draw('d2', undefined, undefined, [ring(50, 50, 0.1)], 0, []);
    expect(lost.xa).toBeUndefined();
    expect(lost.projects).toEqual([]);
    expect(() => [lost.getDoAnSSD(), lost.getDoAnKH(), lost.getDoAnXD()]).not.toThrow();
    // An empty ring has no label point, so getDoAnXD answers undefined without computing one.
    expect(new Draw(undefined, undefined, undefined, [[]], 0, []).getDoAnXD()).toBeUndefined();
  });

  it('orders by area and equals a Drawing of the same id', () => {
    const small = new Drawing('a', undefined, [ring(0, 0, 1)], 50, []);
    expect([draw, small].sort((a, b) => a.compareTo(b)).map((d) => d.dienTich)).toEqual([50, 120]);
    // A Drawing is also a Draw and equality looks at the id alone, so the different name and area
    // do not matter.
    expect(new Drawing('d1', 'other', [], 0, []).equals(draw)).toBe(true);
    expect(draw.equals(new Drawing('d9', undefined, [], 0, []))).toBe(false);
  });
});

describe('saved-item keys', () => {
  it('splits at the first colon and writes the text back unchanged', () => {
    const key = Save.fromString('thua_dat:101_1_2');
    expect([key.type, key.id]).toEqual(['thua_dat', '101_1_2']);
    expect(key.toString()).toBe('thua_dat:101_1_2');
    // Only the first colon separates, so an id may itself hold colons.
    expect(Save.fromString('draw:a:b')).toEqual(new Save('draw', 'a:b'));
  });

  it('keys of the same kind and id are equal and share one map slot', () => {
    const a = new Save('project', 'p1');
    const b = Save.fromString('project:p1');
    expect(a.equals(b)).toBe(true);
    expect(a.equals(new Save('market', 'p1'))).toBe(false);
    // A Set compares objects by identity, so it is the hashKey that lets two equal keys meet in
    // one slot.
    expect(new Set([a.hashKey, b.hashKey]).size).toBe(1);
  });
});
