/*
 * Pins how an account maps to its picture and provider badge. The lookups are checked first as
 * plain functions, then the component is rendered and its DOM read back. Accounts go in through
 * the `auth` prop, so `Avatar` never has to ask the installed cloud for one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudUser } from '../platform/cloud/ports';
import { testUser } from '../testing/testing_users';
import { Avatar, providerColor, providerImage } from './avatar';

// Unmounts the last tree; `getByTestId` throws when two avatars are in the document.
afterEach(cleanup);

const user = testUser;

const signedIn = (u: CloudUser | null) => ({ currentUser: u });
/**
 * Sources in document order, picture before badge. The raw attribute is read because the `src`
 * property would give a resolved absolute URL.
 */
const imgs = () =>
  [...screen.getByTestId('avatar').querySelectorAll('img')].map((i) => i.getAttribute('src'));

describe('provider badge', () => {
  it.each([
    ['apple.com', 'image/apple-64.png', '#000000'],
    ['google.com', 'image/google-icon.png', '#ffffff'],
    ['facebook.com', 'image/facebook-icon.png', '#2196f3'],
    ['password', 'image/logo.png', '#ffffff'],
    [undefined, 'image/logo.png', '#ffffff'],
  ])('%s -> %s on %s', (provider, image, color) => {
    const u = user({ provider });
    expect([providerImage(u), providerColor(u)]).toEqual([image, color]);
  });

  it('nobody signed in gets the app logo on white', () => {
    expect([providerImage(null), providerColor(null)]).toEqual(['image/logo.png', '#ffffff']);
  });
});

describe('Avatar', () => {
  // The first account has a photo and a badge provider on purpose: being anonymous must win over
  // both.
  it.each([
    [
      'an anonymous account',
      user({ isAnonymous: true, photoURL: 'https://x/p.jpg', provider: 'google.com' }),
    ],
    ['nobody signed in', null],
  ])('%s shows only the account icon, whatever showProvider says', (_n, u) => {
    render(<Avatar size={42} showProvider auth={signedIn(u)} />);
    const a = screen.getByTestId('avatar');
    expect(a.dataset.kind).toBe('anonymous');
    expect(a.querySelector('img')).toBeNull();
    expect(a.querySelector('svg')).not.toBeNull();
    expect(screen.queryByTestId('avatar-badge')).toBeNull();
  });

  it('a Google account without photo shows the default picture with a white Google badge', () => {
    render(<Avatar size={42} showProvider auth={signedIn(user({ provider: 'google.com' }))} />);
    expect(imgs()).toEqual(['/image/default-avatar.png', '/image/google-icon.png']);
    const badge = screen.getByTestId('avatar-badge');
    // A DOM may hand the colour back as hex or as rgb(), so either form passes.
    expect(badge.style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
    // Both scale with the side: 42 / 2.5 = 16.8 and 42 / 15 = 2.8.
    expect([badge.style.width, badge.style.padding]).toEqual(['16.8px', '2.8px']);
  });

  it('shows the photo in a plain circle without badge when showProvider is off', () => {
    render(
      <Avatar size={24} auth={signedIn(user({ provider: 'apple.com', photoURL: 'https://x/p.jpg' }))} />,
    );
    expect(imgs()).toEqual(['https://x/p.jpg']);
    expect(screen.queryByTestId('avatar-badge')).toBeNull();
  });

  it('falls back to the default picture when the photo fails to load', () => {
    render(<Avatar size={42} auth={signedIn(user({ photoURL: 'https://x/broken.jpg' }))} />);
    // Fired by hand instead of waiting for a real load. The handler stores the failed URL, and the
    // next render swaps in the default picture because the photo equals it.
    fireEvent.error(screen.getByTestId('avatar').querySelector('img')!);
    expect(imgs()).toEqual(['/image/default-avatar.png']);
  });

  it('draws the ring and icon in the given colour', () => {
    const { rerender } = render(<Avatar size={42} showProvider color="#ff0000" auth={signedIn(user({}))} />);
    const ring = screen.getByTestId('avatar').firstElementChild as HTMLElement;
    expect(ring.style.border).toMatch(/1px solid (#ff0000|rgb\(255, 0, 0\))/);
    rerender(<Avatar size={42} color="#ff0000" auth={signedIn(null)} />);
    expect(screen.getByTestId('avatar').querySelector('svg')!.style.color).toMatch(
      /#ff0000|rgb\(255, 0, 0\)/,
    );
  });
});
