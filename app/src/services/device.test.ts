/*
 * Checks the device helpers for performance class, tablet size, photo permission and launching
 * other apps, using a fake device and a fake host channel. Tests set the answers the fakes give,
 * call a helper, then compare its result with the device log. The pause hook writes into that same
 * log, so one list shows the order of pauses, permission requests and launches. The fakes, the
 * hook and the recorded dialogs are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_PERFORMANCE } from '../model/enums';
import { FakeDevice } from '../platform/device/fake_device';
import { installDevice } from '../platform/device/ports';
import { FakeHostChannel } from '../platform/host_channel/fake_host_channel';
import { installHostChannel } from '../platform/host_channel/ports';
import { registerPauseAppOpen } from '../utils/app_leave';
import * as util from './device';
import {
  photosPermissionDialog,
  installDeviceDialogPresenter,
  type DeviceDialogSpec,
} from '../utils/device_dialogs';

let dev: FakeDevice;
let host: FakeHostChannel;
let shown: string[];
let pauses: number;

beforeEach(() => {
  dev = new FakeDevice();
  host = new FakeHostChannel();
  installDevice(dev);
  installHostChannel(host);
  shown = [];
  pauses = 0;
  // Records the kind of dialog and finishes at once, without pressing its button. The button's
  // action is therefore tested separately, by calling onPressed directly.
  installDeviceDialogPresenter(async (dialog: DeviceDialogSpec) => {
    shown.push(dialog.kind);
  });
  // Counts the pauses and also logs them, since some tests need only the number and others the
  // place of the pause among the device calls.
  registerPauseAppOpen(() => {
    pauses++;
    dev.log.push('pause');
  });
  // Keeps the expected debug lines out of the test output and lets tests assert on them. The
  // restore after each test puts the real console back.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  installDevice(null);
  installHostChannel(null);
  vi.restoreAllMocks();
});

describe('device class', () => {
  const { SUPER_WEAK, WEEK, NORMAL } = DEVICE_PERFORMANCE;
  // The worst of the three readings decides. SDK 29 is SUPER_WEAK even with 16 cores and 16e9
  // bytes, and SDK 30 gives no better than WEEK. The rows also sit on both sides of the other
  // limits: 4 and 5 cores, 2.0e9 and 2.1e9 bytes, 3.6e9 and 3.7e9 bytes.
  it.each([
    [30, 8, 6e9, WEEK],
    [31, 4, 8e9, WEEK],
    [33, 8, 3.6e9, WEEK],
    [33, 8, 3.7e9, NORMAL],
    [31, 5, 3.7e9, NORMAL],
    [29, 16, 16e9, SUPER_WEAK],
    [33, 2, 8e9, SUPER_WEAK],
    [33, 8, 2.0e9, SUPER_WEAK],
    [30, 8, 2.1e9, WEEK],
  ])('SDK %i, %i cores, %d bytes is %s', async (sdk, cores, bytes, expected) => {
    dev.sdk = sdk;
    host.answers = { getNumberOfCores: cores, getTotalMemory: bytes };
    expect(await util.checkLowDevice()).toBe(expected);
  });

  // Missing cores and missing memory are treated differently. Without cores the class is
  // SUPER_WEAK even with 6e9 bytes, while without memory 8 cores still reach NORMAL.
  it.each([
    ['no answers', {}, SUPER_WEAK],
    ['cores absent', { getNumberOfCores: null, getTotalMemory: 6e9 }, SUPER_WEAK],
    // A browser that keeps the memory to itself is rated from its cores.
    ['no memory, 8 cores', { getNumberOfCores: 8 }, NORMAL],
    ['no memory, 4 cores', { getNumberOfCores: 4 }, WEEK],
    ['no memory, 2 cores', { getNumberOfCores: 2 }, SUPER_WEAK],
    ['memory as a real', { getNumberOfCores: 8, getTotalMemory: 6.5e9 + 0.5 }, NORMAL],
    ['memory as text', { getNumberOfCores: 3, getTotalMemory: '6000000000' }, WEEK],
  ])('when the host gives %s the class is %s', async (_, answers, expected) => {
    // High enough not to lower the class, so the host's answers alone explain each result.
    dev.sdk = 34;
    host.answers = answers;
    expect(await util.checkLowDevice()).toBe(expected);
  });

  it('falls back to 0.0 GB and 1 core with a debug line', async () => {
    // Memory fails with an error while the core count has no answer at all, so the two fallbacks
    // are reached in different ways.
    host.answers = { getTotalMemory: new Error('boom') };
    expect(await util._getTotalMemory()).toBe(0);
    expect(await util._getNumberOfCores()).toBe(1);
    // The doubled word is expected: the helper's own prefix is followed by the error's text, which
    // itself begins with "Error:".
    expect(console.debug).toHaveBeenCalledWith('Error: Error: boom');
  });
});

describe('tablet', () => {
  // Both sides count, so the shorter one decides: 1280 by 599 is no tablet, 900 by 600 is. The
  // limit of 600 itself is included.
  it.each([
    [{ width: 599.9, height: 1000 }, false],
    [{ width: 600, height: 1000 }, true],
    [{ width: 1280, height: 599 }, false],
    [{ width: 900, height: 600 }, true],
  ])('%j is a tablet: %s', (size, expected) => expect(util.isTablet(size)).toBe(expected));

  it('reads the screen size from the device by default', () => {
    dev.size = { width: 800, height: 1280 };
    expect(util.isTablet()).toBe(true);
  });
});

describe('photo permission', () => {
  it.each([
    [33, 'photos'],
    [32, 'storage'],
  ])('on SDK %i asks for the %s permission', async (sdk, permission) => {
    dev.sdk = sdk;
    // Both permissions would be granted, so a request for the wrong one would still answer true.
    // Only the log tells which was asked for.
    dev.promptAnswers = { photos: 'granted', storage: 'granted' };
    expect(await util.checkStorage(true)).toBe(true);
    expect(dev.log).toEqual([`status ${permission}`, `request ${permission}`]);
    // The system's permission prompt does not count as leaving the app, unlike the trip to the
    // settings tested below.
    expect(pauses).toBe(0);
  });

  it('answers at once when granted, and explains a permanent refusal only when asked to', async () => {
    dev.statuses.photos = 'granted';
    expect(await util.checkStorage(true)).toBe(true);
    dev.statuses.photos = 'permanentlyDenied';
    expect(await util.checkStorage(false)).toBe(false);
    expect(shown).toEqual([]);
    expect(await util.checkStorage(true)).toBe(false);
    expect(shown).toEqual(['photosPermission']);
    // Covers all three calls above: neither a granted nor a permanently denied permission leads to
    // a prompt.
    expect(dev.log).not.toContain('request photos');
  });

  it('counts a dismissed prompt as not granted', async () => {
    dev.promptAnswers = { photos: 'denied' };
    expect(await util.checkStorage(true)).toBe(false);
  });

  it('closes its dialog before sending the user to the settings', async () => {
    // Logs into the device's list, so that closing, pausing and opening the settings can be
    // compared as one sequence.
    const close = vi.fn(() => dev.log.push('close'));
    await photosPermissionDialog.onPressed(close);
    expect(dev.log).toEqual(['close', 'pause', 'app settings']);
  });
});

describe('launchers', () => {
  // Coordinates are rounded to four decimals and trailing zeros are dropped, so 2.1234567 becomes
  // 2.1235 and 10 stays 10. A tiny negative value rounds to zero but keeps its sign, which gives
  // "-0".
  it.each([
    [1.5, 2.1234567, 'http://maps.google.com/maps?daddr=1.5,2.1235'],
    [10, 106.7, 'http://maps.google.com/maps?daddr=10,106.7'],
    [-0.00004, 1234.5, 'http://maps.google.com/maps?daddr=-0,1234.5'],
    [11.54825, 107.80715, 'http://maps.google.com/maps?daddr=11.5483,107.8072'],
  ])('openMap(%d, %d) opens %s', async (lat, lng, url) => {
    await util.openMap(lat, lng);
    expect(dev.log).toEqual([`launch ${url}`]);
  });

  it('refuses coordinates that are not numbers', async () => {
    await expect(util.openMap(NaN, 1)).rejects.toThrow(RangeError);
    // An empty log shows that the check comes before the launch, so no link with NaN in it is ever
    // opened.
    expect(dev.log).toEqual([]);
  });

  // Dots, spaces, hyphens and one leading plus are removed. The country code stays as typed: 84 is
  // not turned into a leading 0.
  it.each([
    ['0901234567', 'https://zalo.me/0901234567'],
    ['0901.234.567', 'https://zalo.me/0901234567'],
    ['090 123-4567', 'https://zalo.me/0901234567'],
    ['+84901234567', 'https://zalo.me/84901234567'],
    ['+84 90 123 4567', 'https://zalo.me/84901234567'],
  ])('openZalo(%j) opens %s', async (phone, url) => {
    await util.openZalo(phone);
    expect(dev.log).toEqual([`launch ${url}`]);
  });

  // Other characters cause a refusal and are not stripped: "09a01" does not become 0901. A plus is
  // accepted only once, in front, and needs digits after it; sixteen digits are too many.
  it.each([
    '',
    '+',
    '++84901234567',
    '84+901234567',
    '0901?x=1',
    '../0901',
    '0901/../../evil',
    '09a01',
    '1234567890123456',
  ])('openZalo refuses %j', async (phone) => {
    await expect(util.openZalo(phone)).rejects.toThrow(RangeError);
    expect(dev.log).toEqual([]);
  });

  it('opens the community group in the app when it can, and pauses the app-open ad first', async () => {
    // Answers by address: the app link gets false, the web page true. The helper must therefore
    // read the launcher's answer and not wait for an error.
    dev.launchAnswer = (url) => url.startsWith('https:');
    // The app link is not a web link, so the launcher refuses it and the web page opens.
    await util.openFacebook();
    expect(dev.log).toEqual([
      'pause',
      'launch fb://group/1000000000000000 external',
      'launch https://www.facebook.com/groups/varonia.atlas external',
    ]);
  });

  it('opens the web page with the plain call when the app link fails with an error', async () => {
    let first = true;
    // Replaces the launcher so that only the first call throws. The mode is logged when given,
    // which lets the test see that the second launch has none.
    dev.launcher.launchUrl = async (url, options) => {
      dev.log.push(`launch ${url}${options?.mode ? ` ${options.mode}` : ''}`);
      if (first) {
        first = false;
        throw new Error('no handler');
      }
      return true;
    };
    await util.openFacebook();
    // The first entry, the pause, is left out here; the test above already checks it.
    expect(dev.log.slice(1)).toEqual([
      'launch fb://group/1000000000000000 external',
      'launch https://www.facebook.com/groups/varonia.atlas',
    ]);
  });

  it('lets a failure of the web page launch reach the caller', async () => {
    dev.launchAnswer = new Error('blocked');
    await expect(util.openMap(1, 2)).rejects.toThrow('blocked');
  });

  it('opens the gallery with a view request and only logs where there is none', async () => {
    await util.openPhoto();
    // The first call had no error set, this second one fails. Both appear in the log, and the
    // second still resolves, so the failure ends as a debug line and does not reach the caller.
    dev.intentError = new Error('a browser has no gallery to open');
    await util.openPhoto();
    expect(dev.log).toEqual(['intent action_view image/* 268435456', 'intent action_view image/* 268435456']);
    expect(console.debug).toHaveBeenCalledWith('openPhoto: Error: a browser has no gallery to open');
  });
});
