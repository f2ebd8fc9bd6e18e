// What the home screen hands the search hand-off: the typed and voice search sheets, the parcel or
// drawing they hand back, the legends and the device position.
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
import { postFrame } from '../utils/timers';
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
    showProjectInSheet: (project) => {
      s.bottomInfo?.showProject(project);
      openSheet(s);
    },
    clearDistanceMarkers: () => clearDistanceMarkers(s),
    projection: util.admProjection,
    haptic: () => undefined,
    openImageLegend,
    openCodeLegend,
    lastKnownPosition: () => LocationManager.getLastKnownPosition(),
    afterFrame: () => postFrame(),
  };
}
