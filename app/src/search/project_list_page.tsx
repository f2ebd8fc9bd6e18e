// The planning project list: a pinned search box and kind menu over the sorted, filtered project cards;
// a card closes the page with its project, which the home screen then shows on the map.
import {
  ArrowBack,
  ArrowDropDown,
  ArrowDropUp,
  Clear,
  ExpandLess,
  ExpandMore,
  KeyboardDoubleArrowUp,
  Link as LinkIcon,
  NoteAdd,
  Place,
  Search,
} from '@mui/icons-material';
import { Box, Button, IconButton, InputBase, Menu, MenuItem, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { LatLng } from '@protocol/geo/lat_lng';
import { ProjectManager } from '../manager/project_manager';
import { UserManager } from '../manager/user_manager';
import type { Administration } from '../model/administration';
import { MARKET_IMAGE_TYPE, MarketImage } from '../model/market_image';
import type { Project } from '../model/project';
import { device } from '../platform/device/ports';
import { assetUrl } from '../ui/avatar';
import { DelayProgressIndicator } from '../ui/delay_widget';
import { FadeRoute } from '../ui/fade_route';
import { Hero } from '../ui/hero';
import { NetworkPicture } from '../ui/network_picture';
import type { Navigator } from '../ui/navigator';
import { useNavigator } from '../ui/navigator_view';
import { PageRoute } from '../ui/page_transition';
import { snackBars } from '../ui/snack_bar';
import { ImageGalery } from '../widget/image_galery';
import {
  kindLabel,
  noProjectText,
  projectKinds,
  ProjectListPageState,
  type ProjectListDeps,
} from './project_list_state';

export interface ProjectListPageProps {
  /**
   * The ids are all the page takes from the unit, so a caller need not hold a full Administration.
   */
  readonly adm: Pick<Administration, 'id' | 'parentId'>;
  readonly target: LatLng;
  /** Tests hand in their own sources. */
  readonly deps?: Omit<ProjectListDeps, 'showSnackBar'>;
}

/**
 * The app's own sources, used when no `deps` are given. The snack bar is left out of the type
 * because the page adds that itself in either case.
 */
function defaultDeps(): Omit<ProjectListDeps, 'showSnackBar'> {
  return {
    projects: ProjectManager.projectMapSubject,
    user: UserManager.userChanged,
    // Fire and forget: the empty catch keeps a refused save from surfacing as an unhandled
    // rejection, and the caller learns nothing of the outcome.
    addProjectSaved: (id) => void UserManager.addProjectSaved(id).catch(() => {}),
    removeProjectSaved: (id) => void UserManager.removeProjectSaved(id).catch(() => {}),
    // A function and not a number, so the height is read at the time of use and follows a rotated
    // or resized screen.
    screenHeight: () => device().info.screenSize().height,
  };
}

/** Addresses from project data open only over http(s). */
export function openSourcePage(url: string): void {
  let scheme = '';
  try {
    // Without a base address, `new URL` throws on relative or malformed text. The scheme then
    // stays empty and fails the test below, so such text is refused like a foreign scheme.
    scheme = new URL(url).protocol;
  } catch {
    scheme = '';
  }
  // `protocol` comes back in lower case and with its colon, so an address typed with `HTTPS:`
  // passes, while `ftp:` or `javascript:` is logged and dropped.
  if (scheme !== 'http:' && scheme !== 'https:') {
    console.debug(`project link: refused ${url}`);
    return;
  }
  // Nobody waits for the launch; a failure ends up in the debug log and the user sees no message.
  void device()
    .launcher.launchUrl(url)
    .catch((e: unknown) => console.debug(`project link: ${String(e)}`));
}

/**
 * Shows a single picture in the gallery, which takes a list, hence the array of one and the start
 * index 0.
 */
export function openProjectGalery(nav: Navigator, prefix: string, url: string): void {
  const images = [new MarketImage(url, MARKET_IMAGE_TYPE.HTTP)];
  void nav.push(new FadeRoute(() => <ImageGalery heroPrefix={prefix} images={images} startIndex={0} />));
}

/**
 * Fills the frame and crops what sticks out, so pictures of any proportion keep their shape.
 */
const fill = { width: '100%', height: '100%', objectFit: 'cover' } as const;

/** The project's picture, or the picture of its type. */
export function ProjectThumbnail({ project, heroPrefix }: { project: Project; heroPrefix: string }) {
  // Called ahead of the early return below, since React needs the same hooks on each render
  // whether or not the project has a picture.
  const nav = useNavigator();
  const box = {
    width: 46,
    height: 46,
    borderRadius: 4,
    border: '0.25px solid grey',
    overflow: 'hidden',
    flex: 'none',
    boxSizing: 'border-box',
  } as const;
  // A type picture has no click handler of its own, so a tap on it passes up to the card and
  // counts as a tap on the project.
  if (!project.image)
    return (
      <div style={box} data-testid="project-thumbnail">
        <NetworkPicture src={assetUrl(project.typeImage)} style={fill} />
      </div>
    );
  // The hero tag joins the prefix, index 0 and this full address, the same values the gallery is
  // opened with, though the thumbnail itself draws `imageUrl`. Change the tag and the gallery call
  // together, or the two pictures may no longer be paired.
  const full = project.fullImageUrl;
  return (
    <div
      style={{ ...box, cursor: 'pointer' }}
      data-testid="project-thumbnail"
      role="button"
      onClick={(e) => {
        // The thumbnail lies inside the card's clickable row. Without this the same tap would also
        // choose the project and could close the page under the gallery.
        e.stopPropagation();
        openProjectGalery(nav, heroPrefix, full);
      }}
    >
      <Hero tag={`${heroPrefix}_0_${full}`} style={{ width: '100%', height: '100%' }}>
        <NetworkPicture src={project.imageUrl} style={fill} />
      </Hero>
    </div>
  );
}

/**
 * One project with its foldable button strip. The card keeps no state of its own: saved and
 * unfolded are asked of the shared page state on each render, so a change shows up when the page
 * redraws through its subscription.
 */
function ProjectCard({
  state,
  project,
  onTap,
}: {
  state: ProjectListPageState;
  project: Project;
  onTap: () => void;
}) {
  const theme = useTheme();
  const saved = state.isSaved(project);
  // Held by project id in the page state, so a card that is filtered out and comes back can still
  // be found unfolded.
  const expanded = state.expanded.has(project.id);
  // The buttons append `26` to this colour as a hexadecimal alpha, 38 of 255 or about 15 %. That
  // works only while the palette value is written as six-digit `#rrggbb`; an `rgb(...)` value
  // would give an invalid colour.
  const accent = theme.palette.primary.light;
  const muted = { fontSize: 14, opacity: 0.67 };
  const stadium = { borderRadius: 999, minWidth: 100, minHeight: 32, textTransform: 'none' } as const;
  // The strip opens by moving a grid row from `0fr` to `1fr`, which animates to the natural height
  // without measuring it. Its buttons stay mounted when folded and are merely clipped by the
  // hidden overflow.
  return (
    <div data-testid="project-card" data-id={project.id}>
      <div onClick={onTap} style={{ display: 'flex', gap: 8, padding: '8px 12px', cursor: 'pointer' }}>
        <ProjectThumbnail project={project} heroPrefix={`Project_${project.id}`} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 16, fontWeight: 500, color: saved ? accent : undefined }}>
            {project.niceName}
          </div>
          <div style={{ fontSize: 14 }}>{project.fullName}</div>
          <div style={muted}>{project.desc}</div>
          <div style={muted}>
            <Place sx={{ fontSize: 12, verticalAlign: 'middle' }} /> {project.address}
          </div>
          {project.hasData && <div style={{ fontSize: 13, color: 'green' }}>Có dữ liệu quy hoạch</div>}
        </div>
        <IconButton
          aria-label={expanded ? 'Thu gọn' : 'Mở rộng'}
          data-testid="project-expand"
          onClick={(e) => {
            // Keeps a tap on the arrow from also reaching the row's `onTap`, which would choose
            // the project.
            e.stopPropagation();
            state.toggleExpanded(project);
          }}
          sx={{ alignSelf: 'flex-start' }}
        >
          {expanded ? <ExpandLess /> : <ExpandMore />}
        </IconButton>
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateRows: expanded ? '1fr' : '0fr',
          transition: 'grid-template-rows 200ms',
        }}
      >
        <div style={{ overflow: 'hidden' }}>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '0 12px 8px' }}>
            <Button
              size="small"
              startIcon={<NoteAdd />}
              data-testid="project-save"
              onClick={() => state.toggleSave(project)}
              sx={{
                ...stadium,
                bgcolor: saved ? accent : `${accent}26`,
                color: saved ? theme.palette.primary.contrastText : theme.palette.text.primary,
              }}
            >
              {saved ? 'Đã lưu' : 'Lưu'}
            </Button>
            {project.sourceUrl && (
              <Button
                size="small"
                startIcon={<LinkIcon />}
                onClick={() => openSourcePage(project.sourceUrl!)}
                sx={{ ...stadium, bgcolor: `${accent}26`, color: theme.palette.text.primary }}
              >
                Xem thêm
              </Button>
            )}
          </div>
        </div>
      </div>
      <div style={{ marginLeft: 64, borderBottom: `0.5px solid ${theme.palette.divider}` }} />
    </div>
  );
}

/**
 * Draws what a `ProjectListPageState` holds and passes input back to it. The list area has three
 * faces: a delayed spinner until `loaded`, a text when nothing matches, and otherwise the cards.
 * Only the typed text, the menu anchor and the element refs live in the component.
 */
export function ProjectListPage({ adm, target, deps }: ProjectListPageProps) {
  const nav = useNavigator();
  const theme = useTheme();
  // One state object lasts as long as `adm`, `target` and `deps` keep their identity. A caller
  // that builds any of them anew on each render would throw away the filter and the unfolded cards
  // each time.
  const state = useMemo(
    () =>
      new ProjectListPageState(adm, target, {
        ...(deps ?? defaultDeps()),
        showSnackBar: (text) => {
          // Clears first, so quick taps that each cause a message show the latest one and do not
          // line up a queue.
          snackBars.clear();
          snackBars.show(text);
        },
      }),
    [adm, target, deps],
  );
  // React compares the version numbers to decide whether to redraw, so the state must change its
  // version whenever something shown here changes. Both functions are passed without their object
  // and must work when called that way.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // Starting waits for the mount, so a render that React discards begins no work. When the state
  // object is replaced, the old one is disposed before the new one starts.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The text box has its own copy, set from the state at the first render. Later changes must go
  // to both, as the handlers below do.
  const [query, setQuery] = useState(state.searchText);
  // Doubles as the open flag: the menu is open while this holds the button it hangs from, and null
  // closes it.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const kind = state.kind;
  const kindColor = kind === 'all' ? theme.palette.text.primary : theme.palette.primary.light;

  return (
    <Box
      data-testid="project-list-page"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          pt: 'env(safe-area-inset-top)',
          px: 1,
          pb: 1,
          bgcolor: 'background.default',
          boxShadow: state.headerElevation ? 1 : 0,
          zIndex: 1,
        }}
      >
        <Box
          sx={{
            height: 56,
            borderRadius: '28px',
            bgcolor: 'action.hover',
            display: 'flex',
            alignItems: 'center',
            mt: 1,
          }}
        >
          <IconButton aria-label="Quay lại" onClick={() => nav.pop()}>
            <ArrowBack />
          </IconButton>
          <InputBase
            inputRef={input}
            value={query}
            placeholder="Tên xã, huyện, dự án"
            onChange={(e) => {
              // The box is updated directly so that typing stays fluent whatever the state does
              // with the text before filtering.
              setQuery(e.target.value);
              state.onQueryChanged(e.target.value);
            }}
            inputProps={{ 'data-testid': 'project-query' }}
            sx={{ flex: 1, fontSize: 20 }}
          />
          {state.searchText !== '' ? (
            <IconButton
              aria-label="Xoá"
              data-testid="project-query-clear"
              onClick={() => {
                // Emptying the state alone would leave the old words standing in the box, because
                // the input shows `query`.
                setQuery('');
                state.clearQuery();
              }}
            >
              <Clear />
            </IconButton>
          ) : (
            <IconButton aria-label="Tìm" onClick={() => input.current?.focus()}>
              <Search />
            </IconButton>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, px: 1 }}>
          <Typography variant="body2">Chọn loại dự án:</Typography>
          <Button
            data-testid="project-kind"
            onClick={(e) => setMenu(e.currentTarget)}
            endIcon={kind === 'all' ? <ArrowDropDown /> : <ArrowDropUp />}
            sx={{
              borderRadius: '24px',
              border: `1px solid ${theme.palette.divider}`,
              color: kindColor,
              fontWeight: 500,
              textTransform: 'none',
              whiteSpace: 'nowrap',
            }}
          >
            {kindLabel(kind)}
          </Button>
          <Menu anchorEl={menu} open={!!menu} onClose={() => setMenu(null)}>
            {projectKinds.map(([value, label]) => (
              <MenuItem
                key={value}
                sx={{ minHeight: 48 }}
                onClick={() => {
                  // The menu closes at once and does not wait for `chooseKind`, whose promise is
                  // left to run by itself.
                  setMenu(null);
                  void state.chooseKind(value);
                }}
              >
                {label}
              </MenuItem>
            ))}
          </Menu>
        </Box>
      </Box>
      <div
        ref={list}
        data-testid="project-list"
        onScroll={(e) => state.onScroll(e.currentTarget.scrollTop)}
        onTouchMove={() => input.current?.blur()}
        style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {!state.loaded ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
            <DelayProgressIndicator duration={1000} />
          </div>
        ) : state.shownProjects.length === 0 ? (
          <div style={{ textAlign: 'center', paddingTop: 48 }}>{noProjectText}</div>
        ) : (
          <>
            {state.shownProjects.map((p) => (
              <ProjectCard
                key={p.id}
                state={state}
                project={p}
                onTap={() => {
                  // A tap need not yield a project; in that case the page stays open. Otherwise
                  // the project travels through `pop` and becomes the result of
                  // `openProjectListPage`.
                  const chosen = state.onCardTap(p);
                  if (chosen) nav.pop(chosen);
                }}
              />
            ))}
            <div style={{ height: 'env(safe-area-inset-bottom)' }} />
          </>
        )}
      </div>
      <IconButton
        aria-label="Lên đầu trang"
        data-testid="project-to-top"
        onClick={() => list.current?.scrollTo({ top: -10, behavior: 'smooth' })}
        sx={{
          position: 'absolute',
          left: 16,
          bottom: 'calc(env(safe-area-inset-bottom) + 16px)',
          bgcolor: theme.palette.grey[900],
          color: theme.palette.common.white,
          opacity: state.showToTop ? 1 : 0,
          pointerEvents: state.showToTop ? 'auto' : 'none',
          transition: 'opacity 300ms cubic-bezier(0.33, 1, 0.68, 1)',
          '&:hover': { bgcolor: theme.palette.grey[800] },
        }}
      >
        <KeyboardDoubleArrowUp />
      </IconButton>
    </Box>
  );
}

/** Pushes the list; resolves with the project the user picked, or nothing. */
export function openProjectListPage(
  nav: Navigator,
  props: ProjectListPageProps,
): Promise<Project | undefined> {
  // The builder closes over one `props` object, so its members stay the same across redraws and
  // the page keeps its state. Leaving by the back button pops without a value, which gives the
  // caller undefined.
  return nav.push(new PageRoute<Project>(() => <ProjectListPage {...props} />));
}
