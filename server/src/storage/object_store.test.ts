import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Of } from './object_store';

describe('the digest of an upload, taken a slice per turn of the event loop', () => {
  it.each([0, 1, 1 << 20, (1 << 20) + 1, 3.5 * (1 << 20)])('of %i bytes is the whole one', async (n) => {
    const bytes = crypto.randomBytes(n);
    expect(await md5Of(bytes)).toBe(crypto.createHash('md5').update(bytes).digest('base64'));
  });
});
