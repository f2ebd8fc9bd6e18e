// The Web Speech API's recogniser in Vietnamese, with our own total and pause limits, and the
// microphone permission through getUserMedia.
import type {
  MicrophoneAnswer,
  SpeechListenOptions,
  SpeechPorts,
  SpeechRecognitionError,
  SpeechRecognizerPort,
} from './ports';

interface RecognitionAlternative {
  readonly transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternative;
}
interface RecognitionEvent {
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult };
}
/**
 * The part of the browser's recogniser object used here, declared by hand so that the prefixed and
 * unprefixed classes share one type.
 */
interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onresult: ((e: RecognitionEvent) => void) | null;
  onerror: ((e: { error: string; message?: string }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionClass = new () => Recognition;

function recognitionClass(): RecognitionClass | null {
  const w = window as unknown as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

// Errors after which listening cannot work until the user or the browser changes something.
const permanentErrors = new Set([
  'not-allowed',
  'service-not-allowed',
  'language-not-supported',
  'audio-capture',
]);

const startLimitMs = 10_000;

/** "vi_VN" as a browser language tag. */
export function languageTag(localeId: string): string {
  // Replaces the first underscore: "vi_VN" gives "vi-VN".
  return localeId.replace('_', '-');
}

class WebSpeechRecognizer implements SpeechRecognizerPort {
  isListening = false;
  private recognition: Recognition | null = null;
  private callbacks: { onError: (e: SpeechRecognitionError) => void; onStatus: (s: string) => void } | null =
    null;
  /**
   * Every timeout of the current listen, including pause timers already replaced; clearing a spent
   * one does no harm.
   */
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly Recognition: RecognitionClass | null) {}

  async initialize(callbacks: {
    onError: (e: SpeechRecognitionError) => void;
    onStatus: (s: string) => void;
  }): Promise<boolean> {
    this.callbacks = callbacks;
    // Answers from the class found at construction; no microphone is opened and no permission
    // asked here.
    return this.Recognition !== null;
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  listen(options: SpeechListenOptions): Promise<void> {
    const R = this.Recognition;
    if (!R) return Promise.reject(new Error('speech: no recogniser in this browser'));
    const r = new R();
    this.recognition = r;
    r.lang = languageTag(options.localeId);
    // Keeps the session open across pauses, so that the limits below decide when it ends.
    r.continuous = true;
    r.interimResults = options.partialResults;
    r.maxAlternatives = 1;
    let pause: ReturnType<typeof setTimeout> | undefined;
    // Restarts the silence countdown. With `pauseFor` at 3000, a result 2000 ms after the start
    // moves the stop to 5000 ms.
    const armPause = () => {
      if (pause !== undefined) clearTimeout(pause);
      pause = setTimeout(() => r.stop(), options.pauseFor);
      this.timers.push(pause);
    };
    return new Promise<void>((resolve, reject) => {
      // A recogniser that never starts must not hold the speech service's queue.
      const startLimit = setTimeout(() => {
        r.abort();
        reject(new Error('speech: the recogniser did not start in time'));
      }, startLimitMs);
      this.timers.push(startLimit);
      r.onstart = () => {
        clearTimeout(startLimit);
        this.isListening = true;
        // The total limit is set once and, unlike the pause, results don't extend it.
        this.timers.push(setTimeout(() => r.stop(), options.listenFor));
        armPause();
        this.callbacks?.onStatus('listening');
        resolve();
      };
      r.onresult = (e) => {
        armPause();
        let words = '';
        let final = true;
        // Starts at 0 because listeners get the whole text so far, not the newest piece; one
        // interim result among them keeps the whole text from being final.
        for (let i = 0; i < e.results.length; i++) {
          words += e.results[i][0]?.transcript ?? '';
          if (!e.results[i].isFinal) final = false;
        }
        options.onResult({ recognizedWords: words.trim(), finalResult: final });
        if (final) r.stop();
      };
      r.onerror = (e) => {
        const permanent = permanentErrors.has(e.error);
        this.callbacks?.onError({ errorMsg: e.message || e.error, permanent });
        // Aborting drops pending audio without a further result; `onend` still follows and does
        // the clean-up.
        if (permanent && options.cancelOnError) r.abort();
      };
      r.onend = () => {
        // Read before the reset: it tells a session that ran from one that ended before `onstart`,
        // whose promise is still pending and must be rejected below.
        const was = this.isListening;
        this.isListening = false;
        this.clearTimers();
        // A later listen may have put its own recogniser here, which must stay reachable for
        // `stop`.
        if (this.recognition === r) this.recognition = null;
        this.callbacks?.onStatus(was ? 'done' : 'notListening');
        if (!was) reject(new Error('speech: the recogniser did not start'));
      };
      try {
        r.start();
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  async stop(): Promise<void> {
    // Only asks for the end: this resolves before `onend` clears `isListening` and reports 'done',
    // and a last result may still arrive in between.
    this.recognition?.stop();
  }
}

/** The site's microphone setting, where the browser tells it. */
async function microphoneSetting(): Promise<PermissionState | null> {
  try {
    // The `await` must stay inside the `try`, since a browser that doesn't know this permission
    // name rejects the query.
    return (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
  } catch {
    return null;
  }
}

async function requestMicrophone(): Promise<MicrophoneAnswer> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) return 'missing';
  // A blocked site is refused without a prompt, and Chromium then even reports a missing device.
  if ((await microphoneSetting()) === 'denied') return 'blocked';
  try {
    const stream = await media.getUserMedia({ audio: true });
    // The stream served only to raise the prompt; without stopping its tracks the microphone would
    // stay in use.
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (e) {
    console.debug(`speech: microphone refused: ${String(e)}`);
    const name = e instanceof DOMException ? e.name : '';
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'missing';
    // Asked again because the prompt may just have changed the setting: a lasting block gives
    // 'blocked', a mere dismissal 'refused'.
    return (await microphoneSetting()) === 'denied' ? 'blocked' : 'refused';
  }
}

export function webSpeech(): SpeechPorts {
  // Lets this be called where there is no `window`; the ports then exist but report `available` as
  // false.
  const R = typeof window === 'undefined' ? null : recognitionClass();
  return {
    recognizer: new WebSpeechRecognizer(R),
    microphone: { requestPermission: requestMicrophone },
    available: R !== null,
  };
}
