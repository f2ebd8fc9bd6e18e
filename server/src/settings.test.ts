/*
 * Checks how environment variables become settings: the defaults, the values refused, the paths
 * resolved and the lines printed at start. Each case hands readSettings a small object and the
 * folder /srv, so variables set in the shell cannot change a result. Defaults that depend on the
 * machine's cores are tested twice, as plain arithmetic on given core counts and by comparing
 * readSettings with the same default function.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultHttpProcesses,
  defaultHttpReadWorkers,
  defaultReadWorkers,
  describeSettings,
  readSettings,
  SettingsError,
} from './settings';

describe('readSettings', () => {
  it('uses the defaults', () => {
    const s = readSettings({}, '/srv');
    expect(s).toMatchObject({ port: 8080, dataDir: '/srv/data', appDir: '/srv/app/dist', logLevel: 'info' });
  });

  // 70000 passes the pattern of one to five digits and fails on the upper bound of 65535, while -1
  // and abc already fail the pattern.
  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ HOST: 'a b' }, /HOST/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  ])('refuses %o', (env, message) => {
    // Two calls are needed because toThrow checks either the class or the message, and the message
    // has to name the bad variable.
    expect(() => readSettings(env, '/srv')).toThrow(SettingsError);
    expect(() => readSettings(env, '/srv')).toThrow(message);
  });

  it('resolves a relative data folder against the working folder', () => {
    // Port 0 is the lowest value accepted, not a missing one.
    expect(readSettings({ DATA_DIR: 'x/y', PORT: '0' }, '/srv')).toMatchObject({
      port: 0,
      dataDir: '/srv/x/y',
    });
  });
});

describe('back-end service settings', () => {
  it('defaults to the embedded set-up with providers off and the development sign-in on', () => {
    const s = readSettings({}, '/srv');
    expect(s).toMatchObject({
      accessTokenSeconds: 900,
      devProvider: true,
      storageBucket: 'varonia-atlas',
      storageMaxUploadBytes: 10 * 1024 * 1024,
      google: { clientIds: [] },
    });
    // Google has a default key-set address even here; the empty list of client ids is what makes
    // it print as off.
    expect(describeSettings(s)).toContain('AUTH_GOOGLE=off');
    expect(describeSettings(s)).toContain('RATE_ACCOUNT=50/s burst 300');
    expect(describeSettings(s)).toContain('QUERY_MAX_DOCUMENTS=1000');
  });

  it('reads providers and resolves key-set files', () => {
    // A key-set value without a scheme counts as a file and is resolved against the working
    // folder. The client ids are split at commas and trimmed.
    const s = readSettings(
      { AUTH_GOOGLE_CLIENT_ID: 'a.apps, b.apps', AUTH_APPLE_JWKS: 'keys/apple.json', AUTH_DEV_PROVIDER: '0' },
      '/srv',
    );
    expect(s.google.clientIds).toEqual(['a.apps', 'b.apps']);
    expect(s.apple.jwks).toBe('/srv/keys/apple.json');
    expect(s.devProvider).toBe(false);
  });

  // Most numbers here lie just past a bound, such as 65 where 64 is the highest. The http address
  // fails because a key set given as an address must use https.
  it.each([
    [{ ACCESS_TOKEN_SECONDS: '5' }, /ACCESS_TOKEN_SECONDS/],
    [{ AUTH_DEV_PROVIDER: 'yes' }, /AUTH_DEV_PROVIDER/],
    [{ AUTH_GOOGLE_JWKS: 'http://keys' }, /AUTH_GOOGLE_JWKS/],
    [{ AUTH_APPLE_CLIENT_ID: 'bad id' }, /AUTH_APPLE_CLIENT_ID/],
    [{ STORAGE_BUCKET: 'Bad/Bucket' }, /STORAGE_BUCKET/],
    [{ STORAGE_MAX_UPLOAD_BYTES: '-1' }, /STORAGE_MAX_UPLOAD_BYTES/],
    [{ QUERY_MAX_DOCUMENTS: '0' }, /QUERY_MAX_DOCUMENTS/],
    [{ ARRAY_MAX_LENGTH: 'many' }, /ARRAY_MAX_LENGTH/],
    [{ RATE_ACCOUNT_PER_SECOND: '-5' }, /RATE_ACCOUNT_PER_SECOND/],
    [{ RATE_LIMIT_LOOPBACK: 'yes' }, /RATE_LIMIT_LOOPBACK/],
    [{ DEVICE_TOKENS_PER_ACCOUNT: '0' }, /DEVICE_TOKENS_PER_ACCOUNT/],
    [{ READ_WORKERS: '-1' }, /READ_WORKERS/],
    [{ READ_WORKERS: '65' }, /READ_WORKERS/],
    [{ READ_WORKERS: 'all' }, /READ_WORKERS/],
    [{ HTTP_PROCESSES: '0' }, /HTTP_PROCESSES/],
    [{ HTTP_PROCESSES: '65' }, /HTTP_PROCESSES/],
    [{ HTTP_READ_WORKERS: '-1' }, /HTTP_READ_WORKERS/],
    [{ HTTP_READ_WORKERS: '65' }, /HTTP_READ_WORKERS/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env, '/srv')).toThrow(message);
  });
});

describe('read workers', () => {
  // One core is left to the main thread: 8 cores give 7. On 15 cores the 14 left are cut to 8, and
  // on a single core the 0 is raised to 1.
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [8, 7],
    [15, 8],
    [64, 8],
  ])('on %d cores the pool has %d workers by default', (cores, workers) => {
    expect(defaultReadWorkers(cores)).toBe(workers);
  });

  it('takes a size, none included, and prints it', () => {
    // Zero is valid when set by hand, although the default never goes below 1.
    expect(readSettings({ READ_WORKERS: '0' }, '/srv').readWorkers).toBe(0);
    const s = readSettings({ READ_WORKERS: '3' }, '/srv');
    expect(s.readWorkers).toBe(3);
    expect(describeSettings(s)).toContain('READ_WORKERS=3');
    expect(readSettings({}, '/srv').readWorkers).toBe(defaultReadWorkers());
  });

  // Half the cores, rounded down: 3 gives 1, 16 gives 8, and 64 would give 32 but stops at 8.
  it.each([
    [1, 1],
    [2, 1],
    [3, 1],
    [4, 2],
    [8, 4],
    [16, 8],
    [64, 8],
  ])('on %d cores %d HTTP processes take the connections by default', (cores, processes) => {
    expect(defaultHttpProcesses(cores)).toBe(processes);
  });

  it('takes a count of HTTP processes and prints it', () => {
    const s = readSettings({ HTTP_PROCESSES: '3' }, '/srv');
    expect(s.httpProcesses).toBe(3);
    expect(describeSettings(s)).toContain('HTTP_PROCESSES=3');
    expect(readSettings({}, '/srv').httpProcesses).toBe(defaultHttpProcesses());
  });

  // Cores divided by twice the processes, rounded down and kept from 1 to 4: 15 cores with 7
  // processes give 15 / 14, so 1; 64 cores with 1 process give 32, cut to 4.
  it.each([
    [1, 1, 1],
    [8, 4, 1],
    [15, 7, 1],
    [16, 2, 4],
    [64, 8, 4],
    [64, 1, 4],
  ])(
    'on %d cores with %d HTTP processes each has %d read workers by default',
    (cores, processes, workers) => {
      expect(defaultHttpReadWorkers(cores, processes)).toBe(workers);
    },
  );

  it('takes the read workers of each HTTP process, none included, and prints them', () => {
    expect(readSettings({ HTTP_READ_WORKERS: '0' }, '/srv').httpReadWorkers).toBe(0);
    const s = readSettings({ HTTP_READ_WORKERS: '3' }, '/srv');
    expect(s.httpReadWorkers).toBe(3);
    expect(describeSettings(s)).toContain('HTTP_READ_WORKERS=3');
    // By default, a share of what the processes named leave.
    expect(readSettings({ HTTP_PROCESSES: '1' }, '/srv').httpReadWorkers).toBe(
      defaultHttpReadWorkers(undefined, 1),
    );
  });
});
