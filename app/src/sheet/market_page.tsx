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
import { Button, Snackbar, type ButtonProps } from '@mui/material';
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
import { accentOf, MarketItemWidget, useSheetScheme } from './market_card_sheet';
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

const coordinate = new Intl.NumberFormat('en-US', { maximumFractionDigits: 5, useGrouping: false });

/** Latitude, ", " and longitude, each "0.#####" with the en_US symbols. */
export function coordinateText(p: LatLng): string {
  return `${coordinate.format(p.latitude)}, ${coordinate.format(p.longitude)}`;
}

/** The home screen's actions the page's buttons lead to. */
export interface MarketPageHome {
  captureScreenShot(): void;
  showListLoaiDat(): void;
  showProjectColorImage(url: string): void;
}

export interface MarketPageProps {
  readonly listing: MarketItem;
  /** The sheet's user record. */
  readonly user: ViewerRecord | null | undefined;
  readonly showDots: boolean;
  readonly selectedProject: Project | null;
  /** `BottomInfoState.marketActionsOffset`: where the row was scrolled to, kept across listings. */
  readonly actionsOffset: { value: number };
  readonly onGotoThuaDat: (id: string) => void;
  readonly cloneDraw: (rings: readonly (readonly LatLng[])[], name: string) => void;
  /** `BottomInfoState.showMarket`. */
  readonly showMarket: (listing: MarketItem) => void;
  readonly home: MarketPageHome;
  readonly redraw: () => void;
  readonly units?: UnitTable;
  /** Default: the remote "marketRefreshHours". */
  readonly refreshHours?: number;
}

/** The pill button of the sheet's action rows. */
export function Pill({ filled = false, sx, ...props }: ButtonProps & { filled?: boolean }) {
  const s = useSheetScheme();
  const accent = accentOf(s);
  return (
    <Button
      size="small"
      {...props}
      sx={{
        borderRadius: 999,
        height: 36,
        minWidth: 100,
        flex: 'none',
        fontSize: 16,
        fontWeight: 400,
        textTransform: 'none',
        px: 1.5,
        whiteSpace: 'nowrap',
        color: filled ? s.onPrimaryContainer : s.onSurface,
        backgroundColor: filled ? accent : `${accent}26`,
        '& .MuiButton-startIcon .MuiSvgIcon-root': {
          fontSize: 18,
          color: filled ? s.onPrimaryContainer : accent,
        },
        '&:hover': { backgroundColor: filled ? accent : `${accent}40` },
        ...sx,
      }}
    />
  );
}

/** A row that scrolls sideways, starts where it was left and keeps its offset. */
export function ActionsRow({ offset, children }: { offset: { value: number }; children: ReactNode }) {
  return (
    <div
      data-own-gesture="x"
      data-testid="sheet-actions"
      ref={(el) => {
        if (el && Math.abs(el.scrollLeft - offset.value) > 1) el.scrollLeft = offset.value;
      }}
      onScroll={(e) => {
        e.stopPropagation();
        offset.value = e.currentTarget.scrollLeft;
      }}
      style={{
        display: 'flex',
        gap: 8,
        overflowX: 'scroll',
        overscrollBehaviorX: 'contain',
        touchAction: 'pan-x',
        scrollbarWidth: 'none',
        padding: '8px 12px 4px',
      }}
    >
      {children}
    </div>
  );
}

function haptic(): void {
  try {
    device().haptics.lightImpact();
  } catch (e) {
    console.debug(`haptics: ${String(e)}`);
  }
}

function ownDeps(nav: Navigator, p: MarketPageProps): OwnListingDeps {
  return {
    refreshMarketItem: (id) => util.refreshMarketItem(id),
    deleteMarketItem: (id) => util.deleteMarketItem(id),
    getMarket: (id, o) => util.getMarket(id, o),
    myMarkets: { get: () => MarketManager.myMarkets, set: (l) => (MarketManager.myMarkets = l) },
    openDangTin: (listing) => marketScreens.openDangTin?.(nav, listing) ?? Promise.resolve(undefined),
    showMarket: p.showMarket,
    redraw: p.redraw,
    log: (line) => console.debug(`listing page: ${line}`),
  };
}

export function MarketPage(p: MarketPageProps) {
  const nav = useNavigator();
  const s = useSheetScheme();
  const [phoneAnchor, setPhoneAnchor] = useState<HTMLElement | null>(null);
  const [snack, setSnack] = useState<{ id: number; text: string; ms: number } | null>(null);
  const listing = p.listing;
  const units = p.units ?? AdministrationsManager.administrationMap;
  const viewer = viewerOf(listing, p.user);
  const seller = listing.seller;
  const rings = listing.geometries;
  const hasRings = !!rings && rings.length > 0 && rings[0].length > 0;
  const show = (text: string, ms: number) => setSnack({ id: Date.now(), text, ms });

  const buttons: ReactNode[] = [];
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
  if (viewer.own) {
    const d = ownDeps(nav, p);
    if (listing.activeAt)
      buttons.push(
        <BumpControl
          key="bump"
          listing={listing}
          refreshHours={p.refreshHours ?? MyRemoteConfig.marketRefreshHours}
          onBump={() => void handleRefresh(listing, d)}
        />,
      );
    buttons.push(
      <Pill key="edit" startIcon={<Edit />} onClick={() => void handleEdit(listing, d)}>
        {listing.activeAt ? 'Chỉnh sửa' : 'Đăng lại'}
      </Pill>,
    );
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
    buttons.push(
      <Pill
        key="save"
        filled={viewer.saved}
        startIcon={<NoteAdd />}
        data-testid="sheet-market-save"
        onClick={() => {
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
            ? p.home.showProjectColorImage(p.selectedProject.colorImageUrl)
            : p.home.showListLoaiDat()
        }
      >
        Chú thích
      </Pill>,
      <Pill key="shot" startIcon={<AddAPhoto />} onClick={() => p.home.captureScreenShot()}>
        Chụp ảnh
      </Pill>,
    );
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
            haptic();
            const text = coordinateText(listing.centroid);
            void device()
              .clipboard.setText(text)
              .catch((e: unknown) => console.debug(`copy: ${String(e)}`));
            show(`Đã sao chép: (${text})`, 1500);
          }}
        >
          Sao chép tọa độ
        </Pill>,
        <Pill
          key="directions"
          startIcon={<Directions />}
          onClick={() => {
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
      <ActionsRow offset={p.actionsOffset}>{buttons}</ActionsRow>
      {seller?.phone && (
        <PhoneMenu
          anchor={phoneAnchor}
          phone={seller.phone}
          onClose={() => setPhoneAnchor(null)}
          onCopied={() => show('Đã sao chép', 500)}
        />
      )}
      <Snackbar
        key={snack?.id}
        open={!!snack}
        autoHideDuration={snack?.ms}
        onClose={() => setSnack(null)}
        message={snack?.text}
      />
    </div>
  );
}
