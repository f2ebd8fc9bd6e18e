// npm run demo -- --size small|large --out DIR: generates a demo province into a new data folder.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../server/src/app';
import { readSettings } from '../server/src/settings';

const { values } = parseArgs({
  options: { size: { type: 'string', default: 'small' }, out: { type: 'string', default: './data' } },
});
const size = values.size;
if (size !== 'small' && size !== 'large') {
  console.error('--size must be small or large');
  process.exit(2);
}
const out = path.resolve(values.out!);
// Checked before the app is built, so an existing database is never opened or mixed with demo
// data.
if (fs.existsSync(path.join(out, 'atlas.db'))) {
  console.error(`${out} already holds a data folder; choose an empty or new folder`);
  process.exit(2);
}
const t0 = Date.now();
/**
 * The overrides follow the spread of the environment, so the command line wins over a DATA_DIR or
 * DEMO already set there. Closing the app comes before the success message, which is thus printed
 * only if both steps succeed.
 */
const app = await buildApp(readSettings({ ...process.env, DATA_DIR: out, DEMO: size, LOG_LEVEL: 'warn' }));
await app.close();
console.log(`demo province (${size}) written to ${out} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
console.log(`serve it with: DATA_DIR=${out} npm start`);
