// Where the profile wizard starts or resumes.
import { AgentDetail } from '../model/agent';
import type { Navigator } from '../ui/navigator';
import { pushCreateAgentWidget } from './editor_placeholders';

/** Starts the profile wizard; the new profile comes back through the user manager. */
export function gotoCreateAgent(nav: Navigator): void {
  void pushCreateAgentWidget(nav, new AgentDetail('', '', '', undefined, undefined, []));
}
