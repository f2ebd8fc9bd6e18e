// The information sheet: the measured card that slides up from the bottom edge, follows vertical drags,
// pages sideways through its endless pager and shows the page dots.
import {
  memo,
  useMemo,
  useRef,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { ExpandingDotsEffect } from '../page_indicator/effects/expanding_dots_effect';
import { SmoothPageIndicator } from '../page_indicator/smooth_page_indicator';
import { VelocityTracker } from '../ui/velocity_tracker';
import { SizeReportingWidget } from '../ui/size_reporting_widget';
import { UserManager } from '../manager/user_manager';
import type { Draw } from '../model/draw';
import type { ZR_TYPE } from '../model/enums';
import type { Project } from '../model/project';
import { openMap } from '../services/device';
import { snackBars } from '../ui/snack_bar';
import { saveFailedText } from '../home/save_draw_sheet';
import { DrawPage, drawDecision, type DrawPageActions } from './draw_page';
import { buildDrawing } from './drawing_tool_page';
import { buildProjectInfo, buildVemoraInfos } from './planning_blocks';
import { dotWidths } from './page_model';
import { NotFoundPage, SearchingPage } from './query_pages';
import { SheetPager, type PagerGesture } from './sheet_pager';
import { accentOf, PageFrame, useScheme, useSheetHome } from './sheet_common';
import { ThuaDatItemWidget } from './thua_dat_item';
import { MarketItem } from '../model/market_item';
import { MarketPage } from './market_page';
import { ProjectPage } from './project_page';
import type { BottomInfoState } from './bottom_info_state';

/** Movement in logical pixels before a drag picks its direction. */
const slop = 8;

/** Taps on these belong to them, not to the card. */
const ownTapSelector = 'button, a, input, [role="button"], [role="link"], [data-own-gesture]';

/**
 * The view gets everything else from the state object, which changes in place; these two values
 * come from the parent and reach the card as plain props.
 */
export interface BottomInfoViewProps {
  readonly state: BottomInfoState;
  /** While ads are shown the banner takes the bottom inset. */
  readonly showAds: boolean;
  readonly bottomPadding: number;
}

/** The listing and project pages' action row keeps its place in the sheet across items. */
function marketActionsOffsetOf(state: BottomInfoState): { value: number } {
  // Each call makes a new accessor object, but its reads and writes go straight to the state. The
  // offset therefore outlives the page that was scrolled, and the listing and project pages share
  // it.
  return {
    get value() {
      return state.marketActionsOffset;
    },
    set value(v: number) {
      state.marketActionsOffset = v;
    },
  };
}

/**
 * Draws one page from whatever the state holds at this moment. The state's identity does not
 * change with its content, so this relies on SheetPage being drawn again when the content version
 * moves.
 */
function PageContent({
  state,
  index,
  inView,
}: {
  state: BottomInfoState;
  index: number;
  inView: boolean;
}): ReactNode {
  const content = state.content;
  const page = state.model?.pageAt(index);
  // The dots lie over the page from 4 px down and are 5 px high, so they end at 9 px; 10 px of
  // room clears them. Without dots 4 px is enough.
  const top = state.hasDots ? 10 : 4;
  // Without a model, or with no page at this index, there is nothing to draw.
  if (!page) return null;
  const props = state.props;
  switch (content.kind) {
    case 'empty':
      return null;
    case 'query':
      return <SearchingPage top={top} />;
    case 'notFound':
      return (
        <NotFoundPage
          top={top}
          message={content.message}
          point={content.point}
          unit={content.unit}
          zrType={page.zrType}
          project={page.project}
        />
      );
    case 'thuaDat':
      return (
        <ThuaDatItemWidget
          thuaDat={content.thuaDat}
          zrType={page.zrType}
          project={page.project}
          showDots={state.hasDots}
          tutorialController={state.showTutorialAnimationController}
          user={state.user}
          onTapAdministration={props.onTapAdministration}
          cloneDraw={props.cloneDraw}
          onGotoThuaDat={props.onGotoThuaDat}
          inView={inView}
          cancelTutorial={state.cancelTutorialCallback}
        />
      );
    case 'project':
      // Both pages show the same card; the page decides only what the map shows under it.
      return (
        <ProjectPage
          project={content.project}
          user={state.user}
          showDots={state.hasDots}
          actionsOffset={marketActionsOffsetOf(state)}
        />
      );
    case 'draw':
      return <DrawItem state={state} draw={content.draw} layer={page.zrType} project={page.project} />;
    case 'drawing':
      return buildDrawing(
        content.drawing,
        {
          addPoint: () => {
            props.addPoint();
            // The sheet shows the drawing the point was added to through `showDrawing`.
            return Promise.resolve(null);
          },
          saveDraw: props.saveDraw,
          cancelDrawing: props.cancelDrawing,
        },
        state.hasDots,
      );
    // The selected project is read here at draw time, without a subscription, so the page is
    // current only if a change of project also moves the content version. An item that is not a
    // MarketItem shows just its id.
    case 'market':
      return content.item instanceof MarketItem ? (
        <MarketPage
          listing={content.item}
          user={state.user}
          showDots={state.hasDots}
          selectedProject={props.selectedProject.value}
          actionsOffset={marketActionsOffsetOf(state)}
          onGotoThuaDat={props.onGotoThuaDat}
          cloneDraw={props.cloneDraw}
          showMarket={(l) => state.showMarket(l)}
          redraw={() => state.changed()}
        />
      ) : (
        <div style={{ padding: `${top}px 12px 0`, fontSize: 18 }}>{content.item.id}</div>
      );
  }
}

/** A saved drawing's page: the planning block of the page's project, else of its layer with the drawing's decision. */
function DrawItem({
  state,
  draw,
  layer,
  project,
}: {
  state: BottomInfoState;
  draw: Draw;
  layer: ZR_TYPE;
  project: Project | undefined;
}) {
  const home = useSheetHome();
  const props = state.props;
  // One accessor is kept for each state, so DrawPage receives the same object at every draw. The
  // offset itself lives in the state and survives a change of drawing.
  const actionsOffset = useMemo(
    () => ({
      get value() {
        return state.drawActionsOffset;
      },
      set value(o: number) {
        state.drawActionsOffset = o;
      },
    }),
    [state],
  );
  const actions: DrawPageActions = {
    onTapAdministration: props.onTapAdministration,
    cloneDraw: props.cloneDraw,
    // The page gets no promise back, so a failure has to end here: it is logged and shown to the
    // user in a snack bar. Without the catch it would become an unhandled rejection.
    removeDraw: (id) =>
      void UserManager.removeDraw(id).catch((e: unknown) => {
        console.debug(`Draw: not removed: ${String(e)}`);
        snackBars.show(saveFailedText);
      }),
    showListLoaiDat: () => home.showListLoaiDat(),
    showProjectColorImage: (url) => home.showProjectColorImage(url),
    captureScreenShot: () => home.captureScreenShot(),
    // A map that fails to open is only logged; unlike a failed removal it shows no message.
    openMap: (lat, lng) =>
      void openMap(lat, lng).catch((e: unknown) => console.debug(`openMap: ${String(e)}`)),
  };
  return (
    <DrawPage
      draw={draw}
      project={project}
      hasDots={state.hasDots}
      planningBlock={
        project
          ? buildProjectInfo(project)
          : buildVemoraInfos(layer, drawDecision(draw, layer), true, undefined)
      }
      actionsOffset={actionsOffset}
      actions={actions}
    />
  );
}

/**
 * The state is mutated in place, so React learns of a change through the version it subscribes to.
 * During a move only this box's height changes: a 320 px card at value 0.5 gives 160 px. The
 * memoised SheetCard keeps its props meanwhile, except that hidden and dots can flip as the value
 * leaves or reaches 0.
 */
export function BottomInfoView({ state, showAds, bottomPadding }: BottomInfoViewProps) {
  useSyncExternalStore(state.subscribe, state.getVersion);
  const v = state.value;
  // Each frame of the sheet's move draws this box alone: the card and its pages are drawn again only
  // when what they show changes.
  return (
    <div
      data-testid="bottom-info"
      data-sheet-value={v.toFixed(3)}
      data-content={state.content.kind}
      style={{
        position: 'relative',
        width: '100%',
        height: Math.max(0, state.cardHeight * v),
        overflow: 'visible',
        pointerEvents: v > 0 ? 'auto' : 'none',
      }}
    >
      <SheetCard
        state={state}
        contentVersion={state.getContentVersion()}
        showAds={showAds}
        bottomPadding={bottomPadding}
        hidden={v <= 0 && state.cardHeight > 0}
        dots={state.hasDots && v > 0}
      />
    </div>
  );
}

/**
 * The card is memoised and `state` stays the same object, so whatever must cause a redraw has to
 * arrive here as a changed plain value. A card whose height is still 0 is not marked hidden, even
 * at value 0.
 */
interface SheetCardProps {
  readonly state: BottomInfoState;
  /** The state's content version: the card is drawn again when it changes. */
  readonly contentVersion: number;
  readonly showAds: boolean;
  readonly bottomPadding: number;
  /** The card is wholly below the bottom edge. */
  readonly hidden: boolean;
  readonly dots: boolean;
}

/** One page of the pager, drawn again only when the sheet's content or the page's place changes. */
const SheetPage = memo(function SheetPage({
  state,
  index,
  inView,
  bottomPadding,
}: {
  state: BottomInfoState;
  index: number;
  inView: boolean;
  bottomPadding: number;
  /**
   * The body does not read this. It is a prop only so that memo sees a difference when the content
   * changes; dropping it would leave stale pages on the screen.
   */
  contentVersion: number;
}) {
  return (
    <PageFrame bottomPadding={bottomPadding}>
      <PageContent state={state} index={index} inView={inView} />
    </PageFrame>
  );
});

const SheetCard = memo(function SheetCard({
  state,
  contentVersion,
  showAds,
  bottomPadding,
  hidden,
  dots,
}: SheetCardProps) {
  const s = useScheme();
  // The pointer handlers sit on the card, not on the pager, so sideways drags are handed on
  // through this handle. It is null while no pager is mounted, hence the optional calls.
  const pager = useRef<PagerGesture>(null);
  // The drag under way, or null between drags. It lives in a ref because moves arrive many times a
  // second and must not redraw the card. The axis stays null until the pointer has passed the slop
  // and is then fixed until release.
  const drag = useRef<{
    id: number;
    x0: number;
    y0: number;
    lastY: number;
    axis: 'x' | 'y' | null;
    tracker: VelocityTracker;
  } | null>(null);
  // A browser may send a click after the release that ends a drag. This flag makes the click
  // handler swallow that click, so a drag does not also count as a tap.
  const suppressClick = useRef(false);
  // The indicator below is given the pager page that shows index 0. With base page 5003 starting
  // at index 2, that is 5001.
  const pageCount = state.pageCount;
  // The active dot's width is passed as a ratio to the plain dot. Three pages give a dot of 16 and
  // an active one of 33.6, so a factor of 2.1. The effect is rebuilt only for another page count
  // or colour scheme.
  const effect = useMemo(() => {
    const w = dotWidths(Math.max(2, pageCount));
    return new ExpandingDotsEffect({
      dotWidth: w.dot,
      dotHeight: 5,
      spacing: 2,
      activeDotColor: accentOf(s),
      expansionFactor: w.active / w.dot,
    });
  }, [pageCount, s]);

  // Starts tracking but moves nothing yet, since this may still be a tap. The card's touchAction
  // of 'none' keeps the browser from scrolling by itself and cancelling the pointer in mid-drag.
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    // Cleared before the return below, so that a flag left by a drag that no click followed cannot
    // swallow the next tap, even one on an element with its own gesture.
    suppressClick.current = false;
    if ((e.target as Element).closest('[data-own-gesture]')) return;
    const tracker = new VelocityTracker();
    tracker.add(e.timeStamp, e.clientX, e.clientY);
    drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, lastY: e.clientY, axis: null, tracker };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Ignores a mouse hovering without a press, and any pointer other than the one being tracked.
    if (!d || d.id !== e.pointerId) return;
    d.tracker.add(e.timeStamp, e.clientX, e.clientY);
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    // Runs until the axis is chosen. A press at y 100 whose first move lands on 300 sets lastY to
    // 108, so the sheet moves 192 px at once. For a diagonal of 6 and 6 px the distance is about
    // 8.5 and the tie goes to 'y'; lastY then takes all 6 px, and this first step is 0.
    if (d.axis === null) {
      if (Math.hypot(dx, dy) < slop) return;
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      // The card slides away under the finger, so it captures the pointer to keep receiving its
      // moves. A plain tap never gets this far and is not captured.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      if (d.axis === 'x') pager.current?.begin();
      // The way beyond the slop is the drag's first step: on a busy device one late move can carry
      // most of the drag, and the sheet must not lag the finger by it.
      d.lastY = d.y0 + Math.sign(dy) * Math.min(Math.abs(dy), slop);
    }
    // The two receivers measure differently: the pager takes the whole distance since the press,
    // the state only the step since the last event. That is why lastY is advanced on the vertical
    // branch alone.
    if (d.axis === 'x') pager.current?.move(dx);
    else {
      state.onDragUpdate(e.clientY - d.lastY);
      d.lastY = e.clientY;
    }
  };
  // Ends the tracked drag. With no axis chosen it was a tap, and the click that follows is let
  // through. A cancelled drag is released with zero velocity, so the speed gathered before it
  // cannot throw the sheet or the pager.
  const finish = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.axis === null) return;
    suppressClick.current = true;
    const velocity = cancelled ? { x: 0, y: 0 } : d.tracker.velocity(e.timeStamp);
    if (d.axis === 'x') pager.current?.end(velocity.x);
    else state.onDragEnd(velocity.y);
  };

  const pageBottom = showAds ? 4 : bottomPadding + 4;
  // The measured card is placed absolutely with no bottom edge, so its height comes from its
  // content and not from the outer box. The outer box's height is computed from that measurement;
  // a card sized by the box would feed its own result back.
  return (
    <SizeReportingWidget
      onSizeChange={(size) => state.reportSize(size)}
      style={{ position: 'absolute', left: 0, right: 0, top: 0 }}
    >
      <div
        data-testid="bottom-info-card"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => finish(e, false)}
        onPointerCancel={(e) => finish(e, true)}
        onClick={(e) => {
          if (suppressClick.current) {
            suppressClick.current = false;
            return;
          }
          // The search goes up through the ancestors, so a tap on an icon inside a button still
          // belongs to the button.
          if ((e.target as Element).closest(ownTapSelector)) return;
          state.props.onTap();
        }}
        style={{
          position: 'relative',
          borderTopLeftRadius: 12,
          borderTopRightRadius: 12,
          background: s.surfaceBright || s.surface,
          color: s.onSurface,
          boxShadow: '0 0 1.5px rgba(0,0,0,0.26)',
          overflow: 'hidden',
          touchAction: 'none',
          userSelect: 'none',
          visibility: hidden ? 'hidden' : 'visible',
        }}
      >
        {pageCount > 0 && (
          <SheetPager
            state={state}
            gesture={pager}
            renderPage={(index, inView) => (
              <SheetPage
                state={state}
                index={index}
                inView={inView}
                bottomPadding={pageBottom}
                contentVersion={contentVersion}
              />
            )}
          />
        )}
        {dots && (
          <div
            data-testid="page-dots"
            style={{
              position: 'absolute',
              top: 4,
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <SmoothPageIndicator
              controller={state.pager}
              effect={effect}
              count={pageCount}
              offset={state.basePage - state.startIndex}
            />
          </div>
        )}
      </div>
    </SizeReportingWidget>
  );
});
