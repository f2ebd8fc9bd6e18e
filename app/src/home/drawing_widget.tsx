// The drawing tool block of the sheet: name and area, the last vertex, a hint and the three buttons.
import { AddLocationAlt, Close, NoteAdd } from '@mui/icons-material';
import { Snackbar } from '@mui/material';
import { useCallback, useMemo, useState } from 'react';
import type { LatLng } from '@protocol/geo/lat_lng';
import type { Drawing } from '../model/draw';
import { device } from '../platform/device/ports';
import { buildScheme, useAppTheme } from '../ui/app_theme';
import { formatDienTich } from '../utils/format';
import { ActionButton, ActionRow } from '../sheet/sheet_common';
import { lazyNumberFormat } from '@protocol/number_text';

const coordinate = lazyNumberFormat('en-US', { maximumFractionDigits: 5, useGrouping: false });

/** A point as the user reads and copies it: latitude, ", ", longitude, each "0.#####". */
export function latLngText(p: { latitude: number; longitude: number }): string {
  return `${coordinate.format(p.latitude)}, ${coordinate.format(p.longitude)}`;
}

/** A light tick and the text on the clipboard; a refused clipboard is only logged. */
export function copyWithTick(text: string): Promise<void> {
  try {
    device().haptics.lightImpact();
  } catch (e) {
    console.debug(`haptics: ${String(e)}`);
  }
  return device()
    .clipboard.setText(text)
    .catch((e: unknown) => console.debug(`clipboard: ${String(e)}`));
}

/** A snack bar of one's own, for blocks shown outside the home screen's messenger. */
export function useLocalSnack() {
  const [snack, setSnack] = useState<{ text: string; ms: number; key: number } | null>(null);
  const show = useCallback((text: string, ms = 4000) => setSnack({ text, ms, key: Date.now() }), []);
  const view = (
    <Snackbar
      key={snack?.key}
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={snack?.ms}
      onClose={(_, reason) => reason !== 'clickaway' && setSnack(null)}
    />
  );
  return { show, view };
}

export interface DrawingWidgetProps {
  readonly drawing: Drawing;
  /** Adds the point under the crosshair; gives the drawing then edited. */
  readonly addPoint: () => Promise<Drawing | null>;
  readonly saveDraw: () => void;
  readonly cancel: () => void;
  /** The sheet shows more than one page. */
  readonly multiPage: boolean;
}

/** The sheet keys the block by this, so it is built afresh at every change of the drawing. */
export function drawingKey(drawing: {
  id?: string | undefined;
  geometries: readonly (readonly LatLng[])[];
}): string {
  return `${drawing.id ?? 'Drawing'}${drawing.geometries[0]?.length ?? 0}`;
}

export function DrawingWidget({ drawing, addPoint, saveDraw, cancel, multiPage }: DrawingWidgetProps) {
  const { dark } = useAppTheme();
  const s = useMemo(() => buildScheme(dark), [dark]);
  const accent = s.primaryContainer || s.primary;
  const [draw, setDraw] = useState(drawing);
  const snack = useLocalSnack();
  // The tool is built afresh for every vertex; its row starts at the left each time.
  const rowOffset = useMemo(() => ({ value: 0 }), []);
  const ring = draw.geometries[0] ?? [];
  const last = ring[ring.length - 1];
  const copy = () => {
    if (!last) return;
    void copyWithTick(latLngText(last));
    snack.show('Đã sao chép!', 1500);
  };
  return (
    <div data-testid="drawing-widget" style={{ padding: `${multiPage ? 10 : 4}px 12px 8px` }}>
      <div data-testid="drawing-title" style={{ fontSize: 20 }}>
        {draw.name && <span style={{ fontWeight: 500 }}>{draw.name}</span>}
        {draw.name ? ' - ' : ''}
        {'Diện tích '}
        {formatDienTich(draw.dienTich)}
        {'m²'}
      </div>
      {last && (
        <div style={{ fontSize: 18 }}>
          {'T.độ điểm cuối: '}
          <span
            data-testid="drawing-last-vertex"
            role="button"
            tabIndex={0}
            onClick={copy}
            onContextMenu={(e) => {
              e.preventDefault();
              copy();
            }}
            style={{ textDecoration: 'underline', textDecorationColor: accent, cursor: 'pointer' }}
          >
            {latLngText(last)}
          </span>
        </div>
      )}
      <div style={{ color: s.onSurfaceVariant, fontSize: 14, margin: '2px 0 6px' }}>
        {last ? 'Nhấn vào điểm đã vẻ (chấm đỏ) để xóa' : 'Di chuyển bản đồ để thay đổi vị trí'}
      </div>
      <ActionRow offset={rowOffset} style={{ padding: '0 0 4px' }}>
        <ActionButton
          startIcon={<AddLocationAlt />}
          data-testid="drawing-add"
          onClick={() => {
            void addPoint().then((d) => d && setDraw(d));
          }}
        >
          Thêm điểm
        </ActionButton>
        <ActionButton
          startIcon={<NoteAdd />}
          data-testid="drawing-save"
          disabled={ring.length < 3}
          onClick={saveDraw}
        >
          Lưu
        </ActionButton>
        <ActionButton
          // Inline, so that the row's icon colour does not cover it.
          startIcon={<Close style={{ color: s.error }} />}
          data-testid="drawing-cancel"
          onClick={cancel}
        >
          Hủy
        </ActionButton>
      </ActionRow>
      {snack.view}
    </div>
  );
}
