/*
 * Covers the not-found page from the coordinate text to the tap that copies it. The page is
 * rendered with a fake feedback port, which records copies and ticks, while the snack bar is read
 * from its shared store. Both are global, so each test installs the fake first and clears up
 * afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { ZR_TYPE } from '../model/enums';
import { FakeFeedback, installFeedback } from '../platform/device/feedback';
import { snackBars } from '../ui/snack_bar';
import { NotFoundPage } from './query_pages';
import { coordinateText } from './sheet_common';

describe('not-found page', () => {
  let fb: FakeFeedback;
  beforeEach(() => {
    fb = new FakeFeedback();
    installFeedback(fb);
    // With fake timers no timeout fires by itself, so a timed snack bar cannot run out before it
    // is checked.
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    snackBars.clear();
    installFeedback(null);
  });

  it.each([
    [1.2, 3.4567891, '1.2, 3.45679'],
    [10.5, 106.75, '10.5, 106.75'],
    [21.123456, 123.4, '21.12346, 123.4'],
  ])('%f, %f reads %s', (lat, lng, text) => {
    // At most five decimals, rounded and without trailing zeros: 21.123456 becomes 21.12346, while
    // 10.5 stays as it is.
    expect(coordinateText(new LatLng(lat, lng))).toBe(text);
  });

  it('a tap on the coordinates ticks, copies exactly that text and shows "Đã sao chép!" for 1.5 s', async () => {
    render(
      <NotFoundPage
        top={4}
        message={undefined}
        point={new LatLng(1.2, 3.4567891)}
        unit={undefined}
        zrType={ZR_TYPE.ZRSDD}
        project={undefined}
      />,
    );
    expect(screen.getByText('Không tìm thấy kết quả')).toBeTruthy();
    fireEvent.click(screen.getByTestId('not-found-coordinates'));
    // The copy is asynchronous and the click does not wait for it. Yielding once inside `act` lets
    // its promise steps and the updates they cause finish before the checks.
    await act(async () => {
      await Promise.resolve();
    });
    expect(fb.copied).toEqual(['1.2, 3.45679']);
    expect(fb.ticks).toBe(1);
    expect(snackBars.current).toMatchObject({ text: 'Đã sao chép!', durationMs: 1500 });
  });

  it('without a point: the message alone', () => {
    render(
      <NotFoundPage
        top={4}
        message="Có lỗi"
        point={undefined}
        unit={undefined}
        zrType={ZR_TYPE.ZRSDD}
        project={undefined}
      />,
    );
    // Compares the page's entire text, so coordinates or a planning block appearing without a
    // point would fail here.
    expect(screen.getByTestId('not-found-page').textContent).toBe('Có lỗi');
  });
});
