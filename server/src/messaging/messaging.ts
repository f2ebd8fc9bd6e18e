// Push messages: device tokens, one Server-Sent-Events stream per device, and sending for server code.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db';
import type { DocumentStore } from '../documents/store';
import { fail } from '../http/errors';
import { tooMany } from '../http/rate_limit';

export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

interface Pending {
  readonly at: number;
  readonly json: string;
}

export const maxPending = 50;
export const pendingMs = 24 * 3600_000;
const pingMs = 25_000;
/** Devices a broadcast reaches per turn of the event loop, so that requests are served in between. */
export const broadcastBatch = 500;

export interface MessagingOptions {
  readonly clock?: () => number;
  /** Device tokens one account may hold. */
  readonly maxTokensPerAccount?: number;
  /** Event streams open at once on one device token, and for one account over all its tokens. */
  readonly maxStreamsPerDevice?: number;
  readonly maxStreamsPerAccount?: number;
  /** Runs the next part of a broadcast later; the event loop's next turn by default. */
  readonly later?: (fn: () => void) => void;
}

/** An open event stream. */
interface Stream {
  readonly reply: FastifyReply;
  readonly token: string;
  readonly uid: string;
}

export class Messaging {
  /** Open streams per device token and per account, each in the order they were opened. */
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly byAccount = new Map<string, Set<Stream>>();
  private readonly pending = new Map<string, Pending[]>();
  private readonly timer: NodeJS.Timeout;
  private readonly clock: () => number;
  private readonly maxTokens: number;
  private readonly maxPerDevice: number;
  private readonly maxPerAccount: number;
  private readonly later: (fn: () => void) => void;

  constructor(
    private readonly db: Db,
    private readonly docs: DocumentStore,
    options: MessagingOptions | (() => number) = {},
  ) {
    const o = typeof options === 'function' ? { clock: options } : options;
    this.clock = o.clock ?? (() => Date.now());
    this.maxTokens = o.maxTokensPerAccount ?? Infinity;
    this.maxPerDevice = o.maxStreamsPerDevice ?? Infinity;
    this.maxPerAccount = o.maxStreamsPerAccount ?? Infinity;
    this.later = o.later ?? ((fn) => void setImmediate(fn));
    db.exec(`CREATE TABLE IF NOT EXISTS device_tokens (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created_ms INTEGER NOT NULL);
             CREATE INDEX IF NOT EXISTS device_tokens_uid ON device_tokens (uid);`);
    this.timer = setInterval(() => this.ping(), pingMs);
    this.timer.unref();
  }

  /** A new device token for the account; 429 once the account holds as many as it may. */
  register(uid: string): string {
    const held = this.db.prepare('SELECT count(*) AS n FROM device_tokens WHERE uid = ?').get(uid) as {
      n: number;
    };
    if (held.n >= this.maxTokens) throw tooMany(`device tokens: an account holds at most ${this.maxTokens}`);
    const token = crypto.randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO device_tokens (token, uid, created_ms) VALUES (?, ?, ?)')
      .run(token, uid, this.clock());
    return token;
  }

  known(token: string): boolean {
    return this.db.prepare('SELECT 1 FROM device_tokens WHERE token = ?').get(token) !== undefined;
  }

  unregister(token: string): void {
    this.db.prepare('DELETE FROM device_tokens WHERE token = ?').run(token);
    this.pending.delete(token);
    for (const s of [...(this.streams.get(token) ?? [])]) this.drop(s);
  }

  unregisterUser(uid: string): void {
    const rows = this.db.prepare('SELECT token FROM device_tokens WHERE uid = ?').all(uid) as {
      token: string;
    }[];
    for (const r of rows) this.unregister(r.token);
  }

  /** Delivers now when the device is connected, else keeps the message for its next connection. */
  send(token: string, message: PushMessage): boolean {
    if (!this.known(token)) return false;
    this.deliver(token, JSON.stringify({ messageId: crypto.randomUUID(), ...message }));
    return true;
  }

  private deliver(token: string, json: string): void {
    const open = this.streams.get(token);
    if (open && open.size > 0) {
      for (const s of open) s.reply.raw.write(`event: message\ndata: ${json}\n\n`);
      return;
    }
    const now = this.clock();
    const list = (this.pending.get(token) ?? []).filter((p) => now - p.at < pendingMs);
    list.push({ at: now, json });
    this.pending.set(token, list.slice(-maxPending));
  }

  /** Sends to the device the user's "tokens" document names. */
  sendToUser(uid: string, message: PushMessage): boolean {
    const token = this.docs.get(`tokens/${uid}`)?.data.token;
    return typeof token === 'string' ? this.send(token, message) : false;
  }

  /**
   * Sends to every device, a batch of devices per turn of the event loop: the caller (a request) does not
   * wait for the delivery. Answers the number of devices known when it started.
   */
  broadcast(message: PushMessage): number {
    const total = (this.db.prepare('SELECT count(*) AS n FROM device_tokens').get() as { n: number }).n;
    // One message to many devices: its text is made once and shared by every queue.
    const json = JSON.stringify({ messageId: crypto.randomUUID(), ...message });
    const page = this.db.prepare(
      'SELECT rowid AS id, token FROM device_tokens WHERE rowid > ? ORDER BY rowid LIMIT ?',
    );
    const step = (after: number) => {
      if (this.closed) return;
      const rows = page.all(after, broadcastBatch) as { id: number; token: string }[];
      for (const r of rows) this.deliver(r.token, json);
      if (rows.length === broadcastBatch) this.later(() => step(rows[rows.length - 1].id));
    };
    this.later(() => step(0));
    return total;
  }

  private ping(): void {
    for (const set of this.streams.values()) for (const s of set) s.reply.raw.write(': ping\n\n');
  }

  private closed = false;

  close(): void {
    this.closed = true;
    clearInterval(this.timer);
    for (const set of this.streams.values()) for (const s of set) s.reply.raw.end();
    this.streams.clear();
    this.byAccount.clear();
  }

  /** Forgets a stream that has ended (or is being ended). */
  private forget(s: Stream): void {
    for (const [map, key] of [
      [this.streams, s.token],
      [this.byAccount, s.uid],
    ] as const) {
      const set = map.get(key);
      if (!set) continue;
      set.delete(s);
      if (set.size === 0) map.delete(key);
    }
  }

  private drop(s: Stream): void {
    this.forget(s);
    s.reply.raw.end();
  }

  /** Streams open now: on one device token, or in all. */
  openStreams(token?: string): number {
    if (token !== undefined) return this.streams.get(token)?.size ?? 0;
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /**
   * Opens the device's event stream. Past the bound for the device or the account, the oldest of their
   * streams is ended rather than the new one refused: a device opens a new stream when it has lost the
   * old one (a reload, a network change), and the old one may linger on our side until a write fails.
   * A client whose stream ended connects again, as it does after any interruption.
   */
  attach(token: string, reply: FastifyReply): void {
    const row = this.db.prepare('SELECT uid FROM device_tokens WHERE token = ?').get(token) as
      { uid: string } | undefined;
    if (!row) throw fail('not-found', 'unknown device token');
    const oldest = (set: Set<Stream> | undefined) => set?.values().next().value;
    while ((this.streams.get(token)?.size ?? 0) >= this.maxPerDevice)
      this.drop(oldest(this.streams.get(token))!);
    while ((this.byAccount.get(row.uid)?.size ?? 0) >= this.maxPerAccount)
      this.drop(oldest(this.byAccount.get(row.uid))!);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write(': connected\n\n');
    const now = this.clock();
    for (const p of this.pending.get(token) ?? []) {
      if (now - p.at < pendingMs) raw.write(`event: message\ndata: ${p.json}\n\n`);
    }
    this.pending.delete(token);
    const stream: Stream = { reply, token, uid: row.uid };
    for (const [map, key] of [
      [this.streams, token],
      [this.byAccount, row.uid],
    ] as const) {
      const set = map.get(key) ?? new Set<Stream>();
      set.add(stream);
      map.set(key, set);
    }
    raw.on('close', () => this.forget(stream));
  }
}

export function registerMessagingRoutes(app: FastifyInstance, messaging: Messaging): void {
  const tokenBody = {
    type: 'object',
    required: ['token'],
    additionalProperties: false,
    properties: { token: { type: 'string', minLength: 1, maxLength: 100 } },
  } as const;

  app.post('/api/messaging/register', async (req) => {
    if (!req.caller) throw fail('unauthenticated', 'sign in first');
    return { token: messaging.register(req.caller.uid) };
  });

  app.post<{ Body: { token: string } }>(
    '/api/messaging/unregister',
    { schema: { body: tokenBody } },
    async (req) => {
      messaging.unregister(req.body.token);
      return {};
    },
  );

  app.get<{ Querystring: { token: string } }>(
    '/api/messaging/stream',
    { schema: { querystring: tokenBody } },
    async (req, reply) => {
      messaging.attach(req.query.token, reply);
    },
  );
}
