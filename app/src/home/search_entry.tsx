// The search sheet, the parcel it hands back and the own-position button, as the home screen offers
// them until its full layout and information sheet take over: a search bar at the top, a location
// button, and a parcel card over the map.
import MicIcon from '@mui/icons-material/Mic';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import SearchIcon from '@mui/icons-material/Search';
import { Fab, IconButton, Paper, Typography } from '@mui/material';
import { doubleText } from '@protocol/geo/double_text';
import type { LatLng } from '@protocol/geo/lat_lng';
import type { CustomPoint } from '@protocol/geo/point';
import { AdministrationsManager } from '../manager/administrations_manager';
import { LocationManager } from '../manager/location_manager';
import type { Draw } from '../model/draw';
import type { ThuaDat } from '../model/thua_dat';
import { SearchPageEx } from '../search/search_page_ex';
import { appSearchServices } from '../search/search_services';
import { appSpeechServices, SpeechSearchScreen } from '../search/speech_search';
import * as util from '../util';
import { showMyModalBottomSheet } from '../widget/modal_bottom_sheet';
import type { MyHomePageState } from './home_state';
import { openCodeLegend, openImageLegend } from './legend_sheets';
import { navigator } from './app_navigator';
import { clearDistanceMarkers } from './edge_labels';
import { openSheet } from './lookup';
import type { SearchHandoffActions } from './search_handoff';

const log = (text: string) => console.debug(`home search: ${text}`);

/** The search-history key of a coordinate search: the pair as typed, printed as doubles. */
export function coordinateSearchKey(pair: CustomPoint): string {
  return `LatLng_${doubleText(pair.x)}_${doubleText(pair.y)}`;
}

function sheetHeight(): number {
  return window.innerHeight;
}

function fitBounds(s: MyHomePageState, bounds: ReturnType<ThuaDat['getBounds']> | undefined): void {
  if (!bounds || !s.mapController) return;
  void s.mapController
    .animateCamera({ type: 'bounds', bounds, padding: 48 })
    .catch((e: unknown) => log(`camera not fitted ${String(e)}`));
}

/** The hand-off's actions over the home screen as it stands. */
export function homeSearchActions(s: MyHomePageState): SearchHandoffActions {
  return {
    openSearchSheet: ({ adm, target, focusSearch }) =>
      showMyModalBottomSheet(
        (ctx, scrollController) => (
          <SearchPageEx
            ctx={ctx}
            scrollController={scrollController}
            services={appSearchServices(() => undefined)}
            adm={adm}
            target={target}
            focusSearch={focusSearch}
          />
        ),
        sheetHeight(),
        navigator(),
        { isScrollControlled: true, clipBehavior: 'antiAlias' },
      ),
    openSpeechSheet: ({ adm, target }) =>
      showMyModalBottomSheet<ThuaDat>(
        (ctx, scrollController) => (
          <SpeechSearchScreen
            ctx={ctx}
            adm={adm}
            target={target}
            scrollController={scrollController}
            services={appSpeechServices(navigator())}
          />
        ),
        Math.round(sheetHeight() / 2),
        navigator(),
        { clipBehavior: 'antiAlias' },
      ),
    fallbackAdm: () => {
      const target = s.cameraPosition?.target;
      return (target ? s.getCurrentService(target) : null) ?? AdministrationsManager.getAdministration('');
    },
    foundThuaDat: (parcel) => {
      openSheet(s);
      void s.onFoundThuaDat(parcel, true, { dontMoveOnInVisible: false, maxZoomDelta: 2 });
    },
    gotoDraw: (draw: Draw) => {
      s.setState(() => (s.selectedItem = draw));
      const ring = draw.geometries?.[0];
      if (ring && ring.length > 0) fitBounds(s, util.toLatLngBounds(ring));
    },
    isDrawing: () => false,
    searchPoint: (point: LatLng, pair: CustomPoint) =>
      s.search(point, { goTo: true, addSearchHistory: pair }),
    showProjectInSheet: () => undefined,
    clearDistanceMarkers: () => clearDistanceMarkers(s),
    projection: util.admProjection,
    haptic: () => undefined,
    openImageLegend,
    openCodeLegend,
    lastKnownPosition: () => LocationManager.getLastKnownPosition(),
  };
}

/** The search bar and the own-position button over the map. */
export function HomeSearchEntry({ state: s }: { state: MyHomePageState }) {
  return (
    <>
      <Paper
        role="search"
        data-testid="search-bar"
        elevation={3}
        onClick={() => void s.showSearch()}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          left: 12,
          // Room for the marketplace button at the top right.
          right: 64,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          height: 48,
          borderRadius: 999,
          cursor: 'text',
        }}
      >
        <SearchIcon color="primary" />
        <Typography sx={{ flex: 1, opacity: 0.6 }} noWrap>
          Nhập tờ thửa, tọa độ....
        </Typography>
        <IconButton
          aria-label="Tìm bằng giọng nói"
          data-testid="search-mic"
          onClick={(e) => {
            e.stopPropagation();
            void s.showSearchSpeech();
          }}
        >
          <MicIcon color="primary" />
        </IconButton>
      </Paper>
      <Fab
        size="medium"
        aria-label="Vị trí của tôi"
        data-testid="my-location"
        onClick={() => void s.gotoMyLocation()}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)' }}
      >
        <MyLocationIcon />
      </Fab>
    </>
  );
}
