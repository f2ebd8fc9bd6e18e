import { hostChannelName, type HostChannelPort } from './ports';

/** What the browser tells about the device; Chromium reports memory in steps, capped at 8 GiB. */
interface DeviceHints {
  readonly deviceMemory?: number;
  readonly hardwareConcurrency?: number;
}

export class HostMethodMissing extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel ${hostChannelName}`);
    this.name = 'HostMethodMissing';
  }
}

/**
 * The host channel as a browser can answer it. There is no task to send to the background and no
 * other application to start, so those answer false; memory and cores come from the navigator, and
 * a browser that does not report them leaves the method unanswered.
 */
export class BrowserHostChannel implements HostChannelPort {
  readonly name = hostChannelName;

  constructor(private readonly hints: DeviceHints = navigator as DeviceHints) {}

  async invokeMethod(method: string): Promise<unknown> {
    switch (method) {
      case 'getTotalMemory': {
        const gib = this.hints.deviceMemory;
        if (typeof gib !== 'number' || !(gib > 0)) throw new HostMethodMissing(method);
        return Math.round(gib * 2 ** 30);
      }
      case 'getNumberOfCores': {
        const cores = this.hints.hardwareConcurrency;
        if (typeof cores !== 'number' || !(cores > 0)) throw new HostMethodMissing(method);
        return cores;
      }
      case 'sendToBackground':
        return null;
      case 'isAppInstalled':
      case 'startApp':
        return false;
      default:
        throw new HostMethodMissing(method);
    }
  }
}
