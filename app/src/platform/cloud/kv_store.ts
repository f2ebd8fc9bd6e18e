// Small records the cloud layer keeps across reloads (session, device token, fetched configuration).
import { openDB, type IDBPDatabase } from 'idb';

export interface DurableRecords {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemoryRecords implements DurableRecords {
  private readonly map = new Map<string, unknown>();

  async get<T>(key: string): Promise<T | undefined> {
    // Values are cloned on the way in and out, so a caller changing its object cannot alter the
    // stored one. A missing key clones undefined and stays undefined.
    return structuredClone(this.map.get(key)) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.map.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
}

/** Records in one IndexedDB object store, opened on first use. */
export class IdbRecords implements DurableRecords {
  /**
   * Holds the promise rather than the database, so calls arriving while it is still opening share
   * one connection.
   */
  private db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly name: string) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.name, 1, {
      upgrade(db) {
        // The store has no key path, which is why set passes the key to put as a separate
        // argument.
        db.createObjectStore('records');
      },
    });
    return this.db;
  }

  async get<T>(key: string): Promise<T | undefined> {
    return (await (await this.open()).get('records', key)) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).put('records', value, key);
  }

  async delete(key: string): Promise<void> {
    await (await this.open()).delete('records', key);
  }

  async close(): Promise<void> {
    // Waits for an opening still under way. Clearing the field lets a later call open the database
    // again.
    if (this.db) (await this.db).close();
    this.db = null;
  }
}
