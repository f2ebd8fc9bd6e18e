// The splash layer over the home screen: an empty square, the logo, or the agent's card, cross-faded,
// the whole faded out by the splash controller. After a failed start-up it shows the error and a retry.
import { Box, Button, Typography } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { agentColor } from '../utils/map_markers';
import type { MyHomePageState } from './home_state';
import { shell } from './shell';
import { retryStartup } from './startup';

const size = 180;
const crossFadeMs = 350;

function Layer({ shown, children, testId }: { shown: boolean; children: ReactNode; testId: string }) {
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    opacity: shown ? 1 : 0,
    transition: `opacity ${crossFadeMs}ms`,
    pointerEvents: 'none',
  };
  return (
    <div style={style} data-testid={testId} data-shown={shown ? 'true' : 'false'}>
      {children}
    </div>
  );
}

export function SplashLayer({ state: s }: { state: MyHomePageState }) {
  // Before the screen's start the splash is simply there.
  const opacity = s.loaddingController ? s.loaddingAnimation() : 1;
  if (opacity <= 0) return null;
  const agent = s.topAgentImagePrecached && shell.topAgentImage !== null;
  const logo = !agent && s.logoPrecached;
  const failure = s.startupFailure;
  return (
    <Box
      data-testid="splash"
      // No background of its own: the screen behind it shows, the map as soon as it exists.
      sx={{ position: 'absolute', inset: 0, zIndex: 1000 }}
      style={{ opacity }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 260,
          height: 260,
          ml: '-130px',
          mt: '-130px',
        }}
      >
        <Layer shown={!logo && !agent} testId="splash-empty">
          <div style={{ width: size, height: size }} />
        </Layer>
        <Layer shown={logo} testId="splash-logo">
          <img
            src={shell.logoImage}
            alt=""
            width={size}
            height={size}
            style={{ borderRadius: '50%', objectFit: 'cover' }}
          />
        </Layer>
        {shell.topAgentImage && (
          <Layer shown={agent} testId="splash-agent">
            <img
              src={shell.topAgentImage}
              alt=""
              width={size}
              height={size}
              style={{ borderRadius: 16, objectFit: 'cover' }}
            />
            <Typography
              sx={{ mt: 1.5, fontSize: 20, fontWeight: 700, color: agentColor, textAlign: 'center' }}
            >
              {shell.topAgent?.name ?? ''}
            </Typography>
          </Layer>
        )}
      </Box>
      {failure && (
        <Box
          data-testid="startup-failure"
          sx={{ position: 'absolute', left: 24, right: 24, bottom: 96, textAlign: 'center' }}
        >
          <Typography sx={{ mb: 2 }}>{failure.text}</Typography>
          <Button variant="outlined" onClick={() => retryStartup(s)}>
            Thử lại
          </Button>
        </Box>
      )}
    </Box>
  );
}
