// The agent screens as the home screen opens and places them. Until the agents' own pages replace
// them here, each shows a plain page or slot with what it was given.
import { Box, Typography } from '@mui/material';
import type { Administration } from '../model/administration';
import type { Agent } from '../model/agent';
import type { PromoteRank } from '../model/promote';
import type { Navigator } from '../ui/navigator';
import { PageRoute } from '../ui/page_transition';
import { PlaceholderPage } from '../ui/placeholder_page';
import type { BottomSheetScrollController } from '../widget/modal_bottom_sheet';

export interface AgentInfoWidgetProps {
  /** A summary is completed by loading the profile. */
  readonly agent: Agent;
  /** Inside the home screen's bottom sheet: no back button. */
  readonly inSheet?: boolean;
  /** The enclosing sheet's scroll controller. */
  readonly scrollController?: BottomSheetScrollController;
}

export function AgentInfoWidget({ agent, inSheet = false }: AgentInfoWidgetProps) {
  return (
    <PlaceholderPage title={agent.name} testId="agent-info" back={!inSheet}>
      <Typography>{agent.slogan ?? ''}</Typography>
    </PlaceholderPage>
  );
}

export interface AgentListWidgetProps {
  /** The district it lists. */
  readonly adm: Administration;
}

export function AgentListWidget({ adm }: AgentListWidgetProps) {
  return <PlaceholderPage title={adm.name} testId="agent-list" />;
}

export function openAgentList(nav: Navigator, props: AgentListWidgetProps): Promise<unknown> {
  return nav.push(new PageRoute(() => <AgentListWidget {...props} />));
}

export interface AgentsMapWidgetProps {
  /** The unit shown on the map; its district selects the ranking. */
  readonly adm: Administration | null;
  /** The map's name, shown in empty slots. */
  readonly mapName: string;
  /** Called with the tapped slot's placement, or none for an empty slot or the invitation. */
  readonly onTap: (rank: PromoteRank | null) => void;
}

/** The promoted-agent banner slot of the home map. */
export function AgentsMapWidget({ mapName, onTap }: AgentsMapWidgetProps) {
  return (
    <Box data-testid="agents-map-widget" onClick={() => onTap(null)} sx={{ px: 1 }}>
      <Typography noWrap>{mapName}</Typography>
    </Box>
  );
}
