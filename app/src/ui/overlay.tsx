import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppThemeProvider } from './app_theme';

/** What an overlay's content gets: whether it is shown, how to close it, and when it has gone. */
export interface OverlayControls {
  readonly open: boolean;
  close(): void;
  /** Call when the closing transition has ended. */
  onExited(): void;
}

/**
 * Mounts a dialog or sheet over the app, in the app's theme, and resolves once it has closed and
 * finished its closing transition.
 */
export function showOverlay(render: (controls: OverlayControls) => ReactNode): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const done = () => {
      // Unmount after the current render has committed.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      }, 0);
    };
    function Overlay() {
      const [open, setOpen] = useState(true);
      return <>{render({ open, close: () => setOpen(false), onExited: done })}</>;
    }
    root.render(
      <AppThemeProvider>
        <Overlay />
      </AppThemeProvider>,
    );
  });
}
