/*
 * Mounts the warm-up drawing of the sheet and follows it from the searching page to the parcel
 * page and the `onDone` call. One test passes its own container to look inside; another passes
 * none and checks that the document stays empty. The last test checks the made-up parcel directly.
 * Timers are faked, so progress happens only when `frames` is awaited.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { ZR_TYPE } from '../model/enums';
import { installUnits } from '../testing/testing_parcels';
import { placeholderParcel, SheetWarmUp } from './sheet_warm_up';

const at = new LatLng(11.3, 106.1);

/**
 * Leaving `container` out makes the component choose its own place to draw, which the test of the
 * empty document depends on.
 */
function renderWarmUp(onDone: () => void, container?: Element) {
  return render(
    <SheetWarmUp
      xa="101"
      at={at}
      zrType={ZR_TYPE.ZRSDD}
      showAds={false}
      bottomPadding={0}
      onDone={onDone}
      container={container}
    />,
  );
}

/** Lets the frames and the tasks queued after them run. */
async function frames(n: number): Promise<void> {
  // Each step has its own `act`, so what one step schedules is committed before the next begins.
  // 20 ms is longer than one 16 ms frame.
  for (let i = 0; i < n; i++) await act(() => vi.advanceTimersByTimeAsync(20));
}

describe('the sheet drawn once ahead', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installUnits();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('draws the searching page, then the parcel page a tap opens, and then says it is done', async () => {
    // This box is never attached to the document, so the checks below query it directly; `screen`
    // would find nothing.
    const box = document.createElement('div');
    const onDone = vi.fn();
    // The pages put in and taken out. The records of both commits arrive together, after both: the
    // searching page shows in them as taken out, replaced by the parcel page.
    const removed: string[] = [];
    // The searching page is gone by the time the test can look, so its removal is the evidence
    // that it was drawn. Descendants are searched as well, since the removed node may be a wrapper
    // around it.
    const watch = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.removedNodes)
          if (n instanceof Element)
            for (const el of [n, ...n.querySelectorAll('[data-testid]')])
              removed.push(el.getAttribute('data-testid') ?? '');
    });
    // Watching starts before the render, or the early changes would be missed.
    watch.observe(box, { subtree: true, childList: true });
    renderWarmUp(onDone, box);
    await frames(1);
    watch.disconnect();
    expect(removed).toContain('searching-page');
    expect(box.querySelector('[data-testid=searching-page]')).toBeNull();
    const page = box.querySelector('[data-in-view=true] [data-testid=thua-dat-page]');
    expect(page?.getAttribute('data-parcel-id')).toBe('warm-up');
    expect(page?.querySelector('[data-testid=parcel-area]')?.textContent).not.toBe('');
    expect([...page!.querySelectorAll('[data-testid=land-use-chip]')].map((c) => c.textContent)).toEqual([
      'ONT',
      'CLN',
    ]);
    // The place line names the commune the parcel was given.
    expect(page?.textContent).toContain('Xã A');
    // The call is expected only after further frames, and exactly once even though time goes on.
    await frames(3);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('puts nothing in the document: no role or test id query finds it', async () => {
    const onDone = vi.fn();
    renderWarmUp(onDone);
    await frames(4);
    expect(onDone).toHaveBeenCalled();
    // `hidden: true` also matches buttons kept from the accessibility tree, so a sheet merely made
    // invisible would fail here.
    expect(screen.queryAllByRole('button', { hidden: true })).toEqual([]);
    expect(document.querySelector('[data-testid=bottom-info], [data-parcel-id]')).toBeNull();
    expect(document.body.textContent).toBe('');
  });

  it('makes a parcel the page shows in full: a ring around the point, codes, area and shares', () => {
    const t = placeholderParcel('101', at);
    // The centre has to lie inside the ring, which a wrongly ordered or degenerate outline could
    // break.
    expect(t.contains(t.centroid)).toBe(true);
    expect(t.geometries[0].length).toBeGreaterThanOrEqual(4);
    // The centre may differ a little from the point asked for; 1e-3 degree of latitude is about
    // 111 m.
    expect(Math.abs(t.centroid.latitude - at.latitude)).toBeLessThan(1e-3);
    expect(Math.abs(t.centroid.longitude - at.longitude)).toBeLessThan(1e-3);
    expect(t.mucDichSuDung).toEqual(['ONT', 'CLN']);
    expect(t.dienTich).toBeGreaterThan(0);
    expect(t.vemora.length).toBe(2);
    expect(t.isZR).toBe(false);
  });
});
