// House ads: the banners and full-screen ads the app shows in place of an ad network. The province
// may put its own in DATA_DIR/house_ads/ (ads.json plus image files); otherwise a built-in set.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fail } from '../http/errors';

/**
 * This tuple feeds both the type and the check in the route, and `builtinAds` is keyed by it, so a
 * format added here does not compile until it has built-in ads. The route's error text lists the
 * formats by hand and must be kept in step.
 */
export const houseAdFormats = ['banner', 'interstitial', 'app_open'] as const;
export type HouseAdFormat = (typeof houseAdFormats)[number];

export interface HouseAd {
  readonly image: string;
  /** Where a tap leads; only http and https. */
  readonly link: string | null;
  readonly title: string;
}

/**
 * One dot and a lower-case extension: "spring-1.png" passes, while "Spring.PNG", "a.b.png" and a
 * name with a slash fail. Both the entries of ads.json and the names in image requests are held to
 * it.
 */
const imageName = /^[A-Za-z0-9][\w-]{0,63}\.(png|jpe?g|webp|svg)$/;
const imageTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/**
 * Gives back the address as the URL parser writes it, not the input text. A relative address has
 * no base to resolve against, so it throws and ends as null like any other refusal.
 */
export function safeLink(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 2000) return null;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

function builtinSvg(width: number, height: number, lines: readonly string[], colour: string): string {
  // The tighter of width and height sets the font size: the 320 by 50 banner with one line gets
  // min(22.9, 20) = 20, the 360 by 640 page with four lines min(25.7, 116.4), rounded to 26.
  const size = Math.round(Math.min(width / 14, height / (lines.length + 1.5)));
  const texts = lines
    .map((line, i) => {
      // `y` is the text's baseline, so a third of the size is added to centre the letters. The
      // four lines at size 26 run from 278 to 379 around the middle at 320.
      const y = Math.round(height / 2 + (i - (lines.length - 1) / 2) * size * 1.3 + size / 3);
      return `<text x="50%" y="${y}" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#fff">${line}</text>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="${colour}"/>${texts}</svg>`;
}

const builtinImages: Record<string, string> = {
  'builtin-banner.svg': builtinSvg(320, 50, ['Varonia Atlas · Tra cứu quy hoạch'], '#2e7d32'),
  'builtin-market.svg': builtinSvg(320, 50, ['Đăng tin bán đất miễn phí'], '#1565c0'),
  'builtin-full.svg': builtinSvg(
    360,
    640,
    ['Varonia Atlas', 'Xem quy hoạch', 'từng thửa đất', 'ngay trên bản đồ'],
    '#2e7d32',
  ),
};

/**
 * No list here may be empty: `next` takes a remainder by the list's length and counts on finding
 * an ad.
 */
const builtinAds: Record<HouseAdFormat, readonly HouseAd[]> = {
  banner: [
    { image: 'builtin-banner.svg', link: null, title: 'Varonia Atlas · Tra cứu quy hoạch' },
    { image: 'builtin-market.svg', link: null, title: 'Đăng tin bán đất miễn phí' },
  ],
  interstitial: [{ image: 'builtin-full.svg', link: null, title: 'Varonia Atlas' }],
  app_open: [{ image: 'builtin-full.svg', link: null, title: 'Varonia Atlas' }],
};

function readEntries(v: unknown, warn: (m: string) => void): HouseAd[] {
  if (!Array.isArray(v)) return [];
  const out: HouseAd[] = [];
  for (const e of v) {
    // A null or a bare value becomes an empty object, so it fails the image test below and is
    // skipped instead of throwing and losing the whole file.
    const m = (typeof e === 'object' && e !== null ? e : {}) as Record<string, unknown>;
    if (typeof m.image !== 'string' || !imageName.test(m.image) || typeof m.title !== 'string') {
      warn('house ads: an entry without a valid image file name and title is left out');
      continue;
    }
    // A missing or null link is fine and gives an ad that leads nowhere; a link that is present
    // but refused drops the entire entry.
    if (m.link !== undefined && m.link !== null && safeLink(m.link) === null) {
      warn('house ads: an entry whose link is not http or https is left out');
      continue;
    }
    out.push({ image: m.image, link: safeLink(m.link), title: m.title.slice(0, 200) });
  }
  return out;
}

export class HouseAds {
  /**
   * Index after the ad last served, per format. It is shared by all clients of this instance and
   * starts at 0 again with the server.
   */
  private readonly turn = new Map<HouseAdFormat, number>();

  constructor(
    private readonly folder: string,
    private readonly warn: (m: string) => void = () => {},
  ) {}

  /** The province's ads of a format, or the built-in ones when it has none. */
  list(format: HouseAdFormat): readonly HouseAd[] {
    const file = path.join(this.folder, 'ads.json');
    // The file is read afresh on each call, so an edit takes effect without a restart.
    if (fs.existsSync(file)) {
      try {
        const json = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
        const own = readEntries(json[format], this.warn).filter((a) =>
          fs.existsSync(path.join(this.folder, a.image)),
        );
        if (own.length > 0) return own;
      } catch {
        this.warn('house ads: ads.json is not readable JSON; the built-in ads are served');
      }
    }
    return builtinAds[format];
  }

  /** The next ad of the format in turn. */
  next(format: HouseAdFormat): HouseAd {
    const list = this.list(format);
    // The remainder is taken on reading because the list can shrink between calls: after three ads
    // the stored 3 gives 0, but with only two ads left it gives 1.
    const i = (this.turn.get(format) ?? 0) % list.length;
    this.turn.set(format, i + 1);
    return list[i];
  }

  /** An image's bytes and type; names are checked, so nothing outside the folder is reachable. */
  image(name: string): { body: Buffer | string; type: string } | null {
    if (!imageName.test(name)) return null;
    const type = imageTypes[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
    const file = path.join(this.folder, name);
    // The folder comes first, so a file named like a built-in image replaces it even without an
    // ads.json.
    if (fs.existsSync(file)) return { body: fs.readFileSync(file), type };
    const builtin = builtinImages[name];
    return builtin ? { body: builtin, type: 'image/svg+xml' } : null;
  }
}

export function registerHouseAdsRoutes(app: FastifyInstance, dataDir: string): void {
  const ads = new HouseAds(path.join(dataDir, 'house_ads'), (m) => app.log.warn(m));
  app.get<{ Querystring: { format?: string } }>('/api/ads/house', async (req, reply) => {
    const format = houseAdFormats.find((f) => f === req.query.format);
    if (!format) throw fail('invalid-argument', 'format must be banner, interstitial or app_open');
    const ad = ads.next(format);
    // Each answer moves the turn on; a cached one would repeat the same ad.
    void reply.header('cache-control', 'no-store');
    return { image: `/api/ads/house/image/${ad.image}`, link: ad.link, title: ad.title };
  });
  app.get<{ Params: { name: string } }>('/api/ads/house/image/:name', async (req, reply) => {
    const img = ads.image(req.params.name);
    if (!img) throw fail('not-found', 'no such image');
    return reply
      .type(img.type)
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(img.body);
  });
}
