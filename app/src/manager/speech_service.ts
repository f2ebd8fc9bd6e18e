// The one speech service of the run: a shared start-up of the recogniser, requests queued in a single
// slot that a 250 ms ticker runs one at a time, the status derived on every tick, and one event channel.
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type {
  SpeechRecognitionError,
  SpeechRecognitionResult,
  SpeechRecognizerPort,
} from '../platform/speech/ports';
import { speech } from '../platform/speech/ports';

/**
 * `waiting` covers a task that is queued or still running. `failed` is set by start-up alone; the
 * ticker publishes only initialized, waiting and listening.
 */
export enum SpeechStatus {
  not_initialized,
  initialized,
  waiting,
  listening,
  failed,
}

export enum TaskType {
  listen,
  stop,
}

export class Task {
  /**
   * Cleared just before the action starts, so that ticks arriving during a slow action do not
   * start it again.
   */
  active = true;
  constructor(
    readonly type: TaskType,
    readonly action: () => Promise<void>,
  ) {}
}

export type SpeechEvent =
  | { readonly kind: 'finalResult' | 'partialResult'; readonly result: SpeechRecognitionResult }
  | { readonly kind: 'error'; readonly error: SpeechRecognitionError }
  | { readonly kind: 'statusChange' }
  | { readonly kind: 'soundLevelChange' };

export const tickMs = 250;
export const speechLocale = 'vi_VN';

const log = (text: string) => console.debug(`SpeechProvider: ${text}`);

export class SpeechProvider {
  private static _instance: SpeechProvider | null = null;

  static get instance(): SpeechProvider {
    // The recogniser is passed as a function, so `speech()` is first asked when the recogniser is
    // needed, not when the service is created.
    return (SpeechProvider._instance ??= new SpeechProvider(() => speech().recognizer));
  }

  /** Tests: a fresh service over `recognizer`; the previous one's ticker is stopped. */
  static resetForTests(recognizer?: SpeechRecognizerPort): void {
    SpeechProvider._instance?.stopTicker();
    SpeechProvider._instance = recognizer ? new SpeechProvider(() => recognizer) : null;
  }

  private readonly events = new Subject<SpeechEvent>();
  readonly status = new BehaviorSubject<SpeechStatus>(SpeechStatus.not_initialized);
  private startUp: Promise<boolean> | null = null;
  private startUpDone: boolean | null = null;
  private pending: Task | null = null;
  private current: Task | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  private constructor(private readonly recognizer: () => SpeechRecognizerPort) {}

  get stream(): Observable<SpeechEvent> {
    return this.events.asObservable();
  }

  /** Concurrent callers share one start-up; a success is final for the run, a failure is tried again. */
  initialize(): Promise<boolean> {
    if (!this.startUp || this.startUpDone === false) {
      // Back to null while the retry runs: left at false, a second caller would start another one.
      this.startUpDone = null;
      const run = this._initialize().then(
        (ok) => {
          this.startUpDone = ok;
          return ok;
        },
        (e: unknown) => {
          log(`start-up failed ${String(e)}`);
          // A throw skips the status update in `_initialize`, so it is made here; callers get
          // false, not a rejection.
          this.status.next(SpeechStatus.failed);
          this.startUpDone = false;
          return false;
        },
      );
      this.startUp = run;
    }
    return this.startUp;
  }

  private async _initialize(): Promise<boolean> {
    const ok = await this.recognizer().initialize({
      onError: (e) => this._onError(e),
      onStatus: (s) => this._onStatus(s),
    });
    this.status.next(ok ? SpeechStatus.initialized : SpeechStatus.failed);
    // Requests made before this point stay in `pending` until the first tick, 250 ms later.
    if (ok && !this.ticker) this.ticker = setInterval(() => void this.tick(), tickMs);
    return ok;
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  /**
   * One step of the queue. The status is worked out before the pending task is taken, so a listen
   * queued at 0 ms gives waiting at 250 ms, even if its action finishes at once, and listening at
   * 500 ms provided the recogniser is listening by then. While an action is awaited, `current`
   * stays occupied and later ticks only publish the status.
   */
  private async tick(): Promise<void> {
    const r = this.recognizer();
    const next =
      this.current || this.pending
        ? SpeechStatus.waiting
        : r.isListening
          ? SpeechStatus.listening
          : SpeechStatus.initialized;
    if (next !== this.status.value) this.status.next(next);
    if (!this.current) {
      this.current = this.pending;
      this.pending = null;
    }
    const task = this.current;
    if (!task || !task.active) return;
    // Already listening: the request is dropped and the slot freed, without a call to the
    // recogniser.
    if (task.type === TaskType.listen && r.isListening) {
      this.current = null;
      return;
    }
    task.active = false;
    try {
      await task.action();
    } catch (e) {
      // A refused request frees the slot, so later requests still run.
      log(`${TaskType[task.type]} failed ${String(e)}`);
    }
    if (this.current === task) this.current = null;
  }

  /**
   * Only queues the request, so the caller learns the outcome from `status` and `stream`. A task
   * that is still pending is replaced, while one already running is left to finish.
   */
  listen(listenFor: number, pauseFor: number): void {
    this.pending = new Task(TaskType.listen, () =>
      this.recognizer().listen({
        localeId: speechLocale,
        partialResults: true,
        cancelOnError: true,
        onDevice: false,
        listenMode: 'search',
        listenFor,
        pauseFor,
        onResult: (result) => this._onListenResult(result),
      }),
    );
  }

  stop(): void {
    this.pending = new Task(TaskType.stop, () => this.recognizer().stop());
  }

  /**
   * The text is ignored: `status` is derived from the queue and `isListening` on the next tick,
   * and the event only says that something changed.
   */
  _onStatus(_text: string): void {
    this.events.next({ kind: 'statusChange' });
  }

  _onError(error: SpeechRecognitionError): void {
    this.events.next({ kind: 'error', error });
  }

  _onListenResult(result: SpeechRecognitionResult): void {
    this.events.next({ kind: result.finalResult ? 'finalResult' : 'partialResult', result });
  }
}
