/*
 * Renders marketplace widgets against fake device, cloud and user data, and checks what a person
 * would see. Time is faked throughout: tests move it by hand, and the shared setup also swaps the
 * animation clock so that page transitions do not depend on real frames. The countdown and photo
 * tests render one widget alone, while the seller page is pushed through a real navigator with
 * stubbed dependencies. Globals replaced for a test are put back afterwards, so the order of the
 * tests does not matter.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@protocol/values';
import { FadeRoute } from '../ui/fade_route';
import { MarketItem } from '../model/market_item';
import { listingDoc } from '../testing/market_testing';
import { Seller } from '../model/seller';
import { FakeDevice } from '../platform/device/fake_device';
import { installDevice } from '../platform/device/ports';
import { createFakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { setDefaultFrameClock, timerClock, type FrameClock } from '../ui/animation_controller';
import { Navigator } from '../ui/navigator';
import { NavigatorView } from '../ui/navigator_view';
import { PageRoute } from '../ui/page_transition';
import { BumpControl, PhotoStrip } from './market_card';
import type { MarketUser } from './markets_page_state';
import { SellerInfo } from './seller_info';
import { resetSellerStatics, type SellerInfoDeps } from './seller_info_state';

let oldClock: FrameClock;
beforeEach(() => {
  vi.useFakeTimers();
  oldClock = setDefaultFrameClock(timerClock);
  installDevice(new FakeDevice());
});
// Unmounting comes first, so that component teardown still runs with the fake timers and the
// device in place.
afterEach(() => {
  cleanup();
  setDefaultFrameClock(oldClock);
  vi.useRealTimers();
  installDevice(null);
  resetSellerStatics();
});

/**
 * Wrapped in act so that React applies the state changes made by the timers before the next
 * assertion.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('bump control', () => {
  it('counts down each second from the time left and turns into "Làm mới" at zero without any event', () => {
    const now = Date.UTC(2024, 4, 10, 12);
    vi.setSystemTime(now);
    // Active one hour ago with a four-hour refresh period leaves exactly three hours, hence
    // "03:00:00" below.
    const listing = MarketItem.fromJson(
      'u1_1',
      listingDoc({ activeAt: Timestamp.fromMillis(now - 3600_000) }),
      { fromCache: true },
    );
    const onBump = vi.fn();
    render(<BumpControl listing={listing} refreshHours={4} onBump={onBump} />);
    const clock = screen.getByTestId('bump-clock');
    expect(clock.textContent).toBe('03:00:00');
    expect((clock as HTMLButtonElement).disabled).toBe(true);
    advance(1000);
    expect(screen.getByTestId('bump-clock').textContent).toBe('02:59:59');
    // One second has already passed, so this step brings the total to 10,799 of 10,800 seconds and
    // leaves one on the clock.
    advance(3 * 3600_000 - 2000);
    expect(screen.getByTestId('bump-clock').textContent).toBe('00:00:01');
    advance(1000);
    expect(screen.queryByTestId('bump-clock')).toBeNull();
    act(() => screen.getByRole('button', { name: 'Làm mới' }).click());
    expect(onBump).toHaveBeenCalledOnce();
  });
});

describe('seller page header', () => {
  // Opens the page with no listings from either source: the markets prop is empty and so is the
  // queried page. The BehaviorSubject delivers the user as soon as the page subscribes.
  async function openSeller(seller: Seller, uid = 'viewer') {
    const deps: SellerInfoDeps = {
      queryPage: async () => ({ items: [], size: 0, last: null }),
      getSellerById: async () => undefined,
      userChanged: new BehaviorSubject<MarketUser>({ uid, marketSaved: [], sellerSaved: [] }),
      showAds: new BehaviorSubject(false),
      startMarketAds: 1,
      marketItemPerAds: 7,
      sdkInt: async () => 33,
      addSellerSaved: async () => {},
      removeSellerSaved: async () => {},
      addMarketSaved: async () => {},
      removeMarketSaved: async () => {},
      haptic: () => {},
      screenHeight: () => 800,
    };
    const nav = new Navigator(new PageRoute(() => <div />), { clock: timerClock });
    render(<NavigatorView navigator={nav} />);
    act(() => {
      void nav.push(
        new FadeRoute(() => <SellerInfo seller={seller} markets={[]} showMyMarketsLink deps={deps} />),
      );
    });
    // The async variant lets pending promises, such as the stubbed page query, settle between
    // timers.
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
  }

  // The viewer's id matches neither seller, so the avatar is what separates the two cases.
  it.each([
    ['with an avatar', true, new Seller('s1', 'https://x/a.jpg', '0900', 'An')] as const,
    ['without an avatar', false, new Seller('s2', undefined, '0900', 'Bình')] as const,
  ])('a seller %s: follow button shown: %s', async (_name, shown, seller) => {
    await openSeller(seller);
    expect(screen.queryByTestId('follow-button') !== null).toBe(shown);
    expect(screen.getByTestId('seller-footer').textContent).toBe('Không có tin bán!');
  });

  it('a seller without a name reads "Không có tên"; the own page links to the own listings', async () => {
    // The seller id equals the viewer's uid, which makes this the own page.
    await openSeller(new Seller('me', undefined, '0900', undefined), 'me');
    expect(screen.getByTestId('seller-name').textContent).toBe('Không có tên');
    expect(screen.getByTestId('my-markets-link')).toBeTruthy();
  });
});

describe('photo strip', () => {
  it('shows a placeholder, not the broken-image sign, in the cell of a photo gone from storage', () => {
    installCloud(createFakeCloud());
    try {
      render(<PhotoStrip paths={['2024/5/gone.jpg', '2024/5/kept.jpg']} prefix="t" onTap={() => {}} />);
      const cells = screen.getAllByTestId('card-photo');
      const [gone, kept] = cells.map((c) => c.querySelector('img')!);
      expect(gone.getAttribute('src')).toContain('markets%2F2024%2F5%2Fgone.jpg');
      // The failed load is simulated by dispatching the error event on the image.
      act(() => void gone.dispatchEvent(new Event('error')));
      expect(cells[0]!.querySelector('img')).toBeNull();
      expect(cells[0]!.querySelector('[data-placeholder="true"]')).not.toBeNull();
      // Compares the node itself: the neighbouring photo must not be mounted again.
      expect(cells[1]!.querySelector('img')).toBe(kept);
    } finally {
      // In finally, so a failed assertion does not leave the fake cloud installed for later tests.
      installCloud(null);
    }
  });
});
