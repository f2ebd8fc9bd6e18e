// Parcel documents as the back end's query answers them, for the benchmark pages' floors.
import { query } from '@protocol/query';
import { encodeQuery } from '@protocol/wire';
import { ThuaDat } from '../src/model/thua_dat';

export interface RawDoc {
  readonly path: string;
  readonly data: { readonly data?: unknown; readonly deleted?: unknown };
}

/** The parcel documents of one query cell, over plain fetch. */
export async function fetchCell(key: string): Promise<RawDoc[]> {
  const res = await fetch('/api/db/query', {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    body: JSON.stringify({
      query: encodeQuery(query('thua_dat_new').where('tiles', 'array-contains', key).shape),
    }),
  });
  return ((await res.json()) as { documents: RawDoc[] }).documents;
}

/** The documents' parcels as the app's records. */
export function records(docs: readonly RawDoc[]): ThuaDat[] {
  return docs
    .filter((d) => typeof d.data.data === 'string')
    .map((d) =>
      ThuaDat.fromJson(
        d.path.slice(d.path.indexOf('/') + 1),
        '',
        '',
        JSON.parse(d.data.data as string) as Record<string, unknown>,
        d.data.deleted === true,
        [],
      ),
    );
}
