/*
 * Drives SpeechSearchState through a fake recogniser and a fake microphone, without a screen.
 * Speech goes in through recognizer.hear, taps through the state's methods, and the outcome is
 * read from its fields and from what the services recorded. open() builds and starts one sheet's
 * state, and settle() lets its timers run before a test looks at it. The fakes and the pending
 * searches are module variables renewed before each test, because the speech provider and a
 * microphone grant outlast a single sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeechProvider } from '../manager/speech_service';
import { parcel, squareLatLng } from '../testing/testing_parcels';
import type { ThuaDat } from '../model/thua_dat';
import { timerClock } from '../ui/animation_controller';
import { FakeMicrophone, FakeSpeechRecognizer } from '../platform/speech/fake_speech';
import {
  blockedHelpText,
  missingMicrophoneText,
  permissionText,
  resetMicrophoneForTests,
  SpeechSearchState,
  type SpeechSearchServices,
} from './speech_search_state';
import { buildSpokenPatterns, builtInBlocks } from './spoken_query';
import { testUnits } from './testing_units';

/**
 * Every parcel gets the same square, as the tests look only at ids and counts.
 */
const p = (id: string) => parcel(id, [squareLatLng(11.5, 107.75, 20)]);

let recognizer: FakeSpeechRecognizer;
let microphone: FakeMicrophone;
/**
 * The resolver of each search by its key, so a test decides when and in which order searches
 * finish. Searching the same key again replaces the resolver.
 */
let answers: Map<string, (r: ThuaDat[]) => void>;
let settingsOpened: number;

/**
 * Opens a sheet in the screen's order, onClose before start(). The option picked is what the
 * results sheet gives back, and settingsPage is what openAppSettings answers.
 */
function open(o: { picked?: ThuaDat; available?: boolean; settingsPage?: boolean } = {}) {
  const units = testUnits();
  const shown: ThuaDat[][] = [];
  const searched: string[] = [];
  const services: SpeechSearchServices = {
    provider: SpeechProvider.instance,
    available: o.available ?? true,
    requestMicrophone: () => microphone.requestPermission(),
    openAppSettings: async () => {
      settingsOpened++;
      return o.settingsPage ?? false;
    },
    catalogue: () => units.catalogue,
    allowSearchDisableAdm: () => true,
    patterns: () => buildSpokenPatterns(builtInBlocks),
    searchThuaDat: (key) =>
      new Promise((resolve) => {
        searched.push(key);
        answers.set(key, resolve);
      }),
    searchKey: (u, a, b) => `${u}_${a}_${b}`,
    showSearchResult: async (parcels) => {
      shown.push(parcels);
      return o.picked;
    },
  };
  const state = new SpeechSearchState(units.u, null, services, timerClock);
  const closed: ThuaDat[] = [];
  state.onClose = (t) => closed.push(t);
  state.start();
  return { state, closed, shown, searched, units };
}

/** Lets the start-up, the permission and the ticker run. */
const settle = () => vi.advanceTimersByTimeAsync(600);

beforeEach(() => {
  // Comes first, so that timers set from here on are fake ones the tests can advance.
  vi.useFakeTimers();
  recognizer = new FakeSpeechRecognizer();
  microphone = new FakeMicrophone();
  answers = new Map();
  settingsOpened = 0;
  // Sheets share SpeechProvider.instance, so each test needs one around its own recogniser.
  SpeechProvider.resetForTests(recognizer);
  // A grant is remembered beyond the sheet; without this, one test's grant would spare the next
  // test its question.
  resetMicrophoneForTests();
});
afterEach(() => {
  SpeechProvider.resetForTests();
  vi.useRealTimers();
});

describe('the voice sheet', () => {
  it('listens by itself for 15 s with a 5 s pause, and parses partial sentences as they come', async () => {
    const { state, units } = open();
    await settle();
    // In milliseconds, and a single call: the sheet started listening without a tap.
    expect(recognizer.listenCalls.map((c) => [c.listenFor, c.pauseFor])).toEqual([[15000, 5000]]);
    expect(state.statusLine).toBe('Đang nghe...');
    recognizer.hear('12 chấm');
    // The sentence is only half spoken: 12 is already read as soTo, while soThua shows M until a
    // second number is heard.
    expect([state.soTo, state.soThua]).toEqual(['12', 'M']);
    recognizer.hear('Tờ 12 thửa chín', true);
    // The spoken word chín becomes the digit 9 in the shown text as well as in soThua.
    expect([state.recognisedText, state.soTo, state.soThua]).toEqual(['Tờ 12 thửa 9', '12', '9']);
    expect(state.candidates.map(([u, n]) => [u.id, n])).toEqual([[units.u.id, 'Xã Xuvela']]);
    expect(state.candidatePlace(state.candidates[0])).toBe('Xã Xuvela, Huyện Vân Sơn');
    // a sentence that fits no pattern leaves no rows
    recognizer.hear('12-9');
    expect(state.candidates).toEqual([]);
  });

  it('the last tapped row wins; one parcel closes the sheet, several open the results, none the banner', async () => {
    const { state, closed, shown, searched, units } = open({ picked: p('b') });
    await settle();
    recognizer.hear('Tờ 12 thửa 9', true);
    const first = state.onCandidateTapped(units.u);
    const second = state.onCandidateTapped(units.v);
    // Both searches are under way: the second tap neither waits for the first nor holds back its
    // own request.
    expect(searched).toEqual(['9911_12_9', '9912_12_9']);
    answers.get('9912_12_9')!([p('a'), p('b'), p('c')]);
    await second;
    // The older search answers last, with one parcel. Were it still heeded, x would close the
    // sheet too; closed holds only b.
    answers.get('9911_12_9')!([p('x')]);
    await first;
    expect([shown.map((l) => l.length), closed.map((t) => t.id)]).toEqual([[3], ['b']]);

    // Not awaited here, because the search finishes only with the answer on the next line.
    void state.onCandidateTapped(units.u);
    answers.get('9911_12_9')!([]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.bannerShown, state.bannerText]).toEqual([
      true,
      'Không tìm thông tin tờ 12 thửa 9 tại Xã Xuvela',
    ]);
  });

  it('a refused microphone is asked for again at the next opening; a grant lasts for the run', async () => {
    microphone.answers = ['refused', 'granted'];
    const a = open();
    await settle();
    expect([a.state.permissionRefused, a.state.statusLine, recognizer.listenCalls.length]).toEqual([
      true,
      'Tính năng cần quyền truy cập microphone để hoạt động.',
      0,
    ]);
    a.state.dispose();
    open();
    await settle();
    open();
    await settle();
    // Three openings, two questions: the third relies on the grant given to the second. The
    // recogniser is initialised once over all of them.
    expect([microphone.calls, recognizer.initializeCalls]).toEqual([2, 1]);
  });

  it.each([
    // the browser asks again and the user allows: listening starts
    ['refused', 'granted', { refused: false, help: null, listens: 1 }],
    // blocked or refused again: where the site's setting is; no microphone at all: that
    ['refused', 'blocked', { refused: true, help: blockedHelpText, listens: 0 }],
    ['refused', 'refused', { refused: true, help: blockedHelpText, listens: 0 }],
    ['missing', 'missing', { refused: true, help: missingMicrophoneText, listens: 0 }],
  ] as const)('"Cấp quyền" in a browser after %j asks again: %j', async (first, again, want) => {
    microphone.answers = [first, again];
    const { state } = open();
    await settle();
    // A plain refusal at opening brings no help text yet; a missing microphone is explained at
    // once.
    expect([state.statusLine, state.microphoneHelp]).toEqual([
      permissionText,
      first === 'missing' ? missingMicrophoneText : null,
    ]);
    void state.onGrantTapped();
    // A second tap while the first is still being handled adds nothing, so the counts below are
    // one question at opening, one for both taps, and one try at the settings page.
    void state.onGrantTapped();
    await settle();
    expect({
      refused: state.permissionRefused,
      help: state.microphoneHelp,
      listens: recognizer.listenCalls.length,
    }).toEqual(want);
    expect([microphone.calls, settingsOpened]).toEqual([2, 1]);
  });

  it('a browser that blocks the microphone is told where to allow it at once', async () => {
    microphone.answers = ['blocked'];
    const { state } = open();
    await settle();
    expect([state.statusLine, state.microphoneHelp]).toEqual([permissionText, blockedHelpText]);
  });

  it('"Cấp quyền" opens the settings page where there is one, and asks nothing', async () => {
    microphone.answers = ['refused'];
    const { state } = open({ settingsPage: true });
    await settle();
    await state.onGrantTapped();
    // openAppSettings answered true, so the one question is that of the opening, and the refusal
    // stands.
    expect([settingsOpened, microphone.calls, state.permissionRefused]).toEqual([1, 1, true]);
  });

  it('a recogniser that fails to start says so; a browser without one says that', async () => {
    recognizer.initializeAnswers = [false];
    const { state } = open();
    await settle();
    expect(state.statusLine).toBe('Có lỗi xảy ra Vui lòng thử lại sau.');
    const none = open({ available: false });
    await settle();
    // The single question belongs to the first sheet; the one without a recogniser asked nothing.
    expect([none.state.statusLine, microphone.calls]).toEqual([
      'Trình duyệt này không hỗ trợ tìm kiếm bằng giọng nói.',
      1,
    ]);
  });

  it('the microphone button stops listening, starts it when idle, and does nothing while waiting', async () => {
    const { state } = open();
    await settle();
    state.onMicrophoneTapped();
    await vi.advanceTimersByTimeAsync(250);
    expect(recognizer.stopCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(250);
    state.onMicrophoneTapped();
    await vi.advanceTimersByTimeAsync(500);
    // The first call is the sheet's own at opening, the second comes from the tap after the stop.
    expect(recognizer.listenCalls.length).toBe(2);
  });
});
