// A seller profile, and the seller summary stored inside each listing.
import { cloud } from '../platform/cloud/registry';
import type { JsonMap } from './json_read';

function optText(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

/**
 * The name shown for the signed-in account: its name, its e-mail, then its first provider's; "" for an
 * anonymous account. (The sign-in module's `displayName` gives the same; the start-up may wire it.)
 */
function accountName(): string {
  const user = cloud().auth.currentUser;
  if (!user || user.isAnonymous) return '';
  const first = user.providerData[0];
  return user.displayName || user.email || first?.displayName || first?.email || '';
}

export class Seller {
  /** The account's display name used by `fromDefault`. */
  static displayName: () => string = accountName;

  constructor(
    readonly id: string,
    public avatar?: string,
    public phone?: string,
    public name?: string,
    public desc?: string,
    readonly isDefault = false,
  ) {}

  static fromJson(id: string, map: JsonMap): Seller {
    return new Seller(
      id,
      optText(map, 'avatar'),
      optText(map, 'phone'),
      optText(map, 'name'),
      optText(map, 'desc'),
    );
  }

  /** The signed-in account as a seller, for a user without a stored profile. */
  static fromDefault(): Seller {
    const user = cloud().auth.currentUser;
    if (!user) throw new Error('Seller.fromDefault: nobody is signed in');
    return new Seller(user.uid, user.photoURL ?? undefined, undefined, Seller.displayName(), undefined, true);
  }

  /** The summary form; the description is not part of it. */
  toJson(): { id: string; avatar: string | null; phone: string | null; name: string | null } {
    return {
      id: this.id,
      avatar: this.avatar ?? null,
      phone: this.phone ?? null,
      name: this.name ?? null,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof Seller && other.id === this.id;
  }
}
