// The session is a bearer credential: it is kept on the device encrypted with a key that scripts can
// use but never read out (a non-extractable WebCrypto key), so a copy of the browser's files alone
// does not give the account away.
import type { DurableRecords } from '../kv_store';

interface Sealed {
  readonly iv: Uint8Array;
  readonly sealed: ArrayBuffer;
}

const keyKey = 'auth.key';

export class SessionVault {
  private key: Promise<CryptoKey | null> | null = null;

  constructor(
    private readonly records: DurableRecords,
    private readonly recordKey: string,
    private readonly log: (line: string) => void,
  ) {}

  async read<T>(): Promise<T | null> {
    const stored = await this.records.get<Sealed | { clear: T }>(this.recordKey);
    if (!stored) {
      // Nothing kept yet: a sign-in follows, and its write need not wait for the key to be made.
      void this.cryptoKey(true).catch(() => {});
      return null;
    }
    if ('clear' in stored) return stored.clear;
    const key = await this.cryptoKey(false);
    if (!key) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer> },
        key,
        stored.sealed,
      );
      return JSON.parse(new TextDecoder().decode(plain)) as T;
    } catch {
      this.log('auth: the kept session could not be opened; starting signed out');
      return null;
    }
  }

  async write(value: unknown): Promise<void> {
    const key = await this.cryptoKey(true);
    if (!key) {
      // No WebCrypto (a page served over plain http from another host): kept as it is.
      await this.records.set(this.recordKey, { clear: value });
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(JSON.stringify(value)),
    );
    await this.records.set(this.recordKey, { iv, sealed } satisfies Sealed);
  }

  clear(): Promise<void> {
    return this.records.delete(this.recordKey);
  }

  private cryptoKey(create: boolean): Promise<CryptoKey | null> {
    if (typeof crypto === 'undefined' || !crypto.subtle) return Promise.resolve(null);
    const load = async (): Promise<CryptoKey | null> => {
      const kept = await this.records.get<CryptoKey>(keyKey);
      if (kept) return kept;
      if (!create) return null;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.records.set(keyKey, key);
      return key;
    };
    const attempt = (this.key ??= load());
    return attempt.then((k) => {
      // A missing key is looked for again next time; one that exists is kept.
      if (!k) this.key = null;
      return k;
    });
  }
}
