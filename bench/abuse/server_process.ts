// The back end of the abuse benchmark, in its own process, on a copy of a data folder, served as
// `npm start` serves it (HTTP_PROCESSES processes beside the writer; this process is the writer).
// Prints {"port": n, "processes": n} once listening on loopback. Reads commands from stdin: "reset" starts a new
// measurement of how long the event loop was held; "stats" prints {"maxMs", "p99Ms"} of it with the
// process's open file descriptors and event streams.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { serve } from '../../server/src/cluster/serve';
import { readSettings } from '../../server/src/settings';

const dataDir = process.argv[2];
const serving = await serve(
  readSettings(
    {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'none'),
      LOG_LEVEL: 'silent',
      // One attacker uploading at the size limit for the whole run: the daily byte quota would stop it
      // after a few seconds, and the point is what the uploads its rate allows cost the others.
      UPLOAD_BYTES_PER_DAY_ANONYMOUS: String(100 * 1024 * 1024 * 1024),
      UPLOADS_PER_DAY_ANONYMOUS: '10000000',
      PORT: '0',
      HOST: '127.0.0.1',
    },
    dataDir,
  ),
);
const app = serving.app;
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
console.log(JSON.stringify({ port: Number(new URL(serving.address).port), processes: serving.processes }));
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'reset') loop.reset();
  if (line === 'stats')
    console.log(
      JSON.stringify({
        maxMs: loop.max / 1e6,
        p99Ms: loop.percentile(99) / 1e6,
        fds: fs.readdirSync('/proc/self/fd').length,
        streams: app.services.messaging.openStreams(),
      }),
    );
});
process.once('SIGTERM', () => {
  void serving.close().then(() => process.exit(0));
});
