// The content schemes of the app's seed colour worked out by the colour science they come from; the
// app carries them written out (app_theme.tsx), and a test holds the two to each other.
import { Hct, SchemeContent, hexFromArgb } from '@material/material-color-utilities';
import { seedColor, type AtlasScheme } from './app_theme';

export function deriveScheme(dark: boolean): AtlasScheme {
  const s = new SchemeContent(Hct.fromInt(seedColor), dark, 0);
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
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
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
  };
}
