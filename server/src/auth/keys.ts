// Signing keys live in the data folder, made on first start; none is ever built into the code.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

export interface SigningKey {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
  readonly publicJwk: JWK;
}

export const keyAlg = 'ES256';

export async function loadOrCreateKey(file: string): Promise<SigningKey> {
  if (!fs.existsSync(file)) {
    const { privateKey } = await generateKeyPair(keyAlg, { extractable: true });
    const jwk = { ...(await exportJWK(privateKey)), kid: crypto.randomUUID(), alg: keyAlg };
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    try {
      // "wx": when two processes start at once, the first key written wins and the other reads it.
      fs.writeFileSync(file, JSON.stringify(jwk), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  const jwk = JSON.parse(fs.readFileSync(file, 'utf8')) as JWK;
  if (typeof jwk.kid !== 'string' || typeof jwk.d !== 'string') throw new Error(`bad key file ${file}`);
  const { d: _d, ...pub } = jwk;
  const privateKey = (await importJWK(jwk, keyAlg)) as CryptoKey;
  const publicKey = (await importJWK(pub, keyAlg)) as CryptoKey;
  return { kid: jwk.kid, privateKey, publicKey, publicJwk: pub };
}
