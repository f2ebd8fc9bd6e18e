/*
 * Mounts one Navigator whose root page has controls that push pages, fading overlays, bottom
 * sheets, draggable popups and image galleries. Each push gives a promise, and its outcome goes
 * through record into a shared log, which is shown on the root page and exposed on window.
 * Components reach the navigator through useNavigator, while a browser test can use the same
 * instance as window.__nav. Test ids on the controls and route contents let a test drive a flow
 * and then compare the log and the kinds of active routes.
 */
import { StrictMode, useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { themeOf } from '../src/ui/app_theme';
import { FadeRoute } from '../src/ui/fade_route';
import { Navigator, browserHistory, type Route } from '../src/ui/navigator';
import { NavigatorView, useNavigator, useRoute } from '../src/ui/navigator_view';
import { PageRoute } from '../src/ui/page_transition';
import { showMyModalBottomSheet } from '../src/widget/modal_bottom_sheet';
import { PopupSheetWidget, type PopupSheetWidgetState } from '../src/widget/popup_sheet_widget';
import { scrollPositionOf } from '../src/widget/popup_sheet_drag';
import { ImageGalery, type GaleryImage } from '../src/widget/image_galery';
import { Hero } from '../src/ui/hero';

/**
 * Seven colours, so no two photos of the seven-image gallery look alike.
 */
const colours = ['#e53935', '#43a047', '#1e88e5', '#fdd835', '#8e24aa', '#00897b', '#6d4c41'];
/**
 * Wide, tall and square in turn, so any three photos in a row cover each shape.
 */
const sizes = [
  [800, 400],
  [400, 800],
  [600, 600],
];
/**
 * Index 4 takes size 4 % 3 = 1, so 400 by 800, and colour 4; its circle is centred at 200, 400
 * with radius 100. The SVG must be percent-encoded, because a raw # in a fill colour would start a
 * URL fragment and cut the image short.
 */
function photo(i: number): GaleryImage {
  const [w, h] = sizes[i % sizes.length];
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${colours[i % colours.length]}"/>` +
    `<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 4}" fill="#fff"/></svg>`;
  return {
    path: `photo-${i}.svg`,
    imageProvider: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`,
  };
}
const three = [0, 1, 2].map(photo);
const seven = [0, 1, 2, 3, 4, 5, 6].map(photo);

/**
 * The prefix is the same TEST that begins the thumbnails' Hero tags on Home. Index changes are
 * logged as they are reported, and galery:closed follows when the pushed route's promise resolves.
 */
function openGalery(nav: Navigator, images: readonly GaleryImage[], startIndex: number) {
  void nav
    .push(
      new FadeRoute<void>(() => (
        <ImageGalery
          heroPrefix="TEST"
          images={images}
          startIndex={startIndex}
          indexChange={(n) => record(`index:${n}`)}
        />
      )),
    )
    .then(() => record('galery:closed'));
}

// Everything the browser tests read back: results of pushes and component callbacks.
const log: string[] = [];
declare global {
  interface Window {
    __log: string[];
    __nav: Navigator;
    __routes: () => string[];
  }
}
// This is the same array that record appends to, not a copy, so log must be added to and never
// replaced.
window.__log = log;
/**
 * The array is the full record; the pre element only mirrors it. When that element is not mounted
 * the entry is still kept, and since the whole text is rewritten on each call, the next entry
 * brings earlier ones back. React gives the pre no children, so re-rendering Home does not wipe
 * the text.
 */
function record(s: string) {
  log.push(s);
  const el = document.getElementById('log');
  if (el) el.textContent = log.join('\n');
}

/**
 * The id becomes a data-testid, not a DOM id, so it cannot be found with getElementById.
 */
function Button({ id, onClick, children }: { id: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      data-testid={id}
      onClick={onClick}
      style={{ display: 'block', margin: 8, padding: 12, fontSize: 16 }}
    >
      {children}
    </button>
  );
}

/**
 * Filler that makes a container scroll: with CssBaseline's border-box sizing a row is 48 px
 * including its border, so 60 rows take 2880 px.
 */
function Items({ n, prefix }: { n: number; prefix: string }) {
  return (
    <>
      {Array.from({ length: n }, (_, i) => (
        <div
          key={i}
          style={{ height: 48, borderBottom: '1px solid #ccc', padding: '0 16px', lineHeight: '48px' }}
        >
          {prefix} {i}
        </div>
      ))}
    </>
  );
}

/**
 * Results pass through String, so a route that ends without a value still leaves a readable entry
 * such as page:undefined. The two sheet buttons ask for the same 90% of the window height and
 * differ only in isScrollControlled; the two popup buttons differ in close threshold and fling
 * velocity. The text input is uncontrolled, so what is typed lives in the DOM and is lost if Home
 * is unmounted beneath another route.
 */
function Home() {
  const nav = useNavigator();
  return (
    <div data-testid="home" style={{ height: '100%', background: '#e8f0ff', paddingTop: 40 }}>
      <h3 style={{ margin: 8 }}>Trang chủ</h3>
      <Button
        id="push-page"
        onClick={() => void nav.push(detailRoute(1)).then((r) => record(`page:${String(r)}`))}
      >
        Mở trang
      </Button>
      <Button
        id="push-fade"
        onClick={() => void nav.push(fadeRoute()).then((r) => record(`fade:${String(r)}`))}
      >
        Mở lớp phủ
      </Button>
      <Button
        id="open-sheet"
        onClick={() =>
          void showMyModalBottomSheet<string>(
            (_ctx, sc) => <SheetContent scrollRef={sc.ref} />,
            window.innerHeight * 0.9,
            nav,
            { isScrollControlled: true },
          ).then((r) => record(`sheet:${String(r)}`))
        }
      >
        Mở bảng
      </Button>
      <Button
        id="open-sheet-capped"
        onClick={() =>
          void showMyModalBottomSheet<string>(
            (_ctx, sc) => <SheetContent scrollRef={sc.ref} />,
            window.innerHeight * 0.9,
            nav,
          ).then((r) => record(`sheet:${String(r)}`))
        }
      >
        Mở bảng thấp
      </Button>
      <Button
        id="open-popup"
        onClick={() => void nav.push(popupRoute(0.45, 700)).then(() => record('popup:closed'))}
      >
        Mở popup
      </Button>
      <Button
        id="open-popup-seller"
        onClick={() => void nav.push(popupRoute(0.5, 100)).then(() => record('popup:closed'))}
      >
        Mở trang người bán
      </Button>
      <div style={{ display: 'flex', gap: 8, margin: 8 }}>
        {three.map((img, i) => (
          <Hero key={i} tag={`TEST_${i}_${img.path}`} style={{ width: 64, height: 64 }}>
            <img
              data-testid={`thumb-${i}`}
              src={img.imageProvider}
              alt=""
              onClick={() => openGalery(nav, three, i)}
              style={{ width: 64, height: 64, objectFit: 'cover', borderRadius: 8, display: 'block' }}
            />
          </Hero>
        ))}
        <Button id="open-galery-7" onClick={() => openGalery(nav, seven, 2)}>
          7 ảnh
        </Button>
        <Button
          id="open-galery-slow"
          onClick={() =>
            openGalery(nav, [{ path: 'slow.svg', imageProvider: '/test-pages/slow-photo.svg' }], 0)
          }
        >
          Ảnh chậm
        </Button>
      </div>
      <input data-testid="home-input" defaultValue="" placeholder="giữ trạng thái" style={{ margin: 8 }} />
      <pre id="log" style={{ margin: 8, fontSize: 12 }} />
    </div>
  );
}

/**
 * The sheet gets the scrolling element through scrollRef, which must stay on the list and not on
 * the header. The header keeps its 56 px and the list takes the remaining height. Popping with
 * 'chosen' makes the opener log sheet:chosen.
 */
function SheetContent({ scrollRef }: { scrollRef: (el: HTMLElement | null) => void }) {
  const nav = useNavigator();
  return (
    <>
      <div
        data-testid="sheet-header"
        style={{ height: 56, lineHeight: '56px', textAlign: 'center', flex: 'none' }}
      >
        Tìm kiếm
        <button data-testid="sheet-pop" onClick={() => nav.pop('chosen')} style={{ marginLeft: 16 }}>
          Chọn
        </button>
      </div>
      <div ref={scrollRef} data-testid="sheet-scroll" style={{ flex: 1, overflowY: 'auto' }}>
        <Items n={60} prefix="Kết quả" />
      </div>
    </>
  );
}

/**
 * Builds a new route on each call, so pages of this kind can be stacked.
 */
function detailRoute(depth: number): PageRoute<string> {
  return new PageRoute<string>(() => <Detail depth={depth} />);
}

/**
 * Depth keeps test ids distinct while several of these pages are stacked: at depth 1 the buttons
 * are pop-1, push-2 and push-fade-1. A result goes to whoever pushed the page, so finishing depth
 * 2 logs page:result-2.
 */
function Detail({ depth }: { depth: number }) {
  const nav = useNavigator();
  return (
    <div data-testid={`detail-${depth}`} style={{ height: '100%', background: '#fff7e0', paddingTop: 40 }}>
      <h3 style={{ margin: 8 }}>Trang {depth}</h3>
      <Button id={`pop-${depth}`} onClick={() => nav.pop(`result-${depth}`)}>
        Xong
      </Button>
      <Button
        id={`push-${depth + 1}`}
        onClick={() => void nav.push(detailRoute(depth + 1)).then((r) => record(`page:${String(r)}`))}
      >
        Mở tiếp
      </Button>
      <Button
        id={`push-fade-${depth}`}
        onClick={() => void nav.push(fadeRoute()).then((r) => record(`fade:${String(r)}`))}
      >
        Mở lớp phủ
      </Button>
    </div>
  );
}

function fadeRoute(): FadeRoute<string> {
  return new FadeRoute<string>(() => <Overlay />);
}

/**
 * The panel draws no backdrop of its own and leaves 40 px at each side and 300 px above. The page
 * it pushes uses depth 9, far from the low numbers of the chain started on Home, so their test ids
 * do not clash in short flows.
 */
function Overlay() {
  const nav = useNavigator();
  return (
    <div
      data-testid="overlay"
      style={{
        position: 'absolute',
        left: 40,
        right: 40,
        top: 300,
        padding: 16,
        background: '#fff',
        borderRadius: 12,
      }}
    >
      Lớp phủ
      <Button id="overlay-pop" onClick={() => nav.pop('overlay-result')}>
        Đóng
      </Button>
      <Button
        id="overlay-push"
        onClick={() => void nav.push(detailRoute(9)).then((r) => record(`page:${String(r)}`))}
      >
        Mở trang
      </Button>
    </div>
  );
}

/**
 * The route carries no result, so its openers log only popup:closed.
 */
function popupRoute(threshold: number, fling: number): FadeRoute<void> {
  const route: FadeRoute<void> = new FadeRoute<void>(() => <Popup threshold={threshold} fling={fling} />);
  return route;
}

/**
 * The sheet and its content share one vertical gesture. The sheet reads the content's position
 * through getScrollPosition, which gives null until the scroller is mounted, and while sheetDrag
 * is true the content's overflow is hidden so it does not scroll along with the drag.
 */
function Popup({ threshold, fling }: { threshold: number; fling: number }) {
  const nav = useNavigator();
  const route = useRoute() as Route<unknown>;
  const scroller = useRef<HTMLDivElement>(null);
  const sheet = useRef<PopupSheetWidgetState>(null);
  return (
    <PopupSheetWidget
      ref={sheet}
      closeThreshold={threshold}
      kMinFlingVelocity={fling}
      getScrollPosition={() => (scroller.current ? scrollPositionOf(scroller.current) : null)}
      onClose={() => {
        // Logged before the route is removed, so it precedes popup:closed. The route is removed by
        // reference, which takes out this popup even if another route lies above it.
        record('popup:onClose');
        nav.removeRoute(route);
      }}
      builder={(sheetDrag) => (
        <div
          ref={scroller}
          data-testid="popup-scroll"
          data-sheet-drag={String(sheetDrag)}
          style={{
            width: '100vw',
            height: '100vh',
            overflowY: sheetDrag ? 'hidden' : 'auto',
            background: '#fff',
          }}
        >
          <div style={{ height: 64 }} />
          <button
            data-testid="popup-inner-close"
            onClick={() => void sheet.current?.close()}
            style={{ margin: 8 }}
          >
            Đóng từ trong
          </button>
          <Items n={40} prefix="Chi tiết" />
        </div>
      )}
    />
  );
}

/**
 * Created outside React, so StrictMode's repeated renders in development cannot build a second
 * navigator with its own history.
 */
const nav = new Navigator(new PageRoute(() => <Home />), {
  history: browserHistory(),
  onBackAtRoot: () => record('root:back'),
});
window.__nav = nav;
// Whatever is neither a PageRoute nor a FadeRoute is reported as a sheet. Galleries and popups are
// pushed as FadeRoutes, so they show up as fade.
window.__routes = () =>
  nav.activeRoutes.map((r) => (r instanceof PageRoute ? 'page' : r instanceof FadeRoute ? 'fade' : 'sheet'));

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={themeOf(false)}>
      <CssBaseline />
      <NavigatorView navigator={nav} />
    </ThemeProvider>
  </StrictMode>,
);
