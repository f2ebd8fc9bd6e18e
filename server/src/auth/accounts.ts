// Accounts, their provider identities and refresh tokens, in the shared database.
import crypto from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';

export interface Account {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly createdMs: number;
}

export interface Identity {
  readonly providerId: string;
  readonly subject: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
}

interface AccountRow {
  uid: string;
  is_anonymous: number;
  display_name: string | null;
  email: string | null;
  photo_url: string | null;
  created_ms: number;
}

interface IdentityRow {
  provider_id: string;
  subject: string;
  uid: string;
  display_name: string | null;
  email: string | null;
  photo_url: string | null;
}

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

function randomUid(): string {
  // 28 characters like the ids the app already knows; only letters and digits so they fit document ids.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let uid = '';
  while (uid.length < 28) {
    for (const b of crypto.randomBytes(32)) if (b < 248 && uid.length < 28) uid += alphabet[b % 62];
  }
  return uid;
}

export const refreshTokenDays = 60;

/** Accounts kept in memory: every request with a token looks its account up. */
const maxCachedAccounts = 10_000;

export class AccountStore {
  private readonly statements = new Map<string, Statement>();
  // Every change of an account passes through this store (the one writer): each drops its entry.
  private readonly cached = new Map<string, Account>();

  /** Prepared once per text: preparing on every call costs more than running. */
  private sql(text: string): Statement {
    let s = this.statements.get(text);
    if (!s) {
      s = this.db.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  /**
   * `reader`: a read-only connection in a process beside the writer's, which changes accounts unseen:
   * it makes no tables and keeps no copies.
   */
  constructor(
    private readonly db: Db,
    private readonly clock: () => number = () => Date.now(),
    private readonly reader = false,
  ) {
    if (reader) return;
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY, is_anonymous INTEGER NOT NULL, display_name TEXT, email TEXT, photo_url TEXT,
        created_ms INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS identities (
        provider_id TEXT NOT NULL, subject TEXT NOT NULL, uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        display_name TEXT, email TEXT, photo_url TEXT, PRIMARY KEY (provider_id, subject));
      CREATE INDEX IF NOT EXISTS identities_uid ON identities (uid);
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        expires_ms INTEGER NOT NULL, auth_time INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
      CREATE TABLE IF NOT EXISTS refresh_chains (
        chain TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        current_hash TEXT NOT NULL, expires_ms INTEGER NOT NULL, auth_time INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS refresh_chains_uid ON refresh_chains (uid);
      CREATE TABLE IF NOT EXISTS account_deletions (
        uid TEXT PRIMARY KEY REFERENCES accounts (uid) ON DELETE CASCADE, started_ms INTEGER NOT NULL);
    `);
  }

  private row(r: AccountRow): Account {
    return {
      uid: r.uid,
      isAnonymous: r.is_anonymous === 1,
      displayName: r.display_name,
      email: r.email,
      photoURL: r.photo_url,
      createdMs: r.created_ms,
    };
  }

  get(uid: string): Account | null {
    const hit = this.cached.get(uid);
    if (hit) return hit;
    // An account being deleted is gone for every request already.
    const r = this.sql(
      'SELECT * FROM accounts WHERE uid = ? AND uid NOT IN (SELECT uid FROM account_deletions)',
    ).get(uid) as AccountRow | undefined;
    if (!r) return null;
    const account = this.row(r);
    if (this.reader) return account;
    if (this.cached.size >= maxCachedAccounts) this.cached.clear();
    this.cached.set(uid, account);
    return account;
  }

  identities(uid: string): Identity[] {
    const rows = this.sql('SELECT * FROM identities WHERE uid = ? ORDER BY rowid').all(uid) as IdentityRow[];
    return rows.map((r) => ({
      providerId: r.provider_id,
      subject: r.subject,
      displayName: r.display_name,
      email: r.email,
      photoURL: r.photo_url,
    }));
  }

  ownerOf(providerId: string, subject: string): string | null {
    const r = this.sql('SELECT uid FROM identities WHERE provider_id = ? AND subject = ?').get(
      providerId,
      subject,
    ) as { uid: string } | undefined;
    return r?.uid ?? null;
  }

  createAnonymous(): Account {
    const uid = randomUid();
    this.sql('INSERT INTO accounts (uid, is_anonymous, created_ms) VALUES (?, 1, ?)').run(uid, this.clock());
    return this.get(uid)!;
  }

  createWithIdentity(id: Identity): Account {
    const uid = randomUid();
    this.db.transaction(() => {
      this.sql(
        'INSERT INTO accounts (uid, is_anonymous, display_name, email, photo_url, created_ms) VALUES (?, 0, ?, ?, ?, ?)',
      ).run(uid, id.displayName, id.email, id.photoURL, this.clock());
      this.addIdentity(uid, id);
    })();
    return this.get(uid)!;
  }

  /** A registered account with a chosen uid, for seeding demo data; an existing uid is left as it is. */
  seed(uid: string, id: Identity): Account {
    if (!this.get(uid)) {
      this.db.transaction(() => {
        this.db
          .prepare(
            'INSERT INTO accounts (uid, is_anonymous, display_name, email, photo_url, created_ms) VALUES (?, 0, ?, ?, ?, ?)',
          )
          .run(uid, id.displayName, id.email, id.photoURL, this.clock());
        this.addIdentity(uid, id);
      })();
    }
    return this.get(uid)!;
  }

  /** Adds the identity; the account becomes registered and takes the profile fields it lacks. */
  link(uid: string, id: Identity): Account {
    this.cached.delete(uid);
    this.db.transaction(() => {
      this.addIdentity(uid, id);
      this.sql(
        `UPDATE accounts SET is_anonymous = 0, display_name = coalesce(display_name, ?),
           email = coalesce(email, ?), photo_url = coalesce(photo_url, ?) WHERE uid = ?`,
      ).run(id.displayName, id.email, id.photoURL, uid);
    })();
    return this.get(uid)!;
  }

  private addIdentity(uid: string, id: Identity): void {
    this.sql(
      'INSERT INTO identities (provider_id, subject, uid, display_name, email, photo_url) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id.providerId, id.subject, uid, id.displayName, id.email, id.photoURL);
  }

  /**
   * Starts the deletion of an account: from now on no token of it is taken and no sign-in reaches it
   * (its identities and refresh tokens go at once), while its data is removed; `delete` ends it.
   */
  markDeleting(uid: string): void {
    this.cached.delete(uid);
    this.db.transaction(() => {
      this.sql('INSERT OR IGNORE INTO account_deletions (uid, started_ms) VALUES (?, ?)').run(
        uid,
        this.clock(),
      );
      this.sql('DELETE FROM identities WHERE uid = ?').run(uid);
      this.sql('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      this.sql('DELETE FROM refresh_chains WHERE uid = ?').run(uid);
    })();
  }

  /** Accounts whose deletion was started and not ended (the server stopped on the way), oldest first. */
  beingDeleted(): string[] {
    return (
      this.sql('SELECT uid FROM account_deletions ORDER BY started_ms, uid').all() as { uid: string }[]
    ).map((r) => r.uid);
  }

  delete(uid: string): void {
    this.cached.delete(uid);
    this.sql('DELETE FROM accounts WHERE uid = ?').run(uid);
  }

  /**
   * A new refresh token that carries the time of the sign-in it descends from. Tokens are
   * "<chain>.<secret>": each sign-in starts a chain, each refresh replaces the chain's one valid secret.
   */
  issueRefreshToken(uid: string, authTime: number): string {
    const chain = crypto.randomBytes(16).toString('base64url');
    const secret = crypto.randomBytes(32).toString('base64url');
    const now = this.clock();
    this.sql('DELETE FROM refresh_chains WHERE uid = ? AND expires_ms < ?').run(uid, now);
    this.sql(
      'INSERT INTO refresh_chains (chain, uid, current_hash, expires_ms, auth_time) VALUES (?, ?, ?, ?, ?)',
    ).run(chain, uid, sha256(secret), now + refreshTokenDays * 86400_000, authTime);
    return `${chain}.${secret}`;
  }

  /**
   * Consumes a refresh token and gives its successor in the same chain; null when it is unknown, used
   * or expired. A token used a second time was copied: its whole chain ends, the thief's copy and the
   * owner's alike.
   */
  useRefreshToken(token: string): { uid: string; authTime: number; next: string } | null {
    const dot = token.indexOf('.');
    if (dot < 0) return this.useLegacyToken(token);
    const chain = token.slice(0, dot);
    return this.db.transaction(() => {
      const r = this.sql(
        'SELECT uid, current_hash, expires_ms, auth_time FROM refresh_chains WHERE chain = ?',
      ).get(chain) as
        { uid: string; current_hash: string; expires_ms: number; auth_time: number } | undefined;
      if (!r) return null;
      if (r.current_hash !== sha256(token.slice(dot + 1)) || r.expires_ms <= this.clock()) {
        this.sql('DELETE FROM refresh_chains WHERE chain = ?').run(chain);
        return null;
      }
      const secret = crypto.randomBytes(32).toString('base64url');
      this.sql('UPDATE refresh_chains SET current_hash = ?, expires_ms = ? WHERE chain = ?').run(
        sha256(secret),
        this.clock() + refreshTokenDays * 86400_000,
        chain,
      );
      return { uid: r.uid, authTime: r.auth_time, next: `${chain}.${secret}` };
    })();
  }

  /** Tokens issued before chains existed: single use, then the holder moves to a chain. */
  private useLegacyToken(token: string): { uid: string; authTime: number; next: string } | null {
    const hash = sha256(token);
    return this.db.transaction(() => {
      const r = this.sql('SELECT uid, expires_ms, auth_time FROM refresh_tokens WHERE hash = ?').get(hash) as
        { uid: string; expires_ms: number; auth_time: number } | undefined;
      if (!r) return null;
      this.sql('DELETE FROM refresh_tokens WHERE hash = ?').run(hash);
      if (r.expires_ms <= this.clock()) return null;
      return { uid: r.uid, authTime: r.auth_time, next: this.issueRefreshToken(r.uid, r.auth_time) };
    })();
  }

  /** Sign-out: the chain of the token ends. */
  revokeRefreshToken(token: string): void {
    const dot = token.indexOf('.');
    if (dot < 0) this.sql('DELETE FROM refresh_tokens WHERE hash = ?').run(sha256(token));
    else this.sql('DELETE FROM refresh_chains WHERE chain = ?').run(token.slice(0, dot));
  }
}
