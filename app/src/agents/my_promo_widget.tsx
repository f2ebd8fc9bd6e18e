// The user's own business and placements. This page stands in until that screen is built.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useNavigator } from '../ui/navigator_view';

export function MyPromoWidget() {
  const nav = useNavigator();
  return (
    <div data-testid="my-promo-widget" style={{ position: 'absolute', inset: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Quay lại" onClick={() => nav.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ textTransform: 'uppercase' }}>
            Quảng Bá
          </Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
