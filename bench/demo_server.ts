// The pieces browser benchmarks share: the app built with its test pages, and the back end on a demo
// province. DATA_DIR=<dir> serves that data folder (kept, so a generated large province is reused), else a
// folder of its own is made and removed; DEMO_SIZE picks the province; BENCH_APP_DIR serves another build.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

/** Builds the app with its test pages unless `--no-build` was given; exits when the build fails. */
export function buildTestPages(): void {
  if (process.argv.includes('--no-build')) return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ATLAS_TEST_PAGES: '1' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

export interface DemoServer {
  readonly base: string;
  /** Resolves once the back end answers its health check. */
  ready(): Promise<void>;
  /** Ends the back end and removes its data folder. */
  stop(): void;
}

export function startDemoServer(
  port: number,
  name: string,
  { demo = 'small' }: { demo?: 'small' | 'large' } = {},
): DemoServer {
  const ownData = !process.env.DATA_DIR;
  const dataDir = process.env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), `atlas-bench-${name}-`));
  const server = spawn('npx', ['tsx', 'server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: process.env.BENCH_APP_DIR ?? path.join(root, 'app/dist-test'),
      LOG_LEVEL: 'warn',
      DEMO: process.env.DEMO_SIZE ?? demo,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    async ready() {
      // A large province is generated first: about a minute.
      for (let i = 0; i < 1500; i++) {
        try {
          if ((await fetch(`${base}/healthz`)).ok) return;
        } catch {
          // not up yet
        }
        await new Promise((r) => setTimeout(r, 200));
      }
      throw new Error('the back end did not start');
    },
    stop() {
      if (server.pid) process.kill(-server.pid, 'SIGTERM');
      if (ownData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
