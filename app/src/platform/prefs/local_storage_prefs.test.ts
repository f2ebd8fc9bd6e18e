/*
 * Runs the localStorage-backed preferences against an in-memory `Storage`, so each test can plant
 * raw entries or look at what was written. Opening copies the stored entries into memory and later
 * reads answer from there, which is why entries are planted before the open and persistence is
 * checked by opening a second time.
 */
import { describe, expect, it } from 'vitest';
import { openLocalStoragePrefs, prefsKeyPrefix } from './local_storage_prefs';

/** A Storage over a Map; `quota` makes every write throw as a full storage does. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  /**
   * Checked on each `setItem`, so a test can open the store normally and fill it up afterwards.
   */
  quota = false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

describe('preferences over localStorage', () => {
  it('keeps every type across a reopen, under the namespaced key', async () => {
    const storage = new MapStorage();
    const a = await openLocalStoragePrefs(storage);
    await a.setString('s', 'xin chào');
    await a.setInt('i', 42);
    // JSON writes this as a bare 8; the stored tag `d` is what marks it as a real.
    await a.setDouble('d', 8);
    await a.setBool('b', false);
    await a.setStringList('l', ['a', 'b']);
    await a.setString('gone', 'x');
    await a.remove('gone');
    expect(storage.map.has(`${prefsKeyPrefix}i`)).toBe(true);
    const b = await openLocalStoragePrefs(storage);
    expect([b.getString('s'), b.getInt('i'), b.getDouble('d'), b.getBool('b'), b.getStringList('l')]).toEqual(
      ['xin chào', 42, 8, false, ['a', 'b']],
    );
    expect(b.containsKey('gone')).toBe(false);
  });

  it('reads malformed entries, foreign keys and values of another type as absent', async () => {
    const storage = new MapStorage();
    storage.setItem(`${prefsKeyPrefix}broken`, '{not json');
    // Valid JSON, but the tag says integer while the value is text, so decoding drops it.
    storage.setItem(`${prefsKeyPrefix}wrongTag`, '{"t":"i","v":"12"}');
    storage.setItem(`${prefsKeyPrefix}list`, '{"t":"l","v":["a",1]}');
    storage.setItem(`${prefsKeyPrefix}text`, '{"t":"s","v":"12"}');
    storage.setItem('ThemeMode', '{"t":"i","v":2}');
    const prefs = await openLocalStoragePrefs(storage);
    expect(prefs.getString('broken')).toBeNull();
    expect(prefs.getInt('wrongTag')).toBeNull();
    expect(prefs.getStringList('list')).toBeNull();
    // This entry decodes well; the read gives null because its tag is `s`, and 12 is not parsed
    // out of the text.
    expect(prefs.getInt('text')).toBeNull();
    expect(prefs.getInt('ThemeMode')).toBeNull();
    expect(prefs.getString('text')).toBe('12');
  });

  it('answers false for a refused write and still reads the value back in this run', async () => {
    const storage = new MapStorage();
    const prefs = await openLocalStoragePrefs(storage);
    storage.quota = true;
    await expect(prefs.setString('k', 'v')).resolves.toBe(false);
    // Memory is set before the storage is tried, so the refusal doesn't undo it.
    expect(prefs.getString('k')).toBe('v');
    expect(storage.map.size).toBe(0);
  });
});
