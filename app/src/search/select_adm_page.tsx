// The marketplace area picker: a panel next to the button that opened it, listing the province's
// districts or one district's communes (with listing counts when given listings), sliding in from
// the nearer screen edge and swiped back out.
import { ArrowBack, ArrowForwardIos } from '@mui/icons-material';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AdministrationsManager } from '../manager/administrations_manager';
import type { Administration } from '../model/administration';
import { device } from '../platform/device/ports';
import { AnimationController, type FrameClock } from '../ui/animation_controller';
import { fastEaseInToSlowEaseOut } from '../ui/curves';
import { Route, type Navigator, type RouteContext } from '../ui/navigator';
import { buildScheme } from '../ui/app_theme';
import { panelTouchAction, usePanelDrag } from '../ui/panel_drag';
import {
  SelectAdmState,
  panelGeometry,
  type AdmRow,
  type AdmUnits,
  type PanelGeometry,
} from './select_adm_state';

/**
 * These travel on the route rather than as React props. The chosen unit, listings, units and
 * button are read into component state on the first render, so a change to them does not reach a
 * panel that is already open.
 */
export interface SelectAdmPageProps {
  /** Called once with the chosen province, district or commune, before the panel closes. */
  readonly onSelected: (adm: Administration) => void;
  /** The unit chosen now. */
  readonly adm: Administration;
  /** The button the panel opens next to. */
  readonly anchor: HTMLElement | null;
  /** Listings to count per unit; only units holding some are offered. */
  readonly markets?: readonly { readonly xa: string }[];
  /**
   * Replaces the app's own catalogue; when absent, managerUnits() reads it from
   * AdministrationsManager.
   */
  readonly units?: AdmUnits;
}

/**
 * Milliseconds. The route's transitionDuration and its controller both take this value, so the two
 * stay in step.
 */
export const openMs = 250;

/**
 * The lists are taken once, at the call, while unit() looks in the map each time. An unknown id
 * must give undefined: countListings relies on that to skip listings whose commune is not in the
 * catalogue.
 */
function managerUnits(): AdmUnits {
  const M = AdministrationsManager;
  return { baseId: M.baseId, huyens: M.huyens, xas: M.xas, unit: (id) => M.administrationMap.get(id) };
}

/** A see-through route whose own 250 ms animation opens and closes the panel. */
export class SelectAdmRoute extends Route<void> {
  readonly opaque = false;
  readonly transitionDuration = openMs;

  constructor(readonly props: SelectAdmPageProps) {
    super();
  }

  protected override createController(clock: FrameClock | undefined): AnimationController {
    return new AnimationController({ duration: openMs, clock });
  }

  build(ctx: RouteContext): ReactNode {
    return <SelectAdmPage route={this} navigator={ctx.navigator} />;
  }
}

/**
 * Completes without a value when the route is gone. The choice goes out through onSelected alone,
 * so the promise does not tell a choice from a dismissal.
 */
export function openSelectAdmPage(nav: Navigator, props: SelectAdmPageProps): Promise<void> {
  return nav.push(new SelectAdmRoute(props)).then(() => undefined);
}

/**
 * Renders again at each change the controller reports. The drag works on the same controller, so
 * the panel follows the finger through this value too.
 */
function useAnimationValue(c: AnimationController): number {
  return useSyncExternalStore(
    (l) => c.addListener(l),
    () => c.value,
    () => c.value,
  );
}

function SelectAdmPage({ route, navigator: nav }: { route: SelectAdmRoute; navigator: Navigator }) {
  const { onSelected, adm, anchor, markets } = route.props;
  const theme = useTheme();
  const scheme = useMemo(() => buildScheme(theme.palette.mode === 'dark'), [theme.palette.mode]);
  // One mutable object per opening. React does not see its changes, so whatever alters it must
  // also call redraw.
  const [state] = useState(() => new SelectAdmState(adm, route.props.units ?? managerUnits(), markets));
  const [, redraw] = useState(0);
  const value = useAnimationValue(route.animation);
  const chosen = useRef(false);
  const [geometry] = useState<PanelGeometry>(() => {
    const screen = device().info.screenSize();
    // Without a button, a fixed rectangle near the top left serves. On a 412 by 915 screen it puts
    // the panel at top 104 (64 + 40), on the left side and 320 wide.
    const r = anchor?.getBoundingClientRect() ?? { x: 8, y: 64, width: 120, height: 40 };
    return panelGeometry(screen, { x: r.x, y: r.y, width: r.width, height: r.height }, screen.height);
  });

  // Names this route instead of popping the top one, so a route that onSelected has opened above
  // the panel is not the one taken away.
  const close = () => nav.removeRoute(route);

  const choose = (unit: Administration) => {
    // The panel can still be tapped while it goes away. The ref is set before onSelected runs, so
    // a second tap cannot report another unit.
    if (chosen.current) return;
    chosen.current = true;
    onSelected(unit);
    close();
  };

  // For a district row, tap() moves parentAdm and gives null: the panel stays open and needs a
  // redraw to show the communes.
  const onRow = (row: AdmRow) => {
    const picked = state.tap(row);
    if (picked) choose(picked);
    else redraw((n) => n + 1);
  };

  const g = geometry;
  // The value runs from 0 (closed) to 1 (open). At 0.25 a 320 px panel is shifted by 240 px, so
  // one with left 8 stands at −232. The shift is linear, and only the fade goes through the curve.
  const shift = (1 - value) * g.width;
  const fade = fastEaseInToSlowEaseOut(Math.min(1, Math.max(0, value)));

  // Towards the edge it came from closes; a release that closes takes the route away.
  const { handlers } = usePanelDrag(route.animation, () => g.width, g.isLeft ? -1 : 1, close);

  const rowSx = (selected: boolean) => ({
    width: '100%',
    justifyContent: 'space-between',
    px: 2,
    py: 1.25,
    fontSize: 18,
    textAlign: 'left' as const,
    bgcolor: selected ? scheme.primaryContainer || theme.palette.primary.light : 'transparent',
  });

  // Built anew on each render, since the list depends on parentAdm, which changes in place.
  const rows = state.rows();
  const list = (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', touchAction: panelTouchAction }}>
      {rows.map((row) => (
        <ButtonBase
          key={`${row.kind}_${row.unit.id}`}
          data-testid="adm-row"
          data-selected={row.selected ? 'true' : 'false'}
          onClick={() => onRow(row)}
          sx={rowSx(row.selected)}
        >
          <Typography sx={{ fontSize: 18 }}>{row.text}</Typography>
          {row.kind === 'district' && <ArrowForwardIos sx={{ fontSize: 14 }} />}
        </ButtonBase>
      ))}
    </Box>
  );

  // The drag handlers sit on the full-screen box, so a swipe that begins on the scrim moves the
  // panel as well.
  return (
    <Box
      data-testid="select-adm"
      sx={{ position: 'absolute', inset: 0, zIndex: 1300, touchAction: panelTouchAction }}
      {...handlers}
    >
      <Box
        data-testid="select-adm-scrim"
        onClick={close}
        sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.26)', opacity: fade }}
      />
      <Box
        data-testid="select-adm-panel"
        onClick={(e) => e.stopPropagation()}
        sx={{
          position: 'absolute',
          top: g.top,
          bottom: g.bottom,
          left: g.isLeft ? g.left - shift : undefined,
          right: g.isLeft ? undefined : g.right - shift,
          width: g.width,
          height: g.height,
          opacity: fade,
          bgcolor: 'background.paper',
          borderRadius: '12px',
          boxShadow: 6,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {!state.showsDistricts && (
          <ButtonBase
            onClick={() => {
              // Leads to the districts even when the panel first opened inside one. The selected
              // mark compares with the unit given at opening, so going back does not alter it.
              state.backToDistricts();
              redraw((n) => n + 1);
            }}
            sx={{ justifyContent: 'flex-start', gap: 1, px: 1.5, py: 1.25, flex: 'none' }}
            data-testid="adm-back"
          >
            <ArrowBack />
            <Typography sx={{ fontSize: 20 }}>{state.parentAdm.name}</Typography>
          </ButtonBase>
        )}
        {list}
      </Box>
    </Box>
  );
}
