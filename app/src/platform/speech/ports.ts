// On-device speech recognition and the microphone permission, as the voice search uses them.

export interface SpeechRecognitionResult {
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

export interface SpeechRecognitionError {
  readonly errorMsg: string;
  /** The recognizer cannot go on (refused, unsupported); a transient error is not permanent. */
  readonly permanent: boolean;
}

export interface SpeechListenOptions {
  /** "vi_VN". */
  readonly localeId: string;
  readonly partialResults: boolean;
  readonly cancelOnError: boolean;
  readonly onDevice: boolean;
  readonly listenMode: 'search' | 'dictation' | 'confirmation';
  /** Milliseconds in all, and without speech, after which the recognizer stops by itself. */
  readonly listenFor: number;
  readonly pauseFor: number;
  readonly onResult: (result: SpeechRecognitionResult) => void;
}

export interface SpeechRecognizerPort {
  /** Ready or not; false also where the platform has no recognizer. */
  initialize(callbacks: {
    onError: (error: SpeechRecognitionError) => void;
    onStatus: (status: string) => void;
  }): Promise<boolean>;
  readonly isListening: boolean;
  listen(options: SpeechListenOptions): Promise<void>;
  stop(): Promise<void>;
}

/**
 * What asking for the microphone gave: it may be used; the user said no; the browser refuses without
 * asking (blocked in the site's settings); or there is no microphone to use.
 */
export type MicrophoneAnswer = 'granted' | 'refused' | 'blocked' | 'missing';

export interface MicrophonePort {
  /** Asks for the microphone where the platform still may. */
  requestPermission(): Promise<MicrophoneAnswer>;
}

export interface SpeechPorts {
  readonly recognizer: SpeechRecognizerPort;
  readonly microphone: MicrophonePort;
  /** Whether this platform can recognise speech at all. */
  readonly available: boolean;
}

let current: SpeechPorts | null = null;

export function installSpeech(ports: SpeechPorts | null): void {
  current = ports;
}

export function speech(): SpeechPorts {
  if (!current) throw new Error('speech: no speech services installed; call installSpeech first');
  return current;
}
