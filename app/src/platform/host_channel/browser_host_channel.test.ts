/*
 * Checks what a browser can say about the device. BrowserHostChannel gets its hints through the
 * constructor, so the results do not depend on the machine running the tests, and sdkFromUserAgent
 * is tried on a table of user agents.
 */
import { describe, expect, it } from 'vitest';
import { sdkFromUserAgent } from '../device/browser_device';
import { BrowserHostChannel } from './browser_host_channel';

describe('host channel in a browser', () => {
  it('answers memory in bytes and cores from the navigator', async () => {
    const ch = new BrowserHostChannel({ deviceMemory: 4, hardwareConcurrency: 8 });
    // The hint is in GiB and the answer in bytes: 4 × 2^30 = 4,294,967,296.
    expect(await ch.invokeMethod('getTotalMemory')).toBe(4 * 2 ** 30);
    expect(await ch.invokeMethod('getNumberOfCores')).toBe(8);
    expect(await ch.invokeMethod('isAppInstalled')).toBe(false);
    expect(await ch.invokeMethod('startApp')).toBe(false);
    expect(ch.name).toBe('android_app_retain');
  });

  it('leaves unanswered what the browser does not tell', async () => {
    // The empty object must be passed: with no argument the constructor falls back to the real
    // navigator.
    const ch = new BrowserHostChannel({});
    await expect(ch.invokeMethod('getTotalMemory')).rejects.toThrow(/getTotalMemory/);
    await expect(ch.invokeMethod('getNumberOfCores')).rejects.toThrow(/getNumberOfCores/);
    await expect(ch.invokeMethod('format')).rejects.toThrow();
  });

  // Android 10 maps to 29 and 8.1.0 to 26; agents that name no Android version are expected to
  // give 34.
  it.each([
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 29],
    ['Mozilla/5.0 (Linux; Android 11; SM-A515F)', 30],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 33],
    ['Mozilla/5.0 (Linux; Android 15; Pixel 9)', 35],
    ['Mozilla/5.0 (Linux; Android 8.1.0; Nexus)', 26],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 34],
    ['Mozilla/5.0 (X11; Linux x86_64)', 34],
  ])('reads %j as SDK %i', (ua, sdk) => expect(sdkFromUserAgent(ua)).toBe(sdk));
});
