/*
 * Follows a drawing from its corners through the naming sheet into the device store, the user's
 * saved list and the fake cloud. A helper wires real drawing mode and saved drawings to a sheet
 * state that is answered by code instead of a person; some cases also render that state as a
 * component. The store, cloud, local data and user manager are shared module-wide, so they are
 * installed before each case and taken down after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '@protocol/errors';
import type { DocData } from '@protocol/values';
import { LatLng } from '@protocol/geo/lat_lng';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import { installDrawStore, type DrawStore } from '../manager/draw_store';
import { LocalDataManager } from '../manager/local_data_manager';
import { UserManager } from '../manager/user_manager';
import { Draw, Drawing } from '../model/draw';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import { MapBitmap } from '../platform/map/bitmap';
import { MarkerImage } from '../utils/map_markers';
import { DrawingMode, SavedDrawings, emptyDrawing, type DrawingHost } from './drawing';
import { SaveDraw, SaveDrawState, saveFailedText } from './save_draw_sheet';

/** The device's drawing table as the store sees it: real drawings rebuilt from their stored form. */
class MemoryDrawStore implements DrawStore<Draw> {
  /**
   * Keyed by drawing id, so storing a redrawn drawing overwrites its entry instead of adding one.
   */
  readonly draws = new Map<string, Draw>();
  getDrawByFireStore(id: string, data: DocData): Draw {
    const d = Draw.fromJson(id, data);
    this.draws.set(id, d);
    return d;
  }
  removeDrawFromDatabase(id: string): void {
    this.draws.delete(id);
  }
  async getDraw(id: string): Promise<Draw | null> {
    return this.draws.get(id) ?? null;
  }
  /**
   * Nothing is left to write, since the methods above change the map directly.
   */
  saveToDatabase(): void {}
}

/**
 * A right triangle with two 40 m legs, east and north of its first corner, so about 40 × 40 / 2 =
 * 800 m². Different latitudes give separate parcels.
 */
function triangle(lat: number): LatLng[] {
  const a = new LatLng(lat, 106);
  return [a, SphericalUtil.computeOffset(a, 40, 90), SphericalUtil.computeOffset(a, 40, 0)];
}

/**
 * Drawing mode with the naming sheet answered by `answer` (the text the user submits); `opened`
 * sees each sheet's state.
 */
function home(
  answer: () => string | null,
  addDraw = (d: Draw) => UserManager.addDraw(d) as Promise<Draw>,
  opened: (state: SaveDrawState) => void = () => {},
) {
  const host: DrawingHost = {
    selectedItem: null,
    centerlatLng: new LatLng(0, 0),
    drawingMarkers: new Map(),
    drawingGroundOverlay: null,
    // Applies the change at once, so a case can read the host right after a call.
    setState: (change) => change?.(),
  };
  // Stands for the middle of the map; `draw` moves it before adding each corner, and drawing mode
  // reads it through `getCenterLatLng`.
  let center = new LatLng(0, 0);
  const mode = new DrawingMode(host, {
    getCenterLatLng: () => Promise.resolve(center),
    haptic: () => {},
    distanceBitmap: () =>
      Promise.resolve(new MarkerImage(new MapBitmap({ width: 4, height: 4 } as ImageData), 4, 4)),
    showDrawing: () => {},
    animateToBounds: () => Promise.resolve(),
    clearSelectionLabels: () => {},
  });
  const saved = new SavedDrawings(host, mode, {
    openSaveDraw: (drawing: Drawing) =>
      new Promise<Draw | undefined>((resolve) => {
        // Closing the sheet resolves the promise that `saveDraw` waits on. When storing fails
        // nothing closes it, so the save stays pending until a later submit succeeds.
        const state = new SaveDrawState(drawing, { addDraw, close: resolve });
        opened(state);
        const text = answer();
        // A null answer plays the dismissed sheet: it settles with nothing and never reaches
        // `onSubmitted`.
        if (text === null) resolve(undefined);
        else void state.onSubmitted(text);
      }),
    animateCameraToDraw: () => Promise.resolve(),
    generateDistanceMarker: () => Promise.resolve(),
    selectedProjectId: () => null,
    clearSelectedProject: () => {},
    showDraw: () => {},
  });
  // Draws a ring as a user would, one corner at a time. Each add is awaited before the centre
  // moves on, so a corner is taken at its own position.
  const draw = async (ring: LatLng[]) => {
    await mode.startDrawing(emptyDrawing());
    for (const p of ring) {
      center = p;
      await mode.addPoint();
    }
  };
  return { host, mode, saved, draw };
}

let store: MemoryDrawStore;
let c: FakeCloud;

beforeEach(async () => {
  c = createFakeCloud();
  installCloud(c);
  LocalDataManager.reset();
  const prefs = new FakePrefs();
  await LocalDataManager.init(async () => prefs);
  UserManager.reset();
  store = new MemoryDrawStore();
  installDrawStore(store);
  await c.auth.signInAnonymously();
  await UserManager.init();
  // Waits for the user record, so a case does not start while it is still loading.
  await UserManager.zrUser;
});

// Unmounts rendered sheets and clears the shared managers, so no saved item or sign-in leaks into
// the next case.
afterEach(() => {
  cleanup();
  UserManager.reset();
  installDrawStore(null);
  installCloud(null);
  LocalDataManager.reset();
});

describe('saving a drawing', () => {
  it('stores it under the trimmed name, first in the saved items; a redrawn saved drawing keeps its id and moves to the front', async () => {
    // Read again at each save through the closure, so reassigning it changes what the next sheet
    // submits.
    let name = '  Lô A  ';
    const h = home(() => name);
    await h.draw(triangle(10));
    await h.saved.saveDraw();
    const a = h.host.selectedItem as Draw;
    expect(a).toBeInstanceOf(Draw);
    expect(a.name).toBe('Lô A');
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);

    name = 'Lô B';
    await h.draw(triangle(10.01));
    await h.saved.saveDraw();
    const b = h.host.selectedItem as Draw;
    // The list runs newest first, so the second drawing stands before the first.
    expect((await UserManager.zrUser).draws).toEqual([b.id, a.id]);

    // Redraw A from its page: the copy carries its id, saving replaces it and brings it forward.
    h.host.selectedItem = a;
    await h.mode.cloneDraw(a.geometries, a.name);
    name = 'Lô A mới';
    await h.saved.saveDraw();
    const again = h.host.selectedItem as Draw;
    expect(again.id).toBe(a.id);
    expect(again.name).toBe('Lô A mới');
    expect((await UserManager.zrUser).draws).toEqual([a.id, b.id]);
    // Two drawings after three saves: the redrawn one replaced its entry under the same id.
    expect(store.draws.size).toBe(2);

    // Redrawn from a parcel (nothing saved selected): a new drawing.
    h.host.selectedItem = null;
    await h.mode.cloneDraw([triangle(10.02)], '12-34 Xã A');
    name = '12-34 Xã A';
    await h.saved.saveDraw();
    const fromParcel = h.host.selectedItem as Draw;
    // With nothing selected the clone must not inherit an id, or saving a parcel would overwrite
    // an earlier drawing.
    expect([a.id, b.id]).not.toContain(fromParcel.id);
    expect((await UserManager.zrUser).draws).toEqual([fromParcel.id, a.id, b.id]);
  });

  it.each([
    ['only spaces', '   '],
    ['dismissed', null],
  ])('a sheet %s keeps drawing mode and stores nothing', async (_case, text) => {
    // Spaces trim to an empty name, for which `onSubmitted` closes with nothing; null skips the
    // submit. Both reach `saveDraw` as undefined.
    const h = home(() => text);
    await h.draw(triangle(10));
    const before = h.host.selectedItem;
    await h.saved.saveDraw();
    expect(h.host.selectedItem).toBe(before);
    expect(h.mode.isDrawing).toBe(true);
    expect(store.draws.size).toBe(0);
  });

  it('a failed store keeps the sheet open with the error text and drawing mode on', async () => {
    const close = vi.fn();
    const drawing = emptyDrawing();
    const state = new SaveDrawState(drawing, { addDraw: () => Promise.reject(new Error('offline')), close });
    // Resolves although storing rejects, because the state catches the error and turns it into the
    // text. Its `finally` step clears `saving`, without which the button would stay disabled.
    await state.onSubmitted('Lô A');
    expect(close).not.toHaveBeenCalled();
    expect(state.error).toBe(saveFailedText);
    expect(state.saving).toBe(false);
  });
});

describe('saving with a registered account', () => {
  it('a refused replacement keeps the old version on the device and shows the text; saving again can succeed', async () => {
    c.auth.profiles.set('an', { displayName: 'An' });
    const { uid } = await c.auth.signInWithCredential({ providerId: 'google.com', idToken: 'an' });
    // The user manager follows the sign-in on its own time, so this polls until its record carries
    // the new uid.
    await vi.waitFor(async () => expect((await UserManager.zrUser).uid).toBe(uid));
    // Saved on this device, but stored in the cloud under another account.
    const old = new Draw('d1', 'Lô A', undefined, [triangle(10)], 800, []);
    c.documents.server.seed('draws/d1', { ...old.toJson(), uid: 'someone' });
    // Called for its side effect: it puts the old version into the device store.
    store.getDrawByFireStore('d1', { ...old.toJson() });
    // Refuses a write to this document while the stored copy belongs to someone other than the
    // caller.
    c.documents.server.rule = (w, { uid: caller, before }) =>
      w.path === 'draws/d1' && before && before['uid'] !== caller
        ? new CloudError('permission-denied', 'not the owner')
        : null;

    let sheet: SaveDrawState | null = null;
    // Passing undefined keeps the default `addDraw`, so the save goes through the real user
    // manager; the last argument captures the sheet's state.
    const h = home(
      () => 'Lô A mới',
      undefined,
      (s) => (sheet = s),
    );
    h.host.selectedItem = old;
    await h.mode.cloneDraw(old.geometries, old.name);
    // Not awaited here: the refusal leaves the sheet open, so this promise settles only after the
    // second submit further down.
    const saving = h.saved.saveDraw();
    await vi.waitFor(() => expect(sheet?.error).toBe(saveFailedText));
    const state = sheet!;
    render(<SaveDraw state={state} />);
    expect(await screen.findByText(saveFailedText)).toBeTruthy();
    // Neither copy may change on a refusal; a new name on the device alone would disagree with the
    // cloud.
    expect(store.draws.get('d1')?.name).toBe('Lô A');
    expect(c.documents.server.doc('draws/d1')).toMatchObject({ name: 'Lô A', uid: 'someone' });
    // The sheet stays open over drawing mode, ready for another try or a dismissal.
    expect(h.mode.isDrawing).toBe(true);
    expect(screen.getByTestId('save-draw-submit')).toHaveProperty('disabled', false);

    // Lifts the refusal, so the same sheet state can submit again.
    c.documents.server.rule = null;
    await act(() => state.onSubmitted('Lô A mới'));
    // The successful submit closes the sheet, which lets the first `saveDraw` call finish and
    // leave drawing mode.
    await saving;
    expect(h.mode.isDrawing).toBe(false);
    expect(h.host.selectedItem).toMatchObject({ id: 'd1', name: 'Lô A mới' });
    expect(store.draws.get('d1')?.name).toBe('Lô A mới');
    expect(c.documents.server.doc('draws/d1')).toMatchObject({ name: 'Lô A mới', uid });
  });
});

describe('the naming sheet', () => {
  it('offers "Lưu" only for a name that is not blank, shows the area, and shows a failure', async () => {
    // Replaced by the pending promise's reject once the sheet calls `addDraw`, which lets the case
    // choose when storing fails.
    let fail: (e: Error) => void = () => {};
    const close = vi.fn();
    const ring = triangle(10);
    const drawing = new Drawing(undefined, undefined, [ring], 1234.5, []);
    const state = new SaveDrawState(drawing, {
      addDraw: () => new Promise<Draw>((_, reject) => (fail = reject)),
      close,
    });
    render(<SaveDraw state={state} />);
    // The area is rounded to whole metres, with a dot between thousands: 1234.5 reads as 1.235.
    expect(screen.getByTestId('save-draw').textContent).toContain('Diện tích: 1.235 m²');
    const button = screen.getByTestId('save-draw-submit');
    const field = screen.getByTestId('save-draw-name');
    expect(field).toHaveProperty('placeholder', 'Nhập tên thửa đất');
    // The drawing has no name, so the field starts empty and `canSave` is false.
    expect(button).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: '   ' } });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: ' Lô A ' } });
    expect(button).toHaveProperty('disabled', false);
    // The handler runs synchronously up to the wait for `addDraw`, so `saving` is already set and
    // `fail` already assigned when the next lines run.
    fireEvent.click(button);
    // A second press while storing is not a second store.
    expect(button).toHaveProperty('disabled', true);
    expect(screen.queryByTestId('save-draw-busy')).not.toBeNull();
    // The async `act` lets the state's catch and finally steps run and render before the checks.
    await act(async () => fail(new Error('refused')));
    expect(await screen.findByText(saveFailedText)).toBeTruthy();
    expect(screen.queryByTestId('save-draw-busy')).toBeNull();
    expect(button).toHaveProperty('disabled', false);
    expect(close).not.toHaveBeenCalled();
  });
});
