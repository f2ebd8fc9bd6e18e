// Access tokens: short-lived JWTs signed with the data folder's key.
import { SignJWT, jwtVerify } from 'jose';
import { keyAlg, type SigningKey } from './keys';
import { fail } from '../http/errors';

/**
 * Serves as both issuer and audience of access tokens, in `issue` and `verify` alike; changing it
 * invalidates every token already handed out.
 */
export const accessIssuer = 'varonia-atlas';

export interface AccessClaims {
  readonly uid: string;
  /** Seconds since the epoch of the last sign-in or re-authentication. */
  readonly authTime: number;
}

/** Verified tokens kept so a signature is checked once per token, not once per request. */
const maxCached = 10_000;

/**
 * Issues and checks access tokens with one key pair. A token verified once is answered from
 * `verified` until it expires, without touching the signature again.
 */
export class AccessTokens {
  private readonly verified = new Map<string, AccessClaims & { exp: number }>();

  constructor(
    private readonly key: SigningKey,
    readonly lifetimeSeconds: number,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /**
   * `authTime` is passed through untouched, so a renewed token can keep the time of the original
   * sign-in while `iat` moves on.
   */
  async issue(uid: string, authTime: number): Promise<string> {
    const now = Math.floor(this.clock() / 1000);
    return new SignJWT({ auth_time: authTime })
      .setProtectedHeader({ alg: keyAlg, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(accessIssuer)
      .setAudience(accessIssuer)
      .setSubject(uid)
      .setIssuedAt(now)
      .setExpirationTime(now + this.lifetimeSeconds)
      .sign(this.key.privateKey);
  }

  async verify(token: string): Promise<AccessClaims> {
    const hit = this.verified.get(token);
    if (hit) {
      // Gives the same boundary as jwtVerify: with `exp` 1000 the token passes at 999,999 ms and
      // fails at 1,000,000 ms.
      if (hit.exp * 1000 > this.clock()) return { uid: hit.uid, authTime: hit.authTime };
      this.verified.delete(token);
      throw fail('unauthenticated', 'access token expired');
    }
    try {
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        issuer: accessIssuer,
        audience: accessIssuer,
        algorithms: [keyAlg],
        currentDate: new Date(this.clock()),
      });
      if (
        typeof payload.sub !== 'string' ||
        typeof payload.auth_time !== 'number' ||
        typeof payload.exp !== 'number'
      ) {
        // Caught just below; having no jose code, it is reported as "access token rejected".
        throw new Error('claims');
      }
      // A full cache is emptied whole, which costs one more signature check per token still in
      // use.
      if (this.verified.size >= maxCached) this.verified.clear();
      this.verified.set(token, { uid: payload.sub, authTime: payload.auth_time, exp: payload.exp });
      return { uid: payload.sub, authTime: payload.auth_time };
    } catch (e) {
      const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw fail('unauthenticated', expired ? 'access token expired' : 'access token rejected');
    }
  }
}
