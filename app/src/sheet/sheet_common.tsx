// What every page of the information sheet shares: its frame, the pill buttons of its action rows, the
// coordinate text and copying it, and the home-screen actions its buttons lead to.
import { createContext, memo, useContext, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { Button, type ButtonProps } from '@mui/material';
import type { LatLng } from '@protocol/geo/lat_lng';
import type { Project } from '../model/project';
import type { ThuaDat } from '../model/thua_dat';
import { feedback } from '../platform/device/feedback';
import { device } from '../platform/device/ports';
import { useAppTheme } from '../ui/app_theme';
import { snackBars } from '../ui/snack_bar';
import { buildScheme, type AtlasScheme } from '../ui/app_theme';
import { lazyNumberFormat } from '@protocol/number_text';

export function useScheme(): AtlasScheme {
  const { dark } = useAppTheme();
  return useMemo(() => buildScheme(dark), [dark]);
}

/** The accent: the primary container colour, else the primary. */
export function accentOf(s: AtlasScheme): string {
  return s.primaryContainer || s.primary;
}

/** Home-screen actions the pages' buttons lead to; the home screen provides them. */
export interface SheetHomeActions {
  onShowProject(project: Project, o: { zoomTo: boolean }): void;
  showListLoaiDat(): void;
  captureScreenShot(): void;
  showProjectColorImage(url: string): void;
  openDangTin(thuaDat: ThuaDat): void;
}

const noActions: SheetHomeActions = {
  onShowProject: () => {},
  showListLoaiDat: () => {},
  captureScreenShot: () => {},
  showProjectColorImage: () => {},
  openDangTin: () => {},
};

export const SheetHomeContext = createContext<SheetHomeActions>(noActions);

export function useSheetHome(): SheetHomeActions {
  return useContext(SheetHomeContext);
}

/** Every page: at least 144 high, full width, top-left, with room for the banner or the safe area below. */
export function PageFrame({ bottomPadding, children }: { bottomPadding: number; children: ReactNode }) {
  return (
    <div
      data-testid="sheet-page"
      style={{ minHeight: 144, width: '100%', boxSizing: 'border-box', paddingBottom: bottomPadding }}
    >
      {children}
    </div>
  );
}

/** The pill button of the action rows. */
/**
 * One pill of a page's action row. Kept from redrawing while its props stay the same: a page drawn for
 * another parcel redraws only the buttons whose label, icon, state or handler changed (each redraw of a
 * Button works its styles out again).
 */
export const ActionButton = memo(function ActionButton({
  filled = false,
  sx,
  ...props
}: ButtonProps & { filled?: boolean }) {
  const s = useScheme();
  const accent = accentOf(s);
  return (
    <Button
      size="small"
      {...props}
      sx={{
        borderRadius: 999,
        height: 36,
        minWidth: 100,
        flex: 'none',
        fontSize: 16,
        fontWeight: 400,
        textTransform: 'none',
        border: 'none',
        px: 1.5,
        whiteSpace: 'nowrap',
        color: filled ? s.onPrimaryContainer : s.onSurface,
        backgroundColor: filled ? accent : `${accent}26`,
        '& .MuiButton-startIcon .MuiSvgIcon-root': {
          fontSize: 18,
          color: filled ? s.onPrimaryContainer : accent,
        },
        '&.Mui-disabled': { color: `${s.onSurface}5c`, backgroundColor: `${accent}14` },
        '&.Mui-disabled .MuiSvgIcon-root': { color: `${s.onSurface}5c` },
        '&:hover': { backgroundColor: filled ? accent : `${accent}40` },
        ...sx,
      }}
    />
  );
});

/** A sideways-scrolling row of action buttons that keeps its offset in `offset`. */
export function ActionRow({
  offset,
  children,
  style,
  testId,
}: {
  offset: { value: number };
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  // The row's own offset as last set or scrolled: reading scrollLeft at every redraw would force a
  // layout of the page being committed.
  const known = useRef<{ el: HTMLDivElement | null; left: number }>({ el: null, left: 0 });
  return (
    <div
      data-own-gesture="x"
      data-testid={testId}
      ref={(el) => {
        if (!el) return;
        const k = known.current;
        // A new row starts at the left edge.
        if (k.el !== el) known.current = { el, left: 0 };
        if (Math.abs(known.current.left - offset.value) <= 1) return;
        el.scrollLeft = offset.value;
        known.current.left = offset.value;
      }}
      onScroll={(e) => (offset.value = known.current.left = e.currentTarget.scrollLeft)}
      style={{
        display: 'flex',
        gap: 8,
        overflowX: 'auto',
        overscrollBehaviorX: 'contain',
        touchAction: 'pan-x',
        scrollbarWidth: 'none',
        padding: '8px 12px 4px',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

const coordinateFormat = lazyNumberFormat('en-US', { maximumFractionDigits: 5, useGrouping: false });

/** Latitude, ", " and longitude, each "0.#####" with en_US symbols. */
export function coordinateText(point: LatLng): string {
  return `${coordinateFormat.format(point.latitude)}, ${coordinateFormat.format(point.longitude)}`;
}

export const copiedText = 'Đã sao chép!';
const copiedSnackMs = 1500;

/** A light tick, the text on the clipboard, then the snack bar for 1.5 s. */
export async function copyWithSnack(text: string, snack: string): Promise<void> {
  const f = feedback();
  f.lightImpact();
  try {
    await f.copyText(text);
  } catch (e) {
    console.debug(`copy: refused ${String(e)}`);
  }
  snackBars.clear();
  snackBars.show(snack, { durationMs: copiedSnackMs });
}

/** Web addresses from data open only over http(s). */
export function openWebLink(url: string): void {
  let ok = false;
  try {
    const p = new URL(url).protocol;
    ok = p === 'http:' || p === 'https:';
  } catch {
    ok = false;
  }
  if (!ok) {
    console.debug(`link: refused ${url}`);
    return;
  }
  void device()
    .launcher.launchUrl(url, { mode: 'external' })
    .catch((e: unknown) => console.debug(`link: not opened ${String(e)}`));
}

/** Text shown as a link: accent colour, underlined, reacting to a tap. */
export function LinkText({
  onTap,
  children,
  testId,
}: {
  onTap: () => void;
  children: ReactNode;
  testId?: string;
}) {
  const s = useScheme();
  return (
    <span
      role="link"
      tabIndex={0}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
      style={{ color: accentOf(s), textDecoration: 'underline', cursor: 'pointer' }}
    >
      {children}
    </span>
  );
}

/** Clamp text to `lines` lines with an ellipsis. */
export function clampStyle(lines: number): CSSProperties {
  return lines === 1
    ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
    : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden' };
}
