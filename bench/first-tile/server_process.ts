// The back end of the first-tile benchmark, in its own process, on a data folder it may write to.
// Prints {"port": n} once listening on loopback. Reads commands from stdin: "reset" starts a new
// measurement of how long the event loop was held; "stats" prints {"maxMs", "rssMb"}.
import path from 'node:path';
import readline from 'node:readline';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';

const dataDir = process.argv[2];
const loop = monitorEventLoopDelay({ resolution: 2 });
loop.enable();
const app = await buildApp(
  readSettings(
    { ...process.env, DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'warn' },
    dataDir,
  ),
);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ port: Number(new URL(address).port) }));
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'reset') loop.reset();
  if (line === 'stats') {
    console.log(JSON.stringify({ maxMs: loop.max / 1e6, rssMb: process.memoryUsage().rss / 2 ** 20 }));
  }
});
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
