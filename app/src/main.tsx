import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { deployment } from '@protocol/deployment';
import { AdministrationsManager } from './manager/administrations_manager';
import { LocalDataManager } from './manager/local_data_manager';
import { MyRemoteConfig } from './manager/my_remote_config';
import { provinceTileOverlays } from './manager/planning_tile_overlays';
import { createRealCloud } from './platform/cloud';
import { cloud, installCloud } from './platform/cloud/registry';
import type { TileOverlay } from './platform/map/types';
import { MapView } from './platform/map/map_view';
import { browserDevice } from './platform/device/browser_device';
import { installDevice } from './platform/device/ports';
import { BrowserHostChannel } from './platform/host_channel/browser_host_channel';
import { installHostChannel } from './platform/host_channel/ports';
import { openLocalStoragePrefs } from './platform/prefs/local_storage_prefs';
import { MemoryPrefs } from './platform/prefs/memory_prefs';
import { AppThemeProvider, useAppTheme } from './ui/app_theme';
import { showDeviceDialog } from './ui/device_dialog';
import { installDeviceDialogPresenter } from './utils/device_dialogs';

export const appTitle = 'Varonia Atlas';

const baseMaps = {
  normal: { style: deployment.baseMapStyles.normal },
  satellite: { style: deployment.baseMapStyles.satellite },
};

/** The province's planning and parcel-boundary overlays, once its unit (and so its bounds) is known. */
function useProvinceTileOverlays(): TileOverlay[] {
  const [overlays, setOverlays] = useState<TileOverlay[]>([]);
  useEffect(() => {
    let live = true;
    AdministrationsManager.baseId = deployment.baseId;
    AdministrationsManager.init().then(
      () => {
        const bounds = AdministrationsManager.baseAdm?.latLngBounds;
        if (!live || !bounds) return;
        setOverlays(provinceTileOverlays(MyRemoteConfig.getServiceConfig(), deployment.baseId, bounds));
      },
      (e) => console.debug(`tiles: no province unit, no planning overlay: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  return overlays;
}

function MyApp() {
  const { dark } = useAppTheme();
  const tileOverlays = useProvinceTileOverlays();
  return (
    <AppThemeProvider baseline>
      <MapView
        initialCameraPosition={{ target: deployment.startPoint, zoom: deployment.startZoom }}
        baseMaps={baseMaps}
        dark={dark}
        tileOverlays={tileOverlays}
      />
    </AppThemeProvider>
  );
}

async function main(): Promise<void> {
  installDevice(browserDevice());
  installDeviceDialogPresenter(showDeviceDialog);
  installHostChannel(new BrowserHostChannel());
  installCloud(createRealCloud());
  await cloud()
    .documents.enablePersistence()
    .catch((e: unknown) => console.debug(`cloud: no device cache this visit: ${String(e)}`));
  // The theme and the splash settings come from the store, so it is open before the first frame.
  // Where the browser refuses storage the app still runs, remembering nothing.
  await LocalDataManager.init(async () => {
    try {
      return await openLocalStoragePrefs();
    } catch (e) {
      console.debug(`prefs: storage unavailable, settings last for this visit only: ${String(e)}`);
      return new MemoryPrefs();
    }
  });
  // Tile settings come from the configuration; without it the built-in ones serve.
  await MyRemoteConfig.init().catch((e: unknown) => console.debug(`config: built-in values: ${String(e)}`));
  document.title = appTitle;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
