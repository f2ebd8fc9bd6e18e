// Picked pictures in IndexedDB; files older than a month are dropped when the store opens.
import { openDB, type IDBPDatabase } from 'idb';
import { fileName, isPicture } from '../image/is_picture';
import type { LocalFilesPort, PickedFiles } from './ports';

/**
 * Thirty days in milliseconds: 30 × 86,400,000 = 2,592,000,000.
 */
const keepMs = 30 * 86_400_000;

interface Stored {
  readonly blob: Blob;
  /**
   * Epoch milliseconds of the moment the picture was kept. Reading does not refresh it, so age
   * counts from the pick.
   */
  readonly at: number;
}

export class BrowserLocalFiles implements LocalFilesPort {
  /**
   * Holds the promise, not the database, so calls that overlap share one open and the sweep of old
   * files runs once per instance.
   */
  private db: Promise<IDBPDatabase> | null = null;
  private readonly urls = new Map<string, string>();

  constructor(private readonly name = 'atlas_local_files') {}

  private open(): Promise<IDBPDatabase> {
    return (this.db ??= openDB(this.name, 1, {
      upgrade: (db) => void db.createObjectStore('files'),
    }).then(async (db) => {
      // A failed sweep is only logged: old files left behind must not stop the store from opening.
      try {
        const tx = db.transaction('files', 'readwrite');
        let cursor = await tx.store.openCursor();
        while (cursor) {
          // The comparison is strict, so a file exactly thirty days old stays. Deleting through
          // the cursor keeps its place, so continue still reaches the next entry.
          if (Date.now() - (cursor.value as Stored).at > keepMs) await cursor.delete();
          cursor = await cursor.continue();
        }
        await tx.done;
      } catch (e) {
        console.debug(`local files: old files not dropped ${String(e)}`);
      }
      return db;
    }));
  }

  pickImages(multiple: boolean): Promise<PickedFiles> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      input.style.display = 'none';
      document.body.appendChild(input);
      // Both change and cancel end here; a cancel passes no files and resolves with two empty
      // lists.
      const finish = (files: File[]) => {
        input.remove();
        // Checks run side by side, but Promise.all keeps the order, so checked[i] belongs to
        // files[i]. With a picture, a text file and a picture, checked is [file, null, file]: two
        // paths and one refused name.
        const sorted = Promise.all(files.map(async (f) => ((await isPicture(f)) ? f : null)));
        sorted
          .then(async (checked) => {
            const pictures = files.filter((_, i) => checked[i] !== null);
            const refused = files.filter((_, i) => checked[i] === null).map(fileName);
            return { paths: await Promise.all(pictures.map((f) => this.keep(f))), refused };
          })
          .then(resolve, (e: unknown) => {
            console.debug(`local files: picked files not kept ${String(e)}`);
            resolve({ paths: [], refused: [] });
          });
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]));
      input.addEventListener('cancel', () => finish([]));
      input.click();
    });
  }

  private async keep(file: File): Promise<string> {
    const path = `local/${crypto.randomUUID()}`;
    const db = await this.open();
    await db.put('files', { blob: file, at: Date.now() } satisfies Stored, path);
    // Recorded only after the put succeeded, so a path never gets an address for a file that was
    // not stored.
    this.urls.set(path, URL.createObjectURL(file));
    return path;
  }

  async exists(path: string): Promise<boolean> {
    try {
      const db = await this.open();
      // Asks for the key alone, so the picture itself is not loaded.
      return (await db.getKey('files', path)) !== undefined;
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Blob> {
    const db = await this.open();
    const stored = (await db.get('files', path)) as Stored | undefined;
    if (!stored) throw new Error(`local files: ${path} is gone`);
    return stored.blob;
  }

  async url(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    // After a page reload the map is empty, so the address is rebuilt from the stored blob; read
    // throws here when the file is gone.
    const url = URL.createObjectURL(await this.read(path));
    this.urls.set(path, url);
    return url;
  }
}
