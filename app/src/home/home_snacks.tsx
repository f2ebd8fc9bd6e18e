// The home screen's snack bars: one at a time, each with its own duration, optionally with a spinner
// before the text or an action button. Showing one replaces what was visible.
import { useSyncExternalStore } from 'react';
import { Button, CircularProgress, Snackbar } from '@mui/material';

export interface SnackOptions {
  readonly durationMs?: number;
  /** A spinner before the text, for work in progress. */
  readonly spinner?: boolean;
  /** The spinner under the text instead of before it. */
  readonly spinnerBelow?: boolean;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
}

export interface Snack extends SnackOptions {
  readonly id: number;
  readonly text: string;
}

/** What actions need of the snack bars. */
export interface Snacks {
  show(text: string, options?: SnackOptions): void;
  /** Hides whatever is visible. */
  clear(): void;
}

export class SnackMessenger implements Snacks {
  private shown: Snack | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get current(): Snack | null {
    return this.shown;
  }

  show(text: string, options: SnackOptions = {}): void {
    this.shown = { id: this.nextId++, text, durationMs: 4000, ...options };
    this.changed();
  }

  clear(): void {
    if (!this.shown) return;
    this.shown = null;
    this.changed();
  }

  hide(id: number): void {
    if (this.shown?.id === id) this.clear();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): Snack | null => this.shown;

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The home screen's messenger; the drawer, the layers and the screenshot report through it. */
export const homeSnacks = new SnackMessenger();

export function HomeSnackHost({ messenger = homeSnacks }: { messenger?: SnackMessenger }) {
  const shown = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot);
  return (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      autoHideDuration={shown?.durationMs ?? null}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && shown) messenger.hide(shown.id);
      }}
      data-testid="home-snack"
      message={
        <span
          style={{
            display: 'flex',
            flexDirection: shown?.spinnerBelow ? 'column-reverse' : 'row',
            alignItems: shown?.spinnerBelow ? 'flex-start' : 'center',
            gap: 8,
            whiteSpace: 'pre-line',
          }}
        >
          {shown?.spinner && <CircularProgress size={16} color="inherit" />}
          <span>{shown?.text ?? ''}</span>
        </span>
      }
      action={
        shown?.action && (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              shown.action?.onPressed();
              messenger.hide(shown.id);
            }}
          >
            {shown.action.label}
          </Button>
        )
      }
    />
  );
}
