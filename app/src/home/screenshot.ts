// The screenshot: the map's own snapshot cannot hold the screen's overlays, so the picture is composed
// from the snapshot, the search bar, the sheet when it is fully open and the map's name, cut at the
// bottom, and then shared or saved.
import type { CapturePort, PictureLayer } from '../platform/capture/ports';
import type { Snacks } from '../ui/snack_bar';

/** The picture is downloaded: it is found among the downloads, not in the photo gallery. */
export const screenshotSavedText = 'Ảnh đã được lưu thành công vào thư mục Tải xuống';
export const screenshotViewText = 'Xem';
export const screenshotFailedText = 'Có lỗi xảy ra trong quá trình lưu ảnh.';

export interface ScreenshotFacts {
  /** The snapshot's physical size. */
  readonly width: number;
  readonly height: number;
  /** Physical pixels per logical pixel. */
  readonly ratio: number;
  readonly showAds: boolean;
  /** Logical pixels. */
  readonly bottomInset: number;
  /** The sheet's height in the capture (physical pixels) while it is fully open, else null. */
  readonly sheetHeight: number | null;
}

export interface ScreenshotLayout {
  /** The strip cut from the bottom, physical pixels. */
  readonly cut: number;
  readonly height: number;
  /** Where the sheet's top sits, when it is drawn. */
  readonly sheetTop: number | null;
  /** The map name's right edge and bottom. */
  readonly nameRight: number;
  readonly nameBottom: number;
}

export function screenshotLayout(f: ScreenshotFacts): ScreenshotLayout {
  const b = f.showAds ? 0 : f.bottomInset;
  const e = f.sheetHeight !== null ? 40 : 0;
  const cut = f.ratio * (b + e);
  const sheetTop = f.sheetHeight !== null ? f.height - f.sheetHeight : null;
  const baseline = sheetTop ?? f.height - cut;
  return {
    cut,
    height: Math.round(f.height - cut),
    sheetTop,
    nameRight: f.width - 8 * f.ratio,
    nameBottom: baseline - 8 * f.ratio,
  };
}

export function screenshotFileName(nowMs: number): string {
  return `${nowMs}.png`;
}

export interface ScreenshotPorts {
  readonly capture: CapturePort;
  readonly snacks: Snacks;
  checkStorage(): Promise<boolean>;
  lightImpact(): void;
  /** The map's PNG snapshot once the map exists; null when it gives none. */
  snapshot(): Promise<Blob | null>;
  pixelRatio(): number;
  bottomInset(): number;
  showAds(): boolean;
  now(): number;
}

export interface ScreenshotHost {
  readonly mapName: string;
  readonly searchBarBoundaryKey: { readonly current: HTMLElement | null };
  readonly bottomInfoBoundaryKey: { readonly current: HTMLElement | null };
  readonly _footerController: { readonly value: number };
}

const log = (text: string) => console.debug(`screenshot: ${text}`);

/** Composes, then shares or saves the picture; the outcome is the share sheet or a snack bar. */
export async function captureScreenShot(s: ScreenshotHost, ports: ScreenshotPorts): Promise<void> {
  const { capture } = ports;
  // Without the photo permission the picture still goes to the share sheet or the file.
  const permitted = await ports.checkStorage().catch(() => false);
  if (!permitted) log('no photo permission');
  ports.lightImpact();
  let png: Blob;
  try {
    const snap = await ports.snapshot();
    if (!snap) {
      log('the map gave no snapshot');
      return;
    }
    const r = ports.pixelRatio();
    const base = await capture.decode(snap);
    const layers: PictureLayer[] = [{ image: base, x: 0, y: 0 }];
    const bar = s.searchBarBoundaryKey.current;
    const barImage = bar ? await capture.captureElement(bar, r) : null;
    if (barImage) layers.push({ image: barImage, x: 0, y: 8 });
    const sheetEl = s._footerController.value === 1 ? s.bottomInfoBoundaryKey.current : null;
    const sheetImage = sheetEl ? await capture.captureElement(sheetEl, r) : null;
    const layout = screenshotLayout({
      width: base.width,
      height: base.height,
      ratio: r,
      showAds: ports.showAds(),
      bottomInset: ports.bottomInset(),
      sheetHeight: sheetImage ? sheetImage.height : null,
    });
    if (sheetImage && layout.sheetTop !== null) layers.push({ image: sheetImage, x: 0, y: layout.sheetTop });
    png = await capture.compose({
      width: base.width,
      height: layout.height,
      layers,
      texts: [
        {
          text: s.mapName,
          fontSize: 13 * r,
          right: layout.nameRight,
          bottom: layout.nameBottom,
          strokeWidth: 4 * r,
          strokeColor: 'rgb(33,33,33)',
          fillColor: '#ffffff',
        },
      ],
    });
  } catch (e) {
    log(`not composed ${String(e)}`);
    ports.snacks.clear();
    ports.snacks.show(screenshotFailedText);
    return;
  }
  const name = screenshotFileName(ports.now());
  // The share sheet where the platform offers files; else the file is saved (a download).
  const shared = await capture.share(png, name).catch((): 'failed' => 'failed');
  if (shared === 'shared' || shared === 'cancelled') return;
  const saved = await capture.save(png, name).catch(() => false);
  ports.snacks.clear();
  if (!saved) {
    ports.snacks.show(screenshotFailedText);
    return;
  }
  ports.snacks.show(screenshotSavedText, {
    action: { label: screenshotViewText, onPressed: () => capture.view(png, name) },
  });
}
