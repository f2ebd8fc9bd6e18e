// The saved-drawing page of the information sheet: name and area, where it lies, the planning block of
// the page's layer or project, and the six actions.
import {
  AddAPhoto,
  Close,
  Contrast,
  ContentCopy,
  DesignServices,
  Directions,
  LocationOn,
} from '@mui/icons-material';
import { useMemo, type ReactNode } from 'react';
import type { LatLng } from '@protocol/geo/lat_lng';
import { AdministrationsManager } from '../manager/administrations_manager';
import type { Administration } from '../model/administration';
import type { DoAn } from '../model/do_an';
import type { Draw } from '../model/draw';
import { ZR_TYPE } from '../model/enums';
import type { Project } from '../model/project';
import { buildScheme, useAppTheme } from '../ui/app_theme';
import { formatDienTich } from '../utils/format';
import { copyWithTick, latLngText, useLocalSnack } from '../home/drawing_widget';
import { ActionButton, ActionRow } from './sheet_common';

/** The decision a drawing's page shows for a layer. */
export function drawDecision(draw: Draw, layer: ZR_TYPE): DoAn | undefined {
  // Three layer kinds have a decision of their own, each read from the drawing through its own
  // getter. Another kind ends in the default branch and gives undefined, just as a getter does
  // when the drawing has no decision, so the caller handles one "nothing to show" case.
  switch (layer) {
    case ZR_TYPE.ZRXD:
      return draw.getDoAnXD();
    case ZR_TYPE.KHSDD:
      return draw.getDoAnKH();
    case ZR_TYPE.ZRSDD:
      return draw.getDoAnSSD();
    default:
      return undefined;
  }
}

/** The commune the drawing lies in (first vertex inside an enabled one) and its district. */
export function drawLocation(draw: Draw): { commune?: Administration; district?: Administration } {
  // A drawing without a commune yields an empty object. DrawPage then destructures two undefined
  // values and leaves out the whole location line.
  const commune = draw.xa;
  if (!commune) return {};
  // The district is found through the commune's parent id, so it can be missing while the commune
  // is there. DrawPage then shows the commune alone, without the comma.
  const district = AdministrationsManager.getAdministration(commune.parentId, 2);
  return { commune, district };
}

/** A unit the map can be fitted to. */
export const isUnitLink = (u: Administration): boolean => u.enable && u.latLngBounds !== undefined;

/** The header's names: links for enabled units with bounds. */
export function UnitName({
  unit,
  color,
  onTap,
}: {
  /**
   * The same component serves commune and district, and onTap hands back the very unit object it
   * was given, so one handler is enough for both.
   */
  unit: Administration;
  color: string;
  onTap: (u: Administration) => void;
}) {
  const text = unit.fullName;
  // A unit that is disabled or has no bounds becomes plain text. That way onTap is not called from
  // here with a unit the map cannot be fitted to.
  if (!isUnitLink(unit)) return <span data-testid="unit-text">{text}</span>;
  return (
    <span
      role="link"
      tabIndex={0}
      data-testid="unit-link"
      onClick={() => onTap(unit)}
      style={{ color, textDecoration: 'underline', cursor: 'pointer' }}
    >
      {text}
    </span>
  );
}

/**
 * Callbacks for what happens outside the page. Copying the coordinates is the one button that
 * needs none of them, since the page does that with its own local message.
 */
export interface DrawPageActions {
  readonly onTapAdministration: (unit: Administration) => void;
  /**
   * The rings are passed as the drawing's own read-only arrays, and the name may be undefined for
   * an unnamed drawing, so the receiver has to copy before editing and cope with a missing name.
   */
  readonly cloneDraw: (rings: readonly (readonly LatLng[])[], name: string | undefined) => void;
  readonly removeDraw: (id: string) => void;
  readonly showListLoaiDat: () => void;
  readonly showProjectColorImage: (url: string) => void;
  readonly captureScreenShot: () => void;
  readonly openMap: (latitude: number, longitude: number) => void;
}

export interface DrawPageProps {
  readonly draw: Draw;
  /**
   * Its presence decides what the legend button opens: the project's colour image when set, the
   * list of land types otherwise.
   */
  readonly project?: Project | undefined;
  /** The sheet shows page dots. */
  readonly hasDots: boolean;
  /** The planning block of the page's layer or project, built by the sheet. */
  readonly planningBlock: ReactNode;
  /** The action row's scroll offset, kept by the sheet across pages and reopenings. */
  readonly actionsOffset: { value: number };
  readonly actions: DrawPageActions;
}

export function DrawPage({ draw, project, hasDots, planningBlock, actionsOffset, actions }: DrawPageProps) {
  const { dark } = useAppTheme();
  // The scheme is rebuilt when the dark flag flips and reused on other renders.
  const s = useMemo(() => buildScheme(dark), [dark]);
  // The test is `||` and not `??`, so an empty colour string falls back to the primary colour as
  // well.
  const link = s.primaryContainer || s.primary;
  const { commune, district } = drawLocation(draw);
  const snack = useLocalSnack();
  // First vertex of the first ring, used as the target for directions. With no rings the optional
  // step gives undefined, and an empty ring gives undefined too; the directions button then does
  // nothing when pressed.
  const first = draw.geometries[0]?.[0];
  // Each entry is label, icon and handler, drawn in this order. The label doubles as the React key
  // of its button, so two entries must not share one. The removal handler does nothing for a
  // drawing without an id, and the legend handler looks at the project when pressed.
  const buttons: [string, ReactNode, () => void][] = [
    ['Vẻ lại', <DesignServices key="i" />, () => actions.cloneDraw(draw.geometries, draw.name)],
    [
      'Xoá',
      // Inline, so that the row's icon colour does not cover it.
      <Close key="i" style={{ color: s.error }} />,
      () => draw.id !== undefined && actions.removeDraw(draw.id),
    ],
    [
      'Chú thích',
      <Contrast key="i" />,
      () => (project ? actions.showProjectColorImage(project.colorImageUrl) : actions.showListLoaiDat()),
    ],
    ['Chụp ảnh', <AddAPhoto key="i" />, actions.captureScreenShot],
    [
      'Sao chép tọa độ',
      <ContentCopy key="i" />,
      () => {
        // One string goes both to the clipboard and into the message, so what the user reads is
        // exactly what was copied.
        const text = latLngText(draw.centroid);
        void copyWithTick(text);
        snack.show(`Đã sao chép: (${text})`, 1500);
      },
    ],
    ['Đường đi', <Directions key="i" />, () => first && actions.openMap(first.latitude, first.longitude)],
  ];
  // The top padding grows from 4 to 10 when page dots are shown, which leaves room for them above
  // the title.
  return (
    <div data-testid="draw-page" style={{ paddingTop: hasDots ? 10 : 4 }}>
      <div style={{ padding: '0 12px' }}>
        <div data-testid="draw-title" style={{ fontSize: 20 }}>
          <span style={{ fontWeight: 500 }}>{draw.name ?? ''}</span>
          {', Diện tích '}
          {formatDienTich(draw.dienTich)}
          {'m²'}
        </div>
        {commune && (
          <div
            data-testid="draw-location"
            style={{
              display: 'flex',
              alignItems: 'center',
              fontSize: 18,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
            }}
          >
            <LocationOn sx={{ fontSize: 15, flex: '0 0 auto' }} />
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {' '}
              <UnitName unit={commune} color={link} onTap={actions.onTapAdministration} />
              {district && (
                <>
                  {', '}
                  <UnitName unit={district} color={link} onTap={actions.onTapAdministration} />
                </>
              )}{' '}
            </span>
          </div>
        )}
      </div>
      {planningBlock}
      <ActionRow offset={actionsOffset} testId="draw-actions">
        {buttons.map(([label, icon, onClick]) => (
          <ActionButton key={label} startIcon={icon} onClick={onClick}>
            {label}
          </ActionButton>
        ))}
      </ActionRow>
      {snack.view}
    </div>
  );
}
