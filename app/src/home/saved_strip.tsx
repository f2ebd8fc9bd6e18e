// The strip of chips under the search bar: the marketplace, the planning projects, then one chip per
// saved item, newest first. A tap brings the item onto the map or opens its page.
import { useEffect, useMemo, useReducer, useState, useSyncExternalStore, type ReactNode } from 'react';
import ArchitectureIcon from '@mui/icons-material/Architecture';
import MapsHomeWork from '@mui/icons-material/MapsHomeWork';
import Newspaper from '@mui/icons-material/Newspaper';
import { AdministrationsManager } from '../manager/administrations_manager';
import { MarketManager } from '../manager/market_manager';
import { ProjectManager } from '../manager/project_manager';
import { UserManager } from '../manager/user_manager';
import type { Save } from '../model/save';
import { openSellerInfo } from '../market/entry';
import { AnimatedListView } from '../ui/animated_list_view';
import { buildScheme, useAppTheme } from '../ui/app_theme';
import { assetUrl, defaultAvatarImage } from '../ui/avatar';
import { KeepAliveWidget } from '../ui/keep_alive_widget';
import { useNavigator } from '../ui/navigator_view';
import * as util from '../util';
import type { MyHomePageState } from './home_state';
import { snackBars } from '../ui/snack_bar';
import {
  SavedChipResolver,
  stripItemEquals,
  stripItems,
  type SavedChip,
  type SavedChipSources,
  type StripItem,
} from './saved_chips';
import { imageSource } from '../ui/network_image';

export const unsupportedProjectText =
  'Phiên bản phần mền hiện tại không thể mở bản đồ này.\nHãy cập nhật phiên bản mới để xem.';

export const managerChipSources: SavedChipSources = {
  getAdministration: (id) => AdministrationsManager.getAdministration(id),
  cachedThuaDat: (id) => util.ThuaDatmanager.cachedThuaDat.get(id),
  getThuaDatById: (id) => util.ThuaDatmanager.getThuaDatById(id),
  getMarket: (id) => util.getMarket(id),
  areaTextMap: (area) => util.areaTextMap(area),
  cachedDraw: (id) => util.ThuaDatmanager.cachedDraw.get(id),
  getDraw: (id) => util.ThuaDatmanager.getDraw(id),
  cachedSeller: (id) => util.cachedSellers.get(id),
  getSellerById: (id) => util.getSellerById(id, { cachedFirst: true }),
  currentProject: (id) => ProjectManager.projects.find((p) => p.id === id),
  getProjectById: (id) => ProjectManager.getProjectById(id),
};

function ChipButton({
  onClick,
  children,
  testId,
  seller = false,
}: {
  onClick: () => void;
  children: ReactNode;
  testId: string;
  seller?: boolean;
}) {
  const { dark } = useAppTheme();
  const scheme = useMemo(() => buildScheme(dark), [dark]);
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 32,
        boxSizing: 'border-box',
        padding: seller ? '4px 8px 4px 4px' : '2px 8px',
        borderRadius: 999,
        border: 'none',
        background: scheme.surfaceBright || scheme.surface,
        color: scheme.onSurface,
        boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        fontSize: 15,
        fontWeight: 500,
        whiteSpace: 'pre',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

function SellerAvatar({ src }: { src: string | undefined }) {
  const [failed, setFailed] = useState(false);
  const shown = imageSource(src);
  return (
    <img
      alt=""
      src={shown && !failed ? shown : assetUrl(defaultAvatarImage)}
      onError={() => setFailed(true)}
      style={{ width: 24, height: 24, borderRadius: '50%', objectFit: 'cover' }}
    />
  );
}

function SavedChipView({ chip, state: s }: { chip: SavedChip; state: MyHomePageState }) {
  const nav = useNavigator();
  const icon = { fontSize: 16 } as const;
  switch (chip.kind) {
    case 'thua_dat':
      return (
        <ChipButton testId="saved-chip" onClick={() => s.actions.openSavedParcel(chip.id)}>
          {chip.label}
        </ChipButton>
      );
    case 'market':
      return (
        <ChipButton testId="saved-chip" onClick={() => s.actions.openSavedMarket(chip.id)}>
          {chip.label}
        </ChipButton>
      );
    case 'draw':
      return (
        <ChipButton testId="saved-chip" onClick={() => s.actions.gotoDraw(chip.draw)}>
          <ArchitectureIcon style={icon} />
          {chip.label}
        </ChipButton>
      );
    case 'seller':
      return (
        <ChipButton
          testId="saved-chip"
          seller
          onClick={() =>
            void openSellerInfo(nav, {
              seller: chip.seller,
              markets: MarketManager.markets.filter((m) => m.seller?.id === chip.seller.id),
              showMyMarketsLink: true,
            })
          }
        >
          <SellerAvatar src={chip.seller.avatar} />
          {chip.label}
        </ChipButton>
      );
    case 'project':
      return (
        <ChipButton
          testId="saved-chip"
          onClick={() => {
            if (!chip.project.supportDataType) {
              snackBars.clear();
              snackBars.show(unsupportedProjectText, { durationMs: 4000 });
              return;
            }
            void ProjectManager.getProjectById(chip.id).then(
              (p) => p && s.actions.onShowProject(p, { zoomTo: true }),
              (e: unknown) => console.debug(`saved strip: project ${chip.id} not read ${String(e)}`),
            );
          }}
        >
          {chip.label}
        </ChipButton>
      );
  }
}

function useUserSaves(s: MyHomePageState): readonly Save[] {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const sub = UserManager.userChanged.subscribe(() => redraw());
    return () => sub.unsubscribe();
  }, []);
  return s.user?.saveAll ?? [];
}

export function SavedStrip({
  state: s,
  sources = managerChipSources,
}: {
  state: MyHomePageState;
  sources?: SavedChipSources;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [resolver] = useState(() => new SavedChipResolver(sources, redraw));
  // The project set's changes can name a saved project.
  useSyncExternalStore(
    (l) => {
      const sub = ProjectManager.projectsChanged.subscribe(l);
      return () => sub.unsubscribe();
    },
    () => ProjectManager.projects,
  );
  const saves = useUserSaves(s);
  const items = useMemo(() => stripItems(saves), [saves]);
  const item = (it: StripItem, animation: number) => {
    let content: ReactNode = null;
    if (it === 'market')
      content = (
        <ChipButton testId="chip-markets" onClick={() => void s.openMarketpage()}>
          <Newspaper style={{ fontSize: 16 }} /> Tin Đăng
        </ChipButton>
      );
    else if (it === 'project')
      content = (
        <ChipButton testId="chip-projects" onClick={() => s.openProjectList()}>
          <MapsHomeWork style={{ fontSize: 16 }} /> Dự Án
        </ChipButton>
      );
    else {
      const chip = resolver.chip(it);
      if (chip) content = <SavedChipView chip={chip} state={s} />;
    }
    if (!content) return null;
    return (
      <KeepAliveWidget>
        <div
          style={{
            padding: '4px 0 2px 8px',
            opacity: animation,
            transform: `scaleX(${animation})`,
            transformOrigin: 'left center',
          }}
        >
          {content}
        </div>
      </KeepAliveWidget>
    );
  };
  return (
    <div
      data-testid="saved-strip"
      style={{
        height: 38,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        pointerEvents: 'auto',
      }}
    >
      <AnimatedListView items={items} equals={stripItemEquals} itemBuilder={item} insets={{ right: 8 }} />
    </div>
  );
}
