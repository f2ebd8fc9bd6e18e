// The splash layer over the home screen: an empty square, the logo, or the agent's card, cross-faded,
// the whole faded out by the splash controller. After a failed start-up it shows the error and a retry.
import { Box, Button, Typography } from '@mui/material';
import { useCallback, useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { agentColor } from '../utils/map_markers';
import { startupFailedText, type MyHomePageState } from './home_state';
import { shell } from './shell';
import { retryStartup } from './startup';

const logoSize = 180;
const crossFadeMs = 350;
/** The agent's name: 32, medium, over a white outline 6 wide, at most two lines. */
const nameFont = 32;
const nameLineHeight = 40;
const nameOutline = 6;
/** The agent card's three white glows: offsets 0,5 / 0,9 / 0,3, blur 6 / 12 / 16, spread −3 / 1 / 2. */
const cardGlows = [
  '0 5px 6px -3px #ffffff',
  '0 9px 12px 1px rgba(255, 255, 255, 0.38)',
  '0 3px 16px 2px rgba(255, 255, 255, 0.24)',
].join(', ');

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

const clampTwoLines: CSSProperties = {
  gridArea: '1 / 1',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  // Room for the outline's outer half inside the clipped box.
  padding: `0 ${nameOutline / 2}px`,
};

/**
 * 12 under the picture: the agent's name, centred, drawn twice (the outline under the fill). Without a
 * name it keeps the place of one line, so the picture above stands where the card's does.
 */
function NameArea({ name }: { name: string }) {
  return (
    <div
      data-testid="splash-name"
      style={{
        marginTop: 12,
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: '0 16px',
        minHeight: nameLineHeight,
        display: 'grid',
        textAlign: 'center',
        fontSize: nameFont,
        fontWeight: 500,
        lineHeight: `${nameLineHeight}px`,
        overflowWrap: 'anywhere',
      }}
    >
      <span
        aria-hidden
        style={{
          ...clampTwoLines,
          color: '#ffffff',
          WebkitTextStroke: `${nameOutline}px #ffffff`,
        }}
      >
        {name}
      </span>
      <span data-testid="splash-name-fill" style={{ ...clampTwoLines, color: agentColor }}>
        {name}
      </span>
    </div>
  );
}

/** The agent's card: a square of side min(240, screen width), its picture inside an amber border. */
function AgentCard({ image, name }: { image: string; name: string }) {
  const side = Math.min(240, window.innerWidth);
  return (
    <>
      <div
        data-testid="splash-agent-picture"
        style={{
          width: side,
          height: side,
          flex: 'none',
          boxSizing: 'border-box',
          border: `4px solid ${agentColor}`,
          borderRadius: 24,
          boxShadow: cardGlows,
          overflow: 'hidden',
        }}
      >
        <img
          src={image}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </div>
      <NameArea name={name} />
    </>
  );
}

/**
 * The page paints the logo itself before any script runs (`#boot-splash` of index.html), where the logo
 * layer stands. It goes once this layer has faded its own content in, or has left.
 */
function useBootSplashHandOver(contentShown: boolean, left: boolean): void {
  useEffect(() => {
    if (!contentShown && !left) return;
    const drop = () => document.getElementById('boot-splash')?.remove();
    if (left) return drop();
    const t = setTimeout(drop, crossFadeMs);
    return () => clearTimeout(t);
  }, [contentShown, left]);
}

/**
 * The fade's frames redraw this layer alone: the home is drawn again only once the splash has gone (a
 * redraw of the whole home at every frame of the fade holds those frames, and the fade runs long).
 */
function useFade(s: MyHomePageState): number {
  const controller = s.loaddingController as MyHomePageState['loaddingController'] | undefined;
  const subscribe = useCallback(
    (listener: () => void) => controller?.addListener(listener) ?? (() => {}),
    [controller],
  );
  // Before the screen's start the splash is simply there.
  return useSyncExternalStore(subscribe, () => (controller ? s.loaddingAnimation() : 1));
}

export function SplashLayer({ state: s }: { state: MyHomePageState }) {
  const opacity = useFade(s);
  const agent = s.topAgentImagePrecached && shell.topAgentImage !== null;
  const logo = !agent && s.logoPrecached;
  useBootSplashHandOver(logo || agent, opacity <= 0);
  if (opacity <= 0) return null;
  const failure = s.startupFailure;
  // The sign-in retries by itself: the word alone, no button.
  const waiting = !failure && s.signInFailing && !s.dataReady;
  return (
    <Box
      data-testid="splash"
      // No background of its own: the screen behind it shows, the map as soon as it exists.
      sx={{ position: 'absolute', inset: 0, zIndex: 1000 }}
      style={{ opacity }}
    >
      <Layer shown={!logo && !agent} testId="splash-empty">
        <div style={{ width: logoSize, height: logoSize }} />
        <NameArea name="" />
      </Layer>
      <Layer shown={logo} testId="splash-logo">
        <img
          src={shell.logoImage}
          alt=""
          width={logoSize}
          height={logoSize}
          style={{ borderRadius: '50%', objectFit: 'cover' }}
        />
        <NameArea name="" />
      </Layer>
      {shell.topAgentImage && (
        <Layer shown={agent} testId="splash-agent">
          <AgentCard image={shell.topAgentImage} name={shell.topAgent?.name ?? ''} />
        </Layer>
      )}
      {(failure || waiting) && (
        <Box
          data-testid="startup-failure"
          // On a surface of its own: the splash has no background, and over the map the word is unreadable.
          sx={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: 96,
            textAlign: 'center',
            bgcolor: 'background.paper',
            borderRadius: 3,
            boxShadow: 2,
            px: 2,
            py: 1.5,
          }}
        >
          <Typography sx={{ mb: failure ? 2 : 0 }}>{failure ? failure.text : startupFailedText}</Typography>
          {failure && (
            <Button variant="outlined" onClick={() => retryStartup(s)}>
              Thử lại
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
