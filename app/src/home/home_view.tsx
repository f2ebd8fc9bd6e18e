// The home screen as drawn from its state: the map once the start-up data are set up, and the splash
// layer over everything until it has faded out.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { LocationManager } from '../manager/location_manager';
import { device } from '../platform/device/ports';
import { LatLng } from '@protocol/geo/lat_lng';
import { AdsManager } from '../manager/ads_manager';
import { HomeLayout } from './layout';
import { AdministrationsManager } from '../manager/administrations_manager';
import { AdministrativePage } from '../search/administrative_page';
import { deployment } from '@protocol/deployment';
import { MAP_TYPE } from '../model/enums';
import { MapView, type BaseMaps, type Gestures } from '../platform/map';
import { useAppTheme } from '../ui/app_theme';
import { useNavigator } from '../ui/navigator_view';
import { AgentsMapWidget, onAgentsMapTap } from '../agents/entry';
import { openDataWarningSheet } from './data_warning_sheet';
import { DrawerDialogHost, HomeDrawer } from './drawer';
import { LayersPanel, MapControl } from './layers_panel';
import { MapButtons } from './map_buttons';
import { SavedStrip } from './saved_strip';
import type { MyHomePageState } from './home_state';
import { dispose } from './lifecycle';
import { circleSet, groundOverlaySet, markerSet, polygonSet, polylineSet } from './map_objects';
import { zoomRange } from './overlays';
import { SplashLayer } from './splash_view';
import { firstFrame, initState, mapViewReady } from './startup';
import { MyLocationDot } from './my_location';
import { SheetWarmUp } from '../sheet/sheet_warm_up';

const baseMaps: BaseMaps = {
  normal: { style: deployment.baseMapStyles.normal },
  satellite: { style: deployment.baseMapStyles.satellite },
};

const gestures: Gestures = { scroll: true, zoom: true, tilt: true, rotate: false };

/** React runs effects twice in development; a dispose waits one turn so a remount keeps the state. */
const pendingDispose = new WeakMap<MyHomePageState, ReturnType<typeof setTimeout>>();

function useHomeState(s: MyHomePageState): void {
  useSyncExternalStore(s.subscribe, s.getVersion);
}

const noObjects: never[] = [];

/** The device's position while location may be used; the map view draws it as the my-location dot. */
function useMyLocation() {
  const [dot] = useState(
    () =>
      new MyLocationDot({
        status: LocationManager.status,
        watchPosition: (listener) => device().position.watchPosition(listener),
      }),
  );
  return useSyncExternalStore(dot.subscribe, dot.get);
}

/**
 * The map is made right after the screen's first frame (once the splash's logo is up), at the last
 * run's camera and base map, so its style and tiles load while the start-up signs in and loads; it
 * shows the base map alone, and the screen hears nothing from it, until the start-up data are set up
 * (`mapViewReady`).
 */
function HomeMap({ state: s }: { state: MyHomePageState }) {
  const { dark } = useAppTheme();
  s.dark = dark;
  // Read once: the map is made once for the run and moves by itself from then on.
  const [start] = useState(() => s.mapStart());
  const ready = s.dataReady;
  const range = ready ? zoomRange(s.serviceConfig) : null;
  const mapType = ready ? s.mapType : start.mapType;
  const myLocation = useMyLocation();
  // The screen hears the map once it has taken it.
  const heard = () => s.mapController !== null;
  const actions = {
    onQueryMarkerTap: () => s.onQueryMarkerTap(),
    deletePoint: (i: number) => void s.deletePoint(i),
  };
  // Making the map holds the page for a while (its drawing context, its painter): it waits for the
  // splash's logo, so that the splash's own time runs from the first frame rather than after the map.
  return (
    <div ref={(el) => void (s.googleMapKey.current = el)} style={{ position: 'absolute', inset: 0 }}>
      {s.logoPrecached && (
        <MapView
          initialCameraPosition={start.camera}
          mapType={mapType === MAP_TYPE.GOOGLE ? 'normal' : 'satellite'}
          baseMaps={baseMaps}
          dark={dark}
          cameraTargetBounds={ready ? (s.baseAdm.latLngBounds ?? null) : null}
          minZoom={range?.minZoom}
          maxZoom={range?.maxZoom}
          padding={s.googleMapPadding}
          gestures={gestures}
          myLocation={ready ? myLocation : null}
          tileOverlays={ready ? s.tileOverlaySet() : noObjects}
          polygons={ready ? polygonSet(s, s.renderAdmPolygon()) : noObjects}
          polylines={ready ? polylineSet(s, s.activeItemPolylines()) : noObjects}
          markers={ready ? markerSet(s, actions) : noObjects}
          circles={ready ? circleSet(s) : noObjects}
          groundOverlays={ready ? groundOverlaySet(s) : noObjects}
          onMapCreated={(c) => mapViewReady(s, c)}
          onCameraMoveStarted={() => {
            if (heard()) s.onCameraMoveStarted();
          }}
          onCameraMove={(p) => {
            if (heard()) s.onCameraMove(p);
          }}
          onCameraIdle={() => {
            if (heard()) s.onCameraIdle();
          }}
          onTap={(p) => {
            if (heard()) void s.onMapTap(new LatLng(p.latitude, p.longitude));
          }}
          onLongPress={(p) => {
            if (heard()) void s.onLongPress(new LatLng(p.latitude, p.longitude));
          }}
        />
      )}
    </div>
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
  const showAds = useSyncExternalStore(
    (l) => {
      const sub = AdsManager.instance.showAds.subscribe(l);
      return () => sub.unsubscribe();
    },
    () => AdsManager.instance.showAds.value,
  );
  const sheet = s.bottomInfo;
  const warmUpDone = s.sheetWarmUp;
  const showsAds = s.dataReady ? showAds : AdsManager.instance.bannerExpected();
  return (
    <div data-testid="home" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <HomeLayout
        host={s}
        sheet={sheet}
        actions={s.actions}
        showAds={showsAds}
        map={<HomeMap state={s} />}
        splash={<SplashLayer state={s} />}
        savedStrip={<SavedStrip state={s} />}
        mapControl={<MapControl state={s} />}
        mapButtons={(sheetClosed) => <MapButtons state={s} sheetClosed={sheetClosed} />}
        layersPanel={<LayersPanel state={s} />}
        drawer={<HomeDrawer state={s} />}
        warmUp={
          warmUpDone && (
            <SheetWarmUp
              xa={s.currentAdm?.id ?? s.baseId}
              at={LatLng.of(s.cameraPosition?.target ?? s.mapStart().camera.target)}
              zrType={s.zrType.value}
              showAds={showsAds}
              bottomPadding={s.bottomPadding}
              onDone={warmUpDone}
            />
          )
        }
        agentBanner={
          <div data-testid="agents-map-slot" style={{ pointerEvents: 'none' }}>
            <AgentsMapWidget
              adm={s.currentAdm}
              mapName={s.mapName}
              onTap={(rank) => onAgentsMapTap(nav, s.currentAdm, rank)}
            />
          </div>
        }
      />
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
      <DrawerDialogHost />
    </div>
  );
}
