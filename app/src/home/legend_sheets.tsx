// The two legend sheets: a project's colour image, and the codes of the planning layer with their
// colours. Each is half the screen high over a see-through barrier and keeps its scroll offset.
import { Box, CircularProgress, Drawer, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AdministrationsManager } from '../manager/administrations_manager';
import { cachedImageUrl } from '../platform/app_env/browser_images';
import { DelayWidget } from '../ui/delay_widget';
import { NetworkPicture } from '../ui/network_picture';
import { showOverlay } from '../ui/overlay';

function LegendSheet(props: {
  open: boolean;
  close: () => void;
  onExited: () => void;
  startOffset: number;
  onScroll: (offset: number) => void;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = props.startOffset;
  }, [props.startOffset]);
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.close}
      slotProps={{
        backdrop: { invisible: true },
        paper: { sx: { background: 'transparent', boxShadow: 'none' } },
        transition: { onExited: props.onExited },
      }}
    >
      <Box
        ref={scroller}
        data-testid="legend-sheet"
        onScroll={(e) => props.onScroll(e.currentTarget.scrollTop)}
        sx={{ width: '100%', height: '50vh', overflowY: 'scroll', overscrollBehavior: 'auto' }}
      >
        {props.children}
      </Box>
    </Drawer>
  );
}

function LegendImage({ url }: { url: string }) {
  // undefined while loading; null once the picture could not be had.
  const [src, setSrc] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    cachedImageUrl(url).then(
      (s) => live && setSrc(s),
      (e: unknown) => {
        console.debug(`legend: image not loaded ${String(e)}`);
        if (live) setSrc(null);
      },
    );
    return () => {
      live = false;
    };
  }, [url]);
  if (src === undefined)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <DelayWidget duration={1000} builder={() => <CircularProgress />} />
      </Box>
    );
  return (
    <NetworkPicture
      src={src ?? undefined}
      testId="legend-image"
      style={src ? { width: '100%', display: 'block' } : { width: '100%', height: 160 }}
    />
  );
}

export function openImageLegend(
  url: string,
  startOffset: number,
  onScroll: (o: number) => void,
): Promise<void> {
  return showOverlay(({ open, close, onExited }) => (
    <LegendSheet {...{ open, close, onExited, startOffset, onScroll }}>
      <LegendImage url={url} />
    </LegendSheet>
  ));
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
  return showOverlay(({ open, close, onExited }) => (
    <LegendSheet {...{ open, close, onExited, startOffset, onScroll }}>
      <CodeRows table={table} />
    </LegendSheet>
  ));
}
