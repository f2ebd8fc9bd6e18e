// The one-field pages: one frame, a field, and "Tiếp"; and the logo step of the profile wizard.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { AppBar, Box, Button, Divider, Fab, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LocalDataManager } from '../manager/local_data_manager';
import { MarketImage, MARKET_IMAGE_TYPE } from '../model/market_image';
import { localFiles } from '../platform/files/ports';
import { Hero } from '../ui/hero';
import { pickLocalPictures } from '../ui/picked_pictures';
import type { Navigator, Route } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { PageRoute } from '../ui/page_transition';
import * as util from '../util';
import { useRouteReady, useSnack } from './agent_parts';
import { fieldRules, openSuggestions, type FieldKind } from './field_rules';
import { imageSource } from '../ui/network_image';

/** Puts `next` in the place of `route` in the history. */
export function replaceRoute(nav: Navigator, route: Route<unknown>, next: Route<unknown>): void {
  // The new page goes on first and the old one leaves afterwards, so the history is not left
  // without either of them in between. The result of `next` is dropped here, and `route` closes
  // without a value.
  void nav.push(next);
  nav.removeRoute(route);
}

/** An image as an element shows it: a picked file through the device store, others by address. */
export function usePictureUrl(image: MarketImage | undefined): string {
  // The address is kept together with the path it was made for, so a render can tell whether it
  // still belongs to the current image.
  const [local, setLocal] = useState<{ path: string; url: string } | null>(null);
  const path = image?.path;
  const isLocal = image?.type === MARKET_IMAGE_TYPE.LOCAL;
  useEffect(() => {
    if (!isLocal || !path) return;
    // Cleared by the cleanup when the path changes or the element goes away, so an answer that
    // comes late for an earlier picture does not overwrite the state.
    let live = true;
    localFiles()
      .url(path)
      .then(
        (url) => live && setLocal({ path, url }),
        (e: unknown) => console.debug(`picture ${path} not shown ${String(e)}`),
      );
    return () => {
      live = false;
    };
  }, [path, isLocal]);
  if (!image) return '';
  // After a change from picture a to picture b the state still holds a's address until the store
  // answers for b. The path comparison gives an empty string in that gap, so the old picture is
  // not shown as the new one.
  if (isLocal) return local !== null && local.path === path ? local.url : '';
  return imageSource(image.imageProvider) ?? '';
}

/**
 * Renders nothing while the address is empty, which covers no image, a local file still being
 * looked up and a failed lookup. An `img` with an empty source is thus not mounted.
 */
export function Picture({ image, testId }: { image: MarketImage | undefined; testId?: string }) {
  const src = usePictureUrl(image);
  return src ? (
    <img
      src={src}
      alt=""
      data-testid={testId}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  ) : null;
}

/**
 * The title takes the remaining width, and its right margin makes up for the back button on the
 * left, so the text sits near the middle of the bar.
 */
export function PageBar({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <Hero tag="appBar">
      <AppBar position="static" elevation={1}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Quay lại" onClick={() => nav.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', textTransform: 'uppercase', mr: 5 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
    </Hero>
  );
}

/**
 * Placed absolutely, so the page around it has to be a positioned element, as both users in this
 * file are. With no lift it sits 16px from the bottom; with a lift of 48 it moves to 56, leaving
 * 8px above the snack bar.
 */
export function NextButton({
  enabled,
  onClick,
  lift = 0,
}: {
  enabled: boolean;
  onClick: () => void;
  /** Raised above a snack bar this far up from the bottom. */
  lift?: number;
}) {
  return (
    <Hero
      tag="floatingActionButton"
      style={{
        position: 'absolute',
        right: 16,
        bottom: lift > 0 ? lift + 8 : 16,
        transition: 'bottom 150ms ease-out',
      }}
    >
      <Fab variant="extended" color="primary" disabled={!enabled} onClick={onClick} data-testid="field-next">
        <CheckIcon sx={{ mr: 1 }} />
        Tiếp
      </Fab>
    </Hero>
  );
}

export interface FieldPageProps {
  readonly kind: FieldKind;
  /**
   * Only the starting text: it seeds the state at mount, and a later change of this prop does not
   * replace what the user typed.
   */
  readonly initial: string;
  /** The trimmed text of a valid confirm. */
  readonly onConfirm: (trimmed: string) => void;
  /** Under the field (the work page's suggestions); may set the text. */
  readonly extra?: (setText: (t: string) => void) => ReactNode;
}

/**
 * Holds the raw text, spaces included, and asks the rule of `kind` about it on each render.
 * Trimming happens only on confirm, so spaces between words can be typed without the field
 * fighting the user.
 */
export function FieldPage({ kind, initial, onConfirm, extra }: FieldPageProps) {
  const rule = fieldRules[kind];
  const [text, setText] = useState(initial);
  const ready = useRouteReady();
  // Focused at start, and again once the page is in: the opener (a menu closing) may take it back.
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // Does nothing until the route is ready, then runs again because `ready` is its dependency.
  // Typing does not trigger it, so focus is not pulled back on every key.
  useEffect(() => {
    if (ready) input.current?.focus();
  }, [ready]);
  const valid = rule.valid(text);
  // Validity is checked again here because the Enter key comes this way too, without passing the
  // disabled button. For the name page "  An " goes out as "An", while a text of spaces goes
  // nowhere.
  const confirm = () => {
    if (rule.valid(text)) onConfirm(text.trim());
  };
  // Derived from the rule's row limit: the address (3) and the description (15) get a text area,
  // the fields with a limit of 1 a plain input.
  const multiline = rule.maxRows > 1;
  return (
    <div
      data-testid="field-page"
      data-kind={kind}
      style={{ position: 'absolute', inset: 0, background: 'var(--mui-palette-background-default, #fff)' }}
    >
      <PageBar title={rule.title} />
      <Box sx={{ p: 2 }}>
        <TextField
          fullWidth
          autoFocus
          inputRef={input}
          label={rule.label}
          value={text}
          error={rule.error?.(text) ?? false}
          onChange={(e) => setText(e.target.value)}
          multiline={multiline}
          minRows={multiline ? rule.minRows : undefined}
          maxRows={multiline ? rule.maxRows : undefined}
          onKeyDown={(e) => {
            // Shift+Enter is left to the browser, which makes it the way to break a line in the
            // address, where plain Enter confirms.
            if (e.key !== 'Enter' || e.shiftKey) return;
            // Three outcomes for plain Enter. The address confirms although it has several rows;
            // the description keeps the default and gets a new line; the work field is a single
            // row that does not confirm, so the key is swallowed.
            if (rule.enterConfirms) {
              // Stops the line break that a multi-row field such as the address would otherwise
              // take in on confirm.
              e.preventDefault();
              confirm();
            } else if (!multiline) e.preventDefault();
          }}
          slotProps={{
            htmlInput: {
              maxLength: rule.maxLength,
              inputMode: rule.inputMode,
              enterKeyHint: rule.enterConfirms ? 'next' : multiline ? 'enter' : 'next',
              'data-testid': 'field-input',
            },
          }}
          helperText={rule.maxLength ? `${text.length}/${rule.maxLength}` : undefined}
        />
        {extra?.((t) => setText(t))}
      </Box>
      {(!rule.waitsForRoute || ready) && <NextButton enabled={valid} onClick={confirm} />}
    </div>
  );
}

/** A one-field page that closes with its text; nothing when the user goes back. */
export function pushFieldPage(
  nav: Navigator,
  kind: FieldKind,
  initial: string,
  onConfirmDraft: (trimmed: string) => void,
  extra?: FieldPageProps['extra'],
): Promise<string | undefined> {
  // The promise belongs to the pushed route: confirming settles it with the trimmed text.
  return nav.push(
    new PageRoute<string>(({ navigator, route }) => (
      <FieldPage
        kind={kind}
        initial={initial}
        extra={extra}
        onConfirm={(t) => {
          // The draft is handed over before the route closes, so it is already stored when the
          // opener continues with the result.
          onConfirmDraft(t);
          // Removes this very route instead of popping whatever is on top.
          navigator.removeRoute(route, t);
        }}
      />
    )),
  );
}

/** The suggestions of the work page that are not chosen yet. */
export function workSuggestionsView(chosen: readonly string[]) {
  // `FieldPage` calls this as a plain function during its own render and does not mount it as a
  // component, so a hook used inside would count as one of `FieldPage`'s. A tap replaces the whole
  // text but does not confirm; the user still presses the button.
  const WorkSuggestions = (setText: (t: string) => void) => (
    <>
      <Divider sx={{ my: 2 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        {openSuggestions(chosen).map((s) => (
          <Button
            key={s}
            variant="outlined"
            size="small"
            onClick={() => setText(s)}
            sx={{ textTransform: 'none', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {s}
          </Button>
        ))}
      </Box>
    </>
  );
  return WorkSuggestions;
}

/** The logo step: a picture for the business, then the review page in its place. */
export function EditAgentAvatarWidget({
  name,
  openReview,
}: {
  name: string;
  /**
   * Receives this page's own route, so the opener can put the review page in its place.
   */
  openReview: (nav: Navigator, route: Route<unknown>, name: string, path: string) => void;
}) {
  const nav = useNavigator();
  const route = useRoute();
  const [picked, setPicked] = useState<MarketImage | null>(null);
  const { show, view: snackView, lift } = useSnack();
  // Runs once at mount to bring back the picture of an earlier confirm. The stored path may
  // outlive its file, so it is used only after the store says the file exists; otherwise the
  // button stays disabled.
  useEffect(() => {
    const draft = LocalDataManager.getCreateAgentAvatar();
    if (!draft) return;
    let live = true;
    void localFiles()
      .exists(draft)
      .then((ok) => {
        // The check is asynchronous and the user may have picked a picture meanwhile. Keeping a
        // non-null `p` lets that choice win over the draft.
        if (live && ok) setPicked((p) => p ?? new MarketImage(draft, MARKET_IMAGE_TYPE.LOCAL));
      });
    return () => {
      live = false;
    };
  }, []);
  // A refused storage check ends here. When nothing was picked the list is empty, `path` is
  // undefined and the earlier picture stays.
  const pick = async () => {
    if (!(await util.checkStorage(true))) return;
    const [path] = await pickLocalPictures(false, show);
    if (path) setPicked(new MarketImage(path, MARKET_IMAGE_TYPE.LOCAL));
  };
  // The path is saved before the review page opens, and it is this saved value that the mount
  // effect reads on a later visit.
  const confirm = () => {
    if (!picked) return;
    LocalDataManager.saveCreateAgentAvatar(picked.path);
    openReview(nav, route, name, picked.path);
  };
  // Shared by the square and the camera button so they move together. On a 400px wide screen it is
  // 100px: the square spans 12 to 112, and the button starts at 92, overlapping its right edge by
  // 20px.
  const side = 'calc(100vw / 4)';
  return (
    <div data-testid="edit-agent-avatar" style={{ position: 'absolute', inset: 0, background: '#fff' }}>
      <PageBar title="Logo doanh nghiệp" />
      <div style={{ position: 'relative', width: '100%', height: '50vw', background: '#e0e0e0' }}>
        <div
          style={{
            position: 'absolute',
            left: 12,
            bottom: 12,
            width: side,
            height: side,
            border: `2px solid ${util.agentColor}`,
            boxSizing: 'border-box',
            background: '#fafafa',
            overflow: 'hidden',
          }}
        >
          <Picture image={picked ?? undefined} testId="avatar-picture" />
        </div>
        <IconButton
          aria-label="Chọn ảnh"
          data-testid="avatar-pick"
          onClick={() => void pick()}
          sx={{
            position: 'absolute',
            left: `calc(12px + ${side} - 20px)`,
            bottom: 0,
            bgcolor: 'rgba(0,0,0,.5)',
            color: '#fff',
            '&:hover': { bgcolor: 'rgba(0,0,0,.6)' },
          }}
          size="small"
        >
          <PhotoCameraIcon fontSize="small" />
        </IconButton>
      </div>
      <Typography variant="h6" sx={{ p: 2 }}>
        {name}
      </Typography>
      <NextButton enabled={picked !== null} onClick={confirm} lift={lift} />
      {snackView}
    </div>
  );
}
