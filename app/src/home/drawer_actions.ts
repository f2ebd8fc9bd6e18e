// The drawer's rules and actions without a screen: which rows it shows, the one-time reload of the map
// tiles, opening a companion application, and the account deletion behind its confirmation.
import type { AppConfig } from '../model/app_list_config';
import { isOpenableAppUrl } from '../model/app_list_config';
import type { Snacks } from '../ui/snack_bar';

export type DrawerRow =
  'agents' | 'catalogue' | 'community' | 'apps' | 'theme' | 'reload' | 'deleteAccount' | 'logout';

export interface DrawerFacts {
  readonly anonymous: boolean;
  readonly otherApps: readonly AppConfig[];
  readonly canReloadMap: boolean;
}

export function drawerRows(f: DrawerFacts): DrawerRow[] {
  const rows: DrawerRow[] = ['agents', 'catalogue', 'community'];
  if (f.otherApps.length > 0) rows.push('apps');
  rows.push('theme');
  if (f.canReloadMap) rows.push('reload');
  if (!f.anonymous) rows.push('deleteAccount', 'logout');
  return rows;
}

/** The companion applications: every entry of the remote list but this application itself. */
export function otherAppsOf(apps: readonly AppConfig[], ownId: string): AppConfig[] {
  return apps.filter((a) => a.id !== ownId);
}

/** Rows that leave the drawer wait this long after closing it. */
export const drawerCloseWaitMs = 300;

export async function closeDrawerThen(
  host: { readonly drawerOpen: boolean; closeDrawer(): void },
  action: () => unknown,
): Promise<void> {
  if (host.drawerOpen) {
    host.closeDrawer();
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, drawerCloseWaitMs));
  }
  await action();
}

export const reloadingText = ' Đang tải...';
export const reloadedText = 'Tải thành công';
/** A reload that did not finish says so, instead of claiming success. */
export const reloadFailedText = 'Có lỗi xảy ra. Vui lòng thử lại sau';

export interface ReloadPorts {
  readonly snacks: Snacks;
  emptyPlanningTiles(): Promise<unknown>;
  emptyParcelTiles(): Promise<unknown>;
  /** The map view, once it exists. */
  mapReady(): Promise<{ clearTileCache(overlayId: string): void }>;
  /** Stores the server's map cache version as the device's. */
  saveMapCachedVersion(): Promise<unknown>;
}

export interface ReloadHost {
  readonly baseId: string;
  canReloadMap: boolean;
  setState(): void;
}

/** The planning overlays' layer codes, in the order their map copies are dropped. */
export const planningLayerCodes = ['0', '2023', 'xd'] as const;

/** Empties the tile caches and the map's copies once per run; the row goes whatever the outcome. */
export async function reloadMap(s: ReloadHost, ports: ReloadPorts): Promise<boolean> {
  ports.snacks.clear();
  ports.snacks.show(reloadingText, { spinner: true, durationMs: 60_000 });
  let ok = true;
  try {
    await ports.emptyPlanningTiles();
    await ports.emptyParcelTiles();
    const map = await ports.mapReady();
    map.clearTileCache(`1_${s.baseId}`);
    for (const code of planningLayerCodes) map.clearTileCache(`${code}_${s.baseId}`);
    await ports.saveMapCachedVersion();
  } catch (e) {
    ok = false;
    console.debug(`drawer: map reload failed ${String(e)}`);
  }
  s.canReloadMap = false;
  s.setState();
  ports.snacks.clear();
  ports.snacks.show(ok ? reloadedText : reloadFailedText);
  return ok;
}

export interface CompanionPorts {
  isAppInstalled(id: string): Promise<boolean | null>;
  startApp(id: string): Promise<boolean | null>;
  /** Opens the store page; only web addresses reach it. */
  openStorePage(url: string): Promise<unknown>;
}

/** Starts an installed companion application, else opens its store page (web addresses only). */
export async function openCompanionApp(app: AppConfig, ports: CompanionPorts): Promise<void> {
  try {
    let answer = await ports.isAppInstalled(app.id);
    if (answer === true) answer = await ports.startApp(app.id);
    if (answer === true) return;
    if (isOpenableAppUrl(app.url)) await ports.openStorePage(app.url);
    else console.debug(`drawer: no openable store page for ${app.id}`);
  } catch (e) {
    console.debug(`drawer: companion app ${app.id} ${String(e)}`);
  }
}

export const deleteAccountFailedText = 'Có lỗi xảy ra. Vui lòng thử lại sau';

export interface DeleteAccountPorts {
  readonly snacks: Snacks;
  /** The confirmation: true for "Đồng ý", false for "Hủy", undefined when dismissed. */
  confirm(): Promise<boolean | undefined>;
  /** Shows the busy dialog; the answer closes it. */
  showBusy(): () => void;
  /** Re-authenticates, deletes the account and its data on the back end, signs in anonymously. */
  deleteAccount(): Promise<unknown>;
}

export async function showDeleteAccountConfirm(ports: DeleteAccountPorts): Promise<boolean> {
  const answer = await ports.confirm();
  if (answer !== true) return false;
  const closeBusy = ports.showBusy();
  let ok = true;
  try {
    await ports.deleteAccount();
  } catch (e) {
    ok = false;
    console.debug(`drawer: account not deleted ${String(e)}`);
    ports.snacks.clear();
    ports.snacks.show(deleteAccountFailedText);
  } finally {
    closeBusy();
  }
  return ok;
}
