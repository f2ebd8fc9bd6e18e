// The project layer of the home map: the short map names of the planning projects whose label point is in
// view at a zoom inside their range; a tap opens the project, or tells that this version cannot show it.
import { Subscription } from 'rxjs';
import type { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { boundsContain } from '../model/bounds_contain';
import type { Project } from '../model/project';
import type { CameraPosition, GroundOverlay, Marker } from '../platform/map';
import * as util from '../util';
import type { Anchor } from '../utils/geo_map';
import { BuildToken } from './build_slices';
import { toBounds, type BoundsLike } from './market_clustering';
import {
  containerOf,
  logicalIcon,
  onContainerOf,
  type LabelImage,
  type SchemeColors,
} from './market_markers';

export const unsupportedProjectText =
  'Phiên bản phần mền hiện tại không thể mở bản đồ này.\nHãy cập nhật phiên bản mới để xem.';

export const PROJECT_LABEL_Z = 100000;

export interface ProjectLayerHost {
  readonly projects: readonly Project[];
  projectMarkers: Map<string, Marker>;
  projectGroundOverlays: Map<string, GroundOverlay>;
  projectMarkerSubscription: Subscription | null;
  readonly cameraPosition: CameraPosition | null;
  readonly currentMetersPerLogicalPixel: number;
  setState(): void;
}

export interface ProjectLayerPorts {
  /** At or above this zoom the layer is empty. */
  readonly maxZoomShowProject: () => number;
  readonly scheme: () => SchemeColors;
  readonly devicePixelRatio: () => number;
  /** `util.createProjectMarker`: memoised per project id. */
  readonly createProjectMarker: (
    project: Project,
    fill: string,
    text: string,
    s: number,
  ) => Promise<LabelImage>;
  readonly onShowProject: (project: Project) => void;
  /** Clears the snack bars shown, then shows this one. */
  readonly showSnackBar: (text: string) => void;
  /** Whether a label of this logical size, anchored at the point, would lie under a control. */
  readonly underControls?: (position: LatLng, anchor: Anchor, width: number, height: number) => boolean;
  readonly log: (line: string) => void;
}

/** The projects labelled at a zoom: in order, within their own zoom range, label point in view. */
export function projectsInView(
  projects: readonly Project[],
  zoom: number,
  bounds: LatLngBounds,
  maxZoomShowProject: number,
): Project[] {
  if (zoom >= maxZoomShowProject) return [];
  return projects.filter(
    (p) => p.markerMinZoom <= zoom && zoom < p.markerMaxZoom && boundsContain(bounds, p.position),
  );
}

/** A tap on a project's label: opened when this version reads its tiles, else the update hint. */
export function onProjectLabelTap(
  project: Project,
  ports: Pick<ProjectLayerPorts, 'onShowProject' | 'showSnackBar'>,
): void {
  if (project.supportDataType) ports.onShowProject(project);
  else ports.showSnackBar(unsupportedProjectText);
}

const ANCHOR_CENTRE = { dx: 0.5, dy: 0.5 };

export class ProjectLayer {
  constructor(
    private readonly host: ProjectLayerHost,
    private readonly ports: ProjectLayerPorts,
  ) {}

  cancel(): void {
    this.host.projectMarkerSubscription?.unsubscribe();
    this.host.projectMarkerSubscription = null;
  }

  private label(project: Project, image: LabelImage): [GroundOverlay, Marker] {
    const h = this.host;
    const id = `Project_${project.id}`;
    const m = h.currentMetersPerLogicalPixel;
    const onTap = () => onProjectLabelTap(project, this.ports);
    const ground: GroundOverlay = {
      id,
      image: image.bitmap,
      bounds: util.calBoundByCenter(
        h.cameraPosition?.zoom,
        project.position,
        ANCHOR_CENTRE,
        m * image.width,
        m * image.height,
      ),
      zIndex: PROJECT_LABEL_Z,
      visible: true,
      clickable: true,
      onTap,
    };
    const marker: Marker = {
      id,
      position: project.position,
      icon: logicalIcon(image, this.ports.devicePixelRatio()),
      anchor: { u: 0.5, v: 0.5 },
      alpha: 1,
      rotation: 0,
      visible: true,
      zIndex: PROJECT_LABEL_Z,
      // The map's own reaction to a marker tap stays.
      consumeTapEvents: false,
      onTap,
    };
    return [ground, marker];
  }

  /** Starts the build for the visible region; resolves when its objects are swapped in (or it was superseded). */
  async buildProjectMarker(region: BoundsLike): Promise<void> {
    const h = this.host;
    const bounds = toBounds(region);
    this.cancel();
    const zoom = h.cameraPosition?.zoom ?? 0;
    const shown = projectsInView(h.projects, zoom, bounds, this.ports.maxZoomShowProject());
    if (shown.length === 0) {
      h.projectMarkers = new Map();
      h.projectGroundOverlays = new Map();
      h.setState();
      return;
    }
    const token = new BuildToken();
    h.projectMarkerSubscription = new Subscription(() => token.cancel());
    const scheme = this.ports.scheme();
    const dpr = this.ports.devicePixelRatio();
    const markers = new Map<string, Marker>();
    const grounds = new Map<string, GroundOverlay>();
    await Promise.all(
      shown.map((project) =>
        this.ports.createProjectMarker(project, containerOf(scheme), onContainerOf(scheme), dpr).then(
          (image) => {
            if (token.cancelled) return;
            // A label a control would cover (or take the taps of) is left out.
            if (
              this.ports.underControls?.(
                project.position,
                ANCHOR_CENTRE,
                image.width / dpr,
                image.height / dpr,
              )
            )
              return;
            const [ground, marker] = this.label(project, image);
            grounds.set(ground.id, ground);
            h.projectGroundOverlays.set(ground.id, ground);
            markers.set(marker.id, marker);
            h.projectMarkers.set(marker.id, marker);
            h.setState();
          },
          (e: unknown) => this.ports.log(`Project label of ${project.id} failed ${String(e)}`),
        ),
      ),
    );
    if (token.cancelled) return;
    h.projectGroundOverlays = grounds;
    h.projectMarkers = markers;
    h.setState();
  }
}
