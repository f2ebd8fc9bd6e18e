// Pieces the agent pages share: the framed logo, the phone menu, the snack bar, the route-ready signal.
import { Menu, MenuItem, Snackbar } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRoute } from '../ui/navigator_view';
import * as util from '../util';
import { phoneMenuItems, runPhoneAction, type PhoneAction } from './agents_widget';
import { imageSource } from '../ui/network_image';

/** The logo in a square framed in the agent colour; an image that fails leaves the frame empty. */
export function AgentLogo({ src, size }: { src: string; size: number }) {
  const [failed, setFailed] = useState(false);
  const shown = imageSource(src);
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: 'none',
        border: `2px solid ${util.agentColor}`,
        borderRadius: 4,
        overflow: 'hidden',
        boxSizing: 'border-box',
        background: '#eee',
      }}
    >
      {!failed && shown && (
        <img
          src={shown}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
  );
}

export interface Snack {
  readonly text: string;
  readonly ms: number;
  readonly key: number;
}

/** Where a page's floating buttons stand: 16 above the bottom inset, or above the snack bar shown. */
export function floatingBottom(lift: number): string {
  const base = 'calc(env(safe-area-inset-bottom, 0px) + 16px)';
  return lift > 0 ? `max(${base}, ${lift + 8}px)` : base;
}

/**
 * A snack bar host: `show` replaces the shown text, `hide` removes it. `lift` is how far the bar
 * reaches up from the bottom of the screen while it shows (0 otherwise): floating buttons stand above.
 */
export function useSnack(): {
  show: (text: string, ms?: number) => void;
  hide: () => void;
  view: React.ReactNode;
  lift: number;
} {
  const [snack, setSnack] = useState<Snack | null>(null);
  const show = useCallback((text: string, ms = 4000) => setSnack({ text, ms, key: Date.now() }), []);
  const hide = useCallback(() => setSnack(null), []);
  const bar = useRef<HTMLDivElement | null>(null);
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const el = bar.current;
    if (!snack || !el) {
      setLift(0);
      return;
    }
    const measure = () => {
      const r = el.getBoundingClientRect();
      setLift(r.height > 0 ? Math.max(0, Math.round(window.innerHeight - r.top)) : 0);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [snack]);
  const view = (
    <Snackbar
      ref={bar}
      key={snack?.key}
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={snack?.ms}
      onClose={() => setSnack(null)}
      slotProps={{ content: { sx: { whiteSpace: 'pre-line' } } }}
    />
  );
  return { show, hide, view, lift };
}

/** The phone menu of an agent, opened at `anchor`. */
export function PhoneMenu(props: {
  anchor: HTMLElement | null;
  phone: string;
  onClose: () => void;
  snack: (text: string, ms: number) => void;
}) {
  const choose = (value: PhoneAction) => {
    props.onClose();
    void runPhoneAction(value, props.phone, props.snack);
  };
  return (
    <Menu anchorEl={props.anchor} open={props.anchor !== null} onClose={props.onClose}>
      {phoneMenuItems.map((item) => (
        <MenuItem key={item.value} sx={{ minHeight: 48 }} onClick={() => choose(item.value)}>
          {item.label}
        </MenuItem>
      ))}
    </Menu>
  );
}

/**
 * True from the frame after the page's opening transition has completed. A route that is already
 * shown when the page mounts counts as completed.
 */
export function useRouteReady(): boolean {
  const route = useRoute();
  const [ready, setReady] = useState(false);
  const frame = useRef(0);
  useEffect(() => {
    const controller = route.controller;
    const later = () => {
      frame.current = requestAnimationFrame(() => setReady(true));
    };
    if (!controller || controller.isCompleted) {
      later();
      return () => cancelAnimationFrame(frame.current);
    }
    const off = controller.addStatusListener((s) => {
      if (s === 'completed') {
        off();
        later();
      }
    });
    return () => {
      off();
      cancelAnimationFrame(frame.current);
    };
  }, [route]);
  return ready;
}
