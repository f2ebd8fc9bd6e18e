// The naming sheet of a drawing: a name field with its "Lưu" button and the area. It closes with the
// stored drawing, or with nothing when dismissed or given a blank name.
import { Button, CircularProgress, InputBase, Snackbar } from '@mui/material';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Draw, type Drawing } from '../model/draw';
import type { Navigator, RouteContext } from '../ui/navigator';
import { buildScheme, useAppTheme } from '../ui/app_theme';
import { formatDienTich } from '../utils/format';
import { showMyModalBottomSheet } from '../widget/modal_bottom_sheet';

export const saveFailedText = 'Có lỗi xảy ra, vui lòng thử lại sau';

export interface SaveDrawPorts {
  /** `UserManager.addDraw`: stores the drawing and puts it first in the saved items. */
  addDraw(draw: Draw): Promise<Draw>;
  /** Closes the sheet with the stored drawing, or with nothing. */
  close(stored: Draw | undefined): void;
}

export class SaveDrawState {
  readonly draw: Drawing;
  /** The field's text. */
  controller: string;
  /** The trimmed text. */
  name: string;
  saving = false;
  /** Shown when storing failed; the sheet stays open. */
  error: string | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    drawing: Drawing,
    private readonly p: SaveDrawPorts,
  ) {
    this.draw = drawing;
    this.controller = drawing.name ?? '';
    this.name = this.controller.trim();
  }

  get canSave(): boolean {
    return this.name !== '' && !this.saving;
  }

  onChanged(text: string): void {
    this.controller = text;
    this.name = text.trim();
    this.changed();
  }

  async onSubmitted(text: string): Promise<void> {
    if (this.saving) return;
    const name = text.trim();
    if (name === '') {
      this.p.close(undefined);
      return;
    }
    const d = this.draw;
    this.saving = true;
    this.error = null;
    this.changed();
    try {
      const stored = await this.p.addDraw(new Draw(d.id, name, undefined, d.geometries, d.dienTich, d.tiles));
      this.p.close(stored);
    } catch (e) {
      console.debug(`SaveDraw: not stored: ${String(e)}`);
      this.error = saveFailedText;
    } finally {
      this.saving = false;
      this.changed();
    }
  }

  clearError(): void {
    this.error = null;
    this.changed();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

export function SaveDraw({ state }: { state: SaveDrawState }) {
  useSyncExternalStore(state.subscribe, state.getVersion);
  const { dark } = useAppTheme();
  const s = useMemo(() => buildScheme(dark), [dark]);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <div data-testid="save-draw" style={{ padding: '12px 16px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <InputBase
          inputRef={input}
          value={state.controller}
          placeholder="Nhập tên thửa đất"
          onChange={(e) => state.onChanged(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void state.onSubmitted(state.controller);
            }
          }}
          inputProps={{ 'data-testid': 'save-draw-name', enterKeyHint: 'done' }}
          sx={{ flex: 1, fontSize: 18, '& input::placeholder': { color: s.onSurface, opacity: 0.56 } }}
        />
        <Button
          variant="outlined"
          data-testid="save-draw-submit"
          disabled={!state.canSave}
          onClick={() => void state.onSubmitted(state.name)}
          // Storing waits for the server's answer, up to a few seconds on a poor connection.
          startIcon={state.saving ? <CircularProgress size={14} data-testid="save-draw-busy" /> : undefined}
          sx={{
            borderRadius: '30px',
            borderWidth: 1,
            borderColor: s.primaryContainer,
            textTransform: 'none',
          }}
        >
          Lưu
        </Button>
      </div>
      <div style={{ fontSize: 16, fontWeight: 500, marginTop: 8 }}>
        {'Diện tích: '}
        {formatDienTich(state.draw.dienTich)}
        {' m²'}
      </div>
      <Snackbar
        open={state.error !== null}
        message={state.error ?? ''}
        autoHideDuration={4000}
        onClose={(_, reason) => reason !== 'clickaway' && state.clearError()}
        data-testid="save-draw-error"
      />
    </div>
  );
}

/** Opens the naming sheet over the home screen; settles with the stored drawing or nothing. */
export function openSaveDraw(
  nav: Navigator,
  drawing: Drawing,
  addDraw: (draw: Draw) => Promise<Draw>,
): Promise<Draw | undefined> {
  // One state for the sheet's life: the builder runs at every redraw of the sheet.
  let route: RouteContext | null = null;
  const state = new SaveDrawState(drawing, {
    addDraw,
    close: (stored) => route?.navigator.removeRoute(route.route, stored),
  });
  return showMyModalBottomSheet<Draw>(
    (ctx: RouteContext) => {
      route = ctx;
      return <SaveDraw state={state} />;
    },
    150,
    nav,
  );
}
