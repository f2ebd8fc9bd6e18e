// The voice search sheet: what was heard, the searches it offers, the microphone control and the
// status line, with the results sheet for several parcels.
import CloseIcon from '@mui/icons-material/Close';
import MicIcon from '@mui/icons-material/Mic';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LatLng } from '@protocol/geo/lat_lng';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { SpeechProvider, SpeechStatus } from '../manager/speech_service';
import { ThuaDatmanager } from '../services/parcels';
import type { Administration } from '../model/administration';
import type { ThuaDat } from '../model/thua_dat';
import { device } from '../platform/device/ports';
import { speech } from '../platform/speech/ports';
import type { Navigator, RouteContext } from '../ui/navigator';
import * as util from '../util';
import { showMyModalBottomSheet, type BottomSheetScrollController } from '../widget/modal_bottom_sheet';
import { FoundParcelRow } from './rows';
import { unitCatalogue } from './search_services';
import { SpeechSearchState, tryText, type SpeechSearchServices } from './speech_search_state';
import { buildSpokenPatterns, builtInBlocks } from './spoken_query';

/** The grant button's background, under white text. */
const blueAccent = '#448AFF';

/**
 * Null stands for the whole built-in grammar: one entry that throws on reading drops all four, so
 * configured and built-in parts are not mixed.
 */
function configuredBlocks() {
  try {
    return {
      to: MyRemoteConfig.regextTextTo,
      num: MyRemoteConfig.regextToThua,
      sep: MyRemoteConfig.regextSeparatorToThua,
      thua: MyRemoteConfig.regextTextThua,
    };
  } catch (e) {
    console.debug(`speech search: configuration unreadable, the built-in grammar serves: ${String(e)}`);
    return null;
  }
}

/** The results of a search that found several parcels; completes with the one picked. */
function showSearchResult(nav: Navigator, parcels: ThuaDat[]): Promise<ThuaDat | undefined> {
  // A tapped row pops this sheet with its parcel, and that parcel is what the promise gives.
  // Undefined means that none was picked, so callers have to allow for it.
  return showMyModalBottomSheet<ThuaDat>(
    (ctx, scroll) => (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="speech-results">
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1 }} />
        <Typography variant="h6" sx={{ textAlign: 'center', py: 1 }}>
          Kết quả tìm kiếm
        </Typography>
        <div ref={scroll.ref} data-sheet-scroll="" style={{ flex: 1, overflowY: 'auto' }}>
          {parcels.map((p) => (
            <FoundParcelRow key={p.id} parcel={p} onTap={() => ctx.navigator.pop(p)} />
          ))}
          <Box sx={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
        </div>
      </Box>
    ),
    Math.round(window.innerHeight / 2),
    nav,
  );
}

/**
 * Binds the voice sheet to the app's managers and device ports. The speech ports are looked up
 * once, so available is fixed for the object's life, while the catalogue, the setting and the
 * patterns are functions that read anew at each call. The navigator is kept for opening the
 * results sheet.
 */
export function appSpeechServices(nav: Navigator): SpeechSearchServices {
  const ports = speech();
  return {
    provider: SpeechProvider.instance,
    available: ports.available,
    // Called through its owner inside an arrow function; handing over the bare method would lose
    // its receiver. The same holds for openAppSettings below.
    requestMicrophone: () => ports.microphone.requestPermission(),
    openAppSettings: () => device().permissions.openAppSettings(),
    catalogue: () => unitCatalogue,
    allowSearchDisableAdm: () => MyRemoteConfig.allowSearchDisableAdm,
    // Nothing is cached here, unlike the typed search's number pattern: each call reads the
    // configuration and builds the patterns again.
    patterns: () => {
      return buildSpokenPatterns(configuredBlocks() ?? builtInBlocks);
    },
    searchThuaDat: (key) => ThuaDatmanager.searchThuaDat(key),
    searchKey: util.getSearchThuaDatId,
    showSearchResult: (parcels) => showSearchResult(nav, parcels),
  };
}

export interface SpeechSearchScreenProps {
  readonly ctx: RouteContext;
  readonly adm: Administration;
  readonly target: LatLng | null;
  /**
   * Its ref goes on the candidate list, the one part of this sheet that scrolls; the text, the
   * microphone and the status line stay in place.
   */
  readonly scrollController: BottomSheetScrollController;
  /**
   * appSpeechServices makes the app's own. The screen itself reads only available from it and
   * leaves the rest to the state.
   */
  readonly services: SpeechSearchServices;
}

/**
 * Draws what SpeechSearchState holds and passes taps back to it; the search logic is in the state.
 * Mounting starts the state without a tap, and unmounting disposes of it.
 */
export function SpeechSearchScreen({
  ctx,
  adm,
  target,
  scrollController,
  services,
}: SpeechSearchScreenProps) {
  const theme = useTheme();
  // Built on the first render only, so a later adm or target does not reach it; searching around
  // another unit takes a new sheet.
  const [state] = useState(() => new SpeechSearchState(adm, target, services));
  // The state changes in place, so React compares its version number instead. A change that should
  // show must raise the version and tell the subscribers. Both functions are passed without their
  // object, so they have to work without a receiver.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // The effect below runs once per state, and its onClose would otherwise keep the context of the
  // first render. The ref gives it the latest one.
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  useLayoutEffect(() => {
    // Set before start(), because the state closes the sheet through this callback.
    state.onClose = (parcel) => {
      const c = ctxRef.current;
      // pop() takes away whatever route is on top, so it serves only while this sheet is the
      // current one. With another route above, this sheet is removed by name, and the parcel is
      // handed over in both cases.
      if (c.route.isCurrent) c.navigator.pop(parcel);
      else c.navigator.removeRoute(c.route, parcel);
    };
    state.start();
    // Runs however the sheet went away, with a parcel or dismissed without one.
    return () => state.dispose();
  }, [state]);

  const status = state.status;
  // While this holds and nothing has been heard, the hint tryText stands dimmed in place of the
  // text. Once listening ends, the recognised text shows even when it is empty.
  const listening = status === SpeechStatus.listening;
  // The microphone icon shows while listening and when idle after initialisation. In the other
  // states where the button is drawn, a spinner takes the icon's place.
  const ready = listening || status === SpeechStatus.initialized;
  // Marks soTo, soThua and the place in each row, so the user can check how the sentence was
  // understood before tapping.
  const highlight = { bgcolor: 'primary.light', color: 'primary.contrastText', px: 0.25, borderRadius: 0.5 };
  // The control below the list is chosen in a fixed order. A refused permission comes first and
  // shows the grant button whatever the status is; then comes the microphone, if the recogniser
  // has not failed and the browser has one; otherwise there is no button and the status line alone
  // speaks.
  return (
    <Box
      data-testid="speech-search"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <Box
        sx={{
          width: 42,
          height: 4,
          borderRadius: 2,
          bgcolor: 'text.secondary',
          opacity: 0.56,
          mx: 'auto',
          mt: 1,
        }}
      />
      <Typography
        data-testid="speech-text"
        sx={{
          textAlign: 'center',
          fontSize: 18,
          px: 2,
          py: 1,
          whiteSpace: 'pre-line',
          opacity: state.recognisedText === '' && listening ? 0.56 : 1,
        }}
      >
        {state.recognisedText === '' && listening ? tryText : state.recognisedText}
      </Typography>
      <div
        ref={scrollController.ref}
        data-sheet-scroll=""
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {state.candidates.map((c) => (
          <Box key={`${c[0].id}|${c[1]}`}>
            <Box
              role="button"
              data-testid="speech-candidate"
              onClick={() => void state.onCandidateTapped(c[0])}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, cursor: 'pointer' }}
            >
              <SearchIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
              <Typography sx={{ fontSize: 15 }}>
                {'Tờ '}
                <Box component="span" sx={highlight}>
                  {state.soTo}
                </Box>
                {' thửa '}
                <Box component="span" sx={highlight}>
                  {state.soThua}
                </Box>
                {' tại '}
                <Box component="span" sx={highlight}>
                  {state.candidatePlace(c)}
                </Box>
              </Typography>
            </Box>
            <Box sx={{ ml: 7, height: '0.5px', bgcolor: 'divider' }} />
          </Box>
        ))}
      </div>
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        {state.permissionRefused ? (
          <Button
            variant="contained"
            data-testid="speech-grant"
            onClick={() => void state.onGrantTapped()}
            sx={{
              fontSize: 17,
              fontWeight: 500,
              color: '#fff',
              bgcolor: blueAccent,
              '&:hover': { bgcolor: blueAccent },
            }}
          >
            Cấp quyền{' '}
          </Button>
        ) : status !== SpeechStatus.failed && services.available ? (
          <IconButton
            aria-label="Micro"
            data-testid="speech-mic"
            onClick={() => state.onMicrophoneTapped()}
            sx={{
              width: 56,
              height: 56,
              bgcolor: listening ? 'error.main' : 'action.hover',
              color: listening ? 'error.contrastText' : 'text.primary',
              '&:hover': { bgcolor: listening ? 'error.main' : 'action.selected' },
            }}
          >
            <Box sx={{ display: 'flex', transition: 'transform 250ms', transform: 'scale(1)' }}>
              {ready ? <MicIcon sx={{ fontSize: 32 }} /> : <CircularProgress size={20} color="inherit" />}
            </Box>
          </IconButton>
        ) : null}
      </Box>
      {state.permissionRefused && state.microphoneHelp ? (
        <Typography
          data-testid="speech-microphone-help"
          sx={{ fontSize: 15, whiteSpace: 'pre-line', px: 3, pb: 1, textAlign: 'center' }}
        >
          {state.microphoneHelp}
        </Typography>
      ) : null}
      <Box sx={{ height: 8 }} />
      <Box
        sx={{
          position: 'relative',
          minHeight: 'calc(env(safe-area-inset-bottom, 0px) + 54px)',
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'center',
        }}
      >
        <Typography
          data-testid="speech-status"
          sx={{ fontSize: 18, opacity: 0.56, textAlign: 'center', px: 2 }}
        >
          {state.statusLine}
        </Typography>
        {state.bannerShown && (
          <Box
            role="alert"
            data-testid="speech-banner"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 2,
              bgcolor: theme.palette.mode === 'dark' ? 'grey.100' : 'grey.900',
              color: theme.palette.mode === 'dark' ? 'grey.900' : 'grey.100',
            }}
          >
            <Typography sx={{ flex: 1, fontSize: 14 }}>{state.bannerText}</Typography>
            <IconButton
              size="small"
              aria-label="Đóng thông báo"
              onClick={() => state.closeBanner()}
              sx={{ color: 'inherit' }}
            >
              <CloseIcon sx={{ fontSize: 20 }} />
            </IconButton>
          </Box>
        )}
      </Box>
    </Box>
  );
}
