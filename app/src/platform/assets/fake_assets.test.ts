/*
 * Runs the in-memory asset reader through text, JSON and failing reads, with loadAssetJson parsing
 * back the text that was stored for an object.
 */
import { describe, expect, it } from 'vitest';
import { FakeAssets } from './fake_assets';
import { loadAssetJson } from './port';

describe('FakeAssets', () => {
  it('serves text, JSON and failures', async () => {
    const a = new FakeAssets({ 'image/a.json': { v: 1 }, 'image/b.txt': 'x', 'image/c': new Error('boom') });
    expect(await loadAssetJson(a, 'image/a.json')).toEqual({ v: 1 });
    expect(await a.loadAssetText('image/b.txt')).toBe('x');
    await expect(a.loadAssetText('image/c')).rejects.toThrow('boom');
    await expect(a.loadAssetText('image/none')).rejects.toThrow('not found');
    // Failed reads are listed too, because the path is recorded before the lookup.
    expect(a.reads).toEqual(['image/a.json', 'image/b.txt', 'image/c', 'image/none']);
  });
});
