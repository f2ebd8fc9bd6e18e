// The home screen as drawn from its state: the map once the start-up data are set up, and the splash
// layer over everything until it has faded out.
import { Storefront } from '@mui/icons-material';
import { Fab } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { deployment } from '@protocol/deployment';
import { MAP_TYPE } from '../model/enums';
import { MapView, type BaseMaps } from '../platform/map';
import { useAppTheme } from '../ui/app_theme';
import { useNavigator } from '../ui/navigator_view';
import { AgentsMapWidget, onAgentsMapTap } from '../agents/entry';
import { openDataWarningSheet } from './data_warning_sheet';
import type { MyHomePageState } from './home_state';
import { dispose } from './lifecycle';
import { SplashLayer } from './splash_view';
import { firstFrame, initState } from './startup';

const baseMaps: BaseMaps = {
  normal: { style: deployment.baseMapStyles.normal },
  satellite: { style: deployment.baseMapStyles.satellite },
};

/** React runs effects twice in development; a dispose waits one turn so a remount keeps the state. */
const pendingDispose = new WeakMap<MyHomePageState, ReturnType<typeof setTimeout>>();

function useHomeState(s: MyHomePageState): void {
  useSyncExternalStore(s.subscribe, s.getVersion);
}

function HomeMap({ state: s }: { state: MyHomePageState }) {
  const { dark } = useAppTheme();
  const camera = s.cameraPosition!;
  return (
    <MapView
      initialCameraPosition={camera}
      mapType={s.mapType === MAP_TYPE.GOOGLE ? 'normal' : 'satellite'}
      baseMaps={baseMaps}
      dark={dark}
      minZoom={s.serviceConfig.minZoom}
      maxZoom={s.serviceConfig.maxZoom}
      tileOverlays={[...(s.previousTileOverlay ?? []), ...(s.currentTileOverlay ?? [])]}
      onMapCreated={(c) => s.onMapCreated(c)}
      onCameraMoveStarted={() => s.onCameraMoveStarted()}
      onCameraMove={(p) => s.onCameraMove(p)}
      onCameraIdle={() => s.onCameraIdle()}
      onTap={(p) => s.onMapTap(p)}
    />
  );
}

export function MyHomePage({ state: s }: { state: MyHomePageState }) {
  useHomeState(s);
  const nav = useNavigator();
  useEffect(() => {
    const pending = pendingDispose.get(s);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDispose.delete(s);
    } else if (!s.mounted) {
      s.presenter = { showDataWarning: (text) => openDataWarningSheet(nav, text) };
      initState(s);
      requestAnimationFrame(() => firstFrame(s));
    }
    return () => {
      pendingDispose.set(
        s,
        setTimeout(() => {
          pendingDispose.delete(s);
          dispose(s);
        }, 0),
      );
    };
  }, [s, nav]);
  return (
    <div data-testid="home" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {s.dataReady && <HomeMap state={s} />}
      {s.dataReady && (
        // The marketplace's place on the home screen until its toolbar exists.
        <Fab
          size="small"
          aria-label="Chợ đất"
          data-testid="open-markets"
          onClick={() => void s.openMarketpage()}
          sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 12px)', right: 12 }}
        >
          <Storefront />
        </Fab>
      )}
      {s.dataReady && (
        <div
          data-testid="agents-map-slot"
          style={{
            position: 'absolute',
            right: 8,
            bottom: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
            pointerEvents: 'none',
          }}
        >
          <AgentsMapWidget
            adm={s.currentAdm}
            mapName={s.mapName}
            onTap={(rank) => onAgentsMapTap(nav, s.currentAdm, rank)}
          />
        </div>
      )}
      <SplashLayer state={s} />
    </div>
  );
}
