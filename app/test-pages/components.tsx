/*
 * Lays out the interface components one under another, each in a section with its own test id, so
 * that a browser test can look at them or work them one by one. The inputs are fixed: page
 * positions that do not move, fake ads, made-up users and small polygons. Sections that need
 * interaction hold their own state and write the outcome into the page as text, where a test can
 * read it.
 */
import { StrictMode, useRef, useState, type ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import { createRoot } from 'react-dom/client';
import { ExpandingDotsEffect } from '../src/page_indicator/effects/expanding_dots_effect';
import { ScrollingDotsEffect } from '../src/page_indicator/effects/scrolling_dots_effect';
import { indigo } from '../src/page_indicator/dot_color';
import type { IndicatorController } from '../src/page_indicator/page_controller';
import { SmoothPageIndicator } from '../src/page_indicator/smooth_page_indicator';
import { ImageSlideshow } from '../src/ui/image_slideshow';
import { AnimatedListView } from '../src/ui/animated_list_view';
import { DelayProgressIndicator, DelayWidget } from '../src/ui/delay_widget';
import { KeepAliveWidget } from '../src/ui/keep_alive_widget';
import { LazyListView } from '../src/ui/lazy_list_view';
import { SizeReportingWidget, type LayoutSize } from '../src/ui/size_reporting_widget';
import { PolygonPainter } from '../src/ui/polygon_painter';
import { PolygonThumbnail } from '../src/ui/polygon_thumbnail';
import {
  ExpandableFab,
  ExpandableFabType,
  RotateFloatingActionButtonBuilder,
  type ExpandableFabState,
} from '../src/ui/expandable_fab';
import { MarqueeWidget } from '../src/ui/marquee_widget';
import { Avatar } from '../src/ui/avatar';
import { AdWidgetWrapper } from '../src/ui/ad_widget_wrapper';
import { FakeBannerAds } from '../src/platform/ads/fake_ads';
import { AdSizes } from '../src/platform/ads/ports';
import { testUser } from '../src/testing/testing_users';

/**
 * A controller frozen at one position, which may lie between two pages, such as 1.5. It never
 * notifies, so addListener keeps nothing and hands back an unsubscribe that does nothing.
 */
const standing = (page: number): IndicatorController => ({
  initialPage: 0,
  page,
  addListener: () => () => undefined,
});

function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section data-testid={id} style={{ padding: 8, borderBottom: '1px solid #ddd' }}>
      <div style={{ font: '12px sans-serif', color: '#666', marginBottom: 4 }}>{title}</div>
      {children}
    </section>
  );
}

/**
 * Fills whatever box it is put in, so the slideshow alone decides the size of a slide.
 */
const cover = (bg: string, label: string) => (
  <div
    style={{
      width: '100%',
      height: '100%',
      background: bg,
      color: 'white',
      font: 'bold 32px sans-serif',
      display: 'grid',
      placeItems: 'center',
    }}
  >
    {label}
  </div>
);

/**
 * One press covers three cases at once: from a, b, c to a, c, d the chip b leaves, d enters, and c
 * stays but moves from the third place to the second. The animation value sets both opacity and
 * scale, so at 0.5 a chip is half transparent and half its size.
 */
function ListDemo() {
  const [items, setItems] = useState(['a', 'b', 'c']);
  return (
    <>
      <AnimatedListView
        items={items}
        insets={{ left: 4, right: 4 }}
        itemBuilder={(item, a) => (
          <span
            data-chip={item}
            style={{
              display: 'inline-block',
              margin: '0 4px',
              padding: '6px 14px',
              borderRadius: 16,
              background: '#1565c0',
              color: 'white',
              font: '14px sans-serif',
              opacity: a,
              transform: `scale(${a})`,
            }}
          >
            {item}
          </span>
        )}
      />
      <button onClick={() => setItems(['a', 'c', 'd'])}>đổi danh sách</button>
    </>
  );
}

/**
 * Puts timing, measuring and lazy building side by side. The button makes the measured box grow
 * from 60 to 61 pixels, so the reported text shows whether a change of a single pixel gets
 * through.
 */
function WrappersDemo() {
  // Null until the first report arrives, and the text below reads "chưa" for as long as that
  // lasts.
  const [size, setSize] = useState<LayoutSize | null>(null);
  const [tall, setTall] = useState(false);
  return (
    <>
      <div data-testid="delay">
        <DelayWidget duration={1000} builder={() => <span>đã hiện</span>} />
        <DelayProgressIndicator duration={500} />
      </div>
      <SizeReportingWidget onSizeChange={setSize} style={{ width: 120 }}>
        <div style={{ height: tall ? 61 : 60, background: '#ffcc80' }} />
      </SizeReportingWidget>
      <div data-testid="reported">{size ? `${size.width}×${size.height}` : 'chưa'}</div>
      <button onClick={() => setTall(true)}>cao thêm</button>
      <LazyListView
        itemCount={60}
        itemExtent={40}
        style={{ height: 120, border: '1px solid #ccc' }}
        itemBuilder={(i) => {
          // The input has no value bound to state, so typed text lives in the element itself and
          // is lost if the row is unmounted. Only row 0 is wrapped to be kept. With 60 rows of 40
          // pixels in a box 120 high, about three rows are in view, so a short scroll takes row 0
          // out of sight.
          const field = <input aria-label={`ô ${i}`} style={{ margin: 4 }} />;
          return i === 0 ? <KeepAliveWidget>{field}</KeepAliveWidget> : field;
        }}
      />
    </>
  );
}

/**
 * Latitude comes first, the reverse of the longitude-first order MapLibre takes.
 */
const ll = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * Spans 0.01 degrees of latitude by 0.02 of longitude, so in a square thumbnail the width is the
 * tighter limit. The top edge starts halfway along, which leaves the north-west corner empty and
 * makes a flipped or mirrored drawing easy to spot. The first point is not repeated at the end.
 */
const wide = new PolygonPainter({
  fillColor: '#4caf5080',
  strokeColor: '#1b5e20',
  bounds: { southwest: ll(10, 106), northeast: ll(10.01, 106.02) },
  points: [ll(10, 106), ll(10, 106.02), ll(10.01, 106.02), ll(10.01, 106.01)],
});
/**
 * The opposite case: 0.02 degrees of latitude by 0.01 of longitude, limited by height. Here the
 * south-west corner is the empty one.
 */
const tallRing = new PolygonPainter({
  fillColor: '#ff980080',
  strokeColor: '#e65100',
  bounds: { southwest: ll(10, 106), northeast: ll(10.02, 106.01) },
  points: [ll(10.02, 106), ll(10.02, 106.01), ll(10, 106.01), ll(10, 106.005)],
});

/**
 * Built once outside the component, so the button gets the same two builders each time FabDemo
 * renders again after an opening or a tap.
 */
const fabOpen = new RotateFloatingActionButtonBuilder(40, <AddIcon />, '#fff', '#1565c0', 'mở menu');
const fabClose = new RotateFloatingActionButtonBuilder(40, <CloseIcon />, '#fff', '#c62828', 'đóng menu');

function FabDemo() {
  const ref = useRef<ExpandableFabState>(null);
  // Counted with an updater function, so the number stays right even if the button calls an onOpen
  // from an earlier render.
  const [opens, setOpens] = useState(0);
  const [tapped, setTapped] = useState('');
  // Only the first letter is drawn, and "vị trí" and "vẽ" share it, so the full label is given as
  // the accessible name to tell them apart. The key is needed because the buttons are passed as an
  // array.
  const child = (label: string, bg: string) => (
    <button
      key={label}
      aria-label={label}
      onClick={() => setTapped(label)}
      style={{ width: 40, height: 40, borderRadius: '50%', border: 'none', background: bg, color: 'white' }}
    >
      {label[0]}
    </button>
  );
  return (
    <div style={{ height: 200, position: 'relative' }}>
      <div style={{ position: 'absolute', left: 16, bottom: 8 }}>
        <ExpandableFab
          ref={ref}
          type={ExpandableFabType.up}
          openButtonBuilder={fabOpen}
          closeButtonBuilder={fabClose}
          onOpen={() => setOpens((n) => n + 1)}
        >
          {[
            child('menu', '#6a1b9a'),
            child('vị trí', '#00838f'),
            child('vẽ', '#ef6c00'),
            child('ảnh', '#2e7d32'),
          ]}
        </ExpandableFab>
      </div>
      <div data-testid="fab-log" style={{ position: 'absolute', right: 8, top: 8, font: '12px sans-serif' }}>
        {opens} lần mở; bấm: {tapped}
      </div>
    </div>
  );
}

const user = testUser;

/**
 * One source is set to 'loaded' and the other to 'pending', so the slot can be seen in both states
 * at once. They live outside Page so that a new render does not replace them.
 */
const loadedAds = new FakeBannerAds('loaded');
const pendingAds = new FakeBannerAds('pending');

function Page() {
  const n = 6;
  // Shares 32 pixels among the dots other than the active one, but never goes below 5 each. Six
  // dots give 32 / 5 = 6.4, and the expansion factor below becomes 32 / 6.4 + 0.1 = 5.1. From
  // eight dots on the minimum applies, since 32 / 7 is about 4.6.
  const dotWidth = Math.max(32 / (n - 1), 5);
  return (
    <>
      <Section id="dots-expanding" title="ExpandingDotsEffect, page 1.5 of 6">
        <SmoothPageIndicator
          controller={standing(1.5)}
          count={n}
          effect={
            new ExpandingDotsEffect({
              dotWidth,
              dotHeight: 5,
              spacing: 2,
              activeDotColor: '#1565c0',
              expansionFactor: 32 / dotWidth + 0.1,
            })
          }
        />
      </Section>
      <Section id="dots-scrolling" title="ScrollingDotsEffect, page 3 of 8">
        <SmoothPageIndicator
          controller={standing(3)}
          count={8}
          effect={
            new ScrollingDotsEffect({ dotWidth: 12, dotHeight: 12, spacing: 8, activeDotColor: indigo })
          }
        />
      </Section>
      <Section id="slideshow" title="ImageSlideshow, loop">
        <ImageSlideshow isLoop>
          {[cover('#c62828', 'A'), cover('#2e7d32', 'B'), cover('#1565c0', 'C')]}
        </ImageSlideshow>
      </Section>
      <Section id="list-demo" title="AnimatedListView">
        <ListDemo />
      </Section>
      <Section id="wrappers" title="DelayWidget, SizeReportingWidget, KeepAliveWidget">
        <WrappersDemo />
      </Section>
      <Section id="polygons" title="PolygonPainter">
        <div style={{ display: 'flex', gap: 8 }}>
          <PolygonThumbnail
            painter={wide}
            width={100}
            height={100}
            style={{ background: '#fff', outline: '1px solid #ddd' }}
          />
          <PolygonThumbnail
            painter={tallRing}
            width={100}
            height={100}
            style={{ background: '#fff', outline: '1px solid #ddd' }}
          />
        </div>
      </Section>
      <Section id="fab" title="ExpandableFab, up">
        <FabDemo />
      </Section>
      <Section id="marquee" title="MarqueeWidget">
        <MarqueeWidget style={{ width: 200, font: '16px sans-serif', background: '#fff8e1' }}>
          Đất thổ cư mặt tiền đường lớn, sổ hồng riêng, giá tốt cho nhà đầu tư
        </MarqueeWidget>
        <MarqueeWidget style={{ width: 200, font: '16px sans-serif', background: '#e8f5e9', marginTop: 4 }}>
          Ngắn gọn
        </MarqueeWidget>
      </Section>
      <Section id="avatars" title="Avatar">
        <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
          <span data-testid="avatar-anonymous">
            <Avatar size={42} showProvider auth={{ currentUser: user({ isAnonymous: true }) }} />
          </span>
          <span data-testid="avatar-google">
            <Avatar size={42} showProvider auth={{ currentUser: user({ provider: 'google.com' }) }} />
          </span>
          <span data-testid="avatar-apple">
            <Avatar
              size={42}
              showProvider
              auth={{ currentUser: user({ provider: 'apple.com', photoURL: '/image/logo.png' }) }}
            />
          </span>
          <span data-testid="avatar-small">
            <Avatar size={24} auth={{ currentUser: user({ provider: 'google.com' }) }} />
          </span>
        </div>
      </Section>
      <Section id="ads" title="AdWidgetWrapper">
        <AdWidgetWrapper ads={loadedAds} size={AdSizes.mediumRectangle} adUnitId="list" listener={{}} />
        <div style={{ height: 4 }} />
        <AdWidgetWrapper ads={pendingAds} size={AdSizes.banner} adUnitId="strip" listener={{}} />
      </Section>
    </>
  );
}

// In development StrictMode runs effects, their cleanup and the effects again on mount, so timers
// and observers in these components must survive being set up twice.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
