// The profile wizard and the news editor. These pages stand in until those screens are built;
// they close without a result, which the profile page treats as "nothing changed".
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar } from '@mui/material';
import type { AgentDetail, AgentNew } from '../model/agent';
import type { Navigator } from '../ui/navigator';
import { useNavigator } from '../ui/navigator_view';
import { PageRoute } from '../ui/page_transition';

function EmptyPage({ testId }: { testId: string }) {
  const nav = useNavigator();
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Quay lại" onClick={() => nav.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
    </div>
  );
}

/** The profile wizard prefilled from `detail`; completes with the stored profile. */
export function pushCreateAgentWidget(
  nav: Navigator,
  _detail: AgentDetail,
): Promise<AgentDetail | undefined> {
  return nav.push(new PageRoute<AgentDetail>(() => <EmptyPage testId="create-agent-widget" />));
}

/** The news editor for a new post with a title, or for an existing post; completes with the stored post. */
export function pushCreateAgentNewsWidget(
  nav: Navigator,
  _agent: AgentDetail,
  _post: { readonly tittle?: string; readonly news?: AgentNew },
): Promise<AgentNew | undefined> {
  return nav.push(new PageRoute<AgentNew>(() => <EmptyPage testId="create-agent-news-widget" />));
}

/** The title step of a new post. */
export function pushEditNewsTittleWidget(nav: Navigator, _agent: AgentDetail): void {
  void nav.push(new PageRoute<void>(() => <EmptyPage testId="edit-news-tittle-widget" />));
}
