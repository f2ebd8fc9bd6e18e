// The home screen's layout: the map area with its overlay (search bar, strip, layers control, agent
// banner, map buttons, information sheet), the banner-ad slot below it, the drawing crosshair, the layers
// panel and the splash, in that stacking order; and the back key. The map area and the banner's box are
// there from the first frame, so the map made then keeps its size when the rest arrives.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Drawer, IconButton } from '@mui/material';
import MicIcon from '@mui/icons-material/Mic';
import SearchIcon from '@mui/icons-material/Search';
import { BottomInfoView } from '../sheet/bottom_info';
import type { BottomInfoState } from '../sheet/bottom_info_state';
import { SheetHomeContext, accentOf, useScheme, type SheetHomeActions } from '../sheet/sheet_common';
import type { AdError, BannerAd } from '../platform/ads/ports';
import { AdWidgetWrapper } from '../ui/ad_widget_wrapper';
import type { AnimationController } from '../ui/animation_controller';
import { Avatar } from '../ui/avatar';
import { useNavigator } from '../ui/navigator_view';
import { handleBackKey, type BackKeyHost } from './back_key';
import type { ControlBoxes } from './control_clearance';
import { hintText } from './hint_ticker';
import { retryBannerLater } from './sheet_wiring';
import { DrawingTarget } from './target_painter';

export const homeBannerAdUnitId = 'house-banner-home';

/** What the layout reads of the home state. */
export interface HomeLayoutHost extends BackKeyHost {
  readonly dataReady: boolean;
  /** The parts the screenshot copies over the map's own picture. */
  readonly searchBarBoundaryKey: { current: HTMLElement | null };
  readonly bottomInfoBoundaryKey: { current: HTMLElement | null };
  readonly address: string;
  readonly showAddress: boolean;
  readonly showingColorImage: boolean;
  readonly isDrawing: boolean;
  readonly bottomPadding: number;
  /** How far the sheet (or the bottom inset) reaches up the map. */
  readonly bottomHeight: number;
  /** Told at every move of the sheet and every new size of its card (`bottomHeight` may change). */
  onSheetChange(listener: () => void): () => void;
  /** Where the controls over the map stand; the map's labels keep clear of them. */
  readonly controls: ControlBoxes;
  readonly mounted: boolean;
  bannerKey: number;
  subscribe(l: () => void): () => void;
  getVersion(): number;
  setState(): void;
  openDrawer(): void;
  showSearch(): void;
  showSearchSpeech(): void;
}

export interface HomeLayoutProps {
  readonly host: HomeLayoutHost;
  /** Absent until the screen's start has made it; the screen's controls wait for it. */
  readonly sheet: BottomInfoState | undefined;
  readonly actions: SheetHomeActions;
  /** The banner slot below the map; before the start-up data, whether it is expected (its box is kept). */
  readonly showAds: boolean;
  readonly map: ReactNode;
  readonly splash?: ReactNode;
  readonly savedStrip?: ReactNode;
  readonly mapControl?: ReactNode;
  readonly agentBanner?: ReactNode;
  /** The plain button column (sheet closed) and the expandable button (sheet above 0). */
  readonly mapButtons?: (sheetClosed: boolean) => ReactNode;
  readonly layersPanel?: ReactNode;
  readonly drawer?: ReactNode;
  /** Drawn out of the document once the screen is ready (the sheet's pages drawn once ahead). */
  readonly warmUp?: ReactNode;
}

const noListener = () => () => {};

/**
 * What `pick` makes of the controller's value (0 while the controller is not made yet); the caller is
 * drawn again only when that changes, not at every frame of the controller.
 */
function usePicked<T>(c: AnimationController | undefined, pick: (value: number) => T): T {
  return useSyncExternalStore(c ? (l) => c.addListener(l) : noListener, () => pick(c?.value ?? 0));
}

const isZero = (v: number) => v === 0;
const isOne = (v: number) => v === 1;
const isAboveZero = (v: number) => v > 0;

/** The anchored adaptive banner's size for a screen width in whole logical pixels. */
export function anchoredBannerSize(width: number): { width: number; height: number } | null {
  const w = Math.trunc(width);
  if (w < 320) return null;
  return { width: w, height: Math.max(50, Math.min(90, Math.round((w / 320) * 50))) };
}

function SearchBar({ host, drawer }: { host: HomeLayoutHost; drawer: boolean }) {
  const s = useScheme();
  const accent = accentOf(s);
  const text = (shown: boolean, content: string, testId: string, faded: boolean) => (
    <span
      data-testid={testId}
      aria-hidden={!shown}
      style={{
        gridArea: '1 / 1',
        alignSelf: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontSize: 20,
        color: faded ? `${s.onSurface}99` : s.onSurface,
        opacity: shown ? 1 : 0,
        transition: 'opacity 450ms',
      }}
    >
      {content}
    </span>
  );
  return (
    <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)', width: '100%', pointerEvents: 'auto' }}>
      <div
        ref={(el) => void (host.searchBarBoundaryKey.current = el)}
        data-testid="search-bar-boundary"
        style={{ height: 56, marginBottom: 4, boxSizing: 'border-box', padding: '8px 8px 0' }}
      >
        <div
          ref={host.controls.ref('search-bar')}
          data-testid="search-bar"
          role="search"
          onClick={() => host.showSearch()}
          style={{
            height: 48,
            borderRadius: 28,
            background: s.surfaceBright || s.surface,
            boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '0 12px 0 4px',
            cursor: 'text',
          }}
        >
          <IconButton
            aria-label="Tài khoản"
            data-testid="open-drawer"
            size="small"
            onClick={(e) => {
              e.stopPropagation();
              if (drawer) host.openDrawer();
            }}
          >
            <Avatar size={24} />
          </IconButton>
          <div style={{ flex: 1, minWidth: 0, display: 'grid', marginLeft: 4 }}>
            {text(host.showAddress, host.address, 'address-text', false)}
            {text(!host.showAddress, hintText, 'hint-text', true)}
          </div>
          <SearchIcon style={{ color: accent }} />
          <IconButton
            aria-label="Tìm bằng giọng nói"
            data-testid="search-mic"
            size="small"
            style={{ padding: 0, color: accent }}
            onClick={(e) => {
              e.stopPropagation();
              host.showSearchSpeech();
            }}
          >
            <MicIcon style={{ fontSize: 24 }} />
          </IconButton>
        </div>
      </div>
    </div>
  );
}

/** `withAd` false: the slot's box alone, kept for the banner that follows the start-up. */
function BannerSlot({ host, withAd }: { host: HomeLayoutHost; withAd: boolean }) {
  const s = useScheme();
  const [size, setSize] = useState(() => anchoredBannerSize(window.innerWidth));
  useEffect(() => {
    const on = () => setSize(anchoredBannerSize(window.innerWidth));
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  const [cancelRetry] = useState(() => ({ current: null as (() => void) | null }));
  useEffect(() => () => cancelRetry.current?.(), [cancelRetry]);
  if (!size) return null;
  return (
    <div
      data-testid="banner-slot"
      style={{
        background: s.surface,
        paddingBottom: host.bottomPadding,
        flex: 'none',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {withAd ? (
        <AdWidgetWrapper
          key={host.bannerKey}
          size={size}
          adUnitId={homeBannerAdUnitId}
          listener={{
            onAdLoaded: (ad: BannerAd) => console.debug(`BannerAd to load: ${ad.adUnitId}`),
            onAdFailedToLoad: (ad: BannerAd, error: AdError) => {
              ad.dispose();
              console.debug(`BannerAd failed to load: ${error.message}`);
              cancelRetry.current?.();
              cancelRetry.current = retryBannerLater(host);
            },
          }}
        />
      ) : (
        <div style={{ width: size.width, height: size.height }} />
      )}
    </div>
  );
}

/**
 * The controls under the top column stand in two side bands: the map buttons at the left and the
 * agent banner at the right rise with the sheet, but no higher than the top column at the left and the
 * layers control at the right; a sheet taller than that covers them instead.
 */
const band = { display: 'flex', flexDirection: 'column', minHeight: 0 } as const;
const filler = { flex: '1 1 0' } as const;

/**
 * The space under a band's controls: the sheet's height and `gap`; it alone follows the sheet's frames
 * and sizes.
 */
function Rise({ host, gap }: { host: HomeLayoutHost; gap: number }) {
  const height = useSyncExternalStore(host.onSheetChange, () => host.bottomHeight + gap);
  return <div style={{ flex: '0 1 auto', height, minHeight: 0 }} />;
}

/** The map buttons in the form the sheet's rest gives them; a new form redraws them alone. */
function MapButtonsSlot({
  footer,
  buttons,
}: {
  footer: AnimationController | undefined;
  buttons: (sheetClosed: boolean) => ReactNode;
}) {
  return buttons(usePicked(footer, isZero));
}

export function HomeLayout(p: HomeLayoutProps) {
  const { host, sheet } = p;
  useSyncExternalStore(host.subscribe, host.getVersion);
  // The screen's controllers are made by its start, which follows the first frame.
  const started = sheet !== undefined;
  const footer = started ? host._footerController : undefined;
  const sheetOpen = usePicked(footer, isOne);
  // The panel draws its own frames; the home needs only whether it is away from rest (its status
  // changes redraw the home through the home state).
  const panelAway = usePicked(started ? host.showSelectMapTypeController : undefined, isAboveZero);
  const nav = useNavigator();
  useEffect(() => {
    if (!started) return;
    const previous = nav.onBackAtRoot;
    nav.onBackAtRoot = () => void handleBackKey(host);
    return () => {
      nav.onBackAtRoot = previous;
    };
  }, [nav, host, started]);
  const ready = started && host.dataReady;
  const panelShown = started && (panelAway || host.showSelectMapTypeController.status !== 'dismissed');
  return (
    <SheetHomeContext.Provider value={p.actions}>
      <div data-testid="home-layout" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div
            data-testid="map-area"
            style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}
          >
            {p.map}
            {ready && (
              <div
                data-testid="map-overlay"
                style={{
                  position: 'absolute',
                  inset: 0,
                  pointerEvents: 'none',
                  opacity: host.showingColorImage ? 0 : 1,
                  transition: 'opacity 250ms',
                }}
              >
                <div
                  style={{
                    position: 'absolute',
                    inset: 0,
                    display: 'flex',
                    flexDirection: 'column',
                    // Only the controls take touches; the map shows through the space between them.
                    pointerEvents: 'none',
                  }}
                >
                  <div
                    style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}
                  >
                    <SearchBar host={host} drawer={p.drawer !== undefined} />
                    {p.savedStrip && (
                      // Its whole row takes touches (it scrolls sideways).
                      <div ref={host.controls.ref('strip')} style={{ height: 38, width: '100%' }}>
                        {p.savedStrip}
                      </div>
                    )}
                  </div>
                  <div style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'space-between' }}>
                    <div data-testid="controls-left" style={band}>
                      <div style={filler} />
                      <div ref={host.controls.ref('map-buttons')} style={{ flex: 'none', marginLeft: 4 }}>
                        {p.mapButtons && <MapButtonsSlot footer={footer} buttons={p.mapButtons} />}
                      </div>
                      <Rise host={host} gap={32} />
                    </div>
                    <div data-testid="controls-right" style={{ ...band, alignItems: 'flex-end' }}>
                      <div ref={host.controls.ref('map-control')} style={{ flex: 'none' }}>
                        {p.mapControl}
                      </div>
                      <div style={filler} />
                      <div ref={host.controls.ref('agent-banner')} style={{ flex: 'none', marginRight: 8 }}>
                        {p.agentBanner}
                      </div>
                      <Rise host={host} gap={8} />
                    </div>
                  </div>
                </div>
                <div
                  ref={(el) => void (host.bottomInfoBoundaryKey.current = el)}
                  data-testid="bottom-info-boundary"
                  style={{ position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'auto' }}
                >
                  <BottomInfoView state={sheet} showAds={p.showAds} bottomPadding={host.bottomPadding} />
                </div>
              </div>
            )}
            {ready && host.isDrawing && sheetOpen && <DrawingTarget />}
            {ready && p.warmUp}
          </div>
          {p.showAds && <BannerSlot host={host} withAd={ready} />}
        </div>
        {ready && panelShown && p.layersPanel}
        {p.splash}
        {ready && p.drawer !== undefined && (
          <Drawer open={host.drawerOpen} onClose={() => host.closeDrawer()}>
            {p.drawer}
          </Drawer>
        )}
      </div>
    </SheetHomeContext.Provider>
  );
}
