// The user's own business and placements: the profile tile, one card per placement, and the way to
// start a new placement or raise and extend a running one.
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  Typography,
} from '@mui/material';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { map } from 'rxjs';
import { AdministrationsManager } from '../manager/administrations_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { PromoteManager } from '../manager/promote_manager';
import { UserManager } from '../manager/user_manager';
import type { Administration } from '../model/administration';
import { PromoteUser } from '../model/promote';
import type { Seller } from '../model/seller';
import { cloud } from '../platform/cloud/registry';
import { device } from '../platform/device/ports';
import { useNavigator } from '../ui/navigator_view';
import { PageRoute } from '../ui/page_transition';
import * as util from '../util';
import { showMyModalBottomSheet } from '../widget/modal_bottom_sheet';
import { AgentInfoWidget } from './agent_info_widget';
import { FloatingBar } from './agent_list_widget';
import { AgentLogo, useRouteReady, useSnack, floatingBottom } from './agent_parts';
import { openPromoteHelp } from './agent_routes';
import { gotoCreateAgent } from './create_agent_entry';
import { DistrictRow, pushCreatePromoWidget } from './create_promo_widget';
import { MyPromoState, type MyPromoServices } from './my_promo_state';
import { decimalText, districtHint, promoteDateText, ranksOf, updatingRankText } from './promote_rules';
import { PullToRefresh } from './pull_to_refresh';

/**
 * Binds the state's service interface to the app's managers. The function members read their
 * manager at call time, so a changed user, profile or price is seen on the next call, while the
 * two observables are taken once when the module loads. A null placement list passes through as
 * null, which the state ignores, keeping the list it already has.
 */
export const cloudMyPromoServices: MyPromoServices = {
  agent: () => UserManager.agent,
  agentChanged: UserManager.agentChanged,
  myPromotesChanged: UserManager.myPromotesChanged.pipe(
    map((list) => (list ? list.filter((p): p is PromoteUser => p instanceof PromoteUser) : null)),
  ),
  onRankChange: () => PromoteManager.onRankChange(),
  needReloadRank: () => PromoteManager.needReloadRank,
  reloadRanks: () => PromoteManager.getRanks({ force: true }),
  seller: () => UserManager.seller,
  createAgent: (d) => UserManager.createAgent(d),
  isAnonymous: () => util.isAnonymous(),
  // Null without a signed-in user: no profile offer is made then, and ownRank gives 0 for every
  // district.
  uid: () => cloud().auth.currentUser?.uid ?? null,
  minPromotePrice: () => MyRemoteConfig.remoteConfig.getInt('minPromotePrice'),
  // In seconds; successText rounds up to whole minutes, so 90 becomes 2.
  promoteRanksReloadSeconds: () => MyRemoteConfig.promoteRanksReloadSeconds,
  now: () => new Date(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The rank is both content and open flag: null closes the dialog, and the texts fall back to empty
 * strings because the component still renders then.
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

/**
 * Draws one placement. The card model is computed anew on each render, so a new ranking or a
 * passed end date shows at the next rebuild without being stored. The card, its title row and its
 * button have nested click handlers, and the inner ones decide whether a tap travels on to the
 * card.
 */
function PromoteCard(props: {
  state: MyPromoState;
  p: PromoteUser;
  open: (d: Administration) => void;
  showRank: (r: number) => void;
}) {
  const { state, p } = props;
  const district = AdministrationsManager.getAdministration(p.dvhc, 2);
  const c = state.card(p);
  // The name, the enabled flag and the tap target all come from the district, so a placement whose
  // district is not found has no card.
  if (!district) return null;
  return (
    <Card
      data-testid="promote-card"
      data-dvhc={p.dvhc}
      sx={{ mx: 1, mb: '6px', p: 2, cursor: 'pointer' }}
      onClick={() => props.open(district)}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
        onClick={(e) => {
          // Rank 0 means absent from the ranking, with nothing to explain, so the tap bubbles up
          // and opens the placement screen. From rank 1 on it stops here and opens the rank dialog
          // instead.
          if (c.rank < 1) return;
          e.stopPropagation();
          props.showRank(c.rank);
        }}
      >
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }} data-testid="promote-title">
          {district.name + (c.rank >= 1 ? ` - Hạng ${c.rank}` : '')}
        </Typography>
        {c.rank >= 1 && <HelpOutlineIcon sx={{ fontSize: 16 }} />}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2">
            Ngân sách: <span data-testid="promote-price">{`${decimalText(p.price)}đ/ngày`}</span>
          </Typography>
          <Typography variant="body2">
            Hiệu lực:{' '}
            <span
              data-testid="promote-end"
              data-active={c.active ? '1' : '0'}
              style={{ color: c.active ? '#2e7d32' : '#9e9e9e' }}
            >
              {promoteDateText(p.endDate)}
            </span>
          </Typography>
          {c.note && (
            <Typography variant="body2" sx={{ color: '#ef6c00' }} data-testid="promote-note">
              {updatingRankText}
            </Typography>
          )}
        </Box>
        <Button
          variant="contained"
          size="small"
          data-testid="promote-action"
          disabled={!district.enable}
          onClick={(e) => {
            // Without this the click would also reach the card's handler and push the placement
            // screen twice.
            e.stopPropagation();
            props.open(district);
          }}
          sx={{ bgcolor: util.agentColor, '&:hover': { bgcolor: util.agentColor }, textTransform: 'none' }}
        >
          {c.actionLabel}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Joins MyPromoState to React: the state object holds the data and asks for renders through its
 * host, while this component keeps what belongs to the view, such as measurements and dialogs.
 * Results of pushed screens and sheets come back as promises.
 */
export function MyPromoWidget({ services = cloudMyPromoServices }: { services?: MyPromoServices }) {
  const nav = useNavigator();
  // MyPromoState changes its own fields in place, which React cannot notice. Raising this counter
  // forces the render; its value is never read.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { show, view: snackView, lift } = useSnack();
  // The pending profile offer: the seller to show and the resolver of the promise that noProfile
  // awaits. Both buttons and a dismissal answer it before clearing it, a dismissal counting as no.
  const [offer, setOffer] = useState<{ seller: Seller; answer: (ok: boolean) => void } | null>(null);
  const [state] = useState(
    () =>
      new MyPromoState(
        {
          rebuild,
          // Turns the dialog into a promise: it stays pending until one of the dialog's handlers
          // calls answer with true or false.
          confirmCreateFromSeller: (seller) =>
            new Promise<boolean>((resolve) => setOffer({ seller, answer: resolve })),
        },
        services,
      ),
  );
  const ready = useRouteReady();
  const barRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [appBarHeight, setAppBarHeight] = useState(0);
  const [scrolled, setScrolled] = useState(0);
  const [rankDialog, setRankDialog] = useState<number | null>(null);

  // The state object is stable, so this follows mount and unmount. initState sets the mounted flag
  // again and dispose empties the subscriptions, so the pair can also run repeatedly on the same
  // state, as React's strict mode does in development.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // A layout effect, so that the bar's height is in place before the first paint and the list does
  // not visibly jump down.
  useLayoutEffect(() => {
    const el = barRef.current;
    if (!el) return;
    const measure = () => setAppBarHeight(el.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Shared by the cards and the chooser. Only the message is handled here; the new or changed
  // placement reaches the list through myPromotesChanged.
  const openCreatePromoWidget = (district: Administration) => {
    void pushCreatePromoWidget(nav, district).then((placed) => {
      if (placed) show(state.successText());
    });
  };
  const pushAgent = () => {
    const agent = state.agent;
    // The constant pins the profile of the moment of the tap, so the page's builder does not read
    // state.agent again after it may have become null.
    if (agent) void nav.push(new PageRoute<void>(() => <AgentInfoWidget agent={agent} inSheet={false} />));
  };
  // Offers the enabled districts in a bottom sheet and continues with the one tapped. Each hint
  // compares the district's ranks with the user's latest-ending placement there, so a district
  // without an own placement gets the undefined case of districtHint.
  const openChooser = () => {
    const screenHeight = device().info.screenSize().height;
    const uid = services.uid();
    void showMyModalBottomSheet<Administration>(
      (ctx, scroll) => (
        <div
          ref={scroll.ref}
          data-testid="district-sheet"
          style={{ maxHeight: Math.floor(0.6 * screenHeight), overflowY: 'auto' }}
        >
          <Typography variant="h6" noWrap align="center" sx={{ py: 1.5 }}>
            Chọn khu vực
          </Typography>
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
                  services.minPromotePrice(),
                  services.now(),
                )}
                onTap={() => ctx.navigator.removeRoute(ctx.route, d)}
              />
            ))}
        </div>
      ),
      screenHeight / 2,
      nav,
    ).then((d) => {
      if (d) openCreatePromoWidget(d);
    });
  };
  const action = () => {
    if (state.agent) openChooser();
    else void gotoCreateAgent(nav);
  };

  const agent = state.agent;
  let tile;
  // Until the profile question is settled an empty box of logo size holds the row, so that the
  // no-profile tile does not flash up for a user who has one. On a first opening without a
  // profile, agentLoaded also stays false while the seller is read, the offer is open or a
  // confirmed profile is being stored.
  if (!state.agentLoaded) {
    tile = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }} data-testid="business-tile">
        <div style={{ width: 48, height: 48 }} />
      </Box>
    );
  } else if (!agent) {
    tile = (
      <Box
        data-testid="business-tile"
        data-state="none"
        onClick={() => void gotoCreateAgent(nav)}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, cursor: 'pointer' }}
      >
        <Box
          sx={{
            width: 48,
            height: 48,
            border: `2px solid ${util.agentColor}`,
            borderRadius: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: util.agentColor,
            boxSizing: 'border-box',
          }}
        >
          <ShowChartIcon />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography variant="subtitle1">Chưa tạo doanh nghiệp</Typography>
          <Typography variant="body2" color="text.secondary">
            Tạo doanh nghiệp để bắt đầu quảng bá
          </Typography>
        </Box>
        <AddIcon />
      </Box>
    );
  } else {
    tile = (
      <Box
        data-testid="business-tile"
        data-state="agent"
        onClick={pushAgent}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, cursor: 'pointer' }}
      >
        <AgentLogo src={agent.avatar} size={48} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" noWrap data-testid="business-name">
            {agent.name}
          </Typography>
          {agent.slogan && (
            <Typography variant="body2" color="text.secondary" noWrap>
              {agent.slogan}
            </Typography>
          )}
        </Box>
      </Box>
    );
  }

  // The list fills the whole area and runs under the floating bar; the spacer at its start brings
  // the first heading below the bar, and the one at its end lets the last card scroll clear of the
  // floating button. While myPromotes is null nothing appears under the second heading.
  return (
    <div data-testid="my-promo-widget" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <PullToRefresh scroller={listRef} onRefresh={() => state.refresh()} top={appBarHeight}>
        <div
          ref={listRef}
          onScroll={(e) => {
            // Reduced to 0 or 1 for the bar's elevation and compared first, so state is set only
            // when the list leaves or reaches its top, not on every scroll event.
            const v = e.currentTarget.scrollTop > 0 ? 1 : 0;
            if (v !== scrolled) setScrolled(v);
          }}
          style={{ position: 'absolute', inset: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain' }}
        >
          <div style={{ height: appBarHeight }} />
          <Typography variant="overline" noWrap sx={{ px: 2, display: 'block' }}>
            Doanh nghiệp của bạn
          </Typography>
          {tile}
          <Typography variant="overline" sx={{ px: 2, display: 'block' }}>
            Quảng bá
          </Typography>
          {state.myPromotes?.map((p) => (
            <PromoteCard
              key={p.id}
              state={state}
              p={p}
              open={openCreatePromoWidget}
              showRank={setRankDialog}
            />
          ))}
          <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 64px)' }} />
        </div>
      </PullToRefresh>
      <FloatingBar elevation={scrolled} barRef={barRef}>
        <IconButton aria-label="Quay lại" onClick={() => nav.maybePop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', textTransform: 'uppercase' }}>
          Quảng Bá
        </Typography>
        <IconButton aria-label="Trợ giúp" onClick={() => openPromoteHelp(nav)}>
          <HelpOutlineIcon />
        </IconButton>
      </FloatingBar>
      {ready && state.agentLoaded && (
        <Fab
          variant="extended"
          data-testid="my-promo-action"
          onClick={action}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: floatingBottom(lift),
            transition: 'bottom 150ms ease-out',
            bgcolor: util.agentColor,
            color: '#fff',
            '&:hover': { bgcolor: util.agentColor },
          }}
        >
          <AddIcon sx={{ mr: 1 }} />
          {agent ? 'Tạo quảng bá' : 'Tạo doanh nghiệp'}
        </Fab>
      )}
      <RankDialog rank={rankDialog} onClose={() => setRankDialog(null)} />
      <Dialog open={offer !== null} onClose={() => (offer?.answer(false), setOffer(null))}>
        <DialogTitle>Tạo doanh nghiệp</DialogTitle>
        <DialogContent>
          {`Tạo trang doanh nghiệp công khai từ hồ sơ người bán "${offer?.seller.name ?? ''}" (tên, ảnh đại diện, số điện thoại)?`}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => (offer?.answer(false), setOffer(null))}>Để sau</Button>
          <Button onClick={() => (offer?.answer(true), setOffer(null))}>Tạo</Button>
        </DialogActions>
      </Dialog>
      {snackView}
    </div>
  );
}
