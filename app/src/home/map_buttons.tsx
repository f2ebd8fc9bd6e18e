// The four map buttons at the lower left: screenshot, start drawing, my location and the area picker.
// A plain column while the sheet is closed; while it is open at all, an expandable button that
// folds them away and closes itself 5 s after its latest opening. There is a group per colour scheme,
// and only the one of the current brightness is built: the sheet's first frame of opening builds it,
// and a hidden twin built beside it would double what that frame holds up.
import { useRef, type ReactNode } from 'react';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import ArchitectureIcon from '@mui/icons-material/Architecture';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import MenuIcon from '@mui/icons-material/Menu';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { buildScheme, useAppTheme, type AtlasScheme } from '../ui/app_theme';
import {
  ExpandableFab,
  ExpandableFabType,
  RotateFloatingActionButtonBuilder,
  type ExpandableFabState,
} from '../ui/expandable_fab';
import type { MyHomePageState } from './home_state';
import { onExpandableFabOpened } from './map_button_actions';

interface MapButtonEntry {
  readonly key: 'screenshot' | 'draw' | 'location' | 'area';
  readonly label: string;
  readonly icon: ReactNode;
  readonly action: (el: HTMLElement | null) => void;
}

/** The buttons present now, top to bottom of the plain column. */
export function mapButtonEntries(s: MyHomePageState): MapButtonEntry[] {
  const icon = { fontSize: 22 } as const;
  const entries: MapButtonEntry[] = [
    {
      key: 'screenshot',
      label: 'Chụp màn hình',
      icon: <AddAPhotoOutlined style={icon} />,
      action: () => void s.captureScreenShot(),
    },
  ];
  if (!s.isDrawing)
    entries.push({
      key: 'draw',
      label: 'Vẽ',
      icon: <ArchitectureIcon style={icon} />,
      action: () => void s.startNewDrawing(),
    });
  entries.push(
    {
      key: 'location',
      label: 'Vị trí của tôi',
      icon: <MyLocationIcon style={icon} />,
      action: () => void s.gotoMyLocation(),
    },
    {
      key: 'area',
      label: 'Chọn khu vực',
      icon: <MenuIcon style={icon} />,
      action: (el) => s.openAreaPicker(el),
    },
  );
  return entries;
}

function RoundButton(p: {
  entry: MapButtonEntry;
  scheme: AtlasScheme;
  onPress: (el: HTMLElement | null) => void;
  buttonRef?: (el: HTMLButtonElement | null) => void;
}) {
  const el = useRef<HTMLButtonElement | null>(null);
  return (
    <button
      ref={(b) => {
        el.current = b;
        p.buttonRef?.(b);
      }}
      type="button"
      aria-label={p.entry.label}
      data-testid={p.entry.key === 'location' ? 'my-location' : `map-button-${p.entry.key}`}
      onClick={() => p.onPress(el.current)}
      style={{
        width: 40,
        height: 40,
        minWidth: 40,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'grid',
        placeItems: 'center',
        background: p.scheme.surfaceBright || p.scheme.surface,
        color: p.scheme.onSurface,
        boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        cursor: 'pointer',
      }}
    >
      {p.entry.icon}
    </button>
  );
}

function FabGroup({ s, scheme, dark }: { s: MyHomePageState; scheme: AtlasScheme; dark: boolean }) {
  const ref = useRef<ExpandableFabState | null>(null);
  const key = dark ? s.darkFabKey : s.lightFabKey;
  const areaKey = dark ? s.darkSelectAdmButtonKey : s.selectAdmButtonKey;
  const builder = new RotateFloatingActionButtonBuilder(
    40,
    <KeyboardArrowUp style={{ fontSize: 22 }} />,
    scheme.primaryContainer || scheme.primary,
    scheme.surfaceBright || scheme.surface,
    'Nút bản đồ',
  );
  // The group's children run bottom-up: area nearest the button, screenshot at the top.
  const children = mapButtonEntries(s)
    .reverse()
    .map((entry) => (
      <RoundButton
        key={entry.key}
        entry={entry}
        scheme={scheme}
        buttonRef={entry.key === 'area' ? (b) => (areaKey.current = b) : undefined}
        onPress={(el) => {
          // Area: its box is read before the group folds away.
          if (entry.key === 'area') s.selectAdmBox = el?.getBoundingClientRect() ?? null;
          ref.current?.toggle();
          entry.action(el);
        }}
      />
    ));
  return (
    <div data-testid={dark ? 'map-fab-dark' : 'map-fab-light'}>
      <ExpandableFab
        ref={(h) => {
          ref.current = h;
          key.current = h;
        }}
        type={ExpandableFabType.up}
        openButtonBuilder={builder}
        closeButtonBuilder={builder}
        onOpen={() => onExpandableFabOpened(s, () => ref.current?.close())}
      >
        {children}
      </ExpandableFab>
    </div>
  );
}

/**
 * The buttons for the sheet's state: `sheetClosed` is true while its value is exactly 0. The layout
 * places them, 4 in from the left and `bottomHeight` + 32 up.
 */
export function MapButtons({ state: s, sheetClosed }: { state: MyHomePageState; sheetClosed: boolean }) {
  const { dark } = useAppTheme();
  const light = useRef(buildScheme(false)).current;
  const darkScheme = useRef(buildScheme(true)).current;
  return (
    <div
      data-testid="map-buttons"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        pointerEvents: 'auto',
      }}
    >
      {sheetClosed ? (
        mapButtonEntries(s).map((entry) => (
          <RoundButton
            key={entry.key}
            entry={entry}
            scheme={dark ? darkScheme : light}
            buttonRef={entry.key === 'area' ? (b) => (s.selectAdmButtonKey.current = b) : undefined}
            onPress={(el) => entry.action(el)}
          />
        ))
      ) : (
        <FabGroup key={dark ? 'dark' : 'light'} s={s} scheme={dark ? darkScheme : light} dark={dark} />
      )}
    </div>
  );
}
