// The parcel page: merge banner, title, place line, land-use codes, the planning block of its layer or
// project, the action row and the swipe hint over it.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
  type MouseEvent,
} from 'react';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Directions from '@mui/icons-material/Directions';
import Gesture from '@mui/icons-material/Gesture';
import Palette from '@mui/icons-material/Palette';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import Sell from '@mui/icons-material/Sell';
import type { LatLng } from '@protocol/geo/lat_lng';
import { AdministrationsManager } from '../manager/administrations_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { UserManager } from '../manager/user_manager';
import type { Administration } from '../model/administration';
import { ZR_TYPE } from '../model/enums';
import type { Project } from '../model/project';
import type { ThuaDat } from '../model/thua_dat';
import type { ZRUser } from '../model/zr_user';
import { feedback } from '../platform/device/feedback';
import type { AnimationController } from '../ui/animation_controller';
import { openMap } from '../services/device';
import { formatDienTich } from '../utils/format';
import { contrastColor, ZR_TYPE_AVAI } from '../model/zone_colors';
import { buildProjectInfo, buildVemoraInfos } from './planning_blocks';
import { calculate, inputsChanged, type ThuaDatDerived } from './thua_dat_calculate';
import {
  accentOf,
  ActionButton,
  ActionRow,
  clampStyle,
  copyWithSnack,
  coordinateText,
  LinkText,
  useScheme,
  useSheetHome,
} from './sheet_common';
import { TutorialBanner, tutorialText } from './tutorial_banner';
import { LazyTooltip } from '../ui/lazy_tooltip';

/**
 * With `project` set the page shows that project's block instead of the layer's codes and shares.
 * Without a `user` the parcel counts as not saved.
 */
export interface ThuaDatItemWidgetProps {
  readonly thuaDat: ThuaDat;
  readonly zrType: ZR_TYPE;
  readonly project: Project | undefined;
  readonly showDots: boolean;
  readonly tutorialController: AnimationController;
  readonly user: ZRUser | undefined;
  readonly onTapAdministration: (unit: Administration) => void;
  readonly cloneDraw: (rings: readonly (readonly LatLng[])[], name: string) => void;
  readonly onGotoThuaDat: (id: string) => void;
  /** The page in view; the neighbours drawn beside it leave the tutorial alone. */
  readonly inView: boolean;
  /**
   * A dependency of an effect on the page: a function made anew on each draw would run that effect
   * each time.
   */
  readonly cancelTutorial: () => void;
}

/** Where the parcel pages' action row stands; shared by every parcel page for the whole run. */
export const thuaDatActionsOffset = { value: 0 };

/** The page of the next layer or first project, named as the swipe hint names it. */
export function getMapName(project: Project | undefined, layer: ZR_TYPE): string {
  // Indexing the enum by its number gives the member's name, so the KHSDD layer asks for
  // "KHSDD_FULL".
  return project ? project.niceName : MyRemoteConfig.getDefaultMapName(`${ZR_TYPE[layer]}_FULL`);
}

/**
 * A parcel's first project comes before any further layer. Otherwise the layers wrap round: with
 * two, the second gives (1 + 1) % 2 = 0, the first. A layer not in the list has index -1 and so
 * also leads to the first.
 */
export function nextMapName(projects: readonly Project[], layer: ZR_TYPE): string {
  if (projects.length > 0) return projects[0].niceName;
  const i = ZR_TYPE_AVAI.indexOf(layer);
  const next = ZR_TYPE_AVAI[(i + 1) % ZR_TYPE_AVAI.length];
  return MyRemoteConfig.getDefaultMapName(`${ZR_TYPE[next]}_FULL`);
}

/**
 * Tells the planning block whether the configuration has data for this layer. The two zoning
 * layers share one switch, and a layer without a switch counts as having data.
 */
function hasDataFor(layer: ZR_TYPE): boolean {
  if (layer === ZR_TYPE.ZRSDD || layer === ZR_TYPE.ZRXD) return MyRemoteConfig.hasVemora;
  if (layer === ZR_TYPE.KHSDD) return MyRemoteConfig.hasKeHoach;
  return true;
}

/**
 * Keeps the last derived values in a ref and replaces them during the draw itself, so the page
 * never shows one parcel with another's values and needs no second draw. `useMemo` would compare
 * objects by identity; here `inputsChanged` compares ids.
 */
function useDerived(p: ThuaDatItemWidgetProps): ThuaDatDerived {
  const key = {
    thuaDat: p.thuaDat,
    zrType: p.zrType,
    project: p.project,
    userId: p.user?.uid,
    showDots: p.showDots,
  };
  const last = useRef<{ key: typeof key; derived: ThuaDatDerived } | null>(null);
  if (!last.current || inputsChanged(last.current.key, key)) {
    // Key and values are replaced together, so the next comparison is made against the inputs
    // these values came from.
    last.current = { key, derived: calculate(p.thuaDat, p.zrType, p.project) };
  }
  return last.current.derived;
}

/**
 * A unit becomes a link only when it has bounds and is enabled; otherwise its name stays in the
 * place line as plain text.
 */
function UnitLink({ unit, onTap }: { unit: Administration; onTap: (u: Administration) => void }) {
  const text = unit.fullName;
  return unit.latLngBounds && unit.enable ? (
    <LinkText onTap={() => onTap(unit)}>{text}</LinkText>
  ) : (
    <>{text}</>
  );
}

// The action row's icons, made once: a new element each draw would redraw every button of the row.
const icons = {
  saved: <Bookmark />,
  save: <BookmarkBorder />,
  sell: <Sell />,
  legend: <Palette />,
  photo: <PhotoCamera />,
  redraw: <Gesture />,
  copy: <ContentCopy />,
  route: <Directions />,
};

/**
 * Handlers that stay the same from one draw to the next and call the latest of `actions`: the buttons
 * holding them need no redraw when the page shows another parcel.
 */
function useStableActions<K extends string>(
  actions: Record<K, () => void>,
): Record<K, (e: MouseEvent) => void> {
  const latest = useRef(actions);
  // Without a dependency list this runs after every commit, before the browser handles the next
  // press, so a handler does not call an action of an earlier parcel. Writing the ref while
  // drawing could expose actions of a draw that React then drops.
  useLayoutEffect(() => {
    latest.current = actions;
  });
  // The handlers are built from the keys of the first draw. An action added under a new key on a
  // later draw would get none, so callers must pass the same keys each time.
  return useMemo(() => {
    const out = {} as Record<K, (e: MouseEvent) => void>;
    for (const k of Object.keys(actions) as K[])
      out[k] = (e) => {
        // Keeps the press from also reaching click handlers of the elements around the button.
        e.stopPropagation();
        // Looked up at the press, not when the handler was made; this is what lets a fixed handler
        // act on the current parcel.
        latest.current[k]();
      };
    return out;
    // The keys never change: the handlers are made once.
  }, []);
}

/** The swipe tutorial's banner while the sheet's fade is above 0, at the fade's opacity. */
function TutorialOverlay({ controller, text }: { controller: AnimationController; text: string }) {
  // The subscription lives in this small component, so each step of the fade redraws the banner
  // and not the whole parcel page.
  const value = useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.value,
  );
  // At 0 the banner is taken out of the page rather than left there transparent over the action
  // row.
  if (value <= 0) return null;
  return <TutorialBanner text={text} opacity={value} />;
}

/**
 * Draws from three sources: values kept by `useDerived`, fields read straight from the parcel, and
 * the saved flag read from the user. The neighbours beside the page in view are drawn by this
 * component too, so an effect that touches shared state has to check `inView`.
 */
export function ThuaDatItemWidget(p: ThuaDatItemWidgetProps) {
  const s = useScheme();
  const home = useSheetHome();
  // Forces a draw after a save is toggled, because the saved flag is read from the user object
  // during the draw and is not state of this component.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const d = useDerived(p);
  const t = p.thuaDat;
  const accent = accentOf(s);
  const { cancelTutorial, inView } = p;
  useEffect(() => {
    // A page without the hint ends a pending or showing tutorial, but only while in view;
    // otherwise a neighbour drawn beside it would cancel the hint of the page being read. It runs
    // again when a swipe brings the page into view.
    if (inView && !d.showTutorial) cancelTutorial();
  }, [inView, d.showTutorial, cancelTutorial]);

  const ring = t.geometries[0];
  // An empty ring counts as none, so `ring[0]` exists wherever this is true. Redraw, copy and
  // route are disabled without it.
  const hasRing = ring !== undefined && ring.length > 0;
  const saved = p.user?.saved.includes(t.id) ?? false;
  // Keyed on the parcel object, so draws for the same parcel reuse the list of codes.
  const codes = useMemo(() => t.mucDichSuDung, [t]);
  const bannerTop = p.showDots ? 8 : 2;
  // The banner brings its own margins, so the title below it needs no gap. Without a banner the
  // title keeps the distance itself: 10 px under the page dots, 4 px without them. The test
  // matches the condition for drawing the banner.
  const titleTop = d.mergeText && d.commune ? 0 : p.showDots ? 10 : 4;

  const toggleSave = () => {
    // The direction follows the flag of the latest draw, the same one the button's label shows.
    const op = saved ? UserManager.removeThuaDatSaved(t.id) : UserManager.addThuaDatSaved(t.id);
    // A failed change is only logged, which also keeps it from becoming an unhandled rejection.
    // The redraw and the haptic tick below do not wait for the operation.
    op.catch((e: unknown) => console.debug(`save: not changed ${String(e)}`));
    redraw();
    feedback().lightImpact();
  };
  // The literal is new on each draw and closes over the current parcel, while `on` stays the same
  // object; the buttons below therefore receive unchanged handlers.
  const on = useStableActions({
    save: toggleSave,
    sell: () => home.openDangTin(t),
    legend: () => {
      if (p.project) home.showProjectColorImage(p.project.colorImageUrl);
      else home.showListLoaiDat();
    },
    photo: () => home.captureScreenShot(),
    // Hands over all rings, not just the first, with a name such as "5-7 Xã A" made of the
    // parcel's numbers and commune.
    redraw: () => p.cloneDraw(t.geometries, `${t.soTo}-${t.soThua} ${d.commune?.name ?? ''}`),
    copy: () => {
      // Copies the parcel's centre, whereas the route below leads to the first corner of its first
      // ring.
      const text = coordinateText(t.centroid);
      void copyWithSnack(text, `Đã sao chép: (${text})`);
    },
    route: () => {
      // Repeats the button's disabled condition, since the handler itself knows nothing of the
      // button and `ring[0]` needs a non-empty ring.
      if (hasRing) void openMap(ring[0].latitude, ring[0].longitude);
    },
  });

  return (
    <div data-testid="thua-dat-page" data-parcel-id={t.id} style={{ position: 'relative' }}>
      {d.mergeText && d.commune && (
        <div
          data-testid="merge-banner"
          onClick={(e) => {
            // Without a target the click is left to bubble as if the banner were plain text. With
            // one it stops here, so the tap does nothing but open the other parcel.
            if (!d.mergeTargetId) return;
            e.stopPropagation();
            p.onGotoThuaDat(d.mergeTargetId);
          }}
          role={d.mergeTargetId ? 'button' : undefined}
          style={{
            margin: `${bannerTop}px 12px 4px`,
            padding: '4px 8px',
            borderRadius: 8,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            background: d.mergeTargetId ? `${accent}5c` : `${s.outline}5c`,
            cursor: d.mergeTargetId ? 'pointer' : 'default',
          }}
        >
          <span style={{ ...clampStyle(1), flex: 1 }}>{d.mergeText}</span>
          {!d.commune.enable && <ArrowForward style={{ fontSize: 16 }} />}
        </div>
      )}
      <div
        data-testid="parcel-title"
        style={{ padding: `${titleTop}px 12px 0`, fontSize: 18, ...clampStyle(2) }}
      >
        {t.isZR ? (
          <span style={{ fontWeight: 500 }}>{t.vungZRTittle}</span>
        ) : (
          <>
            {'Tờ '}
            <b style={{ fontWeight: 500 }} data-testid="parcel-so-to">
              {t.soTo}
            </b>
            {' Thửa '}
            <b style={{ fontWeight: 500 }} data-testid="parcel-so-thua">
              {t.soThua}
            </b>
            {', Diện tích '}
            <b style={{ fontWeight: 500 }} data-testid="parcel-area">
              {formatDienTich(t.dienTich)}
            </b>
            {'m²'}
          </>
        )}
      </div>
      {d.commune && (
        <div style={{ padding: '0 12px', display: 'flex', alignItems: 'center', gap: 2, fontSize: 14 }}>
          <PlaceOutlined style={{ fontSize: 15, color: s.onSurfaceVariant }} />
          <span style={{ ...clampStyle(1) }}>
            <UnitLink unit={d.commune} onTap={p.onTapAdministration} />
            {d.district && (
              <>
                {', '}
                <UnitLink unit={d.district} onTap={p.onTapAdministration} />
              </>
            )}{' '}
          </span>
        </div>
      )}
      {p.project && buildProjectInfo(p.project, t.duan.get(p.project.id))}
      {!p.project && p.zrType !== ZR_TYPE.ZRXD && codes.length > 0 && (
        <div
          style={{ padding: '4px 12px 0', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 4 }}
        >
          <span style={{ fontSize: 14 }}>Mục đích sử dụng</span>
          {codes.map((code, i) => {
            // One colour gives both the chip's background and, through `contrastColor`, its text.
            // The index in the key below keeps keys distinct when a code occurs twice.
            const color = AdministrationsManager.getColor(code);
            return (
              <LazyTooltip
                key={`${i}_${code}`}
                title={AdministrationsManager.getDatName(code)}
                enterTouchDelay={500}
              >
                <span
                  data-testid="land-use-chip"
                  style={{
                    padding: '1px 8px',
                    borderRadius: 8,
                    border: `0.5px solid ${s.outline}`,
                    background: color.toCss(),
                    color: contrastColor(color).toCss(),
                    fontSize: 14,
                  }}
                >
                  {code}
                </span>
              </LazyTooltip>
            );
          })}
        </div>
      )}
      {!p.project && buildVemoraInfos(p.zrType, d.scheme, hasDataFor(p.zrType), d.items)}
      <ActionRow offset={thuaDatActionsOffset}>
        <ActionButton filled={saved} startIcon={saved ? icons.saved : icons.save} onClick={on.save}>
          {saved ? 'Đã lưu' : 'Lưu'}
        </ActionButton>
        {!t.isZR && (
          <ActionButton
            startIcon={icons.sell}
            disabled={!(MyRemoteConfig.allowDangBanDisableThuaDat || t.enable)}
            onClick={on.sell}
          >
            Đăng bán
          </ActionButton>
        )}
        <ActionButton startIcon={icons.legend} onClick={on.legend}>
          Chú thích
        </ActionButton>
        <ActionButton startIcon={icons.photo} onClick={on.photo}>
          Chụp ảnh
        </ActionButton>
        <ActionButton startIcon={icons.redraw} disabled={!hasRing} onClick={on.redraw}>
          Vẻ lại
        </ActionButton>
        <ActionButton startIcon={icons.copy} disabled={!hasRing} onClick={on.copy}>
          Sao chép tọa độ
        </ActionButton>
        <ActionButton startIcon={icons.route} disabled={!hasRing} onClick={on.route}>
          Đường đi
        </ActionButton>
      </ActionRow>
      {d.showTutorial && (
        <TutorialOverlay
          controller={p.tutorialController}
          text={tutorialText(nextMapName(t.projects, p.zrType))}
        />
      )}
    </div>
  );
}
