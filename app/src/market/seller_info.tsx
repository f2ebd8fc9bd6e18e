// The seller page: the seller's card with follow and phone, and their listings paged from the
// cloud with inline ads, in a sheet over the page that opened it.
import { KeyboardDoubleArrowUp, Phone, Settings } from '@mui/icons-material';
import { Box, Button, Fab, IconButton, Paper, Snackbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { FadeRoute } from '../ui/fade_route';
import { AdministrationsManager } from '../manager/administrations_manager';
import { PromoteManager } from '../manager/promote_manager';
import type { MarketItem } from '../model/market_item';
import type { Seller } from '../model/seller';
import { DelayProgressIndicator } from '../ui/delay_widget';
import type { Navigator, Route } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { PopupSheetWidget, type PopupSheetWidgetState } from '../widget/popup_sheet_widget';
import { scrollPositionOf } from '../widget/popup_sheet_drag';
import { defaultSellerDeps } from './market_deps';
import { InlineAd, MarketCard, SellerAvatar, openOnMap } from './market_card';
import { isPromoted } from './market_card_texts';
import { marketScreens } from './market_ports';
import { LinkedText, openMarketItemInfo } from './market_item_info';
import { PhoneMenu } from './phone_menu';
import { SellerInfoState, sellerStatics, type SellerInfoDeps } from './seller_info_state';
import { lazyNumberFormat } from '@protocol/number_text';

export interface SellerInfoProps {
  readonly seller: Seller;
  /** That seller's listings already in memory, shown before the first page arrives. */
  readonly markets?: readonly MarketItem[];
  /** When the viewer is the seller, a settings icon opens the marketplace on the own-listings tab. */
  readonly showMyMarketsLink?: boolean;
  /**
   * Replaces the services from `defaultSellerDeps()`; read only when the page mounts.
   */
  readonly deps?: SellerInfoDeps;
}

/** "0.#" in en-US: a decimal point, no grouping. */
const enArea = lazyNumberFormat('en-US', { maximumFractionDigits: 1, useGrouping: false });

/**
 * Pushes the page as a route of its own and ignores the push result. `markets` seeds the list, so
 * the sheet need not open empty.
 */
export function openSellerInfo(
  nav: Navigator,
  seller: Seller,
  markets: readonly MarketItem[],
  showMyMarketsLink: boolean,
): void {
  void nav.push(
    new FadeRoute(() => (
      <SellerInfo seller={seller} markets={markets} showMyMarketsLink={showMyMarketsLink} />
    )),
  );
}

/**
 * Draws from two sources: a `SellerInfoState` owned by this mount, and `sellerStatics`, which
 * outlives it so that reopening the same seller can resume the list and offset. Both are changed
 * in place, so the page depends on the state's version number to know when to render again.
 */
export function SellerInfo({ seller, markets = [], showMyMarketsLink = false, deps }: SellerInfoProps) {
  const theme = useTheme();
  const nav = useNavigator();
  const route = useRoute() as Route<unknown>;
  // The initializer runs once per mount. Later changes of `seller`, `markets` or `deps` do not
  // reach the state; another seller needs a new mount.
  const [state] = useState(() => new SellerInfoState(deps ?? defaultSellerDeps(), seller, markets));
  // The snapshot is a version number, not the data: a change in the state or in `sellerStatics`
  // shows up here only once `getVersion` returns a new value.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const scroller = useRef<HTMLDivElement>(null);
  const sheet = useRef<PopupSheetWidgetState>(null);
  // One menu serves the header and all the cards: this holds the button to attach to and the
  // number to act on, and null closes it.
  const [phone, setPhone] = useState<{ anchor: HTMLElement; phone: string } | null>(null);
  const [copied, setCopied] = useState(false);
  // Kept apart from `state.snack` so that closing the bar leaves its text in place while it fades
  // out.
  const [snackOpen, setSnackOpen] = useState(false);

  // Must stay ahead of the scroll effect below: effects run in the order they are declared, so
  // `init()` has run before `lastOffset` is read.
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    const el = scroller.current;
    // Puts a resumed list back where it was left. With no stored offset the list starts at 0.
    if (el) el.scrollTop = sellerStatics.lastOffset ?? 0;
  }, [state]);

  // Waits for the route's opening transition before `applyToTop` gets the restored offset, so the
  // button that returns to the top is not updated mid-transition by this call. A route without a
  // controller skips this step.
  useEffect(() => {
    const c = route.controller;
    if (!c) return;
    const done = () => requestAnimationFrame(() => state.applyToTop(sellerStatics.lastOffset ?? 0));
    // A transition that has already finished may send no further status, so that case is handled
    // at once instead of through a listener.
    if (c.isCompleted) {
      done();
      return;
    }
    // The returned function is the effect's cleanup and detaches the listener when the page goes
    // away.
    return c.addStatusListener((s) => {
      if (s === 'completed') done();
    });
  }, [route, state]);

  // Opens the bar when the state supplies a new snack object. The bar is keyed by `seq`, so a
  // message with a new number gets a fresh bar and its full 4000 ms even if another is still
  // showing.
  useEffect(() => {
    if (state.snack) setSnackOpen(true);
  }, [state.snack]);

  // Read on every render because the header can change while the page is open: it begins with the
  // seller passed in and takes over the stored profile when that arrives.
  const header = state.header;
  // Nothing in this component subscribes to these two caches; values that arrive later are picked
  // up at the next render.
  const units = AdministrationsManager.administrationMap;
  const ranks = PromoteManager.cachedRanks;
  // The shared list, not a copy held by this component; the state adds pages to it as the user
  // scrolls.
  const listings = sellerStatics.lastMarkets;
  const slots = state.adSlots;

  const rows: ReactNode[] = [];
  // `r` counts rows on screen, ads included, so it runs ahead of the listing index once an ad has
  // been placed.
  for (let r = 0; r < slots.rows(listings.length); r++) {
    if (slots.isAds(r)) {
      rows.push(<InlineAd key={`ad${r}`} />);
      continue;
    }
    // `marketIndex` turns the row number back into a position in `listings`. Using `r` directly
    // would skip a listing for each ad above it. The card is keyed by listing id, so it keeps its
    // identity when an ad shifts its row.
    const listing = listings[slots.marketIndex(r)];
    rows.push(
      <MarketCard
        key={listing.id}
        listing={listing}
        heroPrefix="Market_"
        units={units}
        saved={state.isSaved(listing.id)}
        following={state.followed}
        promoted={isPromoted(listing, ranks, units)}
        isMine={false}
        descLines={510}
        alwaysDesc
        formatArea={listing.images && listing.images.length > 0 ? (a) => enArea.format(a) : undefined}
        navigator={nav}
        phoneChip
        onHead={() => openOnMap(nav, listing)}
        onOpen={() => openMarketItemInfo(nav, listing)}
        onSave={() => void state.toggleSaved(listing)}
        onPhone={(anchor) => listing.seller?.phone && setPhone({ anchor, phone: listing.seller.phone })}
      />,
    );
  }

  // Parts without data are left out, so the card can grow when the stored profile brings a phone
  // or description. The settings icon needs both conditions: the viewer is this seller, and the
  // opener asked for the link.
  const headerCard = (
    <Paper sx={{ p: 1.5, mx: 1, borderRadius: 2 }} data-testid="seller-header">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <SellerAvatar src={header.avatar} size={48} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 600,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
            data-testid="seller-name"
          >
            {header.name ?? 'Không có tên'}
          </Typography>
          {header.phone && (
            <Typography variant="body2" noWrap sx={{ userSelect: 'text' }}>
              <Phone sx={{ fontSize: 14, verticalAlign: 'middle' }} /> {' ' + header.phone}
            </Typography>
          )}
        </Box>
        {state.isMe && showMyMarketsLink && (
          <IconButton
            aria-label="Tin của tôi"
            data-testid="my-markets-link"
            onClick={() => void marketScreens.home?.openMarketpage({ tabIndex: 1 })}
          >
            <Settings />
          </IconButton>
        )}
      </Box>
      {header.desc && (
        <Box sx={{ mt: 1 }}>
          <LinkedText text={header.desc} color={theme.palette.primary.main} />
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, mt: 1 }}>
        {header.avatar && (
          <Button
            data-testid="follow-button"
            variant={state.followed ? 'contained' : 'outlined'}
            onClick={() => void state.toggleFollow()}
            sx={{ borderRadius: 4 }}
          >
            {state.followed ? 'Đang theo dõi' : 'Theo dõi'}
          </Button>
        )}
        {header.phone && (
          <IconButton
            aria-label="Gọi"
            color="primary"
            onClick={(e) => header.phone && setPhone({ anchor: e.currentTarget, phone: header.phone })}
          >
            <Phone />
          </IconButton>
        )}
      </Box>
    </Paper>
  );

  // The height is the same for the spinner and the closing text, so the end of the list does not
  // jump when loading finishes. An empty list gets its own wording, shown only once
  // `noMoreMarkets` is set; until then the delayed spinner stands here.
  const footer = (
    <Paper
      sx={{ height: 180, mx: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      data-testid="seller-footer"
    >
      {sellerStatics.noMoreMarkets ? (
        <Typography color="text.secondary">
          {listings.length > 0 ? 'Hết tin!' : 'Không có tin bán!'}
        </Typography>
      ) : (
        <DelayProgressIndicator duration={1000} />
      )}
    </Paper>
  );

  // The sheet and the list share one vertical gesture: the sheet reads the list's position through
  // `getScrollPosition`, and the list stops scrolling while `sheetDrag` is set. A tap on the empty
  // band above the card closes through the sheet, whose `onClose` then removes this very route
  // rather than whichever is on top.
  return (
    <>
      <PopupSheetWidget
        ref={sheet}
        closeThreshold={0.5}
        kMinFlingVelocity={100}
        startAtCenter={state.resumed}
        getScrollPosition={() => (scroller.current ? scrollPositionOf(scroller.current) : null)}
        onClose={() => nav.removeRoute(route)}
        builder={(sheetDrag) => (
          <div
            ref={scroller}
            data-testid="seller-scroll"
            onScroll={(e) => {
              const el = e.currentTarget;
              // The largest regular scroll offset: content 3000 high in a view of 800 gives 2200.
              const max = el.scrollHeight - el.clientHeight;
              // The last argument marks an offset outside 0 to `max`, as elastic scrolling
              // produces, so that the state can tell a bounce from real progress towards the end.
              state.onScroll(el.scrollTop, max, el.scrollTop < 0 || el.scrollTop > max);
            }}
            style={{
              width: '100vw',
              height: '100vh',
              minHeight: '50vw',
              overflowY: sheetDrag ? 'hidden' : 'auto',
              // Ad rows arriving above must not move the kept offset.
              overflowAnchor: 'none',
              background: 'transparent',
            }}
          >
            <div
              data-testid="seller-top-band"
              onClick={() => void sheet.current?.close()}
              style={{ height: 'calc(env(safe-area-inset-top) + 33.333vh)' }}
            />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
              {headerCard}
              {rows}
              {footer}
            </Box>
            <div style={{ height: 'env(safe-area-inset-bottom)' }} />
          </div>
        )}
      />
      <Fab
        size="small"
        aria-label="Lên đầu trang"
        onClick={() => scroller.current?.scrollTo({ top: 0, behavior: 'smooth' })}
        sx={{
          position: 'absolute',
          left: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          bgcolor: 'text.primary',
          color: 'background.paper',
          opacity: state.toTop ? 1 : 0,
          visibility: state.toTop ? 'visible' : 'hidden',
          transition: 'opacity 300ms cubic-bezier(0.33, 1, 0.68, 1), visibility 300ms',
          '&:hover': { bgcolor: 'text.primary' },
        }}
      >
        <KeyboardDoubleArrowUp />
      </Fab>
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
    </>
  );
}
