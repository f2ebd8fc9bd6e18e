// The agent profile page: covers, logo, contacts and description, then the agent's news a page at a time.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import LinkIcon from '@mui/icons-material/Link';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import {
  Box,
  Card,
  Chip,
  CircularProgress,
  Divider,
  Fab,
  IconButton,
  Menu,
  MenuItem,
  Typography,
} from '@mui/material';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { LocalDataManager } from '../manager/local_data_manager';
import { AgentDetail, type Agent, type AgentNew } from '../model/agent';
import { device } from '../platform/device/ports';
import { indigo } from '../page_indicator/dot_color';
import { ScrollingDotsEffect } from '../page_indicator/effects/scrolling_dots_effect';
import { PageController } from '../page_indicator/page_controller';
import { SmoothPageIndicator } from '../page_indicator/smooth_page_indicator';
import { assetUrl } from '../ui/avatar';
import { DelayWidget } from '../ui/delay_widget';
import { ExpandableText } from '../ui/expandable_text';
import { Hero } from '../ui/hero';
import { ImageSlideshow } from '../ui/image_slideshow';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { SlidePageView } from '../ui/slide_page_view';
import type { BottomSheetScrollController } from '../widget/modal_bottom_sheet';
import * as util from '../util';
import { AgentInfoState, type NewsAction } from './agent_info_state';
import { AgentLogo, PhoneMenu, useRouteReady, useSnack, floatingBottom } from './agent_parts';
import {
  heroTag,
  myPromoRoute,
  openGallery,
  openPromoteHelp,
  pushLogin,
  type GalleryPicture,
} from './agent_routes';
import { openFoundLink, openStoredLink, promoteNowText, telUrl } from './agents_widget';
import { pushEditAgent } from './create_agent_entry';
import { pushCreateAgentNewsWidget, pushEditNewsTittleWidget } from './create_news_widget';
import { imageSource } from '../ui/network_image';

/**
 * The agent may be a bare ranking card or a full profile; with a card, the parts that need the
 * profile stay out until it has been read.
 */
export interface AgentInfoWidgetProps {
  /** A card from the ranking is completed by reading the profile. */
  readonly agent: Agent | AgentDetail;
  /** Inside the home map's sheet: no back button. */
  readonly inSheet: boolean;
  /** The sheet's scroll controller: a pull at the top of the content drags the sheet. */
  readonly scrollController?: BottomSheetScrollController;
}

/**
 * Stands in when the profile has no covers or has not been read yet.
 */
export const defaultCover = 'image/agent_cover.jpg';

const postDots = new ScrollingDotsEffect({
  dotWidth: 8,
  dotHeight: 8,
  spacing: 4,
  activeDotColor: indigo,
});

/** Glyph outline for white icons over a light cover. */
const outlined = { filter: 'drop-shadow(0 0 1px #424242) drop-shadow(0 0 1px #424242)' } as const;

/**
 * Gives the device's screen width and renders again when the window is resized. The cover height,
 * the logo side and the bar's fade are all computed from this one number, so they change together.
 */
function useScreenWidth(): number {
  const [w, setW] = useState(() => device().info.screenSize().width);
  useEffect(() => {
    // The window event serves only as a signal; the width itself is read from the device port
    // again, as it was for the first render.
    const on = () => setW(device().info.screenSize().width);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/**
 * Fills its parent with the picture, cropped to fit. When imageSource gives no address, a grey
 * block with the same style takes its place, so the layout keeps its size.
 */
function NetworkPicture({ src }: { src: string }) {
  const shown = imageSource(src);
  const style = {
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    display: 'block',
    background: '#e0e0e0',
  } as const;
  return shown ? <img src={shown} alt="" loading="lazy" style={style} /> : <div style={style} />;
}

/**
 * Returns at least one picture, so the slideshow and the gallery are not handed an empty list. The
 * default cover keeps its asset name as path and gets a resolved address as src; stored covers use
 * one string for both.
 */
function covers(detail: AgentDetail | undefined): GalleryPicture[] {
  if (!detail || detail.covers.length === 0) return [{ path: defaultCover, src: assetUrl(defaultCover) }];
  return detail.covers.map((c) => ({ path: c, src: c }));
}

/**
 * Joins the state object to the screen. The object changes its own fields and calls rebuild; each
 * render then reads those fields afresh. Effects start and stop it, scroll events feed it
 * positions, and the menus and buttons call its methods.
 */
export function AgentInfoWidget({ agent, inSheet, scrollController }: AgentInfoWidgetProps) {
  const nav = useNavigator();
  const route = useRoute();
  // The state object is changed in place, which React does not notice; counting up gives a new
  // value at each call and so forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { show, view: snackView, lift } = useSnack();
  // Built once, on the first render, and kept for the life of the component. A later change of the
  // agent prop does not reach it, so showing another agent needs a fresh mount, for instance
  // through a different key.
  const [state] = useState(
    () =>
      new AgentInfoState(agent, {
        rebuild,
        showSnackBar: (t) => show(t),
        editNews: (detail, post) => pushCreateAgentNewsWidget(nav, detail, { news: post }),
      }),
  );
  const scroller = useRef<HTMLDivElement | null>(null);
  // Undefined until the first scroll, which headerOpacity turns into 0. A ref is enough here:
  // state.onScroll ends with a rebuild, and that render reads the new value.
  const offset = useRef<number | undefined>(undefined);
  const width = useScreenWidth();
  const ready = useRouteReady();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  // Must stay above the next effect. Effects run in the order they are written, and onRouteReady
  // does nothing until initState has marked the state as mounted, so a route that is ready at once
  // would otherwise lose its first page.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (ready) state.onRouteReady();
  }, [ready, state]);
  // A page too short to scroll gives no scroll event to ask for more: ask while it does not fill the view.
  useEffect(() => {
    // This effect has no dependency list, so it runs after every render. Each finished load causes
    // a render and so another check, until the content is taller than the view or the news has
    // ended. With 500 pixels of content in an 800 pixel view it asks for five more posts.
    const el = scroller.current;
    // The loadFailed test keeps an offline page from asking in a loop, since a failure also causes
    // a render; after one, the retry button or a scroll near the end has to ask.
    if (!el || !state.routeReady || state.loading || state.noMore || state.loadFailed) return;
    if (el.scrollHeight <= el.clientHeight) void state.loadNews({ limit: 5 });
  });

  // One element serves two readers: the local ref for measuring, and the sheet's controller when
  // the page sits in a sheet. The function is new on each render, so React calls it with null and
  // then with the element again; both readers have to accept that.
  const setScroller = (el: HTMLDivElement | null) => {
    scroller.current = el;
    scrollController?.ref(el);
  };
  // The range is the content height less the visible height: 1800 pixels of content in an 800
  // pixel view gives 1000, so the next page is asked for from 950 on.
  const onScroll = (el: HTMLDivElement) => {
    offset.current = el.scrollTop;
    state.onScroll({ offset: el.scrollTop, maxExtent: el.scrollHeight - el.clientHeight });
  };

  // The user is checked again after the login page, because it can be closed without signing in;
  // in that case this page stays as it is.
  const promote = async () => {
    if (util.isAnonymous()) await pushLogin(nav);
    if (util.isAnonymous()) return;
    // The placements screen takes the place of this page, or of the sheet that holds it.
    void nav.push(myPromoRoute());
    // Runs right after the push, which is not awaited, so the new route is already requested when
    // this one is taken out.
    nav.removeRoute(route);
  };
  // Both entries need the full profile, so a choice made before it has been read only closes the
  // menu.
  const ownerMenu = (value: 'edit' | 'add_news') => {
    setMenuAnchor(null);
    const detail = state.detail;
    if (!detail) return;
    if (value === 'edit') {
      void pushEditAgent(nav, detail).then((stored) => {
        // The result is used only while state.detail is still the object the editor was opened
        // with. If the profile was replaced in the meantime, the newer one stays.
        if (stored && !(state.detail !== detail)) {
          state.detail = stored;
          // The field was set from outside the state object, so nothing else would draw the
          // change.
          rebuild();
        }
      });
    } else {
      // A kept tittle goes straight into the post editor; with none, or an empty one, the tittle
      // page opens instead.
      const tittle = LocalDataManager.getCreateNewsTittle();
      if (tittle) void pushCreateAgentNewsWidget(nav, detail, { tittle });
      else pushEditNewsTittleWidget(nav, detail);
    }
  };

  const opacity = AgentInfoState.headerOpacity(offset.current, width);
  // Half the width plus the top inset: on a 412-wide screen the cover is 206 pixels high below the
  // status bar area.
  const coverHeight = `calc(${width / 2}px + env(safe-area-inset-top, 0px))`;
  const detail = state.detail;
  const name = detail?.name ?? agent.name;
  // The outline is needed only while the bar is fully transparent and the white icons lie directly
  // on the cover; once the bar has any colour it is dropped.
  const glyph = opacity === 0 ? outlined : undefined;

  // Posts are drawn only once the profile is there, because their card takes a full AgentDetail;
  // until then they wait in state.news. The end block keeps a fixed height, so the spinner and the
  // retry button come and go without moving the posts. The coloured layer of the bar ignores the
  // pointer.
  return (
    <div data-testid="agent-info" style={{ position: 'relative', flex: 1, minHeight: 0, height: '100%' }}>
      <div
        ref={setScroller}
        data-testid="agent-info-scroll"
        onScroll={(e) => onScroll(e.currentTarget)}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
      >
        <Header state={state} agent={agent} coverHeight={coverHeight} width={width} snack={show} />
        {state.news.map((post) =>
          detail ? (
            <NewsInfoWidget
              key={post.id}
              agent={detail}
              news={post}
              isMine={state.isMine}
              onAction={(p, a) => void state.onNewsAction(p, a)}
            />
          ) : null,
        )}
        <div
          data-testid="agent-info-end"
          style={{
            height: 'calc(env(safe-area-inset-bottom, 0px) + 64px)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {state.loading && <DelayWidget duration={1500} builder={() => <CircularProgress size={28} />} />}
          {state.loadFailed && !state.loading && (
            <IconButton aria-label="Thử lại" data-testid="news-retry" onClick={() => state.retry()}>
              <RefreshIcon />
            </IconButton>
          )}
        </div>
      </div>

      <Hero tag="appBar" style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
        <div style={{ position: 'relative', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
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
              color: '#fff',
              padding: '0 4px',
            }}
          >
            {!inSheet && (
              <IconButton
                aria-label="Quay lại"
                sx={{ color: '#fff', ...glyph }}
                onClick={() => nav.maybePop()}
              >
                <ArrowBackIcon />
              </IconButton>
            )}
            <Typography
              variant="h6"
              noWrap
              data-testid="agent-info-title"
              sx={{ flex: 1, textAlign: 'center', textTransform: 'uppercase', color: '#fff', minWidth: 0 }}
            >
              {opacity > 0 ? name : ''}
            </Typography>
            {state.isMine ? (
              <IconButton
                aria-label="Tùy chọn"
                data-testid="agent-owner-menu"
                sx={{ color: '#fff', ...glyph }}
                onClick={(e) => setMenuAnchor(e.currentTarget)}
              >
                <MoreVertIcon />
              </IconButton>
            ) : (
              <IconButton
                aria-label="Trợ giúp"
                sx={{ color: '#fff', ...glyph }}
                onClick={() => openPromoteHelp(nav)}
              >
                <HelpOutlineIcon />
              </IconButton>
            )}
          </div>
        </div>
      </Hero>
      {/* Its entries open pages that take the focus: it is not handed back to the button. */}
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        disableRestoreFocus
      >
        <MenuItem onClick={() => ownerMenu('edit')}>Chỉnh sửa thông tin</MenuItem>
        <MenuItem onClick={() => ownerMenu('add_news')}>Thêm bản tin</MenuItem>
      </Menu>

      {state.routeReady && (
        <Fab
          variant="extended"
          onClick={() => void promote()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: floatingBottom(lift),
            transition: 'bottom 150ms ease-out',
            bgcolor: util.agentColor,
            color: '#fff',
            borderRadius: 999,
            '&:hover': { bgcolor: util.agentColor },
          }}
        >
          <TrendingUpIcon sx={{ mr: 1 }} />
          {promoteNowText}
        </Fab>
      )}
      {snackView}
    </div>
  );
}

/**
 * Shows what the card already knows (name, logo, slogan) at once and adds the contacts and
 * description when the profile arrives. Messages go through the page's own snack function, so they
 * appear in the same place as the page's other messages.
 */
function Header(props: {
  state: AgentInfoState;
  agent: Agent | AgentDetail;
  coverHeight: string;
  width: number;
  snack: (t: string, ms?: number) => void;
}) {
  const { state, agent, coverHeight, width, snack } = props;
  const nav = useNavigator();
  const detail = state.detail;
  const [phoneAnchor, setPhoneAnchor] = useState<HTMLElement | null>(null);
  const id = agent.id;
  // The agent's id is part of the prefix, so the hero tags of two agents' covers differ even where
  // the pictures are the same.
  const coverPrefix = `AgentCover_${id}`;
  const pictures = covers(detail);
  // The full-size logo is preferred, then the profile's ordinary one; before the profile is read,
  // the card's logo is used.
  const logo = detail ? (detail.fullAvatar ?? detail.avatar) : agent.avatar;
  // A quarter of the width, at most 56: a 412-wide screen gives 56, a 200-wide one gives 50.
  const logoSide = Math.min(56, width / 4);
  // The message waits for the clipboard to confirm, so the user is not told of a copy that failed;
  // a failure is only logged.
  const copyAddress = (address: string) => {
    device()
      .clipboard.setText(address)
      .then(
        () => snack('Đã sao chép!', 1500),
        (e: unknown) => console.debug(`AgentInfoWidget: address not copied ${String(e)}`),
      );
  };

  // Before the profile is read, a grey block of the same height holds the place, so the rows below
  // do not jump when the covers arrive. A single picture does not loop. The key includes the index
  // because a path may occur twice; the hero tag uses the first position of the path.
  const cover = detail ? (
    <ImageSlideshow isLoop={pictures.length >= 2} height={coverHeight}>
      {pictures.map((p, i) => (
        <div
          key={`${i}_${p.path}`}
          data-testid="agent-cover"
          onClick={() => openGallery(nav, coverPrefix, pictures, i)}
          style={{ width: '100%', height: '100%' }}
        >
          <Hero
            tag={heroTag(
              coverPrefix,
              pictures.findIndex((q) => q.path === p.path),
              p.path,
            )}
            style={{ width: '100%', height: '100%' }}
          >
            <NetworkPicture src={p.src} />
          </Hero>
        </div>
      ))}
    </ImageSlideshow>
  ) : (
    <div
      onClick={() => openGallery(nav, coverPrefix, covers(undefined), 0)}
      style={{ height: coverHeight, background: '#bdbdbd' }}
    />
  );

  // Contact rows are left out only when their field is undefined. The description is tested for an
  // empty string as well, which would otherwise leave an empty padded box.
  return (
    <div>
      {cover}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <div onClick={() => openGallery(nav, `AgentAvatar_${id}`, [{ path: logo, src: logo }], 0)}>
          <Hero tag={heroTag(`AgentAvatar_${id}`, 0, logo)}>
            <AgentLogo src={logo} size={logoSide} />
          </Hero>
        </div>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h6" data-testid="agent-name" sx={{ lineHeight: 1.3 }}>
            {detail?.name ?? agent.name}
          </Typography>
          {(detail ?? agent).slogan !== undefined && (
            <Typography variant="body2" color="text.secondary">
              {(detail ?? agent).slogan}
            </Typography>
          )}
        </Box>
      </Box>
      <Divider />
      {detail && (
        <Box sx={{ py: 0.5 }}>
          {detail.address !== undefined && (
            <ContactRow
              icon={<PlaceOutlinedIcon fontSize="small" />}
              onClick={() => copyAddress(detail.address!)}
              onLongPress={() => copyAddress(detail.address!)}
            >
              {detail.address}
            </ContactRow>
          )}
          {detail.phone !== undefined && (
            <ContactRow
              icon={<PhoneIcon fontSize="small" />}
              onClick={(e) => setPhoneAnchor(e.currentTarget)}
            >
              <span data-testid="agent-info-phone">{detail.phone}</span>
            </ContactRow>
          )}
          {detail.page !== undefined && (
            <ContactRow icon={<LinkIcon fontSize="small" />} onClick={() => openStoredLink(detail.page!)}>
              {util.formattedPage(detail.page)}
            </ContactRow>
          )}
          {detail.works.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 1 }}>
              {detail.works.map((w, i) => (
                <Chip key={i} label={w} size="small" sx={{ maxWidth: '100%' }} />
              ))}
            </Box>
          )}
          {detail.desc !== undefined && detail.desc !== '' && (
            <Box sx={{ px: 2, py: 1 }}>
              <ExpandableText
                text={detail.desc}
                maxLines={12}
                options={descLinks}
                onOpen={(l) => openFoundLink(l.url)}
              />
            </Box>
          )}
          {detail.phone !== undefined && (
            <PhoneMenu
              anchor={phoneAnchor}
              phone={detail.phone}
              onClose={() => setPhoneAnchor(null)}
              snack={snack}
            />
          )}
        </Box>
      )}
    </div>
  );
}

/**
 * Passed for the description only; news texts give no options and so use ExpandableText's own
 * defaults. Being outside the component, the object stays the same from one render to the next.
 */
const descLinks = {
  humanize: true,
  removeWww: false,
  looseUrl: true,
  defaultToHttps: true,
  excludeLastPeriod: true,
} as const;

/**
 * A tappable row that can also tell a long press from a tap. Released after 300 ms, the timer is
 * cancelled and the click runs; held for 700 ms, onLongPress runs at 500 and the click that
 * follows the release is dropped.
 */
function ContactRow(props: {
  icon: ReactNode;
  children: ReactNode;
  onClick: (e: React.MouseEvent<HTMLElement>) => void;
  onLongPress?: () => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Remembers from the timer to the later click that this press has already been handled. It is a
  // ref because the change need not draw anything.
  const fired = useRef(false);
  // Runs on release and when the pointer leaves the row, so dragging away before 500 ms gives no
  // long press.
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <Box
      onPointerDown={() => {
        // Reset at the start of each press; otherwise the first tap after a long press would be
        // swallowed too.
        fired.current = false;
        if (!props.onLongPress) return;
        timer.current = setTimeout(() => {
          fired.current = true;
          props.onLongPress?.();
        }, 500);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onClick={(e) => {
        if (!fired.current) props.onClick(e);
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, cursor: 'pointer' }}
    >
      <Box sx={{ color: util.agentColor, display: 'flex' }}>{props.icon}</Box>
      <Typography variant="body2" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {props.children}
      </Typography>
    </Box>
  );
}

export interface NewsInfoWidgetProps {
  readonly agent: AgentDetail;
  readonly news: AgentNew;
  readonly isMine: boolean;
  /**
   * Must be given the same post object that came in as news: the state looks it up in its list by
   * identity, and a copy would not be found.
   */
  readonly onAction: (post: AgentNew, action: NewsAction) => void;
}

/** One news post: photos with dots and the title band, the text, and its link and phone. */
export function NewsInfoWidget({ news, isMine, onAction }: NewsInfoWidgetProps) {
  const nav = useNavigator();
  // One controller per card, shared by the photo pager and the dots, so that the dots follow the
  // page being shown.
  const [controller] = useState(() => new PageController(0));
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useEffect(() => () => controller.dispose(), [controller]);
  // The post's id keeps the tags apart when two posts show the same photo.
  const prefix = `AgentNew_${news.id}`;
  const photos = news.images.map((p) => ({ path: p, src: p }));
  // Built once and placed in whichever layout is used below. For other visitors the value is
  // false, which React draws as nothing. Over photos the icon is white with an outline; on a plain
  // card it keeps the theme's colour.
  const menuButton = isMine && (
    <IconButton
      aria-label="Tùy chọn tin"
      data-testid="news-menu"
      onClick={(e) => setAnchor(e.currentTarget)}
      sx={photos.length > 0 ? { color: '#fff', ...outlined } : undefined}
    >
      <MoreVertIcon />
    </IconButton>
  );
  // The menu closes before the action starts, since a delete takes this card, and the menu with
  // it, off the page.
  const choose = (a: NewsAction) => {
    setAnchor(null);
    onAction(news, a);
  };

  // Without photos the tittle sits in a plain row with the menu button; with photos it becomes a
  // band over a 2:1 picture area. The band and the dots ignore the pointer, so a tap there still
  // reaches the photo and opens the gallery. Dots appear from two photos on.
  return (
    <Card data-testid="news-card" data-news-id={news.id} sx={{ m: 1 }}>
      {photos.length === 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 0.5, minHeight: 48 }}>
          <Typography variant="subtitle1" noWrap sx={{ flex: 1, fontWeight: 600 }} data-testid="news-title">
            {news.tittle ?? ''}
          </Typography>
          {menuButton}
        </Box>
      ) : (
        <div style={{ position: 'relative', width: '100%', aspectRatio: '2 / 1' }}>
          <SlidePageView
            controller={controller}
            itemCount={photos.length}
            itemBuilder={(i) => (
              <div
                onClick={() => openGallery(nav, prefix, photos, i)}
                style={{ width: '100%', height: '100%' }}
              >
                <Hero
                  tag={heroTag(prefix, news.images.indexOf(photos[i].path), photos[i].path)}
                  style={{ width: '100%', height: '100%' }}
                >
                  <NetworkPicture src={photos[i].src} />
                </Hero>
              </div>
            )}
            style={{ position: 'absolute', inset: 0 }}
          />
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'none' }}>
            {photos.length > 1 && (
              <div style={{ display: 'flex', justifyContent: 'center', padding: 4 }}>
                <SmoothPageIndicator controller={controller} effect={postDots} count={photos.length} />
              </div>
            )}
            <div style={{ background: 'rgba(0,0,0,.55)', color: '#fff', padding: '6px 16px' }}>
              <Typography variant="subtitle1" noWrap sx={{ fontWeight: 600 }} data-testid="news-title">
                {news.tittle ?? ''}
              </Typography>
            </div>
          </div>
          <div style={{ position: 'absolute', top: 0, right: 0 }}>{menuButton}</div>
        </div>
      )}
      <Box sx={{ px: 2, py: 1 }}>
        <ExpandableText text={news.content ?? ''} maxLines={8} onOpen={(l) => openFoundLink(l.url)} />
      </Box>
      {(news.page !== undefined || news.phone !== undefined) && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pb: 1 }}>
          {news.page !== undefined && (
            <IconButton aria-label="Trang web" onClick={() => openStoredLink(news.page!)}>
              <LanguageIcon />
            </IconButton>
          )}
          {news.phone !== undefined && (
            <IconButton
              aria-label="Gọi điện"
              onClick={() => {
                const url = telUrl(news.phone!);
                // Nothing is launched when telUrl gives no address for the stored phone text.
                if (url) void device().launcher.launchUrl(url);
              }}
            >
              <PhoneIcon />
            </IconButton>
          )}
        </Box>
      )}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('edit')}>Chỉnh sửa</MenuItem>
        <MenuItem onClick={() => choose('up')}>Đưa lên đầu trang</MenuItem>
        <MenuItem onClick={() => choose('delete')}>Xóa tin</MenuItem>
      </Menu>
    </Card>
  );
}
