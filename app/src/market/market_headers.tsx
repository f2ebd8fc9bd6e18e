// The floating headers of the marketplace lists: the for-sale filter, the own tab's area and status
// with the seller avatar, and the followed sellers' avatars.
import { AccountCircleOutlined, ArrowDropDown, ArrowDropUp, Edit } from '@mui/icons-material';
import { Box, ButtonBase, Menu, MenuItem, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useState, type ReactNode, type Ref } from 'react';
import { AdministrationsManager } from '../manager/administrations_manager';
import type { MarketFilter, MyMarketFilter } from '../model/market_filter';
import type { MarketItem } from '../model/market_item';
import type { Seller } from '../model/seller';
import { buildScheme } from '../ui/app_theme';
import { assetUrl, defaultAvatarImage } from '../ui/avatar';
import type { Navigator } from '../ui/navigator';
import { useNetworkImage } from '../ui/network_image';
import { openSellerInfo } from './seller_info';
import { edit_seller } from './edit_seller_state';

/**
 * In pixels. HeaderRow applies it, so changing it resizes the three headers together.
 */
export const headerHeight = 60;

/**
 * Rebuilds the scheme only when the theme object changes; the light primary colour stands in if
 * the scheme has no container colour.
 */
function usePrimaryContainer(): string {
  const theme = useTheme();
  return useMemo(() => {
    const s = buildScheme(theme.palette.mode === 'dark');
    return s.primaryContainer || theme.palette.primary.light;
  }, [theme]);
}

/** A filter button: a small caption over its value and an arrow, up and coloured while it filters. */
function FilterChip({
  caption,
  value,
  active,
  color,
  weight,
  onClick,
  buttonRef,
  testId,
}: {
  caption: string;
  value: string;
  active: boolean;
  /**
   * Applied to the value and the arrow only while the chip is active; weight, in contrast, applies
   * in either state.
   */
  color?: string;
  weight?: number;
  /**
   * Receives the button element rather than the event, so it can serve directly as a menu anchor
   * or be passed a state setter.
   */
  onClick: (el: HTMLElement) => void;
  buttonRef?: Ref<HTMLButtonElement>;
  testId: string;
}) {
  // The arrow follows the filter state, not whether a menu is open.
  const Arrow = active ? ArrowDropUp : ArrowDropDown;
  return (
    <ButtonBase
      ref={buttonRef}
      data-testid={testId}
      data-active={active ? 'true' : 'false'}
      onClick={(e) => onClick(e.currentTarget)}
      sx={{
        flex: 'none',
        flexDirection: 'column',
        alignItems: 'flex-start',
        px: 1.5,
        py: 0.5,
        borderRadius: 2,
        border: 1,
        borderColor: 'divider',
        maxWidth: 200,
      }}
    >
      <Typography variant="caption" color="text.secondary" sx={{ lineHeight: 1.2 }}>
        {caption}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
        <Typography
          data-testid={`${testId}-value`}
          sx={{
            fontSize: 14,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: active ? color : 'text.primary',
            fontWeight: weight,
          }}
        >
          {value}
        </Typography>
        <Arrow sx={{ color: active ? color : 'text.secondary' }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * A row too wide for the screen scrolls sideways with its scrollbar hidden, which takes both the
 * standard property and the WebKit selector. The chips and avatars set flex to none so that they
 * overflow and scroll instead of being squeezed.
 */
function HeaderRow({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        height: headerHeight,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        bgcolor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * No unit counts as the whole province. A false result therefore guarantees that adm is set, which
 * the filter.adm! expressions in both filter headers rely on.
 */
const isProvince = (adm: { type: number } | undefined) => !adm || adm.type === 1;

/**
 * Holds no filter state: taps are reported upwards and the chips change once a new filter comes
 * back in.
 */
export function MarketFilterDelegate({
  filter,
  onChanged,
  anchorRef,
  onAreaTap,
}: {
  filter: MarketFilter;
  /**
   * Names the flag that was tapped, not its new value; the owner works that out.
   */
  onChanged: (filter: 'zrDatO' | 'thoCu') => void;
  anchorRef: Ref<HTMLButtonElement>;
  /**
   * Gets the area chip's element as the anchor; anchorRef gives the owner the same element without
   * a tap.
   */
  onAreaTap: (anchor: HTMLElement) => void;
}) {
  const container = usePrimaryContainer();
  // Both land chips share the colour that the administrations manager holds for the code ODT.
  const odt = AdministrationsManager.getColor('ODT').toCss();
  // A missing unit or one of type 1 shows 'Toàn Tỉnh' uncoloured; a unit of type 2 shows its own
  // name, coloured.
  const areaActive = !isProvince(filter.adm);
  return (
    <HeaderRow testId="market-filter">
      <FilterChip
        testId="area-chip"
        caption="Khu Vực"
        value={areaActive ? filter.adm!.name : 'Toàn Tỉnh'}
        active={areaActive}
        color={container}
        buttonRef={anchorRef}
        onClick={onAreaTap}
      />
      <FilterChip
        testId="zrdato-chip"
        caption="Quy Hoạch"
        value={filter.zrDatO ? 'Đất Ở' : 'Tất Cả'}
        active={filter.zrDatO}
        color={odt}
        onClick={() => onChanged('zrDatO')}
      />
      <FilterChip
        testId="thocu-chip"
        caption="MĐSD"
        value={filter.thoCu ? 'Thổ Cư' : 'Tất Cả'}
        active={filter.thoCu}
        color={odt}
        onClick={() => onChanged('thoCu')}
      />
    </HeaderRow>
  );
}

/**
 * The position in this array is the status number: it is compared with myMarketStatus and reported
 * by the menu, so picking 'Hết hiệu lực' reports 2. Reordering entries would change what a status
 * means. The texts also serve as React keys and must stay distinct.
 */
const statusValues: { text: string; color: string; weight: number }[] = [
  { text: 'Tất cả', color: 'text.primary', weight: 400 },
  { text: 'Còn hiệu lực', color: 'success.main', weight: 500 },
  { text: 'Hết hiệu lực', color: 'grey.600', weight: 500 },
  { text: 'Đã gở', color: 'error.main', weight: 500 },
];

/** The own avatar: what the profile editor made in this run, else the stored picture, else an icon. */
function OwnAvatar({ seller }: { seller: Seller }) {
  // An empty avatar string is turned into undefined, so the hook is given either a real address or
  // nothing.
  const net = useNetworkImage(seller.avatar || undefined);
  // The edited picture wins even when the stored one has loaded, so the user sees the new avatar
  // at once.
  const src = edit_seller.avatarImage ?? net;
  return src ? (
    <img
      alt=""
      src={src}
      style={{ width: 32, height: 32, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
    />
  ) : (
    <AccountCircleOutlined sx={{ fontSize: 32, display: 'block' }} />
  );
}

/**
 * Only the open state of the status menu lives here; area, status and seller choices go to the
 * owner through the callbacks.
 */
export function MyMarketFilterDelegate({
  seller,
  filter,
  onChanged,
  anchorRef,
  onAreaTap,
  onSellerTap,
}: {
  /**
   * Null or a default profile hides the avatar button, so onSellerTap is called only with a
   * profile that is not the default.
   */
  seller: Seller | null;
  filter: MyMarketFilter;
  onChanged: (status: number) => void;
  anchorRef: Ref<HTMLButtonElement>;
  onAreaTap: (anchor: HTMLElement) => void;
  onSellerTap: (seller: Seller) => void;
}) {
  const container = usePrimaryContainer();
  // Doubles as the open flag and the anchor: the tapped chip element while the menu is open, null
  // when it is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const areaActive = !isProvince(filter.adm);
  // A status number outside the table falls back to the first entry, which keeps the text and
  // colour lookups below defined.
  const status = statusValues[filter.myMarketStatus] ?? statusValues[0];
  return (
    <HeaderRow testId="my-market-filter">
      <FilterChip
        testId="my-area-chip"
        caption="Khu Vực"
        value={areaActive ? filter.adm!.name : 'Toàn Tỉnh'}
        active={areaActive}
        color={container}
        buttonRef={anchorRef}
        onClick={onAreaTap}
      />
      <FilterChip
        testId="status-chip"
        caption="Tình Trạng"
        value={status.text}
        active={filter.myMarketStatus !== 0}
        color={status.color}
        weight={status.weight}
        onClick={setMenu}
      />
      <Menu anchorEl={menu} open={!!menu} onClose={() => setMenu(null)}>
        {statusValues.map((v, i) => (
          <MenuItem
            key={v.text}
            sx={{ minHeight: 48, color: v.color }}
            onClick={() => {
              // The menu closes on any choice, and the index is reported even if that status was
              // already selected.
              setMenu(null);
              onChanged(i);
            }}
          >
            {v.text}
          </MenuItem>
        ))}
      </Menu>
      <Box sx={{ flex: 1 }} />
      {seller && !seller.isDefault && (
        <ButtonBase
          aria-label="Sửa thông tin người bán"
          data-testid="own-avatar"
          onClick={() => onSellerTap(seller)}
          sx={{ position: 'relative', borderRadius: '50%', flex: 'none', mr: 1 }}
        >
          <OwnAvatar seller={seller} />
          <Box
            sx={{
              position: 'absolute',
              right: -4,
              bottom: -4,
              width: 16,
              height: 16,
              borderRadius: '50%',
              bgcolor: 'background.paper',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: 1,
            }}
          >
            <Edit sx={{ fontSize: 11 }} />
          </Box>
        </ButtonBase>
      )}
    </HeaderRow>
  );
}

/** One followed seller; nothing until the profile arrives, nothing when there is none. */
function FollowedSeller({
  id,
  load,
  onOpen,
}: {
  id: string;
  /**
   * An effect dependency, so it should keep its identity between renders; a new function on each
   * render would load the profile again each time.
   */
  load: (id: string) => Promise<Seller | undefined>;
  onOpen: (seller: Seller) => void;
}) {
  const [seller, setSeller] = useState<Seller | null>(null);
  // Set once the picture fails to display, and not reset afterwards: the default avatar then stays
  // for the life of this component. Setting it again changes nothing, so a failing default picture
  // cannot cause a render loop.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup on unmount or when id or load changes, so a late answer for an
    // earlier id cannot overwrite the current seller.
    let live = true;
    // A missing profile is stored as null and renders nothing. A failed read is only logged and
    // leaves the state as it was, so on the first load the avatar simply does not appear.
    load(id).then(
      (s) => live && setSeller(s ?? null),
      (e: unknown) => console.debug(`MyFollowingDelegate: seller ${id} not read: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [id, load]);
  // Must stay above the early return, because hooks have to run in the same order on each render;
  // until the seller arrives it is given undefined.
  const net = useNetworkImage(seller?.avatar || undefined);
  if (!seller) return null;
  const fallback = assetUrl(defaultAvatarImage);
  return (
    <ButtonBase
      data-testid="followed-seller"
      aria-label={seller.name ?? 'Người bán'}
      onClick={() => onOpen(seller)}
      sx={{ borderRadius: '50%', flex: 'none' }}
    >
      <img
        alt=""
        src={net && !failed ? net : fallback}
        onError={() => setFailed(true)}
        style={{ width: 44, height: 44, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
      />
    </ButtonBase>
  );
}

/**
 * Avatars follow the order of ids, and a seller without a profile takes up no room. The listings
 * are fetched and filtered by seller id at the moment of the tap, so the opened page starts with
 * what the tab holds then.
 */
export function MyFollowingDelegate({
  navigator,
  ids,
  markets,
  load,
}: {
  navigator: Navigator;
  /**
   * Used as React keys, so the ids must be distinct; each one keeps its own loaded profile and
   * picture state when the list changes.
   */
  ids: readonly string[];
  /** The followed sellers' listings the tab shows; a seller's page starts with that seller's share. */
  markets: () => readonly MarketItem[];
  /**
   * Shared by all the avatars and called once per id as each one mounts, as long as the function
   * stays the same.
   */
  load: (id: string) => Promise<Seller | undefined>;
}) {
  return (
    <HeaderRow testId="following-header">
      {ids.map((id) => (
        <FollowedSeller
          key={id}
          id={id}
          load={load}
          onOpen={(seller) =>
            openSellerInfo(
              navigator,
              seller,
              markets().filter((m) => m.seller?.id === seller.id),
              false,
            )
          }
        />
      ))}
    </HeaderRow>
  );
}
