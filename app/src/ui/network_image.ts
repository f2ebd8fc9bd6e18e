// The address an image element shows for a network picture, following pictures replaced in this run;
// none for an address that is not a picture's (a javascript: address): the caller shows its placeholder.
import { useSyncExternalStore } from 'react';
import {
  imageSource,
  networkImagesVersion,
  subscribeNetworkImages,
} from '../platform/http_cache/network_images';

export { imageSource };

export function useNetworkImage(url: string | null | undefined): string | undefined {
  useSyncExternalStore(subscribeNetworkImages, networkImagesVersion, networkImagesVersion);
  return imageSource(url);
}
