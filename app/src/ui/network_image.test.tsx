/*
 * Checks which addresses may become an image source, first on the address test alone, then through
 * three components. The components get a script address and must fall back to their placeholder,
 * then a real address, which must reach the img element unchanged.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { isImageAddress } from '../platform/http_cache/network_images';
import { SellerAvatar } from '../market/market_card';
import { AgentLogo } from '../agents/agent_parts';
import { assetUrl, Avatar, defaultAvatarImage } from './avatar';
import { testUser } from '../testing/testing_users';

afterEach(cleanup);

/**
 * Base for judging relative paths and blob origins: a blob address passes with this page's origin
 * and fails with another.
 */
const page = 'http://127.0.0.1:8120/markets';

describe('addresses that may become an image source', () => {
  // The odd spellings matter because URL parsing ignores scheme case, trims leading spaces and
  // drops tabs, so "java\tscript:" still means javascript:. SVG data is refused though its type is
  // an image, since SVG can carry script. The last address has an unclosed bracket and does not
  // parse.
  it.each<[string, boolean]>([
    ['https://lh3.googleusercontent.com/a/photo=s96', true],
    ['http://127.0.0.1:8120/v0/b/varonia-atlas/o/sellers%2Fu1?alt=media', true],
    ['/image/logo.png', true],
    ['image/logo.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['DATA:IMAGE/JPEG;base64,/9j/4AAQ', true],
    ['blob:http://127.0.0.1:8120/0b8e4f1a-6a55-4d4e-9d59-7f1a2b3c4d5e', true],
    ['javascript:alert(document.cookie)', false],
    ['  JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', false],
    ['blob:https://evil.example/0b8e4f1a-6a55-4d4e-9d59-7f1a2b3c4d5e', false],
    ['file:///etc/passwd', false],
    ['ftp://files.example/a.jpg', false],
    ['http://[::1', false],
  ])('%s: %s', (address, allowed) => {
    expect(isImageAddress(address, page)).toBe(allowed);
  });
});

describe('a picture from data with an address that is no picture', () => {
  const bad = 'javascript:alert(1)';
  const user = (photoURL: string) => testUser({ photoURL, provider: 'google.com' });
  // Reads the raw attribute, as the src property would return a resolved address.
  const sources = (el: HTMLElement) => [...el.querySelectorAll('img')].map((i) => i.getAttribute('src'));

  // The agent logo expects an empty list because its placeholder contains no img element.
  it.each<[string, (src: string) => React.ReactElement, (string | null)[]]>([
    ['a seller avatar', (src) => <SellerAvatar src={src} size={40} />, [assetUrl(defaultAvatarImage)]],
    [
      'the account avatar',
      (src) => <Avatar size={40} auth={{ currentUser: user(src) }} />,
      [assetUrl(defaultAvatarImage)],
    ],
    ["an agent's logo", (src) => <AgentLogo src={src} size={40} />, []],
  ])('%s shows its placeholder instead', (_name, element, placeholder) => {
    const { container, unmount } = render(element(bad));
    expect(sources(container)).toEqual(placeholder);
    unmount();
    // A real address is shown as it is.
    const good = 'https://lh3.googleusercontent.com/a/photo';
    expect(sources(render(element(good)).container)).toEqual([good]);
  });
});
