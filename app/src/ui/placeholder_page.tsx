// A plain page with a back button and a title, for screens whose own pages are still to come.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from './navigator_view';

/**
 * The back button is positioned absolutely and takes no room in the toolbar, so the title keeps
 * its place with or without it. The page itself fills its nearest positioned ancestor.
 */
export function PlaceholderPage({
  title,
  testId,
  back = true,
  children,
}: {
  title: string;
  testId: string;
  /**
   * False leaves out the button and nothing else; a page that doesn't mention it gets one.
   */
  back?: boolean;
  children?: ReactNode;
}) {
  // Called even when `back` is false, since hooks must run on every render alike.
  const nav = useNavigator();
  return (
    <Box data-testid={testId} sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          {back && (
            <IconButton
              edge="start"
              aria-label="Quay lại"
              onClick={() => nav.maybePop()}
              sx={{ position: 'absolute', left: 8 }}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography sx={{ fontSize: 20 }}>{title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>{children}</Box>
    </Box>
  );
}
