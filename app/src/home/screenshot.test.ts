import { describe, expect, it, vi } from 'vitest';
import type { CapturePort, PictureSpec, ShareOutcome } from '../platform/capture/ports';
import { SnackMessenger } from '../ui/snack_bar';
import {
  captureScreenShot,
  screenshotFailedText,
  screenshotLayout,
  screenshotSavedText,
  type ScreenshotPorts,
} from './screenshot';

describe('screenshot layout', () => {
  it('cuts the bottom inset with the sheet closed; the name sits 8 × r above the cut', () => {
    const l = screenshotLayout({
      width: 1080,
      height: 2340,
      ratio: 3,
      showAds: false,
      bottomInset: 24,
      sheetHeight: null,
    });
    expect(l.height).toBe(2268);
    expect(l.height - l.nameBottom).toBe(24);
    expect(l.nameRight).toBe(1080 - 24);
  });

  it('with the sheet open the name sits 24 px above its top and 3 × (b + 40) is cut', () => {
    const l = screenshotLayout({
      width: 1080,
      height: 2340,
      ratio: 3,
      showAds: false,
      bottomInset: 24,
      sheetHeight: 900,
    });
    expect(l.sheetTop).toBe(1440);
    expect(l.nameBottom).toBe(1440 - 24);
    expect(l.height).toBe(2340 - 3 * (24 + 40));
  });

  it('keeps the bottom inset while ads are shown', () => {
    const l = screenshotLayout({
      width: 1080,
      height: 2340,
      ratio: 3,
      showAds: true,
      bottomInset: 24,
      sheetHeight: null,
    });
    expect(l.height).toBe(2340);
  });
});

function fakeCapture(share: ShareOutcome, saved = true) {
  const composed: PictureSpec[] = [];
  const port: CapturePort = {
    decode: async () => ({ width: 1080, height: 2340 }),
    captureElement: async (_el, ratio) => ({ width: 360 * ratio, height: 64 * ratio }),
    compose: async (spec) => {
      composed.push(spec);
      return new Blob(['png']);
    },
    share: vi.fn(async () => share),
    save: vi.fn(async () => saved),
    view: vi.fn(),
  };
  return { port, composed };
}

function run(share: ShareOutcome, o: { saved?: boolean; sheetOpen?: boolean; snapshot?: boolean } = {}) {
  const { port, composed } = fakeCapture(share, o.saved);
  const snacks = new SnackMessenger();
  const ports: ScreenshotPorts = {
    capture: port,
    snacks,
    checkStorage: async () => true,
    lightImpact: vi.fn(),
    snapshot: async () => (o.snapshot === false ? null : new Blob(['map'])),
    pixelRatio: () => 3,
    bottomInset: () => 24,
    showAds: () => false,
    now: () => 1700000000000,
  };
  const el = {} as HTMLElement;
  const host = {
    mapName: 'Varonia',
    searchBarBoundaryKey: { current: el },
    bottomInfoBoundaryKey: { current: el },
    _footerController: { value: o.sheetOpen ? 1 : 0.5 },
  };
  return { done: captureScreenShot(host, ports), port, composed, snacks, ports };
}

describe('captureScreenShot', () => {
  it('composes the snapshot, the search bar at (0, 8) and the name, then downloads where no share sheet is offered', async () => {
    const t = run('unsupported');
    await t.done;
    const spec = t.composed[0];
    expect(spec).toMatchObject({ width: 1080, height: 2268 });
    expect(spec.layers.map((l) => [l.x, l.y])).toEqual([
      [0, 0],
      [0, 8],
    ]);
    expect(spec.texts[0]).toMatchObject({
      text: 'Varonia',
      fontSize: 39,
      strokeWidth: 12,
      bottom: 2268 - 24,
    });
    expect(t.port.save).toHaveBeenCalledWith(expect.any(Blob), '1700000000000.png');
    expect(t.snacks.current?.text).toBe(screenshotSavedText);
    // Its "Xem" shows the very picture that was saved.
    expect(t.snacks.current?.action?.label).toBe('Xem');
    expect(t.port.view).not.toHaveBeenCalled();
    t.snacks.current?.action?.onPressed();
    const saved = vi.mocked(t.port.save).mock.calls[0][0];
    expect(t.port.view).toHaveBeenCalledWith(saved, '1700000000000.png');
    expect(t.ports.lightImpact).toHaveBeenCalledTimes(1);
  });

  it('draws the sheet only while it is fully open', async () => {
    const t = run('shared', { sheetOpen: true });
    await t.done;
    expect(t.composed[0].layers.map((l) => l.y)).toEqual([0, 8, 2340 - 192]);
    expect(t.composed[0].height).toBe(2340 - 3 * 64);
  });

  it.each([
    ['shared', true, null],
    ['cancelled', true, null],
    ['failed', true, screenshotSavedText],
    ['failed', false, screenshotFailedText],
  ] as const)('share %s, save %s: %s', async (share, saved, text) => {
    const t = run(share, { saved });
    await t.done;
    expect(t.snacks.current?.text ?? null).toBe(text);
    // Only a saved picture can be looked at.
    expect(t.snacks.current?.action?.label ?? null).toBe(text === screenshotSavedText ? 'Xem' : null);
  });

  it('reports nothing when the map gives no snapshot', async () => {
    const t = run('unsupported', { snapshot: false });
    await t.done;
    expect(t.composed).toHaveLength(0);
    expect(t.snacks.current).toBeNull();
  });
});
