// A picture's width and height as its header states them, read the way decoders find them, so that a
// small file promising a huge picture is refused before any phone tries to decode it.

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const le16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const le24 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const be32 = (b: Uint8Array, i: number) =>
  ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const ascii = (b: Uint8Array, i: number, text: string) =>
  b.length >= i + text.length && [...text].every((c, k) => b[i + k] === c.charCodeAt(0));

/** The width and height the picture's header states; null when it states none a decoder would accept. */
export function pictureSize(type: string, b: Uint8Array): PictureSize | null {
  const size =
    type === 'image/png'
      ? pngSize(b)
      : type === 'image/jpeg'
        ? jpegSize(b)
        : type === 'image/webp'
          ? webpSize(b)
          : null;
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/** The first chunk of a PNG must be IHDR: width and height, four bytes each. */
function pngSize(b: Uint8Array): PictureSize | null {
  if (b.length < 24 || !ascii(b, 12, 'IHDR')) return null;
  return { width: be32(b, 16), height: be32(b, 20) };
}

/** Start-of-frame markers: every coding process (baseline, extended, progressive, lossless…). */
const startOfFrame = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Walks the markers after the start of image to the frame header, skipping what decoders skip. */
function jpegSize(b: Uint8Array): PictureSize | null {
  let i = 2;
  while (i < b.length) {
    // Decoders pass over stray bytes and fill bytes before a marker.
    if (b[i] !== 0xff) {
      i++;
      continue;
    }
    while (i < b.length && b[i] === 0xff) i++;
    if (i >= b.length) return null;
    const marker = b[i++];
    if (marker === 0x00 || marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // The image data or its end before any frame header: nothing a decoder would show.
    if (marker === 0xda || marker === 0xd9) return null;
    if (i + 2 > b.length) return null;
    const length = be16(b, i);
    if (startOfFrame.has(marker)) {
      if (length < 8 || i + 7 > b.length) return null;
      return { height: be16(b, i + 3), width: be16(b, i + 5) };
    }
    if (length < 2) return null;
    i += length;
  }
  return null;
}

/** A WebP's first chunk: the extended header's canvas, or the lossless or lossy frame's own size. */
function webpSize(b: Uint8Array): PictureSize | null {
  if (!ascii(b, 0, 'RIFF') || !ascii(b, 8, 'WEBP')) return null;
  if (ascii(b, 12, 'VP8X') && b.length >= 30) return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  if (ascii(b, 12, 'VP8L') && b.length >= 25 && b[20] === 0x2f) {
    const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, 'VP8 ') && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  return null;
}
