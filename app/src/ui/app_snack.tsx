// One snack bar for the whole application: messages of pages that have just closed still show.
import { Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';

let current: { text: string; seq: number } | null = null;
let seq = 0;
const listeners = new Set<() => void>();

export function showAppSnack(text: string): void {
  // The rising `seq` is the snackbar's key, so showing the same text twice mounts a fresh one with
  // its full display time.
  current = { text, seq: ++seq };
  for (const l of [...listeners]) l();
}

function hide(): void {
  current = null;
  for (const l of [...listeners]) l();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
/**
 * Returns the same object until a message is shown or hidden; `useSyncExternalStore` needs that,
 * as a new object on each call would look like a change every time.
 */
const snapshot = () => current;

export function AppSnackbar() {
  const snack = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <Snackbar
      key={snack?.seq}
      open={!!snack}
      autoHideDuration={4000}
      onClose={(_e, reason) => reason !== 'clickaway' && hide()}
      message={snack?.text ?? ''}
      data-testid="app-snack"
    />
  );
}
