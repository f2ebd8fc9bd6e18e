// The drawing pages at the bottom of the home map, shown by the home state until the information
// sheet (with its pager and planning blocks) shows them through its own entry points.
import { useMemo, useRef } from 'react';
import { CameraUpdates } from '../platform/map';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { UserManager } from '../manager/user_manager';
import type { Administration } from '../model/administration';
import type { Draw } from '../model/draw';
import { ZR_TYPE } from '../model/enums';
import { buildScheme, useAppTheme } from '../ui/app_theme';
import * as util from '../util';
import { DrawPage, drawDecision, type DrawPageActions } from '../sheet/draw_page';
import { buildDrawing } from '../sheet/drawing_tool_page';
import type { MyHomePageState } from './home_state';
import { useLocalSnack } from './drawing_widget';
import { saveFailedText } from './save_draw_sheet';

/** Screen actions other parts of the home screen add to the state. */
interface HomeExtras {
  /**
   * These members are optional because the state may not carry them; the sheet calls them with ?.
   * and a tap then does nothing.
   */
  showListLoaiDat?(): void;
  showProjectColorImage?(url: string): void;
  captureScreenShot?(): Promise<void>;
}

/** The layer block of a drawing: the layer's name and the decision that covers it. */
function LayerBlock({ draw, layer }: { draw: Draw; layer: ZR_TYPE }) {
  const { dark } = useAppTheme();
  const s = useMemo(() => buildScheme(dark), [dark]);
  // When no decision covers the layer, only the layer's name is drawn. An empty decision number or
  // date is left out together with its separator, so no stray comma or "ngày" remains.
  const scheme = drawDecision(draw, layer);
  return (
    <div data-testid="vemora-block" style={{ padding: '4px 12px 0' }}>
      <div style={{ fontSize: 16, fontWeight: 500 }}>
        {MyRemoteConfig.getDefaultMapName(`${ZR_TYPE[layer]}_FULL`)}
      </div>
      {scheme && (
        <div data-testid="decision-line" style={{ fontSize: 13, color: s.onSurfaceVariant }}>
          {'Thuộc '}
          <span style={{ color: s.onSurface }}>{scheme.name}</span>
          {scheme.quyetDinh !== '' && `, ${scheme.quyetDinh}`}
          {scheme.ngayQuyetDinh !== '' && ` ngày ${scheme.ngayQuyetDinh}`}
        </div>
      )}
    </div>
  );
}

/**
 * Shows either the drawing tool or the page of a stored drawing, depending on the kind of
 * s.drawSheet. The fields of the state are read during render without a subscription here, so a
 * change to them appears at the next render. The page is keyed by the drawing's id, so switching
 * to another drawing mounts a fresh page instead of reusing the old one's local state.
 */
export function DrawSheet({ state: s }: { state: MyHomePageState }) {
  const { dark } = useAppTheme();
  const scheme = useMemo(() => buildScheme(dark), [dark]);
  // The offset lives in a ref, so storing a new one causes no render. The memoised accessor keeps
  // the same identity across renders, and the value outlasts a change of drawing because it
  // belongs to this sheet.
  const offset = useRef(0);
  const actionsOffset = useMemo(
    () => ({ get: () => offset.current, set: (o: number) => (offset.current = o) }),
    [],
  );
  const snack = useLocalSnack();
  const content = s.drawSheet;
  // The footer's value drives the slide: 1 is fully open, 0.25 shifts the sheet down by 75% of its
  // height, and 0 or a missing controller draws nothing. The early return must stay below the
  // hooks above, since React needs the same hooks in the same order on every render.
  const value = s._footerController?.value ?? 0;
  if (!content || value === 0) return null;
  const extras = s as MyHomePageState & HomeExtras;
  const actions: DrawPageActions = {
    // A unit without bounds leaves the camera where it is.
    onTapAdministration: (unit: Administration) => {
      if (unit.latLngBounds)
        void s.mapController?.animateCamera(CameraUpdates.newLatLngBounds(unit.latLngBounds, 40));
    },
    cloneDraw: (rings, name) => void s.cloneDraw(rings, name),
    // A failed removal is logged and reported in the sheet's own snack, so the rejection does not
    // go unhandled.
    removeDraw: (id) =>
      void UserManager.removeDraw(id).catch((e: unknown) => {
        console.debug(`Draw: not removed: ${String(e)}`);
        snack.show(saveFailedText);
      }),
    // The optional members are looked up at the tap, not when this object is built.
    showListLoaiDat: () => extras.showListLoaiDat?.(),
    showProjectColorImage: (url) => extras.showProjectColorImage?.(url),
    captureScreenShot: () => void extras.captureScreenShot?.(),
    openMap: (lat, lng) =>
      void util.openMap(lat, lng).catch((e: unknown) => console.debug(`openMap: ${String(e)}`)),
  };
  const layer = s.zrType.value;
  return (
    <div
      data-testid="draw-sheet"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        background: scheme.surfaceBright || scheme.surface,
        color: scheme.onSurface,
        borderRadius: '16px 16px 0 0',
        boxShadow: '0 -2px 8px rgba(0,0,0,0.2)',
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
        transform: `translateY(${(1 - value) * 100}%)`,
      }}
    >
      {content.kind === 'drawing' ? (
        buildDrawing(
          content.drawing,
          {
            // Cancelling only runs the footer backwards; the sheet slides down with its value and
            // is no longer drawn once that reaches 0.
            addPoint: () => s.addPoint(),
            saveDraw: () => void s.saveDraw(),
            cancelDrawing: () => void s._footerController.reverse(),
          },
          false,
        )
      ) : (
        <DrawPage
          key={content.draw.id}
          draw={content.draw}
          hasDots={false}
          planningBlock={<LayerBlock draw={content.draw} layer={layer} />}
          actionsOffset={actionsOffset}
          actions={actions}
        />
      )}
      {snack.view}
    </div>
  );
}
