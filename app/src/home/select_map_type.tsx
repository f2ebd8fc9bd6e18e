// The layers panel: a card sliding in from the right edge at the layers button, over a dimmed
// backdrop, to choose the base map, the planning layer (when there is a choice), the listing and
// project layers and the planning overlay's opacity. It only reports; the home screen applies.
import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Slider } from '@mui/material';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import Newspaper from '@mui/icons-material/Newspaper';
import ApartmentIcon from '@mui/icons-material/Apartment';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { MAP_TYPE, type ZR_TYPE } from '../model/enums';
import type { AnimationController } from '../ui/animation_controller';
import { assetUrl } from '../ui/avatar';
import { fastEaseInToSlowEaseOut } from '../ui/curves';
import { buildScheme, useAppTheme, type AtlasScheme } from '../ui/app_theme';
import { panelTouchAction, usePanelDrag } from '../ui/panel_drag';
import { ZR_TYPE_AVAI } from '../model/zone_colors';
import {
  panelControls,
  placePanel,
  planningChoices,
  planningLayerCaptionKey,
  planningLayerImage,
  sliderStep,
  type MapTypeChange,
} from './select_map_type_rules';

/**
 * The panel keeps no copy of the settings: tiles and slider draw what these props say, and a tap
 * only calls onChanged. A tile therefore changes its look when the owner passes new props, not at
 * the tap itself.
 */
export interface SelectMapTypeProps {
  /**
   * Drives the whole transition: value 1 is fully open, and toward 0 the layer fades while the
   * card slides out to the right. Tapping the backdrop runs it in reverse.
   */
  readonly controller: AnimationController;
  readonly mapType: MAP_TYPE;
  /**
   * Compared with each offered layer to mark one tile; with fewer than two layers offered there
   * are no such tiles and it marks nothing.
   */
  readonly zrType: ZR_TYPE;
  /**
   * Expected between 0 and 1. The slider shows it clamped and rounded to tenths, so 0.34 stands at
   * 0.3 and 1.2 at 1; the prop itself is not corrected.
   */
  readonly opacity: number;
  /**
   * Also the base of the next report: a tap sends the opposite of the value held here, so it must
   * be current for the switch to flip.
   */
  readonly showMarkets: boolean;
  readonly showProjects: boolean;
  /**
   * Arguments go by position, and undefined means "leave that setting alone". A call with no
   * arguments is the round button asking to close, so the owner has to run the closing itself in
   * that case.
   */
  readonly onChanged: MapTypeChange;
  /** The layers button, whose box places the panel. */
  readonly anchorKey: { readonly current: HTMLElement | null };
  /** Planning layers offered; the shipped list unless given. */
  readonly offered?: readonly ZR_TYPE[];
}

/**
 * Re-renders the caller whenever the controller's value changes. React calls what addListener
 * returns to unsubscribe, so it has to be the removal function. The snapshot is a plain number, so
 * a notification that leaves the value equal causes no render.
 */
function useValue(c: AnimationController): number {
  return useSyncExternalStore(
    (l) => c.addListener(l),
    () => c.value,
  );
}

/** The planning overlay's opacity, upright: 0 at the bottom. */
export function VerticalOpacitySlider({
  value,
  onChange,
  scheme,
  label,
}: {
  value: number;
  /**
   * Called while the thumb is being dragged, not just on release, so a handler should be cheap
   * enough to run repeatedly. The cast to number at the call holds because the slider is given a
   * single value, not a range.
   */
  onChange: (v: number) => void;
  scheme: AtlasScheme;
  label: string;
}) {
  // The padding counts inside the 120 height, which leaves 120 - 2 * 10 = 100 for the slider,
  // about 10 pixels for each 0.1 step. The colours use || so that an empty role falls back as well
  // as an absent one.
  return (
    <div
      style={{
        width: 36,
        height: 120,
        boxSizing: 'border-box',
        padding: '10px 0',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Slider
        orientation="vertical"
        min={0}
        max={1}
        step={0.1}
        value={sliderStep(value)}
        aria-label={label}
        onChange={(_, v) => onChange(v as number)}
        sx={{
          color: scheme.primaryContainer || scheme.primary,
          '& .MuiSlider-thumb': { color: scheme.surfaceBright || scheme.surface, width: 16, height: 16 },
        }}
      />
    </div>
  );
}

export function RoundLayersButton({
  onClick,
  background,
  color,
  label,
  buttonRef,
}: {
  onClick: () => void;
  background: string;
  color: string;
  /**
   * The button's sole accessible name, as its content is just an icon.
   */
  label: string;
  /**
   * React passes the element on mount and null on unmount, so a holder must accept both.
   */
  buttonRef?: (el: HTMLButtonElement | null) => void;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'grid',
        placeItems: 'center',
        background,
        color,
        boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        cursor: 'pointer',
      }}
    >
      <LayersOutlined style={{ fontSize: 22 }} />
    </button>
  );
}

/**
 * One option of a group where a single value is current. The 2-pixel border is always there and
 * merely turns transparent when unselected; with border-box sizing the picture keeps its 52-pixel
 * inside and nothing shifts on selection.
 */
function PictureTile(p: {
  /**
   * An asset path that goes through assetUrl, not a ready address. The picture's alt text stays
   * empty because the caption already names the button.
   */
  image: string;
  caption: string;
  selected: boolean;
  scheme: AtlasScheme;
  onTap: () => void;
  testId: string;
}) {
  const accent = p.scheme.primaryContainer || p.scheme.primary;
  return (
    <button
      type="button"
      data-testid={p.testId}
      aria-pressed={p.selected}
      onClick={p.onTap}
      style={{
        margin: '8px 12px',
        padding: 0,
        border: 'none',
        background: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <img
        alt=""
        src={assetUrl(p.image)}
        style={{
          width: 56,
          height: 56,
          boxSizing: 'border-box',
          objectFit: 'cover',
          borderRadius: 6,
          border: `2px solid ${p.selected ? accent : 'transparent'}`,
        }}
      />
      <span
        style={{
          fontSize: 14,
          fontWeight: p.selected ? 700 : 500,
          color: p.selected ? accent : p.scheme.onSurfaceVariant || p.scheme.onSurface,
        }}
      >
        {p.caption}
      </span>
    </button>
  );
}

/**
 * An independent on/off layer, unlike the picture tiles, hence the switch role with aria-checked.
 * It holds no state: a tap calls onTap, and the fill changes once the owner sends back the new
 * value as `on`.
 */
function SwitchTile(p: {
  icon: ReactNode;
  caption: string;
  on: boolean;
  scheme: AtlasScheme;
  onTap: () => void;
  testId: string;
}) {
  const s = p.scheme;
  // Serves as the fill behind the icon and as the caption's colour when on, so the icon needs the
  // matching "on" colour to stay readable against it.
  const accent = s.primaryContainer || s.primary;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={p.on}
      data-testid={p.testId}
      onClick={p.onTap}
      style={{
        margin: '8px 12px',
        padding: 0,
        border: 'none',
        background: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <span
        style={{
          width: 56,
          height: 56,
          borderRadius: 6,
          display: 'grid',
          placeItems: 'center',
          background: p.on ? accent : s.surface,
          color: p.on ? s.onPrimaryContainer || s.onPrimary : s.onSurfaceVariant || s.onSurface,
          boxShadow: '0 1px 2px rgba(0,0,0,0.3)',
        }}
      >
        {p.icon}
      </span>
      <span
        style={{
          fontSize: 14,
          fontWeight: p.on ? 700 : 500,
          color: p.on ? accent : s.onSurfaceVariant || s.onSurface,
        }}
      >
        {p.caption}
      </span>
    </button>
  );
}

const sectionTitle = { fontSize: 16, fontWeight: 400, margin: '4px 0 0' } as const;

/**
 * Each controller tick re-renders this component, which derives fade, backdrop and card offset
 * afresh from the value. Controls report through panelControls, while drags and backdrop taps act
 * on the controller directly without calling onChanged.
 */
export function SelectMapType(p: SelectMapTypeProps) {
  const { dark } = useAppTheme();
  // Rebuilt when the theme flips between light and dark, not on every animation tick.
  const scheme = useMemo(() => buildScheme(dark), [dark]);
  const value = useValue(p.controller);
  // Placed once per panel: 6 above the layers button, flush with its right edge.
  const [place] = useState(() => {
    // Needs the layers button mounted before the panel's first render. A button at left 368, top
    // 94, width 40 in a 412-wide window gives right 4 and top 88, and the card is then drawn 2
    // lower, at 90. Without a button the fixed corner below is used.
    const box = p.anchorKey.current?.getBoundingClientRect();
    return box
      ? placePanel({ x: box.left, y: box.top, width: box.width }, window.innerWidth)
      : { top: 64, right: 4 };
  });
  // State instead of a ref: storing the element triggers another render, in which its real width
  // can be measured.
  const [card, setCard] = useState<HTMLDivElement | null>(null);
  // Until the card is mounted the window's width stands in, which places it far enough right.
  // Afterwards a 260-wide card at value 0.5 and right 4 gets 4 - 0.5 * 260 = -126.
  const width = card?.offsetWidth ?? window.innerWidth;
  // From the right edge: a drag to the right closes.
  const { drag, handlers } = usePanelDrag(p.controller, () => width, 1);
  // The eased value fades the whole layer, whereas the slide and the backdrop's own opacity use
  // the raw value, so the dimming is the product of both.
  const fade = fastEaseInToSlowEaseOut(value);
  const on = p.onChanged;
  // Empty for zero or one offered layer, which drops the section's title along with its tiles.
  const planning = planningChoices(p.offered ?? ZR_TYPE_AVAI);
  return (
    <div
      data-testid="select-map-type"
      data-open={value === 1}
      style={{ position: 'fixed', inset: 0, zIndex: 1100, opacity: fade, touchAction: panelTouchAction }}
    >
      <div
        data-testid="select-map-type-backdrop"
        {...handlers}
        onClick={() => {
          // The backdrop carries the drag handlers too, so the flag is cleared first and the
          // click's closing run takes over from a drag the press may have begun.
          drag.dragging = false;
          void p.controller.reverse();
        }}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.26)', opacity: value }}
      />
      <div
        ref={setCard}
        data-testid="select-map-type-card"
        {...handlers}
        style={{
          position: 'absolute',
          top: place.top + 2,
          right: place.right - (1 - value) * width,
          marginLeft: 12,
          background: scheme.surface,
          color: scheme.onSurface,
          borderRadius: 12,
          boxShadow: '0 2px 4px rgba(0,0,0,0.2), 0 4px 5px rgba(0,0,0,0.14)',
          padding: '4px 0 8px 12px',
          display: 'flex',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <p style={sectionTitle}>Lớp nền bản đồ</p>
          <div style={{ display: 'flex' }}>
            <PictureTile
              testId="map-type-terrain"
              image="image/map_diahinh.png"
              caption="Địa hình"
              selected={p.mapType === MAP_TYPE.GOOGLE}
              scheme={scheme}
              onTap={() => panelControls.terrain(on)}
            />
            <PictureTile
              testId="map-type-satellite"
              image="image/map_vetinh.png"
              caption="Vệ tinh"
              selected={p.mapType === MAP_TYPE.SATELLITE}
              scheme={scheme}
              onTap={() => panelControls.satellite(on)}
            />
          </div>
          {planning.length > 0 && (
            <>
              <p style={sectionTitle}>Lớp quy hoạch</p>
              <div style={{ display: 'flex' }} data-testid="planning-layers">
                {planning.map((zr) => (
                  <PictureTile
                    key={zr}
                    testId={`planning-layer-${zr}`}
                    image={planningLayerImage(zr)}
                    caption={MyRemoteConfig.getDefaultMapName(planningLayerCaptionKey(zr))}
                    selected={p.zrType === zr}
                    scheme={scheme}
                    onTap={() => panelControls.planning(on, zr)}
                  />
                ))}
              </div>
            </>
          )}
          <p style={sectionTitle}>Lớp tiện ích</p>
          <div style={{ display: 'flex' }}>
            <SwitchTile
              testId="layer-markets"
              icon={<Newspaper style={{ fontSize: 32 }} />}
              caption="Tin Đăng"
              on={p.showMarkets}
              scheme={scheme}
              onTap={() => panelControls.markets(on, p)}
            />
            <SwitchTile
              testId="layer-projects"
              icon={<ApartmentIcon style={{ fontSize: 32 }} />}
              caption="Dự án"
              on={p.showProjects}
              scheme={scheme}
              onTap={() => panelControls.projects(on, p)}
            />
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '4px 4px 0' }}>
          <RoundLayersButton
            label="Đóng lớp bản đồ"
            background={scheme.surface}
            color={scheme.onSurface}
            onClick={() => panelControls.close(on)}
          />
          <VerticalOpacitySlider
            value={p.opacity}
            scheme={scheme}
            label="Độ mờ lớp quy hoạch"
            onChange={(v) => panelControls.opacity(on, v)}
          />
        </div>
      </div>
    </div>
  );
}
