// The listing detail popup: the seller with a follow menu, the photos, the full description, the
// phone and the save button, in a sheet over the page below.
import { MoreHoriz, NoteAdd, NoteAddOutlined, Phone, StarRounded } from '@mui/icons-material';
import { Box, Chip, IconButton, Menu, MenuItem, Paper, Snackbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import { FadeRoute } from '../ui/fade_route';
import { AdministrationsManager } from '../manager/administrations_manager';
import { MarketManager } from '../manager/market_manager';
import { PromoteManager } from '../manager/promote_manager';
import { UserManager } from '../manager/user_manager';
import type { MarketItem } from '../model/market_item';
import type { Seller } from '../model/seller';
import { device } from '../platform/device/ports';
import { LinkableElement, UrlLinkifier, linkify } from '../core/linkify';
import { PhoneNumberWithDotLinkifier } from '../core/phone_number';
import type { Navigator, Route } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import * as util from '../util';
import { PopupSheetWidget } from '../widget/popup_sheet_widget';
import { scrollPositionOf } from '../widget/popup_sheet_drag';
import { SellerAvatar, httpsLinks, openGalery, openLink, PhotoStrip } from './market_card';
import { ageLabel, isPromoted, priceLabel } from './market_card_texts';
import type { MarketUser } from './markets_page_state';
import { PhoneMenu } from './phone_menu';
import { openSeller } from './market_openers';

/**
 * The popup writes through the four save methods but never edits its own copy of the saved ids
 * afterwards. A change shows only when userChanged emits the updated user, so an implementation
 * whose writes are not followed by an emission would leave the button and menu as they were.
 */
export interface MarketItemInfoDeps {
  readonly userChanged: Observable<MarketUser>;
  readonly addMarketSaved: (id: string) => Promise<void>;
  readonly removeMarketSaved: (id: string) => Promise<void>;
  readonly addSellerSaved: (id: string) => Promise<void>;
  readonly removeSellerSaved: (id: string) => Promise<void>;
}

/**
 * Called from the state initializer of MarketItemInfo, so the managers are read when a popup
 * mounts and not when this module loads. Each call returns a new object.
 */
function defaultDeps(): MarketItemInfoDeps {
  return {
    userChanged: UserManager.userChanged as Observable<MarketUser>,
    addMarketSaved: UserManager.addMarketSaved,
    removeMarketSaved: UserManager.removeMarketSaved,
    addSellerSaved: UserManager.addSellerSaved,
    removeSellerSaved: UserManager.removeSellerSaved,
  };
}

/** Opens the popup for one listing over the current page. */
export function openMarketItemInfo(nav: Navigator, item: MarketItem): void {
  // The result of the push is dropped, because the popup leaves by removing its own route and
  // hands nothing back.
  void nav.push(new FadeRoute(() => <MarketItemInfo item={item} />));
}

/**
 * Created once for the module, so every LinkedText shares these two instances.
 */
const linkifiers = [new UrlLinkifier(), new PhoneNumberWithDotLinkifier()];

/** A text with its web addresses and phone numbers as links, never folded. */
export function LinkedText({ text, color }: { text: string; color: string }) {
  // The parts are drawn in the order linkify returns them: link elements become anchors and the
  // rest plain spans. The index is enough as a key, since the parts hold no state and are all
  // derived again from the text.
  const parts = linkify(text, httpsLinks, linkifiers);
  return (
    <Typography
      variant="body2"
      sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      data-testid="full-desc"
    >
      {parts.map((p, i) =>
        p instanceof LinkableElement ? (
          <a
            key={i}
            href={p.url}
            onClick={(e) => {
              // Stops the browser from following the href inside the app's own view; openLink
              // receives the whole link element and decides where it goes.
              e.preventDefault();
              openLink(p);
            }}
            style={{ color, textDecoration: 'underline' }}
          >
            {p.text}
          </a>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </Typography>
  );
}

/**
 * Runs a write whose result nobody awaits. Passing both handlers to one then() turns a rejected
 * write into a debug line instead of an unhandled rejection. With tick set, the haptic comes after
 * the write has succeeded, not at the tap.
 */
const call = (op: () => Promise<void>, tick = false) =>
  op().then(
    () => {
      if (tick) {
        try {
          // A throw from the device port is swallowed here; otherwise it would reject the promise
          // that callers discard, although the write itself succeeded.
          device().haptics.lightImpact();
        } catch {
          /* no haptics */
        }
      }
    },
    (e: unknown) => console.debug('MarketItemInfo: ' + String(e)),
  );

export interface MarketItemInfoProps {
  readonly item: MarketItem;
  /**
   * Read on the first render only; passing another object later has no effect.
   */
  readonly deps?: MarketItemInfoDeps;
}

export function MarketItemInfo({ item, deps: given }: MarketItemInfoProps) {
  const theme = useTheme();
  const nav = useNavigator();
  const route = useRoute() as Route<unknown>;
  // Held in state to keep one object for the popup's lifetime. Calling defaultDeps() in each
  // render would give a new identity each time and make the effect below resubscribe after every
  // render.
  const [deps] = useState(() => given ?? defaultDeps());
  const scroller = useRef<HTMLDivElement>(null);
  const [user, setUser] = useState<MarketUser | null>(null);
  const [saved, setSaved] = useState<string[]>([]);
  // The clicked element is both the menu's anchor and its open flag: null means closed. The phone
  // state below works the same way.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [phone, setPhone] = useState<HTMLElement | null>(null);
  const [copied, setCopied] = useState(false);

  useEffect(() => {
    // Until the first emission the user is null and the saved list empty, so the listing reads as
    // not saved and the seller as not followed. The ids are copied, so the state does not share an
    // array with the emitted user.
    const sub = deps.userChanged.subscribe((u) => {
      setUser(u);
      setSaved([...u.marketSaved]);
    });
    return () => sub.unsubscribe();
  }, [deps]);

  const seller: Seller | undefined = item.seller;
  const following = !!user && !!seller && user.sellerSaved.includes(seller.id);
  const isSaved = saved.includes(item.id);
  const promoted = isPromoted(item, PromoteManager.cachedRanks, AdministrationsManager.administrationMap);
  const paths = item.images ?? [];
  // The strip and the gallery opened from it are given this same prefix, for example
  // "MarkeItem_u1_1" for listing u1_1.
  const prefix = 'MarkeItem_' + item.id;
  const name = seller?.name ?? 'Không có tên';
  // Sellers without an avatar get no menu, and neither does the user's own listing. While the user
  // is still null the id comparison passes, so the avatar alone decides.
  const showMenu = !!seller?.avatar && seller.id !== user?.uid;

  // Shared by the tap on the seller row and the first menu entry. The seller page starts with
  // those listings of this seller that MarketManager already holds; a listing without a seller
  // ignores the tap.
  const viewSeller = () => {
    if (!seller) return;
    openSeller(
      nav,
      seller,
      MarketManager.markets.filter((m) => m.seller?.id === seller.id),
      true,
    );
    // Runs after the seller page is pushed, so the popup disappears from beneath it and going back
    // leads to the page below. If openSeller throws because no opener is installed, this line is
    // not reached and the popup stays open.
    nav.removeRoute(route);
  };

  const card = (
    <Paper
      data-testid="market-item-info"
      sx={{ borderRadius: '16px 16px 0 0', overflow: 'hidden', pb: 'env(safe-area-inset-bottom)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0, cursor: 'pointer' }}
          onClick={viewSeller}
          data-testid="info-seller"
        >
          <SellerAvatar src={seller?.avatar} size={36} />
          <Box sx={{ minWidth: 0 }}>
            <Typography
              noWrap
              sx={{
                fontWeight: 600,
                color: following ? theme.palette.primary.main : theme.palette.text.primary,
              }}
              data-testid="info-seller-name"
            >
              {name}
            </Typography>
            <Typography
              variant="caption"
              sx={{ color: item.activeAt ? theme.palette.text.secondary : theme.palette.error.main }}
            >
              {ageLabel(item.activeAt, Date.now())}
            </Typography>
          </Box>
        </Box>
        {showMenu && (
          <IconButton
            aria-label="Người bán"
            data-testid="seller-menu"
            sx={{ color: following ? 'primary.main' : undefined }}
            onClick={(e) => setMenu(e.currentTarget)}
          >
            <MoreHoriz />
          </IconButton>
        )}
      </Box>
      {paths.length > 0 && (
        <div style={{ aspectRatio: '1.5' }}>
          <PhotoStrip paths={paths} prefix={prefix} onTap={(i) => openGalery(nav, prefix, paths, i)} />
        </div>
      )}
      <Box sx={{ px: 1.5, pt: 1 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {promoted && (
            <StarRounded sx={{ color: util.agentColor, verticalAlign: 'text-bottom', fontSize: 20 }} />
          )}
          {item.tittle}
        </Typography>
        <Typography variant="subtitle2" color="error">
          {priceLabel(item)}
        </Typography>
        <LinkedText text={item.desc} color={theme.palette.primary.main} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, p: 1 }}>
        {seller?.phone && (
          <Chip icon={<Phone />} label={' ' + seller.phone} onClick={(e) => setPhone(e.currentTarget)} />
        )}
        <IconButton
          aria-label={isSaved ? 'Bỏ lưu tin' : 'Lưu tin'}
          aria-pressed={isSaved}
          data-testid="save-button"
          onClick={() =>
            void call(() => (isSaved ? deps.removeMarketSaved(item.id) : deps.addMarketSaved(item.id)), true)
          }
          sx={
            isSaved
              ? {
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                  '&:hover': { bgcolor: 'primary.dark' },
                }
              : { color: 'primary.main' }
          }
        >
          {isSaved ? <NoteAdd /> : <NoteAddOutlined />}
        </IconButton>
      </Box>
    </Paper>
  );

  // The auto top margin pushes a short card to the bottom edge. When the card is taller than the
  // sheet the margin becomes zero, so its top can still be reached by scrolling. Scrolling is
  // switched off while the sheet itself is dragged, so one gesture does not move both.
  return (
    <>
      <PopupSheetWidget
        closeThreshold={0.45}
        getScrollPosition={() => (scroller.current ? scrollPositionOf(scroller.current) : null)}
        onClose={() => nav.removeRoute(route)}
        // The sheet is the card alone: above it the scrim shows and takes taps.
        builder={(sheetDrag) => (
          <div
            ref={scroller}
            data-testid="info-scroll"
            style={{
              width: '100vw',
              maxHeight: '100vh',
              minHeight: '50vw',
              overflowY: sheetDrag ? 'hidden' : 'auto',
              paddingTop: 'env(safe-area-inset-top)',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div style={{ marginTop: 'auto' }}>{card}</div>
          </div>
        )}
      />
      <Menu anchorEl={menu} open={!!menu} onClose={() => setMenu(null)}>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            // The menu is closed first because viewSeller removes the route that this popup, and
            // so the menu, belongs to.
            setMenu(null);
            viewSeller();
          }}
        >
          {'Xem thông tin ' + name}
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            setMenu(null);
            if (!seller) return;
            // No tick is passed, so following gives no haptic, unlike saving. The label and
            // colours flip when the user stream reports the new list.
            void call(() => (following ? deps.removeSellerSaved(seller.id) : deps.addSellerSaved(seller.id)));
          }}
        >
          {(following ? 'Bỏ theo dõi ' : 'Theo dõi ') + name}
        </MenuItem>
      </Menu>
      <PhoneMenu
        anchor={phone}
        phone={seller?.phone ?? ''}
        onClose={() => setPhone(null)}
        onCopied={() => setCopied(true)}
      />
      <Snackbar open={copied} autoHideDuration={500} onClose={() => setCopied(false)} message="Đã sao chép" />
    </>
  );
}
