// Pages the agent screens open: sign-in, the help page, the photo gallery, the own placements.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { FadeRoute } from '../ui/fade_route';
import { LoginScreen } from '../login_screen';
import type { Navigator } from '../ui/navigator';
import { PageRoute } from '../ui/page_transition';
import { heroTag } from '../widget/image_galery_logic';
import { ImageGalery } from '../widget/image_galery';
import { promoteHelpUrl } from './agents_widget';
import type { ReactNode } from 'react';

export { heroTag };

/** The login screen as a page; completes once it has closed, signed in or not. */
export function pushLogin(nav: Navigator): Promise<unknown> {
  return nav.push(
    new PageRoute<void>(({ navigator, route }) => (
      <LoginScreen onClose={() => navigator.removeRoute(route)} />
    )),
  );
}

let myPromoPage: (() => ReactNode) | null = null;

/**
 * The own business page. It opens the profile and the lists that open it in turn, so the start-up
 * installs it here rather than this module importing it.
 */
export function installMyPromoPage(page: (() => ReactNode) | null): void {
  myPromoPage = page;
}

export function myPromoRoute(): PageRoute<void> {
  const page = myPromoPage;
  if (!page) throw new Error('agents: no own business page installed');
  return new PageRoute<void>(() => page());
}

/** A picture of a gallery: its address, or a shipped asset's path with the address it loads from. */
export interface GalleryPicture {
  readonly path: string;
  readonly src: string;
}

export function openGallery(
  nav: Navigator,
  heroPrefix: string,
  pictures: readonly GalleryPicture[],
  startIndex: number,
): void {
  const images = pictures.map((p) => ({ path: p.path, imageProvider: p.src }));
  void nav.push(
    new FadeRoute<void>(() => (
      <ImageGalery heroPrefix={heroPrefix} images={images} startIndex={startIndex} />
    )),
  );
}

/** The placement help page of the app's own site, in a page of the app. */
export function openPromoteHelp(nav: Navigator): void {
  void nav.push(
    new PageRoute<void>(({ navigator }) => (
      <div
        data-testid="promote-help"
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <AppBar position="static" elevation={1}>
          {/* The arrow at the left and the title centred in the bar, as on the other agent pages. */}
          <Toolbar sx={{ justifyContent: 'flex-start' }}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Quay lại"
              onClick={() => navigator.maybePop()}
            >
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', textTransform: 'uppercase', mr: 5 }}>
              Quảng Bá
            </Typography>
          </Toolbar>
        </AppBar>
        <iframe
          title="Quảng Bá"
          src={promoteHelpUrl()}
          sandbox=""
          style={{ flex: 1, border: 0, width: '100%', background: '#fff' }}
        />
      </div>
    )),
  );
}
