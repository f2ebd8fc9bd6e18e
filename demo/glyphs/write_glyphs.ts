// npm run demo:glyphs: writes the base map's glyph ranges from Noto Sans (Debian: fonts-noto-core).
// The output is committed, so the back end needs neither the font nor this step at run time.
import fs from 'node:fs';
import path from 'node:path';
import { fontStacks, glyphFolder, shippedRanges } from './fonts';
import { glyphRange } from './sdf';
import { TrueTypeFont } from './truetype';

const fontDir = process.env.NOTO_DIR ?? '/usr/share/fonts/truetype/noto';
const files: Record<string, string> = {
  'Noto Sans Regular': 'NotoSans-Regular.ttf',
  'Noto Sans Bold': 'NotoSans-Bold.ttf',
};

for (const [name, folder] of Object.entries(fontStacks)) {
  const font = new TrueTypeFont(fs.readFileSync(path.join(fontDir, files[name])));
  const out = path.join(glyphFolder, folder);
  fs.mkdirSync(out, { recursive: true });
  for (const start of shippedRanges) {
    const file = path.join(out, `${start}-${start + 255}.pbf`);
    const bytes = glyphRange(font, name, start);
    fs.writeFileSync(file, bytes);
    console.log(`${file}: ${bytes.length} bytes`);
  }
}
