import { device, type GeoPosition } from '../platform/device/ports';
import { pauseAppOpen } from '../utils/app_leave';
import { locationPermissionDialog, locationServiceDialog, showDeviceDialog } from '../utils/device_dialogs';
import { BehaviorSubject } from 'rxjs';

export interface CheckLocationOptions {
  /** Ask for the permission when it has not been refused for good. */
  readonly request?: boolean;
  /** Explain with a dialog what the user has to turn on. */
  readonly showPopup?: boolean;
}

/** Whether location may be used, and the device's last known position. */
export class LocationManager {
  private static _status = new BehaviorSubject(false);
  private static _statusChecked = false;

  /** The first read starts a silent check; the value is false until it completes. */
  static get status(): BehaviorSubject<boolean> {
    if (!LocationManager._statusChecked) {
      LocationManager._statusChecked = true;
      LocationManager.checkLocationService({ request: false, showPopup: false }).then(
        (ok) => LocationManager._status.next(ok),
        (e) => console.debug(`LocationManager: location check failed: ${String(e)}`),
      );
    }
    return LocationManager._status;
  }

  static async checkLocationService({
    request = true,
    showPopup = true,
  }: CheckLocationOptions = {}): Promise<boolean> {
    const { permissions } = device();
    if ((await permissions.locationServiceStatus()) === 'disabled') {
      if (showPopup) void showDeviceDialog(locationServiceDialog);
      return false;
    }
    if ((await permissions.locationServiceStatus()) !== 'enabled') return false;
    let status = await permissions.status('locationWhenInUse');
    if (status === 'permanentlyDenied') {
      if (showPopup) void showDeviceDialog(locationPermissionDialog);
      return false;
    }
    if (status === 'granted') return true;
    if (!request) return false;
    pauseAppOpen();
    status = await permissions.request('locationWhenInUse');
    return status === 'granted';
  }

  /** Asks for location with prompt and dialogs when needed; null when it may not be used or is unknown. */
  static async getLastKnownPosition(): Promise<GeoPosition | null> {
    const ok = LocationManager._status.value || (await LocationManager.checkLocationService());
    LocationManager._status.next(ok);
    return ok ? device().position.getLastKnownPosition() : null;
  }

  /** Test hook. */
  static reset(): void {
    LocationManager._status = new BehaviorSubject(false);
    LocationManager._statusChecked = false;
  }
}
