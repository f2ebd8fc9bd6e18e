// Every side panel follows a finger that drags it sideways, though each move of the drag redraws
// the panel (and its owner may redraw it too), and closes or reopens when the finger lifts.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAP_TYPE, ZR_TYPE } from '../model/enums';
import { FakeDevice } from '../platform/device/fake_device';
import { installDevice } from '../platform/device/ports';
import { AdministrativePage, pickerAnimationMs } from '../search/administrative_page';
import { openSelectAdmPage } from '../search/select_adm_page';
import { testUnits } from '../search/testing_units';
import {
  AnimationController,
  setDefaultFrameClock,
  timerClock,
  type FrameClock,
} from '../ui/animation_controller';
import { Navigator } from '../ui/navigator';
import { NavigatorView } from '../ui/navigator_view';
import { PageRoute } from '../ui/page_transition';
import { SelectMapType } from './select_map_type';

const panelWidth = 300;

interface Panel {
  /** The element a finger drags on. */
  readonly surface: () => HTMLElement;
  /** Whether the panel is fully open, and whether it has gone. */
  readonly open: () => boolean;
  readonly gone: () => boolean;
  /** A redraw from the panel's owner, with fresh callbacks. */
  readonly redraw: () => void;
  /** +1 when a drag to the right closes it. */
  readonly closesTowards: 1 | -1;
}

function layersPanel(): Panel {
  const controller = new AnimationController({ duration: 250, value: 1 });
  const anchor = document.createElement('button');
  const view = () => (
    <SelectMapType
      controller={controller}
      mapType={MAP_TYPE.SATELLITE}
      zrType={ZR_TYPE.ZRSDD}
      opacity={1}
      showMarkets={false}
      showProjects={false}
      anchorKey={{ current: anchor }}
      onChanged={() => {}}
      offered={[ZR_TYPE.ZRSDD]}
    />
  );
  const { rerender } = render(view());
  return {
    surface: () => screen.getByTestId('select-map-type-card'),
    open: () => screen.getByTestId('select-map-type').getAttribute('data-open') === 'true',
    gone: () => controller.value === 0 && controller.status === 'dismissed',
    redraw: () => rerender(view()),
    closesTowards: 1,
  };
}

/** The map area picker beside a button at the lower left: it slides in from the left. */
function mapAreaPicker(): Panel {
  const { district, v, w } = testUnits();
  let closed = false;
  const view = () => (
    <AdministrativePage
      huyens={[district]}
      xas={[v, w]}
      adm={null}
      anchorOffset={{ x: 4, y: 600 }}
      anchorSize={{ width: 40, height: 40 }}
      onSelected={() => {}}
      onClosed={() => (closed = true)}
    />
  );
  const { rerender } = render(view());
  return {
    surface: () => screen.getByTestId('administrative-panel'),
    open: () => screen.getByTestId('administrative-page').getAttribute('data-open') === 'true',
    gone: () => closed,
    redraw: () => rerender(view()),
    closesTowards: -1,
  };
}

/** The marketplace area picker beside a button at the upper right: it slides in from the right. */
function marketAreaPicker(): Panel {
  const { province, district, v, w } = testUnits();
  const anchor = document.createElement('button');
  anchor.getBoundingClientRect = () => new DOMRect(300, 100, 100, 40);
  const nav = new Navigator(new PageRoute(() => <div />), { clock: timerClock });
  const { rerender } = render(<NavigatorView navigator={nav} />);
  let closed = false;
  act(() => {
    void openSelectAdmPage(nav, {
      adm: province,
      anchor,
      onSelected: () => {},
      units: {
        baseId: province.id,
        huyens: [district],
        xas: [v, w],
        unit: (id) => [province, district, v, w].find((u) => u.id === id),
      },
    }).then(() => (closed = true));
  });
  return {
    surface: () => screen.getByTestId('select-adm-panel'),
    open: () => nav.routes.length === 2 && nav.routes[1].animation.value === 1,
    gone: () => closed && screen.queryByTestId('select-adm') === null,
    redraw: () => rerender(<NavigatorView navigator={nav} />),
    closesTowards: 1,
  };
}

const panels: Array<[string, () => Panel]> = [
  ['layers panel', layersPanel],
  ['map area picker', mapAreaPicker],
  ['marketplace area picker', marketAreaPicker],
];

/** One finger, moved in `steps` moves 16 ms apart, resting 100 ms before it lifts (no fling). */
async function drag(p: Panel, dx: number, steps = 12): Promise<void> {
  const el = p.surface();
  const x0 = 200;
  fireEvent.pointerDown(el, { pointerId: 7, clientX: x0, clientY: 300 });
  for (let i = 1; i <= steps; i++) {
    await act(() => vi.advanceTimersByTimeAsync(16));
    fireEvent.pointerMove(el, {
      pointerId: 7,
      clientX: x0 + (p.closesTowards * dx * i) / steps,
      clientY: 300,
    });
    if (i === steps / 2) p.redraw();
  }
  await act(() => vi.advanceTimersByTimeAsync(100));
  fireEvent.pointerUp(el, { pointerId: 7, clientX: x0 + p.closesTowards * dx, clientY: 300 });
}

describe('side panels follow a sideways drag', () => {
  let oldClock: FrameClock;
  let widths: PropertyDescriptor | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    oldClock = setDefaultFrameClock(timerClock);
    installDevice(new FakeDevice());
    // jsdom lays nothing out: every panel card is this wide.
    widths = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
      configurable: true,
      get: () => panelWidth,
    });
  });
  afterEach(() => {
    cleanup();
    if (widths) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', widths);
    setDefaultFrameClock(oldClock);
    installDevice(null);
    vi.useRealTimers();
  });

  it.each(panels)('the %s follows the whole drag and closes when released past half', async (_, make) => {
    const p = make();
    await act(() => vi.advanceTimersByTimeAsync(pickerAnimationMs + 50));
    expect(p.open()).toBe(true);
    await drag(p, 0.7 * 380);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(p.gone()).toBe(true);
  });

  it.each(panels)('the %s opens fully again after a short drag', async (_, make) => {
    const p = make();
    await act(() => vi.advanceTimersByTimeAsync(pickerAnimationMs + 50));
    await drag(p, 0.3 * panelWidth);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect([p.open(), p.gone()]).toEqual([true, false]);
  });
});
