// The app's colour schemes and MUI themes (from one seed colour), and the provider that applies the user's
// theme mode with a short cross-fade.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { isDarkMode, themeModeValueNotifier } from '../utils/theme_mode';
import { useValue } from './use_value';
import { createTheme, type Theme } from '@mui/material/styles';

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
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
}

/**
 * The content schemes of the seed colour, as written out: working them out (the colour science of
 * `seed_scheme.ts`, which a test holds these to) took tens of milliseconds of the start before the map
 * could be made. `onPrimaryContainer` is forced to white in both brightnesses.
 */
const schemes: Readonly<Record<'light' | 'dark', AtlasScheme>> = {
  light: Object.freeze({
    primary: '#0058bd',
    onPrimary: '#ffffff',
    primaryContainer: '#1e70e4',
    onPrimaryContainer: '#ffffff',
    secondary: '#485e8b',
    onSecondary: '#ffffff',
    error: '#ba1a1a',
    onError: '#ffffff',
    surface: '#f9f9ff',
    surfaceBright: '#f9f9ff',
    onSurface: '#191b23',
    onSurfaceVariant: '#424754',
    outline: '#727785',
    outlineVariant: '#c2c6d6',
    inverseSurface: '#2e3038',
    inverseOnSurface: '#eff0fa',
  }),
  dark: Object.freeze({
    primary: '#adc6ff',
    onPrimary: '#002e6a',
    primaryContainer: '#4d8eff',
    onPrimaryContainer: '#ffffff',
    secondary: '#b0c6f9',
    onSecondary: '#182f5a',
    error: '#ffb4ab',
    onError: '#690005',
    surface: '#10131a',
    surfaceBright: '#363941',
    onSurface: '#e1e2ec',
    onSurfaceVariant: '#c2c6d6',
    outline: '#8c909f',
    outlineVariant: '#424754',
    inverseSurface: '#e1e2ec',
    inverseOnSurface: '#2e3038',
  }),
};

/** The scheme of one brightness. */
export function buildScheme(dark: boolean): AtlasScheme {
  return schemes[dark ? 'dark' : 'light'];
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

const themes = new Map<boolean, Theme>();

/** The MUI theme of one brightness, made when first asked for (the start needs only one). */
export function themeOf(dark: boolean): Theme {
  let theme = themes.get(dark);
  if (!theme) themes.set(dark, (theme = buildTheme(dark)));
  return theme;
}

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
  return { theme: themeOf(dark), dark };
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
