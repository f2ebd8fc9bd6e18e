/*
 * Feeds `pictureSize` small pictures and bare headers, some from encoders and some put together
 * byte by byte, and compares the size it reads. The helpers build the hand-made ones; the table
 * pairs each with a MIME type, which alone picks the parser, and with the expected size or null.
 */
import { describe, expect, it } from 'vitest';
import jpegJs from 'jpeg-js';
import { encodePng } from '../../../demo/render/png';
import { jpeg, png } from '../test_pictures';
import { pictureSize } from './picture_size';

/**
 * Strings become one byte per character (latin1), and `flat` lets a bare number stand beside
 * arrays.
 */
const bytes = (...xs: (number | string | number[])[]) =>
  Buffer.concat(xs.map((x) => (typeof x === 'string' ? Buffer.from(x, 'latin1') : Buffer.from([x].flat()))));
/**
 * Low byte first, as WebP stores its canvas: 19999 is 0x4e1f and gives 0x1f, 0x4e, 0.
 */
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
/**
 * Both length fields stay zero, as `pictureSize` does not read them. The body starts at offset 20,
 * so a VP8X canvas, after four other bytes, is found at 24 and 27.
 */
const riff = (chunk: string, body: Buffer) =>
  bytes('RIFF', [0, 0, 0, 0], 'WEBP', chunk, [0, 0, 0, 0], [...body]);

/** A progressive frame 300×200 behind an EXIF segment that holds a 160×120 thumbnail's frame header. */
const withThumbnail = bytes(
  [0xff, 0xd8],
  [0xff, 0xe1, 0x00, 0x17],
  'Exif\0\0',
  [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 8, 0, 120, 0, 160, 1, 1, 0x11, 0],
  // Fill bytes before a marker are allowed.
  [0xff, 0xff, 0xff, 0xc2, 0x00, 0x0b, 8, 0, 200, 1, 44, 1, 1, 0x11, 0],
);

describe('picture sizes read from the header', () => {
  // In the EXIF case the segment length 23, counted from offset 4, leads to 27, past the
  // thumbnail's frame header; a plain search for 0xff 0xc0 would give 160×120. The lossy WebP
  // height has a scaling bit set: 0x4258 masked with 0x3fff is 600.
  it.each<[string, string, Uint8Array, { width: number; height: number } | null]>([
    ['an encoded PNG', 'image/png', encodePng(3, 2, new Uint8Array(24)), { width: 3, height: 2 }],
    [
      'an encoded JPEG',
      'image/jpeg',
      jpegJs.encode({ width: 5, height: 3, data: Buffer.alloc(60) }, 80).data,
      { width: 5, height: 3 },
    ],
    ['a PNG stating 20000×20000', 'image/png', png(20000, 20000), { width: 20000, height: 20000 }],
    ['a JPEG frame past an EXIF thumbnail', 'image/jpeg', withThumbnail, { width: 300, height: 200 }],
    ['a JPEG of 65535×65535', 'image/jpeg', jpeg(65535, 65535), { width: 65535, height: 65535 }],
    [
      'an extended WebP canvas',
      'image/webp',
      riff('VP8X', bytes([0, 0, 0, 0], le24(19999), le24(9))),
      { width: 20000, height: 10 },
    ],
    [
      'a lossless WebP',
      'image/webp',
      // 14 bits of width − 1 (1023), then 14 of height − 1 (767).
      riff('VP8L', bytes(0x2f, [0xff, 0xc3, 0xbf, 0x00])),
      { width: 1024, height: 768 },
    ],
    [
      'a lossy WebP',
      'image/webp',
      riff('VP8 ', bytes([0, 0, 0], [0x9d, 0x01, 0x2a], [0x20, 0x03], [0x58, 0x42])),
      { width: 800, height: 600 },
    ],
    [
      'a PNG without its IHDR',
      'image/png',
      bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
      null,
    ],
    ['a JPEG without a frame header', 'image/jpeg', bytes([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]), null],
    [
      'a JPEG whose image data come before its frame',
      'image/jpeg',
      bytes([0xff, 0xd8, 0xff, 0xda, 0, 2], [...jpeg(9, 9).subarray(2)]),
      null,
    ],
    ['a JPEG cut inside its frame header', 'image/jpeg', jpeg(4000, 3000).subarray(0, 8), null],
    ['a JPEG stating no height (DNL)', 'image/jpeg', jpeg(100, 0), null],
    [
      'a JPEG whose segment length runs past the end',
      'image/jpeg',
      bytes([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0]),
      null,
    ],
    ['a WebP of an unknown kind', 'image/webp', riff('ALPH', bytes([0, 0, 0, 0])), null],
    ['a PNG read as a JPEG', 'image/jpeg', png(10, 10), null],
  ])('%s', (_name, type, file, size) => {
    expect(pictureSize(type, file)).toEqual(size);
  });
});
