// The listing page of the information sheet: the listing card over a sideways row of actions, the
// owner's (bump with its countdown, edit or re-post, removal) or anybody else's (detail, phone, save,
// legend, screenshot, redraw, copy, directions).
import {
  AddAPhoto,
  ContentCopy,
  Contrast,
  Delete,
  Directions,
  Draw as DrawIcon,
  Edit,
  NoteAdd,
  Phone,
  Visibility,
} from '@mui/icons-material';
import { useState, type ReactNode } from 'react';
import type { LatLng } from '@protocol/geo/lat_lng';
import { AdministrationsManager } from '../manager/administrations_manager';
import { MarketManager } from '../manager/market_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { UserManager } from '../manager/user_manager';
import type { MarketItem } from '../model/market_item';
import type { Project } from '../model/project';
import { device } from '../platform/device/ports';
import { useNavigator } from '../ui/navigator_view';
import type { Navigator } from '../ui/navigator';
import * as util from '../util';
import { BumpControl, SellerAvatar } from '../market/market_card';
import { openMarketItem, openSeller } from '../market/market_openers';
import { marketScreens } from '../market/market_ports';
import { PhoneMenu } from '../market/phone_menu';
import { MarketItemWidget } from './market_card_sheet';
import {
  ActionButton as Pill,
  ActionRow,
  coordinateText,
  copyWithSnack,
  useScheme,
  useSheetHome,
} from './sheet_common';
import { snackBars } from '../ui/snack_bar';
import {
  handleEdit,
  handleRefresh,
  handleRemove,
  redrawName,
  viewerOf,
  type OwnListingDeps,
  type UnitTable,
  type ViewerRecord,
} from './market_sheet_rules';

/** The home screen's actions the page's buttons lead to. */
export interface MarketPageHome {
  /**
   * MarketPage calls these from the legend and screenshot buttons, which exist only in the row for
   * somebody else's listing.
   */
  captureScreenShot(): void;
  showListLoaiDat(): void;
  showProjectColorImage(url: string): void;
}

export interface MarketPageProps {
  readonly listing: MarketItem;
  /** The sheet's user record. */
  readonly user: ViewerRecord | null | undefined;
  /**
   * Passed straight to the card, which gives the parcel line more top padding when the dots are
   * there.
   */
  readonly showDots: boolean;
  /**
   * When set, the legend button opens this project's colour image; with null it opens the list of
   * land types.
   */
  readonly selectedProject: Project | null;
  /** `BottomInfoState.marketActionsOffset`: where the row was scrolled to, kept across listings. */
  readonly actionsOffset: { value: number };
  readonly onGotoThuaDat: (id: string) => void;
  /**
   * Unlike the drawing page's callback, the name is a plain string here. A listing without a sheet
   * number is passed as an empty name, which is what redrawName returns for it.
   */
  readonly cloneDraw: (rings: readonly (readonly LatLng[])[], name: string) => void;
  /** `BottomInfoState.showMarket`. */
  readonly showMarket: (listing: MarketItem) => void;
  /** Default: the home screen's actions the sheet provides. */
  readonly home?: MarketPageHome;
  readonly redraw: () => void;
  /**
   * One table serves the card's parcel line and star as well as the name of a redrawn parcel, so
   * the place names agree.
   */
  readonly units?: UnitTable;
  /** Default: the remote "marketRefreshHours". */
  readonly refreshHours?: number;
}

/**
 * Feedback is an extra: an error thrown while asking for it is logged and does not break off the
 * click handler that called it.
 */
function haptic(): void {
  try {
    device().haptics.lightImpact();
  } catch (e) {
    console.debug(`haptics: ${String(e)}`);
  }
}

/**
 * Gathers the outside effects of the owner's three actions, so that handleRefresh, handleEdit and
 * handleRemove work through this object and can be run against stubs. It is built at render time
 * and uses the callbacks of that render's props.
 */
function ownDeps(nav: Navigator, p: MarketPageProps): OwnListingDeps {
  return {
    refreshMarketItem: (id) => util.refreshMarketItem(id),
    deleteMarketItem: (id) => util.deleteMarketItem(id),
    // The options are passed on untouched because the rules set them: a bump asks with cachedFirst
    // false in order to read the listing from the server.
    getMarket: (id, o) => util.getMarket(id, o),
    myMarkets: { get: () => MarketManager.myMarkets, set: (l) => (MarketManager.myMarkets = l) },
    // The opener is an optional port. When it is not registered the promise resolves to undefined,
    // the same answer as leaving the wizard, so the edit ends without showing anything.
    openDangTin: (listing) => marketScreens.openDangTin?.(nav, listing) ?? Promise.resolve(undefined),
    showMarket: p.showMarket,
    redraw: p.redraw,
    log: (line) => console.debug(`listing page: ${line}`),
  };
}

/**
 * Renders the card and builds the action row by pushing buttons in display order: the seller first
 * if known, then either the owner's group or the group for other viewers. The viewer record,
 * activeAt, the phone number and the rings decide which buttons appear.
 */
export function MarketPage(p: MarketPageProps) {
  const nav = useNavigator();
  const s = useScheme();
  // The button the phone menu hangs from; null means closed. The phone button sets it, and the
  // menu's onClose clears it.
  const [phoneAnchor, setPhoneAnchor] = useState<HTMLElement | null>(null);
  // Called even when the home prop is given, since a hook must run on each render in the same
  // order.
  const sheetHome = useSheetHome();
  const home = p.home ?? sheetHome;
  const listing = p.listing;
  const units = p.units ?? AdministrationsManager.administrationMap;
  // Derived anew from the listing and the user record: `own` chooses the button group, `saved` the
  // save button's look and action, and `followedOrOwn` fills the seller button.
  const viewer = viewerOf(listing, p.user);
  const seller = listing.seller;
  const rings = listing.geometries;
  // True only when the first ring exists and has a point. The directions handler relies on this
  // when it reads rings[0][0] without a further check.
  const hasRings = !!rings && rings.length > 0 && rings[0].length > 0;

  // The elements are rendered from an array, so each needs a key that is unique in the row.
  const buttons: ReactNode[] = [];
  // The seller's screen is opened with the listings already held in MarketManager that carry the
  // same seller id. The filter runs on the click, so it sees the list as it is then.
  if (seller)
    buttons.push(
      <Pill
        key="seller"
        filled={viewer.followedOrOwn}
        data-testid="sheet-seller"
        startIcon={<SellerAvatar src={seller.avatar ?? undefined} size={24} />}
        onClick={() =>
          openSeller(
            nav,
            seller,
            MarketManager.markets.filter((m) => m.seller?.id === seller.id),
            true,
          )
        }
      >
        {seller.name}
      </Pill>,
    );
  // The owner's group depends on activeAt. An active listing gets bump, edit and remove; a removed
  // one gets a single button for posting it again.
  if (viewer.own) {
    const d = ownDeps(nav, p);
    if (listing.activeAt)
      buttons.push(
        <BumpControl
          key="bump"
          listing={listing}
          refreshHours={p.refreshHours ?? MyRemoteConfig.marketRefreshHours}
          onBump={() => void handleRefresh(listing, d)}
          button={Pill}
        />,
      );
    // Both labels lead to handleEdit: editing an active listing and re-posting a removed one go
    // through the same wizard.
    buttons.push(
      <Pill key="edit" startIcon={<Edit />} onClick={() => void handleEdit(listing, d)}>
        {listing.activeAt ? 'Chỉnh sửa' : 'Đăng lại'}
      </Pill>,
    );
    // The error colour is set a second time on the start icon, because the button's own colour
    // does not reach an icon that the row styles separately.
    if (listing.activeAt)
      buttons.push(
        <Pill
          key="remove"
          startIcon={<Delete />}
          data-testid="sheet-remove"
          sx={{ color: s.error, '& .MuiButton-startIcon .MuiSvgIcon-root': { color: s.error } }}
          onClick={() => void handleRemove(listing, d)}
        >
          Gở tin
        </Pill>,
      );
  } else {
    buttons.push(
      <Pill key="detail" startIcon={<Visibility />} onClick={() => openMarketItem(nav, listing)}>
        Xem tin
      </Pill>,
    );
    // An absent or empty number leaves the button out. The menu at the bottom of the page uses the
    // same condition, so the button does not appear without its menu.
    if (seller?.phone)
      buttons.push(
        <Pill
          key="phone"
          startIcon={<Phone />}
          data-testid="sheet-phone"
          onClick={(e) => setPhoneAnchor(e.currentTarget)}
        >
          {' ' + seller.phone}
        </Pill>,
      );
    // These are available for a listing with or without rings, unlike the group that follows.
    buttons.push(
      <Pill
        key="save"
        filled={viewer.saved}
        startIcon={<NoteAdd />}
        data-testid="sheet-market-save"
        onClick={() => {
          // The chosen function is called without UserManager in front of it, so neither may rely
          // on `this`. Nothing is set locally: the button's fill and label change when a new user
          // record arrives and viewerOf is computed again.
          const op = viewer.saved ? UserManager.removeMarketSaved : UserManager.addMarketSaved;
          void op(listing.id).catch((e: unknown) => console.debug(`save: ${String(e)}`));
          haptic();
        }}
      >
        {viewer.saved ? 'Đã lưu' : 'Lưu'}
      </Pill>,
      <Pill
        key="legend"
        startIcon={<Contrast />}
        onClick={() =>
          p.selectedProject
            ? home.showProjectColorImage(p.selectedProject.colorImageUrl)
            : home.showListLoaiDat()
        }
      >
        Chú thích
      </Pill>,
      <Pill key="shot" startIcon={<AddAPhoto />} onClick={() => home.captureScreenShot()}>
        Chụp ảnh
      </Pill>,
    );
    // Redrawing, copying the coordinates and directions make sense only for a listing with a
    // shape, so all three hang on one condition.
    if (hasRings)
      buttons.push(
        <Pill
          key="redraw"
          startIcon={<DrawIcon />}
          onClick={() => p.cloneDraw(rings, redrawName(listing, units))}
        >
          Vẻ lại
        </Pill>,
        <Pill
          key="copy"
          startIcon={<ContentCopy />}
          onClick={() => {
            // The message repeats the copied string, so the two cannot differ.
            const text = coordinateText(listing.centroid);
            void copyWithSnack(text, `Đã sao chép: (${text})`);
          }}
        >
          Sao chép tọa độ
        </Pill>,
        <Pill
          key="directions"
          startIcon={<Directions />}
          onClick={() => {
            // The destination is the first vertex of the first ring, not the centroid that the
            // copy button uses.
            const first = rings[0][0];
            void util
              .openMap(first.latitude, first.longitude)
              .catch((e: unknown) => console.debug(`map: ${String(e)}`));
          }}
        >
          Đường đi
        </Pill>,
      );
  }

  return (
    <div data-testid="sheet-market-page">
      <MarketItemWidget
        marketItem={listing}
        onGotoThuaDat={p.onGotoThuaDat}
        showDots={p.showDots}
        units={units}
      />
      <div data-testid="sheet-actions">
        <ActionRow offset={p.actionsOffset}>{buttons}</ActionRow>
      </div>
      {seller?.phone && (
        <PhoneMenu
          anchor={phoneAnchor}
          phone={seller.phone}
          onClose={() => setPhoneAnchor(null)}
          onCopied={() => {
            snackBars.clear();
            snackBars.show('Đã sao chép', { durationMs: 500 });
          }}
        />
      )}
    </div>
  );
}
