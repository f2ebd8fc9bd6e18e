/*
 * Runs tilesWithData against fake reads to pin down its order, its limit on simultaneous reads,
 * and which outcomes mean no data and which reject.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '@protocol/errors';
import { tilesWithData } from './tile_reads';

/** A read that answers each tile after its own delay, counting how many run at once. */
function reads(answers: Record<string, { ms: number; bytes?: number; error?: Error }>) {
  // Raised before the wait and lowered after it, even for a read about to fail, so most holds the
  // true peak.
  let running = 0;
  let most = 0;
  const read = async (tile: string) => {
    running++;
    most = Math.max(most, running);
    const a = answers[tile];
    await new Promise((r) => setTimeout(r, a.ms));
    running--;
    if (a.error) throw a.error;
    return new Uint8Array(a.bytes ?? 0);
  };
  return { read, most: () => most };
}

describe('tile reads of the tiles benchmark', () => {
  it('answer in the order asked, a missing file as no data, a few at a time', async () => {
    const tiles = Array.from({ length: 40 }, (_, i) => `t${i}`);
    // Later tiles get shorter delays, so answers collected in order of completion would come out
    // wrong. Tile 0 is missing, tile 1 has one byte and tile 2 two: false, true, true.
    const r = reads(
      Object.fromEntries(
        tiles.map((t, i) => [
          t,
          i % 3 === 0
            ? { ms: 40 - i, error: new CloudError('not-found', 'no such object') }
            : { ms: 40 - i, bytes: i % 3 },
        ]),
      ),
    );
    const got = await tilesWithData(tiles, r.read, 8);
    expect(got).toEqual(tiles.map((_, i) => i % 3 !== 0));
    // Exactly 8, so the test also fails if reads run one by one.
    expect(r.most()).toBe(8);
  });

  it.each([
    ['refused by the browser', new TypeError('Failed to fetch')],
    ['answered with an error', new CloudError('unavailable', 'server busy')],
  ])('fail when a read is %s, instead of counting a tile without data', async (_how, error) => {
    const r = reads({ a: { ms: 1, bytes: 10 }, b: { ms: 2, error }, c: { ms: 1, bytes: 10 } });
    // toBe requires the very same error object, not a wrapped one.
    await expect(tilesWithData(['a', 'b', 'c'], r.read)).rejects.toBe(error);
  });

  it('take the transparent tile the back end answers for nothing painted as no data', async () => {
    // Same length and first four bytes as the painted tile, so only a full byte comparison
    // separates them; slice returns a new array, so identity would not match.
    const empty = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    const read = async (t: string) =>
      t === 'painted' ? new Uint8Array([137, 80, 78, 71, 9, 9, 9]) : empty.slice();
    expect(await tilesWithData(['painted', 'nothing'], read, 4, empty)).toEqual([true, false]);
  });
});
