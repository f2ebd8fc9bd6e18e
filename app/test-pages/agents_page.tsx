// The agent screens over the real back end and the demo province: the banner over a plain map area,
// the list and the profile as the home screen opens them.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AgentInfoWidget } from '../src/agents/agent_info_widget';
import { AgentListWidget } from '../src/agents/agent_list_widget';
import { AgentsMapWidget } from '../src/agents/agents_map_widget';
import { AdministrationsManager } from '../src/manager/administrations_manager';
import { LocalDataManager } from '../src/manager/local_data_manager';
import { MyRemoteConfig } from '../src/manager/my_remote_config';
import { UserManager } from '../src/manager/user_manager';
import { createRealCloud } from '../src/platform/cloud/index';
import { cloud, installCloud } from '../src/platform/cloud/registry';
import { browserDevice } from '../src/platform/device/browser_device';
import { installDevice } from '../src/platform/device/ports';
import { openLocalStoragePrefs } from '../src/platform/prefs/local_storage_prefs';
import { DevIdentityProvider } from '../src/platform/sign_in/dev_identity_provider';
import { installSignIn } from '../src/platform/sign_in/ports';
import { AppThemeProvider } from '../src/ui/app_theme';
import { Navigator, browserHistory } from '../src/ui/navigator';
import { NavigatorView, useNavigator } from '../src/ui/navigator_view';
import { PageRoute } from '../src/ui/page_transition';
import { showMyModalBottomSheet } from '../src/widget/modal_bottom_sheet';
import { deployment } from '../src/deployment';

/**
 * Plain string joining, not addition: a base id of 10 would give 102. Both lookups in Home use
 * this id.
 */
const districtId = `${deployment.baseId}2`;

/**
 * Reads the administrations straight from the manager while rendering and does not subscribe to
 * them, so main must have finished loading them before this first renders.
 */
function Home() {
  const nav = useNavigator();
  // Takes the first entry whose parent is the district; if none matches, the map widget gets
  // undefined.
  const commune = AdministrationsManager.xas.find((x) => x.parentId === districtId);
  const district = AdministrationsManager.administrationMap.get(districtId);
  return (
    <div data-testid="home" style={{ position: 'absolute', inset: 0, background: '#8fbf7f' }}>
      <button
        data-testid="open-list"
        style={{ margin: 16, padding: 12 }}
        onClick={() => void nav.push(new PageRoute(() => <AgentListWidget adm={district} />))}
      >
        Danh sách
      </button>
      <div style={{ position: 'absolute', right: 8, bottom: 8 }}>
        <AgentsMapWidget
          adm={commune}
          mapName="Bản đồ quy hoạch"
          onTap={(rank) => {
            // A tap with no rank, or with a rank that has no agent, leads to the same list as the
            // button above.
            if (!rank?.agent) {
              void nav.push(new PageRoute(() => <AgentListWidget adm={district} />));
              return;
            }
            // Held in a constant so that the sheet's builder, which runs later, keeps the value
            // already checked to be present.
            const agent = rank.agent;
            // The height is worked out at the moment of the tap: a window 800 pixels high gives
            // 720.
            void showMyModalBottomSheet(
              (_ctx, sc) => <AgentInfoWidget agent={agent} inSheet scrollController={sc} />,
              window.innerHeight * 0.9,
              nav,
              { isScrollControlled: true, clipBehavior: 'antiAlias' },
            );
          }}
        />
      </div>
    </div>
  );
}

/**
 * The order matters: device, cloud and sign-in are installed first, then local data, the user and
 * the administrations are made ready, and rendering comes last. A rejected step stops the page
 * before anything is drawn, except for the remote config.
 */
async function main(): Promise<void> {
  installDevice(browserDevice());
  const real = createRealCloud({ databasePrefix: 'agents-test' });
  installCloud(real);
  installSignIn(new DevIdentityProvider());
  await LocalDataManager.init(() => openLocalStoragePrefs());
  await real.documents.enablePersistence();
  await real.auth.whenReady();
  // Checked only after whenReady, so a user restored from an earlier visit is kept and an
  // anonymous one is made just when there is none.
  if (!cloud().auth.currentUser) await real.auth.signInAnonymously();
  // A failed fetch is swallowed, so the page still opens without it.
  await MyRemoteConfig.init().catch(() => undefined);
  // init takes no argument, so the base id has to be set on the class beforehand.
  AdministrationsManager.baseId = deployment.baseId;
  await AdministrationsManager.init();
  await UserManager.init();
  const nav = new Navigator(new PageRoute(() => <Home />), { history: browserHistory() });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppThemeProvider baseline>
        <NavigatorView navigator={nav} />
      </AppThemeProvider>
    </StrictMode>,
  );
}

void main();
