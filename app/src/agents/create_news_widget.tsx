// The news post editor: photos with the title band, the content, the phone and link rows, "Đăng";
// and the title, phone and link pages.
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LinkIcon from '@mui/icons-material/Link';
import PhoneIcon from '@mui/icons-material/Phone';
import { Box, CircularProgress, Fab, IconButton, TextField, Typography } from '@mui/material';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { AgentNew, type AgentDetail } from '../model/agent';
import { MarketImage, MARKET_IMAGE_TYPE } from '../model/market_image';
import { device } from '../platform/device/ports';
import { localFiles } from '../platform/files/ports';
import { indigo } from '../page_indicator/dot_color';
import { ScrollingDotsEffect } from '../page_indicator/effects/scrolling_dots_effect';
import { PageController } from '../page_indicator/page_controller';
import { SmoothPageIndicator } from '../page_indicator/smooth_page_indicator';
import { Hero } from '../ui/hero';
import { pickLocalPictures } from '../ui/picked_pictures';
import type { Navigator } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { PageRoute } from '../ui/page_transition';
import { SlidePageView } from '../ui/slide_page_view';
import * as util from '../util';
import { cloudAgentImages } from './agent_images';
import { floatingBottom, useRouteReady, useSnack } from './agent_parts';
import { openGallery } from './agent_routes';
import { createNewsStreamController } from './agents_widget';
import {
  CreateNewsState,
  newsDrafts,
  type CreateNewsParams,
  type CreateNewsServices,
} from './create_news_state';
import { FieldPage, PageBar, Picture, pushFieldPage, replaceRoute } from './field_pages';

/**
 * The services used when the widget gets none of its own. The stream is a module-level object
 * shared with the rest of the app, so posts announced here reach listeners outside the editor.
 */
export const cloudCreateNewsServices: CreateNewsServices = {
  images: cloudAgentImages,
  addAgentNews: (p) => util.addAgentNews(p),
  updateAgentNews: (id, p) => util.updateAgentNews(id, p),
  stream: createNewsStreamController,
};

/**
 * Created once at module level, so rebuilds pass the same effect object to the indicator.
 */
const dots = new ScrollingDotsEffect({
  dotWidth: 8,
  dotHeight: 8,
  spacing: 4,
  activeDotColor: indigo,
});

/**
 * One tappable line with an icon, a text and a pencil. The text may break anywhere, so a long link
 * without spaces wraps instead of pushing the pencil out.
 */
function Row(props: { icon: ReactNode; text: string; onClick: () => void; testId: string }) {
  return (
    <Box
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, cursor: 'pointer' }}
    >
      <Box sx={{ display: 'flex', color: 'primary.main' }}>{props.icon}</Box>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {props.text}
      </Typography>
      <EditIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
    </Box>
  );
}

/**
 * Draws the editor from a CreateNewsState that React does not track: handlers change the state
 * object and then call rebuild. A new handler that changes it without rebuild would leave the
 * screen showing old values.
 */
export function CreateAgentNewsWidget({
  params,
  services = cloudCreateNewsServices,
}: {
  params: CreateNewsParams;
  services?: CreateNewsServices;
}) {
  const nav = useNavigator();
  const route = useRoute();
  // Counting up gives React a changed value each time, which forces a render although the state
  // object itself stays the same.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { show, view: snackView, lift } = useSnack();
  // The initializer runs once per mount, so photos and typed values survive rebuilds; params or
  // services passed in later renders are not taken over. Closing removes this editor's own route
  // by reference instead of whichever page is on top, and hands over the stored post as the
  // result.
  const [state] = useState(
    () =>
      new CreateNewsState(
        params,
        { rebuild, showSnackBar: (t) => show(t), close: (p) => nav.removeRoute(route, p) },
        services,
      ),
  );
  // The text exactly as typed. The state keeps a trimmed copy, and showing that one in the field
  // would swallow a space at the end before the next word could be typed.
  const [content, setContent] = useState(state.content ?? '');
  // Tells the state that the page is gone, so an upload that finishes later does not try to show a
  // message or close the route.
  useEffect(() => () => state.dispose(), [state]);
  const ready = useRouteReady();
  // Kept for the life of the widget, because the photo pages and the dots share it and must agree
  // on the position; the effect below disposes of it on unmount.
  const [controller] = useState(() => new PageController(0));
  useEffect(() => () => controller.dispose(), [controller]);
  const width = device().info.screenSize().width;
  // The photo nearest to the current scroll position: halfway through a swipe, page 1.6 gives
  // index 2. Without a known page it is 0.
  const current = () => Math.round(controller.page ?? 0);
  // Blocks the wrapped handlers while a post is being stored, so photos and fields are not edited
  // from here during the uploads. The check is made at the time of the tap. The post button does
  // not need it, since next() makes the same check itself.
  const guard = (f: () => void | Promise<void>) => () => {
    if (!state.posting) void f();
  };
  const drafts = state.drafts;

  // Opens the title page with the present title and gives it a callback that saves the draft. An
  // undefined result means no new title, and the old one stays. The phone and link handlers follow
  // the same pattern.
  const editTittle = guard(async () => {
    const t = await pushFieldPage(nav, 'news_tittle', state.tittle, (v) => drafts.save('tittle', v));
    if (t === undefined) return;
    state.setTittle(t);
    rebuild();
  });
  const editPhone = guard(async () => {
    const t = await pushFieldPage(nav, 'news_phone', state.phone ?? '', (v) => drafts.save('phone', v));
    if (t === undefined) return;
    // An empty result is not the same as undefined: it reaches setPhone, which clears the number,
    // and the row shows its prompt for adding one again.
    state.setPhone(t);
    rebuild();
  });
  const editPage = guard(async () => {
    // The page gets an empty string when no link is set, while the state itself uses undefined for
    // that case.
    const t = await pushFieldPage(nav, 'news_page', state.page ?? '', (v) => drafts.save('page', v));
    if (t === undefined) return;
    state.setPage(t);
    rebuild();
  });
  const addPhotos = guard(async () => {
    // Storage access is checked before the picker opens; without it the handler ends and the
    // photos stay as they are.
    if (!(await util.checkStorage(true))) return;
    const paths = await pickLocalPictures(true, show);
    if (paths.length === 0) return;
    // The picked paths are added behind the existing photos as local images. Nothing is uploaded
    // until the post button is pressed.
    state.addImages(paths);
    rebuild();
  });
  const openPhotos = guard(async () => {
    if (state.images.length === 0) return;
    // A local photo needs a URL from the file layer, which is asynchronous, while a stored one
    // already has its source. Promise.all keeps the order of the list, so the index passed to the
    // gallery still points to the photo on screen.
    const pictures = await Promise.all(
      state.images.map(async (i) => ({
        path: i.path,
        src: i.type === MARKET_IMAGE_TYPE.LOCAL ? await localFiles().url(i.path) : i.imageProvider,
      })),
    );
    openGallery(nav, 'Create_AgentNew', pictures, current());
  });
  // White is repeated for hover because the icon button's own hover style would otherwise replace
  // the background with a translucent one over the photo.
  const circle = { bgcolor: '#fff', boxShadow: 1, '&:hover': { bgcolor: '#fff' } } as const;

  return (
    <div data-testid="create-news-widget" style={{ position: 'absolute', inset: 0, background: '#fff' }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <PageBar title="Bản tin" />
        <div style={{ flex: 1, overflowY: 'auto' }}>
          <div style={{ position: 'relative', width: '100%', height: width / 2, background: '#e0e0e0' }}>
            <div onClick={() => void openPhotos()} style={{ position: 'absolute', inset: 0 }}>
              {state.images.length > 0 && (
                <SlidePageView
                  controller={controller}
                  itemCount={state.images.length}
                  itemBuilder={(i) => (
                    <Hero
                      tag={`Create_AgentNew_0_${state.images[i].path}`}
                      style={{ width: '100%', height: '100%' }}
                    >
                      <Picture image={state.images[i]} testId="news-photo" />
                    </Hero>
                  )}
                  style={{ position: 'absolute', inset: 0 }}
                />
              )}
            </div>
            <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
              {state.images.length > 0 && (
                <div style={{ display: 'flex', justifyContent: 'center', padding: 4, pointerEvents: 'none' }}>
                  <SmoothPageIndicator controller={controller} effect={dots} count={state.images.length} />
                </div>
              )}
              <Box
                data-testid="news-tittle-band"
                onClick={editTittle}
                sx={{
                  background: 'rgba(0,0,0,.55)',
                  color: '#fff',
                  px: 2,
                  py: 0.75,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  cursor: 'pointer',
                }}
              >
                <Typography noWrap sx={{ flex: 1, fontWeight: 600 }} data-testid="news-tittle">
                  {state.tittle}
                </Typography>
                <EditIcon sx={{ fontSize: 16 }} />
              </Box>
            </div>
            <div style={{ position: 'absolute', top: 8, right: 8, display: 'flex', gap: 8 }}>
              {state.images.length > 0 && (
                <IconButton
                  aria-label="Xóa ảnh"
                  data-testid="news-photo-remove"
                  sx={{ ...circle, color: '#e53935' }}
                  onClick={guard(() => {
                    // Removes the photo nearest to the scroll position, so with three photos and
                    // page 1 the middle one goes. The rebuild then updates the pages and dots to
                    // the new count.
                    state.removeImage(current());
                    rebuild();
                  })}
                >
                  <DeleteIcon />
                </IconButton>
              )}
              <IconButton
                aria-label="Thêm ảnh"
                data-testid="news-photo-add"
                color="primary"
                sx={circle}
                onClick={addPhotos}
              >
                <AddPhotoAlternateIcon />
              </IconButton>
            </div>
          </div>
          <Box sx={{ p: 2 }}>
            <TextField
              fullWidth
              multiline
              minRows={5}
              maxRows={15}
              label="Nội dung *"
              autoFocus={params.content === undefined}
              value={content}
              onChange={(e) => {
                // The field gets the raw text, and the state gets the same text to trim and save
                // as a draft. The rebuild reads valid again, so the post button turns on with the
                // first visible character and off when only blanks remain.
                setContent(e.target.value);
                state.onContentChanged(e.target.value);
                rebuild();
              }}
              slotProps={{ htmlInput: { 'data-testid': 'news-content' } }}
            />
          </Box>
          <Row
            testId="news-phone-row"
            icon={<PhoneIcon fontSize="small" />}
            text={state.phone ?? 'Thêm số điện thoai'}
            onClick={editPhone}
          />
          <Row
            testId="news-page-row"
            icon={<LinkIcon fontSize="small" />}
            text={state.page !== undefined ? util.formattedPage(state.page) : 'Thêm liên kết web'}
            onClick={editPage}
          />
          <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 64px)' }} />
        </div>
      </div>
      {ready && (
        <Hero
          tag="floatingActionButton"
          style={{
            position: 'absolute',
            right: 16,
            bottom: floatingBottom(lift),
            transition: 'bottom 150ms ease-out',
          }}
        >
          <Fab
            variant="extended"
            color="primary"
            data-testid="news-post"
            disabled={!state.valid}
            onClick={() => void state.next()}
          >
            {state.posting ? (
              <CircularProgress size={20} sx={{ color: '#fff', mr: 1 }} />
            ) : (
              <CheckIcon sx={{ mr: 1 }} />
            )}
            ĐĂNG
          </Fab>
        </Hero>
      )}
      {snackView}
    </div>
  );
}

/**
 * Gives both entry paths the same route type, whose result is the stored post. No services are
 * passed, so the widget uses its cloud defaults.
 */
function editorRoute(params: CreateNewsParams): PageRoute<AgentNew> {
  return new PageRoute<AgentNew>(() => <CreateAgentNewsWidget params={params} />);
}

/** The editor for a new post with a title, or for a stored post; completes with the stored post. */
export function pushCreateAgentNewsWidget(
  nav: Navigator,
  agent: AgentDetail,
  post: { readonly tittle?: string; readonly news?: AgentNew },
): Promise<AgentNew | undefined> {
  const n = post.news;
  // Without a stored post no id is passed, and that missing id is what makes the state treat it as
  // new: it uses the shared drafts, falls back to the profile and calls addAgentNews.
  if (!n) return nav.push(editorRoute({ agent, tittle: post.tittle ?? '' }));
  // The id turns this into an edit with its own drafts. The images are marked HTTP, so next()
  // leaves them out of the uploads and sends their addresses unchanged.
  return nav.push(
    editorRoute({
      agent,
      tittle: n.tittle ?? '',
      id: n.id,
      content: n.content,
      phone: n.phone,
      page: n.page,
      images: n.images.map((u) => new MarketImage(u, MARKET_IMAGE_TYPE.HTTP)),
    }),
  );
}

/** The title step of a new post: "Tiếp" opens the editor in its place. */
export function pushEditNewsTittleWidget(nav: Navigator, agent: AgentDetail): void {
  // The result is deliberately not awaited: the work continues in onConfirm, and the caller learns
  // nothing about the post from this function.
  void nav.push(
    new PageRoute<void>(({ navigator, route }) => (
      <FieldPage
        kind="news_tittle"
        initial={newsDrafts().get('tittle') ?? ''}
        onConfirm={(t) => {
          // The title goes two ways. The draft lets this step start with it again if the post is
          // never finished, and the parameter carries it to the editor, whose constructor does not
          // read a title draft.
          newsDrafts().save('tittle', t);
          // Replacing the route instead of pushing on top of it means that leaving the editor does
          // not lead back to the title step.
          replaceRoute(navigator, route, editorRoute({ agent, tittle: t }));
        }}
      />
    )),
  );
}
