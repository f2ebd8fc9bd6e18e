// Signed-in users as the auth port reports them, for tests and test pages.
import type { CloudUser } from '../platform/cloud/ports';

/** A registered user named Lan; `provider` gives it that sign-in provider. */
export function testUser(o: Partial<CloudUser> & { provider?: string } = {}): CloudUser {
  const { provider, ...rest } = o;
  return {
    uid: 'u1',
    isAnonymous: false,
    displayName: 'Lan',
    email: null,
    photoURL: null,
    metadata: { creationTime: null },
    providerData: provider
      ? [{ providerId: provider, uid: 'p1', displayName: null, email: null, photoURL: null }]
      : [],
    ...rest,
  };
}
