// The voice search sheet's state apart from its view: the microphone permission once per run, listening
// that starts by itself, partial sentences parsed as they come, and the last tapped search winning.
import type { Subscription } from 'rxjs';
import type { LatLng } from '@protocol/geo/lat_lng';
import { SpeechStatus, type SpeechEvent, type SpeechProvider } from '../manager/speech_service';
import type { Administration } from '../model/administration';
import type { ThuaDat } from '../model/thua_dat';
import type { MicrophoneAnswer } from '../platform/speech/ports';
import { AnimationController, type FrameClock } from '../ui/animation_controller';
import type { AdmCandidate } from './search_adms';
import { bannerMs, networkErrorText, notFoundText } from './search_page_state';
import { replaceWords } from './speech_words';
import { parseQuery, type SpokenPatterns } from './spoken_query';
import type { UnitCatalogue } from './typed_query';

/**
 * `_startListening` hands both limits to the provider's `listen`, this one first. They are plain
 * numbers in milliseconds, so swapping them would still compile.
 */
export const listenForMs = 15_000;
export const pauseForMs = 5_000;

export interface SpeechSearchServices {
  readonly provider: SpeechProvider;
  /** Whether this browser can recognise speech at all. */
  readonly available: boolean;
  /**
   * Any answer but 'granted' leaves the sheet in its refused state; which help text goes with it
   * depends on whether the sheet or the user's tap made the request.
   */
  requestMicrophone(): Promise<MicrophoneAnswer>;
  /** False where the platform has no settings page of the application (a browser). */
  openAppSettings(): Promise<boolean>;
  catalogue(): UnitCatalogue;
  allowSearchDisableAdm(): boolean;
  /** The three patterns from the configuration of this moment. */
  patterns(): SpokenPatterns;
  /**
   * An empty array means nothing was found. A rejection with a plain object carrying a string
   * `message` has that text shown; other rejections give the network error text.
   */
  searchThuaDat(key: string): Promise<ThuaDat[]>;
  /**
   * The key also identifies a search: `handleSearch` compares it with the latest one to drop
   * overtaken replies, so different searches need different keys.
   */
  searchKey(unitId: string, soTo: string, soThua: string): string;
  /** The results sheet; completes with the parcel picked in it. */
  showSearchResult(parcels: ThuaDat[]): Promise<ThuaDat | undefined>;
}

/** Granted once in the run, the microphone is not asked for again. */
export const microphoneState = { granted: false };

/**
 * The flag belongs to the module and outlives a state object, so without this a grant in one test
 * would let the next skip the request.
 */
export function resetMicrophoneForTests(): void {
  microphoneState.granted = false;
}

export const tryText = 'Thử nói\n"Tờ 12 thửa 9 Xuvela"\n"12 chấm 9 Xuvela"\n"12 và 9 Xuvela"';
export const unavailableText = 'Trình duyệt này không hỗ trợ tìm kiếm bằng giọng nói.';
export const permissionText = 'Tính năng cần quyền truy cập microphone để hoạt động.';
/** Said when the browser refuses the microphone without asking: where the site's setting is. */
export const blockedHelpText =
  'Trình duyệt đang chặn microphone cho trang này.\n' +
  '1. Nhấn biểu tượng bên trái địa chỉ trang, chọn "Cài đặt trang web/Site settings".\n' +
  '2. Cho phép "Micrô/Microphone", rồi nhấn Cấp quyền.';
export const missingMicrophoneText = 'Không tìm thấy microphone trên thiết bị này.';

const log = (text: string) => console.debug(`speech search: ${text}`);

const helpFor = (answer: Exclude<MicrophoneAnswer, 'granted'>): string =>
  answer === 'missing' ? missingMicrophoneText : blockedHelpText;

/**
 * An Error yields null, so its technical text stays off the banner: `{ message: 'x' }` gives 'x',
 * `new Error('x')` gives null. An empty string still counts as a message, because the caller falls
 * back with `??`.
 */
function failureMessage(e: unknown): string | null {
  if (e === null || typeof e !== 'object' || e instanceof Error) return null;
  const m = (e as Record<string, unknown>)['message'];
  return typeof m === 'string' ? m : null;
}

/**
 * `start` leads through the microphone request and `afterGrant` to listening; provider events then
 * fill the query fields, and a tapped candidate runs the search that may end in `onClose`. Fields
 * are changed in place, so a change reaches the view through `setState`.
 */
export class SpeechSearchState {
  recognisedText = '';
  /**
   * Set and cleared together with `soThua` and `candidates`; null means that no sentence has
   * parsed since listening last began or a parse last failed.
   */
  soTo: string | null = null;
  soThua: string | null = null;
  candidates: AdmCandidate[] = [];
  permissionRefused = false;
  /** How to get the microphone after a refusal, when there is more to say than the status line. */
  microphoneHelp: string | null = null;
  /**
   * Holds off a second tap while the settings page or the microphone request of the first is still
   * pending.
   */
  private asking = false;
  searching = false;
  lastSearchKey: string | null = null;
  bannerText = '';
  readonly messageController: AnimationController;
  private patterns: SpokenPatterns | null = null;
  private subscription: Subscription | null = null;
  private statusSubscription: Subscription | null = null;
  private mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** Set by the view: closes the sheet with the found parcel. */
  onClose: (parcel: ThuaDat) => void = () => {};

  constructor(
    readonly adm: Administration,
    readonly target: LatLng | null,
    readonly services: SpeechSearchServices,
    clock?: FrameClock,
  ) {
    // Value 0 is the hidden banner. `showErrorDialog` jumps to 1 and runs back to 0 over
    // `bannerMs`, which is how long the message stays.
    this.messageController = new AnimationController({ duration: bannerMs, value: 0, clock });
    this.messageController.addStatusListener((s) => {
      // The run-down changes the controller alone, so the view has to be told here that the banner
      // is gone.
      if (s === 'dismissed' && this.mounted) this.setState();
    });
  }

  /**
   * An arrow property, like `getVersion`, so both can be handed over unbound and keep the same
   * identity between renders.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getVersion = (): number => this.version;

  setState(change?: () => void): void {
    change?.();
    this.version++;
    // Iterates over a copy: a Set also visits entries added during the loop, so a listener that
    // subscribes again while being called could otherwise be called again.
    for (const l of [...this.listeners]) l();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get status(): SpeechStatus {
    return this.services.provider.status.value;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    // Taken once per start, so a configuration change while the sheet is open doesn't alter how
    // its sentences are read.
    this.patterns = this.services.patterns();
    // The view follows every status the service derives.
    this.statusSubscription = this.services.provider.status.subscribe(() => this.setState());
    void this._initSpeech();
  }

  dispose(): void {
    if (!this.mounted) return;
    // Must come before the teardown, while this sheet still owns the session: unsubscribing alone
    // would leave the provider listening.
    this._stopListening();
    this.mounted = false;
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.statusSubscription?.unsubscribe();
    this.statusSubscription = null;
    this.messageController.stop();
  }

  async _initSpeech(): Promise<void> {
    const s = this.services;
    // Runs before the first await, hence still inside `start`, so a `dispose` during the
    // permission request finds the subscription and can end it.
    this.subscription = s.provider.stream.subscribe((e) => this.onEvent(e));
    if (!s.available) {
      this.setState();
      return;
    }
    if (!microphoneState.granted) {
      const answer = await s.requestMicrophone();
      if (answer !== 'granted') {
        this.setState(() => {
          this.permissionRefused = true;
          // The user has just been asked; a browser that did not ask, or no microphone, needs a word.
          this.microphoneHelp = answer === 'refused' ? null : helpFor(answer);
        });
        return;
      }
    }
    await this.afterGrant();
  }

  /**
   * "Cấp quyền": the application's settings page where the platform has one; in a browser the
   * microphone is asked for again, and a refusal then says where the site's setting is.
   */
  async onGrantTapped(): Promise<void> {
    if (this.asking || !this.mounted) return;
    this.asking = true;
    try {
      // True means the settings page was opened; the refusal then stays on display, as no answer
      // about the microphone is known here.
      if (await this.services.openAppSettings()) return;
      const answer = await this.services.requestMicrophone();
      if (!this.mounted) return;
      if (answer !== 'granted') {
        this.setState(() => (this.microphoneHelp = helpFor(answer)));
        return;
      }
      // The refusal is cleared before initialising because `statusLine` tests it ahead of the
      // provider's status and would go on showing the permission text.
      this.setState(() => {
        this.permissionRefused = false;
        this.microphoneHelp = null;
      });
      await this.afterGrant();
    } finally {
      this.asking = false;
    }
  }

  private async afterGrant(): Promise<void> {
    const s = this.services;
    // Recorded before the mounted check, so a grant that arrives after the sheet has closed still
    // spares the next sheet the question.
    microphoneState.granted = true;
    if (!this.mounted) return;
    const ready = await s.provider.initialize();
    if (!this.mounted) return;
    this.setState();
    if (ready) this._startListening();
  }

  private onEvent(e: SpeechEvent): void {
    if (!this.mounted) return;
    log(e.kind);
    switch (e.kind) {
      case 'finalResult':
      case 'partialResult':
        this._onSpeechResult(e.result.recognizedWords, e.kind === 'finalResult');
        break;
      case 'error':
        log(`Speech recognition error: ${e.error.errorMsg} - ${String(e.error.permanent)}`);
        this.setState();
        break;
      default:
        this.setState();
    }
  }

  /**
   * Runs for partial and final results alike. "Tờ 12 thửa 9" sets sheet "12", parcel "9" and the
   * fallback units. A partial "Tờ" fits no pattern, so the parser throws and the query is cleared
   * while the text stays visible. Empty words skip parsing and keep the previous query.
   */
  _onSpeechResult(words: string, final: boolean): void {
    log(`finalResult: ${words}`);
    this.setState(() => (this.recognisedText = replaceWords(words)));
    if (final) this._stopListening();
    if (this.recognisedText) {
      try {
        const q = parseQuery(this.recognisedText, {
          adm: this.adm,
          target: this.target,
          catalogue: this.services.catalogue(),
          allowSearchDisableAdm: this.services.allowSearchDisableAdm(),
          patterns: this.patterns ?? this.services.patterns(),
        });
        this.soTo = q.soTo;
        this.soThua = q.soThua;
        this.candidates = q.candidates;
      } catch (e) {
        log(String(e instanceof Error ? e.message : e));
        this.clearQuery();
      }
    }
    this.setState();
  }

  /**
   * Doesn't notify; callers run it inside or ahead of a `setState`.
   */
  private clearQuery(): void {
    this.soTo = null;
    this.soThua = null;
    this.candidates = [];
  }

  /**
   * Clears the old sentence before listening, so its candidates can't be tapped during the new
   * one. A search already running is left alone.
   */
  _startListening(): void {
    this.setState(() => {
      this.clearQuery();
      this.recognisedText = '';
    });
    this.services.provider.listen(listenForMs, pauseForMs);
  }

  _stopListening(): void {
    if (this.status === SpeechStatus.listening) this.services.provider.stop();
  }

  /**
   * In any other status, such as failed or not initialised, the tap does nothing.
   */
  onMicrophoneTapped(): void {
    if (this.status === SpeechStatus.listening) this._stopListening();
    else if (this.status === SpeechStatus.initialized) this._startListening();
  }

  /**
   * A unit's current and former names are separate rows but pass the same unit, so both lead to
   * the same search.
   */
  onCandidateTapped(unit: Administration): Promise<void> {
    this._stopListening();
    if (this.soTo === null || this.soThua === null) return Promise.resolve();
    return this.handleSearch(this.soTo, this.soThua, unit);
  }

  async handleSearch(soTo: string, soThua: string, unit: Administration): Promise<void> {
    this.setState(() => (this.searching = true));
    const key = this.services.searchKey(unit.id, soTo, soThua);
    // Set before the await. If A is tapped and then B, A's reply finds B's key here and is
    // dropped, leaving `searching` true until B answers.
    this.lastSearchKey = key;
    let found: ThuaDat[];
    try {
      found = await this.services.searchThuaDat(key);
    } catch (e) {
      log(`search ${key} failed ${String(e)}`);
      if (key === this.lastSearchKey && this.mounted) {
        this.setState(() => (this.searching = false));
        this.showErrorDialog(failureMessage(e) ?? networkErrorText);
      }
      return;
    }
    if (key !== this.lastSearchKey || !this.mounted) return;
    this.setState(() => (this.searching = false));
    if (found.length === 0) {
      this.showErrorDialog(notFoundText(soTo, soThua, unit));
    } else if (found.length === 1) {
      this.onClose(found[0]);
    } else {
      const picked = await this.services.showSearchResult(found);
      // Dismissing the results sheet without a pick keeps this sheet open for another try.
      if (picked && this.mounted) this.onClose(picked);
    }
  }

  showErrorDialog(text: string): void {
    this.bannerText = text;
    // Jumping to 1 first gives a new message its full time even when an earlier banner is halfway
    // through its run.
    this.messageController.value = 1;
    void this.messageController.reverse({ duration: bannerMs });
    this.setState();
  }

  get bannerShown(): boolean {
    return !this.messageController.isDismissed;
  }

  /**
   * No `setState` here: the redraw is left to the constructor's 'dismissed' listener.
   */
  closeBanner(): void {
    this.messageController.value = 0;
  }

  /** The line under the control. */
  get statusLine(): string {
    // The first match wins: missing support and refusal outrank the provider's status, a failure
    // hides a running search, and a search hides listening.
    if (!this.services.available) return unavailableText;
    if (this.permissionRefused) return permissionText;
    const s = this.status;
    if (s === SpeechStatus.not_initialized) return '';
    if (s === SpeechStatus.failed) return 'Có lỗi xảy ra Vui lòng thử lại sau.';
    if (this.searching) return 'Đang tra cứu...';
    if (s === SpeechStatus.listening) return 'Đang nghe...';
    return 'Nhấn microphone để nói';
  }

  /** A candidate row's place: the name, " (cũ)" for a disabled unit or a former name, and the district. */
  candidatePlace([unit, name]: AdmCandidate): string {
    // An enabled unit listed under its former name is marked too, so its two rows can be told
    // apart.
    const old = !unit.enable || name === unit.oldName ? ' (cũ)' : '';
    const district = this.services.catalogue().getAdministration(unit.parentId, 2);
    return `${name}${old}, ${district?.name ?? ''}`;
  }
}
