// Building the live set of map listings from a snapshot of 20,000 listings plus a delta of 500 (gunzip,
// parse, filter, merge), against a plain JSON.parse of the same decompressed bytes in the same run.
// Run with `npm run bench:live-listings`.
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { LatLng } from '@protocol/geo/lat_lng';
import {
  emptyMarketMapSet,
  mergeDelta,
  mergeSnapshot,
  readSnapshot,
} from '../../app/src/manager/live_listings';
import { MarketMapItem, outlineText, timestampMillis } from '../../app/src/model/market_map_item';
import { gunzip } from '../../app/src/platform/compression/gunzip';
import { Timestamp } from '@protocol/values';
import { Rng } from '../../demo/rng';

const LISTINGS = 20_000;
const DELTA = 500;
const ROUNDS = 15;

const seeded = new Rng(20261221);
const rnd = () => seeded.next();
const now = Date.now();

/** A parcel-sized ring of 5 to 9 vertices near the province centre. */
function outline(): string {
  const lat = 11.3 + rnd() * 0.5;
  const lng = 107.5 + rnd() * 0.6;
  const n = 5 + Math.floor(rnd() * 5);
  const ring = Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    const r = 0.0002 + rnd() * 0.0002;
    return new LatLng(lat + r * Math.sin(a), lng + r * Math.cos(a));
  });
  return outlineText([ring]);
}

// Newest first; a tenth of them are older than the expiry hours and must be filtered out.
const entries = Array.from({ length: LISTINGS }, (_, i) => ({
  id: `seller${i % 700}_${10000 + (i % 90)}_parcel${i}`,
  price: Math.round(rnd() * 5_000_000),
  priceUnit: i % 3 === 0 ? '/m²' : '',
  geometries: outline(),
  activeAt: Math.round(now - ((i + 1) / LISTINGS) * 53 * 3_600_000),
}));
const gz = new Uint8Array(gzipSync(JSON.stringify({ markets: entries })));

// The delta: 300 new listings and 200 edits of listings already in the file.
const newest = entries[0].activeAt;
const delta = Array.from({ length: DELTA }, (_, i) => {
  const id = i < 300 ? `seller${i}_10001_new${i}` : entries[i * 7].id;
  return new MarketMapItem(id, 1, '', undefined, '10001', {
    activeAt: Timestamp.fromMillis(newest + (DELTA - i) * 1000),
  });
});

async function build(): Promise<number> {
  return buildFrom(new TextDecoder().decode(await gunzip(gz)));
}

function buildFrom(text: string): number {
  const file = readSnapshot(text);
  const newestMs = timestampMillis(file[0].activeAt!);
  const { set } = mergeSnapshot(file, newestMs, emptyMarketMapSet);
  return mergeDelta(delta, set).size;
}

const text = new TextDecoder().decode(await gunzip(gz));
const bytes = new TextEncoder().encode(text);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const size = await build();
const ours: number[] = [];
const unzip: number[] = [];
const fromText: number[] = [];
const parse: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  let t = performance.now();
  await build();
  ours.push(performance.now() - t);
  t = performance.now();
  await gunzip(gz);
  unzip.push(performance.now() - t);
  t = performance.now();
  buildFrom(new TextDecoder().decode(bytes));
  fromText.push(performance.now() - t);
  t = performance.now();
  JSON.parse(new TextDecoder().decode(bytes));
  parse.push(performance.now() - t);
}

const o = median(ours);
const p = median(parse);
console.log(
  `snapshot: ${LISTINGS} listings, ${(gz.byteLength / 1024).toFixed(0)} KiB gzip, ${(bytes.byteLength / 1024).toFixed(0)} KiB JSON`,
);
console.log(`live set: ${size} listings after a delta of ${DELTA}`);
console.log(`build live set (gunzip + parse + filter + merge): ${o.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`  of which gunzip through DecompressionStream:    ${median(unzip).toFixed(1)} ms`);
console.log(`  decode + parse + filter + merge, without gunzip: ${median(fromText).toFixed(1)} ms`);
console.log(`baseline JSON.parse of the decompressed bytes:     ${p.toFixed(1)} ms`);
console.log(`ratio build / JSON.parse: ${(o / p).toFixed(2)}x`);
console.log(`ratio without gunzip / JSON.parse: ${(median(fromText) / p).toFixed(2)}x`);
