// The host channel "android_app_retain" as the home screen calls it: to the background, and the
// companion apps of the drawer.
import { hostChannel } from '../platform/host_channel/ports';

export async function sendToBackground(): Promise<void> {
  try {
    await hostChannel().invokeMethod('sendToBackground');
  } catch (e) {
    console.debug(`Error while sending app to background: ${String(e)}`);
  }
}

export async function isAppInstalled(packageName: string): Promise<boolean | null> {
  const v = await hostChannel().invokeMethod('isAppInstalled', { package_name: packageName });
  return typeof v === 'boolean' ? v : null;
}

export async function startApp(packageName: string): Promise<boolean | null> {
  const v = await hostChannel().invokeMethod('startApp', { package_name: packageName });
  return typeof v === 'boolean' ? v : null;
}
