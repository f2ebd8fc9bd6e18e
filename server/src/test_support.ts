// A real back end on a temporary data folder, and shortcuts for signing in and calling it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppPorts } from './app';
import { readSettings } from './settings';
import { encodeQuery, encodeWriteMap, type WireDocument } from '@protocol/wire';
import type { QuerySpec } from '@protocol/query';
import type { WriteData } from '@protocol/values';

/**
 * Whoever starts one must call `close`, which also deletes the data folder; files to be inspected
 * have to be read before that.
 */
export interface TestBackend {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  close(): Promise<void>;
}

/**
 * `prepare` gets the empty data folder before the app is built, so it can place files that the app
 * should find at its start. `env` and `ports` are spread last and override the defaults given
 * here.
 */
export async function startBackend(
  env: Record<string, string> = {},
  prepare?: (dataDir: string) => void,
  ports?: AppPorts,
): Promise<TestBackend> {
  // A fresh folder for each call keeps back ends that run at the same time apart. The data folder
  // is a child of it, and `none` is never created here.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-test-'));
  const dataDir = path.join(dir, 'data');
  fs.mkdirSync(dataDir);
  prepare?.(dataDir);
  // Every read goes through the read workers, as it does on a busy server; two are enough for that.
  const app = await buildApp(
    readSettings(
      {
        DATA_DIR: dataDir,
        APP_DIR: path.join(dir, 'none'),
        LOG_LEVEL: 'silent',
        READ_WORKERS: '2',
        // Timed by how fast this machine is at the moment: the tests of that limit time it with a fake.
        RATE_ACCOUNT_WRITE_MS_PER_SECOND: '0',
        ...env,
      },
      dir,
    ),
    { readsInlineWhenIdle: false, ...ports },
  );
  return {
    app,
    dataDir,
    close: async () => {
      // The app is closed first, since it may still be using files in the folder that is deleted
      // next.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The shape expected from the sign-in routes. Their JSON is taken as it comes, without a check at
 * run time.
 */
export interface SessionJson {
  user: { uid: string; isAnonymous: boolean; providerData: { providerId: string; uid: string }[] } & Record<
    string,
    unknown
  >;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/**
 * Calls the app through `inject`, without a network. A client whose session is null sends no
 * authorization header, which is how the tests act as a signed-out caller.
 */
export class Client {
  constructor(
    readonly app: FastifyInstance,
    public session: SessionJson | null = null,
  ) {}

  get uid(): string {
    // Throwing here keeps a test from building a path with an undefined id in it.
    if (!this.session) throw new Error('not signed in');
    return this.session.user.uid;
  }

  private headers(): Record<string, string> {
    return this.session ? { authorization: `Bearer ${this.session.accessToken}` } : {};
  }

  post(url: string, body: unknown): Promise<LightMyRequestResponse> {
    return this.app.inject({ method: 'POST', url, payload: body as object, headers: this.headers() });
  }

  /**
   * Returns the answer whatever its status, so tests can check refusals too. The content type is
   * sent only when given.
   */
  request(method: 'GET' | 'PUT' | 'DELETE', url: string, body?: Buffer, contentType?: string) {
    return this.app.inject({
      method,
      url,
      headers: { ...this.headers(), ...(contentType ? { 'content-type': contentType } : {}) },
      ...(body ? { payload: body } : {}),
    });
  }

  /**
   * Unlike `post`, throws on any status but 200, with the answer's body in the message; a test
   * that expects a refusal should use `post`.
   */
  async get(p: string): Promise<WireDocument> {
    const r = await this.post('/api/db/get', { path: p });
    if (r.statusCode !== 200) throw new Error(`get ${p}: ${r.statusCode} ${r.body}`);
    return r.json().document;
  }

  query(q: QuerySpec) {
    return this.post('/api/db/query', { query: encodeQuery(q) });
  }

  commit(
    writes: (
      | { op: 'set' | 'update' | 'create'; path: string; data: WriteData; merge?: boolean }
      | { op: 'delete'; path: string }
    )[],
  ) {
    // Deletions carry no `data` and go out unchanged; for the other writes the values are first
    // encoded for the wire.
    return this.post('/api/db/commit', {
      writes: writes.map((w) => ('data' in w ? { ...w, data: encodeWriteMap(w.data) } : w)),
    });
  }

  set(p: string, data: WriteData, merge = false) {
    return this.commit([{ op: 'set', path: p, data, merge }]);
  }

  update(p: string, data: WriteData) {
    return this.commit([{ op: 'update', path: p, data }]);
  }
}

/**
 * Makes a new request for an anonymous session on each call, and throws the answer's body if it is
 * refused.
 */
export async function anonymous(app: FastifyInstance): Promise<Client> {
  const r = await app.inject({ method: 'POST', url: '/api/auth/anonymous', payload: {} });
  if (r.statusCode !== 200) throw new Error(r.body);
  return new Client(app, r.json());
}

/**
 * Gets an identity token from the back end's development route, so signing in needs no outside
 * provider.
 */
export async function devIdToken(
  app: FastifyInstance,
  email: string,
  name = 'Người thử',
  providerId = 'google.com',
) {
  const r = await app.inject({
    method: 'POST',
    url: '/api/auth/dev/token',
    payload: { name, email, providerId },
  });
  if (r.statusCode !== 200) throw new Error(r.body);
  return r.json().idToken as string;
}

/**
 * Signs in with two requests: one for a development token for the address, one to exchange it for
 * a session. The provider id sent is the one `devIdToken` uses by default.
 */
export async function registered(app: FastifyInstance, email: string): Promise<Client> {
  const idToken = await devIdToken(app, email);
  const r = await app.inject({
    method: 'POST',
    url: '/api/auth/signin',
    payload: { providerId: 'google.com', idToken },
  });
  if (r.statusCode !== 200) throw new Error(r.body);
  return new Client(app, r.json());
}
