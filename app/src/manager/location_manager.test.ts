/*
 * Runs LocationManager against a fake device whose `log` keeps the device calls in order. The
 * pause hook writes into that same log and the dialog presenter only notes each dialog's kind, so
 * the tests can check the order of pausing, prompting and opening settings as well as the answers.
 * The manager and the installed device are static state, so both are set up before each test and
 * cleared after it.
 */
import { skip } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../platform/device/fake_device';
import { installDevice } from '../platform/device/ports';
import { registerPauseAppOpen } from '../utils/app_leave';
import {
  locationPermissionDialog,
  locationServiceDialog,
  installDeviceDialogPresenter,
  type DeviceDialogSpec,
} from '../utils/device_dialogs';
import { LocationManager } from './location_manager';

let dev: FakeDevice;
let shown: string[];

beforeEach(() => {
  LocationManager.reset();
  dev = new FakeDevice();
  installDevice(dev);
  shown = [];
  installDeviceDialogPresenter(async (dialog: DeviceDialogSpec) => {
    shown.push(dialog.kind);
  });
  registerPauseAppOpen(() => dev.log.push('pause'));
});

afterEach(() => {
  installDevice(null);
  LocationManager.reset();
});

describe('checkLocationService', () => {
  // Service statuses are given one per query, because the check asks twice. In the third row
  // 'enabled' passes the test for 'disabled', then 'notApplicable' fails the test for 'enabled':
  // the answer is false, with no dialog.
  it.each([
    // service statuses, permission, prompt answer, request, popup → answer, dialogs, log tail
    [['disabled'], 'granted', undefined, true, true, false, ['locationService']],
    [['disabled'], 'granted', undefined, true, false, false, []],
    [['enabled', 'notApplicable'], 'granted', undefined, true, true, false, []],
    [['enabled'], 'permanentlyDenied', undefined, true, true, false, ['locationPermission']],
    [['enabled'], 'permanentlyDenied', undefined, true, false, false, []],
    [['enabled'], 'granted', undefined, true, true, true, []],
    [['enabled'], 'denied', 'granted', true, true, true, []],
    [['enabled'], 'denied', 'denied', true, true, false, []],
    [['enabled'], 'denied', 'granted', false, false, false, []],
  ] as const)(
    'service %j, permission %s, prompt %s, request %s, popup %s → %s',
    async (services, permission, answer, request, showPopup, expected, dialogs) => {
      dev.serviceStatuses = [...services];
      dev.statuses.locationWhenInUse = permission;
      // Rows without a prompt answer are those that end before a prompt: service off or not
      // applicable, permission already granted, or refused for good.
      if (answer) dev.promptAnswers.locationWhenInUse = answer;
      expect(await LocationManager.checkLocationService({ request, showPopup })).toBe(expected);
      expect(shown).toEqual(dialogs);
    },
  );

  it('pauses the app-open ad before prompting, and never prompts when told not to', async () => {
    dev.promptAnswers.locationWhenInUse = 'granted';
    await LocationManager.checkLocationService({ request: false, showPopup: false });
    expect(dev.log).not.toContain('request locationWhenInUse');
    await LocationManager.checkLocationService();
    // Only the end of the log is compared, since the permission lookups before it are logged too.
    expect(dev.log.slice(-2)).toEqual(['pause', 'request locationWhenInUse']);
  });
});

describe('status and last position', () => {
  it('starts one silent check on the first read and is false until it completes', async () => {
    dev.statuses.locationWhenInUse = 'granted';
    const status = LocationManager.status;
    expect(status.value).toBe(false);
    // A BehaviorSubject replays its current value on subscribing; without skip(1) the promise
    // would resolve at once with the initial false.
    const changed = new Promise((r) => status.pipe(skip(1)).subscribe(r));
    expect(LocationManager.status).toBe(status);
    await changed;
    expect(status.value).toBe(true);
    // `status` was read twice, yet only one permission lookup was made.
    expect(dev.log.filter((l) => l.startsWith('status'))).toHaveLength(1);
    expect(shown).toEqual([]);
  });

  it('asks with prompt and dialogs, then answers the position', async () => {
    dev.promptAnswers.locationWhenInUse = 'granted';
    dev.lastPosition = { latitude: 11.5, longitude: 107.8, accuracy: 5, timestamp: 1 };
    const listener = vi.fn();
    LocationManager.status.subscribe(listener);
    expect(await LocationManager.getLastKnownPosition()).toEqual(dev.lastPosition);
    expect(listener).toHaveBeenCalledWith(true);
    // Once location may be used, no further check is made.
    dev.log.length = 0;
    // The status is now true, which short-circuits the check inside getLastKnownPosition.
    await LocationManager.getLastKnownPosition();
    expect(dev.log).toEqual([]);
  });

  it('answers none when location may not be used', async () => {
    dev.promptAnswers.locationWhenInUse = 'denied';
    // A position is available, so a null answer can only come from the refusal.
    dev.lastPosition = { latitude: 1, longitude: 2, accuracy: 1, timestamp: 1 };
    expect(await LocationManager.getLastKnownPosition()).toBeNull();
  });
});

describe('dialog buttons', () => {
  it('permission: pauses the ad, waits for the settings page, then closes', async () => {
    await locationPermissionDialog.onPressed(() => dev.log.push('close'));
    expect(dev.log).toEqual(['pause', 'app settings', 'close']);
  });

  it('service: pauses the ad, closes, then opens the location settings', async () => {
    // The close callback writes to the device's log, which fixes its place among the device calls.
    await locationServiceDialog.onPressed(() => dev.log.push('close'));
    expect(dev.log).toEqual(['pause', 'close', 'location settings']);
  });
});
