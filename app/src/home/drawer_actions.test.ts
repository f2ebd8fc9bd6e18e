/*
 * Checks the drawer's rules without drawing a screen: which rows appear, the wait after closing,
 * the map reload, the account deletion and the opening of companion apps. Each action gets plain
 * objects in place of the home state and its ports, and the recorded calls show what ran and in
 * which order. Messages are read from a real SnackMessenger. The action cases use fake timers, so
 * the wait after closing can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../model/app_list_config';
import {
  closeDrawerThen,
  deleteAccountFailedText,
  drawerRows,
  openCompanionApp,
  otherAppsOf,
  reloadedText,
  reloadFailedText,
  reloadingText,
  reloadMap,
  showDeleteAccountConfirm,
  type ReloadPorts,
} from './drawer_actions';
import { SnackMessenger } from '../ui/snack_bar';

/**
 * Builds an entry whose id also fills the second constructor argument. The address is derived from
 * the id unless one is given; null stands for an entry without one.
 */
const app = (id: string, url: string | null = `https://store.example/${id}`) =>
  new AppConfig(id, id, url, null, 'https://img.example/i.png');

describe('drawer rows', () => {
  it('an anonymous user gets no account rows; a registered one gets deletion and sign-out last', () => {
    const facts = { otherApps: [app('other')], canReloadMap: true };
    expect(drawerRows({ ...facts, anonymous: true })).toEqual([
      'agents',
      'catalogue',
      'community',
      'apps',
      'theme',
      'reload',
    ]);
    // Only the last two rows are compared, because the rows before them do not depend on the
    // account.
    expect(drawerRows({ ...facts, anonymous: false }).slice(-2)).toEqual(['deleteAccount', 'logout']);
  });

  it('hides the companion row when the remote list holds only this app, and the reload row once used', () => {
    // The list holds just the app's own id, so filtering leaves it empty and the companion row is
    // dropped. With canReloadMap false as well, four of the six anonymous rows remain.
    const others = otherAppsOf([app('vn.atlas')], 'vn.atlas');
    expect(others).toEqual([]);
    expect(drawerRows({ anonymous: true, otherApps: others, canReloadMap: false })).toEqual([
      'agents',
      'catalogue',
      'community',
      'theme',
    ]);
  });
});

describe('drawer actions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a row acts 300 ms after the drawer closed', async () => {
    // The fake clears drawerOpen as a real close would. It may refer to host inside host's own
    // initialiser because it runs only later, when called.
    const host = { drawerOpen: true, closeDrawer: vi.fn(() => (host.drawerOpen = false)) };
    const action = vi.fn();
    // Not awaited here, since the wait needs the clock advanced below. The drawer is closed before
    // the first await, so that can be checked straight away.
    const done = closeDrawerThen(host, action);
    expect(host.closeDrawer).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(299);
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(action).toHaveBeenCalledTimes(1);
  });

  // Builds the reload ports with recorders. With 'parcel' the second cache fails to empty, after
  // the planning tiles and before the map is asked for.
  function reloadPorts(fail?: 'parcel') {
    const cleared: string[] = [];
    const snacks = new SnackMessenger();
    const ports: ReloadPorts = {
      snacks,
      emptyPlanningTiles: vi.fn(async () => {}),
      emptyParcelTiles: vi.fn(async () => {
        if (fail === 'parcel') throw new Error('quota');
      }),
      mapReady: async () => ({ clearTileCache: (id: string) => cleared.push(id) }),
      saveMapCachedVersion: vi.fn(async () => {}),
    };
    return { ports, cleared, snacks };
  }

  it('reloads once: caches emptied, map copies dropped in order, version stored, the row gone', async () => {
    const { ports, cleared, snacks } = reloadPorts();
    const host = { baseId: '99', canReloadMap: true, setState: vi.fn() };
    const shown: string[] = [];
    // Collects each message as it is shown. A notification with no current message is skipped, so
    // clearing the messenger adds nothing to the list.
    snacks.subscribe(() => snacks.current && shown.push(snacks.current.text));
    expect(await reloadMap(host, ports)).toBe(true);
    // The id starting with 1 comes from its own call before the loop; the other three follow the
    // order of planningLayerCodes, each joined to the base id.
    expect(cleared).toEqual(['1_99', '0_99', '2023_99', 'xd_99']);
    expect(ports.saveMapCachedVersion).toHaveBeenCalledTimes(1);
    expect(host.canReloadMap).toBe(false);
    expect(shown).toEqual([reloadingText, reloadedText]);
  });

  it('a failed reload removes the row but reports the failure, not success', async () => {
    const { ports, cleared, snacks } = reloadPorts('parcel');
    const host = { baseId: '99', canReloadMap: true, setState: vi.fn() };
    expect(await reloadMap(host, ports)).toBe(false);
    // The failure comes before the map is reached, so no copy is dropped and the version is not
    // stored. The row still goes, because canReloadMap is cleared after the try block on either
    // outcome.
    expect(cleared).toEqual([]);
    expect(ports.saveMapCachedVersion).not.toHaveBeenCalled();
    expect(host.canReloadMap).toBe(false);
    expect(snacks.current?.text).toBe(reloadFailedText);
  });

  // Refusing and dismissing must behave alike: anything but true returns before the spinner is
  // shown.
  it.each([false, undefined])('deletion answered %s does nothing', async (answer) => {
    const deleteAccount = vi.fn(async () => {});
    const showBusy = vi.fn(() => () => {});
    const ok = await showDeleteAccountConfirm({
      snacks: new SnackMessenger(),
      confirm: async () => answer,
      showBusy,
      deleteAccount,
    });
    expect(ok).toBe(false);
    expect(deleteAccount).not.toHaveBeenCalled();
    expect(showBusy).not.toHaveBeenCalled();
  });

  it('confirmed deletion shows the spinner until it ends, also when it fails', async () => {
    for (const fails of [false, true]) {
      const snacks = new SnackMessenger();
      const closeBusy = vi.fn();
      let busyWhileDeleting = false;
      const ok = await showDeleteAccountConfirm({
        snacks,
        confirm: async () => true,
        showBusy: () => closeBusy,
        deleteAccount: async () => {
          // No call to closeBusy so far means the spinner is still up while the deletion runs.
          busyWhileDeleting = closeBusy.mock.calls.length === 0;
          if (fails) throw new Error('reauth cancelled');
        },
      });
      expect(ok).toBe(!fails);
      expect(busyWhileDeleting).toBe(true);
      expect(closeBusy).toHaveBeenCalledTimes(1);
      // Success shows no message of its own, so the messenger stays empty; only the failure leaves
      // a text.
      expect(snacks.current?.text ?? null).toBe(fails ? deleteAccountFailedText : null);
    }
  });

  // The columns are the case name, the answer to whether the app is installed, the answer to
  // starting it, and whether the store page opens. The start is tried only after an installed
  // answer of true, so in the second and fourth rows its value is never used.
  it.each([
    ['installed and started', true, true, false],
    ['not installed', false, null, true],
    ['installed but not started', true, false, true],
    ['no answer', null, null, true],
  ] as const)('a companion app %s: store page %s', async (_name, installed, started, store) => {
    const openStorePage = vi.fn(async () => {});
    await openCompanionApp(app('x'), {
      isAppInstalled: async () => installed,
      startApp: async () => started,
      openStorePage,
    });
    expect(openStorePage).toHaveBeenCalledTimes(store ? 1 : 0);
  });

  it('opens a store page only when it is a web address', async () => {
    const openStorePage = vi.fn(async () => {});
    // Not installed, so each call goes straight to the check of the address. The first two schemes
    // are refused and leave the port uncalled; the http address is passed on unchanged.
    const ports = { isAppInstalled: async () => false, startApp: async () => false, openStorePage };
    await openCompanionApp(app('x', 'javascript:alert(1)'), ports);
    await openCompanionApp(app('y', 'intent://x'), ports);
    expect(openStorePage).not.toHaveBeenCalled();
    await openCompanionApp(app('z', 'http://store.example/z'), ports);
    expect(openStorePage).toHaveBeenCalledWith('http://store.example/z');
  });
});
