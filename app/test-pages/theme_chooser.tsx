// Opens the theme chooser over the app's preferences store, as the drawer entry does.
import { createRoot } from 'react-dom/client';
import { Button } from '@mui/material';
import { LocalDataManager } from '../src/manager/local_data_manager';
import { openLocalStoragePrefs } from '../src/platform/prefs/local_storage_prefs';
import { AppThemeProvider } from '../src/ui/app_theme';
import { showChangeTheme } from '../src/widget/theme_chooser';

await LocalDataManager.init(() => openLocalStoragePrefs());
createRoot(document.getElementById('root')!).render(
  <AppThemeProvider baseline>
    <Button onClick={() => void showChangeTheme()}>Giao diện tối</Button>
  </AppThemeProvider>,
);
