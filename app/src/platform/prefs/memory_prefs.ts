import type { PrefsPort } from './ports';
import { type PrefValue } from './typed_value';

/** The preferences held in memory: typed reads over a map of values, with a hook that persists writes
 * (the localStorage store extends it). */
export class MemoryPrefs implements PrefsPort {
  protected readonly values = new Map<string, PrefValue>();

  constructor(initial?: Iterable<[string, PrefValue]>) {
    if (initial) for (const [k, v] of initial) this.values.set(k, v);
  }

  /** Persists one change; false when the storage refused it. */
  protected persist(_key: string, _value: PrefValue | null): boolean {
    return true;
  }

  private read(key: string, t: PrefValue['t']): PrefValue['v'] | null {
    const value = this.values.get(key);
    return value && value.t === t ? value.v : null;
  }

  getString(key: string): string | null {
    return this.read(key, 's') as string | null;
  }
  getInt(key: string): number | null {
    return this.read(key, 'i') as number | null;
  }
  getDouble(key: string): number | null {
    // An integer written where a real is read is still that number.
    return (this.read(key, 'd') ?? this.read(key, 'i')) as number | null;
  }
  getBool(key: string): boolean | null {
    return this.read(key, 'b') as boolean | null;
  }
  getStringList(key: string): string[] | null {
    const list = this.read(key, 'l') as readonly string[] | null;
    return list ? [...list] : null;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }

  private write(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(this.persist(key, value));
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { t: 's', v: value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`prefs: ${key} needs an integer`));
    return this.write(key, { t: 'i', v: value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, { t: 'd', v: value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { t: 'b', v: value });
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { t: 'l', v: [...value] });
  }
  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return Promise.resolve(this.persist(key, null));
  }
}

/** In-memory store for tests: `failWrites` makes the storage refuse writes; `raw` seeds any value. */
export class FakePrefs extends MemoryPrefs {
  failWrites = false;
  writes: string[] = [];

  constructor(initial?: Record<string, PrefValue>) {
    super(initial ? Object.entries(initial) : undefined);
  }

  /** Seeds a value as if an older version or a hand edit had stored it. */
  raw(key: string, value: PrefValue): void {
    this.values.set(key, value);
  }

  protected override persist(key: string, _value: PrefValue | null): boolean {
    this.writes.push(key);
    return !this.failWrites;
  }
}

/** @deprecated The former name of MemoryPrefs. */
export { MemoryPrefs as MapPrefs };
