// The seller profile editor: avatar, name, phone and description, a review of the profile as buyers
// see it, and the update.
import { AddAPhoto, ArrowBack, Close, Phone } from '@mui/icons-material';
import { Box, Button, Dialog, IconButton, Paper, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FadeRoute } from '../ui/fade_route';
import { MARKET_IMAGE_TYPE, type MarketImage } from '../model/market_image';
import type { Seller } from '../model/seller';
import { device } from '../platform/device/ports';
import { pickDevicePicture } from '../ui/picked_pictures';
import { showAppSnack } from '../ui/snack_bar';
import { assetUrl, defaultAvatarImage } from '../ui/avatar';
import type { Navigator } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { useNetworkImage } from '../ui/network_image';
import { PageRoute } from '../ui/page_transition';
import * as util from '../util';
import { ImageGalery } from '../widget/image_galery';
import { BusyOverlay } from './busy_overlay';
import { SellerNameAndPhone } from './seller_fields';
import { EditSellerState, type EditSellerDeps } from './edit_seller_state';
import { defaultEditSellerDeps } from './market_deps';
import { LinkedText } from './market_item_info';

/**
 * Both props matter only at the first render, because the page builds its state from them once.
 * Passing a different seller to a mounted page leaves the form as it is.
 */
export interface EditSellerPageProps {
  readonly seller: Seller;
  /**
   * When left out, defaultEditSellerDeps() supplies the services. That call happens only in that
   * case.
   */
  readonly deps?: EditSellerDeps;
}

/**
 * Draws either kind of avatar. A stored one is looked up by its address, so a replacement made
 * during this run can take its place; a picked one goes through its imageProvider. The default
 * avatar stands in whenever the hook yields nothing.
 */
function Picture({ image, style }: { image: MarketImage; style: React.CSSProperties }) {
  const src = useNetworkImage(image.type === MARKET_IMAGE_TYPE.HTTP ? image.path : image.imageProvider);
  return <img alt="" src={src ?? assetUrl(defaultAvatarImage)} style={style} />;
}

/**
 * The form edits an EditSellerState and the page draws from it. preview() sets updating and
 * reviewing together, which opens the dialog. Confirming clears reviewing while updating stays
 * true, so the busy overlay covers the form during the save. A successful save closes the route
 * with the stored profile; a failed or dismissed one clears updating and the form is usable again.
 */
export function EditSellerPage({ seller, deps }: EditSellerPageProps) {
  const nav = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  // The initializer function runs once per mount, so typed values and the picked file outlive
  // every re-render. Calling the constructor directly here would build and discard a state each
  // time.
  const [state] = useState(() => new EditSellerState(seller, deps ?? defaultEditSellerDeps()));
  // The version number is the snapshot: changed() raises it and React re-renders when it differs.
  // setDesc does not call changed(), which is why the description field is uncontrolled and starts
  // from defaultValue.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const s = state;

  // init() has to undo dispose(), since React's strict mode runs the cleanup and then the effect
  // again on the same state in development. Without it the state would stay closed, changed()
  // would do nothing and the page would stop updating.
  useEffect(() => {
    // The route is removed by identity, not as whichever one is on top, so a save that ends while
    // the photo gallery is open still closes this page.
    s.host = { close: (result) => nav.removeRoute(route, result), snack: showAppSnack };
    s.init();
    // After this, changed() is silent. A save in progress is not cancelled and can still report
    // its failure through the host.
    return () => s.dispose();
  }, [s, nav, route]);

  // The busy overlay leaves the bar and its back arrow free.
  const bar = useRef<HTMLDivElement>(null);
  // Zero until the first measurement, which happens before the browser paints.
  const [barHeight, setBarHeight] = useState(0);
  // Without a dependency list this measures after every render, so a bar whose height changes is
  // followed. The comparison ends the cycle: 0 becomes 56, the page renders again, 56 equals 56
  // and nothing more is set.
  useLayoutEffect(() => {
    const h = bar.current?.offsetHeight ?? 0;
    if (h !== barHeight) setBarHeight(h);
  });

  // A third of the screen width less 8: a width of 360 gives a 112 square.
  const side = device().info.screenSize().width / 3 - 8;
  const anonymous = util.isAnonymous();

  // The click handler discards this promise, so errors have to be caught inside it.
  const pick = async () => {
    if (anonymous) return;
    try {
      if (!(await util.checkStorage(true))) return;
      const picked = await pickDevicePicture(showAppSnack);
      // The page may have been left while the picker was open, hence the isOpen check. The path
      // doubles as the key under which save() later finds the file.
      if (picked && s.isOpen) s.setAvatar(picked.path, picked.file);
    } catch (e) {
      console.debug('EditSellerPage: picker failed ' + String(e));
    }
  };

  // A const keeps its narrowing to a present image inside the click closure below, which reading
  // s.avatar there would lose.
  const avatar = s.avatar;
  return (
    <Box
      data-testid="edit-seller-page"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Paper ref={bar} square elevation={1} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label="Quay lại" onClick={() => nav.removeRoute(route)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', textTransform: 'uppercase' }}>
            Người Bán
          </Typography>
          <Box sx={{ width: 40 }} />
        </Box>
      </Paper>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box
            data-testid="avatar-box"
            sx={{ height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {avatar ? (
              <Box
                onClick={() =>
                  void nav.push(
                    new FadeRoute(() => (
                      <ImageGalery heroPrefix="EIDT_SELLER" images={[avatar]} startIndex={0} />
                    )),
                  )
                }
                sx={{ position: 'relative', width: side, height: side, cursor: 'pointer' }}
              >
                <Picture
                  image={avatar}
                  style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                />
                <IconButton
                  size="small"
                  aria-label="Xóa ảnh đại diện"
                  onClick={(e) => {
                    // The button lies inside the box that opens the gallery; without this,
                    // removing the picture would open it too.
                    e.stopPropagation();
                    // Only the form changes here. The stored profile keeps its avatar until the
                    // update is confirmed.
                    s.removeAvatar();
                  }}
                  sx={{
                    position: 'absolute',
                    top: 2,
                    right: 2,
                    bgcolor: 'rgba(255,255,255,0.6)',
                    color: 'black',
                    p: '2px',
                  }}
                >
                  <Close sx={{ fontSize: 26 }} />
                </IconButton>
              </Box>
            ) : (
              <Box sx={{ textAlign: 'center' }}>
                <IconButton
                  aria-label="Thêm ảnh đại diện"
                  color="primary"
                  disabled={anonymous}
                  onClick={() => void pick()}
                >
                  <AddAPhoto sx={{ fontSize: 32 }} />
                </IconButton>
                <Typography variant="caption" component="div">
                  {anonymous
                    ? 'Bạn phải đăng nhập để đăng ảnh đại diện'
                    : 'Đăng ảnh đại diện để mọi người có thể theo dõi bạn'}
                </Typography>
              </Box>
            )}
          </Box>
          <SellerNameAndPhone s={s} />
          <TextField
            label="Mô tả"
            placeholder="Mô tả"
            defaultValue={s.desc}
            onChange={(e) => s.setDesc(e.target.value)}
            multiline
            minRows={5}
            maxRows={5}
            slotProps={{ htmlInput: { maxLength: 500, 'data-testid': 'desc-input' } }}
            fullWidth
          />
          <Button variant="contained" fullWidth disabled={!s.validUser} onClick={() => s.preview()}>
            XEM TRƯỚC
          </Button>
        </Box>
      </Box>
      {s.reviewing && (
        <Dialog open onClose={() => void s.answer(false)} data-testid="edit-seller-review" fullWidth>
          <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Paper variant="outlined" sx={{ p: 1.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <ReviewAvatar image={avatar} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography
                    color="primary"
                    sx={{
                      fontWeight: 500,
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {s.name}
                  </Typography>
                  <Typography
                    variant="body2"
                    sx={{ display: 'flex', alignItems: 'center', gap: 0.5, userSelect: 'text' }}
                  >
                    <Phone sx={{ fontSize: 16 }} /> {s.phone}
                  </Typography>
                </Box>
              </Box>
              {s.desc !== '' && (
                <Box sx={{ mt: 1 }}>
                  <LinkedText text={s.desc} color={theme.palette.primary.main} />
                </Box>
              )}
            </Paper>
            <Paper variant="outlined" sx={{ p: 1 }}>
              <Button variant="contained" fullWidth onClick={() => void s.answer(true)}>
                CẬP NHẬT
              </Button>
            </Paper>
          </Box>
        </Dialog>
      )}
      {s.updating && !s.reviewing && <BusyOverlay top={barHeight} />}
    </Box>
  );
}

/** A stored avatar replaced in this run shows its new picture (the address stays the same). */
function ReviewAvatar({ image }: { image: MarketImage | undefined }) {
  const style: React.CSSProperties = { width: 48, height: 48, borderRadius: '50%', objectFit: 'cover' };
  // Returning early is allowed because this component calls no hook itself; the image hook lives
  // in Picture.
  if (!image) return <img alt="" src={assetUrl(defaultAvatarImage)} style={style} />;
  return <Picture image={image} style={style} />;
}

/**
 * The promise gives the stored profile after a successful save, and undefined when the user goes
 * back without one.
 */
export function openEditSellerPage(nav: Navigator, seller: Seller): Promise<Seller | undefined> {
  return nav.push(new PageRoute<Seller>(() => <EditSellerPage seller={seller} />));
}
