// Writes the app's generated assets into app/public/ (run by `npm run demo:assets`).
import fs from 'node:fs';
import path from 'node:path';
import { deployment } from '@protocol/deployment';
import { demoSeed } from './config';
import { appPictures } from './app_pictures';
import { appAssets, buildProvince } from './generate';

const root = path.resolve(import.meta.dirname, '..', 'app', 'public');
const assets = appAssets(buildProvince(demoSeed, 'small'), deployment.baseId);
// Keys are paths relative to root. The folder is made when it is missing and an existing file is
// overwritten, so the script can be run again.
for (const [rel, text] of Object.entries(assets)) {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  console.log(`wrote ${path.relative(process.cwd(), file)} (${text.length} bytes)`);
}
// No folder is made here: a picture's folder must exist already, for instance from the loop above.
for (const [rel, bytes] of Object.entries(appPictures())) {
  const file = path.join(root, rel);
  fs.writeFileSync(file, bytes);
  console.log(`wrote ${path.relative(process.cwd(), file)} (${bytes.length} bytes)`);
}
