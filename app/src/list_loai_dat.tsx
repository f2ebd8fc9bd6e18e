// The land-type catalogue: every code the planning maps use, with its colour and name, the
// construction-zone codes on one tab and the land-use codes on the other; the search narrows both
// lists by code only.
import { useEffect, useRef, useState } from 'react';
import {
  IconButton,
  InputBase,
  List,
  ListItem,
  ListItemText,
  Tab,
  Tabs,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { AdministrationsManager } from './manager/administrations_manager';
import { ZR_TYPE } from './model/enums';
import { buildScheme, useAppTheme } from './ui/app_theme';
import type { Navigator } from './ui/navigator';
import { PageRoute } from './ui/page_transition';

/** The first tab: 0 "Xây dựng" for the construction layer, else 1 "Sử dụng đất". */
export function initialTab(zrType: ZR_TYPE): 0 | 1 {
  return zrType === ZR_TYPE.ZRXD ? 0 : 1;
}

/** Codes containing the query (trimmed, upper case), in table order; names are never searched. */
export function filterCodes(codes: Iterable<string>, query: string): string[] {
  // Only the query is changed, the codes are compared as they stand: " on " becomes "ON" and finds
  // "ONT". An empty query keeps the whole list, because every string includes the empty string.
  const q = query.trim().toUpperCase();
  return [...codes].filter((c) => c.includes(q));
}

/** Said in a tab whose list the query has emptied. */
export const noCodeText = 'Không tìm thấy mã loại đất nào!';

/**
 * The page never removes itself: its back button only calls onClose, and whoever opened the page
 * decides what that does.
 */
export interface ListLoaiDatPageProps {
  readonly zrType: ZR_TYPE;
  readonly onClose: () => void;
}

/**
 * One query serves both tabs, so a search stays in force when the user changes tab and may match
 * on one while leaving the other empty.
 */
export function ListLoaiDatPage({ zrType, onClose }: ListLoaiDatPageProps) {
  const M = AdministrationsManager;
  const { dark } = useAppTheme();
  const scheme = buildScheme(dark);
  // The initialiser runs on the first render only. A later change of zrType would not move the
  // user off the tab they have chosen.
  const [tab, setTab] = useState<0 | 1>(() => initialTab(zrType));
  // The field shows text exactly as typed, while the lists and the choice of button follow the
  // trimmed query. Typing " luc " keeps the spaces in the field and filters by "luc". Putting the
  // trimmed value back into the field would swallow a space as soon as it was typed at the end.
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement | null>(null);
  // The keys of colorMap are the land-use codes and those of xayDung the construction codes. Both
  // lists are worked out on every render, so a change of tab needs no further filtering step.
  const filterDats = filterCodes(M.colorMap.keys(), query);
  const filterXDs = filterCodes(M.xayDung.keys(), query);
  useEffect(() => () => input.current?.blur(), []);
  const onChanged = (t: string) => {
    setText(t);
    // A field holding only spaces gives an empty query: the full lists stay and the search button
    // is shown, not the clear button.
    setQuery(t.trim());
  };
  // The border is 0.5 px wide on one tab and 1 px on the other; border-box counts it inside the 48
  // × 32 size, so rows line up alike on both. flex "none" stops a long name from squeezing the
  // swatch.
  const swatch = (color: string, border: number) => (
    <span
      style={{
        width: 48,
        height: 32,
        flex: 'none',
        marginRight: 16,
        background: color,
        border: `${border}px solid ${scheme.onSurfaceVariant}`,
        boxSizing: 'border-box',
      }}
    />
  );
  // A column in which the search bar and the tabs keep their height and the list area takes the
  // rest and scrolls by itself, so the search stays in reach however long the list is.
  return (
    <div
      data-testid="list-loai-dat"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: scheme.surface,
        color: scheme.onSurface,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div
        style={{
          height: 56,
          margin: '8px 8px 4px',
          borderRadius: 28,
          background: scheme.surfaceBright || scheme.surface,
          boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
          display: 'flex',
          alignItems: 'center',
          flex: 'none',
        }}
      >
        <IconButton aria-label="Quay lại" onClick={onClose}>
          <ArrowBack />
        </IconButton>
        <InputBase
          inputRef={input}
          value={text}
          onChange={(e) => onChanged(e.target.value)}
          placeholder="Danh mục loại đất"
          inputProps={{
            'aria-label': 'Danh mục loại đất',
            inputMode: 'text',
            autoComplete: 'street-address',
          }}
          sx={{ flex: 1, fontSize: 20 }}
        />
        {query !== '' ? (
          <IconButton
            aria-label="Xoá"
            onClick={() => {
              // Both states are cleared together: text alone would leave the lists narrowed under
              // an empty field, and query alone would leave the old words above full lists. With
              // query empty, this button gives way to the search button.
              setText('');
              setQuery('');
            }}
          >
            <Close />
          </IconButton>
        ) : (
          <IconButton aria-label="Tìm" onClick={() => input.current?.focus()}>
            <Search />
          </IconButton>
        )}
      </div>
      <Tabs
        value={tab}
        onChange={(_, v: 0 | 1) => setTab(v)}
        variant="fullWidth"
        slotProps={{
          indicator: { style: { backgroundColor: scheme.primaryContainer, height: '100%', zIndex: 0 } },
        }}
        sx={{
          flex: 'none',
          '& .MuiTab-root': { zIndex: 1 },
          '& .Mui-selected': { color: `${scheme.onPrimaryContainer} !important` },
        }}
      >
        <Tab label="Xây dựng" />
        <Tab label="Sử dụng đất" />
      </Tabs>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {(tab === 0 ? filterXDs : filterDats).length === 0 ? (
          <Typography
            data-testid="list-empty"
            sx={{ textAlign: 'center', padding: '32px 16px', color: scheme.onSurfaceVariant }}
          >
            {noCodeText}
          </Typography>
        ) : tab === 0 ? (
          <List dense data-testid="list-xd">
            {filterXDs.map((code) => {
              // Used twice, in the row and as the heading of its tooltip, so that a name cut short
              // or wrapped in the row can be read there with the description.
              const title = `${code} - ${M.getNameXD(code)}`;
              // A code without a description still gets a tooltip, which then holds the title
              // alone.
              const desc = M.getDescXD(code);
              return (
                <Tooltip
                  key={code}
                  enterTouchDelay={500}
                  title={
                    <span>
                      <span style={{ fontSize: 16 }}>{title}</span>
                      {desc ? (
                        <>
                          <br />
                          <span style={{ fontSize: 13 }}>{desc}</span>
                        </>
                      ) : null}
                    </span>
                  }
                >
                  <ListItem data-code={code}>
                    {swatch(M.getColorXD(code).toCss(), 0.5)}
                    <ListItemText primary={title} />
                  </ListItem>
                </Tooltip>
              );
            })}
          </List>
        ) : (
          <List dense data-testid="list-sdd">
            {filterDats.map((code) => (
              <ListItem key={code} data-code={code}>
                {swatch(M.colorMap.get(code)?.toCss() ?? 'transparent', 1)}
                <ListItemText primary={`${code} - ${M.idToNameMap.get(code) ?? ''}`} />
              </ListItem>
            ))}
          </List>
        )}
      </div>
    </div>
  );
}

/**
 * The page is given a close callback bound to the navigator it is pushed on, so its back button
 * pops that same navigator. The caller gets the promise that push returns.
 */
export function openListLoaiDatPage(nav: Navigator, zrType: ZR_TYPE): Promise<unknown> {
  return nav.push(new PageRoute(() => <ListLoaiDatPage zrType={zrType} onClose={() => nav.pop()} />));
}
