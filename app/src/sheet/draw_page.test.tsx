/*
 * Renders the saved-drawing page and the drawing tool page into a DOM and checks their texts,
 * buttons, scroll offset and clipboard output. Both read shared state rather than props alone: the
 * administrative units come from static fields of the manager, and copying goes through the
 * installed device. Both are therefore set up before a test and reset after it. Clicks reach plain
 * callbacks that record strings, so an assertion can compare what was called, with which values
 * and in what order.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { LatLngPolygon } from '@protocol/geo/polygon';
import { AdministrationsManager } from '../manager/administrations_manager';
import { Administration } from '../model/administration';
import { Draw, Drawing } from '../model/draw';
import { FakeDevice } from '../platform/device/fake_device';
import { installDevice } from '../platform/device/ports';
import { DrawPage, type DrawPageActions } from './draw_page';
import { buildDrawing } from './drawing_tool_page';
import { buttonLooks, sheetButtonLook } from './testing_sheet';

const box = new LatLngBounds(new LatLng(10, 106), new LatLng(10.1, 106.1));
/**
 * The corner order matters: tests slice this ring to get two or three vertices, and expected texts
 * name single corners, such as 10,106 for the first and 10.1,106.1 for the third.
 */
const square = [new LatLng(10, 106), new LatLng(10, 106.1), new LatLng(10.1, 106.1), new LatLng(10.1, 106)];

/**
 * Units share the same polygon and differ in id, level, parent and bounds. Bounds are the one
 * optional part the tests vary, because a unit without them is shown as text instead of a link.
 */
const unit = (id: string, type: number, name: string, parentId: string, bounds: LatLngBounds | undefined) =>
  new Administration(
    id,
    type,
    true,
    true,
    name,
    undefined,
    parentId,
    [id],
    undefined,
    bounds,
    [new LatLngPolygon(square)],
    undefined,
  );

let device: FakeDevice;

beforeEach(() => {
  const commune = unit('x1', 3, 'Xã Hòa', 'h1', box);
  const district = unit('h1', 2, 'Huyện Đông', 'p', undefined);
  const M = AdministrationsManager;
  M.administrations = [commune, district];
  // The commune's parent id h1 is a key here, so its district can be looked up; the district's own
  // parent p has no entry, so the chain ends there.
  M.administrationMap = new Map([
    ['x1', commune],
    ['h1', district],
  ]);
  // A new device for each test, so clipboard text or a haptic entry left by one test cannot
  // satisfy another.
  device = new FakeDevice();
  installDevice(device);
});

afterEach(() => {
  // Unmounts the pages first, while the units and the device they use are still in place.
  cleanup();
  AdministrationsManager.resetForTests();
  installDevice(null);
  vi.useRealTimers();
});

/**
 * One list takes the calls of all handlers, so comparing it also checks their order. A clone is
 * recorded by the vertex count of its first ring.
 */
function actions(): DrawPageActions & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    onTapAdministration: (u) => calls.push(`unit ${u.id}`),
    cloneDraw: (rings, name) => calls.push(`clone ${rings[0].length} ${name}`),
    removeDraw: (id) => calls.push(`remove ${id}`),
    showListLoaiDat: () => calls.push('legend'),
    showProjectColorImage: (url) => calls.push(`colours ${url}`),
    captureScreenShot: () => calls.push('screenshot'),
    openMap: (lat, lng) => calls.push(`map ${lat},${lng}`),
  };
}

describe('saved-drawing page', () => {
  it('shows name and area, the commune as a link and a district without bounds as text; actions reach their handlers', () => {
    const a = actions();
    const offset = { value: 0 };
    // Three of the four corners, so the clone entry must read 3; the area 850.26 must appear as
    // 850,3, with one decimal and a decimal comma.
    const draw = new Draw('d1', 'Lô A', undefined, [square.slice(0, 3)], 850.26, []);
    render(
      <DrawPage
        draw={draw}
        hasDots={false}
        planningBlock={<div data-testid="block" />}
        actionsOffset={offset}
        actions={a}
      />,
    );
    expect(screen.getByTestId('draw-title').textContent).toBe('Lô A, Diện tích 850,3m²');
    expect(screen.getByTestId('unit-link').textContent).toBe('Xã Hòa');
    expect(screen.getByTestId('unit-text').textContent).toBe('Huyện Đông');
    expect(screen.getByTestId('block')).toBeTruthy();
    fireEvent.click(screen.getByTestId('unit-link'));
    // The copy button is left out because its result goes to the clipboard, not to a handler in
    // the list.
    for (const label of ['Vẻ lại', 'Xoá', 'Chú thích', 'Chụp ảnh', 'Đường đi'])
      fireEvent.click(screen.getByText(label));
    expect(a.calls).toEqual(['unit x1', 'clone 3 Lô A', 'remove d1', 'legend', 'screenshot', 'map 10,106']);

    const row = screen.getByTestId('draw-actions');
    row.scrollLeft = 120;
    // The page writes the position into the object it was given, so the caller's own offset reads
    // 120 afterwards.
    fireEvent.scroll(row);
    expect(offset.value).toBe(120);
  });

  it('the action row starts where it was left', () => {
    render(
      <DrawPage
        draw={new Draw('d1', 'Lô A', undefined, [square], 1, [])}
        hasDots
        planningBlock={null}
        actionsOffset={{ value: 75 }}
        actions={actions()}
      />,
    );
    expect(screen.getByTestId('draw-actions').scrollLeft).toBe(75);
  });

  it('a page drawn beside before the row was scrolled starts at the same offset once it is redrawn', () => {
    // Two pages of one drawing, as the pager draws the one in view and the one beside it.
    const offset = { value: 0 };
    // Both pages get this one drawing and the one offset object; the object is the only link
    // between their rows.
    const draw = new Draw('d1', 'Lô A', undefined, [square], 1, []);
    // The keys stay the same across redraws, so the DOM nodes are kept and the row fetched before
    // the redraw can still be checked after it.
    const pages = (n: number) => (
      <>
        {['in view', 'beside'].map((key) => (
          <div key={key} data-redraw={n}>
            <DrawPage draw={draw} hasDots planningBlock={null} actionsOffset={offset} actions={actions()} />
          </div>
        ))}
      </>
    );
    const { rerender } = render(pages(0));
    // Matches come in document order, so the first row belongs to the page in view.
    const [shown, beside] = screen.getAllByTestId('draw-actions');
    shown.scrollLeft = 240;
    fireEvent.scroll(shown);
    rerender(pages(1));
    expect([offset.value, beside.scrollLeft]).toEqual([240, 240]);
  });

  it('copies the centroid as "0.#####" with a tick and says so', async () => {
    const draw = new Draw('d1', 'Lô A', undefined, [square], 1, []);
    // Fixes the centroid independently of the ring: 1.2 must gain no trailing zeros, and 3.4567891
    // must round to 3.45679 at five decimals.
    Object.defineProperty(draw, 'centroid', { value: new LatLng(1.2, 3.4567891) });
    render(
      <DrawPage
        draw={draw}
        hasDots={false}
        planningBlock={null}
        actionsOffset={{ value: 0 }}
        actions={actions()}
      />,
    );
    // The asynchronous act lets pending promises settle before the clipboard is read.
    await act(async () => fireEvent.click(screen.getByText('Sao chép tọa độ')));
    expect(device.clipboardText).toBe('1.2, 3.45679');
    expect(device.log).toContain('haptic light');
    expect(await screen.findByText('Đã sao chép: (1.2, 3.45679)')).toBeTruthy();
  });

  it('outside every commune there is no location line', () => {
    const far = [new LatLng(20, 100), new LatLng(20, 100.1), new LatLng(20.1, 100)];
    render(
      <DrawPage
        draw={new Draw('d2', 'Xa', undefined, [far], 1, [])}
        hasDots={false}
        planningBlock={null}
        actionsOffset={{ value: 0 }}
        actions={actions()}
      />,
    );
    expect(screen.queryByTestId('draw-location')).toBeNull();
  });
});

describe('the text buttons of the drawing pages', () => {
  // These rows are built while tests are collected, before any setup hook runs, so they only
  // create elements; the pages read units and device when rendered inside the test.
  it.each([
    [
      'saved drawing',
      <DrawPage
        key="d"
        draw={new Draw('d1', 'Lô A', undefined, [square], 1, [])}
        hasDots={false}
        planningBlock={null}
        actionsOffset={{ value: 0 }}
        actions={actions()}
      />,
      ['Vẻ lại', 'Xoá', 'Chú thích', 'Chụp ảnh', 'Sao chép tọa độ', 'Đường đi'],
    ],
    [
      'drawing tool',
      buildDrawing(
        new Drawing(undefined, 'Lô B', [square.slice(0, 2)], 0, []),
        { addPoint: () => Promise.resolve(null), saveDraw: () => {}, cancelDrawing: () => {} },
        false,
      ),
      ['Thêm điểm', 'Lưu', 'Hủy'],
    ],
  ])("are the sheet's pills on the %s page", (_page, page, labels) => {
    const { container } = render(page);
    // Compares whole lists, so a missing, extra or reordered button fails as well as one with a
    // different look.
    expect(buttonLooks(container)).toEqual(labels.map(sheetButtonLook));
  });
});

describe('drawing tool page', () => {
  it('is built afresh for each vertex count; add shows the result, save needs three vertices', async () => {
    const two = new Drawing(undefined, undefined, [square.slice(0, 2)], 0, []);
    const three = new Drawing(undefined, undefined, [square.slice(0, 3)], 1234.5, []);
    const calls: string[] = [];
    const callbacks = {
      addPoint: () => Promise.resolve(three),
      saveDraw: () => calls.push('save'),
      cancelDrawing: () => calls.push('cancel'),
    };
    const page = buildDrawing(two, callbacks, false);
    // The key joins the id, or the word Drawing without one, to the vertex count: two vertices
    // give Drawing2, and id d1 with four gives d14. A new count thus makes React mount a new page.
    expect(page.key).toBe('Drawing2');
    expect(buildDrawing(new Drawing('d1', 'Lô A', [square], 1, []), callbacks, true).key).toBe('d14');
    render(page);
    expect(screen.getByTestId('drawing-save')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('drawing-title').textContent).toBe('Diện tích 0m²');
    expect(screen.getByText('Nhấn vào điểm đã vẻ (chấm đỏ) để xóa')).toBeTruthy();
    // The page takes over the drawing that addPoint resolves to; no new props are passed, so the
    // enabled save button and new title come from that result.
    await act(async () => fireEvent.click(screen.getByTestId('drawing-add')));
    expect(screen.getByTestId('drawing-save')).toHaveProperty('disabled', false);
    // 1234.5 is rounded up to a whole number here, with a dot separating the thousands.
    expect(screen.getByTestId('drawing-title').textContent).toBe('Diện tích 1.235m²');
    fireEvent.click(screen.getByTestId('drawing-save'));
    fireEvent.click(screen.getByTestId('drawing-cancel'));
    expect(calls).toEqual(['save', 'cancel']);
    await act(async () => fireEvent.click(screen.getByTestId('drawing-last-vertex')));
    // The third corner, which confirms that the added vertex is now the last; the two-vertex
    // drawing would have given 10, 106.1.
    expect(device.clipboardText).toBe('10.1, 106.1');
    expect(await screen.findByText('Đã sao chép!')).toBeTruthy();
  });

  it('an empty drawing hints at moving the map and has no last vertex', () => {
    // The drawing holds one ring with no vertices, not an empty list of rings. Its name precedes
    // the area with a dash, which the unnamed drawing above leaves out.
    render(
      buildDrawing(
        new Drawing(undefined, 'Lô B', [[]], 0, []),
        {
          addPoint: () => Promise.resolve(null),
          saveDraw: () => {},
          cancelDrawing: () => {},
        },
        false,
      ),
    );
    expect(screen.getByText('Di chuyển bản đồ để thay đổi vị trí')).toBeTruthy();
    expect(screen.queryByTestId('drawing-last-vertex')).toBeNull();
    expect(screen.getByTestId('drawing-title').textContent).toBe('Lô B - Diện tích 0m²');
  });
});
