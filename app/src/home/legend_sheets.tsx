// The two legend sheets: a project's colour image, and the codes of the planning layer with their
// colours. Each is half the screen high over a see-through barrier, sits on the page stack (the back key
// closes it before anything under it) and keeps its scroll offset.
import { Box, Button, CircularProgress, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AdministrationsManager } from '../manager/administrations_manager';
import { cachedImageUrl } from '../platform/app_env/browser_images';
import { DelayWidget } from '../ui/delay_widget';
import { showMyModalBottomSheet, type BottomSheetScrollController } from '../widget/modal_bottom_sheet';
import { navigator } from './app_navigator';

export const legendFailedText = 'Không tải được ảnh chú thích. Vui lòng kiểm tra kết nối mạng.';
export const legendRetryText = 'Thử lại';

const log = (text: string) => console.debug(`legend: ${text}`);

/**
 * The sheet's scroll view. It starts at `startOffset` once its content is tall enough for it (a picture
 * still loading is not), unless the user has scrolled first, and reports every scroll.
 */
export function LegendScroll(props: {
  scrollController: BottomSheetScrollController;
  startOffset: number;
  onScroll: (offset: number) => void;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement>(null);
  const { startOffset } = props;
  const report = useRef(props.onScroll);
  report.current = props.onScroll;
  // The offset the sheet closes at is kept even when no scroll event has reported it yet (one is sent
  // only with the next frame, and a sheet closed before it would open again where it was before).
  useLayoutEffect(() => {
    const el = scroller.current;
    return () => {
      if (el) report.current(el.scrollTop);
    };
  }, []);
  useLayoutEffect(() => {
    const el = scroller.current;
    const inner = content.current;
    if (!el || !inner || startOffset <= 0) return;
    let done = false;
    const restore = () => {
      if (done) return;
      el.scrollTop = startOffset;
      done = el.scrollTop >= startOffset - 1;
    };
    const byUser = () => (done = true);
    el.addEventListener('pointerdown', byUser);
    el.addEventListener('wheel', byUser);
    restore();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(restore);
    ro?.observe(inner);
    return () => {
      ro?.disconnect();
      el.removeEventListener('pointerdown', byUser);
      el.removeEventListener('wheel', byUser);
    };
  }, [startOffset]);
  return (
    <Box
      ref={(el: HTMLDivElement | null) => {
        scroller.current = el;
        props.scrollController.ref(el);
      }}
      data-testid="legend-sheet"
      onScroll={(e) => props.onScroll(e.currentTarget.scrollTop)}
      sx={{ width: '100%', height: '100%', overflowY: 'scroll', overscrollBehavior: 'auto' }}
    >
      <div ref={content}>{props.children}</div>
    </Box>
  );
}

/** Opens a legend sheet on the page stack; completes once it has closed. */
function openLegend(
  startOffset: number,
  onScroll: (offset: number) => void,
  children: ReactNode,
): Promise<void> {
  return showMyModalBottomSheet<void>(
    (_ctx, scrollController) => (
      <LegendScroll scrollController={scrollController} startOffset={startOffset} onScroll={onScroll}>
        {children}
      </LegendScroll>
    ),
    Math.round(window.innerHeight / 2),
    navigator(),
    { backgroundColor: 'transparent', barrierColor: 'transparent', clipBehavior: 'hardEdge' },
  ).then(() => undefined);
}

type Picture =
  | { readonly kind: 'loading' }
  | { readonly kind: 'shown'; readonly src: string }
  | { readonly kind: 'failed' };

/**
 * A legend picture: nothing for a second and then a spinner while it loads, the picture fitted to the
 * width, or, when it cannot be had, a clear failure with a retry.
 */
export function LegendImage({
  url,
  load = cachedImageUrl,
}: {
  url: string;
  load?: (url: string) => Promise<string>;
}) {
  const [attempt, setAttempt] = useState(0);
  const [picture, setPicture] = useState<Picture>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    setPicture({ kind: 'loading' });
    load(url).then(
      (src) => live && setPicture({ kind: 'shown', src }),
      (e: unknown) => {
        log(`image not loaded ${String(e)}`);
        if (live) setPicture({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [url, attempt, load]);
  if (picture.kind === 'shown')
    return (
      <img
        src={picture.src}
        alt=""
        data-testid="legend-image"
        onError={() => {
          log('image not shown');
          setPicture({ kind: 'failed' });
        }}
        style={{ width: '100%', display: 'block' }}
      />
    );
  if (picture.kind === 'failed')
    return (
      <Box
        data-testid="legend-failed"
        sx={{
          bgcolor: 'background.paper',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontSize: 16 }}>{legendFailedText}</Typography>
        <Button variant="outlined" onClick={() => setAttempt((n) => n + 1)}>
          {legendRetryText}
        </Button>
      </Box>
    );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
      <DelayWidget duration={1000} builder={() => <CircularProgress />} />
    </Box>
  );
}

export function openImageLegend(
  url: string,
  startOffset: number,
  onScroll: (o: number) => void,
): Promise<void> {
  return openLegend(startOffset, onScroll, <LegendImage url={url} />);
}

function CodeRows({ table }: { table: 'xayDung' | 'colorMap' }) {
  const theme = useTheme();
  const M = AdministrationsManager;
  const codes = [...(table === 'xayDung' ? M.xayDung.keys() : M.colorMap.keys())];
  return (
    <Box sx={{ bgcolor: 'background.paper', pb: 'env(safe-area-inset-bottom, 0px)' }}>
      {codes.map((code) => {
        const color = table === 'xayDung' ? M.getColorXD(code) : M.colorMap.get(code)!;
        const name = table === 'xayDung' ? M.getNameXD(code) : (M.idToNameMap.get(code) ?? '');
        const desc = table === 'xayDung' ? M.getDescXD(code) : '';
        const title = `${code} - ${name}`;
        return (
          <Tooltip
            key={code}
            title={
              <>
                <Typography sx={{ fontSize: 16 }}>{title}</Typography>
                {desc && <Typography sx={{ fontSize: 13 }}>{desc}</Typography>}
              </>
            }
          >
            <Box
              data-testid="legend-code"
              sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 0.75 }}
            >
              <Box
                sx={{
                  width: 48,
                  height: 32,
                  flex: 'none',
                  bgcolor: color.toCss(),
                  border: `0.5px solid ${theme.palette.text.secondary}`,
                }}
              />
              <Typography sx={{ fontSize: 14 }}>{title}</Typography>
            </Box>
          </Tooltip>
        );
      })}
    </Box>
  );
}

export function openCodeLegend(
  table: 'xayDung' | 'colorMap',
  startOffset: number,
  onScroll: (o: number) => void,
): Promise<void> {
  return openLegend(startOffset, onScroll, <CodeRows table={table} />);
}
