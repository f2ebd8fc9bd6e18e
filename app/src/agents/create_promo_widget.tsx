// The page that takes out or changes a placement: district, daily budget with the rank it buys,
// days, and the point on the map where the card's image will stand.
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowDropUpIcon from '@mui/icons-material/ArrowDropUp';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  Slider,
  Typography,
} from '@mui/material';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { LatLng } from '@protocol/geo/lat_lng';
import { deployment } from '@protocol/deployment';
import { AdministrationsManager } from '../manager/administrations_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { PromoteManager } from '../manager/promote_manager';
import { UserManager } from '../manager/user_manager';
import type { Administration } from '../model/administration';
import { AgentDetail } from '../model/agent';
import { PromoteUser } from '../model/promote';
import { cloud } from '../platform/cloud/registry';
import { device } from '../platform/device/ports';
import {
  CameraUpdates,
  MapView,
  type BaseMaps,
  type MapController,
  type MapType,
  type Marker,
  type Polygon,
} from '../platform/map';
import { assetUrl } from '../ui/avatar';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { PageRoute } from '../ui/page_transition';
import * as util from '../util';
import { FloatingBar } from './agent_list_widget';
import { useRouteReady, useSnack, floatingBottom } from './agent_parts';
import { pushLogin } from './agent_routes';
import { CreatePromoState, initialZoom, maxDays, type CreatePromoServices } from './create_promo_state';
import { decimalText, districtHint, ranksOf } from './promote_rules';
import { imageSource } from '../ui/network_image';

/**
 * Built once at module level, so each render hands the map the same object.
 */
const baseMaps: BaseMaps = {
  normal: { style: deployment.baseMapStyles.normal },
  satellite: { style: deployment.baseMapStyles.satellite },
};

/**
 * The services the page uses unless others are passed in. Each entry looks its source up when
 * called, so a later sign-in or a changed minimum price is seen at the next call.
 */
export const cloudCreatePromoServices: CreatePromoServices = {
  agent: async () => {
    const a = await UserManager.agent;
    // Any other kind of value counts as no agent; the pin then stays without a picture.
    return a instanceof AgentDetail ? a : null;
  },
  myPromotes: async () =>
    (await UserManager.myPromotes()).filter((p): p is PromoteUser => p instanceof PromoteUser),
  // Called after a placement has been made, so a failed reload must not look like a failed
  // request. It is only logged, and the catch keeps the rejection from going unhandled.
  reloadMyPromotes: () => {
    UserManager.myPromotes({ force: true }).catch((e: unknown) =>
      console.debug(`CreatePromoWidget: placements not reloaded ${String(e)}`),
    );
  },
  getRanks: () => PromoteManager.getRanks(),
  createPromote: (dvhc, days, price, position) => util.createPromote(dvhc, days, price, position),
  isAnonymous: () => util.isAnonymous(),
  // Null when nobody is signed in; no entry of the ranking then counts as the user's own.
  uid: () => cloud().auth.currentUser?.uid ?? null,
  minPromotePrice: () => MyRemoteConfig.remoteConfig.getInt('minPromotePrice'),
  now: () => new Date(),
};

/** Opens the page for a district; completes with the placement made, or nothing. */
export function pushCreatePromoWidget(
  nav: ReturnType<typeof useNavigator>,
  dvhc: Administration,
): Promise<PromoteUser | undefined> {
  // The promise gets its value from the host's close, which removes the route together with the
  // placement; leaving by the back button yields undefined.
  return nav.push(new PageRoute<PromoteUser>(() => <CreatePromoWidget dvhc={dvhc} />));
}

/**
 * The rank doubles as the open flag: null closes the dialog and empties its title and text.
 */
function RankDialog({ rank, onClose }: { rank: number | null; onClose: () => void }) {
  return (
    <Dialog open={rank !== null} onClose={onClose}>
      <DialogTitle>{rank !== null ? `Hạng ${rank}` : ''}</DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line' }}>
        {rank !== null ? util.getRankFullDesc(rank) : ''}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Tiếp tục</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A district and its rank hint, as both choosers list them. */
export function DistrictRow(props: {
  district: Administration;
  /**
   * An empty text leaves the hint line out altogether; green only picks its colour.
   */
  hint: { text: string; green: boolean };
  onTap: () => void;
}) {
  // data-dvhc carries the id, so a row can be found by district and not just by its displayed
  // name.
  return (
    <Box
      data-testid="district-row"
      data-dvhc={props.district.id}
      onClick={props.onTap}
      sx={{ px: 2, py: 1.25, cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}
    >
      <Typography variant="subtitle1">{props.district.name}</Typography>
      {props.hint.text !== '' && (
        <Typography
          variant="body2"
          data-testid="district-hint"
          sx={{ color: props.hint.green ? '#2e7d32' : 'text.secondary' }}
        >
          {props.hint.text}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Draws the page from a mutable CreatePromoState that lives outside React's own state: handlers
 * change it and then call rebuild. The cards appear once both lists are loaded, the map also waits
 * for the route to be ready, and the district chooser, bar, button and messages lie above the
 * scrolling cards. The map moves beneath a fixed pin, so the chosen point is the camera's target.
 */
export function CreatePromoWidget({
  dvhc,
  services = cloudCreatePromoServices,
}: {
  /**
   * The starting district only. The state is created once, so a later change of this prop is not
   * followed; rendering reads state.dvhc instead.
   */
  dvhc: Administration;
  services?: CreatePromoServices;
}) {
  const nav = useNavigator();
  const route = useRoute();
  // React cannot see fields changed in place on the state object; raising this counter is what
  // makes the page render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // lift feeds the create button's bottom offset, so the button follows the message bar.
  const { show, hide, view: snackView, lift } = useSnack();
  // Null until onMapCreated has run; code that needs the map goes through whenMap.
  const mapRef = useRef<MapController | null>(null);
  // Resolvers of whenMap calls made before the map exists, emptied by onMapCreated.
  const mapWaiters = useRef<((c: MapController) => void)[]>([]);
  // The zoom last reported by the map, null before its first move. A ref is enough because nothing
  // drawn depends on it, so moving the camera causes no render.
  const cameraZoom = useRef<number | null>(null);
  // Settles at once when the map exists, otherwise when it is created. It stays pending while the
  // cards or the route are not ready, so callers must not block on it.
  const whenMap = () =>
    new Promise<MapController>((resolve) => {
      if (mapRef.current) resolve(mapRef.current);
      else mapWaiters.current.push(resolve);
    });
  // The initializer runs on the first render only, so there is one state per mounted page. The
  // host callbacks are closures of that render too, which is why they reach the map and its zoom
  // through refs and not through rendered values.
  const [state] = useState(
    () =>
      new CreatePromoState(
        dvhc,
        {
          rebuild,
          showSnackBar: (t) => show(t),
          hideSnackBar: hide,
          pushLogin: () => pushLogin(nav),
          // Names this page's own route along with the result, so the placement reaches whoever
          // opened the page.
          close: (p) => nav.removeRoute(route, p),
          // The state asks for this as soon as the lists arrive, when the cards and the map may
          // not be on the page yet. The request waits for the map and is not lost.
          moveCamera: (position) => {
            void whenMap().then(async (c) => {
              // The state changes district before the page is rendered again; the wait gives the
              // map a chance to receive the new district's bounds before the camera moves.
              await util.postFrame();
              // The zoom is read after both waits, so a zoom made in the meantime is kept; before
              // any camera move it is 11.
              void c.animateCamera(CameraUpdates.newLatLngZoom(position, cameraZoom.current ?? initialZoom));
            });
          },
        },
        services,
      ),
  );
  // Holds back the map and the create button until the page's route is ready; the cards depend on
  // loaded alone.
  const ready = useRouteReady();
  const [mapType, setMapType] = useState<MapType>('satellite');
  // 'closing' keeps the chooser mounted while it folds up and its scrim fades; 'closed' removes it
  // from the page.
  const [chooser, setChooser] = useState<'closed' | 'open' | 'closing'>('closed');
  // The rank at the moment the budget card was tapped; null means no dialog.
  const [rankDialog, setRankDialog] = useState<number | null>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // The bar floats over the content, so its measured height is needed twice: as the spacer above
  // the cards and as the top edge of the chooser.
  const [appBarHeight, setAppBarHeight] = useState(0);
  // 0 at the top of the list and 1 below it, passed to the bar as its elevation.
  const [scrolled, setScrolled] = useState(0);

  // The state object is never replaced, so this follows the mounting of the page. After dispose,
  // late answers are dropped: lists are not taken in, and a finished request still reloads the
  // placements but no longer closes the page.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // A layout effect runs before the browser paints, so the cards do not first appear under the bar
  // and then jump down.
  useLayoutEffect(() => {
    const el = barRef.current;
    if (!el) return;
    const measure = () => setAppBarHeight(el.offsetHeight);
    measure();
    // Without ResizeObserver the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    // Follows later changes of the bar's height, such as those from a new font size or inset.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The chooser takes at most half of it, rounded down: 845 gives 422 pixels, and the rest
  // scrolls.
  const screenHeight = device().info.screenSize().height;
  const toggleChooser = () => {
    if (chooser === 'open') {
      setChooser('closing');
      // 250 ms matches the CSS transitions of the scrim and the card. Change them together, or the
      // chooser disappears before it has folded up or lingers after.
      setTimeout(() => setChooser('closed'), 250);
    } else setChooser('open');
  };
  // The new district is applied after the chooser has folded up, so the page does not change under
  // the animation.
  const pickDistrict = (d: Administration) => {
    setChooser('closing');
    setTimeout(() => {
      setChooser('closed');
      // changeDVHC resets budget, days and pin, so picking the current district again must not
      // call it: the user's entries would be lost.
      if (!d.equals(state.dvhc)) {
        // Before the lists have arrived this sets little more than the district; initState's
        // callbacks run changeDVHC again for whatever district is current by then.
        state.changeDVHC(d);
        // changeDVHC moves the camera but does not ask for a render itself.
        rebuild();
      }
    }, 250);
  };

  // Read once per render and shared by the hints of all the district rows.
  const uid = services.uid();
  const minPromotePrice = services.minPromotePrice();
  // Limits where the camera target, and with it the pin, can go. The box is wider than an
  // irregular district, so the pin can still stand outside the polygon.
  const bounds = state.dvhc.latLngBounds;
  // One polygon covers the world and has the district's rings as holes, so the surroundings are
  // darkened and the district stays clear. A district without a polygon gets no shading, and
  // pinOutside is then false everywhere.
  const polygons: Polygon[] = state.dvhc.polygon
    ? [
        {
          id: `adm_${state.dvhc.id}`,
          points: util.worldPolygon,
          holes: state.dvhc.polygon.map((r) => r.points),
          fillColor: 'rgba(0,0,0,0.45)',
          strokeColor: '#ffffff',
          strokeWidth: 2,
          tappable: false,
        },
      ]
    : [];
  // The id joins agent and district, so it stays the same for an entry from one render to the
  // next. The anchor puts the middle of the marker's bottom edge on the point.
  const markers: Marker[] = state.competitorRanks.map((r) => ({
    id: `${r.agentId}_${r.dvhc}`,
    position: r.position,
    anchor: { u: 0.5, v: 1 },
    infoWindowTitle: r.agent?.name,
    consumeTapEvents: false,
  }));
  // Used for the map's first camera only; later moves go through moveCamera. The lists are loaded
  // before the map is mounted, so the fallback applies when the district has no saved placement,
  // no bounds and no centre.
  const start = state.position ?? new LatLng(deployment.startPoint.latitude, deployment.startPoint.longitude);

  return (
    <div data-testid="create-promo-widget" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        onScroll={(e) => {
          // Reduced to two values so that the page renders when the list leaves or reaches the
          // top, not on each scroll event.
          const v = e.currentTarget.scrollTop > 0 ? 1 : 0;
          if (v !== scrolled) setScrolled(v);
        }}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#f5f5f5' }}
      >
        <div style={{ height: appBarHeight }} />
        {state.loaded && (
          <>
            <Card
              data-testid="budget-card"
              sx={{ m: 1, p: 2, cursor: 'pointer' }}
              onClick={() => setRankDialog(state.rank)}
            >
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                Ngân sách
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Typography data-testid="budget-line">
                  {`${decimalText(state.price)}đ/ngày - Hạng ${state.rank}`}
                </Typography>
                <HelpOutlineIcon sx={{ fontSize: 16 }} />
              </Box>
              <Typography variant="caption" color="text.secondary" data-testid="rank-desc">
                {util.getRankDesc(state.rank)}
              </Typography>
              <Box
                sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
                onClick={(e) => e.stopPropagation()}
              >
                <IconButton aria-label="Giảm ngân sách" onClick={() => (state.minusPrice(), rebuild())}>
                  <RemoveIcon />
                </IconButton>
                <Slider
                  data-testid="budget-slider"
                  aria-label="Ngân sách"
                  min={state.minPrice}
                  max={state.maxPrice}
                  step={
                    state.priceDivisions > 0 ? (state.maxPrice - state.minPrice) / state.priceDivisions : null
                  }
                  value={state.price}
                  valueLabelDisplay="auto"
                  valueLabelFormat={(v) => `${Math.ceil(v / 1000)}K`}
                  onChange={(_e, v) => {
                    // The step need not be whole: from 19500 to 78000 there are floor(58.5) = 58
                    // divisions of about 1008.62, so the first stop is rounded from 20508.62 to
                    // 20509. Going through onPriceChange keeps the rank in line with the price.
                    state.onPriceChange(Math.round(v));
                    rebuild();
                  }}
                />
                <IconButton aria-label="Tăng ngân sách" onClick={() => (state.plusPrice(), rebuild())}>
                  <AddIcon />
                </IconButton>
              </Box>
            </Card>
            <Card data-testid="days-card" sx={{ m: 1, p: 2 }}>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                Thời gian
              </Typography>
              {state.remainDays > 0 && (
                <Typography sx={{ color: '#2e7d32' }} data-testid="remain-time">
                  {state.remainTimeString}
                </Typography>
              )}
              <Typography data-testid="days-line">
                {`${state.remainDays > 0 ? 'Thêm ' : ''}${state.days} ngày`}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <IconButton aria-label="Bớt ngày" onClick={() => (state.setDays(state.days - 1), rebuild())}>
                  <RemoveIcon />
                </IconButton>
                <Slider
                  data-testid="days-slider"
                  aria-label="Thời gian"
                  min={state.minDays}
                  max={maxDays}
                  step={1}
                  value={state.days}
                  valueLabelDisplay="auto"
                  valueLabelFormat={(v) => `${v} ngày`}
                  onChange={(_e, v) => {
                    // setDays rounds and keeps the value between minDays and 30, so the slider and
                    // the two buttons share one rule.
                    state.setDays(v);
                    rebuild();
                  }}
                />
                <IconButton aria-label="Thêm ngày" onClick={() => (state.setDays(state.days + 1), rebuild())}>
                  <AddIcon />
                </IconButton>
              </Box>
            </Card>
            <Card data-testid="position-card" sx={{ m: 1, p: 2 }}>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                Chọn vị trí
              </Typography>
              <Typography variant="caption" color="text.secondary">
                Ảnh của doanh nghiệp sẽ xuất hiện trên bản đồ
              </Typography>
              <div
                data-testid="promo-map-box"
                style={{
                  position: 'relative',
                  height: 260,
                  marginTop: 8,
                  borderRadius: 4,
                  overflow: 'hidden',
                  touchAction: 'none',
                }}
              >
                {ready && (
                  <>
                    <MapView
                      testId="promo-map"
                      initialCameraPosition={{ target: start, zoom: initialZoom, bearing: 0, tilt: 0 }}
                      mapType={mapType}
                      baseMaps={baseMaps}
                      cameraTargetBounds={bounds ?? null}
                      gestures={{ scroll: true, zoom: true, tilt: true, rotate: false }}
                      polygons={polygons}
                      markers={markers}
                      onMapCreated={(c) => {
                        // Set before the waiters run, so a whenMap call made from now on resolves
                        // at once instead of joining the queue.
                        mapRef.current = c;
                        // splice(0) empties the queue while handing it over, so each waiter is
                        // called once even if a map is created again later.
                        for (const w of mapWaiters.current.splice(0)) w(c);
                      }}
                      onCameraIdle={() => state.onCameraIdle()}
                      onCameraMove={(p) => {
                        // Remembered so that switching district recentres the map without undoing
                        // the user's zoom.
                        cameraZoom.current = p.zoom;
                        // The target is rebuilt as a LatLng, the type the state keeps and sends.
                        // No render follows here: the pin is fixed by CSS, and its red border and
                        // data attributes catch up when the camera comes to rest and the state
                        // asks for a rebuild.
                        state.onCameraMove(new LatLng(p.target.latitude, p.target.longitude));
                      }}
                    />
                    <div
                      data-testid="promo-pin"
                      data-position={
                        state.position ? `${state.position.latitude},${state.position.longitude}` : ''
                      }
                      data-outside={state.pinOutside ? 'true' : 'false'}
                      style={{
                        position: 'absolute',
                        left: '50%',
                        top: '50%',
                        width: 32,
                        height: 32,
                        transform: 'translate(-50%, -50%)',
                        pointerEvents: 'none',
                        borderRadius: 4,
                        overflow: 'hidden',
                        // Red on the shaded surroundings, where the card cannot be placed.
                        border: `2px solid ${state.pinOutside ? '#e53935' : util.agentColor}`,
                        boxSizing: 'border-box',
                        background: '#fff',
                      }}
                    >
                      {state.agent && imageSource(state.agent.avatar) && (
                        <img
                          src={imageSource(state.agent.avatar)}
                          alt=""
                          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                        />
                      )}
                    </div>
                    <div style={{ position: 'absolute', left: 8, bottom: 8, display: 'flex', gap: 8 }}>
                      <button
                        type="button"
                        aria-label="Loại bản đồ"
                        data-testid="map-type-button"
                        data-map-type={mapType}
                        onClick={() => setMapType((t) => (t === 'satellite' ? 'normal' : 'satellite'))}
                        style={roundButton}
                      >
                        <img
                          src={assetUrl(
                            mapType === 'satellite' ? 'image/map_diahinh.png' : 'image/map_vetinh.png',
                          )}
                          alt=""
                          style={{ width: '100%', height: '100%', borderRadius: '50%', display: 'block' }}
                        />
                      </button>
                      <button
                        type="button"
                        aria-label="Phóng to"
                        onClick={() => void whenMap().then((c) => c.animateCamera(CameraUpdates.zoomBy(0.5)))}
                        style={roundButton}
                      >
                        <AddIcon />
                      </button>
                      <button
                        type="button"
                        aria-label="Thu nhỏ"
                        onClick={() =>
                          void whenMap().then((c) => c.animateCamera(CameraUpdates.zoomBy(-0.5)))
                        }
                        style={roundButton}
                      >
                        <RemoveIcon />
                      </button>
                    </div>
                  </>
                )}
              </div>
            </Card>
          </>
        )}
        <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 64px)' }} />
      </div>

      {chooser !== 'closed' && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, top: appBarHeight, zIndex: 2 }}>
          <div
            data-testid="district-chooser-scrim"
            onClick={toggleChooser}
            style={{
              position: 'absolute',
              inset: 0,
              background: 'rgba(0,0,0,0.4)',
              opacity: chooser === 'open' ? 1 : 0,
              transition: 'opacity 250ms',
            }}
          />
          <Card
            data-testid="district-chooser"
            square
            sx={{
              position: 'relative',
              maxHeight: Math.floor(0.5 * screenHeight),
              overflowY: 'auto',
              transformOrigin: 'top',
              animation: 'promo-grow 250ms cubic-bezier(0.215, 0.61, 0.355, 1)',
              transform: chooser === 'open' ? 'scaleY(1)' : 'scaleY(0)',
              transition: 'transform 250ms cubic-bezier(0.215, 0.61, 0.355, 1)',
              '@keyframes promo-grow': { from: { transform: 'scaleY(0)' }, to: { transform: 'scaleY(1)' } },
            }}
          >
            {AdministrationsManager.huyens
              .filter((d) => d.enable)
              .map((d) => (
                <DistrictRow
                  key={d.id}
                  district={d}
                  hint={districtHint(
                    ranksOf(state.ranks ?? undefined, d.id),
                    uid,
                    state.promotesByDvhc?.get(d.id),
                    minPromotePrice,
                    services.now(),
                  )}
                  onTap={() => pickDistrict(d)}
                />
              ))}
          </Card>
        </div>
      )}

      <FloatingBar elevation={scrolled} barRef={barRef}>
        <IconButton aria-label="Quay lại" onClick={() => nav.maybePop()}>
          <ArrowBackIcon />
        </IconButton>
        <Box
          data-testid="district-title"
          onClick={toggleChooser}
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <Typography variant="h6" sx={{ textTransform: 'uppercase' }} noWrap>
            {state.dvhc.name}
          </Typography>
        </Box>
        <IconButton aria-label="Chọn khu vực" onClick={toggleChooser}>
          {chooser === 'open' ? <ArrowDropUpIcon /> : <ArrowDropDownIcon />}
        </IconButton>
      </FloatingBar>

      {ready && state.loaded && (
        <Fab
          variant="extended"
          data-testid="create-promo-button"
          onClick={() => void state.createClicked()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: floatingBottom(lift),
            transition: 'bottom 150ms ease-out',
            bgcolor: util.agentColor,
            color: '#fff',
            height: 'auto',
            minHeight: 48,
            py: 0.5,
            '&:hover': { bgcolor: util.agentColor },
          }}
        >
          {state.busy ? (
            <CircularProgress size={20} sx={{ color: '#fff', mr: 1 }} />
          ) : (
            <TrendingUpIcon sx={{ mr: 1 }} />
          )}
          <span
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', lineHeight: 1.2 }}
          >
            <span>{`Quảng bá - ${Math.ceil(state.totalPrice / 1000)}K`}</span>
            {state.busy && <span style={{ fontSize: 11, textTransform: 'none' }}>Đang tạo...</span>}
          </span>
        </Fab>
      )}
      <RankDialog rank={rankDialog} onClose={() => setRankDialog(null)} />
      {snackView}
    </div>
  );
}

/**
 * Shared by the three buttons on the map. It stands below the component but is read only while
 * rendering, when the module has finished loading. The fixed square size with a 50% radius makes
 * the circle that the map type image fills.
 */
const roundButton: React.CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: '50%',
  border: 'none',
  padding: 0,
  background: '#fff',
  boxShadow: '0 1px 4px rgba(0,0,0,.35)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  color: '#424242',
};
