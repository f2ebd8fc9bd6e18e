// The marketplace page: four tabs of listing cards with paging, pull-to-refresh, inline ad slots,
// the bottom banner, the to-top button and the busy overlay.
import { ArrowBack, KeyboardDoubleArrowUp } from '@mui/icons-material';
import { Box, CircularProgress, Fab, IconButton, Snackbar, Tab, Tabs, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AdsManager } from '../manager/ads_manager';
import { AdministrationsManager } from '../manager/administrations_manager';
import { PromoteManager } from '../manager/promote_manager';
import type { MarketItem } from '../model/market_item';
import { device } from '../platform/device/ports';
import { AdWidgetWrapper } from '../ui/ad_widget_wrapper';
import { DelayProgressIndicator } from '../ui/delay_widget';
import type { Navigator } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import * as util from '../util';
import { BusyOverlay } from './busy_overlay';
import { defaultMarketsDeps, marketAdUnitIds } from './market_deps';
import { InlineAd, MarketCard, openOnMap } from './market_card';
import { isPromoted } from './market_card_texts';
import { openMarketItemInfo } from './market_item_info';
import { marketScreens } from './market_ports';
import {
  MarketsPageState,
  TAB_FOLLOWING,
  TAB_MARKET,
  TAB_MINE,
  TAB_SAVED,
  marketsPageStatics,
  type MarketsPageDeps,
} from './markets_page_state';
import { openEditSellerPage } from './edit_seller_page';
import {
  MarketFilterDelegate,
  MyFollowingDelegate,
  MyMarketFilterDelegate,
  headerHeight,
} from './market_headers';
import { PhoneMenu } from './phone_menu';
import { openSelectAdmPage } from '../search/select_adm_page';
import { PullToRefresh } from './pull_to_refresh';
import { openSellerInfo } from './seller_info';

/**
 * Both arrays are indexed by tab number and must keep the order of the TAB_ constants and of the
 * pager's children, because a tab's scroll position is its index times the pager width.
 */
const tabNames = ['Tin bán', 'Của tôi', 'Đã lưu', 'Theo dõi'];
const tabIds = ['market', 'mine', 'saved', 'following'];
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

export interface MarketsPageProps {
  /** 0 for sale, 1 own, 2 saved, 3 followed sellers; none = the tab shown last. */
  readonly tabIndex?: number | null;
  /**
   * Used once, when the page state is created; a later change of this prop or of tabIndex is
   * ignored.
   */
  readonly deps?: MarketsPageDeps;
}

function Centered({ children, minHeight = 200 }: { children: ReactNode; minHeight?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight, p: 2 }}>
      {children}
    </Box>
  );
}

export function MarketsPage({ tabIndex, deps }: MarketsPageProps) {
  const nav = useNavigator();
  const route = useRoute();
  const [state] = useState(() => new MarketsPageState(deps ?? defaultMarketsDeps(), tabIndex ?? undefined));
  // The snapshot is a version number, while rendering reads the mutable fields of state directly.
  // A field changed without a new version therefore does not show until something else causes a
  // render.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const pager = useRef<HTMLDivElement>(null);
  const lists = useRef<(HTMLDivElement | null)[]>([null, null, null, null]);
  // The tab highlighted in the strip. It moves at once on a tap, while state.tab follows only when
  // the pager has come to rest, so the two differ during the scroll.
  const [shownTab, setShownTab] = useState(state.tab);
  const [phone, setPhone] = useState<{ anchor: HTMLElement; phone: string } | null>(null);
  const [copied, setCopied] = useState(false);
  const [snackOpen, setSnackOpen] = useState(false);
  const marketAnchor = useRef<HTMLButtonElement>(null);
  const mineAnchor = useRef<HTMLButtonElement>(null);
  const headers = useRef<(HTMLDivElement | null)[]>([null, null, null, null]);
  // Kept in refs, as is lastTop, because they change with every scroll event and must not cause a
  // render.
  const headerShift = useRef([0, 0, 0, 0]);
  const lastTop = useRef([0, 0, 0, 0]);

  useEffect(() => {
    // The state object has no access to the DOM, so the page lends it this function, and does so
    // before init() in case that already scrolls. The duration only chooses between smooth and
    // instant; the browser sets the actual speed.
    state.scrollTo = (tab, offset, ms) => {
      const el = lists.current[tab];
      if (el) el.scrollTo({ top: offset, behavior: ms > 0 ? 'smooth' : 'instant' });
    };
    state.init();
    return () => state.dispose();
  }, [state]);

  // The tab views start where they were left.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the first tab does not flash by. With tab
    // 2 and a pager 400 px wide, scrollLeft becomes 800. The list offsets come from module-level
    // statics, which outlive the page.
    const p = pager.current;
    if (p) p.scrollLeft = state.tab * p.clientWidth;
    lists.current.forEach((el, i) => {
      if (el) el.scrollTop = marketsPageStatics.offsets[i] ?? 0;
    });
  }, [state]);

  useEffect(() => {
    const c = route.controller;
    if (!c) return;
    // Waits one more frame after the transition has completed, which keeps the work started by
    // entryCompleted out of the animation's last frame.
    const done = () => requestAnimationFrame(() => state.entryCompleted());
    // A listener added now would miss a completion that has already happened, so this case is
    // handled directly.
    if (c.isCompleted) {
      done();
      return;
    }
    return c.addStatusListener((s) => {
      if (s === 'completed') done();
    });
  }, [route, state]);

  // Runs when the snack object changes, so a new message opens the bar even after the last one was
  // closed. Closing it only clears the local flag. The Snackbar is keyed by the message's seq, so
  // a following message gets a fresh bar with its own timeout.
  useEffect(() => {
    if (state.snack) setSnackOpen(true);
  }, [state.snack]);

  // A swipe of the tab views settles on a tab.
  useEffect(() => {
    const p = pager.current;
    if (!p) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = () => {
      // Rounds to the nearest tab: scrollLeft 790 at width 400 gives 1.975, so tab 2. The lower
      // bound of 1 avoids dividing by zero while the pager has no width.
      const index = Math.round(p.scrollLeft / Math.max(1, p.clientWidth));
      setShownTab(index);
      // Scrolls that end on the current tab, such as the one made while mounting, are not reported
      // as a change.
      if (index !== state.tab) state.tabChanged(index);
    };
    const onScroll = () => {
      if (timer) clearTimeout(timer);
      // Each scroll event restarts the timer, so settle runs 120 ms after the last one. Taps on
      // the strip also arrive here, through the smooth scroll they start.
      timer = setTimeout(settle, 120);
    };
    p.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      if (timer) clearTimeout(timer);
      p.removeEventListener('scroll', onScroll);
    };
  }, [state]);

  // Reached from the strip's onChange, and from a Tab's own onClick when that tab is already
  // shown, since Tabs does not report a change for the selected value. It never sets state.tab;
  // the settling pager does that.
  const selectTab = (index: number) => {
    // Both must match before the tap counts as a tap on the selected tab. While the pager is still
    // travelling, a second tap on the target just scrolls there again.
    if (index === state.tab && index === shownTab) {
      void state.tapSelectedTab(index);
      return;
    }
    setShownTab(index);
    const p = pager.current;
    if (p) p.scrollTo({ left: index * p.clientWidth, behavior: 'smooth' });
  };

  // A header scrolls away with its list and comes back as soon as the list moves up again.
  const floatHeader = (tab: number, top: number) => {
    // The shift follows the scroll distance. Starting from no shift, going from 100 to 130 hides
    // 30 px of the header, provided it is at least that tall, and going back to 120 leaves 20 px
    // hidden.
    const delta = top - lastTop.current[tab];
    lastTop.current[tab] = top;
    // Kept between 0 and the header's height, so however far the list has gone, the header begins
    // to return with the first movement back. At the top, or in an overscroll with a negative
    // offset, it is fully shown.
    const shift = top <= 0 ? 0 : Math.min(headerHeight, Math.max(0, headerShift.current[tab] + delta));
    headerShift.current[tab] = shift;
    const h = headers.current[tab];
    // Written straight to the element, which avoids rendering the whole page on every scroll
    // event.
    if (h) h.style.transform = shift > 0 ? `translateY(${-shift}px)` : '';
  };

  const onListScroll = (tab: number) => (el: HTMLDivElement) => {
    floatHeader(tab, el.scrollTop);
    // The largest regular offset. Anything below zero or beyond this is the elastic overscroll of
    // some browsers and is flagged as out of range.
    const max = el.scrollHeight - el.clientHeight;
    state.onScroll(tab, {
      offset: el.scrollTop,
      maxExtent: max,
      outOfRange: el.scrollTop < 0 || el.scrollTop > max,
    });
  };

  const units = AdministrationsManager.administrationMap;
  const ranks = PromoteManager.cachedRanks;

  // One card builder for all four tabs. Only the own tab passes isMine, which shortens the
  // description to 3 lines and adds the bump, edit and remove actions.
  const card = (listing: MarketItem, isMine: boolean) => {
    const seller = listing.seller;
    return (
      <MarketCard
        key={listing.id}
        listing={listing}
        heroPrefix="MarkePage_"
        units={units}
        saved={state.isSaved(listing.id)}
        following={state.isFollowing(seller?.id)}
        promoted={isPromoted(listing, ranks, units)}
        isMine={isMine}
        descLines={isMine ? 3 : 5}
        navigator={nav}
        onHead={() => openOnMap(nav, listing)}
        onOpen={() => openMarketItemInfo(nav, listing)}
        onSave={() => void state.toggleSaved(listing)}
        onPhone={(anchor) => seller?.phone && setPhone({ anchor, phone: seller.phone })}
        onSeller={
          seller
            ? () =>
                openSellerInfo(
                  nav,
                  seller,
                  state.deps.lists.markets.filter((m) => m.seller?.id === seller.id),
                  true,
                )
            : undefined
        }
        owner={
          isMine
            ? {
                refreshHours: state.deps.marketRefreshHours(),
                onBump: () => void state.handleRefresh(listing),
                onEdit: () => editListing(nav, state, listing),
                // At once: a removed listing can be posted again.
                onRemove: () => void state.remove(listing),
              }
            : undefined
        }
      />
    );
  };

  const rows = (items: readonly MarketItem[], hasMore: boolean, isMine: boolean) => {
    const slots = state.adSlots;
    const out: ReactNode[] = [];
    // Counts display rows, not listings: slots gives the total including ads and translates a row
    // to its listing index. Cards are keyed by listing id, so they keep their identity when rows
    // before them shift; ads are keyed by row.
    for (let r = 0; r < slots.rows(items.length); r++) {
      out.push(slots.isAds(r) ? <InlineAd key={`ad${r}`} /> : card(items[slots.marketIndex(r)], isMine));
    }
    out.push(
      <Box
        key="footer"
        sx={{ height: 128, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        data-testid="list-footer"
      >
        {hasMore ? <CircularProgress size={28} /> : <Typography color="text.secondary">Hết tin!</Typography>}
      </Box>,
    );
    return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', pt: 1 }}>{out}</Box>;
  };

  // The box sticks to the top of its list, and floatHeader moves it from there through the ref
  // stored here. Its height equals the largest shift, so a full shift just hides it.
  const floating = (tab: number, header: ReactNode) => (
    <Box
      ref={(el: HTMLDivElement | null) => {
        headers.current[tab] = el;
      }}
      sx={{ position: 'sticky', top: 0, zIndex: 2, height: headerHeight, willChange: 'transform' }}
    >
      {header}
    </Box>
  );

  const l = state.deps.lists;

  const marketHeader = floating(
    TAB_MARKET,
    <MarketFilterDelegate
      filter={l.marketFilter}
      anchorRef={marketAnchor}
      onChanged={(flag) => void (flag === 'zrDatO' ? state.toggleZrDatO() : state.toggleThoCu())}
      onAreaTap={(anchor) => {
        // The picker starts from the filtered area or, without one, from the province. If neither
        // is known the tap does nothing.
        const adm = l.marketFilter.adm ?? state.deps.province();
        if (!adm) return;
        void openSelectAdmPage(nav, { adm, anchor, onSelected: (unit) => void state.pickMarketArea(unit) });
      }}
    />,
  );

  // This picker also receives the own listings under the current status. When the seller editor
  // ends, state.changed() is called whether it succeeded or failed, so the header is drawn again
  // either way.
  const mineHeader = floating(
    TAB_MINE,
    <MyMarketFilterDelegate
      seller={state.seller}
      filter={l.myMarketFilter}
      anchorRef={mineAnchor}
      onChanged={(status) => state.setMyStatus(status)}
      onAreaTap={(anchor) => {
        const adm = l.myMarketFilter.adm ?? state.deps.province();
        if (!adm) return;
        void openSelectAdmPage(nav, {
          adm,
          anchor,
          markets: state.myMarketWithStatus,
          onSelected: (unit) => state.pickMyArea(unit),
        });
      }}
      onSellerTap={(seller) =>
        void openEditSellerPage(nav, seller).then(
          () => state.changed(),
          () => state.changed(),
        )
      }
    />,
  );

  // A function, unlike the two headers above, so it is built only once followingTab has found at
  // least one followed seller.
  const followingHeader = () =>
    floating(
      TAB_FOLLOWING,
      <MyFollowingDelegate
        navigator={nav}
        ids={state.user?.sellerSaved ?? []}
        markets={() => l.followingMarkets}
        load={loadSeller}
      />,
    );

  /** A tab's list below its (optional) header. */
  const list2 = (tab: number, isMine = false) => {
    // Not loaded and empty are separate cases: the first shows a delayed spinner, the second a
    // message. Neither has the list footer.
    const { loaded, items, hasMore } = state.listOf(tab);
    if (!loaded)
      return (
        <Centered>
          <DelayProgressIndicator duration={1000} />
        </Centered>
      );
    if (items.length === 0)
      return (
        <Centered>
          <Typography color="text.secondary">Không có tin bán!</Typography>
        </Centered>
      );
    return rows(items, hasMore, isMine);
  };

  const scroller = (tab: number, content: ReactNode) => (
    <PullToRefresh
      testId={`tab-${tabIds[tab]}`}
      onRefresh={() => state.refresh(tab)}
      refreshing={state.refreshing[tab]}
      onScroll={onListScroll(tab)}
      scrollRef={(el) => {
        lists.current[tab] = el;
      }}
    >
      {content}
    </PullToRefresh>
  );

  // A plain scroll container for tabs still waiting for their first data: no pull-to-refresh and
  // no scroll reports. It registers in the same lists slot as scroller, so scrolling to a position
  // works for both.
  const bare = (tab: number, content: ReactNode) => (
    <div
      ref={(el) => {
        lists.current[tab] = el;
      }}
      data-testid={`tab-${tabIds[tab]}`}
      style={{ height: '100%', overflowY: 'auto' }}
    >
      {content}
    </div>
  );

  const savedTab = () => {
    const l = state.deps.lists;
    if (!l.savedMarketsLoaded)
      return bare(
        TAB_SAVED,
        <Centered minHeight={400}>
          <DelayProgressIndicator duration={1000} />
        </Centered>,
      );
    // An empty list still gets the refreshing container, so the user can pull to load again.
    if (l.savedMarkets.length === 0)
      return scroller(
        TAB_SAVED,
        <Centered minHeight={400}>
          <Typography color="text.secondary">Chưa có tin lưu!</Typography>
        </Centered>,
      );
    return scroller(TAB_SAVED, rows(l.savedMarkets, l.hasMoreSavedMarkets, false));
  };

  const followingTab = () => {
    if (!state.userKnown)
      return bare(
        TAB_FOLLOWING,
        <Centered minHeight={400}>
          <DelayProgressIndicator duration={1000} />
        </Centered>,
      );
    // Counts followed sellers, not their listings. Someone whose followed sellers have nothing for
    // sale passes this check and sees the header above the empty message from list2.
    if ((state.user?.sellerSaved.length ?? 0) === 0)
      return scroller(
        TAB_FOLLOWING,
        <Centered minHeight={400}>
          <Typography color="text.secondary">Bạn chưa theo dõi ai hết</Typography>
        </Centered>,
      );
    return scroller(
      TAB_FOLLOWING,
      <>
        {followingHeader()}
        {list2(TAB_FOLLOWING)}
      </>,
    );
  };

  const screenWidth = Math.floor(device().info.screenSize().width);
  const tablet = util.isTablet();

  // The banner is mounted only once the entry is done. The to-top button then moves from 16 to 66
  // px, the banner's height of 50 plus the same 16 px gap; without ads it adds the safe area
  // instead.
  return (
    <Box
      data-testid="markets-page"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ pt: 'env(safe-area-inset-top)', bgcolor: 'background.paper', boxShadow: 1, zIndex: 1 }}>
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label="Quay lại" onClick={() => nav.maybePop()}>
            <ArrowBack />
          </IconButton>
          <Tabs
            value={shownTab}
            onChange={(_e, v: number) => selectTab(v)}
            variant={tablet ? 'fullWidth' : 'scrollable'}
            scrollButtons={false}
            sx={{ flex: 1, minWidth: 0 }}
          >
            {tabNames.map((name, i) => (
              <Tab key={name} label={name} value={i} onClick={() => i === shownTab && selectTab(i)} />
            ))}
          </Tabs>
        </Box>
      </Box>
      <Box
        ref={pager}
        data-testid="markets-pager"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {[
          scroller(
            TAB_MARKET,
            <>
              {marketHeader}
              {list2(TAB_MARKET)}
            </>,
          ),
          scroller(
            TAB_MINE,
            <>
              {mineHeader}
              {list2(TAB_MINE, true)}
            </>,
          ),
          savedTab(),
          followingTab(),
        ].map((content, i) => (
          <Box
            key={tabIds[i]}
            sx={{
              flex: '0 0 100%',
              width: '100%',
              height: '100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
            }}
          >
            {content}
          </Box>
        ))}
      </Box>
      {state.adsOn && state.entryDone && (
        <Box
          sx={{ pb: 'env(safe-area-inset-bottom)', display: 'flex', justifyContent: 'center' }}
          data-testid="bottom-banner"
        >
          <AdWidgetWrapper
            size={{ width: screenWidth, height: 50 }}
            adUnitId={marketAdUnitIds.banner}
            listener={{
              onAdFailedToLoad: (ad, error) => {
                // A failed ad is released here and the reason kept in the log; this listener does
                // not ask for another.
                ad.dispose();
                AdsManager.logs.push('BannerAd failed to load: ' + error.message);
              },
            }}
          />
        </Box>
      )}
      <Fab
        size="small"
        aria-label="Lên đầu trang"
        data-testid="to-top"
        onClick={() => state.scrollTo(state.tab, 0, 250)}
        sx={{
          position: 'absolute',
          left: 16,
          bottom: state.adsOn ? (state.entryDone ? 66 : 16) : 'calc(16px + env(safe-area-inset-bottom))',
          bgcolor: 'text.primary',
          color: 'background.paper',
          opacity: state.toTop ? 1 : 0,
          visibility: state.toTop ? 'visible' : 'hidden',
          transition: `opacity 300ms ${easeOutCubic}, visibility 300ms`,
          '&:hover': { bgcolor: 'text.primary' },
        }}
      >
        <KeyboardDoubleArrowUp />
      </Fab>
      {state.busy && <BusyOverlay />}
      <PhoneMenu
        anchor={phone?.anchor ?? null}
        phone={phone?.phone ?? ''}
        onClose={() => setPhone(null)}
        onCopied={() => setCopied(true)}
      />
      <Snackbar open={copied} autoHideDuration={500} onClose={() => setCopied(false)} message="Đã sao chép" />
      <Snackbar
        key={state.snack?.seq}
        open={snackOpen}
        autoHideDuration={4000}
        onClose={() => setSnackOpen(false)}
        message={state.snack?.text ?? ''}
      />
    </Box>
  );
}

/**
 * Defined at module level so the followed-sellers header receives the same function on every
 * render.
 */
const loadSeller = (id: string) => util.getSellerById(id, { cachedFirst: true });

function editListing(nav: Navigator, state: MarketsPageState, listing: MarketItem): void {
  // Looked up at the moment of the tap, so a wizard installed after this module loaded is found.
  // With none installed, the tap only leaves a debug line.
  const open = marketScreens.openDangTin;
  if (!open) {
    console.debug('MarketsPage: no posting wizard wired');
    return;
  }
  // The result is undefined when the wizard closes without a stored listing, and it is passed on
  // as it is, so state.edited has to accept that.
  open(nav, listing).then(
    (result) => state.edited(result),
    (e: unknown) => console.debug('MarketsPage: posting wizard failed ' + String(e)),
  );
}
