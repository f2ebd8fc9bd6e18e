// The typed search sheet: the query field with its clear and close buttons, the results, candidates or
// idle view, and the message banner over the body.
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import SearchIcon from '@mui/icons-material/Search';
import { Box, CircularProgress, Divider, IconButton, InputBase, Paper, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { doubleText } from '@protocol/geo/double_text';
import type { Administration } from '../model/administration';
import { DelayWidget } from '../ui/delay_widget';
import type { RouteContext } from '../ui/navigator';
import type { BottomSheetScrollController } from '../widget/modal_bottom_sheet';
import {
  SearchPageExState,
  searchSheetMemory,
  type SearchPageParams,
  type SearchServices,
  type SearchSheetResult,
} from './search_page_state';
import { formatHelpText } from './format_help';
import { IdleView } from './history_lists';
import { FoundParcelRow } from './rows';
import { unitCatalogue } from './search_services';
import type { SearchFilterResult } from './typed_query';

/**
 * Serves twice in the field: as its placeholder and as its accessible name, so rewording it
 * changes what screen readers announce too.
 */
export const searchHint = 'Nhập tờ thửa tên xã, tọa độ';
/**
 * Looks the parent up in the module-wide `unitCatalogue`, not in the `services` handed to the
 * sheet. An undefined unit gives undefined, so callers can chain with `?.`.
 */
function districtOf(unit: Administration | undefined): Administration | undefined {
  return unit ? unitCatalogue.getAdministration(unit.parentId, 2) : undefined;
}

/** The place part of a candidate row: the shown name, " (cũ)" unless it is the enabled unit's name. */
export function candidatePlace(c: SearchFilterResult): string {
  const [unit, shown] = c.adm;
  // The suffix depends on the name that matched as well as on the unit. An enabled unit named "A"
  // with former name "B" gives "A, …" when matched as "A", but "B (cũ), …" when matched as "B"; a
  // unit that is not enabled gets the suffix under either name.
  const suffix = unit.enable && shown === unit.name ? '' : ' (cũ)';
  return `${shown}${suffix}, ${districtOf(unit)?.name ?? ''}`;
}

export interface SearchPageExProps extends SearchPageParams {
  /**
   * `ctx.route` supplies the opening animation and the check made before closing; `ctx.navigator`
   * does the pop and is passed on to the default idle view.
   */
  readonly ctx: RouteContext;
  readonly scrollController: BottomSheetScrollController;
  /**
   * Read only when the state is first created, so passing another object to an open sheet has no
   * effect.
   */
  readonly services: SearchServices;
  /** The idle view (history, saved items, drawings, viewed parcels). */
  readonly idle?: (state: SearchPageExState) => ReactNode;
}

/**
 * Holds almost no state of its own: fields, handlers and the choice of body live in one
 * `SearchPageExState`, and this component draws them and lends the state a focus handle and a way
 * to close. Event handlers call the state, its `setState` raises a version, and that version
 * causes the next redraw.
 */
export function SearchPageEx(props: SearchPageExProps) {
  const { ctx, scrollController, services, adm, target, focusSearch } = props;
  const theme = useTheme();
  // One state per opening of the sheet: later prop changes do not rebuild it.
  const [state] = useState(() => new SearchPageExState({ adm, target, focusSearch }, services));
  // The state object is mutated in place, so React could not see a change by comparing it. The
  // snapshot is therefore the version number, which `setState` raises; a field changed without
  // `setState` stays undrawn until something else redraws the sheet.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement | null>(null);

  // The route's context may be a new object at every redraw of the sheet; the state lives as long as
  // the sheet, so it reads the latest context instead of restarting with it.
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  // The focus handle and `onClose` are set before `start`, because until then both are empty
  // functions on the state. As a layout effect this runs ahead of the passive effects below, so
  // the state is already mounted when they schedule their frames. The cleanup disposes the state,
  // and a remount calls `start` again on the same object, which keeps the typed text.
  useLayoutEffect(() => {
    state.focusNode = {
      requestFocus: () => input.current?.focus(),
      unfocus: () => input.current?.blur(),
    };
    state.onClose = (result?: SearchSheetResult) => {
      const c = ctxRef.current;
      // A search can answer long after the tap that began it. If the route is no longer the
      // current one by then, the result is dropped instead of popping something else.
      if (c.route.isCurrent) c.navigator.pop(result);
    };
    state.start();
    return () => state.dispose();
  }, [state]);

  // The remembered scroll offset, once the first frame is laid out.
  useEffect(() => {
    // The offset lives in module memory written by `onScroll`, so it survives closing the sheet.
    // Zero needs no restoring.
    const offset = searchSheetMemory.lastScrollOffset;
    if (offset <= 0) return;
    // Browsers clamp `scrollTop` to the content's height, so the rows must exist before it is set.
    // The resulting scroll event passes through `onScroll`, which also brings back the raised
    // header.
    const id = requestAnimationFrame(() => {
      if (state.isMounted && list.current) list.current.scrollTop = offset;
    });
    return () => cancelAnimationFrame(id);
  }, [state]);

  // The keyboard opens only once the sheet has finished opening.
  useEffect(() => {
    if (!focusSearch) return;
    const animation = ctx.route.animation;
    let frame = 0;
    const focus = () => {
      // Focus waits one more frame after the animation ends, and the redraw follows it. `frame` is
      // kept outside so that either cleanup can cancel a focus still waiting.
      frame = requestAnimationFrame(() => {
        if (state.isMounted) input.current?.focus();
        state.setState();
      });
    };
    // An animation that has already finished may report no further status, so this case focuses
    // directly instead of subscribing.
    if (animation.isCompleted) {
      focus();
      return () => cancelAnimationFrame(frame);
    }
    const off = animation.addStatusListener((s) => {
      // Other statuses are ignored, and the listener removes itself at the first completion so
      // that a later one cannot pull the focus back to the field.
      if (s !== 'completed') return;
      off();
      focus();
    });
    // Covers both stages: a sheet closed while still opening drops the listener, and one closed
    // just afterwards cancels the frame. `off` can run a second time here, and cancelling frame 0
    // does nothing.
    return () => {
      off();
      cancelAnimationFrame(frame);
    };
  }, [state, ctx.route, focusSearch]);

  // Computed on every read, with results first, then candidates, then idle. Typing empties
  // `searchResults`, so the list of results gives way on the first keystroke, without waiting for
  // the typing pause.
  const view = state.view;
  let body: ReactNode;
  if (view === 'results') {
    body = (
      <>
        <Typography sx={{ px: 2, pt: 2, pb: 1, fontWeight: 600 }}>Kết quả tìm kiếm</Typography>
        {state.searchResults.map((p) => (
          <FoundParcelRow key={p.id} parcel={p} onTap={() => state.choose(p)} />
        ))}
      </>
    );
  } else if (view === 'candidates') {
    // The help and the candidate rows can show together: text matching the beginning of an earlier
    // search sets `prefixMatched`, which keeps the help visible above the rows.
    body = (
      <Box sx={{ transition: 'height 250ms ease-in-out' }}>
        {state.showSearchDesc && (
          <Typography
            data-testid="search-format-help"
            sx={{ whiteSpace: 'pre-wrap', color: 'text.secondary', px: 2, py: 1.5, fontSize: 14 }}
          >
            {formatHelpText}
          </Typography>
        )}
        {state.toaDo && state.filterResults.length > 0 && (
          <Row
            testId="search-coordinate-row"
            icon={<SearchIcon />}
            onTap={() => state.onCoordinateRowTapped()}
            title={
              <>
                {'Tìm kiếm tọa độ '}
                <b>{`(${doubleText(state.toaDo.x)}, ${doubleText(state.toaDo.y)})`}</b>
              </>
            }
            subtitle={state.isInProvince ? undefined : 'Tọa độ có thể không thuộc phạm vi Varonia'}
          />
        )}
        {state.filterResults.map((c) => {
          // Looked up again at each redraw; a key with nothing stored counts as 0. The count
          // changes only the icon and the subtitle, since a tap runs the search either way.
          const n = state.storedResultCount(c);
          return (
            <Row
              key={c.hashKey}
              testId="search-candidate"
              icon={n > 0 ? <HistoryIcon /> : <SearchIcon />}
              onTap={() => void state.onCandidateTapped(c)}
              title={
                <>
                  {'Tờ '}
                  <b>{c.soTo}</b>
                  {' thửa '}
                  <b>{c.soThua}</b>
                  {' tại '}
                  <b>{candidatePlace(c)}</b>
                </>
              }
              subtitle={n > 0 ? `Có ${n} kết quả` : undefined}
            />
          );
        })}
      </Box>
    );
  } else {
    // A caller's `idle` replaces the default view completely and gets the same state object, so
    // its rows can close the sheet through `choose`.
    body = props.idle ? props.idle(state) : <IdleView state={state} nav={ctx.navigator} />;
  }

  // `minHeight: 0` here and on the body lets the flex children shrink, so the inner div scrolls
  // while the header stays put. The progress ring lies over the clear button with pointer events
  // off, so a running search can still be cleared. The header's close button ends the sheet
  // without a result whatever the text, whereas the clear button does so only when nothing is left
  // to clear.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-testid="search-page"
    >
      <Paper
        elevation={state.scrolled ? 1 : 0}
        square
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: 'background.default' }}
      >
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            borderRadius: 999,
            bgcolor: 'action.hover',
            pl: 1.5,
            pr: 0.5,
            minHeight: 44,
          }}
        >
          <SearchIcon sx={{ color: 'text.secondary', mr: 1 }} />
          <InputBase
            inputRef={input}
            value={state.searchText}
            placeholder={searchHint}
            onChange={(e) => state.onTextChanged(e.target.value)}
            onKeyDown={(e) => {
              // Submits the current text at once; `onSubmitted` parses it itself, so Enter does
              // not depend on the 350 ms pause having passed.
              if (e.key === 'Enter') {
                e.preventDefault();
                state.onSubmitted(state.searchText);
              }
            }}
            inputProps={{
              'data-testid': 'search-field',
              enterKeyHint: 'search',
              inputMode: 'text',
              autoComplete: 'street-address',
              'aria-label': searchHint,
            }}
            sx={{ flex: 1 }}
          />
          {state.showClear && (
            <Box sx={{ position: 'relative', width: 32, height: 32 }}>
              <IconButton
                size="small"
                aria-label="Xóa"
                data-testid="search-clear"
                onClick={() => state.onClearPressed()}
                sx={{ width: 32, height: 32 }}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
              {state.searchingId !== null && (
                <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
                  <DelayWidget
                    duration={500}
                    builder={() => <CircularProgress size={32} data-testid="search-progress" />}
                  />
                </Box>
              )}
            </Box>
          )}
        </Box>
        <IconButton aria-label="Đóng" data-testid="search-close" onClick={() => state.onClose()}>
          <CloseIcon />
        </IconButton>
      </Paper>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          data-sheet-scroll=""
          ref={(el) => {
            // This inline ref is a new function at each render, so React calls the old one with
            // null and the new one with the element on every commit. Both holders must therefore
            // accept null.
            list.current = el;
            scrollController.ref(el);
          }}
          onScroll={(e) => state.onScroll(e.currentTarget.scrollTop)}
          onTouchMove={() => input.current?.blur()}
          style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          {body}
        </div>
        {state.bannerShown && (
          <Box
            role="alert"
            data-testid="search-banner"
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 2,
              py: 1,
              bgcolor: theme.palette.mode === 'dark' ? 'grey.100' : 'grey.900',
              color: theme.palette.mode === 'dark' ? 'grey.900' : 'grey.100',
            }}
          >
            <Typography sx={{ flex: 1, fontSize: 14 }}>{state.bannerText}</Typography>
            <IconButton
              size="small"
              aria-label="Đóng thông báo"
              onClick={() => state.closeBanner()}
              sx={{ color: 'inherit' }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shared by the coordinate row and the candidate rows. An absent or empty subtitle leaves its line
 * out altogether.
 */
function Row(props: {
  testId?: string;
  icon: ReactNode;
  title: ReactNode;
  subtitle?: string;
  onTap: () => void;
}) {
  return (
    <>
      <Box
        role="button"
        data-testid={props.testId}
        onClick={props.onTap}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, cursor: 'pointer' }}
      >
        <Box sx={{ color: 'text.secondary', display: 'flex' }}>{props.icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15 }}>{props.title}</Typography>
          {props.subtitle && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{props.subtitle}</Typography>
          )}
        </Box>
      </Box>
      <Divider />
    </>
  );
}
