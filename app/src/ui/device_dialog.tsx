/*
 * Turns a dialog spec into a Material dialog and hands it to `showOverlay`, whose promise is the
 * caller's sign that it is over. The overlay supplies `open`, `close` and `onExited`; the last
 * goes to the transition, so it fires after the closing animation. A tap outside calls `close`
 * directly, while the button passes `close` to the spec's `onPressed`, which decides when to use
 * it.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { DeviceDialogSpec } from '../utils/device_dialogs';
import { buildScheme } from './app_theme';
import { showOverlay } from './overlay';

/** A permission dialog: closed by a tap outside, one pill-shaped button. */
export function showDeviceDialog(dialog: DeviceDialogSpec): Promise<void> {
  return showOverlay(({ open, close, onExited }) => (
    <Dialog open={open} onClose={close} slotProps={{ transition: { onExited } }} data-dialog={dialog.kind}>
      <DialogTitle
        component="div"
        sx={(t) => ({ color: t.palette.text.primary, fontSize: 18, fontWeight: 400 })}
      >
        {dialog.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={(t) => ({ color: t.palette.text.primary, fontSize: 16, whiteSpace: 'pre-line' })}>
          {dialog.content}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          variant="text"
          onClick={() => void dialog.onPressed(close)}
          sx={(t) => {
            // Built from the theme's mode, as the button takes its colour from the app's own
            // scheme.
            const scheme = buildScheme(t.palette.mode === 'dark');
            return {
              borderRadius: 999,
              border: 'none',
              color: scheme.primaryContainer || scheme.primary,
              backgroundColor: t.palette.background.paper,
              ...(dialog.widePadding ? { padding: '4px 18px' } : {}),
            };
          }}
        >
          {dialog.button}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
