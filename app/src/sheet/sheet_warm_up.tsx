// The information sheet drawn once after the start while the device is idle, outside the document: its
// searching page, then a parcel page for a parcel made up here. The first tap's page is then drawn by code
// already compiled and with its styles already made, instead of paying for that first draw while the user
// waits (about a hundred milliseconds on a phone). Nothing of it is ever in the document, so it is not
// seen, focused, read out or found by a query; it asks nothing of the network and changes no state of the
// screen.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { BehaviorSubject, NEVER } from 'rxjs';
import type { LatLng } from '@protocol/geo/lat_lng';
import { GoogleMapProjection } from '@protocol/geo/projection';
import type { ZR_TYPE } from '../model/enums';
import type { Project } from '../model/project';
import { ThuaDat } from '../model/thua_dat';
import { AnimationController } from '../ui/animation_controller';
import { postFrame } from '../utils/timers';
import { BottomInfoView } from './bottom_info';
import { BottomInfoState } from './bottom_info_state';
import type { TutorialPrefs } from './tutorial';

const projection = new GoogleMapProjection();

/**
 * A parcel of two land-use codes with two zone shares, a few metres square at `at` in commune `xa`: what a
 * tap's page shows (title, place line, code chips, planning block, action row).
 */
export function placeholderParcel(xa: string, at: LatLng): ThuaDat {
  const o = projection.project(at);
  const ring = [
    [o.x, o.y],
    [o.x + 10, o.y],
    [o.x + 10, o.y + 10],
    [o.x, o.y + 10],
  ];
  return ThuaDat.fromJson(
    'warm-up',
    xa,
    '',
    {
      soTo: '1',
      soThua: '1',
      dienTich: 100,
      mucDichSuDung: 'ONT+CLN',
      geometry: { rings: [ring] },
      vemora: [
        { id: 'ONT', dienTich: 60 },
        { id: 'CLN', dienTich: 40 },
      ],
    },
    false,
    [],
  );
}

/** The tutorial never starts on the warm-up's sheet and records nothing. */
const noTutorialPrefs: TutorialPrefs = {
  getNumberShowTuts: () => 0,
  resetNumberShowTuts: () => undefined,
  incNumberShowTut: () => undefined,
  getDateShowTuts: () => new Date(),
  getDateFinishTuts: () => new Date(),
  setFinishTuts: () => undefined,
};

const nothing = () => undefined;

/** A sheet of its own, open, answering nothing: none of its callbacks reaches the screen. */
function warmSheet(zrType: ZR_TYPE): { state: BottomInfoState; controller: AnimationController } {
  const controller = new AnimationController({ value: 1 });
  const state = new BottomInfoState(
    {
      controller,
      onTapAdministration: nothing,
      onTap: nothing,
      addPoint: nothing,
      saveDraw: nothing,
      cancelDrawing: nothing,
      cloneDraw: nothing,
      onGotoThuaDat: nothing,
      onSizeChanged: nothing,
      zrType: new BehaviorSubject<ZR_TYPE>(zrType),
      selectedProject: new BehaviorSubject<Project | null>(null),
      showProjectColorImage: nothing,
    },
    {
      userChanged: NEVER,
      showAds: NEVER,
      tutorialPrefs: noTutorialPrefs,
      tutorialConfig: () => ({ numberShowTuts: 0, daysResetTuts: 1 }),
      unitAt: () => undefined,
      projectsAt: () => [],
      nextFrame: postFrame,
    },
  );
  // As a tap on a closed sheet: the searching page first.
  state._handleShowQuery();
  return { state, controller };
}

export interface SheetWarmUpProps {
  /** The commune and the point the made-up parcel lies in (the map's middle). */
  readonly xa: string;
  readonly at: LatLng;
  /** The screen's layer: the page drawn is the one a tap would open on it. */
  readonly zrType: ZR_TYPE;
  readonly showAds: boolean;
  readonly bottomPadding: number;
  /** Called once both pages have been drawn, and the pages beside the parcel page a frame later. */
  readonly onDone: () => void;
  /** Where the sheet is drawn; a new element outside the document by default. */
  readonly container?: Element;
}

export function SheetWarmUp({ xa, at, zrType, showAds, bottomPadding, onDone, container }: SheetWarmUpProps) {
  // Made once: the screen redraws as it likes meanwhile.
  const [sheet] = useState(() => ({ ...warmSheet(zrType), parcel: placeholderParcel(xa, at) }));
  const [box] = useState(() => container ?? document.createElement('div'));
  const [step, setStep] = useState<'query' | 'parcel'>('query');
  const { state } = sheet;
  useEffect(() => {
    if (step === 'query') {
      // The searching page is committed: the parcel page follows, as after a tap.
      state.showThuaDat(sheet.parcel);
      setStep('parcel');
      return;
    }
    let live = true;
    void postFrame()
      .then(() => postFrame())
      .then(() => live && onDone());
    return () => void (live = false);
  }, [step, state, sheet, onDone]);
  useEffect(
    () => () => {
      sheet.state.dispose();
      sheet.controller.dispose();
    },
    [sheet],
  );
  return createPortal(<BottomInfoView state={state} showAds={showAds} bottomPadding={bottomPadding} />, box);
}
