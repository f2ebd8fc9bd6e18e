/*
 * Checks the rule for when the data warning is due, then the start-up flow around it, then the
 * conditions for requesting the notification permission. The rule is tested as a pure function.
 * The flow and the permission run against a rig from homeRig under a fake clock, which the cases
 * move by hand to reach a given day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDataManager } from '../manager/local_data_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { dataWarningDelayMs, dataWarningDue, requestPermission, showDataWarningOrATT } from './data_warning';
import { homeRig, resetAll, type HomeRig } from '../testing/testing_home';

const day = 86_400_000;
const t0 = Date.UTC(2025, 0, 10, 8, 0, 0);

describe('when the data warning is due', () => {
  it.each([
    // [switched on, days since acknowledged (null: never), configured days, due]
    [true, null, 360, true],
    [true, 0, 360, false],
    [true, 359.9, 360, false],
    [true, 360, 360, true],
    [true, 400, 360, true],
    [false, null, 360, false],
    [true, 1, 0, true],
  ] as [boolean, number | null, number, boolean][])(
    'on %s, %s days ago, every %s days → %s',
    (on, ago, days, due) => {
      // Never acknowledged is passed as time 0, the epoch. From there to t0 is 20098 whole days,
      // far above 360, so a first run is due without a special case.
      const acknowledged = ago === null ? 0 : t0 - ago * day;
      expect(dataWarningDue(on, t0, acknowledged, days)).toBe(due);
    },
  );
});

describe('the data warning after start-up', () => {
  let rig: HomeRig;

  beforeEach(async () => {
    vi.useFakeTimers({ now: t0 });
    rig = await homeRig();
    // The flow checks mounted after its delay and shows no sheet without it.
    rig.state.mounted = true;
    await MyRemoteConfig.init();
    await rig.cloud.auth.signInAnonymously();
  });

  afterEach(() => {
    resetAll();
    vi.useRealTimers();
  });

  // The flow is started without awaiting it, because its delay ends only when the fake clock is
  // advanced; awaiting it first would hang.
  const warn = async () => {
    const done = showDataWarningOrATT(rig.state);
    await vi.advanceTimersByTimeAsync(dataWarningDelayMs);
    await done;
  };

  it('shows 4 s after the start on the first run, then not again for the configured days', async () => {
    rig.warningAnswer = true;
    const done = showDataWarningOrATT(rig.state);
    await vi.advanceTimersByTimeAsync(dataWarningDelayMs - 1);
    expect(rig.warnings).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(rig.warnings).toEqual([MyRemoteConfig.dataWarningText]);
    // The date is saved when the sheet is answered, after the delay, hence t0 plus 4000 ms and not
    // t0.
    expect(LocalDataManager.getDataWarningDate().getTime()).toBe(t0 + dataWarningDelayMs);

    // The stored date is 4 s after t0, so this is 358 whole days later and not due. The jump to
    // day 361 gives 360 whole days, which is due.
    vi.setSystemTime(t0 + 359 * day);
    await warn();
    expect(rig.warnings).toHaveLength(1);
    vi.setSystemTime(t0 + 361 * day);
    await warn();
    expect(rig.warnings).toHaveLength(2);
  });

  it('closed any other way, stores nothing and comes back at the next start', async () => {
    // Only the answer true saves the date, so it stays at 0 and the second run is due again.
    rig.warningAnswer = undefined;
    await warn();
    await warn();
    expect(rig.warnings).toHaveLength(2);
    expect(LocalDataManager.getDataWarningDate().getTime()).toBe(0);
  });

  it('switched off: no sheet, and the permission is still asked once due', async () => {
    rig.cloud.remoteConfig.serverValues = { showDataWarning: 'false' };
    await rig.cloud.remoteConfig.fetchAndActivate();
    // The case relies on this first read fixing the installation date at t0; two days later the
    // anonymous user is then past the installation day.
    LocalDataManager.getInstallDate();
    vi.setSystemTime(t0 + 2 * day);
    const asked = vi.spyOn(rig.cloud.messaging, 'requestPermission');
    await warn();
    expect(rig.warnings).toHaveLength(0);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

describe('the notification permission', () => {
  afterEach(() => {
    resetAll();
    vi.useRealTimers();
  });

  it('is not asked of an anonymous user on the installation day; a registered user is asked', async () => {
    vi.useFakeTimers({ now: t0 });
    const rig = await homeRig();
    const asked = vi.spyOn(rig.cloud.messaging, 'requestPermission');
    await rig.cloud.auth.signInAnonymously();
    LocalDataManager.getInstallDate();
    // One millisecond short of a day floors to 0 whole days, so the request is skipped; at exactly
    // one day it is made.
    vi.setSystemTime(t0 + day - 1);
    await requestPermission(rig.state);
    expect(asked).not.toHaveBeenCalled();
    vi.setSystemTime(t0 + day);
    await requestPermission(rig.state);
    expect(asked).toHaveBeenCalledTimes(1);
    // Back inside the installation day, so the second request can come only from the user being
    // registered.
    vi.setSystemTime(t0 + day / 2);
    await rig.cloud.auth.signInWithCredential({ providerId: 'google.com', idToken: 'x' });
    await requestPermission(rig.state);
    expect(asked).toHaveBeenCalledTimes(2);
  });
});
