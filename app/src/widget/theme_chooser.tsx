/*
 * Draws one row with a switch for each theme choice and puts the list in a bottom drawer. A row
 * tap or a switch flip is first turned into the next mode by the row rules, then pushed into the
 * shared notifier, which redraws the list. The sheet keeps no mode of its own.
 */
import {
  Box,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import BrightnessAutoOutlined from '@mui/icons-material/BrightnessAutoOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import { showOverlay } from '../ui/overlay';
import { themeModeValueNotifier } from '../utils/theme_mode';
import { switchTo, themeChooserRows, themeChooserTitle } from '../utils/theme_chooser_rows';
import { useValue } from '../ui/use_value';

/**
 * Looked up by a row's icon name; 'auto' also decides below which label is kept on a single line.
 */
const icons = {
  dark: <DarkModeOutlined />,
  light: <LightModeOutlined />,
  auto: <BrightnessAutoOutlined />,
};

/** The chooser's content, drawn from the shared mode so its switches always show the current one. */
export function ThemeChooser() {
  const mode = useValue(themeModeValueNotifier);
  const set = (next: typeof mode) => themeModeValueNotifier.next(next);
  // Each switch sits inside its row's button, so its click is stopped from bubbling; otherwise one
  // press would run the switch's change and the row's tap as well.
  return (
    <Box sx={{ pb: 2 }}>
      <Typography sx={{ px: 2, pt: 2, pb: 1, fontSize: 16, fontWeight: 500 }}>{themeChooserTitle}</Typography>
      <List disablePadding>
        {themeChooserRows.map((row) => (
          <ListItemButton key={row.shows} onClick={() => set(row.tap(mode))} data-theme-row={row.shows}>
            <ListItemIcon>{icons[row.icon]}</ListItemIcon>
            <ListItemText
              primary={row.label}
              slotProps={{ primary: { noWrap: row.icon === 'auto', title: row.label } }}
            />
            <Switch
              edge="end"
              checked={mode === row.shows}
              onClick={(e) => e.stopPropagation()}
              onChange={(_, on) => set(switchTo(row, on))}
              slotProps={{ input: { 'aria-label': row.label } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** Opens the chooser as a modal bottom sheet; resolves when it has closed. */
export function openThemeChooser(): Promise<void> {
  // onExited goes to the drawer's transition, so the overlay hears of the end only after the sheet
  // has slid out, not when close is called.
  return showOverlay(({ open, close, onExited }) => (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        transition: { onExited },
        paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28 }, 'data-route': 'theme' } as object,
      }}
    >
      <ThemeChooser />
    </Drawer>
  ));
}

/** Opens the theme chooser sheet (route "theme"); resolves when it is closed. */
export function showChangeTheme(): Promise<void> {
  return openThemeChooser();
}
