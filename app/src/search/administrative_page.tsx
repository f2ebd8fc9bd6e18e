// The map area picker: a panel next to the area button listing the districts as chips and the
// selected district's communes; a commune chosen is reported, then the panel slides out.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Divider } from '@mui/material';
import { AdministrationsManager } from '../manager/administrations_manager';
import type { Administration } from '../model/administration';
import { AnimationController } from '../ui/animation_controller';
import { buildScheme, useAppTheme } from '../ui/app_theme';
import { fastEaseInToSlowEaseOut } from '../ui/curves';
import { useBackHandler } from '../ui/navigator_view';
import { panelTouchAction, usePanelDrag } from '../ui/panel_drag';
import { communeChips, currentDistrict, districtChips, pickerGeometry } from './administrative_geometry';

/**
 * Duration in milliseconds given to the panel's controller. Exported so that a test can step its
 * timers past the whole slide.
 */
export const pickerAnimationMs = 250;

export interface AdministrativePageProps {
  /**
   * Called as soon as a commune's chip is clicked, before the panel starts to slide out;
   * `onClosed` follows later.
   */
  readonly onSelected: (commune: Administration) => void;
  /**
   * May include disabled districts; they are filtered out when the chips are drawn.
   */
  readonly huyens: readonly Administration[];
  /**
   * The communes of all districts together; the panel shows those of the selected one that are
   * enabled and have bounds.
   */
  readonly xas: readonly Administration[];
  /**
   * The unit whose parent district is selected at the start, or null for none. Read on the first
   * render only.
   */
  readonly adm: Administration | null;
  /**
   * The button's place in the window, read once with `anchorSize`; later changes do not move an
   * open panel.
   */
  readonly anchorOffset: { readonly x: number; readonly y: number };
  readonly anchorSize: { readonly width: number; readonly height: number };
  /** The picker has closed completely; its owner removes it. */
  readonly onClosed: () => void;
}

/**
 * Redraws the component as the controller's value moves. `addListener` must return the function
 * that unsubscribes, since React calls it for cleanup. The snapshot is a number, compared by
 * value, so a notification without a change causes no redraw.
 */
function useValue(c: AnimationController): number {
  return useSyncExternalStore(
    (l) => c.addListener(l),
    () => c.value,
  );
}

/**
 * Mounting starts the opening, and the controller's value then drives both position and opacity.
 * The scrim, the back handler and a chosen commune all close it by running the same controller
 * backwards; once that reports 'dismissed', the owner is told and is expected to unmount the
 * picker. The component never removes itself, and unmounting is what releases the controller.
 */
export function AdministrativePage(p: AdministrativePageProps) {
  const { dark } = useAppTheme();
  const scheme = useMemo(() => buildScheme(dark), [dark]);
  // The initializer runs once, so a new `adm` or a change in the map while the picker is open does
  // not override what the user has selected.
  const [currentHuyen] = useState(() => currentDistrict(p.adm, AdministrationsManager.administrationMap));
  // While this is null, the heading is left out and the commune list is empty.
  const [selectedHuyen, setSelectedHuyen] = useState<Administration | null>(currentHuyen);
  // Measured once: the panel keeps its place while it lives.
  const [geometry] = useState(() =>
    pickerGeometry(
      { ...p.anchorOffset, ...p.anchorSize },
      { width: window.innerWidth, height: window.innerHeight, usableHeight: window.innerHeight },
    ),
  );
  // Created in a state initializer so that redraws keep the same controller, and with it the
  // running animation.
  const [controller] = useState(() => new AnimationController({ duration: pickerAnimationMs }));
  // The sign gives the side the panel leaves by: -1 for one anchored left, 1 for one anchored
  // right, in line with `shift` below.
  const { handlers } = usePanelDrag(controller, () => geometry.width, geometry.isLeft ? -1 : 1);
  const v = useValue(controller);
  // The latest callback, read when the panel has closed: an owner's redraw hands in a new one, and that
  // must neither restart the opening nor release the panel's animation midway.
  const onClosed = useRef(p.onClosed);
  onClosed.current = p.onClosed;
  useEffect(() => {
    // Subscribed before `forward` is called, so no status change of the run is missed.
    const stop = controller.addStatusListener((status) => {
      if (status === 'dismissed') onClosed.current();
    });
    void controller.forward();
    // Unsubscribes before disposing, so nothing that happens during disposal can call the owner's
    // `onClosed`.
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);
  // Only starts the slide out. The owner hears of it through the status listener when the slide
  // has ended, not from here.
  const close = () => void controller.reverse();
  useBackHandler(close);

  // The easing applies to the opacity of scrim and panel; the sideways shift follows the plain
  // value.
  const fade = fastEaseInToSlowEaseOut(v);
  // Shared by district and commune chips. Communes always pass false, because choosing one closes
  // the panel and leaves nothing to mark.
  const chip = (selected: boolean) => ({
    minWidth: 60,
    maxWidth: '100%',
    padding: '6px 14px',
    borderRadius: 999,
    border: '1px solid rgba(128,128,128,0.5)',
    background: selected ? scheme.primaryContainer : scheme.surface,
    color: selected ? scheme.onPrimaryContainer : scheme.onSurface,
    whiteSpace: 'nowrap' as const,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    font: 'inherit',
    fontSize: 14,
    cursor: 'pointer',
  });
  // Pixels the panel still has to travel, taken off its anchored side. With width 340 and left 16,
  // v = 0 puts left at -324, v = 0.5 at -154 and v = 1 at 16. At v = 0 the panel's far edge still
  // stands at 16, so the shift alone does not take it off the screen; the opacity covers the rest.
  const shift = (1 - v) * geometry.width;
  return (
    <div
      data-testid="administrative-page"
      data-open={v === 1}
      style={{ position: 'fixed', inset: 0, zIndex: 1200, touchAction: panelTouchAction }}
      {...handlers}
    >
      <div
        data-testid="administrative-scrim"
        onClick={close}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.26)', opacity: fade }}
      />
      <div
        data-testid="administrative-panel"
        style={{
          position: 'absolute',
          top: geometry.top,
          bottom: geometry.bottom,
          ...(geometry.isLeft ? { left: geometry.left - shift } : { right: geometry.right - shift }),
          width: geometry.width,
          height: geometry.height,
          background: scheme.surface,
          color: scheme.onSurface,
          borderRadius: 12,
          boxShadow: '0 4px 12px rgba(0,0,0,0.3)',
          opacity: fade,
          overflowY: 'auto',
          touchAction: panelTouchAction,
          overscrollBehavior: 'contain',
          boxSizing: 'border-box',
          padding: 8,
        }}
      >
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
          {districtChips(p.huyens).map((h) => (
            <button
              key={h.id}
              type="button"
              data-testid="district-chip"
              aria-pressed={h.id === selectedHuyen?.id}
              style={chip(h.id === selectedHuyen?.id)}
              onClick={() => setSelectedHuyen(h)}
            >
              {h.name}
            </button>
          ))}
        </div>
        <Divider sx={{ my: 1 }} />
        {selectedHuyen && (
          <div style={{ textAlign: 'center', fontSize: 18, fontWeight: 500, marginBottom: 8 }}>
            {selectedHuyen.name}
          </div>
        )}
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
          {communeChips(p.xas, selectedHuyen).map((x) => (
            <button
              key={x.id}
              type="button"
              data-testid="commune-chip"
              style={chip(false)}
              onClick={() => {
                // Reported first, so the owner can already act on the choice while the panel
                // slides out. That may redraw the picker, which is why the callbacks are allowed
                // to change midway.
                p.onSelected(x);
                close();
              }}
            >
              {x.name}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
