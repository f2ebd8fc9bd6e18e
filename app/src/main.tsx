import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { deployment } from './deployment';
import { darkTheme, lightTheme } from './theme';
import { MapView } from './platform/map/map_view';

export const appTitle = 'Varonia Atlas';

function MyApp() {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  return (
    <ThemeProvider theme={dark ? darkTheme : lightTheme}>
      <CssBaseline />
      <MapView
        initialCameraPosition={{ target: deployment.startPoint, zoom: deployment.startZoom }}
        dark={dark}
      />
    </ThemeProvider>
  );
}

document.title = appTitle;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
