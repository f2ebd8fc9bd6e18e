// The promoted businesses list: one card per placement, grouped per district, the opened one first.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LinkIcon from '@mui/icons-material/Link';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { Box, Card, Chip, CircularProgress, Fab, IconButton, Paper, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { AdministrationsManager } from '../manager/administrations_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import type { Agent, AgentDetail } from '../model/agent';
import type { Administration } from '../model/administration';
import type { PromoteRank } from '../model/promote';
import { DelayWidget } from '../ui/delay_widget';
import { Hero } from '../ui/hero';
import { useNavigator } from '../ui/navigator_view';
import { PageRoute } from '../ui/page_transition';
import * as util from '../util';
import { AgentInfoWidget } from './agent_info_widget';
import { AgentListState, promoteHintBody } from './agent_list_state';
import { AgentLogo, PhoneMenu, useRouteReady, useSnack } from './agent_parts';
import { myPromoRoute, openPromoteHelp, pushLogin } from './agent_routes';
import { openStoredLink, promoteNowText } from './agents_widget';
import { PullToRefresh } from './pull_to_refresh';

/**
 * The district is read once, at mount. A later change of adm does not reach the state object, so
 * showing another district takes a new mount.
 */
export interface AgentListWidgetProps {
  /** The district the list is opened for. */
  readonly adm: Administration | undefined;
}

/**
 * Concerns the opened district alone; groups of other districts may still follow below it.
 */
const emptyText = 'Chưa có doanh nghiệp nào quảng bá trong khu vực này';

/** The band over the top of the agent pages: status-bar area, a 56 bar and 4 below. */
export function FloatingBar({
  elevation,
  barRef,
  children,
}: {
  /**
   * 0 while the list is at its top and 1 once it is scrolled, as set by AgentListState.onScroll.
   */
  elevation: number;
  /**
   * Points at the outer box, padding included. The list page measures its offsetHeight to keep
   * content clear of the bar; a 44 px inset, for example, gives 44 + 56 + 4 = 104.
   */
  barRef: React.Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  return (
    <div
      ref={barRef}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 3,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 4,
      }}
    >
      <Hero tag="appBar">
        <Paper
          elevation={elevation}
          square
          sx={{ height: 56, display: 'flex', alignItems: 'center', px: 0.5, transition: 'box-shadow 200ms' }}
        >
          {children}
        </Paper>
      </Hero>
    </div>
  );
}

/**
 * Takes either the short agent from the ranking or the loaded profile, so a card can be opened
 * before its profile has arrived.
 */
function usePushAgent(): (agent: Agent | AgentDetail) => void {
  const nav = useNavigator();
  return (agent) =>
    void nav.push(new PageRoute<void>(() => <AgentInfoWidget agent={agent} inSheet={false} />));
}

/** A row reads its profile once it first scrolls into view, and keeps its card after. */
function AgentRow({ rank, snack }: { rank: PromoteRank; snack: (t: string, ms: number) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const [detail, setDetail] = useState<AgentDetail | undefined>();
  // Goes from false to true and never back, so scrolling a row out and in again does not read the
  // profile a second time.
  const [seen, setSeen] = useState(false);
  // Runs again when seen flips: the cleanup disconnects the observer first, then the early return
  // keeps a new one from being made.
  useEffect(() => {
    const el = ref.current;
    if (!el || seen) return;
    // Without the observer, visibility cannot be known, so the row counts as seen at once and
    // loads; otherwise it would keep its skeleton for good.
    if (typeof IntersectionObserver === 'undefined') {
      setSeen(true);
      return;
    }
    const io = new IntersectionObserver((entries) => {
      // The observer also reports once right after observe(), even for a row outside the view, so
      // isIntersecting has to be checked.
      if (entries.some((e) => e.isIntersecting)) setSeen(true);
    });
    io.observe(el);
    return () => io.disconnect();
  }, [seen]);
  useEffect(() => {
    if (!seen) return;
    // Belongs to this run of the effect. After an unmount or a change of agentId the cleanup
    // clears it, and a late answer can no longer put an outdated profile on the row.
    let live = true;
    // A failed read is just logged: the skeleton stays, and since seen remains true there is no
    // retry until the row mounts again or its agentId changes.
    util.getAgent(rank.agentId).then(
      (d) => live && setDetail(d),
      (e: unknown) => console.debug(`AgentListWidget: profile ${rank.agentId} unreadable ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [seen, rank.agentId]);
  return (
    <div ref={ref} data-testid="agent-row" data-agent-id={rank.agentId} data-detail={detail ? '1' : '0'}>
      {detail ? <AgentDetailCard detail={detail} snack={snack} /> : <AgentSkeletonCard rank={rank} />}
    </div>
  );
}

/**
 * An undefined slogan leaves its line out, while an empty string, which the skeleton passes for an
 * agent without one, still renders the element.
 */
function Tile({ agent, slogan }: { agent: Agent | AgentDetail; slogan: string | undefined }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      <AgentLogo src={agent.avatar} size={56} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }} noWrap>
          {agent.name}
        </Typography>
        {slogan !== undefined && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {slogan}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function InfoRow({
  icon,
  children,
  onClick,
}: {
  icon: ReactNode;
  children: ReactNode;
  /**
   * Without a handler the tap bubbles up and opens the agent page like the rest of the card.
   */
  onClick?: (e: React.MouseEvent<HTMLElement>) => void;
}) {
  return (
    <Box
      onClick={
        onClick
          ? (e) => {
              // Stops the tap before it reaches the card; otherwise tapping the phone or the link
              // would also push the agent page.
              e.stopPropagation();
              onClick(e);
            }
          : undefined
      }
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 0.75,
        cursor: onClick ? 'pointer' : undefined,
      }}
    >
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Typography variant="body2" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Holds the place of the profile with empty rows, chips and line feeds that pre-line turns into
 * height. That height matters for loading too: flatter rows would bring more of the list into view
 * at once, and each visible row reads its profile.
 */
function AgentSkeletonCard({ rank }: { rank: PromoteRank }) {
  const open = usePushAgent();
  // A rank may come without its agent; then the tile is left out and tapping the card does
  // nothing.
  const agent = rank.agent;
  return (
    <Card onClick={() => agent && open(agent)} sx={{ mx: 1, cursor: 'pointer' }}>
      {agent && <Tile agent={agent} slogan={agent.slogan ?? ''} />}
      <InfoRow icon={<LocalOfferOutlinedIcon fontSize="small" />}>{''}</InfoRow>
      <InfoRow icon={<PhoneIcon fontSize="small" />}>{''}</InfoRow>
      <InfoRow icon={<LinkIcon fontSize="small" />}>{''}</InfoRow>
      <Box sx={{ display: 'flex', gap: 1, px: 2, py: 0.5 }}>
        {[0, 1, 2].map((i) => (
          <Chip key={i} label="" sx={{ width: 72 }} />
        ))}
      </Box>
      <Typography variant="body2" sx={{ px: 2, pb: 1, whiteSpace: 'pre-line' }}>
        {'\n\n\n'}
      </Typography>
    </Card>
  );
}

/**
 * Shows the loaded profile, leaving out each row whose value is undefined, the chip strip when
 * works is empty, and the description when it is empty too.
 */
function AgentDetailCard({ detail, snack }: { detail: AgentDetail; snack: (t: string, ms: number) => void }) {
  const open = usePushAgent();
  // The phone row that was tapped, which the menu is anchored to; null before a tap and after the
  // menu closes.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The whole card opens the agent page, so inner parts with their own use stop the click. The
  // menu's wrapper does so as well, because React passes events up the component tree even when an
  // element is rendered elsewhere in the DOM.
  return (
    <Card onClick={() => open(detail)} sx={{ mx: 1, cursor: 'pointer' }}>
      <Tile agent={detail} slogan={detail.slogan} />
      {detail.address !== undefined && (
        <InfoRow icon={<LocalOfferOutlinedIcon fontSize="small" />}>{detail.address}</InfoRow>
      )}
      {detail.phone !== undefined && (
        <InfoRow icon={<PhoneIcon fontSize="small" />} onClick={(e) => setMenuAnchor(e.currentTarget)}>
          <span data-testid="agent-phone">{detail.phone}</span>
        </InfoRow>
      )}
      {detail.page !== undefined && (
        <InfoRow icon={<LinkIcon fontSize="small" />} onClick={() => openStoredLink(detail.page!)}>
          {detail.formattedPage}
        </InfoRow>
      )}
      {detail.works.length > 0 && (
        <Box
          sx={{ display: 'flex', gap: 1, px: 2, py: 0.5, overflowX: 'auto' }}
          onClick={(e) => e.stopPropagation()}
        >
          {detail.works.map((w, i) => (
            <Chip key={i} label={w} size="small" sx={{ flex: 'none' }} />
          ))}
        </Box>
      )}
      {detail.desc !== undefined && detail.desc !== '' && (
        <Typography
          variant="body2"
          sx={{
            px: 2,
            pb: 1,
            display: '-webkit-box',
            WebkitLineClamp: 5,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {detail.desc}
        </Typography>
      )}
      {detail.phone !== undefined && (
        <div onClick={(e) => e.stopPropagation()}>
          <PhoneMenu
            anchor={menuAnchor}
            phone={detail.phone}
            onClose={() => setMenuAnchor(null)}
            snack={snack}
          />
        </div>
      )}
    </Card>
  );
}

function HintCard({ onClose, onTap }: { onClose: () => void; onTap: () => void }) {
  // Both values are read on every render, so a rebuild of the page picks up changed remote values.
  const body = promoteHintBody(
    MyRemoteConfig.dailyActiveUsers,
    MyRemoteConfig.remoteConfig.getInt('minPromotePrice'),
  );
  return (
    <Card
      data-testid="promote-hint"
      onClick={onTap}
      sx={{ mx: 1, mb: '6px', position: 'relative', cursor: 'pointer' }}
    >
      <Box sx={{ p: 2, pr: 6 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          Quảng bá doanh nghiệp của bạn
        </Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {body}
        </Typography>
      </Box>
      <IconButton
        aria-label="Đóng"
        data-testid="promote-hint-close"
        onClick={(e) => {
          // The button lies inside the tappable card; without this, closing the hint would also
          // start promoting.
          e.stopPropagation();
          onClose();
        }}
        sx={{ position: 'absolute', top: 4, right: 4 }}
      >
        <CloseIcon />
      </IconButton>
    </Card>
  );
}

/**
 * Falls back to the id itself when the map has no entry, so a group keeps a heading even for an
 * unknown district.
 */
function districtName(id: string): string {
  return AdministrationsManager.administrationMap.get(id)?.name ?? id;
}

export function AgentListWidget({ adm }: AgentListWidgetProps) {
  const nav = useNavigator();
  // Bridges the state object to React: AgentListState changes its fields in place, which React
  // does not notice, and the growing counter forces the render. The dispatch function keeps its
  // identity, so the state can hold it for its whole life.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs at mount, so a single state object, with the nav and adm of that first
  // render, serves all later renders.
  const [state] = useState(
    () =>
      new AgentListState(adm, {
        rebuild,
        // The promise is passed back because promote() waits for the login screen to close before
        // it checks the session again.
        pushLogin: () => pushLogin(nav),
        pushMyPromo: () => void nav.push(myPromoRoute()),
      }),
  );
  const { show, view: snackView } = useSnack();
  const barRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // Zero only until the layout effect below has measured the bar.
  const [appBarHeight, setAppBarHeight] = useState(0);
  const ready = useRouteReady();

  // Has to stay ahead of the routeReady effect, as effects run in order. If ready were already
  // true at mount, routeReady would otherwise find the state unmounted, set its flag without a
  // rebuild, and return early on later calls. Disposing also keeps a promote() still waiting on
  // the login screen from pushing a page.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (ready) state.routeReady();
  }, [ready, state]);
  // A layout effect measures before the first paint, so the top of the list does not flash beneath
  // the bar.
  useLayoutEffect(() => {
    const el = barRef.current;
    if (!el) return;
    const measure = () => setAppBarHeight(el.offsetHeight);
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const promote = () => void state.promote();
  // A flat list of headings and cards; it stays empty while loading, when the progress indicator
  // takes its place.
  const rows: ReactNode[] = [];
  if (!state.loading) {
    // Does not exclude the groups: with district B opened and ranks only in A, this text comes
    // first and A's group follows.
    if (state.activeIsEmpty) {
      rows.push(
        <Typography
          key="empty"
          data-testid="agent-list-empty"
          color="text.secondary"
          align="center"
          sx={{ p: 3 }}
        >
          {emptyText}
        </Typography>,
      );
    }
    for (const dvhc of state.dvhcOrder) {
      rows.push(
        <Typography
          key={`h${dvhc}`}
          data-testid="agent-group"
          data-dvhc={dvhc}
          variant="overline"
          sx={{ px: 2, display: 'block' }}
        >
          {districtName(dvhc)}
        </Typography>,
      );
      // The lookup cannot miss, since dvhcOrder is built from the keys of this same map and
      // onRanks replaces both together.
      for (const [i, rank] of state.ranksByDvhc.get(dvhc)!.entries()) {
        // The index keeps keys distinct when an agent holds several placements in a district, as
        // in B_0_b1 and B_1_b1. A placement that moves within its group therefore gets a new key
        // and mounts afresh, starting from the skeleton.
        rows.push(
          <div key={`${dvhc}_${i}_${rank.agentId}`} style={{ marginBottom: 6 }}>
            <AgentRow rank={rank} snack={show} />
          </div>,
        );
      }
    }
  }

  // The scroller fills the page and runs beneath the bar, so a spacer of the measured height
  // pushes the first card clear of it. The 64 px at the end do the same for the floating button,
  // which is 48 high and sits 16 above the inset. Scroll events arrive constantly, but the state
  // rebuilds only when the offset leaves or returns to the top.
  return (
    <div data-testid="agent-list" style={{ position: 'absolute', inset: 0 }}>
      <PullToRefresh scroller={listRef} onRefresh={() => state._refresh()} top={appBarHeight}>
        <div
          ref={listRef}
          onScroll={(e) => state.onScroll(e.currentTarget.scrollTop)}
          style={{ position: 'absolute', inset: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain' }}
        >
          <div style={{ height: appBarHeight }} />
          {state.showPromoteHint && <HintCard onClose={() => state.closePromoteHint()} onTap={promote} />}
          {state.loading && (
            <DelayWidget
              duration={1500}
              builder={() => (
                <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
                  <CircularProgress />
                </Box>
              )}
            />
          )}
          {rows}
          <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 64px)' }} />
        </div>
      </PullToRefresh>
      <FloatingBar elevation={state.appBarElevation} barRef={barRef}>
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
      {state.showPromoteButton && (
        <Fab
          variant="extended"
          onClick={promote}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
            bgcolor: util.agentColor,
            color: '#fff',
            '&:hover': { bgcolor: util.agentColor },
          }}
        >
          <TrendingUpIcon sx={{ mr: 1 }} />
          {promoteNowText}
        </Fab>
      )}
      {snackView}
    </div>
  );
}
