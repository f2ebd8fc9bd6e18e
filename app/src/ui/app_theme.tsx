// The app's colour schemes and MUI themes (from one seed colour), and the provider that applies the user's
// theme mode with a short cross-fade.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { isDarkMode, themeModeValueNotifier } from '../utils/theme_mode';
import { useValue } from './use_value';
import { createTheme, type Theme } from '@mui/material/styles';
import { Hct, SchemeContent, hexFromArgb } from '@material/material-color-utilities';

export const seedColor = 0xff448aff;

export interface AtlasScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly surfaceBright: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

const schemes = new Map<boolean, AtlasScheme>();

/** The scheme of one brightness; made once, since building it is costly and it never changes. */
export function buildScheme(dark: boolean): AtlasScheme {
  let scheme = schemes.get(dark);
  if (!scheme) {
    scheme = Object.freeze(makeScheme(dark));
    schemes.set(dark, scheme);
  }
  return scheme;
}

function makeScheme(dark: boolean): AtlasScheme {
  const s = new SchemeContent(Hct.fromInt(seedColor), dark, 0);
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    // Forced to white in both brightnesses.
    onPrimaryContainer: '#ffffff',
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    error: hex(s.error),
    onError: hex(s.onError),
    surface: hex(s.surface),
    surfaceBright: hex(s.surfaceBright),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
  };
}

function alpha(hex: string, opacity: number): string {
  const a = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}

export function buildTheme(dark: boolean): Theme {
  const c = buildScheme(dark);
  const background = c.surfaceBright || c.surface;
  const buttonLook = {
    borderRadius: 999,
    border: `1px solid ${c.outlineVariant}`,
    backgroundColor: alpha(c.primaryContainer, 0.15),
    color: c.onSurface,
    textTransform: 'none' as const,
  };
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: background, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: '"Noto Sans", Roboto, "Segoe UI", Arial, sans-serif' },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: background } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: background, color: c.onSurface } },
      },
      MuiToolbar: {
        styleOverrides: { root: { justifyContent: 'center', fontSize: 20, fontWeight: 400 } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 24,
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: c.primaryContainer || c.primary,
            },
          },
          input: { padding: '8px 12px' },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: false },
        styleOverrides: {
          root: buttonLook,
          contained: { ...buttonLook, boxShadow: '0 1px 2px rgba(0,0,0,.3), 0 2px 6px 2px rgba(0,0,0,.15)' },
          outlined: { ...buttonLook, padding: '2px 8px' },
        },
      },
      MuiCircularProgress: { styleOverrides: { root: { color: c.primaryContainer } } },
      MuiLinearProgress: { styleOverrides: { bar: { backgroundColor: c.primaryContainer } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: c.surface, borderRadius: 12 } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: c.surface } } },
      MuiMenu: { styleOverrides: { paper: { borderRadius: 8 } } },
    },
  });
}

export const lightTheme = buildTheme(false);
export const darkTheme = buildTheme(true);

/** How long a change of theme takes to cross-fade. */
export const themeChangeMillis = 200;

const animatingAttr = 'data-theme-animating';

const animation = (
  <GlobalStyles
    styles={{
      [`html[${animatingAttr}] *, html[${animatingAttr}] *::before, html[${animatingAttr}] *::after`]: {
        transition: [
          `background-color ${themeChangeMillis}ms linear`,
          `color ${themeChangeMillis}ms linear`,
          `border-color ${themeChangeMillis}ms linear`,
          `fill ${themeChangeMillis}ms linear`,
        ].join(', '),
      },
    }}
  />
);

/** The theme in force: the user's mode, with the system's preference for "system". */
// The system's dark preference through one media query list for the whole app: a media query hook per
// component made a list and a listener for each of the dozens of components on every page a tap opens.
let darkQuery: MediaQueryList | null | undefined;
const systemDarkQuery = (): MediaQueryList | null =>
  (darkQuery ??=
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-color-scheme: dark)')
      : null);
const subscribeSystemDark = (listener: () => void): (() => void) => {
  const q = systemDarkQuery();
  q?.addEventListener('change', listener);
  return () => q?.removeEventListener('change', listener);
};
const systemDarkNow = (): boolean => systemDarkQuery()?.matches ?? false;

export function useAppTheme(): { theme: Theme; dark: boolean } {
  const mode = useValue(themeModeValueNotifier);
  const systemDark = useSyncExternalStore(subscribeSystemDark, systemDarkNow, () => false);
  const dark = isDarkMode(mode, systemDark);
  return { theme: dark ? darkTheme : lightTheme, dark };
}

/** Follows the theme mode; a change after the first frame cross-fades the colours. */
export function AppThemeProvider({
  children,
  baseline = false,
}: {
  children: ReactNode;
  baseline?: boolean;
}) {
  const { theme, dark } = useAppTheme();
  const last = useRef(dark);
  useEffect(() => {
    if (last.current === dark || !baseline) return;
    last.current = dark;
    const html = document.documentElement;
    html.setAttribute(animatingAttr, '');
    const t = setTimeout(() => html.removeAttribute(animatingAttr), themeChangeMillis);
    return () => clearTimeout(t);
  }, [dark, baseline]);
  return (
    <ThemeProvider theme={theme}>
      {baseline && <CssBaseline />}
      {baseline && animation}
      {children}
    </ThemeProvider>
  );
}
