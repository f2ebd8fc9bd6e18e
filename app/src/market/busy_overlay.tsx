// The marketplace pages' busy overlay: after 250 ms a dimming layer that takes every tap, with a
// spinner above "Đang cập nhật...". It starts below `top`, so a page can leave its back arrow free.
import { Box, CircularProgress, Typography } from '@mui/material';
import { memo } from 'react';
import { DelayWidget } from '../ui/delay_widget';

/** Kept out of the page's renders (memo) so its delay runs once. */
export const BusyOverlay = memo(function BusyOverlay({ top = 0 }: { top?: number }) {
  return (
    <DelayWidget
      duration={250}
      builder={() => (
        <Box
          data-testid="busy-overlay"
          sx={{
            position: 'absolute',
            top,
            left: 0,
            right: 0,
            bottom: 0,
            bgcolor: 'rgba(0,0,0,0.38)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 20,
          }}
        >
          <Box sx={{ bgcolor: 'background.paper', borderRadius: 2, p: 3, textAlign: 'center' }}>
            <CircularProgress />
            <Typography sx={{ mt: 1 }}>Đang cập nhật...</Typography>
          </Box>
        </Box>
      )}
    />
  );
});
