// Checks identity-provider ID tokens with the provider's published keys.
import fs from 'node:fs';
import crypto from 'node:crypto';
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeJwt,
  jwtVerify,
  type CryptoKey,
  type JSONWebKeySet,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import type { ProviderSettings } from '../settings';
import type { Identity } from './accounts';
import { fail } from '../http/errors';

/**
 * One accepted source of tokens for a provider id. A provider can have two of these at once, its
 * real one and the development one, told apart by issuer.
 */
interface Verifier {
  readonly issuers: readonly string[];
  readonly audiences: readonly string[];
  /**
   * Either a function that finds the key for a token's header, as the jose key sets are, or one
   * fixed public key; verify branches on which it is.
   */
  readonly key: JWTVerifyGetKey | CryptoKey;
  /** Subjects this verifier may vouch for must carry this prefix (keeps development identities apart). */
  readonly subjectPrefix?: string;
}

/**
 * Keyed by the same ids as the constructor's `providers`. Google appears in two spellings because
 * its tokens may carry the issuer with or without the scheme.
 */
export const providerIssuers: Record<string, readonly string[]> = {
  'google.com': ['https://accounts.google.com', 'accounts.google.com'],
  'apple.com': ['https://appleid.apple.com'],
};

export const devIssuer = 'atlas-dev-idp';
export const devAudience = 'varonia-atlas';
export const devSubjectPrefix = 'dev-';

/**
 * Takes an https address, whose keys are fetched when a token needs them, or a file path, which is
 * read at once, so a missing or malformed file throws out of the constructor.
 */
function keySet(jwks: string): JWTVerifyGetKey {
  if (jwks.startsWith('https://')) return createRemoteJWKSet(new URL(jwks), { timeoutDuration: 5000 });
  const set = JSON.parse(fs.readFileSync(jwks, 'utf8')) as JSONWebKeySet;
  return createLocalJWKSet(set);
}

/**
 * Turns a claim into a usable string or null: non-strings, empty strings and strings over 500
 * characters all become null, never a shortened value.
 */
function text(v: unknown): string | null {
  return typeof v === 'string' && v.length > 0 && v.length <= 500 ? v : null;
}

export class IdentityProviders {
  private readonly verifiers = new Map<string, Verifier[]>();

  constructor(
    providers: { 'google.com': ProviderSettings; 'apple.com': ProviderSettings },
    devKey?: CryptoKey,
  ) {
    for (const [id, p] of Object.entries(providers)) {
      const list: Verifier[] = [];
      // Without client ids there is no audience to check against, so the real verifier is left
      // out; with no `devKey` either, the list stays empty and `enabled` returns false.
      if (p.clientIds.length > 0) {
        list.push({ issuers: providerIssuers[id], audiences: p.clientIds, key: keySet(p.jwks) });
      }
      if (devKey)
        list.push({
          issuers: [devIssuer],
          audiences: [devAudience],
          key: devKey,
          subjectPrefix: devSubjectPrefix,
        });
      this.verifiers.set(id, list);
    }
  }

  enabled(providerId: string): boolean {
    return (this.verifiers.get(providerId)?.length ?? 0) > 0;
  }

  /** The identity the token proves; throws "unauthenticated" for any token it does not accept. */
  async verify(providerId: string, idToken: string, rawNonce?: string): Promise<Identity> {
    const list = this.verifiers.get(providerId);
    if (!list || list.length === 0) throw fail('invalid-argument', 'unknown or disabled provider');
    let issuer: string | undefined;
    try {
      // Decoding checks no signature. The issuer read here only picks the verifier, and jwtVerify
      // then checks it again along with signature, audience and expiry.
      issuer = decodeJwt(idToken).iss;
    } catch {
      throw fail('unauthenticated', 'ID token is malformed');
    }
    const v = list.find((x) => issuer !== undefined && x.issuers.includes(issuer));
    if (!v) throw fail('unauthenticated', 'ID token issuer not accepted');
    let payload: JWTPayload;
    try {
      // Both branches pass the same options; they are split because jwtVerify has separate
      // overloads for a key function and a key.
      const r =
        typeof v.key === 'function'
          ? await jwtVerify(idToken, v.key, {
              issuer: [...v.issuers],
              audience: [...v.audiences],
              clockTolerance: 30,
            })
          : await jwtVerify(idToken, v.key, {
              issuer: [...v.issuers],
              audience: [...v.audiences],
              clockTolerance: 30,
            });
      payload = r.payload;
    } catch {
      throw fail('unauthenticated', 'ID token rejected');
    }
    const subject = text(payload.sub);
    if (!subject) throw fail('unauthenticated', 'ID token has no subject');
    // The two prefix checks mirror each other: a development token must carry `dev-`, and a real
    // provider's token must not, so neither can land on the other's subject.
    if (v.subjectPrefix && !subject.startsWith(v.subjectPrefix))
      throw fail('unauthenticated', 'ID token rejected');
    if (!v.subjectPrefix && subject.startsWith(devSubjectPrefix))
      throw fail('unauthenticated', 'ID token rejected');
    // A nonce in the token makes `rawNonce` mandatory. The claim may equal it directly or be its
    // SHA-256 in lower-case hex, since some sign-in flows hand the provider only the hash.
    if (payload.nonce !== undefined) {
      const hashed = rawNonce === undefined ? '' : crypto.createHash('sha256').update(rawNonce).digest('hex');
      if (rawNonce === undefined || (payload.nonce !== rawNonce && payload.nonce !== hashed)) {
        throw fail('unauthenticated', 'ID token nonce does not match');
      }
    }
    return {
      providerId,
      subject,
      displayName: text(payload.name),
      email: text(payload.email),
      photoURL: text(payload.picture),
    };
  }
}
