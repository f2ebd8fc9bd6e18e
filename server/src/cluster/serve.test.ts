// The start-up composition as `npm start` runs it: one process serving the port, or a writer and its
// HTTP processes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { encodeWriteMap } from '@protocol/wire';

const serverFile = path.join(import.meta.dirname, '../server.ts');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-serve-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
/**
 * Children that start() has spawned and afterEach has not yet dealt with. A test need not stop its
 * own server, even when it fails halfway.
 */
const running: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its entries, so no child is seen again after a
  // later test. Exit code and signal are both null only while a child has not ended, which leaves
  // out those that stopped by themselves or were killed by the test.
  for (const c of running.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

interface Started {
  readonly child: ChildProcess;
  readonly port: number;
  readonly out: () => string;
}

/**
 * Spawns the real entry point in a process of its own with a fresh data folder, and settles on
 * what the process prints or on its exit. Port 0 lets the system pick a free port, which is then
 * read from the output. The caller's env is spread last, so it overrides these defaults, as the
 * taken-port test does with PORT.
 */
function start(env: Record<string, string>): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(tmp, 'data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', serverFile], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'none'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      AUTH_DEV_PROVIDER: '1',
      DEMO: 'off',
      READ_WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (out += c));
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (out += c));
  return new Promise((resolve, reject) => {
    // Output arrives in arbitrary pieces, so the whole text so far is searched every 50 ms rather
    // than each piece. Past one HTTP process the address alone is not enough: the line about the
    // HTTP processes must have been printed too, since a test reads it from out().
    const timer = setInterval(() => {
      const m = /serving at http:\/\/[^:]+:(\d+)/.exec(out);
      if (m && (env.HTTP_PROCESSES === '1' || /HTTP processes take/.test(out))) {
        clearInterval(timer);
        resolve({ child, port: Number(m[1]), out: () => out });
      }
    }, 50);
    // An exit before the server is ready rejects with the exit code and the output so far, the
    // text the taken-port test matches. After the promise has resolved, a later exit changes
    // nothing, because a settled promise ignores reject.
    child.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`the server stopped (${code}): ${out}`));
    });
  });
}

/** One request on a connection of its own, so that successive ones meet different processes. */
function send(port: number, method: string, url: string, body?: unknown, token?: string) {
  // Without a body no content type is sent either, and end(undefined) finishes the request with
  // nothing in it.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const r = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: text }));
      },
    );
    r.on('error', reject);
    r.end(payload);
  });
}

/**
 * Gets an id token from the development provider, which start() turns on with AUTH_DEV_PROVIDER,
 * and exchanges it for a session. Neither request carries a bearer token, so the first request
 * made in the account's name is the caller's own.
 */
async function signIn(port: number): Promise<{ uid: string; token: string }> {
  const t = await send(port, 'POST', '/api/auth/dev/token', { name: 'Khách', email: 'khach@example.com' });
  const s = await send(port, 'POST', '/api/auth/signin', {
    providerId: 'google.com',
    idToken: (JSON.parse(t.body) as { idToken: string }).idToken,
  });
  expect(s.status, s.body).toBe(200);
  const session = JSON.parse(s.body) as { accessToken: string; user: { uid: string } };
  return { uid: session.user.uid, token: session.accessToken };
}

/**
 * Reads the direct children of a process from Linux's /proc. The file is blank when there are
 * none, and splitting a blank text gives one empty string, which filter(Boolean) drops before
 * Number would turn it into pid 0. Where the file cannot be read the list is empty.
 */
const childrenOf = (pid: number): number[] => {
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
};
/**
 * Signal 0 delivers nothing; kill only checks that the process can be signalled and throws when it
 * is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('start-up composition', () => {
  it.each(['1', '2'])(
    'HTTP_PROCESSES=%s: a write is read at once on any connection, and an account’s limit holds across them all',
    async (processes) => {
      // A burst of 10 requests and one more a second, for the whole server.
      const s = await start({
        HTTP_PROCESSES: processes,
        RATE_ACCOUNT_PER_SECOND: '1',
        RATE_ACCOUNT_BURST: '10',
      });
      expect(s.out()).toContain(`HTTP_PROCESSES=${processes}`);
      expect(/HTTP processes take/.test(s.out())).toBe(processes !== '1');
      const me = await signIn(s.port);
      const commit = await send(
        s.port,
        'POST',
        '/api/db/commit',
        { writes: [{ op: 'set', path: `users/${me.uid}`, data: encodeWriteMap({ name: 'Tôi' }) }] },
        me.token,
      );
      expect(commit.status, commit.body).toBe(200);
      const answers = [];
      // Asked one after another, each on a new connection, so with two HTTP processes the reads
      // can land on either. If each process kept a full bucket of its own, two bursts of 10 would
      // let through far more than the 11 allowed below.
      for (let i = 0; i < 20; i++) {
        answers.push(await send(s.port, 'POST', '/api/db/get', { path: `users/${me.uid}` }, me.token));
      }
      const ok = answers.filter((a) => a.status === 200);
      for (const a of ok) expect(JSON.parse(a.body).document.exists).toBe(true);
      // Nine left after the commit, and a second's worth more at most while they are asked.
      expect(ok.length).toBeGreaterThanOrEqual(9);
      expect(ok.length).toBeLessThanOrEqual(11);
      for (const a of answers.filter((x) => x.status !== 200)) expect(a.status).toBe(429);
    },
    60_000,
  );

  it('HTTP processes end with their writer when it is killed', async () => {
    const s = await start({ HTTP_PROCESSES: '2' });
    // The command line picks out the HTTP processes, since the server may have other children. The
    // pids must be collected before the kill, as the children can no longer be found through their
    // parent afterwards.
    const pids = childrenOf(s.child.pid!).filter((pid) =>
      fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('http_process'),
    );
    expect(pids).toHaveLength(2);
    // SIGKILL cannot be caught, so the writer gets no chance to stop its children: they have to
    // end without being told.
    s.child.kill('SIGKILL');
    await expect.poll(() => pids.filter(alive), { timeout: 10_000 }).toEqual([]);
  }, 60_000);

  it.each(['1', '2'])(
    'HTTP_PROCESSES=%s: a port already taken is named in one line, and the server exits non-zero',
    async (processes) => {
      const taken = net.createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const port = (taken.address() as net.AddressInfo).port;
      try {
        // The first part of the pattern may run over several lines of output, but a dot does not
        // match a line break, so the address and EADDRINUSE must stand on the same line.
        await expect(start({ HTTP_PROCESSES: processes, PORT: String(port) })).rejects.toThrow(
          new RegExp(`stopped \\(1\\): [\\s\\S]*Cannot listen on 127.0.0.1:${port}: .*EADDRINUSE`),
        );
      } finally {
        taken.close();
      }
    },
    60_000,
  );
});
