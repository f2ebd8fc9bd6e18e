// The device's key-value store: strings, integers, booleans and string lists that survive restarts.
// Reads answer from memory; writes change memory at once and reach storage in the background.

export interface PrefsPort {
  /** The value under key, or null when absent or stored as another type. */
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  /** Each write resolves true once stored, false when the storage refused it (memory keeps the value). */
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Opens the store; resolves once its values are readable. */
export type PrefsOpener = () => Promise<PrefsPort>;
