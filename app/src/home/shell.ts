// Process-wide values of the application shell: the splash settings and its agent preload, and the one
// home state.
import { LocalDataManager } from '../manager/local_data_manager';
import { PromoteManager } from '../manager/promote_manager';
import type { Agent } from '../model/agent';
import { PromoteTopConfig } from '../model/promote_config';
import type { MyHomePageState } from './home_state';

/** Reads an avatar address into an image the splash can show at once (a local object address). */
export type AgentImageLoader = (url: string) => Promise<string>;

export interface ShellValues {
  promoteTopConfig: PromoteTopConfig;
  /** The splash agent's background load; null when none was started. */
  topAgentLoad: Promise<void> | null;
  topAgent: Agent | null;
  topAgentImage: string | null;
  logoImage: string;
}

export const logoAsset = 'image/logo.png';

export const shell: ShellValues = {
  promoteTopConfig: PromoteTopConfig.defaultConfig(),
  topAgentLoad: null,
  topAgent: null,
  topAgentImage: null,
  logoImage: logoAsset,
};

/** The one home state; set when the home screen starts and never changed. */
export let gMainState: MyHomePageState | null = null;

export function setMainState(state: MyHomePageState | null): void {
  gMainState = state;
}

/** Tests: back to the values before start-up. */
export function resetShellForTests(): void {
  shell.promoteTopConfig = PromoteTopConfig.defaultConfig();
  shell.topAgentLoad = null;
  shell.topAgent = null;
  shell.topAgentImage = null;
  gMainState = null;
}

/** Fills the splash agent and its image; every failure is printed and leaves the value it missed empty. */
export async function loadTopAgent(id: string, loadImage: AgentImageLoader): Promise<void> {
  try {
    shell.topAgent = (await PromoteManager.getTopAgent(id)) ?? null;
    if (shell.topAgent) shell.topAgentImage = await loadImage(shell.topAgent.avatar);
  } catch (e) {
    console.debug(String(e));
  }
}

/** Start-up steps 8 and 9: the splash settings, and the agent preload when there is a district to show. */
export function startTopAgentLoad(loadImage: AgentImageLoader): void {
  shell.promoteTopConfig = LocalDataManager.getPromoteTopConfig();
  const lastAdm = LocalDataManager.getLastAdm();
  shell.topAgentLoad = shell.promoteTopConfig.show && lastAdm ? loadTopAgent(lastAdm, loadImage) : null;
}
