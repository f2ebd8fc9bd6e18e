// The back end's development identity provider: a clearly labelled page of our own server where a
// name and e-mail are typed and an ID token comes back. For the embedded default and tests only;
// a deployment with real providers installs their sign-in instead.
import type { IdTokenRequest, SignInPort } from './ports';

interface DevSignInMessage {
  readonly type: 'atlas-dev-sign-in';
  readonly providerId: string;
  readonly idToken: string;
}

function isDevMessage(v: unknown): v is DevSignInMessage {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as Record<string, unknown>;
  return m.type === 'atlas-dev-sign-in' && typeof m.providerId === 'string' && typeof m.idToken === 'string';
}

/** How often a closed sign-in window is noticed, and how long a message may still follow. */
const closedPollMs = 400;
const lateMessageMs = 600;

export class DevIdentityProvider implements SignInPort {
  constructor(private readonly baseUrl: string = '') {}

  requestIdToken({ providerId, nonce }: IdTokenRequest): Promise<string | null> {
    const origin = this.baseUrl ? new URL(this.baseUrl).origin : window.location.origin;
    const q = new URLSearchParams({ provider: providerId });
    if (nonce) q.set('nonce', nonce);
    const popup = window.open(
      `${this.baseUrl}/api/auth/dev?${q}`,
      'atlas-sign-in',
      'popup,width=420,height=640',
    );
    if (!popup) return Promise.reject(new Error('sign-in: the sign-in window was blocked'));
    return new Promise((resolve) => {
      let closedAt = 0;
      const finish = (token: string | null) => {
        window.removeEventListener('message', onMessage);
        clearInterval(poll);
        resolve(token);
      };
      // Only our own origin's page, in the window we opened, for the provider we asked.
      const onMessage = (ev: MessageEvent) => {
        if (ev.origin !== origin || ev.source !== popup || !isDevMessage(ev.data)) return;
        if (ev.data.providerId !== providerId) return;
        finish(ev.data.idToken);
      };
      const poll = setInterval(() => {
        if (!popup.closed) return;
        // The page posts and then closes itself; give its message time to arrive.
        closedAt ||= Date.now();
        if (Date.now() - closedAt >= lateMessageMs) finish(null);
      }, closedPollMs);
      window.addEventListener('message', onMessage);
    });
  }

  async signOut(): Promise<void> {
    // The development provider keeps no session of its own.
  }
}
