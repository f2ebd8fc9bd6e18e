// The sheets the search hand-off opens: the typed and voice search sheets, the legends and the device
// position. What they hand back is the home actions' to act on.
import { LocationManager } from '../manager/location_manager';
import type { ThuaDat } from '../model/thua_dat';
import { SearchPageEx } from '../search/search_page_ex';
import type { SearchServices } from '../search/search_page_state';
import { appSearchServices } from '../search/search_services';
import { appSpeechServices, SpeechSearchScreen } from '../search/speech_search';
import * as util from '../util';
import { postFrame } from '../utils/timers';
import { showMyModalBottomSheet } from '../widget/modal_bottom_sheet';
import { openCodeLegend, openImageLegend } from './legend_sheets';
import { navigator } from './app_navigator';
import type { SearchSheets } from './search_handoff';

function sheetHeight(): number {
  return window.innerHeight;
}

export interface HomeSearchSheets extends SearchSheets {
  /** What the typed search sheet is given, made once. */
  readonly searchServices: SearchServices;
}

/** The search sheets over the app's managers; `haptic` is the tick of a coordinate submit and a swipe. */
export function homeSearchSheets(haptic: () => void): HomeSearchSheets {
  const searchServices = appSearchServices(haptic);
  return {
    searchServices,
    openSearchSheet: ({ adm, target, focusSearch }) =>
      showMyModalBottomSheet(
        (ctx, scrollController) => (
          <SearchPageEx
            ctx={ctx}
            scrollController={scrollController}
            services={searchServices}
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
    projection: util.admProjection,
    openImageLegend,
    openCodeLegend,
    lastKnownPosition: () => LocationManager.getLastKnownPosition(),
    afterFrame: () => postFrame(),
  };
}
