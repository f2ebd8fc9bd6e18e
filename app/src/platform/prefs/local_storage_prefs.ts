import type { PrefsPort } from './ports';
import { MemoryPrefs } from './memory_prefs';
import { decodePref, encodePref, type PrefValue } from './typed_value';

/** Keys are namespaced so that other scripts on the origin cannot collide with ours. */
export const prefsKeyPrefix = 'atlas.';

class LocalStoragePrefs extends MemoryPrefs {
  constructor(
    private readonly storage: Storage,
    initial: Iterable<[string, PrefValue]>,
  ) {
    super(initial);
  }

  protected override persist(key: string, value: PrefValue | null): boolean {
    try {
      if (value === null) this.storage.removeItem(prefsKeyPrefix + key);
      else this.storage.setItem(prefsKeyPrefix + key, encodePref(value));
      return true;
    } catch (e) {
      // Quota exceeded or storage disabled: the value lives on in memory for this run.
      console.debug(`prefs: write of ${key} failed: ${String(e)}`);
      return false;
    }
  }
}

/** The store over `localStorage`; entries that are not well-formed are left out, as if absent. */
export async function openLocalStoragePrefs(storage: Storage = localStorage): Promise<PrefsPort> {
  const initial: [string, PrefValue][] = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (!name || !name.startsWith(prefsKeyPrefix)) continue;
    const value = decodePref(storage.getItem(name));
    if (value) initial.push([name.slice(prefsKeyPrefix.length), value]);
  }
  return new LocalStoragePrefs(storage, initial);
}
