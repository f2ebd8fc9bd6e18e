// The agent screens as the home screen opens and places them.
import { AdministrationsManager } from '../manager/administrations_manager';
import type { Administration } from '../model/administration';
import type { Agent, AgentDetail } from '../model/agent';
import type { PromoteRank } from '../model/promote';
import type { Navigator } from '../ui/navigator';
import { PageRoute } from '../ui/page_transition';
import { showMyModalBottomSheet, type BottomSheetScrollController } from '../widget/modal_bottom_sheet';
import { AgentInfoWidget as AgentInfoPage } from './agent_info_widget';
import { AgentListWidget as AgentListPage } from './agent_list_widget';
import { AgentsMapWidget as AgentsMapBanner } from './agents_map_widget';

export interface AgentInfoWidgetProps {
  /** A summary is completed by loading the profile. */
  readonly agent: Agent | AgentDetail;
  /** Inside the home screen's bottom sheet: no back button. */
  readonly inSheet?: boolean;
  /** The enclosing sheet's scroll controller. */
  readonly scrollController?: BottomSheetScrollController;
}

export function AgentInfoWidget({ agent, inSheet = false, scrollController }: AgentInfoWidgetProps) {
  return <AgentInfoPage agent={agent} inSheet={inSheet} scrollController={scrollController} />;
}

export interface AgentListWidgetProps {
  /** The district it lists. */
  readonly adm: Administration;
}

export function AgentListWidget({ adm }: AgentListWidgetProps) {
  return <AgentListPage adm={adm} />;
}

export function openAgentList(nav: Navigator, props: AgentListWidgetProps): Promise<unknown> {
  return nav.push(new PageRoute(() => <AgentListWidget {...props} />));
}

/** The district the list opens for: the parent of the unit shown, else the province's first district. */
export function agentListDistrict(adm: Administration | null): Administration | undefined {
  const M = AdministrationsManager;
  const parent = adm ? M.administrationMap.get(adm.parentId) : undefined;
  if (parent && parent.type === 2) return parent;
  if (adm && adm.type === 2) return adm;
  return M.huyens[0];
}

/** The profile of an agent in the home map's sheet, 0.9 of the screen high. */
export function openAgentSheet(nav: Navigator, agent: Agent): Promise<unknown> {
  return showMyModalBottomSheet(
    (_ctx, scrollController) => <AgentInfoWidget agent={agent} inSheet scrollController={scrollController} />,
    window.innerHeight * 0.9,
    nav,
    { clipBehavior: 'antiAlias', isScrollControlled: true },
  );
}

/** A tap on the banner: an agent opens its profile in the sheet, anything else the district's list. */
export function onAgentsMapTap(nav: Navigator, adm: Administration | null, rank: PromoteRank | null): void {
  if (rank?.agent) {
    void openAgentSheet(nav, rank.agent);
    return;
  }
  const district = agentListDistrict(adm);
  if (district) void openAgentList(nav, { adm: district });
}

export interface AgentsMapWidgetProps {
  /** The unit shown on the map; its district selects the ranking. */
  readonly adm: Administration | null;
  /** The map's name, shown in empty slots. */
  readonly mapName: string;
  /** Called with the tapped agent's placement, or none for the invitation (empty slots take no taps). */
  readonly onTap: (rank: PromoteRank | null) => void;
}

/** The promoted-agent banner of the home map. */
export function AgentsMapWidget({ adm, mapName, onTap }: AgentsMapWidgetProps) {
  return <AgentsMapBanner adm={adm ?? undefined} mapName={mapName} onTap={(rank) => onTap(rank ?? null)} />;
}
