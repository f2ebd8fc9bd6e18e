import {
  isLaunchableUrl,
  type AppPermission,
  type DevicePorts,
  type PickedImage,
  type RefusedFile,
  type GeoPosition,
  type LaunchOptions,
  type PermissionStatus,
  type ServiceStatus,
} from './ports';
import { fileName, isPicture } from '../image/is_picture';

/** Android release to SDK level; 12L shares "12" in the user agent and reads as 31. */
const androidSdk: Record<number, number> = {
  5: 21,
  6: 23,
  7: 24,
  8: 26,
  9: 28,
  10: 29,
  11: 30,
  12: 31,
  13: 33,
};

/** A platform other than Android is treated as a current one. */
export const nonAndroidSdk = 34;

/** The SDK level a user agent reveals. */
export function sdkFromUserAgent(userAgent: string): number {
  const m = /Android (\d+)/.exec(userAgent);
  if (!m) return nonAndroidSdk;
  const major = Number(m[1]);
  if (major > 13) return 34 + (major - 14);
  return androidSdk[major] ?? 19;
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function currentPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = geolocation();
    if (!geo) reject(new Error('no geolocation'));
    else geo.getCurrentPosition(resolve, reject, options);
  });
}

/** Browsers ask once per origin; a refusal stays until the user changes the site settings. */
async function locationStatus(): Promise<PermissionStatus> {
  try {
    const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return 'denied';
  }
}

async function requestLocation(): Promise<PermissionStatus> {
  try {
    await currentPosition({ maximumAge: Infinity, timeout: 30_000 });
    return 'granted';
  } catch (e) {
    const code = (e as GeolocationPositionError).code;
    // Only a refusal is about the permission; an unavailable position after consent is still consent.
    return code === 1 ? locationStatus() : 'granted';
  }
}

function openAnchor(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** A file input opened from the user's tap; the browser's own chooser offers camera and gallery. */
function pickImage(): Promise<PickedImage | RefusedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let done = false;
    const finish = (picked: PickedImage | RefusedFile | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish(null);
      void isPicture(file).then((ok) =>
        finish(ok ? { path: URL.createObjectURL(file), file } : { refused: fileName(file) }),
      );
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Device services of a phone's browser. Picking and saving images need no permission there. */
export function browserDevice(): DevicePorts {
  return {
    permissions: {
      async status(permission: AppPermission): Promise<PermissionStatus> {
        return permission === 'locationWhenInUse' ? locationStatus() : 'granted';
      },
      async request(permission: AppPermission): Promise<PermissionStatus> {
        return permission === 'locationWhenInUse' ? requestLocation() : 'granted';
      },
      async locationServiceStatus(): Promise<ServiceStatus> {
        return geolocation() ? 'enabled' : 'notApplicable';
      },
      async openAppSettings() {
        return false;
      },
      async openLocationSettings() {
        return false;
      },
    },
    position: {
      async getLastKnownPosition(): Promise<GeoPosition | null> {
        try {
          const p = await currentPosition({ maximumAge: Infinity, timeout: 10_000 });
          return {
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            timestamp: p.timestamp,
          };
        } catch {
          return null;
        }
      },
      watchPosition(listener: (position: GeoPosition) => void): () => void {
        const geo = geolocation();
        if (!geo) return () => undefined;
        const id = geo.watchPosition(
          (p) =>
            listener({
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
              timestamp: p.timestamp,
            }),
          // No position for now; the watch goes on and reports one when the device finds it.
          (e) => console.debug(`device: position not found ${e.message}`),
          { maximumAge: 10_000 },
        );
        return () => geo.clearWatch(id);
      },
    },
    info: {
      async sdkInt() {
        return sdkFromUserAgent(navigator.userAgent);
      },
      screenSize() {
        return { width: window.innerWidth, height: window.innerHeight };
      },
    },
    launcher: {
      async launchUrl(url: string, _options?: LaunchOptions): Promise<boolean> {
        if (!isLaunchableUrl(url)) return false;
        if (url.startsWith('tel:')) window.location.href = url;
        else openAnchor(url);
        return true;
      },
      async viewIntent(): Promise<void> {
        throw new Error('a browser has no gallery to open');
      },
    },
    clipboard: {
      async setText(text: string): Promise<void> {
        await navigator.clipboard.writeText(text);
      },
    },
    haptics: {
      lightImpact() {
        try {
          navigator.vibrate?.(10);
        } catch {
          /* no vibration on this device */
        }
      },
    },
    pickers: { pickImage },
  };
}
