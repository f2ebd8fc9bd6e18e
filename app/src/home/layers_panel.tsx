// The layers control under the search bar: the round layers button that opens the layers panel, and
// the upright slider of the planning overlay's opacity.
import { useMemo } from 'react';
import { buildScheme, useAppTheme } from '../ui/app_theme';
import type { MyHomePageState } from './home_state';
import { RoundLayersButton, SelectMapType, VerticalOpacitySlider } from './select_map_type';

export function MapControl({ state: s }: { state: MyHomePageState }) {
  const { dark } = useAppTheme();
  const scheme = useMemo(() => buildScheme(dark), [dark]);
  return (
    <div
      data-testid="map-control"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pointerEvents: 'auto' }}
    >
      <div style={{ marginRight: 4 }}>
        <RoundLayersButton
          label="Lớp bản đồ"
          buttonRef={(el) => (s.mapControlKey.current = el)}
          background={scheme.surfaceBright || scheme.surface}
          color={scheme.primaryContainer || scheme.primary}
          onClick={() => void s.showSelectMapTypeController.forward()}
        />
      </div>
      <VerticalOpacitySlider
        value={s.mapOpacity}
        scheme={scheme}
        label="Độ mờ lớp quy hoạch"
        onChange={(v) => s.setMapOpacity(v)}
      />
    </div>
  );
}

/** The panel while its controller is away from rest at 0. */
export function LayersPanel({ state: s }: { state: MyHomePageState }) {
  const c = s.showSelectMapTypeController;
  if (c.value === 0 && c.status === 'dismissed') return null;
  return (
    <SelectMapType
      controller={c}
      mapType={s.mapType}
      zrType={s.zrType.value}
      opacity={s.mapOpacity}
      showMarkets={s.showMarket}
      showProjects={s.showProject}
      anchorKey={s.mapControlKey}
      onChanged={(...values) => s.onSelectMapTypeChanged(...values)}
    />
  );
}
