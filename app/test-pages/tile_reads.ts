// Reads of many stored tiles for the tiles benchmark. Asked for all at once, thousands of reads made the
// browser refuse some (net::ERR_INSUFFICIENT_RESOURCES), and a refused read counted as a tile without
// data: the tiles the bench chose, and so its over-zoom parents, changed from round to round. Here the
// reads run a few at a time, answer in the order asked, take only a missing file for no data, and let
// any other failure through.
import { CloudError } from '@protocol/errors';
import { Gate } from '../src/platform/http_cache';

/** Whether a read failed because there is no such file (a tile with nothing on it). */
export const isMissing = (e: unknown): boolean => e instanceof CloudError && e.code === 'not-found';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * For each tile in order, whether it holds data; fails when a read fails for any other reason. `empty`:
 * what the back end answers for a tile with nothing on it (a transparent tile), which holds no data either.
 */
export function tilesWithData<T>(
  tiles: readonly T[],
  read: (tile: T) => Promise<Uint8Array>,
  atOnce = 16,
  empty?: Uint8Array,
): Promise<boolean[]> {
  const gate = new Gate(atOnce);
  return Promise.all(
    tiles.map((t) =>
      gate
        .run(() => read(t))
        .then(
          (bytes) => bytes.length > 0 && !(empty && sameBytes(bytes, empty)),
          (e: unknown) => {
            if (isMissing(e)) return false;
            throw e;
          },
        ),
    ),
  );
}
