// The address an image element shows for a network picture, following pictures replaced in this run.
import { useSyncExternalStore } from 'react';
import {
  networkImageSrc,
  networkImagesVersion,
  subscribeNetworkImages,
} from '../platform/http_cache/network_images';

export function useNetworkImage(url: string): string;
export function useNetworkImage(url: string | undefined): string | undefined;
export function useNetworkImage(url: string | undefined): string | undefined {
  useSyncExternalStore(subscribeNetworkImages, networkImagesVersion, networkImagesVersion);
  return url === undefined ? undefined : networkImageSrc(url);
}
