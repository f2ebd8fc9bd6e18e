// The account corner of the shell until the drawer exists: who is signed in, the login screen,
// sign-out and account deletion, over the real back end.
import { Button, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DeleteAccountDialog, LoginScreen } from '../src/login_screen';
import { LocalDataManager } from '../src/manager/local_data_manager';
import { UserManager } from '../src/manager/user_manager';
import { createRealCloud } from '../src/platform/cloud/index';
import type { CloudUser } from '../src/platform/cloud/ports';
import { cloud, installCloud } from '../src/platform/cloud/registry';
import { openLocalStoragePrefs } from '../src/platform/prefs/local_storage_prefs';
import { DevIdentityProvider } from '../src/platform/sign_in/dev_identity_provider';
import { installSignIn } from '../src/platform/sign_in/ports';
import { AppThemeProvider } from '../src/ui/app_theme';
import { deleteAccount, logOut } from '../src/services/sign_in';
import { displayName } from '../src/manager/user_cloud';

/**
 * The panel holds no account data of its own: the user comes from the cloud's auth events, the
 * saved parcels from `UserManager.userChanged`, and a button's failure from `run`.
 */
function AccountPanel() {
  const [user, setUser] = useState<CloudUser | null>(cloud().auth.currentUser);
  const [saved, setSaved] = useState<string[]>([]);
  const [login, setLogin] = useState(false);
  const [confirm, setConfirm] = useState(false);
  const [error, setError] = useState('');
  // The arrow hands back what `onAuthStateChanged` returns, so React runs that as the effect's
  // cleanup when the panel unmounts.
  useEffect(() => cloud().auth.onAuthStateChanged(setUser), []);
  useEffect(() => {
    const sub = UserManager.userChanged.subscribe((u) => setSaved(u.saveAll.map((s) => s.toString())));
    return () => sub.unsubscribe();
  }, []);
  // Turns an operation into a click handler: it clears the previous error, starts the operation,
  // and puts a rejection's text in `account-error`. Without the `catch`, a failed sign-out would
  // show nothing in the panel.
  const run = (op: () => Promise<unknown>) => () => {
    setError('');
    op().catch((e: unknown) => setError(String(e)));
  };
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography data-testid="account-kind">
        {!user ? 'none' : user.isAnonymous ? 'anonymous' : 'registered'}
      </Typography>
      <Typography data-testid="account-name">{user ? displayName() || 'Khách' : ''}</Typography>
      <Typography data-testid="account-saved">{saved.join(',')}</Typography>
      <Button variant="contained" onClick={() => setLogin(true)}>
        Đăng nhập
      </Button>
      <Button onClick={run(() => UserManager.addThuaDatSaved('99_1_1'))}>Lưu thửa</Button>
      <Button onClick={run(logOut)}>Đăng xuất</Button>
      <Button color="error" onClick={() => setConfirm(true)}>
        Xoá tài khoản
      </Button>
      <Typography data-testid="account-error">{error}</Typography>
      {login && <LoginScreen onClose={() => setLogin(false)} />}
      <DeleteAccountDialog
        open={confirm}
        onCancel={() => setConfirm(false)}
        onConfirm={() => {
          setConfirm(false);
          // `run` only builds a handler, so the trailing call is what starts the deletion. The
          // dialog is already told to close by then, and a failure shows in the panel behind it.
          run(deleteAccount)();
        }}
      />
    </Stack>
  );
}

/**
 * The cloud and the sign-in provider are installed first because `AccountPanel` calls `cloud()` in
 * its first render. Rendering comes last, after the managers have been initialised.
 */
async function main(): Promise<void> {
  const real = createRealCloud({ databasePrefix: 'login-test' });
  installCloud(real);
  installSignIn(new DevIdentityProvider());
  await LocalDataManager.init(() => openLocalStoragePrefs());
  await real.documents.enablePersistence();
  await real.auth.whenReady();
  // `currentUser` is read only after `whenReady`, so a session that was restored is kept; an
  // anonymous one is started just when there is none.
  if (!real.auth.currentUser) await real.auth.signInAnonymously();
  await UserManager.init();
  createRoot(document.getElementById('root')!).render(
    <AppThemeProvider baseline>
      <AccountPanel />
    </AppThemeProvider>,
  );
}

void main();
