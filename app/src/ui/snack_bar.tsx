// The application's snack bars: one at a time, each with its own duration, optionally with a spinner
// for work in progress or an action button. Showing one replaces what was visible. One host at the
// root draws them, so the message of a page that has just closed still shows over the next one.
import { useEffect, useSyncExternalStore } from 'react';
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
  readonly durationMs: number;
}

/** What callers need of the snack bars. */
export interface Snacks {
  show(text: string, options?: SnackOptions): void;
  /** Hides whatever is visible. */
  clear(): void;
}

export const defaultSnackMs = 4000;

export class SnackMessenger implements Snacks {
  private shown: Snack | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get current(): Snack | null {
    return this.shown;
  }

  show(text: string, options: SnackOptions = {}): void {
    this.shown = { id: this.nextId++, text, ...options, durationMs: options.durationMs ?? defaultSnackMs };
    this.changed();
  }

  clear(): void {
    if (!this.shown) return;
    this.shown = null;
    this.changed();
  }

  /** Hides the bar `id` when it is still the one shown. */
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

/** The application's messenger. */
export const snackBars = new SnackMessenger();

/** A plain message with the default duration. */
export function showAppSnack(text: string): void {
  snackBars.show(text);
}

export function SnackBarHost({ messenger = snackBars }: { messenger?: SnackMessenger }) {
  const shown = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  // The bar's own timer: the library's pauses while a mouse is over the bar, and on a phone the mouse
  // the browser makes of a tap stays where the finger was, so a bar tapped at stayed for good.
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => messenger.hide(shown.id), shown.durationMs);
    return () => clearTimeout(timer);
  }, [messenger, shown]);
  return (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && shown) messenger.hide(shown.id);
      }}
      data-testid="snack-bar"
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
