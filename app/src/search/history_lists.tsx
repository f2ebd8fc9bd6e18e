// The idle search sheet: recent searches, saved parcels, saved drawings and viewed parcels, a few of
// each, with headers that open the full lists.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import { Box, Divider, IconButton, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { ThuaDatmanager } from '../services/parcels';
import { UserManager } from '../manager/user_manager';
import type { Administration } from '../model/administration';
import type { Navigator } from '../ui/navigator';
import { showMyModalBottomSheet } from '../widget/modal_bottom_sheet';
import { snackBars } from '../ui/snack_bar';
import { saveFailedText } from '../home/save_draw_sheet';
import { fullListTitles, idleGroups, readHistoryKey, type GroupKind, type IdleGroup } from './history_model';
import {
  DrawDummy,
  DrawRow,
  FoundParcelRow,
  ParcelDummy,
  ParcelRow,
  Swipeable,
  useDraw,
  useParcel,
} from './rows';
import type { SearchPageExState, SearchSheetResult } from './search_page_state';
import { unitCatalogue } from './search_services';

/** What a row may do: close the sheet (or the full list above it) with its item, or search a key. */
interface RowActions {
  choose(item: SearchSheetResult): void;
  /**
   * Receives the parts of a parcel key, for a history row with fewer than two cached results.
   */
  search(unit: Administration, soTo: string, soThua: string): void;
  haptic(): void;
  /** Redraws the list after a row was forgotten. */
  forgotten(): void;
}

/** Settles false when the store refused: the row is then still in the list. */
export function forget(kind: GroupKind, id: string): Promise<boolean> {
  // Turns a store's settled promise into a boolean, so a refusal reaches the caller as false and
  // not as a rejection. The reason itself only goes to the debug log.
  const done = (p: Promise<void>) =>
    p.then(
      () => true,
      (e: unknown) => {
        console.debug(`search lists: ${kind} ${id} not removed ${String(e)}`);
        return false;
      },
    );
  // History entries go with a plain call, so there is no promise to wait for and the answer is
  // true at once.
  if (kind === 'history') {
    ThuaDatmanager.removeSearchResult(id);
    return Promise.resolve(true);
  }
  if (kind === 'saved') return done(UserManager.removeThuaDatSaved(id));
  if (kind === 'seen') return done(UserManager.removeThuaDatHistory(id));
  // Just 'draws' is left here. A new GroupKind would also land on this line, so give it a test of
  // its own above.
  return done(UserManager.removeDraw(id));
}

/**
 * One past search. The number of parcel ids cached under its key decides what a tap does: several
 * unfold below the row, while none or one makes the tap act on the key itself.
 */
function HistoryRow({ searchKey, actions }: { searchKey: string; actions: RowActions }) {
  const [expanded, setExpanded] = useState(false);
  // A key without a cache entry counts as having no results, which hides the count line and leaves
  // the search icon.
  const ids = ThuaDatmanager.cachedSearchThuaDat.get(searchKey) ?? [];
  const key = readHistoryKey(searchKey, unitCatalogue);
  const tap = () => {
    // With 2 or more ids the tap just folds or unfolds. Otherwise `LatLng_12.5_108.25` hands over
    // its point, and `9911_12_345` searches sheet 12, parcel 345 in unit 9911. A parcel key whose
    // unit the catalogue lacks does nothing on tap, because a search needs the unit.
    if (ids.length >= 2) setExpanded((e) => !e);
    else if (key.kind === 'point') actions.choose(key.point);
    else if (key.unit) actions.search(key.unit, key.soTo, key.soThua);
  };
  // The results are mounted only while unfolded, so a folded row loads no parcels. The height
  // limit allows 80 px per result, 240 px for three; a taller result row would be cut off by the
  // hidden overflow.
  return (
    <>
      <Box
        role="button"
        data-testid="history-row"
        onClick={tap}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, cursor: 'pointer' }}
      >
        <Box sx={{ color: 'text.secondary', display: 'flex' }}>
          {ids.length < 2 || expanded ? <SearchIcon /> : <UnfoldMoreIcon />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15 }}>{key.label}</Typography>
          {ids.length > 0 && (
            <Typography
              sx={{ fontSize: 13, color: 'text.secondary' }}
            >{`Có ${ids.length} kết quả`}</Typography>
          )}
        </Box>
      </Box>
      <Divider />
      <Box
        sx={{ overflow: 'hidden', transition: 'max-height 200ms', maxHeight: expanded ? ids.length * 80 : 0 }}
      >
        {expanded &&
          ids.map((id) => <HistoryResult key={id} id={id} searchKey={searchKey} actions={actions} />)}
      </Box>
    </>
  );
}

/**
 * One cached parcel under an unfolded search, drawn as an indented placeholder for as long as
 * `useParcel` has nothing to give.
 */
function HistoryResult({ id, searchKey, actions }: { id: string; searchKey: string; actions: RowActions }) {
  const parcel = useParcel(id);
  if (!parcel) return <ParcelDummy indent />;
  return (
    <FoundParcelRow
      parcel={parcel}
      indent
      onTap={() => {
        // Taking a cached result runs no new search, so the key's place in the history is dealt
        // with here, before `choose` hands the parcel on and the sheet may close.
        ThuaDatmanager.toTopSearch(searchKey);
        actions.choose(parcel);
      }}
    />
  );
}

/**
 * Serves the 'saved' and the 'seen' group alike, since both hold parcel ids. The placeholder has
 * no tap handler, so a parcel can be chosen only once it is there.
 */
function SavedParcel({ id, actions }: { id: string; actions: RowActions }) {
  const parcel = useParcel(id);
  return parcel ? <ParcelRow parcel={parcel} onTap={() => actions.choose(parcel)} /> : <ParcelDummy />;
}

function SavedDraw({ id, actions }: { id: string; actions: RowActions }) {
  const draw = useDraw(id);
  return draw ? <DrawRow draw={draw} onTap={() => actions.choose(draw)} /> : <DrawDummy />;
}

/**
 * Rows for one group, used with the first few ids in the idle view and with the whole list in the
 * full sheet. The ids belong to the caller: this component never drops one itself, but asks for a
 * redraw through `actions.forgotten`.
 */
export function GroupRows({
  group,
  ids,
  actions,
}: {
  group: GroupKind;
  ids: readonly string[];
  actions: RowActions;
}) {
  // A row swiped away whose removal was refused comes back as a new row, with the reason.
  const [refused, setRefused] = useState(0);
  return (
    <>
      {ids.map((id) => {
        let row: ReactNode;
        if (group === 'history') row = <HistoryRow searchKey={id} actions={actions} />;
        else if (group === 'draws') row = <SavedDraw id={id} actions={actions} />;
        else row = <SavedParcel id={id} actions={actions} />;
        // Raising `refused` changes the key, for example from `draws:d1:0` to `draws:d1:1`, and
        // React then mounts a new row without the swiped-away state. The counter is shared, so the
        // other rows of the group are mounted anew as well.
        return (
          <Swipeable
            // One list and one id per row, so a forgotten row never comes back under another entry.
            key={`${group}:${id}:${refused}`}
            onDismissed={() => {
              // The redraw is requested without waiting for the store, so the swipe feels
              // immediate. A second one follows only when the removal was refused, after the
              // counter has given the row its new key.
              actions.haptic();
              actions.forgotten();
              void forget(group, id).then((ok) => {
                if (ok) return;
                snackBars.show(saveFailedText);
                setRefused((n) => n + 1);
                actions.forgotten();
              });
            }}
          >
            {row}
          </Swipeable>
        );
      })}
    </>
  );
}

/**
 * Opens a group's full list at 90 % of the window height. It resolves with the chosen item, or
 * with undefined when the list was closed without one or was left to run a search.
 */
function openFullList(
  nav: Navigator,
  group: IdleGroup,
  state: SearchPageExState,
): Promise<SearchSheetResult | undefined> {
  return showMyModalBottomSheet<SearchSheetResult | { search: [Administration, string, string] }>(
    (ctx, scroll) => (
      <FullList group={group} state={state} close={(v) => ctx.navigator.pop(v)} scrollRef={scroll.ref} />
    ),
    Math.round(window.innerHeight * 0.9),
    nav,
    { isScrollControlled: true, clipBehavior: 'antiAlias' },
  ).then((v) => {
    // A search request arrives wrapped as `{ search: [unit, soTo, soThua] }` to tell it from a
    // chosen item. The object test comes first because `in` throws on a primitive. The search
    // starts once the list has closed, and undefined keeps the caller from choosing something too.
    if (v && typeof v === 'object' && 'search' in v) {
      void state.searchSequence(...v.search);
      return undefined;
    }
    return v;
  });
}

function FullList(props: {
  group: IdleGroup;
  state: SearchPageExState;
  close: (v?: SearchSheetResult | { search: [Administration, string, string] }) => void;
  scrollRef: (el: HTMLElement | null) => void;
}) {
  // The number is never read; raising it makes this sheet render again and so fetch its ids
  // afresh.
  const [, redraw] = useState(0);
  const { group, state } = props;
  // Taken from the state on each render and not from `group.all`, which is the array handed over
  // when the list was opened.
  const all = currentIds(state)[group.kind];
  const actions: RowActions = {
    // Choosing and searching both end this sheet: the value given to `close` is what
    // `openFullList` receives, and it decides there what happens next.
    choose: (item) => props.close(item),
    search: (unit, soTo, soThua) => props.close({ search: [unit, soTo, soThua] }),
    haptic: () => state.services.haptic(),
    // Two views show these ids: the counter redraws this sheet, and `state.setState()` is for the
    // idle view that opened it.
    forgotten: () => {
      redraw((n) => n + 1);
      state.setState();
    },
  };
  return (
    <Box data-testid="full-list" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5 }}>
        <Typography variant="h5" sx={{ flex: 1 }}>
          {fullListTitles[group.kind]}
        </Typography>
        <IconButton aria-label="Đóng" onClick={() => props.close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <div ref={props.scrollRef} data-sheet-scroll="" style={{ flex: 1, overflowY: 'auto' }}>
        <GroupRows group={group.kind} ids={all} actions={actions} />
      </div>
    </Box>
  );
}

/**
 * The one place that ties each group to its source, so the idle view and the full list read the
 * same ids.
 */
function currentIds(state: SearchPageExState): Record<GroupKind, readonly string[]> {
  return {
    history: state.services.histories(),
    saved: state.savedIds,
    draws: state.drawIds,
    seen: state.seenIds,
  };
}

/** The groups of the idle view; `nav` opens the full lists. */
export function IdleView({ state, nav }: { state: SearchPageExState; nav: Navigator }) {
  // Here the rows act on the state directly, whereas the same actions in `FullList` first have to
  // close their sheet.
  const actions: RowActions = {
    choose: (item) => state.choose(item),
    search: (unit, soTo, soThua) => {
      state.focusNode.requestFocus();
      void state.searchSequence(unit, soTo, soThua);
    },
    haptic: () => state.services.haptic(),
    forgotten: () => state.setState(),
  };
  return (
    <Box data-testid="search-idle">
      {idleGroups(currentIds(state)).map((g) => (
        <Box key={g.kind}>
          <Box
            role="button"
            data-testid={`group-${g.kind}`}
            onClick={() =>
              void openFullList(nav, g, state).then((v) => {
                // Undefined means the list was closed without a choice, or that `openFullList` has
                // already started a search; neither must reach `choose`.
                if (v !== undefined) state.choose(v);
              })
            }
            sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 1, cursor: 'pointer' }}
          >
            <Typography sx={{ fontWeight: 600 }}>{g.header}</Typography>
            <ArrowForwardIcon sx={{ fontSize: 18 }} />
          </Box>
          <GroupRows group={g.kind} ids={g.ids} actions={actions} />
        </Box>
      ))}
    </Box>
  );
}
