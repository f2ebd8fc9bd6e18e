// A recogniser driven by its caller: tests say what it hears and when it starts and stops.
import type {
  MicrophoneAnswer,
  MicrophonePort,
  SpeechListenOptions,
  SpeechPorts,
  SpeechRecognitionError,
  SpeechRecognizerPort,
} from './ports';

export class FakeSpeechRecognizer implements SpeechRecognizerPort {
  /** The answers of the next start-ups, in order; true once they are used up. */
  initializeAnswers: boolean[] = [];
  initializeCalls = 0;
  /** Milliseconds a listen takes before the recognizer listens. */
  listenDelayMs = 0;
  listenCalls: SpeechListenOptions[] = [];
  stopCalls = 0;
  isListening = false;
  private callbacks: { onError: (e: SpeechRecognitionError) => void; onStatus: (s: string) => void } | null =
    null;

  async initialize(callbacks: {
    onError: (e: SpeechRecognitionError) => void;
    onStatus: (s: string) => void;
  }): Promise<boolean> {
    this.initializeCalls++;
    this.callbacks = callbacks;
    return this.initializeAnswers.shift() ?? true;
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    this.listenCalls.push(options);
    if (this.listenDelayMs > 0) await new Promise((r) => setTimeout(r, this.listenDelayMs));
    this.isListening = true;
    this.callbacks?.onStatus('listening');
  }

  async stop(): Promise<void> {
    this.stopCalls++;
    this.end();
  }

  /** The recognizer hears `words`; a final result ends the listening. */
  hear(words: string, final = false): void {
    const options = this.listenCalls.at(-1);
    options?.onResult({ recognizedWords: words, finalResult: final });
    if (final) this.end();
  }

  fail(errorMsg: string, permanent = false): void {
    this.callbacks?.onError({ errorMsg, permanent });
    if (permanent) this.end();
  }

  private end(): void {
    if (!this.isListening) return;
    this.isListening = false;
    this.callbacks?.onStatus('done');
  }
}

export class FakeMicrophone implements MicrophonePort {
  answers: MicrophoneAnswer[] = [];
  calls = 0;
  async requestPermission(): Promise<MicrophoneAnswer> {
    this.calls++;
    return this.answers.shift() ?? 'granted';
  }
}

export function fakeSpeech(): SpeechPorts & { recognizer: FakeSpeechRecognizer; microphone: FakeMicrophone } {
  return { recognizer: new FakeSpeechRecognizer(), microphone: new FakeMicrophone(), available: true };
}
