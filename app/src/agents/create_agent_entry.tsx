// Where the profile wizard starts, resumes from its drafts, or edits a stored profile.
import { LocalDataManager } from '../manager/local_data_manager';
import type { AgentDetail } from '../model/agent';
import { MarketImage, MARKET_IMAGE_TYPE } from '../model/market_image';
import { localFiles } from '../platform/files/ports';
import type { Navigator, Route } from '../ui/navigator';
import { PageRoute } from '../ui/page_transition';
import { CreateAgentWidget, pushCreateAgentPage } from './create_agent_widget';
import { confirmProfileField } from './field_rules';
import { EditAgentAvatarWidget, FieldPage, replaceRoute } from './field_pages';

const local = (path: string) => new MarketImage(path, MARKET_IMAGE_TYPE.LOCAL);

function reviewRoute(name: string, logoPath: string): PageRoute<AgentDetail> {
  return new PageRoute<AgentDetail>(() => (
    <CreateAgentWidget params={{ name, avatar: local(logoPath), fullAvatar: local(logoPath) }} />
  ));
}

function openReview(nav: Navigator, route: Route<unknown>, name: string, path: string): void {
  replaceRoute(nav, route, reviewRoute(name, path));
}

function avatarRoute(name: string): PageRoute<void> {
  return new PageRoute<void>(() => <EditAgentAvatarWidget name={name} openReview={openReview} />);
}

/** The name step of the wizard: the given name, or the draft; "Tiếp" opens the logo step in its place. */
function nameStepRoute(): PageRoute<void> {
  return new PageRoute<void>(({ navigator, route }) => (
    <FieldPage
      kind="name"
      initial={LocalDataManager.getCreateAgentName() ?? ''}
      onConfirm={(t) => {
        const name = confirmProfileField('name', t);
        replaceRoute(navigator, route, avatarRoute(name));
      }}
    />
  ));
}

/** Starts the wizard, or resumes at the review page when the name and the logo drafts are there. */
export async function gotoCreateAgent(nav: Navigator): Promise<void> {
  const name = LocalDataManager.getCreateAgentName();
  const avatar = LocalDataManager.getCreateAgentAvatar();
  let exists = false;
  if (name && avatar) {
    try {
      exists = await localFiles().exists(avatar);
    } catch (e) {
      console.debug(`CreateAgentWidget: logo draft not checked ${String(e)}`);
    }
  }
  if (name && avatar && exists) void nav.push(reviewRoute(name, avatar));
  else void nav.push(nameStepRoute());
}

/** The review page for the stored profile; every picture is a stored one. */
export function pushEditAgent(nav: Navigator, d: AgentDetail): Promise<AgentDetail | undefined> {
  const web = (url: string) => new MarketImage(url, MARKET_IMAGE_TYPE.HTTP);
  return pushCreateAgentPage(nav, {
    name: d.name,
    avatar: web(d.avatar),
    fullAvatar: web(d.fullAvatar ?? d.avatar),
    slogan: d.slogan,
    desc: d.desc,
    phone: d.phone,
    page: d.page,
    address: d.address,
    works: d.works,
    covers: d.covers.map(web),
    existing: true,
  });
}
