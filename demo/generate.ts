// Builds the whole demo province and hands it to a sink: documents to the store, objects to storage.
import type { DocMap } from '@protocol/values';
import { administrativeAsset } from './assets';
import { buildCadastre, parcelDocument, type Cadastre, type DemoSize } from './cadastre';
import { doAnFile, projectDocuments, projectsAsset } from './catalogues';
import { buildGeography, type Geography } from './geography';
import type { DemoDocument } from './documents';
import { buildPeople, type DemoAccount } from './people';
import { projectPictures } from './project_pictures';

export type { DemoDocument } from './documents';

export interface DemoSink {
  /** Writes documents of one collection (or sub-collection path), replacing any with the same id. */
  writeDocuments(collectionPath: string, docs: readonly DemoDocument[]): void | Promise<void>;
  writeObject(path: string, bytes: Uint8Array, contentType: string): void | Promise<void>;
  /** Registered accounts the demo documents belong to. */
  writeAccounts(accounts: readonly DemoAccount[]): void | Promise<void>;
}

export interface DemoProvince {
  readonly geography: Geography;
  readonly cadastre: Cadastre;
}

export function buildProvince(seed: number, size: DemoSize): DemoProvince {
  const geography = buildGeography(seed);
  return { geography, cadastre: buildCadastre(geography, size, seed) };
}

/** Assets the app ships, by their path under app/public/. They do not depend on the size. */
export function appAssets(p: DemoProvince, baseId: string): Record<string, string> {
  return {
    [`image/administrative_${baseId}.json`]: JSON.stringify(administrativeAsset(p.geography)),
    'image/doans.json': JSON.stringify(doAnFile(p.geography, 1)),
    'image/projects.json': JSON.stringify(projectsAsset(p.geography, p.cadastre.projects)),
  };
}

const batchSize = 2000;

/** Writes everything; listing and placement times are laid out relative to `now` so the demo is alive. */
export async function writeProvince(
  p: DemoProvince,
  sink: DemoSink,
  seed: number,
  now: number,
): Promise<{ documents: number; objects: number }> {
  let documents = 0;
  const put = async (collection: string, docs: DemoDocument[]) => {
    for (let i = 0; i < docs.length; i += batchSize)
      await sink.writeDocuments(collection, docs.slice(i, i + batchSize));
    documents += docs.length;
  };
  await put(
    'thua_dat_new',
    p.cadastre.parcels.map((parcel) => {
      const { id, fields } = parcelDocument(parcel);
      return { id, data: fields as DocMap };
    }),
  );
  await put('projects', projectDocuments(p.geography, p.cadastre.projects));
  const json = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));
  await sink.writeObject('doans.json', json(doAnFile(p.geography, 2)), 'application/json');
  const people = buildPeople(p.geography, p.cadastre, seed, now);
  await sink.writeAccounts(people.accounts);
  for (const [collection, docs] of people.documents) await put(collection, docs);
  for (const o of people.objects) await sink.writeObject(o.path, o.bytes, o.contentType);
  const pictures = projectPictures(p.geography, p.cadastre, seed);
  for (const o of pictures) await sink.writeObject(o.path, o.bytes, o.contentType);
  return { documents, objects: people.objects.length + pictures.length + 1 };
}
