// The one-time data warning after start-up, and the notification permission request after it.
import { LocalDataManager } from '../manager/local_data_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import type { MyHomePageState } from './home_state';

export const dataWarningDelayMs = 4000;
const dayMs = 86_400_000;

/** Whole days between two times, either order. */
export function wholeDays(a: number, b: number): number {
  return Math.floor(Math.abs(a - b) / dayMs);
}

/** The warning is due when it is switched on and was last acknowledged at least `days` days ago. */
export function dataWarningDue(show: boolean, now: number, acknowledged: number, days: number): boolean {
  return show && wholeDays(now, acknowledged) >= days;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function showDataWarningOrATT(s: MyHomePageState): Promise<void> {
  try {
    const due = dataWarningDue(
      MyRemoteConfig.showDataWarning,
      Date.now(),
      LocalDataManager.getDataWarningDate().getTime(),
      MyRemoteConfig.dataWarningDays,
    );
    if (due) {
      await sleep(dataWarningDelayMs);
      if (s.mounted) await showDataWarning(s);
    }
  } catch (e) {
    console.debug(`data warning: ${String(e)}`);
  }
  requestPermission(s).catch((e: unknown) => console.debug(`permission: ${String(e)}`));
}

/** Shows the sheet and finishes when it closes; only "Tôi đã hiểu" stores the date. */
export async function showDataWarning(s: MyHomePageState): Promise<void> {
  const presenter = s.presenter;
  if (!presenter) return;
  const understood = await presenter.showDataWarning(MyRemoteConfig.dataWarningText);
  if (understood === true) LocalDataManager.saveDataWarningDate();
}

/** Asks for the notification permission, except for an anonymous user on the installation day. */
export async function requestPermission(s: MyHomePageState): Promise<void> {
  const user = s.services.auth().currentUser;
  const anonymous = !user || user.isAnonymous;
  if (anonymous && wholeDays(Date.now(), LocalDataManager.getInstallDate().getTime()) < 1) return;
  await s.services.messaging().requestPermission();
}
