/*
 * Scans the app's TypeScript sources, leaving out tests and `testing` folders, for quoted image
 * paths and looks each one up under app/public. A path put together at run time is not seen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Every shipped file the app's code names by its path under image/ is there to be served.

const root = path.resolve(import.meta.dirname, '..');
/**
 * The closing quote must follow the extension, and a name in a subfolder does not match because
 * the character class has no slash. matchAll throws without the g flag.
 */
const named = /['"`]\/?(image\/[\w.-]+\.(?:png|jpe?g|webp|json))['"`]/g;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' ? [] : sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

describe('shipped pictures and data', () => {
  it('holds every file under image/ the app names', () => {
    const missing: string[] = [];
    for (const file of sources(path.join(root, 'app', 'src'))) {
      for (const [, rel] of fs.readFileSync(file, 'utf8').matchAll(named)) {
        if (!fs.existsSync(path.join(root, 'app', 'public', rel)))
          missing.push(`${rel} (${path.relative(root, file)})`);
      }
    }
    expect(missing).toEqual([]);
  });
});
