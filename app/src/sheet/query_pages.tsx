// The searching page and the not-found page with the point's coordinates and its planning.
import { CircularProgress } from '@mui/material';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import type { LatLng } from '@protocol/geo/lat_lng';
import type { Administration } from '../model/administration';
import { ZR_TYPE } from '../model/enums';
import type { DoAn } from '../model/do_an';
import type { Project } from '../model/project';
import { getDoAnKH, getDoAnSSD, getDoAnXD } from '../model/planning_lookup';
import { notFoundText, searchingText } from './bottom_info_state';
import { buildProjectInfo, buildVemoraInfos } from './planning_blocks';
import { accentOf, copiedText, copyWithSnack, coordinateText, useScheme } from './sheet_common';

/**
 * `top` is the space above in pixels. The ring's thickness is given in Material UI's 44-unit
 * drawing box, so (2 / 24) × 44, about 3.67, comes out as a 2 px stroke at size 24.
 */
export function SearchingPage({ top }: { top: number }) {
  const s = useScheme();
  return (
    <div data-testid="searching-page" style={{ padding: `${top}px 12px 0` }}>
      <div style={{ fontSize: 20, color: s.onSurface }}>{searchingText}</div>
      <CircularProgress size={24} thickness={(2 / 24) * 44} style={{ marginTop: 8 }} />
    </div>
  );
}

/** The decision of `layer` for a unit at a point. */
export function decisionAt(layer: ZR_TYPE, point: LatLng, unit: Administration): DoAn | undefined {
  // Only the construction layer's lookup takes the point; the two land-use ones go by the unit and
  // its parent. Any other layer has no decision here, and its block is then drawn without the
  // decision line.
  switch (layer) {
    case ZR_TYPE.ZRXD:
      return getDoAnXD(point, unit.id, unit.parentId);
    case ZR_TYPE.ZRSDD:
      return getDoAnSSD(unit.id, unit.parentId);
    case ZR_TYPE.KHSDD:
      return getDoAnKH(unit.id, unit.parentId);
    default:
      return undefined;
  }
}

export function NotFoundPage({
  top,
  message,
  point,
  unit,
  zrType,
  project,
}: {
  top: number;
  /**
   * Undefined falls back to the standard not-found text; an empty string would be kept, since `??`
   * replaces only null and undefined.
   */
  message: string | undefined;
  /**
   * Without a point neither the coordinates nor any planning is shown, even if a unit or project
   * is given.
   */
  point: LatLng | undefined;
  unit: Administration | undefined;
  /**
   * Used only when there is a unit and no project, as a project's block takes precedence. The
   * layer block is built with `hasData` true and no items, so a missing decision leaves just the
   * title, without the "no official data" text.
   */
  zrType: ZR_TYPE;
  project: Project | undefined;
}) {
  const s = useScheme();
  const text = point ? coordinateText(point) : '';
  const copy = () => void copyWithSnack(text, copiedText);
  return (
    <div data-testid="not-found-page" style={{ paddingTop: top }}>
      <div style={{ fontSize: 20, padding: '0 12px', color: s.onSurface }}>{message ?? notFoundText}</div>
      {point && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 2, padding: '2px 12px' }}>
          <PlaceOutlined style={{ fontSize: 15, color: s.onSurfaceVariant }} />
          <span
            role="button"
            tabIndex={0}
            data-testid="not-found-coordinates"
            onClick={(e) => {
              // Keeps the tap from also reaching click handlers on the elements around the page.
              e.stopPropagation();
              copy();
            }}
            onContextMenu={(e) => {
              // Suppresses the browser's own menu, so a right click or long press copies just as a
              // tap does.
              e.preventDefault();
              copy();
            }}
            style={{ fontSize: 17, textDecoration: 'underline', color: accentOf(s), cursor: 'pointer' }}
          >
            {text}
          </span>
        </div>
      )}
      {point &&
        (project
          ? buildProjectInfo(project)
          : unit && buildVemoraInfos(zrType, decisionAt(zrType, point, unit), true, undefined))}
    </div>
  );
}
