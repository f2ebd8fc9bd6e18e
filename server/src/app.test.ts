/*
 * Starts the whole back end on a temporary folder and sends it requests in-process, without
 * opening a port. It checks the health answer, the built app's index page and its cache header,
 * and that the data folder is created.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { readSettings } from './settings';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-app-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('back end shell', () => {
  it('answers the health check and serves the built app with a revalidated index', async () => {
    const appDir = path.join(tmp, 'dist');
    fs.mkdirSync(appDir);
    // The index must exist before `buildApp` runs, since that looks for it once and otherwise
    // serves the API only.
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>Varonia Atlas</title>');
    const app = await buildApp(
      readSettings({ DATA_DIR: path.join(tmp, 'data'), APP_DIR: appDir, LOG_LEVEL: 'silent' }, tmp),
    );
    const health = await app.inject('/healthz');
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    const index = await app.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('Varonia Atlas');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect((await app.inject('/../../etc/passwd')).statusCode).toBe(404);
    expect(fs.existsSync(path.join(tmp, 'data'))).toBe(true);
    await app.close();
  });
});
