// A demo province generated again from its seed, on a thread of its own (its memory goes with the
// thread), for the zones its tiles are painted from.
import { parentPort, workerData } from 'node:worker_threads';
import type { DemoSize } from '../../../demo/cadastre';
import { buildProvince } from '../../../demo/generate';
import { zoneColour } from '../../../demo/palette';
import { tileZones } from '../../../demo/tiles';

const { seed, size } = workerData as { seed: number; size: DemoSize };
parentPort!.postMessage(tileZones(buildProvince(seed, size).cadastre, zoneColour));
