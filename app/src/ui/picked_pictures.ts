// Pictures from the pickers, with the files that are not pictures refused when picked: the user is
// told which, by name, and nothing of them reaches a page.
import { device, type PickedImage } from '../platform/device/ports';
import { localFiles } from '../platform/files/ports';

export function notPictureText(names: readonly string[]): string {
  const quoted = names.map((n) => `"${n}"`).join(', ');
  return names.length > 1 ? `Các tệp ${quoted} không phải là ảnh` : `Tệp ${quoted} không phải là ảnh`;
}

/** One picture from the gallery or the camera; null when cancelled or refused (`tell` says why). */
export async function pickDevicePicture(tell: (text: string) => void): Promise<PickedImage | null> {
  const picked = await device().pickers.pickImage();
  if (picked && 'refused' in picked) {
    tell(notPictureText([picked.refused]));
    return null;
  }
  return picked;
}

/** Pictures kept on the device from the gallery, in order; the refused ones are named to `tell`. */
export async function pickLocalPictures(multiple: boolean, tell: (text: string) => void): Promise<string[]> {
  const { paths, refused } = await localFiles().pickImages(multiple);
  if (refused.length > 0) tell(notPictureText(refused));
  return paths;
}
