// Driven by bench/live-listings: building the live set of map listings from a gzip snapshot plus a delta
// (gunzip, parse, filter, merge) and writing it to the device store, the way the marketplace's load does,
// against gunzip + JSON.parse of the same file and an IndexedDB write of its text, in the same run, in
// the browser.
import { LatLng } from '@protocol/geo/lat_lng';
import { Timestamp } from '@protocol/values';
import { Rng } from '../../demo/rng';
import { emptyMarketMapSet, mergeDelta, mergeSnapshot, readSnapshot } from '../src/manager/live_listings';
import { MarketMapItem, outlineText, timestampMillis } from '../src/model/market_map_item';
import { gunzip } from '../src/platform/compression/gunzip';
import { LocalDataManager } from '../src/manager/local_data_manager';
import { IdbRecords } from '../src/platform/cloud/kv_store';
import { openLocalStoragePrefs } from '../src/platform/prefs/local_storage_prefs';

const DELTA = 500;

async function gzip(text: string): Promise<Uint8Array> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function scene(listings: number) {
  const seeded = new Rng(20261221);
  const rnd = () => seeded.next();
  const now = Date.now();
  const outline = () => {
    const lat = 11.3 + rnd() * 0.5;
    const lng = 107.5 + rnd() * 0.6;
    const n = 5 + Math.floor(rnd() * 5);
    const ring = Array.from({ length: n }, (_, i) => {
      const a = (2 * Math.PI * i) / n;
      const r = 0.0002 + rnd() * 0.0002;
      return new LatLng(lat + r * Math.sin(a), lng + r * Math.cos(a));
    });
    return outlineText([ring]);
  };
  // Newest first; a tenth of them are older than the expiry hours and must be filtered out.
  const entries = Array.from({ length: listings }, (_, i) => ({
    id: `seller${i % 700}_${10000 + (i % 90)}_parcel${i}`,
    price: Math.round(rnd() * 5_000_000),
    priceUnit: i % 3 === 0 ? '/m²' : '',
    geometries: outline(),
    activeAt: Math.round(now - ((i + 1) / listings) * 53 * 3_600_000),
  }));
  const gz = await gzip(JSON.stringify({ markets: entries }));
  // The delta: 300 new listings and 200 edits of listings already in the file.
  const newest = entries[0].activeAt;
  const delta = Array.from({ length: DELTA }, (_, i) => {
    const id = i < 300 ? `seller${i}_10001_new${i}` : entries[i * 7].id;
    return new MarketMapItem(id, 1, '', undefined, '10001', {
      activeAt: Timestamp.fromMillis(newest + (DELTA - i) * 1000),
    });
  });
  return { gz, delta };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The device store the marketplace writes the live set to, and the baseline's own store beside it.
const records = new IdbRecords('live-listings-bench');
LocalDataManager.installRecords(records);
await LocalDataManager.init(() => openLocalStoragePrefs());
const plain = new IdbRecords('live-listings-bench-plain');

async function run(listings: number, rounds: number) {
  const { gz, delta } = await scene(listings);
  // As the marketplace's load reads the snapshot file, merges the delta, and keeps the set on the device.
  const build = async () => {
    const file = readSnapshot(new TextDecoder().decode(await gunzip(gz)));
    const { set } = mergeSnapshot(file, timestampMillis(file[0].activeAt!), emptyMarketMapSet);
    const live = mergeDelta(delta, set);
    lastBuildMs = performance.now() - started;
    const stored = await LocalDataManager.setMarketsMap(
      [...live.values()].filter((m) => m.outlineText !== undefined),
    );
    if (!stored) throw new Error('the live set was not stored');
    return live.size;
  };
  const baseline = async () => {
    const stream = new Blob([gz as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
    const text = await new Response(stream).text();
    const parsed = JSON.parse(text) as { markets: unknown[] };
    lastBaseParseMs = performance.now() - started;
    await plain.set('markets', text);
    return parsed.markets.length;
  };
  let started = 0;
  let lastBuildMs = 0;
  let lastBaseParseMs = 0;
  let size = 0;
  for (let i = 0; i < 2; i++) {
    size = await build();
    await baseline();
  }
  const ours: number[] = [];
  const base: number[] = [];
  const oursBuild: number[] = [];
  const baseParse: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Alternating which goes first, so neither always meets the other's garbage.
    const order = r % 2 === 0 ? [build, baseline] : [baseline, build];
    for (const f of order) {
      started = performance.now();
      await f();
      const t = performance.now() - started;
      if (f === build) {
        ours.push(t);
        oursBuild.push(lastBuildMs);
      } else {
        base.push(t);
        baseParse.push(lastBaseParseMs);
      }
    }
  }
  return {
    listings,
    size,
    gzipBytes: gz.byteLength,
    ours: median(ours),
    baseline: median(base),
    oursBuild: median(oursBuild),
    baselineParse: median(baseParse),
  };
}

Object.assign(window, { liveBench: { run } });
document.getElementById('status')!.textContent = 'ready';
