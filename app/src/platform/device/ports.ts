// Device position, permissions, device information and launching other applications.

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The when-in-use location permission, the photos permission, and the older storage permission. */
export type AppPermission = 'locationWhenInUse' | 'photos' | 'storage';

export type ServiceStatus = 'enabled' | 'disabled' | 'notApplicable';

export interface PermissionsPort {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user when the platform still may; a dismissed prompt answers not granted. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  locationServiceStatus(): Promise<ServiceStatus>;
  /** False when the platform has no such page. */
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly timestamp: number;
}

export interface PositionPort {
  /** The last position the device knows, or null when it has none. */
  getLastKnownPosition(): Promise<GeoPosition | null>;
  /** Reports the position as the device finds it and each time it changes, until the returned stop. */
  watchPosition(listener: (position: GeoPosition) => void): () => void;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface DeviceInfoPort {
  /** The Android SDK level, or the level this platform is treated as. */
  sdkInt(): Promise<number>;
  /** Logical (CSS) pixels. */
  screenSize(): ScreenSize;
}

export interface LaunchOptions {
  /** 'external' hands the address to another application or a new browser tab. */
  readonly mode?: 'platformDefault' | 'external';
}

export interface ViewIntent {
  readonly action: string;
  readonly type: string;
  readonly flags: number;
}

export interface LauncherPort {
  /** Opens the address; false when it was not opened (refused scheme, nothing to handle it). */
  launchUrl(url: string, options?: LaunchOptions): Promise<boolean>;
  /** Sends a view request to the system; fails where the platform has none. */
  viewIntent(intent: ViewIntent): Promise<void>;
}

export interface ClipboardPort {
  /** Puts the text on the system clipboard; fails where the platform refuses. */
  setText(text: string): Promise<void>;
}

export interface HapticsPort {
  /** A light tick; nothing where the device cannot. */
  lightImpact(): void;
}

/** A picture chosen by the user: an address the page can show, and its bytes. */
export interface PickedImage {
  readonly path: string;
  readonly file: Blob;
}

/** A file picked that does not decode as a picture: refused, by its name. */
export interface RefusedFile {
  readonly refused: string;
}

export interface PickerPort {
  /**
   * The gallery (or, on a phone, the camera) for one picture; null when the user cancels. A file that
   * is not a picture, whatever its name says, comes back refused.
   */
  pickImage(): Promise<PickedImage | RefusedFile | null>;
}

export interface DevicePorts {
  readonly permissions: PermissionsPort;
  readonly position: PositionPort;
  readonly info: DeviceInfoPort;
  readonly launcher: LauncherPort;
  readonly clipboard: ClipboardPort;
  readonly haptics: HapticsPort;
  readonly pickers: PickerPort;
}

let current: DevicePorts | null = null;

export function installDevice(ports: DevicePorts | null): void {
  current = ports;
}

export function device(): DevicePorts {
  if (!current) throw new Error('device: no device services installed; call installDevice first');
  return current;
}

/** Links that may leave the app: web pages and phone calls, nothing that runs code or reaches files. */
export function isLaunchableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:' || protocol === 'tel:';
  } catch {
    return false;
  }
}
