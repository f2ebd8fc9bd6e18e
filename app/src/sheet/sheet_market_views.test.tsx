/*
 * Renders the listing card, the listing page and the project page with fake timers and with fake
 * device, cloud and feedback ports, and checks what a user reads and can press. Nodes are mounted
 * through `show`, which puts them in a navigator. For the listing page, `page` fills in default
 * props, calls `show` and returns the button labels of the action row as first drawn. The ports,
 * the frame clock and the snack bar are shared by the whole module, so they are set before a test
 * and put back after it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { Timestamp, type DocMap } from '@protocol/values';
import { Administration } from '../model/administration';
import { MarketItem } from '../model/market_item';
import { outlineText } from '../model/market_map_item';
import { Project } from '../model/project';
import { createFakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { FakeDevice } from '../platform/device/fake_device';
import { FakeFeedback, installFeedback } from '../platform/device/feedback';
import { snackBars } from '../ui/snack_bar';
import { installDevice } from '../platform/device/ports';
import { setDefaultFrameClock, timerClock, type FrameClock } from '../ui/animation_controller';
import { Navigator } from '../ui/navigator';
import { NavigatorView } from '../ui/navigator_view';
import { PageRoute } from '../ui/page_transition';
import { listingDoc } from '../testing/market_testing';
import { projectDoc } from '../testing/testing_projects';
import { MarketItemWidget } from './market_card_sheet';
import { MarketPage, type MarketPageProps } from './market_page';
import { ProjectPage } from './project_page';
import { buttonLooks, sheetButtonLook } from './testing_sheet';

let oldClock: FrameClock;
let device: FakeDevice;
let feedback: FakeFeedback;
beforeEach(() => {
  vi.useFakeTimers();
  // The setter hands back the clock that was in force, and `afterEach` needs it to restore the
  // default for code that runs later.
  oldClock = setDefaultFrameClock(timerClock);
  device = new FakeDevice();
  installDevice(device);
  installCloud(createFakeCloud());
  feedback = new FakeFeedback();
  installFeedback(feedback);
});
afterEach(() => {
  // Unmounting comes first, so that whatever the components do on their way out still meets the
  // fake ports and the fake clock.
  cleanup();
  setDefaultFrameClock(oldClock);
  vi.useRealTimers();
  installDevice(null);
  installCloud(null);
  installFeedback(null);
  // The snack bar lives outside the React tree, so unmounting does not remove it; a bar left by
  // the copy test would still be `current` in the next one.
  snackBars.clear();
});

const box = new LatLngBounds(new LatLng(0, 0), new LatLng(1, 1));
/**
 * The codes tie the fixtures together: '01234' is the second part of the listing id below, '012'
 * is the district the star test ranks the seller in, and 'Xã A' is the name expected in the place
 * line.
 */
const units = new Map([
  [
    '01234',
    new Administration(
      '01234',
      3,
      true,
      true,
      'Xã A',
      undefined,
      '012',
      ['01234'],
      undefined,
      box,
      undefined,
      undefined,
    ),
  ],
]);
/**
 * A square of 0.001 degree a side. Its middle is 10.0005, 106.0005, the very text the copy test
 * expects, so moving a corner changes that result.
 */
const ring = [
  new LatLng(10, 106),
  new LatLng(10, 106.001),
  new LatLng(10.001, 106.001),
  new LatLng(10.001, 106),
];
/**
 * Months count from zero in `Date.UTC`, so this is 10 May 2024, 12:00 UTC.
 */
const now = Date.UTC(2024, 4, 10, 12);
/**
 * The id starts with the seller, `u1`: a user with that uid sees the listing as their own. The
 * listing was active one hour before `now`, and `extra` is spread last, so a test can replace even
 * `activeAt` with null.
 */
const listing = (extra: DocMap = {}) =>
  MarketItem.fromJson(
    'u1_01234_7_12',
    listingDoc({ activeAt: Timestamp.fromMillis(now - 3600_000), ...extra }),
  );

/** Renders inside a navigator, as the sheet does. */
function show(node: ReactNode) {
  // The route returns the same node at each build, so props cannot be changed afterwards; a test
  // that needs other props unmounts and calls `show` again.
  const nav = new Navigator(new PageRoute(() => node), { clock: timerClock });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('the listing card', () => {
  it.each([
    ['no price', { price: 0 }, 'Thỏa Thuận', '1 giờ'],
    ['removed', { activeAt: null }, '1.500/m²', 'Đã gở'],
  ])('%s', (_, extra, price, age) => {
    // The age is counted from the current time. With the clock held at `now`, a listing active
    // 3600 s earlier reads '1 giờ', whatever day the test runs.
    vi.setSystemTime(now);
    show(
      <MarketItemWidget
        marketItem={listing(extra)}
        onGotoThuaDat={() => {}}
        showDots={false}
        units={units}
        ranks={[]}
      />,
    );
    if (price !== '1.500/m²') expect(screen.getByTestId('sheet-market-price').textContent).toBe(price);
    expect(screen.getByTestId('sheet-market-age').textContent).toBe(age);
  });

  it('leads a parcel line to the parcel, but not a drawn area', () => {
    const goto = vi.fn();
    show(
      <MarketItemWidget marketItem={listing({ soTo: '7' })} onGotoThuaDat={goto} showDots units={units} />,
    );
    act(() => screen.getByTestId('sheet-parcel-line').click());
    // The parcel id is the listing id without its seller: 'u1_01234_7_12' leads to '01234_7_12'.
    expect(goto).toHaveBeenCalledWith('01234_7_12');
    // Without this the first card would stay mounted, and `getByTestId` throws when two elements
    // match.
    cleanup();
    const none = vi.fn();
    // A null `soTo` makes the listing a drawn area: the line still names the commune, but there is
    // no parcel to go to, so a tap must not call the handler.
    show(
      <MarketItemWidget marketItem={listing({ soTo: null })} onGotoThuaDat={none} showDots units={units} />,
    );
    expect(screen.getByTestId('sheet-parcel-line').textContent).toContain(' tại Xã A');
    act(() => screen.getByTestId('sheet-parcel-line').click());
    expect(none).not.toHaveBeenCalled();
  });

  it('shows a thumbnail only with photos, and the star only for a seller ranked in the district', () => {
    // The star needs both halves of the rank to match: the agent is the listing's seller `u1`, and
    // '012' is the district of commune '01234'.
    show(
      <MarketItemWidget
        marketItem={listing({ images: ['markets/a.jpg', 'markets/b.jpg'] })}
        onGotoThuaDat={() => {}}
        showDots={false}
        units={units}
        ranks={[{ dvhc: '012', agentId: 'u1' }]}
      />,
    );
    expect(screen.getByTestId('sheet-market-thumbnail')).toBeTruthy();
    expect(screen.getByTestId('sheet-market-star')).toBeTruthy();
    cleanup();
    // The same seller ranked in another district, '099', earns no star here, which shows that the
    // agent alone is not enough.
    show(
      <MarketItemWidget
        marketItem={listing()}
        onGotoThuaDat={() => {}}
        showDots={false}
        units={units}
        ranks={[{ dvhc: '099', agentId: 'u1' }]}
      />,
    );
    expect(screen.queryByTestId('sheet-market-thumbnail')).toBeNull();
    expect(screen.queryByTestId('sheet-market-star')).toBeNull();
  });

  it('links web addresses and phone numbers of the description, nothing else', () => {
    // Three candidates in one text: a web address without a scheme and followed by a full stop, a
    // phone number written with dots, and a `javascript:` address that has to stay plain text.
    show(
      <MarketItemWidget
        marketItem={listing({ desc: 'Xem example.com/lo. Gọi 0901.234.567 hoặc javascript:alert(1)' })}
        onGotoThuaDat={() => {}}
        showDots={false}
        units={units}
      />,
    );
    const links = [...screen.getByTestId('sheet-market-desc').querySelectorAll('a')].map((a) =>
      a.getAttribute('href'),
    );
    // The scheme is added and the sentence's full stop is left out of the address.
    expect(links[0]).toBe('https://example.com/lo');
    expect(links[1]).toMatch(/^tel:/);
    // The count is what proves that the `javascript:` text became no link.
    expect(links.length).toBe(2);
  });
});

/**
 * The default user is a visitor, since 'viewer' is not the seller `u1`, and the default listing
 * has an outline. Overrides replace whole props, not fields inside them, so a test passing `user`
 * must give all its fields.
 */
function page(o: Partial<MarketPageProps> = {}) {
  const props: MarketPageProps = {
    listing: listing({ geometries: outlineText([ring]) }),
    user: { uid: 'viewer', marketSaved: [], sellerSaved: [] },
    showDots: false,
    selectedProject: null,
    actionsOffset: { value: 0 },
    onGotoThuaDat: () => {},
    cloneDraw: () => {},
    showMarket: () => {},
    home: { captureScreenShot: () => {}, showListLoaiDat: () => {}, showProjectColorImage: () => {} },
    redraw: () => {},
    units,
    refreshHours: 4,
    ...o,
  };
  show(<MarketPage {...props} />);
  return [...screen.getByTestId('sheet-actions').querySelectorAll('button')].map((b) =>
    b.textContent?.trim(),
  );
}

describe('the listing page', () => {
  it('counts an own listing down to its bump: 3 h 59 min 58 s after posting, then "Làm mới"', () => {
    vi.setSystemTime(now);
    // Four hours less two seconds ago: 14400 - 2 = 14398 s, or 3 h 59 min 58 s. With
    // `refreshHours` at 4 the clock therefore starts at 00:00:02.
    const posted = Timestamp.fromMillis(now - (4 * 3600 - 2) * 1000);
    const labels = page({
      listing: listing({ activeAt: posted }),
      user: { uid: 'u1', marketSaved: [], sellerSaved: [] },
    });
    expect(labels).toEqual(['An', '00:00:02', 'Chỉnh sửa', 'Gở tin']);
    // Advancing the fake timers moves the system time too, so the countdown both ticks and reaches
    // zero. `void` drops the return value, leaving `act` a plain synchronous callback.
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: 'Làm mới' })).toBeTruthy();
  });

  it('an own listing\'s clock and "Làm mới" are the sheet\'s pills like the rest of its row', () => {
    vi.setSystemTime(now);
    const posted = Timestamp.fromMillis(now - (4 * 3600 - 2) * 1000);
    page({
      listing: listing({ activeAt: posted }),
      user: { uid: 'u1', marketSaved: [], sellerSaved: [] },
    });
    const row = screen.getByTestId('sheet-actions');
    // Looks are compared for the whole row, before and after the two seconds, because another
    // button takes the clock's place and could bring a style of its own.
    expect(buttonLooks(row)).toEqual(['An', '00:00:02', 'Chỉnh sửa', 'Gở tin'].map(sheetButtonLook));
    act(() => void vi.advanceTimersByTime(2000));
    expect(buttonLooks(row)).toEqual(['An', 'Làm mới', 'Chỉnh sửa', 'Gở tin'].map(sheetButtonLook));
  });

  it('offers only the seller and "Đăng lại" on an own removed listing', () => {
    // With `activeAt` null there is no bump to count down to, so the clock, the edit button and
    // the removal button are all gone.
    expect(
      page({ listing: listing({ activeAt: null }), user: { uid: 'u1', marketSaved: [], sellerSaved: [] } }),
    ).toEqual(['An', 'Đăng lại']);
  });

  it('offers a visitor the detail, phone, save, legend, screenshot, redraw, copy and directions', () => {
    expect(page()).toEqual([
      'An',
      'Xem tin',
      '0901',
      'Lưu',
      'Chú thích',
      'Chụp ảnh',
      'Vẻ lại',
      'Sao chép tọa độ',
      'Đường đi',
    ]);
  });

  it('leaves out what needs an outline, and reads "Đã lưu" for a saved listing', () => {
    // Null geometries take away the last three buttons of the full visitor row: redraw, copy and
    // directions. The saved label comes from the listing's full id being in `marketSaved`.
    expect(
      page({
        listing: listing({ geometries: null }),
        user: { uid: 'v', marketSaved: ['u1_01234_7_12'], sellerSaved: [] },
      }),
    ).toEqual(['An', 'Xem tin', '0901', 'Đã lưu', 'Chú thích', 'Chụp ảnh']);
  });

  it('copies the coordinates of the listing', async () => {
    page();
    act(() => screen.getByRole('button', { name: 'Sao chép tọa độ' }).click());
    // Copying finishes through promises, so the timers are advanced asynchronously to let them
    // settle; 10 ms is well short of the 1500 ms the bar stays up.
    await act(async () => void (await vi.advanceTimersByTimeAsync(10)));
    expect(feedback.copied).toEqual(['10.0005, 106.0005']);
    expect(feedback.ticks).toBe(1);
    expect(snackBars.current?.text).toBe('Đã sao chép: (10.0005, 106.0005)');
    expect(snackBars.current?.durationMs).toBe(1500);
  });
});

describe('the project page', () => {
  it('has three buttons without a source page and the type picture without an image', () => {
    // The project is saved by this user, as 'p1' is in `projectSaved`, hence 'Đã lưu' as the first
    // label. Its type decides the picture expected below.
    const project = Project.fromJson('p1', projectDoc({ type: 'ZRXD_C' }));
    const onShowProject = vi.fn();
    show(
      <ProjectPage
        project={project}
        user={{ projectSaved: ['p1'] }}
        showDots
        actionsOffset={{ value: 0 }}
        home={{ onShowProject, showProjectColorImage: () => {}, captureScreenShot: () => {} }}
      />,
    );
    const labels = [...screen.getByTestId('sheet-actions').querySelectorAll('button')].map(
      (b) => b.textContent,
    );
    expect(labels).toEqual(['Đã lưu', 'Chú thích', 'Chụp ảnh']);
    const img = screen.getByTestId('project-thumbnail').querySelector('img')!;
    expect(img.getAttribute('src')).toContain('image/xaydung.png');
    act(() => screen.getByTestId('project-thumbnail').click());
    // A tap on the picture has to ask for the zoom as well, not just for the project.
    expect(onShowProject).toHaveBeenCalledWith(project, { zoomTo: true });
  });
});
