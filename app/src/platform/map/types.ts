// Values that cross the map layer. Positions are {latitude, longitude}; zooms are on the 256-pixel tile
// scale; pixel sizes are logical (CSS) pixels unless a name says "physical".
import type { MapBitmap } from './bitmap';

export interface LatLngLiteral {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LatLngBounds {
  readonly southwest: LatLngLiteral;
  readonly northeast: LatLngLiteral;
}

/** The visible map: its four corners (they differ from the box when the map is tilted) and their box. */
export interface VisibleRegion {
  readonly nearLeft: LatLngLiteral;
  readonly nearRight: LatLngLiteral;
  readonly farLeft: LatLngLiteral;
  readonly farRight: LatLngLiteral;
  readonly latLngBounds: LatLngBounds;
}

export interface CameraPosition {
  readonly target: LatLngLiteral;
  /** 256-pixel tile scale. */
  readonly zoom: number;
  readonly bearing?: number;
  readonly tilt?: number;
}

/** Physical pixels from the map's top-left corner. */
export interface ScreenCoordinate {
  readonly x: number;
  readonly y: number;
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Fractions of the icon or image: (0, 0) top-left, (1, 1) bottom-right. */
export interface Anchor {
  readonly u: number;
  readonly v: number;
}

export type MapType = 'normal' | 'satellite';

/** A base map: a style document (address or object in MapLibre's style format) or a raster tile template. */
export type BaseMapSource =
  | { readonly style: string | Readonly<Record<string, unknown>> }
  | {
      /** Address with {z}, {x} and {y}; tiles of `tileSize` pixels, zoom on the 256-pixel scale. */
      readonly tiles: string;
      readonly tileSize?: number;
      readonly maxZoom?: number;
      readonly attribution?: string;
    };

export interface BaseMaps {
  readonly normal?: BaseMapSource;
  readonly satellite?: BaseMapSource;
}

export interface Marker {
  readonly id: string;
  readonly position: LatLngLiteral;
  /** Absent: the map's default pin. */
  readonly icon?: MapBitmap;
  /** Default (0.5, 1). */
  readonly anchor?: Anchor;
  readonly zIndex?: number;
  /** Degrees clockwise, around the anchor. */
  readonly rotation?: number;
  /** Opacity: 1 opaque (default) … 0 invisible. */
  readonly alpha?: number;
  readonly visible?: boolean;
  /** When false, a tap also centres the camera on the marker and opens its info window. */
  readonly consumeTapEvents?: boolean;
  readonly infoWindowTitle?: string;
  readonly onTap?: () => void;
}

export type Cap = 'butt' | 'round' | 'square';
export type JointType = 'miter' | 'bevel' | 'round';

export interface Polyline {
  readonly id: string;
  readonly points: readonly LatLngLiteral[];
  /** CSS colour. */
  readonly color: string;
  /** Logical pixels; default 10. */
  readonly width?: number;
  readonly zIndex?: number;
  readonly cap?: Cap;
  readonly jointType?: JointType;
  readonly geodesic?: boolean;
  readonly visible?: boolean;
  readonly tappable?: boolean;
  readonly onTap?: () => void;
}

export interface Polygon {
  readonly id: string;
  readonly points: readonly LatLngLiteral[];
  readonly holes?: readonly (readonly LatLngLiteral[])[];
  readonly fillColor?: string;
  readonly strokeColor?: string;
  /** Logical pixels; 0 draws no outline; default 1. */
  readonly strokeWidth?: number;
  readonly zIndex?: number;
  readonly geodesic?: boolean;
  readonly visible?: boolean;
  readonly tappable?: boolean;
  readonly onTap?: () => void;
}

export interface Circle {
  readonly id: string;
  readonly center: LatLngLiteral;
  /** Metres on the ground. */
  readonly radius: number;
  readonly fillColor?: string;
  readonly strokeColor?: string;
  readonly strokeWidth?: number;
  readonly zIndex?: number;
  readonly visible?: boolean;
  readonly tappable?: boolean;
  readonly onTap?: () => void;
}

export interface GroundOverlay {
  readonly id: string;
  readonly image: MapBitmap;
  readonly bounds: LatLngBounds;
  readonly zIndex?: number;
  /** 0 opaque … 1 invisible. */
  readonly transparency?: number;
  readonly visible?: boolean;
  readonly clickable?: boolean;
  readonly onTap?: () => void;
}

/** What an application tile source answers: encoded image bytes (PNG, JPEG) or no tile. */
export type TileData = Uint8Array | ArrayBuffer | Blob | null;

/** Tiles in the usual x/y/z scheme on the 256-pixel scale. */
export interface TileSource {
  getTile(x: number, y: number, zoom: number, signal: AbortSignal): Promise<TileData>;
}

export interface TileOverlay {
  readonly id: string;
  readonly source: TileSource;
  readonly zIndex?: number;
  /** 0 opaque … 1 invisible. */
  readonly transparency?: number;
  readonly visible?: boolean;
  /** Pixels per tile side; default 256. */
  readonly tileSize?: number;
  readonly fadeIn?: boolean;
  readonly minZoom?: number;
  readonly maxZoom?: number;
}

export interface ObjectSets {
  readonly markers?: Iterable<Marker>;
  readonly polylines?: Iterable<Polyline>;
  readonly polygons?: Iterable<Polygon>;
  readonly circles?: Iterable<Circle>;
  readonly groundOverlays?: Iterable<GroundOverlay>;
  readonly tileOverlays?: Iterable<TileOverlay>;
}

export interface MyLocation {
  readonly position: LatLngLiteral;
  /** Metres; draws the accuracy disc when given. */
  readonly accuracy?: number;
}

export interface Gestures {
  readonly scroll?: boolean;
  readonly zoom?: boolean;
  readonly tilt?: boolean;
  readonly rotate?: boolean;
}

export interface MapSettings {
  readonly mapType?: MapType;
  readonly baseMaps?: BaseMaps;
  /** Picks the dark variant of the built-in base map. */
  readonly dark?: boolean;
  /** The camera target cannot leave this box. */
  readonly cameraTargetBounds?: LatLngBounds | null;
  readonly minZoom?: number | null;
  readonly maxZoom?: number | null;
  readonly gestures?: Gestures;
  /** Logical pixels covered by the screen's own bars and sheets. */
  readonly padding?: Partial<EdgeInsets>;
  readonly myLocation?: MyLocation | null;
}

export interface MapCallbacks {
  readonly onCameraMoveStarted?: () => void;
  readonly onCameraMove?: (camera: CameraPosition) => void;
  readonly onCameraIdle?: () => void;
  readonly onTap?: (point: LatLngLiteral) => void;
  readonly onLongPress?: (point: LatLngLiteral) => void;
}
