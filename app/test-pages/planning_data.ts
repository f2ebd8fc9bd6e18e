// Loads the administrative units and the decisions through the browser's asset reader and prints what the
// lookups answer, for the browser test to read.
import { LatLng } from '@protocol/geo/lat_lng';
import { AdministrationsManager } from '../src/manager/administrations_manager';
import { DoAnManager } from '../src/manager/do_an_manager';
import * as util from '../src/util';

async function run(): Promise<void> {
  const root = document.getElementById('root')!;
  try {
    AdministrationsManager.baseId = '99';
    await AdministrationsManager.init();
    await DoAnManager.init();
    const draw = { geometries: [[new LatLng(50, 50), new LatLng(0.5, 0.5)]] };
    root.textContent = JSON.stringify({
      xas: AdministrationsManager.xas.map((u) => u.id),
      adm: util.getAdm(draw)?.id ?? null,
      address: util.getAddress(draw),
      ssd: util.getDoAnSSD('11', '1')?.name ?? null,
    });
  } catch (e) {
    root.textContent = 'error: ' + String(e);
  }
}

void run();
