import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium, runningAsRoot } from './chromium';

const port = Number(process.env.E2E_PORT ?? 18080);
const dataDir = process.env.E2E_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-e2e-'));
const root = path.resolve(import.meta.dirname, '..');

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 20_000 },
  fullyParallel: true,
  // Timing-heavy gesture tests can trip on a loaded machine; one retry, and the report names any flaky test.
  retries: process.env.CI ? 1 : 0,
  workers: Math.min(4, os.cpus().length),
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: path.join(root, 'test-results'),
  // Every page runs under the server's Content-Security-Policy: any violation reported fails the run.
  globalTeardown: './csp_violations.ts',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'vi-VN',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs, chromiumSandbox: !runningAsRoot },
    trace: 'retain-on-failure',
    // Tests that route or count requests see the page's own; the offline test allows the worker.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx server/src/server.ts',
    cwd: root,
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      APP_DIR: path.join(root, 'app/dist-test'),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DEMO: 'small',
    },
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
