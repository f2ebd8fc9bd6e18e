// The login page: Apple and Google sign-in over the app's logo, closed once signed in.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Snackbar,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { LocalDataManager } from './manager/local_data_manager';
import { UserManager } from './manager/user_manager';
import { deleteAccountNotice, signInWithApple, signInWithGoogle } from './services/sign_in';
import { isAnonymous } from './manager/user_cloud';

/**
 * Shown for a failed sign-in with either provider; the error itself goes to the debug log, not to
 * the user.
 */
export const loginFailedText = 'Đăng nhập không thành công. Vui lòng thử lại sau';
/** The busy layer's spinner shows only when signing in takes longer than this. */
export const busyIndicatorDelayMs = 1500;

/**
 * What the handlers need from the view. The component below fills it with React setters and the
 * page's onClose; plain functions do as well, which is what lets the handlers run without a
 * browser.
 */
export interface LoginScreenHost {
  /** Pops the page. */
  close(): void;
  /**
   * Has to follow a change of _isLoading: that is a plain field which React does not watch, so
   * without this call the busy layer would neither appear nor go.
   */
  rebuild(): void;
  showSnackBar(text: string): void;
}

/** The screen's state and handlers, kept apart from the view so they run without a browser. */
export class LoginScreenState {
  /**
   * True from the tap until a failure. Success leaves it set, so the buttons stay blocked while
   * the page closes.
   */
  _isLoading = false;
  /** False once the page is no longer shown. */
  mounted = true;

  constructor(private readonly host: LoginScreenHost) {}

  /** A button's tap: one sign-in at a time. */
  signIn(run: () => Promise<unknown>): void {
    // The flag stops a quick double tap by itself: the second tap can arrive before the next
    // render has put the busy layer over the buttons.
    if (this._isLoading) return;
    this._isLoading = true;
    this.host.rebuild();
    // Both handlers go into one `then`, so onLoginError hears of a rejected sign-in but not of an
    // error raised inside onLoginSuccess. With a chained `catch`, trouble after a good sign-in
    // would be shown as a failed one.
    run().then(
      (result) => this.onLoginSuccess(result),
      (error: unknown) => this.onLoginError(error),
    );
  }

  onLoginError(error: unknown): void {
    // Logged ahead of the mounted check, so a failure that arrives after the page has gone still
    // leaves a trace.
    console.debug(`LoginScreen: sign-in failed: ${String(error)}`);
    if (!this.mounted) return;
    // Cleared before the rebuild, because that render reads the flag to drop the busy layer and
    // free the buttons for another try.
    this._isLoading = false;
    this.host.rebuild();
    this.host.showSnackBar(loginFailedText);
  }

  /** Closes first, then merges what was saved while anonymous, then drops the anonymous seller data. */
  async onLoginSuccess(_result: unknown): Promise<void> {
    // A page that went away during the sign-in has nothing left to close, but the merge below
    // still runs: it concerns the account, not the page.
    if (this.mounted) this.host.close();
    try {
      // Awaited so that the deletions below cannot start while the merge is still running.
      await UserManager.syncSaved();
    } catch (e) {
      console.debug(`LoginScreen: saved items not merged: ${String(e)}`);
    }
    // Asked after the await, so the answer is the account's state at the moment of deletion. A
    // user who is still anonymous keeps the local seller data.
    if (!isAnonymous()) {
      LocalDataManager.deleteSeller();
      LocalDataManager.deleteSellerSaved();
    }
  }
}

/**
 * Shared by both copies of the title; a different size or line height in one of them would shift
 * the white letters off their outline.
 */
const titleStyle = { fontSize: 32, fontWeight: 900, lineHeight: 1.2 } as const;

/**
 * The stroke is centred on the edge of each letter, so about 3 of its 6 px stick out around the
 * white copy. That copy is positioned absolutely over the first, which alone gives the box its
 * size.
 */
function Title({ outline }: { outline: string }) {
  // Drawn twice: a wide coloured stroke below, white letters on top.
  return (
    <Box sx={{ position: 'relative', mt: '20px' }}>
      <Box component="span" sx={{ ...titleStyle, WebkitTextStroke: `6px ${outline}`, color: outline }}>
        Varonia Atlas
      </Box>
      <Box component="span" sx={{ ...titleStyle, position: 'absolute', inset: 0, color: '#fff' }}>
        Varonia Atlas
      </Box>
    </Box>
  );
}

/**
 * The label takes the width left over by the icon and is centred in that. The background is
 * repeated for hover because MUI's button would otherwise change it under the pointer.
 */
function SignInButton(props: {
  label: string;
  background: string;
  color: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  const theme = useTheme();
  return (
    <Button
      onClick={props.onClick}
      sx={{
        width: 'calc(100% - 40px)',
        height: 48,
        mx: '20px',
        borderRadius: '30px',
        border: `0.5px solid ${theme.palette.divider ?? theme.palette.text.primary}`,
        px: '16px',
        py: '8px',
        background: props.background,
        color: props.color,
        '&:hover': { background: props.background },
        display: 'flex',
      }}
    >
      <Box component="span" sx={{ flex: 1, textAlign: 'center', textTransform: 'uppercase' }}>
        {props.label}
      </Box>
      {props.icon}
    </Button>
  );
}

/**
 * Mounted together with the busy layer, so the delay counts from the start of the sign-in. One
 * that fails after 1 s shows just the dimmed page; one that takes 4 s shows the spinner for the
 * last 2.5 s.
 */
function DelayedSpinner() {
  const theme = useTheme();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setShown(true), busyIndicatorDelayMs);
    // Stops the timer when the sign-in ends before the delay is over and the component is
    // unmounted.
    return () => clearTimeout(t);
  }, []);
  if (!shown) return null;
  return (
    <Box
      sx={{
        p: '12px',
        background: theme.palette.background.paper,
        border: `1px solid ${theme.palette.divider}`,
        borderRadius: '12px',
        display: 'flex',
      }}
    >
      <CircularProgress />
    </Box>
  );
}

export interface LoginScreenProps {
  /** Pops the page; given by whatever pushed it. */
  readonly onClose?: () => void;
}

export function LoginScreen({ onClose }: LoginScreenProps) {
  const theme = useTheme();
  // The count itself is never read. Adding 1 gives React a new value, which forces the render that
  // reads state._isLoading again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Null means no snackbar; a text opens it.
  const [snack, setSnack] = useState<string | null>(null);
  // The host object is built once and would otherwise keep the onClose of the first render. The
  // ref is rewritten on each render, so closing calls the latest one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // The initialiser runs for the first render and the object is then kept; a new one per render
  // would forget a sign-in in progress.
  const [state] = useState(
    () =>
      new LoginScreenState({
        close: () => closeRef.current?.(),
        rebuild,
        showSnackBar: setSnack,
      }),
  );
  useEffect(() => {
    // Set again here and not just in the class, since React's strict mode runs cleanup and effect
    // once more on the same state. Without it the flag would stay false and a failure would leave
    // the busy layer up.
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);
  const outline = theme.palette.primary.main;

  // The busy layer comes after the buttons and the top bar and covers both, so the back arrow
  // cannot be tapped during a sign-in either. The empty 48 px box offsets that arrow to keep the
  // heading near the middle.
  return (
    <Box
      data-testid="login-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.modal,
        background: theme.palette.background.default,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="img"
          src="/image/logo.png"
          alt=""
          sx={{ width: 180, height: 180, borderRadius: '50%', objectFit: 'cover' }}
        />
        <Title outline={outline} />
      </Box>
      <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <SignInButton
          label="Đăng nhập với Apple"
          background="#000"
          color="#fff"
          icon={
            <Box component="img" src="/image/apple-64.png" alt="" sx={{ width: 24, height: 24, p: '4px' }} />
          }
          onClick={() => state.signIn(signInWithApple)}
        />
        <Box sx={{ py: '10px' }}>
          <SignInButton
            label="Đăng nhập với Google"
            background="#fff"
            color="rgba(0,0,0,0.87)"
            icon={
              <Box
                component="img"
                src="/image/google-icon.png"
                alt=""
                sx={{ width: 24, height: 24, m: '4px', borderRadius: '50%', background: '#fff' }}
              />
            }
            onClick={() => state.signIn(signInWithGoogle)}
          />
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 'env(safe-area-inset-top)',
          left: 0,
          right: 0,
          height: 56,
          m: '8px 8px 4px',
          borderRadius: '28px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <IconButton aria-label="Quay lại" onClick={() => closeRef.current?.()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', textTransform: 'uppercase', px: '8px' }}>
          Đăng Nhập
        </Typography>
        <Box sx={{ width: 48 }} />
      </Box>
      {state._isLoading && (
        <Box
          data-testid="login-busy"
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0,0,0,0.38)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DelayedSpinner />
        </Box>
      )}
      <Snackbar
        open={snack !== null}
        message={snack ?? ''}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
      />
    </Box>
  );
}

/** The confirmation before an account is deleted; it says what the back end really removes. */
export function DeleteAccountDialog(props: { open: boolean; onCancel: () => void; onConfirm: () => void }) {
  // Keeps no state: the parent decides when it is open. Escape or a click outside counts as
  // cancelling, as onClose is onCancel.
  return (
    <Dialog open={props.open} onClose={props.onCancel}>
      <DialogTitle>Xoá tài khoản?</DialogTitle>
      <DialogContent>
        <DialogContentText>{deleteAccountNotice}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Huỷ</Button>
        <Button color="error" onClick={props.onConfirm}>
          Xoá tài khoản
        </Button>
      </DialogActions>
    </Dialog>
  );
}
