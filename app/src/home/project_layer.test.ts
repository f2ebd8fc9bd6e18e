import { describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { Project } from '../model/project';
import { MapBitmap } from '../platform/map/bitmap';
import type { DocMap } from '@protocol/values';
import { projectDoc } from '../testing/testing_projects';
import type { Mutable } from '../testing/market_layer_testing';
import type { LabelImage } from './market_markers';
import {
  onProjectLabelTap,
  ProjectLayer,
  projectsInView,
  unsupportedProjectText,
  type ProjectLayerHost,
  type ProjectLayerPorts,
} from './project_layer';

/**
 * The rows that expect a label rely on the default project's label point lying inside this square.
 */
const view = new LatLngBounds(new LatLng(0, 0), new LatLng(1, 1));
const project = (id: string, extra: DocMap = {}) => Project.fromJson(id, projectDoc(extra));

describe('which projects are labelled', () => {
  // Ranges include their lower end and exclude their upper one: a maximum of 15 still shows at
  // 14.9 but not at 15, since the test is `zoom < markerMaxZoom`. At 16.5 the layer limit returns
  // an empty list before a project's own range is looked at.
  it.each([
    ['level 3 at 16.49', { dvhcLevel: 3 }, 16.49, true],
    ['level 3 at exactly 16.5: the layer is empty', { dvhcLevel: 3 }, 16.5, false],
    ['level 3 from 12.5', { dvhcLevel: 3 }, 12.5, true],
    ['level 3 below 12.5', { dvhcLevel: 3 }, 12.49, false],
    ['level 2 from 10.5', { dvhcLevel: 2 }, 10.5, true],
    ['level 2 below 10.5', { dvhcLevel: 2 }, 10.4, false],
    ['level 4 from 13.5', { dvhcLevel: 4 }, 13.5, true],
    ['level 4 below 13.5', { dvhcLevel: 4 }, 13.4, false],
    ['its own max zoom 15 hides it at 15', { markerMaxZoom: 15 }, 15, false],
    ['its own max zoom 15 shows it at 14.9', { markerMaxZoom: 15 }, 14.9, true],
    ['its own min zoom 14', { markerMinZoom: 14 }, 13.9, false],
    ['a label point just outside the view', { position: { latitude: 1.0001, longitude: 0.5 } }, 14, false],
  ])('%s', (_, extra, zoom, shown) => {
    expect(projectsInView([project('p', extra)], zoom, view, 16.5).length).toBe(shown ? 1 : 0);
  });
});

describe('a tap on a label', () => {
  it.each([
    ['STORAGE', true],
    ['HTTP', true],
    ['WMS', false],
  ])('a %s project opens: %s', (dataType, opens) => {
    // Both ports write to one list, so the equality below also proves that just one of them ran,
    // and ran once.
    const calls: string[] = [];
    onProjectLabelTap(project('p', { dataType }), {
      onShowProject: (p) => calls.push(`open ${p.id}`),
      showSnackBar: (t) => calls.push(t),
    });
    expect(calls).toEqual([opens ? 'open p' : unsupportedProjectText]);
  });
});

describe('a build', () => {
  function setup(more: Partial<ProjectLayerPorts> = {}) {
    // Holds the label requests in the order made, each with the handles that settle it.
    const waiting: { id: string; resolve: () => void; reject: () => void }[] = [];
    const host: Mutable<ProjectLayerHost> = {
      projects: [project('a'), project('b'), project('c', { position: { latitude: 5, longitude: 5 } })],
      projectMarkers: new Map(),
      projectGroundOverlays: new Map(),
      projectMarkerSubscription: null,
      cameraPosition: { target: new LatLng(0.5, 0.5), zoom: 14 },
      currentMetersPerLogicalPixel: 1,
      setState: () => {},
    };
    // Measured in device pixels: at the ratio of 2 below, 80 × 24 becomes 40 × 12 logical pixels.
    const image: LabelImage = {
      bitmap: new MapBitmap({ width: 80, height: 24 } as unknown as ImageData),
      width: 80,
      height: 24,
    };
    const ports: ProjectLayerPorts = {
      maxZoomShowProject: () => 16.5,
      scheme: () => ({ primary: 'p', onPrimary: 'o' }),
      devicePixelRatio: () => 2,
      createProjectMarker: (p) =>
        new Promise<LabelImage>((resolve, reject) =>
          waiting.push({
            id: p.id,
            resolve: () => resolve(image),
            reject: () => reject(new Error('no canvas')),
          }),
        ),
      onShowProject: () => {},
      showSnackBar: () => {},
      log: () => {},
      ...more,
    };
    return { host, waiting, layer: new ProjectLayer(host, ports) };
  }
  // A timer fires after the pending promise callbacks, so labels just settled have reached the
  // host by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('puts each label in as it arrives and swaps in the set of the build', async () => {
    const t = setup();
    // A label left from an earlier build; it must survive until the new set is complete, or the
    // map would flicker empty.
    t.host.projectMarkers.set('Project_old', { id: 'Project_old', position: new LatLng(0, 0) });
    const done = t.layer.buildProjectMarker(view);
    // Readable without awaiting, because the build requests its labels synchronously. Project c
    // lies at 5, 5, outside the view, and is not requested.
    expect(t.waiting.map((w) => w.id)).toEqual(['a', 'b']);
    t.waiting[1].resolve();
    await flush();
    expect([...t.host.projectMarkers.keys()].sort()).toEqual(['Project_b', 'Project_old']);
    // A rejected image is logged inside the build, so the build still finishes, just without that
    // label.
    t.waiting[0].reject();
    await done;
    expect([...t.host.projectMarkers.keys()]).toEqual(['Project_b']);
    expect([...t.host.projectGroundOverlays.keys()]).toEqual(['Project_b']);
    const m = t.host.projectMarkers.get('Project_b')!;
    expect([m.zIndex, m.consumeTapEvents, m.icon?.logicalWidth]).toEqual([100000, false, 40]);
  });

  it('lets a superseded build change nothing and empties the layer at 16.5', async () => {
    const t = setup();
    const first = t.layer.buildProjectMarker(view);
    t.host.cameraPosition = { target: new LatLng(0.5, 0.5), zoom: 16.5 };
    // The second build cancels the first one's token before it finds nothing to show at 16.5 and
    // installs empty maps.
    await t.layer.buildProjectMarker(view);
    // These images arrive too late: their handlers see the cancelled token and return before
    // touching the host, as does the final swap.
    t.waiting.forEach((w) => w.resolve());
    await first;
    expect(t.host.projectMarkers.size).toBe(0);
    expect(t.host.projectGroundOverlays.size).toBe(0);
  });

  it('leaves out a label that a control over the map would cover, at its size on the screen', async () => {
    const asked: unknown[] = [];
    const t = setup({
      underControls: (position, anchor, width, height) => {
        asked.push([position.latitude, anchor, width, height]);
        return position.latitude === 0.25;
      },
    });
    t.host.projects = [project('a'), project('b', { position: { latitude: 0.25, longitude: 0.5 } })];
    const done = t.layer.buildProjectMarker(view);
    // Handlers run in the order resolved, so `asked[1]` below belongs to project b.
    t.waiting.forEach((w) => w.resolve());
    await done;
    expect([...t.host.projectGroundOverlays.keys()]).toEqual(['Project_a']);
    expect([...t.host.projectMarkers.keys()]).toEqual(['Project_a']);
    // The 80 × 24 device-pixel label at ratio 2, centred on its point.
    expect(asked[1]).toEqual([0.25, { dx: 0.5, dy: 0.5 }, 40, 12]);
  });
});
