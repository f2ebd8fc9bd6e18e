// Rows of the search sheets: a found parcel with its colour bar and outline, a saved or viewed parcel,
// a saved drawing, their blurred placeholders, and the swipe that forgets a row.
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AdministrationsManager } from '../manager/administrations_manager';
import { ThuaDatmanager } from '../services/parcels';
import type { Draw } from '../model/draw';
import type { ThuaDat } from '../model/thua_dat';
import { PolygonPainter } from '../ui/polygon_painter';
import { PolygonThumbnail } from '../ui/polygon_thumbnail';
import * as util from '../util';
import { swipeDismisses } from './history_model';
import { unitCatalogue } from './search_services';
import { lazyNumberFormat } from '@protocol/number_text';

/**
 * At most one decimal and no thousands separator: 1234.56 reads 1234.6.
 */
const areaFormat = lazyNumberFormat('en-US', { maximumFractionDigits: 1, useGrouping: false });

/** Title and second line of a parcel row. */
export function foundParcelTexts(parcel: ThuaDat): { title: string; subtitle: string } {
  // The parcel holds only the unit's id; when the catalogue lacks it, the raw id is shown as the
  // place below.
  const xa = unitCatalogue.administrationMap.get(parcel.xa);
  let prefix: string;
  if (parcel.isZR) {
    // The first vemora entry wins and vemoraXD is the fallback; with neither, the title is the
    // place alone.
    const code = parcel.vemora[0]?.id ?? parcel.vemoraXD[0]?.id;
    prefix = code ? `${code} ` : '';
  } else {
    prefix = `${parcel.soTo}-${parcel.soThua} `;
  }
  // The district is found through the unit's parent id, so an unknown unit has none either.
  const district = xa ? unitCatalogue.administrationMap.get(xa.parentId) : undefined;
  const place = xa ? `${xa.fullName}, ${district?.name ?? ''}` : parcel.xa;
  // Several codes are joined by a plus, so ODT and CLN give " * ODT+CLN"; an empty list adds
  // nothing after the area.
  const codes = parcel.mucDichSuDung.length > 0 ? ` * ${parcel.mucDichSuDung.join('+')}` : '';
  return { title: prefix + place, subtitle: `Diện tích ${areaFormat.format(parcel.dienTich)} m²${codes}` };
}

/** The vertical colour bar of a parcel's zone shares, as a CSS background. */
export function colourBar(parcel: ThuaDat): string {
  // The two lists are never mixed: vemoraXD counts only when vemora is empty.
  const shares = parcel.vemora.length > 0 ? parcel.vemora : parcel.vemoraXD;
  const colours = util.makeColors(shares);
  const stops = util.makeStops(shares);
  // A lone colour is returned as it is, since a gradient is normally built from two stops or more.
  // Callers must therefore use the result as a background, not as a background image.
  if (colours.length === 1) return colours[0].toCss();
  // Colours and stops are paired by index, and a stop is a fraction: 0.25 becomes 25.00%.
  const parts = colours.map((c, i) => `${c.toCss()} ${(stops[i] * 100).toFixed(2)}%`);
  return `linear-gradient(to bottom, ${parts.join(', ')})`;
}

function ParcelThumb({ parcel, outline }: { parcel: ThuaDat; outline: boolean }) {
  const theme = useTheme();
  // Only the first ring is drawn; a parcel without one still shows its colour bar.
  const ring = parcel.geometries[0];
  // The painter is rebuilt only when the ring, the parcel, the outline switch or the theme colour
  // changes, so ordinary redraws of the list hand the thumbnail the same object.
  const painter = useMemo(
    () =>
      outline && ring && ring.length > 0
        ? new PolygonPainter({
            fillColor: 'rgba(255,255,255,0.54)',
            strokeColor: theme.palette.secondary.main,
            bounds: parcel.getBounds(),
            points: ring,
          })
        : null,
    [outline, ring, parcel, theme.palette.secondary.main],
  );
  return (
    <Box
      sx={{
        width: 32,
        height: 36,
        flex: 'none',
        borderRadius: 1,
        overflow: 'hidden',
        boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
        background: colourBar(parcel),
      }}
    >
      {painter && <PolygonThumbnail painter={painter} width={32} height={36} />}
    </Box>
  );
}

/**
 * The common layout of all rows here, placeholders included. Without onTap the row gets neither
 * the button role nor the pointer cursor, which is how placeholders stay inert. The text box has a
 * minimum width of 0 so that long text can shrink inside the flex row instead of widening it.
 */
function RowShell(props: {
  testId: string;
  thumb: ReactNode;
  lines: ReactNode;
  onTap?: () => void;
  indent?: boolean;
}) {
  return (
    <>
      <Box
        role={props.onTap ? 'button' : undefined}
        data-testid={props.testId}
        onClick={props.onTap}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          pl: props.indent ? 6 : 2,
          pr: 2,
          py: 1,
          cursor: props.onTap ? 'pointer' : 'default',
        }}
      >
        {props.thumb}
        <Box sx={{ flex: 1, minWidth: 0 }}>{props.lines}</Box>
      </Box>
      <Divider />
    </>
  );
}

/**
 * A missing or empty third line is left out entirely and takes no height.
 */
function Lines({ title, subtitle, third }: { title: string; subtitle: string; third?: string }) {
  return (
    <>
      <Typography sx={{ fontSize: 15 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', fontWeight: 300 }}>{subtitle}</Typography>
      {third && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{third}</Typography>}
    </>
  );
}

/** A parcel a search found, with its outline; also the rows under an opened history entry. */
export function FoundParcelRow({
  parcel,
  onTap,
  indent,
}: {
  parcel: ThuaDat;
  onTap: () => void;
  indent?: boolean;
}) {
  return (
    <RowShell
      testId="search-result"
      indent={indent}
      onTap={onTap}
      thumb={<ParcelThumb parcel={parcel} outline />}
      lines={<Lines {...foundParcelTexts(parcel)} />}
    />
  );
}

/** A saved or viewed parcel: the colour bar without the outline. */
export function ParcelRow({ parcel, onTap }: { parcel: ThuaDat; onTap: () => void }) {
  return (
    <RowShell
      testId="parcel-row"
      onTap={onTap}
      thumb={<ParcelThumb parcel={parcel} outline={false} />}
      lines={<Lines {...foundParcelTexts(parcel)} />}
    />
  );
}

/**
 * The children are blurred and hidden from assistive technology, because their text is filler and
 * must not be read out as a result. A translucent sheet of the paper colour lies on top to fade
 * them further.
 */
function Blurred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'relative' }} data-testid="row-placeholder">
      <Box sx={{ filter: 'blur(5px)' }} aria-hidden>
        {children}
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.paper', opacity: 0.3 }} />
    </Box>
  );
}

/**
 * Takes whichever commune and district come first, to give the filler text a realistic length.
 * Empty lists leave just the comma.
 */
function firstNames(): string {
  const xa = AdministrationsManager.xas[0]?.name ?? '';
  const huyen = AdministrationsManager.huyens[0]?.name ?? '';
  return `${xa}, ${huyen}`;
}

/** Stands for a parcel not at hand yet (or never found). */
export function ParcelDummy({ indent }: { indent?: boolean }) {
  return (
    <Blurred>
      <RowShell
        testId="parcel-dummy"
        indent={indent}
        thumb={
          <Box
            sx={{
              width: 32,
              height: 36,
              borderRadius: 1,
              bgcolor: AdministrationsManager.getColor('ODT').toCss(),
            }}
          />
        }
        lines={<Lines title={`12-12 ${firstNames()}`} subtitle="Diện tích 100 m² * ODT" />}
      />
    </Blurred>
  );
}

function DrawThumb({ draw }: { draw: Draw }) {
  const theme = useTheme();
  // A drawing without geometry gets an empty ring and so no painter; the fixed 36 px box still
  // keeps the text aligned with the other rows.
  const ring = draw.geometries[0] ?? [];
  const accent = theme.palette.secondary.main;
  const painter = useMemo(
    () =>
      ring.length > 0
        ? new PolygonPainter({
            fillColor: `color-mix(in srgb, ${accent} 30%, transparent)`,
            strokeColor: accent,
            bounds: util.toLatLngBounds(ring),
            points: ring,
          })
        : null,
    [ring, accent],
  );
  return (
    <Box sx={{ width: 36, height: 36, flex: 'none' }}>
      {painter && <PolygonThumbnail painter={painter} width={36} height={36} />}
    </Box>
  );
}

export function DrawRow({ draw, onTap }: { draw: Draw; onTap: () => void }) {
  // An empty address is turned into undefined below, so the row then has two lines.
  const address = util.getAddress(draw);
  return (
    <RowShell
      testId="draw-row"
      onTap={onTap}
      thumb={<DrawThumb draw={draw} />}
      lines={
        <Lines
          title={draw.name ?? ''}
          subtitle={`Diện tích ${areaFormat.format(draw.dienTich)} m²`}
          third={address || undefined}
        />
      }
    />
  );
}

export function DrawDummy() {
  const province = AdministrationsManager.baseAdm?.name ?? '';
  return (
    <Blurred>
      <RowShell
        testId="draw-dummy"
        thumb={<Box sx={{ width: 36, height: 36, bgcolor: 'secondary.light', opacity: 0.4 }} />}
        lines={<Lines title={`Draw ${province}`} subtitle="Diện tích 123 m²" third={firstNames()} />}
      />
    </Blurred>
  );
}

/** A parcel from the cache at once, and from the store in any case; undefined until one is at hand. */
export function useParcel(id: string): ThuaDat | undefined {
  // Seeding the state from the cache lets a known parcel appear in the very first render, without
  // a placeholder flashing up.
  const [parcel, setParcel] = useState<ThuaDat | undefined>(() => ThuaDatmanager.cachedThuaDat.get(id));
  useEffect(() => {
    // Cleared on unmount or when the id changes, so a late answer for the former id cannot
    // overwrite the current parcel.
    let live = true;
    // Runs even after a cache hit, so a stored parcel replaces the cached one. An empty answer or
    // a failure leaves the state as it was; the failure is only logged, and a row with nothing
    // cached keeps getting undefined.
    ThuaDatmanager.getThuaDatById(id).then(
      (p) => {
        if (live && p) setParcel(p);
      },
      (e: unknown) => console.debug(`search rows: parcel ${id} not loaded ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [id]);
  return parcel;
}

/**
 * Works like useParcel, with the drawing cache and store: the cached drawing first, then the
 * stored one when it arrives.
 */
export function useDraw(id: string): Draw | undefined {
  const [draw, setDraw] = useState<Draw | undefined>(() => ThuaDatmanager.cachedDraw.get(id));
  useEffect(() => {
    let live = true;
    ThuaDatmanager.getDraw(id).then(
      (d) => {
        if (live && d) setDraw(d);
      },
      (e: unknown) => console.debug(`search rows: drawing ${id} not loaded ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [id]);
  return draw;
}

/**
 * Shared by the CSS transitions and the timers that wait for them, so the two cannot drift apart.
 * Leaving takes two such spans, 400 ms, before onDismissed runs.
 */
const swipeMs = 200;

/**
 * A row that follows a leftward drag over the error colour; released past 80 % of its width it leaves
 * and collapses, then `onDismissed` runs; otherwise it springs back.
 */
export function Swipeable({ children, onDismissed }: { children: ReactNode; onDismissed: () => void }) {
  const row = useRef<HTMLDivElement>(null);
  const [dx, setDxState] = useState(0);
  // The release reads the last drag position, which may not have been drawn yet.
  const dxNow = useRef(0);
  // Writes the ref and the state together; setting only the state would let a release act on an
  // outdated position.
  const setDx = (v: number) => {
    dxNow.current = v;
    setDxState(v);
  };
  // A drag goes from idle to drag, then to back or to out and collapse. The phase back remains
  // until the next drag, and it differs from drag in that the transform is animated.
  const [phase, setPhase] = useState<'idle' | 'drag' | 'back' | 'out' | 'collapse'>('idle');
  // The press being followed. Its horizontal field is null until the direction is decided, then
  // fixed for the rest of the gesture.
  const start = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const width = () => row.current?.clientWidth ?? 0;

  // Owners pass a new callback on every redraw; a redraw during the exit must not restart its timers.
  const dismissed = useRef(onDismissed);
  dismissed.current = onDismissed;
  // Depends on the phase alone and reads the callback through the ref when the timer fires. The
  // cleanup cancels the pending timer, so a row unmounted during its exit does not call
  // onDismissed.
  useEffect(() => {
    if (phase === 'out') {
      const t = setTimeout(() => setPhase('collapse'), swipeMs);
      return () => clearTimeout(t);
    }
    if (phase === 'collapse') {
      const t = setTimeout(() => dismissed.current(), swipeMs);
      return () => clearTimeout(t);
    }
  }, [phase]);

  const release = () => {
    const s = start.current;
    // Cleared before anything else, so a second up or cancel event finds no gesture and does
    // nothing.
    start.current = null;
    // A tap or a vertical scroll never moved the row, so there is nothing to settle.
    if (!s || !s.horizontal) return;
    if (swipeDismisses(dxNow.current, width())) {
      // Slides the rest of the way out: on a row 300 px wide, a release at -270 moves on to -300
      // before the collapse starts.
      setDx(-width());
      setPhase('out');
    } else {
      setDx(0);
      setPhase('back');
    }
  };
  // Two layers: the error colour with its icon stays put, and the opaque content slides over it,
  // hiding it at rest. The outer box has a maximum height of 400 px even when idle, because CSS
  // cannot animate max-height from none to 0; a row taller than that would be cut off.
  return (
    <Box
      ref={row}
      data-testid="swipe-row"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'pan-y',
        // A mouse drag would select the row's text, and the next drag would carry the selection away
        // (the browser cancels the pointer) instead of moving the row.
        userSelect: 'none',
        WebkitUserSelect: 'none',
        maxHeight: phase === 'collapse' ? 0 : 400,
        transition: phase === 'collapse' ? `max-height ${swipeMs}ms` : undefined,
      }}
      onPointerDown={(e) => {
        // Once the row is leaving, a new press must not pull it back while its timers run.
        if (phase === 'out' || phase === 'collapse') return;
        start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
      }}
      onPointerMove={(e) => {
        const s = start.current;
        // Moves of a second finger, or of a mouse without a press, are ignored.
        if (!s || s.id !== e.pointerId) return;
        const mx = e.clientX - s.x;
        // The direction is decided once the pointer is more than 8 px away on either axis, and the
        // longer axis wins: 10 across and 4 down is a swipe, while a tie counts as vertical.
        if (s.horizontal === null && Math.max(Math.abs(mx), Math.abs(e.clientY - s.y)) > 8) {
          s.horizontal = Math.abs(mx) > Math.abs(e.clientY - s.y);
          // Capture keeps the moves and the release coming when the pointer leaves the row. The
          // optional call covers environments without pointer capture.
          if (s.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        if (!s.horizontal) return;
        setPhase('drag');
        // Rightward movement is clamped to 0, so the row only ever shifts to the left.
        setDx(Math.min(0, mx));
      }}
      onDragStart={(e) => e.preventDefault()}
      onPointerUp={release}
      onPointerCancel={release}
      onClickCapture={(e) => {
        // A drag is no tap.
        if (phase === 'drag' || dxNow.current !== 0) e.stopPropagation();
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'error.main',
          color: 'error.contrastText',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 2,
        }}
      >
        <DeleteIcon />
      </Box>
      <Box
        sx={{
          position: 'relative',
          bgcolor: 'background.default',
          transform: `translateX(${dx}px)`,
          transition: phase === 'drag' ? undefined : `transform ${swipeMs}ms`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
