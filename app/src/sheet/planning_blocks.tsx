// The blocks that say how planning treats a place: one layer with its decision and zone shares, or one
// planning project with its shares.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { DoAn } from '../model/do_an';
import type { ZR_TYPE } from '../model/enums';
import type { Project } from '../model/project';
import { VemoraXD, type VemoraDuAn, type VemoraItem } from '../model/vemora';
import type { Color } from '../model/color';
import { formatTextDienTich } from '../utils/format';
import { contrastColor } from '../model/zone_colors';
import { clampStyle, LinkText, openWebLink, useScheme, useSheetHome } from './sheet_common';
import { LazyTooltip } from '../ui/lazy_tooltip';
import {
  decisionMaxLines,
  hasAttributes,
  layerShareNameLines,
  layerTitle,
  projectLineMaxLines,
  projectShareNameLines,
  shownShares,
} from './planning_rules';

export const noOfficialDataText = 'Chưa có dữ liệu chính thức';

const side = { paddingLeft: 12, paddingRight: 12 } as const;

// The window's width for every zone share row from one resize listener, kept for the run: each row read
// the width itself when mounted, and a read of it during a page's first draw made the browser lay the
// page out.
let screenWidth: number | null = null;
const widthListeners = new Set<() => void>();
let listening = false;
/**
 * Passed to `useSyncExternalStore`, so it stays at module level: a new function on each render
 * would make React unsubscribe and subscribe again. The first call adds the one window listener,
 * which then stays for the run; the returned function takes only this row's listener out of the
 * set.
 */
function subscribeWidth(listener: () => void): () => void {
  if (!listening) {
    listening = true;
    window.addEventListener('resize', () => {
      // The new width is stored before the listeners run, because each of them makes React call
      // `currentWidth` and compare. With the old number still there, React would see no change and
      // skip the redraw.
      screenWidth = window.innerWidth;
      for (const l of widthListeners) l();
    });
  }
  widthListeners.add(listener);
  return () => widthListeners.delete(listener);
}
/**
 * The window is read only while nothing is stored yet; after that the stored number answers, until
 * a resize replaces it.
 */
const currentWidth = () => (screenWidth ??= window.innerWidth);

function useScreenWidth(): number {
  // The 412 is React's server snapshot, used when rendering without a browser window and while
  // hydrating such output.
  return useSyncExternalStore(subscribeWidth, currentWidth, () => 412);
}

/**
 * Draws one share for both kinds of block. The callers work out code, name and colour first,
 * because a project's share needs its project to give them while a layer's share carries them as
 * fields.
 */
function ShareRow(props: {
  first: boolean;
  code: string;
  name: string;
  area: number;
  color: Color;
  nameLines: number;
  desc: string | undefined;
  tooltipExtra: string;
  testId: string;
}) {
  const s = useScheme();
  // The area box takes 1/3.8 of the window, at most 98 px: a 360 px window gives about 94.7, and a
  // 412 px one would give 108.4 and is held at 98. The cap applies from about 372 px up.
  const width = Math.min(98, useScreenWidth() / 3.8);
  // The row may cut its name off by the line clamp, so the tooltip repeats it whole together with
  // the code. `pre-line` keeps the line breaks inside the extra text.
  const title: ReactNode = (
    <span>
      {props.code} - {props.name}
      {props.tooltipExtra !== '' && (
        <span style={{ fontSize: 11, whiteSpace: 'pre-line' }}>{props.tooltipExtra}</span>
      )}
    </span>
  );
  return (
    <LazyTooltip title={title} enterTouchDelay={500}>
      <div
        data-testid={props.testId}
        style={{ display: 'flex', gap: 8, alignItems: 'center', marginTop: props.first ? 6 : 4, ...side }}
      >
        <div
          style={{
            width,
            flex: 'none',
            background: props.color.toCss(),
            border: `0.25px solid ${s.outline}`,
            borderRadius: 6,
            padding: '2px 4px',
            boxSizing: 'border-box',
            textAlign: 'right',
            color: contrastColor(props.color).toCss(),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            fontSize: 14,
          }}
        >
          {formatTextDienTich(props.area)}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...clampStyle(props.nameLines), fontSize: 14 }}>{props.name}</div>
          {props.desc !== undefined && (
            <div style={{ ...clampStyle(1), fontSize: 12, color: s.onSurfaceVariant }}>{props.desc}</div>
          )}
        </div>
      </div>
    </LazyTooltip>
  );
}

/** One zone-share row of a layer block. */
export function buildVemoraItem(index: number, item: VemoraItem, hasScheme: boolean, count: number) {
  // Only a `VemoraXD` has building limits. For other items `xd` is undefined, which leaves out the
  // description row and the extra tooltip text and lets the name lines depend on scheme and count
  // alone. The row's key includes the index, so two shares with one id still get different keys.
  const xd = item instanceof VemoraXD ? item : undefined;
  const attrs = xd && hasAttributes(xd);
  return (
    <ShareRow
      key={`${index}_${item.id}`}
      first={index === 0}
      code={item.id}
      name={item.name}
      area={item.dienTich}
      color={item.color}
      nameLines={layerShareNameLines(xd, hasScheme, count)}
      desc={attrs ? xd.descText : undefined}
      tooltipExtra={xd ? xd.fullDescText : ''}
      testId="share-row"
    />
  );
}

/**
 * Name, decision and date follow each other in one clamped text, so a small `lines` cuts the end
 * first. An empty decision or date drops out together with its comma or "ngày"; an empty link
 * leaves the text in place but not tappable.
 */
function DecisionLine({ scheme, lines }: { scheme: DoAn; lines: number }) {
  const s = useScheme();
  // The line itself is drawn in the paler `onSurfaceVariant`; this keeps a scheme name without a
  // link as prominent as ordinary text.
  const plain = (t: string) => <span style={{ color: s.onSurface }}>{t}</span>;
  return (
    <div
      data-testid="decision-line"
      style={{ ...side, ...clampStyle(lines), fontSize: 13, color: s.onSurfaceVariant }}
    >
      {'Thuộc '}
      {scheme.mapLink !== '' ? (
        <LinkText onTap={() => openWebLink(scheme.mapLink)}>{scheme.name}</LinkText>
      ) : (
        plain(scheme.name)
      )}
      {scheme.quyetDinh !== '' && (
        <>
          {', '}
          {scheme.qdLink !== '' ? (
            <LinkText onTap={() => openWebLink(scheme.qdLink)}>{scheme.quyetDinh}</LinkText>
          ) : (
            scheme.quyetDinh
          )}
        </>
      )}
      {scheme.ngayQuyetDinh !== '' && ` ngày ${scheme.ngayQuyetDinh}`}
    </div>
  );
}

/** The block of one planning layer: title, decision and up to five zone shares. */
export function buildVemoraInfos(
  zrType: ZR_TYPE,
  scheme: DoAn | undefined,
  hasData: boolean,
  items: readonly VemoraItem[] | undefined,
) {
  // Returns an element instead of calling the hooks here, because callers use this as a plain
  // function, `NotFoundPage` even inside a condition. Hooks run here would count as the caller's
  // and change its hook order.
  return <VemoraInfos zrType={zrType} scheme={scheme} hasData={hasData} items={items} />;
}

function VemoraInfos({
  zrType,
  scheme,
  hasData,
  items,
}: {
  zrType: ZR_TYPE;
  scheme: DoAn | undefined;
  /**
   * True holds back the "no official data" text even when there is neither a scheme nor a list.
   */
  hasData: boolean;
  /**
   * Undefined and an empty list differ: only undefined can bring up the "no official data" text,
   * while an empty list shows no rows and no message.
   */
  items: readonly VemoraItem[] | undefined;
}) {
  const s = useScheme();
  // The whole list is counted, not the rows shown, since the line limits are set for that number.
  // Seven shares give at most five rows, and the decision line gets 1 line.
  const count = items?.length ?? 0;
  const shown = shownShares(items);
  return (
    <div data-testid="vemora-block" style={{ marginTop: 4 }}>
      <div style={{ ...side, ...clampStyle(1), fontSize: 16, fontWeight: 500 }}>{layerTitle(zrType)}</div>
      {scheme && <DecisionLine scheme={scheme} lines={decisionMaxLines(count)} />}
      {!scheme && items === undefined && !hasData && (
        <div style={{ ...side, ...clampStyle(2), fontSize: 13, color: s.onSurfaceVariant }}>
          {noOfficialDataText}
        </div>
      )}
      {shown.map((item, i) => buildVemoraItem(i, item, scheme !== undefined, count))}
    </div>
  );
}

/** The block of one planning project with up to five of its zone shares. */
export function buildProjectInfo(project: Project, items?: readonly VemoraDuAn[]) {
  // An element for the same reason as in `buildVemoraInfos`: the hooks must belong to
  // `ProjectInfo`, not to the caller.
  return <ProjectInfo project={project} items={items} />;
}

function ProjectInfo({ project, items }: { project: Project; items: readonly VemoraDuAn[] | undefined }) {
  const s = useScheme();
  const home = useSheetHome();
  // Without a list the count is 0 and the second line may take 5 lines. With two shares it gets 3,
  // and a share name without building limits may take 2.
  const count = items?.length ?? 0;
  const shown = shownShares(items);
  return (
    <div data-testid="project-block" style={{ marginTop: 4 }}>
      <div style={{ ...side, ...clampStyle(1), fontSize: 16, fontWeight: 500 }}>{project.niceName}</div>
      <div
        style={{
          ...side,
          ...clampStyle(projectLineMaxLines(count)),
          fontSize: 13,
          color: s.onSurfaceVariant,
        }}
      >
        {'Thuộc '}
        <LinkText onTap={() => home.onShowProject(project, { zoomTo: false })}>{project.fullName}</LinkText>
        {project.desc !== '' && `, ${project.desc}`}
      </div>
      {shown.map((item, i) => (
        <ShareRow
          key={`${i}_${item.getId(project)}`}
          first={i === 0}
          code={item.getId(project)}
          name={item.getName(project)}
          area={item.dienTich}
          color={item.getColor(project)}
          nameLines={projectShareNameLines(item, count)}
          desc={hasAttributes(item) ? item.descText : undefined}
          tooltipExtra={item.fullDescText}
          testId="share-row"
        />
      ))}
    </div>
  );
}
