import type { IdTokenRequest, SignInPort, SignInProviderId } from './ports';

/**
 * Sign-in in memory: `answers` gives the next ID tokens (null is a cancelled dialog, an Error a
 * failure); every request and sign-out is recorded.
 */
export class FakeSignIn implements SignInPort {
  readonly requests: IdTokenRequest[] = [];
  readonly signOuts: SignInProviderId[] = [];
  readonly answers: (string | null | Error)[] = [];
  /** The answer when `answers` is empty. */
  fallback: string | null = 'fake-id-token';

  async requestIdToken(request: IdTokenRequest): Promise<string | null> {
    this.requests.push(request);
    const a = this.answers.length > 0 ? this.answers.shift()! : this.fallback;
    if (a instanceof Error) throw a;
    return a;
  }

  async signOut(providerId: SignInProviderId): Promise<void> {
    this.signOuts.push(providerId);
  }
}
