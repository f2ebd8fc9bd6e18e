/*
 * Checks that gunzip restores multi-byte text compressed by Node's zlib, and rejects three bytes
 * that do not form a gzip stream.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gunzip } from './gunzip';

describe('gunzip', () => {
  it('restores the bytes and fails on data that is not gzip', async () => {
    const text = 'Đất vườn '.repeat(1000);
    const back = await gunzip(new Uint8Array(gzipSync(text)));
    expect(new TextDecoder().decode(back)).toBe(text);
    await expect(gunzip(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });
});
