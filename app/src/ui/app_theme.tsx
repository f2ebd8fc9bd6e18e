import { useEffect, useRef, type ReactNode } from 'react';
import { CssBaseline, GlobalStyles, ThemeProvider, useMediaQuery, type Theme } from '@mui/material';
import { darkTheme, lightTheme } from '../theme';
import { isDarkMode, themeModeValueNotifier } from '../utils/theme_mode';
import { useValueNotifier } from '../utils/value_notifier';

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
export function useAppTheme(): { theme: Theme; dark: boolean } {
  const mode = useValueNotifier(themeModeValueNotifier);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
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
