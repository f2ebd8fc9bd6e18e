import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import { useTheme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import type { AuthPort, CloudUser } from '../platform/cloud/ports';
import { cloud } from '../platform/cloud/registry';
import { buildScheme } from './app_theme';
import { imageSource } from './network_image';

export const appleProviderId = 'apple.com';
export const googleProviderId = 'google.com';
export const facebookProviderId = 'facebook.com';

/** Material blue 500. */
const blue = '#2196f3';

const badges: Record<string, { image: string; color: string }> = {
  [appleProviderId]: { image: 'image/apple-64.png', color: '#000000' },
  [googleProviderId]: { image: 'image/google-icon.png', color: '#ffffff' },
  [facebookProviderId]: { image: 'image/facebook-icon.png', color: blue },
};
const otherBadge = { image: 'image/logo.png', color: '#ffffff' };
export const defaultAvatarImage = 'image/default-avatar.png';

function badgeOf(user: CloudUser | null) {
  return badges[user?.providerData[0]?.providerId ?? ''] ?? otherBadge;
}

/** Asset of the sign-in provider's badge, from the account's first provider entry. */
export function providerImage(user: CloudUser | null): string {
  return badgeOf(user).image;
}

/** Background of the provider's badge. */
export function providerColor(user: CloudUser | null): string {
  return badgeOf(user).color;
}

/** Nobody signed in counts as anonymous. */
export function accountIsAnonymous(user: CloudUser | null): boolean {
  return user === null || user.isAnonymous;
}

export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return (base.endsWith('/') ? base : `${base}/`) + path;
}

export interface AvatarProps {
  /** Side of the square, in CSS pixels. */
  readonly size: number;
  /** Draws a ring and the sign-in provider's badge. */
  readonly showProvider?: boolean;
  /** Colour of the icon and the ring; the theme's primary container when absent. */
  readonly color?: string;
  /** Where the account is read from; the installed cloud's when absent. */
  readonly auth?: Pick<AuthPort, 'currentUser'>;
}

/**
 * The signed-in user's picture in a circle, optionally with the provider's badge; a plain account
 * icon for an anonymous user. Reads the account at each render: the owner re-renders on changes.
 */
export function Avatar({ size, showProvider = false, color, auth }: AvatarProps) {
  const theme = useTheme();
  const scheme = useMemo(() => buildScheme(theme.palette.mode === 'dark'), [theme.palette.mode]);
  const tint = color ?? (scheme.primaryContainer || scheme.primary);
  const user = (auth ?? cloud().auth).currentUser;
  const photo = imageSource(user?.photoURL) ?? null;
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);

  if (accountIsAnonymous(user)) {
    return (
      <span
        data-testid="avatar"
        data-kind="anonymous"
        style={{ display: 'inline-block', width: size, height: size }}
      >
        <AccountCircleOutlined style={{ fontSize: size, color: tint, display: 'block' }} />
      </span>
    );
  }

  // A photo that cannot be loaded falls back to the default picture.
  const src = photo && photo !== failedPhoto ? photo : assetUrl(defaultAvatarImage);
  const badge = size / 2.5;
  const inset = size / 15;
  return (
    <span
      data-testid="avatar"
      data-kind="photo"
      style={{ position: 'relative', display: 'inline-block', width: size, height: size, flex: 'none' }}
    >
      <span
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          overflow: 'hidden',
          boxSizing: 'border-box',
          border: showProvider ? `1px solid ${tint}` : undefined,
        }}
      >
        <img
          alt=""
          src={src}
          onError={() => photo && setFailedPhoto(photo)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', borderRadius: '50%' }}
        />
      </span>
      {showProvider && (
        <span
          data-testid="avatar-badge"
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: badge,
            height: badge,
            padding: inset,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: providerColor(user),
            border: `0.5px solid ${scheme.outlineVariant || theme.palette.text.primary}`,
          }}
        >
          <img
            alt=""
            src={assetUrl(providerImage(user))}
            style={{
              width: '100%',
              height: '100%',
              display: 'block',
              borderRadius: '50%',
              objectFit: 'cover',
            }}
          />
        </span>
      )}
    </span>
  );
}
