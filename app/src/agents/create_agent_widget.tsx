// The profile review page: covers, logo and every field, each opening its editor, and "Lưu".
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import HideImageIcon from '@mui/icons-material/HideImage';
import LinkIcon from '@mui/icons-material/Link';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import PhotoIcon from '@mui/icons-material/Photo';
import AddIcon from '@mui/icons-material/Add';
import { Box, Chip, CircularProgress, Divider, Fab, IconButton, Typography } from '@mui/material';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { UserManager } from '../manager/user_manager';
import type { AgentDetail } from '../model/agent';
import { MarketImage, MARKET_IMAGE_TYPE } from '../model/market_image';
import { device } from '../platform/device/ports';
import { localFiles } from '../platform/files/ports';
import { indigo } from '../page_indicator/dot_color';
import { ScrollingDotsEffect } from '../page_indicator/effects/scrolling_dots_effect';
import { PageController } from '../page_indicator/page_controller';
import { SmoothPageIndicator } from '../page_indicator/smooth_page_indicator';
import { assetUrl } from '../ui/avatar';
import { Hero } from '../ui/hero';
import { pickLocalPictures } from '../ui/picked_pictures';
import type { Navigator } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { PageRoute } from '../ui/page_transition';
import { SlidePageView } from '../ui/slide_page_view';
import * as util from '../util';
import { AgentInfoState } from './agent_info_state';
import { cloudAgentImages } from './agent_images';
import { floatingBottom, useRouteReady, useSnack } from './agent_parts';
import { heroTag, openGallery, pushLogin } from './agent_routes';
import {
  CreateAgentState,
  type CreateAgentParams,
  type CreateAgentServices,
  type TextField,
} from './create_agent_state';
import { confirmProfileField, type FieldKind } from './field_rules';
import { Picture, pushFieldPage, usePictureUrl, workSuggestionsView } from './field_pages';

/**
 * An asset path, not a URL: assetUrl turns it into one for display. The page and the gallery both
 * build on this same path, so the placeholder's hero tag and its gallery entry agree.
 */
export const defaultAgentCover = 'image/agent_cover.jpg';

/**
 * The services used when the page is given none. Tests or other callers can pass their own set
 * with the same three parts.
 */
export const cloudCreateAgentServices: CreateAgentServices = {
  images: cloudAgentImages,
  // A failed write has to reject here, since the catch in next is what shows the error text and
  // frees the page again.
  updateAgent: (d) => UserManager.updateAgent(d),
  // Asked anew on each save, so once the user has signed in, the next tap on save goes through.
  isAnonymous: () => util.isAnonymous(),
};

/**
 * Built once for the module, so renders reuse the same effect object instead of making a new one.
 */
const dots = new ScrollingDotsEffect({
  dotWidth: 8,
  dotHeight: 8,
  spacing: 4,
  activeDotColor: indigo,
});

/**
 * One cover in the pager. Prefix, index and path go into the hero tag and match what openCovers
 * hands to the gallery. The index keeps the tags apart when the same file has been added twice.
 */
function Cover({ image, index }: { image: MarketImage; index: number }) {
  return (
    <Hero tag={heroTag('Create_AgentCover', index, image.path)} style={{ width: '100%', height: '100%' }}>
      <Picture image={image} testId="create-agent-cover" />
    </Hero>
  );
}

/**
 * A tappable row with an optional icon, the text and a pencil. The text is cut after three lines,
 * and it may break anywhere, so a long link without spaces wraps instead of pushing the pencil out
 * of the row.
 */
function Line(props: { icon?: ReactNode; children: ReactNode; onClick: () => void; testId?: string }) {
  return (
    <Box
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, cursor: 'pointer' }}
    >
      {props.icon && <Box sx={{ color: 'primary.main', display: 'flex' }}>{props.icon}</Box>}
      <Typography
        variant="body2"
        sx={{
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {props.children}
      </Typography>
      <EditIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
    </Box>
  );
}

/**
 * Draws the page from a CreateAgentState, a plain object that React does not watch. A change
 * therefore takes two steps: call a method of the state, then rebuild. Edits pass through guard,
 * which drops them while a save runs; the save button calls next directly, as next does its own
 * busy check. Pictures picked here stay local files until next stores them, and a successful save
 * closes the route with the profile.
 */
export function CreateAgentWidget({
  params,
  services = cloudCreateAgentServices,
}: {
  /**
   * Read when the page mounts; passing other params to a mounted page changes nothing.
   */
  params: CreateAgentParams;
  services?: CreateAgentServices;
}) {
  const nav = useNavigator();
  // Kept so that close can remove this very route.
  const route = useRoute();
  // The count itself is not used. Raising it forces a render, which is needed because the state
  // object is changed in place and keeps its identity.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // lift goes into floatingBottom below, which places the save button with regard to the snack
  // bar.
  const { show, view: snackView, lift } = useSnack();
  // The initializer runs on mount, so edits survive later renders. Building the state in the
  // render body would throw them away on the next rebuild.
  const [state] = useState(
    () =>
      new CreateAgentState(
        params,
        {
          rebuild,
          showSnackBar: (t) => show(t),
          // next awaits this and then returns without saving, so a completed login does not start
          // the save by itself.
          pushLogin: () => pushLogin(nav),
          // Removes this route by identity, whatever lies on top, and passes the profile on as the
          // result that the caller of pushCreateAgentPage is waiting for.
          close: (d) => nav.removeRoute(route, d),
        },
        services,
      ),
  );
  // A save may still be running when the page goes away. After dispose, next skips the snack bar,
  // the rebuild and the close, though a write already begun carries on.
  useEffect(() => () => state.dispose(), [state]);
  // Holds back the save button: it is drawn once this turns true.
  const ready = useRouteReady();
  // One controller for the page's whole life. The pager moves it, while the dots, the remove
  // button and the gallery read the current cover from it.
  const [controller] = useState(() => new PageController(0));
  useEffect(() => () => controller.dispose(), [controller]);
  // Stays undefined until the first scroll event. Later events store the scroll position and
  // redraw the page, which updates the header.
  const [offset, setOffset] = useState<number | undefined>(undefined);
  const width = device().info.screenSize().width;
  // Used for the spinner in the save button. The handlers read state.busy instead, because this
  // copy is as old as the last render.
  const busy = state.busy;

  // Wraps an edit so that it is dropped while a save runs; otherwise the pictures or texts could
  // change between the two phases of the save. The check happens at the tap, not when the handler
  // is built.
  const guard = (f: () => void | Promise<void>) => () => {
    if (!state.busy) void f();
  };
  // The position is fractional in the middle of a swipe, so 1.6 counts as cover 2, and a
  // controller without a position counts as cover 0.
  const currentPage = () => Math.round(controller.page ?? 0);
  // Makes the tap handler for one text field. kind picks the editor and its rule, field the
  // property of the state to change. The current value is captured at render time, so the rebuild
  // after a change also gives the next opening its new start text.
  const edit = (kind: FieldKind, field: TextField | 'name', current: string | undefined) =>
    guard(async () => {
      // The callback stores the confirmed text as a draft; the value that comes back is applied to
      // the state separately below.
      const value = await pushFieldPage(nav, kind, current ?? '', (t) => void confirmProfileField(kind, t));
      // undefined means the editor closed without a value. An empty string is a real answer and
      // must pass: for the slogan it clears the field, and the row shows "Thêm slogan" again.
      if (value === undefined) return;
      state.applyText(field, value);
      rebuild();
    });
  const addCovers = guard(async () => {
    // Without storage access the picker is not opened and the page stays as it is.
    if (!(await util.checkStorage(true))) return;
    const paths = await pickLocalPictures(true, show);
    if (paths.length === 0) return;
    // The new covers go to the end. With two covers present and two picked, the new ones get
    // indexes 2 and 3, and the cover on screen stays where it is.
    state.addCovers(paths);
    rebuild();
  });
  const changeLogo = guard(async () => {
    if (!(await util.checkStorage(true))) return;
    // Takes the first path. An empty pick leaves path undefined, and the check below then keeps
    // the old logo.
    const [path] = await pickLocalPictures(false, show);
    if (!path) return;
    // Sets the square and the full-size logo to the same local file; the save later prepares both
    // versions from it.
    state.setLogo(path);
    rebuild();
  });
  const addWork = guard(async () => {
    // The confirm callback is empty because a single work has no draft of its own: state.addWork
    // below stores the whole list. The current works go along for the suggestions.
    const value = await pushFieldPage(nav, 'work', '', () => {}, workSuggestionsView(state.works));
    if (value === undefined) return;
    // A work already in the list is ignored by the state, so the rebuild then shows the same
    // chips.
    state.addWork(value);
    rebuild();
  });
  // Opens the covers in the gallery at the one on screen. With no covers it opens the placeholder,
  // using the path that also forms the placeholder's hero tag.
  const openCovers = guard(() => {
    if (state.covers.length === 0) {
      openGallery(
        nav,
        'Create_AgentCover',
        [{ path: defaultAgentCover, src: assetUrl(defaultAgentCover) }],
        0,
      );
    } else {
      // Local files get their URL asynchronously, while stored covers bring theirs along.
      // Promise.all keeps the order of the list whichever URL arrives first, so the gallery's
      // indexes match the pager's. The page index is read once the URLs are there.
      void Promise.all(
        state.covers.map(async (c) => ({
          path: c.path,
          src: c.type === MARKET_IMAGE_TYPE.LOCAL ? await localFiles().url(c.path) : c.imageProvider,
        })),
      ).then((pictures) => openGallery(nav, 'Create_AgentCover', pictures, currentPage()));
    }
  });
  // Called without a condition, as hooks must be, even when there is no full-size logo. The tap
  // handler on the logo checks the result before using it.
  const logoSrc = usePictureUrl(state.fullAvatar);
  // Drives three things: the strength of the coloured bar, the name, which appears above 0, and
  // the shadow that keeps the white back arrow visible over the covers at exactly 0.
  const opacity = AgentInfoState.headerOpacity(offset, width);
  // A quarter of the screen width, capped at 56: a width of 200 gives 50, and from 224 on it stays
  // at 56.
  const logoSide = Math.min(56, width / 4);

  return (
    <div data-testid="create-agent-widget" style={{ position: 'absolute', inset: 0, background: '#fff' }}>
      <div
        onScroll={(e) => setOffset(e.currentTarget.scrollTop)}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
      >
        <div
          style={{
            position: 'relative',
            width: '100%',
            height: `calc(${width / 2}px + env(safe-area-inset-top, 0px))`,
            background: '#bdbdbd',
          }}
        >
          <div onClick={openCovers} style={{ position: 'absolute', inset: 0 }}>
            {state.covers.length > 0 ? (
              <SlidePageView
                controller={controller}
                itemCount={state.covers.length}
                itemBuilder={(i) => <Cover image={state.covers[i]} index={i} />}
                style={{ position: 'absolute', inset: 0 }}
              />
            ) : (
              <Hero
                tag={`Create_AgentCover_0_${defaultAgentCover}`}
                style={{ width: '100%', height: '100%' }}
              >
                <img
                  src={assetUrl(defaultAgentCover)}
                  alt=""
                  style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                />
              </Hero>
            )}
          </div>
          {state.covers.length > 0 && (
            <div
              style={{
                position: 'absolute',
                bottom: 8,
                left: 0,
                right: 0,
                display: 'flex',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              <SmoothPageIndicator controller={controller} effect={dots} count={state.covers.length} />
            </div>
          )}
          <div style={{ position: 'absolute', right: 8, bottom: 8, display: 'flex', gap: 8 }}>
            {state.covers.length > 0 && (
              <IconButton
                aria-label="Xóa ảnh bìa"
                data-testid="cover-remove"
                onClick={guard(() => {
                  // Removes the cover on screen. removeCover ignores an index outside the list, so
                  // a position past the end does no harm.
                  state.removeCover(currentPage());
                  rebuild();
                })}
                sx={{
                  bgcolor: 'rgba(0,0,0,.45)',
                  color: '#e53935',
                  '&:hover': { bgcolor: 'rgba(0,0,0,.55)' },
                }}
              >
                <HideImageIcon />
              </IconButton>
            )}
            <IconButton
              aria-label="Thêm ảnh bìa"
              data-testid="cover-add"
              onClick={addCovers}
              sx={{ bgcolor: 'rgba(0,0,0,.45)', color: '#fff', '&:hover': { bgcolor: 'rgba(0,0,0,.55)' } }}
            >
              <AddPhotoAlternateIcon />
            </IconButton>
          </div>
        </div>
        <Box sx={{ p: '12px' }}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <div style={{ position: 'relative', flex: 'none' }}>
              <div
                data-testid="create-agent-logo"
                onClick={guard(() => {
                  // Needs both the logo and its URL; until the URL is there, a tap does nothing.
                  // The gallery entry has the same prefix, index 0 and path as the hero tag below.
                  if (state.fullAvatar && logoSrc)
                    openGallery(
                      nav,
                      'Create_AgentAvatar',
                      [{ path: state.fullAvatar.path, src: logoSrc }],
                      0,
                    );
                })}
                style={{
                  width: logoSide,
                  height: logoSide,
                  border: `2px solid ${util.agentColor}`,
                  boxSizing: 'border-box',
                  overflow: 'hidden',
                  background: '#eee',
                }}
              >
                {state.fullAvatar && (
                  <Hero
                    tag={heroTag('Create_AgentAvatar', 0, state.fullAvatar.path)}
                    style={{ width: '100%', height: '100%' }}
                  >
                    <Picture image={state.fullAvatar} testId="create-agent-logo-picture" />
                  </Hero>
                )}
              </div>
              <IconButton
                aria-label="Đổi logo"
                size="small"
                onClick={changeLogo}
                sx={{
                  position: 'absolute',
                  right: -10,
                  bottom: -10,
                  bgcolor: '#fff',
                  boxShadow: 1,
                  p: 0.25,
                  '&:hover': { bgcolor: '#fff' },
                }}
              >
                <PhotoIcon sx={{ fontSize: 16 }} />
              </IconButton>
            </div>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Line onClick={edit('name', 'name', state.name)} testId="create-agent-name">
                <b>{state.name}</b>
              </Line>
              <Line onClick={edit('slogan', 'slogan', state.slogan)} testId="create-agent-slogan">
                {state.slogan ?? 'Thêm slogan'}
              </Line>
            </Box>
          </Box>
          <Divider sx={{ my: '9px' }} />
          <Line
            icon={<LocalOfferOutlinedIcon fontSize="small" />}
            onClick={edit('address', 'address', state.address)}
            testId="create-agent-address"
          >
            {state.address ?? 'Thêm địa chỉ'}
          </Line>
          <Line
            icon={<PhoneIcon fontSize="small" />}
            onClick={edit('phone', 'phone', state.phone)}
            testId="create-agent-phone"
          >
            {state.phone ?? 'Thêm số điện thoại'}
          </Line>
          <Line
            icon={<LinkIcon fontSize="small" />}
            onClick={edit('page', 'page', state.page)}
            testId="create-agent-page"
          >
            {state.page !== undefined ? util.formattedPage(state.page) : 'Thêm trang web'}
          </Line>
          <Box onClick={addWork} sx={{ py: 1, cursor: 'pointer' }} data-testid="create-agent-works">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="subtitle2" sx={{ flex: 1 }}>
                Lĩnh vực hoạt động
              </Typography>
              <AddIcon fontSize="small" />
            </Box>
            {state.works.length > 0 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
                {state.works.map((w, i) => (
                  <Chip
                    key={`${i}_${w}`}
                    label={w}
                    size="small"
                    data-testid="create-agent-work"
                    onDelete={guard(() => {
                      // Here the click needs no stopping, because the chip itself keeps a click on
                      // its delete icon from reaching the box around it.
                      state.removeWork(i);
                      rebuild();
                    })}
                    onClick={(e) => {
                      // The box around the chips opens the editor for a new work on click. Without
                      // this, removing a work by tapping its chip would also open that editor.
                      e.stopPropagation();
                      // The busy check is written out because the handlers made by guard do not
                      // receive the event.
                      if (state.busy) return;
                      // The index comes from the last render and fits because a change to the list
                      // is followed by a rebuild. With "Môi giới" and "Tư vấn" listed, tapping the
                      // second removes index 1, and the shorter list is stored as the draft right
                      // away.
                      state.removeWork(i);
                      rebuild();
                    }}
                    sx={{ maxWidth: '100%' }}
                  />
                ))}
              </Box>
            )}
          </Box>
          <Box
            onClick={edit('desc', 'desc', state.desc)}
            sx={{ py: 1, cursor: 'pointer' }}
            data-testid="create-agent-desc"
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="subtitle2" sx={{ flex: 1 }}>
                Mô tả
              </Typography>
              <EditIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
            </Box>
            <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
              {state.desc ?? ''}
            </Typography>
          </Box>
        </Box>
        <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 64px)' }} />
      </div>

      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2,
          paddingTop: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: util.agentColor,
            opacity,
            pointerEvents: 'none',
          }}
        />
        <div
          style={{
            position: 'relative',
            height: 56,
            display: 'flex',
            alignItems: 'center',
            padding: '0 4px',
          }}
        >
          <IconButton
            aria-label="Quay lại"
            onClick={() => nav.maybePop()}
            sx={{
              color: '#fff',
              filter: opacity === 0 ? 'drop-shadow(0 0 1px #424242) drop-shadow(0 0 1px #424242)' : undefined,
            }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            noWrap
            sx={{
              flex: 1,
              textAlign: 'center',
              textTransform: 'uppercase',
              color: '#fff',
              fontSize: 20,
              fontWeight: 500,
            }}
          >
            {opacity > 0 ? state.name : ''}
          </Typography>
          <div style={{ width: 40 }} />
        </div>
      </div>

      {ready && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="create-agent-save"
          onClick={() => void state.next()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: floatingBottom(lift),
            transition: 'bottom 150ms ease-out',
          }}
        >
          {busy ? <CircularProgress size={20} sx={{ color: '#fff', mr: 1 }} /> : <CheckIcon sx={{ mr: 1 }} />}
          LƯU
        </Fab>
      )}
      {snackView}
    </div>
  );
}

/** The review page; completes with the stored profile, or nothing. */
export function pushCreateAgentPage(
  nav: Navigator,
  params: CreateAgentParams,
): Promise<AgentDetail | undefined> {
  // The page runs with the cloud services here. The promise gives undefined when the user leaves
  // without a successful save, so callers must allow for that.
  return nav.push(new PageRoute<AgentDetail>(() => <CreateAgentWidget params={params} />));
}
