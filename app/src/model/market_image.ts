// A reference to an image any screen can show: a listing photo, an avatar, an agent image.
import { cloud } from '../platform/cloud/registry';

export enum MARKET_IMAGE_TYPE {
  LOCAL = 0,
  STORAGE = 1,
  HTTP = 2,
  ASSET = 3,
}

/** The public download address of a photo path in the folder "markets". */
export function getMarketImageUrl(path: string): string {
  return cloud().storage.downloadUrl(`markets/${path}`);
}

/** The public download address of a seller's avatar. */
export function getAvatarImageUrl(sellerId: string): string {
  return cloud().storage.downloadUrl(`sellers/${sellerId}`);
}

export class MarketImage {
  constructor(
    readonly path: string,
    readonly type: MARKET_IMAGE_TYPE,
  ) {}

  /**
   * The address an image element loads: a local file is already an object address made by the picker,
   * an asset is served from the app's origin.
   */
  get imageProvider(): string {
    switch (this.type) {
      case MARKET_IMAGE_TYPE.STORAGE:
        return getMarketImageUrl(this.path);
      case MARKET_IMAGE_TYPE.ASSET:
        return this.path.startsWith('/') ? this.path : `/${this.path}`;
      default:
        return this.path;
    }
  }
}
