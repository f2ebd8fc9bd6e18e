// The side drawer: who is signed in, the rows in their fixed order, the privacy policy and the version.
// It is drawn afresh each time it opens, so sign-in, sign-out and deletion show at once.
import { useEffect, useMemo, useReducer, useState, useSyncExternalStore } from 'react';
import {
  Button,
  CircularProgress,
  Collapse,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  ListItemText,
} from '@mui/material';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Groups from '@mui/icons-material/Groups';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import Refresh from '@mui/icons-material/Refresh';
import ShowChart from '@mui/icons-material/ShowChart';
import Contrast from '@mui/icons-material/Contrast';
import { format } from 'date-fns';
import { LocalDataManager } from '../manager/local_data_manager';
import { LoginScreen } from '../login_screen';
import { cloud } from '../platform/cloud/registry';
import { device } from '../platform/device/ports';
import { buildScheme, useAppTheme } from '../ui/app_theme';
import { Avatar } from '../ui/avatar';
import type { Navigator } from '../ui/navigator';
import { useNavigator } from '../ui/navigator_view';
import { PageRoute } from '../ui/page_transition';
import * as util from '../util';
import { closeDrawerThen, drawerRows, openCompanionApp, type DrawerRow } from './drawer_actions';
import { drawerDialogs } from './drawer_dialogs';
import type { MyHomePageState } from './home_state';
import { isAppInstalled, startApp } from './host_apps';

export const deleteAccountTitle = 'Xóa Tài Khoản';
/**
 * The line breaks are part of the text and show only because the dialog sets pre-line.
 */
export const deleteAccountText =
  'Chúng tôi rất tiếc khi bạn muốn rời khỏi ứng dụng.\n- Lưu ý tất cả thông tin tài khoản của bạn sẽ bị mất.\n- Để hoàn tất việc xóa tài khoản bạn cần xác thực lại bằng tài khoản mạng xã hội của mình.';

/** The privacy policy page of the site the app is served from. */
export function privacyPolicyUrl(origin: string): string {
  // The path starts with a slash, so it replaces whatever path the argument has and keeps only its
  // scheme, host and port. An argument that is not an absolute address makes the URL constructor
  // throw.
  return new URL('/privacy_policy.html', origin).toString();
}

/**
 * Draws the two dialogs that drawerDialogs asks for. The confirmation is open while the store
 * holds a confirm callback, and the spinner is open while its busy count is above 0. The spinner
 * has no close handler, so the user cannot dismiss it; it goes when the count drops.
 */
export function DrawerDialogHost() {
  // The version number is the snapshot React compares. A change to the store that notifies without
  // a new version would not redraw the dialogs.
  useSyncExternalStore(drawerDialogs.subscribe, drawerDialogs.getVersion);
  const { dark } = useAppTheme();
  const scheme = useMemo(() => buildScheme(dark), [dark]);
  // Three answers are possible: true, false from the cancel button, and undefined when the dialog
  // is closed by the backdrop or the Escape key. The deletion goes ahead on true alone. With no
  // callback waiting, the call does nothing.
  const answer = (v: boolean | undefined) => drawerDialogs.confirm?.(v);
  const pill = { borderRadius: 999, border: `1px solid ${scheme.outlineVariant}`, px: 2 } as const;
  return (
    <>
      <Dialog open={drawerDialogs.confirm !== null} onClose={() => answer(undefined)}>
        <DialogTitle>{deleteAccountTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{deleteAccountText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button sx={{ ...pill, color: scheme.onSurface }} onClick={() => answer(false)}>
            HỦY
          </Button>
          <Button sx={{ ...pill, color: scheme.error }} onClick={() => answer(true)}>
            ĐỒNG Ý
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={drawerDialogs.busy > 0} data-testid="busy-dialog">
        <DialogContent sx={{ display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </DialogContent>
      </Dialog>
    </>
  );
}

/**
 * The screen closes itself by popping the same navigator it was pushed on. The navigator is a
 * parameter because the caller runs this after the drawer has closed, when hooks can no longer be
 * used.
 */
export function openLoginScreen(nav: Navigator): Promise<unknown> {
  return nav.push(new PageRoute(() => <LoginScreen onClose={() => nav.pop()} />));
}

/**
 * Redraws the calling component whenever the sign-in state changes. Components read the current
 * user as a plain value during render, which React cannot track, so without this the old user
 * would stay on screen. The count itself has no meaning. The effect returns the result of
 * onAuthStateChanged as its cleanup, so the subscription ends with the component.
 */
function useAuthVersion(): number {
  const [n, bump] = useReducer((x: number) => x + 1, 0);
  useEffect(() => cloud().auth.onAuthStateChanged(() => bump()), []);
  return n;
}

/**
 * For an anonymous user the whole header is a button to the login screen. For a registered user it
 * is disabled, with the opacity put back to 1 so that it does not look greyed out.
 */
function Header({ s }: { s: MyHomePageState }) {
  const nav = useNavigator();
  useAuthVersion();
  const anonymous = util.isAnonymous();
  const user = cloud().auth.currentUser;
  // Without a creation time the label is drawn with no date, since formatting an invalid date
  // would throw.
  const created = user?.metadata.creationTime ? new Date(user.metadata.creationTime) : null;
  return (
    <div
      style={{
        paddingTop: 'env(safe-area-inset-top, 0px)',
        height: 120,
        display: 'flex',
        alignItems: 'flex-end',
        boxSizing: 'content-box',
      }}
    >
      <ListItemButton
        data-testid="drawer-header"
        disabled={!anonymous}
        sx={{ '&.Mui-disabled': { opacity: 1 }, gap: 2 }}
        onClick={() => void closeDrawerThen(s, () => openLoginScreen(nav))}
      >
        <Avatar size={42} showProvider />
        {anonymous ? (
          <>
            <ListItemText
              primary="Đăng nhập"
              secondary="Để tham gia những tính năng khác"
              slotProps={{ secondary: { sx: { fontSize: 14 } } }}
            />
            <Login color="primary" />
          </>
        ) : (
          <ListItemText
            primary={util.displayName()}
            secondary={created ? `Ngày tham gia: ${format(created, 'dd-MM-yyyy')}` : 'Ngày tham gia: '}
            slotProps={{ secondary: { sx: { fontSize: 14 } } }}
          />
        )}
      </ListItemButton>
    </div>
  );
}

function Row({
  title,
  icon,
  onClick,
  testId,
}: {
  title: string;
  icon: React.ReactNode;
  onClick: () => void;
  testId: string;
}) {
  return (
    <ListItemButton dense onClick={onClick} data-testid={testId}>
      <ListItemText primary={title} />
      {icon}
    </ListItemButton>
  );
}

/**
 * Lists the companion applications under a row that folds. The list starts closed each time this
 * component mounts.
 */
function CompanionApps({ s }: { s: MyHomePageState }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <ListItemButton
        dense
        data-testid="drawer-row-apps"
        onClick={() => {
          // Both calls use the open value of this render, so the stored state is the same as the
          // one about to be shown.
          setOpen(!open);
          LocalDataManager.setAppListOpen(!open);
        }}
      >
        <ListItemText primary="Ứng dụng khác" />
        <ExpandMore style={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 200ms' }} />
      </ListItemButton>
      <Collapse in={open}>
        <List dense disablePadding>
          {s.otherApps.map((app) => (
            <ListItemButton
              key={app.id}
              dense
              sx={{ gap: 2 }}
              onClick={() =>
                void openCompanionApp(app, {
                  isAppInstalled,
                  startApp,
                  // openCompanionApp calls this only when the app was not started and its address
                  // passed the check for web addresses.
                  openStorePage: (url) => device().launcher.launchUrl(url, { mode: 'external' }),
                })
              }
            >
              <img alt="" src={app.image} style={{ width: 32, height: 32 }} />
              <ListItemText primary={app.name} />
            </ListItemButton>
          ))}
        </List>
      </Collapse>
    </>
  );
}

/**
 * Draws the header, the rows and the footer. Which rows appear, and in what order, is decided by
 * drawerRows; this component only turns each name into an element. The subscription to the sign-in
 * state makes the account rows appear or vanish while the drawer is mounted.
 */
export function HomeDrawer({ state: s }: { state: MyHomePageState }) {
  const { dark } = useAppTheme();
  useAuthVersion();
  const rows = drawerRows({
    anonymous: util.isAnonymous(),
    otherApps: s.otherApps,
    canReloadMap: s.canReloadMap,
  });
  // Every DrawerRow has a case here. A new name in that type needs one too, because a name without
  // a case yields undefined and React draws nothing for it.
  const row = (r: DrawerRow) => {
    switch (r) {
      // Rows that open a page of the app go through closeDrawerThen, so the page opens 300 ms
      // after the drawer was told to close.
      case 'agents':
        return (
          <Row
            key={r}
            testId="drawer-row-agents"
            title="Quảng bá doanh nghiệp"
            icon={<ShowChart />}
            onClick={() => void closeDrawerThen(s, () => s.actions.openAgentList())}
          />
        );
      case 'catalogue':
        return (
          <Row
            key={r}
            testId="drawer-row-catalogue"
            title="Danh mục loại đất"
            icon={<Contrast />}
            onClick={() => void closeDrawerThen(s, () => s.actions.openListLoaiDatPage())}
          />
        );
      // The drawer is not closed here; the handler only makes the call. The theme row works the
      // same way.
      case 'community':
        return (
          <Row
            key={r}
            testId="drawer-row-community"
            title="Cộng đồng"
            icon={<Groups />}
            onClick={() => void util.openFacebook()}
          />
        );
      case 'apps':
        return <CompanionApps key={r} s={s} />;
      // The icon shows the mode in use now, not the one a tap would choose.
      case 'theme':
        return (
          <Row
            key={r}
            testId="drawer-row-theme"
            title="Giao diện tối"
            icon={dark ? <DarkModeOutlined /> : <LightModeOutlined />}
            onClick={() => void util.showChangeTheme()}
          />
        );
      case 'reload':
        return (
          <Row
            key={r}
            testId="drawer-row-reload"
            title="Tải lại bản đồ"
            icon={<Refresh />}
            onClick={() => {
              // The reload starts at once, without the 300 ms wait, since no page is opened over
              // the closing drawer. The row is offered only while canReloadMap is true.
              s.closeDrawer();
              void s.actions.reloadMap();
            }}
          />
        );
      // Closing first means the confirmation does not appear over an open drawer. Nothing is
      // deleted by the tap itself.
      case 'deleteAccount':
        return (
          <Row
            key={r}
            testId="drawer-row-delete"
            title="Yêu cầu xóa tài khoản"
            icon={<DeleteOutline />}
            onClick={() => void closeDrawerThen(s, () => s.actions.showDeleteAccountConfirm())}
          />
        );
      case 'logout':
        return (
          <Row
            key={r}
            testId="drawer-row-logout"
            title="Đăng xuất"
            icon={<Logout />}
            onClick={() => void closeDrawerThen(s, () => s.actions.logOut())}
          />
        );
    }
  };
  const scheme = buildScheme(dark);
  return (
    <div
      data-testid="home-drawer"
      style={{
        width: 304,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: scheme.surfaceBright || scheme.surface,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <Header s={s} />
      <Divider sx={{ ml: '12px', borderColor: scheme.outlineVariant }} />
      <List dense style={{ flex: 1, overflowY: 'auto' }}>
        {rows.map(row)}
      </List>
      <div style={{ textAlign: 'right', padding: '4px 12px', fontSize: 12 }}>
        <a
          href={privacyPolicyUrl(window.location.origin)}
          onClick={(e) => {
            // Stops the link from replacing the app in its own window; the launcher opens the same
            // address externally. The href stays so that the browser still treats it as a real
            // link.
            e.preventDefault();
            void device().launcher.launchUrl(privacyPolicyUrl(window.location.origin), { mode: 'external' });
          }}
          style={{ color: scheme.primary, textDecoration: 'none' }}
        >
          Privacy policy
        </a>
        <div data-testid="drawer-version">
          {s.packageInfo?.version ? ` * Version ${s.packageInfo.version}` : ''}
        </div>
      </div>
    </div>
  );
}
