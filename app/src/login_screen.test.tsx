/*
 * Tests the sign-in logic twice over: first LoginScreenState alone, with a host that records its
 * calls as strings, then the rendered LoginScreen with its buttons. Both run on a fake cloud, fake
 * preferences and a fake sign-in provider, installed anew for each test. As all host calls and the
 * replaced merge write to the one events list, a single comparison checks their order.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginScreen, LoginScreenState, loginFailedText, type LoginScreenHost } from './login_screen';
import { LocalDataManager } from './manager/local_data_manager';
import { UserManager } from './manager/user_manager';
import { createFakeCloud, type FakeCloud } from './platform/cloud/fakes';
import { installCloud } from './platform/cloud/registry';
import { FakePrefs } from './platform/prefs/memory_prefs';
import { FakeSignIn } from './platform/sign_in/fake_sign_in';
import { installSignIn } from './platform/sign_in/ports';

let c: FakeCloud;
let prefs: FakePrefs;
let signIn: FakeSignIn;
let events: string[];

function host(): LoginScreenHost {
  return {
    close: () => events.push('close'),
    rebuild: () => events.push('rebuild'),
    showSnackBar: (t) => events.push(`snack ${t}`),
  };
}

// Each test starts as an anonymous user with empty preferences. The managers hold shared state, so
// they are reset before use, and the cloud is installed before anything signs in.
beforeEach(async () => {
  c = createFakeCloud();
  installCloud(c);
  signIn = new FakeSignIn();
  installSignIn(signIn);
  LocalDataManager.reset();
  prefs = new FakePrefs();
  await LocalDataManager.init(async () => prefs);
  UserManager.reset();
  await c.auth.signInAnonymously();
  events = [];
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  UserManager.reset();
  LocalDataManager.reset();
  installSignIn(null);
  installCloud(null);
});

describe('LoginScreenState', () => {
  it('starts one sign-in at a time', () => {
    const state = new LoginScreenState(host());
    // This promise never settles, so the first sign-in is still under way when the second is asked
    // for.
    const run = vi.fn(() => new Promise<never>(() => {}));
    state.signIn(run);
    state.signIn(run);
    expect(run).toHaveBeenCalledTimes(1);
    expect(state._isLoading).toBe(true);
  });

  it('clears the busy layer and tells the user when a sign-in fails', async () => {
    const state = new LoginScreenState(host());
    state.signIn(() => Promise.reject(new Error('cancelled')));
    await vi.waitFor(() => expect(events).toContain(`snack ${loginFailedText}`));
    expect(state._isLoading).toBe(false);
  });

  it('shows nothing for a failure after the screen has gone', async () => {
    const state = new LoginScreenState(host());
    // Keeps the reject function outside, so that the failure can be set off after the screen is
    // marked as gone.
    let fail!: (e: Error) => void;
    state.signIn(() => new Promise((_, reject) => (fail = reject)));
    state.mounted = false;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fail(new Error('network'));
    // The debug message is the sign that the failure has been handled; checking events sooner
    // could pass just because nothing had happened yet. The one "rebuild" comes from the start of
    // the sign-in.
    await vi.waitFor(() => expect(debug).toHaveBeenCalled());
    expect(events).toEqual(['rebuild']);
  });

  it('closes before the merge and drops the anonymous seller data after it', async () => {
    prefs.raw('Seller', { t: 's', v: '{"name":"x"}' });
    prefs.raw('SellerSaved', { t: 'l', v: ['s1'] });
    // Stands in for the merge and notes whether the seller entry still exists at that moment,
    // which proves that it is dropped afterwards and not before.
    vi.spyOn(UserManager, 'syncSaved').mockImplementation(async () => {
      events.push(`merge, seller kept: ${prefs.containsKey('Seller')}`);
    });
    await c.auth.signInWithCredential({ providerId: 'google.com', idToken: 'an' });
    await new LoginScreenState(host()).onLoginSuccess(null);
    expect(events).toEqual(['close', 'merge, seller kept: true']);
    expect([prefs.containsKey('Seller'), prefs.containsKey('SellerSaved')]).toEqual([false, false]);
  });
});

describe('LoginScreen', () => {
  it('signs in with Google through the provider and closes itself', async () => {
    // The profile is tied to this token, so finding "Lan" on the current user at the end shows
    // that the provider's token reached the cloud sign-in.
    c.auth.profiles.set('fake-id-token', { displayName: 'Lan' });
    const onClose = vi.fn();
    render(<LoginScreen onClose={onClose} />);
    fireEvent.click(screen.getByText('Đăng nhập với Google'));
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(signIn.requests).toEqual([{ providerId: 'google.com' }]);
    expect(c.auth.currentUser?.displayName).toBe('Lan');
  });

  it('darkens at once and shows the spinner only after 1.5 s', async () => {
    vi.useFakeTimers();
    try {
      // A request that never answers keeps the busy layer up while the clock is moved.
      signIn.requestIdToken = () => new Promise(() => {});
      render(<LoginScreen onClose={() => {}} />);
      fireEvent.click(screen.getByText('Đăng nhập với Google'));
      const busy = screen.getByTestId('login-busy');
      // 1499 ms is the last moment without a spinner; the 1 ms added below reaches 1500.
      await act(async () => vi.advanceTimersByTime(1499));
      expect(busy.querySelector('[role="progressbar"]')).toBeNull();
      await act(async () => vi.advanceTimersByTime(1));
      expect(busy.querySelector('[role="progressbar"]')).not.toBeNull();
    } finally {
      // Done in finally, so a failed expectation does not leave later tests on a fake clock.
      vi.useRealTimers();
    }
  });

  it('asks Apple with a hashed nonce and reports a cancelled dialog', async () => {
    // A null answer plays the part of a dialog the user has cancelled.
    signIn.answers.push(null);
    render(<LoginScreen onClose={() => {}} />);
    await act(async () => fireEvent.click(screen.getByText('Đăng nhập với Apple')));
    expect(await screen.findByText(loginFailedText)).toBeTruthy();
    expect(screen.queryByTestId('login-busy')).toBeNull();
    // Only the form can be checked: 64 lower-case hex digits, which is 32 bytes.
    expect(signIn.requests[0].nonce).toMatch(/^[0-9a-f]{64}$/);
    // The failed attempt leaves the anonymous user signed in.
    expect(c.auth.currentUser?.isAnonymous).toBe(true);
  });
});
