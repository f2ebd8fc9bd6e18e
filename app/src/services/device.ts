import { DEVICE_PERFORMANCE } from '../model/enums';
import { device, type ScreenSize } from '../platform/device/ports';
import { hostChannel } from '../platform/host_channel/ports';
import { pauseAppOpen } from '../utils/app_leave';
import { photosPermissionDialog, showDeviceDialog } from '../utils/device_dialogs';
import { lazyNumberFormat } from '@protocol/number_text';

/** Where the launchers send people; configuration of this build. */
export const launcherSettings = {
  mapsHost: 'maps.google.com',
  zaloLinkBase: 'https://zalo.me/',
  facebookGroupId: '1000000000000000',
  facebookGroupName: 'varonia.atlas',
};

/** Coordinates in links: at most four decimals, decimal point, no grouping ("0.####"). */
export const latlngFormat = lazyNumberFormat('en-US', { maximumFractionDigits: 4, useGrouping: false });

/** True when the photos (SDK above 32) or storage permission is granted, asking for it when needed. */
export async function checkStorage(showPopup: boolean): Promise<boolean> {
  const { info, permissions } = device();
  const permission = (await info.sdkInt()) > 32 ? 'photos' : 'storage';
  const status = await permissions.status(permission);
  if (status === 'permanentlyDenied') {
    if (showPopup) void showDeviceDialog(photosPermissionDialog);
    return false;
  }
  if (status === 'granted') return true;
  return (await permissions.request(permission)) === 'granted';
}

/** Total memory in decimal gigabytes; 0.0 when the host does not tell. */
export async function _getTotalMemory(): Promise<number> {
  try {
    const bytes = await hostChannel().invokeMethod('getTotalMemory');
    if (typeof bytes !== 'number' || !Number.isInteger(bytes))
      throw new TypeError(`not an integer: ${String(bytes)}`);
    return bytes / 1e9;
  } catch (e) {
    console.debug(`Error: ${String(e)}`);
    return 0.0;
  }
}

/** Processor cores; 1 when the host does not tell. */
export async function _getNumberOfCores(): Promise<number> {
  try {
    const cores = await hostChannel().invokeMethod('getNumberOfCores');
    if (typeof cores !== 'number' || !Number.isFinite(cores))
      throw new TypeError(`not a number: ${String(cores)}`);
    return cores;
  } catch (e) {
    console.debug(`Error: ${String(e)}`);
    return 1;
  }
}

/** The device class that decides how richly the map's listing layer is drawn. */
export async function checkLowDevice(): Promise<DEVICE_PERFORMANCE> {
  const sdk = await device().info.sdkInt();
  const cores = await _getNumberOfCores();
  const memory = await _getTotalMemory();
  // Many browsers never tell the memory (0.0): such a device is rated from its cores alone, since a
  // missing figure is no sign of a weak phone.
  const known = memory > 0;
  if (sdk <= 29 || cores <= 2 || (known && memory <= 2.0)) return DEVICE_PERFORMANCE.SUPER_WEAK;
  if (sdk > 30 && cores > 4 && (!known || memory >= 3.7)) return DEVICE_PERFORMANCE.NORMAL;
  return DEVICE_PERFORMANCE.WEEK;
}

export function isTablet(size: ScreenSize = device().info.screenSize()): boolean {
  return Math.min(size.width, size.height) >= 600;
}

/** Opens the device's gallery; where there is none, a debug line and nothing else. */
export async function openPhoto(): Promise<void> {
  try {
    await device().launcher.viewIntent({ action: 'action_view', type: 'image/*', flags: 268435456 });
  } catch (e) {
    console.debug(`openPhoto: ${String(e)}`);
  }
}

export function mapDirectionsUrl(latitude: number, longitude: number): string {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude))
    throw new RangeError('openMap: bad coordinates');
  const point = `${latlngFormat.format(latitude)},${latlngFormat.format(longitude)}`;
  return `http://${launcherSettings.mapsHost}/maps?daddr=${point}`;
}

/** Directions to the point in the maps service. */
export async function openMap(latitude: number, longitude: number): Promise<void> {
  await device().launcher.launchUrl(mapDirectionsUrl(latitude, longitude));
}

/**
 * The messenger's chat link for a phone number. The number is someone else's text, so only digits
 * go into the link (spaces, dots and dashes between them, and a leading "+" of an international
 * number, are dropped); anything else is refused.
 */
export function zaloUrl(phone: string): string {
  const digits = phone.replace(/[\s.-]/g, '').replace(/^\+(?=\d)/, '');
  if (!/^\d{1,15}$/.test(digits)) throw new RangeError('openZalo: a phone number has digits only');
  return `${launcherSettings.zaloLinkBase}${digits}`;
}

export async function openZalo(phone: string): Promise<void> {
  await device().launcher.launchUrl(zaloUrl(phone));
}

/** The community group: in the Facebook app where the platform opens it, else its web page. */
export async function openFacebook(): Promise<void> {
  const { launcher } = device();
  const web = `https://www.facebook.com/groups/${encodeURIComponent(launcherSettings.facebookGroupName)}`;
  pauseAppOpen();
  let opened: boolean;
  try {
    opened = await launcher.launchUrl(`fb://group/${launcherSettings.facebookGroupId}`, { mode: 'external' });
  } catch {
    await launcher.launchUrl(web);
    return;
  }
  if (!opened) await launcher.launchUrl(web, { mode: 'external' });
}
