import { useSyncExternalStore } from 'react';
import { Snackbar } from '@mui/material';

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** The screen's snack bars: one at a time; showing one clears what was visible. */
export class SnackBarMessenger {
  private shown: Shown | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get current(): Shown | null {
    return this.shown;
  }

  show(text: string, durationMs = 4000): void {
    this.shown = { id: this.nextId++, text, durationMs };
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

  getSnapshot = (): Shown | null => this.shown;

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The messenger of the home screen and the sheets over it. */
export const snackBars = new SnackBarMessenger();

export function SnackBarHost({ messenger = snackBars }: { messenger?: SnackBarMessenger }) {
  const shown = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot);
  return (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      message={shown?.text ?? ''}
      autoHideDuration={shown?.durationMs ?? null}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && shown) messenger.hide(shown.id);
      }}
      data-testid="snack-bar"
    />
  );
}
