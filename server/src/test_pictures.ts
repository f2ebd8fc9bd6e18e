// Pictures for tests: true headers stating a size, then any bytes (never decoded). Real decoders find the
// size where these put it; the picture reader's own test checks it against encoded files too.

const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

/** A JPEG whose baseline frame header states the size; `tail` follows it. */
export function jpeg(width = 1, height = 1, tail: Uint8Array | number = 0): Buffer {
  const sof = [
    0xff,
    0xc0,
    0x00,
    0x11,
    8,
    ...u16(height),
    ...u16(width),
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  return Buffer.concat([Buffer.from([0xff, 0xd8, ...sof]), tailOf(tail)]);
}

/** A JPEG of exactly `bytes` bytes (at least 21), 1×1 by its header. */
export function jpegOfSize(bytes: number, fill = 1): Buffer {
  const head = jpeg();
  return Buffer.concat([head, Buffer.alloc(Math.max(0, bytes - head.length), fill)]);
}

/** A PNG whose IHDR states the size; `tail` follows it. */
export function png(width = 1, height = 1, tail: Uint8Array | number = 0): Buffer {
  const ihdr = [...u32(13), ...Buffer.from('IHDR'), ...u32(width), ...u32(height), 8, 6, 0, 0, 0, 0, 0, 0, 0];
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...ihdr]),
    tailOf(tail),
  ]);
}

function tailOf(tail: Uint8Array | number): Buffer {
  return typeof tail === 'number' ? Buffer.alloc(tail) : Buffer.from(tail);
}
