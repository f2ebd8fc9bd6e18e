// Failures answer in the project's form with a status that says what happened; start-up failures are one line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, Client, startBackend, type TestBackend } from '../test_support';

let be: TestBackend;
let me: Client;

beforeAll(async () => {
  be = await startBackend();
  me = await anonymous(be.app);
});
afterAll(() => be.close());

describe('error answers', () => {
  // Each address fails percent-decoding in its own way: a multi-byte character cut short, digits
  // that are not hexadecimal, and a two-byte spelling of the slash, which UTF-8 forbids.
  it.each([
    ['a broken escape in an object address', 'GET', '/v0/b/varonia-atlas/o/%E0%A4%A'],
    ['a broken escape in an API address', 'POST', '/api/db/%ZZ'],
    ['an over-long encoding', 'GET', '/%C0%AF'],
  ] as const)('%s: 400 in the project form', async (_name, method, url) => {
    const r = await be.app.inject({ method, url });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({
      error: { code: 'invalid-argument', message: 'the address is not validly encoded' },
    });
  });

  // The pairs are seconds since 1970 and nanoseconds. The first and last rows are one second
  // apart, on either side of the upper bound.
  it.each([
    ['after the year 9999', [253_402_300_800, 0], 400],
    ['far beyond any date', [9_007_199_254_740_991, 0], 400],
    ['before the year 1', [-62_135_596_801, 0], 400],
    ['the last second of 9999', [253_402_300_799, 999_999_999], 200],
  ])('a timestamp %s: %s', async (_name, ts, status) => {
    // The body is posted in its raw `$ts` form, so the range check exercised is the server's and
    // not one in a client-side timestamp class.
    const r = await me.post('/api/db/commit', {
      writes: [{ op: 'set', path: `users/${me.uid}`, data: { at: { $ts: ts } } }],
    });
    // Anonymous users may not write users/: a good value gets as far as the rules.
    expect(r.statusCode, r.body).toBe(status === 200 ? 403 : 400);
    if (status === 400) expect(r.json().error.message).toMatch(/years 1 and 9999/);
  });
});

describe('start-up', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-start-'));
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('with a data folder that cannot be made prints one line naming it and its cause, and exits non-zero', () => {
    const file = path.join(tmp, 'a-file');
    fs.writeFileSync(file, 'x');
    // The parent of this path is a regular file, so creating the folder fails with ENOTDIR
    // whatever rights the user running the tests has.
    const dataDir = path.join(file, 'data');
    // A separate process is needed because the exit code and the whole of stderr are what is
    // tested.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, '../server.ts')],
      {
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          PORT: '0',
          HOST: '127.0.0.1',
          LOG_LEVEL: 'silent',
          AUTH_DEV_PROVIDER: '0',
        },
        encoding: 'utf8',
        timeout: 15_000,
      },
    );
    // A server that started after all would be killed at the timeout and report a null status,
    // which fails here too.
    expect(r.status).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Cannot use the data folder ${dataDir}:`);
    expect(lines[0]).toMatch(/ENOTDIR/);
    expect(r.stderr).not.toMatch(/\bat .*\.ts:\d+/);
  });
});
