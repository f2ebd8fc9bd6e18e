// The listing card of the marketplace lists and of the seller page: photos, parcel line, title,
// price and age, description, and the buyer's or the owner's actions.
import {
  ArrowForwardIos,
  Delete,
  Edit,
  NoteAdd,
  NoteAddOutlined,
  Phone,
  Refresh,
  StarRounded,
} from '@mui/icons-material';
import { Box, Button, Chip, IconButton, Paper, Typography, type ButtonProps } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import type { LinkableElement } from '../core/linkify';
import { defaultLinkifyOptions } from '../core/linkify';
import { FadeRoute } from '../ui/fade_route';
import { AdministrationsManager } from '../manager/administrations_manager';
import { MARKET_IMAGE_TYPE, MarketImage } from '../model/market_image';
import type { MarketItem } from '../model/market_item';
import type { VemoraItem } from '../model/vemora';
import { device } from '../platform/device/ports';
import { assetUrl, defaultAvatarImage } from '../ui/avatar';
import { ExpandableText } from '../ui/expandable_text';
import { useNetworkImage } from '../ui/network_image';
import { Hero } from '../ui/hero';
import { NetworkPicture } from '../ui/network_picture';
import type { Navigator } from '../ui/navigator';
import * as util from '../util';
import { AdSizes } from '../platform/ads/ports';
import { AdWidgetWrapper } from '../ui/ad_widget_wrapper';
import { KeepAliveWidget } from '../ui/keep_alive_widget';
import { marketAdUnitIds } from './market_deps';
import { openMarketItem } from './market_openers';
import { marketScreens } from './market_ports';
import { ImageGalery } from '../widget/image_galery';
import {
  ageLabel,
  barGradient,
  bumpRemaining,
  parcelLine,
  priceLabel,
  shareTagText,
  type UnitLookup,
} from './market_card_texts';

/**
 * Two copies of the default link options that differ only in defaultToHttps; the shared defaults
 * are not modified. The card's description uses this one.
 */
export const httpLinks = { ...defaultLinkifyOptions, defaultToHttps: false };
export const httpsLinks = { ...defaultLinkifyOptions, defaultToHttps: true };

/**
 * Callers do not wait for the launch, so a rejected one is caught and logged here and the user
 * sees no message.
 */
export function openLink(link: LinkableElement): void {
  device()
    .launcher.launchUrl(link.url)
    .catch((e: unknown) => console.debug(`link: ${String(e)}`));
}

/**
 * Takes all the listing's paths, not just those with a cell in the strip, so the viewer can go
 * past the third photo. The index counts within this full list.
 */
export function openGalery(nav: Navigator, prefix: string, paths: readonly string[], index: number): void {
  const images = paths.map((p) => new MarketImage(p, MARKET_IMAGE_TYPE.STORAGE));
  void nav.push(new FadeRoute(() => <ImageGalery heroPrefix={prefix} images={images} startIndex={index} />));
}

/** The photo strip: one photo; two equal cells; or the first on two thirds and two more stacked. */
export function PhotoStrip({
  paths,
  prefix,
  onTap,
}: {
  /**
   * Needs at least one path, which MarketCard ensures by drawing the strip only for a non-empty
   * list. Paths after the third get no cell.
   */
  paths: readonly string[];
  prefix: string;
  onTap: (index: number) => void;
}) {
  // The key is needed because the two-photo layout passes its cells as an array.
  const cell = (i: number) => {
    const path = paths[i];
    return (
      <div
        key={i}
        data-testid="card-photo"
        onClick={(e) => {
          // The strip lies inside the card's clickable head. Without this, one tap would open the
          // gallery and also run onHead.
          e.stopPropagation();
          onTap(i);
        }}
        style={{ position: 'relative', overflow: 'hidden', minWidth: 0, minHeight: 0, cursor: 'pointer' }}
      >
        <Hero tag={`${prefix}_${i}_${path}`} style={{ position: 'absolute', inset: 0 }}>
          {/* A photo gone from storage (its uploader's account deleted) shows the placeholder. */}
          <NetworkPicture
            src={util.getMarketImageUrl(path)}
            loading="lazy"
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        </Hero>
      </div>
    );
  };
  const grid: React.CSSProperties = { display: 'grid', gap: 1, width: '100%', height: '100%' };
  if (paths.length === 1) return <div style={grid}>{cell(0)}</div>;
  // Both columns take an equal share of the width.
  if (paths.length === 2)
    return <div style={{ ...grid, gridTemplateColumns: '1fr 1fr' }}>{[cell(0), cell(1)]}</div>;
  // The first cell spans both rows. In a strip 301 px wide the 1 px gap leaves 300, split into 200
  // and 100.
  return (
    <div style={{ ...grid, gridTemplateColumns: '2fr 1fr', gridTemplateRows: '1fr 1fr' }}>
      <div style={{ gridRow: '1 / span 2', display: 'grid' }}>{cell(0)}</div>
      {cell(1)}
      {cell(2)}
    </div>
  );
}

/**
 * Draws the shares as one bar. xd selects which of the two colour lookups the share ids go
 * through, so it has to match the list passed in.
 */
export function ColorBar({ shares, xd }: { shares: readonly VemoraItem[]; xd: boolean }) {
  const colors = shares.flatMap((s) => {
    const c = (xd ? AdministrationsManager.getColorXD(s.id) : AdministrationsManager.getColors(s.id)).toCss();
    // Each share gives its colour twice, as the start and end of its band: shares a and b yield
    // [a, a, b, b]. The order must stay that of shares, because the stops are computed from the
    // same list.
    return [c, c];
  });
  return (
    <span
      data-testid="color-bar"
      style={{
        display: 'inline-block',
        width: 42,
        height: 14,
        verticalAlign: 'middle',
        background: barGradient(colors, util.makeStops(shares)),
      }}
    />
  );
}

/**
 * Shows the text parcelLine() works out: a first line, and a second one only when there is
 * something for it. The colour bar appears only if that second line carries a tag.
 */
export function ParcelRow({
  listing,
  units,
  formatArea,
}: {
  listing: MarketItem;
  units: UnitLookup;
  formatArea?: (area: number) => string;
}) {
  const line = parcelLine(listing, units, formatArea);
  // Keeps each line on a single row and cuts off the overflow. The column's zero minimum width is
  // what lets it shrink beside the arrow.
  const one = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip' } as const;
  // The tag picks the label, the list of shares and the colour lookup together. A listing without
  // that list gives an empty bar.
  const tag = line.second?.tag;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, gap: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ ...one, fontWeight: 500 }} data-testid="parcel-line">
          {line.first}
        </Typography>
        {line.second && (
          <Typography variant="caption" component="div" sx={one}>
            {line.second.area}
            {tag && (
              <>
                {shareTagText[tag]}
                <ColorBar shares={(tag === 'vemora' ? listing.vemora : listing.xd) ?? []} xd={tag === 'xd'} />
              </>
            )}
            {line.second.codes}
          </Typography>
        )}
      </Box>
      <ArrowForwardIos sx={{ fontSize: 14 }} />
    </Box>
  );
}

/**
 * Shows the default avatar when there is no address, when the image hook yields nothing, or when
 * the picture fails to load.
 */
export function SellerAvatar({ src, size }: { src: string | undefined; size: number }) {
  // Remembers the address that failed, not a plain flag. If a.jpg fails, the fallback shows; once
  // the source becomes b.jpg the two differ and the new picture is tried without any reset. Should
  // the fallback fail as well, the same value is set again, so no loop starts.
  const [failed, setFailed] = useState<string | null>(null);
  const fallback = assetUrl(defaultAvatarImage);
  // A profile editor that replaced this picture in the run shows the new one at once.
  const shown = useNetworkImage(src || undefined);
  return (
    <img
      data-testid="seller-avatar"
      src={shown && failed !== shown ? shown : fallback}
      onError={() => shown && setFailed(shown)}
      alt=""
      style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
    />
  );
}

/** Re-renders every second while mounted. */
function useTicker(): number {
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list gives one interval per mount, and the cleanup stops it when the
  // component goes away.
  useEffect(() => {
    // Reads the clock instead of adding a second, so late or skipped ticks do not make the
    // countdown drift.
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  return now;
}

/** The bump button: a countdown to the next allowed bump, then "Làm mới". */
export function BumpControl({
  listing,
  refreshHours,
  onBump,
  button,
}: {
  /**
   * Without an activeAt the remaining time counts as zero and the button is enabled at once.
   */
  listing: MarketItem;
  refreshHours: number;
  onBump: () => void;
  /** The button of the row it stands in; the card's own small stadium when none. */
  button?: (props: ButtonProps) => ReactNode;
}) {
  // The tick re-renders only this control, not the whole card, and turns the clock into a working
  // button when the time is up.
  const now = useTicker();
  const remaining = listing.activeAt ? bumpRemaining(listing.activeAt, now, refreshHours) : 0;
  // Rendered as a component type, so a caller should pass a stable function. A new one on each
  // parent render would make React remount the button. The capital letter is needed for JSX to
  // treat it as a component.
  const Control = button ?? CardStadium;
  if (remaining <= 0) {
    return (
      <Control startIcon={<Refresh />} onClick={onBump}>
        Làm mới
      </Control>
    );
  }
  return (
    <Control startIcon={<Refresh />} disabled data-testid="bump-clock">
      {util.formatClock(remaining)}
    </Control>
  );
}

/** The card's small stadium button; the clock is a little wider than the word. */
function CardStadium({ sx, ...props }: ButtonProps) {
  // The caller's sx is taken out of props and spread last, so it overrides single values and the
  // rest of the stadium style stays.
  return (
    <Button
      size="small"
      {...props}
      sx={{
        borderRadius: 16,
        minHeight: 32,
        whiteSpace: 'nowrap',
        minWidth: props.disabled ? 112 : 100,
        ...sx,
      }}
    />
  );
}

/**
 * Passing this object turns the card into the owner's version.
 */
export interface OwnerActions {
  readonly refreshHours: number;
  onBump(): void;
  onEdit(): void;
  onRemove(): void;
}

export interface MarketCardProps {
  listing: MarketItem;
  /** "MarkePage_" on the marketplace, "Market_" on the seller page. */
  heroPrefix: string;
  units: UnitLookup;
  /**
   * Selects the filled or outlined save button along with its label and pressed state. The card
   * holds no saved state, so the parent must pass the new value after onSave.
   */
  saved: boolean;
  following: boolean;
  promoted: boolean;
  /** Green age for an own listing on the map. */
  isMine: boolean;
  descLines: number;
  /** The description shows also when empty (seller page). */
  alwaysDesc?: boolean;
  formatArea?: (area: number) => string;
  /**
   * Used to open the photo gallery; the card's other actions go through callbacks.
   */
  navigator: Navigator;
  /**
   * Runs for taps on the parcel row and on the head outside a photo cell, since the cells keep
   * their own taps.
   */
  onHead: () => void;
  /**
   * Runs for taps on the title and price block, not on the description or the buttons.
   */
  onOpen: () => void;
  onSave: () => void;
  /**
   * Receives the phone button or chip that was tapped.
   */
  onPhone: (anchor: HTMLElement) => void;
  /** The seller chip (marketplace buyer card). */
  onSeller?: () => void;
  /** The phone as a chip with the number (seller page). */
  phoneChip?: boolean;
  /**
   * When present, the seller chip, phone and save button are all left out and the owner's buttons
   * take their place.
   */
  owner?: OwnerActions;
}

/**
 * Derives the age, its colour and the row of action buttons first, then lays out the card around
 * them. Saved, followed and promoted states come in as props and every action but the gallery and
 * description links goes back through a callback, so the card itself stores nothing.
 */
export function MarketCard(p: MarketCardProps) {
  const theme = useTheme();
  const { listing } = p;
  const paths = listing.images ?? [];
  // Combines page and listing, so "Market_" with id 7 gives "Market_7" and the first photo's tag
  // begins "Market_7_0_". The strip and the gallery get the same prefix. It keeps the tags of
  // different listings, and of one listing on two pages, apart.
  const prefix = p.heroPrefix + listing.id;
  // Read once per render, so the age moves on only when the card renders again, unlike the bump
  // countdown.
  const now = Date.now();
  const age = ageLabel(listing.activeAt, now);
  // The order matters: a listing without activeAt is red even if it is the user's own, green needs
  // both isMine and activeOnMap, and the rest are grey.
  const ageColor = !listing.activeAt
    ? theme.palette.error.main
    : p.isMine && listing.activeOnMap
      ? theme.palette.success.main
      : theme.palette.text.secondary;
  const seller = listing.seller;
  // Rendered as an array, so each entry needs its own key.
  const actions: ReactNode[] = [];
  if (p.owner) {
    const stadium = { borderRadius: 16, minHeight: 32, minWidth: 100, whiteSpace: 'nowrap' } as const;
    // An active listing can be bumped, edited or removed; one without activeAt offers only
    // reposting.
    if (listing.activeAt) {
      actions.push(
        <BumpControl
          key="bump"
          listing={listing}
          refreshHours={p.owner.refreshHours}
          onBump={p.owner.onBump}
        />,
        <Button key="edit" size="small" startIcon={<Edit />} sx={stadium} onClick={p.owner.onEdit}>
          Chỉnh sửa
        </Button>,
        <Button
          key="remove"
          size="small"
          color="error"
          startIcon={<Delete />}
          sx={stadium}
          onClick={p.owner.onRemove}
        >
          Gở tin
        </Button>,
      );
    } else {
      // Reposting goes through onEdit too, so the parent must tell the two apart by the listing
      // itself.
      actions.push(
        <Button key="repost" size="small" startIcon={<Edit />} sx={stadium} onClick={p.owner.onEdit}>
          Đăng lại
        </Button>,
      );
    }
  } else {
    // Needs both a callback and a seller; a page that passes no onSeller gets no chip.
    if (p.onSeller && seller) {
      actions.push(
        <Chip
          key="seller"
          data-testid="seller-chip"
          avatar={<SellerAvatar src={seller.avatar} size={24} />}
          label={seller.name ?? 'Không có tên'}
          color="primary"
          variant={p.following ? 'filled' : 'outlined'}
          onClick={p.onSeller}
          sx={{ maxWidth: 180 }}
        />,
      );
    }
    // A missing or empty number leaves the phone action out. phoneChip only chooses between a chip
    // with the number and a bare icon.
    if (seller?.phone) {
      const phone = seller.phone;
      actions.push(
        p.phoneChip ? (
          <Chip
            key="phone"
            icon={<Phone />}
            label={' ' + phone}
            onClick={(e) => p.onPhone(e.currentTarget)}
          />
        ) : (
          <IconButton
            key="phone"
            aria-label="Gọi"
            color="primary"
            onClick={(e) => p.onPhone(e.currentTarget)}
          >
            <Phone />
          </IconButton>
        ),
      );
    }
    // Outside both conditions above, so buyers can save a listing even when it has no seller data.
    actions.push(
      <IconButton
        key="save"
        aria-label={p.saved ? 'Bỏ lưu tin' : 'Lưu tin'}
        aria-pressed={p.saved}
        data-testid="save-button"
        onClick={p.onSave}
        sx={
          p.saved
            ? {
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                '&:hover': { bgcolor: 'primary.dark' },
              }
            : { color: 'primary.main' }
        }
      >
        {p.saved ? <NoteAdd /> : <NoteAddOutlined />}
      </IconButton>,
    );
  }

  return (
    <Paper data-testid="market-card" data-id={listing.id} elevation={1} sx={{ overflow: 'hidden', mx: 1 }}>
      <div onClick={p.onHead} style={{ cursor: 'pointer' }} data-testid="card-head">
        {paths.length > 0 ? (
          <div style={{ aspectRatio: '1.5', display: 'flex', flexDirection: 'column' }}>
            <div style={{ flex: 1, minHeight: 0 }}>
              <PhotoStrip
                paths={paths}
                prefix={prefix}
                onTap={(i) => openGalery(p.navigator, prefix, paths, i)}
              />
            </div>
            <ParcelRow listing={listing} units={p.units} formatArea={p.formatArea} />
          </div>
        ) : (
          <ParcelRow listing={listing} units={p.units} formatArea={p.formatArea} />
        )}
      </div>
      <Box sx={{ px: 1.5, pt: 1 }} onClick={p.onOpen} data-testid="card-body">
        <Typography variant="subtitle1" sx={{ fontWeight: 600, lineHeight: 1.3 }} data-testid="card-title">
          {p.promoted && (
            <StarRounded sx={{ color: util.agentColor, verticalAlign: 'text-bottom', fontSize: 20 }} />
          )}
          {listing.tittle}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
          <Typography variant="subtitle2" color="error" data-testid="card-price">
            {priceLabel(listing)}
          </Typography>
          <Typography variant="caption" sx={{ color: ageColor, whiteSpace: 'nowrap' }} data-testid="card-age">
            {age}
          </Typography>
        </Box>
      </Box>
      {(p.alwaysDesc || listing.desc !== '') && (
        <Box sx={{ px: 1.5 }}>
          <ExpandableText
            text={listing.desc}
            maxLines={p.descLines}
            options={httpLinks}
            onOpen={openLink}
            linkColor={theme.palette.primary.main}
            linkStyle={{ color: theme.palette.primary.main, textDecoration: 'underline' }}
            style={{ fontSize: 14, color: theme.palette.text.primary }}
          />
        </Box>
      )}
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 1,
          px: 1,
          py: 0.5,
          overflowX: p.phoneChip ? 'hidden' : 'auto',
          '& > *': { flex: 'none' },
        }}
      >
        {actions}
      </Box>
    </Paper>
  );
}

/** One 300 × 250 banner row; a banner that fails to load is released. */
export function InlineAd() {
  // The callback receives the failed ad itself, so no reference to it has to be kept here.
  return (
    <KeepAliveWidget>
      <Box sx={{ display: 'flex', justifyContent: 'center' }} data-testid="inline-ad">
        <AdWidgetWrapper
          size={AdSizes.mediumRectangle}
          adUnitId={marketAdUnitIds.inline}
          listener={{ onAdFailedToLoad: (ad) => ad.dispose() }}
        />
      </Box>
    </KeepAliveWidget>
  );
}

/** The listing on the home map; until the home map can select a listing, its detail popup. */
export function openOnMap(nav: Navigator, listing: MarketItem): void {
  // Falls back to the popup if either the home screen or its gotoMarket is not set. The function
  // is called detached from its object, so an implementation must not rely on this. The map
  // receives just the id, the popup the whole listing.
  const goto = marketScreens.home?.gotoMarket;
  if (goto) goto(nav, listing.id);
  else openMarketItem(nav, listing);
}
