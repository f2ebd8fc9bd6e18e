// Google and Apple sign-in as the app sees them: an interactive sign-in that ends with the
// provider's ID token, which the app then exchanges with our back end.

export type SignInProviderId = 'google.com' | 'apple.com';

export interface IdTokenRequest {
  readonly providerId: SignInProviderId;
  /** The hashed nonce the token must carry (Apple). */
  readonly nonce?: string;
  readonly scopes?: readonly string[];
}

export interface SignInPort {
  /** Runs the provider's sign-in; the ID token, or null when the user cancelled. */
  requestIdToken(request: IdTokenRequest): Promise<string | null>;
  /** Forgets the provider's own session on this device. */
  signOut(providerId: SignInProviderId): Promise<void>;
}

let current: SignInPort | null = null;

export function installSignIn(port: SignInPort | null): void {
  current = port;
}

export function signInPort(): SignInPort {
  if (!current) throw new Error('sign-in: no provider installed; call installSignIn first');
  return current;
}
