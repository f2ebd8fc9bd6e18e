// The back end under load runs in its own process, so the clients' work does not share its thread.
// Prints {"port": n} once listening on loopback; stops on SIGTERM; "stats" on stdin prints the main
// thread's figures (the writer process's, past one HTTP process).
// Its clients are machines that each send up to 1,600 requests a second, far past what a person's
// account may (RATE_ACCOUNT_PER_SECOND), with the bytes and the writer's time that go with them
// (RATE_ACCOUNT_BODY_BYTES_PER_SECOND, RATE_ACCOUNT_WRITE_MS_PER_SECOND) and the answers they read
// (RATE_ACCOUNT_READ_BYTES_PER_SECOND): those limits are off here. Loopback has no per-address limit.
// LOG_LEVEL=error shows what a failed request met.
import path from 'node:path';
import { serve } from '../../server/src/cluster/serve';
import { readSettings } from '../../server/src/settings';
import type { PathWrite } from '../../server/src/documents/store';
import { parcels, tile } from './shared';
import { mainThreadStats } from './thread_stats';

const dataDir = process.argv[2];
const seed: PathWrite[] = [];
for (let i = 0; i < parcels; i++) {
  seed.push({
    path: `thua_dat_new/00101_${i}`,
    write: {
      kind: 'set',
      data: { tiles: [tile(i), tile(i + 1)], searchIds: [`00101_1_${i}`], data: 'x'.repeat(300) },
    },
  });
}
const serving = await serve(
  readSettings(
    {
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'none'),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent',
      RATE_ACCOUNT_PER_SECOND: process.env.RATE_ACCOUNT_PER_SECOND ?? '0',
      RATE_ACCOUNT_BODY_BYTES_PER_SECOND: process.env.RATE_ACCOUNT_BODY_BYTES_PER_SECOND ?? '0',
      RATE_ACCOUNT_WRITE_MS_PER_SECOND: process.env.RATE_ACCOUNT_WRITE_MS_PER_SECOND ?? '0',
      RATE_ACCOUNT_READ_BYTES_PER_SECOND: process.env.RATE_ACCOUNT_READ_BYTES_PER_SECOND ?? '0',
      // READ_WORKERS=0 measures the back end with every read on its main thread.
      ...(process.env.READ_WORKERS ? { READ_WORKERS: process.env.READ_WORKERS } : {}),
      // HTTP_PROCESSES=1 measures the writer serving the port alone; the default is the cores'.
      ...(process.env.HTTP_PROCESSES ? { HTTP_PROCESSES: process.env.HTTP_PROCESSES } : {}),
      PORT: '0',
      HOST: '127.0.0.1',
    },
    dataDir,
  ),
  { prepare: (app) => void app.services.docs.commit(seed) },
);
console.log(JSON.stringify({ port: Number(new URL(serving.address).port), processes: serving.processes }));
mainThreadStats();
process.once('SIGTERM', () => {
  void serving.close().then(() => process.exit(0));
});
