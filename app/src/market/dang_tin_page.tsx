// The posting wizard as drawn from its state: the top bar, the three steps, the action bar, the price
// suggestions, the review dialog and the busy overlay.
import { AddAPhoto, ArrowBack, ArrowForwardIos, Close } from '@mui/icons-material';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  IconButton,
  MenuItem,
  MenuList,
  Paper,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { FadeRoute } from '../ui/fade_route';
import { LoginScreen } from '../login_screen';
import { AdministrationsManager } from '../manager/administrations_manager';
import { MARKET_IMAGE_TYPE, type MarketImage } from '../model/market_image';
import type { MarketItem } from '../model/market_item';
import type { ThuaDat } from '../model/thua_dat';
import type { VemoraItem } from '../model/vemora';
import { device } from '../platform/device/ports';
import { pickDevicePicture } from '../ui/picked_pictures';
import { showAppSnack } from '../ui/snack_bar';
import { assetUrl, defaultAvatarImage } from '../ui/avatar';
import { DelayProgressIndicator } from '../ui/delay_widget';
import { Hero } from '../ui/hero';
import type { Navigator } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { useNetworkImage } from '../ui/network_image';
import { PageRoute } from '../ui/page_transition';
import * as util from '../util';
import { ImageGalery } from '../widget/image_galery';
import { priceTooLargeText, priceUnitLabel } from './dang_tin_logic';
import { BusyOverlay } from './busy_overlay';
import { SellerNameAndPhone } from './seller_fields';
import { DangTinPageState, type DangTinDeps } from './dang_tin_state';
import { ColorBar } from './market_card';
import { shareTagText, parcelLine, type UnitLookup } from './market_card_texts';
import { defaultDangTinDeps } from './market_deps';
import { LinkedText } from './market_item_info';
import { lazyNumberFormat } from '@protocol/number_text';

/**
 * Read once, when the page first mounts: the wizard's state is built from these in a useState
 * initializer, so props that change on a later render do not reach it. Another parcel or listing
 * needs a new page.
 */
export interface DangTinPageProps {
  /** Post a new listing for this parcel (or edit the user's listing of it). */
  readonly thuaDat?: ThuaDat;
  /** Edit or re-post this own listing. */
  readonly marketItem?: MarketItem;
  /**
   * When left out, defaultDangTinDeps() is called inside that same initializer, so the defaults
   * are made once per page and not on each render.
   */
  readonly deps?: DangTinDeps;
}

/** "0.#" in the English format: the area of a drawn area's summary. */
const areaOneDecimal = lazyNumberFormat('en-US', { maximumFractionDigits: 1, useGrouping: false });

/**
 * Clipped without an ellipsis. "as const" keeps the values as literal types, which sx needs when
 * the object is spread together with other styles.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip' } as const;

/** The listing-like view of what is posted, for the parcel line of the card rules. */
function summaryOf(s: DangTinPageState) {
  const t = s.thuaDat;
  // A parcel brings its own area and share lists. The lists are copied, so the summary does not
  // hand out the parcel's own arrays. The commune comes from the state in both cases.
  if (t) {
    return {
      soTo: t.soTo,
      soThua: t.soThua,
      xa: s.xa,
      dienTich: t.dienTich,
      vemora: [...t.vemora],
      xd: [...t.vemoraXD],
      mucDichSuDung: [...t.mucDichSuDung],
    };
  }
  // Without a parcel there is no sheet or plot number, the area comes from the state, and the
  // empty share lists leave nothing to draw a colour bar from.
  return {
    soTo: undefined,
    soThua: undefined,
    xa: s.xa,
    dienTich: s.dienTich,
    vemora: [],
    xd: [],
    mucDichSuDung: [],
  };
}

/** The parcel or area being posted: two lines for a parcel, one for an area. */
function Summary({
  state: s,
  units,
  bothBars = false,
  drawArea = (a: number) => areaOneDecimal.format(a),
  arrow = false,
}: {
  state: DangTinPageState;
  units: UnitLookup;
  /**
   * With this set, a line tagged "vemora" also gets the xd bar if there are xd shares. Without it,
   * one line shows one bar.
   */
  bothBars?: boolean;
  /**
   * Formats the area for the parcel line. The default keeps at most one decimal and no grouping,
   * so 1234.56 reads "1234.6".
   */
  drawArea?: (area: number) => string;
  arrow?: boolean;
}) {
  const sum = summaryOf(s);
  const line = parcelLine(sum, units, drawArea);
  // Undefined when the line has no second part; then neither bar below is added and the tag text
  // is left out.
  const tag = line.second?.tag;
  const bars: ReactNode[] = [];
  // The order of the pushes is the order on screen. Tag "vemora" with bothBars and two xd shares
  // gives the bars v and x; tag "xd" gives x alone, even if vemora shares exist.
  if (tag === 'vemora') bars.push(<ColorBar key="v" shares={sum.vemora as VemoraItem[]} xd={false} />);
  if (tag === 'xd' || (bothBars && tag === 'vemora' && sum.xd.length > 0))
    bars.push(<ColorBar key="x" shares={sum.xd as VemoraItem[]} xd />);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, p: 1 }} data-testid="dang-tin-summary">
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ ...oneLine, fontWeight: 500 }}>
          {line.first}
        </Typography>
        {line.second && (
          <Typography variant="caption" component="div" sx={oneLine}>
            {line.second.area}
            {tag && shareTagText[tag]}
            {bars}
            {line.second.codes}
          </Typography>
        )}
      </Box>
      {arrow && <ArrowForwardIos sx={{ fontSize: 14 }} />}
    </Box>
  );
}

/**
 * Places itself in the top right corner of the nearest positioned ancestor, so the box around it
 * has to set position: relative, as the photo and avatar boxes do.
 */
function CloseBadge({ onClick, label }: { onClick: () => void; label: string }) {
  return (
    <IconButton
      size="small"
      aria-label={label}
      onClick={(e) => {
        // The badge sits inside a box whose own click opens the gallery. Without this, removing a
        // picture would open the gallery as well.
        e.stopPropagation();
        onClick();
      }}
      sx={{
        position: 'absolute',
        top: 2,
        right: 2,
        bgcolor: 'rgba(255,255,255,0.6)',
        color: 'black',
        p: '2px',
        '&:hover': { bgcolor: 'rgba(255,255,255,0.8)' },
      }}
    >
      <Close sx={{ fontSize: 22 }} />
    </IconButton>
  );
}

function imageSrc(image: MarketImage): string {
  return image.imageProvider;
}

/**
 * The hook is called on every render and only its argument depends on the image type, as React's
 * hook rules demand. While it gives no source, the default avatar is drawn instead.
 */
function AvatarImage({ image, style }: { image: MarketImage; style: React.CSSProperties }) {
  const src = useNetworkImage(image.type === MARKET_IMAGE_TYPE.HTTP ? image.path : imageSrc(image));
  return <img alt="" src={src ?? assetUrl(defaultAvatarImage)} style={style} />;
}

function openLogin(nav: Navigator): void {
  // The callback names the route it is passed to. That works because onClose runs after the
  // constant is assigned, and it removes exactly this login route.
  const route = new PageRoute(() => <LoginScreen onClose={() => nav.removeRoute(route)} />);
  void nav.push(route);
}

/** Asks for the photos permission and opens the picker; nothing when refused or cancelled. */
async function pickPicture(): Promise<{ path: string; file: Blob } | null> {
  try {
    // The permission is asked for first; the picker is not opened when it is refused.
    if (!(await util.checkStorage(true))) return null;
    // The await matters: returning the bare promise would let a failing picker reject past the
    // catch below, and the callers, which start this with "void", would not handle it.
    return await pickDevicePicture(showAppSnack);
  } catch (e) {
    console.debug('DangTinPage: picker failed ' + String(e));
    // A failure looks like a cancelled choice to the callers, which test for null and then do
    // nothing.
    return null;
  }
}

/**
 * Draws a DangTinPageState that lives outside React: handlers call its methods, it raises its
 * version, and the page draws again from its fields. Just the two measured offsets and the open
 * review dialog are React state here.
 */
export function DangTinPage({ thuaDat, marketItem, deps }: DangTinPageProps) {
  const nav = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  // The initializer form builds one state object for the life of the page; a plain argument would
  // construct a new one on every render and throw it away.
  const [state] = useState(() => new DangTinPageState({ thuaDat, marketItem }, deps ?? defaultDangTinDeps()));
  // The snapshot is the version and not the object, because the object stays the same while its
  // fields change and React would see no difference. Both functions are passed detached, so they
  // must work without being called on the state.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const s = state;
  const root = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const echo = useRef<HTMLDivElement>(null);
  const priceInput = useRef<HTMLInputElement>(null);
  const descInput = useRef<HTMLTextAreaElement>(null);
  const titleInput = useRef<HTMLInputElement>(null);
  const [appBarHeight, setAppBarHeight] = useState(0);
  const [sugestPriceTop, setSugestPriceTop] = useState(0);
  const [review, setReview] = useState(false);

  // The host is the state's way back to the screen. It is set before init(), so init() can already
  // close the page, show a message or move the focus; dispose() runs when the page goes away.
  useEffect(() => {
    s.host = {
      // Names this page's own route, so the right one is removed even if a gallery or the login
      // screen lies on top of it.
      close: (result) => nav.removeRoute(route, result),
      snack: showAppSnack,
      focus: (field) => {
        // Price and description get the focus; any other value takes it away from whatever element
        // holds it, which also closes an on-screen keyboard.
        if (field === 'price') priceInput.current?.focus();
        else if (field === 'desc') descInput.current?.focus();
        else (document.activeElement as HTMLElement | null)?.blur?.();
      },
    };
    s.init();
    return () => s.dispose();
  }, [s, nav, route]);

  // Tells the state once the page's entry transition is over, one animation frame later, so that
  // the work it starts does not fall into the transition's last frame.
  useEffect(() => {
    const c = route.controller;
    if (!c) return;
    const done = () => requestAnimationFrame(() => s.entryCompleted());
    // The transition may have ended before this effect ran; then there is no further "completed"
    // to wait for.
    if (c.isCompleted) {
      done();
      return;
    }
    // The value returned by addStatusListener becomes the effect's cleanup, which ends the
    // listening when the page unmounts.
    return c.addStatusListener((st) => {
      if (st === 'completed') done();
    });
  }, [route, s]);

  // The bar's laid-out height, and where the suggestion list opens.
  useLayoutEffect(() => {
    // Runs after every render, as it has no dependency list. It does not loop, because setting a
    // state to the number it already holds ends the updates. Both rectangles are in window
    // coordinates, so the root's top is subtracted.
    const r = root.current?.getBoundingClientRect();
    const b = bar.current?.getBoundingClientRect();
    // Measured and not computed, because the bar's height includes the device's safe area: 48 of
    // content under an inset of 24 gives 72.
    if (r && b) setAppBarHeight(b.bottom - r.top);
    // The echo line under the price field exists in step 1 alone; in the other steps the ref is
    // empty and the offset falls back to 0.
    const e = echo.current?.getBoundingClientRect();
    setSugestPriceTop(r && e ? e.top - r.top : 0);
  });

  // The caret the formatter chose, once the grouped text is in the field.
  useLayoutEffect(() => {
    // Writing a regrouped value into the input can throw the caret to the end. Typing 4 after the
    // 1 of "123" gives "1423" with the caret at 2; the formatter returns "1,423" and 2 + 5 - 4 =
    // 3, still right after the 4. A field without the focus is left alone.
    const el = priceInput.current;
    if (el && document.activeElement === el) el.setSelectionRange(s.priceCaret, s.priceCaret);
  }, [s.priceText, s.priceCaret]);

  const units: UnitLookup = AdministrationsManager.administrationMap;
  // The width sets the side of the avatar in step 3, the height limits the suggestion list.
  const screenWidth = device().info.screenSize().width;
  const screenHeight = device().info.screenSize().height;

  // Shows the error or the waiting indicator until the state has loaded, then the current step.
  const stepArea = () => {
    if (!s.loaded) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          {s.loadFailed ? (
            <Typography color="text.secondary" data-testid="dang-tin-error">
              Có lỗi xảy ra, vui lòng thử lại sau
            </Typography>
          ) : (
            <DelayProgressIndicator duration={1000} />
          )}
        </Box>
      );
    }
    // The steps are called as functions and not used as components. A component defined inside
    // this render would be a new type each time, so React would remount the inputs on every key
    // press and the focus would be lost. All three share this one scrolling box.
    return (
      <Box
        data-testid="dang-tin-steps"
        onScroll={(e) => s.onScroll(e.currentTarget.scrollTop)}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 2 }}
      >
        {s.step === 1 ? step1() : s.step === 2 ? step2() : step3()}
      </Box>
    );
  };

  // The title and description are cut to 50 and 500 characters in their handlers as well as by
  // maxLength, since the attribute limits typing but not a value set in another way.
  const step1 = () => {
    const commune = s.adm?.name ?? '';
    // While suggestions show, the price field loses its lower rounded corners so that the list
    // looks attached to it.
    const open = s.suggestPrices.length > 0;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <Paper variant="outlined">
          <Summary state={s} units={units} />
        </Paper>
        <TextField
          label="Tiêu đề *"
          placeholder={'Bán đất ' + commune}
          value={s.title}
          inputRef={titleInput}
          onChange={(e) => s.setTitle(e.target.value.slice(0, 50))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Enter moves on to the price and is not also handled as a key press in the title.
              e.preventDefault();
              priceInput.current?.focus();
            }
          }}
          helperText={`${s.title.length}/50`}
          slotProps={{
            htmlInput: { maxLength: 50, enterKeyHint: 'next', 'data-testid': 'title-input' },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
          fullWidth
        />
        <Box>
          <TextField
            label="Giá"
            placeholder="Thương lượng"
            value={s.priceText}
            inputRef={priceInput}
            onChange={(e) => s.editPrice(e.target.value, e.target.selectionStart ?? e.target.value.length)}
            onFocus={() => s.priceFocusChanged(true)}
            onBlur={() => s.priceFocusChanged(false)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // The focus moves to a multiline field during this very key press, so without this
                // the Enter could also put an empty line into the description.
                e.preventDefault();
                descInput.current?.focus();
              }
            }}
            error={s.priceTooLarge}
            helperText={s.priceTooLarge ? priceTooLargeText() : undefined}
            fullWidth
            sx={
              open
                ? { '& .MuiOutlinedInput-root': { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 } }
                : undefined
            }
            slotProps={{
              htmlInput: { inputMode: 'numeric', enterKeyHint: 'next', 'data-testid': 'price-input' },
              input: {
                endAdornment:
                  s.price >= 1 ? (
                    <Select
                      variant="standard"
                      disableUnderline
                      value={s.priceUnit}
                      onChange={(e) => s.setPriceUnit(e.target.value)}
                      renderValue={(v) => priceUnitLabel(v)}
                      data-testid="price-unit"
                      sx={{ fontSize: 14, minWidth: 72 }}
                    >
                      {s.priceUnits.map((u) => (
                        <MenuItem key={u} value={u}>
                          {priceUnitLabel(u)}
                        </MenuItem>
                      ))}
                    </Select>
                  ) : undefined,
              },
            }}
          />
          <Typography
            ref={echo}
            data-testid="price-echo"
            align="right"
            color="primary"
            sx={{ mt: 0.5, fontWeight: 500 }}
          >
            {s.price > 0 ? util.priceText(s.price) + s.priceUnit : 'Thương lượng'}
          </Typography>
        </Box>
        <TextField
          label="Mô tả *"
          placeholder="Thêm mô tả ít nhất 12 ký tự"
          value={s.desc}
          inputRef={descInput}
          onChange={(e) => s.setDesc(e.target.value.slice(0, 500))}
          multiline
          minRows={5}
          maxRows={5}
          helperText={`${s.desc.length}/500`}
          slotProps={{
            htmlInput: { maxLength: 500, enterKeyHint: 'enter', 'data-testid': 'desc-input' },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
          fullWidth
        />
      </Box>
    );
  };

  // Shared by both add buttons of step 2.
  const addPhoto = async () => {
    const picked = await pickPicture();
    // The picker can stay open for long and the page may be closed meanwhile, so the state is
    // asked again after the wait before it takes the picture.
    if (picked && s.isOpen) s.addImage(picked.path, picked.file);
  };

  // The prefix has to match the start of the thumbnail's Hero tag, such as "DANGTIN_0_" or
  // "SELLER_0_", so that the tapped picture and the gallery can be paired.
  const openGalery = (prefix: string, images: readonly MarketImage[], index: number) =>
    void nav.push(
      new FadeRoute(() => <ImageGalery heroPrefix={prefix} images={images} startIndex={index} />),
    );

  // Local pictures are shown from their path, the others through the market image address. The
  // keys join position and path, so the same picture added twice still has two distinct keys.
  const step2 = () => {
    // Read on each render; it decides both the caption of the empty photo box and whether a tap
    // there opens the login or the picker.
    const anonymous = util.isAnonymous();
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}>
        <Paper variant="outlined">
          <Summary state={s} units={units} />
        </Paper>
        <Box
          data-testid="photo-box"
          sx={{
            aspectRatio: '3 / 2',
            width: '100%',
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
            p: 0.5,
            boxSizing: 'border-box',
          }}
        >
          {s.images.length > 0 ? (
            <>
              {s.images.map((image, i) => (
                <Box
                  key={`${i}_${image.path}`}
                  data-testid="photo-thumb"
                  onClick={() => openGalery('DANGTIN', s.images, i)}
                  sx={{ position: 'relative', flex: 1, height: '100%', minWidth: 0, cursor: 'pointer' }}
                >
                  <Hero tag={`DANGTIN_${i}_${image.path}`} style={{ position: 'absolute', inset: 0 }}>
                    <img
                      alt=""
                      src={
                        image.type === MARKET_IMAGE_TYPE.LOCAL
                          ? image.path
                          : util.getMarketImageUrl(image.path)
                      }
                      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                    />
                  </Hero>
                  <CloseBadge label="Xóa ảnh" onClick={() => s.removeImage(i)} />
                </Box>
              ))}
              {s.canAddImage && (
                <IconButton aria-label="Thêm ảnh" color="primary" onClick={() => void addPhoto()}>
                  <AddAPhoto />
                </IconButton>
              )}
            </>
          ) : (
            <Box sx={{ textAlign: 'center' }}>
              <IconButton
                aria-label="Thêm ảnh"
                color="primary"
                onClick={() => (anonymous ? openLogin(nav) : void addPhoto())}
              >
                <AddAPhoto sx={{ fontSize: 32 }} />
              </IconButton>
              <Typography variant="caption" component="div">
                {anonymous ? 'Bạn phải đăng nhập để đăng tin có ảnh' : 'Thêm ảnh'}
              </Typography>
            </Box>
          )}
        </Box>
        <Typography align="right" sx={{ fontSize: 13, color: 'grey.600' }} data-testid="photo-count">
          {`${s.images.length}/${s.maxImages}`}
        </Typography>
      </Box>
    );
  };

  const pickAvatar = async () => {
    // Asked at the moment of the tap. The login does not lead on to the picker: the user taps
    // again afterwards.
    if (util.isAnonymous()) {
      openLogin(nav);
      return;
    }
    const picked = await pickPicture();
    if (picked && s.isOpen) s.setAvatar(picked.path, picked.file);
  };

  const step3 = () => {
    // The step can be reached before the seller is there; a spinner stands in for the form until
    // then.
    if (!s.seller) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      );
    }
    // A third of the screen less 8: a width of 360 gives 120 - 8 = 112. The surrounding box has
    // the same height, so adding or removing the picture does not move the fields below.
    const side = screenWidth / 3 - 8;
    const anonymous = util.isAnonymous();
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <Box
          data-testid="avatar-box"
          sx={{ height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {s.avatar ? (
            <Box
              onClick={() => openGalery('SELLER', [s.avatar!], 0)}
              sx={{ position: 'relative', width: side, height: side, cursor: 'pointer' }}
            >
              <Hero tag={`SELLER_0_${s.avatar.path}`} style={{ position: 'absolute', inset: 0 }}>
                <AvatarImage
                  image={s.avatar}
                  style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                />
              </Hero>
              <CloseBadge label="Xóa ảnh đại diện" onClick={() => s.removeAvatar()} />
            </Box>
          ) : (
            <Box sx={{ textAlign: 'center' }}>
              <IconButton aria-label="Thêm ảnh đại diện" color="primary" onClick={() => void pickAvatar()}>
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
      </Box>
    );
  };

  // Steps 1 and 2 move the state on. Step 3 posts nothing itself: it opens the review dialog,
  // whose button starts the saving.
  const onNext = () => {
    if (s.step < 3) s.next();
    else if (s.validUser) setReview(true);
  };

  // Next is disabled until loading is done, and then by the rule of the current step: the title
  // and description check in steps 1 and 2, the seller check in step 3. The back button appears
  // from step 2 on.
  const action = (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        p: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      {s.step >= 2 && (
        <Button variant="outlined" onClick={() => s.back()}>
          QUAY LẠI
        </Button>
      )}
      <Button
        variant="contained"
        sx={{ flex: 1 }}
        disabled={!s.loaded || (s.step < 3 ? !s.valid : !s.validUser)}
        onClick={onNext}
      >
        TIẾP
      </Button>
    </Box>
  );

  // An empty list gives false, which React draws as nothing. The barrier covers the whole page,
  // also the top bar (layer 5 over 4), so a tap beside the list (layer 6) dismisses it and does
  // not press what lies below. The list is at most a quarter of the screen high, capped at 320:
  // 200 on a screen of 800, 320 from 1280 up.
  const suggestions = s.suggestPrices.length > 0 && (
    <>
      <Box
        data-testid="suggest-barrier"
        onPointerDown={(e) => e.preventDefault()}
        onClick={() => s.dismissSuggestions()}
        sx={{ position: 'absolute', inset: 0, zIndex: 5 }}
      />
      <Paper
        data-testid="price-suggestions"
        elevation={3}
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          top: sugestPriceTop,
          maxHeight: Math.min(320, screenHeight / 4),
          overflowY: 'auto',
          zIndex: 6,
          borderTopLeftRadius: 0,
          borderTopRightRadius: 0,
        }}
      >
        <MenuList dense={false} disablePadding>
          {s.suggestPrices.map((v) => (
            <MenuItem
              key={v}
              // The price field keeps its focus until the choice is made.
              onPointerDown={(e) => e.preventDefault()}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => s.chooseSuggestion(v)}
            >
              {util.priceText(v) + s.priceUnit}
            </MenuItem>
          ))}
        </MenuList>
      </Paper>
    </>
  );

  // The root is positioned, so the bar, the barrier and the list all measure from its corner. The
  // bar lies outside the column and a spacer of its measured height keeps the content clear of it.
  // The invisible 40 by 40 box balances the back arrow and keeps the title centred. The arrow
  // leaves the whole wizard, not just one step.
  return (
    <Box
      ref={root}
      data-testid="dang-tin-page"
      sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', overflow: 'hidden' }}
    >
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ height: appBarHeight, flex: 'none' }} />
        {stepArea()}
        {action}
      </Box>
      <Paper
        ref={bar}
        square
        elevation={s.appBarElevation}
        sx={{ position: 'absolute', top: 0, left: 0, right: 0, pt: 'env(safe-area-inset-top)', zIndex: 4 }}
      >
        <Box sx={{ height: 48, display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label="Quay lại" onClick={() => nav.removeRoute(route)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', textTransform: 'uppercase' }}>
            {s.step === 3 ? 'Người Bán' : 'Đăng tin'}
          </Typography>
          <Box sx={{ width: 40, height: 40, visibility: 'hidden' }} />
        </Box>
      </Paper>
      {suggestions}
      {review && (
        <ReviewDialog
          state={s}
          units={units}
          color={theme.palette.primary.main}
          onClose={() => setReview(false)}
          onPost={() => {
            // The dialog goes first, so its post button is gone while the saving runs and the busy
            // overlay is what the user sees.
            setReview(false);
            void s.save();
          }}
        />
      )}
      {/* The back arrow stays free: leaving does not stop the post, which says how it ended. */}
      {s.saving && <BusyOverlay top={appBarHeight} />}
    </Box>
  );
}

/** The preview's photos: one fills; two side by side; three or more as two thirds and a stack. */
function Mosaic({ images }: { images: readonly MarketImage[] }) {
  // The cell has no size of its own, since its image is positioned absolutely; the grid around it
  // must stretch it.
  const cell = (i: number) => {
    const image = images[i];
    // A stored picture holds a path that still has to be turned into an address; the other types
    // are used as they are.
    const src = image.type === MARKET_IMAGE_TYPE.STORAGE ? util.getMarketImageUrl(image.path) : image.path;
    return (
      <div key={i} style={{ position: 'relative', overflow: 'hidden', minWidth: 0, minHeight: 0 }}>
        <img
          alt=""
          data-testid="preview-photo"
          src={src}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </div>
    );
  };
  const grid: React.CSSProperties = { display: 'grid', gap: 1, width: '100%', height: '100%' };
  // The list must not be empty: with no pictures the last layout would read a missing element. The
  // dialog draws the mosaic only when there is at least one.
  if (images.length === 1) return <div style={grid}>{cell(0)}</div>;
  if (images.length === 2)
    return <div style={{ ...grid, gridTemplateColumns: '1fr 1fr' }}>{[cell(0), cell(1)]}</div>;
  // From the fourth on, pictures are not shown. The first cell spans both rows and its wrapper is
  // a grid so that the cell fills it. With the gap of 1, a width of 301 splits into 200 and 100.
  return (
    <div style={{ ...grid, gridTemplateColumns: '2fr 1fr', gridTemplateRows: '1fr 1fr' }}>
      <div style={{ gridRow: '1 / span 2', display: 'grid' }}>{cell(0)}</div>
      {cell(1)}
      {cell(2)}
    </div>
  );
}

/**
 * Reads the live state and keeps no copy, so it shows the values that will be posted. It is
 * redrawn with the page, which holds the subscription.
 */
function ReviewDialog({
  state: s,
  units,
  color,
  onClose,
  onPost,
}: {
  state: DangTinPageState;
  units: UnitLookup;
  color: string;
  onClose: () => void;
  onPost: () => void;
}) {
  const avatar = s.avatar;
  // The district is the parent of the commune. Without a commune, or with a parent the table does
  // not have, its name is left empty in the line below.
  const district = s.adm ? units.get(s.adm.parentId) : undefined;
  // Built once and placed in one of two spots: under the photos, inside their 3:2 box and taking
  // its height from them, or alone when there are none. A parcel shows both colour bars only
  // beside photos.
  const summary =
    s.thuaDat !== undefined ? (
      <Summary state={s} units={units} bothBars={s.images.length > 0} arrow />
    ) : (
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <Typography variant="body2" sx={{ ...oneLine, flex: 1, fontWeight: 500 }}>
          {util.formatDienTich(s.dienTich) +
            'm²' +
            ' tại ' +
            (s.adm?.name ?? '') +
            ',  ' +
            (district?.name ?? '')}
        </Typography>
        <ArrowForwardIos sx={{ fontSize: 14 }} />
      </Box>
    );
  // Open is fixed to true because the page shows and hides the dialog by mounting it. A click on
  // the backdrop and the Escape key also end in onClose and lead back to step 3 with everything
  // kept.
  return (
    <Dialog open onClose={onClose} data-testid="dang-tin-review" fullWidth>
      <Box sx={{ position: 'relative', p: 1 }}>
        <Paper variant="outlined" sx={{ overflow: 'hidden' }} data-testid="preview-card">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
            {avatar ? (
              <AvatarImage
                image={avatar}
                style={{ width: 24, height: 24, borderRadius: '50%', objectFit: 'cover' }}
              />
            ) : (
              <img
                alt=""
                src={assetUrl(defaultAvatarImage)}
                style={{ width: 24, height: 24, borderRadius: '50%' }}
              />
            )}
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="body2" sx={oneLine} data-testid="preview-name">
                {s.name}
              </Typography>
              <Typography variant="caption" sx={oneLine} component="div">
                Mới đăng
              </Typography>
            </Box>
          </Box>
          {s.images.length > 0 ? (
            <Box sx={{ aspectRatio: '3 / 2', display: 'flex', flexDirection: 'column' }}>
              <Box sx={{ flex: 1, minHeight: 0 }}>
                <Mosaic images={s.images} />
              </Box>
              {summary}
            </Box>
          ) : (
            summary
          )}
          <Box sx={{ p: 1 }}>
            <Typography sx={{ fontWeight: 500 }} data-testid="preview-title">
              {s.title}
            </Typography>
            <Typography color="primary" data-testid="preview-price">
              {s.price > 0 ? util.priceText(s.price) + s.priceUnit : 'Thương lượng'}
            </Typography>
            <LinkedText text={s.desc} color={color} />
          </Box>
        </Paper>
        <Paper variant="outlined" sx={{ mt: 1, p: 1 }}>
          <Button variant="contained" fullWidth onClick={onPost}>
            ĐĂNG TIN
          </Button>
        </Paper>
        <IconButton
          aria-label="Đóng"
          onClick={onClose}
          sx={{ position: 'absolute', top: 0, right: 0, bgcolor: 'background.paper' }}
        >
          <Close />
        </IconButton>
      </Box>
    </Dialog>
  );
}

/**
 * Resolves with the listing the state hands to its close callback. The back arrow removes the
 * route without a result, so callers must expect undefined.
 */
export function openDangTinPage(nav: Navigator, props: DangTinPageProps): Promise<MarketItem | undefined> {
  return nav.push(new PageRoute<MarketItem>(() => <DangTinPage {...props} />));
}
