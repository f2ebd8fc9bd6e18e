// The home screen as drawn from its state: the map once the start-up data are set up, and the splash
// layer over everything until it has faded out.
import { Storefront } from '@mui/icons-material';
import { Drawer, Fab, IconButton } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { deployment } from '@protocol/deployment';
import { AdministrationsManager } from '../manager/administrations_manager';
import { MAP_TYPE } from '../model/enums';
import { MapView, type BaseMaps, type TileOverlay } from '../platform/map';
import { AdministrativePage } from '../search/administrative_page';
import { buildScheme, useAppTheme } from '../ui/app_theme';
import { Avatar } from '../ui/avatar';
import { useBackHandler, useNavigator } from '../ui/navigator_view';
import { AgentsMapWidget, onAgentsMapTap } from '../agents/entry';
import { openDataWarningSheet } from './data_warning_sheet';
import { DrawerDialogHost, HomeDrawer } from './drawer';
import { HomeSnackHost } from './home_snacks';
import type { MyHomePageState } from './home_state';
import { LayersPanel, MapControl } from './layers_panel';
import { followHighlight, highlightPolylines } from './map_button_actions';
import { MapButtons } from './map_buttons';
import { SavedStrip } from './saved_strip';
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

/** The planning overlay at the chosen opacity; the parcel lines stay opaque. */
export function withOpacity(
  overlays: readonly TileOverlay[],
  baseId: string,
  opacity: number,
): TileOverlay[] {
  return overlays.map((o) =>
    o.id === `1_${baseId}` ? o : { ...o, transparency: 1 - opacity, visible: opacity > 0 },
  );
}

function HomeMap({ state: s }: { state: MyHomePageState }) {
  const { dark } = useAppTheme();
  const camera = s.cameraPosition!;
  const highlight = highlightPolylines(s.highlightAdm, buildScheme(dark).primary);
  return (
    <MapView
      initialCameraPosition={camera}
      mapType={s.mapType === MAP_TYPE.GOOGLE ? 'normal' : 'satellite'}
      baseMaps={baseMaps}
      dark={dark}
      minZoom={s.serviceConfig.minZoom}
      maxZoom={s.serviceConfig.maxZoom}
      tileOverlays={withOpacity(
        [...(s.previousTileOverlay ?? []), ...(s.currentTileOverlay ?? [])],
        s.baseId,
        s.mapOpacity,
      )}
      polylines={highlight}
      onMapCreated={(c) => s.onMapCreated(c)}
      onCameraMoveStarted={() => {
        s.onCameraMoveStarted();
        followHighlight(s, 'moveStarted');
      }}
      onCameraMove={(p) => s.onCameraMove(p)}
      onCameraIdle={() => {
        s.onCameraIdle();
        followHighlight(s, 'idle');
      }}
      onTap={(p) => s.onMapTap(p)}
    />
  );
}

/**
 * The controls over the map until the home layout places them: the account button (opening the
 * drawer) where the search bar goes, the saved-items strip, the layers control and the map buttons.
 */
function MapControls({ state: s }: { state: MyHomePageState }) {
  const sheetClosed = s._footerController.value === 0;
  return (
    <>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          pointerEvents: 'none',
        }}
      >
        <div
          ref={(el) => {
            s.searchBarBoundaryKey.current = el;
          }}
          style={{
            alignSelf: 'stretch',
            paddingTop: 'env(safe-area-inset-top, 0px)',
            height: 56,
            display: 'flex',
            alignItems: 'center',
            paddingLeft: 8,
          }}
        >
          <IconButton
            aria-label="Tài khoản"
            data-testid="open-drawer"
            onClick={() => s.openDrawer()}
            style={{ pointerEvents: 'auto', background: 'rgba(255,255,255,0.9)' }}
          >
            <Avatar size={28} />
          </IconButton>
        </div>
        <div style={{ alignSelf: 'stretch' }}>
          <SavedStrip state={s} />
        </div>
        <MapControl state={s} />
      </div>
      <MapButtons state={s} sheetClosed={sheetClosed} />
    </>
  );
}

export function MyHomePage({ state: s }: { state: MyHomePageState }) {
  useHomeState(s);
  const nav = useNavigator();
  const panelOpen =
    s.showSelectMapTypeController?.status === 'forward' || s.showSelectMapTypeController?.value > 0;
  // The back key closes the drawer first, then the layers panel.
  useBackHandler(() => {
    if (s.drawerOpen) s.closeDrawer();
    else void s.showSelectMapTypeController.reverse();
  }, s.drawerOpen || panelOpen);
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
      {s.dataReady && <MapControls state={s} />}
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
      {s.dataReady && <LayersPanel state={s} />}
      {s.dataReady && s.areaPicker && (
        <AdministrativePage
          huyens={AdministrationsManager.huyens}
          xas={AdministrationsManager.xas}
          adm={s.currentAdm}
          anchorOffset={{ x: s.areaPicker.box.left, y: s.areaPicker.box.top }}
          anchorSize={{ width: s.areaPicker.box.width, height: s.areaPicker.box.height }}
          onSelected={(commune) => void s.onAdministrationSelected(commune)}
          onClosed={() => s.closeAreaPicker()}
        />
      )}
      {s.dataReady && (
        <Drawer open={s.drawerOpen} onClose={() => s.closeDrawer()}>
          <HomeDrawer state={s} />
        </Drawer>
      )}
      <SplashLayer state={s} />
      <HomeSnackHost />
      <DrawerDialogHost />
    </div>
  );
}
