// The promoted-agent banner in the lower right corner of the home map.
import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { MyRemoteConfig } from '../manager/my_remote_config';
import type { Agent } from '../model/agent';
import type { Administration } from '../model/administration';
import type { PromoteRank } from '../model/promote';
import { assetUrl } from '../ui/avatar';
import { MarqueeWidget } from '../ui/marquee_widget';
import {
  AgentMarqueeState,
  AgentsMapState,
  CrossFade,
  invitationText,
  type SpinSlot,
  type TransitionHolder,
} from './agents_map_state';
import { imageSource } from '../ui/network_image';

/**
 * The name of the map is not part of the rotation state: an empty slot is only null, and the name
 * is read at each render. A new name therefore appears in the entry already on screen, without a
 * fade.
 */
export interface AgentsMapWidgetProps {
  /** The unit shown on the map; its parent district selects the ranks. */
  readonly adm: Administration | undefined;
  /** Shown in the empty slots. */
  readonly mapName: string;
  /** An agent's square hands its rank, the invitation's square nothing; empty slots take no taps. */
  readonly onTap: (rank?: PromoteRank) => void;
}

const strokeColor = '#424242';

/** White bold text over a dark-grey stroke of itself, readable over any imagery. */
export function BannerText({ text, inset = 0 }: { text: string; inset?: number }) {
  // The stroke is a second copy of the text, drawn by the pseudo-element from data-text. Its
  // z-index of -1 puts it behind the white letters, while the stacking context of the span keeps
  // it from sinking behind the map. A 4 px stroke reaches 2 px outside the letters, which an inset
  // of 2 leaves room for at both ends. The copy is positioned absolutely and ignores the padding,
  // so its left offset must repeat the inset or the two copies drift apart.
  return (
    <Box
      component="span"
      data-text={text}
      sx={{
        position: 'relative',
        zIndex: 0,
        isolation: 'isolate',
        display: 'inline-block',
        whiteSpace: 'pre',
        color: '#fff',
        fontWeight: 700,
        fontSize: 13,
        lineHeight: '18px',
        px: `${inset}px`,
        '&::before': {
          content: 'attr(data-text)',
          position: 'absolute',
          left: `${inset}px`,
          top: 0,
          zIndex: -1,
          whiteSpace: 'pre',
          color: strokeColor,
          WebkitTextStroke: `4px ${strokeColor}`,
        },
      }}
    >
      {text}
    </Box>
  );
}

/** One entry of a cross-fade, its opacity following its controller frame by frame. */
function FadeEntry({ holder, children }: { holder: TransitionHolder<unknown>; children: ReactNode }) {
  const el = useRef<HTMLDivElement>(null);
  // Painting in a layout effect sets the right opacity before the browser shows the new element.
  // Later renders pass the same opacity of 0, which React sees as unchanged, so they don't
  // overwrite the value written here.
  useLayoutEffect(() => {
    const paint = () => {
      if (el.current) el.current.style.opacity = CrossFade.opacity(holder).toFixed(3);
    };
    paint();
    // The listener's remover serves as the cleanup; a released entry has no controller and stays
    // at opacity 0.
    return holder.controller?.addListener(paint);
  }, [holder]);
  return (
    <div
      ref={el}
      style={{
        gridArea: '1 / 1',
        alignSelf: 'end',
        justifySelf: 'end',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'flex-end',
        opacity: 0,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Entries share the single cell 1 / 1 and so overlap at the lower right, later ones on top.
 */
const stack = { display: 'grid', justifyItems: 'end', alignItems: 'end' } as const;

/** The agent's name, then (with a slogan) the slogan, then the name for good. */
export function AgentMarqueeWidget({ agent }: { agent: Agent }) {
  // The state changes outside React, so this counter exists only to force a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created once with the first agent. In the banner another rank comes under another entry key
  // and so mounts a new widget with its own state.
  const [state] = useState(() => new AgentMarqueeState(agent, rebuild));
  // The first entry is added here, after an empty first render, and the state's own rebuild call
  // then draws it.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <div style={stack} data-testid="agent-marquee">
      {state.transitionHolders.map((h) => (
        <FadeEntry key={h.key} holder={h}>
          <MarqueeWidget onFinish={h.value.onFinish} style={{ maxWidth: '100%' }}>
            <BannerText text={h.value.text} inset={2} />
          </MarqueeWidget>
        </FadeEntry>
      ))}
    </div>
  );
}

/**
 * The banner's root switches pointer events off and children inherit that, so the button has to
 * switch them on again. The label names it for screen readers, as the pictures inside have an
 * empty alt.
 */
function Square({ children, onTap, label }: { children: ReactNode; onTap: () => void; label: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: 36,
        height: 36,
        flex: 'none',
        padding: 0,
        border: 0,
        background: 'transparent',
        pointerEvents: 'auto',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      {children}
    </button>
  );
}

/**
 * With no usable image nothing is drawn, but the surrounding button keeps its 36 px and still
 * takes taps.
 */
function AgentAvatar({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  const shown = imageSource(src);
  if (failed || !shown) return null;
  return (
    <img
      src={shown}
      alt=""
      onError={() => setFailed(true)}
      style={{ width: 36, height: 36, objectFit: 'cover', display: 'block' }}
    />
  );
}

/** The rotating banner; texts let taps through to the map, the squares take them. */
export function AgentsMapWidget({ adm, mapName, onTap }: AgentsMapWidgetProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new AgentsMapState(adm, rebuild));
  // Must stand before the effect below, since effects run in order and a restart of the rotation
  // needs the spin settings that initState loads.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // On mount the unit is the one the state was built with, so this does nothing; later it restarts
  // the rotation if the parent differs.
  useEffect(() => state.didUpdateWidget(adm), [state, adm]);

  const buildMapName = (name: string) => (
    // An empty slot takes no taps: they reach the map beneath.
    <div data-testid="agents-map-name" style={{ pointerEvents: 'none' }}>
      <BannerText text={name} />
    </div>
  );
  const buildPromote = (rank: PromoteRank, agent: Agent) => (
    <div
      data-testid="agents-map-agent"
      data-agent-id={agent.id}
      style={{ display: 'flex', alignItems: 'flex-end' }}
    >
      <div style={{ maxWidth: '50vw', minWidth: 0, overflow: 'hidden', pointerEvents: 'none' }}>
        <AgentMarqueeWidget agent={agent} />
      </div>
      <Square label={agent.name} onTap={() => onTap(rank)}>
        <AgentAvatar src={agent.avatar} />
      </Square>
    </div>
  );
  // The wrapper around onTap drops the click event, which would otherwise arrive as the rank. The
  // budget is read at each render, so 19000 gives "19k".
  const buildDummy = () => (
    <div data-testid="agents-map-invitation" style={{ display: 'flex', alignItems: 'flex-end' }}>
      <div style={{ maxWidth: '37.5vw', minWidth: 0, overflow: 'hidden', pointerEvents: 'none' }}>
        <MarqueeWidget>
          <BannerText text={invitationText(MyRemoteConfig.remoteConfig.getInt('minPromotePrice'))} />
        </MarqueeWidget>
      </div>
      <Square label="Quảng bá" onTap={() => onTap()}>
        <img
          src={assetUrl('image/logo.png')}
          alt=""
          style={{ width: 36, height: 36, objectFit: 'contain', display: 'block' }}
        />
      </Square>
    </div>
  );
  // Null is tested first because an empty slot has no agent to look up; a record without an agent
  // is the invitation.
  const build = (slot: SpinSlot) => {
    if (slot === null) return buildMapName(mapName);
    return slot.agent ? buildPromote(slot, slot.agent) : buildDummy();
  };

  // Keys come from the entries and not from their positions: when the oldest leaves the front of
  // the list, the others keep their elements and running texts.
  return (
    <div data-testid="agents-map" style={{ ...stack, pointerEvents: 'none' }}>
      {state.transitionHolders.map((h) => (
        <FadeEntry key={h.key} holder={h}>
          {build(h.value)}
        </FadeEntry>
      ))}
    </div>
  );
}
