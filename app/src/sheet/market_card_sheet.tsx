// The compact listing card at the top of the sheet's listing page: the parcel line that leads to the
// parcel, the title with the promotion star, price and age, a photo thumbnail that opens the gallery,
// and the description with live links.
import { ArrowForward, BrokenImage, StarRounded } from '@mui/icons-material';
import { CircularProgress } from '@mui/material';
import { useState, type CSSProperties } from 'react';
import { LinkableElement, UrlLinkifier, linkify } from '../core/linkify';
import { PhoneNumberWithDotLinkifier } from '../core/phone_number';
import { AdministrationsManager } from '../manager/administrations_manager';
import { PromoteManager } from '../manager/promote_manager';
import { MARKET_IMAGE_TYPE, MarketImage } from '../model/market_image';
import type { MarketItem } from '../model/market_item';
import { device } from '../platform/device/ports';
import { useAppTheme } from '../ui/app_theme';
import { assetUrl } from '../ui/avatar';
import { FadeRoute } from '../ui/fade_route';
import { Hero } from '../ui/hero';
import { useNavigator } from '../ui/navigator_view';
import { SizeReportingWidget } from '../ui/size_reporting_widget';
import * as util from '../util';
import { ImageGalery } from '../widget/image_galery';
import { ageLabel, priceLabel } from '../market/market_card_texts';
import { defaultLinkifyOptions } from '../core/linkify';
import {
  hasPhotos,
  sheetParcelLine,
  sheetPromoted,
  type RankLike,
  type UnitTable,
} from './market_sheet_rules';
import { accentOf, clampStyle, useScheme } from './sheet_common';

const clamp = clampStyle;

/**
 * Created once at module level, so rendering a description does not build new linkifiers each
 * time.
 */
const linkifiers = [new UrlLinkifier(), new PhoneNumberWithDotLinkifier()];
/**
 * The override comes after the spread, so it wins over the default value, and the shared defaults
 * object itself stays unchanged for its other users.
 */
const secureLinks = { ...defaultLinkifyOptions, defaultToHttps: true };

/** Web addresses over http(s) and phone numbers open; nothing else. */
export function openDescriptionLink(url: string): void {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https' && scheme !== 'tel') {
    console.debug(`link: refused ${url}`);
    return;
  }
  // Nobody waits for the launch. The catch turns a rejected launch into a log line instead of an
  // unhandled rejection.
  void device()
    .launcher.launchUrl(url)
    .catch((e: unknown) => console.debug(`link: ${String(e)}`));
}

/** The description as text nodes with its addresses and phone numbers as links. */
export function LinkedDescription({
  text,
  color,
  style,
}: {
  text: string;
  color: string;
  /**
   * Spread last in the container's style, so the caller can override the four-line clamp and the
   * white-space rule as well as add padding or font size.
   */
  style?: CSSProperties;
}) {
  // The result is an ordered list of pieces: linkable ones carry both the shown text and the
  // address to open, the rest carry text. Rendering them in order gives back the running
  // description, and the index is a sufficient key because the pieces hold no state.
  const parts = linkify(text, secureLinks, linkifiers);
  return (
    <div data-testid="sheet-market-desc" style={{ ...clamp(4), whiteSpace: 'pre-wrap', ...style }}>
      {parts.map((p, i) =>
        p instanceof LinkableElement ? (
          <a
            key={i}
            href={p.url}
            rel="noopener noreferrer"
            onClick={(e) => {
              // Without this the browser would follow the href by itself and bypass the scheme
              // check in openDescriptionLink.
              e.preventDefault();
              // Keeps a tap on a link from also counting as a tap on whatever encloses the
              // description.
              e.stopPropagation();
              openDescriptionLink(p.url);
            }}
            style={{ color, textDecoration: 'underline' }}
          >
            {p.text}
          </a>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </div>
  );
}

/**
 * Shows one photo of the listing and opens the gallery at it. The index belongs to
 * MarketItemWidget: the gallery reports a page change through onIndex, the parent stores it, and
 * the new index comes back here to choose the photo, the highlighted dot and the Hero tag.
 */
function Thumbnail({
  paths,
  index,
  height,
  onIndex,
}: {
  paths: readonly string[];
  index: number;
  /**
   * Set by the parent from the measured text column, so the photo follows the height of the text
   * beside it.
   */
  height: number;
  onIndex: (i: number) => void;
}) {
  const nav = useNavigator();
  const s = useScheme();
  const { dark } = useAppTheme();
  // The load result is stored together with the path it belongs to. This is what lets a result for
  // an earlier photo be told apart from one for the photo now shown.
  const [state, setState] = useState<{ path: string; status: 'loading' | 'done' | 'failed' }>({
    path: '',
    status: 'loading',
  });
  // Holds the lookup within the list: with 3 paths, index 5 reads paths[2]. The list must not be
  // empty, or the position becomes -1 and the path undefined; the parent renders this component
  // only when hasPhotos holds.
  const path = paths[Math.min(index, paths.length - 1)];
  // A status recorded for another path counts as loading. When photo A is done and the index moves
  // to B, the placeholder appears in the same render, with no effect needed to reset the state,
  // until B's own load or error event arrives.
  const status = state.path === path ? state.status : 'loading';
  // A quarter of the screen's width, but at most 72: a 400 wide screen gives 72, a 240 wide one
  // gives 60.
  const width = Math.min(72, device().info.screenSize().width / 4);
  // Half-transparent black or white by theme, used for the two fading strips along the right and
  // top edges.
  const shade = dark ? 'rgba(0,0,0,0.45)' : 'rgba(255,255,255,0.45)';
  const open = () => {
    // The gallery takes image objects, not paths, so each path is wrapped as a storage image. The
    // order is kept, which makes an index mean the same photo here and in the gallery.
    const images = paths.map((p) => new MarketImage(p, MARKET_IMAGE_TYPE.STORAGE));
    void nav.push(
      new FadeRoute(() => (
        <ImageGalery heroPrefix="Bottom_Market" images={images} startIndex={index} indexChange={onIndex} />
      )),
    );
  };
  return (
    <div
      role="button"
      data-testid="sheet-market-thumbnail"
      data-index={index}
      onClick={(e) => {
        // The thumbnail has its own action, so the tap must not travel on to a handler around the
        // card.
        e.stopPropagation();
        open();
      }}
      style={{
        position: 'relative',
        width,
        height,
        flex: 'none',
        overflow: 'hidden',
        borderTopRightRadius: 12,
        borderBottomLeftRadius: 12,
        border: `0.5px solid ${s.outlineVariant}`,
        background: `${accentOf(s)}26`,
        cursor: 'pointer',
      }}
    >
      <Hero tag={`Bottom_Market_${index}_${path}`} style={{ position: 'absolute', inset: 0 }}>
        <img
          src={util.getMarketImageUrl(path)}
          alt=""
          onLoad={() => setState({ path, status: 'done' })}
          onError={() => setState({ path, status: 'failed' })}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: status === 'done' ? 'block' : 'none',
          }}
        />
      </Hero>
      {status === 'loading' && (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <img
            src={assetUrl('image/ban_dat.jpg')}
            alt=""
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              filter: 'grayscale(1)',
            }}
          />
          <CircularProgress size={20} />
        </div>
      )}
      {status === 'failed' && (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <BrokenImage sx={{ color: 'grey.500' }} />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: 12,
          background: `linear-gradient(to left, ${shade}, transparent)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 16,
          background: `linear-gradient(to bottom, ${shade}, transparent)`,
        }}
      />
      {paths.length > 1 && (
        <div
          style={{
            position: 'absolute',
            bottom: 4,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          {paths.map((p, i) => (
            <span
              key={`${i}_${p}`}
              style={{
                width: 6,
                height: 6,
                margin: '0 2px',
                borderRadius: 3,
                border: '0.75px solid white',
                boxSizing: 'border-box',
                background: i === index ? accentOf(s) : 'grey',
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}

export interface MarketItemWidgetProps {
  readonly marketItem: MarketItem;
  /**
   * Receives the listing's thuaDatId, and is called only when the parcel line is tappable.
   */
  readonly onGotoThuaDat: (id: string) => void;
  readonly showDots: boolean;
  /** Defaults: the unit table and the cached ranking. */
  readonly units?: UnitTable;
  /**
   * Read for the promotion star. When left out, the ranking cached in PromoteManager is used as it
   * stands at render time.
   */
  readonly ranks?: readonly RankLike[];
  /**
   * The time the age label is counted to, in epoch milliseconds like Date.now(), which is its
   * default. A fixed value makes the age text repeatable.
   */
  readonly now?: number;
}

/** `MarketItemWidget` with its state (`MarketItemState`): the photo index and the text column's height. */
export function MarketItemWidget(p: MarketItemWidgetProps) {
  // The hooks run on each render before any value is derived from the listing, and the card has no
  // early return, so their order stays the same whichever listing is shown.
  const s = useScheme();
  const listing = p.marketItem;
  const units = p.units ?? AdministrationsManager.administrationMap;
  const ranks = p.ranks ?? PromoteManager.cachedRanks;
  // Decides more than the thumbnail: the parcel line's right padding is 4 beside a photo and 12
  // without one, and the description's top padding is 4 or 2.
  const photos = hasPhotos(listing);
  // The photo index goes back to 0 when another listing arrives.
  const [photo, setPhoto] = useState<{ id: string; index: number }>({ id: listing.id, index: 0 });
  // The reset is derived, not stored. With {id: A, index: 3} in state and listing B shown, this
  // gives 0, while the state still holds A's entry until B's gallery reports an index. If A
  // returns before that, it opens at 3 again.
  const photoIndex = photo.id === listing.id ? photo.index : 0;
  // `tittleHeigth`: the column's height at its last layout, 72 before it has one.
  const [tittleHeigth, setTittleHeigth] = useState(72);
  // Supplies the text as runs, some of them marked strong, plus a tappable flag. That one flag
  // governs the link role, the pointer, the arrow and whether a click does anything.
  const line = sheetParcelLine(listing, units);
  const promoted = sheetPromoted(listing, ranks, units);
  const accent = accentOf(s);
  // A listing with no activeAt counts as removed, which turns its age label to the error colour.
  const removed = !listing.activeAt;
  return (
    <div data-testid="sheet-market-card" data-id={listing.id}>
      <div style={{ display: 'flex', alignItems: 'stretch' }}>
        <SizeReportingWidget
          onSizeChange={(size) => setTittleHeigth(size.height)}
          style={{ flex: 1, minWidth: 0 }}
        >
          <div
            data-testid="sheet-parcel-line"
            role={line.tappable ? 'link' : undefined}
            onClick={(e) => {
              // Returns before stopPropagation, so a tap on a line that leads nowhere still
              // reaches the handlers around the card. A tappable line consumes the click and goes
              // to the parcel.
              if (!line.tappable) return;
              e.stopPropagation();
              p.onGotoThuaDat(listing.thuaDatId);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              background: `${accent}26`,
              padding: `${p.showDots ? 10 : 4}px ${photos ? 4 : 12}px 4px 12px`,
              cursor: line.tappable ? 'pointer' : undefined,
            }}
          >
            <span style={{ ...clamp(2), flex: 1, fontSize: 15, color: s.onSurface }}>
              {line.runs.map((r, i) => (
                <span key={i} style={r.strong ? { fontWeight: 500 } : undefined}>
                  {r.text}
                </span>
              ))}
            </span>
            {line.tappable && <ArrowForward sx={{ fontSize: 18, color: accent }} />}
          </div>
          <div style={{ padding: '4px 12px 0' }}>
            <div
              data-testid="sheet-market-title"
              style={{ ...clamp(2), fontSize: 18, fontWeight: 500, color: s.onSurface }}
            >
              {promoted && (
                <StarRounded
                  data-testid="sheet-market-star"
                  sx={{ color: util.agentColor, fontSize: 20, verticalAlign: 'text-bottom' }}
                />
              )}
              {listing.tittle}
            </div>
            <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, alignItems: 'baseline' }}>
              <span
                data-testid="sheet-market-price"
                style={{ color: accent, fontWeight: 500, whiteSpace: 'nowrap' }}
              >
                {priceLabel(listing)}
              </span>
              <span
                data-testid="sheet-market-age"
                style={{
                  color: removed ? s.error : s.onSurfaceVariant,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  fontSize: 14,
                }}
              >
                {ageLabel(listing.activeAt, p.now ?? Date.now())}
              </span>
            </div>
          </div>
        </SizeReportingWidget>
        {photos && (
          <Thumbnail
            paths={listing.images!}
            index={photoIndex}
            height={tittleHeigth}
            onIndex={(index) => setPhoto({ id: listing.id, index })}
          />
        )}
      </div>
      {listing.desc !== '' && (
        <LinkedDescription
          text={listing.desc}
          color={accent}
          style={{ padding: `${photos ? 4 : 2}px 12px 0`, fontSize: 14, color: s.onSurface }}
        />
      )}
    </div>
  );
}
