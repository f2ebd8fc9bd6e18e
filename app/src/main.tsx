import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { deployment } from './deployment';
import { LocalDataManager } from './manager/local_data_manager';
import { MapView } from './platform/map/map_view';
import { browserDevice } from './platform/device/browser_device';
import { installDevice } from './platform/device/ports';
import { BrowserHostChannel } from './platform/host_channel/browser_host_channel';
import { installHostChannel } from './platform/host_channel/ports';
import { openLocalStoragePrefs } from './platform/prefs/local_storage_prefs';
import { MapPrefs } from './platform/prefs/memory_prefs';
import { AppThemeProvider, useAppTheme } from './ui/app_theme';

export const appTitle = 'Varonia Atlas';

const baseMaps = {
  normal: { style: deployment.baseMapStyles.normal },
  satellite: { style: deployment.baseMapStyles.satellite },
};

function MyApp() {
  const { dark } = useAppTheme();
  return (
    <AppThemeProvider baseline>
      <MapView
        initialCameraPosition={{ target: deployment.startPoint, zoom: deployment.startZoom }}
        baseMaps={baseMaps}
        dark={dark}
      />
    </AppThemeProvider>
  );
}

async function main(): Promise<void> {
  installDevice(browserDevice());
  installHostChannel(new BrowserHostChannel());
  // The theme and the splash settings come from the store, so it is open before the first frame.
  // Where the browser refuses storage the app still runs, remembering nothing.
  await LocalDataManager.init(async () => {
    try {
      return await openLocalStoragePrefs();
    } catch (e) {
      console.debug(`prefs: storage unavailable, settings last for this visit only: ${String(e)}`);
      return new MapPrefs();
    }
  });
  document.title = appTitle;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
